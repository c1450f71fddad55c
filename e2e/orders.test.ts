import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { animationsDone, journeyForEach, seriousViolations, type Journey } from './harness.js'
import { cashier, deliverToPoint, demoMember, lastToast, memberCall, openOrders, placeOrder, readyToOrder, signInByPassword, type Orderer } from './playwright-steps.js'

// A member's orders from payment to receipt, cancelling and deleting, and buying again. Orders are placed and
// paid through the back-end's own calls as the setup; the member reaches them by taps in the app.

const LIST = '[data-page="pages/mine/my-order/my-order"]'
const DETAIL = '[data-page="pages/mine/my-order/detail/detail"]'
// An ordinary product, picked up at a pickup point.
const APPLE = { skuId: 1003, title: '烟台红富士苹果' }
const BIG_APPLE = { skuId: 1004, title: '烟台红富士苹果' }

const cards = (p: Page) => p.locator(`${LIST} .order-card`)

/** The demo member's unpaid order of apples, placed through the back-end; the member signs in and finds it under 待付款. */
async function unpaidOnTheList(j: Journey, quantity: number): Promise<{ who: Orderer; id: number }> {
  const who = await readyToOrder(j, await demoMember(j))
  const id = await placeOrder(j, who.token, [{ skuId: APPLE.skuId, quantity }], who.pickup)
  await signInByPassword(j)
  await openOrders(j.page, '待付款')
  await expect.poll(() => cards(j.page).count()).toBe(1)
  return { who, id }
}

