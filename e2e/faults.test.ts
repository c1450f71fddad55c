import { describe, it } from 'vitest'
import type { FaultOptions } from '../server/src/http/faults.js'
import { openDb } from '../server/src/db/index.js'
import { holding, inside, lastOf, shownOf, type Journey, type Page, type Target } from './drivers/api.js'
import { startChromiumJourney } from './drivers/chromium.js'
import { FaultyMember } from './faulty-member.js'
import { asserting, expect } from './expect.js'
import {
  CASHIER,
  CONFIRM,
  confirmSheet,
  deliverToPoint,
  demoMember,
  MAIN,
  openMainPage,
  ORDER_LIST as LIST,
  paidOrder,
  pickupReady,
  placeOrder,
  PRODUCT,
  readyToOrder,
  screen,
  tapTab,
} from './steps.js'

// The member's paths on a bad network: a share of member calls fail in every way the back-end and the network
// can fail. The member taps, and taps again after a failure, as people do; the screens must show each failure,
// keep what they showed and what was typed, and the database must end with exactly what the member meant.

const SEARCH = screen('pages/home/search/search')
const RESULTS = screen('pages/home/search/search-detail')
const SUCCESS = screen('pages/home/spellgroup-detail/success')
const WAITING = screen('pages/home/spellgroup-detail/less-success')
const ORDER = screen('pages/mine/my-order/detail/detail')
const APPLY = screen('pages/mine/my-order/delivery/application-refund')

const PATHS = {
  createOrder: '/member_api/memberOrder/createOrder',
  payOrder: '/member_api/memberOrder/payOrder',
  saveGroup: '/member_api/memberGroup/saveGroup',
  cancelOrder: '/member_api/memberOrder/cancelOrder',
  confirmReceipt: '/member_api/memberOrder/updOrder/:id',
  refundOrder: '/member_api/memberOrderRefund/refundOrder',
  sandboxConfirm: '/member_api/sandbox/pay/confirm',
  categories: '/member_api/memberProductCategory/productCategoryList',
  deals: '/member_api/memberProductGroup/mustProduct',
  recommended: '/member_api/memberProduct/getProductList',
}
const APPLE_SKU = 1003

/** Every kind of fault; timeouts rarer, each costing the app's whole time-out. */
const ALL_FAULTS: FaultOptions['kinds'] = { error500: 3, notJson: 2, late: 3, lost: 3, timeout: 1, tokenExpired: 2 }

/** A journey of its own with faults on member calls (switched on by the journey once it is set up), stopped at the end. */
function journeyUnderFaults(name: string, faults: Omit<FaultOptions, 'on'>, run: (j: Journey, p: Page) => Promise<void>, timeout = 300_000) {
  it.concurrent(
    name,
    (test) => asserting(test.expect, async () => {
      const { j, p, end } = await startChromiumJourney({ faults: { ...faults, on: false } })
      try {
        await run(j, p)
        expect(j.errors).toEqual([])
      } catch (error) {
        // what the member had on screen, and the faults met on the way
        await p.shot(`faults-${name.replace(/\W+/g, '-').slice(0, 40)}-failed`).catch(() => undefined)
        throw new Error(`${String(error)}\nfaults met: ${JSON.stringify(j.faults?.met)}`, { cause: error })
      } finally {
        await end()
      }
    }),
    timeout,
  )
}

/** What the journey's database holds for a member: orders with their lines, and paid payments per order. */
async function written(j: Journey, memberId: number) {
  const { db, close } = await openDb({ sqlitePath: j.dbPath })
  try {
    const orders = await db
      .selectFrom('orders')
      .innerJoin('order_products', 'order_products.order_id', 'orders.id')
      .select(['orders.id', 'orders.status', 'order_products.title', 'order_products.quantity'])
      .where('orders.member_id', '=', memberId)
      .orderBy('orders.id')
      .execute()
    const paid = await db
      .selectFrom('payments')
      .innerJoin('payment_orders', 'payment_orders.payment_id', 'payments.id')
      .select(['payment_orders.order_id'])
      .where('payments.member_id', '=', memberId)
      .where('payments.status', '=', 1)
      .execute()
    const groupMembers = await db.selectFrom('group_members').select('order_id').where('member_id', '=', memberId).orderBy('id').execute()
    return { orders, paidOrders: paid.map((row) => row.order_id), groupMembers: groupMembers.map((row) => row.order_id) }
  } finally {
    await close()
  }
}

