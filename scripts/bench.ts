// npm run bench: builds the app, runs it against a fresh back-end and prints every figure beside its budget.
// Exits 1 when a figure is over its budget. A budget can be set for one run, `--budget lcpMs=1500` (or
// BENCH_BUDGETS="lcpMs=1500,perfScore=99"), and a run can be narrowed, `--only size,lighthouse`. The build goes
// to QUILVO_DIST (`dist` by default), so a run beside journeys that serve `dist` can build elsewhere.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import autocannon from 'autocannon'
import Fastify from 'fastify'
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import { build, type Rollup } from 'vite'
import { loadConfig } from '../server/src/config.js'
import { startServer, type RunningServer } from '../server/src/main.js'
import { FIRST_SCREEN_MODULES } from '../vite.config.js'
import { DEMO_MEMBER } from '../server/src/seed/seed-members.js'
import { lighthouseRuns } from './bench/lighthouse.js'
import { listFigures } from './bench/list.js'
import { memberRatios, sendAnswer, sentAnswer } from './bench/members.js'
import { benchScreens } from './bench/screens.js'
import { tapTimes } from './bench/taps.js'

const root = resolve(import.meta.dirname, '..')
const dist = resolve(root, process.env.QUILVO_DIST || 'dist')
const require = createRequire(import.meta.url)
const KB = 1024

type Direction = 'max' | 'min'
interface Budget {
  label: string
  limit: number
  /** max: the figure must not exceed the limit; min: it must reach it. */
  direction: Direction
  /**
   * Formats both the figure and its limit, so the two are printed in the same unit.
   */
  unit: (value: number) => string
}

const kb = (bytes: number) => `${(bytes / KB).toFixed(1)} KB`
const ms = (value: number) => `${Math.round(value)} ms`
const count = (value: number) => String(Math.round(value))
const mb = (bytes: number) => `${(bytes / KB / KB).toFixed(1)} MB`
const ratio = (value: number) => `${value.toFixed(2)}×`

const BUDGETS = {
  firstScreenGzip: { label: 'first screen JS+CSS, gzip', limit: 70 * KB, direction: 'max', unit: kb },
  largestOtherChunkGzip: { label: 'largest other chunk, gzip', limit: 60 * KB, direction: 'max', unit: kb },
  codeBeforeLcpGzip: { label: 'JS+CSS fetched before LCP, gzip', limit: 70 * KB, direction: 'max', unit: kb },
  transferBeforeLcp: { label: 'transfer before LCP', limit: 200 * KB, direction: 'max', unit: kb },
  iconFontRequests: { label: 'icon font requests (home tab)', limit: 0, direction: 'max', unit: count },
  lcpMs: { label: 'Lighthouse LCP (median of 3)', limit: 2000, direction: 'max', unit: ms },
  fcpMs: { label: 'Lighthouse FCP (median of 3)', limit: 1500, direction: 'max', unit: ms },
  perfScore: { label: 'Lighthouse performance (median of 3)', limit: 95, direction: 'min', unit: count },
  a11yScore: { label: 'Lighthouse accessibility (median of 3)', limit: 95, direction: 'min', unit: count },
  secondVisitRequests: { label: 'second visit: picture/script/style requests', limit: 0, direction: 'max', unit: count },
  listDomNodes: { label: '1,000 products: DOM nodes', limit: 3000, direction: 'max', unit: count },
  listHeap: { label: '1,000 products: JS heap', limit: 12 * KB * KB, direction: 'max', unit: mb },
  listLongestTask: { label: '1,000 products: longest task at 4× CPU', limit: 50, direction: 'max', unit: ms },
  pageTask: { label: 'a page of 20 arriving: longest task, 4× CPU', limit: 50, direction: 'max', unit: ms },
  distinctLongestTask: { label: '1,000 own pictures: longest task, 4× CPU', limit: 50, direction: 'max', unit: ms },
  axeSerious: { label: 'axe-core serious/critical violations', limit: 0, direction: 'max', unit: count },
  catalogueRatio: { label: 'catalogue calls vs bare Fastify (slowest)', limit: 0.5, direction: 'min', unit: ratio },
  memberRatio: { label: 'member calls vs bare Fastify (slowest)', limit: 0.3, direction: 'min', unit: ratio },
  screenLcpMs: { label: 'product detail by its link: LCP (median of 3)', limit: 2000, direction: 'max', unit: ms },
  screenPerfScore: { label: 'product detail by its link: performance', limit: 95, direction: 'min', unit: count },
  screenCodeGzip: { label: 'JS+CSS before a screen’s content (worst)', limit: 80 * KB, direction: 'max', unit: kb },
  screenFonts: { label: 'font requests before a screen (worst)', limit: 0, direction: 'max', unit: count },
  screenTapMs: { label: 'cold open: tap to content (worst)', limit: 2000, direction: 'max', unit: ms },
  tapDetailMs: { label: 'tap card → detail picture (median of 3)', limit: 2000, direction: 'max', unit: ms },
  tapConfirmMs: { label: 'tap 结算 → order confirmation (median of 3)', limit: 1500, direction: 'max', unit: ms },
} satisfies Record<string, Budget>
type BudgetName = keyof typeof BUDGETS

