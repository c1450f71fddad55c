import { createRequire } from 'node:module'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { encodePng } from '../server/src/db/pictures/png.js'
import { animationsDone, startJourney, type Journey } from './harness.js'

// After the goods: refunds asked, refused, asked again and refunded, their history, and evaluations found on
// the product. Orders are placed, paid and moved through the back-end's own calls as the setup; the member
// reaches every screen by taps from the main page.

const DEMO = { phone: '13800138000', password: 'Quilvo2024!' }
const LIST = '[data-page="pages/mine/my-order/my-order"]'
const DETAIL = '[data-page="pages/mine/my-order/detail/detail"]'
const APPLY = '[data-page="pages/mine/my-order/delivery/application-refund"]'
const RECORD = '[data-page="pages/mine/my-order/refund/refund"]'
const HISTORY = '[data-page="pages/mine/my-order/delivery/negotiation-history"]'
const PUBLISH = '[data-page="pages/mine/my-order/evaluation/publish"]'
const PRODUCT = '[data-page="pages/home/detail"]'
const EVALUATIONS = '[data-page="pages/home/search/detailss/product-evaluation"]'

interface Member {
  id: number
  token: string
}
type Who = Member & { takerId: number; takingId: number; addressId: number }

async function api<T = unknown>(j: Journey, path: string, body: unknown, token: string, method = 'POST'): Promise<T> {
  const res = await fetch(j.url + path, { method, headers: { 'Content-Type': 'application/json', TOKEN: token }, body: method === 'GET' ? undefined : JSON.stringify(body) })
  const answer = (await res.json()) as { success: boolean; data: T; msg: string }
  if (!answer.success) throw new Error(`${path}: ${answer.msg}`)
  return answer.data
}

/** The demo member's session, with a recipient, the first pickup point and a delivery address to order with. */
async function prepare(j: Journey): Promise<Who> {
  const member = await api<Member>(j, '/member_api/member/login', DEMO, '')
  await api(j, '/member_api/memberTaker/addMemberTaker', { takerName: '王小明', phone: '13900001111', isDefault: '1', area: '江汉区', address: '幸福路8号' }, member.token)
  const [district] = await api<{ id: number; district: string }[]>(j, '/member_api/city/listCity', {}, member.token)
  await api(j, '/member_api/memberAddress/addMemberAddress', { takerName: '王小明', phone: '13900001111', areaCode: district.id, area: district.district, address: '幸福路8号' }, member.token)
  const takers = await api<{ page: { records: { id: number }[] } }>(j, '/member_api/memberTaker/listMemberTaker', { page: 1, limit: 10 }, member.token)
  const points = await api<{ records: { id: number }[] }>(j, '/member_api/memberTaking/memberTakingList', { page: 1, limit: 1 }, member.token)
  const address = await api<{ id: number }>(j, '/member_api/memberAddress/queryMemberAddress', {}, member.token)
  return { ...member, takerId: takers.page.records[0].id, takingId: points.records[0].id, addressId: address.id }
}

interface Listed {
  title: string
  type: number
  memberProductSkuParam: { id: number; store: number }[]
}

/** The first SKU in stock of a product kind (1 picked up, 2 delivered), or of the product with this title, from the catalogue. */
async function skuOf(j: Journey, where: { type?: number; title?: string }): Promise<{ skuId: number; title: string }> {
  const page = await api<{ records: Listed[] }>(j, '/member_api/memberProduct/getProductList', { page: 1, limit: 100 }, '')
  const product = page.records.find((r) => (where.title ? r.title === where.title : r.type === where.type && r.memberProductSkuParam.some((s) => s.store > 5)))!
  return { skuId: product.memberProductSkuParam.find((s) => s.store > 5)!.id, title: product.title }
}

