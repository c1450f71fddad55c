/*
 * Drives the order list page inside a test app whose transport, toasts, payment and sharing are
 * fakes, and judges it by what it sent, showed and navigated to. The label and button rules are
 * checked directly as functions; the other tests open the page by its route, let pending work
 * settle, then call page methods as taps would. Answers are registered per request path and can be
 * replaced mid-test, so a test often opens the list with one answer and acts under another.
 * Request counts include the load made on opening. The last group runs the list, detail and
 * evaluation form together over one order that changes status.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, type TestApp } from '@/testing/appContext'
import { bareRoutes } from '@/testing/routes'
import type { Order } from '@/types/order'
import type myOrder from './my-order'
import type detailPage from './detail/detail'
import type publishPage from './evaluation/publish'
import { cardButtons, judgeState } from './my-order'
import { ORDER_API, orderButton } from './orderActions'

type ListPage = ReturnType<typeof myOrder>
const LIST = 'pages/mine/my-order/my-order'

/**
 * Overrides are spread last, so a given field replaces the default whole: passing `product` swaps
 * the entire line array rather than merging into it. The bare default is a pickup order (type 1)
 * in status 2, for which the card offers no buttons, so tests that tap one set a status first.
 */
const entry = (id: number, fields: Order = {}): Order => ({
  id,
  orderNum: `N${id}`,
  status: 2,
  type: 1,
  payAmount: '29.90',
  product: [{ id: id * 10, productId: 1, productSkuId: 1001, priductTilte: '脐橙', sellPrice: '29.90', quantity: 1, skuImage: 'f1' }],
  ...fields,
})

/**
 * With the default total a page is complete in itself and the list ends there. A test that needs a
 * second page passes a larger total, such as 7 for six records.
 */
function pageOf(records: Order[], total = records.length) {
  return { records, total }
}

/**
 * The answer is registered before the relaunch because opening the page already sends the first
 * list request. `answer` receives the request's data, so it can differ by page or status, and
 * since its result is awaited it may return a promise that holds the request open.
 */
async function openList(query = '', answer: (data: Record<string, unknown>) => unknown = () => pageOf([entry(1)])) {
  const app = createTestApp({ routes: bareRoutes([LIST]) })
  app.transport.on(ORDER_API.list, async (r) => ({ body: { success: true, data: await answer(r.data), msg: '', message: '' } }))
  await app.nav.relaunch(`/${LIST}${query}`)
  await app.settle()
  return { app, page: app.nav.top()!.page as ListPage }
}

/**
 * The data of the requests made to one path, in the order they were sent; lengths and positions in
 * the assertions below rely on that order.
 */
const sent = (app: TestApp, path: string) => app.transport.calls(path).map((r) => r.data)
const toasts = (app: TestApp) => app.fakeUi.toasts.map((t) => t.title)

// Just these two timer functions are faked. Promises still resolve by themselves, while anything
// waiting on a timeout moves only when a test advances the clock. Real timers come back after each
// test so the fakes don't leak into the next.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
afterEach(() => vi.useRealTimers())

describe('status label of a card', () => {
  // The third column is the active tab's status, with 7 for the refund tab and undefined for no
  // filter. The same `refundStatus: 1` reads 退款中 under 7 but is ignored under 0, where status 3
  // gives 待发货. With `isArrive: 1` that pickup order reads 待收货 instead.
  it.each([
    ['refund tab, refund in progress', { status: 3, type: 2, refundStatus: 1 }, 7, '退款中'],
    ['refund tab, agreed', { status: 3, refundStatus: 2 }, 7, '退款成功'],
    ['refund tab, refunded', { status: 7, refundStatus: 3 }, 7, '退款成功'],
    ['refund tab, refused', { status: 3, refundStatus: 4 }, 7, '退款失败'],
    ['refund tab without a refund state', { status: 3, type: 2 }, 7, '待收货'],
    ['another tab ignores the refund state', { status: 3, type: 1, refundStatus: 1 }, 0, '待发货'],
    ['a pickup order that arrived', { status: 3, type: 1, isArrive: 1 }, 3, '待收货'],
    ['a group waiting for members', { status: 2, type: 3 }, undefined, '拼团中'],
  ])('%s', (_name, order, filter, label) => {
    expect(judgeState(order, filter)).toBe(label)
  })
})

