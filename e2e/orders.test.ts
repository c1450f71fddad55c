import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { createRequire } from 'node:module'
import { animationsDone, startJourney, type Journey } from './harness.js'

const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js')

/** axe-core's serious and critical findings on what the page shows now. */
async function accessibilityFaults(p: Page): Promise<string[]> {
  await p.addScriptTag({ path: AXE })
  return p.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document, opts: object): Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }> } }).axe
    const result = await axe.run(document, { resultTypes: ['violations'] })
    return result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
  })
}

// A member's orders from payment to receipt, cancelling and deleting, and buying again. Orders are placed and
// paid through the back-end's own calls as the setup; the member reaches them by taps in the app.

const DEMO = { phone: '13800138000', password: 'Quilvo2024!' }
const LIST = '[data-page="pages/mine/my-order/my-order"]'
const DETAIL = '[data-page="pages/mine/my-order/detail/detail"]'
// An ordinary product, picked up at a pickup point.
const APPLE = { skuId: 1003, title: '烟台红富士苹果' }
const BIG_APPLE = { skuId: 1004, title: '烟台红富士苹果' }

interface Member {
  id: number
  token: string
}

async function api<T = unknown>(j: Journey, path: string, body: unknown, token: string): Promise<T> {
  const res = await fetch(j.url + path, { method: 'POST', headers: { 'Content-Type': 'application/json', TOKEN: token }, body: JSON.stringify(body) })
  const answer = (await res.json()) as { success: boolean; data: T; msg: string }
  if (!answer.success) throw new Error(`${path}: ${answer.msg}`)
  return answer.data
}

/** The demo member's session for the setup, with a recipient of its own and the first pickup point. */
async function prepare(j: Journey): Promise<Member & { takerId: number; takingId: number }> {
  const member = await api<Member>(j, '/member_api/member/login', DEMO, '')
  await api(j, '/member_api/memberTaker/addMemberTaker', { takerName: '王小明', phone: '13900001111', isDefault: '1', area: '江汉区', address: '幸福路8号' }, member.token)
  const takers = await api<{ page: { records: { id: number }[] } }>(j, '/member_api/memberTaker/listMemberTaker', { page: 1, limit: 10 }, member.token)
  const points = await api<{ records: { id: number }[] }>(j, '/member_api/memberTaking/memberTakingList', { page: 1, limit: 1 }, member.token)
  return { ...member, takerId: takers.page.records[0].id, takingId: points.records[0].id }
}

async function placeOrder(j: Journey, who: Awaited<ReturnType<typeof prepare>>, lines: { skuId: number; quantity: number }[]): Promise<number> {
  const [id] = await api<number[]>(j, '/member_api/memberOrder/createOrder', { productList: lines, takerId: who.takerId, takingId: who.takingId, isIntegral: 0 }, who.token)
  return id
}

/** Signs in with the password from the sign-in page the cart tab asks for. */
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

/**
 * Opens the order list as the mine tab's order shortcuts do: that tab comes with its own screen, so until then
 * the journey makes the same call the shortcut makes.
 */
async function openOrders(p: Page, type: number) {
  await p.evaluate((target) => {
    const root = document.querySelector('#app') as unknown as { __vue_app__: { _props: { app: { uniAdd: { navto(u: string, login: boolean): void } } } } }
    root.__vue_app__._props.app.uniAdd.navto(target, true)
  }, `/pages/mine/my-order/my-order?type=${type}`)
  await p.waitForSelector(LIST)
}

const lastToast = (p: Page) => p.locator('.van-toast__text').last().textContent()
const cards = (p: Page) => p.locator(`${LIST} .order-card`)

