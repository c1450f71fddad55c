/*
 * Buys products through the app's own screens, from cart or product page over the confirm page to
 * the cashier, then asks the back-end what became of the orders. Each case gets a fresh window and
 * back-end from journeyForEach, so each signs in anew and the expected order counts start from
 * zero. Recipients and pickup points are put in place by direct calls with the member's token,
 * because only the purchase itself is under test. No case checks for page errors, since
 * journeyForEach fails a case that leaves one.
 */
import { describe, it } from 'vitest'
import { expect } from './expect.js'
import { inside, type Journey, type Page } from './drivers/api.js'
import { journeyForEach } from './drivers/chromium.js'
import { addToCart, buyNow, CASHIER, CONFIRM, lastToast, MAIN, memberCall, payAtCashier, screen as page, signInByCode, tapTab } from './steps.js'

const SUCCESS = page('pages/home/spellgroup-detail/success')
/**
 * Undefined until the element exists, which lets the polls below start before a page has loaded.
 */
const text = async (p: Page, selector: string) => (await p.texts(selector))[0]

/** A default recipient 王小明 and a current pickup point, plus another recipient 赵六 and a second point to choose from. */
async function pickupReady(j: Journey, token: string): Promise<{ otherPoint: string }> {
  // Both recipients use the first district, so the list must hold at least one.
  const districts = await memberCall<{ id: number; district: string }[]>(j, '/member_api/city/listCity', {}, token)
  await memberCall(j, '/member_api/memberTaker/addMemberTaker', { takerName: '王小明', phone: '13800001111', isDefault: '1', areaCode: districts[0].id, area: districts[0].district, address: '幸福里3栋' }, token)
  await memberCall(j, '/member_api/memberTaker/addMemberTaker', { takerName: '赵六', phone: '13800002222', isDefault: '0', areaCode: districts[0].id, area: districts[0].district, address: '幸福里5栋' }, token)
  const points = await memberCall<{ records: { id: number; name: string }[] }>(j, '/member_api/memberTaking/memberTakingList', { page: 1, limit: 10 }, token)
  // The order matters: the point added last is the current one. records[1] therefore goes in first
  // and stays available as the other point; swapped, the caller would choose the point already in
  // use and its check would prove nothing. The list must hold at least two points.
  await memberCall(j, '/member_api/mmemberTaking/memberTakingAdd', { takingId: points.records[1].id }, token)
  await memberCall(j, '/member_api/mmemberTaking/memberTakingAdd', { takingId: points.records[0].id }, token)
  return { otherPoint: points.records[1].name }
}

/** The member's order counts as the mine tab reads them: 待付款, 待发货, 待收货, 待评价, 退款/售后. */
async function orderCounts(j: Journey, token: string): Promise<number[]> {
  // The position in the array carries the meaning: in the cases below an unpaid order counts at
  // index 0, a paid delivery at index 1 and a paid pickup at index 2.
  return memberCall<number[]>(j, '/member_api/memberOrder/getOrderNum', undefined, token, 'GET')
}