/** A paid order of one line: delivered to the address (type 2) or picked up (type 1). */
async function paidOrder(j: Journey, who: Who, sku: { skuId: number }, delivered: boolean): Promise<number> {
  const where = delivered ? { addressId: who.addressId } : { takerId: who.takerId, takingId: who.takingId }
  const [id] = await api<number[]>(j, '/member_api/memberOrder/createOrder', { productList: [{ skuId: sku.skuId, quantity: 1 }], ...where, isIntegral: 0 }, who.token)
  const info = await api<{ orderId: string }>(j, '/member_api/memberOrder/payOrder', { orderIdList: [id], payChannel: 1 }, who.token)
  await api(j, '/member_api/sandbox/pay/confirm', { orderInfo: { orderId: info.orderId } }, who.token)
  return id
}

async function latestRefundNum(j: Journey, who: Who, id: number): Promise<string> {
  const detail = await api<{ orderRefund: { refundNum: string }[] }>(j, '/member_api/memberOrder/getOrderDetail', { id }, who.token)
  return detail.orderRefund[detail.orderRefund.length - 1].refundNum
}

/** Signs in with the password from the sign-in page the cart tab asks for, and comes back to the main page. */
async function signIn(p: Page, url: string) {
  await p.goto(url + '/')
  await p.waitForSelector('[data-page="pages/index/index"]')
  await p.locator('.q-tabbar__item', { hasText: '购物车' }).click()
  const login = '[data-page="pages/login/login"]'
  await p.waitForSelector(login)
  await p.getByRole('tab', { name: '账号密码登录' }).click()
  await p.locator(`${login} input[aria-label="手机号"]`).fill(DEMO.phone)
  await p.locator(`${login} input[aria-label="密码"]`).fill(DEMO.password)
  await p.locator(`${login} .consent__tick`).click()
  await p.locator(`${login} .login-submit`).click()
  await p.waitForSelector(login, { state: 'detached' })
}

/** From the main page's mine tab, one of its order shortcuts. */
async function openOrders(p: Page, shortcut: string) {
  await p.locator('.q-tabbar__item', { hasText: '我的' }).click()
  await p.locator('.mine__shortcut', { hasText: shortcut }).click()
  await list(p).waitFor()
}

const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js')

/** Serious and critical accessibility faults of the screen as it stands. */
async function axeFaults(p: Page): Promise<string[]> {
  await p.addScriptTag({ path: AXE })
  return p.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document, opts: object): Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }> } }).axe
    const result = await axe.run(document, { resultTypes: ['violations'] })
    return result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
  })
}

const lastToast = (p: Page) => p.locator('.van-toast__text').last().textContent()
/** The order list on top: the one a refund application put in its own place lies above the first one. */
const list = (p: Page) => p.locator(LIST).last()
const cards = (p: Page) => list(p).locator('.order-card')
const detail = (p: Page) => p.locator(DETAIL).last()

/** A picture the member picks: a small PNG of one colour. */
function picture(name: string, rgb: [number, number, number]) {
  const pixels = new Uint8Array(24 * 24 * 3)
  for (let i = 0; i < pixels.length; i += 3) pixels.set(rgb, i)
  return { name, mimeType: 'image/png', buffer: encodePng(24, 24, pixels) }
}

async function pick(p: Page, tap: () => Promise<void>, files: ReturnType<typeof picture>[]) {
  const chooser = p.waitForEvent('filechooser')
  await tap()
  await (await chooser).setFiles(files)
}

