import { describe, it } from 'vitest'
import { expect } from './expect.js'
import { holding, inside, lastOf, shownOf, type Journey, type Page, type Target } from './drivers/api.js'
import { journeyForEach } from './drivers/chromium.js'
import {
  backToMain,
  CASHIER,
  confirmSheet,
  CONFIRM,
  deliverToPoint,
  lastToast,
  LOGIN,
  MAIN,
  memberAnswer,
  memberCall,
  openMainPage,
  openProduct,
  ORDER_LIST as LIST,
  picture,
  PRODUCT,
  screen,
  signInOnCodeTab,
  storedMember,
  tapTab,
} from './steps.js'

// A member's whole life in the app by taps, from the first visit to closing the account, with the operator moving
// the orders on: every screen reached from the main page, and not one answer the app asked for missing.

const at = screen
const CATEGORY = at('pages/home/category')
const TODAY = at('pages/home/today-spell')
const EVALUATIONS = at('pages/home/search/detailss/product-evaluation')
const TAKERS = at('pages/mine/my-order/payment/freight-collect')
const EDITOR = at('pages/mine/my-order/payment/editor')
const MY_POINTS = at('pages/mine/setup/toPoint/toPoint')
const OTHER_POINTS = at('pages/mine/setup/toPoint/other')
const PAID = at('pages/home/spellgroup-detail/success')
const WAITING = at('pages/home/spellgroup-detail/less-success')
const DETAIL = at('pages/mine/my-order/detail/detail')
const PUBLISH = at('pages/mine/my-order/evaluation/publish')
const APPLY = at('pages/mine/my-order/delivery/application-refund')
const RECORD = at('pages/mine/my-order/refund/refund')
const INTEGRAL = at('pages/mine/my-integral/my-integral')
const NOTICES = at('pages/message/order-message')
const SYSTEM = at('pages/message/system-message')
const CHAT = at('pages/message/TUI-Chat/chat')
const PROFILE = at('pages/mine/setup/personal-Information/personal-Information')
const NAME = at('pages/mine/setup/personal-Information/modify-name')
const SETUP = at('pages/mine/setup/setup')

const PHONE = '13912370001'
// Two merchants' products picked up at a pickup point; the blueberries earn 10 points.
const BLUEBERRIES = '云南高山蓝莓'
const SOY_SAUCE = '零添加酿造酱油'
const ORANGES = '赣南脐橙'

const top = (selector: string, css: string, hasText?: string): Target => inside(lastOf(selector), css, hasText)
const CARDS = inside(lastOf(LIST), '.order-card')
const cardOf = (title: string): Target => ({ css: '.order-card', hasText: title, within: lastOf(LIST) })
const text = async (p: Page, target: Target) => (await p.texts(target))[0]

/** In the page: the colour at the middle of a shown picture. */
function colourOf(selector: string): number[] {
  const img = document.querySelector<HTMLImageElement>(selector)!
  const canvas = document.createElement('canvas')
  canvas.width = canvas.height = 1
  const g = canvas.getContext('2d')!
  g.drawImage(img, img.naturalWidth / 2, img.naturalHeight / 2, 1, 1, 0, 0, 1, 1)
  return [...g.getImageData(0, 0, 1, 1).data.slice(0, 3)]
}

/** The pictures shown broken anywhere in the page: the error picture in a frame, or an image that came without its picture. */
function brokenPictures(p: Page): Promise<string[]> {
  return p.run(() =>
    [...document.querySelectorAll('img')]
      .filter((img) => img.classList.contains('q-img__pic--error') || (img.complete && img.currentSrc !== '' && img.naturalWidth === 0))
      .map((img) => `${img.closest('[data-page]')?.getAttribute('data-page') ?? ''}: ${img.alt || img.getAttribute('src')}`),
  )
}

/** A screen as the member sees it once it stands still: no broken picture on it; a screenshot of it. */
async function look(p: Page, name: string): Promise<void> {
  await p.settled()
  expect(await brokenPictures(p)).toEqual([])
  await p.shot(`life-${name}`)
}

/** A tap on a dialog's confirming button once it asks this. */
async function agree(p: Page, question: string): Promise<void> {
  const dialog = shownOf('.van-dialog', question)
  await p.waitFor(dialog)
  await p.tap(inside(dialog, '.van-dialog__confirm'))
}

