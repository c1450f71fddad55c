import { createRequire } from 'node:module'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { animationsDone, startJourney, storedMember, type Journey } from './harness.js'

const page = (path: string) => `[data-page="${path}"]`
const MAIN = page('pages/index/index')
const DETAIL = page('pages/home/detail')
const CONFIRM = page('pages/home/confirm-order')
const SUCCESS = page('pages/home/spellgroup-detail/success')

async function lastCode(j: Journey, phone: string): Promise<string> {
  let code = ''
  await expect
    .poll(async () => {
      const res = (await j.operator(`/operator/sms/last?phone=${phone}`)) as { success: boolean; data?: { code: string } }
      code = res.success ? (res.data?.code ?? '') : ''
      return code
    })
    .toMatch(/^\d{4,6}$/)
  return code
}

/** Signs a new member in by SMS code from the cart tab, and answers the member's token. */
async function signIn(j: Journey, phone: string): Promise<string> {
  const p = j.page
  await p.goto(j.url + '/')
  await p.waitForSelector(MAIN)
  await p.getByRole('button', { name: '购物车' }).click()
  const login = page('pages/login/login')
  await p.waitForSelector(login)
  await p.locator(`${login} input[aria-label="手机号"]`).fill(phone)
  await p.locator(`${login} .login-code`).click()
  await p.locator(`${login} input[aria-label="验证码"]`).fill(await lastCode(j, phone))
  await p.locator(`${login} .consent__tick`).click()
  await p.locator(`${login} .login-submit`).click()
  await p.waitForSelector(login, { state: 'detached' })
  await expect.poll(async () => ((await storedMember(p)) as { token?: string } | undefined)?.token ?? '').not.toBe('')
  return ((await storedMember(p)) as unknown as { token: string }).token
}

/** A member call made as the member, for what the journey needs in place before its screens (the member's recipient, pickup point, address). */
async function asMember<T = unknown>(j: Journey, token: string, path: string, body: Record<string, unknown> = {}): Promise<T> {
  const res = await fetch(j.url + path, { method: 'POST', headers: { 'Content-Type': 'application/json', TOKEN: token }, body: JSON.stringify(body) })
  const envelope = (await res.json()) as { success: boolean; data: T; msg: string }
  if (!envelope.success) throw new Error(`${path}: ${envelope.msg}`)
  return envelope.data
}

async function pickupReady(j: Journey, token: string) {
  const districts = await asMember<{ id: number; district: string }[]>(j, token, '/member_api/city/listCity')
  await asMember(j, token, '/member_api/memberTaker/addMemberTaker', { takerName: '王小明', phone: '13800001111', isDefault: '1', areaCode: districts[0].id, area: districts[0].district, address: '幸福里3栋' })
  const points = await asMember<{ records: { id: number }[] }>(j, token, '/member_api/memberTaking/memberTakingList', { page: 1, limit: 10 })
  await asMember(j, token, '/member_api/mmemberTaking/memberTakingAdd', { takingId: points.records[0].id })
}

/** From the main page: the search box, a title, the result. */
async function openProduct(p: Page, title: string) {
  await p.locator(`${MAIN} .search-box`).first().click()
  const search = page('pages/home/search/search')
  await p.waitForSelector(search)
  const box = p.locator(`${search} input`)
  await box.fill(title)
  await box.press('Enter')
  const results = page('pages/home/search/search-detail')
  await p.waitForSelector(results)
  await p.locator(`${results} .q-product-row`, { hasText: title }).first().click()
  await p.waitForSelector(`${DETAIL} .detail__cart-btn`)
}

/** Back to the main page through the top bars' back arrows, one page at a time. */
async function backToMain(p: Page) {
  for (let pages = await p.locator('[data-page]').count(); pages > 1; pages--) {
    await animationsDone(p)
    await p.locator('[data-page]').last().locator('.q-topbar__back').first().click()
    await expect.poll(() => p.locator('[data-page]').count()).toBe(pages - 1)
  }
}

/** In the product's sheet: the first SKU, one unit, confirmed. */
async function confirmSheet(p: Page) {
  const sheet = p.getByRole('dialog', { name: '选择规格' })
  await sheet.waitFor()
  await sheet.getByRole('button', { name: '确认' }).click()
}

