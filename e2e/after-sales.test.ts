/*
 * Takes real orders through refund and evaluation, with the back-end's calls setting the scene and
 * playing the shop while the member acts by taps. An order is placed and paid first, then opened
 * from the order list, and each decision of the shop is followed by a change of tab so the list is
 * read again. Pages pile up in the document as the member moves on, so the shared targets point at
 * the topmost list and detail. Refund numbers link the two sides: they are read from the order's
 * detail and passed to the operator's calls.
 */
import { describe, it } from 'vitest'
import { expect } from './expect.js'
import { holding, inside, lastOf, shownOf, type FileToPick, type Journey, type Page, type Target } from './drivers/api.js'
import { journeyForEach } from './drivers/chromium.js'
import {
  catalogue,
  deliverToPoint,
  demoMember,
  lastToast,
  memberCall,
  openOrders,
  paidOrder,
  picture,
  PRODUCT,
  readyToOrder,
  ORDER_LIST as LIST,
  screen,
  signInByPassword,
  skuInStock,
  tapTab,
  type Orderer,
} from './steps.js'

// After the goods: refunds asked, refused, asked again and refunded, their history, and evaluations found on
// the product. Orders are placed, paid and moved through the back-end's own calls as the setup; the member
// reaches every screen by taps from the main page.

const DETAIL = screen('pages/mine/my-order/detail/detail')
const APPLY = screen('pages/mine/my-order/delivery/application-refund')
const RECORD = screen('pages/mine/my-order/refund/refund')
const HISTORY = screen('pages/mine/my-order/delivery/negotiation-history')
const PUBLISH = screen('pages/mine/my-order/evaluation/publish')
const EVALUATIONS = screen('pages/home/search/detailss/product-evaluation')
const OWN_EVALUATIONS = screen('pages/mine/my-order/evaluation/evaluation')

async function latestRefundNum(j: Journey, who: Orderer, id: number): Promise<string> {
  // The last entry is taken as the newest application. The order must have at least one, or
  // reading its number throws.
  const detail = await memberCall<{ orderRefund: { refundNum: string }[] }>(j, '/member_api/memberOrder/getOrderDetail', { id }, who.token)
  return detail.orderRefund[detail.orderRefund.length - 1].refundNum
}

const text = async (p: Page, target: Target) => (await p.texts(target))[0]

/** The order list on top: the one a refund application put in its own place lies above the first one. */
const TOP_LIST = lastOf(LIST)
/**
 * These targets only describe where to look and are resolved when a page is given, so the same
 * constant follows whichever list is on top at that moment.
 */
const CARDS = inside(TOP_LIST, '.order-card')
/**
 * Read through `text`, this gives the state of the first card only, so the order of the cards
 * matters to the checks that use it.
 */
const FIRST_STATE = inside(CARDS, '.order-card__state')
const TOP_DETAIL = lastOf(DETAIL)
const listTab = (name: string) => inside(TOP_LIST, '[role="tab"]', name)

/** The list's one order, opened on its detail. */
async function openOnlyOrder(p: Page) {
  // Exactly one card is required, so the tap cannot land on another order. Callers must first
  // choose a tab that lists the order once.
  await expect.poll(() => p.count(CARDS)).toBe(1)
  await p.tap(inside(CARDS, '.order-line'))
  await p.waitFor(inside(TOP_DETAIL, '.od-shop'))
}

/** On the refund application: a reason from the popup, a description, pictures, then "提交". */
async function fileApplication(p: Page, reason: string, text: string, pictures: FileToPick[], audit = false) {
  // Fills in the form but does not send it, so that callers can check or photograph the finished
  // form before they tap submit.
  await p.waitFor(`${APPLY} .refund-goods`)
  await p.tap(`${APPLY} [data-test="reason"]`)
  await p.waitFor('[role="dialog"][aria-label="退款原因"]')
  await p.tap(shownOf('.apply-refund__option', reason))
  // The choice is confirmed on the radio input itself before the popup is closed. The reason
  // becomes part of a selector, so it must not contain a double quote.
  await expect.poll(() => p.run((r: string) => document.querySelector<HTMLInputElement>(`.apply-refund__option input[value="${r}"]`)?.checked, reason)).toBe(true)
  // Asked for by one caller only, and done here because the popup is open at no other point of the
  // flow.
  if (audit) {
    await p.settled()
    expect(await p.chromium!.violations()).toEqual([])
  }
  await p.tap('.apply-refund__ok')
  // The parameter `text` hides the module's helper of that name inside this function, so the first
  // match is picked by hand.
  await expect.poll(async () => (await p.texts(`${APPLY} [data-test="reason"]`))[0]).toBe(reason)
  await p.type(`${APPLY} textarea`, text)
  // An empty list skips the upload altogether. Otherwise the form is ready once as many thumbnails
  // have loaded as pictures were picked.
  if (pictures.length) {
    await p.pick(`${APPLY} .apply-refund__upload`, undefined, pictures)
    await expect.poll(() => p.count(`${APPLY} .apply-refund__thumb.q-img--loaded`)).toBe(pictures.length)
  }
}

