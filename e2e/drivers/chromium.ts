// Chromium through playwright-core: the system's Chromium (on PATH, or CHROMIUM_PATH), and the hooks a Chromium journey
// file starts its journeys with.
import { readFileSync } from 'node:fs'
import { basename } from 'node:path'
import type { Browser, Locator, Page as PlaywrightPage } from 'playwright-core'
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest'
import { expect } from '../expect.js'
import { launchChromium, phoneContext, seriousViolations } from '../harness.js'
import { completePage, shotPath, type Answer, type ChromiumExtras, type Driver, type FileToPick, type Page, type RawPage, type SentRequest, type Target } from './api.js'
import { beginJourney, type Begun, type JourneyOptions } from './journey.js'
import { withoutBuiltins } from './proxy.js'

const pathOf = (url: string) => {
  const u = new URL(url)
  return u.pathname + u.search
}

/** Playwright takes paths or payloads, not both at once. */
const upload = (files: FileToPick[]) =>
  files.every((f) => typeof f === 'string')
    ? files
    : files.map((f) => (typeof f === 'string' ? { name: basename(f), mimeType: 'application/octet-stream', buffer: readFileSync(f) } : f))

/**
 * The page API over a Playwright page. With `listen`, the window's errors, answers, requests and console messages are
 * recorded from its first request; without, the page is only driven (its journey records them already).
 */
