/*
 * Runs the main page against a fake app whose transport answers from set replies and records the
 * requests, so tests read counts, page numbers and state instead of a rendered view. openMain
 * registers the replies, builds the page, opens it as the root and waits for the loads that
 * opening starts; a test then chooses a tab, scrolls or pulls down and compares. Opening already
 * sends requests, so an expected count either includes them or is a difference from a count read
 * just before the action.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, type TestApp } from '@/testing/appContext'
import { bareRoutes } from '@/testing/routes'
import { USER_INFO } from '@/common/storageKeys'
import type { Platform } from '@/platform/ports'
import { PATHS, pagesAsked, serveCatalogue } from '@/testing/catalogue'
import { createIndexPage } from './index'

/**
 * The failure test walks the values of this object and refuses each one, so a path added here is
 * made to fail there as well.
 */
const STORE = {
  member: '/member_api/member/getMemberData',
  cart: '/member_api/memberCart/cartNum',
  tips: '/member_api/memberNotice/getUnreadMessage',
  orders: '/member_api/memberOrder/getOrderNum',
}
const SYS_PARAMS = '/member_api/member/getSysParams'

/**
 * Left out, these give a signed-out Android device with the server at the installed version, so no
 * update prompt gets in the way of tests about something else.
 */
interface Options {
  signedIn?: boolean
  platform?: Platform
  serverVersion?: string
}

/** The main page opened as the root of the stack, over a catalogue of 45 recommended products. */
async function openMain({ signedIn = false, platform = 'android', serverVersion = '2.2.1' }: Options = {}) {
  // The route's factory names `main` before its declaration. This works because the factory runs
  // only when relaunch opens the route, and by then the page has been assigned.
  const app = createTestApp({
    device: { platform },
    storage: signedIn ? { [USER_INFO]: { id: 9, token: 'tok' } } : {},
    routes: bareRoutes([], { 'pages/index/index': () => main }),
  })
  // At 20 products a page, 45 make pages of 20, 20 and 5; 12 categories make pages of 10 and 2.
  // Replies have to be in place before relaunch, because opening sends the first requests.
  serveCatalogue(app, { products: 45, categories: 12, row: 2 })
  app.transport.ok(SYS_PARAMS, serverVersion)
  app.transport.ok(STORE.member, { id: 9, nickname: '邻居' })
  app.transport.ok(STORE.cart, 3)
  app.transport.ok(STORE.tips, [1, 0])
  app.transport.ok(STORE.orders, [0, 1, 0, 0])
  const cart = { init: vi.fn(), getcar: vi.fn() }
  const makeCart = vi.fn(() => cart)
  // Tab 1 alone gets a factory, so choosing tab 2 or 3 leaves `content` at null.
  const main = createIndexPage(app, { 1: makeCart })
  await app.nav.relaunch('/pages/index/index')
  // onLoad and onShow start their requests without awaiting them; without this wait, counts and
  // store values would be read too early.
  await app.settle()
  return { app, main, cart, makeCart }
}

const count = (app: TestApp, path: string) => app.transport.calls(path).length

// Some tests below fake the clock, and one left faked would stall the real 20 ms waits of the
// idle-work test.
afterEach(() => vi.useRealTimers())

describe('main page: opening and showing', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('signed in %s: sets the session, loads the member %i time(s) and always the cart count', async (signedIn, memberLoads) => {
    const { app } = await openMain({ signedIn })
    expect(app.store.islogin).toBe(signedIn)
    expect(count(app, STORE.member)).toBe(memberLoads)
    expect(app.store.shopcarnum).toBe(3)
    expect(app.store.shoptipNum).toEqual([1, 0])
    expect(app.store.messinfo).toEqual([0, 1, 0, 0])
  })

  it('reloads the notice and order counts each time it is shown again', async () => {
    const { app } = await openMain()
    await app.nav.push('/pages/home/detail?id=1')
    await app.nav.back()
    // onShow sends both requests, once at opening and once on the return: 1 + 1 = 2.
    expect([count(app, STORE.tips), count(app, STORE.orders)]).toEqual([2, 2])
  })

  it('starts the home feed with the page', async () => {
    const { app, main } = await openMain()
    expect(pagesAsked(app, PATHS.categories)).toEqual([1, 2])
    expect(main.home.state.shopList.flat()).toHaveLength(20)
    expect(main.home.state.mustProduct).toHaveLength(3)
  })

  it('ignores failed actions and a failed version request: no prompt, the badges keep their values', async () => {
    const { app, main } = await openMain({ signedIn: true })
    // The refusals take over only after a good opening, so the store already holds 3 and [1, 0]
    // when the actions fail, and a failure that cleared them would show below.
    for (const path of [...Object.values(STORE), SYS_PARAMS]) app.transport.refuse(path, '失败')
    main.onLoad()
    main.onShow()
    main.tabSelect(3)
    await app.settle()
    expect(app.store.shopcarnum).toBe(3)
    expect(app.store.shoptipNum).toEqual([1, 0])
    expect(app.fakeUi.modals).toEqual([])
    expect(app.fakeUi.toasts).toEqual([])
  })
})

