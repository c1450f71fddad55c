// The journeys every engine runs. Each starts in a fresh window, on a back-end of its own, on the main page and reaches its screens by
// taps; add one per subsystem to JOURNEYS. They run side by side, so none may rely on another's state.
import { afterAll, beforeAll, describe, it } from 'vitest'
import { asserting, expect } from '../expect.js'
import { startJourneyServer } from '../harness.js'
import type { Driver, EngineName, Journey, Page, WindowOptions } from '../drivers/api.js'
import { chromiumDriver } from '../drivers/chromium.js'
import { firefoxDriver } from '../drivers/firefox.js'
import { beginJourney } from '../drivers/journey.js'
import { webkitDriver } from '../drivers/webkit.js'
import {
  addToCart,
  CASHIER,
  deliverToPoint,
  demoMember,
  lastToast,
  MAIN as INDEX,
  LOGIN,
  openMainPage,
  paidOrder,
  pickupReady,
  POLL,
  readyToOrder,
  screen,
  signInByCode,
  signInByPassword,
  skuInStock,
  storedMember,
} from '../steps.js'

/**
 * One journey, turned by runJourneys into one test for the engine it is called with. A journey
 * holds no state of its own: what it needs comes in through `run`.
 */
export interface JourneyCase {
  /**
   * Serves as the test's title and, after a failure, as part of the screenshot's file name. There
   * each run of characters outside letters, digits and underscore becomes one dash and the result
   * is cut at 60 characters, so Chinese text vanishes from it: names that differ only in such text
   * or only late would share a picture.
   */
  name: string
  /** Options of the window the journey runs in. */
  window?: WindowOptions
  /**
   * Passes by resolving and fails by throwing. It need not look at the page's errors or close its
   * window: runJourneys checks `j.errors` once this resolves and ends the window either way.
   */
  run(j: Journey, p: Page): Promise<void>
}

/** A phone number of its own for each journey in each engine, so no journey meets another's code limits. */
function phoneFor(j: Journey, journey: string): string {
  // The engine's digit follows the prefix, so one label gives different numbers in different
  // engines. A new engine needs a digit here that no other one uses.
  const engine = { webkit: 1, firefox: 2, chromium: 3 }[j.engine]
  // A rolling hash of the label, kept to four digits at each step so it never grows large. For
  // "tabs" it goes 7, 333, 420, 3118, 6773. The same label gives the same number on every run.
  const n = [...journey].reduce((sum, c) => (sum * 31 + c.charCodeAt(0)) % 10000, 7)
  // Three digits of prefix, one of engine, four of hash and three zeros make exactly 11. "tabs" in
  // WebKit gives 139, 1, 6773 and 000. The zero padding matters: a hash of 42 must take its place
  // as 0042, or the number would come out short.
  return `139${engine}${String(n).padStart(4, '0')}000`.slice(0, 11)
}

/** Products the feed lists: only the cards near the screen are in the document, each column tells its full length. */
function productsListed(p: Page): Promise<number> {
  // The function runs inside the page and cannot see this module's variables, so the selector is
  // handed over as an argument.
  return p.run((s: string) => {
    let total = 0
    // Any one card in a column is enough, since it states the length of the whole column, not its
    // own position. Columns stating 10 and 10 give 20, however few cards are in the document. A
    // column with no card yet counts as 0, so callers poll until the sum is right.
    for (const column of document.querySelectorAll(s)) total += Number(column.querySelector('[role="listitem"]')?.getAttribute('aria-setsize') ?? 0)
    return total
  }, '.home__column')
}

