// The steps many journeys take on their way, each written once on the page API: signing in, opening the main page, a
// tab, a product, buying, paying at the cashier, the order list, back to the main page; and what a journey puts in
// place through the back-end's own calls (the member's recipient, paid orders, the operator moving them on).
import { expect } from './expect.js'
import { DEMO_MEMBER } from '../server/src/seed/seed-members.js'
import sharp from 'sharp'
import { readStoredMember } from './harness.js'
import { shownOf, type FileToPick, type Journey, type Page, type Target } from './drivers/api.js'

export const screen = (path: string) => `[data-page="${path}"]`
export const MAIN = screen('pages/index/index')
export const LOGIN = screen('pages/login/login')
export const PRODUCT = screen('pages/home/detail')
export const CONFIRM = screen('pages/home/confirm-order')
export const ORDER_LIST = screen('pages/mine/my-order/my-order')
/** The page on top: pages are sections in stack order. */
export const TOP = 'section[data-page]:last-of-type'
/** The sandbox cashier sheet. */
export const CASHIER = '.cashier-sheet'

/** How long the steps wait for a state the app reaches on its own. */
export const POLL = { timeout: 60000, interval: 100 }

/** What the back-end calls of a journey's set-up need. */
type BackEnd = Pick<Journey, 'url'>
type Operated = Pick<Journey, 'operator'>

/** The text of the newest toast ('' before any). */
export async function lastToast(p: Page): Promise<string> {
  return (await p.texts('.van-toast__text')).at(-1) ?? ''
}

/** A tap on one of the main page's tabs. */
export async function tapTab(p: Page, tab: '首页' | '购物车' | '消息' | '我的'): Promise<void> {
  await p.tap('.q-tabbar__item', tab)
}

/** The main page, opened afresh. */
export async function openMainPage(p: Page): Promise<void> {
  await p.open('/')
  await p.waitFor(MAIN)
}

/** The main page: the one showing, or opened afresh (a new window, another page on top). */
async function onMainPage(p: Page): Promise<void> {
  if (!(await p.shown(MAIN))) await openMainPage(p)
}

/**
 * Back through the top bars' back arrows to the main page, one page at a time; a sheet a page still holds open
 * (a product left for the sign-in page) is closed first by a tap beside it.
 */
export async function backToMain(p: Page): Promise<void> {
  for (let pages = await p.count('[data-page]'); pages > 1; pages--) {
    await p.settled()
    const overlay = `${TOP} .van-overlay`
    // a sheet that is closing by itself is let go; one the page still holds open is closed by a tap beside it
    if (await p.shown(overlay)) {
      await p.waitFor(overlay, { state: 'hidden', timeout: 3000 }).catch(async () => {
        if (await p.shown(overlay)) await p.tap(overlay, undefined, { at: { x: 180, y: 60 } })
      })
    }
    await p.tap(`${TOP} .q-topbar__back`)
    await expect.poll(() => p.count('[data-page]'), POLL).toBe(pages - 1)
  }
  await p.waitFor(MAIN)
}

/** A picture the member picks: a small PNG of one colour. */
export async function picture(name: string, [r, g, b]: [number, number, number]): Promise<Exclude<FileToPick, string>> {
  const buffer = await sharp({ create: { width: 24, height: 24, channels: 3, background: { r, g, b } } }).png().toBuffer()
  return { name, mimeType: 'image/png', buffer }
}

// --- signing in

export interface Member {
  id: number
  token: string
}

/** The member the app keeps as signed in, read from its durable store. */
export function storedMember(p: Page): Promise<{ id: number; phone?: string; token?: string } | undefined> {
  return p.run(readStoredMember)
}

/** The code the journey server last sent to a phone, read through the operator API. */
export async function smsCode(j: Operated, phone: string, poll: { timeout?: number; interval?: number } = POLL): Promise<string> {
  let code = ''
  await expect
    .poll(async () => {
      const res = (await j.operator(`/operator/sms/last?phone=${phone}`)) as { success: boolean; data?: { code: string } }
      return (code = res.success ? (res.data?.code ?? '') : '')
    }, poll)
    .toMatch(/^\d{6}$/)
  return code
}

