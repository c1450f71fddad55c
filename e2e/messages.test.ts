import { describe, expect, it } from 'vitest'
import { animationsDone, journeyForAll, seriousViolations } from './harness.js'
import { memberCall, paidOrder, readyToOrder, shipOrder, signInByCode, skuInStock } from './playwright-steps.js'

const page = (path: string) => `[data-page="${path}"]`
const MAIN = page('pages/index/index')

describe('message centre', () => {
  const journey = journeyForAll()

  it('the operator ships an order, the message tab shows a dot, and the order notice opens that order', async () => {
    const j = journey()
    const p = j.page
    const member = await signInByCode(j, '13912360002', { tab: '消息' })
    // the paid order's notice is read first, so the dot below is the shipping's
    // a paid delivery order of the member's, placed and paid through the back-end
    const who = await readyToOrder(j, member)
    const orderId = await paidOrder(j, member.token, (await skuInStock(j, { type: 2 })).skuId, who.delivery)
    await p.getByRole('button', { name: '消息' }).click()
    await p.locator(`${MAIN} .message__entry`, { hasText: '订单信息' }).click()
    const list = page('pages/message/order-message')
    await p.waitForSelector(`${list} .notices__item`)
    await p.locator(`${list} .q-topbar__back`).click()
    await p.waitForSelector(list, { state: 'detached' })
    await expect.poll(() => p.locator('.q-tabbar__dot').count()).toBe(0)

    await shipOrder(j, orderId)
    // the counts are loaded again each time the main page is shown
    await p.locator(`${MAIN} .message__entry`, { hasText: '系统消息' }).click()
    const system = page('pages/message/system-message')
    await p.waitForSelector(system)
    await p.locator(`${system} .q-topbar__back`).click()
    await p.waitForSelector(system, { state: 'detached' })
    await expect.poll(() => p.locator('.q-tabbar__dot').count()).toBe(1)
    const entries = p.locator(`${MAIN} .message__entry`)
    expect(await entries.nth(1).locator('.message__dot').count()).toBe(1)
    expect(await entries.nth(0).locator('.message__dot').count()).toBe(0)
    expect(await entries.nth(2).locator('.message__dot').count()).toBe(0)
    await animationsDone(p)
    await j.shot('message-tab')
    expect(await seriousViolations(p)).toEqual([])

    await entries.nth(1).click()
    await p.waitForSelector(`${list} .notices__item`)
    await expect.poll(() => p.locator(`${list} .notices__item`).count()).toBe(2)
    await animationsDone(p)
    await j.shot('order-message')
    expect(await seriousViolations(p)).toEqual([])
    await p.locator(`${list} .notices__item`).first().click()
    const detail = page('pages/mine/my-order/detail/detail')
    await p.waitForSelector(detail)
    // that order's detail: its number, and its stage after shipping
    const order = await memberCall<{ orderNum: string }>(j, '/member_api/memberOrder/getOrderDetail', { id: orderId }, member.token)
    await expect.poll(() => p.locator(detail).textContent()).toContain(order.orderNum)
    expect(await p.locator(`${detail} .q-topbar__center`).first().textContent()).toBe('待收货')
    await animationsDone(p)
    await j.shot('order-notice-detail')

    // opening the list marked the order notices read
    await p.locator(`${detail} .q-topbar__back`).first().click()
    await p.locator(`${list} .q-topbar__back`).click()
    await p.waitForSelector(list, { state: 'detached' })
    await expect.poll(() => p.locator('.q-tabbar__dot').count()).toBe(0)
    expect(j.errors).toEqual([])
  })
})
