/*
 * Drives the order confirmation page inside a test app with fake transport, payment and dialogs,
 * and checks the amounts shown, the requests sent, the toasts and the page stack. openConfirm
 * fills the store, registers the replies and opens the page; a test then changes replies or store
 * and taps "去支付" by calling orderGenerat. Several tests tap twice, because the central rule is
 * that orders which already exist are paid and not created again. That rule is followed through
 * refusals, cancelled payments, lost answers and group purchases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { USER_INFO } from '@/common/storageKeys'
import { API } from '@/testing/apiPaths'
import { createTestApp, type TestApp } from '@/testing/appContext'
import { bareRoutes } from '@/testing/routes'
import type { MemberPickupPoint, OrderLine, Taker } from '@/types/handover'
import type confirmOrder from './confirm-order'

/**
 * Derived from a type-only import, which is gone at run time: the page under test is the one the
 * router opens, not one loaded by this file.
 */
type ConfirmOrder = ReturnType<typeof confirmOrder>

/**
 * These ids differ from the defaults the fake back-end offers (70 and 40), so an expectation shows
 * whether the chosen or the fetched one was used.
 */
const TAKER: Taker = { id: 7, takerName: '张三', phone: '13800000000' }
/**
 * id and takingId differ on purpose: an order has to carry 30, not 3.
 */
const POINT: MemberPickupPoint = { id: 3, takingId: 30, name: '幸福里自提点', province: '湖北省', city: '武汉市', area: '江汉区', address: '一号门' }
const ADDRESS = { id: 9, takerName: '李四', phone: '13900000000', province: '湖北省', city: '武汉市', area: '洪山区', address: '二号楼' }

function cartLine(n: number, overrides: Partial<OrderLine> = {}): OrderLine {
  return { id: n, certId: 100 + n, productSkuId: 1000 + n, title: `商品${n}`, skuName: '500g', sellPrice: '10.00', quantity: 1, productType: 1, type: 1, ...overrides }
}

/**
 * An omitted field gets a usable default, while an empty object is kept as it is: `contact: {}`
 * means that no recipient has been chosen.
 */
interface Setup {
  lines?: OrderLine[]
  integral?: number
  proportion?: number
  contact?: Taker
  address?: MemberPickupPoint
  memberAddress?: unknown
}

/**
 * Store and replies are set before the page is pushed, because opening it already sends requests.
 * No reply is registered for the list of unpaid orders; tests that need one add it.
 */
async function openConfirm(setup: Setup = {}): Promise<{ app: TestApp; page: ConfirmOrder }> {
  const app = createTestApp({ routes: bareRoutes(['pages/home/confirm-order']), storage: { [USER_INFO]: { id: 1, token: 't' } } })
  app.store.SET_LOGIN_STATE(true)
  // integralProportion is the number of points that make one yuan: 300 points at 100 are worth
  // 3.00.
  app.store.SET_USER_DATA({ id: 1, integral: setup.integral ?? 0, integralProportion: setup.proportion ?? 100 })
  app.store.SET_ORDER_DETAIL(setup.lines ?? [cartLine(1)])
  app.store.SET_CONTACT(setup.contact ?? TAKER)
  app.store.SET_ADDRESS(setup.address ?? POINT)
  app.transport.ok(API.memberAddress, setup.memberAddress ?? null)
  app.transport.ok(API.takers, { page: { records: [{ id: 70, takerName: '默认提货人', phone: '13700000000' }], total: 1 }, isNo: 1 })
  app.transport.ok(API.memberPoints, { records: [{ id: 4, takingId: 40, name: '默认自提点' }], total: 1 })
  app.transport.ok(API.memberData, { id: 1, integral: 0, integralProportion: 100 })
  app.transport.ok(API.cartNum, 0)
  app.transport.ok(API.createOrder, [501])
  // An object as the answer leads on to the payment provider; tests for orders paid without one
  // replace it with 'SUCCESS'.
  app.transport.ok(API.payOrder, { orderId: 'P1', amount: '10.00' })
  app.transport.ok(API.saveGroup, [{ groupId: 88 }])
  // Puts the home page at the bottom of the stack, so the expected stacks show whether the
  // confirmation page was kept, replaced or dropped.
  await app.nav.relaunch('/pages/index/index')
  const entry = await app.nav.push('/pages/home/confirm-order')
  await app.settle()
  return { app, page: entry.page as ConfirmOrder }
}

