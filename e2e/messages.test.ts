import { describe, it } from 'vitest'
import { expect } from './expect.js'
import type { Page, Target } from './drivers/api.js'
import { journeyForAll } from './drivers/chromium.js'
import { MAIN, memberCall, paidOrder, readyToOrder, screen as page, shipOrder, signInByCode, skuInStock, tapTab } from './steps.js'

const text = async (p: Page, target: Target) => (await p.texts(target))[0]
/** The message tab's entries, the first being 1. */
const entry = (n: number) => `${MAIN} .message__entries > li:nth-child(${n}) .message__entry`

describe('message centre', () => {
  const journey = journeyForAll()

  it('the operator ships an order, the message tab shows a dot, and the order notice opens that order', async () => {
    const { j, p } = journey()
    const member = await signInByCode(j, p, '13912360002', { tab: '消息' })
    // the paid order's notice is read first, so the dot below is the shipping's
    // a paid delivery order of the member's, placed and paid through the back-end
    const who = await readyToOrder(j, member)
    const orderId = await paidOrder(j, member.token, (await skuInStock(j, { type: 2 })).skuId, who.delivery)
    await tapTab(p, '消息')
    await p.tap(`${MAIN} .message__entry`, '订单信息')
    const list = page('pages/message/order-message')
    await p.waitFor(`${list} .notices__item`)
    await p.tap(`${list} .q-topbar__back`)
    await p.waitFor(list, { state: 'detached' })
    await expect.poll(() => p.count('.q-tabbar__dot')).toBe(0)

    await shipOrder(j, orderId)
    // the counts are loaded again each time the main page is shown
    await p.tap(`${MAIN} .message__entry`, '系统消息')
    const system = page('pages/message/system-message')
    await p.waitFor(system)
    await p.tap(`${system} .q-topbar__back`)
    await p.waitFor(system, { state: 'detached' })
    await expect.poll(() => p.count('.q-tabbar__dot')).toBe(1)
    expect(await p.count(`${entry(2)} .message__dot`)).toBe(1)
    expect(await p.count(`${entry(1)} .message__dot`)).toBe(0)
    expect(await p.count(`${entry(3)} .message__dot`)).toBe(0)
    await p.settled()
    await p.shot('message-tab')
    expect(await p.chromium!.violations()).toEqual([])

    await p.tap(entry(2))
    await p.waitFor(`${list} .notices__item`)
    await expect.poll(() => p.count(`${list} .notices__item`)).toBe(2)
    await p.settled()
    await p.shot('order-message')
    expect(await p.chromium!.violations()).toEqual([])
    await p.tap(`${list} .notices__item`)
    const detail = page('pages/mine/my-order/detail/detail')
    await p.waitFor(detail)
    // that order's detail: its number, and its stage after shipping
    const order = await memberCall<{ orderNum: string }>(j, '/member_api/memberOrder/getOrderDetail', { id: orderId }, member.token)
    await expect.poll(() => text(p, detail)).toContain(order.orderNum)
    expect(await text(p, `${detail} .q-topbar__center`)).toBe('待收货')
    await p.settled()
    await p.shot('order-notice-detail')

    // opening the list marked the order notices read
    await p.tap(`${detail} .q-topbar__back`)
    await p.tap(`${list} .q-topbar__back`)
    await p.waitFor(list, { state: 'detached' })
    await expect.poll(() => p.count('.q-tabbar__dot')).toBe(0)
    expect(j.errors).toEqual([])
  })
})
