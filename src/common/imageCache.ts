import type { ImagePort, KeyValueStore } from '@/platform/ports'

export interface ImageCache {
  /** The stored copy under `key`, or `preview` at once while a copy is made in the background (tried once per session). */
  lookup(key: string, preview: string): string
  /** Drops the least recently used copies until `chars` more would fit; false when nothing is left to drop. */
  makeRoom(chars: number): boolean
  /** Drops the older half of the copies; false when there was none to drop. */
  shrink(): boolean
  /** Characters the copies take (a data address is text: one character, one byte). */
  size(): number
  /** Drops every copy, and nothing else. */
  clear(): void
}

/**
 * Picture copies live in the local store under `host` + FileId. Their total size is capped: the least
 * recently used copies go first, and nothing but copies is ever dropped, so a full store never costs
 * the member their session or any other key. A missing copy only means the picture loads from the network.
 */
export function createImageCache(deps: { storage: KeyValueStore; images: ImagePort; host: () => string; limit: number }): ImageCache {
  // Insertion order of a Map is the recency order: the first entry is the least recently used.
  let index: Map<string, number> | null = null
  let used = 0
  const inFlight = new Set<string>()
  // Keys whose copy could not be made or kept: a missing or broken picture is not fetched again this session.
  const noCopy = new Set<string>()

  /** Every picture copy the store holds, in its order, with its length: keys under `host` holding a data address. */
  function copiesInStore(): [string, number][] {
    const host = deps.host()
    const copies: [string, number][] = []
    if (!host) return copies
    for (const key of deps.storage.keys()) {
      if (!key.startsWith(host)) continue
      const value = deps.storage.get(key)
      // Only picture copies: a key a screen keeps is never counted or dropped.
      if (typeof value === 'string' && value.startsWith('data:')) copies.push([key, value.length])
    }
    return copies
  }

  function entries(): Map<string, number> {
    if (index) return index
    index = new Map(copiesInStore())
    used = [...index.values()].reduce((total, length) => total + length, 0)
    return index
  }

  function touch(key: string) {
    const map = entries()
    const size = map.get(key)
    if (size === undefined) return
    map.delete(key)
    map.set(key, size)
  }

  function makeRoom(chars: number): boolean {
    const map = entries()
    while (used + chars > deps.limit) {
      const oldest = map.keys().next()
      if (oldest.done) return false
      used -= map.get(oldest.value) ?? 0
      map.delete(oldest.value)
      deps.storage.remove(oldest.value)
    }
    return true
  }

  function store(key: string, dataUrl: string): boolean {
    const map = entries()
    if (dataUrl.length > deps.limit) return false
    // The store may have lost the copy (cache clearing) since the index was built.
    const previous = map.get(key)
    if (previous !== undefined) {
      used -= previous
      map.delete(key)
    }
    if (!makeRoom(dataUrl.length)) return false
    deps.storage.set(key, dataUrl)
    map.set(key, dataUrl.length)
    used += dataUrl.length
    return true
  }

  return {
    lookup(key, preview) {
      const cached = deps.storage.get(key)
      if (typeof cached === 'string' && cached) {
        touch(key)
        return cached
      }
      if (index?.has(key)) {
        used -= index.get(key) ?? 0
        index.delete(key)
      }
      if (!inFlight.has(key) && !noCopy.has(key)) {
        inFlight.add(key)
        setTimeout(() => {
          deps.images
            .toDataUrl(preview)
            .then((dataUrl) => typeof dataUrl === 'string' && dataUrl.startsWith('data:') && store(key, dataUrl))
            .catch(() => false)
            .then((kept) => {
              if (!kept) noCopy.add(key)
            })
            .finally(() => inFlight.delete(key))
        }, 0)
      }
      return preview
    },
    makeRoom,
    size() {
      // Read from the store itself, so copies removed behind the index's back do not count.
      return copiesInStore().reduce((total, [, length]) => total + length, 0)
    },
    clear() {
      for (const [key] of copiesInStore()) deps.storage.remove(key)
      index = null
      used = 0
      noCopy.clear()
    },
    shrink() {
      const map = entries()
      if (map.size === 0) return false
      const drop = [...map.keys()].slice(0, Math.ceil(map.size / 2))
      for (const key of drop) {
        used -= map.get(key) ?? 0
        map.delete(key)
        deps.storage.remove(key)
      }
      return true
    },
  }
}
