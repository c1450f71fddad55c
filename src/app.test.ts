/*
 * Follows a deep link from its raw text to the opened product page. The first group checks which
 * id is read from the link; the second runs launch on a test app that records monitoring calls and
 * the page stack. Opening the product waits on a zero-delay timer, so these tests use fake timers,
 * advance them, and then wait for navigation to settle.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '@/testing/appContext'
import { productIdOf } from './common/deepLink'
import { launch } from './app'

describe('deep link', () => {
  // By these rows the id must open the text and runs up to the next "=", hence "123&x".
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
    // Must come before launch, or the timer would be a real one.
    vi.useFakeTimers()
    const app = createTestApp({ launchArgs: 'id=7', config: { monitorId: 'a'.repeat(18), chatAppId: '1400000221' } })
    await launch(app)
    expect(app.monitorInit).toEqual([{ projectId: 'a'.repeat(18), reportApiSpeed: false }])
    expect(app.monitorEvents).toEqual([{ name: 'onLaunch', ext1: 'onLaunch-success', ext2: 'TUIKit', ext3: '1400000221' }])
    // Only the entry page is open yet; the link's timer has not fired.
    expect(app.nav.stack.map((e) => e.path)).toEqual(['pages/index/index'])
    await vi.advanceTimersByTimeAsync(0)
    await app.nav.idle()
    expect(app.nav.stack.map((e) => e.url)).toEqual(['pages/index/index', 'pages/home/detail?id=7'])
    // Opening the product cleared the arguments, so a return to the foreground adds no page.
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
    // The & and # survive inside one id because the page address is built with the id escaped.
    expect(app.nav.top()).toMatchObject({ path: 'pages/home/detail', query: { id } })
  })

  it('a link that arrives on a later return to the foreground opens its product', async () => {
    vi.useFakeTimers()
    const app = createTestApp()
    await launch(app)
    await vi.advanceTimersByTimeAsync(0)
    // Set after launch, so only the foreground handler can pick it up.
    app.launchArgs.text = 'id=9'
    app.launchArgs.fireForeground()
    await vi.advanceTimersByTimeAsync(0)
    await app.nav.idle()
    expect(app.nav.top()?.url).toBe('pages/home/detail?id=9')
  })
})