const toasts = (app: TestApp) => app.fakeUi.toasts.map((t) => t.title)
const urls = (app: TestApp) => app.nav.stack.map((e) => e.url)
/**
 * The body of the first createOrder request only; undefined when none was sent.
 */
const orderBody = (app: TestApp) => app.transport.calls(API.createOrder)[0]?.data

// Switched before each test opens its page, so timers set by the page run on the fake clock from
// the start.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('order confirmation: amounts', () => {
  // Points never bring the payment below 1.00: 9.50 worth of points on 10.00 deducts 9.00, and an
  // order of 1.00 or less deducts nothing. Fractions of a cent are cut, not rounded: 333 / 200 =
  // 1.665 gives 1.66, leaving 8.34. The last column says whether points are used.
  it.each([
    ['10.00 with points worth 9.50 pays 1.00', '10.00', 950, 100, { orderAmount: '10.00', cashintegral: '9.00', payAmount: '1.00' }, true],
    ['10.00 with points worth 3.00 pays 7.00', '10.00', 300, 100, { orderAmount: '10.00', cashintegral: '3.00', payAmount: '7.00' }, true],
    ['1.00 uses no points', '1.00', 5000, 100, { orderAmount: '1.00', cashintegral: '0.00', payAmount: '1.00' }, false],
    ['0.80 uses no points', '0.80', 5000, 100, { orderAmount: '0.80', cashintegral: '0.00', payAmount: '0.80' }, false],
    ['no points at all', '10.00', 0, 100, { orderAmount: '10.00', cashintegral: '0.00', payAmount: '10.00' }, false],
    ['points cut to the cent: 333 at 200 a yuan', '10.00', 333, 200, { orderAmount: '10.00', cashintegral: '1.66', payAmount: '8.34' }, true],
  ])('%s', async (_name, price, integral, proportion, amounts, usesPoints) => {
    const { app, page } = await openConfirm({ lines: [cartLine(1, { sellPrice: price })], integral, proportion })
    expect(page.shown.value).toMatchObject(amounts)
    // A possible deduction is selected without any tap, so all three flags agree right after
    // opening.
    expect([page.usesPoints.value, page.canUsePoints.value, page.state.usage]).toEqual([usesPoints, usesPoints, usesPoints])
    await page.orderGenerat()
    expect(orderBody(app).isIntegral).toBe(usesPoints ? 1 : 0)
  })

  // 12.5 × 2 is 25.00 and 0.1 × 3 is 0.30, together 25.30. In floating point 0.1 × 3 is slightly
  // more than 0.3, and prices arrive both as text and as numbers.
  it('sums the lines in cents: 12.5 × 2 and 0.1 × 3', async () => {
    const { page } = await openConfirm({ lines: [cartLine(1, { sellPrice: '12.5', quantity: 2 }), cartLine(2, { sellPrice: 0.1, quantity: 3 })] })
    expect(page.shown.value.orderAmount).toBe('25.30')
  })

  it('"不使用" pays the whole amount; choosing points again takes the deduction; without a deduction the choice does nothing', async () => {
    const { page } = await openConfirm({ integral: 300 })
    page.openPoints()
    page.choosePoints(false)
    expect([page.state.showPoints, page.shown.value.payAmount]).toEqual([false, '10.00'])
    page.choosePoints(true)
    expect(page.shown.value.payAmount).toBe('7.00')

    // A second app whose member has no points: choosing them neither sets `usage` nor closes the
    // panel.
    const poor = await openConfirm({ integral: 0 })
    poor.page.openPoints()
    poor.page.choosePoints(true)
    expect([poor.page.state.usage, poor.page.state.showPoints]).toEqual([false, true])
  })
})