describe('buttons of a card: the first matching row decides', () => {
  // Several rows satisfy more than one condition on purpose, to pin the precedence. Row 1 carries
  // a refund state, yet being unpaid wins and gives cancel and pay. Rows 3 and 4 differ only in
  // status: 2 leads to detail, 3 to repeat. Row 12 matches nothing and yields an empty list, not a
  // default button.
  it.each([
    [1, { status: 1, type: 2, refundStatus: 1 }, ['cancel', 'pay']],
    [2, { status: 6 }, ['del', 'repeat']],
    [3, { status: 2, type: 2, refundStatus: 1 }, ['detail']],
    [4, { status: 3, type: 2, refundStatus: 1 }, ['repeat']],
    [5, { status: 2, type: 3 }, ['detail', 'share']],
    [6, { status: 3, type: 1 }, ['choose', 'detail']],
    [7, { status: 4, type: 1, refundStatus: 2 }, ['evaluate', 'detail']],
    [8, { status: 7, type: 1, refundStatus: 3 }, ['detail']],
    [9, { status: 5, type: 2 }, ['detail']],
    [10, { status: 7, type: 1, refundStatus: 4 }, ['detail']],
    [11, { status: 7, type: 1, refundStatus: 1 }, ['detail']],
    [12, { status: 2, type: 1 }, []],
  ])('row %i', (_row, order, buttons) => {
    expect(cardButtons(order)).toEqual(buttons)
  })

  it('the taps that move an order on stand out, on the cards and the detail alike', () => {
    // `filter` keeps the order of the key list, so the expected array must follow that order too.
    // A new button key has to be added here by hand to be covered.
    const shown = (['cancel', 'pay', 'del', 'repeat', 'detail', 'share', 'choose', 'evaluate', 'history'] as const).filter((key) => orderButton(key, '').primary)
    expect(shown).toEqual(['pay', 'share', 'choose', 'evaluate'])
  })
})