/** The feed scrolled to its end: every page loaded, two full columns, and the line saying there is no more. */
export async function feedToItsEnd(p: Page): Promise<void> {
  // The first screen must be complete before scrolling starts: three deals and the first 20
  // products. Scrolling earlier would mix the first load with the next one, and the growth
  // measured below would mean nothing.
  await expect.poll(() => p.count('.home__deal'), POLL).toBe(3)
  await expect.poll(() => productsListed(p), POLL).toBe(20)
  // Stops as soon as the footer says there is no more. Six rounds are the limit, so a feed that
  // never ends fails at the footer check after the loop instead of scrolling until the test times
  // out. A footer not yet in the document reads as undefined and counts as "not at the end".
  for (let i = 0; i < 6 && (await p.texts('.q-list__footer'))[0] !== '没有更多了'; i++) {
    // Read before the scroll, because the scroll is what starts the next load: taken afterwards,
    // it could already include the new products and the wait for growth would never end.
    const before = await productsListed(p)
    await p.run((s: string) => {
      const el = document.querySelector(s) as HTMLElement
      el.scrollTo(0, el.scrollHeight)
    }, INDEX)
    // a page is placed a few cards at a time: it is in once its footer no longer says it is loading
    await expect
      .poll(async () => {
        // Read afresh on each look. Either the end has been reached, or the list has grown and is
        // no longer loading; growth alone could be a page half placed.
        const footer = (await p.texts('.q-list__footer'))[0]
        return footer === '没有更多了' || ((await productsListed(p)) > before && footer !== '加载中...')
      }, POLL)
      .toBe(true)
  }
  // The loop may also have ended by running out of rounds, so the end is checked here, and then
  // the total: 45 products, counted from the columns' stated lengths and not from the cards in the
  // document.
  expect(await p.texts('.q-list__footer')).toEqual(['没有更多了'])
  expect(await productsListed(p)).toBe(45)
  // Covers the prices in the document at this moment, which are those near the end of the feed.
  // Two decimals are required: ¥12.50 passes, ¥12.5 does not.
  for (const price of await p.texts('.home__product .q-price')) expect(price).toMatch(/^¥\d+\.\d{2}$/)
}

/** The cart tab's title, with the number of lines in the cart. */
const CART_TITLE = `${INDEX} .cart--tab .q-topbar__center`

/**
 * Needs a signed-in member and a page with the tab bar on it. The title must hold a number,
 * whatever it is, between a full-width opening bracket and an ASCII closing one, as in 购物车（0); a
 * pattern with matching brackets would not find it.
 */
async function expectCartTab(p: Page): Promise<void> {
  await p.tap('.q-tabbar__item', '购物车')
  await expect.poll(() => p.texts('.q-tabbar__item--cur .q-tabbar__label'), POLL).toEqual(['购物车'])
  await expect.poll(() => p.texts(CART_TITLE), POLL).toEqual([expect.stringMatching(/^购物车（\d+\)$/)])
  // Looked at once, without polling, and last: that the login page is absent says something only
  // after the cart has shown its title.
  expect(await p.count(LOGIN)).toBe(0)
}

/** The demo member's paid pickup order of one ordinary product, placed and paid through the back-end. */
async function paidPickupOrder(j: Journey): Promise<string> {
  // The order is made for the demo member, so a journey that wants to see it in the window signs
  // in with signInByPassword, not with a number from phoneFor. The steps build on each other: the
  // member's token and pickup details, then a product in stock, then the order. The title is
  // returned for comparison with what the screens show.
  const who = await readyToOrder(j, await demoMember(j))
  const sku = await skuInStock(j, { type: 1 })
  await paidOrder(j, who.token, sku.skuId, who.pickup)
  return sku.title
}

/** The page on top when several of one path are open: pages are sections in stack order. */
const topOf = (path: string) => `section${screen(path)}:last-of-type`

/**
 * Every entry runs in every engine that calls runJourneys, at the same time as the others. An
 * entry must therefore create the member, orders or cart lines it looks for, and counts such as
 * "one order in the list" hold because its back-end starts fresh.
 */