describe('order confirmation: where the goods go', () => {
  it('a delivery order sends the address and neither recipient nor pickup point', async () => {
    const { app, page } = await openConfirm({ lines: [cartLine(1, { type: 2 })], memberAddress: ADDRESS })
    expect(page.state.memberAddress).toEqual(ADDRESS)
    await page.orderGenerat()
    // The store holds TAKER and POINT here as well, so a takerId or takingId in the body would
    // mean that delivery had not left them out.
    expect(orderBody(app)).toEqual({ isIntegral: 0, productList: [{ skuId: 1001, quantity: 1, certId: 101 }], addressId: 9 })
    // delivery never fetches a recipient or a pickup point
    expect(app.transport.calls(API.takers).length + app.transport.calls(API.memberPoints).length).toBe(0)
  })

  it('a pickup order sends the recipient and the pickup point and no address; lines from product detail send no certId', async () => {
    // A line without certId, as product detail makes it; the key has to be missing from
    // productList too. The member also has an address, which a pickup order must not send.
    const fromDetail: OrderLine = { id: 5, productSkuId: 55, quantity: 2, sellPrice: '3.00', productType: 1, type: 1, title: '苹果' }
    const { app, page } = await openConfirm({ lines: [fromDetail], memberAddress: ADDRESS })
    await page.orderGenerat()
    expect(orderBody(app)).toEqual({ isIntegral: 0, productList: [{ skuId: 55, quantity: 2 }], takerId: 7, takingId: 30 })
  })

  it('sends the groupId of the last line that has one', async () => {
    // Type 3 is not delivery, so the order goes out as a pickup with the default recipient and
    // point.
    const { app, page } = await openConfirm({ lines: [{ ...cartLine(1, { productType: 3, type: 3, groupId: 66 }), certId: undefined }] })
    await page.orderGenerat()
    expect(orderBody(app)).toMatchObject({ groupId: 66, productList: [{ skuId: 1001, quantity: 1 }] })
  })

  it('fetches the first recipient and pickup point only when none is chosen; the address every time it is shown', async () => {
    const { app, page } = await openConfirm({ contact: {}, address: {} })
    expect(app.store.contact).toMatchObject({ id: 70, takerName: '默认提货人' })
    expect(app.store.address).toMatchObject({ takingId: 40, name: '默认自提点' })
    // One record is enough for a default. The two services name the page size differently: `limit`
    // for recipients, `size` for pickup points.
    expect(app.transport.calls(API.takers).map((r) => r.data)).toEqual([{ page: 1, limit: 1 }])
    expect(app.transport.calls(API.memberPoints).map((r) => r.data)).toEqual([{ page: 1, size: 1 }])
    // Stands for coming back to the page. The first replies have filled the store by now, so only
    // the address is asked for again.
    page.onShow()
    await app.settle()
    expect(app.transport.calls(API.takers)).toHaveLength(1)
    expect(app.transport.calls(API.memberPoints)).toHaveLength(1)
    expect(app.transport.calls(API.memberAddress)).toHaveLength(2)
  })

  it('replies without a record leave the choices empty', async () => {
    const app = (await openConfirm({ contact: {}, address: {} })).app
    // Opening has already stored the fetched defaults; they are cleared so that the next onShow
    // asks again and meets the empty and the refused reply.
    app.store.SET_CONTACT({})
    app.store.SET_ADDRESS({})
    app.transport.ok(API.takers, { page: { records: [], total: 0 }, isNo: 0 })
    app.transport.refuse(API.memberPoints, '失败')
    const page = app.nav.top()?.page as ConfirmOrder
    page.onShow()
    await app.settle()
    // The empty toast list is part of the rule: a default that cannot be fetched is not reported
    // to the member.
    expect([app.store.contact, app.store.address, toasts(app)]).toEqual([{}, {}, []])
  })

  // The third column runs after the page has opened. Recipient and pickup point have to be cleared
  // there, because opening with empty ones fetches the defaults and fills them in.
  it.each([
    ['UnionPay', { lines: [cartLine(1)] }, (p: ConfirmOrder) => p.choosePay(3), '暂不支持该支付方式'],
    ['delivery without an address', { lines: [cartLine(1, { type: 2 })] }, () => undefined, '请添加收货地址'],
    ['pickup without a recipient', { contact: {} as Taker }, (_p: ConfirmOrder, a: TestApp) => a.store.SET_CONTACT({}), '请选择提货人'],
    ['pickup without a pickup point', { address: {} as MemberPickupPoint }, (_p: ConfirmOrder, a: TestApp) => a.store.SET_ADDRESS({}), '请选择自提点'],
  ])('%s toasts and sends nothing', async (_name, setup, arrange, text) => {
    const { app, page } = await openConfirm(setup)
    arrange(page, app)
    await page.orderGenerat()
    expect(toasts(app)).toEqual([text])
    expect(app.transport.calls(API.createOrder)).toEqual([])
    // A check that stops the checkout has to release the lock, or the button would stay dead after
    // the member has corrected the choice.
    expect(page.state.lock).toBe(false)
  })
})

