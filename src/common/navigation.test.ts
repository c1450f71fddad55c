/*
 * Drives the navigator and the `uniAdd` helpers, and checks what they leave in the page stack, the
 * history, the requests sent and the modals and toasts shown. Where the stack itself is tested, a
 * navigator is built directly on recording pages and a small history; the later cases create a
 * whole test app with a fake transport and user interface. Events and requests are compared in the
 * order they happened. Opening a screen takes several asynchronous steps, so a case either waits
 * for `push`, `idle` or `settle`, or looks on purpose while the screen is half open.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { createTestApp, type TestApp } from '@/testing/appContext'
import { API } from '@/testing/apiPaths'
import { bareRoutes } from '@/testing/routes'
import type { PagePath } from '@/routes'
import type { AppContext } from './context'
import { pageUrl } from './links'
import { USER_INFO } from './storageKeys'
import { createNavigator, memoryHistory, parseUrl, type PageInstance, type RouteDef } from './navigation'

function recordingRoutes() {
  const log: string[] = []
  const make = (path: string): RouteDef<unknown> => ({
    path,
    title: path,
    flags: path === 'pages/r' ? { pullDown: true } : {},
    page: async () => ({
      default: (): PageInstance => ({
        onLoad: (q) => log.push(`${path} load ${JSON.stringify(q)}`),
        onShow: () => log.push(`${path} show`),
        onHide: () => log.push(`${path} hide`),
        onUnload: () => log.push(`${path} unload`),
        onPullDownRefresh: () => log.push(`${path} pull`),
        onReachBottom: () => log.push(`${path} bottom`),
      }),
    }),
  })
  return { log, routes: ['pages/a', 'pages/b', 'pages/c', 'pages/r'].map(make) }
}

describe('page stack', () => {
  it('runs the page events in order for push, replace, back and relaunch', async () => {
    const { log, routes } = recordingRoutes()
    const history = memoryHistory()
    const nav = createNavigator({ routes, history, app: () => ({}) })
    await nav.relaunch('/pages/a')
    // The leading slash is optional, and the query reaches `onLoad` decoded and as strings: `5`
    // becomes "5".
    await nav.push('pages/b?id=5&name=%E8%8B%B9%E6%9E%9C')
    await nav.replace('/pages/c')
    await nav.back()
    // A push hides the page beneath and keeps it; replace and back unload the page that leaves.
    // `a` is not shown when `c` takes the place of `b`, and it returns with `show` alone, without
    // a second `load`.
    expect(log).toEqual([
      'pages/a load {}',
      'pages/a show',
      'pages/a hide',
      'pages/b load {"id":"5","name":"苹果"}',
      'pages/b show',
      'pages/b unload',
      'pages/c load {}',
      'pages/c show',
      'pages/c unload',
      'pages/a show',
    ])
    expect(nav.stack.map((e) => e.path)).toEqual(['pages/a'])
    expect(history.entries).toEqual(['#/pages/a'])
  })

  it('mirrors the top page in the hash and follows the browser back button', async () => {
    const { routes } = recordingRoutes()
    // The navigator hands its listener to `onPop`; kept here, it lets the case play the browser's
    // back button with a key of its choice.
    let pop: (key: number | null) => void = () => undefined
    const pushed: string[] = []
    const nav = createNavigator({
      routes,
      app: () => ({}),
      history: { push: (_s, h) => void pushed.push(h), replace: () => undefined, go: () => undefined, onPop: (l) => void (pop = l) },
    })
    const a = await nav.relaunch('/pages/a')
    await nav.push('/pages/b?id=1')
    await nav.push('/pages/c')
    // The relaunch is missing from this list: it does not add a history entry, so only the two
    // pushes do.
    expect(pushed).toEqual(['#/pages/b?id=1', '#/pages/c'])
    pop(nav.stack[1].key)
    await nav.idle()
    expect(nav.stack.map((e) => e.path)).toEqual(['pages/a', 'pages/b'])
    // The key names the entry landed on, not a number of steps, so a jump over several entries
    // would be told the same way.
    pop(a.key)
    await nav.idle()
    expect(nav.stack.map((e) => e.path)).toEqual(['pages/a'])
  })

  it('after a relaunch, back from the root steps past the closed pages and leaves the app', async () => {
    const { routes } = recordingRoutes()
    // A browser history: entries with a position; go() moves and reports the entry it lands on.
    const entries: (number | null)[] = [null]
    let at = 0
    let pop: (key: number | null) => void = () => undefined
    const nav = createNavigator({
      routes,
      app: () => ({}),
      history: {
        push: (s) => {
          // A push cuts off whatever lies ahead of the current position before it adds its entry,
          // as a browser does.
          entries.splice(at + 1, entries.length, s.key)
          at++
        },
        replace: (s) => void (entries[at] = s.key),
        go: (delta) => {
          at += delta
          // Reported in a microtask because a browser tells of the move only after `go` has
          // returned. Below 0 the app has been left, and there is no entry to report.
          if (at >= 0) queueMicrotask(() => pop(entries[at]))
        },
        onPop: (l) => void (pop = l),
      },
    })
    await nav.relaunch('/pages/a')
    await nav.push('/pages/b')
    await nav.push('/pages/c')
    // Closes `a`, `b` and `c` in the stack, but the history cannot be shortened: the entries of
    // `a` and `b` still lie beneath the current one.
    await nav.relaunch('/pages/r')
    // the member presses back: the browser lands on the entry of the closed page b
    at--
    pop(entries[at])
    // Each step back is reported a microtask later and may lead to another, so several turns pass
    // before `idle` is asked.
    for (let i = 0; i < 10; i++) await Promise.resolve()
    await nav.idle()
    // Position 1 was the entry of `b` and 0 that of `a`; -1 lies before the first entry, which is
    // how this history shows that the app was left.
    expect(at).toBe(-1)
    expect(nav.stack.map((e) => e.path)).toEqual(['pages/r'])
  })

  it('ignores the pop that its own back() causes', async () => {
    const { routes } = recordingRoutes()
    let pop: (key: number | null) => void = () => undefined
    const nav = createNavigator({
      routes,
      // `go` reports at once, with the key of the root. Followed like a member's own step, that
      // pop would close `b` as well and leave `a` alone.
      app: () => ({}),
      history: { push: () => undefined, replace: () => undefined, go: () => pop(nav.stack[0].key), onPop: (l) => void (pop = l) },
    })
    await nav.relaunch('/pages/a')
    await nav.push('/pages/b')
    await nav.push('/pages/c')
    await nav.back()
    await nav.idle()
    expect(nav.stack.map((e) => e.path)).toEqual(['pages/a', 'pages/b'])
  })

  it('never goes back past the root and refuses unknown pages', async () => {
    const { routes } = recordingRoutes()
    const nav = createNavigator({ routes, history: memoryHistory(), app: () => ({}) })
    await nav.relaunch('/pages/a')
    // Asks for three steps with one page in the stack; the root stays.
    await nav.back(3)
    expect(nav.stack).toHaveLength(1)
    await expect(nav.push('/pages/nowhere')).rejects.toThrow('unknown page')
    expect(nav.stack).toHaveLength(1)
  })

  it('sends pull-down only to pages that have it, and stops the indicator on demand', async () => {
    const { log, routes } = recordingRoutes()
    const nav = createNavigator({ routes, history: memoryHistory(), app: () => ({}) })
    await nav.relaunch('/pages/a')
    nav.pullDown()
    await nav.push('/pages/r')
    nav.pullDown()
    nav.reachBottom()
    expect(log.filter((l) => /pull|bottom/.test(l))).toEqual(['pages/r pull', 'pages/r bottom'])
    // The indicator stays on after `onPullDownRefresh` has returned; it goes out when
    // `stopPullDownRefresh` is called.
    expect(nav.top()?.refreshing).toBe(true)
    nav.stopPullDownRefresh()
    expect(nav.top()?.refreshing).toBe(false)
  })

  it.each([
    ['pages/a?x=1&y', { x: '1', y: '' }],
    ['/pages/a?id=123&x', { id: '123', x: '' }],
    ['pages/a?bad=%E0%A4%A', { bad: '%E0%A4%A' }],
  ])('parses %s', (url, query) => {
    // A key without `=` gets an empty value. `%E0%A4%A` is a broken escape on which
    // `decodeURIComponent` throws, and it comes back as it stood.
    expect(parseUrl(url)).toMatchObject({ path: 'pages/a', query })
  })
})

describe("a screen's code and first call start together", () => {
  const CALL = '/member_api/p'
  const flush = async () => {
    // Twenty microtask turns let chains of promises advance without a timer, so a case can look at
    // a screen whose page object is still held.
    for (let i = 0; i < 20; i++) await Promise.resolve()
  }

  /** A screen whose page object arrives only when `open()` is called, asking CALL for its query's id as it loads (when `asks`). */
  function heldScreen(asks = true) {
    const log: string[] = []
    let open!: () => void
    const held = new Promise<void>((resolve) => (open = resolve))
    const route: RouteDef<AppContext> = {
      path: 'pages/p',
      title: 'p',
      flags: {},
      // Declares the same path and data that `onLoad` sends further down. If the two differed, the
      // early answer could not serve the page's own call.
      plan: async () => ({ files: ['/assets/p.js', '/assets/p.css', '/assets/shared.js'], opening: (query) => [{ path: CALL, data: { id: query.id } }] }),
      view: async () => {
        log.push('view asked')
        return { default: {} }
      },
      page: async () => {
        log.push('page asked')
        // Logged as asked but not delivered: the module hangs here until the case calls `open`.
        await held
        return {
          default: (app) => {
            log.push('page made')
            const state = reactive({ n: 0 })
            return {
              state,
              async onLoad(query) {
                if (asks) state.n = (await app.api.record<{ n: number }>(CALL, { id: query.id })).n
              },
            }
          },
        }
      },
    }
    const app = createTestApp({ routes: [{ path: 'pages/a', title: 'a', flags: {} }, route] })
    app.transport.ok(CALL, { n: 3 })
    return { app, log, open }
  }

  it('a tap asks for every file, the view and the opening call before the page object exists, and the page takes that answer', async () => {
    const { app, log, open } = heldScreen()
    const pushed = app.nav.push('/pages/p?id=9')
    await flush()
    // `page made` is not in the log yet, so what is checked next happened without a page object.
    expect(log).toEqual(['view asked', 'page asked'])
    expect(app.preloaded).toEqual([{ files: ['/assets/p.js', '/assets/p.css', '/assets/shared.js'], priority: 'high' }])
    // The id is the string "9", as parsed from the address, and `onLoad` later asks with that same
    // value.
    expect(app.transport.calls(CALL).map((r) => r.data)).toEqual([{ id: '9' }])
    open()
    const entry = await pushed
    await app.settle()
    expect((entry.page.state as { n: number }).n).toBe(3)
    // Still one request after `onLoad` has asked: the page was served by the answer to the opening
    // call.
    expect(app.transport.calls(CALL)).toHaveLength(1)
  })

  it('an answer the page never took is dropped when it leaves, and when it fails to load', async () => {
    // With `asks` off, `onLoad` requests nothing, so the answer to the opening call is left
    // unclaimed.
    const { app, open } = heldScreen(false)
    await app.nav.relaunch('/pages/a')
    open()
    await app.nav.push('/pages/p?id=9')
    await app.nav.back()
    // Has the path and data of the opening call. An answer still kept would serve this request and
    // the count would stay at 1; two calls show that leaving the page dropped it.
    await app.http.request(CALL, { id: '9' })
    expect(app.transport.calls(CALL)).toHaveLength(2)

    // The opening call goes out although the page module then fails, so its answer has to be
    // dropped on this path as well.
    const failing = createTestApp({ routes: [{ path: 'pages/q', title: 'q', flags: {}, plan: async () => ({ files: [], opening: () => [{ path: CALL, data: {} }] }), page: () => Promise.reject(new Error('offline')) }] })
    failing.transport.ok(CALL, 1)
    await expect(failing.nav.push('/pages/q')).rejects.toThrow('offline')
    await failing.http.request(CALL, {})
    expect(failing.transport.calls(CALL)).toHaveLength(2)
  })

  it('idle work asked while a screen opens waits until its code is in', async () => {
    const { app, open } = heldScreen()
    const ran: string[] = []
    const pushed = app.nav.push('/pages/p?id=9')
    await flush()
    app.idle.whenIdle(() => ran.push('warm'))
    // Time enough for the task to run if nothing held it: after `open`, a wait of the same length
    // lets it through.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(ran).toEqual([])
    open()
    await pushed
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(ran).toEqual(['warm'])
  })

  it('a screen warmed before the tap is asked for once; fetching code ahead asks for its files at low priority and runs nothing', async () => {
    const { app, log, open } = heldScreen()
    await app.nav.prefetch('pages/p')
    expect(app.preloaded).toEqual([{ files: ['/assets/p.js', '/assets/p.css', '/assets/shared.js'], priority: 'low' }])
    // Neither the view nor the page module was asked for, and no request went out: fetching ahead
    // stops at the files the plan names.
    expect(log).toEqual([])
    expect(app.transport.requests).toEqual([])
    app.nav.warm('/pages/p?id=9')
    await flush()
    expect(log).toEqual(['view asked', 'page asked'])
    expect(app.transport.calls(CALL)).toHaveLength(1)
    open()
    const entry = await app.nav.push('/pages/p?id=9')
    await app.settle()
    expect((entry.page.state as { n: number }).n).toBe(3)
    // One request serves the warming, the tap and the page's own `onLoad`.
    expect(app.transport.calls(CALL)).toHaveLength(1)
  })
})

