// Firefox through WebDriver BiDi (puppeteer-core), the system's own browser.
import puppeteer, { type ElementHandle } from 'puppeteer-core'
import { aim, completePage, filePaths, guarded, onPath, query, shotPath, type Driver, type RawPage, type Target } from './api.js'

const WIDTH = 375
const HEIGHT = 812

/**
 * A few browsers, each window opened in the one with the fewest open. One browser answers every window's commands on a
 * single thread, which held journeys side by side back; launching one per window costs more than it saves.
 */
const FIREFOX_BROWSERS = 3

export async function firefoxDriver(): Promise<Driver> {
  const executablePath = onPath(['firefox-esr', 'firefox'], process.env.FIREFOX_PATH, 'install firefox-esr or set FIREFOX_PATH')
  const browsers = await Promise.all(
    Array.from({ length: FIREFOX_BROWSERS }, async () => ({
      open: 0,
      browser: await puppeteer.launch({
        browser: 'firefox',
        executablePath,
        headless: true,
        // Classic scrollbars, as on a desktop: the layout must not depend on whether the scrollbar takes room.
        extraPrefsFirefox: { 'widget.gtk.overlay-scrollbars.enabled': false, 'intl.accept_languages': 'zh-CN' },
      }),
    })),
  )
  return {
    engine: 'firefox',
    async open(url, options, seen) {
      if (options.userAgent) throw new Error('firefox: a window keeps the browser’s own user agent')
      const least = browsers.reduce((a, b) => (b.open < a.open ? b : a))
      least.open++
      const { browser } = least
      const context = await browser.createBrowserContext()
      // A window, not a tab: a tab behind another is hidden, and its timers and frames are held back.
      const page = await context.newPage({ type: 'window' })
      await page.setViewport(options.desktop ?? { width: WIDTH, height: HEIGHT })
      const run: RawPage['run'] = (fn, ...args) => page.evaluate(fn as (...params: unknown[]) => unknown, ...args) as never
      const element = (target: Target) => page.evaluateHandle(query, target, { op: 'element' as const, index: 0 }) as Promise<ElementHandle<HTMLInputElement>>
      const base: RawPage = {
        engine: 'firefox',
        errors: seen.errors,
        answers: seen.answers,
        async open(path = '/') {
          await page.goto(url + path)
        },
        async reload() {
          await page.reload()
        },
        async back() {
          await page.goBack()
        },
        // A finger at the element: looking elements up again through the driver costs a tenth of a second or more each time.
        async tap(target, hasText, options) {
          const { x, y } = await aim(run, target, hasText, options?.at)
          await page.mouse.click(x, y)
        },
        async tapAt(x, y) {
          await page.mouse.click(x, y)
        },
        async typeInto(target, text) {
          const { x, y } = await aim(run, target)
          await page.mouse.click(x, y)
          await page.keyboard.type(text)
        },
        async press(target, key) {
          await (await element(target)).press(key)
        },
        async setFiles(target, files) {
          await (await element(target)).uploadFile(...filePaths(files))
        },
        run,
        async viewport(width, height) {
          await page.setViewport({ width, height })
        },
        async shot(name) {
          const path = shotPath(name) as `${string}.png`
          await page.screenshot({ path })
          return path
        },
      }
      const done = completePage(guarded('firefox', base))
      return {
        page: done,
        async close() {
          least.open--
          await context.close()
        },
      }
    },
    async stop() {
      await Promise.all(browsers.map(({ browser }) => browser.close()))
    },
  }
}
