import type { BrowserPort, IdlePort, ImagePort, LaunchPort } from '../ports'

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
  async toDataUrl(url, options = {}) {
    // A background copy must not compete with what is on screen, and mostly finds the picture in the HTTP cache.
    const init: RequestInit & { priority?: 'low' | 'high' | 'auto' } = options.background ? { priority: 'low', cache: 'force-cache' } : {}
    const res = await fetch(url, init)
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
  onScreen(url) {
    const height = window.innerHeight
    for (const img of document.images) {
      if (img.getAttribute('src') !== url) continue
      const box = img.getBoundingClientRect()
      if (box.bottom > 0 && box.top < height && box.width > 0) return true
    }
    return false
  },
  pixelRatio: () => window.devicePixelRatio || 1,
}

/**
 * Idle time after the first screen has painted: the page has loaded and its largest paint has settled
 * (its picture may decode after the load event), then the browser has nothing more urgent to do.
 */
export function webIdle(quietMs = 500, longestWaitMs = 4000): IdlePort {
  const painted = new Promise<void>((resolve) => {
    const afterLoad = () => {
      let timer = setTimeout(resolve, quietMs)
      setTimeout(resolve, longestWaitMs)
      try {
        new PerformanceObserver(() => {
          clearTimeout(timer)
          timer = setTimeout(resolve, quietMs)
        }).observe({ type: 'largest-contentful-paint' })
      } catch {
        // no paint timing here: the quiet spell after load is all we wait for
      }
    }
    if (document.readyState === 'complete') afterLoad()
    else window.addEventListener('load', afterLoad, { once: true })
  })
  return {
    whenIdle(task) {
      void painted.then(() => {
        // Safari has no idle callback: a short delay after the paint stands in for it.
        const onIdle = (window as { requestIdleCallback?: (cb: () => void, o: { timeout: number }) => number }).requestIdleCallback
        if (typeof onIdle === 'function') onIdle.call(window, () => task(), { timeout: 3000 })
        else setTimeout(task, 200)
      })
    },
  }
}
