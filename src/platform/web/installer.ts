import type { HttpTransport, InstallerPort } from '../ports'

/**
 * A browser cannot replace an installed app: the package is handed to it as a file download, which is
 * as far as installing goes on the web.
 */
export function webInstaller(transport: HttpTransport, timeout: number): InstallerPort {
  return {
    download: (url, onProgress) => transport.download(url, onProgress, timeout),
    async install({ statusCode, file }) {
      if (statusCode !== 200 || !file) throw new Error(`download failed (${statusCode})`)
      const href = URL.createObjectURL(file)
      const link = document.createElement('a')
      link.href = href
      link.download = 'quilvo.apk'
      link.style.display = 'none'
      document.body.appendChild(link)
      link.click()
      link.remove()
      // The browser reads the object URL after the click has returned.
      setTimeout(() => URL.revokeObjectURL(href), 60000)
    },
  }
}
