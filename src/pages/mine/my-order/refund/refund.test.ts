/*
 * Runs the refund page in a test app and checks what it shows and sends. `open` puts an order in
 * the store, scripts the detail answer and pushes the order detail and then the refund page, whose
 * load reads both. The tests then call the page's methods and look at the recorded requests, the
 * toasts and the top of the navigation stack. The clock is faked, so the wait on a toast ends when
 * a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, type TestApp } from '@/testing/appContext'
import { bareRoutes } from '@/testing/routes'
import type { Order, OrderRefund } from '@/types/order'
import type factory from './refund'

type Page = ReturnType<typeof factory>
const DETAIL = '/member_api/memberOrder/getOrderDetail'
const CANCEL = '/member_api/memberOrderRefund/cancel'

/**
 * The audit time is filled from status 2 on and the reject reason for status 4 alone. `extra` is
 * spread last, so it can override any field, as `{ refundNum: '' }` does in the last test.
 */
const refund = (id: number, refundStatus: number, extra: OrderRefund = {}): OrderRefund => ({
  id,
  refundNum: `RF${id}`,
  refundStatus,
  applyTime: '2026-12-20 10:00:00',
  auditTime: refundStatus > 1 ? '2026-12-21 09:00:00' : '',
  refundAmount: '29.90',
  refundIntegral: 0,
  refundReason: '买贵了',
  reason: '贵',
  rejectReason: refundStatus === 4 ? '已过退款期限' : '',
  ...extra,
})
/**
 * Ids 11, 12 and 13 sit at positions 0, 1 and 2: the default choice gives 13, while 12 can be
 * reached just by being named, being neither first nor last.
 */
