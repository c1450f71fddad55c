/*
 * Checks where "查看订单" leads after a payment, by opening the success page above the main page and
 * calling its `toOrder`. The page's `id` holds one order id or several joined by commas, and the
 * fake back-end answers one order per request. One order leads to its detail, several lead to the
 * order list, and a failed request leaves the page ready for another tap.
 */
import { describe, expect, it } from 'vitest'
import { API } from '@/testing/apiPaths'
import { createTestApp } from '@/testing/appContext'
import { bareRoutes } from '@/testing/routes'
import type successPage from './success'

async function openSuccess(id: string) {
  const app = createTestApp({ routes: bareRoutes(['pages/home/spellgroup-detail/success']) })
  // The main page goes in first, so the stack shows that `toOrder` replaces the success page and
  // leaves the one beneath it alone.
  await app.nav.relaunch('/pages/index/index')
  const entry = await app.nav.push(`/pages/home/spellgroup-detail/success?id=${encodeURIComponent(id)}`)
  return { app, page: entry.page as ReturnType<typeof successPage> }
}

/** The back-end's order detail, one order per id; the ids in `refused` are refused. */
function serveOrders(app: Awaited<ReturnType<typeof openSuccess>>['app'], statuses: Record<string, number>, refused: string[] = []) {
  app.transport.on(API.orderDetail, (request) => {
    const id = String((request.data as { id: unknown }).id)
    // Unknown ids are refused too, so asking for the joined '19,20' in a single call would fail
    // instead of passing unnoticed.
    if (refused.includes(id) || !(id in statuses)) return { body: { success: false, data: null, msg: '订单不存在', message: '订单不存在' } }
    return { body: { success: true, data: { id: Number(id), status: statuses[id] }, msg: '', message: '' } }
  })
}

describe('success page', () => {
  it('"查看订单" tapped twice asks once, keeps the order in the store and replaces itself with its detail', async () => {
    const { app, page } = await openSuccess('501')
    let answer: (value: { body: unknown }) => void = () => undefined
    app.transport.on(API.orderDetail, () => new Promise((resolve) => (answer = resolve)))
    const first = page.toOrder()
    // The first call is still unanswered, so this one has to return by itself; if it waited for
    // the answer, the test would hang before reaching the line that gives it.
    await page.toOrder()
    answer({ body: { success: true, data: { id: 501, status: 3, orderNum: 'N501' }, msg: '', message: '' } })
    await first
    await app.settle()
    expect(app.transport.calls(API.orderDetail).map((r) => r.data)).toEqual([{ id: '501' }])
    expect(app.store.orderDetail).toEqual({ id: 501, status: 3, orderNum: 'N501' })
    expect(app.nav.stack.map((e) => e.url)).toEqual(['pages/index/index', 'pages/mine/my-order/detail/detail?id=501'])
    expect(app.fakeUi.loading.title).toBe('加载中')
  })

  // One checkout with two merchants is two orders; the back-end answers one order per detail call.
  it.each([
    ['both wait to be sent out', { 19: 2, 20: 2 }, 'pages/mine/my-order/my-order?type=2'],
    ['both are on their way to the pickup point', { 19: 3, 20: 3 }, 'pages/mine/my-order/my-order?type=0'],
    ['one waits, one is on its way', { 19: 2, 20: 3 }, 'pages/mine/my-order/my-order?type=0'],
  ])('two orders, %s: each is asked for by its own id and the order list replaces the page', async (_case, statuses, list) => {
    const { app, page } = await openSuccess('19,20')
    serveOrders(app, statuses)
    await page.toOrder()
    await app.settle()
    // The order of the calls follows the order of the ids in the query.
    expect(app.transport.calls(API.orderDetail).map((r) => r.data)).toEqual([{ id: '19' }, { id: '20' }])
    // Statuses 2 and 2 open tab 2; a single 3 among them makes the `every` check fail and opens
    // tab 0, which lists all orders.
    expect(app.nav.stack.map((e) => e.url)).toEqual(['pages/index/index', list])
  })

  it.each([
    ['one order', '501', ['501'], 1],
    ['two orders, one of them refused', '501,502', ['502'], 2],
  ])('a failed detail of %s shows nothing, stays, and takes the next tap', async (_case, id, refused, perTap) => {
    const { app, page } = await openSuccess(id)
    serveOrders(app, { 501: 2, 502: 2 }, refused)
    await page.toOrder()
    await page.toOrder()
    await app.settle()
    // Two taps make 2 × 1 = 2 calls for one order and 2 × 2 = 4 for two. A refusal of 502 does not
    // take back the request for 501, as `Promise.all` rejects without cancelling the others.
    expect(app.transport.calls(API.orderDetail)).toHaveLength(2 * perTap)
    expect(app.fakeUi.toasts).toEqual([])
    expect(app.nav.top()?.url).toBe(`pages/home/spellgroup-detail/success?id=${encodeURIComponent(id)}`)
    // The lock must be released after a failure as well, otherwise the second tap would have sent
    // nothing.
    expect(page.state.lock).toBe(false)
  })
})