describe('checkout', () => {
  const journey = journeyForEach()

  it('two ordinary products from the cart, picked up by the member’s recipient at the member’s pickup point, paid in the sandbox', async () => {
    const { j, p } = journey()
    const { token } = await signInByCode(j, p, '13912350001')
    const { otherPoint } = await pickupReady(j, token)
    await addToCart(p, '烟台红富士苹果')
    await addToCart(p, '零添加酿造酱油')

    await tapTab(p, '购物车')
    const cart = `${MAIN} .cart`
    await expect.poll(() => p.count(`${cart} .cart__line`)).toBe(2)
    await expect.poll(() => text(p, `${cart} .q-topbar__center`)).toBe('购物车（2)')
    await p.tap(`${cart} .cart__all`)
    // 32.90 + 25.90 for the first SKUs, from two merchants
    await expect.poll(() => text(p, `${cart} .cart__total`)).toBe('合计：￥58.80')
    await p.settled()
    await p.shot('checkout-cart')
    expect(await p.chromium!.violations()).toEqual([])
    await p.tap(`${cart} .cart__button`)

    await p.waitFor(CONFIRM)
    // the default recipient and the current point come first; the member chooses others
    await expect.poll(() => text(p, `${CONFIRM} .confirm__place`)).toContain('提货人： 王小明')
    // The recipient and the pickup point rows share a class, so the text picks the row.
    await p.tap(`${CONFIRM} .confirm__row`, '提货人')
    const takers = page('pages/mine/my-order/payment/freight-collect')
    // Finds the row by the recipient's name and taps the button inside it, since every row has the
    // same one.
    await p.tap(inside({ css: `${takers} .takers__item`, hasText: '赵六' }, '.takers__choose'))
    // Choosing closes the picker by itself. Detached means it has left the document and is not
    // just hidden, so the next reads concern the confirm page.
    await p.waitFor(takers, { state: 'detached' })
    await expect.poll(() => text(p, `${CONFIRM} .confirm__place`)).toContain('提货人： 赵六 13800002222')
    await p.tap(`${CONFIRM} .confirm__row`, '自提点')
    const points = page('pages/mine/setup/toPoint/toPoint')
    // otherPoint is not the current point, so seeing its name on the confirm page afterwards shows
    // that the choice was carried back.
    await p.tap(inside({ css: `${points} .point-row`, hasText: otherPoint }, '.point-row__choose'))
    await p.waitFor(points, { state: 'detached' })
    await expect.poll(() => text(p, `${CONFIRM} .confirm__place`)).toContain(`自提点：${otherPoint}`)
    await expect.poll(() => p.count(`${CONFIRM} .confirm__goods`)).toBe(2)
    await expect.poll(() => text(p, `${CONFIRM} .confirm__total`)).toBe('合计：￥58.80')
    await p.settled()
    await p.shot('checkout-confirm')
    expect(await p.chromium!.violations()).toEqual([])
    await p.tap(`${CONFIRM} .confirm__price-row--tap`)
    await expect.poll(() => text(p, '.confirm__points')).toContain('兑换详情')
    await p.settled()
    await p.shot('checkout-points')
    expect(await p.chromium!.violations()).toEqual([])
    // Declining the points leaves the amount alone: the cashier below must still ask for ￥58.80.
    await p.tap('[role="radio"]', '不使用')
    await p.waitFor('.confirm__points', { state: 'hidden' })

    await p.tap(`${CONFIRM} .confirm__submit`)
    await p.waitFor(CASHIER)
    await expect.poll(() => text(p, `${CASHIER} .cashier-sheet__amount`)).toBe('￥58.80')
    await p.settled()
    await p.shot('checkout-cashier')
    await p.tap(`${CASHIER} .cashier-sheet__pay`)

    await p.waitFor(`${SUCCESS} .paid__button`)
    await expect.poll(() => text(p, `${SUCCESS} .q-topbar__center`)).toBe('支付成功')
    await p.settled()
    await p.shot('checkout-success')
    expect(await p.chromium!.violations()).toEqual([])
    // both lines were bought: the cart is empty, and one order of each merchant is paid
    await expect.poll(() => orderCounts(j, token)).toEqual([0, 0, 2, 0, 0])
    // Read from the back-end and not from the screen, so the lines are known to be gone there too.
    await expect.poll(async () => (await memberCall<{ total: number }>(j, '/member_api/memberCart/cartList', { page: 1, limit: 10 }, token)).total).toBe(0)
  })

  it('a delivered product goes to a delivery address the member adds on the way', async () => {
    const { j, p } = journey()
    const { token } = await signInByCode(j, p, '13912350002')
    // pickupReady is not called here: a delivered product needs an address, not a recipient and a
    // pickup point.
    await buyNow(p, '澳洲谷饲西冷牛排')
    await expect.poll(() => text(p, `${CONFIRM} .confirm__place`)).toContain('添加收货地址')
    // One look is enough, because the poll before has already seen this block drawn.
    expect(await text(p, `${CONFIRM} .confirm__place`)).not.toContain('提货人')
    await p.tap(`${CONFIRM} .confirm__row--address`)
    const form = page('pages/home/spellgroup-detail/edit-address')
    await p.type(`${form} input[placeholder="输入收货人"]`, '李四')
    await p.type(`${form} input[placeholder="输入手机号"]`, '13900002222')
    await p.tap(`${form} .q-form__pick`)
    // Takes the first district offered, whichever it is.
    await p.tap('.q-district-sheet__list [role="radio"]')
    // The sheet has to be gone before the address is typed, as it could cover the field.
    await p.waitFor('.q-district-sheet__list', { state: 'hidden' })
    await p.type(`${form} textarea`, '光谷大道88号')
    await p.tap(`${form} .q-form__submit`)
    await p.waitFor(form, { state: 'detached' })

    // The new address is selected without a further tap: saving the form leads straight back here.
    await expect.poll(() => text(p, `${CONFIRM} .confirm__place`)).toContain('李四 13900002222')
    await expect.poll(() => text(p, `${CONFIRM} .confirm__place`)).toContain('光谷大道88号')
    await p.settled()
    await p.shot('checkout-delivery')
    await payAtCashier(p)
    await p.waitFor(`${SUCCESS} .paid__button`)
    // a paid delivery waits for shipping
    await expect.poll(() => orderCounts(j, token)).toEqual([0, 1, 0, 0, 0])
  })

  it('a cancelled payment ends on the order’s detail, the order left unpaid', async () => {
    const { j, p } = journey()
    const { token } = await signInByCode(j, p, '13912350003')
    // Only the defaults are needed, so that the order can be submitted at once; the other point is
    // ignored.
    await pickupReady(j, token)
    await buyNow(p, '烟台红富士苹果')
    await p.tap(`${CONFIRM} .confirm__submit`)
    // The order already exists when the cashier shows, so cancelling leaves one unpaid order and
    // not none.
    await p.tap(`${CASHIER} .cashier-sheet__cancel`)
    await expect.poll(() => lastToast(p)).toBe('已取消付款')
    const detail = page('pages/mine/my-order/detail/detail')
    await p.waitFor(detail)
    // the detail is titled by the order's state
    await expect.poll(() => text(p, `${detail} .q-topbar__center`)).toBe('待付款')
    // count includes hidden elements, so zero means the confirm page is not waiting underneath the
    // detail either.
    expect(await p.count(CONFIRM)).toBe(0)
    await expect.poll(() => orderCounts(j, token)).toEqual([1, 0, 0, 0, 0])
  })

  it('"去支付" tapped five times in a row creates one order', async () => {
    const { j, p } = journey()
    const { token } = await signInByCode(j, p, '13912350004')
    await pickupReady(j, token)
    await buyNow(p, '烟台红富士苹果')
    // Five taps as fast as the page can take them, before any answer.
    await p.run((s: string) => {
      const button = document.querySelector<HTMLButtonElement>(s)!
      for (let i = 0; i < 5; i++) button.click()
    }, `${CONFIRM} .confirm__submit`)
    await p.waitFor(CASHIER)
    expect(await p.count(CASHIER)).toBe(1)
    await p.tap(`${CASHIER} .cashier-sheet__pay`)
    await p.waitFor(`${SUCCESS} .paid__button`)
    // The zero at index 0 matters as much as the one: further orders from the extra clicks would
    // sit there unpaid.
    await expect.poll(() => orderCounts(j, token)).toEqual([0, 0, 1, 0, 0])
  })
})