describe('order confirmation: paying', () => {
  // With 'SUCCESS' no provider is asked. The success page goes on top of this one, and its id
  // holds all order ids joined by a comma, which is encoded as %2C.
  it('"SUCCESS" pushes the success page for every order created, and the cart, points and count are refreshed', async () => {
    const { app, page } = await openConfirm()
    app.transport.ok(API.createOrder, [501, 502])
    app.transport.ok(API.payOrder, 'SUCCESS')
    const updates: unknown[] = []
    // Subscribed before the tap, so that no event of the checkout is missed.
    app.events.on('update', (payload) => updates.push(payload))
    await page.orderGenerat()
    await app.settle()
    expect(app.transport.calls(API.payOrder).map((r) => r.data)).toEqual([{ orderIdList: [501, 502], payChannel: 1 }])
    expect(updates).toEqual(['购物车更新'])
    expect(app.transport.calls(API.memberData)).toHaveLength(1)
    expect(app.transport.calls(API.cartNum)).toHaveLength(1)
    expect(urls(app)).toEqual(['pages/index/index', 'pages/home/confirm-order', 'pages/home/spellgroup-detail/success?id=501%2C502'])
    expect(app.fakePayment.asked).toEqual([])
    expect(app.fakeUi.loading).toMatchObject({ title: '正在支付' })
  })

  // The provider receives payOrder's data unchanged. Unlike after 'SUCCESS', this page is gone
  // from the stack afterwards.
  it('a provider payment hands the order information on and replaces this page with the success page', async () => {
    const { app, page } = await openConfirm()
    page.choosePay(2)
    await page.orderGenerat()
    await app.settle()
    expect(app.fakePayment.asked).toEqual([{ provider: 'alipay', orderInfo: { orderId: 'P1', amount: '10.00' } }])
    expect(urls(app)).toEqual(['pages/index/index', 'pages/home/spellgroup-detail/success?id=501'])
  })

  // The orders exist although nothing was paid, so the member is taken to where they can be found:
  // one order to its detail, with its id in the store, several to the list.
  it.each([
    ['one order ends on its detail', [501], ['pages/index/index', 'pages/mine/my-order/detail/detail'], { id: 501 }],
    ['two orders end on the order list', [501, 502], ['pages/index/index', 'pages/mine/my-order/my-order'], {}],
  ])('a cancelled payment of %s', async (_name, ids, stack, orderInfo) => {
    const { app, page } = await openConfirm()
    app.transport.ok(API.createOrder, ids)
    app.fakePayment.outcome = 'cancel'
    await page.orderGenerat()
    await app.settle()
    expect(toasts(app)).toEqual(['已取消付款'])
    expect(urls(app)).toEqual(stack)
    expect(app.store.orderDetail).toEqual(orderInfo)
    expect(page.state.lock).toBe(false)
  })

  // The two numbers count createOrder and payOrder requests after two taps. A refused createOrder
  // is sent again and nothing is paid: 2 and 0. A refused payOrder keeps its orders: 1 and 2.
  it.each([
    ['createOrder', API.createOrder, 2, 0],
    // the orders exist: the next tap pays them and creates no others
    ['payOrder', API.payOrder, 1, 2],
  ])('a refused %s shows its message, keeps the member here and gives the button back', async (_name, path, creates, pays) => {
    const { app, page } = await openConfirm()
    app.transport.refuse(path, '请求失败', '库存不足')
    await page.orderGenerat()
    await app.settle()
    expect(toasts(app)).toEqual(['库存不足'])
    expect(urls(app)).toEqual(['pages/index/index', 'pages/home/confirm-order'])
    expect(page.state.lock).toBe(false)
    // Each loading indicator shown must have been hidden again; additional hides do no harm.
    expect(app.fakeUi.loading.hidden).toBeGreaterThanOrEqual(app.fakeUi.loading.shown)
    await page.orderGenerat()
    expect(app.transport.calls(API.createOrder)).toHaveLength(creates)
    // Both payment attempts must name the same order 501.
    expect(app.transport.calls(API.payOrder).map((r) => r.data.orderIdList)).toEqual(Array(pays).fill([501]))
  })

  it('"去支付" tapped five times while the first checkout runs creates the orders once', async () => {
    const { app, page } = await openConfirm()
    let answer: (value: { body: unknown }) => void = () => undefined
    // The reply is held back: the promise stays open until the test calls `answer`, which keeps
    // the checkout running while the other taps arrive.
    app.transport.on(API.createOrder, () => new Promise((resolve) => (answer = resolve)))
    app.fakePayment.outcome = 'paid'
    // Called without awaiting, so that all five overlap; awaiting each would wait for a reply that
    // has not been given.
    const taps = [page.orderGenerat(), page.orderGenerat(), page.orderGenerat(), page.orderGenerat(), page.orderGenerat()]
    // The request must have reached the handler before `answer` is called; until then `answer` is
    // still the empty function and the reply would be lost.
    await app.settle()
    answer({ body: { success: true, data: [501], msg: '', message: '' } })
    // taps during the payment are ignored as well
    void page.orderGenerat()
    await Promise.all(taps)
    await app.settle()
    expect(app.transport.calls(API.createOrder)).toHaveLength(1)
    expect(app.transport.calls(API.payOrder)).toHaveLength(1)
    expect(app.fakePayment.asked).toHaveLength(1)
  })
})