export function chromiumPage(raw: PlaywrightPage, url: string, seen: { errors: string[]; answers: Answer[] }, options: { listen: boolean; touch: boolean }): Page {
  // These three lists belong to this page alone, while `seen` comes from the caller and can be
  // shared by several pages. Without `listen` the three stay empty.
  const requests: SentRequest[] = []
  const failed: SentRequest[] = []
  const console: { type: string; text: string }[] = []
  if (options.listen) {
    raw.on('pageerror', (error) => seen.errors.push(String(error)))
    raw.on('response', (r) => seen.answers.push({ status: r.status(), path: pathOf(r.url()) }))
    raw.on('request', (r) => requests.push({ method: r.method(), path: pathOf(r.url()), body: r.postData() }))
    raw.on('requestfailed', (r) => failed.push({ method: r.method(), path: pathOf(r.url()), body: r.postData() }))
    raw.on('console', (m) => console.push({ type: m.type(), text: m.text() }))
  }
  const locate = (t: Target): Locator => {
    // A plain string goes to Playwright as a selector, unchanged. An object is resolved from the
    // outside in: `within` first, by recursion, then `css` and `hasText` inside it.
    if (typeof t === 'string') return raw.locator(t)
    const found = (t.within === undefined ? raw : locate(t.within)).locator(t.css, t.hasText === undefined ? {} : { hasText: t.hasText })
    // The visibility filter comes before `last`, so `last` with `shown` means the last visible
    // match, not the last match if it happens to be visible.
    const shown = t.shown ? found.filter({ visible: true }) : found
    return t.last ? shown.last() : shown
  }
  // Playwright's actions throw when a locator matches several elements, so every action on a
  // target goes through this and takes the first match. After `last` only one is left, and `first`
  // changes nothing.
  const first = (t: Target, hasText?: string) => (hasText === undefined ? locate(t) : locate(t).filter({ hasText })).first()
  const extras: ChromiumExtras = {
    requests,
    failed,
    console,
    violations: () => seriousViolations(raw),
    clock: {
      install: () => raw.clock.install(),
      pauseAt: (time) => raw.clock.pauseAt(time),
      runFor: (ms) => raw.clock.runFor(ms),
      resume: () => raw.clock.resume(),
      setSystemTime: (time) => raw.clock.setSystemTime(time),
    },
    async touchDrag(from, to, step = 10) {
      const cdp = await raw.context().newCDPSession(raw)
      // The protocol wants an empty point list for `touchEnd`, so the position is left out there
      // and given for the other two.
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at?: { x: number; y: number }) =>
        cdp.send('Input.dispatchTouchEvent', { type, touchPoints: at ? [at] : [] })
      try {
        await touch('touchStart', from)
        // Moves of at most about `step` pixels: a drag of 95 px with a step of 10 makes 10 moves
        // of 9.5 px. The lower bound of 1 keeps a drag of no distance from dividing by zero and
        // still sends one move.
        const steps = Math.max(1, Math.ceil(Math.hypot(to.x - from.x, to.y - from.y) / step))
        // Each point is worked out from the start instead of added to the previous one, so
        // rounding does not build up and the last move lands on `to`.
        for (let i = 1; i <= steps; i++) await touch('touchMove', { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps })
        await touch('touchEnd')
      } finally {
        await cdp.detach()
      }
    },
    networkIdle: () => raw.waitForLoadState('networkidle'),
    async tab() {
      // A second page in the same context, so it shares cookies and storage. It reports into the
      // same `seen`, but its requests, failures and console lists start empty. The caller still
      // has to open an address in it.
      return chromiumPage(await raw.context().newPage(), url, seen, options)
    },
    async fromNetwork() {
      const cdp = await raw.context().newCDPSession(raw)
      // Network events arrive only after this call, so requests sent earlier are not in `sent` and
      // their answers are skipped below.
      await cdp.send('Network.enable')
      const sent = new Map<string, { type: string; url: string }>()
      const fromCache = new Set<string>()
      const fetched: { type: string; path: string }[] = []
      cdp.on('Network.requestWillBeSent', (e) => sent.set(e.requestId, { type: e.type ?? '', url: e.request.url }))
      // This event marks answers from the memory cache. The flags on the response cover the disk,
      // service worker and prefetch caches, so both sources are needed to tell what really came
      // over the network.
      cdp.on('Network.requestServedFromCache', (e) => fromCache.add(e.requestId))
      cdp.on('Network.responseReceived', (e) => {
        const request = sent.get(e.requestId)
        if (!request || request.url.startsWith('data:')) return
        if (e.response.fromDiskCache || e.response.fromServiceWorker || e.response.fromPrefetchCache || fromCache.has(e.requestId)) return
        fetched.push({ type: request.type, path: pathOf(request.url) })
      })
      // The list is returned while still empty and keeps filling as responses arrive; callers hold
      // on to it and read it after the page has loaded.
      return fetched
    },
  }
  const base: RawPage = {
    engine: 'chromium',
    chromium: extras,
    errors: seen.errors,
    answers: seen.answers,
    async open(path = '/') {
      await raw.goto(url + path)
    },
    async reload() {
      await raw.reload()
    },
    async back() {
      await raw.goBack()
    },
    async tap(target, hasText, tapOptions) {
      await first(target, hasText).click({ position: tapOptions?.at })
    },
    async press(target, key) {
      await first(target).press(key)
    },
    async tapAt(x, y) {
      // Playwright refuses `touchscreen.tap` in a context without touch support, so
      // `options.touch` has to agree with how the context was made.
      if (options.touch) await raw.touchscreen.tap(x, y)
      else await raw.mouse.click(x, y)
    },
    async typeInto(target, text) {
      // `fill` replaces what the field holds instead of adding to it.
      await first(target).fill(text)
    },
    async setFiles(target, files) {
      await first(target).setInputFiles(upload(files))
    },
    async pick(target, hasText, files) {
      // The wait starts before the click: the chooser may open during the click, and a listener
      // added afterwards would miss it.
      const chooser = raw.waitForEvent('filechooser')
      await first(target, hasText).click()
      await (await chooser).setFiles(upload(files))
    },
    // as an expression, so that its arguments need not be wrapped in one
    run: (fn, ...args) => raw.evaluate(`(${String(fn)})(...${JSON.stringify(args)})`),
    async viewport(width, height) {
      await raw.setViewportSize({ width, height })
    },
    async shot(name) {
      const path = shotPath(name)
      await raw.screenshot({ path })
      return path
    },
  }
  return completePage(base)
}