describe('orders', () => {
  const journey = journeyForEach()

  it('a member pays an order from the list; on its way it shows its pickup code; the member confirms receipt and finds it to evaluate', async () => {
    const j = journey()
    const { id } = await unpaidOnTheList(j, 2)
    const p = j.page
    await cards(p).first().getByRole('button', { name: '立即支付' }).click()
    await p.getByRole('radio', { name: /微信支付/ }).waitFor()
    await animationsDone(p)
    expect(await seriousViolations(p)).toEqual([])
    await j.shot('orders-pay-channel')
    await p.getByRole('radio', { name: /微信支付/ }).click()
    await cashier(p).getByRole('button', { name: '确认支付' }).click()
    await expect.poll(() => lastToast(p)).toBe('支付成功')
    // paid, the order leaves "待付款"
    await expect.poll(() => p.locator(`${LIST} .q-list__empty`).textContent()).toContain('暂无订单')

    // the operator sends the goods to the pickup point, where they arrive: "待收货"
    const takeCode = await deliverToPoint(j, id)

    // the payment popup stays open after paying; a tap outside closes it
    expect(await p.locator('.order-pop').isVisible()).toBe(true)
    await p.getByRole('button', { name: '关闭' }).last().click()
    await expect.poll(() => p.locator('.order-pop').isVisible()).toBe(false)
    await p.getByRole('tab', { name: '待收货' }).click()
    await expect.poll(() => cards(p).count()).toBe(1)
    const card = cards(p).first()
    await expect.poll(() => card.locator('.order-card__state').textContent()).toBe('待收货')
    expect(await card.locator('.order-line__title').textContent()).toBe(APPLE.title)
    await animationsDone(p)
    await j.shot('orders-list-receiving')
    expect(await seriousViolations(p)).toEqual([])

    await card.locator('.order-line').first().click()
    await p.waitForSelector(`${DETAIL} .od-shop`)
    expect(await p.locator(`${DETAIL} .q-topbar__center`).textContent()).toBe('待收货')
    expect(await p.locator(`${DETAIL} .od-steps`).textContent()).toContain('请前往自提点取货')
    await animationsDone(p)
    await j.shot('order-detail-receiving')
    expect(await seriousViolations(p)).toEqual([])

    await p.locator(`${DETAIL} .od-user__code`).click()
    const qr = p.locator('.od-code canvas')
    await expect.poll(() => qr.getAttribute('data-text')).toBe(takeCode)
    await expect.poll(() => qr.evaluate((c: HTMLCanvasElement) => [c.getBoundingClientRect().width, c.getBoundingClientRect().height])).toEqual([130, 130])
    // a drawn code has dark modules: the canvas is not blank
    expect(await qr.evaluate((c: HTMLCanvasElement) => c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data.some((v, i) => i % 4 === 0 && v < 50))).toBe(true)
    expect(await p.locator('.od-code__text').textContent()).toBe(`自提码：${takeCode}`)
    await animationsDone(p)
    await j.shot('order-detail-pickup-code')
    expect(await seriousViolations(p)).toEqual([])
    // only its own close icon closes it
    await p.mouse.click(20, 780)
    await animationsDone(p)
    expect(await p.locator('.od-code').isVisible()).toBe(true)
    await p.locator('.od-code__close').click()
    await expect.poll(() => p.locator('.od-code').isVisible()).toBe(false)

    await p.locator(`${DETAIL} .od-operate button`, { hasText: '确认收货' }).click()
    await p.getByText('您要确认收货吗？').waitFor()
    await animationsDone(p)
    await j.shot('order-detail-confirm')
    await p.locator('.order-ask:visible .order-ask__ok').click()
    await expect.poll(() => lastToast(p)).toBe('已确认收货')
    await p.waitForSelector(DETAIL, { state: 'detached' })

    await p.getByRole('tab', { name: '待评价' }).click()
    await expect.poll(() => cards(p).count()).toBe(1)
    await expect.poll(() => cards(p).first().locator('.order-card__state').textContent()).toBe('待评价')
    expect(await cards(p).first().locator('.order-btn').allTextContents()).toEqual(['去评价', '查看订单'])
    expect(await p.locator(`${LIST} .my-order__evaluations`).textContent()).toContain('我的评价')
    await animationsDone(p)
    await j.shot('orders-list-to-evaluate')
  })

  it('a member cancels an unpaid order with a reason, then deletes it', async () => {
    const j = journey()
    const { who, id } = await unpaidOnTheList(j, 1)
    const p = j.page
    expect(await cards(p).first().locator('.my-order__amount').textContent()).toContain('需付款：¥32.90')

    await cards(p).first().getByRole('button', { name: '取消订单' }).click()
    await p.getByText('请选择取消原因').waitFor()
    await p.getByRole('radio', { name: '地址选错' }).click()
    await expect.poll(() => p.getByRole('radio', { name: '地址选错' }).getAttribute('aria-checked')).toBe('true')
    await animationsDone(p)
    await j.shot('orders-cancel-reason')
    expect(await seriousViolations(p)).toEqual([])
    await p.locator('.order-pop__ok').click()
    await expect.poll(() => lastToast(p)).toBe('订单已取消')
    await expect.poll(() => p.locator(`${LIST} .q-list__empty`).textContent()).toContain('暂无订单')

    await p.getByRole('tab', { name: '全部' }).click()
    await expect.poll(() => cards(p).count()).toBe(1)
    const card = cards(p).first()
    await expect.poll(() => card.locator('.order-card__state').textContent()).toBe('已取消')
    expect(await card.locator('.order-btn').allTextContents()).toEqual(['删除订单', '再来一单'])
    await card.getByRole('button', { name: '删除订单' }).click()
    await p.getByText('确认要删除这条订单吗?').waitFor()
    await animationsDone(p)
    await j.shot('orders-delete-ask')
    await p.locator('.van-dialog__confirm').click()
    await expect.poll(() => lastToast(p)).toBe('已删除订单')
    await expect.poll(() => p.locator(`${LIST} .q-list__empty`).textContent()).toContain('暂无订单')
    await expect(memberCall(j, '/member_api/memberOrder/getOrderDetail', { id }, who.token)).rejects.toThrow('订单不存在')
  })

  it('"再来一单" on a cancelled order of two lines puts both in the cart', async () => {
    const j = journey()
    const who = await readyToOrder(j, await demoMember(j))
    const id = await placeOrder(
      j,
      who.token,
      [
        { skuId: APPLE.skuId, quantity: 2 },
        { skuId: BIG_APPLE.skuId, quantity: 1 },
      ],
      who.pickup,
    )
    await memberCall(j, '/member_api/memberOrder/cancelOrder', { id, cancelText: '不想买了' }, who.token)
    const p = j.page
    await signInByPassword(j)
    await openOrders(p, '查看全部订单')
    await expect.poll(() => cards(p).count()).toBe(1)
    expect(await cards(p).first().locator('.order-line').count()).toBe(2)
    await cards(p).first().getByRole('button', { name: '再来一单' }).click()
    await expect.poll(() => lastToast(p)).toBe('已加入购物车')
    await expect.poll(async () => (await memberCall<{ total: number }>(j, '/member_api/memberCart/cartList', { page: 1, limit: 10 }, who.token)).total).toBe(2)

    await p.locator(`${LIST} .q-topbar__back`).click()
    await p.waitForSelector(LIST, { state: 'detached' })
    await p.locator('.q-tabbar__item', { hasText: '购物车' }).click()
    const lines = p.locator('.cart__line')
    await expect.poll(() => lines.count()).toBe(2)
    expect(await p.locator('.cart__qty').allTextContents()).toEqual(expect.arrayContaining(['2', '1']))
    await animationsDone(p)
    await j.shot('orders-repeat-cart')
  })
})
