import { describe, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { FaultOptions } from '../server/src/http/faults.js'
import { openDb } from '../server/src/db/index.js'
import { startJourney, type Journey } from './harness.js'
import { FaultyMember } from './faulty-member.js'
import { asserting, expect } from './expect.js'
import { cashier, deliverToPoint, demoMember, openMainPage, paidOrder, pickupReady, placeOrder, readyToOrder, tapTab } from './playwright-steps.js'

// The member's paths on a bad network: a share of member calls fail in every way the back-end and the network
// can fail. The member taps, and taps again after a failure, as people do; the screens must show each failure,
// keep what they showed and what was typed, and the database must end with exactly what the member meant.

const screen = (path: string) => `[data-page="${path}"]`
const MAIN = screen('pages/index/index')
const SEARCH = screen('pages/home/search/search')
const RESULTS = screen('pages/home/search/search-detail')
const PRODUCT = screen('pages/home/detail')
const CONFIRM = screen('pages/home/confirm-order')
const SUCCESS = screen('pages/home/spellgroup-detail/success')
const WAITING = screen('pages/home/spellgroup-detail/less-success')
const LIST = screen('pages/mine/my-order/my-order')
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
function journeyUnderFaults(name: string, faults: Omit<FaultOptions, 'on'>, run: (j: Journey) => Promise<void>, timeout = 300_000) {
  it.concurrent(
    name,
    (test) => asserting(test.expect, async () => {
      const j = await startJourney({ faults: { ...faults, on: false } })
      try {
        await run(j)
        expect(j.errors).toEqual([])
      } catch (error) {
        // what the member had on screen, and the faults met on the way
        await j.shot(`faults-${name.replace(/\W+/g, '-').slice(0, 40)}-failed`).catch(() => undefined)
        throw new Error(`${String(error)}\nfaults met: ${JSON.stringify(j.faults?.met)}`, { cause: error })
      } finally {
        await j.stop()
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
  await m.open('open search', () => p.locator(`${MAIN} .search-box`).first().click(), p.locator(SEARCH))
  const box = p.locator(`${SEARCH} input`)
  await box.fill(title)
  await m.open('search', () => box.press('Enter'), p.locator(`${RESULTS} .q-product-row`, { hasText: title }), { back: backFrom(p, RESULTS) })
  await m.open('open the product', () => p.locator(`${RESULTS} .q-product-row`, { hasText: title }).first().click(), p.locator(`${PRODUCT} .detail__title`), {
    back: backFrom(p, PRODUCT),
  })
}

/** On the product: "立即购买", the first SKU confirmed in the sheet, and order confirmation with its recipient and point. */
async function buyNow(m: FaultyMember): Promise<void> {
  const p = m.p
  await p.locator(`${PRODUCT} .detail__buy-btn`).click()
  const sheet = p.getByRole('dialog', { name: '选择规格' })
  await sheet.waitFor()
  await m.open('order confirmation', () => sheet.getByRole('button', { name: '确认' }).click(), p.locator(`${CONFIRM} .confirm__submit`))
  await pickupShown(m, async () => {
    await p.locator(`${PRODUCT} .detail__buy-btn`).click()
    await sheet.getByRole('button', { name: '确认' }).click()
  })
}

/** On order confirmation: the recipient and the point, loaded after the page; when one does not come, back to the product and `again`. */
async function pickupShown(m: FaultyMember, again: () => Promise<void>): Promise<void> {
  const p = m.p
  await m.open('recipient and point', async () => undefined, p.locator(`${CONFIRM}:not(:has(.confirm__choose)) .confirm__who`), {
    back: async () => {
      await backFrom(p, CONFIRM)()
      await again()
      await p.locator(`${CONFIRM} .confirm__submit`).waitFor()
    },
  })
}

/** Back from the screen on top by its top bar's arrow, once it is the top. */
function backFrom(p: Page, page: string) {
  return async () => {
    if (!(await p.locator(page).count())) return
    await p.locator(page).last().locator('.q-topbar__back').first().click()
    await p.locator(page).waitFor({ state: 'detached' })
  }
}

/** On the product, when its open groups did not load: back to the results and the product again. */
function reopen(m: FaultyMember, title: string) {
  return async () => {
    await backFrom(m.p, PRODUCT)()
    await m.p.locator(`${RESULTS} .q-product-row`, { hasText: title }).first().click()
  }
}

const cards = (p: Page) => p.locator(`${LIST} .order-card`)

/** From the mine tab (back on the main page first): an order shortcut, until its list shows `count` orders. */
async function openOrderList(m: FaultyMember, entry: '待付款' | '待收货', count: number, options: { reload?: boolean } = {}) {
  const p = m.p
  if (options.reload) await backFrom(p, LIST)()
  await m.open(
    `the ${entry} list`,
    async () => {
      await tapTab(p, '我的')
      await p.locator(`${MAIN} .mine__shortcut`, { hasText: entry }).click()
    },
    p.locator(`${LIST}:has(.order-card:nth-child(${count})):not(:has(.order-card:nth-child(${count + 1})))`),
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

/** "去支付", and "确认支付" in the cashier once it opens, until the payment is through and `paidPage` shows. */
async function pay(m: FaultyMember, paidPage: string): Promise<void> {
  const p = m.p
  const sheet = cashier(p)
  const error = sheet.locator('.sandbox-sheet__error')
  await m.step({
    name: '去支付',
    tap: async () => {
      if (await sheet.isVisible()) await sheet.getByRole('button', { name: '确认支付' }).click()
      else await p.locator(`${CONFIRM} .confirm__submit`).click()
    },
    done: async () => (await p.locator(paidPage).count()) > 0,
    onward: () => sheet.isVisible(),
    // the cashier shows a failed payment on its own line, and stays open to try again
    failure: async () => ((await error.isVisible()) ? ((await error.textContent()) ?? '') : ''),
    tries: 10,
  })
}

async function signIn(m: FaultyMember, p: Page): Promise<void> {
  await tapTab(p, '购物车')
  await m.signInOnLoginPage()
  await p.locator(MAIN).waitFor()
}

describe('a visitor on a bad network', () => {
  journeyUnderFaults(
    'sees the recommended products while the categories and the deals hang, and each of those in its kept place when it comes',
    { seed: 501, share: 0, hold: [PATHS.categories, PATHS.deals] },
    async (j) => {
      const p = j.page
      await p.addInitScript(() => {
        const w = window as unknown as { __shifts: number }
        w.__shifts = 0
        new PerformanceObserver((list) => list.getEntries().forEach((entry) => (w.__shifts += (entry as unknown as { value: number }).value))).observe({ type: 'layout-shift', buffered: true })
      })
      await openMainPage(j)
      await expect.poll(() => p.locator('.home__product').first().isVisible()).toBe(true)
      expect(await p.locator('.home__banner .van-swipe-item').first().isVisible()).toBe(true)
      // the two held sections keep their places, out of the reading order
      expect(await p.locator('.home__hold[aria-hidden="true"]').count()).toBe(2)
      const listTop = () => p.locator('.home__recommend').evaluate((el) => el.getBoundingClientRect().top)
      const before = await listTop()
      await j.shot('faults-home-held')
      j.faults!.release()
      await expect.poll(() => p.locator('.home__category').count()).toBeGreaterThanOrEqual(12)
      await expect.poll(() => p.locator('.home__deal').count()).toBe(3)
      expect(await p.locator('.home__hold').count()).toBe(0)
      expect(await listTop()).toBe(before)
      expect(await p.evaluate(() => (window as unknown as { __shifts: number }).__shifts)).toBe(0)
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
    async (j) => {
      const p = j.page
      j.faults!.on()
      await openMainPage(j)
      const footer = p.locator(`${MAIN} .q-list__footer`)
      const retry = p.locator(`${MAIN} .q-list__footer--error`)
      // each column tells its full length; only the cards near the screen are in the document
      const loaded = () => p.locator('.home__column [role="listitem"]:first-child').evaluateAll((items) => items.reduce((n, el) => n + Number(el.getAttribute('aria-setsize')), 0))
      let most = 0
      for (let turn = 0; turn < 40 && (await footer.textContent())?.trim() !== '没有更多了'; turn++) {
        // a failed page offers its retry (the next end of the list asks it again too)
        await expect.poll(async () => (await retry.isVisible()) || ['上拉加载更多', '没有更多了'].includes(((await footer.textContent()) ?? '').trim()), { timeout: 20_000 }).toBe(true)
        if (await retry.isVisible()) await retry.click().catch(() => undefined)
        else await p.locator(MAIN).evaluate((el) => el.scrollTo(0, el.scrollHeight))
        const now = await loaded().catch(() => 0)
        expect(now).toBeGreaterThanOrEqual(most)
        most = now
      }
      await expect.poll(loaded).toBe(45)
      expectScriptedMet(j)
      await j.shot('faults-home-end')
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
  }, async (j) => {
    const memberId = await demoReady(j)
    const m = new FaultyMember(j)
    await m.watch()
    j.faults!.on()
    await openMainPage(j)
    await signIn(m, j.page)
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
    async (j) => {
      const memberId = await demoReady(j)
      const m = new FaultyMember(j)
      await m.watch()
      j.faults!.on()
      await openMainPage(j)
      await signIn(m, j.page)
      await findProduct(m, '赣南脐橙')
      const p = j.page
      await m.open('the open groups', async () => undefined, p.locator(`${PRODUCT} .detail__groups .detail__join`), { back: reopen(m, '赣南脐橙') })
      await p.locator(`${PRODUCT} .detail__groups .detail__join`).first().click()
      await m.open('order confirmation', () => p.locator('.detail__confirm').click(), p.locator(`${CONFIRM} .confirm__submit`))
      await pickupShown(m, async () => {
        await p.locator(`${PRODUCT} .detail__groups .detail__join`).first().click()
        await p.locator('.detail__confirm').click()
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
    async (j) => {
      const who = await readyToOrder(j, await demoMember(j))
      const apples = await placeOrder(j, who.token, [{ skuId: APPLE_SKU, quantity: 2 }], who.pickup)
      const another = await placeOrder(j, who.token, [{ skuId: APPLE_SKU, quantity: 1 }], who.pickup)
      const m = new FaultyMember(j)
      await m.watch()
      const p = j.page
      j.faults!.on()
      await openMainPage(j)
      await signIn(m, p)
      await openOrderList(m, '待付款', 2)

      // the newer order, first on the list: cancelled with a reason
      await cards(p).first().getByRole('button', { name: '取消订单' }).click()
      await p.getByText('请选择取消原因').waitFor()
      await p.getByRole('radio', { name: '地址选错' }).click()
      const reasons = p.locator('.order-pop')
      await m.step({
        name: '取消订单',
        tap: () => p.locator('.order-pop__ok').click(),
        done: async () => !(await reasons.isVisible()),
        call: PATHS.cancelOrder,
        // a refused cancel shows nothing but its popup, still open with the reason chosen
        failure: async () => ((await reasons.isVisible()) && (await p.getByRole('radio', { name: '地址选错' }).getAttribute('aria-checked')) === 'true' ? '(the popup stays open)' : ''),
      })
      // the other order: paid from the list through the cashier
      await openOrderList(m, '待付款', 1, { reload: true })
      const channels = p.getByRole('radio', { name: /微信支付/ })
      await m.step({
        name: '立即支付',
        tap: async () => {
          if (!(await channels.isVisible())) await cards(p).first().getByRole('button', { name: '立即支付' }).click()
          await channels.click()
        },
        done: () => cashier(p).isVisible(),
      })
      await m.step({
        name: '确认支付',
        tap: () => cashier(p).getByRole('button', { name: '确认支付' }).click(),
        done: async () => !(await cashier(p).isVisible()) && (await m.toasts()).includes('支付成功'),
        failure: async () => ((await cashier(p).locator('.sandbox-sheet__error').isVisible()) ? ((await cashier(p).locator('.sandbox-sheet__error').textContent()) ?? '') : ''),
      })

      // at the pickup point: the member confirms receipt on the order's detail
      j.faults!.off()
      await deliverToPoint(j, apples)
      j.faults!.on()
      await p.getByRole('button', { name: '关闭' }).last().click()
      await openOrderList(m, '待收货', 1, { reload: true })
      await m.open('the order', () => cards(p).first().locator('.order-line').first().click(), p.locator(`${ORDER} .od-operate button`, { hasText: '确认收货' }), {
        back: backFrom(p, ORDER),
      })
      await m.step({
        name: '确认收货',
        tap: async () => {
          if (!(await p.getByText('您要确认收货吗？').isVisible())) await p.locator(`${ORDER} .od-operate button`, { hasText: '确认收货' }).click()
          await p.locator('.order-ask:visible .order-ask__ok').click()
        },
        done: async () => (await p.locator(ORDER).count()) === 0,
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
    async (j) => {
      const who = await readyToOrder(j, await demoMember(j))
      const id = await paidOrder(j, who.token, APPLE_SKU, who.pickup)
      const m = new FaultyMember(j)
      await m.watch()
      const p = j.page
      j.faults!.on()
      await openMainPage(j)
      await signIn(m, p)
      await openOrderList(m, '待收货', 1)
      await m.open('the order', () => cards(p).first().locator('.order-line').first().click(), p.locator(`${ORDER} .od-shop button`, { hasText: '申请退款' }), {
        back: backFrom(p, ORDER),
      })
      await m.open('the refund application', () => p.locator(`${ORDER} .od-shop button`, { hasText: '申请退款' }).click(), p.locator(`${APPLY} .refund-goods`), {
        back: backFrom(p, APPLY),
      })
      await p.locator(`${APPLY} [data-test="reason"]`).click()
      await p.getByRole('dialog', { name: '退款原因' }).waitFor()
      await p.getByRole('radio', { name: '买多了买错了' }).check()
      await p.locator('.apply-refund__ok').click()
      const text = p.locator(`${APPLY} textarea`)
      await text.fill('多买了一份，麻烦退款')
      await m.step({
        name: '提交',
        tap: () => p.locator(`${APPLY} .apply-refund__submit`).click(),
        done: async () => (await p.locator(APPLY).count()) === 0,
        typed: [
          { field: text, value: '多买了一份，麻烦退款' },
          { field: p.locator(`${APPLY} [data-test="reason"]`), value: '买多了买错了' },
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