const PARTS = ['size', 'lighthouse', 'second-visit', 'list', 'axe', 'catalogue', 'members', 'screens', 'taps'] as const
type Part = (typeof PARTS)[number]

/**
 * Gathers the overrides first and applies them afterwards. BENCH_BUDGETS is read before the
 * arguments and a later pair replaces an earlier one, so --budget on the command line wins.
 * Changes BUDGETS directly and returns only the chosen parts.
 */
function parseArgs(argv: string[], env: NodeJS.ProcessEnv) {
  const overrides: [string, string][] = []
  let only: Part[] = [...PARTS]
  const take = (text: string) => {
    for (const pair of text.split(',').filter(Boolean)) {
      const [name, value] = pair.split('=')
      overrides.push([name.trim(), (value ?? '').trim()])
    }
  }
  if (env.BENCH_BUDGETS) take(env.BENCH_BUDGETS)
  for (let i = 0; i < argv.length; i++) {
    // ++i steps over the option's value. A --budget at the very end takes an empty text, which
    // yields no pairs.
    if (argv[i] === '--budget') take(argv[++i] ?? '')
    else if (argv[i] === '--only') only = (argv[++i] ?? '').split(',').map((p) => p.trim()) as Part[]
  }
  // The cast above checks nothing, so names are checked here; an empty --only is refused too, as
  // the unknown part "".
  for (const part of only) if (!PARTS.includes(part)) throw new Error(`unknown part "${part}"; parts: ${PARTS.join(', ')}`)
  for (const [name, value] of overrides) {
    if (!(name in BUDGETS)) throw new Error(`unknown budget "${name}"; budgets: ${Object.keys(BUDGETS).join(', ')}`)
    const limit = Number(value)
    // Number('') is 0, so a pair without a value, such as "lcpMs" or "lcpMs=", has to be caught by
    // itself or it would set a limit of zero.
    if (value === '' || !Number.isFinite(limit)) throw new Error(`budget ${name} needs a number, got "${value}"`)
    BUDGETS[name as BudgetName].limit = limit
  }
  return { only: new Set(only) }
}

/**
 * Runs before the build, so a mistyped part or budget fails at once.
 */
const { only } = parseArgs(process.argv.slice(2), process.env)
const figures: { name: BudgetName; value: number; note?: string }[] = []
/**
 * Prints one figure beside its limit and returns whether it is over. Meeting the limit exactly is
 * fine either way: with a min budget of 95, a score of 95 is ok and 94 is OVER.
 */
function report(name: BudgetName, value: number, note?: string) {
  figures.push({ name, value, note })
  const b: Budget = BUDGETS[name]
  const over = b.direction === 'max' ? value > b.limit : value < b.limit
  const sign = b.direction === 'max' ? '≤' : '≥'
  console.log(`  ${b.label.padEnd(46)} ${b.unit(value).padStart(10)}   budget ${sign} ${b.unit(b.limit).padEnd(9)} ${over ? 'OVER' : 'ok'}${note ? `   ${note}` : ''}`)
  return over
}
let failed = false
/**
 * Only remembers the failure, so the remaining figures are still measured and printed; the exit
 * code is set at the end.
 */
const check = (name: BudgetName, value: number, note?: string) => {
  if (report(name, value, note)) failed = true
}

