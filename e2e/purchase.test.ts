import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { animationsDone, journeyForEach, seriousViolations, type Journey } from './harness.js'
import {
  backToMain,
  cashier,
  confirmSheet,
  demoMember,
  lastToast,
  memberCall,
  openOrders,
  openProduct,
  paidOrder,
  pickupReady,
  placeOrder,
  readyToOrder,
  signInByCode,
  signInByPassword,
  tapTab,
} from './steps.js'

// A member's purchase by taps: two products of two merchants through the cart, paid at the sandbox cashier,
// followed from "查看订单" to the order list and the detail; and the order list's tabs on a long list.

const page = (path: string) => `[data-page="${path}"]`
const MAIN = page('pages/index/index')
const PRODUCT = page('pages/home/detail')
const CONFIRM = page('pages/home/confirm-order')
const SUCCESS = page('pages/home/spellgroup-detail/success')
const LIST = page('pages/mine/my-order/my-order')
const DETAIL = page('pages/mine/my-order/detail/detail')
// Sold by two merchants, picked up at a pickup point.
const APPLES = '烟台红富士苹果'
const SOY_SAUCE = '零添加酿造酱油'
/** How long the cashier sheet takes to slide in. */
const SHEET_OPENING_MS = 300

const cards = (p: Page) => p.locator(`${LIST} .order-card`)
const cardOf = (p: Page, title: string) => cards(p).filter({ hasText: title })
const buttonsOf = (p: Page, title: string) => cardOf(p, title).locator('.order-btn').allTextContents()

/** The member's order counts as the mine tab reads them: 待付款, 待发货, 待收货, 待评价, 退款/售后. */
function orderCounts(j: Journey, token: string): Promise<number[]> {
  return memberCall<number[]>(j, '/member_api/memberOrder/getOrderNum', undefined, token, 'GET')
}

/** From the main page: the product found by its title, "加入购物车" of its first SKU, and back through the top bars to the main page. */
async function addToCart(p: Page, title: string) {
  await openProduct(p, title)
  await p.locator(`${PRODUCT} .detail__cart-btn`).click()
  await confirmSheet(p)
  await expect.poll(() => lastToast(p)).toBe('添加成功')
  await backToMain(p)
}