describe('loading and tabs', () => {
  it('sends no filter without a query, and the tab of the query otherwise', async () => {
    const none = await openList()
    expect(sent(none.app, ORDER_API.list)).toEqual([{ page: 1, limit: 6 }])
    expect(none.page.currentTab()).toBe(0)
    // The query holds a status, while `currentTab` gives a position in the tab bar: status 7 is
    // sent as the filter but sits at index 5. The two numbers are not interchangeable.
    const refunds = await openList('?type=7')
    expect(sent(refunds.app, ORDER_API.list)).toEqual([{ page: 1, limit: 6, status: 7 }])
    expect(refunds.page.currentTab()).toBe(5)
  })

  it('ends after one page of exactly the total, and asks for the next while the total is not reached', async () => {
    const six = Array.from({ length: 6 }, (_, i) => entry(i + 1))
    // The total arrives as a string here, cast past the type, so the end of the list must be found
    // for '6' as well as for 6. Six records against a total of six end the list even though the
    // page was full.
    const ended = await openList('', () => pageOf(six, '6' as unknown as number))
    expect(ended.page.list.status).toBe('nomore')
    // Reaching the bottom of an ended list must not send anything, hence the single request
    // counted below.
    ended.page.onReachBottom()
    await ended.app.settle()
    expect(sent(ended.app, ORDER_API.list)).toHaveLength(1)

    // Page 1 brings 6 of 7 records, so the list stays open; page 2 brings the seventh, 6 + 1 = 7,
    // and closes it.
    const more = await openList('', (d) => (d.page === 1 ? pageOf(six, 7) : pageOf([entry(7)], 7)))
    expect(more.page.list.status).toBe('loadmore')
    more.page.onReachBottom()
    await more.app.settle()
    expect(sent(more.app, ORDER_API.list).map((d) => d.page)).toEqual([1, 2])
    expect(more.page.list.list).toHaveLength(7)
    expect(more.page.list.status).toBe('nomore')
  })

  it('shows the empty notice for an empty first page', async () => {
    const { page } = await openList('', () => pageOf([], 0))
    expect(page.list.empty).toBe(true)
  })

  it('takes no tab tap while a tab change loads, and none on the current tab', async () => {
    // Starts as a no-op and is replaced once the request for status 2 arrives. It must therefore
    // be called after that request has been settled into flight, or it would release nothing.
    let release: () => void = () => undefined
    const { app, page } = await openList('?type=1', (d) =>
      d.status === 2 ? new Promise((resolve) => (release = () => resolve(pageOf([entry(2)])))) : pageOf([entry(1)]),
    )
    // The page was opened on status 1, so this tap names the current tab and the request count
    // stays at the one from opening.
    page.change(1)
    expect(sent(app, ORDER_API.list)).toHaveLength(1)
    page.change(2)
    await app.settle()
    expect(page.state.tabsDisabled).toBe(true)
    // The answer for status 2 is still held, so this tap sends nothing and the statuses stay at 1
    // and 2. The same tap after the release goes through and adds 3.
    page.change(3)
    await app.settle()
    expect(sent(app, ORDER_API.list).map((d) => d.status)).toEqual([1, 2])
    release()
    await app.settle()
    expect(page.state.tabsDisabled).toBe(false)
    page.change(3)
    await app.settle()
    expect(sent(app, ORDER_API.list).map((d) => d.status)).toEqual([1, 2, 3])
  })

  it('toasts a failed page, enables the tabs and asks for the same page again', async () => {
    const { app, page } = await openList('?type=1')
    // Replaces the answer after the page has opened, so the first load succeeds and the tab change
    // is what fails.
    app.transport.refuse(ORDER_API.list, '', '网络繁忙')
    page.change(2)
    await app.settle()
    expect(toasts(app)).toEqual(['网络繁忙'])
    expect(page.state.tabsDisabled).toBe(false)
    app.transport.ok(ORDER_API.list, pageOf([entry(5)], 1))
    // After a failure, reaching the bottom acts as the retry. The page number must not have moved
    // on: the last request is again page 1 of status 2, otherwise the tab's first records would be
    // skipped.
    page.onReachBottom()
    await app.settle()
    expect(sent(app, ORDER_API.list).slice(-1)).toEqual([{ page: 1, limit: 6, status: 2 }])
    expect(page.list.list.map((o) => o.id)).toEqual([5])
  })

  it('reloads from page 1 on "updateOrder" and on a pull-down, whose indicator ends after 1.5 s', async () => {
    const { app, page } = await openList()
    app.events.emit('updateOrder', '数据更新了，需要重新获取数据')
    await app.settle()
    // The spy has to be in place before the delayed call happens, which is why it precedes the
    // pull-down.
    const stop = vi.spyOn(app.nav, 'stopPullDownRefresh')
    page.onPullDownRefresh()
    await app.settle()
    // Three loads of page 1: the opening, the event and the pull-down. Neither reload continues
    // from where the list stood.
    expect(sent(app, ORDER_API.list).map((d) => d.page)).toEqual([1, 1, 1])
    // Stops one millisecond short of the limit, then crosses it: 1499 + 1 = 1500. This pins the
    // delay exactly, even though the reload itself has long been answered.
    vi.advanceTimersByTime(1499)
    expect(stop).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(stop).toHaveBeenCalledOnce()
  })
})

