import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { animationsDone, journeyForEach, seriousViolations, type Journey } from './harness.js'
import { catalogue, deliverToPoint, demoMember, lastToast, memberCall, openOrders, paidOrder, pick, picture, readyToOrder, signInByPassword, skuInStock, type Orderer, type Picture } from './playwright-steps.js'

// After the goods: refunds asked, refused, asked again and refunded, their history, and evaluations found on
// the product. Orders are placed, paid and moved through the back-end's own calls as the setup; the member
// reaches every screen by taps from the main page.

const LIST = '[data-page="pages/mine/my-order/my-order"]'
const DETAIL = '[data-page="pages/mine/my-order/detail/detail"]'
const APPLY = '[data-page="pages/mine/my-order/delivery/application-refund"]'
const RECORD = '[data-page="pages/mine/my-order/refund/refund"]'
const HISTORY = '[data-page="pages/mine/my-order/delivery/negotiation-history"]'
const PUBLISH = '[data-page="pages/mine/my-order/evaluation/publish"]'
const PRODUCT = '[data-page="pages/home/detail"]'
const EVALUATIONS = '[data-page="pages/home/search/detailss/product-evaluation"]'

async function latestRefundNum(j: Journey, who: Orderer, id: number): Promise<string> {
  const detail = await memberCall<{ orderRefund: { refundNum: string }[] }>(j, '/member_api/memberOrder/getOrderDetail', { id }, who.token)
  return detail.orderRefund[detail.orderRefund.length - 1].refundNum
}

/** The order list on top: the one a refund application put in its own place lies above the first one. */
const list = (p: Page) => p.locator(LIST).last()
const cards = (p: Page) => list(p).locator('.order-card')
const detail = (p: Page) => p.locator(DETAIL).last()

/** The list's one order, opened on its detail. */
async function openOnlyOrder(p: Page) {
  await expect.poll(() => cards(p).count()).toBe(1)
  await cards(p).first().locator('.order-line').first().click()
  await detail(p).locator('.od-shop').waitFor()
}

/** On the refund application: a reason from the popup, a description, pictures, then "提交". */
async function fileApplication(p: Page, reason: string, text: string, pictures: Picture[], audit = false) {
  await p.waitForSelector(`${APPLY} .refund-goods`)
  await p.locator(`${APPLY} [data-test="reason"]`).click()
  await p.getByRole('dialog', { name: '退款原因' }).waitFor()
  await p.getByRole('radio', { name: reason }).check()
  if (audit) {
    await animationsDone(p)
    expect(await seriousViolations(p)).toEqual([])
  }
  await p.locator('.apply-refund__ok').click()
  await expect.poll(() => p.locator(`${APPLY} [data-test="reason"]`).textContent()).toBe(reason)
  await p.locator(`${APPLY} textarea`).fill(text)
  if (pictures.length) {
    await pick(p, () => p.locator(`${APPLY} .apply-refund__upload`).click(), pictures)
    await expect.poll(() => p.locator(`${APPLY} .apply-refund__thumb.q-img--loaded`).count()).toBe(pictures.length)
  }
}