async function addToCart(p: Page, title: string) {
  await openProduct(p, title)
  await p.locator(`${DETAIL} .detail__cart-btn`).click()
  await confirmSheet(p)
  await expect.poll(() => p.locator('.van-toast__text').last().textContent()).toBe('添加成功')
  await p.locator('.van-toast').last().waitFor({ state: 'hidden' })
  await backToMain(p)
}

async function buyNow(p: Page, title: string) {
  await openProduct(p, title)
  await p.locator(`${DETAIL} .detail__buy-btn`).click()
  await confirmSheet(p)
  await p.waitForSelector(`${CONFIRM} .confirm__submit`)
}

const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js')

/** The serious and critical axe-core violations of what the page shows; the shell's passing toasts are not the screens'. */
async function axeViolations(p: Page): Promise<string[]> {
  await p.addScriptTag({ path: AXE })
  return p.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: object, opts: object): Promise<{ violations: { id: string; impact: string; nodes: { target: string[]; html: string }[] }[] }> } }).axe
    const result = await axe.run({ exclude: [['.van-toast']] }, { resultTypes: ['violations'] })
    return result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ') + ' ' + n.html.slice(0, 160)).join(', ')}`)
  })
}

const cashier = (p: Page) => p.getByRole('dialog', { name: '收银台' })

/** The member's order counts as the mine tab reads them: 待付款, 待发货, 待收货, 待评价, 退款/售后. */
async function orderCounts(j: Journey, token: string): Promise<number[]> {
  const res = await fetch(j.url + '/member_api/memberOrder/getOrderNum', { headers: { TOKEN: token } })
  return ((await res.json()) as { data: number[] }).data
}