describe('the refund tab', () => {
  // A refund entry has two ids: 31 is the refund record's and 8 the order's. The amounts also
  // differ on purpose, 12.00 refunded against 50.00 paid and a line price of 25.00, so an
  // assertion shows which source was used.
  const refundEntry = { id: 31, orderId: 8, refundOrderId: undefined, status: 3, refundStatus: 1, refundAmount: '12.00', payAmount: '50.00', orderRefundProduct: [{ id: 80, priductTilte: '苹果', sellPrice: '25.00', refundAmount: '12.00', quantity: 1 }] }

  it('shows refunded lines and amounts in place of the bought ones', async () => {
    const { page } = await openList('?type=7', () => pageOf([refundEntry]))
    const [card] = page.list.list
    // The card's `payAmount` carries the refunded 12.00 rather than the 50.00 of the entry, and
    // the line's `sellPrice` is likewise 12.00 in place of 25.00.
    expect(card.payAmount).toBe('12.00')
    expect(card.lines.map((l) => [l.priductTilte, l.sellPrice])).toEqual([['苹果', '12.00']])
    expect(page.judgeState(card)).toBe('退款中')
  })

  it('opens the same refund record on every tap of an entry', async () => {
    const { app, page } = await openList('?type=7', () => pageOf([refundEntry]))
    const [card] = page.list.list
    page.goDetail(card)
    await app.settle()
    expect(app.store.orderDetail).toMatchObject({ id: 8, refundOrderId: 31 })
    // The second tap is the point of the test. Opening turns the entry's id 31 into
    // `refundOrderId` and puts the order's id 8 in `id`; if that swap were left on the card, a
    // second tap would take 8 for the refund record.
    page.goDetail(card)
    await app.settle()
    expect(app.store.orderDetail).toMatchObject({ id: 8, refundOrderId: 31 })
    expect(app.nav.stack.map((e) => e.path)).toEqual([LIST, 'pages/mine/my-order/refund/refund', 'pages/mine/my-order/refund/refund'])
  })

  it('leaves out the refund line of a completed entry there, but not in other tabs', async () => {
    // Both halves use status 5 with `refundStatus: 3`, so the tab alone decides between an empty
    // line and 退款成功.
    const { page } = await openList('?type=7', () => pageOf([{ ...refundEntry, status: 5, refundStatus: 3 }]))
    expect(page.refundLine(page.list.list[0])).toBe('')
    const other = await openList('?type=0', () => pageOf([entry(1, { status: 5, refundStatus: 3 })]))
    expect(other.page.refundLine(other.page.list.list[0])).toBe('退款成功')
  })

  // Each row fills the field that must not be used with a misleading value: the unpaid order has a
  // `payAmount` of 0.00 but owes its `price` of 32.90, and the paid one has an empty `price`.
  it.each([
    ['an unpaid order shows what is due', { status: 1, price: '32.90', payAmount: '0.00' }, { label: '需付款', amount: '32.90' }],
    ['a paid order shows what was paid', { status: 3, price: '', payAmount: '30.00' }, { label: '实付', amount: '30.00' }],
  ])('%s', async (_name, fields, line) => {
    const { page } = await openList('?type=0', () => pageOf([entry(1, fields)]))
    expect(page.amountLine(page.list.list[0])).toEqual(line)
  })

  it('opens the order detail from other tabs with the entry in the store', async () => {
    const { app, page } = await openList('?type=3', () => pageOf([entry(4, { status: 3 })]))
    page.goDetail(page.list.list[0])
    await app.settle()
    expect(app.store.orderDetail.id).toBe(4)
    // The address carries no id, so the detail depends on the entry having been put in the store
    // before navigation.
    expect(app.nav.top()?.url).toBe('pages/mine/my-order/detail/detail')
  })
})

