// The home feed's recommendations under load at 4× CPU: a page of 20 arriving, 1,000 products appended by
// scrolling (the seeded pictures repeated), and 1,000 products each with a picture of its own.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'

const INDEX = '[data-page="pages/index/index"]'
const PAGE = 20
const TOTAL = 1000
// A picture id of the bench's own: a seeded file id and the product's place, served as that file.
const OWN_PICTURE = /^([0-9a-f]{32})n(\d+)$/

export interface ListFigures {
  /** Longest main-thread task while the feed's pages 2 to 6 arrive one after another. */
  pageTask: number
  /** The longest task of each of those pages. */
  pageTasks: Task[]
  /** The longest time a task of those pages ran on the CPU: a busy machine lengthens it less than the task. */
  pageRan: number
  /** 1,000 products, seeded pictures repeated. */
  nodes: number
  heap: number
  longest: number
  cards: number
  /** 1,000 products each with a picture of its own, scrolled to the end. */
  distinctLongest: number
  distinctRan: number
  distinctOver50: number
  distinctBlockedMs: number
  distinctPictures: number
}

/**
 * The recommended products, 20 to a page up to `total`: the seeded ones repeated, as the back-end would page
 * them. With `ownPictures`, each product names a picture of its own, which the back-end serves as the seeded one.
 */
async function feed(page: Page, options: { total: number; ownPictures: boolean }) {
  let seeded: Record<string, unknown>[] | null = null
  const pictures = new Set<string>()
  await page.route('**/member_api/memberProduct/getProductList', async (route) => {
    const body = JSON.parse(route.request().postData() ?? '{}') as { page?: number; limit?: number }
    if (!seeded) {
      const res = await route.fetch({ postData: JSON.stringify({ page: 1, limit: 100, isRecommend: 1 }) })
      seeded = ((await res.json()) as { data: { records: Record<string, unknown>[] } }).data.records
    }
    const all = seeded
    const limit = Number(body.limit ?? PAGE)
    const start = (Number(body.page ?? 1) - 1) * limit
    const records = Array.from({ length: Math.max(0, Math.min(limit, options.total - start)) }, (_, i) => {
      const record = all[(start + i) % all.length]
      const images = String(record.images ?? '')
      const own = options.ownPictures ? images.replace(/[0-9a-f]{32}/g, (id) => `${id}n${start + i}`) : images
      return { ...record, images: own, title: `${String(record.title)} ${start + i + 1}` }
    })
    await route.fulfill({ json: { success: true, data: { records, total: options.total }, msg: '', message: '' } })
  })
  if (options.ownPictures) {
    await page.route('**/sysFileInfo/preview?*', async (route) => {
      const url = new URL(route.request().url())
      const own = OWN_PICTURE.exec(url.searchParams.get('id') ?? '')
      if (!own) return route.continue()
      pictures.add(url.searchParams.get('id') ?? '')
      // The file the id stands for, with the product's place in a query field the back-end ignores.
      url.searchParams.set('id', own[1])
      url.searchParams.set('n', own[2])
      return route.continue({ url: url.href })
    })
  }
  return { pictures }
}

/** Products the feed holds now: the length each column tells screen readers. */
function loaded(page: Page): Promise<number> {
  return page.evaluate(() =>
    [...document.querySelectorAll('.home__column .q-window')].reduce((sum, column) => sum + Number(column.querySelector('[aria-setsize]')?.getAttribute('aria-setsize') ?? 0), 0),
  )
}

const atEnd = (page: Page) => page.evaluate(() => document.querySelectorAll('.q-list__footer[data-status="nomore"]').length > 0)

function scrollToEnd(page: Page) {
  return page.evaluate((sel) => {
    const scroller = document.querySelector(sel)
    if (scroller) scroller.scrollTop = scroller.scrollHeight
  }, INDEX)
}

async function openFeed(context: BrowserContext, url: string, options: { total: number; ownPictures: boolean }) {
  const page = await context.newPage()
  const served = await feed(page, options)
  await page.goto(url + '/')
  await page.locator('.home__product').first().waitFor()
  await page.waitForLoadState('load')
  const cdp = await context.newCDPSession(page)
  return { page, cdp, served }
}

interface TraceEvent {
  name: string
  ph: string
  pid: number
  tid: number
  dur?: number
  /** Time the thread ran: what a busy machine adds to `dur` while the thread waits is left out. */
  tdur?: number
  args?: { name?: string }
}

/** A main-thread task in ms: as long as it held the thread, and of that the time it ran. */
export interface Task {
  wall: number
  ran: number
}

/**
 * Durations (ms) of the page's main-thread tasks while `during` runs, read from the Chromium trace: the Long
 * Tasks API reports nothing under 50 ms, so it cannot say how close to the budget a figure is.
 */