/**
 * Sorts a copy and takes the middle: 2100, 1800, 1900 gives 1900. An even number of values would
 * give the upper of the two middle ones.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

// ---------- build and first-screen weight ----------

interface ManifestChunk {
  file: string
  imports?: string[]
  css?: string[]
}
type Manifest = Record<string, ManifestChunk>

const built = await build({ root, logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } })
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Manifest
const gzipped = new Map<string, number>()
function weight(file: string): number {
  let size = gzipped.get(file)
  if (size === undefined) gzipped.set(file, (size = gzipSync(readFileSync(join(dist, file)), { level: 9 }).length))
  return size
}

if (only.has('size')) {
  // Collects a chunk's file, its styles and everything it imports statically, at any depth. The
  // set is both the result and the record of visited chunks, so shared chunks count once and
  // circular imports end.
  const closure = (key: string, files = new Set<string>()): Set<string> => {
    const chunk = manifest[key]
    if (!chunk || files.has(chunk.file)) return files
    files.add(chunk.file)
    for (const css of chunk.css ?? []) files.add(css)
    for (const imported of chunk.imports ?? []) closure(imported, files)
    return files
  }
  if (!manifest['index.html']) throw new Error('no entry index.html in the manifest')
  const firstScreen = closure('index.html')
  // A lazy module may share a chunk without a manifest key of its own: find its chunk by the modules it holds.
  const outputs = (Array.isArray(built) ? built : [built]) as Rollup.RollupOutput[]
  // Made absolute, since the bundler's module ids are absolute paths.
  const wanted = new Set(FIRST_SCREEN_MODULES.map((src) => join(root, src)))
  for (const c of outputs.flatMap((o) => o.output)) {
    // One source file can appear under several ids that differ in their query, such as the script
    // and style parts of a .vue file, so the query is cut off before comparing.
    if (c.type !== 'chunk' || !c.moduleIds.some((id) => wanted.has(id.split('?')[0]))) continue
    const key = Object.keys(manifest).find((k) => manifest[k].file === c.fileName)
    if (!key) throw new Error(`chunk ${c.fileName} is not in the manifest`)
    // Adds to the same set, so a chunk the entry already pulled in is not counted twice.
    closure(key, firstScreen)
  }
  const firstTotal = [...firstScreen].reduce((sum, file) => sum + weight(file), 0)
  // The same style file can be listed by several chunks, so repeats are dropped by keeping the
  // first position. What remains is script and style outside the first screen, heaviest first.
  const others = Object.values(manifest)
    .flatMap((chunk) => [chunk.file, ...(chunk.css ?? [])])
    .filter((file, i, all) => all.indexOf(file) === i && !firstScreen.has(file) && /\.(js|css)$/.test(file))
    .map((file) => [file, weight(file)] as const)
    .sort((a, b) => b[1] - a[1])
  console.log('\nBuild')
  check('firstScreenGzip', firstTotal, `${firstScreen.size} files`)
  // When everything belongs to the first screen there is no other chunk, and this figure is left
  // out.
  if (others[0]) check('largestOtherChunkGzip', others[0][1], others[0][0])
}

// ---------- the running app ----------

const browserParts: Part[] = ['lighthouse', 'second-visit', 'list', 'axe', 'catalogue', 'screens', 'taps']
const needServer = browserParts.some((p) => only.has(p))
const dir = mkdtempSync(join(tmpdir(), 'quilvo-bench-'))
let server: RunningServer | null = null
// The long list runs on its own back-end, so its catalogue answers are not the ones measured elsewhere.
let server2 = null as RunningServer | null
const chromePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium'

/**
 * The random name keeps the databases and uploads of two back-ends apart within one temporary
 * folder. Whoever calls this must close the server.
 */
async function freshServer(): Promise<RunningServer> {
  const name = `run-${Date.now()}-${Math.random().toString(36).slice(2, 8)}`
  const config = {
    ...loadConfig({ QUILVO_DB: join(dir, `${name}.db`), QUILVO_UPLOADS: join(dir, `${name}-uploads`), QUILVO_SECRET: 'bench-secret', QUILVO_OPERATOR_KEY: 'bench-operator', QUILVO_SMS: 'memory' }, root),
    port: 0,
    staticDir: dist,
  }
  return startServer(config, '127.0.0.1')
}

