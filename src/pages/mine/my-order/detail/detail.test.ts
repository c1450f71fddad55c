/*
 * Checks the order detail page from loading to leaving, together with the pure rules that choose
 * its blocks, buttons, countdown and draw result. Page tests open the detail over the order list
 * in a test app, with scripted transport answers, and then look at the requests sent, the toasts
 * and the navigation stack. Timers and the date are faked for every test, so a page that goes back
 * after its toast does so only once the test moves the clock. The rule tests call the functions
 * directly with small partial orders.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, type TestApp } from '@/testing/appContext'
import { bareRoutes } from '@/testing/routes'
import type { GroupMember, Order } from '@/types/order'
import { ORDER_API } from '../orderActions'
import type detail from './detail'
import { drawResult, groupCountdown } from './detail'
import { addressLine, refundButtons, userinfoForm } from './order-component/blocks'
import { operateButtons } from './order-component/operate'
import { stageText, stepsShown } from './order-component/steps'

type DetailPage = ReturnType<typeof detail>
const LIST = 'pages/mine/my-order/my-order'
const DETAIL = 'pages/mine/my-order/detail/detail'

/**
 * A pickup order on its way, with one line in each of two states: index 0 can still be applied
 * for, index 1 is already being refunded. Tests tap lines by these indexes and override only the
 * fields they need, so changing a status here affects many cases.
 */
const ORDER: Order = {
  id: 12,
  orderNum: '20261224000012',
  status: 3,
  type: 1,
  orderProduct: [
    { id: 120, productId: 1, productSkuId: 1001, priductTilte: '脐橙', skuImage: 'f1', sellPrice: '29.90', quantity: 1, status: 1 },
    { id: 121, productId: 2, productSkuId: 1003, priductTilte: '苹果', skuImage: 'f2', sellPrice: '32.90', quantity: 2, status: 2 },
  ],
  orderRefund: [],
}

/** The list, then the detail opened over it with the store's current order (or the query). */
async function openDetail(order: Order = ORDER, query = '') {
  const app = createTestApp({ routes: bareRoutes([DETAIL]) })
  app.transport.ok(ORDER_API.detail, order)
  await app.nav.relaunch(`/${LIST}`)
  // The store must hold the id before the push, since the page asks for the order as soon as it
  // loads. With a query of statusType=1 the page takes the id from the query instead.
  app.store.SET_ORDER_INFO({ id: order.id })
  await app.nav.push(`/${DETAIL}${query}`)
  await app.settle()
  return { app, page: app.nav.top()!.page as DetailPage }
}

const toasts = (app: TestApp) => app.fakeUi.toasts.map((t) => t.title)
const paths = (app: TestApp) => app.nav.stack.map((e) => e.path)

// The date is faked along with the timeouts because the countdown is computed from Date.now().
// Timer functions not named here stay real.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }))
afterEach(() => vi.useRealTimers())

