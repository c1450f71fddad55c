import type { FileCachePort } from '../ports'

/** The browser's Cache Storage of this origin: what the app has cached as files besides its local store. */
export const webFileCache: FileCachePort = {
  async size() {
    if (typeof caches === 'undefined') return 0
    let bytes = 0
    for (const name of await caches.keys()) {
      const cache = await caches.open(name)
      for (const request of await cache.keys()) {
        const response = await cache.match(request)
        if (response) bytes += (await response.blob()).size
      }
    }
    return bytes
  },
  async clear() {
    if (typeof caches === 'undefined') return
    for (const name of await caches.keys()) await caches.delete(name)
  },
}