describe('main page: version check', () => {
  // The installed version is 2.2.1, so 2.2.0 prompts too: the page compares for inequality, not
  // for a higher number. On iOS it skips the request.
  it.each([
    ['android', '2.2.0', 1, true],
    ['android', '2.2.1', 1, false],
    ['ios', '2.3.0', 0, false],
  ] as const)('on %s with the server at %s: %i version request(s), prompt %s', async (platform, serverVersion, requests, prompted) => {
    const { app } = await openMain({ platform, serverVersion })
    // One path serves different system parameters, told apart by `paramName`, so only requests for
    // the version may be counted.
    const versionRequests = app.transport.calls(SYS_PARAMS).filter((r) => r.data.paramName === 'MORV_APP_VERSION')
    // a difference asks again inside the update prompt
    expect(versionRequests).toHaveLength(requests + (prompted ? 1 : 0))
    expect(app.fakeUi.modals.map((m) => m.content)).toEqual(prompted ? ['检测到新版本，要更新么？'] : [])
  })
})

describe('main page: choosing a tab', () => {
  it.each([1, 2, 3])('signed out, tab %i opens sign-in from the bottom and the home tab stays active', async (tab) => {
    const { app, main, makeCart } = await openMain()
    main.tabSelect(tab)
    await app.settle()
    // tabSelect returns right after pushing sign-in, before it touches `PageCur` or calls a
    // factory, which is what the checks after this one rely on.
    expect(app.nav.top()).toMatchObject({ path: 'pages/login/login', animation: 'slide-in-bottom' })
    expect(main.state.PageCur).toBe(0)
    expect(app.store.nexturl).toBe('')
    expect(makeCart).not.toHaveBeenCalled()
  })

  it('signed out, "首页" always works', async () => {
    const { app, main } = await openMain()
    main.tabSelect(0)
    await app.settle()
    expect(app.nav.stack.map((e) => e.path)).toEqual(['pages/index/index'])
    expect(main.state.PageCur).toBe(0)
  })

  it('signed in, each content of tabs 1 to 3 is made anew when its tab is chosen and dropped after', async () => {
    const { app, main, makeCart, cart } = await openMain({ signedIn: true })
    main.tabSelect(1)
    expect(main.content.value).toBe(cart)
    main.tabSelect(2)
    expect(main.content.value).toBeNull()
    main.tabSelect(1)
    // Tab 2 has no factory and clears the content, so choosing tab 1 again calls its factory a
    // second time.
    expect(makeCart).toHaveBeenCalledTimes(2)
    // without reset the cart loads itself
    expect(cart.init).not.toHaveBeenCalled()
    await app.settle()
    expect(app.nav.stack).toHaveLength(1)
  })

  it('a content made from code loaded on demand shows once it is ready; one chosen away from meanwhile is dropped', async () => {
    const { app } = await openMain({ signedIn: true })
    const made: { dispose: ReturnType<typeof vi.fn> }[] = []
    // This second page is not in the stack; the test calls it directly. Its factory answers a
    // promise, which takes the branch that sets `contentPending`.
    const lazy = createIndexPage(app, {
      1: () =>
        Promise.resolve().then(() => {
          const content = { init: vi.fn(), getcar: vi.fn(), dispose: vi.fn() }
          made.push(content)
          return content
        }),
    })
    lazy.tabSelect(1)
    expect([lazy.content.value, lazy.state.contentPending]).toEqual([null, true])
    await app.settle()
    expect([lazy.content.value, lazy.state.contentPending]).toEqual([made[0], false])
    // The first tap was choice 1; these are choices 2, 3 and 4. The content made for choice 3
    // arrives when the counter stands at 4, so it is disposed of instead of shown.
    lazy.tabSelect(2)
    lazy.tabSelect(1)
    lazy.tabSelect(2)
    await app.settle()
    expect([lazy.content.value, lazy.state.contentPending]).toEqual([null, false])
    expect(made[1].dispose).toHaveBeenCalledOnce()
    expect(made[0].dispose).not.toHaveBeenCalled()
  })

  it("idle work waits while a tab's code is on its way", async () => {
    const { app } = await openMain({ signedIn: true })
    // A promise runs its executor at once, so `arrive` is set before it is called; the `!` tells
    // TypeScript so.
    let arrive!: () => void
    const code = new Promise<void>((resolve) => (arrive = resolve))
    const lazy = createIndexPage(app, { 1: () => code.then(() => ({ init: vi.fn(), getcar: vi.fn() })) })
    const ran: string[] = []
    lazy.tabSelect(1)
    // Queued after tabSelect has passed its promise to `idle.hold`, so the hold is already in
    // force.
    app.idle.whenIdle(() => ran.push('warm'))
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(ran).toEqual([])
    arrive()
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(ran).toEqual(['warm'])
  })

  it('tapping the tab already shown keeps its content', async () => {
    const { main, makeCart } = await openMain({ signedIn: true })
    main.tabSelect(1)
    const shown = main.content.value
    main.tabSelect(1)
    expect(main.content.value).toBe(shown)
    // The factory hands out the same `cart` object each time, so the call count is what would
    // reveal a remake.
    expect(makeCart).toHaveBeenCalledTimes(1)
  })

  it('coming back to the home tab adds one recommendation page and reloads banners and deals', async () => {
    const { app, main } = await openMain({ signedIn: true })
    main.tabSelect(2)
    main.tabSelect(0)
    await app.settle()
    // Page 1 comes from opening and page 2 from the return, which appends because it does not
    // reset: 20 + 20 = 40.
    expect(pagesAsked(app, PATHS.products)).toEqual([1, 2])
    expect(main.home.state.shopList.flat()).toHaveLength(40)
    // Banners and deals were asked for at opening and on the return. The two category requests are
    // pages 1 and 2 of the opening, since only a reset reloads them.
    expect([count(app, PATHS.banners), count(app, PATHS.deals), count(app, PATHS.categories)]).toEqual([2, 2, 2])
  })

  it('the mine tab reloads the member data', async () => {
    const { app, main } = await openMain({ signedIn: true })
    main.tabSelect(3)
    expect(count(app, STORE.member)).toBe(2)
  })
})