/** The point at the centre of what a locator shows. */
async function centre(p: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = (await p.locator(selector).boundingBox())!
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

/** What a finger at this point would touch: the closest of the given selectors, or ''. */
function touched(p: Page, at: { x: number; y: number }, selectors: string[]): Promise<string> {
  return p.evaluate(
    ([x, y, list]) => {
      const hit = document.elementFromPoint(x, y)
      return list.find((s) => hit?.closest(s)) ?? ''
    },
    [at.x, at.y, selectors] as const,
  )
}

describe('purchase', () => {
  const journey = journeyForEach()

  it('two merchants’ products from the cart: "去支付" tapped twice pays once; "查看订单" opens both orders, and the list stops offering "确认收货" for the one confirmed on its detail', async () => {
    const j = journey()
    const p = j.page
    // the page's clock, held still while the cashier slides in
    await p.clock.install()
    const { token } = await signInByCode(j, '13912360001')
    await pickupReady(j, token, '王小明', '13912360001')
    await addToCart(p, APPLES)
    await addToCart(p, SOY_SAUCE)

    await tapTab(p, '购物车')
    const cart = `${MAIN} .cart`
    await expect.poll(() => p.locator(`${cart} .cart__line`).count()).toBe(2)
    await p.locator(`${cart} .cart__all`).click()
    await p.locator(`${cart} .cart__button`).click()
    await p.waitForSelector(`${CONFIRM} .confirm__who`)
    await p.waitForSelector(`${CONFIRM} .confirm__choose`, { state: 'detached' })
    await expect.poll(() => p.locator(`${CONFIRM} .confirm__goods`).count()).toBe(2)
    await animationsDone(p)

    // A member who taps "去支付" twice: the second tap lands where the cashier's "取消" is coming to rest.
    const cancels: string[] = []
    p.on('request', (r) => void (r.url().includes('/sandbox/pay/cancel') && cancels.push(r.url())))
    const pay = await centre(p, `${CONFIRM} .confirm__submit`)
    await p.clock.pauseAt(Date.now() + 1000)
    await p.touchscreen.tap(pay.x, pay.y)
    await cashier(p).waitFor({ state: 'attached' })
    // a few frames for the slide to start; it then runs on its own while the page's clock stands
    await p.clock.runFor(50)
    await expect.poll(() => touched(p, pay, ['.cashier-sheet__cancel', '.cashier-sheet__pay'])).toBe('.cashier-sheet__cancel')
    await p.touchscreen.tap(pay.x, pay.y)
    await p.clock.runFor(SHEET_OPENING_MS)
    await p.clock.resume()
    expect(await lastToast(p)).not.toBe('已取消付款')
    await expect.poll(() => cashier(p).locator('.cashier-sheet__amount').textContent()).toBe('￥58.80')
    await cashier(p).getByRole('button', { name: '确认支付' }).click()
    await p.waitForSelector(`${SUCCESS} .paid__button`)
    expect(cancels).toEqual([])
    // one order per merchant, both paid: on their way to the pickup point
    await expect.poll(() => orderCounts(j, token)).toEqual([0, 0, 2, 0, 0])

    // "查看订单": the order list, where both orders are
    await p.locator(`${SUCCESS} .paid__button`).click()
    await p.waitForSelector(SUCCESS, { state: 'detached' })
    await p.waitForSelector(LIST)
    await expect.poll(() => p.getByRole('tab', { selected: true }).textContent()).toContain('全部')
    await expect.poll(() => cards(p).count()).toBe(2)
    expect(await buttonsOf(p, APPLES)).toEqual(['确认收货', '查看订单'])
    expect(await buttonsOf(p, SOY_SAUCE)).toEqual(['确认收货', '查看订单'])
    await animationsDone(p)
    await j.shot('purchase-orders')
    expect(await seriousViolations(p)).toEqual([])

    // receipt confirmed on one order's detail, then back on the list
    await cardOf(p, APPLES).getByRole('button', { name: '查看订单' }).click()
    await p.waitForSelector(`${DETAIL} .od-shop`)
    await p.locator(`${DETAIL} .od-operate button`, { hasText: '确认收货' }).click()
    await p.getByText('您要确认收货吗？').waitFor()
    await p.locator('.order-ask:visible .order-ask__ok').click()
    await expect.poll(() => lastToast(p)).toBe('已确认收货')
    await p.waitForSelector(DETAIL, { state: 'detached' })
    await expect.poll(() => buttonsOf(p, APPLES)).toEqual(['去评价', '查看订单'])
    expect(await buttonsOf(p, SOY_SAUCE)).toEqual(['确认收货', '查看订单'])
    await expect.poll(() => cardOf(p, APPLES).locator('.order-card__state').textContent()).toBe('待评价')
    await animationsDone(p)
    await j.shot('purchase-orders-after-receipt')
  })

  it('the order list’s tabs stay under the top bar once the list is scrolled, and take taps there', async () => {
    const j = journey()
    const p = j.page
    const who = await readyToOrder(j, await demoMember(j))
    const APPLE_SKU = 1003
    for (let i = 0; i < 5; i++) await placeOrder(j, who.token, [{ skuId: APPLE_SKU, quantity: 1 }], who.pickup)
    for (let i = 0; i < 3; i++) await paidOrder(j, who.token, APPLE_SKU, who.pickup)
    await signInByPassword(j)
    await openOrders(p, '查看全部订单')
    await expect.poll(() => cards(p).count()).toBe(6)
    await animationsDone(p)

    // a finger scrolls the list up by a few cards
    const list = p.locator(LIST).last()
    await list.evaluate((el) => el.scrollBy(0, 600))
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(500)
    await animationsDone(p)
    await j.shot('orders-scrolled')

    // where "待付款" shows, a finger touches the tab, not the top bar, and chooses it
    const unpaid = await centre(p, `${LIST} [role="tab"]:has-text("待付款")`)
    expect(await touched(p, unpaid, ['[role="tab"]', '.q-topbar'])).toBe('[role="tab"]')
    const bar = (await p.locator(`${LIST} .q-topbar`).boundingBox())!
    const tabs = (await p.locator(`${LIST} .my-order__tabs`).boundingBox())!
    expect(tabs.y).toBeCloseTo(bar.y + bar.height, 0)
    await p.touchscreen.tap(unpaid.x, unpaid.y)
    await expect.poll(() => p.getByRole('tab', { selected: true }).textContent()).toContain('待付款')
    await expect.poll(() => cards(p).count()).toBe(5)
    expect(new Set(await cards(p).locator('.order-card__state').allTextContents())).toEqual(new Set(['待付款']))

    // and, scrolled again, "待收货"
    await list.evaluate((el) => el.scrollBy(0, 600))
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(100)
    const receiving = await centre(p, `${LIST} [role="tab"]:has-text("待收货")`)
    await p.touchscreen.tap(receiving.x, receiving.y)
    await expect.poll(() => p.getByRole('tab', { selected: true }).textContent()).toContain('待收货')
    await expect.poll(() => cards(p).count()).toBe(3)
  })
})