async function mainThreadTasks(cdp: CDPSession, during: () => Promise<void>): Promise<Task[]> {
  const events: TraceEvent[] = []
  const collect = (e: { value: object[] }) => events.push(...(e.value as TraceEvent[]))
  cdp.on('Tracing.dataCollected', collect)
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: ['toplevel', '__metadata'], excludedCategories: ['*'] }, transferMode: 'ReportEvents' })
  try {
    await during()
  } finally {
    const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()))
    await cdp.send('Tracing.end')
    await complete
    cdp.off('Tracing.dataCollected', collect)
  }
  const renderers = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`))
  // One renderer runs the page; the others (a blank start page) hardly run anything.
  const byThread = new Map<string, Task[]>()
  for (const e of events) {
    const thread = `${e.pid}:${e.tid}`
    if (e.ph !== 'X' || e.name !== 'ThreadControllerImpl::RunTask' || !renderers.has(thread)) continue
    const list = byThread.get(thread) ?? []
    list.push({ wall: (e.dur ?? 0) / 1000, ran: (e.tdur ?? e.dur ?? 0) / 1000 })
    byThread.set(thread, list)
  }
  const total = (list: Task[]) => list.reduce((sum, task) => sum + task.wall, 0)
  return [...byThread.values()].sort((a, b) => total(b) - total(a))[0] ?? []
}

/** Pages 2 to 6 of the feed, each asked for by scrolling to the end once the one before has settled. */
async function pageArrivals(browser: Browser, phone: (b: Browser) => Promise<BrowserContext>, url: string) {
  const context = await phone(browser)
  try {
    const { page, cdp } = await openFeed(context, url, { total: TOTAL, ownPictures: false })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.waitForTimeout(1500)
    const longest: Task[] = []
    let ran = 0
    for (let n = 2; n <= 6; n++) {
      const tasks = await mainThreadTasks(cdp, async () => {
        await scrollToEnd(page)
        const deadline = Date.now() + 30_000
        while ((await loaded(page)) < n * PAGE) {
          if (Date.now() > deadline) throw new Error(`page ${n} of the feed did not arrive in time`)
          await page.waitForTimeout(50)
        }
        // Rendering, the pictures asked for and the copies made of them follow the page's arrival.
        await page.waitForTimeout(1000)
      })
      longest.push(tasks.reduce((a, b) => (b.wall > a.wall ? b : a), { wall: 0, ran: 0 }))
      ran = Math.max(ran, ...tasks.map((t) => t.ran))
    }
    return { longest, ran }
  } finally {
    await context.close()
  }
}

/** Scrolls the feed to its end, as a member's finger would, until the footer says there is no more. */
async function scrollThrough(page: Page) {
  const deadline = Date.now() + 300_000
  while (!(await atEnd(page))) {
    if (Date.now() > deadline) throw new Error(`the list did not reach ${TOTAL} products in time`)
    await scrollToEnd(page)
    await page.waitForTimeout(150)
  }
  await page.waitForTimeout(500)
}

async function longList(browser: Browser, phone: (b: Browser) => Promise<BrowserContext>, url: string) {
  const context = await phone(browser)
  try {
    const { page, cdp } = await openFeed(context, url, { total: TOTAL, ownPictures: false })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.evaluate(() => {
      const w = window as unknown as { __longest: number }
      w.__longest = 0
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) w.__longest = Math.max(w.__longest, entry.duration)
      }).observe({ type: 'longtask' })
    })
    await scrollThrough(page)
    const longest = await page.evaluate(() => (window as unknown as { __longest: number }).__longest)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await cdp.send('HeapProfiler.collectGarbage')
    const heap = (await cdp.send('Runtime.getHeapUsage')).usedSize
    const nodes = await page.evaluate(() => {
      let n = 0
      const walker = document.createTreeWalker(document, NodeFilter.SHOW_ALL)
      while (walker.nextNode()) n++
      return n
    })
    const cards = await page.locator('.home__product').count()
    return { longest, heap, nodes, cards }
  } finally {
    await context.close()
  }
}

async function distinctPictures(browser: Browser, phone: (b: Browser) => Promise<BrowserContext>, url: string) {
  const context = await phone(browser)
  try {
    const { page, cdp, served } = await openFeed(context, url, { total: TOTAL, ownPictures: true })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    // What the app does once the first screen is in (the chat's start, the first copies) is not the list's.
    await page.waitForTimeout(1500)
    const tasks = await mainThreadTasks(cdp, async () => {
      await scrollThrough(page)
      // The copies of the pictures handed out go on being made once the scrolling stops.
      await page.waitForTimeout(3000)
    })
    const over = tasks.filter((t) => t.wall > 50)
    return {
      longest: Math.max(0, ...tasks.map((t) => t.wall)),
      ran: Math.max(0, ...tasks.map((t) => t.ran)),
      over: over.length,
      blocked: over.reduce((sum, t) => sum + t.wall - 50, 0),
      pictures: served.pictures.size,
    }
  } finally {
    await context.close()
  }
}

/** Each scenario on the back-end at `url` (one of its own, so its answers are not those measured elsewhere). */
export async function listFigures(browser: Browser, phone: (b: Browser) => Promise<BrowserContext>, url: string): Promise<ListFigures> {
  const pages = await pageArrivals(browser, phone, url)
  const long = await longList(browser, phone, url)
  const distinct = await distinctPictures(browser, phone, url)
  return {
    pageTask: Math.max(...pages.longest.map((t) => t.wall)),
    pageTasks: pages.longest,
    pageRan: pages.ran,
    ...long,
    distinctLongest: distinct.longest,
    distinctRan: distinct.ran,
    distinctOver50: distinct.over,
    distinctBlockedMs: distinct.blocked,
    distinctPictures: distinct.pictures,
  }
}