describe('after-sales', () => {
  const journey = journeyForEach()

  it('a refund asked with two pictures is refused with a reason, asked again and refunded', async () => {
    const { j, p } = journey()
    const who = await readyToOrder(j, await demoMember(j))
    // In these tests type 1 is ordered with the member's pickup details and type 2 with the
    // delivery details.
    const sku = await skuInStock(j, { type: 1 })
    const id = await paidOrder(j, who.token, sku.skuId, who.pickup)
    await signInByPassword(p)

    // a paid pickup order is on its way at once
    await openOrders(p, '待收货')
    await openOnlyOrder(p)
    await p.tap(inside(TOP_DETAIL, '.od-shop button', '申请退款'))

    await fileApplication(p, '买多了买错了', '多买了一份', await Promise.all([picture('one.png', [230, 80, 40]), picture('two.png', [40, 160, 90])]), true)
    expect(await text(p, `${APPLY} .refund-goods__title`)).toBe(sku.title)
    await p.settled()
    await p.shot('refund-application')
    expect(await p.chromium!.violations()).toEqual([])
    // Looks through the requests the browser has made, so the check below sees what the form
    // really sent. `find` returns the first match, which is this application as long as it is used
    // before the second one.
    const filed = () => p.chromium!.requests.find((r) => r.path.endsWith('/memberOrderRefund/refundOrder'))
    await p.tap(`${APPLY} .apply-refund__submit`)
    await expect.poll(filed).toBeDefined()
    // The pictures travel as one comma-separated string, so two pictures give two parts. With no
    // body the value becomes the word undefined, a single part, and the check fails.
    expect(String(JSON.parse(filed()!.body ?? '{}').images).split(',')).toHaveLength(2)
    await expect.poll(() => lastToast(p)).toBe('已申请退款')
    // the application gives way to the order list, the detail still below it
    await p.waitFor(APPLY, { state: 'detached' })
    // One list was opened from the mine tab and the other replaced the application, which is why
    // the list targets above ask for the last one.
    await expect.poll(() => p.count(LIST)).toBe(2)
    // Kept for later: the shop refuses by this number, and the second application must carry a
    // different one.
    const [refund] = (await memberCall<{ orderRefund: { refundNum: string; refundStatus: number }[] }>(j, '/member_api/memberOrder/getOrderDetail', { id }, who.token)).orderRefund
    expect(refund.refundStatus).toBe(1)

    const refused = await j.operator(`/operator/refunds/${refund.refundNum}/refuse`, { method: 'POST', body: { rejectReason: '商品已出库，无法退款' } })
    expect(refused).toMatchObject({ success: true })

    // The tab is opened after the refusal, so the state it shows includes the shop's decision.
    await p.tap(listTab('退款/售后'))
    await expect.poll(() => p.count(CARDS)).toBe(1)
    await expect.poll(() => text(p, FIRST_STATE)).toBe('退款失败')
    await p.tap(inside(CARDS, '.order-line'))
    await p.waitFor(`${RECORD} .refund-goods`)
    expect(await text(p, `${RECORD} .q-topbar__center`)).toBe('已拒绝')
    expect(await text(p, `${RECORD} .refund-record__state`)).toContain('退款失败')
    expect(await text(p, `${RECORD} .refund-record__reject`)).toBe('商家拒绝原因：商品已出库，无法退款')
    expect(await text(p, `${RECORD} [data-test="second-step"]`)).toBe('商家拒绝了您的退款')
    await expect.poll(() => text(p, `${RECORD} .refund-record__contact`)).toBe('联系客服')
    // A refused application can no longer be withdrawn, so its record has no cancel button.
    expect(await p.count(`${RECORD} .refund-record__cancel`)).toBe(0)
    await p.settled()
    await p.shot('refund-record-refused')
    expect(await p.chromium!.violations()).toEqual([])

    // again, from the order detail: the line may be asked for once more
    await p.back()
    await p.waitFor(RECORD, { state: 'detached' })
    // The tab with all orders lists the order once, as `openOnlyOrder` requires, whatever the
    // number of its refund applications.
    await p.tap(listTab('全部'))
    await openOnlyOrder(p)
    await p.tap(inside(TOP_DETAIL, '.od-shop button', '申请退款'))
    await fileApplication(p, '其他', '还是想退', [])
    await p.tap(`${APPLY} .apply-refund__submit`)
    await expect.poll(() => lastToast(p)).toBe('已申请退款')
    await p.waitFor(APPLY, { state: 'detached' })

    const again = await latestRefundNum(j, who, id)
    // A new number shows that a second application was filed and not the refused one reopened.
    expect(again).not.toBe(refund.refundNum)
    expect(await j.operator(`/operator/refunds/${again}/refund`, { method: 'POST' })).toMatchObject({ success: true, data: { refundStatus: 3, orderStatus: 7 } })

    await p.tap(listTab('退款/售后'))
    // This tab shows a card for each application, so one order asked for twice gives two cards,
    // the newer one first.
    await expect.poll(() => p.count(CARDS)).toBe(2)
    await expect.poll(() => text(p, FIRST_STATE)).toBe('退款成功')
    await p.tap(inside(CARDS, '.order-line'))
    await p.waitFor(`${RECORD} .refund-goods`)
    expect(await text(p, `${RECORD} .q-topbar__center`)).toBe('已退款')
    // The reason was given only in the second application, so it also proves that the right record
    // was opened.
    expect(await text(p, `${RECORD} .refund-record__info`)).toContain('退款原因：其他')
    await p.settled()
    await p.shot('refund-record-refunded')
  })

  it('a refunded delivery shows its negotiation history from the order detail', async () => {
    const { j, p } = journey()
    const who = await readyToOrder(j, await demoMember(j))
    const id = await paidOrder(j, who.token, (await skuInStock(j, { type: 2 })).skuId, who.delivery)
    await signInByPassword(p)
    // A paid delivery waits to be sent, so it is found under another tab than the pickup order of
    // the test before.
    await openOrders(p, '待发货')
    await openOnlyOrder(p)
    await p.tap(inside(TOP_DETAIL, '.od-shop button', '申请退款'))
    await fileApplication(p, '买贵了', '别处更便宜', [await picture('one.png', [200, 120, 30])])
    await p.tap(`${APPLY} .apply-refund__submit`)
    await expect.poll(() => lastToast(p)).toBe('已申请退款')
    await p.waitFor(APPLY, { state: 'detached' })

    const num = await latestRefundNum(j, who, id)
    // The shop decides twice, in this order: it agrees, then pays back. With the application
    // itself that accounts for the three entries of the history.
    expect(await j.operator(`/operator/refunds/${num}/agree`, { method: 'POST' })).toMatchObject({ success: true })
    expect(await j.operator(`/operator/refunds/${num}/refund`, { method: 'POST' })).toMatchObject({ success: true })

    // the list opened on "全部" before the decisions: another tab and back reads it afresh
    await p.tap(listTab('待付款'))
    await p.tap(listTab('全部'))
    await expect.poll(() => text(p, FIRST_STATE)).toBe('已退款')
    await p.tap(inside(CARDS, '.order-line'))
    await p.waitFor(inside(TOP_DETAIL, '.od-shop'))
    await p.tap(inside(TOP_DETAIL, '.od-operate button', '协商历史'))
    await p.waitFor(`${HISTORY} .negotiation__item`)
    await expect.poll(() => p.count(`${HISTORY} .negotiation__item`)).toBe(3)
    // Anchored at both ends, so the label must be followed directly by a full date and time and
    // nothing else.
    expect(await text(p, `${HISTORY} .negotiation__latest`)).toMatch(/^最近处理时间\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(await text(p, `${HISTORY} .negotiation__reason`)).toBe('暂无')
    await p.tap(`${HISTORY} .negotiation__title`)
    const opened = `${HISTORY} .negotiation__body`
    // One body after one tap means that the other entries stay closed, so the text read next
    // belongs to the first entry.
    await expect.poll(() => p.count(opened)).toBe(1)
    const body = await text(p, opened)
    expect(body).toContain('商家已退款，退款成功')
    expect(body).toContain('原路退回')
    expect(body).toContain('别处更便宜')
    await p.settled()
    await p.shot('negotiation-history')
    expect(await p.chromium!.violations()).toEqual([])
  })

  it('a member evaluates a received order with a picture and finds it under the product\'s "有图"', async () => {
    const { j, p } = journey()
    const who = await readyToOrder(j, await demoMember(j))
    await signInByPassword(p)
    // the product the home feed shows first among those picked up
    await tapTab(p, '首页')
    await p.waitFor('.home__product')
    const titles = await p.texts('.home__product')
    const ordinary = (await catalogue(j)).filter((r) => r.type === 1).map((r) => r.title)
    // The search follows the catalogue's order: with A, B, C there and cards for C and B in the
    // feed, B is chosen. `includes` is used because a card's text holds more than the title.
    const title = ordinary.find((t) => titles.some((text) => text.includes(t)))!
    // The assertion above only quiets the type checker; this line is what stops the test when no
    // product fits. The title must be in the feed because its card is tapped there at the end.
    expect(title).toBeTruthy()
    const id = await paidOrder(j, who.token, (await skuInStock(j, { title })).skuId, who.pickup)
    // The order has to reach the pickup point and then be marked as received; after both steps it
    // is listed as waiting for an evaluation.
    await deliverToPoint(j, id)
    await memberCall(j, `/member_api/memberOrder/updOrder/${id}`, null, who.token, 'GET')

    await openOrders(p, '待评价')
    await expect.poll(() => p.count(CARDS)).toBe(1)
    await p.tap(inside(CARDS, 'button', '去评价'))
    await p.waitFor(`${PUBLISH} .publish__line`)
    expect(await text(p, `${PUBLISH} .publish__count`)).toBe('商品评价（1）')
    await p.tap(`${PUBLISH} .publish__write`)
    await p.type(`${PUBLISH} textarea`, '果子新鲜，个头很大')
    await p.pick(`${PUBLISH} .publish__upload`, undefined, [await picture('fruit.png', [240, 150, 20])])
    await expect.poll(() => p.count(`${PUBLISH} .publish__thumb`)).toBe(1)
    await p.settled()
    await p.shot('evaluation-form')
    expect(await p.chromium!.violations()).toEqual([])
    await p.tap(`${PUBLISH} .publish__submit`)
    await expect.poll(() => lastToast(p)).toBe('提交成功')
    await p.waitFor(PUBLISH, { state: 'detached' })
    // The evaluated order was the only one waiting, so the list must now be empty.
    await expect.poll(() => text(p, inside(TOP_LIST, '.q-list__empty'))).toContain('暂无订单')

    // the member's own evaluations, from the bar of "待评价"
    await p.tap(inside(TOP_LIST, '.my-order__evaluations'))
    await expect.poll(() => p.texts(`${OWN_EVALUATIONS} .my-evaluation__text`)).toEqual(['果子新鲜，个头很大'])
    expect(await text(p, `${OWN_EVALUATIONS} .my-evaluation__count`)).toBe('评价 1')
    await p.settled()
    await p.shot('my-evaluations')
    expect(await p.chromium!.violations()).toEqual([])
    await p.back()
    await p.waitFor(OWN_EVALUATIONS, { state: 'detached' })

    // back on the main page, the product and its evaluations
    await p.back()
    await p.waitFor(LIST, { state: 'detached' })
    await tapTab(p, '首页')
    await p.tap('.home__product', title)
    await p.waitFor(PRODUCT)
    // More than one block of the page can carry such a link, so the last one is named explicitly.
    await p.tap({ css: `${PRODUCT} .detail__more`, hasText: '查看更多', last: true })
    await p.waitFor(`${EVALUATIONS} .product-evaluation__item`)
    const withPictures = holding(`${EVALUATIONS} [role="tab"]`, '有图')
    await p.tap(withPictures)
    await expect.poll(() => p.attribute(withPictures, 'aria-selected')).toBe('true')
    // The evaluation is found by its text, because the product may have others with pictures.
    const mine = holding(`${EVALUATIONS} .product-evaluation__item`, '果子新鲜，个头很大')
    await expect.poll(() => p.count(mine)).toBe(1)
    // The loaded class is awaited on the picture inside that evaluation, so an address that fails
    // to load does not pass.
    await expect.poll(() => p.count(inside(mine, '.product-evaluation__pic.q-img--loaded'))).toBe(1)
    await p.settled()
    await p.shot('product-evaluations-pictures')
    expect(await p.chromium!.violations()).toEqual([])
  })
})
