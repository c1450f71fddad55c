// How a journey is written
// ------------------------
// A journey is a member's way through the app by taps, written once on the page API below and run in every engine
// that lists it: Chromium (playwright-core over the system's Chromium), WebKit (WebKitGTK through WebKitWebDriver) and
// Firefox (WebDriver BiDi). Each journey has a back-end of its own with a fresh database (`j`) and a phone-sized window
// with empty storage (`p`).
//
// - A Chromium file: `const journey = journeyForAll()` (cases share one window, in order) or `journeyForEach()` (a fresh
//   one per case, failing a case that leaves a page error) from `e2e/drivers/chromium.ts`; in a case,
//   `const { j, p } = journey()`.
// - A journey every engine runs: an entry of `JOURNEYS` in `e2e/engines/journeys.ts`, `run(j, p)`; one engine's own goes
//   in that engine's file (`e2e/engines/webkit.test.ts`).
// - Reach screens by taps: `p.tap(target, text)` waits until a finger could tap the element (it is shown, has stopped
//   moving and nothing covers it). `p.type(target, text)` replaces a field's text, `p.press(target, 'Enter')` sends its
//   form. Read with `p.texts`, `p.count`, `p.shown`, `p.value`, `p.attribute`, `p.box`; wait with
//   `p.waitFor(target, { state })` (shown, unless told) or `expect.poll(() => p.texts(...)).toEqual(...)`;
//   `p.run(fn, ...args)` runs a function in the page.
// - A target is a CSS selector, or `{ css, hasText, within, shown, last }`: the elements holding a text, inside another
//   target's elements, only those shown, or only the last of them (`holding`, `inside`, `shownOf` and `lastOf` build them).
// - The steps journeys share (signing in, opening a product, buying, paying at the cashier, the order list, back to the
//   main page) are in `e2e/steps.ts`, written once on this API; what a journey needs in place first (orders, recipients,
//   the operator moving orders on) are plain calls of the back-end there too.
// - Assert through the `expect` of `e2e/expect.ts`: journeys of an engine run side by side.
// - What only Chromium can do (requests seen, console messages, axe-core, the page's clock, touch drags, a second tab
//   sharing the cache, what came from the network rather than a cache) is `p.chromium`, undefined in the other engines:
//   a journey that needs it runs in Chromium only.
// - `p.shot(name)` saves a screenshot to `e2e/artifacts/<name>.png`; `p.answers` and `p.errors` are every answer the
//   window got (status and path) and every uncaught error or unhandled rejection of its pages. `p.settled()` waits for
//   slides and sheets to stop before a screenshot. `p.pick(target, text, files)` answers the file chooser a tap opens,
//   `p.setFiles` fills a file input; `p.tapAt(x, y)` is a finger at a point; `p.scroll` scrolls an element.
// - Another member or a desktop browser: `await j.window({ desktop: { width, height } })`, a window with storage of its
//   own on the same back-end, closed with the journey.
// - Targets are CSS: a role or `:visible` / `:has-text()` is not; use the element's class or `[role="tab"]` /
//   `[aria-label="…"]` with `holding`, `shownOf`; what Playwright's `page.on(...)` told is `p.answers` or `p.chromium`.
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { FaultPlan } from '../../server/src/http/faults.js'

/** Screenshots of the journeys. */
export const artifacts = resolve(import.meta.dirname, '..', 'artifacts')

export type EngineName = 'chromium' | 'webkit' | 'firefox'

/** Elements: a CSS selector, or those of `css` holding `hasText`, inside `within`'s elements, only those shown, or only the last of them. */
export type Target = string | { css: string; hasText?: string; within?: Target; shown?: boolean; last?: boolean }

export const holding = (css: string, hasText: string): Target => ({ css, hasText })
export const inside = (within: Target, css: string, hasText?: string): Target => ({ css, hasText, within })
export const lastOf = (css: string): Target => ({ css, last: true })
export const shownOf = (css: string, hasText?: string): Target => ({ css, hasText, shown: true })

export interface Answer {
  status: number
  /** The address asked, path and query. */
  path: string
}

