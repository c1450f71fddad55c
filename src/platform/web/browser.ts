import type { BrowserPort, ImagePort, LaunchPort } from '../ports'

export const webBrowser: BrowserPort = {
  openUrl(url) {
    if (!/^https?:\/\//i.test(url.trim())) return false
    window.open(url.trim(), '_blank', 'noopener,noreferrer')
    return true
  },
}

/** Launch arguments of the web build: the address's query, or the query of a "#/?…" hash of a shared link. */
export function webLaunch(): LaunchPort {
  const hash = location.hash
  let text = location.search.slice(1) || (hash.startsWith('#/?') ? hash.slice(3) : '')
  return {
    read: () => text,
    clear() {
      text = ''
      history.replaceState(history.state, '', location.pathname + (location.hash.startsWith('#/?') ? '' : location.hash))
    },
    onForeground(listener) {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') listener()
      })
    },
  }
}

export const webImages: ImagePort = {
  async toDataUrl(url) {
    const res = await fetch(url)
    if (!res.ok) throw new Error(`picture ${res.status}`)
    const blob = await res.blob()
    if (!blob.type.startsWith('image/')) throw new Error('not a picture')
    return await new Promise<string>((resolve, reject) => {
      const reader = new FileReader()
      reader.onload = () => resolve(String(reader.result))
      reader.onerror = () => reject(reader.error ?? new Error('read failed'))
      reader.readAsDataURL(blob)
    })
  },
}
