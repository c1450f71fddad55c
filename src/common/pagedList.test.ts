/*
 * Checks how a paged list moves between its phases, using a small in-memory back-end that numbers
 * its records, notes each page asked for and can hold back or fail its next answer. The first
 * table drives a list through scripted steps and compares its end state; later tests time
 * overlapping loads, resets and late answers by hand. Pages placed in slices run against a
 * hand-driven paint queue, so each part lands when the test says so. The last groups go through
 * the hooks and the field names screens use. Every test builds its own back-end and list, so
 * nothing carries over between them.
 */
import { describe, expect, it } from 'vitest'
import type { PageResult } from '@/types/api'
import { reactive } from 'vue'
import { createPagedList, listHooks, withListNames, type PagedList } from './pagedList'

/** A back-end of `count` numbered records, reporting `total` as given (text or number). */
function source(count: number, total: number | string = count) {
  // Filled as a request arrives, before any hold or failure, so held and failed pages count as
  // asked too.
  const asked: number[] = []
  let failNext = false
  // Applies to one request only: the fetch that sees it clears it, so a later request passes
  // straight through while the first is still held.
  let holdNext = false
  const held: (() => void)[] = []
  return {
    asked,
    fail: () => void (failNext = true),
    /** The next page stays on its way until `release`. */
    hold: () => void (holdNext = true),
    // `splice(0)` empties the queue before resuming anyone, so no request is resumed twice.
    // Requests resume in the order they were asked.
    release: () => held.splice(0).forEach((go) => go()),
    async fetch(page: number, limit: number): Promise<PageResult<number>> {
      asked.push(page)
      if (holdNext) {
        holdNext = false
        await new Promise<void>((go) => held.push(go))
      }
      // Read after the hold, so a request that is both held and due to fail rejects only once
      // released. With several held, the first one resumed takes the failure.
      if (failNext) {
        failNext = false
        throw { success: false, msg: '失败' }
      }
      // Records carry their zero-based index as value. With 15 records and a limit of 10, page 2
      // gives min(10, 15 - 10) = 5 records, 10 to 14; page 3 would give -5, which the outer `max`
      // turns into an empty page.
      const records = Array.from({ length: Math.max(0, Math.min(limit, count - (page - 1) * limit)) }, (_, i) => (page - 1) * limit + i)
      return { records, total }
    },
  }
}

/** `send` starts a load without waiting for it (a held page stays on its way). */
type Step = 'load' | 'send' | 'reset load' | 'reset' | 'fail next' | 'hold next'

/**
 * Nothing here calls `release`, so a page held by 'hold next' must be started with 'send'. A
 * 'load' that took the hold would be awaited forever.
 */
async function run(list: PagedList<number>, backend: ReturnType<typeof source>, steps: Step[]) {
  for (const step of steps) {
    if (step === 'load') await list.load()
    else if (step === 'send') void list.load()
    else if (step === 'reset load') await list.load(true)
    else if (step === 'reset') list.reset()
    else if (step === 'fail next') backend.fail()
    else backend.hold()
  }
}