/** A file the member picks: a path, or its name, type and bytes. */
export type FileToPick = string | { name: string; mimeType: string; buffer: Buffer }

export interface Box {
  x: number
  y: number
  width: number
  height: number
}

export interface WaitOptions {
  /** `visible` (the default): one is shown; `hidden`: none is shown; `attached`: one is in the document; `detached`: none is. */
  state?: 'visible' | 'hidden' | 'attached' | 'detached'
  timeout?: number
}

/** One browser window with its own storage, driven the same way in every engine. */
export interface Page {
  readonly engine: EngineName
  /** What only Chromium offers; undefined in the other engines. */
  readonly chromium?: ChromiumExtras
  /** Uncaught errors and unhandled rejections of the window's pages. */
  readonly errors: string[]
  /** Every answer the window got, in the order they came. */
  readonly answers: Answer[]
  /** Opens an address of the app (`/`, `/?id=7`). */
  open(path?: string): Promise<void>
  reload(): Promise<void>
  /** The browser's back button. */
  back(): Promise<void>
  /** Taps the first element of `target` holding `hasText` once a finger could, at its centre or at `at` from its top left corner. */
  tap(target: Target, hasText?: string, options?: { at?: { x: number; y: number } }): Promise<void>
  /** A finger at this point of the window, whatever is there. */
  tapAt(x: number, y: number): Promise<void>
  /** Replaces the text of the first field of `target` with `text`, typed. */
  type(target: Target, text: string): Promise<void>
  /** A key pressed in the first field of `target`: Enter sends its form. */
  press(target: Target, key: 'Enter'): Promise<void>
  /** Puts files into the first file input of `target`. */
  setFiles(target: Target, files: FileToPick[]): Promise<void>
  /** Taps what opens the file chooser, and picks `files` in it. */
  pick(target: Target, hasText: string | undefined, files: FileToPick[]): Promise<void>
  /** Runs `fn` in the page; it must use only its arguments, which must be plain data. */
  run<A extends unknown[], T>(fn: (...args: A) => T, ...args: A): Promise<Awaited<T>>
  count(target: Target): Promise<number>
  /** The trimmed text of each element. */
  texts(target: Target): Promise<string[]>
  /** Whether one of the elements is shown. */
  shown(target: Target): Promise<boolean>
  /** The attribute of the first element (null when it has none or there is none). */
  attribute(target: Target, name: string): Promise<string | null>
  /** The value of the first field. */
  value(target: Target): Promise<string>
  /** Where the first element is in the window, or null when there is none or it is not laid out. */
  box(target: Target): Promise<Box | null>
  /** Scrolls the first element to `top` (or its end, or by `by`); its scroll position after. */
  scroll(target: Target, to: { top: number } | { by: number } | 'end'): Promise<number>
  waitFor(target: Target, options?: WaitOptions): Promise<void>
  /** Resolves once no animation runs (slides, sheets, toasts coming in): a screenshot then shows the state, not a frame on the way. */
  settled(): Promise<void>
  /** The window's size in CSS pixels. */
  viewport(width: number, height: number): Promise<void>
  /** A screenshot in e2e/artifacts; its path. */
  shot(name: string): Promise<string>
}

export interface SentRequest {
  method: string
  /** Path and query. */
  path: string
  body: string | null
}

export interface ChromiumExtras {
  /** Every request the window sent, in order. */
  readonly requests: SentRequest[]
  /** Every request that got no answer (its connection dropped, or the page gave it up), in order. */
  readonly failed: SentRequest[]
  /** The window's console messages, in order. */
  readonly console: { type: string; text: string }[]
  /** The serious and critical axe-core violations of what the page shows now, as "rule (impact, nodes)". */
  violations(): Promise<string[]>
  /** The page's clock: installed, it can be paused and run on by hand. */
  readonly clock: {
    install(): Promise<void>
    pauseAt(time: number | Date): Promise<void>
    runFor(ms: number): Promise<void>
    resume(): Promise<void>
    setSystemTime(time: number | Date): Promise<void>
  }
  /** A finger on the touch screen from one point to another, moved `step` pixels at a time. */
  touchDrag(from: { x: number; y: number }, to: { x: number; y: number }, step?: number): Promise<void>
  /** Resolves once the window has had no request open for half a second. */
  networkIdle(): Promise<void>
  /** Another tab of the same window, sharing its storage and its cache: the app opened a second time. */
  tab(): Promise<Page>
  /** From now on, every answer of this page that came from the network rather than a cache (data: addresses aside); the list fills as they come. */
  fromNetwork(): Promise<{ type: string; path: string }[]>
}

