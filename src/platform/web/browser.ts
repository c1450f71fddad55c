import type { BrowserPort, ImagePort, LaunchPort } from '../ports'

export const webBrowser: BrowserPort = {
  openUrl(url) {
    if (!/^https?:\/\//i.test(url.trim())) return false
    window.open(url.trim(), '_blank', 'noopener,noreferrer')
    return true
  },
}

function onVisibility(state: DocumentVisibilityState, listener: () => void): () => void {
  const handler = () => {
    if (document.visibilityState === state) listener()
  }
  document.addEventListener('visibilitychange', handler)
  return () => document.removeEventListener('visibilitychange', handler)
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
    onForeground: (listener) => onVisibility('visible', listener),
    onBackground: (listener) => onVisibility('hidden', listener),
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
