/*
 * Drives `launch` against a test app and checks which pages end up on the navigation stack, which
 * toasts show and how often the product detail is requested. The link is checked in a zero-delay
 * timer, so the tests use fake timers: they await `launch`, advance by 0 to run that check, then
 * wait for navigation to go idle. Launch arguments, idle painting and back-end answers are all set
 * through the test app, mostly before `launch` runs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, type TestApp } from '@/testing/appContext'
import { productIdOf } from './common/deepLink'
import { launch, LIKELY_NEXT } from './app'

const DETAIL = '/member_api/memberProduct/getProductDetail'

describe('deep link', () => {
  // The parameter must come first and be exactly `id`. Its value runs up to the next equals sign,
  // so `id=123&x=1` gives `123&x` rather than `123`.
  it.each([
    ['id=123', '123'],
    ['id=123&x=1', '123&x'],
    ['id=', ''],
    ['from=share', ''],
    ['wechat_auth_context_id=9&id=5', ''],
    ['', ''],
  ])('%s names product "%s"', (args, id) => {
    expect(productIdOf(args)).toBe(id)
  })
})

describe('launch', () => {
  afterEach(() => vi.useRealTimers())

  it('reports the launch, opens the main page, then the linked product once', async () => {
    vi.useFakeTimers()
    const app = createTestApp({ launchArgs: 'id=7', config: { monitorId: 'a'.repeat(18), chatAppId: '1400000221' } })
    await launch(app)
    expect(app.monitorInit).toEqual([{ projectId: 'a'.repeat(18), reportApiSpeed: false }])
    expect(app.monitorEvents).toEqual([{ name: 'onLaunch', ext1: 'onLaunch-success', ext2: 'TUIKit', ext3: '1400000221' }])
    expect(app.nav.stack.map((e) => e.path)).toEqual(['pages/index/index'])
    // `launch` has returned but its link check still sits in a timer, which is why the stack above
    // holds just the entry page. Advancing by 0 fires it.
    await vi.advanceTimersByTimeAsync(0)
    await app.nav.idle()
    expect(app.nav.stack.map((e) => e.url)).toEqual(['pages/index/index', 'pages/home/detail?id=7'])
    // The arguments were cleared when the product was opened, so this second check finds no id and
    // the stack stays at two pages.
    app.launchArgs.fireForeground()
    await vi.advanceTimersByTimeAsync(0)
    await app.nav.idle()
    expect(app.nav.stack).toHaveLength(2)
  })

  it.each([
    ['id=123&x=1', '123&x'],
    ['id=5#/pages/mine/mine', '5#/pages/mine/mine'],
  ])('the link %s opens the product "%s", its text kept whole', async (args, id) => {
    vi.useFakeTimers()
    const app = createTestApp({ launchArgs: args })
    await launch(app)
    await vi.advanceTimersByTimeAsync(0)
    await app.nav.idle()
    expect(app.nav.top()).toMatchObject({ path: 'pages/home/detail', query: { id } })
  })

  // The detail takes the answer the link was checked with: the linked product is asked for once.
  it.each([
    ['on sale', (app: TestApp) => app.transport.ok(DETAIL, { id: 7, title: '脐橙' }), ['pages/index/index', 'pages/home/detail?id=7'], [], 1],
    ['unknown or off sale', (app: TestApp) => app.transport.refuse(DETAIL, '商品不存在或已下架'), ['pages/index/index'], ['商品不存在或已下架'], 1],
    ['answered with no product', (app: TestApp) => app.transport.ok(DETAIL, null), ['pages/index/index'], ['商品不存在或已下架'], 1],
    // The detail shows its loading page and asks again itself.
    ['not answered', (app: TestApp) => app.transport.on(DETAIL, { statusCode: 502, body: '' }), ['pages/index/index', 'pages/home/detail?id=7'], [], 2],
  ])('a link to a product %s', async (_name, answer, stack, toasts, asks) => {
    vi.useFakeTimers()
    const app = createTestApp({ launchArgs: 'id=7' })
    // The answer must be in place before `launch`, because the link check asks for the product
    // before the detail page opens.
    answer(app)
    await launch(app)
    await vi.advanceTimersByTimeAsync(0)
    await app.nav.idle()
    expect(app.nav.stack.map((e) => e.url)).toEqual(stack)
    expect(app.fakeUi.toasts.map((t) => t.title)).toEqual(toasts)
    expect(app.transport.calls(DETAIL)[0].data).toEqual({ id: '7', page: 1, limit: 1, groupPage: 1, groupLimit: 2 })
    // Lets an opened detail page make its own request before counting. After a 502 that gives 2,
    // the check and the page; in the other cases the check's single request is enough.
    await app.settle()
    const asked = app.transport.calls(DETAIL).length
    expect(asked).toBe(asks)
    // Used once, whatever became of it.
    app.launchArgs.fireForeground()
    await vi.advanceTimersByTimeAsync(0)
    await app.nav.idle()
    expect(app.transport.calls(DETAIL)).toHaveLength(asked)
    expect(app.nav.stack.map((e) => e.url)).toEqual(stack)
  })

  it('shows the linked product from the answer it was checked with', async () => {
    vi.useFakeTimers()
    const app = createTestApp({ launchArgs: 'id=7' })
    app.transport.ok(DETAIL, { id: 7, title: '脐橙', images: '' })
    await launch(app)
    await vi.advanceTimersByTimeAsync(0)
    await app.settle()
    expect((app.nav.top()?.page.state as { detailData: { title: string } | null }).detailData?.title).toBe('脐橙')
    // One request in total means the title in the page's state came from the link check's answer,
    // not from a second fetch.
    expect(app.transport.calls(DETAIL)).toHaveLength(1)
  })

  it('fetches the code of the likely next screens once the first screen is idle, not before', async () => {
    vi.useFakeTimers()
    // With `paintLater` the idle callbacks are held until `paint()`, so a prefetch seen before
    // that would have bypassed `whenIdle`.
    const app = createTestApp({ paintLater: true })
    const prefetch = vi.spyOn(app.nav, 'prefetch')
    await launch(app)
    await vi.advanceTimersByTimeAsync(100)
    expect(prefetch).not.toHaveBeenCalled()
    app.fakeIdle.paint()
    // and once the main page's own code is in: warming never competes with the screen being opened
    await vi.waitFor(() => expect(prefetch.mock.calls.map(([path]) => path)).toEqual([...LIKELY_NEXT]), { timeout: 20_000 })
  })

  it('a link that arrives on a later return to the foreground opens its product', async () => {
    vi.useFakeTimers()
    const app = createTestApp()
    await launch(app)
    // Runs the launch's own link check while the arguments are still empty. Without this step that
    // pending timer would read `id=9` itself, and the test would pass without the foreground
    // handler.
    await vi.advanceTimersByTimeAsync(0)
    app.launchArgs.text = 'id=9'
    app.launchArgs.fireForeground()
    await vi.advanceTimersByTimeAsync(0)
    await app.nav.idle()
    expect(app.nav.top()?.url).toBe('pages/home/detail?id=9')
  })
})