export interface WindowOptions {
  /** Built-ins deleted before the app's scripts run (`Array.prototype.at`), as on an older phone. */
  without?: string[]
  /** Answers to these paths come that many milliseconds late, as on a slow network. */
  slow?: Record<string, number>
  /** A desktop browser's window of this size instead of a phone's (Chromium and Firefox). */
  desktop?: { width: number; height: number }
  /** Another phone's browser (Chromium). */
  userAgent?: string
}

/** What a journey has of its own: its back-end, and its windows. */
export interface Journey {
  readonly engine: EngineName
  /** Where the windows reach the app. */
  readonly url: string
  /** The journey's SQLite file, for checks of what was written. */
  readonly dbPath: string
  /** The back-end's faults, when the journey asked for them. */
  readonly faults?: FaultPlan
  /** Uncaught errors of all the journey's windows. */
  readonly errors: string[]
  operator(path: string, init?: { method?: string; body?: unknown }): Promise<unknown>
  /** Another window on the same back-end, with storage of its own; closed with the journey. */
  window(options?: WindowOptions): Promise<Page>
}

/** A window a driver opened. */
export interface DriverWindow {
  page: Page
  close(): Promise<void>
}

/** An engine's browsers: windows open on an address and close. */
export interface Driver {
  readonly engine: EngineName
  /**
   * A fresh window on `url`. `seen` is where the window's errors and answers go: the Chromium driver fills it itself,
   * the other engines' windows come through the proxy, which does.
   */
  open(url: string, options: WindowOptions, seen: Pick<Page, 'errors' | 'answers'>): Promise<DriverWindow>
  stop(): Promise<void>
}

// Taps and waits look often: two looks a frame or two apart tell a sliding page from one at rest.
export const LOOK = { timeout: 60000, interval: 30 }

// longer than a look, so a tap that waits for its element fails with what it waited for
const COMMAND_MS = 70000