describe('orders', () => {
  let j: Journey
  beforeEach(async () => {
    j = await startJourney()
  })
  afterEach(async () => {
    expect(j.errors).toEqual([])
    await j?.stop()
  })

  it('a member pays an order from the list; on its way it shows its pickup code; the member confirms receipt and finds it to evaluate', async () => {
    const who = await prepare(j)
    const id = await placeOrder(j, who, [{ skuId: APPLE.skuId, quantity: 2 }])
    const p = j.page
    await signIn(p, j.url)
    await openOrders(p, 1)
    await expect.poll(() => cards(p).count()).toBe(1)
    await cards(p).first().getByRole('button', { name: '立即支付' }).click()
    await p.getByRole('radio', { name: /微信支付/ }).waitFor()
    await animationsDone(p)
    expect(await accessibilityFaults(p)).toEqual([])
    await j.shot('orders-pay-channel')
    await p.getByRole('radio', { name: /微信支付/ }).click()
    const cashier = p.getByRole('dialog', { name: '收银台' })
    await cashier.getByRole('button', { name: '确认支付' }).click()
    await expect.poll(() => lastToast(p)).toBe('支付成功')
    // paid, the order leaves "待付款"
    await expect.poll(() => p.locator(`${LIST} .q-list__empty`).textContent()).toContain('暂无订单')

    // the operator sends the goods to the pickup point, where they arrive: "待收货"
    const dispatched = await j.operator(`/operator/orders/${id}/dispatch`, { method: 'POST' })
    expect(dispatched, JSON.stringify(dispatched)).toMatchObject({ success: true })
    const arrived = (await j.operator(`/operator/orders/${id}/arrive`, { method: 'POST' })) as { success: boolean; data: { takeCode: string; isArrive: number } }
    expect(arrived).toMatchObject({ success: true, data: { isArrive: 1 } })
    const takeCode = arrived.data.takeCode
    expect(takeCode).not.toBe('')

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
    expect(await accessibilityFaults(p)).toEqual([])

    await card.locator('.order-line').first().click()
    await p.waitForSelector(`${DETAIL} .od-shop`)
    expect(await p.locator(`${DETAIL} .q-topbar__center`).textContent()).toBe('待收货')
    expect(await p.locator(`${DETAIL} .od-steps`).textContent()).toContain('请前往自提点取货')
    await animationsDone(p)
    await j.shot('order-detail-receiving')
    expect(await accessibilityFaults(p)).toEqual([])

    await p.locator(`${DETAIL} .od-user__code`).click()
    const qr = p.locator('.od-code canvas')
    await expect.poll(() => qr.getAttribute('data-text')).toBe(takeCode)
    await expect.poll(() => qr.evaluate((c: HTMLCanvasElement) => [c.getBoundingClientRect().width, c.getBoundingClientRect().height])).toEqual([130, 130])
    // a drawn code has dark modules: the canvas is not blank
    expect(await qr.evaluate((c: HTMLCanvasElement) => c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data.some((v, i) => i % 4 === 0 && v < 50))).toBe(true)
    expect(await p.locator('.od-code__text').textContent()).toBe(`自提码：${takeCode}`)
    await animationsDone(p)
    await j.shot('order-detail-pickup-code')
    expect(await accessibilityFaults(p)).toEqual([])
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
    const who = await prepare(j)
    const id = await placeOrder(j, who, [{ skuId: APPLE.skuId, quantity: 1 }])
    const p = j.page
    await signIn(p, j.url)
    await openOrders(p, 1)
    await expect.poll(() => cards(p).count()).toBe(1)
    expect(await cards(p).first().locator('.my-order__amount').textContent()).toContain('需付款：¥32.90')

    await cards(p).first().getByRole('button', { name: '取消订单' }).click()
    await p.getByText('请选择取消原因').waitFor()
    await p.getByRole('radio', { name: '地址选错' }).click()
    await expect.poll(() => p.getByRole('radio', { name: '地址选错' }).getAttribute('aria-checked')).toBe('true')
    await animationsDone(p)
    await j.shot('orders-cancel-reason')
    expect(await accessibilityFaults(p)).toEqual([])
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
    await expect(api(j, '/member_api/memberOrder/getOrderDetail', { id }, who.token)).rejects.toThrow('订单不存在')
  })

  it('"再来一单" on a cancelled order of two lines puts both in the cart', async () => {
    const who = await prepare(j)
    const id = await placeOrder(j, who, [
      { skuId: APPLE.skuId, quantity: 2 },
      { skuId: BIG_APPLE.skuId, quantity: 1 },
    ])
    await api(j, '/member_api/memberOrder/cancelOrder', { id, cancelText: '不想买了' }, who.token)
    const p = j.page
    await signIn(p, j.url)
    await openOrders(p, 0)
    await expect.poll(() => cards(p).count()).toBe(1)
    expect(await cards(p).first().locator('.order-line').count()).toBe(2)
    await cards(p).first().getByRole('button', { name: '再来一单' }).click()
    await expect.poll(() => lastToast(p)).toBe('已加入购物车')
    await expect.poll(async () => (await api<{ total: number }>(j, '/member_api/memberCart/cartList', { page: 1, limit: 10 }, who.token)).total).toBe(2)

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