/** With faults off: the demo member's own session and a pickup recipient with a pickup point, so checkout finds both. */
async function demoReady(j: Journey): Promise<number> {
  const { id, token } = await demoMember(j)
  await pickupReady(j, token, '王小明', '13900001111')
  return id
}

/** From the main page: the search box, the title, and its product among the results, trying again when a screen does not load. */
async function findProduct(m: FaultyMember, title: string): Promise<void> {
  const p = m.p
  await m.open('open search', () => p.tap(`${MAIN} .search-box`), SEARCH)
  await p.type(`${SEARCH} input`, title)
  const row = holding(`${RESULTS} .q-product-row`, title)
  await m.open('search', () => p.tap(`${SEARCH} .search-box__button`), row, { back: backFrom(p, RESULTS) })
  await m.open('open the product', () => p.tap(row), `${PRODUCT} .detail__title`, { back: backFrom(p, PRODUCT) })
}

/** On the product: "立即购买", the first SKU confirmed in the sheet, and order confirmation with its recipient and point. */
async function buyNow(m: FaultyMember): Promise<void> {
  const p = m.p
  await p.tap(`${PRODUCT} .detail__buy-btn`)
  await p.waitFor('[role="dialog"][aria-label="选择规格"]')
  await m.open('order confirmation', () => confirmSheet(p), `${CONFIRM} .confirm__submit`)
  await pickupShown(m, async () => {
    await p.tap(`${PRODUCT} .detail__buy-btn`)
    await confirmSheet(p)
  })
}

/** On order confirmation: the recipient and the point, loaded after the page; when one does not come, back to the product and `again`. */
async function pickupShown(m: FaultyMember, again: () => Promise<void>): Promise<void> {
  const p = m.p
  await m.open('recipient and point', async () => undefined, `${CONFIRM}:not(:has(.confirm__choose)) .confirm__who`, {
    back: async () => {
      await backFrom(p, CONFIRM)()
      await again()
      await p.waitFor(`${CONFIRM} .confirm__submit`)
    },
  })
}

/** Back from the screen on top by its top bar's arrow, once it is the top. */
function backFrom(p: Page, page: string) {
  return async () => {
    if (!(await p.count(page))) return
    await p.tap(inside(lastOf(page), '.q-topbar__back'))
    await p.waitFor(page, { state: 'detached' })
  }
}

/** On the product, when its open groups did not load: back to the results and the product again. */
function reopen(m: FaultyMember, title: string) {
  return async () => {
    await backFrom(m.p, PRODUCT)()
    await m.p.tap(`${RESULTS} .q-product-row`, title)
  }
}

/** The first order card of the list, and what is in it. */
const FIRST_CARD = `${LIST} .order-card:nth-child(1 of .order-card)`

/** From the mine tab (back on the main page first): an order shortcut, until its list shows `count` orders. */
async function openOrderList(m: FaultyMember, entry: '待付款' | '待收货', count: number, options: { reload?: boolean } = {}) {
  const p = m.p
  if (options.reload) await backFrom(p, LIST)()
  await m.open(
    `the ${entry} list`,
    async () => {
      await tapTab(p, '我的')
      await p.tap(`${MAIN} .mine__shortcut`, entry)
    },
    `${LIST}:has(.order-card:nth-child(${count})):not(:has(.order-card:nth-child(${count + 1})))`,
    { back: backFrom(p, LIST) },
  )
}

/** Every fault the journey scripted was met. */
function expectScriptedMet(j: Journey) {
  const scripted = Object.entries(j.faults!.options.script ?? {}).flatMap(([path, kinds]) => kinds.filter(Boolean).map((kind) => `${path} ${kind}`))
  const met = j.faults!.met.map((f) => `${f.path} ${f.kind}`)
  for (const fault of scripted) expect(met, `scripted fault ${fault}`).toContain(fault)
}

/** Every scripted fault was met, and each step failed at least as often as given (the drawn faults may add more). */
function expectMet(j: Journey, m: FaultyMember, failures: Record<string, number>) {
  expectScriptedMet(j)
  for (const [step, least] of Object.entries(failures)) expect(m.seen.filter((s) => s.step === step).length, JSON.stringify(m.seen)).toBeGreaterThanOrEqual(least)
}

/** The refund applications of an order, as the database holds them. */
async function refundsOf(j: Journey, orderId: number) {
  const { db, close } = await openDb({ sqlitePath: j.dbPath })
  try {
    return await db.selectFrom('refunds').select(['refund_status', 'refund_reason', 'reason']).where('order_id', '=', orderId).orderBy('id').execute()
  } finally {
    await close()
  }
}

