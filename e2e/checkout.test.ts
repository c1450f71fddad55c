import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { animationsDone, journeyForEach, seriousViolations, type Journey } from './harness.js'
import { backToMain, buyNow, cashier, confirmSheet, lastToast, memberCall, openProduct, payAtCashier, signInByCode } from './steps.js'

const page = (path: string) => `[data-page="${path}"]`
const MAIN = page('pages/index/index')
const DETAIL = page('pages/home/detail')
const CONFIRM = page('pages/home/confirm-order')
const SUCCESS = page('pages/home/spellgroup-detail/success')

/** A default recipient 王小明 and a current pickup point, plus another recipient 赵六 and a second point to choose from. */
async function pickupReady(j: Journey, token: string): Promise<{ otherPoint: string }> {
  const districts = await memberCall<{ id: number; district: string }[]>(j, '/member_api/city/listCity', {}, token)
  await memberCall(j, '/member_api/memberTaker/addMemberTaker', { takerName: '王小明', phone: '13800001111', isDefault: '1', areaCode: districts[0].id, area: districts[0].district, address: '幸福里3栋' }, token)
  await memberCall(j, '/member_api/memberTaker/addMemberTaker', { takerName: '赵六', phone: '13800002222', isDefault: '0', areaCode: districts[0].id, area: districts[0].district, address: '幸福里5栋' }, token)
  const points = await memberCall<{ records: { id: number; name: string }[] }>(j, '/member_api/memberTaking/memberTakingList', { page: 1, limit: 10 }, token)
  await memberCall(j, '/member_api/mmemberTaking/memberTakingAdd', { takingId: points.records[1].id }, token)
  await memberCall(j, '/member_api/mmemberTaking/memberTakingAdd', { takingId: points.records[0].id }, token)
  return { otherPoint: points.records[1].name }
}

async function addToCart(p: Page, title: string) {
  await openProduct(p, title)
  await p.locator(`${DETAIL} .detail__cart-btn`).click()
  await confirmSheet(p)
  await expect.poll(() => lastToast(p)).toBe('添加成功')
  await p.locator('.van-toast').last().waitFor({ state: 'hidden' })
  await backToMain(p)
}

/** The member's order counts as the mine tab reads them: 待付款, 待发货, 待收货, 待评价, 退款/售后. */
async function orderCounts(j: Journey, token: string): Promise<number[]> {
  return memberCall<number[]>(j, '/member_api/memberOrder/getOrderNum', undefined, token, 'GET')
}

