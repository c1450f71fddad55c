/*
 * Checks when the payment block shows, which amount it gives and how a payment runs to its end.
 * `openBlock` builds the block straight from a test app, so the tests call `pay` themselves and
 * read the effects from the fakes: requests, toasts, events and the page stack. `payOrder`
 * succeeds by default, and a test that needs another answer sets it after `openBlock` and before
 * `pay`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { API } from '@/testing/apiPaths'
import { createTestApp, type TestApp } from '@/testing/appContext'
import { bareRoutes } from '@/testing/routes'
import type { Order } from '@/types/order'
import { createPayment, showsPayment } from './payment'

const ORDER: Order = { id: 501, status: 1, payAmount: '12.30' }

/**
 * The detail is pushed over the index page, so the stack holds two entries and a test can tell a
 * replaced detail (still two) from one more page on top (three).
 */
async function openBlock() {
  const app = createTestApp({ routes: bareRoutes() })
  await app.nav.relaunch('/pages/index/index')
  await app.nav.push('/pages/mine/my-order/detail/detail?id=501')
  app.transport.ok(API.payOrder, { orderId: 'P9', amount: '12.30' })
  return { app, block: createPayment(app) }
}

const toasts = (app: TestApp) => app.fakeUi.toasts.map((t) => t.title)
const urls = (app: TestApp) => app.nav.stack.map((e) => e.url)

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('payment block', () => {
  // A missing status turns into NaN in `Number(undefined)`, which equals no status, so the block
  // stays hidden.
  it.each([
    [1, true],
    [2, false],
    [6, false],
    [undefined, false],
  ])('status %s shows the block: %s', (status, shown) => {
    expect(showsPayment({ status })).toBe(shown)
  })

  it('shows the amount 0 for an order without one', async () => {
    const { block } = await openBlock()
    expect([block.amountOf({ id: 1, status: 1 }), block.amountOf(ORDER)]).toEqual([0, '12.30'])
  })

  it('paid: the platform service gets the order information without a channel type, "updateOrder" goes out and the success page replaces the detail', async () => {
    const { app, block } = await openBlock()
    const updates: unknown[] = []
    app.events.on('updateOrder', (payload) => updates.push(payload))
    block.choosePay(2)
    await block.pay(ORDER)
    // `pay` starts the move to the success page without awaiting it, so the stack is only final
    // after `settle`.
    await app.settle()
    expect(app.transport.calls(API.payOrder).map((r) => r.data)).toEqual([{ orderIdList: [501], payChannel: 2 }])
    // Channel 2 maps to `alipay`, and the data of the `payOrder` answer is handed on unchanged as
    // `orderInfo`.
    expect(app.fakePayment.asked).toEqual([{ provider: 'alipay', orderInfo: { orderId: 'P9', amount: '12.30' } }])
    expect(app.fakePayment.yunPayShown).toEqual([])
    expect(updates).toEqual(['数据更新了，需要重新获取数据'])
    expect(urls(app)).toEqual(['pages/index/index', 'pages/home/spellgroup-detail/success?id=501'])
  })

  // The two failures leave `pay` by different `catch` blocks, the refusal before the provider is
  // asked and the cancel after it, yet the member sees the same result.
  it.each([
    ['a cancelled payment', (app: TestApp) => void (app.fakePayment.outcome = 'cancel')],
    ['a refused payOrder', (app: TestApp) => app.transport.refuse(API.payOrder, '订单不是待付款状态')],
  ])('%s toasts "已取消付款" and the detail stays', async (_name, arrange) => {
    const { app, block } = await openBlock()
    arrange(app)
    await block.pay(ORDER)
    await app.settle()
    expect(toasts(app)).toEqual(['已取消付款'])
    expect(urls(app)).toEqual(['pages/index/index', 'pages/mine/my-order/detail/detail?id=501'])
    expect(block.state.lock).toBe(false)
  })

  it('a second tap before payOrder answers does nothing; the lock is free once it has answered, while the payment is still open', async () => {
    const { app, block } = await openBlock()
    let answer: (value: { body: unknown }) => void = () => undefined
    app.transport.on(API.payOrder, () => new Promise((resolve) => (answer = resolve)))
    // The provider's screen stays open until the member acts.
    let finish: () => void = () => undefined
    app.fakePayment.requestPayment = () => new Promise<void>((resolve) => (finish = resolve))
    const first = block.pay(ORDER)
    // Can be awaited although the first call still hangs: with the lock set, `pay` returns before
    // it sends anything.
    await block.pay(ORDER)
    expect([block.state.lock, app.transport.calls(API.payOrder).length]).toEqual([true, 1])
    answer({ body: { success: true, data: { orderId: 'P9' }, msg: '', message: '' } })
    await app.settle()
    // `finally` frees the lock and hides the loading as soon as `payOrder` answers; `first` is
    // still pending on the provider here.
    expect(block.state.lock).toBe(false)
    expect(app.fakeUi.loading).toMatchObject({ title: '支付中' })
    expect(app.fakeUi.loading.hidden).toBeGreaterThanOrEqual(1)
    finish()
    await first
  })
})
