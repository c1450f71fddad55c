import { describe, expect, it } from 'vitest'
import { journeyForAll, phoneContext } from './harness.js'
import { openMainPage } from './steps.js'

describe('the app shell in Chromium', () => {
  const journey = journeyForAll()

  it('opens at 375×812 on the main page with no page error', async () => {
    const j = journey()
    await openMainPage(j)
    expect(await j.page.evaluate(() => location.hash)).toBe('#/pages/index/index')
    await j.shot('shell-main')
    expect(j.errors).toEqual([])
  })

  it('loads with a clean console: no error, no warning, no answer 404, the home stylesheet fetched once, a favicon of its own', async () => {
    const j = journey()
    const context = await phoneContext(j.browser)
    try {
      const p = await context.newPage()
      const said: string[] = []
      const failed: string[] = []
      const sheets: string[] = []
      p.on('console', (m) => {
        if (m.type() === 'error' || m.type() === 'warning') said.push(`${m.type()}: ${m.text()}`)
      })
      p.on('pageerror', (error) => said.push(`pageerror: ${String(error)}`))
      p.on('response', (r) => {
        if (r.status() >= 400) failed.push(`${r.status()} ${new URL(r.url()).pathname}`)
        if (/\/assets\/home-[\w-]+\.css$/.test(new URL(r.url()).pathname)) sheets.push(r.url())
      })
      await p.goto(j.url + '/')
      await p.locator('[data-page="pages/index/index"] .home__product').nth(3).waitFor()
      // the chat and the calling component are set up once the first screen has painted and the browser is idle
      await p.waitForLoadState('networkidle')
      await p.waitForTimeout(1500)
      expect(said).toEqual([])
      expect(failed).toEqual([])
      expect(sheets).toHaveLength(1)
      const icons = await p.locator('link[rel="icon"]').evaluateAll((links) => links.map((l) => (l as HTMLLinkElement).href))
      expect(icons.length).toBeGreaterThan(0)
      // browsers that ask for /favicon.ico whatever the page links get one too
      for (const icon of [...icons, j.url + '/favicon.ico']) {
        const res = await fetch(icon)
        expect([icon, res.status, res.headers.get('content-type')]).toEqual([icon, 200, expect.stringMatching(/^image\//)])
      }
    } finally {
      await context.close()
    }
  })

  it('a link /?id=7 opens the product page on top of the main page, and browser back returns', async () => {
    const j = journey()
    await j.page.goto(j.url + '/?id=7')
    await j.page.waitForSelector('[data-page="pages/home/detail"]')
    expect(await j.page.evaluate(() => location.hash)).toBe('#/pages/home/detail?id=7')
    expect(await j.page.locator('[data-page="pages/index/index"]').count()).toBe(1)
    // the link opens its product once: the address no longer carries it
    expect(await j.page.evaluate(() => location.search)).toBe('')
    await j.page.goBack()
    await j.page.waitForSelector('[data-page="pages/home/detail"]', { state: 'detached' })
    expect(await j.page.locator('[data-page="pages/index/index"]').isVisible()).toBe(true)
    expect(j.errors).toEqual([])
  })

  it('on a wide desktop window the shell is a centred phone-width column', async () => {
    const j = journey()
    const desktop = await j.browser.newPage({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
    try {
      await desktop.goto(j.url + '/')
      const box = await desktop.locator('.q-shell').boundingBox()
      expect(box?.width).toBe(480)
      expect(Math.abs((box?.x ?? 0) * 2 + (box?.width ?? 0) - 1280)).toBeLessThanOrEqual(1)
      await desktop.screenshot({ path: j.artifactPath('shell-desktop') })
    } finally {
      await desktop.close()
    }
  })

  it('the static agreement page shows the agreement as text', async () => {
    const j = journey()
    await j.page.goto(j.url + '/agreement.html')
    await expect.poll(() => j.page.locator('#agreement').inputValue()).toContain('Quilvo')
    const text = await j.page.locator('#agreement').inputValue()
    expect(text).not.toMatch(/<\w+/)
    await j.shot('agreement')
  })
})