describe('loading', () => {
  it('asks for the current order, and for the query id when opened from a system notice', async () => {
    const fromList = await openDetail()
    expect(fromList.app.transport.calls(ORDER_API.detail).map((r) => r.data)).toEqual([{ id: 12 }])
    expect(fromList.page.title()).toBe('待发货')
    const fromNotice = await openDetail({ ...ORDER, id: 40 }, '?statusType=1&id=40')
    // The id is the string '40' here, not a number, because it comes from the query unconverted;
    // the store's 12 above stays a number.
    expect(fromNotice.app.transport.calls(ORDER_API.detail).map((r) => r.data)).toEqual([{ id: '40' }])
  })

  it.each([
    ['refused', { body: { success: false, data: null, msg: '订单不存在', message: '订单不存在' } }],
    ['answered HTTP 500', { statusCode: 500, body: '' }],
  ])('an order that cannot be read (%s) is offered again rather than left blank, and shows once it can', async (_how, failure) => {
    const app = createTestApp({ routes: bareRoutes([DETAIL]) })
    app.transport.on(ORDER_API.detail, failure)
    await app.nav.relaunch(`/${DETAIL}`)
    await app.settle()
    const page = app.nav.top()!.page as DetailPage
    // The page catches the failure itself and shows no toast, so the failed flag is the only sign
    // the screen gets.
    expect(page.state).toMatchObject({ order: {}, failed: true })
    expect(toasts(app)).toEqual([])
    app.transport.ok(ORDER_API.detail, ORDER)
    // Asking again clears the flag before the request, and the new answer then fills the order.
    await page.getDetail()
    expect(page.state).toMatchObject({ order: { id: 12 }, failed: false })
  })

  it.each([
    ['just before midnight', '2026-12-31T23:59:50+08:00', '08:00:10'],
    ['at 00:20', '2027-01-01T00:20:00+08:00', '07:40:00'],
  ])('%s the group block counts to the end the back-end gives the order’s group', async (_case, now, shown) => {
    // Both cases end at the same instant: from 23:59:50 to 08:00:00 is 8 hours and 10 seconds,
    // from 00:20 it is 7 hours 40 minutes. With a local clock at +08:00, the next-day fallback
    // would give 31:40:00 for the second case, so it shows that the given end wins.
    vi.setSystemTime(Date.parse(now))
    const group = { type: 3, status: 2, groupPerson: 3, groupCount: 1, groupTeamList: [{ isLaunch: 1, groupStatus: 1, isOff: 0, orderStatus: 2 }] }
    const { page } = await openDetail({ ...ORDER, ...group, groupEndTime: Date.parse('2027-01-01T08:00:00+08:00') })
    expect(page.group.time).toBe(shown)
  })

  it('without the group’s end, counts the group countdown to 08:00 tomorrow, from the current second', () => {
    // Month 11 is December. The 700 ms are dropped, so counting starts at 21:30:15: 2:29:45 to
    // midnight plus 8 hours makes 10:29:45.
    vi.setSystemTime(new Date(2026, 11, 24, 21, 30, 15, 700))
    expect(groupCountdown({}, Date.now())).toBe((10 * 3600 + 29 * 60 + 45) * 1000)
    // At 07:00 the target is still 08:00 of the next day, not of the same one: 25 hours rather
    // than 1.
    vi.setSystemTime(new Date(2026, 11, 24, 7, 0, 0))
    expect(groupCountdown({}, Date.now())).toBe(25 * 3600 * 1000)
  })

  it('hands the shown order to the refund screens when the store does not hold it', async () => {
    const { app, page } = await openDetail({ ...ORDER, id: 40 }, '?statusType=1&id=40')
    // Puts another order in the store, so that finding 40 after the tap proves the page wrote its
    // own order there. It does this only when opened with statusType=1.
    app.store.SET_ORDER_INFO({ id: 99 })
    page.shop.tap('apply', 0)
    await app.settle()
    expect(app.store.orderDetail.id).toBe(40)
    expect(app.nav.top()?.url).toBe('pages/mine/my-order/delivery/application-refund?index=0')
    await app.nav.back()
    // Overwritten once more, otherwise the 40 left by the first tap would satisfy the check for
    // the second button.
    app.store.SET_ORDER_INFO({ id: 99 })
    page.shop.tap('refunding', 1)
    await app.settle()
    expect(app.store.orderDetail.id).toBe(40)
    // the refund record takes the detail's place
    expect(paths(app)).toEqual([LIST, 'pages/mine/my-order/refund/refund'])
  })
})