/** The line a sheet shows a failed payment on ('' when it shows none). */
async function sheetError(p: Page): Promise<string> {
  const error = `${CASHIER} .sandbox-sheet__error`
  return (await p.shown(error)) ? ((await p.texts(error))[0] ?? '') : ''
}

/** "去支付", and "确认支付" in the cashier once it opens, until the payment is through and `paidPage` shows. */
async function pay(m: FaultyMember, paidPage: Target): Promise<void> {
  const p = m.p
  await m.step({
    name: '去支付',
    tap: async () => {
      if (await p.shown(CASHIER)) await p.tap(`${CASHIER} .cashier-sheet__pay`, '确认支付')
      else await p.tap(`${CONFIRM} .confirm__submit`)
    },
    done: async () => (await p.count(paidPage)) > 0,
    onward: () => p.shown(CASHIER),
    // the cashier shows a failed payment on its own line, and stays open to try again
    failure: () => sheetError(p),
    tries: 10,
  })
}

async function signIn(m: FaultyMember, p: Page): Promise<void> {
  await tapTab(p, '购物车')
  await m.signInOnLoginPage()
  await p.waitFor(MAIN)
}

/** The main page opened, and the member's watch on its toasts. */
async function openWatched(m: FaultyMember): Promise<void> {
  await openMainPage(m.p)
  await m.watch()
}

describe('a visitor on a bad network', () => {
  journeyUnderFaults(
    'sees the recommended products while the categories and the deals hang, and each of those in its kept place when it comes',
    { seed: 501, share: 0, hold: [PATHS.categories, PATHS.deals] },
    async (j, p) => {
      await openMainPage(p)
      // every layout shift since the page's start: the observer gets those before it too
      await p.run(() => {
        const w = window as unknown as { __shifts: number }
        w.__shifts = 0
        new PerformanceObserver((list) => list.getEntries().forEach((entry) => (w.__shifts += (entry as unknown as { value: number }).value))).observe({ type: 'layout-shift', buffered: true })
      })
      await expect.poll(() => p.shown('.home__product')).toBe(true)
      expect(await p.shown('.home__banner .van-swipe-item')).toBe(true)
      // the two held sections keep their places, out of the reading order
      expect(await p.count('.home__hold[aria-hidden="true"]')).toBe(2)
      const listTop = async () => (await p.box('.home__recommend'))!.y
      const before = await listTop()
      await p.shot('faults-home-held')
      j.faults!.release()
      await expect.poll(() => p.count('.home__category')).toBeGreaterThanOrEqual(12)
      await expect.poll(() => p.count('.home__deal')).toBe(3)
      expect(await p.count('.home__hold')).toBe(0)
      expect(await listTop()).toBe(before)
      expect(await p.run(() => (window as unknown as { __shifts: number }).__shifts)).toBe(0)
    },
  )

  journeyUnderFaults(
    'scrolls the feed to its end while its calls fail, never losing a product, and asks a failed page again',
    {
      seed: 502,
      share: 0.5,
      kinds: { error500: 2, notJson: 2, late: 2, lost: 1 },
      only: [PATHS.categories, PATHS.deals, PATHS.recommended],
      // the second page fails twice in a row
      script: { [PATHS.recommended]: [null, 'error500', 'notJson'] },
    },
    async (j, p) => {
      j.faults!.on()
      await openMainPage(p)
      const footer = async () => (await p.texts(`${MAIN} .q-list__footer`))[0] ?? ''
      const retry = `${MAIN} .q-list__footer--error`
      // each column tells its full length; only the cards near the screen are in the document
      const loaded = () =>
        p.run((css: string) => [...document.querySelectorAll(css)].reduce((n, el) => n + Number(el.getAttribute('aria-setsize')), 0), '.home__column [role="listitem"]:first-child')
      let most = 0
      for (let turn = 0; turn < 40 && (await footer()) !== '没有更多了'; turn++) {
        // a failed page offers its retry (the next end of the list asks it again too)
        await expect.poll(async () => (await p.shown(retry)) || ['上拉加载更多', '没有更多了'].includes(await footer()), { timeout: 20_000 }).toBe(true)
        if (await p.shown(retry)) await p.tap(retry).catch(() => undefined)
        else await p.scroll(MAIN, 'end')
        const now = await loaded().catch(() => 0)
        expect(now).toBeGreaterThanOrEqual(most)
        most = now
      }
      await expect.poll(loaded).toBe(45)
      expectScriptedMet(j)
      await p.shot('faults-home-end')
    },
  )
})