export const JOURNEYS: JourneyCase[] = [
  {
    name: 'the home feed shows banners, categories and deals, fits the phone and scrolls to its end',
    // The recommendations come after the categories, so the page gains its scrollbar after they are laid out.
    window: { slow: { '/member_api/memberProduct/getProductList': 500 } },
    // The banners and categories are awaited first, then the delayed recommendations through
    // feedToItsEnd, so the measurements below are taken with the page at its full length.
    async run(_j, p) {
      await openMainPage(p)
      await expect.poll(() => p.count('.home__banner .van-swipe-item'), POLL).toBe(4)
      await expect.poll(() => p.count('.home__category'), POLL).toBeGreaterThanOrEqual(12)
      await feedToItsEnd(p)
      // Every category of the first pager page and both columns inside their cards, scrollbar or not.
      const overflow = await p.run(() => {
        // Compares left and right edges only, with half a pixel allowed for fractional layout. In
        // a box ending at 363, an element ending at 363.4 is inside and one ending at 363.6 is
        // not.
        const inside = (el: Element, box: DOMRect) => {
          const r = el.getBoundingClientRect()
          return r.left >= box.left - 0.5 && r.right <= box.right + 0.5
        }
        const card = document.querySelector('.home__categories')!.getBoundingClientRect()
        // Only the first pager page is measured: the further ones wait beside it, outside the
        // card, and would be reported as overflowing.
        const firstPage = [...document.querySelectorAll('.home__categories .van-swipe-item')][0]
        const feed = document.querySelector('.home__columns')!.getBoundingClientRect()
        // Gives the names of whatever sticks out instead of a yes or no, so a failed comparison
        // with the empty list says which category or column it was. `clientWidth` leaves out a
        // classic scrollbar, so a feed reaching under the scrollbar counts as too wide.
        return [
          ...[...firstPage.querySelectorAll('.home__category-name')].filter((e) => !inside(e, card)).map((e) => e.textContent),
          ...[...document.querySelectorAll('.home__column')].filter((e) => !inside(e, feed)).map(() => 'a feed column'),
          ...(feed.right > document.documentElement.clientWidth + 0.5 ? ['the feed'] : []),
        ]
      })
      expect(overflow).toEqual([])
      await p.shot(`${p.engine}-home-end`)
    },
  },
  {
    name: 'signs in by SMS code from the cart tab and is back on the main page',
    async run(j, p) {
      // The hash on the next line is read once, without polling, so this step must not return
      // before the window is back on the main page.
      await signInByCode(j, p, phoneFor(j, 'sign-in'))
      expect(await p.run(() => location.hash)).toBe('#/pages/index/index')
      await expectCartTab(p)
      await p.shot(`${p.engine}-signed-in`)
    },
  },
  {
    name: 'the tab bar switches between the tabs once signed in and keeps the feed',
    async run(j, p) {
      await openMainPage(p)
      // The feed is loaded before signing in, so that the last check of this journey can tell a
      // kept feed from one fetched again.
      await expect.poll(() => productsListed(p), POLL).toBe(20)
      await signInByCode(j, p, phoneFor(j, 'tabs'))
      for (const tab of ['购物车', '消息', '我的']) {
        await p.tap('.q-tabbar__item', tab)
        await expect.poll(() => p.texts('.q-tabbar__item--cur .q-tabbar__label'), POLL).toEqual([tab])
        // The cart's title carries its number of lines and needs a pattern; the other two tabs
        // show their own label as the title.
        if (tab === '购物车') await expect.poll(() => p.texts(CART_TITLE), POLL).toEqual([expect.stringMatching(/^购物车（\d+\)$/)])
        else await expect.poll(() => p.texts(`${INDEX} .q-tab-content .q-topbar__center`), POLL).toEqual([tab])
      }
      await p.tap('.q-tabbar__item', '首页')
      await expect.poll(() => p.texts('.q-tabbar__item--cur .q-tabbar__label'), POLL).toEqual(['首页'])
      expect(await p.count(`${INDEX} .q-tab-content`)).toBe(0)
      // Read once on purpose: a feed thrown away and loaded again would be short at this moment,
      // while polling would give it time to fill up. More than 20 is fine, as further pages may
      // have loaded.
      expect(await productsListed(p)).toBeGreaterThanOrEqual(20)
    },
  },
  {
    name: 'the mine tab shows the signed-in member, and its 待付款 shortcut opens the order list on that tab',
    async run(j, p) {
      const phone = phoneFor(j, 'mine')
      await signInByCode(j, p, phone)
      await p.tap('.q-tabbar__item', '我的')
      // A new member's nickname ends in the last four digits of the phone number. The label "mine"
      // hashes to 6282, and three zeros follow it, so the nickname expected is 用户2000 in any
      // engine.
      await expect.poll(() => p.texts('.mine__nickname'), POLL).toEqual([`用户${phone.slice(-4)}`])
      await p.tap('.mine__shortcut', '待付款')
      await p.waitFor('[data-page="pages/mine/my-order/my-order"]')
      await expect.poll(() => p.texts('.my-order__tab--on'), POLL).toEqual(['待付款'])
      await p.back()
      await p.waitFor('[data-page="pages/mine/my-order/my-order"]', { state: 'detached' })
      // Going back must return to the tab the order list was opened from, not to the home tab.
      await expect.poll(() => p.texts('.q-tabbar__item--cur .q-tabbar__label'), POLL).toEqual(['我的'])
    },
  },
  {
    name: 'a reload keeps the member signed in',
    async run(j, p) {
      await signInByCode(j, p, phoneFor(j, 'reload'))
      // Whatever the app held in memory is gone after this, so the cart tab can open without the
      // login page only if the sign-in was stored.
      await p.reload()
      await p.waitFor(INDEX)
      await expect.poll(() => productsListed(p), POLL).toBe(20)
      await expectCartTab(p)
    },
  },
  {
    name: 'a product’s open groups: the join popup of a neighbour’s group, and joining opens the product’s sheet',
    // Nobody signs in here: the groups, the popup and the product's sheet must all be reachable by
    // a visitor.
    async run(_j, p) {
      await openMainPage(p)
      await expect.poll(() => p.count('.home__product'), POLL).toBe(20)
      await p.tap('.home__product', '赣南脐橙')
      const detail = screen('pages/home/detail')
      await p.waitFor(`${detail} .detail__groups`)
      await p.tap(`${detail} .detail__groups .detail__more`)
      const table = screen('pages/home/search/detailss/spell-table')
      await p.waitFor(table)
      await expect.poll(() => p.count(`${table} [data-test="group-row"]`), POLL).toBe(3)
      for (const time of await p.texts(`${table} .spell__time`)) expect(time).toMatch(/^\d{2}:\d{2}:\d{2}$/)
      await p.tap(`${table} [data-test="group-row"] .spell__go`)
      await expect.poll(() => p.count('.spell-pop__join'), POLL).toBe(1)
      // The part between the fixed words is the neighbour's name, which may be anything but empty.
      expect((await p.texts('.spell-pop__title'))[0]).toMatch(/^参与.+的拼单$/)
      expect(await p.texts('.spell-pop__tag')).toEqual(['拼主'])
      await p.shot(`${p.engine}-group-popup`)
      await p.tap('.spell-pop__join')
      // Joining closes the table of groups and leads back to the product beneath it, so the sheet
      // is looked for after the table has gone.
      await p.waitFor(table, { state: 'detached' })
      await expect.poll(() => p.texts('.detail__confirm'), POLL).toEqual(['确认'])
    },
  },
  {
    name: 'a member opens a two-member group, pays in the sandbox and waits on the group’s page for one more member',
    async run(j, p) {
      const phone = phoneFor(j, 'group purchase')
      // Must come before the back-end step below, which acts with the token this sign-in leaves in
      // the window's storage.
      await signInByCode(j, p, phone)
      // a pickup recipient and point through the back-end, which this journey does not test
      await pickupReady(j, (await storedMember(p))?.token ?? '', '王大姐', phone)
      await p.tap('.q-tabbar__item', '首页')
      await expect.poll(() => p.count('.home__product'), POLL).toBeGreaterThanOrEqual(20)
      await p.tap('.home__product', '海南贵妃芒')
      const detail = screen('pages/home/detail')
      await p.waitFor(`${detail} .detail__buy-btn`)
      await p.tap(`${detail} .detail__buy-btn`)
      await expect.poll(() => p.texts('.detail__confirm'), POLL).toEqual(['确认'])
      await p.tap('.detail__confirm')
      const confirm = screen('pages/home/confirm-order')
      await p.waitFor(confirm)
      // the taker and the pickup point both shown: "去支付" before the point has loaded asks for one
      await expect.poll(() => p.count(`${confirm} .confirm__who`), POLL).toBe(2)
      await p.tap(`${confirm} .confirm__submit`)
      await p.waitFor(`${CASHIER} .cashier-sheet__pay`)
      await p.tap(`${CASHIER} .cashier-sheet__pay`)
      const waiting = screen('pages/home/spellgroup-detail/less-success')
      await p.waitFor(waiting)
      // A group of two with the payer in it leaves one place. The free place counted below must
      // agree with this sentence.
      await expect.poll(() => p.texts(`${waiting} .group-page__state`), POLL).toEqual(['参团成功,还剩1个名额'])
      expect((await p.texts(`${waiting} .group-page__clock`))[0]).toMatch(/^\d{2}:\d{2}:\d{2}$/)
      expect(await p.count(`${waiting} [data-test="free-place"]`)).toBe(1)
      // The page after payment offers no way back to the cashier; its own button leads on to the
      // main page.
      expect(await p.count(`${waiting} .q-topbar__back`)).toBe(0)
      await p.shot(`${p.engine}-group-waiting`)
      await p.tap(`${waiting} .group-page__button`, '返回首页')
      await p.waitFor(waiting, { state: 'detached' })
      await p.waitFor(INDEX)
    },
  },
  {
    name: 'a new member buys two merchants’ products through the cart, adds a recipient and a pickup point on the way, pays, and "查看订单" lists both orders; nothing asked for is missing',
    async run(j, p) {
      const phone = phoneFor(j, 'purchase')
      await signInByCode(j, p, phone)
      await p.tap('.q-tabbar__item', '首页')
      // One after the other, since both go through the same window. The two products belong to
      // different merchants, which is what later splits the purchase into two orders.
      for (const title of ['云南高山蓝莓', '零添加酿造酱油']) await addToCart(p, title)

      await p.tap('.q-tabbar__item', '购物车')
      await expect.poll(() => p.count(`${INDEX} .cart__line`), POLL).toBe(2)
      await p.tap(`${INDEX} .cart__all`)
      await p.tap(`${INDEX} .cart__button`)
      const confirm = screen('pages/home/confirm-order')
      await expect.poll(() => p.count(`${confirm} .confirm__goods`), POLL).toBe(2)
      // A new member has neither a recipient nor a pickup point, so both rows must ask for a
      // choice. This also makes sure the taps below find them.
      await expect.poll(() => p.texts(`${confirm} .confirm__choose`), POLL).toEqual(['选择提货人', '选择自提点'])

      // the recipient: none yet, so one is added
      await p.tap(`${confirm} .confirm__row`, '选择提货人')
      const takers = screen('pages/mine/my-order/payment/freight-collect')
      // Wait for the empty list itself, which shows that loading is over and nobody is listed,
      // before adding the recipient.
      await p.waitFor(`${takers} .q-list__empty`)
      await p.tap(`${takers} .q-bottom-bar .q-button`, '添加提货人')
      const editor = screen('pages/mine/my-order/payment/editor')
      await p.type(`${editor} input[placeholder="请输入姓名"]`, '林小满')
      await p.type(`${editor} input[placeholder="请输入手机号"]`, phone)
      await p.tap(`${editor} .q-form__submit`)
      // The message is checked before waiting for the editor to close, so a refused form fails
      // here, showing the message that came instead.
      await expect.poll(() => lastToast(p), POLL).toBe('保存成功')
      await p.waitFor(editor, { state: 'detached' })
      await p.tap(`${takers} .takers__choose`)
      await p.waitFor(takers, { state: 'detached' })
      // the pickup point: one of the operator's
      await p.tap(`${confirm} .confirm__row`, '选择自提点')
      const mine = screen('pages/mine/setup/toPoint/toPoint')
      await p.tap(`${mine} .q-bottom-bar .q-button`, '选择其他自提点')
      const others = screen('pages/mine/setup/toPoint/other')
      await p.waitFor(`${others} [data-test="point"]`)
      // The name is read while the page is open, since choosing closes it, and is compared with
      // the confirmation page further down.
      const [point] = await p.texts(`${others} .point-row__name`)
      await p.tap(`${others} .point-row__choose`)
      await p.waitFor(others, { state: 'detached' })
      // Choosing in the list of other points only returns to the member's own page, where the
      // point is now the current one; this second choice carries it to the order.
      await p.tap(`${mine} [data-test="current"] .point-row__choose`)
      await p.waitFor(mine, { state: 'detached' })
      await expect.poll(() => p.texts(`${confirm} .confirm__name`), POLL).toEqual([`提货人： 林小满 ${phone}`, `自提点：${point}`])
      await p.settled()
      await p.shot(`${p.engine}-purchase-confirm`)

      await p.tap(`${confirm} .confirm__submit`)
      await p.tap(`${CASHIER} .cashier-sheet__pay`)
      const paid = screen('pages/home/spellgroup-detail/success')
      await p.tap(`${paid} .paid__button`, '查看订单')
      await p.waitFor(paid, { state: 'detached' })
      const list = topOf('pages/mine/my-order/my-order')
      // One payment, but one order for each of the two merchants.
      await expect.poll(() => p.count(`${list} .order-card`), POLL).toBe(2)
      expect(await p.texts('.my-order__tab--on')).toEqual(['全部'])
      expect(await p.texts(`${list} .order-card__state`)).toEqual(['待发货', '待发货'])
      // Sorted because the order of the two cards is not promised. The sort goes by character
      // code, which puts 云 before 零, as in the expected list.
      expect((await p.texts(`${list} .order-line__title`)).sort()).toEqual(['云南高山蓝莓', '零添加酿造酱油'])
      await p.settled()
      await p.shot(`${p.engine}-purchase-orders`)

      // every answer the window got, and none was missing
      expect(p.answers.some((a) => a.path === '/member_api/memberOrder/getOrderList' && a.status === 200)).toBe(true)
      // An empty record of answers would pass this too, which is why a known request is looked for
      // first. The paths are compared instead of a count, so a failure names what was missing.
      expect(p.answers.filter((a) => a.status === 404).map((a) => a.path)).toEqual([])
    },
  },
  {
    name: 'browser back closes a product opened from the feed',
    async run(_j, p) {
      await openMainPage(p)
      await expect.poll(() => productsListed(p), POLL).toBe(20)
      await p.tap('.home__product')
      const detail = screen('pages/home/detail')
      await p.waitFor(detail)
      await expect.poll(() => p.run(() => location.hash), POLL).toMatch(/^#\/pages\/home\/detail\?id=\w+/)
      await p.back()
      await p.waitFor(detail, { state: 'detached' })
      expect(await p.run(() => location.hash)).toBe('#/pages/index/index')
      // Read once, like the hash: the feed must still be there behind the closed product, not be
      // loading again.
      expect(await productsListed(p)).toBe(20)
    },
  },
  {
    name: 'an order at its pickup point shows its pickup code on its detail; confirming receipt moves it to 待评价',
    async run(j, p) {
      const who = await readyToOrder(j, await demoMember(j))
      const sku = await skuInStock(j, { type: 1 })
      // The order has to be paid before it can be delivered. Delivery yields the code that the
      // window must show later, so the screen is compared with the back-end's own value.
      const takeCode = await deliverToPoint(j, await paidOrder(j, who.token, sku.skuId, who.pickup))
      await signInByPassword(p)
      await p.tap('.q-tabbar__item', '我的')
      await p.tap('.mine__shortcut', '待收货')
      const list = topOf('pages/mine/my-order/my-order')
      await expect.poll(() => p.texts(`${list} .order-card__state`), POLL).toEqual(['待收货'])
      await p.tap(`${list} .order-line`)
      const detail = screen('pages/mine/my-order/detail/detail')
      await expect.poll(() => p.texts(`${detail} .q-topbar__center`), POLL).toEqual(['待收货'])
      await p.tap(`${detail} .od-user__code`)
      await expect.poll(() => p.texts('.od-code__text'), POLL).toEqual([`自提码：${takeCode}`])
      // the code is drawn: the canvas has dark modules
      expect(await p.run(() => {
        const c = document.querySelector('.od-code canvas') as HTMLCanvasElement
        return c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data.some((v, i) => i % 4 === 0 && v < 50)
      })).toBe(true)
      await p.settled()
      await p.shot(`${p.engine}-pickup-code`)
      // The code lies over the order's detail and is closed first, so that the button beneath can
      // be tapped.
      await p.tap('.od-code__close')
      await p.tap(`${detail} .od-operate button`, '确认收货')
      await p.tap('.order-ask__ok')
      await expect.poll(() => lastToast(p), POLL).toBe('已确认收货')
      await p.waitFor(detail, { state: 'detached' })
      // The list was opened on 待收货, which the order has now left, so it is looked for under its
      // new state.
      await p.tap(`${list} [role="tab"]`, '待评价')
      await expect.poll(() => p.texts(`${list} .order-card__state`), POLL).toEqual(['待评价'])
    },
  },
  {
    name: 'a member asks for the refund of a paid order, finds it under 退款/售后 and cancels it',
    async run(j, p) {
      const title = await paidPickupOrder(j)
      await signInByPassword(p)
      await p.tap('.q-tabbar__item', '我的')
      await p.tap('.mine__shortcut', '待收货')
      const list = topOf('pages/mine/my-order/my-order')
      await expect.poll(() => p.count(`${list} .order-card`), POLL).toBe(1)
      await p.tap(`${list} .order-line`)
      const detail = screen('pages/mine/my-order/detail/detail')
      await p.waitFor(`${detail} .od-shop`)
      await p.tap(`${detail} .od-shop button`, '申请退款')

      const apply = screen('pages/mine/my-order/delivery/application-refund')
      await expect.poll(() => p.texts(`${apply} .refund-goods__title`), POLL).toEqual([title])
      // Sent without a reason on purpose: the form must refuse, say why and stay open, as the next
      // steps carry on in it.
      await p.tap(`${apply} .apply-refund__submit`)
      await expect.poll(() => lastToast(p), POLL).toBe('您还未选择退款原因')
      await p.tap(`${apply} [data-test="reason"]`)
      await p.tap('.apply-refund__option', '临时有事无法取货')
      await p.tap('.apply-refund__ok')
      await expect.poll(() => p.texts(`${apply} [data-test="reason"]`), POLL).toEqual(['临时有事无法取货'])
      await p.type(`${apply} textarea`, '这周不在家')
      await p.settled()
      await p.shot(`${p.engine}-refund-application`)
      await p.tap(`${apply} .apply-refund__submit`)
      await expect.poll(() => lastToast(p), POLL).toBe('已申请退款')
      await p.waitFor(apply, { state: 'detached' })

      await expect.poll(() => p.count(`${list} [role="tab"]`), POLL).toBeGreaterThan(0)
      await p.tap(`${list} [role="tab"]`, '退款/售后')
      await expect.poll(() => p.texts(`${list} .order-card__state`), POLL).toEqual(['退款中'])
      await p.tap(`${list} .order-line`)
      const record = screen('pages/mine/my-order/refund/refund')
      await expect.poll(() => p.texts(`${record} .q-topbar__center`), POLL).toEqual(['退款中'])
      expect(await p.texts(`${record} [data-test="second-step"]`)).toEqual(['等待商家处理'])
      await p.settled()
      await p.shot(`${p.engine}-refund-record`)
      await p.tap(`${record} .refund-record__cancel`)
      await p.tap('.refund-record__confirm')
      await expect.poll(() => lastToast(p), POLL).toBe('退款已取消')
      await p.waitFor(record, { state: 'detached' })
      // The list is still on 退款/售后, where the cancelled refund no longer belongs, so the card must
      // disappear from it.
      await expect.poll(() => p.count(`${list} .order-card`), POLL).toBe(0)
    },
  },
]

