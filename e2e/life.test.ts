import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { animationsDone, journeyForEach, storedMember, type Journey } from './harness.js'
import { backToMain, cashier, confirmSheet, deliverToPoint, lastToast, memberAnswer, memberCall, openMainPage, openProduct, pick, picture, signInOnCodeTab, tapTab } from './steps.js'

// A member's whole life in the app by taps, from the first visit to closing the account, with the operator moving
// the orders on: every screen reached from the main page, and not one answer the app asked for missing.

const at = (path: string) => `[data-page="${path}"]`
const MAIN = at('pages/index/index')
const LOGIN = at('pages/login/login')
const CATEGORY = at('pages/home/category')
const TODAY = at('pages/home/today-spell')
const PRODUCT = at('pages/home/detail')
const EVALUATIONS = at('pages/home/search/detailss/product-evaluation')
const CONFIRM = at('pages/home/confirm-order')
const TAKERS = at('pages/mine/my-order/payment/freight-collect')
const EDITOR = at('pages/mine/my-order/payment/editor')
const MY_POINTS = at('pages/mine/setup/toPoint/toPoint')
const OTHER_POINTS = at('pages/mine/setup/toPoint/other')
const PAID = at('pages/home/spellgroup-detail/success')
const WAITING = at('pages/home/spellgroup-detail/less-success')
const LIST = at('pages/mine/my-order/my-order')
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

const top = (p: Page, selector: string) => p.locator(selector).last()
const cards = (p: Page) => top(p, LIST).locator('.order-card')
const cardOf = (p: Page, title: string) => cards(p).filter({ hasText: title })

/** In the page: the colour at the middle of a shown picture. */
function colourOf(img: HTMLImageElement): number[] {
  const canvas = document.createElement('canvas')
  canvas.width = canvas.height = 1
  const g = canvas.getContext('2d')!
  g.drawImage(img, img.naturalWidth / 2, img.naturalHeight / 2, 1, 1, 0, 0, 1, 1)
  return [...g.getImageData(0, 0, 1, 1).data.slice(0, 3)]
}

/** The pictures shown broken anywhere in the page: the error picture in a frame, or an image that came without its picture. */
function brokenPictures(p: Page): Promise<string[]> {
  return p.evaluate(() =>
    [...document.querySelectorAll('img')]
      .filter((img) => img.classList.contains('q-img__pic--error') || (img.complete && img.currentSrc !== '' && img.naturalWidth === 0))
      .map((img) => `${img.closest('[data-page]')?.getAttribute('data-page') ?? ''}: ${img.alt || img.getAttribute('src')}`),
  )
}

/** A screen as the member sees it once it stands still: no broken picture on it; a screenshot of it. */
async function look(j: Journey, name: string): Promise<void> {
  await animationsDone(j.page)
  expect(await brokenPictures(j.page)).toEqual([])
  await j.shot(`life-${name}`)
}

/** A tap on a dialog's confirming button once it asks this. */
async function agree(p: Page, question: string): Promise<void> {
  const dialog = p.locator('.van-dialog:visible', { hasText: question })
  await dialog.waitFor()
  await dialog.locator('.van-dialog__confirm').click()
}