/** On the product's page: "加入购物车", its first SKU, and the toast that it is in. */
async function intoCart(p: Page): Promise<void> {
  await p.tap(top(PRODUCT, '.detail__cart-btn'))
  await confirmSheet(p)
  await expect.poll(() => lastToast(p)).toBe('添加成功')
}

/** The member's order ids by the titles of their lines, as the member's own calls read them. */
async function ordersOf(j: Journey, token: string): Promise<Map<string, number>> {
  const list = await memberCall<{ records: { id: number; product: { priductTilte: string }[] }[] }>(j, '/member_api/memberOrder/getOrderList', { page: 1, limit: 20 }, token)
  const found = new Map<string, number>()
  for (const order of list.records) for (const line of order.product) found.set(line.priductTilte, order.id)
  return found
}

describe('a member’s life', () => {
  const journey = journeyForEach()

  it('browses, searches, signs in, buys from two merchants, collects, evaluates, asks a refund, joins a group, reads the notices, chats, edits the profile, clears the cache and closes the account: no answer missing, no error', { timeout: 300_000 }, async () => {
    const { j, p } = journey()
    const texts = async (target: Target) => (await p.texts(target)).map((t) => t.replace(/\s+/g, ' ').trim())

    // --- a visitor browses: the feed, today's deals, a category and a product's evaluations
    await openMainPage(p)
    await expect.poll(() => p.count(`${MAIN} .home__product`)).toBeGreaterThanOrEqual(10)
    await expect.poll(() => p.count(`${MAIN} .home__deal`)).toBe(3)
    await look(p, 'home')
    await p.tap(`${MAIN} .home__deal`)
    await p.waitFor(`${TODAY} .q-product-row`)
    await look(p, 'today')
    await backToMain(p)
    await p.tap(`${MAIN} .home__category`, '新鲜水果')
    await p.waitFor(`${CATEGORY} .q-product-row`)
    await p.tap(`${CATEGORY} .category__two`, '进口水果')
    await expect.poll(() => text(p, `${CATEGORY} .q-product-row`)).toContain('智利车厘子')
    await p.tap(`${CATEGORY} .category__two`, '国产水果')
    await expect.poll(() => texts(`${CATEGORY} .q-product-row__title`)).toContainEqual(expect.stringContaining('烟台红富士苹果'))
    await look(p, 'category')
    await p.tap(`${CATEGORY} .q-product-row`, '烟台红富士苹果')
    await p.tap({ css: '.detail__more', hasText: '查看更多', within: lastOf(PRODUCT), last: true })
    await p.waitFor(`${EVALUATIONS} .product-evaluation__item`)
    await look(p, 'evaluations')
    await backToMain(p)

    // --- searches a product and, to buy it, is asked to sign in: a new member, by a code
    await openProduct(p, BLUEBERRIES)
    await expect.poll(() => text(p, top(PRODUCT, '.detail__points'))).toBe('下单可获得10积分')
    await look(p, 'product')
    await p.tap(top(PRODUCT, '.detail__cart-btn'))
    await confirmSheet(p)
    await agree(p, '您还未登录,是否去登录?')
    const { id: memberId, token } = await signInOnCodeTab(j, p, PHONE)

    // --- back on the product, into the cart; the second merchant's product too
    await intoCart(p)
    await backToMain(p)
    await openProduct(p, SOY_SAUCE)
    await intoCart(p)
    await backToMain(p)

    // --- checkout of both: a recipient and a pickup point added on the way, paid at the cashier
    await tapTab(p, '购物车')
    await expect.poll(() => p.count(`${MAIN} .cart .cart__line`)).toBe(2)
    await look(p, 'cart')
    await p.tap(`${MAIN} .cart .cart__all`)
    await p.tap(`${MAIN} .cart .cart__button`)
    await expect.poll(() => p.count(`${CONFIRM} .confirm__goods`)).toBe(2)
    await expect.poll(() => texts(`${CONFIRM} .confirm__choose`)).toEqual(['选择提货人', '选择自提点'])
    await p.tap(`${CONFIRM} .confirm__row`, '选择提货人')
    await p.waitFor(`${TAKERS} .q-list__empty`)
    await p.tap(`${TAKERS} button`, '添加提货人')
    await p.type(`${EDITOR} input[placeholder="请输入姓名"]`, '林小满')
    await p.type(`${EDITOR} input[placeholder="请输入手机号"]`, PHONE)
    await p.tap(`${EDITOR} .taker-form__default`)
    await p.tap(`${EDITOR} .q-form__submit`)
    await expect.poll(() => lastToast(p)).toBe('保存成功')
    await p.waitFor(EDITOR, { state: 'detached' })
    await p.tap(`${TAKERS} .takers__choose`)
    await p.waitFor(TAKERS, { state: 'detached' })
    await p.tap(`${CONFIRM} .confirm__row`, '选择自提点')
    await p.tap(`${MY_POINTS} button`, '选择其他自提点')
    const point = `${OTHER_POINTS} [data-test="point"]`
    await p.waitFor(point)
    const pointName = await text(p, `${point} .point-row__name`)
    await p.tap(`${point} button`, '选择')
    await p.waitFor(OTHER_POINTS, { state: 'detached' })
    await p.tap(`${MY_POINTS} [data-test="current"] button`, '选择')
    await p.waitFor(MY_POINTS, { state: 'detached' })
    await expect.poll(() => texts(`${CONFIRM} .confirm__name`)).toEqual([`提货人： 林小满 ${PHONE}`, `自提点：${pointName}`])
    await look(p, 'confirm')
    await p.tap(`${CONFIRM} .confirm__submit`)
    await p.tap(`${CASHIER} .cashier-sheet__pay`)
    await p.waitFor(`${PAID} .paid__button`)

    // --- "查看订单": both orders, paid, their goods not yet at the pickup point
    await p.tap(`${PAID} .paid__button`)
    await p.waitFor(PAID, { state: 'detached' })
    await expect.poll(() => p.count(CARDS)).toBe(2)
    expect(await p.texts(inside(CARDS, '.order-card__state'))).toEqual(['待发货', '待发货'])
    await look(p, 'orders')
    const orders = await ordersOf(j, token)

    // --- the operator sends the blueberries to the point; the member shows the code there, collects and confirms receipt
    const takeCode = await deliverToPoint(j, orders.get(BLUEBERRIES)!)
    await p.tap(top(LIST, '[role="tab"]', '待收货'))
    await expect.poll(() => p.count(cardOf(BLUEBERRIES))).toBe(1)
    await p.tap(inside(cardOf(BLUEBERRIES), '.order-line'))
    await p.waitFor(`${DETAIL} .od-shop`)
    await expect.poll(() => text(p, `${DETAIL} .od-steps`)).toContain('请前往自提点取货')
    await p.tap(`${DETAIL} .od-user__code`)
    await expect.poll(() => text(p, '.od-code__text')).toBe(`自提码：${takeCode}`)
    await look(p, 'pickup-code')
    await p.tap('.od-code__close')
    expect(await j.operator(`/operator/orders/${orders.get(BLUEBERRIES)}/pickup`, { method: 'POST' })).toMatchObject({ success: true })
    await p.tap(`${DETAIL} .od-operate button`, '确认收货')
    await p.tap(inside(shownOf('.order-ask'), '.order-ask__ok'))
    await expect.poll(() => lastToast(p)).toBe('已确认收货')
    await p.waitFor(DETAIL, { state: 'detached' })

    // --- evaluates them, which closes the order and earns its points
    await p.tap(top(LIST, '[role="tab"]', '待评价'))
    await expect.poll(() => p.count(cardOf(BLUEBERRIES))).toBe(1)
    await p.tap(inside(cardOf(BLUEBERRIES), 'button', '去评价'))
    await p.waitFor(`${PUBLISH} .publish__line`)
    await p.tap(`${PUBLISH} .publish__write`)
    await p.type(`${PUBLISH} textarea`, '蓝莓很新鲜，颗颗饱满')
    await look(p, 'evaluate')
    await p.tap(`${PUBLISH} .publish__submit`)
    await expect.poll(() => lastToast(p)).toBe('提交成功')
    await p.waitFor(PUBLISH, { state: 'detached' })
    await expect.poll(() => p.count(cardOf(BLUEBERRIES))).toBe(0)

    // --- asks for the soy sauce's money back; the operator pays it back
    await p.tap(top(LIST, '[role="tab"]', '待收货'))
    await expect.poll(() => p.count(cardOf(SOY_SAUCE))).toBe(1)
    await p.tap(inside(cardOf(SOY_SAUCE), '.order-line'))
    await p.waitFor(`${DETAIL} .od-shop`)
    await p.tap(`${DETAIL} .od-shop button`, '申请退款')
    await p.waitFor(`${APPLY} .refund-goods`)
    await p.tap(`${APPLY} [data-test="reason"]`)
    await p.tap('.apply-refund__option', '买多了买错了')
    await expect.poll(() => p.run(() => document.querySelector<HTMLInputElement>('.apply-refund__option input:checked')?.value)).toBe('买多了买错了')
    await p.tap('.apply-refund__ok')
    await p.type(`${APPLY} textarea`, '家里还有一瓶')
    await look(p, 'refund-application')
    await p.tap(`${APPLY} .apply-refund__submit`)
    await expect.poll(() => lastToast(p)).toBe('已申请退款')
    await p.waitFor(APPLY, { state: 'detached' })
    const { orderRefund } = await memberCall<{ orderRefund: { refundNum: string }[] }>(j, '/member_api/memberOrder/getOrderDetail', { id: orders.get(SOY_SAUCE) }, token)
    expect(await j.operator(`/operator/refunds/${orderRefund[0].refundNum}/refund`, { method: 'POST' })).toMatchObject({ success: true })
    await p.tap(top(LIST, '[role="tab"]', '退款/售后'))
    await expect.poll(() => text(p, inside(cardOf(SOY_SAUCE), '.order-card__state'))).toBe('退款成功')
    await p.tap(inside(cardOf(SOY_SAUCE), '.order-line'))
    await expect.poll(() => text(p, `${RECORD} .q-topbar__center`)).toBe('已退款')
    await look(p, 'refund-record')
    await backToMain(p)
    // the cart the checkout used up
    await tapTab(p, '购物车')
    await expect.poll(() => texts(`${MAIN} .cart .q-list__empty`)).toEqual([expect.stringContaining('购物车还是空的')])
    expect(await p.count('.q-tabbar__badge')).toBe(0)

    // --- the points the evaluation earned, with their record
    await tapTab(p, '我的')
    await p.tap(`${MAIN} .mine__tool`, '我的积分')
    await expect.poll(() => text(p, `${INTEGRAL} .integral__balance`)).toBe('10')
    await p.tap(`${INTEGRAL} .integral__section`)
    await expect.poll(() => texts(`${INTEGRAL} .integral__item .integral__source`)).toEqual(['订单完成获得积分'])
    await look(p, 'points')
    await backToMain(p)

    // --- joins a neighbour's group that needs one more member, and pays: the group is full
    await tapTab(p, '首页')
    await p.tap(`${MAIN} .home__product`, ORANGES)
    await p.waitFor(`${PRODUCT} .detail__groups`)
    await p.tap(inside(holding(`${PRODUCT} .detail__group`, '还差1人'), '.detail__join'))
    await p.tap('.detail__confirm')
    await expect.poll(() => texts(`${CONFIRM} .confirm__name`)).toEqual([`提货人： 林小满 ${PHONE}`, `自提点：${pointName}`])
    await p.tap(`${CONFIRM} .confirm__submit`)
    await p.tap(`${CASHIER} .cashier-sheet__pay`)
    await expect.poll(() => texts(`${WAITING} .group-page__state`)).toEqual(['参团成功'])
    expect(await p.count(`${WAITING} [data-test="team-member"]`)).toBe(3)
    await look(p, 'group')
    // meanwhile the operator sends the member a notice; the main page reads the unread counts as it shows again
    expect(await j.operator('/operator/notices/system', { method: 'POST', body: { title: '公告', content: '端午节自提点照常营业', memberId } })).toMatchObject({ success: true })
    await p.tap(`${WAITING} .group-page__button`, '返回首页')
    await p.waitFor(WAITING, { state: 'detached' })
    await p.waitFor(MAIN)

    // --- reads the notices: the system notice, and the orders' notices down to one order's detail
    await tapTab(p, '消息')
    await expect.poll(() => p.count(`${MAIN} .message__dot`)).toBe(2)
    await p.tap(`${MAIN} .message__entry`, '系统消息')
    await expect.poll(() => texts(`${SYSTEM} .notices__content`)).toContain('端午节自提点照常营业')
    await look(p, 'system-notices')
    await backToMain(p)
    await p.tap(`${MAIN} .message__entry`, '订单信息')
    await expect.poll(() => texts(`${NOTICES} .notices__content`)).toContainEqual(expect.stringContaining('已完成，获得10积分'))
    await look(p, 'order-notices')
    await p.tap(`${NOTICES} .notices__item`)
    await p.waitFor(`${DETAIL} .od-shop`)
    await look(p, 'notice-order')
    await backToMain(p)
    await expect.poll(() => p.count('.q-tabbar__dot')).toBe(0)

    // --- chats with customer service
    await p.tap(`${MAIN} .message__entry`, '联系客服')
    await p.waitFor(CHAT)
    await p.type(`${CHAT} textarea[aria-label="消息"]`, '请问蓝莓还有货吗')
    await p.tap(`${CHAT} .chat-input__send`)
    await expect.poll(() => texts(`${CHAT} .chat-msg--out[data-status="success"] .chat-bubble`)).toEqual(['请问蓝莓还有货吗'])
    await look(p, 'chat')
    await backToMain(p)

    // --- edits the profile: a picture of the member's own and a nickname
    await tapTab(p, '我的')
    await p.tap(`${MAIN} .mine__member`)
    await p.waitFor(PROFILE)
    await p.pick(`${PROFILE} .profile__avatar`, undefined, [await picture('me.png', [40, 120, 220])])
    await expect.poll(() => lastToast(p)).toBe('更换成功')
    await p.tap(`${PROFILE} .profile__row`, '昵称')
    await p.type(`${NAME} input`, '小满')
    await p.tap(`${NAME} .profile__submit`)
    await p.waitFor(NAME, { state: 'detached' })
    await expect.poll(() => text(p, `${PROFILE} .profile__value`)).toBe('小满')
    await look(p, 'profile')
    await backToMain(p)
    await expect.poll(() => text(p, `${MAIN} .mine__nickname`)).toBe('小满')
    await expect.poll(() => p.run(colourOf, `${MAIN} .mine__avatar.q-img--loaded img`)).toEqual([40, 120, 220])

    // --- clears the cache: still signed in, the pictures shown again
    await p.tap(`${MAIN} .mine__tool`, '设置')
    await p.waitFor(SETUP)
    await p.tap(`${SETUP} .setup__row`, '清除缓存')
    await agree(p, '确定要清除所有缓存嘛?')
    await expect.poll(() => lastToast(p), { timeout: 15_000 }).toBe('清除成功!')
    expect(await texts(inside(holding(`${SETUP} .setup__row`, '清除缓存'), '.setup__value'))).toEqual(['0B'])
    await backToMain(p)
    await expect.poll(() => p.run(colourOf, `${MAIN} .mine__avatar.q-img--loaded img`)).toEqual([40, 120, 220])
    await look(p, 'mine')

    // --- and closes the account: signed out, on the sign-in page
    await p.tap(`${MAIN} .mine__tool`, '设置')
    await p.tap(`${SETUP} .setup__row`, '注销账户')
    await agree(p, '是否确认注销账号？')
    await expect.poll(() => lastToast(p)).toBe('已完成注销')
    await p.waitFor(LOGIN)
    expect(await storedMember(p)).toBeUndefined()
    expect(await memberAnswer(j, '/member_api/member/getMemberData', { memberId }, token)).toMatchObject({ success: false, message: 'TOKEN过期' })
    // back on the main page's 我的 tab, a visitor again (a visitor's tap on 我的 opens the sign-in page)
    await backToMain(p)
    await p.waitFor(`${MAIN} .mine__login`)
    expect(await p.count(`${MAIN} .mine__nickname`)).toBe(0)
    expect(await p.count('.q-tabbar__badge, .q-tabbar__dot')).toBe(0)
    await look(p, 'visitor-again')

    // every answer was heard: the list holds the app's calls and pictures alike
    expect(p.answers.some((a) => a.path === '/member_api/memberOrder/getOrderList' && a.status === 200)).toBe(true)
    expect(p.answers.some((a) => a.path.startsWith('/sysFileInfo/preview?id=') && a.status === 200)).toBe(true)
    expect(p.answers.filter((a) => a.status === 404).map((a) => a.path)).toEqual([])
    expect(p.chromium!.console.filter((m) => m.type === 'error').map((m) => m.text)).toEqual([])
    expect(j.errors).toEqual([])
  })
})