/**
 * Each context starts with an empty cache and storage, so pages have to share one context for a
 * second visit to find anything cached.
 */
async function phone(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  })
}

/** Requests that reached the network (not the memory or disk cache) for pictures, scripts, styles and fonts. */
async function networkLog(page: Page) {
  // Each call opens its own session with empty sets, so a log covers only the requests made after
  // it was created.
  const cdp: CDPSession = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  const types = new Map<string, { type: string; url: string }>()
  const cached = new Set<string>()
  const fetched = new Set<string>()
  cdp.on('Network.requestWillBeSent', (e) => types.set(e.requestId, { type: e.type ?? '', url: e.request.url }))
  cdp.on('Network.requestServedFromCache', (e) => cached.add(e.requestId))
  cdp.on('Network.responseReceived', (e) => {
    // Memory cache hits are announced by requestServedFromCache and remembered in cached; the
    // other caches are flagged on the response itself. A request counts only when none of them
    // answered.
    if (!e.response.fromDiskCache && !e.response.fromPrefetchCache && !e.response.fromServiceWorker && !cached.has(e.requestId)) fetched.add(e.requestId)
  })
  return {
    // Matches the fetched ids back to their type and address. API calls and documents are left
    // out, and so are data: addresses, which need no network.
    asked(): string[] {
      return [...fetched]
        .map((id) => types.get(id))
        .filter((r): r is { type: string; url: string } => !!r && ['Image', 'Script', 'Stylesheet', 'Font'].includes(r.type) && !r.url.startsWith('data:'))
        .map((r) => `${r.type} ${r.url}`)
    },
    reset() {
      fetched.clear()
    },
  }
}

/**
 * Loads the home tab twice in one browser context and returns what the second load still took from
 * the network. The first count is returned for comparison and has no budget.
 */
async function secondVisit(browser: Browser, url: string) {
  const context = await phone(browser)
  const page = await context.newPage()
  const first = await networkLog(page)
  await page.goto(url + '/')
  await page.locator('.home__product').first().waitFor()
  await page.waitForLoadState('load')
  // The picture copies are made when the browser is idle; wait until they have landed.
  await page.waitForFunction(() => document.querySelectorAll('.home__product img').length >= 20, undefined, { timeout: 30000 })
  await page.waitForTimeout(3000)
  const firstCount = first.asked().length
  // Created only now, so the first visit's requests are not in it.
  const log = await networkLog(page)
  await page.goto(url + '/')
  // nth counts from 0, so this waits for the twentieth product.
  await page.locator('.home__product').nth(19).waitFor()
  await page.waitForLoadState('load')
  // Leaves time for requests sent after the load event, which would otherwise be missed.
  await page.waitForTimeout(1500)
  const asked = log.asked()
  await context.close()
  return { asked, firstCount }
}

/**
 * Walks from the home tab to sign-in and password reset as a visitor without an account would,
 * auditing each screen on the way. The steps depend on each other: each starts from the screen the
 * previous one left.
 */
