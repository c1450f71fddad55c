// Every screen a member opens cold, on a slow phone: the product detail from its shared link under Lighthouse, and
// the screens that have no address of their own reached by the member's taps from a fresh launch of the main page.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { DEMO_MEMBER } from '../../server/src/seed/seed-members.js'
import { lighthouseRuns, type LighthouseRun } from './lighthouse.js'

export interface ScreensOptions {
  url: string
  chromePath: string
  /** The gzip weight of a built file, by its path under the build folder. */
  weight: (file: string) => number
  /** A fresh phone-sized browser context. */
  phone: (browser: Browser) => Promise<BrowserContext>
  runs?: number
}

/** One cold open: what was fetched before the screen's content showed, and how long after its tap. */
export interface ColdOpen {
  screen: string
  codeGzip: number
  fonts: number
  tapMs: number
  /** From the start of the page load to the content. */
  shownMs: number
  files: number
  /** The JS+CSS files with their weights, heaviest first. */
  fileList: [string, number][]
}

// Lighthouse's "devtools" slow 4G, applied to the page through the DevTools protocol, and its 4× CPU.
const SLOW_4G = { offline: false, latency: 562.5, downloadThroughput: (1474.56 * 1024) / 8, uploadThroughput: (675 * 1024) / 8 }
const CPU_SLOWDOWN = 4

const MAIN = '[data-page="pages/index/index"]'
const screenOf = (path: string) => `[data-page="${path}"]`

type Member = { id: number; token: string }

async function memberCall<T>(url: string, path: string, body: unknown, token = ''): Promise<T> {
  const res = await fetch(url + path, { method: 'POST', headers: { 'Content-Type': 'application/json', TOKEN: token }, body: JSON.stringify(body) })
  const answer = (await res.json()) as { success: boolean; data: T; msg: string }
  if (!answer.success) throw new Error(`${path}: ${answer.msg}`)
  return answer.data
}

interface Listed {
  id: number
  title: string
  type: number
  memberProductSkuParam: { id: number; store: number }[]
}

/** The demo member with a pickup recipient and point, one line in the cart and one order, so every screen has records. */
async function preparedMember(url: string): Promise<{ member: Member; product: Listed }> {
  const member = await memberCall<Member>(url, '/member_api/member/login', { phone: DEMO_MEMBER.phone, password: DEMO_MEMBER.password })
  const { token } = member
  await memberCall(url, '/member_api/memberTaker/addMemberTaker', { takerName: '王小明', phone: '13900001111', isDefault: 1, areaCode: '', area: '', address: '' }, token)
  const takers = await memberCall<{ page: { records: { id: number }[] } }>(url, '/member_api/memberTaker/listMemberTaker', { page: 1, limit: 10 }, token)
  const points = await memberCall<{ records: { id: number }[] }>(url, '/member_api/memberTaking/memberTakingList', { page: 1, limit: 1 }, token)
  await memberCall(url, '/member_api/mmemberTaking/memberTakingAdd', { takingId: points.records[0].id }, token)
  const products = (await memberCall<{ records: Listed[] }>(url, '/member_api/memberProduct/getProductList', { page: 1, limit: 100 })).records
  // a product picked up at a point, as order confirmation settles the cart's lines
  const product = products.find((p) => p.type === 1 && p.memberProductSkuParam.some((s) => s.store > 5))
  if (!product) throw new Error('no product in stock to order')
  const sku = product.memberProductSkuParam.find((s) => s.store > 5)!
  await memberCall(url, '/member_api/memberCart/addCart', { productId: product.id, productSkuId: sku.id, quantity: 1 }, token)
  await memberCall(url, '/member_api/memberOrder/createOrder', { productList: [{ skuId: sku.id, quantity: 1 }], takerId: takers.page.records[0].id, takingId: points.records[0].id, isIntegral: 0 }, token)
  return { member, product }
}

// The scripts that run in the page are text: the TypeScript runner would name their inner functions with a helper
// the page does not have.

/** Before the app starts: the resource timings kept beyond the default 250, and the time of the latest tap. */
const WATCH_TAPS = `
  performance.setResourceTimingBufferSize(2000)
  window.__benchTap = null
  addEventListener('pointerdown', () => { window.__benchTap = performance.now() }, { capture: true })
`