export function within<T>(what: string, work: Promise<T>, ms = COMMAND_MS): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const hung = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not finish in ${ms / 1000} s`)), ms)
  })
  return Promise.race([work, hung]).finally(() => clearTimeout(timer))
}

/**
 * Looks at `look` until `met` holds of what it returns; past `timeout` it fails saying what it waited for and what it saw
 * last. Apart from `expect.poll`, so that a driver's waits work in a test's hooks too.
 */
export async function until<T>(look: () => Promise<T>, met: (value: T) => boolean, what: string, { timeout = LOOK.timeout, interval = LOOK.interval } = {}): Promise<T> {
  const deadline = Date.now() + timeout
  for (;;) {
    const value = await look()
    if (met(value)) return value
    if (Date.now() > deadline) throw new Error(`waited ${timeout / 1000} s for ${what}; last seen: ${JSON.stringify(value)}`)
    await new Promise((resolve) => setTimeout(resolve, interval))
  }
}

/** A driver command that hangs fails the journey with its name instead of stalling it until the test's time-out. */
export function guarded<T extends object>(engine: EngineName, base: T): T {
  const out = { ...base }
  for (const [name, value] of Object.entries(base)) {
    if (typeof value !== 'function') continue
    Object.assign(out, {
      [name]: (...args: unknown[]) =>
        within(`${engine}: ${name}(${args.map(describe).filter(Boolean).join(', ')})`, Promise.resolve((value as (...a: unknown[]) => unknown).apply(base, args))),
    })
  }
  return out
}

function describe(arg: unknown): string {
  if (typeof arg === 'string') return arg
  if (arg && typeof arg === 'object' && 'css' in arg) return JSON.stringify(arg)
  return ''
}

export type Query =
  | { op: 'count' | 'texts' | 'shown' | 'value' | 'box' | 'clear' }
  | { op: 'attribute'; name: string }
  | { op: 'scroll'; to: { top: number } | { by: number } | 'end' }
  | { op: 'aim'; hasText: string | null; at: { x: number; y: number } | null }
  | { op: 'element'; index: number }

/**
 * In the page: the elements of a target, and one question about them. One function, so that every engine reads a
 * target the same way; it uses only its arguments.
 */
export function query(target: Target, q: Query): unknown {
  const isShown = (el: Element) => {
    const r = el.getBoundingClientRect()
    return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden'
  }
  const find = (t: Target): Element[] => {
    if (typeof t === 'string') return [...document.querySelectorAll(t)]
    const scopes: ParentNode[] = t.within === undefined ? [document] : find(t.within)
    const all: Element[] = []
    for (const scope of scopes) for (const el of scope.querySelectorAll(t.css)) if (!all.includes(el)) all.push(el)
    const held = all.filter((el) => (t.hasText === undefined || (el.textContent ?? '').includes(t.hasText)) && (!t.shown || isShown(el)))
    return t.last ? held.slice(-1) : held
  }
  const els = find(target)
  const first = els[0] as HTMLElement | undefined
  switch (q.op) {
    case 'count':
      return els.length
    case 'texts':
      return els.map((el) => (el.textContent ?? '').trim())
    case 'shown':
      return els.some(isShown)
    case 'attribute':
      return first?.getAttribute(q.name) ?? null
    case 'value':
      return first && 'value' in first ? String(first.value) : ''
    case 'box': {
      // a box even when empty, as long as it is laid out
      if (!first || first.getClientRects().length === 0) return null
      const r = first.getBoundingClientRect()
      return { x: r.left, y: r.top, width: r.width, height: r.height }
    }
    case 'clear': {
      const field = first as HTMLInputElement | undefined
      if (!field || field.value === '') return false
      // the native setter: a framework's own value property would not tell its listeners
      const proto = field instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype
      Object.getOwnPropertyDescriptor(proto, 'value')!.set!.call(field, '')
      field.dispatchEvent(new Event('input', { bubbles: true }))
      return true
    }
    case 'scroll': {
      if (!first) return -1
      if (q.to === 'end') first.scrollTo(0, first.scrollHeight)
      else if ('top' in q.to) first.scrollTo(0, q.to.top)
      else first.scrollBy(0, q.to.by)
      return first.scrollTop
    }
    case 'element':
      return els[q.index]
    case 'aim': {
      const i = els.findIndex((e) => q.hasText === null || (e.textContent ?? '').includes(q.hasText))
      if (i < 0) return { i, at: '', x: 0, y: 0 }
      const el = els[i]
      el.scrollIntoView({ block: 'nearest' })
      const r = el.getBoundingClientRect()
      const [x, y] = q.at ? [r.left + q.at.x, r.top + q.at.y] : [r.left + r.width / 2, r.top + r.height / 2]
      const hit = document.elementFromPoint(x, y)
      // a page or sheet still sliding: on a busy machine two looks can fall in one stalled frame of the slide
      const moving = document
        .getAnimations()
        .some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity && a.effect instanceof KeyframeEffect && a.effect.target?.contains(el))
      return { i, at: hit && !moving && (hit === el || el.contains(hit)) ? [r.left, r.top, r.width, r.height].map(Math.round).join(',') : '', x, y }
    }
  }
}

/** What each driver does its own way; the rest of the page API is built on `run`. */
export type RawPage = Pick<Page, 'engine' | 'chromium' | 'errors' | 'answers' | 'open' | 'reload' | 'back' | 'tap' | 'tapAt' | 'press' | 'setFiles' | 'run' | 'viewport' | 'shot'> & {
  /** A driver that hears the file chooser answers it; without one, the tap's file input is filled once it is there. */
  pick?: Page['pick']
  /** Types `text` where the caret is in the first field of `target`, once a finger could tap it. */
  typeInto(target: Target, text: string): Promise<void>
}

/** A driver's page completed: reading, waiting and typing, the same in every engine. */
export function completePage(raw: RawPage): Page {
  const ask = <T>(target: Target, q: Query) => raw.run(query, target, q) as Promise<T>
  const page: Page = {
    engine: raw.engine,
    chromium: raw.chromium,
    errors: raw.errors,
    answers: raw.answers,
    open: (path) => raw.open(path),
    reload: () => raw.reload(),
    back: () => raw.back(),
    tap: (target, hasText, options) => raw.tap(target, hasText, options),
    tapAt: (x, y) => raw.tapAt(x, y),
    press: (target, key) => raw.press(target, key),
    setFiles: (target, files) => raw.setFiles(target, files),
    pick: async (target, hasText, files) => {
      if (raw.pick) return raw.pick(target, hasText, files)
      await page.tap(target, hasText)
      const input = { css: 'input[type="file"]', last: true }
      await page.waitFor(input, { state: 'attached' })
      await page.setFiles(input, files)
    },
    run: (fn, ...args) => raw.run(fn, ...args),
    viewport: (width, height) => raw.viewport(width, height),
    shot: (name) => raw.shot(name),
    count: (target) => ask(target, { op: 'count' }),
    texts: (target) => ask(target, { op: 'texts' }),
    shown: (target) => ask(target, { op: 'shown' }),
    attribute: (target, name) => ask(target, { op: 'attribute', name }),
    value: (target) => ask(target, { op: 'value' }),
    box: (target) => ask(target, { op: 'box' }),
    scroll: (target, to) => ask(target, { op: 'scroll', to }),
    async type(target, text) {
      await page.waitFor(target)
      await ask(target, { op: 'clear' })
      await raw.typeInto(target, text)
    },
    async waitFor(target, { state = 'visible', timeout = LOOK.timeout } = {}) {
      const met = async () => {
        if (state === 'attached' || state === 'detached') return ((await page.count(target)) > 0) === (state === 'attached')
        return (await page.shown(target)) === (state === 'visible')
      }
      await until(met, Boolean, `${JSON.stringify(target)} to be ${state}`, { timeout })
    },
    async settled() {
      const running = () => raw.run(() => document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity).length)
      await until(running, (n) => n === 0, 'no animation running')
    },
  }
  return page
}

/**
 * For drivers that tap by a point: which of the elements of `target` holds `hasText`, and the point to tap, once one does and a
 * finger could tap it there: it has stopped moving (pages slide in) and nothing covers that point.
 */
export async function aim(run: RawPage['run'], target: Target, hasText?: string, at?: { x: number; y: number }): Promise<{ index: number; x: number; y: number }> {
  let found = { i: -1, at: '', x: 0, y: 0 }
  let last = ''
  await until(
    async () => {
      found = (await run(query, target, { op: 'aim', hasText: hasText ?? null, at: at ?? null })) as typeof found
      const still = found.at !== '' && found.at === last
      last = found.at
      return still
    },
    Boolean,
    `${JSON.stringify(target)}${hasText ? ` holding "${hasText}"` : ''} to be there to tap`,
  )
  return { index: found.i, x: found.x, y: found.y }
}

/** The files as paths on disk, for drivers that upload by path: those given as bytes written to a folder of their own. */
export function filePaths(files: FileToPick[]): string[] {
  let dir = ''
  return files.map((file) => {
    if (typeof file === 'string') return file
    dir ||= mkdtempSync(join(tmpdir(), 'quilvo-pick-'))
    const path = join(dir, file.name)
    writeFileSync(path, file.buffer)
    return path
  })
}

/** An executable: `env` when set, else the first of `names` on PATH. */
export function onPath(names: string[], env: string | undefined, hint: string): string {
  if (env) return env
  for (const name of names) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // try the next name
    }
  }
  throw new Error(`${names[0]} not found: ${hint}`)
}

/** Where a screenshot of this name goes. */
export function shotPath(name: string): string {
  mkdirSync(artifacts, { recursive: true })
  return join(artifacts, `${name}.png`)
}
