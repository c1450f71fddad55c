/*
 * Drives the built app's outer frame in a real Chromium: the starting route, a quiet load, a
 * product link, the desktop layout and the static agreement page. One journey serves the whole
 * block through `journey()`, and several tests reuse its page `p`. The clean-load and desktop
 * tests take windows of their own from `j.window()`, because they need a fresh record of calls or
 * another window size.
 */
import { describe, it } from 'vitest'
import { expect } from './expect.js'
import { journeyForAll } from './drivers/chromium.js'
import { MAIN, openMainPage } from './steps.js'

describe('the app shell in Chromium', () => {
  const journey = journeyForAll()

  it('opens at 375×812 on the main page with no page error', async () => {
    const { p } = journey()
    await openMainPage(p)
    expect(await p.run(() => location.hash)).toBe('#/pages/index/index')
    await p.shot('shell-main')
    expect(p.errors).toEqual([])
  })

  it('loads with a clean console: no error, no warning, no answer 404, the home stylesheet fetched once, a favicon of its own', async () => {
    const { j } = journey()
    // A new window, so that the console lines, answers and stylesheet count below belong to this
    // load alone.
    const p = await j.window()
    await p.open('/')
    await expect.poll(() => p.count(`${MAIN} .home__product`), { timeout: 30_000 }).toBeGreaterThan(3)
    // the chat and the calling component are set up once the first screen has painted and the browser is idle
    await p.chromium!.networkIdle()
    await new Promise((resolve) => setTimeout(resolve, 1500))
    const said = [
      ...p.chromium!.console.filter((m) => m.type === 'error' || m.type === 'warning').map((m) => `${m.type}: ${m.text}`),
      ...p.errors.map((error) => `pageerror: ${error}`),
    ]
    expect(said).toEqual([])
    // The check covers every status from 400 up, not only 404; the query is cut so that a failure
    // reads as status and path.
    expect(p.answers.filter((a) => a.status >= 400).map((a) => `${a.status} ${a.path.split('?')[0]}`)).toEqual([])
    expect(p.answers.filter((a) => /^\/assets\/home-[\w-]+\.css$/.test(a.path))).toHaveLength(1)
    const icons = await p.run(() => [...document.querySelectorAll<HTMLLinkElement>('link[rel="icon"]')].map((l) => l.href))
    expect(icons.length).toBeGreaterThan(0)
    // browsers that ask for /favicon.ico whatever the page links get one too
    for (const icon of [...icons, j.url + '/favicon.ico']) {
      // This fetch runs in the test process, not the page, so it needs the absolute URL that
      // `href` gives. The icon stands in the compared array so that a failure names it.
      const res = await fetch(icon)
      expect([icon, res.status, res.headers.get('content-type')]).toEqual([icon, 200, expect.stringMatching(/^image\//)])
    }
  })

  it('a link /?id=7 opens the product page on top of the main page, and browser back returns', async () => {
    const { p } = journey()
    await p.open('/?id=7')
    await p.waitFor('[data-page="pages/home/detail"]')
    expect(await p.run(() => location.hash)).toBe('#/pages/home/detail?id=7')
    expect(await p.count(MAIN)).toBe(1)
    // the link opens its product once: the address no longer carries it
    expect(await p.run(() => location.search)).toBe('')
    await p.back()
    await p.waitFor('[data-page="pages/home/detail"]', { state: 'detached' })
    expect(await p.shown(MAIN)).toBe(true)
    expect(p.errors).toEqual([])
  })

  it('on a wide desktop window the shell is a centred phone-width column', async () => {
    const { j } = journey()
    const desktop = await j.window({ desktop: { width: 1280, height: 800 } })
    await desktop.open('/')
    await desktop.waitFor('.q-shell')
    const box = await desktop.box('.q-shell')
    expect(box?.width).toBe(480)
    // Equal margins mean twice the left edge plus the width gives the window: 2 × 400 + 480 =
    // 1280. The tolerance of 1 allows for a half-pixel edge.
    expect(Math.abs((box?.x ?? 0) * 2 + (box?.width ?? 0) - 1280)).toBeLessThanOrEqual(1)
    await desktop.shot('shell-desktop')
  })

  it('the static agreement page shows the agreement as text', async () => {
    const { p } = journey()
    await p.open('/agreement.html')
    await expect.poll(() => p.value('#agreement')).toContain('Quilvo')
    const text = await p.value('#agreement')
    expect(text).not.toMatch(/<\w+/)
    await p.shot('agreement')
  })
})