describe('the screens that declare their first call ask it once as they open', () => {
  const ORDERS = '/member_api/memberOrder/getOrderList'
  // Wraps records the way the list answers carry them, with a total that matches their number.
  const page = (records: unknown[]) => ({ records, total: records.length })
  const stateOf = (app: TestApp) => app.nav.top()!.page as Record<string, { [field: string]: unknown }>
  // A row holds a name, the address, the calls expected in order, a function that prepares the
  // answers, one that reads what the opened page holds, and the value it should give.
  it.each<[string, string, string[], (app: TestApp) => void, (app: TestApp) => unknown, unknown]>([
    ['the product detail', '/pages/home/detail?id=5', [API.productDetail], (a) => a.transport.ok(API.productDetail, { id: 5, title: '脐橙', images: '' }), (a) => (stateOf(a).state.detailData as { title: string }).title, '脐橙'],
    ['the category browser', '/pages/home/category?id=2', [API.productCategory], (a) => {
      a.transport.ok(API.productCategory, page([{ id: 2, name: '水果' }]))
      // Served but not listed among the expected calls: warming this screen may ask for the
      // categories only.
      a.transport.ok(API.products, page([]))
    }, (a) => (stateOf(a).state.onecategory as unknown[]).length, 1],
    ['search results', '/pages/home/search/search-detail?value=%E6%A9%99', [API.products], (a) => a.transport.ok(API.products, page([{ id: 1, title: '橙' }])), (a) => (stateOf(a).results.list as unknown[]).length, 1],
    ['the order list', '/pages/mine/my-order/my-order?type=1', [ORDERS], (a) => a.transport.ok(ORDERS, page([{ id: 8, status: 1 }])), (a) => (stateOf(a).list.list as unknown[]).length, 1],
    ['the cart', '/pages/shop-car/shop-car', [API.cartList], (a) => a.transport.ok(API.cartList, page([{ id: 3, productId: 1, quantity: 1, sellPrice: '1.00' }])), (a) => (stateOf(a).state.shopCardata as unknown[]).length, 1],
    ['order confirmation', '/pages/home/confirm-order', [API.takers, API.memberPoints, API.memberAddress, ORDERS], (a) => {
      // The address carries no query, so what is being ordered goes in through the store before
      // the screen is warmed.
      a.store.SET_ORDER_DETAIL([{ id: 1, type: 1, productSkuId: 11, quantity: 1, sellPrice: '2.00' }])
      a.transport.ok(API.takers, { page: page([{ id: 70, takerName: '默认提货人' }]) })
      a.transport.ok(API.memberPoints, page([{ takingId: 40, name: '默认自提点' }]))
      a.transport.ok(API.memberAddress, null)
      a.transport.ok(ORDERS, page([]))
    }, (a) => [a.store.contact.takerName, a.store.address.name], ['默认提货人', '默认自提点']],
  ])('%s', async (_name, url, paths, serve, shown, expected) => {
    // Cuts the slash and the query: `/pages/home/detail?id=5` gives `pages/home/detail`.
    const path = url.slice(1).split('?')[0] as PagePath
    const app = createTestApp({ routes: bareRoutes([path]), storage: { [USER_INFO]: { id: 1, token: 't' } } })
    app.store.SET_LOGIN_STATE(true)
    serve(app)
    // warmed, the screen asks its first calls from its declaration alone, before any page object exists
    app.nav.warm(url)
    // The plan is loaded asynchronously, so the check is repeated until it holds. Without the
    // host, the whole list of requests must equal `paths`, so an extra or reordered call fails the
    // case.
    await vi.waitFor(() => expect(app.transport.requests.map((r) => r.url.replace(/^http:\/\/api\.test/, ''))).toEqual(paths))
    await app.nav.push(url)
    await app.settle()
    expect(shown(app)).toEqual(expected)
    // Counted again after the page has opened and settled: a page that repeated its declared call
    // would bring the count to 2.
    for (const asked of paths) expect(app.transport.calls(asked), asked).toHaveLength(1)
  })
})