// The page number is the one to ask next, and it moves on only when more is to come. With 15
// records it goes from 1 to 2 after the first page and stays at 2 once the second completes the
// list. An empty or failed page leaves it where it was.
describe('paged list phases', () => {
  // 15 records in pages of 10 (0 for the empty list): the phase each run of steps ends in, the names screens read, and the pages asked.
  it.each<[string, number, Step[], { phase: string; status: string; page: number }, number[]]>([
    ['a new list is idle', 15, [], { phase: 'idle', status: 'loadmore', page: 1 }, []],
    ['a page on its way', 15, ['hold next', 'send'], { phase: 'loading', status: 'loading', page: 1 }, [1]],
    ['a load while a page is on its way asks nothing', 15, ['hold next', 'send', 'load'], { phase: 'loading', status: 'loading', page: 1 }, [1]],
    ['a page with more to come', 15, ['load'], { phase: 'idle', status: 'loadmore', page: 2 }, [1]],
    ['the last page', 15, ['load', 'load'], { phase: 'done', status: 'nomore', page: 2 }, [1, 2]],
    ['a load once done asks nothing', 15, ['load', 'load', 'load'], { phase: 'done', status: 'nomore', page: 2 }, [1, 2]],
    ['an empty first page', 0, ['load'], { phase: 'empty', status: 'loading', page: 1 }, [1]],
    ['a load of an empty list asks page 1 again', 0, ['load', 'load'], { phase: 'empty', status: 'loading', page: 1 }, [1, 1]],
    ['a failed page', 15, ['load', 'fail next', 'load'], { phase: 'failed', status: 'loading', page: 2 }, [1, 2]],
    ['a failed first page', 15, ['fail next', 'load'], { phase: 'failed', status: 'loading', page: 1 }, [1]],
    ['a load after a failure asks that page again', 15, ['load', 'fail next', 'load', 'load'], { phase: 'done', status: 'nomore', page: 2 }, [1, 2, 2]],
    ['a reset once done', 15, ['load', 'load', 'reset'], { phase: 'idle', status: 'loadmore', page: 1 }, [1, 2]],
    ['a reset load once done starts again', 15, ['load', 'load', 'reset load'], { phase: 'idle', status: 'loadmore', page: 2 }, [1, 2, 1]],
    ['a load after a reset once done asks page 1', 15, ['load', 'load', 'reset', 'load'], { phase: 'idle', status: 'loadmore', page: 2 }, [1, 2, 1]],
    ['a reset after a failure', 15, ['load', 'fail next', 'load', 'reset load'], { phase: 'idle', status: 'loadmore', page: 2 }, [1, 2, 1]],
    ['a reset of an empty list', 0, ['load', 'reset'], { phase: 'idle', status: 'loadmore', page: 1 }, [1]],
    ['a reset while a page is on its way, then a load', 15, ['hold next', 'send', 'reset', 'load'], { phase: 'idle', status: 'loadmore', page: 2 }, [1, 1]],
  ])('%s', async (_case, count, steps, expected, asked) => {
    const backend = source(count)
    const list = createPagedList<number>({ limit: 10, fetch: backend.fetch })
    await run(list, backend, steps)
    const { phase, status, page, empty, complete, failed } = list.state
    expect({ phase, status, page }).toEqual(expected)
    // the flags views read follow the phase
    expect({ empty, complete, failed }).toEqual({ empty: phase === 'empty', complete: phase === 'done', failed: phase === 'failed' })
    // The order and repeats matter here: [1, 2, 2] is a retry of page 2, while [1, 2, 1] is a
    // fresh start after a reset.
    expect(backend.asked).toEqual(asked)
  })
})