/** Taps `target` until `shows` is shown: a tap that a driver on a busy machine lost is tapped once more, never more. */
async function tapUntilShown(p: Page, target: Target, hasText: string | undefined, shows: Target): Promise<void> {
  await p.tap(target, hasText)
  try {
    await p.waitFor(shows, { timeout: 15000 })
  } catch {
    await p.tap(target, hasText)
    await p.waitFor(shows)
  }
}

/** On the sign-in page with its form filled: the consent (unless given), "登录", the toast if told, and the member stored as signed in. */
async function submitSignIn(p: Page, phone: string, toast?: string): Promise<Member> {
  if (!(await p.count(`${LOGIN} .consent__tick[aria-checked="true"]`))) await p.tap(`${LOGIN} .consent__tick`)
  await p.tap(`${LOGIN} .login-submit`)
  if (toast) await expect.poll(() => lastToast(p), POLL).toBe(toast)
  await p.waitFor(LOGIN, { state: 'detached' })
  await expect.poll(async () => (await storedMember(p))?.phone, POLL).toBe(phone)
  const { id, token } = (await storedMember(p))!
  expect(token).toMatch(/\S/)
  return { id, token: token! }
}

/**
 * From the main page (opened unless it is showing): a tab that asks a visitor to sign in (the cart tab unless told), the
 * phone, the code the server sent, the consent, and back on the main page signed in.
 */
export async function signInByCode(j: Operated, p: Page, phone: string, options: { tab?: '购物车' | '消息' | '我的' } = {}): Promise<Member> {
  await onMainPage(p)
  await tapTab(p, options.tab ?? '购物车')
  return signInOnCodeTab(j, p, phone)
}

/** On the sign-in page, however it was reached: the phone, the code the server sent, the consent, "登录成功", and signed in. */
export async function signInOnCodeTab(j: Operated, p: Page, phone: string): Promise<Member> {
  await p.waitFor(LOGIN)
  const field = `${LOGIN} input[aria-label="手机号"]`
  await p.type(field, phone)
  await expect.poll(() => p.value(field), POLL).toBe(phone)
  // the button counts down once the code is sent
  await tapUntilShown(p, `${LOGIN} .login-code`, undefined, `${LOGIN} .login-code--counting`)
  await p.type(`${LOGIN} input[aria-label="验证码"]`, await smsCode(j, phone))
  return submitSignIn(p, phone, '登录成功')
}

/** On the sign-in page: its password tab, the member's phone and password (the demo member's unless told), and signed in. */
export async function signInOnPasswordTab(p: Page, member: { phone: string; password: string } = DEMO_MEMBER): Promise<Member> {
  await p.waitFor(LOGIN)
  await tapUntilShown(p, `${LOGIN} [role="tab"]`, '账号密码登录', `${LOGIN} input[aria-label="密码"]`)
  await p.type(`${LOGIN} input[aria-label="手机号"]`, member.phone)
  await p.type(`${LOGIN} input[aria-label="密码"]`, member.password)
  return submitSignIn(p, member.phone)
}

/** From the main page (opened unless it is showing): the cart tab asks for sign-in; the demo member's password, and back on the main page. */
export async function signInByPassword(p: Page): Promise<Member> {
  await onMainPage(p)
  await tapTab(p, '购物车')
  return signInOnPasswordTab(p)
}

// --- through the app

/** From the main page: the search box, the title, and the product of that title among the results. */
export async function openProduct(p: Page, title: string): Promise<void> {
  await p.tap(`${MAIN} .search-box`)
  const search = screen('pages/home/search/search')
  await p.type(`${search} .search-box__input`, title)
  await p.tap(`${search} .search-box__button`)
  await p.tap(`${screen('pages/home/search/search-detail')} .q-product-row`, title)
  await p.waitFor(`${PRODUCT} .detail__cart-btn`)
}

/** In the product's sheet (the one shown: a product page under another keeps its own): the first SKU, one unit, confirmed. */
export async function confirmSheet(p: Page): Promise<void> {
  await p.tap(shownOf('.detail__confirm', '确认'))
}

