import type { IdlePort, ImagePort, PictureStore } from '@/platform/ports'

export interface ImageCache {
  /** The copy under `key` when it is at hand, else `preview` at once while the copy is read or made later (tried once per session). */
  lookup(key: string, preview: string): string
  /** Drops the least recently used copies until `chars` more would fit; false when nothing is left to drop. */
  makeRoom(chars: number): boolean
  /** Drops the older half of the copies; false when there was none to drop. */
  shrink(): boolean
  /** Characters the copies take, as the store holds them (a data address is text: one character, one byte). */
  size(): number
  /** Drops every copy, and nothing else. */
  clear(): void
  /** Follows an element showing the address `src` gives, so a picture on screen is copied first; returns the stop. */
  watch(element: Element, src: () => string | undefined): () => void
}

export interface ImageCacheDeps {
  pictures: PictureStore
  images: ImagePort
  idle: IdlePort
  /** Characters all copies together may take in the store. */
  limit: number
  /** Characters of copies held in memory once read; the rest stay in the store until asked for. */
  memoryLimit: number
  /** Copies made at the same time. */
  concurrency?: number
}

/**
 * Picture copies are kept in the picture store under `host` + FileId. Their total size is capped: the
 * least recently used copies go first, and nothing but copies is ever dropped. A missing copy only means
 * the picture loads from the network. Copies are made only when the browser is idle after the first
 * paint, a few at a time and pictures on screen first, so they never compete with what the member waits for.
 */
