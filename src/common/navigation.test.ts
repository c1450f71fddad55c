/*
 * Exercises the page stack and the app helpers that navigate or show messages. The first part
 * drives `createNavigator` directly, with routes that log their page events and with hand-made
 * histories, so event order and history traffic can both be asserted. The later parts go through
 * `createTestApp`, whose `fakeUi` records toasts and modals and answers the modals. Navigations
 * are queued, so a test awaits the call itself, `nav.idle()` or `app.settle()` before it reads the
 * stack.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '@/testing/appContext'
import { pageUrl } from './links'
import { createNavigator, memoryHistory, parseUrl, type PageInstance, type RouteDef } from './navigation'

/**
 * All four pages write into the one returned `log`, which makes the order of events across pages
 * visible. Every page has a pull-down handler but only `pages/r` carries the flag, so a missing
 * pull entry comes from the flag check.
 */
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
    await nav.push('pages/b?id=5&name=%E8%8B%B9%E6%9E%9C')
    await nav.replace('/pages/c')
    await nav.back()
    // `pages/a` is hidden by the push but not unloaded, so coming back gives it a show without a
    // second load. `pages/b` is replaced and gets its unload with no hide before it. The query
    // arrives decoded.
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
    // Placeholder until `createNavigator` registers its listener through `onPop`; calling it then
    // plays the browser's back button.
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
    expect(pushed).toEqual(['#/pages/b?id=1', '#/pages/c'])
    pop(nav.stack[1].key)
    // The pop only queues the closing of pages, so the stack is read after the queue has run.
    await nav.idle()
    expect(nav.stack.map((e) => e.path)).toEqual(['pages/a', 'pages/b'])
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
          entries.splice(at + 1, entries.length, s.key)
          at++
        },
        replace: (s) => void (entries[at] = s.key),
        go: (delta) => {
          at += delta
          // The pop is reported after `go` returns; a position below 0 means the app was left, so
          // nothing is reported.
          if (at >= 0) queueMicrotask(() => pop(entries[at]))
        },
        onPop: (l) => void (pop = l),
      },
    })
    await nav.relaunch('/pages/a')
    await nav.push('/pages/b')
    await nav.push('/pages/c')
    await nav.relaunch('/pages/r')
    // the member presses back: the browser lands on the entry of the closed page b
    at--
    // Relaunch replaced c's entry, leaving a, b, r with `at` at 2, now 1. The key of b is no
    // longer on the stack, so the navigator steps back to 0, finds the key of a closed as well,
    // and steps to -1.
    pop(entries[at])
    // The follow-up pops are microtasks that do not join the navigator's queue, so `idle()` alone
    // would not wait for them.
    for (let i = 0; i < 10; i++) await Promise.resolve()
    await nav.idle()
    expect(at).toBe(-1)
    expect(nav.stack.map((e) => e.path)).toEqual(['pages/r'])
  })

  it('ignores the pop that its own back() causes', async () => {
    const { routes } = recordingRoutes()
    let pop: (key: number | null) => void = () => undefined
    const nav = createNavigator({
      routes,
      app: () => ({}),
      history: { push: () => undefined, replace: () => undefined, go: () => pop(nav.stack[0].key), onPop: (l) => void (pop = l) },
    })
    await nav.relaunch('/pages/a')
    await nav.push('/pages/b')
    await nav.push('/pages/c')
    // `go` here reports the root's key at once, inside `back()`. Were that pop not counted off by
    // `ignoredPops`, it would close `pages/b` too and leave only `pages/a`.
    await nav.back()
    await nav.idle()
    expect(nav.stack.map((e) => e.path)).toEqual(['pages/a', 'pages/b'])
  })

  it('never goes back past the root and refuses unknown pages', async () => {
    const { routes } = recordingRoutes()
    const nav = createNavigator({ routes, history: memoryHistory(), app: () => ({}) })
    await nav.relaunch('/pages/a')
    await nav.back(3)
    expect(nav.stack).toHaveLength(1)
    // The route is looked up before the stack is touched, so a failed push leaves it as it was.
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
    expect(nav.top()?.refreshing).toBe(true)
    nav.stopPullDownRefresh()
    expect(nav.top()?.refreshing).toBe(false)
  })

  // A key without `=` gets an empty value, and a broken percent sequence is kept as written
  // instead of throwing.
  it.each([
    ['pages/a?x=1&y', { x: '1', y: '' }],
    ['/pages/a?id=123&x', { id: '123', x: '' }],
    ['pages/a?bad=%E0%A4%A', { bad: '%E0%A4%A' }],
  ])('parses %s', (url, query) => {
    expect(parseUrl(url)).toMatchObject({ path: 'pages/a', query })
  })
})

describe('navto', () => {
  it.each([
    [0, ['pages/index/index', 'pages/home/jump', 'pages/home/jumpContent']],
    [1, ['pages/index/index', 'pages/home/jumpContent']],
    [2, ['pages/home/jumpContent']],
  ])('mode %s', async (mode, stack) => {
    const app = createTestApp()
    await app.nav.relaunch('/pages/index/index')
    await app.nav.push('/pages/home/jump')
    // Starting from index and jump, mode 0 adds the page on top, 1 puts it in place of jump, and 2
    // leaves it alone on the stack.
    app.uniAdd.navto(pageUrl('pages/home/jumpContent'), false, mode)
    await app.settle()
    expect(app.nav.stack.map((e) => e.path)).toEqual(stack)
  })

  it('stops a visitor with the sign-in modal, remembers the page and opens sign-in on confirm', async () => {
    const app = createTestApp()
    await app.nav.relaunch('/pages/index/index')
    // The `true` asks for a signed-in member. No answer is set beforehand, as the fake confirms
    // modals by default.
    app.uniAdd.navto(pageUrl('pages/home/detail', { id: 5 }), true)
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
    expect(app.store.nexturl).toBe('')
    expect(app.nav.stack).toHaveLength(1)
  })

  it('opens directly for a signed-in member and leaves nexturl alone', async () => {
    const app = createTestApp()
    await app.nav.relaunch('/pages/index/index')
    app.store.SET_LOGIN_STATE(true)
    app.store.SET_NEXTURL('pages/mine/mine')
    app.uniAdd.navto(pageUrl('pages/home/detail', { id: 5 }), true)
    await app.settle()
    expect(app.fakeUi.modals).toEqual([])
    expect(app.store.nexturl).toBe('pages/mine/mine')
    expect(app.nav.top()?.query).toEqual({ id: '5' })
  })
})

describe('toast and showModal', () => {
  // Restores the real clock even after a failed assertion, so fake timers don't leak into the next
  // test.
  afterEach(() => vi.useRealTimers())

  it('toast shows no icon by default and fulfils after its duration', async () => {
    vi.useFakeTimers()
    const app = createTestApp()
    let done = false
    // Not awaited: with the clock faked, the promise stays pending until the time is advanced
    // below.
    void app.uniAdd.toast('已保存').then(() => (done = true))
    expect(app.fakeUi.toasts).toEqual([{ title: '已保存', icon: 'none', duration: 1500, position: undefined }])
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