/** On the refund application: a reason from the popup, a description, pictures, then "提交". */
async function fileApplication(p: Page, reason: string, text: string, pictures: ReturnType<typeof picture>[], audit = false) {
  await p.waitForSelector(`${APPLY} .refund-goods`)
  await p.locator(`${APPLY} [data-test="reason"]`).click()
  await p.getByRole('dialog', { name: '退款原因' }).waitFor()
  await p.getByRole('radio', { name: reason }).check()
  if (audit) {
    await animationsDone(p)
    expect(await axeFaults(p)).toEqual([])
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
  let j: Journey
  beforeEach(async () => {
    j = await startJourney()
  })
  afterEach(async () => {
    expect(j.errors).toEqual([])
    await j?.stop()
  })

  it('a refund asked with two pictures is refused with a reason, asked again and refunded', async () => {
    const who = await prepare(j)
    const sku = await skuOf(j, { type: 1 })
    const id = await paidOrder(j, who, sku, false)
    const p = j.page
    await signIn(p, j.url)

    // a paid pickup order is on its way at once
    await openOrders(p, '待收货')
    await expect.poll(() => cards(p).count()).toBe(1)
    await cards(p).first().locator('.order-line').first().click()
    await detail(p).locator('.od-shop').waitFor()
    await detail(p).locator('.od-shop button', { hasText: '申请退款' }).click()

    await fileApplication(p, '买多了买错了', '多买了一份', [picture('one.png', [230, 80, 40]), picture('two.png', [40, 160, 90])], true)
    expect(await p.locator(`${APPLY} .refund-goods__title`).textContent()).toBe(sku.title)
    await animationsDone(p)
    await j.shot('refund-application')
    expect(await axeFaults(p)).toEqual([])
    const filed = p.waitForRequest((r) => r.url().endsWith('/memberOrderRefund/refundOrder'))
    await p.locator(`${APPLY} .apply-refund__submit`).click()
    expect(String((await filed).postDataJSON().images).split(',')).toHaveLength(2)
    await expect.poll(() => lastToast(p)).toBe('已申请退款')
    // the application gives way to the order list, the detail still below it
    await p.waitForSelector(APPLY, { state: 'detached' })
    await expect.poll(() => p.locator(LIST).count()).toBe(2)
    const [refund] = (await api<{ orderRefund: { refundNum: string; refundStatus: number }[] }>(j, '/member_api/memberOrder/getOrderDetail', { id }, who.token)).orderRefund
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
    expect(await axeFaults(p)).toEqual([])

    // again, from the order detail: the line may be asked for once more
    await p.goBack()
    await p.waitForSelector(RECORD, { state: 'detached' })
    await list(p).getByRole('tab', { name: '全部' }).click()
    await expect.poll(() => cards(p).count()).toBe(1)
    await cards(p).first().locator('.order-line').first().click()
    await detail(p).locator('.od-shop').waitFor()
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
    const who = await prepare(j)
    const id = await paidOrder(j, who, await skuOf(j, { type: 2 }), true)
    const p = j.page
    await signIn(p, j.url)
    await openOrders(p, '待发货')
    await expect.poll(() => cards(p).count()).toBe(1)
    await cards(p).first().locator('.order-line').first().click()
    await detail(p).locator('.od-shop').waitFor()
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
    expect(await axeFaults(p)).toEqual([])
  })

  it('a member evaluates a received order with a picture and finds it under the product\'s "有图"', async () => {
    const who = await prepare(j)
    const p = j.page
    await signIn(p, j.url)
    // the product the home feed shows first among those picked up
    await p.locator('.q-tabbar__item', { hasText: '首页' }).click()
    const first = p.locator('.home__product').first()
    await first.waitFor()
    const titles = await p.locator('.home__product').allTextContents()
    const catalogue = await api<{ records: Listed[] }>(j, '/member_api/memberProduct/getProductList', { page: 1, limit: 100 }, '')
    const ordinary = catalogue.records.filter((r) => r.type === 1).map((r) => r.title)
    const title = ordinary.find((t) => titles.some((text) => text.includes(t)))!
    expect(title).toBeTruthy()
    const id = await paidOrder(j, who, await skuOf(j, { title }), false)
    await j.operator(`/operator/orders/${id}/dispatch`, { method: 'POST' })
    await j.operator(`/operator/orders/${id}/arrive`, { method: 'POST' })
    await api(j, `/member_api/memberOrder/updOrder/${id}`, null, who.token, 'GET')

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
    expect(await axeFaults(p)).toEqual([])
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
    expect(await axeFaults(p)).toEqual([])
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
    expect(await axeFaults(p)).toEqual([])
  })
})
