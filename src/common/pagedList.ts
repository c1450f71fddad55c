import { reactive } from 'vue'
import type { PageResult } from '@/types/api'

/** The footer line of a paged list. */
export type LoadStatus = 'loadmore' | 'loading' | 'nomore'

export interface PagedListState<T> {
  /** The next page to ask for, from 1. */
  page: number
  /** Loaded records, unless the screen places them itself. */
  list: T[]
  /** Records delivered since the last reset, wherever they went. */
  loaded: number
  /** The first page came back empty. */
  empty: boolean
  /** Every record is loaded: no further page is asked for. */
  complete: boolean
  status: LoadStatus
  /** The last page asked for failed: the footer offers a retry, and the next load asks that page again. */
  failed: boolean
}

export interface PagedListOptions<Raw, T> {
  limit: number
  /** Asks for one page; rejects when the call fails. */
  fetch(page: number, limit: number): Promise<PageResult<Raw>>
  /** Derives what the screen shows from a record as it arrives. */
  prepare?(record: Raw): T
  /** Where a page's records go (position in the page given); default: appended to `list`. */
  place?(record: T, position: number): void
  /** Empties wherever `place` put records. */
  clear?(): void
  /** After a failed page; the state is left as it was with `failed` set (`status` stays "loading"), so the next load asks the same page. */
  onError?(reason: unknown): void
}

export interface PagedList<T> {
  state: PagedListState<T>
  /** Loads the next page, or page 1 after a reset; does nothing once complete or while a page is on its way. */
  load(reset?: boolean): Promise<void>
  /** Back to page 1 with nothing loaded. */
  reset(): void
}

export function createPagedList<Raw, T = Raw>(options: PagedListOptions<Raw, T>): PagedList<T> {
  const state = reactive({ page: 1, list: [], loaded: 0, empty: false, complete: false, status: 'loadmore', failed: false }) as PagedListState<T>
  // An answer to a page asked for before a reset belongs to the old list and is dropped.
  let generation = 0
  let inFlight = false

  function reset() {
    generation++
    state.page = 1
    state.loaded = 0
    state.empty = false
    state.complete = false
    state.status = 'loadmore'
    state.failed = false
    state.list = []
    options.clear?.()
  }

  async function load(resetFirst = false) {
    // A complete list ignores even a reset: a screen that starts over clears `complete` first.
    if (state.complete) return
    // A second end-of-list while a page loads would ask the same page twice.
    if (inFlight && !resetFirst) return
    if (resetFirst) reset()
    state.status = 'loading'
    state.failed = false
    const page = state.page
    const asked = generation
    inFlight = true
    let result: PageResult<Raw> | null
    let items: T[]
    try {
      result = await options.fetch(page, options.limit)
      // Prepared whole first, so a record that cannot be prepared leaves the page unplaced rather than half placed.
      items = (result?.records ?? []).map((record) => (options.prepare ? options.prepare(record) : (record as unknown as T)))
    } catch (reason) {
      if (asked !== generation) return
      inFlight = false
      state.failed = true
      options.onError?.(reason)
      return
    }
    if (asked !== generation) return
    inFlight = false
    const records = items
    if (records.length === 0 && page === 1) {
      // The empty notice replaces the list and its footer.
      state.empty = true
      return
    }
    items.forEach((item, position) => {
      if (options.place) options.place(item, position)
      else state.list.push(item)
    })
    state.loaded += records.length
    if (state.loaded >= Number(result?.total)) {
      state.complete = true
      state.status = 'nomore'
    } else {
      state.page = page + 1
      state.status = 'loadmore'
    }
  }

  return { state, load, reset }
}

/**
 * The list's state under the names a screen's own state gives it (`pageNum`, `notfound`, `notdata`,
 * `status`), as getters added to `target`: spreading would copy today's values and lose the link.
 */
type ListNames = { readonly pageNum: number; readonly notfound: boolean; readonly notdata: boolean; readonly status: LoadStatus }

export function withListNames<S extends object>(target: S, list: Pick<PagedListState<unknown>, 'page' | 'empty' | 'complete' | 'status'>): S & ListNames {
  return Object.defineProperties(target, {
    pageNum: { get: () => list.page, enumerable: true },
    notfound: { get: () => list.empty, enumerable: true },
    notdata: { get: () => list.complete, enumerable: true },
    status: { get: () => list.status, enumerable: true },
  }) as S & ListNames
}
