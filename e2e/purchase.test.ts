import { describe, it } from 'vitest'
import { expect } from './expect.js'
import { holding, inside, shownOf, type Journey, type Page, type Target } from './drivers/api.js'
import { journeyForEach } from './drivers/chromium.js'
import {
  addToCart,
  CASHIER,
  CONFIRM,
  demoMember,
  lastToast,
  MAIN,
  memberCall,
  openOrders,
  ORDER_LIST as LIST,
  paidOrder,
  pickupReady,
  placeOrder,
  readyToOrder,
  screen as page,
  signInByCode,
  signInByPassword,
  tapTab,
} from './steps.js'

// A member's purchase by taps: two products of two merchants through the cart, paid at the sandbox cashier,
// followed from "查看订单" to the order list and the detail; and the order list's tabs on a long list.

const SUCCESS = page('pages/home/spellgroup-detail/success')
const DETAIL = page('pages/mine/my-order/detail/detail')
// Sold by two merchants, picked up at a pickup point.
const APPLES = '烟台红富士苹果'
const SOY_SAUCE = '零添加酿造酱油'
/** How long the cashier sheet takes to slide in. */
const SHEET_OPENING_MS = 300

const CARDS = `${LIST} .order-card`
const cardOf = (title: string) => holding(CARDS, title)
const buttonsOf = (p: Page, title: string) => p.texts(inside(cardOf(title), '.order-btn'))
const SELECTED_TAB = `${LIST} [role="tab"][aria-selected="true"]`

/** The member's order counts as the mine tab reads them: 待付款, 待发货, 待收货, 待评价, 退款/售后. */
function orderCounts(j: Journey, token: string): Promise<number[]> {
  return memberCall<number[]>(j, '/member_api/memberOrder/getOrderNum', undefined, token, 'GET')
}