describe('order confirmation: a createOrder whose answer is lost', () => {
  const ORDER_LIST = '/member_api/memberOrder/getOrderList'
  // An order as the list returns it. SKU and quantity are what ties it to the lines of a checkout.
  const unpaid = (id: number, skuId: number, quantity = 1) => ({ id, orderNum: `N${id}`, status: 1, type: 1, product: [{ productSkuId: skuId, quantity }] })
  // Three failures that leave open whether the back-end made the orders: an error status, an
  // unreadable body and no reply.
  const lost = [
    ['HTTP 500', { statusCode: 500, body: 'Internal Server Error' }],
    ['a body that is not JSON', { body: '<html>502 Bad Gateway</html>' }],
    ['no answer at all', { statusCode: 0, body: { errMsg: 'request:fail timeout' } }],
  ] as const

  /** A back-end whose member already has unpaid order 400, and whose first createOrder makes `made`, then fails with `failure`. */
  async function lostCheckout(failure: { statusCode?: number; body: unknown }, made: ReturnType<typeof unpaid>[]) {
    // The checkout is two of SKU 1001 and one of SKU 1002.
    const opened = await openConfirm({ lines: [cartLine(1, { quantity: 2 }), cartLine(2)] })
    const { app } = opened
    // The older order 400 has the same goods as the first line, so goods alone cannot tell which
    // orders are new: the page also has to know what existed before the checkout.
    const orders = [unpaid(400, 1001, 2)]
    // Built anew for each request, so orders added later appear. The copy is reversed to give the
    // newest first without disturbing `orders`.
    app.transport.on(ORDER_LIST, () => ({ body: { success: true, data: { records: [...orders].reverse(), total: orders.length } } }))
    let creates = 0
    app.transport.on(API.createOrder, () => {
      // A second createOrder succeeds with 601, so an order created again shows up as a payment
      // for 601.
      if (creates++ > 0) return { body: { success: true, data: [601], msg: '', message: '' } }
      // Stored before the failure is returned: the back-end did its work and only the answer went
      // missing.
      orders.push(...made)
      return failure
    })
    // shown again: the page looks at the unpaid orders
    opened.page.onShow()
    // This look has to finish before the first tap: it records order 400 as already there.
    await app.settle()
    return opened
  }

  it.each(lost)('after %s with the orders made, the next "去支付" finds and pays them, creating none', async (_how, failure) => {
    const { app, page } = await lostCheckout(failure, [unpaid(501, 1001, 2), unpaid(502, 1002)])
    await page.orderGenerat()
    await app.settle()
    expect(toasts(app)).toEqual(['请求失败'])
    expect(page.state.lock).toBe(false)
    await page.orderGenerat()
    await app.settle()
    expect(app.transport.calls(API.createOrder)).toHaveLength(1)
    // 501 and 502 are paid, while 400 is left out although its goods match.
    expect(app.transport.calls(API.payOrder).map((r) => r.data.orderIdList)).toEqual([[501, 502]])
    expect(urls(app)).toEqual(['pages/index/index', 'pages/home/spellgroup-detail/success?id=501%2C502'])
  })

  // SKU 1009 is not in the checkout, so order 501 must not be taken for the lost one. Both cases
  // end in a second createOrder and a payment for 601.
  it.each([
    ['no order made', []],
    ['a new order of other goods only', [unpaid(501, 1009)]],
  ])('after a lost answer with %s, the next "去支付" creates the orders', async (_how, made) => {
    const { app, page } = await lostCheckout(lost[0][1], made)
    await page.orderGenerat()
    await page.orderGenerat()
    await app.settle()
    expect(app.transport.calls(API.createOrder)).toHaveLength(2)
    expect(app.transport.calls(API.payOrder).map((r) => r.data.orderIdList)).toEqual([[601]])
  })

  it('a refusal that says why is no lost answer: the next tap creates at once, without looking', async () => {
    const { app, page } = await lostCheckout({ body: { success: false, data: null, msg: '库存不足', message: '库存不足' } }, [])
    await page.orderGenerat()
    // Counted after the refused tap, so that the comparison below covers the second tap alone.
    const looks = app.transport.calls(ORDER_LIST).length
    await page.orderGenerat()
    await app.settle()
    expect(app.transport.calls(ORDER_LIST)).toHaveLength(looks)
    expect(app.transport.calls(API.createOrder)).toHaveLength(2)
  })

  it('while the unpaid orders cannot be looked at, "去支付" creates nothing and says so; once they can, it pays what was made', async () => {
    const { app, page } = await lostCheckout(lost[0][1], [unpaid(501, 1001, 2), unpaid(502, 1002)])
    await page.orderGenerat()
    const looks = app.transport.calls(ORDER_LIST).length
    app.transport.on(ORDER_LIST, { statusCode: 500, body: '' })
    await page.orderGenerat()
    await app.settle()
    // The second tap looks once and gets no list. Creating now could double the orders, so it
    // stops with the message and createOrder stays at one call.
    expect(app.transport.calls(ORDER_LIST)).toHaveLength(looks + 1)
    expect(toasts(app)).toEqual(['请求失败', '请求失败'])
    expect(app.transport.calls(API.createOrder)).toHaveLength(1)
    // Order 400 is in this list again and still must not be paid: what the page saw before the
    // checkout has to outlast the failed look.
    app.transport.ok(ORDER_LIST, { records: [unpaid(502, 1002), unpaid(501, 1001, 2), unpaid(400, 1001, 2)], total: 3 })
    await page.orderGenerat()
    await app.settle()
    expect(app.transport.calls(API.createOrder)).toHaveLength(1)
    expect(app.transport.calls(API.payOrder).map((r) => r.data.orderIdList)).toEqual([[501, 502]])
  })

  it('when the page could not look at the unpaid orders, it does before the first createOrder', async () => {
    const { app, page } = await openConfirm()
    // Registered only after opening, so the page's first look has failed and it does not know
    // which orders are old. Without that, a lost answer could not be sorted out later.
    app.transport.ok(ORDER_LIST, { records: [], total: 0 })
    await page.orderGenerat()
    const asked = app.transport.requests.map((r) => r.url.replace('http://api.test', '')).filter((path) => path === ORDER_LIST || path === API.createOrder)
    // once when the page opened (unanswered), again before the orders are created
    expect(asked).toEqual([ORDER_LIST, ORDER_LIST, API.createOrder])
  })
})