describe('blocks', () => {
  it.each([
    [{ type: 2, status: 1 }, 'delivery'],
    [{ type: 2, status: 6 }, 'delivery'],
    [{ type: 2, status: 7 }, null],
    [{ type: 1, status: 1 }, 'pickupUnpaid'],
    [{ type: 1, status: 3 }, 'pickupPaid'],
    [{ type: 1, status: 7 }, 'pickupPaid'],
    [{ type: 3, status: 1 }, 'pickupPaid'],
    [{ type: 4, status: 2 }, null],
  ])('recipient form of %o is %s', (order, form) => {
    // The form depends on type and status together: status 1 gives a different form for types 1, 2
    // and 3, and null means that no form applies.
    expect(userinfoForm(order)).toBe(form)
  })

  it('joins the address without separators', () => {
    expect(addressLine({ takeProvince: '湖北省', takeCity: '武汉市', takeArea: '江汉区', takeAddress: '三号门' })).toBe('湖北省武汉市江汉区三号门')
  })

  // The number after the order is the status of the line. With line status 1 the order's type and
  // status decide whether a refund may be asked for; the cases with 2 and 3 show the buttons of a
  // refund that is under way or done.
  it.each([
    ['a pickup order on its way may refund a line', { type: 1, status: 3 }, 1, ['apply']],
    ['a group order on its way may not', { type: 3, status: 3 }, 1, []],
    ['a group order waiting for members may', { type: 3, status: 2 }, 1, ['apply']],
    ['a received group order may', { type: 3, status: 4 }, 1, ['apply']],
    ['an unpaid order may not', { type: 2, status: 1 }, 1, []],
    ['a completed order may not', { type: 2, status: 5 }, 1, []],
    ['a line being refunded', { type: 2, status: 3 }, 2, ['refunding', 'cancelRefund']],
    ['a refunded line', { type: 2, status: 3 }, 3, ['refunded']],
  ])('%s', (_name, order, lineStatus, buttons) => {
    expect(refundButtons(order, { status: lineStatus })).toEqual(buttons)
  })

  // Visibility and text are checked apart because they are independent: a type 2 order hides the
  // steps yet still has a stage text, while subStatus 6 shows the steps with an empty text.
  it.each([
    [{ type: 1, status: 3, subStatus: 3 }, true, '商品配送中'],
    [{ type: 3, status: 4, subStatus: 4 }, true, '请前往自提点取货'],
    [{ type: 1, status: 5, subStatus: 5 }, true, '取货成功'],
    [{ type: 1, status: 3, subStatus: 6 }, true, ''],
    [{ type: 1, status: 3, subStatus: 2 }, false, ''],
    [{ type: 2, status: 3, subStatus: 3 }, false, '商品配送中'],
    [{ type: 1, status: 6, subStatus: 3 }, false, '商品配送中'],
  ])('stage of %o: shown %s, "%s"', (order, shown, text) => {
    expect(stepsShown(order)).toBe(shown)
    expect(stageText(order)).toBe(text)
  })

  it('copies the order number', async () => {
    const { app, page } = await openDetail()
    await page.orderNum.copy()
    expect(app.fakeClipboard.text).toBe('20261224000012')
  })

  it.each([
    [1, 'invite'],
    [2, 'success'],
    [3, 'failure'],
  ])('a group in state %i opens its %s popup; the invite asks for the missing members', async (groupStatus, popup) => {
    const { app, page } = await openDetail({ ...ORDER, type: 3, status: 2, groupPerson: 3, groupCount: 1, groupTeamList: [{ isLaunch: 1, groupStatus, isOff: 0, orderStatus: 2 }] })
    page.group.open()
    expect(page.group.state.popup).toBe(popup)
    // Three places with one taken leave two missing, whatever state the group is in.
    expect(page.group.missing()).toBe(2)
    page.group.share()
    await app.settle()
    // The shared link and title match the first line of the order: productId 1 and its name.
    expect(app.fakeShare.shared.map((s) => [s.href, s.title])).toEqual([['http://share.test/tuangou-web/#/?id=1', '脐橙']])
  })
})

