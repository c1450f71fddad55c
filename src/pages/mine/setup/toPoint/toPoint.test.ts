/*
 * Runs the pickup point page against a faked transport and checks what it shows, sends and stores.
 * `open` starts the app at the page with a query and a list of points, which `serve` hands out in
 * slices. The query decides which way `choose` goes: `isedit=false` puts the point in the store,
 * `orderid` posts a change to the order, and `issetup=1` returns at once. Tests then call the
 * page's own handlers, let the app settle, and read the page state, the recorded requests, the
 * toasts and the open paths.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { API } from '@/testing/apiPaths'
import type { TestApp } from '@/testing/appContext'
import { openOnMain, paths } from '@/testing/login'
import { bareRoutes } from '@/testing/routes'
import type { MemberPickupPoint } from '@/types/handover'
import type toPoint from './toPoint'

type Page = ReturnType<typeof toPoint>
const PATH = 'pages/mine/setup/toPoint/toPoint'

/**
 * `takingId` is kept apart from `id`, so a mix-up of the two shows: `point(2)` has id 2 and
 * takingId 102. `images` is one comma-joined text, which the page has to split itself.
 */
const point = (id: number, isDefault = 0): MemberPickupPoint => ({
  id,
  takingId: 100 + id,
  name: `自提点${id}`,
  province: '广东省',
  city: '深圳市',
  area: '南山区',
  areaCode: 3,
  address: `${id}号`,
  picture: `pic${id}`,
  images: `pic${id},more${id}`,
  isDefault,
})

/** The member's list in pages of the asked size, the total sent as text as some back-ends do. */
function serve(app: TestApp, all: MemberPickupPoint[]) {
  // Two kinds of request share this path. One with an `id` is the confirmation `choose` makes for
  // a current point, and gets an empty success; the others ask for a page of the list.
  app.transport.on(API.memberPoints, (request) => {
    const { page, limit, id } = request.data as { page?: number; limit?: number; id?: number }
    if (id !== undefined) return { body: { success: true, msg: '', message: '', data: { records: [], total: 0 } } }
    // Pages count from 1: page 2 at limit 20 starts at index 20, so a list of 21 gives just its
    // last entry.
    const from = ((page ?? 1) - 1) * (limit ?? 20)
    return { body: { success: true, msg: '', message: '', data: { records: all.slice(from, from + (limit ?? 20)), total: String(all.length) } } }
  })
}

/**
 * `prepare` runs after `serve`, so a test can add further answers, such as the one for the order's
 * address.
 */
async function open(query: string, all: MemberPickupPoint[], prepare: (app: TestApp) => void = () => undefined) {
  const { app, entry } = await openOnMain(`/${PATH}${query}`, { routes: bareRoutes([PATH]) }, (a) => {
    serve(a, all)
    prepare(a)
  })
  await app.settle()
  return { app, page: entry.page as Page }
}

/**
 * Confirmations are left out by their `id`, so the count covers list loads alone.
 */
const listCalls = (app: TestApp) => app.transport.calls(API.memberPoints).filter((r) => (r.data as { id?: unknown }).id === undefined)

// The wait after a success toast runs on faked time, which the test moves on itself.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('my pickup points: loading', () => {
  it('an only point shows as current with an empty history, "nomore" after one request', async () => {
    const { app, page } = await open('?isedit=false', [point(1, 1)])
    expect(page.state.current.map((p) => p.id)).toEqual([1])
    expect(page.state.history).toEqual([])
    expect(page.list.status).toBe('nomore')
    expect(listCalls(app).map((r) => r.data)).toEqual([{ page: 1, limit: 20 }])
  })

  it('1 current and 25 history points load as 1 + 19, then the remaining 6', async () => {
    // 26 entries: the first slice of 20 holds the current point and 19 others, the second the
    // remaining 6. Once 26 have arrived, reaching the bottom again must send nothing.
    const all = [point(1, 1), ...Array.from({ length: 25 }, (_, i) => point(i + 2))]
    const { app, page } = await open('?isedit=false', all)
    expect(page.state.current).toHaveLength(1)
    expect(page.state.history).toHaveLength(19)
    expect(page.list.status).toBe('loadmore')
    page.onReachBottom?.()
    await app.settle()
    expect(page.state.history).toHaveLength(25)
    expect(page.list.status).toBe('nomore')
    page.onReachBottom?.()
    await app.settle()
    expect(listCalls(app)).toHaveLength(2)
  })

  // Counting one more for a current point the member does not have would end this list one entry short.
  it('a list without a current point counts only what arrived: 21 points load as 20, then the last', async () => {
    const all = Array.from({ length: 21 }, (_, i) => point(i + 1))
    const { app, page } = await open('?isedit=false', all)
    expect([page.state.current.length, page.state.history.length, page.list.status]).toEqual([0, 20, 'loadmore'])
    page.onReachBottom?.()
    await app.settle()
    expect(page.state.history.map((p) => p.id)).toEqual(all.map((p) => p.id))
    expect(page.list.status).toBe('nomore')
    expect(listCalls(app).map((r) => r.data)).toEqual([
      { page: 1, limit: 20 },
      { page: 2, limit: 20 },
    ])
  })

  it('splits the pictures, and shows the placeholder when the member has no point', async () => {
    const { page } = await open('?isedit=false', [point(1, 1)])
    expect(page.state.current[0].images).toEqual(['pic1', 'more1'])
    expect(page.addressLine(page.state.current[0])).toBe('广东省深圳市南山区1号')
    const none = await open('?isedit=false', [])
    expect(none.page.list.empty).toBe(true)
  })

  it('reloads from the first page when shown again, and toasts a refused load\'s msg', async () => {
    const { app, page } = await open('?isedit=false', [point(1, 1)])
    // Point 1 turns from current into history here, so a reload that did not empty both lists
    // first would show it twice.
    serve(app, [point(2, 1), point(1)])
    page.onShow?.()
    await app.settle()
    expect(page.state.current.map((p) => p.id)).toEqual([2])
    expect(page.state.history.map((p) => p.id)).toEqual([1])
    // The two texts differ, so the toast shows which of them the page picked.
    app.transport.refuse(API.memberPoints, '加载失败了', 'm')
    page.onShow?.()
    await app.settle()
    expect(app.fakeUi.toasts.map((t) => t.title)).toContain('加载失败了')
  })
})

