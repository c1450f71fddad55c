/*
 * Each case builds its order through back-end calls, then signs in on the page and works on the
 * one card the list shows. A tap is confirmed by its toast, by what the list or detail shows next,
 * or by a fresh back-end call with the member's token. The card helpers read the first match on
 * the list, so the cases wait for a count of 1 before relying on them. What a tap changes is
 * polled for, while details of content that has already appeared are read once.
 */
import { describe, it } from 'vitest'
import { expect } from './expect.js'
import { holding, inside, shownOf, type Journey, type Page } from './drivers/api.js'
import { journeyForEach } from './drivers/chromium.js'
import {
  CASHIER,
  deliverToPoint,
  demoMember,
  lastToast,
  memberCall,
  openOrders,
  ORDER_LIST as LIST,
  placeOrder,
  readyToOrder,
  screen,
  signInByPassword,
  type Orderer,
} from './steps.js'

// A member's orders from payment to receipt, cancelling and deleting, and buying again. Orders are placed and
// paid through the back-end's own calls as the setup; the member reaches them by taps in the app.

const DETAIL = screen('pages/mine/my-order/detail/detail')
// An ordinary product, picked up at a pickup point.
const APPLE = { skuId: 1003, title: '烟台红富士苹果' }
/**
 * Shares its title with the other SKU, so an order holding both can be told apart by line count
 * and quantity but not by title.
 */
const BIG_APPLE = { skuId: 1004, title: '烟台红富士苹果' }

const CARDS = `${LIST} .order-card`
/** The elements of the card on the list (each case has one card there when it looks). */
const ofCard = (css: string, hasText?: string) => inside(CARDS, css, hasText)
const cardText = async (p: Page, css: string) => (await p.texts(ofCard(css)))[0]
const EMPTY = `${LIST} .q-list__empty`
const tabOf = (name: string) => holding(`${LIST} [role="tab"]`, name)
/**
 * Not tied to one popup: the same target serves the payment channels and the cancel reasons, so a
 * name has to be unique among the radios showing.
 */
const radio = (name: string) => shownOf('[role="radio"]', name)
const first = async (p: Page, selector: string) => (await p.texts(selector))[0]

/** The demo member's unpaid order of apples, placed through the back-end; the member signs in and finds it under 待付款. */
async function unpaidOnTheList(j: Journey, p: Page, quantity: number): Promise<{ who: Orderer; id: number }> {
  const who = await readyToOrder(j, await demoMember(j))
  // Placed before the page opens the list, so the order is already there when the list loads.
  const id = await placeOrder(j, who.token, [{ skuId: APPLE.skuId, quantity }], who.pickup)
  await signInByPassword(p)
  await openOrders(p, '待付款')
  // Exactly one card is what ofCard and cardText depend on, so the member must have no other
  // unpaid order at this point.
  await expect.poll(() => p.count(CARDS)).toBe(1)
  return { who, id }
}