const THREE: Order = {
  id: 7,
  orderNum: 'Q20261220001',
  payChannel: 2,
  orderProduct: [{ id: 70, priductTilte: '赣南脐橙', skuImage: 'f-a', sellPrice: '29.90', quantity: 1 }],
  orderRefund: [refund(11, 4), refund(12, 4), refund(13, 1)],
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The store and the transport must be set before the push, because the page's load reads the
 * handed order and sends its request at once. A null answer scripts a refusal.
 */
async function open(handed: Order, answer: Order | null = THREE): Promise<{ app: TestApp; page: Page }> {
  const app = createTestApp({ routes: bareRoutes(['pages/mine/my-order/refund/refund']) })
  app.store.SET_ORDER_INFO(handed)
  if (answer) app.transport.ok(DETAIL, answer)
  else app.transport.refuse(DETAIL, '订单不存在')
  // The detail page is put beneath so that going back has a page to land on.
  await app.nav.push('/pages/mine/my-order/detail/detail')
  await app.nav.push('/pages/mine/my-order/refund/refund')
  // `onLoad` does not hand out the promise of its load, so the test lets the app settle instead.
  await app.settle()
  return { app, page: app.nav.top()!.page as Page }
}

describe('the shown application', () => {
  it.each([
    ['the refund tab entry of the second', { id: 7, refundOrderId: 12, product: [{ productId: 1, productSkuId: 1001 }] }, 12],
    ['the order detail', { id: 7, orderProduct: [{ productId: 1, productSkuId: 1001 }] }, 13],
  ] as [string, Order, number][])('opened from %s shows the right one of three', async (_name, handed, shown) => {
    const { app, page } = await open(handed)
    // Both rows expect the same request: the ids come from the first entry of `product` or of
    // `orderProduct`, and `productSkuId` travels as `skuId`.
    expect(app.transport.calls(DETAIL)[0].data).toEqual({ id: 7, productId: 1, skuId: 1001 })
    expect(page.state.refund.id).toBe(shown)
  })

  it.each([
    [1, { title: '退款中', state: '申请退款中', second: '等待商家处理', timed: false }],
    [2, { title: '已同意', state: '退款中', second: '商家已同意退款', timed: true }],
    [3, { title: '已退款', state: '退款成功', second: '商家已退款', timed: true }],
    [4, { title: '已拒绝', state: '退款失败', second: '商家拒绝了您的退款', timed: true }],
    [5, { title: '已取消', state: '', second: '', timed: false }],
  ])('state %i is labelled by its row', async (status, labels) => {
    // With a single application the last position is 0, so the row's status is the one labelled.
    const { page } = await open({ id: 7 }, { ...THREE, orderRefund: [refund(1, status)] })
    expect(page.labels.value).toEqual(labels)
  })

  it('keeps its fixed texts with empty values when the order cannot be loaded', async () => {
    const { page } = await open({ id: 7 }, null)
    // After a refusal the state keeps its initial empty objects. The missing status matches no
    // label row, which gives the empty labels.
    expect(page.labels.value.title).toBe('')
    expect(page.state.refund).toEqual({})
  })

  it.each([
    [1, '微信'],
    [2, '支付宝'],
    [3, '银行卡'],
    [undefined, '银行卡'],
  ])('pay channel %s reads %s', async (channel, text) => {
    const { page } = await open({ id: 7 }, { ...THREE, payChannel: channel })
    expect(page.payChannelText(page.state.order.payChannel)).toBe(text)
  })

  it('"联系客服" opens the chat with the service account; "复制" copies the order number', async () => {
    const { app, page } = await open({ id: 7 })
    // The account id is set after the load, which works because `contact` reads the store when it
    // is called.
    app.store.SET_USER_DATA({ adminId: 'admin1' })
    page.contact()
    await app.settle()
    expect(app.nav.top()!.url).toBe('pages/message/TUI-Chat/chat?conversationID=C2Cadmin1')
    await page.copy()
    expect(app.fakeClipboard.text).toBe('Q20261220001')
  })
})

describe('cancelling the shown application', () => {
  it('sends its number, tells the lists, toasts and goes back after the toast', async () => {
    const { app, page } = await open({ id: 7 })
    const updates: unknown[] = []
    app.events.on('updateOrder', (p) => updates.push(p))
    app.transport.ok(CANCEL)
    page.openCancel()
    // Not awaited here: the promise stays pending on the toast, so the checks below see the page
    // between the toast and the way back.
    const done = page.cancelRefund()
    await app.settle()
    expect(app.transport.calls(CANCEL)[0].data).toEqual({ refundNum: 'RF13' })
    expect(page.state.show).toBe(false)
    expect(updates).toHaveLength(1)
    expect(app.fakeUi.toasts.map((t) => t.title)).toEqual(['退款已取消'])
    // The request, the event and the closed popup are all done by now, yet the page stays until
    // the toast's 1500 ms have passed.
    expect(app.nav.top()!.path).toBe('pages/mine/my-order/refund/refund')
    await vi.advanceTimersByTimeAsync(1500)
    await done
    await app.settle()
    expect(app.nav.top()!.path).toBe('pages/mine/my-order/detail/detail')
  })

  it('a refused cancel shows its message, closes the popup and stays', async () => {
    const { app, page } = await open({ id: 7 })
    app.transport.refuse(CANCEL, '商家已处理该退款申请，不能取消', '商家已处理该退款申请，不能取消')
    page.openCancel()
    await page.cancelRefund()
    // Exactly one toast: the call shows the refusal itself and the page adds none.
    expect(app.fakeUi.toasts.map((t) => t.title)).toEqual(['商家已处理该退款申请，不能取消'])
    expect(page.state.show).toBe(false)
    expect(app.nav.top()!.path).toBe('pages/mine/my-order/refund/refund')
  })

  it('an application without a number sends nothing', async () => {
    // The empty number is caught before the call, so no answer for the cancel path needs
    // scripting.
    const { app, page } = await open({ id: 7 }, { ...THREE, orderRefund: [refund(1, 1, { refundNum: '' })] })
    await page.cancelRefund()
    expect(app.transport.calls(CANCEL)).toHaveLength(0)
    expect(app.fakeUi.toasts.map((t) => t.title)).toEqual(['退款单不存在'])
  })
})