/** From the main page: the product found by its title, "加入购物车" of its first SKU, and back through the top bars to the main page. */
export async function addToCart(p: Page, title: string): Promise<void> {
  await openProduct(p, title)
  await p.tap(`${PRODUCT} .detail__cart-btn`)
  await confirmSheet(p)
  await expect.poll(() => lastToast(p), POLL).toBe('添加成功')
  await backToMain(p)
}

/** From the main page: the product found by its title, "立即购买" of its first SKU, and order confirmation. */
export async function buyNow(p: Page, title: string): Promise<void> {
  await openProduct(p, title)
  await p.tap(`${PRODUCT} .detail__buy-btn`)
  await confirmSheet(p)
  await p.waitFor(`${CONFIRM} .confirm__submit`)
}

/** On order confirmation, once it shows who receives the goods and where: "去支付", then "确认支付" in the sandbox cashier. */
export async function payAtCashier(p: Page): Promise<void> {
  // the recipient and the point load after the page: "去支付" before they are there asks for them instead
  await p.waitFor(`${CONFIRM} .confirm__who`)
  await p.waitFor(`${CONFIRM} .confirm__choose`, { state: 'detached' })
  await p.tap(`${CONFIRM} .confirm__submit`)
  await p.tap(`${CASHIER} .cashier-sheet__pay`)
}

type OrderEntry = '查看全部订单' | '待付款' | '待发货' | '待收货' | '待评价' | '退款/售后'

/** From the main page's mine tab: "查看全部订单" or one of its order shortcuts, and the order list it opens. */
export async function openOrders(p: Page, entry: OrderEntry): Promise<void> {
  await tapTab(p, '我的')
  await p.tap(`${MAIN} .mine__box-head, ${MAIN} .mine__shortcut`, entry)
  await p.waitFor(ORDER_LIST)
}

// --- through the back-end, for what a journey needs in place before its screens

type Answer<T> = { success: boolean; data: T; msg: string; message: string }

/** A member call as the app makes it, with the member's token ('' for a visitor): the whole answer. */
export async function memberAnswer<T = unknown>(j: BackEnd, path: string, body: unknown, token = '', method = 'POST'): Promise<Answer<T>> {
  const res = await fetch(j.url + path, { method, headers: { 'Content-Type': 'application/json', TOKEN: token }, body: method === 'GET' ? undefined : JSON.stringify(body) })
  return (await res.json()) as Answer<T>
}

/** A member call of a journey's set-up: its data, or an error naming the call and the refusal. */
export async function memberCall<T = unknown>(j: BackEnd, path: string, body: unknown = {}, token = '', method = 'POST'): Promise<T> {
  const answer = await memberAnswer<T>(j, path, body, token, method)
  if (!answer.success) throw new Error(`${path}: ${answer.msg}`)
  return answer.data
}

/** The demo member's own session, apart from the app's. */
export function demoMember(j: BackEnd): Promise<Member> {
  return memberCall<Member>(j, '/member_api/member/login', { phone: DEMO_MEMBER.phone, password: DEMO_MEMBER.password })
}

/** Where an order goes: picked up by the member's recipient at a pickup point, or delivered to an address. */
export type Pickup = { takerId: number; takingId: number }
export type Delivery = { addressId: number }

export interface Orderer extends Member {
  pickup: Pickup
  delivery: Delivery
}

/** The member with what ordering through the back-end needs: a recipient 王小明, the first pickup point and a delivery address. */
export async function readyToOrder(j: BackEnd, member: Member): Promise<Orderer> {
  const { token } = member
  await memberCall(j, '/member_api/memberTaker/addMemberTaker', { takerName: '王小明', phone: '13900001111', isDefault: '1', area: '江汉区', address: '幸福路8号' }, token)
  const [district] = await memberCall<{ id: number; district: string }[]>(j, '/member_api/city/listCity', {}, token)
  await memberCall(j, '/member_api/memberAddress/addMemberAddress', { takerName: '王小明', phone: '13900001111', areaCode: district.id, area: district.district, address: '幸福路8号' }, token)
  const takers = await memberCall<{ page: { records: { id: number }[] } }>(j, '/member_api/memberTaker/listMemberTaker', { page: 1, limit: 10 }, token)
  const points = await memberCall<{ records: { id: number }[] }>(j, '/member_api/memberTaking/memberTakingList', { page: 1, limit: 1 }, token)
  const address = await memberCall<{ id: number }>(j, '/member_api/memberAddress/queryMemberAddress', {}, token)
  return { id: member.id, token, pickup: { takerId: takers.page.records[0].id, takingId: points.records[0].id }, delivery: { addressId: address.id } }
}