/** The time of the first frame in which the selector is in the document, with the files the page had asked for by then. */
const whenShown = (selector: string) => `new Promise((resolve) => {
  const frame = () => {
    if (!document.querySelector(${JSON.stringify(selector)})) return requestAnimationFrame(frame)
    const at = performance.now()
    const requests = performance.getEntriesByType('resource').filter((r) => r.startTime < at).map((r) => ({ url: r.name, type: r.initiatorType }))
    resolve({ at, tap: window.__benchTap, requests })
  }
  requestAnimationFrame(frame)
})`

/** The member kept as the app keeps it after signing in: under "userinfo" in its IndexedDB store. */
const storeUser = (member: Member) => `new Promise((resolve, reject) => {
  const open = indexedDB.open('quilvo')
  open.onupgradeneeded = () => open.result.createObjectStore('kv')
  open.onerror = () => reject(open.error)
  open.onsuccess = () => {
    const tx = open.result.transaction('kv', 'readwrite')
    tx.objectStore('kv').put(${JSON.stringify(member)}, 'userinfo')
    tx.oncomplete = () => { open.result.close(); resolve() }
    tx.onerror = () => reject(tx.error)
  }
})`

/** The member's taps from the main page to one screen; the last tap is the one timed. */
interface Walk {
  screen: string
  signedIn: boolean
  /** The taps before the timed one. */
  before(page: Page, product: Listed): Promise<void>
  /** The timed tap. */
  tap(page: Page, product: Listed): Promise<void>
  /** What shows the screen's content. */
  content: string
}

const tap = (page: Page, selector: string, hasText?: string) => page.locator(selector, hasText ? { hasText } : {}).first().tap()

const WALKS: Walk[] = [
  {
    screen: 'category browser',
    signedIn: false,
    before: async (page) => void (await page.locator(`${MAIN} .home__category`).first().waitFor()),
    tap: (page) => tap(page, `${MAIN} .home__category`),
    content: `${screenOf('pages/home/category')} .q-product-row`,
  },
  {
    screen: 'search results',
    signedIn: false,
    before: async (page, product) => {
      await tap(page, `${MAIN} .search-box`)
      const search = screenOf('pages/home/search/search')
      await page.locator(`${search} .search-box__input`).fill(product.title)
    },
    tap: (page) => tap(page, `${screenOf('pages/home/search/search')} .search-box__button`),
    content: `${screenOf('pages/home/search/search-detail')} .q-product-row`,
  },
  {
    screen: 'cart tab',
    signedIn: true,
    before: async () => undefined,
    tap: (page) => tap(page, `.q-tabbar__item`, '购物车'),
    content: `${MAIN} .cart .cart__line`,
  },
  {
    screen: 'order confirmation',
    signedIn: true,
    before: async (page) => {
      await tap(page, `.q-tabbar__item`, '购物车')
      await page.locator(`${MAIN} .cart .cart__line`).first().waitFor()
      await tap(page, `${MAIN} .cart .cart__all`)
      await page.locator(`${MAIN} .cart .cart__all[aria-checked="true"]`).waitFor()
    },
    tap: (page) => tap(page, `${MAIN} .cart .cart__button`, '结算'),
    content: `${screenOf('pages/home/confirm-order')} .confirm__goods`,
  },
  {
    screen: 'order list',
    signedIn: true,
    before: async (page) => {
      await tap(page, `.q-tabbar__item`, '我的')
      await page.locator(`${MAIN} .mine__box-head`, { hasText: '查看全部订单' }).first().waitFor()
    },
    tap: (page) => tap(page, `${MAIN} .mine__box-head`, '查看全部订单'),
    content: `${screenOf('pages/mine/my-order/my-order')} .order-card`,
  },
]

/** The member put in the app's storage as the app keeps it after signing in, on a blank page of the app's origin. */
async function storeMember(page: Page, url: string, member: Member): Promise<void> {
  const blank = `${url}/bench-blank`
  await page.route(blank, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }))
  await page.goto(blank)
  await page.evaluate(storeUser(member))
  await page.unroute(blank)
}

const isFont = (r: { url: string; type: string }) => /\.(woff2?|ttf|otf)(\?|$)/.test(r.url)