describe('a member on a bad network', () => {
  journeyUnderFaults('buys a product once, however often "去支付" and "确认支付" fail', {
    seed: 101,
    share: 0.3,
    kinds: ALL_FAULTS,
    script: {
      [PATHS.createOrder]: ['lost'],
      [PATHS.payOrder]: ['notJson', 'lost'],
      [PATHS.sandboxConfirm]: ['lost', 'tokenExpired'],
    },
  }, async (j, p) => {
    const memberId = await demoReady(j)
    const m = new FaultyMember(j, p)
    j.faults!.on()
    await openWatched(m)
    await signIn(m, p)
    await findProduct(m, '烟台红富士苹果')
    await buyNow(m)
    await pay(m, `${SUCCESS} .paid__button`)
    j.faults!.off()
    expectMet(j, m, { 去支付: 6 })
    const { orders, paidOrders } = await written(j, memberId)
    // a paid pickup order, once, paid once
    expect(orders.map((o) => [o.title, o.quantity, o.status])).toEqual([['烟台红富士苹果', 1, 3]])
    expect(paidOrders).toEqual([orders[0].id])
  })

  journeyUnderFaults(
    "joins a neighbour's group once, though the order's creation times out and the group's answer is lost",
    {
      seed: 202,
      share: 0.25,
      kinds: ALL_FAULTS,
      script: {
        [PATHS.createOrder]: ['timeout'],
        [PATHS.payOrder]: ['error500'],
        [PATHS.saveGroup]: ['lost'],
      },
    },
    async (j, p) => {
      const memberId = await demoReady(j)
      const m = new FaultyMember(j, p)
      j.faults!.on()
      await openWatched(m)
      await signIn(m, p)
      await findProduct(m, '赣南脐橙')
      const join = `${PRODUCT} .detail__groups .detail__join`
      await m.open('the open groups', async () => undefined, join, { back: reopen(m, '赣南脐橙') })
      await p.tap(join)
      await m.open('order confirmation', () => confirmSheet(p), `${CONFIRM} .confirm__submit`)
      await pickupShown(m, async () => {
        await p.tap(join)
        await confirmSheet(p)
      })
      // the group's own page, or, when its answer was lost, the order's detail with the group on it
      await pay(m, `${WAITING} .group-page__state, ${ORDER} .od-shop`)
      j.faults!.off()
      expectMet(j, m, { 去支付: 3 })
      const { orders, paidOrders, groupMembers } = await written(j, memberId)
      // a paid group order waiting for its group, once, paid once, in one group
      expect(orders.map((o) => [o.title, o.quantity, o.status])).toEqual([['赣南脐橙 新鲜现摘', 1, 2]])
      expect(paidOrders).toEqual([orders[0].id])
      expect(groupMembers).toEqual([orders[0].id])
    },
  )

  journeyUnderFaults(
    'pays an order from the list, cancels another and confirms receipt, each once',
    {
      seed: 303,
      share: 0.25,
      kinds: ALL_FAULTS,
      script: {
        [PATHS.cancelOrder]: ['error500', 'lost'],
        [PATHS.payOrder]: ['lost'],
        [PATHS.confirmReceipt]: ['lost'],
      },
    },
    async (j, p) => {
      const who = await readyToOrder(j, await demoMember(j))
      const apples = await placeOrder(j, who.token, [{ skuId: APPLE_SKU, quantity: 2 }], who.pickup)
      const another = await placeOrder(j, who.token, [{ skuId: APPLE_SKU, quantity: 1 }], who.pickup)
      const m = new FaultyMember(j, p)
      j.faults!.on()
      await openWatched(m)
      await signIn(m, p)
      await openOrderList(m, '待付款', 2)

      // the newer order, first on the list: cancelled with a reason
      await p.tap(`${FIRST_CARD} .order-btn`, '取消订单')
      const reasons = '.order-pop[aria-label="请选择取消原因"]'
      const reason = shownOf('.order-pop__reason', '地址选错')
      await p.waitFor(holding(`${reasons} .order-pop__head`, '请选择取消原因'))
      await p.tap(reason)
      await m.step({
        name: '取消订单',
        tap: () => p.tap(`${reasons} .order-pop__ok`),
        done: async () => !(await p.shown(reasons)),
        call: PATHS.cancelOrder,
        // a refused cancel shows nothing but its popup, still open with the reason chosen
        failure: async () => ((await p.shown(reasons)) && (await p.attribute(reason, 'aria-checked')) === 'true' ? '(the popup stays open)' : ''),
      })
      // the other order: paid from the list through the cashier
      await openOrderList(m, '待付款', 1, { reload: true })
      const channels = holding('.order-pop[aria-label="选择支付方式"] .q-pay__choice', '微信支付')
      await m.step({
        name: '立即支付',
        tap: async () => {
          if (!(await p.shown(channels))) await p.tap(`${FIRST_CARD} .order-btn`, '立即支付')
          await p.tap(channels)
        },
        done: () => p.shown(CASHIER),
      })
      await m.step({
        name: '确认支付',
        tap: () => p.tap(`${CASHIER} .cashier-sheet__pay`, '确认支付'),
        done: async () => !(await p.shown(CASHIER)) && (await m.toasts()).includes('支付成功'),
        failure: () => sheetError(p),
      })

      // at the pickup point: the member confirms receipt on the order's detail
      j.faults!.off()
      await deliverToPoint(j, apples)
      j.faults!.on()
      // the payment popup stays open after paying: a tap on its overlay closes it
      await p.tap({ css: '[role="button"][aria-label="关闭"]', shown: true, last: true })
      await openOrderList(m, '待收货', 1, { reload: true })
      const receipt = holding(`${ORDER} .od-operate button`, '确认收货')
      await m.open('the order', () => p.tap(`${FIRST_CARD} .order-line`), receipt, { back: backFrom(p, ORDER) })
      await m.step({
        name: '确认收货',
        tap: async () => {
          if (!(await p.shown(holding('.order-ask__text', '您要确认收货吗？')))) await p.tap(receipt)
          await p.tap(inside(shownOf('.order-ask'), '.order-ask__ok'))
        },
        done: async () => (await p.count(ORDER)) === 0,
      })
      j.faults!.off()
      expectMet(j, m, { 取消订单: 2, 确认收货: 1 })
      const { orders, paidOrders } = await written(j, who.id)
      // cancelled (6), and received, waiting for its evaluation (4)
      expect(orders.map((o) => [o.id, o.quantity, o.status])).toEqual([
        [apples, 2, 4],
        [another, 1, 6],
      ])
      expect(paidOrders).toEqual([apples])
    },
  )

  journeyUnderFaults(
    'asks for a refund once; a refused submit keeps the reason and the text typed',
    {
      seed: 404,
      share: 0.2,
      kinds: ALL_FAULTS,
      script: { [PATHS.refundOrder]: ['error500', 'tokenExpired', 'lost'] },
    },
    async (j, p) => {
      const who = await readyToOrder(j, await demoMember(j))
      const id = await paidOrder(j, who.token, APPLE_SKU, who.pickup)
      const m = new FaultyMember(j, p)
      j.faults!.on()
      await openWatched(m)
      await signIn(m, p)
      await openOrderList(m, '待收货', 1)
      const apply = holding(`${ORDER} .od-shop button`, '申请退款')
      await m.open('the order', () => p.tap(`${FIRST_CARD} .order-line`), apply, { back: backFrom(p, ORDER) })
      await m.open('the refund application', () => p.tap(apply), `${APPLY} .refund-goods`, { back: backFrom(p, APPLY) })
      await p.tap(`${APPLY} [data-test="reason"]`)
      await p.waitFor('.van-popup[aria-label="退款原因"]')
      await p.tap('.apply-refund__option', '买多了买错了')
      await p.waitFor(holding('.apply-refund__option:has(input:checked)', '买多了买错了'))
      await p.tap('.apply-refund__ok')
      const text = `${APPLY} textarea`
      await p.type(text, '多买了一份，麻烦退款')
      await m.step({
        name: '提交',
        tap: () => p.tap(`${APPLY} .apply-refund__submit`),
        done: async () => (await p.count(APPLY)) === 0,
        typed: [
          { field: text, value: '多买了一份，麻烦退款' },
          { field: `${APPLY} [data-test="reason"]`, value: '买多了买错了' },
        ],
      })
      expect(await m.toasts()).toContain('已申请退款')
      j.faults!.off()
      expectMet(j, m, { 提交: 3 })
      // the ended session was signed in again, back on the application as it was
      expect(m.resignIns).toBeGreaterThanOrEqual(1)
      const refunds = await refundsOf(j, id)
      // one application standing, with the reason and the text the member gave
      expect(refunds).toEqual([{ refund_status: 1, refund_reason: '买多了买错了', reason: '多买了一份，麻烦退款' }])
    },
  )
})
