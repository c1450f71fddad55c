import { createStore, del, entries, set, type UseStore } from 'idb-keyval'
import type { KeyValueStore } from '../ports'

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

async function openIndexedDb(onQuota: QuotaListener): Promise<KeyValueStore> {
  const store: UseStore = createStore('quilvo', 'kv')
  const map = new Map<string, unknown>(await entries<string, unknown>(store))
  return new MirroredStore(map, async (key, value) => {
    try {
      if (value === undefined) await del(key, store)
      else await set(key, value, store)
    } catch (error) {
      if (error instanceof DOMException && error.name === 'QuotaExceededError') onQuota(key)
      else throw error
    }
  })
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

/** The local store: IndexedDB mirrored in memory, or localStorage where IndexedDB is unavailable. */
export async function openWebStorage(onQuota: QuotaListener): Promise<KeyValueStore> {
  try {
    if (typeof indexedDB !== 'undefined') return await openIndexedDb(onQuota)
  } catch {
    // private modes may refuse IndexedDB; fall through
  }
  return openLocalStorage(onQuota)
}