/**
 * Holds the functions uncalled, so that running one engine does not start the other browsers. The
 * type demands an entry for every engine name.
 */
const drivers: Record<EngineName, () => Promise<Driver>> = { chromium: chromiumDriver, webkit: webkitDriver, firefox: firefoxDriver }

/**
 * Runs the shared journeys and the engine's own in one engine, side by side: each has its own window and back-end, so none waits
 * for another.
 */
export function runJourneys(engine: EngineName, own: JourneyCase[] = []): void {
  describe.concurrent(`journeys in ${engine}`, () => {
    let driver: Driver
    beforeAll(async () => {
      // The first back-end draws the catalogue's pictures (later ones reuse them): drawn here, they hold up no journey.
      ;[driver] = await Promise.all([drivers[engine](), startJourneyServer().then((first) => first.close())])
    })
    afterAll(async () => {
      // `driver` is still undefined if the start failed; the question mark keeps a second error
      // from hiding the first.
      await driver?.stop()
    })

    // The hooks are all that sees a page's errors in WebKit: make sure they do.
    it('the hooks report an uncaught error and an unhandled rejection of the page', (test) => asserting(test.expect, async () => {
      const { j, p, end } = await beginJourney(driver)
      try {
        await openMainPage(p)
        await p.run(() => {
          // Thrown from a timer, the error belongs to no call of the journey and reaches the
          // page's own error event. Thrown directly, it would come back through `p.run` and fail
          // the test instead.
          setTimeout(() => {
            throw new Error('thrown by the journey')
          })
          setTimeout(() => void Promise.reject(new Error('rejected by the journey')))
        })
        // Both reports must be in before either is read by index. The timers have the same delay
        // and fire in the order they were set, so the error comes first and the rejection second.
        await expect.poll(() => j.errors.length, POLL).toBe(2)
        expect(j.errors[0]).toMatch(/^error: .*thrown by the journey/)
        expect(j.errors[1]).toMatch(/^unhandled rejection: [\s\S]*rejected by the journey/)
      } finally {
        await end()
      }
    }))

    for (const journey of [...JOURNEYS, ...own]) {
      it(journey.name, (test) => asserting(test.expect, async () => {
        const { j, p, end } = await beginJourney(driver, { window: journey.window })
        try {
          await journey.run(j, p)
          // Inside the `try`, so that a journey whose steps all worked but whose page reported an
          // error also leaves a picture.
          expect(j.errors).toEqual([])
        } catch (error) {
          // what the window showed when the journey failed
          await p.shot(`${engine}-failed-${journey.name.replace(/\W+/g, '-').slice(0, 60)}`).catch(() => undefined)
          // The journey's own error goes on to the test; a failure to take the picture is
          // swallowed above so that it cannot replace it.
          throw error
        } finally {
          // Runs after the picture has been taken, which needs the window open, and on success as
          // well.
          await end()
        }
      }))
    }
  })
}
