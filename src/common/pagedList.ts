import { computed, reactive, ref } from 'vue'
import type { PageResult } from '@/types/api'

/** The footer line of a paged list. */
export type LoadStatus = 'loadmore' | 'loading' | 'nomore'

/**
 * Where a paged list is: `idle` (a next page may be asked for), `loading` (a page is on its way), `done`
 * (every record is loaded), `empty` (the first page came back empty), `failed` (the last page asked for
 * failed; the next load asks that page again).
 */
export type ListPhase = 'idle' | 'loading' | 'done' | 'empty' | 'failed'

export interface PagedListState<T> {
  readonly phase: ListPhase
  /** The next page to ask for, from 1. */
  page: number
  /** Loaded records, unless the screen places them itself. */
  list: T[]
  /** Records delivered since the last reset, wherever they went. */
  readonly loaded: number
  /** The first page came back empty. */
  readonly empty: boolean
  /** Every record is loaded: no further page is asked for until a reset. */
  readonly complete: boolean
  readonly status: LoadStatus
  /** The last page asked for failed: the footer offers a retry. */
  readonly failed: boolean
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
  /**
   * Places a page `size` records at a time, each part after the one before has been painted (`later`), so
   * drawing a page never holds the screen; the page counts as loading until its last part is placed.
   */
  slices?: { size: number; later(task: () => void): void }
  /** After a failed page; what was loaded stays, and the next load asks the same page. */
  onError?(reason: unknown): void
}

export interface PagedList<T> {
  state: PagedListState<T>
  /**
   * Loads the next page; with `reset`, starts again at page 1 whatever the list's phase. A plain load does
   * nothing once the list is done or while a page is on its way.
   */
  load(reset?: boolean): Promise<void>
  /** Back to page 1 with nothing loaded; an answer still on its way is dropped. */
  reset(): void
}

// The footer never shows while the list is empty, and a failed page shows its retry line instead; both keep
// "loading", the line they were left at.
const STATUS: Record<ListPhase, LoadStatus> = { idle: 'loadmore', loading: 'loading', done: 'nomore', empty: 'loading', failed: 'loading' }

export function createPagedList<Raw, T = Raw>(options: PagedListOptions<Raw, T>): PagedList<T> {
  const phase = ref<ListPhase>('idle')
  const loaded = ref(0)
  const state = reactive({
    phase,
    page: 1,
    list: [] as T[],
    loaded,
    empty: computed(() => phase.value === 'empty'),
    complete: computed(() => phase.value === 'done'),
    status: computed(() => STATUS[phase.value]),
    failed: computed(() => phase.value === 'failed'),
  }) as PagedListState<T>
  // An answer to a page asked for before a reset belongs to the old list and is dropped.
  let generation = 0

  function reset() {
    generation++
    phase.value = 'idle'
    state.page = 1
    loaded.value = 0
    state.list = []
    options.clear?.()
  }

  async function load(resetFirst = false) {
    if (resetFirst) reset()
    // A second end-of-list while a page loads would ask the same page twice.
    else if (phase.value === 'done' || phase.value === 'loading') return
    phase.value = 'loading'
    const page = state.page
    const asked = generation
    let result: PageResult<Raw> | null
    let items: T[]
    try {
      result = await options.fetch(page, options.limit)
      // Prepared whole first, so a record that cannot be prepared leaves the page unplaced rather than half placed.
      items = (result?.records ?? []).map((record) => (options.prepare ? options.prepare(record) : (record as unknown as T)))
    } catch (reason) {
      if (asked !== generation) return
      phase.value = 'failed'
      options.onError?.(reason)
      return
    }
    if (asked !== generation) return
    if (items.length === 0 && page === 1) {
      // The empty notice replaces the list and its footer.
      phase.value = 'empty'
      return
    }
    const size = Math.max(1, options.slices?.size ?? items.length)
    for (let from = 0; from < items.length; from += size) {
      if (from > 0) {
        await new Promise<void>((resolve) => options.slices?.later(resolve))
        // A reset meanwhile drops the rest of the page with the list it belonged to.
        if (asked !== generation) return
      }
      items.slice(from, from + size).forEach((item, i) => {
        if (options.place) options.place(item, from + i)
        else state.list.push(item)
      })
      loaded.value += Math.min(size, items.length - from)
    }
    if (loaded.value >= Number(result?.total)) {
      phase.value = 'done'
    } else {
      state.page = page + 1
      phase.value = 'idle'
    }
  }

  return { state, load, reset }
}

/** The hooks a paged screen hands its list: the first page on arrival, the next at the end of scrolling, the failed page again on a tap. */
export interface ListHooks {
  onLoad(): void
  onReachBottom(): void
  retry(): Promise<void>
}

/**
 * The load / reach-bottom / retry trio of a paged screen. The end of scrolling asks nothing of a list whose
 * first page was empty (that page is the whole list), nor while `more` says no (a closed panel). A screen
 * that does more around each load passes its own `load` with the list's state.
 */
export function listHooks(list: Pick<PagedList<unknown>, 'state' | 'load'>, more: () => boolean = () => true): ListHooks {
  return {
    onLoad() {
      void list.load()
    },
    onReachBottom() {
      if (list.state.phase !== 'empty' && more()) void list.load()
    },
    retry: () => list.load(),
  }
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