async function coldOpen(browser: Browser, options: ScreensOptions, walk: Walk, member: Member, product: Listed): Promise<ColdOpen> {
  const context = await options.phone(browser)
  try {
    const page = await context.newPage()
    if (walk.signedIn) await storeMember(page, options.url, member)
    await page.addInitScript({ content: WATCH_TAPS })
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.clearBrowserCache')
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.goto(options.url + '/', { waitUntil: 'commit' })
    await page.locator(`.q-tabbar__item`).first().waitFor({ timeout: 60_000 })
    await walk.before(page, product)
    const shown = page.evaluate(whenShown(walk.content)) as Promise<{ at: number; tap: number | null; requests: { url: string; type: string }[] }>
    await walk.tap(page, product)
    const seen = await Promise.race([shown, page.waitForTimeout(90_000).then(() => null)])
    if (!seen) throw new Error(`${walk.screen}: its content did not show within 90 s of the tap`)
    const { at, tap: tapAt, requests } = seen
    if (tapAt === null) throw new Error(`${walk.screen}: the tap was not seen`)
    const fileList = [...new Set(requests.map((r) => new URL(r.url).pathname.slice(1)).filter((path) => /^assets\/.+\.(js|css)$/.test(path)))]
      .map((path): [string, number] => [path, options.weight(path)])
      .sort((a, b) => b[1] - a[1])
    const codeGzip = fileList.reduce((sum, [, size]) => sum + size, 0)
    return { screen: walk.screen, codeGzip, fonts: requests.filter(isFont).length, tapMs: at - tapAt, shownMs: at, files: fileList.length, fileList }
  } finally {
    await context.close()
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`

export interface ScreensResult {
  /** The product detail opened by its shared link: Lighthouse's runs and their medians. */
  detail: { runs: LighthouseRun[]; lcp: number; perf: number; codeGzip: number; fonts: number }
  /** The median of each figure over the runs, per screen. */
  cold: ColdOpen[]
}

export async function benchScreens(options: ScreensOptions): Promise<ScreensResult> {
  const runs = options.runs ?? 3
  const { member, product } = await preparedMember(options.url)

  const detailRuns = await lighthouseRuns(`${options.url}/?id=${product.id}`, { chromePath: options.chromePath, weight: options.weight, runs })
  for (const [i, r] of detailRuns.entries()) {
    console.log(`  product detail, shared link, run ${i + 1}: LCP ${Math.round(r.lcp)} ms, FCP ${Math.round(r.fcp)} ms, TBT ${Math.round(r.tbt)} ms, performance ${r.perf}, ${kb(r.codeGzip)} JS+CSS before LCP, ${r.fonts} fonts`)
  }
  const detail = {
    runs: detailRuns,
    lcp: median(detailRuns.map((r) => r.lcp)),
    perf: median(detailRuns.map((r) => r.perf)),
    codeGzip: median(detailRuns.map((r) => r.codeGzip)),
    fonts: Math.max(...detailRuns.map((r) => r.fonts)),
  }

  const browser = await chromium.launch({ executablePath: options.chromePath, headless: true, args: ['--disable-gpu'] })
  const cold: ColdOpen[] = []
  try {
    for (const walk of WALKS) {
      const opens: ColdOpen[] = []
      // a run whose content never shows is run once more before the bench gives up, saying which screen it was
      const once = () => coldOpen(browser, options, walk, member, product)
      for (let i = 0; i < runs; i++) opens.push(await once().catch((error: unknown) => (console.log(`  ${String(error)}; once more`), once())))
      const figure = (pick: (o: ColdOpen) => number) => median(opens.map(pick))
      const open: ColdOpen = { screen: walk.screen, codeGzip: figure((o) => o.codeGzip), fonts: Math.max(...opens.map((o) => o.fonts)), tapMs: figure((o) => o.tapMs), shownMs: figure((o) => o.shownMs), files: figure((o) => o.files), fileList: opens[0].fileList }
      console.log(
        `  ${walk.screen.padEnd(19)} tap to content ${Math.round(open.tapMs)} ms (runs ${opens.map((o) => Math.round(o.tapMs)).join(', ')}), from the load ${Math.round(open.shownMs)} ms, ${kb(open.codeGzip)} JS+CSS in ${open.files} files before it, ${open.fonts} fonts`,
      )
      // QUILVO_BENCH_FILES=1 lists what the first run fetched before the content, heaviest first
      if (process.env.QUILVO_BENCH_FILES) console.log(opens[0].fileList.map(([path, size]) => `      ${path} ${kb(size)}`).join('\n'))
      cold.push(open)
    }
  } finally {
    await browser.close()
  }
  return { detail, cold }
}