async function axeScreens(browser: Browser, url: string) {
  const context = await phone(browser)
  const page = await context.newPage()
  const axePath = require.resolve('axe-core/axe.min.js')
  const found: string[] = []
  async function audit(name: string) {
    await page.addScriptTag({ path: axePath })
    const violations = await page.evaluate(async () => {
      const axe = (window as unknown as { axe: { run(ctx: Document, opts: object): Promise<{ violations: { id: string; impact: string; nodes: unknown[] }[] }> } }).axe
      const result = await axe.run(document, { resultTypes: ['violations'] })
      // Each entry is one broken rule on one screen, with the number of elements in brackets. A
      // rule broken by five elements therefore adds 1 to the figure, not 5.
      return result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id} (${v.impact}, ${v.nodes.length})`)
    })
    for (const v of violations) found.push(`${name}: ${v}`)
  }
  // Finds a screen by its page path. The reset link is looked up inside the sign-in screen, so the
  // same text elsewhere cannot match.
  const top = (path: string) => page.locator(`[data-page="${path}"]`)
  await page.goto(url + '/')
  await page.locator('.home__product').nth(3).waitFor()
  await audit('home tab')
  // Opening the cart without being signed in leads to the sign-in screen, which is how the audit
  // gets there.
  await page.getByRole('button', { name: '购物车' }).click()
  await top('pages/login/login').waitFor()
  await page.waitForTimeout(600)
  await audit('sign-in (code)')
  await page.getByRole('tab', { name: '账号密码登录' }).click()
  await audit('sign-in (password)')
  await top('pages/login/login').locator('.login-link', { hasText: '忘记密码？' }).click()
  await top('pages/login/forget').waitFor()
  await page.waitForTimeout(600)
  await audit('password reset')
  await context.close()
  return found
}

async function catalogueRatios(url: string) {
  const calls: [string, Record<string, unknown>][] = [
    ['/member_api/memberProduct/getProductList', { page: 1, limit: 20, isRecommend: 1 }],
    ['/member_api/memberProductGroup/mustProduct', { page: 1, limit: 3 }],
    ['/member_api/memberProductCategory/productCategoryList', { page: 1 }],
    ['/member_api/ad/adList', {}],
  ]
  // As a browser asks: the kept compressed copies are sent, and the bare route sends the same bytes.
  const headers = { 'content-type': 'application/json', token: '', 'accept-encoding': 'br, gzip' }
  const bodies = await Promise.all(calls.map(([path, data]) => sentAnswer(url + path, data, headers)))
  // The same bytes from memory: what the bare framework costs on this machine in this run.
  const bare = Fastify()
  calls.forEach(([path], i) => bare.post(path, (_req, reply) => sendAnswer(reply, bodies[i])))
  await bare.listen({ port: 0, host: '127.0.0.1' })
  const address = bare.server.address()
  const bareUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  const rate = (target: string, path: string, data: Record<string, unknown>) =>
    new Promise<number>((done, fail) => {
      autocannon(
        { url: target + path, method: 'POST', connections: 50, duration: 4, headers, body: JSON.stringify(data) },
        (error, result) => (error ? fail(error) : done(result.requests.average)),
      )
    })
  const ratios: [string, number, number, number][] = []
  for (const [path, data] of calls) {
    const base = await rate(bareUrl, path, data)
    const ours = await rate(url, path, data)
    ratios.push([path.split('/').pop() ?? path, ours, base, ours / base])
  }
  await bare.close()
  return ratios
}

try {
  if (needServer) {
    server = await freshServer()
    const url = server.url

    if (only.has('lighthouse')) {
      console.log('\nHome tab under Lighthouse mobile (simulated slow 4G, 4× CPU), 3 runs')
      const runs = await lighthouseRuns(url + '/', { chromePath, weight })
      for (const [i, r] of runs.entries()) {
        console.log(`  run ${i + 1}: LCP ${ms(r.lcp)}, FCP ${ms(r.fcp)}, TBT ${ms(r.tbt)}, CLS ${r.cls.toFixed(3)}, performance ${r.perf}, accessibility ${r.a11y}, before LCP ${kb(r.transfer)} (${kb(r.codeGzip)} JS+CSS gzip)`)
      }
      check('lcpMs', median(runs.map((r) => r.lcp)))
      check('fcpMs', median(runs.map((r) => r.fcp)))
      check('perfScore', median(runs.map((r) => r.perf)))
      check('a11yScore', median(runs.map((r) => r.a11y)))
      check('codeBeforeLcpGzip', median(runs.map((r) => r.codeGzip)))
      check('transferBeforeLcp', median(runs.map((r) => r.transfer)))
      check('iconFontRequests', Math.max(...runs.map((r) => r.fonts)))
    }

    const browser = only.has('second-visit') || only.has('list') || only.has('axe') || only.has('taps') ? await chromium.launch({ executablePath: chromePath, headless: true, args: ['--disable-gpu'] }) : null
    try {
      if (browser && only.has('second-visit')) {
        console.log('\nSecond visit to the home tab, same browser profile')
        const { asked, firstCount } = await secondVisit(browser, url)
        check('secondVisitRequests', asked.length, `first visit: ${firstCount}${asked.length ? '; ' + asked.slice(0, 3).join(', ') : ''}`)
      }
      if (browser && only.has('list')) {
        console.log('\nThe feed at 4× CPU: a page of 20 arriving; 1,000 products appended by scrolling, then 1,000 with pictures of their own')
        const list = await listFigures(browser, phone, (await freshServer().then((s) => ((server2 = s), s))).url)
        check('pageTask', list.pageTask, `pages 2–6: ${list.pageTasks.map((t) => ms(t.wall)).join(', ')}; on the CPU at most ${ms(list.pageRan)}`)
        check('listDomNodes', list.nodes, `${list.cards} cards in the document`)
        check('listHeap', list.heap)
        // The Long Tasks API reports only tasks of 50 ms and more.
        check('listLongestTask', list.longest, list.longest === 0 ? 'no task of 50 ms or more' : undefined)
        check('distinctLongestTask', list.distinctLongest, `${list.distinctPictures} pictures; ${list.distinctOver50} tasks over 50 ms, ${ms(list.distinctBlockedMs)} blocked; on the CPU at most ${ms(list.distinctRan)}`)
      }
      if (browser && only.has('taps')) {
        console.log('\nTaps on a slow phone (Lighthouse slow 4G through CDP, 4× CPU), from the main page loaded and idle')
        const taps = await tapTimes({ browser, url, phone, member: DEMO_MEMBER })
        check('tapDetailMs', median(taps.detail), taps.detail.map(ms).join(', '))
        check('tapConfirmMs', median(taps.confirm), taps.confirm.map(ms).join(', '))
      }
      if (browser && only.has('axe')) {
        console.log('\naxe-core on the built screens')
        const found = await axeScreens(browser, url)
        check('axeSerious', found.length)
        for (const line of found) console.log(`    ${line}`)
      }
    } finally {
      await browser?.close()
    }

    if (only.has('catalogue')) {
      console.log('\nCatalogue calls, 50 connections, requests per second against a bare Fastify answering the same bytes')
      const ratios = await catalogueRatios(url)
      for (const [name, ours, base, r] of ratios) console.log(`  ${name.padEnd(22)} ${Math.round(ours).toString().padStart(7)} req/s   bare ${Math.round(base).toString().padStart(7)} req/s   ${ratio(r)}`)
      const slowest = ratios.reduce((a, b) => (b[3] < a[3] ? b : a))
      check('catalogueRatio', slowest[3], slowest[0])
    }

    if (only.has('screens')) {
      console.log('\nEvery screen opened cold on slow 4G at 4× CPU: the detail by its shared link (Lighthouse), the others by taps from a fresh launch')
      const { detail, cold } = await benchScreens({ url, chromePath, weight, phone })
      const worst = <T,>(rows: T[], pick: (row: T) => number) => rows.reduce((a, b) => (pick(b) > pick(a) ? b : a))
      const code = worst([{ screen: 'product detail', codeGzip: detail.codeGzip, fonts: detail.fonts }, ...cold], (r) => r.codeGzip)
      const fonts = worst([{ screen: 'product detail', fonts: detail.fonts }, ...cold], (r) => r.fonts)
      const tap = worst(cold, (r) => r.tapMs)
      check('screenLcpMs', detail.lcp)
      check('screenPerfScore', detail.perf)
      check('screenCodeGzip', code.codeGzip, code.screen)
      check('screenFonts', fonts.fonts, fonts.screen)
      check('screenTapMs', tap.tapMs, tap.screen)
    }
  }

  if (only.has('members')) {
    console.log('\nMember calls, 50 connections, requests per second against a bare Fastify answering the same bytes (own back-end)')
    const members = await memberRatios()
    for (const m of members) console.log(`  ${m.name.padEnd(22)} ${Math.round(m.ours).toString().padStart(7)} req/s   bare ${Math.round(m.bare).toString().padStart(7)} req/s   ${ratio(m.ratio)}`)
    const slowest = members.reduce((a, b) => (b.ratio < a.ratio ? b : a))
    check('memberRatio', slowest.ratio, slowest.name)
  }
} finally {
  // Both back-ends are closed before the folder holding their databases and uploads is removed.
  await server?.close()
  await server2?.close()
  rmSync(dir, { recursive: true, force: true })
}

console.log(failed ? '\nOver budget: see the lines marked OVER.' : '\nEvery figure is within its budget.')
// Reached only when every chosen part ran through; an error thrown earlier ends the process with a
// failure code by itself.
process.exitCode = failed ? 1 : 0