describe('navto', () => {
  // The case starts with `index` and `jump` in the stack. Mode 0 adds the page on top, mode 1 puts
  // it in place of `jump`, and mode 2 leaves it as the only page.
  it.each([
    [0, ['pages/index/index', 'pages/home/jump', 'pages/home/jumpContent']],
    [1, ['pages/index/index', 'pages/home/jumpContent']],
    [2, ['pages/home/jumpContent']],
  ])('mode %s', async (mode, stack) => {
    const app = createTestApp()
    await app.nav.relaunch('/pages/index/index')
    await app.nav.push('/pages/home/jump')
    // False means the page needs no sign-in, so this visitor goes through without a modal.
    app.uniAdd.navto(pageUrl('pages/home/jumpContent'), false, mode)
    await app.settle()
    expect(app.nav.stack.map((e) => e.path)).toEqual(stack)
  })

  it('stops a visitor with the sign-in modal, remembers the page and opens sign-in on confirm', async () => {
    const app = createTestApp()
    await app.nav.relaunch('/pages/index/index')
    app.uniAdd.navto(pageUrl('pages/home/detail', { id: 5 }), true)
    // No answer was set for the modal: the fake confirms unless `answerModals(false)` is called,
    // as the next case does.
    await app.settle()
    expect(app.fakeUi.modals).toEqual([{ title: '提示', content: '您还未登录,是否去登录?' }])
    expect(app.store.nexturl).toBe('/pages/home/detail?id=5')
    expect(app.nav.stack.map((e) => e.path)).toEqual(['pages/index/index', 'pages/login/login'])
  })

  it('does nothing when the visitor cancels', async () => {
    const app = createTestApp()
    await app.nav.relaunch('/pages/index/index')
    app.fakeUi.answerModals(false)
    app.uniAdd.navto(pageUrl('pages/home/detail', { id: 5 }), true)
    await app.settle()
    // A cancelled visit leaves no address behind in `nexturl`.
    expect(app.store.nexturl).toBe('')
    expect(app.nav.stack).toHaveLength(1)
  })

  it('opens directly for a signed-in member and leaves nexturl alone', async () => {
    const app = createTestApp()
    await app.nav.relaunch('/pages/index/index')
    app.store.SET_LOGIN_STATE(true)
    // Differs from the page opened below, so overwriting it would show.
    app.store.SET_NEXTURL('pages/mine/mine')
    app.uniAdd.navto(pageUrl('pages/home/detail', { id: 5 }), true)
    await app.settle()
    expect(app.fakeUi.modals).toEqual([])
    expect(app.store.nexturl).toBe('pages/mine/mine')
    expect(app.nav.top()?.query).toEqual({ id: '5' })
  })
})

describe('toast and showModal', () => {
  // The first case switches to fake timers; without this they would stay on for the case after it.
  afterEach(() => vi.useRealTimers())

  it('toast shows no icon by default and fulfils after its duration', async () => {
    vi.useFakeTimers()
    const app = createTestApp()
    let done = false
    // Not awaited: the promise fulfils only when the fake clock moves, so waiting here would block
    // the case.
    void app.uniAdd.toast('已保存').then(() => (done = true))
    expect(app.fakeUi.toasts).toEqual([{ title: '已保存', icon: 'none', duration: 1500, position: undefined }])
    // Stops one millisecond short of the default 1,500, so the next step of 1 pins the exact
    // moment.
    await vi.advanceTimersByTimeAsync(1499)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toBe(true)
  })

  it('showModal fulfils on confirm and rejects on cancel', async () => {
    const app = createTestApp()
    await expect(app.uniAdd.showModal({ title: 't' })).resolves.toBeUndefined()
    app.fakeUi.answerModals(false)
    await expect(app.uniAdd.showModal({ title: 't' })).rejects.toBeTruthy()
  })
})
