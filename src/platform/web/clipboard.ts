import type { ClipboardPort } from '../ports'

/** The Clipboard API, with the older copy command where the API is missing (an address that is not secure). */
export const webClipboard: ClipboardPort = {
  async setData(text) {
    if (navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text)
        return
      } catch {
        // permission refused: try the copy command
      }
    }
    const area = document.createElement('textarea')
    area.value = text
    area.setAttribute('readonly', '')
    area.style.cssText = 'position:fixed;top:0;left:0;opacity:0'
    document.body.appendChild(area)
    area.select()
    const copied = document.execCommand('copy')
    area.remove()
    if (!copied) throw new Error('clipboard unavailable')
  },
  async getData() {
    return (await navigator.clipboard?.readText?.()) ?? ''
  },
}