/** One Chromium; each window a context of its own: a phone's, unless told. */
export async function chromiumDriver(): Promise<Driver> {
  const browser: Browser = await launchChromium()
  return {
    engine: 'chromium',
    async open(url, options, seen) {
      const context = options.desktop ? await browser.newContext({ viewport: options.desktop, locale: 'zh-CN' }) : await phoneContext(browser, options.userAgent)
      if (options.without?.length) {
        // what is still there shows as a page error, as the engines' hooks report it
        await context.addInitScript(`(function () { function report(text) { setTimeout(function () { throw new Error(text) }) }\n  ${withoutBuiltins(options.without)}\n})()`)
      }
      const slow = options.slow ?? {}
      // Playwright turns off the HTTP cache once a route is set, so a window without slow paths
      // gets none and its caching stays as in normal use.
      if (Object.keys(slow).length) {
        // Matched on the path without its query: with `{ '/api/list': 500 }`, a request for
        // `/api/list?page=2` waits 500 ms and then goes on to the server.
        await context.route(
          (address) => address.pathname in slow,
          async (route) => {
            await new Promise((resolve) => setTimeout(resolve, slow[new URL(route.request().url()).pathname]))
            await route.continue()
          },
        )
      }
      // Created after the init script and the route, so both apply from its first document on.
      // Closing the context also closes tabs opened from this page.
      const raw = await context.newPage()
      return { page: chromiumPage(raw, url, seen, { listen: true, touch: !options.desktop }), close: () => context.close() }
    },
    stop: () => browser.close(),
  }
}

/** A journey in Chromium: its own browser, back-end and window. */
export async function startChromiumJourney(options: JourneyOptions = {}): Promise<Begun> {
  const driver = await chromiumDriver()
  try {
    const begun = await beginJourney(driver, options)
    return {
      ...begun,
      // Windows and back-end end first, while the browser still runs; the browser is stopped even
      // if that fails.
      async end() {
        try {
          await begun.end()
        } finally {
          await driver.stop()
        }
      },
    }
  } catch (error) {
    // `beginJourney` cleans up its own windows and server when it fails, which leaves only the
    // browser to stop here.
    await driver.stop()
    throw error
  }
}

/** One journey for the cases of the enclosing describe, which share its window in order: started before the first, stopped after the last. */
export function journeyForAll(options?: JourneyOptions): () => Begun {
  // Filled in by the hook, which runs after the describe body has been read. That is why callers
  // get a function to call inside a case and not the journey itself.
  let begun: Begun | undefined
  beforeAll(async () => {
    begun = await startChromiumJourney(options)
  })
  afterAll(async () => {
    // Still undefined if the start failed, and then there is nothing to end.
    await begun?.end()
  })
  return () => begun ?? fail('the journey has not started')
}

/** A fresh journey for each case of the enclosing describe; a case that leaves a page error behind fails. */
export function journeyForEach(options?: JourneyOptions): () => Begun {
  let begun: Begun | undefined
  beforeEach(async () => {
    begun = await startChromiumJourney(options)
  })
  afterEach(async ({ task }) => {
    // The picture has to be taken before `end` closes the window. Its own failure is swallowed, so
    // that it cannot hide why the case failed. Runs of other characters become one dash in the
    // file name: `opens a chat, twice` gives `opens-a-chat-twice`.
    try {
      // what the window showed when the case failed
      if (task.result?.state === 'fail') await begun?.p.shot(`chromium-failed-${task.name.replace(/\W+/g, '-').slice(0, 60)}`).catch(() => undefined)
      // Covers every window the journey opened, not only the first.
      expect(begun?.j.errors).toEqual([])
    } finally {
      await begun?.end()
    }
  })
  return () => begun ?? fail('the journey has not started')
}

/**
 * An expression cannot hold a `throw` statement; returning `never` lets this stand after `??` and
 * leaves the result typed as `Begun`.
 */
function fail(text: string): never {
  throw new Error(text)
}