describe('order confirmation: group products', () => {
  // groupId is left out entirely when there is none, which is how a line that opens a new group
  // looks.
  const groupLine = (groupId?: number): OrderLine => ({ id: 8, productSkuId: 80, quantity: 1, sellPrice: '29.90', productType: 3, type: 3, title: '赣南脐橙', shareImage: 'share-8', ...(groupId ? { groupId } : {}) })

  // The request's type is '1' for opening and '2' for joining, and only joining sends group_id.
  // launch_order is the id of the order just paid.
  it.each([
    ['opening a group', undefined, { launch_order: 501, type: '1' }],
    ['joining a group', 66, { launch_order: 501, type: '2', group_id: 66 }],
  ])('%s records it after payment and restarts at the waiting page', async (_name, groupId, body) => {
    const { app, page } = await openConfirm({ lines: [groupLine(groupId)] })
    await page.orderGenerat()
    await app.settle()
    expect(app.transport.calls(API.saveGroup).map((r) => r.data)).toEqual([body])
    // The waiting page is the only entry left, so there is no way back to the paid checkout. Its
    // id 88 is the groupId from saveGroup's answer, 8 is the line's id, and the title is
    // percent-encoded.
    expect(urls(app)).toEqual(['pages/home/spellgroup-detail/less-success?id=88&productId=8&priductTilte=%E8%B5%A3%E5%8D%97%E8%84%90%E6%A9%99&skuImage=share-8'])
  })

  it('"SUCCESS" records the group too; a refused saveGroup shows its message and stays', async () => {
    const { app, page } = await openConfirm({ lines: [groupLine()] })
    app.transport.ok(API.payOrder, 'SUCCESS')
    app.transport.refuse(API.saveGroup, '', '拼团已满')
    await page.orderGenerat()
    await app.settle()
    expect(toasts(app)).toEqual(['拼团已满'])
    expect(urls(app)).toEqual(['pages/index/index', 'pages/home/confirm-order'])
  })

  // An ordinary order leaves for its detail page when payment is cancelled. A group purchase
  // stays, because the group still has to be recorded from here after the payment.
  it('a cancelled payment of a group product stays on this page; "去支付" then pays the same order', async () => {
    const { app, page } = await openConfirm({ lines: [groupLine()] })
    app.fakePayment.outcome = 'cancel'
    await page.orderGenerat()
    await app.settle()
    expect(toasts(app)).toEqual(['已取消付款'])
    expect(urls(app)).toEqual(['pages/index/index', 'pages/home/confirm-order'])
    // The group is recorded only once the order is paid.
    expect(app.transport.calls(API.saveGroup)).toEqual([])
    expect(page.state.lock).toBe(false)
    app.fakePayment.outcome = 'paid'
    await page.orderGenerat()
    await app.settle()
    expect(app.transport.calls(API.createOrder)).toHaveLength(1)
    // Both payments name order 501: the second tap went on with the existing order.
    expect(app.transport.calls(API.payOrder).map((r) => r.data.orderIdList)).toEqual([[501], [501]])
    expect(app.transport.calls(API.saveGroup)).toHaveLength(1)
  })

  it.each([
    ['refused', { body: { success: false, data: null, msg: '', message: '拼团已满' } }, ['拼团已满']],
    ['answered HTTP 500', { statusCode: 500, body: '' }, ['请求失败']],
  ])('a saveGroup %s leaves the order paid: "去支付" then only records the group', async (_how, failure, shown) => {
    const { app, page } = await openConfirm({ lines: [groupLine()] })
    app.transport.on(API.saveGroup, failure)
    // An empty groupTeamList says that the order is in no group yet, so recording it again is
    // right.
    app.transport.ok(API.orderDetail, { id: 501, groupTeamList: [] })
    await page.orderGenerat()
    await app.settle()
    // The payment did go through, so its success is announced before the message about the group.
    expect(toasts(app)).toEqual(['支付成功', ...shown])
    app.transport.ok(API.saveGroup, [{ groupId: 88 }])
    await page.orderGenerat()
    await app.settle()
    // createOrder and payOrder stay at one call each; only saveGroup is repeated. Paying twice
    // would charge the member again.
    expect([app.transport.calls(API.createOrder).length, app.transport.calls(API.payOrder).length, app.transport.calls(API.saveGroup).length]).toEqual([1, 1, 2])
    expect(urls(app)).toEqual([expect.stringMatching(/^pages\/home\/spellgroup-detail\/less-success\?id=88&/)])
  })

  it('a saveGroup whose answer was lost but which joined the group: "去支付" opens the order, whose detail shows the group', async () => {
    const { app, page } = await openConfirm({ lines: [groupLine(66)] })
    // Status 0 means no reply came, so the page cannot know whether the group was recorded.
    app.transport.on(API.saveGroup, { statusCode: 0, body: { errMsg: 'request:fail' } })
    await page.orderGenerat()
    await app.settle()
    // The team list now has members, which shows that the lost saveGroup did take effect. The next
    // tap reads this and sends no second saveGroup.
    app.transport.ok(API.orderDetail, { id: 501, groupTeamList: [{ isLaunch: 1, groupStatus: 1 }, { isLaunch: 0, groupStatus: 1 }] })
    await page.orderGenerat()
    await app.settle()
    expect(app.transport.calls(API.saveGroup)).toHaveLength(1)
    expect(app.transport.calls(API.orderDetail).map((r) => r.data)).toEqual([{ id: 501 }])
    expect(urls(app)).toEqual(['pages/mine/my-order/detail/detail'])
    expect(app.store.orderDetail).toEqual({ id: 501 })
  })
})