describe('actions from the list', () => {
  it('cancels with the chosen reason or none, remembers it, and reloads', async () => {
    const { app, page } = await openList('', () => pageOf([entry(1, { status: 1 })]))
    app.transport.ok(ORDER_API.cancel)
    // Kept across the reloads that follow each cancel, so the later taps use this same entry and
    // not a freshly loaded one.
    const order = page.list.list[0]
    page.tapButton('cancel', order)
    expect(page.actions.state.showCancel).toBe(true)
    await page.actions.cancelOrder()
    page.tapButton('cancel', order)
    page.actions.chooseReason('多拍/拍错')
    await page.actions.cancelOrder()
    // A third tap opens the popup without confirming it. It shows that the reason outlives a
    // finished cancel, and it adds no request, so two cancels are counted.
    page.tapButton('cancel', order)
    expect(page.actions.state.cancelText).toBe('多拍/拍错')
    expect(sent(app, ORDER_API.cancel)).toEqual([
      { id: 1, cancelText: '' },
      { id: 1, cancelText: '多拍/拍错' },
    ])
    expect(toasts(app)).toEqual(['订单已取消', '订单已取消'])
    await app.settle()
    // The opening plus one reload for each of the two successful cancels makes three.
    expect(sent(app, ORDER_API.list)).toHaveLength(3)
  })

  it('keeps the cancel popup open, silently, when the cancel is refused', async () => {
    const { app, page } = await openList('', () => pageOf([entry(1, { status: 1 })]))
    app.transport.refuse(ORDER_API.cancel, '只能取消待付款的订单')
    page.tapButton('cancel', page.list.list[0])
    await page.actions.cancelOrder()
    expect(page.actions.state.showCancel).toBe(true)
    // The refusal carries a text, yet no toast appears; the popup staying open is what the member
    // sees.
    expect(toasts(app)).toEqual([])
  })

  it('pays once while the preparation is out; the lock does not wait for the payment', async () => {
    const { app, page } = await openList('', () => pageOf([entry(1, { status: 1 })]))
    // Two promises are held separately, the preparation's and the payment's, so the test can look
    // at the page between the two steps.
    let answer: () => void = () => undefined
    app.transport.on(ORDER_API.pay, () => new Promise((resolve) => (answer = () => resolve({ body: { success: true, data: { orderId: 'P1' }, msg: '', message: '' } }))))
    let paid: () => void = () => undefined
    app.fakePayment.requestPayment = (o) => {
      app.fakePayment.asked.push(o)
      return new Promise((resolve) => (paid = resolve))
    }
    page.tapButton('pay', page.list.list[0])
    const hiddenBefore = app.fakeUi.loading.hidden
    const first = page.actions.pay(1)
    // Called while the preparation is unanswered, so the lock drops it: one request goes out, with
    // channel 1. It is not awaited, because the first call is what the test follows to its end.
    void page.actions.pay(2)
    await app.settle()
    expect(sent(app, ORDER_API.pay)).toEqual([{ orderIdList: [1], payChannel: 1 }])
    expect(app.fakeUi.loading).toMatchObject({ shown: 1, title: '支付中' })
    answer()
    await app.settle()
    // The preparation is answered but the payment is still pending, and the lock is already free.
    // The popup stays open and no reload happens until `paid` resolves, which brings the list
    // requests from one to two.
    expect(page.actions.state.lock).toBe(false)
    expect(app.fakeUi.loading.hidden).toBeGreaterThan(hiddenBefore)
    expect(app.fakePayment.asked).toEqual([{ provider: 'wxpay', orderInfo: { orderId: 'P1' } }])
    expect(page.actions.state.showPay).toBe(true)
    paid()
    await first
    await app.settle()
    expect(sent(app, ORDER_API.list)).toHaveLength(2)
  })

  // The rows fail at different steps, one before the payment is asked for and one during it, but
  // must end alike: the same toast, a free lock and just the opening's list request.
  it.each([
    ['the preparation is refused', (app: TestApp) => app.transport.refuse(ORDER_API.pay, '订单不是待付款状态')],
    ['the payment is cancelled', (app: TestApp) => {
      app.transport.ok(ORDER_API.pay, { orderId: 'P1' })
      app.fakePayment.outcome = 'cancel'
    }],
  ])('says "支付失败,请稍后再试" when %s, and reloads nothing', async (_name, arrange) => {
    const { app, page } = await openList('', () => pageOf([entry(1, { status: 1 })]))
    arrange(app)
    page.tapButton('pay', page.list.list[0])
    await page.actions.pay(2)
    await app.settle()
    expect(toasts(app)).toEqual(['支付失败,请稍后再试'])
    expect(page.actions.state.lock).toBe(false)
    expect(sent(app, ORDER_API.list)).toHaveLength(1)
  })

  it('deletes only when confirmed, and toasts a refusal', async () => {
    const { app, page } = await openList('', () => pageOf([entry(1, { status: 6 })]))
    const order = page.list.list[0]
    // The answer to the question is set before the call, since `del` waits for it. A refusal by
    // the member must leave the server untouched.
    app.fakeUi.answerModals(false)
    await page.actions.del(order)
    expect(sent(app, ORDER_API.del)).toEqual([])
    expect(app.fakeUi.modals).toEqual([{ title: '提示', content: '确认要删除这条订单吗?' }])
    app.fakeUi.answerModals(true)
    app.transport.ok(ORDER_API.del)
    await page.actions.del(order)
    expect(sent(app, ORDER_API.del)).toEqual([{ id: 1 }])
    app.transport.refuse(ORDER_API.del, '', '只能删除已取消的订单')
    await page.actions.del(order)
    expect(toasts(app)).toEqual(['已删除订单', '只能删除已取消的订单'])
    await app.settle()
    // Opening plus one reload: the confirmed delete reloads the list, while the declined and the
    // refused ones do not.
    expect(sent(app, ORDER_API.list)).toHaveLength(2)
  })

  // `hasRefund` picks which question is asked, but both popups lead to the same `confirm`, and
  // both must be closed afterwards. `as const` keeps the popup names literal so they can index the
  // state.
  it.each([
    ['a refund on some line', 1, 'showRefundWarn'],
    ['no refund', 0, 'showReceipt'],
  ] as const)('confirms receipt after the question for %s', async (_name, hasRefund, popup) => {
    const { app, page } = await openList('', () => pageOf([entry(9, { status: 3, hasRefund })]))
    app.transport.ok(ORDER_API.confirm + '9')
    page.tapButton('choose', page.list.list[0])
    expect(page.actions.state[popup]).toBe(true)
    await page.actions.confirm()
    // The order's id is part of the path, so the fake answer and the lookup both append '9', and
    // the request is a GET.
    const [request] = app.transport.calls(ORDER_API.confirm + '9')
    expect(request.method).toBe('GET')
    expect(page.actions.state.showRefundWarn || page.actions.state.showReceipt).toBe(false)
    expect(toasts(app)).toEqual(['已确认收货'])
    await app.settle()
    expect(sent(app, ORDER_API.list)).toHaveLength(2)
  })

  describe('a cancel or a confirmation whose answer was lost', () => {
    // The columns are the name, the status before, the write's path, the action, the status once
    // the write has taken effect, and the success toast. A cancel moves 1 to 6, a confirmation of
    // receipt 3 to 4.
    const cases = [
      ['cancel', 1, ORDER_API.cancel, (p: ListPage) => p.actions.cancelOrder(), 6, '订单已取消'],
      ['confirmation of receipt', 3, ORDER_API.confirm + '9', (p: ListPage) => p.actions.confirm(), 4, '已确认收货'],
    ] as const
    const open = async (status: number, key: 'cancel' | 'choose', path: string) => {
      const opened = await openList('', () => pageOf([entry(9, { status })]))
      // Status code 0 with a timeout message stands for a request that got no answer. Unlike a
      // refusal, it leaves open whether the server carried out the write, and that doubt is what
      // makes the next tap read the order first.
      opened.app.transport.on(path, { statusCode: 0, body: { errMsg: 'request:fail timeout' } })
      opened.page.tapButton(key, opened.page.list.list[0])
      return opened
    }

    it.each(cases)('%s that went through: the next tap reads the order and is done, without writing again', async (what, status, path, tap, after, toast) => {
      const { app, page } = await open(status, what === 'cancel' ? 'cancel' : 'choose', path)
      await tap(page)
      // The order now reads as already moved on, so the action counts as done: the success toast
      // appears and the write's path still has its single call.
      app.transport.ok(ORDER_API.detail, { id: 9, status: after })
      if (what === 'cancel') page.tapButton('cancel', page.list.list[0])
      else page.tapButton('choose', page.list.list[0])
      await tap(page)
      expect(app.transport.calls(path)).toHaveLength(1)
      expect(sent(app, ORDER_API.detail)).toEqual([{ id: 9 }])
      expect(toasts(app)).toContain(toast)
    })

    it.each(cases)('%s that did not go through: the next tap reads the order, then writes again', async (what, status, path, tap, _after, toast) => {
      const { app, page } = await open(status, what === 'cancel' ? 'cancel' : 'choose', path)
      await tap(page)
      // The order is unchanged on the server, so the first write did not take effect and a second
      // one is due, giving two calls on the path.
      app.transport.ok(ORDER_API.detail, { id: 9, status })
      app.transport.ok(path)
      if (what !== 'cancel') page.tapButton('choose', page.list.list[0])
      await tap(page)
      expect(app.transport.calls(path)).toHaveLength(2)
      expect(toasts(app)).toContain(toast)
      // a write answered needs no look next time
      await tap(page)
      expect(sent(app, ORDER_API.detail)).toHaveLength(1)
    })
  })

  it('puts both lines in the cart with one toast, not waiting for the answers', async () => {
    const two = entry(1, { status: 6, product: [{ productId: 1, productSkuId: 1001, quantity: 2 }, { productId: 2, productSkuId: 1003, quantity: 1 }] })
    const { app, page } = await openList('', () => pageOf([two]))
    // These requests are never answered. The toast must appear all the same, and just once,
    // although each line sends its own request.
    app.transport.on(ORDER_API.addCart, () => new Promise(() => undefined))
    page.tapButton('repeat', page.list.list[0])
    await app.settle()
    expect(sent(app, ORDER_API.addCart)).toEqual([
      { productId: 1, quantity: 2, productSkuId: 1001 },
      { productId: 2, quantity: 1, productSkuId: 1003 },
    ])
    expect(toasts(app)).toEqual(['已加入购物车'])
  })

  it('invites friends to the first line of a group order', async () => {
    const { app, page } = await openList('', () => pageOf([entry(1, { status: 2, type: 3 })]))
    page.tapButton('share', page.list.list[0])
    await app.settle()
    expect(app.fakeShare.shared).toMatchObject([
      { href: 'http://share.test/tuangou-web/#/?id=1', title: '脐橙', summary: '我发现了一件很不错的商品,赶紧跟我一起来看看吧!', scene: 'WXSceneSession' },
    ])
  })
})