/** A pickup recipient of the member's and the operator's first pickup point as the member's own, so checkout finds both. */
export async function pickupReady(j: BackEnd, token: string, name: string, phone: string): Promise<void> {
  await memberCall(j, '/member_api/memberTaker/addMemberTaker', { takerName: name, phone, isDefault: 1, areaCode: '', area: '', address: '' }, token)
  const points = await memberCall<{ records: { id: number }[] }>(j, '/member_api/memberTaking/memberTakingList', { page: 1, limit: 10 }, token)
  await memberCall(j, '/member_api/mmemberTaking/memberTakingAdd', { takingId: points.records[0].id }, token)
}

interface Listed {
  title: string
  type: number
  memberProductSkuParam: { id: number; store: number }[]
}

/** The products on sale, as a visitor's first hundred of the list. */
export async function catalogue(j: BackEnd): Promise<Listed[]> {
  return (await memberCall<{ records: Listed[] }>(j, '/member_api/memberProduct/getProductList', { page: 1, limit: 100 })).records
}

/** The first SKU in stock of a product kind (1 picked up, 2 delivered), or of the product with this title, from the catalogue. */
export async function skuInStock(j: BackEnd, where: { type?: number; title?: string }): Promise<{ skuId: number; title: string }> {
  const product = (await catalogue(j)).find((r) => (where.title ? r.title === where.title : r.type === where.type && r.memberProductSkuParam.some((s) => s.store > 5)))!
  return { skuId: product.memberProductSkuParam.find((s) => s.store > 5)!.id, title: product.title }
}

/** An order placed as checkout places it, unpaid. */
export async function placeOrder(j: BackEnd, token: string, lines: { skuId: number; quantity: number }[], to: Pickup | Delivery): Promise<number> {
  const [id] = await memberCall<number[]>(j, '/member_api/memberOrder/createOrder', { productList: lines, ...to, isIntegral: 0 }, token)
  return id
}

/** An order paid as the sandbox cashier pays it. */
export async function payOrder(j: BackEnd, token: string, id: number): Promise<void> {
  const info = await memberCall<{ orderId: string }>(j, '/member_api/memberOrder/payOrder', { orderIdList: [id], payChannel: 1 }, token)
  await memberCall(j, '/member_api/sandbox/pay/confirm', { orderInfo: { orderId: info.orderId } }, token)
}

/** A paid order of one unit of the SKU. */
export async function paidOrder(j: BackEnd, token: string, skuId: number, to: Pickup | Delivery): Promise<number> {
  const id = await placeOrder(j, token, [{ skuId, quantity: 1 }], to)
  await payOrder(j, token, id)
  return id
}

/** The operator ships a paid delivery order: it is on its way to the member. */
export async function shipOrder(j: Operated, id: number): Promise<void> {
  const shipped = (await j.operator(`/operator/orders/${id}/ship`, { method: 'POST', body: {} })) as { success: boolean; msg: string }
  expect(shipped.success, shipped.msg).toBe(true)
}

/** The operator sends a paid pickup order to its pickup point, where it arrives; the order's pickup code. */
export async function deliverToPoint(j: Operated, id: number): Promise<string> {
  const dispatched = await j.operator(`/operator/orders/${id}/dispatch`, { method: 'POST' })
  expect(dispatched, JSON.stringify(dispatched)).toMatchObject({ success: true })
  const arrived = (await j.operator(`/operator/orders/${id}/arrive`, { method: 'POST' })) as { success: boolean; data: { takeCode: string; isArrive: number } }
  expect(arrived).toMatchObject({ success: true, data: { isArrive: 1 } })
  expect(arrived.data.takeCode).not.toBe('')
  return arrived.data.takeCode
}