/** The point at the centre of what a target shows. */
async function centre(p: Page, target: Target): Promise<{ x: number; y: number }> {
  const box = (await p.box(target))!
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

/** What a finger at this point would touch: the closest of the given selectors, or ''. */
function touched(p: Page, at: { x: number; y: number }, selectors: string[]): Promise<string> {
  return p.run(
    (x: number, y: number, list: string[]) => {
      const hit = document.elementFromPoint(x, y)
      return list.find((s) => hit?.closest(s)) ?? ''
    },
    at.x,
    at.y,
    selectors,
  )
}

const tabOf = (name: string) => holding(`${LIST} [role="tab"]`, name)

describe('purchase', () => {
  const journey = journeyForEach()

  it('two merchants’ products from the cart: "去支付" tapped twice pays once; "查看订单" opens both orders, and the list stops offering "确认收货" for the one confirmed on its detail', async () => {
    const { j, p } = journey()
    const chromium = p.chromium!
    // the page's clock, held still while the cashier slides in
    await chromium.clock.install()
    const { token } = await signInByCode(j, p, '13912360001')
    await pickupReady(j, token, '王小明', '13912360001')
    await addToCart(p, APPLES)
    await addToCart(p, SOY_SAUCE)

    await tapTab(p, '购物车')
    const cart = `${MAIN} .cart`
    await expect.poll(() => p.count(`${cart} .cart__line`)).toBe(2)
    await p.tap(`${cart} .cart__all`)
    await p.tap(`${cart} .cart__button`)
    await p.waitFor(`${CONFIRM} .confirm__who`)
    await p.waitFor(`${CONFIRM} .confirm__choose`, { state: 'detached' })
    await expect.poll(() => p.count(`${CONFIRM} .confirm__goods`)).toBe(2)
    await p.settled()

    // A member who taps "去支付" twice: the second tap lands where the cashier's "取消" is coming to rest.
    const cancels = () => chromium.requests.filter((r) => r.path.includes('/sandbox/pay/cancel'))
    const pay = await centre(p, `${CONFIRM} .confirm__submit`)
    await chromium.clock.pauseAt(Date.now() + 1000)
    await p.tapAt(pay.x, pay.y)
    await p.waitFor(CASHIER, { state: 'attached' })
    // a few frames for the slide to start; it then runs on its own while the page's clock stands
    await chromium.clock.runFor(50)
    await expect.poll(() => touched(p, pay, ['.cashier-sheet__cancel', '.cashier-sheet__pay'])).toBe('.cashier-sheet__cancel')
    await p.tapAt(pay.x, pay.y)
    await chromium.clock.runFor(SHEET_OPENING_MS)
    await chromium.clock.resume()
    expect(await lastToast(p)).not.toBe('已取消付款')
    await expect.poll(async () => (await p.texts(`${CASHIER} .cashier-sheet__amount`))[0]).toBe('￥58.80')
    await p.tap(`${CASHIER} .cashier-sheet__pay`)
    await p.waitFor(`${SUCCESS} .paid__button`)
    expect(cancels()).toEqual([])
    // one order per merchant, both paid: on their way to the pickup point
    await expect.poll(() => orderCounts(j, token)).toEqual([0, 0, 2, 0, 0])

    // "查看订单": the order list, where both orders are
    await p.tap(`${SUCCESS} .paid__button`)
    await p.waitFor(SUCCESS, { state: 'detached' })
    await p.waitFor(LIST)
    await expect.poll(async () => (await p.texts(SELECTED_TAB))[0]).toContain('全部')
    await expect.poll(() => p.count(CARDS)).toBe(2)
    expect(await buttonsOf(p, APPLES)).toEqual(['确认收货', '查看订单'])
    expect(await buttonsOf(p, SOY_SAUCE)).toEqual(['确认收货', '查看订单'])
    await p.settled()
    await p.shot('purchase-orders')
    expect(await chromium.violations()).toEqual([])

    // receipt confirmed on one order's detail, then back on the list
    await p.tap(inside(cardOf(APPLES), 'button', '查看订单'))
    await p.waitFor(`${DETAIL} .od-shop`)
    await p.tap(`${DETAIL} .od-operate button`, '确认收货')
    await p.waitFor(holding('.order-ask', '您要确认收货吗？'))
    await p.tap(inside(shownOf('.order-ask'), '.order-ask__ok'))
    await expect.poll(() => lastToast(p)).toBe('已确认收货')
    await p.waitFor(DETAIL, { state: 'detached' })
    await expect.poll(() => buttonsOf(p, APPLES)).toEqual(['去评价', '查看订单'])
    expect(await buttonsOf(p, SOY_SAUCE)).toEqual(['确认收货', '查看订单'])
    await expect.poll(async () => (await p.texts(inside(cardOf(APPLES), '.order-card__state')))[0]).toBe('待评价')
    await p.settled()
    await p.shot('purchase-orders-after-receipt')
  })

  it('the order list’s tabs stay under the top bar once the list is scrolled, and take taps there', async () => {
    const { j, p } = journey()
    const who = await readyToOrder(j, await demoMember(j))
    const APPLE_SKU = 1003
    for (let i = 0; i < 5; i++) await placeOrder(j, who.token, [{ skuId: APPLE_SKU, quantity: 1 }], who.pickup)
    for (let i = 0; i < 3; i++) await paidOrder(j, who.token, APPLE_SKU, who.pickup)
    await signInByPassword(p)
    await openOrders(p, '查看全部订单')
    await expect.poll(() => p.count(CARDS)).toBe(6)
    await p.settled()

    // a finger scrolls the list up by a few cards
    const list = { css: LIST, last: true }
    const scrollTop = () => p.run((s: string) => [...document.querySelectorAll(s)].at(-1)!.scrollTop, LIST)
    await p.scroll(list, { by: 600 })
    await expect.poll(scrollTop).toBeGreaterThan(500)
    await p.settled()
    await p.shot('orders-scrolled')

    // where "待付款" shows, a finger touches the tab, not the top bar, and chooses it
    const unpaid = await centre(p, tabOf('待付款'))
    expect(await touched(p, unpaid, ['[role="tab"]', '.q-topbar'])).toBe('[role="tab"]')
    const bar = (await p.box(`${LIST} .q-topbar`))!
    const tabs = (await p.box(`${LIST} .my-order__tabs`))!
    expect(tabs.y).toBeCloseTo(bar.y + bar.height, 0)
    await p.tapAt(unpaid.x, unpaid.y)
    await expect.poll(async () => (await p.texts(SELECTED_TAB))[0]).toContain('待付款')
    await expect.poll(() => p.count(CARDS)).toBe(5)
    expect(new Set(await p.texts(`${CARDS} .order-card__state`))).toEqual(new Set(['待付款']))

    // and, scrolled again, "待收货"
    await p.scroll(list, { by: 600 })
    await expect.poll(scrollTop).toBeGreaterThan(100)
    const receiving = await centre(p, tabOf('待收货'))
    await p.tapAt(receiving.x, receiving.y)
    await expect.poll(async () => (await p.texts(SELECTED_TAB))[0]).toContain('待收货')
    await expect.poll(() => p.count(CARDS)).toBe(3)
  })
})
