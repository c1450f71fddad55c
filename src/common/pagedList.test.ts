/*
 * Runs the paged list against an in-memory back-end of numbered records that logs the pages it is
 * asked for. Cases build a list, run loads and compare its state with that log, so what is shown
 * and what was requested are checked together. Loads are awaited one by one except where overlap
 * is the subject. The last block checks that the renamed getters still follow the list from inside
 * a second reactive object.
 */
import { describe, expect, it } from 'vitest'
import type { PageResult } from '@/types/api'
import { reactive } from 'vue'
import { createPagedList, withListNames } from './pagedList'

/** A back-end of `count` numbered records, reporting `total` as given (text or number). */
function source(count: number, total: number | string = count) {
  // Filled before the failure check, so a page whose call fails is logged too.
  const asked: number[] = []
  let failNext = false
  return {
    asked,
    fail: () => void (failNext = true),
    async fetch(page: number, limit: number): Promise<PageResult<number>> {
      asked.push(page)
      // Works once: the flag is cleared before the throw, so asking for the same page again
      // succeeds.
      if (failNext) {
        failNext = false
        throw { success: false, msg: '失败' }
      }
      // Record values are their absolute index. With count 25 and limit 10, page 3 gives min(10,
      // 25 - 20) = 5 records, 20 to 24; past the end the length would be negative and is held at
      // 0.
      const records = Array.from({ length: Math.max(0, Math.min(limit, count - (page - 1) * limit)) }, (_, i) => (page - 1) * limit + i)
      return { records, total }
    },
  }
}

describe('paged list', () => {
  it.each([
    [25, 25, [1, 2, 3], [10, 10, 5]],
    [10, '10', [1], [10]],
    [11, '11', [1, 2], [10, 1]],
  ])('%i records (total %j) load as pages %j and then stop', async (count, total, pages, sizes) => {
    const backend = source(count, total)
    const got: number[] = []
    const list = createPagedList<number>({ limit: 10, fetch: backend.fetch })
    // Two loads more than there are pages: they must return early on a complete list and leave the
    // log unchanged.
    for (let i = 0; i < pages.length + 2; i++) {
      const before = list.state.list.length
      await list.load()
      got.push(list.state.list.length - before)
    }
    expect(backend.asked).toEqual(pages)
    // The extra loads add 0 records, and filter(Boolean) removes those zeros before the sizes are
    // compared.
    expect(got.filter(Boolean)).toEqual(sizes)
    expect(list.state).toMatchObject({ complete: true, status: 'nomore', loaded: count })
  })

  it('keeps asking while the loaded count is below the total', async () => {
    // The back-end has 10 records but claims 11. Since 10 >= 11 is false, the list moves on to
    // page 2 instead of finishing.
    const list = createPagedList<number>({ limit: 10, fetch: source(10, 11).fetch })
    await list.load()
    expect(list.state).toMatchObject({ page: 2, complete: false, status: 'loadmore' })
  })

  it('flags an empty first page and shows no list', async () => {
    const list = createPagedList<number>({ limit: 10, fetch: source(0).fetch })
    await list.load()
    // An empty first page returns before the totals are compared, so complete stays false although
    // 0 of 0 are loaded.
    expect(list.state).toMatchObject({ empty: true, complete: false, list: [] })
  })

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
    // Positions restart with each page: record 3 opens the second page at position 0.
    expect(placed).toEqual(['#0@0', '#1@1', '#2@2', '#3@0', '#4@1'])
    expect(list.state.list).toEqual([])
    // Completion rests on the loaded counter, not on the length of the list, which stays empty
    // when place takes the records.
    expect(list.state).toMatchObject({ loaded: 5, complete: true })
  })

  it('after a failure stays at "loading" and asks the same page next time', async () => {
    const backend = source(25)
    const errors: unknown[] = []
    const list = createPagedList<number>({ limit: 10, fetch: backend.fetch, onError: (e) => errors.push(e) })
    await list.load()
    backend.fail()
    await list.load()
    // The page number advances only after a successful answer, so the retry asks for page 2 again.
    expect(list.state).toMatchObject({ status: 'loading', page: 2 })
    expect(list.state.list).toHaveLength(10)
    expect(errors).toEqual([{ success: false, msg: '失败' }])
    await list.load()
    expect(backend.asked).toEqual([1, 2, 2])
    expect(list.state.list).toHaveLength(20)
  })

  it('a reset load starts at page 1 with nothing loaded, but not once the list is complete', async () => {
    const backend = source(15)
    let cleared = 0
    const list = createPagedList<number>({ limit: 10, fetch: backend.fetch, clear: () => cleared++ })
    await list.load()
    await list.load(true)
    expect(backend.asked).toEqual([1, 1])
    expect(list.state.list).toHaveLength(10)
    expect(cleared).toBe(1)
    await list.load()
    await list.load(true)
    // The second page brought the list to 15 of 15, so the reset load before this line returned
    // without resetting or asking.
    expect(backend.asked).toEqual([1, 1, 2])
    // Called directly, reset clears complete, and loading can start over.
    list.reset()
    await list.load()
    expect(backend.asked).toEqual([1, 1, 2, 1])
  })

  it('ignores a load while a page is on its way, but not a reset', async () => {
    const backend = source(25)
    const list = createPagedList<number>({ limit: 10, fetch: backend.fetch })
    // The first call runs as far as its fetch before the second begins, so the second finds a page
    // in flight and returns.
    await Promise.all([list.load(), list.load()])
    expect(backend.asked).toEqual([1])
    await Promise.all([list.load(), list.load(true)])
    expect(backend.asked).toEqual([1, 2, 1])
    // Page 2 was asked for before the reset, so its answer is dropped and only records 0 to 9
    // remain.
    expect(list.state.list).toEqual(Array.from({ length: 10 }, (_, i) => i))
  })

  it('drops the answer to a page asked for before a reset', async () => {
    const pending: ((r: PageResult<number>) => void)[] = []
    // Each answer is held back until the test resolves it; pending[0] belongs to the stale load
    // and pending[1] to the fresh one.
    const list = createPagedList<number>({ limit: 2, fetch: () => new Promise((resolve) => pending.push(resolve)) })
    const stale = list.load()
    const fresh = list.load(true)
    pending[1]({ records: [10, 11], total: 4 })
    await fresh
    pending[0]({ records: [1, 2], total: 4 })
    await stale
    expect(list.state.list).toEqual([10, 11])
    expect(list.state).toMatchObject({ page: 2, loaded: 2 })
  })
})

describe('the list under a screen’s own names', () => {
  it('follows the list as it loads, inside the screen’s reactive state', async () => {
    const src = source(12)
    const paged = createPagedList({ limit: 10, fetch: src.fetch })
    const state = reactive(withListNames({ other: 1 }, paged.state))
    expect([state.pageNum, state.notfound, state.notdata, state.status, state.other]).toEqual([1, false, false, 'loadmore', 1])
    await paged.load()
    await paged.load()
    // With 12 records the page goes from 1 to 2 and stays there, because the load that completes
    // the list does not advance it.
    expect([state.pageNum, state.notdata, state.status]).toEqual([paged.state.page, true, 'nomore'])

    const none = createPagedList({ limit: 10, fetch: source(0).fetch })
    const empty = reactive(withListNames({}, none.state))
    await none.load()
    expect(empty.notfound).toBe(true)
  })
})