describe('main page: scroll to the end and pull-down', () => {
  it.each([
    [0, 1, 0],
    [1, 0, 1],
    [2, 0, 0],
    [3, 0, 0],
  ])('at the end of tab %i: %i more recommendation page(s), %i cart page(s)', async (tab, pages, cartPages) => {
    const { app, main, cart } = await openMain({ signedIn: true })
    main.tabSelect(tab)
    await app.settle()
    // Choosing tab 0 loads a page by itself, so the baseline is read once that has settled.
    const before = count(app, PATHS.products)
    app.nav.reachBottom()
    await app.settle()
    expect(count(app, PATHS.products) - before).toBe(pages)
    expect(cart.getcar).toHaveBeenCalledTimes(cartPages)
  })

  it('pull-down on the home tab reloads everything from page 1, even after the last page', async () => {
    const { app, main } = await openMain()
    // Opening took page 1, and the two scrolls take pages 2 and 3; the last holds only 5 products
    // and sets `notshopdata`.
    for (let i = 0; i < 2; i++) {
      app.nav.reachBottom()
      await app.settle()
    }
    expect(main.home.state.notshopdata).toBe(true)
    app.nav.pullDown()
    await app.settle()
    expect(pagesAsked(app, PATHS.products)).toEqual([1, 2, 3, 1])
    expect(pagesAsked(app, PATHS.categories)).toEqual([1, 2, 1, 2])
    expect(main.home.state.category.map((p) => p.length)).toEqual([10, 2])
    // `shopPagenum` is the page to ask for next, hence 2 once page 1 has been loaded again.
    expect(main.home.state).toMatchObject({ notshopdata: false, status: 'loadmore', shopPagenum: 2 })
    expect(main.home.state.shopList.flat()).toHaveLength(20)
    expect([count(app, PATHS.banners), count(app, PATHS.deals)]).toEqual([2, 2])
  })

  it.each([
    [1, 1, 0],
    [3, 0, 1],
  ])('pull-down on tab %i: the cart reloads %i time(s), the member %i time(s)', async (tab, inits, memberReloads) => {
    const { app, main, cart } = await openMain({ signedIn: true })
    main.tabSelect(tab)
    // Opening signed in, and choosing tab 3, have asked for the member already, so only the
    // increase counts.
    const members = count(app, STORE.member)
    app.nav.pullDown()
    expect(cart.init).toHaveBeenCalledTimes(inits)
    expect(count(app, STORE.member) - members).toBe(memberReloads)
  })

  it('on the message tab a pull-down asks nothing and only stops the indicator 1500 ms later', async () => {
    // Faked before the pull-down sets its timer, so the test can stop 1 ms short of 1500 and then
    // step over it.
    vi.useFakeTimers()
    const { app, main } = await openMain({ signedIn: true })
    main.tabSelect(2)
    const requests = app.transport.requests.length
    app.nav.pullDown()
    const entry = app.nav.top()!
    expect(entry.refreshing).toBe(true)
    await vi.advanceTimersByTimeAsync(1499)
    expect(entry.refreshing).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(entry.refreshing).toBe(false)
    expect(app.transport.requests.length).toBe(requests)
  })

  it('stops the indicator after 1500 ms even while the loads are still running', async () => {
    vi.useFakeTimers()
    const { app } = await openMain()
    // This reply never arrives, which leaves the timer as the only thing that can stop the
    // indicator.
    app.transport.on(PATHS.products, () => new Promise(() => undefined))
    app.nav.pullDown()
    await vi.advanceTimersByTimeAsync(1500)
    expect(app.nav.top()!.refreshing).toBe(false)
  })
})
