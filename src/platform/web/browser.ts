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

/**
 * Which followed pictures are on screen, as one IntersectionObserver reports them: asking costs as many steps as
 * pictures are on screen, and nothing is measured. Without the observer none is known to be on screen.
 */
export function screenWatch(): Pick<ImagePort, 'watch' | 'shown'> {
  const followed = new Map<Element, () => string | undefined>()
  const onScreen = new Set<Element>()
  let observer: IntersectionObserver | null = null
  return {
    watch(element, src) {
      if (typeof IntersectionObserver !== 'function') return () => undefined
      observer ??= new IntersectionObserver((entries) => {
        for (const entry of entries) {
          // A picture without width (a hidden page's, a collapsed one) is not seen, though it may sit in view.
          if (entry.isIntersecting && entry.boundingClientRect.width > 0 && followed.has(entry.target)) onScreen.add(entry.target)
          else onScreen.delete(entry.target)
        }
      })
      followed.set(element, src)
      observer.observe(element)
      return () => {
        followed.delete(element)
        onScreen.delete(element)
        observer?.unobserve(element)
      }
    },
    *shown() {
      for (const element of onScreen) {
        const src = followed.get(element)?.()
        if (src) yield src
      }
    },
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
  ...screenWatch(),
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
    afterPaint(task) {
      let done = false
      const run = () => {
        if (done) return
        done = true
        task()
      }
      // Once the next frame is painted; a hidden page paints none, so a timer stands in.
      requestAnimationFrame(() => setTimeout(run, 0))
      setTimeout(run, 100)
    },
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