describe('paged list', () => {
  // Totals come as number or text, and both must end the list at the right page: '10' is reached
  // by one page of 10, while '11' needs a second page with a single record.
  it.each([
    [25, 25, [1, 2, 3], [10, 10, 5]],
    [10, '10', [1], [10]],
    [11, '11', [1, 2], [10, 1]],
  ])('%i records (total %j) load as pages %j and then stop', async (count, total, pages, sizes) => {
    const backend = source(count, total)
    const got: number[] = []
    const list = createPagedList<number>({ limit: 10, fetch: backend.fetch })
    // Two rounds more than there are pages, to show that loads after the last page neither ask nor
    // add anything.
    for (let i = 0; i < pages.length + 2; i++) {
      const before = list.state.list.length
      await list.load()
      got.push(list.state.list.length - before)
    }
    expect(backend.asked).toEqual(pages)
    // The two extra rounds each add 0 records; `filter(Boolean)` removes those zeros, so only the
    // real page sizes are compared.
    expect(got.filter(Boolean)).toEqual(sizes)
    expect(list.state).toMatchObject({ complete: true, status: 'nomore', loaded: count })
  })

  // The back-end holds 10 records but reports 11, so after a page of 10 the list compares 10 with
  // 11 and stays open for page 2.
  it('keeps asking while the loaded count is below the total', async () => {
    const list = createPagedList<number>({ limit: 10, fetch: source(10, 11).fetch })
    await list.load()
    expect(list.state).toMatchObject({ page: 2, complete: false, status: 'loadmore' })
  })

  it('flags an empty first page and shows no list', async () => {
    const list = createPagedList<number>({ limit: 10, fetch: source(0).fetch })
    await list.load()
    expect(list.state).toMatchObject({ empty: true, complete: false, list: [] })
  })

  // Positions restart with each page: 5 records at 3 a page give 0, 1, 2 and then 0, 1. With
  // `place` given, the screen keeps the items, so `list` stays empty while `loaded` still counts
  // them.
  it('prepares each record and lets the screen place it by its position in the page', async () => {
    const placed: string[] = []
    const list = createPagedList<number, string>({
      limit: 3,
      fetch: source(5).fetch,
      prepare: (n) => `#${n}`,
      place: (item, position) => placed.push(`${item}@${position}`),
    })
    await list.load()
    await list.load()
    expect(placed).toEqual(['#0@0', '#1@1', '#2@2', '#3@0', '#4@1'])
    expect(list.state.list).toEqual([])
    expect(list.state).toMatchObject({ loaded: 5, complete: true })
  })

  // Records 0 and 1 prepare without trouble and only the third throws, yet none of them shows up.
  // A page has to be prepared as a whole before any of it is placed, or a retry would place its
  // first records twice.
  it('leaves a page that cannot be prepared unplaced, as a failure', async () => {
    const list = createPagedList<number>({
      limit: 3,
      fetch: source(3).fetch,
      prepare: (n) => {
        if (n === 2) throw new Error('bad record')
        return n
      },
    })
    await list.load()
    expect(list.state).toMatchObject({ phase: 'failed', list: [], loaded: 0, page: 1 })
  })

  it('after a failure keeps what it had and asks the same page next time', async () => {
    const backend = source(25)
    const errors: unknown[] = []
    const list = createPagedList<number>({ limit: 10, fetch: backend.fetch, onError: (e) => errors.push(e) })
    await list.load()
    backend.fail()
    await list.load()
    expect(list.state).toMatchObject({ status: 'loading', failed: true, page: 2 })
    expect(list.state.list).toHaveLength(10)
    // The handler receives the very value the back-end rejected with, once for the one failure.
    expect(errors).toEqual([{ success: false, msg: '失败' }])
    await list.load()
    expect(backend.asked).toEqual([1, 2, 2])
    expect(list.state.list).toHaveLength(20)
  })

  // `clear` runs once per reset load and not on ordinary loads, hence 1 after the first reset and
  // 2 after the second.
  it('a reset load starts at page 1 with nothing loaded, also once the list is complete', async () => {
    const backend = source(15)
    let cleared = 0
    const list = createPagedList<number>({ limit: 10, fetch: backend.fetch, clear: () => cleared++ })
    await list.load()
    await list.load(true)
    expect(backend.asked).toEqual([1, 1])
    expect(list.state.list).toHaveLength(10)
    expect(cleared).toBe(1)
    await list.load()
    expect(list.state.complete).toBe(true)
    await list.load(true)
    expect(backend.asked).toEqual([1, 1, 2, 1])
    expect(list.state).toMatchObject({ complete: false, loaded: 10, page: 2 })
    expect(list.state.list).toEqual(Array.from({ length: 10 }, (_, i) => i))
    expect(cleared).toBe(2)
  })

  it('ignores a load while a page is on its way, but not a reset', async () => {
    const backend = source(25)
    const list = createPagedList<number>({ limit: 10, fetch: backend.fetch })
    await Promise.all([list.load(), list.load()])
    expect(backend.asked).toEqual([1])
    // Page 2 is already asked when the reset load goes out, so both requests are made. Only the
    // second one's records, 0 to 9, may end up in the list.
    await Promise.all([list.load(), list.load(true)])
    expect(backend.asked).toEqual([1, 2, 1])
    expect(list.state.list).toEqual(Array.from({ length: 10 }, (_, i) => i))
  })

  it('drops the answer to a page asked for before a reset', async () => {
    const pending: ((r: PageResult<number>) => void)[] = []
    const list = createPagedList<number>({ limit: 2, fetch: () => new Promise((resolve) => pending.push(resolve)) })
    const stale = list.load()
    const fresh = list.load(true)
    // The newer request is answered first, so the old answer arrives when the list already holds
    // its new page. Reading `pending[1]` straight away relies on `load` calling `fetch` without
    // waiting for anything first.
    pending[1]({ records: [10, 11], total: 4 })
    await fresh
    pending[0]({ records: [1, 2], total: 4 })
    await stale
    expect(list.state.list).toEqual([10, 11])
    expect(list.state).toMatchObject({ page: 2, loaded: 2 })
  })

  // A plain reset must free the list for a new load at once, although the old page is still on its
  // way. When that page comes back, neither its records nor its failure may touch the new load.
  it.each([
    ['succeeds', false],
    ['fails', true],
  ])('drops the old page that %s after a plain reset, while the new one is on its way', async (_case, oldFails) => {
    const backend = source(25)
    const list = createPagedList<number>({ limit: 10, fetch: backend.fetch })
    backend.hold()
    if (oldFails) backend.fail()
    const stale = list.load()
    list.reset()
    backend.hold()
    const fresh = list.load()
    // Both requests resume here, the old one first, so in the failing case it is the old one that
    // takes the failure.
    backend.release()
    await Promise.all([stale, fresh])
    expect(backend.asked).toEqual([1, 1])
    expect(list.state).toMatchObject({ phase: 'idle', page: 2, loaded: 10 })
    expect(list.state.list).toHaveLength(10)
  })
})