describe('checkout', () => {
  const journey = journeyForEach()

  it('two ordinary products from the cart, picked up by the member’s recipient at the member’s pickup point, paid in the sandbox', async () => {
    const j = journey()
    const p = j.page
    const { token } = await signInByCode(j, '13912350001')
    const { otherPoint } = await pickupReady(j, token)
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
    expect(await seriousViolations(p)).toEqual([])
    await p.locator(`${cart} .cart__button`).click()

    await p.waitForSelector(CONFIRM)
    // the default recipient and the current point come first; the member chooses others
    await expect.poll(() => p.locator(`${CONFIRM} .confirm__place`).textContent()).toContain('提货人： 王小明')
    await p.locator(`${CONFIRM} .confirm__row`, { hasText: '提货人' }).click()
    const takers = page('pages/mine/my-order/payment/freight-collect')
    await p.locator(`${takers} .takers__item`, { hasText: '赵六' }).locator('.takers__choose').click()
    await p.waitForSelector(takers, { state: 'detached' })
    await expect.poll(() => p.locator(`${CONFIRM} .confirm__place`).textContent()).toContain('提货人： 赵六 13800002222')
    await p.locator(`${CONFIRM} .confirm__row`, { hasText: '自提点' }).click()
    const points = page('pages/mine/setup/toPoint/toPoint')
    await p.locator(`${points} .point-row`, { hasText: otherPoint }).locator('.point-row__choose').click()
    await p.waitForSelector(points, { state: 'detached' })
    await expect.poll(() => p.locator(`${CONFIRM} .confirm__place`).textContent()).toContain(`自提点：${otherPoint}`)
    await expect.poll(() => p.locator(`${CONFIRM} .confirm__goods`).count()).toBe(2)
    await expect.poll(() => p.locator(`${CONFIRM} .confirm__total`).textContent()).toBe('合计：￥58.80')
    await animationsDone(p)
    await j.shot('checkout-confirm')
    expect(await seriousViolations(p)).toEqual([])
    await p.locator(`${CONFIRM} .confirm__price-row--tap`).click()
    await expect.poll(() => p.locator('.confirm__points').textContent()).toContain('兑换详情')
    await animationsDone(p)
    await j.shot('checkout-points')
    expect(await seriousViolations(p)).toEqual([])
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
    expect(await seriousViolations(p)).toEqual([])
    // both lines were bought: the cart is empty, and one order of each merchant is paid
    await expect.poll(() => orderCounts(j, token)).toEqual([0, 0, 2, 0, 0])
    await expect.poll(async () => (await memberCall<{ total: number }>(j, '/member_api/memberCart/cartList', { page: 1, limit: 10 }, token)).total).toBe(0)
  })

  it('a delivered product goes to a delivery address the member adds on the way', async () => {
    const j = journey()
    const p = j.page
    const { token } = await signInByCode(j, '13912350002')
    await buyNow(p, '澳洲谷饲西冷牛排')
    await expect.poll(() => p.locator(`${CONFIRM} .confirm__place`).textContent()).toContain('添加收货地址')
    await expect(p.locator(`${CONFIRM} .confirm__place`).textContent()).resolves.not.toContain('提货人')
    await p.locator(`${CONFIRM} .confirm__row--address`).click()
    const form = page('pages/home/spellgroup-detail/edit-address')
    await p.locator(`${form} input[placeholder="输入收货人"]`).fill('李四')
    await p.locator(`${form} input[placeholder="输入手机号"]`).fill('13900002222')
    await p.locator(`${form} .q-form__pick`).click()
    await p.locator('.q-district-sheet__list [role="radio"]').first().click()
    await p.locator('.q-district-sheet__list').waitFor({ state: 'hidden' })
    await p.locator(`${form} textarea`).fill('光谷大道88号')
    await p.locator(`${form} .q-form__submit`).click()
    await p.waitForSelector(form, { state: 'detached' })

    await expect.poll(() => p.locator(`${CONFIRM} .confirm__place`).textContent()).toContain('李四 13900002222')
    await expect.poll(() => p.locator(`${CONFIRM} .confirm__place`).textContent()).toContain('光谷大道88号')
    await animationsDone(p)
    await j.shot('checkout-delivery')
    await payAtCashier(p)
    await p.waitForSelector(`${SUCCESS} .paid__button`)
    // a paid delivery waits for shipping
    await expect.poll(() => orderCounts(j, token)).toEqual([0, 1, 0, 0, 0])
  })

  it('a cancelled payment ends on the order’s detail, the order left unpaid', async () => {
    const j = journey()
    const p = j.page
    const { token } = await signInByCode(j, '13912350003')
    await pickupReady(j, token)
    await buyNow(p, '烟台红富士苹果')
    await p.locator(`${CONFIRM} .confirm__submit`).click()
    await cashier(p).getByRole('button', { name: '取消' }).click()
    await expect.poll(() => lastToast(p)).toBe('已取消付款')
    const detail = page('pages/mine/my-order/detail/detail')
    await p.waitForSelector(detail)
    // the detail is titled by the order's state
    await expect.poll(() => p.locator(`${detail} .q-topbar__center`).textContent()).toBe('待付款')
    await expect(p.locator(CONFIRM).count()).resolves.toBe(0)
    await expect.poll(() => orderCounts(j, token)).toEqual([1, 0, 0, 0, 0])
  })

  it('"去支付" tapped five times in a row creates one order', async () => {
    const j = journey()
    const p = j.page
    const { token } = await signInByCode(j, '13912350004')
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