describe('after-sales', () => {
  const journey = journeyForEach()

  it('a refund asked with two pictures is refused with a reason, asked again and refunded', async () => {
    const j = journey()
    const who = await readyToOrder(j, await demoMember(j))
    const sku = await skuInStock(j, { type: 1 })
    const id = await paidOrder(j, who.token, sku.skuId, who.pickup)
    const p = j.page
    await signInByPassword(j)

    // a paid pickup order is on its way at once
    await openOrders(p, '待收货')
    await openOnlyOrder(p)
    await detail(p).locator('.od-shop button', { hasText: '申请退款' }).click()

    await fileApplication(p, '买多了买错了', '多买了一份', [picture('one.png', [230, 80, 40]), picture('two.png', [40, 160, 90])], true)
    expect(await p.locator(`${APPLY} .refund-goods__title`).textContent()).toBe(sku.title)
    await animationsDone(p)
    await j.shot('refund-application')
    expect(await seriousViolations(p)).toEqual([])
    const filed = p.waitForRequest((r) => r.url().endsWith('/memberOrderRefund/refundOrder'))
    await p.locator(`${APPLY} .apply-refund__submit`).click()
    expect(String((await filed).postDataJSON().images).split(',')).toHaveLength(2)
    await expect.poll(() => lastToast(p)).toBe('已申请退款')
    // the application gives way to the order list, the detail still below it
    await p.waitForSelector(APPLY, { state: 'detached' })
    await expect.poll(() => p.locator(LIST).count()).toBe(2)
    const [refund] = (await memberCall<{ orderRefund: { refundNum: string; refundStatus: number }[] }>(j, '/member_api/memberOrder/getOrderDetail', { id }, who.token)).orderRefund
    expect(refund.refundStatus).toBe(1)

    const refused = await j.operator(`/operator/refunds/${refund.refundNum}/refuse`, { method: 'POST', body: { rejectReason: '商品已出库，无法退款' } })
    expect(refused).toMatchObject({ success: true })

    await list(p).getByRole('tab', { name: '退款/售后' }).click()
    await expect.poll(() => cards(p).count()).toBe(1)
    await expect.poll(() => cards(p).first().locator('.order-card__state').textContent()).toBe('退款失败')
    await cards(p).first().locator('.order-line').first().click()
    await p.waitForSelector(`${RECORD} .refund-goods`)
    expect(await p.locator(`${RECORD} .q-topbar__center`).textContent()).toBe('已拒绝')
    expect(await p.locator(`${RECORD} .refund-record__state`).textContent()).toContain('退款失败')
    expect(await p.locator(`${RECORD} .refund-record__reject`).textContent()).toBe('商家拒绝原因：商品已出库，无法退款')
    expect(await p.locator(`${RECORD} [data-test="second-step"]`).textContent()).toBe('商家拒绝了您的退款')
    await expect.poll(() => p.locator(`${RECORD} .refund-record__contact`).textContent()).toBe('联系客服')
    expect(await p.locator(`${RECORD} .refund-record__cancel`).count()).toBe(0)
    await animationsDone(p)
    await j.shot('refund-record-refused')
    expect(await seriousViolations(p)).toEqual([])

    // again, from the order detail: the line may be asked for once more
    await p.goBack()
    await p.waitForSelector(RECORD, { state: 'detached' })
    await list(p).getByRole('tab', { name: '全部' }).click()
    await openOnlyOrder(p)
    await detail(p).locator('.od-shop button', { hasText: '申请退款' }).click()
    await fileApplication(p, '其他', '还是想退', [])
    await p.locator(`${APPLY} .apply-refund__submit`).click()
    await expect.poll(() => lastToast(p)).toBe('已申请退款')
    await p.waitForSelector(APPLY, { state: 'detached' })

    const again = await latestRefundNum(j, who, id)
    expect(again).not.toBe(refund.refundNum)
    expect(await j.operator(`/operator/refunds/${again}/refund`, { method: 'POST' })).toMatchObject({ success: true, data: { refundStatus: 3, orderStatus: 7 } })

    await list(p).getByRole('tab', { name: '退款/售后' }).click()
    await expect.poll(() => cards(p).allTextContents().then((t) => t.length)).toBe(2)
    await expect.poll(() => cards(p).first().locator('.order-card__state').textContent()).toBe('退款成功')
    await cards(p).first().locator('.order-line').first().click()
    await p.waitForSelector(`${RECORD} .refund-goods`)
    expect(await p.locator(`${RECORD} .q-topbar__center`).textContent()).toBe('已退款')
    expect(await p.locator(`${RECORD} .refund-record__info`).textContent()).toContain('退款原因：其他')
    await animationsDone(p)
    await j.shot('refund-record-refunded')
  })

  it('a refunded delivery shows its negotiation history from the order detail', async () => {
    const j = journey()
    const who = await readyToOrder(j, await demoMember(j))
    const id = await paidOrder(j, who.token, (await skuInStock(j, { type: 2 })).skuId, who.delivery)
    const p = j.page
    await signInByPassword(j)
    await openOrders(p, '待发货')
    await openOnlyOrder(p)
    await detail(p).locator('.od-shop button', { hasText: '申请退款' }).click()
    await fileApplication(p, '买贵了', '别处更便宜', [picture('one.png', [200, 120, 30])])
    await p.locator(`${APPLY} .apply-refund__submit`).click()
    await expect.poll(() => lastToast(p)).toBe('已申请退款')
    await p.waitForSelector(APPLY, { state: 'detached' })

    const num = await latestRefundNum(j, who, id)
    expect(await j.operator(`/operator/refunds/${num}/agree`, { method: 'POST' })).toMatchObject({ success: true })
    expect(await j.operator(`/operator/refunds/${num}/refund`, { method: 'POST' })).toMatchObject({ success: true })

    // the list opened on "全部" before the decisions: another tab and back reads it afresh
    await list(p).getByRole('tab', { name: '待付款' }).click()
    await list(p).getByRole('tab', { name: '全部' }).click()
    await expect.poll(() => cards(p).first().locator('.order-card__state').textContent()).toBe('已退款')
    await cards(p).first().locator('.order-line').first().click()
    await detail(p).locator('.od-shop').waitFor()
    await detail(p).locator('.od-operate button', { hasText: '协商历史' }).click()
    await p.waitForSelector(`${HISTORY} .negotiation__item`)
    await expect.poll(() => p.locator(`${HISTORY} .negotiation__item`).count()).toBe(3)
    expect(await p.locator(`${HISTORY} .negotiation__latest`).textContent()).toMatch(/^最近处理时间\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(await p.locator(`${HISTORY} .negotiation__reason`).textContent()).toBe('暂无')
    await p.locator(`${HISTORY} .negotiation__title`).first().click()
    const opened = p.locator(`${HISTORY} .negotiation__body`)
    await expect.poll(() => opened.count()).toBe(1)
    expect(await opened.textContent()).toContain('商家已退款，退款成功')
    expect(await opened.textContent()).toContain('原路退回')
    expect(await opened.textContent()).toContain('别处更便宜')
    await animationsDone(p)
    await j.shot('negotiation-history')
    expect(await seriousViolations(p)).toEqual([])
  })

  it('a member evaluates a received order with a picture and finds it under the product\'s "有图"', async () => {
    const j = journey()
    const who = await readyToOrder(j, await demoMember(j))
    const p = j.page
    await signInByPassword(j)
    // the product the home feed shows first among those picked up
    await p.locator('.q-tabbar__item', { hasText: '首页' }).click()
    const first = p.locator('.home__product').first()
    await first.waitFor()
    const titles = await p.locator('.home__product').allTextContents()
    const ordinary = (await catalogue(j)).filter((r) => r.type === 1).map((r) => r.title)
    const title = ordinary.find((t) => titles.some((text) => text.includes(t)))!
    expect(title).toBeTruthy()
    const id = await paidOrder(j, who.token, (await skuInStock(j, { title })).skuId, who.pickup)
    await deliverToPoint(j, id)
    await memberCall(j, `/member_api/memberOrder/updOrder/${id}`, null, who.token, 'GET')

    await openOrders(p, '待评价')
    await expect.poll(() => cards(p).count()).toBe(1)
    await cards(p).first().getByRole('button', { name: '去评价' }).click()
    await p.waitForSelector(`${PUBLISH} .publish__line`)
    expect(await p.locator(`${PUBLISH} .publish__count`).textContent()).toBe('商品评价（1）')
    await p.locator(`${PUBLISH} .publish__write`).click()
    await p.locator(`${PUBLISH} textarea`).fill('果子新鲜，个头很大')
    await pick(p, () => p.locator(`${PUBLISH} .publish__upload`).click(), [picture('fruit.png', [240, 150, 20])])
    await expect.poll(() => p.locator(`${PUBLISH} .publish__thumb`).count()).toBe(1)
    await animationsDone(p)
    await j.shot('evaluation-form')
    expect(await seriousViolations(p)).toEqual([])
    await p.locator(`${PUBLISH} .publish__submit`).click()
    await expect.poll(() => lastToast(p)).toBe('提交成功')
    await p.waitForSelector(PUBLISH, { state: 'detached' })
    await expect.poll(() => list(p).locator('.q-list__empty').textContent()).toContain('暂无订单')

    // the member's own evaluations, from the bar of "待评价"
    await list(p).locator('.my-order__evaluations').click()
    const own = p.locator('[data-page="pages/mine/my-order/evaluation/evaluation"]')
    await expect.poll(() => own.locator('.my-evaluation__text').allTextContents()).toEqual(['果子新鲜，个头很大'])
    expect(await own.locator('.my-evaluation__count').textContent()).toBe('评价 1')
    await animationsDone(p)
    await j.shot('my-evaluations')
    expect(await seriousViolations(p)).toEqual([])
    await p.goBack()
    await own.waitFor({ state: 'detached' })

    // back on the main page, the product and its evaluations
    await p.goBack()
    await p.waitForSelector(LIST, { state: 'detached' })
    await p.locator('.q-tabbar__item', { hasText: '首页' }).click()
    await p.locator('.home__product', { hasText: title }).first().click()
    await p.waitForSelector(PRODUCT)
    await p.locator(`${PRODUCT} .detail__more`, { hasText: '查看更多' }).last().click()
    await p.waitForSelector(`${EVALUATIONS} .product-evaluation__item`)
    await p.getByRole('tab', { name: /^有图/ }).click()
    await expect.poll(() => p.getByRole('tab', { name: /^有图/ }).getAttribute('aria-selected')).toBe('true')
    const mine = p.locator(`${EVALUATIONS} .product-evaluation__item`, { hasText: '果子新鲜，个头很大' })
    await expect.poll(() => mine.count()).toBe(1)
    await expect.poll(() => mine.locator('.product-evaluation__pic.q-img--loaded').count()).toBe(1)
    await animationsDone(p)
    await j.shot('product-evaluations-pictures')
    expect(await seriousViolations(p)).toEqual([])
  })
})