describe('checkout', () => {
  let j: Journey
  beforeEach(async () => {
    j = await startJourney()
  })
  afterEach(async () => {
    expect(j.errors).toEqual([])
    await j?.stop()
  })

  it('two ordinary products from the cart, picked up by the member’s recipient at the member’s pickup point, paid in the sandbox', async () => {
    const p = j.page
    const token = await signIn(j, '13912350001')
    await pickupReady(j, token)
    await addToCart(p, '烟台红富士苹果')
    await addToCart(p, '零添加酿造酱油')

    await p.getByRole('button', { name: '购物车' }).click()
    const cart = `${MAIN} .cart`
    await expect.poll(() => p.locator(`${cart} .cart__line`).count()).toBe(2)
    await expect.poll(() => p.locator(`${cart} .q-topbar__center`).textContent()).toBe('购物车（2)')
    await p.locator(`${cart} .cart__all`).click()
    // 32.90 + 25.90 for the first SKUs, from two merchants
    await expect.poll(() => p.locator(`${cart} .cart__total`).textContent()).toBe('合计：￥58.80')
    await animationsDone(p)
    await j.shot('checkout-cart')
    expect(await axeViolations(p)).toEqual([])
    await p.locator(`${cart} .cart__button`).click()

    await p.waitForSelector(CONFIRM)
    await expect.poll(() => p.locator(`${CONFIRM} .confirm__place`).textContent()).toContain('提货人： 王小明')
    await expect.poll(() => p.locator(`${CONFIRM} .confirm__place`).textContent()).toContain('自提点：')
    await expect.poll(() => p.locator(`${CONFIRM} .confirm__goods`).count()).toBe(2)
    await expect.poll(() => p.locator(`${CONFIRM} .confirm__total`).textContent()).toBe('合计：￥58.80')
    await animationsDone(p)
    await j.shot('checkout-confirm')
    expect(await axeViolations(p)).toEqual([])
    await p.locator(`${CONFIRM} .confirm__price-row--tap`).click()
    await expect.poll(() => p.locator('.confirm__points').textContent()).toContain('兑换详情')
    await animationsDone(p)
    await j.shot('checkout-points')
    expect(await axeViolations(p)).toEqual([])
    await p.getByRole('radio', { name: '不使用' }).click()
    await p.locator('.confirm__points').waitFor({ state: 'hidden' })

    await p.locator(`${CONFIRM} .confirm__submit`).click()
    await cashier(p).waitFor()
    await expect.poll(() => cashier(p).locator('.cashier-sheet__amount').textContent()).toBe('￥58.80')
    await animationsDone(p)
    await j.shot('checkout-cashier')
    await cashier(p).getByRole('button', { name: '确认支付' }).click()

    await p.waitForSelector(`${SUCCESS} .paid__button`)
    await expect.poll(() => p.locator(`${SUCCESS} .q-topbar__center`).textContent()).toBe('支付成功')
    await animationsDone(p)
    await j.shot('checkout-success')
    expect(await axeViolations(p)).toEqual([])
    // both lines were bought: the cart is empty, and one order of each merchant is paid
    await expect.poll(() => orderCounts(j, token)).toEqual([0, 0, 2, 0, 0])
    await expect.poll(async () => (await asMember<{ total: number }>(j, token, '/member_api/memberCart/cartList', { page: 1, limit: 10 })).total).toBe(0)
  })

  it('a delivered product goes to the member’s new delivery address', async () => {
    const p = j.page
    const token = await signIn(j, '13912350002')
    const districts = await asMember<{ id: number; district: string }[]>(j, token, '/member_api/city/listCity')
    await asMember(j, token, '/member_api/memberAddress/addMemberAddress', { takerName: '李四', phone: '13900002222', areaCode: districts[0].id, area: districts[0].district, address: '光谷大道88号' })
    await backToMain(p)
    await buyNow(p, '澳洲谷饲西冷牛排')
    await expect.poll(() => p.locator(`${CONFIRM} .confirm__place`).textContent()).toContain('李四 13900002222')
    await expect.poll(() => p.locator(`${CONFIRM} .confirm__place`).textContent()).toContain('光谷大道88号')
    await expect(p.locator(`${CONFIRM} .confirm__place`).textContent()).resolves.not.toContain('提货人')
    await animationsDone(p)
    await j.shot('checkout-delivery')
    await p.locator(`${CONFIRM} .confirm__submit`).click()
    await cashier(p).getByRole('button', { name: '确认支付' }).click()
    await p.waitForSelector(`${SUCCESS} .paid__button`)
    // a paid delivery waits for shipping
    await expect.poll(() => orderCounts(j, token)).toEqual([0, 1, 0, 0, 0])
  })

  it('a cancelled payment ends on the order’s detail, the order left unpaid', async () => {
    const p = j.page
    const token = await signIn(j, '13912350003')
    await pickupReady(j, token)
    await buyNow(p, '烟台红富士苹果')
    await p.locator(`${CONFIRM} .confirm__submit`).click()
    await cashier(p).getByRole('button', { name: '取消' }).click()
    await expect.poll(() => p.locator('.van-toast__text').last().textContent()).toBe('已取消付款')
    const detail = page('pages/mine/my-order/detail/detail')
    await p.waitForSelector(detail)
    // the detail is titled by the order's state
    await expect.poll(() => p.locator(`${detail} .q-topbar__center`).textContent()).toBe('待付款')
    await expect(p.locator(CONFIRM).count()).resolves.toBe(0)
    await expect.poll(() => orderCounts(j, token)).toEqual([1, 0, 0, 0, 0])
  })

  it('"去支付" tapped five times in a row creates one order', async () => {
    const p = j.page
    const token = await signIn(j, '13912350004')
    await pickupReady(j, token)
    await buyNow(p, '烟台红富士苹果')
    // Five taps as fast as the page can take them, before any answer.
    await p.locator(`${CONFIRM} .confirm__submit`).evaluate((button: HTMLButtonElement) => {
      for (let i = 0; i < 5; i++) button.click()
    })
    await cashier(p).waitFor()
    await expect(p.locator('.cashier-sheet').count()).resolves.toBe(1)
    await cashier(p).getByRole('button', { name: '确认支付' }).click()
    await p.waitForSelector(`${SUCCESS} .paid__button`)
    await expect.poll(() => orderCounts(j, token)).toEqual([0, 0, 1, 0, 0])
  })
})