describe('the draw', () => {
  // By default a member whose draw is closed and who did not win; each case overrides only what it
  // is about.
  const member = (fields: GroupMember): GroupMember => ({ isOff: 1, isDiscount: 0, orderStatus: 4, groupStatus: 2, ...fields })
  it.each([
    ['won and settled', { isOff: 1, isDiscount: 1 }, [member({ isDiscount: 1 }), member({})], 'win'],
    ['lost and settled', { isOff: 1, isDiscount: 0 }, [member({ isDiscount: 1 }), member({})], 'lose'],
    ['a member still drawing', { isOff: 1, isDiscount: 1 }, [member({ isDiscount: 1 }), member({ isOff: 0 })], null],
    ['a cancelled member still drawing counts as settled', { isOff: 1, isDiscount: 1 }, [member({ isDiscount: 1 }), member({ isOff: 0, orderStatus: 6 })], 'win'],
    ['a refunded member still drawing counts as settled', { isOff: 1, isDiscount: 0 }, [member({ isDiscount: 1 }), member({ isOff: 0, orderStatus: 7 })], 'lose'],
    ['nobody won', { isOff: 1, isDiscount: 0 }, [member({}), member({})], null],
    ["this order's draw still open", { isOff: 0, isDiscount: 0 }, [member({ isDiscount: 1 })], null],
    ['no group', { isOff: 1, isDiscount: 1 }, [], null],
  ])('%s', (_name, order, team, result) => {
    // Two conditions work on the team and one on the order. An open draw (isOff 0) blocks the
    // result unless that member's orderStatus is 6 or 7, someone in the team must have isDiscount
    // 1, and the order's own isOff must be 1. Only then does the order's isDiscount choose between
    // win and lose.
    expect(drawResult({ ...order, groupTeamList: team })).toBe(result)
  })

  it('announces a settled result on every load', async () => {
    const won: Order = { ...ORDER, type: 3, status: 4, isOff: 1, isDiscount: 1, discountQuota: 8, groupTeamList: [member({ isDiscount: 1 })] }
    const { page } = await openDetail(won)
    expect(page.state.draw).toBe('win')
    // Closing only clears the page's state and nothing remembers it, so the next load works the
    // result out again from the order.
    page.closeDraw()
    await page.getDetail()
    expect(page.state.draw).toBe('win')
  })
})

describe('actions of the detail', () => {
  it('cancels with no reason, tells the list and goes back after the toast', async () => {
    const { app, page } = await openDetail({ ...ORDER, status: 1 })
    app.transport.ok(ORDER_API.cancel)
    const heard: unknown[] = []
    app.events.on('updateOrder', (payload) => heard.push(payload))
    page.openCancel()
    // Not awaited yet: the action finishes only after the toast's delay, and the faked clock
    // stands still until it is advanced below. Awaiting here would hang the test.
    const done = page.actions.cancelOrder()
    await app.settle()
    expect(app.transport.calls(ORDER_API.cancel).map((r) => r.data)).toEqual([{ id: 12, cancelText: '' }])
    expect(heard).toEqual(['数据更新了，需要重新获取数据'])
    expect(toasts(app)).toEqual(['订单已取消'])
    // The request, the event and the toast have all happened by now, but the detail is still on
    // top; it leaves only after the 1500 ms.
    expect(paths(app)).toEqual([LIST, DETAIL])
    vi.advanceTimersByTime(1500)
    await done
    await app.settle()
    expect(paths(app)).toEqual([LIST])
  })

  it('says "退款单不存在" and sends nothing when the latest application has no number', async () => {
    // The earlier application does have a number, so this also shows that the page does not fall
    // back to R1 when the last one lacks its own.
    const { app, page } = await openDetail({ ...ORDER, orderRefund: [{ refundNum: 'R1', refundStatus: 4 }, { refundStatus: 1 }] })
    page.shop.tap('cancelRefund', 1)
    await page.shop.confirmCancelRefund()
    expect(toasts(app)).toEqual(['退款单不存在'])
    expect(app.transport.calls(ORDER_API.cancelRefund)).toEqual([])
  })

  it('cancels the latest application whichever line asked; the popup stays open on a refusal', async () => {
    const { app, page } = await openDetail({ ...ORDER, orderRefund: [{ refundNum: 'R1', refundStatus: 4 }, { refundNum: 'R2', refundStatus: 1 }] })
    app.transport.refuse(ORDER_API.cancelRefund, '', '退款单已处理')
    page.shop.tap('cancelRefund', 0)
    // A refusal can be awaited directly, since no clock has to be moved for it to finish.
    await page.shop.confirmCancelRefund()
    expect(page.shop.actions.state.showRefundCancel).toBe(true)
    app.transport.ok(ORDER_API.cancelRefund)
    const done = page.shop.confirmCancelRefund()
    await app.settle()
    expect(app.transport.calls(ORDER_API.cancelRefund).map((r) => r.data)).toEqual([{ refundNum: 'R2' }, { refundNum: 'R2' }])
    expect(page.shop.actions.state.showRefundCancel).toBe(false)
    expect(toasts(app)).toEqual(['退款单已处理', '退款已取消'])
    vi.advanceTimersByTime(1500)
    await done
    await app.settle()
    expect(paths(app)).toEqual([LIST])
  })
})

