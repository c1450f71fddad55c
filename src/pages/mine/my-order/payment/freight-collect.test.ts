/*
 * Exercises the recipient list: paging, choosing a recipient, opening the form and setting the
 * default. The query decides what choosing does: hand the recipient to checkout, also change an
 * existing order, or nothing when opened from settings. A fake back-end cuts pages from an array,
 * and tests compare the page's list, the stored contact, the requests, the toasts and the page
 * stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { API } from '@/testing/apiPaths'
import type { TestApp } from '@/testing/appContext'
import { openOnMain, paths } from '@/testing/login'
import { bareRoutes } from '@/testing/routes'
import type { Taker } from '@/types/handover'
import type freightCollect from './freight-collect'

type Page = ReturnType<typeof freightCollect>
const PATH = 'pages/mine/my-order/payment/freight-collect'

/**
 * Everything follows from the id, so expected values can be worked out: id 1 gives "提货人1" and,
 * padded to four digits, the phone 13800000001.
 */
const taker = (id: number, isDefault = 0): Taker => ({ id, takerName: `提货人${id}`, phone: `1380000${String(id).padStart(4, '0')}`, areaCode: 1, area: '福田区', address: `${id}号楼`, isDefault })

/** Pages of `limit` from `all`, with `isNo` as given. */
function serveTakers(app: TestApp, all: Taker[], isNo = 1) {
  // Pages count from 1: with a limit of 10, page 2 is the slice from 10 to 20. The total is the
  // whole array's length, which tells the list whether more is to come.
  app.transport.on(API.takers, (request) => {
    const { page, limit } = request.data as { page: number; limit: number }
    return { body: { success: true, msg: '', message: '', data: { isNo, page: { records: all.slice((page - 1) * limit, page * limit), total: all.length } } } }
  })
}

/**
 * By default the first recipient carries the default mark and the second does not; the tests on
 * choosing and marking rely on that.
 */
async function open(query: string, all: Taker[] = [taker(1, 1), taker(2)], isNo = 1) {
  const { app, entry } = await openOnMain(`/${PATH}${query}`, { routes: bareRoutes([PATH]) }, (a) => serveTakers(a, all, isNo))
  await app.settle()
  return { app, page: entry.page as Page }
}

const toasts = (app: TestApp) => app.fakeUi.toasts.map((t) => t.title)

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('recipient list: loading', () => {
  it('loads pages of 10 until the total, and shows the empty placeholder for none', async () => {
    // 13 recipients make a full page of 10 and a rest of 3, so the status must go from "loadmore"
    // to "nomore" after one more load.
    const all = Array.from({ length: 13 }, (_, i) => taker(i + 1))
    const { app, page } = await open('?isedit=false', all)
    expect(page.list.list).toHaveLength(10)
    expect(page.list.status).toBe('loadmore')
    page.onReachBottom?.()
    await app.settle()
    expect(page.list.list.map((t) => t.id)).toEqual(all.map((t) => t.id))
    expect(page.list.status).toBe('nomore')
    expect(app.transport.calls(API.takers).map((r) => r.data)).toContainEqual({ limit: 10, page: 2 })

    const empty = await open('?isedit=false', [])
    expect(empty.page.list.empty).toBe(true)
  })

  it('reloads from the first page each time it is shown', async () => {
    const { app, page } = await open('?isedit=false', [taker(1)])
    // Replaces the earlier answer. The result must be ids 1 and 2; appending to the old list would
    // give 1 twice.
    serveTakers(app, [taker(1), taker(2)])
    page.onShow?.()
    await app.settle()
    expect(page.list.list.map((t) => t.id)).toEqual([1, 2])
  })

  it('toasts the refusal\'s message', async () => {
    const { app, page } = await open('?isedit=false')
    // Opening has already loaded successfully, so the refusal meets the reload started by
    // `onShow`. The two texts differ to show that `message` is the one displayed.
    app.transport.refuse(API.takers, 'msg-text', '列表加载失败')
    page.onShow?.()
    await app.settle()
    expect(toasts(app)).toContain('列表加载失败')
  })
})

