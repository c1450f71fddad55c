import { createStore, del, entries, getMany, get, keys, set, type UseStore } from 'idb-keyval'
import type { KeyValueStore, PictureStore } from '../ports'

/** Raised by the store when the durable copy refuses a write for want of room. */
export type QuotaListener = (key: string) => void

class MirroredStore implements KeyValueStore {
  private pending: Promise<unknown> = Promise.resolve()
  constructor(
    private readonly map: Map<string, unknown>,
    private readonly persist: (key: string, value: unknown | undefined) => Promise<void>,
  ) {}
  get<T>(key: string): T | undefined {
    return this.map.get(key) as T | undefined
  }
  set(key: string, value: unknown): void {
    // A plain copy: callers may hand in reactive proxies, which IndexedDB cannot clone.
    const copy: unknown = value === undefined ? null : JSON.parse(JSON.stringify(value))
    this.map.set(key, copy)
    this.queue(key, copy)
  }
  remove(key: string): void {
    this.map.delete(key)
    this.queue(key, undefined)
  }
  keys(): string[] {
    return [...this.map.keys()]
  }
  flush(): Promise<void> {
    return this.pending.then(() => undefined)
  }
  private queue(key: string, value: unknown): void {
    // Writes reach the durable copy in the order they were made.
    this.pending = this.pending.then(() => this.persist(key, value)).catch(() => undefined)
  }
}

/** The app's keys, and apart from them the picture copies, which are never read at start. */
export interface WebStores {
  storage: KeyValueStore
  pictures: PictureStore
}

const WARM_CHARS = 512 * 1024

function isQuota(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'QuotaExceededError'
}

async function openIndexedDb(onQuota: QuotaListener, isPicture: (key: string) => boolean): Promise<WebStores> {
  const store: UseStore = createStore('quilvo', 'kv')
  // Sizes and write times of the copies, so eviction knows them without reading a single copy.
  const sizes: UseStore = createStore('quilvo-pictures', 'sizes')
  const all = await keys<string>(store)
  const appKeys = all.filter((key) => typeof key === 'string' && !isPicture(key))
  const copies = new Set(all.filter((key) => typeof key === 'string' && isPicture(key)))
  const map = new Map<string, unknown>()
  const values = await getMany<unknown>(appKeys, store)
  appKeys.forEach((key, i) => map.set(key, values[i]))

  const known = (await entries<string, [number, number]>(sizes)).filter(([key]) => copies.has(key)).sort((a, b) => a[1][1] - b[1][1])
  // Key -> size, oldest first. It follows every write and removal, so it always tells what is stored now.
  const index = new Map<string, number>(known.map(([key, [size]]) => [key, size]))
  // The latest copies come along in the same read, enough for a first screen and no more.
  const warmKeys: string[] = []
  let budget = WARM_CHARS
  for (let i = known.length - 1; i >= 0 && known[i][1][0] <= budget; i--) {
    budget -= known[i][1][0]
    warmKeys.push(known[i][0])
  }
  const warmValues = warmKeys.length ? await getMany<string | undefined>(warmKeys, store) : []
  const warm = warmKeys.flatMap((key, i) => (typeof warmValues[i] === 'string' ? [[key, warmValues[i]] as const] : []))
  // A copy without its size (or a size without its copy) is dropped; it only means a network load.
  for (const key of copies) if (!index.has(key)) void del(key, store).catch(() => undefined)
  // Bumped by every write and removal of a key: a write that finishes after a later removal is not listed.
  const turns = new Map<string, number>()
  const nextTurn = (key: string) => {
    const turn = (turns.get(key) ?? 0) + 1
    turns.set(key, turn)
    return turn
  }

  const storage = new MirroredStore(map, async (key, value) => {
    try {
      if (value === undefined) await del(key, store)
      else await set(key, value, store)
    } catch (error) {
      if (isQuota(error)) onQuota(key)
      else throw error
    }
  })
  const pictures: PictureStore = {
    index: () => [...index],
    warm: () => warm,
    read: (key) => get<string>(key, store),
    async write(key, dataUrl) {
      const turn = nextTurn(key)
      try {
        await set(key, dataUrl, store)
        await set(key, [dataUrl.length, Date.now()], sizes)
      } catch {
        if (turns.get(key) === turn) {
          index.delete(key)
          void del(key, store).catch(() => undefined)
        }
        return false
      }
      if (turns.get(key) !== turn) return false
      // the newest write is the most recent entry
      index.delete(key)
      index.set(key, dataUrl.length)
      return true
    },
    remove(key) {
      nextTurn(key)
      index.delete(key)
      void del(key, store).catch(() => undefined)
      void del(key, sizes).catch(() => undefined)
    },
  }
  return { storage, pictures }
}

function openLocalStorage(onQuota: QuotaListener): KeyValueStore {
  const map = new Map<string, unknown>()
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i)
    if (key === null) continue
    try {
      map.set(key, JSON.parse(localStorage.getItem(key) ?? 'null'))
    } catch {
      map.set(key, localStorage.getItem(key))
    }
  }
  return new MirroredStore(map, async (key, value) => {
    try {
      if (value === undefined) localStorage.removeItem(key)
      else localStorage.setItem(key, JSON.stringify(value))
    } catch {
      onQuota(key)
    }
  })
}

/** Copies kept among the app's keys, for browsers without IndexedDB. */
function picturesIn(storage: KeyValueStore, isPicture: (key: string) => boolean): PictureStore {
  return {
    index: () =>
      storage
        .keys()
        .filter(isPicture)
        .map((key) => [key, String(storage.get(key) ?? '').length] as const),
    warm: () => storage.keys().flatMap((key) => (isPicture(key) ? [[key, String(storage.get(key) ?? '')] as const] : [])),
    read: async (key) => storage.get<string>(key),
    async write(key, dataUrl) {
      storage.set(key, dataUrl)
      return true
    },
    remove: (key) => storage.remove(key),
  }
}

/** The local store: IndexedDB mirrored in memory, or localStorage where IndexedDB is unavailable. */
export async function openWebStorage(onQuota: QuotaListener, isPicture: (key: string) => boolean): Promise<WebStores> {
  try {
    if (typeof indexedDB !== 'undefined') return await openIndexedDb(onQuota, isPicture)
  } catch {
    // private modes may refuse IndexedDB; fall through
  }
  const storage = openLocalStorage(onQuota)
  return { storage, pictures: picturesIn(storage, isPicture) }
}