describe('my pickup points: choosing', () => {
  it('for checkout, the current point is confirmed by its id first, then handed over with "加载中"', async () => {
    const { app, page } = await open('?isedit=false', [point(1, 1), point(2)])
    // Loading may have been hidden before the choice, so only the growth of this count is checked.
    const hidden = app.fakeUi.loading.hidden
    await page.choose(page.state.current[0])
    await app.settle()
    expect(app.transport.calls(API.memberPoints).map((r) => r.data)).toContainEqual({ id: 1 })
    expect(app.fakeUi.loading).toMatchObject({ shown: 1, title: '加载中' })
    expect(app.fakeUi.loading.hidden).toBeGreaterThan(hidden)
    expect(app.store.address).toMatchObject({ id: 1, takingId: 101 })
    expect(paths(app)).toEqual(['pages/index/index'])
  })

  it('for checkout, a history point is handed over without a request', async () => {
    const { app, page } = await open('?isedit=false', [point(1, 1), point(2)])
    const before = app.transport.requests.length
    // `isDefault` is 0 for this point, so `choose` skips the confirmation and stores it directly.
    await page.choose(page.state.history[0])
    expect(app.transport.requests.length).toBe(before)
    expect(app.store.address).toMatchObject({ id: 2, name: '自提点2' })
  })

  it('for checkout, a refused confirmation keeps the screen and accepts another choice', async () => {
    const { app, page } = await open('?isedit=false', [point(1, 1), point(2)])
    app.transport.refuse(API.memberPoints, 'gone', 'gone')
    const hidden = app.fakeUi.loading.hidden
    // The refusal leaves `choose` before the store is touched, while its `finally` still hides the
    // loading sign. The next choice succeeds although the path still refuses, because a history
    // point needs no confirmation.
    await page.choose(page.state.current[0])
    expect(app.store.address).toEqual({})
    expect(app.fakeUi.loading.hidden).toBeGreaterThan(hidden)
    await page.choose(page.state.history[0])
    expect(app.store.address).toMatchObject({ id: 2 })
  })

  it('for an unpaid order, changes the order\'s point and goes back after "更换成功"', async () => {
    const { app, page } = await open('?orderid=12', [point(1, 1), point(2)], (a) => a.transport.ok(API.orderAddress))
    // Not awaited, because `choose` finishes only after the toast's wait. The second choice below
    // falls within that wait, while `lock` is held, and must not send another change.
    const choosing = page.choose(page.state.history[0])
    await app.settle()
    void page.choose(page.state.current[0])
    const sent = app.transport.calls(API.orderAddress)
    // The order id stays text, as it came from the query, and `takingId` is the point's 102, not
    // the entry's id 2.
    expect(sent.map((r) => [r.method, r.data])).toEqual([
      ['post', { state: 3, orderId: '12', areaCode: 3, area: '南山区', address: '2号', takingId: 102, takingName: '自提点2' }],
    ])
    await vi.advanceTimersByTimeAsync(1500)
    await choosing
    expect(app.fakeUi.toasts.map((t) => t.title)).toEqual(['更换成功'])
    expect(paths(app)).toEqual(['pages/index/index'])
    expect(app.store.address).toEqual({})
  })

  it('for an unpaid order, a refused change shows nothing and stays', async () => {
    const { app, page } = await open('?orderid=12', [point(1, 1)], (a) => a.transport.refuse(API.orderAddress, '只有待付款的订单可以更换地址'))
    await page.choose(page.state.current[0])
    expect(app.fakeUi.toasts).toEqual([])
    expect(paths(app).at(-1)).toBe(`${PATH}?orderid=12`)
    // The early return after a refusal must still release the lock, or no later choice would be
    // accepted.
    expect(page.state.lock).toBe(false)
  })

  it('from settings "选择" does nothing, while "选择其他自提点" still opens the other points', async () => {
    const { app, page } = await open('?issetup=1', [point(1, 1)])
    const before = app.transport.requests.length
    // `issetup` being '1' ends `choose` before the lock or a request; `other` does not look at it.
    await page.choose(page.state.current[0])
    expect(app.transport.requests.length).toBe(before)
    expect(app.store.address).toEqual({})
    page.other()
    await app.settle()
    expect(paths(app).at(-1)).toBe('pages/mine/setup/toPoint/other')
  })
})