describe('recipient list: choosing', () => {
  it('choosing mode hands the recipient to checkout and goes back, sending nothing', async () => {
    const { app, page } = await open('?isedit=false')
    // Counted after the opening load, so any difference later comes from choosing.
    const before = app.transport.requests.length
    await page.choose(page.list.list[1])
    await app.settle()
    expect(app.store.contact).toMatchObject({ id: 2, takerName: '提货人2' })
    expect(paths(app)).toEqual(['pages/index/index'])
    expect(app.transport.requests.length).toBe(before)
  })

  // Both outcomes share the expectations on the contact and the stack: a refused change still
  // stores the recipient and leaves the page. Just the toast differs.
  it.each([
    ['succeeds', true, '更换成功'],
    ['is refused', false, '订单已支付'],
  ])('order mode changes the order, goes back at once, and toasts when the change %s', async (_name, ok, toast) => {
    const { app, page } = await open('?orderid=77')
    if (ok) app.transport.ok(API.orderAddress)
    else app.transport.refuse(API.orderAddress, '订单已支付', 'message-text')
    // The clock is not moved on afterwards, so the page cannot be waiting for a toast before it
    // goes back.
    await page.choose(page.list.list[0])
    await app.settle()
    const [sent] = app.transport.calls(API.orderAddress)
    expect(sent.method).toBe('post')
    // The order id stays text as in the query, and of the recipient just the name and phone are
    // sent.
    expect(sent.data).toEqual({ state: 2, orderId: '77', takerName: '提货人1', phone: '13800000001' })
    expect(app.store.contact).toMatchObject({ id: 1 })
    expect(paths(app)).toEqual(['pages/index/index'])
    expect(toasts(app)).toContain(toast)
  })

  it('from settings offers no "选择" and choosing does nothing; default and edit still work', async () => {
    const { app, page } = await open('?issetup=1')
    expect(page.canChoose()).toBe(false)
    // Called although the button is not offered, to show that the method itself refuses too.
    await page.choose(page.list.list[0])
    expect(app.store.contact).toEqual({})
    page.edit(page.list.list[1])
    await app.settle()
    // Type 1 together with an id is what puts the form in edit mode.
    expect(paths(app).at(-1)).toBe('pages/mine/my-order/payment/editor?type=1&id=2')
  })

  it('"添加提货人" opens the add form', async () => {
    const { app, page } = await open('?issetup=1')
    page.add()
    await app.settle()
    expect(paths(app).at(-1)).toBe('pages/mine/my-order/payment/editor?type=2')
  })
})

describe('recipient list: the default mark', () => {
  // The type sent is derived from the list's `isNo`: 0 gives 1, and 1 gives 2.
  it.each([
    [0, 1],
    [1, 2],
  ])('sends type %#: isNo %s gives type %s, and marks the recipient', async (isNo, type) => {
    // Neither recipient starts as the default, so the mark found later must come from
    // `setDefault`.
    const { app, page } = await open('?isedit=false', [taker(1), taker(2)], isNo)
    app.transport.ok(API.takerDefault)
    await page.setDefault(page.list.list[1])
    expect(app.transport.calls(API.takerDefault)[0].data).toEqual({ id: 2, type })
    expect(page.list.list[1].isDefault).toBe(1)
  })

  it('a refusal toasts its msg and leaves the mark', async () => {
    const { app, page } = await open('?isedit=false')
    // Here the readable text goes first, because this request shows `msg`, not `message`.
    app.transport.refuse(API.takerDefault, '提货人不存在', 'm')
    await page.setDefault(page.list.list[1])
    await app.settle()
    expect(page.list.list[1].isDefault).toBe(0)
    expect(toasts(app)).toContain('提货人不存在')
  })
})