/** On the product's page: "加入购物车", its first SKU, and the toast that it is in. */
async function intoCart(p: Page): Promise<void> {
  await top(p, PRODUCT).locator('.detail__cart-btn').click()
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
    const j = journey()
    const p = j.page
    const answers: { status: number; url: string }[] = []
    const consoleErrors: string[] = []
    p.on('response', (r) => answers.push({ status: r.status(), url: r.url() }))
    p.on('console', (m) => void (m.type() === 'error' && consoleErrors.push(m.text())))
    const texts = async (selector: string) => (await p.locator(selector).allTextContents()).map((t) => t.replace(/\s+/g, ' ').trim())

    // --- a visitor browses: the feed, today's deals, a category and a product's evaluations
    await openMainPage(j)
    await expect.poll(() => p.locator(`${MAIN} .home__product`).count()).toBeGreaterThanOrEqual(10)
    await expect.poll(() => p.locator(`${MAIN} .home__deal`).count()).toBe(3)
    await look(j, 'home')
    await p.locator(`${MAIN} .home__deal`).first().click()
    await p.waitForSelector(`${TODAY} .q-product-row`)
    await look(j, 'today')
    await backToMain(p)
    await p.locator(`${MAIN} .home__category`, { hasText: '新鲜水果' }).click()
    await p.waitForSelector(`${CATEGORY} .q-product-row`)
    await p.locator(`${CATEGORY} .category__two`, { hasText: '进口水果' }).click()
    await expect.poll(() => p.locator(`${CATEGORY} .q-product-row`).first().textContent()).toContain('智利车厘子')
    await p.locator(`${CATEGORY} .category__two`, { hasText: '国产水果' }).click()
    await expect.poll(() => texts(`${CATEGORY} .q-product-row__title`)).toContainEqual(expect.stringContaining('烟台红富士苹果'))
    await look(j, 'category')
    await p.locator(`${CATEGORY} .q-product-row`, { hasText: '烟台红富士苹果' }).click()
    await top(p, PRODUCT).locator('.detail__more', { hasText: '查看更多' }).last().click()
    await p.waitForSelector(`${EVALUATIONS} .product-evaluation__item`)
    await look(j, 'evaluations')
    await backToMain(p)

    // --- searches a product and, to buy it, is asked to sign in: a new member, by a code
    await openProduct(p, BLUEBERRIES)
    await expect.poll(() => top(p, PRODUCT).locator('.detail__points').textContent()).toBe('下单可获得10积分')
    await look(j, 'product')
    await top(p, PRODUCT).locator('.detail__cart-btn').click()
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
    await expect.poll(() => p.locator(`${MAIN} .cart .cart__line`).count()).toBe(2)
    await look(j, 'cart')
    await p.locator(`${MAIN} .cart .cart__all`).click()
    await p.locator(`${MAIN} .cart .cart__button`).click()
    await expect.poll(() => p.locator(`${CONFIRM} .confirm__goods`).count()).toBe(2)
    await expect.poll(() => texts(`${CONFIRM} .confirm__choose`)).toEqual(['选择提货人', '选择自提点'])
    await p.locator(`${CONFIRM} .confirm__row`, { hasText: '选择提货人' }).click()
    await p.waitForSelector(`${TAKERS} .q-list__empty`)
    await p.getByRole('button', { name: '添加提货人' }).click()
    await p.locator(`${EDITOR} input[placeholder="请输入姓名"]`).fill('林小满')
    await p.locator(`${EDITOR} input[placeholder="请输入手机号"]`).fill(PHONE)
    await p.locator(`${EDITOR} .taker-form__default`).click()
    await p.locator(`${EDITOR} .q-form__submit`).click()
    await expect.poll(() => lastToast(p)).toBe('保存成功')
    await p.waitForSelector(EDITOR, { state: 'detached' })
    await p.locator(`${TAKERS} .takers__choose`).click()
    await p.waitForSelector(TAKERS, { state: 'detached' })
    await p.locator(`${CONFIRM} .confirm__row`, { hasText: '选择自提点' }).click()
    await p.getByRole('button', { name: '选择其他自提点' }).click()
    const point = p.locator(`${OTHER_POINTS} [data-test="point"]`).first()
    const pointName = (await point.locator('.point-row__name').textContent())?.trim()
    await point.getByRole('button', { name: '选择' }).click()
    await p.waitForSelector(OTHER_POINTS, { state: 'detached' })
    await p.locator(`${MY_POINTS} [data-test="current"]`).getByRole('button', { name: '选择' }).click()
    await p.waitForSelector(MY_POINTS, { state: 'detached' })
    await expect.poll(() => texts(`${CONFIRM} .confirm__name`)).toEqual([`提货人： 林小满 ${PHONE}`, `自提点：${pointName}`])
    await look(j, 'confirm')
    await p.locator(`${CONFIRM} .confirm__submit`).click()
    await cashier(p).getByRole('button', { name: '确认支付' }).click()
    await p.waitForSelector(`${PAID} .paid__button`)

    // --- "查看订单": both orders, paid, their goods not yet at the pickup point
    await p.locator(`${PAID} .paid__button`).click()
    await p.waitForSelector(PAID, { state: 'detached' })
    await expect.poll(() => cards(p).count()).toBe(2)
    expect(await cards(p).locator('.order-card__state').allTextContents()).toEqual(['待发货', '待发货'])
    await look(j, 'orders')
    const orders = await ordersOf(j, token)

    // --- the operator sends the blueberries to the point; the member shows the code there, collects and confirms receipt
    const takeCode = await deliverToPoint(j, orders.get(BLUEBERRIES)!)
    await top(p, LIST).getByRole('tab', { name: '待收货' }).click()
    await expect.poll(() => cardOf(p, BLUEBERRIES).count()).toBe(1)
    await cardOf(p, BLUEBERRIES).locator('.order-line').first().click()
    await p.waitForSelector(`${DETAIL} .od-shop`)
    await expect.poll(() => p.locator(`${DETAIL} .od-steps`).textContent()).toContain('请前往自提点取货')
    await p.locator(`${DETAIL} .od-user__code`).click()
    await expect.poll(() => p.locator('.od-code__text').textContent()).toBe(`自提码：${takeCode}`)
    await look(j, 'pickup-code')
    await p.locator('.od-code__close').click()
    expect(await j.operator(`/operator/orders/${orders.get(BLUEBERRIES)}/pickup`, { method: 'POST' })).toMatchObject({ success: true })
    await p.locator(`${DETAIL} .od-operate button`, { hasText: '确认收货' }).click()
    await p.locator('.order-ask:visible .order-ask__ok').click()
    await expect.poll(() => lastToast(p)).toBe('已确认收货')
    await p.waitForSelector(DETAIL, { state: 'detached' })

    // --- evaluates them, which closes the order and earns its points
    await top(p, LIST).getByRole('tab', { name: '待评价' }).click()
    await expect.poll(() => cardOf(p, BLUEBERRIES).count()).toBe(1)
    await cardOf(p, BLUEBERRIES).getByRole('button', { name: '去评价' }).click()
    await p.waitForSelector(`${PUBLISH} .publish__line`)
    await p.locator(`${PUBLISH} .publish__write`).click()
    await p.locator(`${PUBLISH} textarea`).fill('蓝莓很新鲜，颗颗饱满')
    await look(j, 'evaluate')
    await p.locator(`${PUBLISH} .publish__submit`).click()
    await expect.poll(() => lastToast(p)).toBe('提交成功')
    await p.waitForSelector(PUBLISH, { state: 'detached' })
    await expect.poll(() => cardOf(p, BLUEBERRIES).count()).toBe(0)

    // --- asks for the soy sauce's money back; the operator pays it back
    await top(p, LIST).getByRole('tab', { name: '待收货' }).click()
    await expect.poll(() => cardOf(p, SOY_SAUCE).count()).toBe(1)
    await cardOf(p, SOY_SAUCE).locator('.order-line').first().click()
    await p.waitForSelector(`${DETAIL} .od-shop`)
    await p.locator(`${DETAIL} .od-shop button`, { hasText: '申请退款' }).click()
    await p.waitForSelector(`${APPLY} .refund-goods`)
    await p.locator(`${APPLY} [data-test="reason"]`).click()
    await p.getByRole('radio', { name: '买多了买错了' }).check()
    await p.locator('.apply-refund__ok').click()
    await p.locator(`${APPLY} textarea`).fill('家里还有一瓶')
    await look(j, 'refund-application')
    await p.locator(`${APPLY} .apply-refund__submit`).click()
    await expect.poll(() => lastToast(p)).toBe('已申请退款')
    await p.waitForSelector(APPLY, { state: 'detached' })
    const { orderRefund } = await memberCall<{ orderRefund: { refundNum: string }[] }>(j, '/member_api/memberOrder/getOrderDetail', { id: orders.get(SOY_SAUCE) }, token)
    expect(await j.operator(`/operator/refunds/${orderRefund[0].refundNum}/refund`, { method: 'POST' })).toMatchObject({ success: true })
    await top(p, LIST).getByRole('tab', { name: '退款/售后' }).click()
    await expect.poll(() => cardOf(p, SOY_SAUCE).locator('.order-card__state').textContent()).toBe('退款成功')
    await cardOf(p, SOY_SAUCE).locator('.order-line').first().click()
    await expect.poll(() => p.locator(`${RECORD} .q-topbar__center`).textContent()).toBe('已退款')
    await look(j, 'refund-record')
    await backToMain(p)
    // the cart the checkout used up
    await tapTab(p, '购物车')
    await expect.poll(() => texts(`${MAIN} .cart .q-list__empty`)).toEqual([expect.stringContaining('购物车还是空的')])
    expect(await p.locator('.q-tabbar__badge').count()).toBe(0)

    // --- the points the evaluation earned, with their record
    await tapTab(p, '我的')
    await p.locator(`${MAIN} .mine__tool`, { hasText: '我的积分' }).click()
    await expect.poll(() => p.locator(`${INTEGRAL} .integral__balance`).textContent()).toBe('10')
    await p.locator(`${INTEGRAL} .integral__section`).click()
    await expect.poll(() => texts(`${INTEGRAL} .integral__item .integral__source`)).toEqual(['订单完成获得积分'])
    await look(j, 'points')
    await backToMain(p)

    // --- joins a neighbour's group that needs one more member, and pays: the group is full
    await tapTab(p, '首页')
    const oranges = p.locator(`${MAIN} .home__product`, { hasText: ORANGES }).first()
    await oranges.scrollIntoViewIfNeeded()
    await oranges.click()
    await p.waitForSelector(`${PRODUCT} .detail__groups`)
    await p.locator(`${PRODUCT} .detail__group`, { hasText: '还差1人' }).locator('.detail__join').click()
    await p.locator('.detail__confirm').click()
    await expect.poll(() => texts(`${CONFIRM} .confirm__name`)).toEqual([`提货人： 林小满 ${PHONE}`, `自提点：${pointName}`])
    await p.locator(`${CONFIRM} .confirm__submit`).click()
    await cashier(p).getByRole('button', { name: '确认支付' }).click()
    await expect.poll(() => texts(`${WAITING} .group-page__state`)).toEqual(['参团成功'])
    expect(await p.locator(`${WAITING} [data-test="team-member"]`).count()).toBe(3)
    await look(j, 'group')
    // meanwhile the operator sends the member a notice; the main page reads the unread counts as it shows again
    expect(await j.operator('/operator/notices/system', { method: 'POST', body: { title: '公告', content: '端午节自提点照常营业', memberId } })).toMatchObject({ success: true })
    await p.locator(`${WAITING} .group-page__button`, { hasText: '返回首页' }).click()
    await p.waitForSelector(WAITING, { state: 'detached' })
    await p.waitForSelector(`${MAIN}:visible`)

    // --- reads the notices: the system notice, and the orders' notices down to one order's detail
    await tapTab(p, '消息')
    await expect.poll(() => p.locator(`${MAIN} .message__dot`).count()).toBe(2)
    await p.locator(`${MAIN} .message__entry`, { hasText: '系统消息' }).click()
    await expect.poll(() => texts(`${SYSTEM} .notices__content`)).toContain('端午节自提点照常营业')
    await look(j, 'system-notices')
    await backToMain(p)
    await p.locator(`${MAIN} .message__entry`, { hasText: '订单信息' }).click()
    await expect.poll(() => texts(`${NOTICES} .notices__content`)).toContainEqual(expect.stringContaining('已完成，获得10积分'))
    await look(j, 'order-notices')
    await p.locator(`${NOTICES} .notices__item`).first().click()
    await p.waitForSelector(`${DETAIL} .od-shop`)
    await look(j, 'notice-order')
    await backToMain(p)
    await expect.poll(() => p.locator('.q-tabbar__dot').count()).toBe(0)

    // --- chats with customer service
    await p.locator(`${MAIN} .message__entry`, { hasText: '联系客服' }).click()
    await p.waitForSelector(CHAT)
    await p.locator(`${CHAT} textarea[aria-label="消息"]`).fill('请问蓝莓还有货吗')
    await p.locator(`${CHAT} .chat-input__send`).click()
    await expect.poll(() => texts(`${CHAT} .chat-msg--out[data-status="success"] .chat-bubble`)).toEqual(['请问蓝莓还有货吗'])
    await look(j, 'chat')
    await backToMain(p)

    // --- edits the profile: a picture of the member's own and a nickname
    await tapTab(p, '我的')
    await p.locator(`${MAIN} .mine__member`).click()
    await p.waitForSelector(PROFILE)
    await pick(p, () => p.locator(`${PROFILE} .profile__avatar`).click(), [picture('me.png', [40, 120, 220])])
    await expect.poll(() => lastToast(p)).toBe('更换成功')
    await p.locator(`${PROFILE} .profile__row`, { hasText: '昵称' }).click()
    await p.locator(`${NAME} input`).fill('小满')
    await p.locator(`${NAME} .profile__submit`).click()
    await p.waitForSelector(NAME, { state: 'detached' })
    await expect.poll(() => p.locator(`${PROFILE} .profile__value`).first().textContent()).toBe('小满')
    await look(j, 'profile')
    await backToMain(p)
    await expect.poll(() => p.locator(`${MAIN} .mine__nickname`).textContent()).toBe('小满')
    await expect.poll(() => p.locator(`${MAIN} .mine__avatar.q-img--loaded img`).evaluate(colourOf)).toEqual([40, 120, 220])

    // --- clears the cache: still signed in, the pictures shown again
    await p.locator(`${MAIN} .mine__tool`, { hasText: '设置' }).click()
    await p.waitForSelector(SETUP)
    await p.locator(`${SETUP} .setup__row`, { hasText: '清除缓存' }).click()
    await agree(p, '确定要清除所有缓存嘛?')
    await expect.poll(() => lastToast(p), { timeout: 15_000 }).toBe('清除成功!')
    expect(await texts(`${SETUP} .setup__row:has-text("清除缓存") .setup__value`)).toEqual(['0B'])
    await backToMain(p)
    await expect.poll(() => p.locator(`${MAIN} .mine__avatar.q-img--loaded img`).evaluate(colourOf)).toEqual([40, 120, 220])
    await look(j, 'mine')

    // --- and closes the account: signed out, on the sign-in page
    await p.locator(`${MAIN} .mine__tool`, { hasText: '设置' }).click()
    await p.locator(`${SETUP} .setup__row`, { hasText: '注销账户' }).click()
    await agree(p, '是否确认注销账号？')
    await expect.poll(() => lastToast(p)).toBe('已完成注销')
    await p.waitForSelector(LOGIN)
    expect(await storedMember(p)).toBeUndefined()
    expect(await memberAnswer(j, '/member_api/member/getMemberData', { memberId }, token)).toMatchObject({ success: false, message: 'TOKEN过期' })
    // back on the main page's 我的 tab, a visitor again (a visitor's tap on 我的 opens the sign-in page)
    await backToMain(p)
    await p.waitForSelector(`${MAIN} .mine__login`)
    expect(await p.locator(`${MAIN} .mine__nickname`).count()).toBe(0)
    expect(await p.locator('.q-tabbar__badge, .q-tabbar__dot').count()).toBe(0)
    await look(j, 'visitor-again')

    // every answer was heard: the list holds the app's calls and pictures alike
    expect(answers.some((a) => a.url.endsWith('/member_api/memberOrder/getOrderList') && a.status === 200)).toBe(true)
    expect(answers.some((a) => a.url.includes('/sysFileInfo/preview?id=') && a.status === 200)).toBe(true)
    expect(answers.filter((a) => a.status === 404).map((a) => a.url)).toEqual([])
    expect(consoleErrors).toEqual([])
    expect(j.errors).toEqual([])
  })
})