describe('the list under the order detail', () => {
  const DETAIL = 'pages/mine/my-order/detail/detail'
  const PUBLISH = 'pages/mine/my-order/evaluation/publish'
  const EVALUATE = '/member_api/orderProductEvaluate/evaluate'
  const ok = (data?: unknown) => ({ body: { success: true, data, msg: '', message: '' } })

  /** A back-end holding one pickup order of the member's, moved on as the member acts on it. */
  async function onTheList(status: number) {
    // One object plays the server's record. The handlers below read it at request time and change
    // its status, so what the pages show later depends on whether they asked again.
    const order = entry(7, { status })
    const lines = [{ id: 70, orderId: 7, productId: 1, productSkuId: 1001, priductTilte: '脐橙', skuImage: 'f1', quantity: 1, status: 1, productSku: { id: 1001, image: 'f1' } }]
    const app = createTestApp({ routes: bareRoutes([LIST, DETAIL, PUBLISH]) })
    // Hands out a copy, so a status change on the record cannot reach the list through a shared
    // reference; the list has to reload to see it.
    app.transport.on(ORDER_API.list, () => ok(pageOf([{ ...order }])))
    app.transport.on(ORDER_API.detail, () => ok({ ...order, product: undefined, orderProduct: lines }))
    // The comma expression changes the status first and then returns the answer, so a reload
    // triggered by that answer already finds status 4.
    app.transport.on(ORDER_API.confirm + '7', () => ((order.status = 4), ok()))
    app.transport.on(EVALUATE, () => ((order.status = 5), ok()))
    await app.nav.relaunch(`/${LIST}`)
    await app.settle()
    const list = app.nav.top()!.page as ListPage
    list.goDetail(list.list.list[0])
    await app.settle()
    return { app, list, detail: app.nav.top()!.page as ReturnType<typeof detailPage> }
  }

  /** Lets a toast run out, then what the navigator does after it. */
  async function afterToast(app: TestApp, done: Promise<unknown>) {
    // The order matters: settling first lets the action reach its toast and set the timer, and
    // only then can advancing 1500 ms end it. Awaiting `done` before that would hang, because the
    // faked clock does not run by itself.
    await app.settle()
    vi.advanceTimersByTime(1500)
    await done
    await app.settle()
  }

  it('"确认收货" on the detail: back on the list the order offers "去评价", not "确认收货"', async () => {
    const { app, list, detail } = await onTheList(3)
    expect(list.buttons(list.list.list[0]).map((b) => b.text)).toEqual(['确认收货', '查看订单'])
    detail.operate.tap('choose')
    // The promise is handed over unawaited, since `afterToast` has to move the clock while the
    // confirmation is still running.
    await afterToast(app, detail.operate.actions.confirm())
    // Nothing in the test goes back; the detail leaves by itself after the toast, and the list
    // beneath must already offer the buttons of status 4.
    expect(app.nav.stack.map((e) => e.path)).toEqual([LIST])
    expect(list.buttons(list.list.list[0]).map((b) => b.text)).toEqual(['去评价', '查看订单'])
  })

  it('an evaluation written from the detail: back on the list the order offers only "查看订单"', async () => {
    const { app, list, detail } = await onTheList(4)
    detail.operate.tap('evaluate')
    await app.settle()
    const form = app.nav.top()!.page as ReturnType<typeof publishPage>
    expect(app.nav.stack.map((e) => e.path)).toEqual([LIST, DETAIL, PUBLISH])
    // `applyEvaluate` stops with a toast while any line's text is empty. The score needs no
    // setting because the form starts each line at 5.
    form.state.lines[0].evContent = '很甜'
    await afterToast(app, form.applyEvaluate())
    // The form has already returned to the detail by itself; this step leaves the detail. The list
    // was refreshed by the form's `updateOrder` event, so status 5 leaves just 查看订单.
    await app.nav.back()
    await app.settle()
    expect(app.nav.stack.map((e) => e.path)).toEqual([LIST])
    expect(list.buttons(list.list.list[0]).map((b) => b.text)).toEqual(['查看订单'])
  })
})