describe('the action bar', () => {
  // The refund statuses matter only in combination: a single application with status 3 gives the
  // history button on a type 2 order with status 7, but nothing on type 1. With status 4 the order
  // keeps its evaluate button even though its last application has status 3.
  it.each([
    [{ status: 1, type: 3 }, []],
    [{ status: 6, subStatus: 5 }, []],
    [{ status: 2, type: 3 }, ['share']],
    [{ status: 3, type: 1, subStatus: 5 }, ['repeat', 'choose']],
    [{ status: 4, type: 2 }, ['evaluate']],
    [{ status: 7, type: 2, orderRefund: [{ refundStatus: 3 }] }, ['history']],
    [{ status: 7, type: 1, orderRefund: [{ refundStatus: 3 }] }, []],
    [{ status: 4, type: 2, orderRefund: [{ refundStatus: 4 }, { refundStatus: 3 }] }, ['evaluate']],
  ])('%o shows %o', (order, buttons) => {
    expect(operateButtons(order)).toEqual(buttons)
  })

  it.each([
    ['waiting', 1, 'showRefundWarn'],
    ['refused', 4, 'showReceipt'],
  ] as const)('asks with the right question when the first application is %s, and goes back after confirming', async (_name, refundStatus, popup) => {
    // The second application has status 1 in both cases, so the different popups can only come
    // from the first. Cancelling a refund, by contrast, goes by the last one.
    const { app, page } = await openDetail({ ...ORDER, orderRefund: [{ refundNum: 'R1', refundStatus }, { refundNum: 'R2', refundStatus: 1 }] })
    // The order id is part of the path, so the answer has to be registered for the path ending in
    // 12.
    app.transport.ok(ORDER_API.confirm + '12')
    page.operate.tap('choose')
    expect(page.operate.actions.state[popup]).toBe(true)
    const done = page.operate.actions.confirm()
    await app.settle()
    expect(toasts(app)).toEqual(['已确认收货'])
    vi.advanceTimersByTime(1500)
    await done
    await app.settle()
    expect(paths(app)).toEqual([LIST])
  })

  it('toasts a refused confirmation and closes both questions', async () => {
    const { app, page } = await openDetail()
    app.transport.refuse(ORDER_API.confirm + '12', '', '订单当前不能确认收货')
    page.operate.tap('choose')
    await page.operate.actions.confirm()
    expect(toasts(app)).toEqual(['订单当前不能确认收货'])
    // The default order has no refund applications. Both flags are checked because either question
    // could have been the open one, and a refusal must leave neither on screen, while the page
    // itself stays.
    expect([page.operate.actions.state.showReceipt, page.operate.actions.state.showRefundWarn]).toEqual([false, false])
    expect(paths(app)).toEqual([LIST, DETAIL])
  })

  it('buys again every line of the order, with one toast', async () => {
    // subStatus 5 is what brings up the repeat button on this pickup order.
    const { app, page } = await openDetail({ ...ORDER, subStatus: 5 })
    app.transport.ok(ORDER_API.addCart)
    page.operate.tap('repeat')
    await app.settle()
    // One request goes out per line, in the order's sequence and with the quantity bought, 1 and
    // then 2, yet a single toast covers them both.
    expect(app.transport.calls(ORDER_API.addCart).map((r) => r.data)).toEqual([
      { productId: 1, quantity: 1, productSkuId: 1001 },
      { productId: 2, quantity: 2, productSkuId: 1003 },
    ])
    expect(toasts(app)).toEqual(['已加入购物车'])
  })
})