describe('orders', () => {
  const journey = journeyForEach()

  it('a member pays an order from the list; on its way it shows its pickup code; the member confirms receipt and finds it to evaluate', async () => {
    const { j, p } = journey()
    // The Chromium part is optional on the page API; it is present here because the journey comes
    // from the Chromium driver.
    const chromium = p.chromium!
    const { id } = await unpaidOnTheList(j, p, 2)
    await p.tap(ofCard('button', '立即支付'))
    await p.waitFor(radio('微信支付'))
    await p.settled()
    expect(await chromium.violations()).toEqual([])
    await p.shot('orders-pay-channel')
    await p.tap(radio('微信支付'))
    await p.tap(`${CASHIER} .cashier-sheet__pay`)
    await expect.poll(() => lastToast(p)).toBe('支付成功')
    // paid, the order leaves "待付款"
    await expect.poll(() => first(p, EMPTY)).toContain('暂无订单')

    // the operator sends the goods to the pickup point, where they arrive: "待收货"
    const takeCode = await deliverToPoint(j, id)

    // the payment popup stays open after paying; a tap outside closes it
    expect(await p.shown('.order-pop')).toBe(true)
    // More than one element can carry this label, so the target is narrowed to those showing and
    // then to the last of them.
    await p.tap({ css: '[aria-label="关闭"]', shown: true, last: true })
    await expect.poll(() => p.shown('.order-pop')).toBe(false)
    await p.tap(tabOf('待收货'))
    await expect.poll(() => p.count(CARDS)).toBe(1)
    await expect.poll(() => cardText(p, '.order-card__state')).toBe('待收货')
    expect(await cardText(p, '.order-line__title')).toBe(APPLE.title)
    await p.settled()
    await p.shot('orders-list-receiving')
    expect(await chromium.violations()).toEqual([])

    await p.tap(ofCard('.order-line'))
    await p.waitFor(`${DETAIL} .od-shop`)
    expect(await first(p, `${DETAIL} .q-topbar__center`)).toBe('待收货')
    expect(await first(p, `${DETAIL} .od-steps`)).toContain('请前往自提点取货')
    await p.settled()
    await p.shot('order-detail-receiving')
    expect(await chromium.violations()).toEqual([])

    await p.tap(`${DETAIL} .od-user__code`)
    const qr = '.od-code canvas'
    // The canvas carries its encoded text in an attribute, so the code can be compared with the
    // back-end's without reading pixels.
    await expect.poll(() => p.attribute(qr, 'data-text')).toBe(takeCode)
    // The box may be missing until the canvas is laid out; passing that empty value through makes
    // the poll try again instead of throwing on box.width.
    await expect.poll(async () => {
      const box = await p.box(qr)
      return box && [box.width, box.height]
    }).toEqual([130, 130])
    // a drawn code has dark modules: the canvas is not blank
    const dark = (s: string) => {
      const c = document.querySelector(s) as HTMLCanvasElement
      return c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data.some((v, i) => i % 4 === 0 && v < 50)
    }
    expect(await p.run(dark, qr)).toBe(true)
    expect(await first(p, '.od-code__text')).toBe(`自提码：${takeCode}`)
    await p.settled()
    await p.shot('order-detail-pickup-code')
    expect(await chromium.violations()).toEqual([])
    // only its own close icon closes it
    await p.tapAt(20, 780)
    // Settling gives a popup that was closing the time to go, so finding it still shown afterwards
    // means the tap outside had no effect.
    await p.settled()
    expect(await p.shown('.od-code')).toBe(true)
    await p.tap('.od-code__close')
    await expect.poll(() => p.shown('.od-code')).toBe(false)

    await p.tap(`${DETAIL} .od-operate button`, '确认收货')
    await p.waitFor(holding('.order-ask', '您要确认收货吗？'))
    await p.settled()
    await p.shot('order-detail-confirm')
    // Picked by being shown, because the list screen stays mounted beneath the detail and the
    // class alone does not say which dialog is open.
    await p.tap(inside(shownOf('.order-ask'), '.order-ask__ok'))
    await expect.poll(() => lastToast(p)).toBe('已确认收货')
    // Confirming leaves the detail without a tap on back; the list's tabs can be tapped once it
    // has gone.
    await p.waitFor(DETAIL, { state: 'detached' })

    await p.tap(tabOf('待评价'))
    await expect.poll(() => p.count(CARDS)).toBe(1)
    await expect.poll(() => cardText(p, '.order-card__state')).toBe('待评价')
    // The full set of buttons in order, which also proves that "确认收货" is no longer offered.
    expect(await p.texts(ofCard('.order-btn'))).toEqual(['去评价', '查看订单'])
    expect(await first(p, `${LIST} .my-order__evaluations`)).toContain('我的评价')
    await p.settled()
    await p.shot('orders-list-to-evaluate')
  })

  it('a member cancels an unpaid order with a reason, then deletes it', async () => {
    const { j, p } = journey()
    const chromium = p.chromium!
    const { who, id } = await unpaidOnTheList(j, p, 1)
    expect(await cardText(p, '.my-order__amount')).toContain('需付款：¥32.90')

    await p.tap(ofCard('button', '取消订单'))
    await p.waitFor(holding('.order-pop__head', '请选择取消原因'))
    await p.tap(radio('地址选错'))
    // The reason has to be selected before the popup is confirmed, so the tap on its button waits
    // for this state.
    await expect.poll(() => p.attribute(radio('地址选错'), 'aria-checked')).toBe('true')
    await p.settled()
    await p.shot('orders-cancel-reason')
    expect(await chromium.violations()).toEqual([])
    await p.tap('.order-pop__ok')
    await expect.poll(() => lastToast(p)).toBe('订单已取消')
    await expect.poll(() => first(p, EMPTY)).toContain('暂无订单')

    // The cancelled order has left the unpaid tab but still exists, so it is looked for among all
    // orders.
    await p.tap(tabOf('全部'))
    await expect.poll(() => p.count(CARDS)).toBe(1)
    await expect.poll(() => cardText(p, '.order-card__state')).toBe('已取消')
    expect(await p.texts(ofCard('.order-btn'))).toEqual(['删除订单', '再来一单'])
    await p.tap(ofCard('button', '删除订单'))
    // This question ends in a half-width "?", unlike the receipt question with its full-width "？";
    // the text here must keep the character the dialog uses.
    await p.waitFor(holding('.van-dialog__message', '确认要删除这条订单吗?'))
    await p.settled()
    await p.shot('orders-delete-ask')
    await p.tap('.van-dialog__confirm')
    await expect.poll(() => lastToast(p)).toBe('已删除订单')
    await expect.poll(() => first(p, EMPTY)).toContain('暂无订单')
    // An empty list shows only that the page dropped the card. The back-end refusing the same id,
    // for the same member, shows that the order can no longer be read.
    await expect(memberCall(j, '/member_api/memberOrder/getOrderDetail', { id }, who.token)).rejects.toThrow('订单不存在')
  })

  it('"再来一单" on a cancelled order of two lines puts both in the cart', async () => {
    const { j, p } = journey()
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
    // Cancelled through the back-end before signing in, so the list first shows the order in its
    // cancelled state; cancelling by taps has its own case.
    await memberCall(j, '/member_api/memberOrder/cancelOrder', { id, cancelText: '不想买了' }, who.token)
    await signInByPassword(p)
    await openOrders(p, '查看全部订单')
    await expect.poll(() => p.count(CARDS)).toBe(1)
    expect(await p.count(ofCard('.order-line'))).toBe(2)
    await p.tap(ofCard('button', '再来一单'))
    await expect.poll(() => lastToast(p)).toBe('已加入购物车')
    // The total counts cart lines and not units: 2 of one SKU and 1 of the other give 2, not 3. It
    // also needs the cart to be empty beforehand.
    await expect.poll(async () => (await memberCall<{ total: number }>(j, '/member_api/memberCart/cartList', { page: 1, limit: 10 }, who.token)).total).toBe(2)

    await p.tap(`${LIST} .q-topbar__back`)
    await p.waitFor(LIST, { state: 'detached' })
    await p.tap('.q-tabbar__item', '购物车')
    await expect.poll(() => p.count('.cart__line')).toBe(2)
    // The order of the cart lines is left open, so "1", "2" passes as well. With the count of two
    // lines above, each quantity must appear exactly once.
    expect(await p.texts('.cart__qty')).toEqual(expect.arrayContaining(['2', '1']))
    await p.settled()
    await p.shot('orders-repeat-cart')
  })
})