export function createImageCache(deps: ImageCacheDeps): ImageCache {
  const concurrency = deps.concurrency ?? 2
  // Insertion order is recency: the first entry is the least recently used.
  const index = new Map<string, number>(deps.pictures.index())
  let used = 0
  for (const size of index.values()) used += size
  // Copies already read, most recently used last; bounded, so a long list never holds every copy.
  const memory = new Map<string, string>()
  let memoryUsed = 0
  const reading = new Set<string>()
  // Copies still to make, in the order they were handed out, each with the address to copy it from.
  const queue = new Map<string, { preview: string; order: number; addresses: string[] }>()
  // The queued key of every address handed out for it: a picture on screen is found by its address alone.
  const queuedAt = new Map<string, string>()
  let handedOut = 0
  const inFlight = new Set<string>()
  let waiting = false
  // Keys whose copy could not be made or kept: a missing or broken picture is not fetched again this session.
  const noCopy = new Set<string>()
  // Bumped by clear(): a copy begun before it is not kept after it (sign-out must leave no picture behind).
  let generation = 0
  for (const [key, dataUrl] of deps.pictures.warm()) if (index.has(key)) remember(key, dataUrl)

  function remember(key: string, dataUrl: string) {
    forget(key)
    if (dataUrl.length > deps.memoryLimit) return
    memory.set(key, dataUrl)
    memoryUsed += dataUrl.length
    for (const [oldest, value] of memory) {
      if (memoryUsed <= deps.memoryLimit) break
      memory.delete(oldest)
      memoryUsed -= value.length
    }
  }

  function forget(key: string) {
    const value = memory.get(key)
    if (value === undefined) return
    memory.delete(key)
    memoryUsed -= value.length
  }

  function drop(key: string) {
    used -= index.get(key) ?? 0
    index.delete(key)
    forget(key)
    deps.pictures.remove(key)
  }

  function touch(key: string) {
    const size = index.get(key)
    if (size === undefined) return
    index.delete(key)
    index.set(key, size)
    const value = memory.get(key)
    if (value !== undefined) {
      memory.delete(key)
      memory.set(key, value)
    }
  }

  function makeRoom(chars: number): boolean {
    while (used + chars > deps.limit) {
      const oldest = index.keys().next()
      if (oldest.done) return false
      drop(oldest.value)
    }
    return true
  }

  async function store(key: string, dataUrl: string): Promise<boolean> {
    if (dataUrl.length > deps.limit) return false
    if (index.has(key)) drop(key)
    if (!makeRoom(dataUrl.length)) return false
    // Counted before the write lands, so copies finishing together cannot overfill the store.
    index.set(key, dataUrl.length)
    used += dataUrl.length
    if (!(await deps.pictures.write(key, dataUrl))) {
      if (index.get(key) === dataUrl.length) {
        index.delete(key)
        used -= dataUrl.length
      }
      return false
    }
    remember(key, dataUrl)
    return true
  }

  // The earliest handed out of the queued pictures on screen, else the earliest of all: a look at each picture
  // on screen, never a walk through the queue.
  function next(): string | undefined {
    let first: string | undefined
    let order = Infinity
    for (const src of deps.images.shown()) {
      const key = queuedAt.get(src)
      const entry = key === undefined ? undefined : queue.get(key)
      if (entry && entry.order < order) {
        first = key
        order = entry.order
      }
    }
    return first ?? queue.keys().next().value
  }

  function dequeue(key: string): string {
    const entry = queue.get(key)
    queue.delete(key)
    for (const src of entry?.addresses ?? []) queuedAt.delete(src)
    return entry?.preview ?? ''
  }

  function pump() {
    if (waiting || queue.size === 0 || inFlight.size >= concurrency) return
    waiting = true
    deps.idle.whenIdle(() => {
      waiting = false
      while (inFlight.size < concurrency) {
        const key = next()
        if (key === undefined) break
        const preview = dequeue(key)
        inFlight.add(key)
        const begun = generation
        deps.images
          .toDataUrl(preview, { background: true })
          .then((dataUrl) => begun === generation && typeof dataUrl === 'string' && dataUrl.startsWith('data:') && store(key, dataUrl))
          .catch(() => false)
          .then((kept) => {
            if (!kept && begun === generation) noCopy.add(key)
          })
          .finally(() => {
            inFlight.delete(key)
            pump()
          })
      }
      pump()
    })
  }

  function copyLater(key: string, preview: string) {
    if (inFlight.has(key) || noCopy.has(key)) return
    const queued = queue.get(key)
    // The same picture at another width: on screen at either, it is copied first.
    if (queued) {
      if (!queuedAt.has(preview)) queued.addresses.push(preview)
      queuedAt.set(preview, key)
      return
    }
    queue.set(key, { preview, order: handedOut++, addresses: [preview] })
    queuedAt.set(preview, key)
    pump()
  }

  function readLater(key: string, preview: string) {
    if (reading.has(key)) return
    reading.add(key)
    deps.pictures
      .read(key)
      .catch(() => undefined)
      .then((dataUrl) => {
        if (typeof dataUrl === 'string' && dataUrl) {
          if (index.has(key)) remember(key, dataUrl)
          return
        }
        // The store lost it (cleared, or evicted by the browser): make it again.
        if (index.has(key)) {
          used -= index.get(key) ?? 0
          index.delete(key)
        }
        copyLater(key, preview)
      })
      .finally(() => reading.delete(key))
  }

  return {
    lookup(key, preview) {
      const copy = memory.get(key)
      if (copy !== undefined) {
        touch(key)
        return copy
      }
      if (index.has(key)) {
        touch(key)
        readLater(key, preview)
      } else {
        copyLater(key, preview)
      }
      return preview
    },
    makeRoom,
    watch: (element, src) => deps.images.watch(element, src),
    size() {
      // Read from the store itself, so copies removed behind the index's back do not count.
      return deps.pictures.index().reduce((total, [, size]) => total + size, 0)
    },
    clear() {
      generation++
      for (const [key] of deps.pictures.index()) drop(key)
      for (const key of [...index.keys()]) drop(key)
      queue.clear()
      queuedAt.clear()
      noCopy.clear()
    },
    shrink() {
      if (index.size === 0) return false
      for (const key of [...index.keys()].slice(0, Math.ceil(index.size / 2))) drop(key)
      return true
    },
  }
}