describe('a page placed in slices', () => {
  /** Parts waiting for the next paint; `paint` lets the browser paint once and runs what waited for it. */
  function frames() {
    const waiting: (() => void)[] = []
    return {
      later: (task: () => void) => void waiting.push(task),
      waiting,
      async paint() {
        // Takes only the parts waiting now. A part queued while these run stays for the next
        // paint, which keeps one slice to one paint.
        waiting.splice(0).forEach((task) => task())
        // Gives the list's promises a few turns to settle, so that the next part is queued or the
        // phase updated before the test looks.
        for (let i = 0; i < 5; i++) await Promise.resolve()
      },
    }
  }

  // With the default size of 4, a page of 10 is placed as 4, 4 and 2: the first part without a
  // paint, the others after one paint each.
  async function sliced(count: number, size = 4) {
    const backend = source(count)
    const screen = frames()
    const placed: string[] = []
    const list = createPagedList<number, string>({
      limit: 10,
      fetch: backend.fetch,
      prepare: (n) => `#${n}`,
      place: (item, position) => placed.push(`${item}@${position}`),
      // Empties the array in place, so the `placed` a test already holds shows the clearing.
      clear: () => placed.splice(0),
      slices: { size, later: screen.later },
    })
    const first = list.load()
    for (let i = 0; i < 5; i++) await Promise.resolve()
    // `first` is handed back inside an object so that awaiting `sliced` does not wait for the
    // load, which cannot finish until the test paints.
    return { backend, screen, placed, list, first }
  }

  it('each part after a paint, in order; the page counts as loading until its last part is placed', async () => {
    const { backend, screen, placed, list, first } = await sliced(15)
    const seen: [number, string, number][] = [[placed.length, list.state.phase, list.state.loaded]]
    await list.load()
    while (screen.waiting.length) {
      await screen.paint()
      seen.push([placed.length, list.state.phase, list.state.loaded])
    }
    await first
    expect(seen).toEqual([
      [4, 'loading', 4],
      [8, 'loading', 8],
      [10, 'idle', 10],
    ])
    expect(placed).toEqual(Array.from({ length: 10 }, (_, i) => `#${i}@${i}`))
    // the load asked while the page was being placed asked nothing
    expect(backend.asked).toEqual([1])
    expect(list.state.page).toBe(2)

    // The last page has 5 records, so 4 are placed at once and the fifth needs one paint. Until
    // then the phase stays 'loading', although only one record is missing.
    const last = list.load()
    for (let i = 0; i < 5; i++) await Promise.resolve()
    expect(list.state.phase).toBe('loading')
    await screen.paint()
    await last
    expect(placed.slice(10)).toEqual(['#10@0', '#11@1', '#12@2', '#13@3', '#14@4'])
    expect(list.state).toMatchObject({ phase: 'done', loaded: 15 })
  })

  it('a reset half-way through a page drops the rest of it', async () => {
    const { screen, placed, list, first } = await sliced(25)
    await screen.paint()
    expect(placed).toHaveLength(8)
    list.reset()
    // The third part was queued before the reset and still runs at this paint; it must notice the
    // reset and place nothing. The dropped load still has to resolve, or awaiting `first` would
    // hang.
    await screen.paint()
    await first
    expect(placed).toEqual([])
    expect(list.state).toMatchObject({ phase: 'idle', loaded: 0, page: 1 })
  })

  it('a reset load half-way through a page places only the new page, from its own start', async () => {
    const { screen, placed, list, first } = await sliced(25)
    await screen.paint()
    // The old page's third part is still queued when the new page is asked for, so the loop below
    // runs leftovers and new parts alike. Positions 0 to 9 appearing once each show that the two
    // did not mix.
    const again = list.load(true)
    while (screen.waiting.length) await screen.paint()
    await Promise.all([first, again])
    expect(placed).toEqual(Array.from({ length: 10 }, (_, i) => `#${i}@${i}`))
    expect(list.state).toMatchObject({ phase: 'idle', loaded: 10, page: 2 })
  })
})

// Reaching the bottom is stricter than a direct `load`: an empty list asks page 1 again when
// loaded directly, but not from scrolling. A failed page is asked again either way.
describe('a paged screen’s load / reach-bottom / retry', () => {
  it.each<[string, number, Step[], boolean, number[]]>([
    ['the end of scrolling asks the next page', 25, ['load'], true, [1, 2]],
    ['nothing once every page is loaded', 5, ['load'], true, [1]],
    ['nothing of a list whose first page was empty', 0, ['load'], true, [1]],
    ['nothing while the screen says no more', 25, ['load'], false, [1]],
    ['the failed page again', 25, ['load', 'fail next', 'load'], true, [1, 2, 2]],
  ])('%s', async (_case, count, steps, more, asked) => {
    const backend = source(count)
    const list = createPagedList<number>({ limit: 10, fetch: backend.fetch })
    const hooks = listHooks(list, () => more)
    await run(list, backend, steps)
    hooks.onReachBottom()
    // `onReachBottom` hands back nothing to await, so one turn is left for a request to be noted
    // before comparing.
    await Promise.resolve()
    expect(backend.asked).toEqual(asked)
  })

  it('loads page 1 on arrival, and a retry asks the failed page again and shows it', async () => {
    const backend = source(25)
    const list = createPagedList<number>({ limit: 10, fetch: backend.fetch })
    const hooks = listHooks(list)
    backend.fail()
    hooks.onLoad()
    // `onLoad` returns no promise, so a zero timeout lets the failed request settle before its
    // outcome is read.
    await new Promise((settled) => setTimeout(settled, 0))
    expect(list.state.failed).toBe(true)
    await hooks.retry()
    expect(backend.asked).toEqual([1, 1])
    expect(list.state).toMatchObject({ phase: 'idle', page: 2 })
    expect(list.state.list).toHaveLength(10)
  })
})

describe('the list under a screen’s own names', () => {
  it('follows the list as it loads, inside the screen’s reactive state', async () => {
    const src = source(12)
    const paged = createPagedList({ limit: 10, fetch: src.fetch })
    // The names are attached before anything is loaded and read again afterwards, so they must
    // follow the list's state and not be a copy of its first values. The screen's own field
    // `other` has to survive beside them.
    const state = reactive(withListNames({ other: 1 }, paged.state))
    expect([state.pageNum, state.notfound, state.notdata, state.status, state.other]).toEqual([1, false, false, 'loadmore', 1])
    await paged.load()
    await paged.load()
    expect([state.pageNum, state.notdata, state.status]).toEqual([paged.state.page, true, 'nomore'])

    const none = createPagedList({ limit: 10, fetch: source(0).fetch })
    // The other end state: with no records at all `notfound` turns true, whereas a list loaded to
    // its end sets `notdata`.
    const empty = reactive(withListNames({}, none.state))
    await none.load()
    expect(empty.notfound).toBe(true)
  })
})
