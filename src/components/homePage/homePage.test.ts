/*
 * Checks the home feed built by `createHomePage`: its loads, its taps, and what each section shows
 * when answers are late, refused or of the wrong shape. Each test gets its own app and feed from
 * `feed()`, which sets the catalogue's answers but starts no load, so a test can replace the
 * answer of one path before or between loads. Results are then read from `home.state`, from the
 * requests the transport recorded and from the navigation stack. `app.settle()` lets work that was
 * started without being awaited run on before the state is read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { isReactive } from 'vue'
import { createTestApp, TEST_HOST, type TestApp } from '@/testing/appContext'
import { bareRoutes } from '@/testing/routes'
import { AD_DATA } from '@/common/storageKeys'
import type { Banner } from '@/types/catalogue'
import { createHomePage, MAX_PAGER_PAGES } from './homePage'
import { PATHS, pagesAsked, product, serveCatalogue } from '@/testing/catalogue'

// Screens opened from the feed are looked at by their path only.
function feed(options: Parameters<typeof serveCatalogue>[1]) {
  const app = createTestApp({ routes: bareRoutes() })
  serveCatalogue(app, options)
  return { app, home: createHomePage(app) }
}

const ids = (list: { id: number | string }[]) => list.map((p) => p.id)
const topPath = (app: TestApp) => app.nav.top()?.url

describe('home feed: category pager', () => {
  // Row 1 puts 5 categories on a pager page and any other value 10, and one request is made per
  // pager page. So 12 categories take three requests at row 1 and two at row 2, while exactly 10
  // must not cause a second, empty one.
  it.each([
    [1, 12, [1, 2, 3], [5, 5, 2]],
    [2, 12, [1, 2], [10, 2]],
    [2, 10, [1], [10]],
  ] as const)('row %i with total %i loads pages %j into pager pages of %j', async (row, total, asked, sizes) => {
    const { app, home } = feed({ products: 0, categories: total, row })
    await home.getcategory()
    expect(pagesAsked(app, PATHS.categories)).toEqual(asked)
    expect(home.state.category.map((page) => page.length)).toEqual(sizes)
    expect(home.state.category.flat().map((c) => c.id)).toEqual(Array.from({ length: total }, (_, i) => i + 1))
    expect(home.state.ismoreline).toBe(row)
  })

  // An empty first answer returns before the pager is built, so `category` stays the empty list it
  // was created with.
  it('total 0: one request and an empty pager', async () => {
    const { app, home } = feed({ products: 0, categories: 0, row: 2 })
    await home.getcategory()
    expect(pagesAsked(app, PATHS.categories)).toEqual([1])
    expect(home.state.category).toEqual([])
  })

  // `Number('1e400')` is Infinity, which the cap brings down to 50 like any other large total. The
  // last case is the closest one: 251 categories at 5 a page would need 51 pages.
  it.each([
    ['far beyond the cap', 1_000_000],
    ['as text too large for a number', '1e400'],
    ['one category past the cap', MAX_PAGER_PAGES * 5 + 1],
  ])('a total %s builds at most the capped number of pager pages', async (_what, total) => {
    const { app, home } = feed({ products: 0, categories: 0, row: 1 })
    let n = 0
    // Each request gets five new records, so the pages never run dry and only the cap can end the
    // chain.
    const five = () => Array.from({ length: 5 }, () => ({ id: ++n, name: `分类${n}` }))
    app.transport.on(PATHS.categories, () => ({ body: { success: true, data: { row: 1, page: { records: five(), total } } } }))
    await home.getcategory()
    expect(home.state.category).toHaveLength(MAX_PAGER_PAGES)
    // The cap limits the requests as well as the pages: each answer asks for the next page until
    // page 50 is reached.
    expect(pagesAsked(app, PATHS.categories)).toEqual(Array.from({ length: MAX_PAGER_PAGES }, (_, i) => i + 1))
  })

  it('a failed request leaves the pager as it was', async () => {
    const { app, home } = feed({ products: 0, categories: 12, row: 2 })
    await home.getcategory()
    app.transport.refuse(PATHS.categories, '失败')
    // The first chain left `pageNum` at 2, its last page, and `getcategory` asks for whatever page
    // stands there. Setting it back makes this a reload from the start.
    home.state.pageNum = 1
    await home.getcategory()
    expect(home.state.category.map((page) => page.length)).toEqual([10, 2])
  })
})

describe('home feed: recommendations', () => {
  // One test here switches to fake timers. They must not stay on for the tests that follow.
  afterEach(() => vi.useRealTimers())

  it('45 products arrive as pages of 20, 20 and 5, even positions left, then nothing more is asked', async () => {
    const { app, home } = feed({ products: 45, categories: 0, row: 1 })
    const split: [number, number][] = []
    for (let i = 0; i < 3; i++) {
      expect(home.state.status).toBe('loadmore')
      await home.getshoplist()
      split.push([home.state.shopList[0].length, home.state.shopList[1].length])
    }
    // Running totals per column after each load. The last page has 5 products, three for the left
    // and two for the right, which ends at 23 and 22.
    expect(split).toEqual([
      [10, 10],
      [20, 20],
      [23, 22],
    ])
    const [left, right] = home.state.shopList
    expect(ids(left.slice(0, 3))).toEqual([1, 3, 5])
    expect(ids(right.slice(0, 3))).toEqual([2, 4, 6])
    expect(ids(left.slice(20))).toEqual([41, 43, 45])
    expect(ids(right.slice(20))).toEqual([42, 44])
    expect(home.state).toMatchObject({ status: 'nomore', notshopdata: true, notshopfound: false })
    // A fourth call once the list is complete must send nothing, so the pages asked stay at three.
    await home.getshoplist()
    expect(pagesAsked(app, PATHS.products)).toEqual([1, 2, 3])
    expect(app.transport.calls(PATHS.products)[2]).toMatchObject({ method: 'POST', data: { limit: 20, page: 3, isRecommend: 1 } })
  })

  it('shows each product with its one picture and the price of its first SKU', async () => {
    const { app, home } = feed({ products: 2, categories: 0, row: 1 })
    // The second product has no SKU to take a price from. `feedProduct` then leaves the `price`
    // key out altogether, which is why the check below is for a missing property and not for an
    // undefined value.
    app.transport.ok(PATHS.products, { records: [product(1), { ...product(2), memberProductSkuParam: [] }], total: 2 })
    await home.getshoplist()
    const [[first], [second]] = home.state.shopList
    expect(first).toMatchObject({ images: ['c1'], price: '1.90' })
    expect(second.images).toEqual(['c2'])
    expect(second).not.toHaveProperty('price')
  })

  it("a product's picture address is taken once: a copy stored later does not change it", async () => {
    vi.useFakeTimers()
    const { app, home } = feed({ products: 45, categories: 0, row: 1 })
    await home.getshoplist()
    const first = home.state.shopList[0][0]
    // asked at the tile's width on a 2× screen
    expect(first.pic).toBe(`${TEST_HOST}/sysFileInfo/preview?id=c1&width=360`)
    // Gives the stored copy time to arrive. The next line proves that it did, since `getFile` now
    // answers with a data address; without that proof the unchanged `pic` below would show
    // nothing.
    await vi.advanceTimersByTimeAsync(10)
    expect(app.http.getFile('c1')).toMatch(/^data:/)
    await home.getshoplist()
    expect(home.state.shopList[0][0].pic).toBe(first.pic)
    // Product 21 opens the second page and so lands at index 10 of the left column.
    expect(home.state.shopList[0][10].pic).toBe(`${TEST_HOST}/sysFileInfo/preview?id=c21&width=360`)
  })

  it('an empty first page shows the empty notice', async () => {
    const { home } = feed({ products: 0, categories: 0, row: 1 })
    await home.getshoplist()
    expect(home.state).toMatchObject({ notshopfound: true, notshopdata: false, shopList: [[], []] })
  })

  it('a failed page keeps the columns, stays "loading", and the next end asks the same page', async () => {
    const { app, home } = feed({ products: 45, categories: 0, row: 1 })
    await home.getshoplist()
    app.transport.refuse(PATHS.products, '服务繁忙')
    await home.getshoplist()
    // A failure does not move the status on to "loadmore" or "nomore", and the page number stays
    // too, so the next call repeats page 2.
    expect(home.state.status).toBe('loading')
    expect(home.state.shopList.flat()).toHaveLength(20)
    expect(app.fakeUi.toasts).toEqual([])
    // Puts the good answers back in place of the refusal, on the same app, so the recorded
    // requests run on.
    serveCatalogue(app, { products: 45, categories: 0, row: 1 })
    await home.getshoplist()
    expect(pagesAsked(app, PATHS.products)).toEqual([1, 2, 2])
    expect(home.state.shopList.flat()).toHaveLength(40)
  })

  it('a reset starts again at page 1 with empty columns', async () => {
    const { app, home } = feed({ products: 45, categories: 0, row: 1 })
    await home.getshoplist()
    await home.getshoplist()
    await home.getshoplist(true)
    expect(pagesAsked(app, PATHS.products)).toEqual([1, 2, 1])
    expect(home.state.shopList.flat()).toHaveLength(20)
    // This is the page to ask next, not the one last shown: after the reset and one load it is 2.
    expect(home.state.shopPagenum).toBe(2)
  })

  it('a page is placed two cards at a time, each pair once the one before is painted; the cards are plain records', async () => {
    const { app, home } = feed({ products: 45, categories: 0, row: 1 })
    const painted: (() => void)[] = []
    // Collects the tasks instead of running them, so the test decides when a paint has happened.
    app.idle.afterPaint = (task) => void painted.push(task)
    // Not awaited yet: the later pairs wait for paints that only the loop below provides, so
    // awaiting here would hang.
    const page = home.getshoplist()
    await app.settle()
    const placed = [home.state.shopList.map((column) => column.length)]
    while (painted.length) {
      painted.splice(0).forEach((task) => task())
      await app.settle()
      placed.push(home.state.shopList.map((column) => column.length))
    }
    await page
    // The 20 products of a page make ten pairs. The first is placed before any paint, and each
    // round of the loop adds one card to each column, from [1, 1] to [10, 10].
    expect(placed).toEqual(Array.from({ length: 10 }, (_, i) => [i + 1, i + 1]))
    expect(home.state.status).toBe('loadmore')
    // The columns are reactive, and reading a record from them would normally return a reactive
    // proxy. `markRaw` in the list's `prepare` step prevents that.
    expect(isReactive(home.state.shopList[0][0])).toBe(false)
  })
})

describe('home feed: sections', () => {
  it('"今日必拼" asks page 1 of 3 and prices each deal as curprice', async () => {
    const { app, home } = feed({ products: 5, categories: 0, row: 1 })
    await home.getmustProduct()
    expect(app.transport.calls(PATHS.deals)[0]).toMatchObject({ method: 'POST', data: { limit: 3, page: 1 } })
    // Deals go through the same `feedProduct` as the recommendations, only with the price under
    // another key.
    expect(home.state.mustProduct.map((p) => [p.id, p.images, p.curprice])).toEqual([
      [1, ['c1'], '1.90'],
      [2, ['c2'], '2.90'],
      [3, ['c3'], '3.90'],
    ])
  })

  it('failed banner and deal requests keep what the sections showed', async () => {
    const { app, home } = feed({ products: 5, categories: 0, row: 1 })
    await home.getbanner()
    await home.getmustProduct()
    app.transport.refuse(PATHS.banners)
    app.transport.refuse(PATHS.deals)
    await home.getbanner()
    await home.getmustProduct()
    expect(home.state.banner).toHaveLength(1)
    expect(home.state.mustProduct).toHaveLength(3)
  })

  it('when created it starts all four loads at once', async () => {
    const { app, home } = feed({ products: 45, categories: 12, row: 2 })
    home.load()
    // Read before anything is awaited, so all four requests must have left in the same turn. Only
    // the first category page is among them; the second is asked once the first has answered.
    expect(app.transport.requests.map((r) => r.url.replace('http://api.test', ''))).toEqual([PATHS.banners, PATHS.categories, PATHS.deals, PATHS.products])
    await app.settle()
    expect(home.state.banner).toHaveLength(1)
    expect(home.state.category).toHaveLength(2)
    expect(home.state.shopList.flat()).toHaveLength(20)
  })
})

describe('home feed: taps', () => {
  const rich: Banner = { adUrl: 'b3', jumpType: 4, jumpTitle: '新人专享福利', jumpContent: '<p>注册即送积分</p>' }

  // The columns are the case, the banner, the path expected on top of the stack and the addresses
  // opened outside the app. The type goes through `Number`, so the text "1" counts as 1, and a
  // missing type becomes NaN and falls to the default page.
  it.each([
    ['1: the product', { adUrl: 'b', jumpType: 1, jumpContent: '13' }, 'pages/home/detail?id=13', []],
    ['2: the web page, outside the app', { adUrl: 'b', jumpType: 2, jumpContent: 'https://example.com/week' }, undefined, ['https://example.com/week']],
    ['2 with a non-web address: nothing', { adUrl: 'b', jumpType: 2, jumpContent: 'javascript:alert(1)' }, undefined, []],
    ['4: the rich-text page', rich, 'pages/home/jumpContent', []],
    ['3: the guarantee fund page', { adUrl: 'b', jumpType: 3 }, 'pages/home/jump', []],
    ['missing: the guarantee fund page', { adUrl: 'b' }, 'pages/home/jump', []],
    ['"1" as text: the product', { adUrl: 'b', jumpType: '1', jumpContent: '8' }, 'pages/home/detail?id=8', []],
  ])('jump type %s', async (_type, banner: Banner, page, opened) => {
    const { app, home } = feed({ products: 0, categories: 0, row: 1 })
    home.clickBanner(banner)
    await app.settle()
    expect(topPath(app)).toBe(page)
    expect(app.opened).toEqual(opened)
  })

  // The address of the rich-text page carries no parameters, so the stored banner is what carries
  // its content.
  it('type 4 hands the whole banner over under "adData"', () => {
    const { app, home } = feed({ products: 0, categories: 0, row: 1 })
    home.clickBanner(rich)
    expect(app.storage.get(AD_DATA)).toEqual(rich)
  })

  it('opens the category, the deals of a product\'s category, the product and the search page', async () => {
    const { app, home } = feed({ products: 0, categories: 0, row: 1 })
    const deal = { ...product(4), images: ['c4'], pic: '' }
    home.toCategory({ id: 7, name: '海鲜水产' })
    home.toTodaySpell(deal)
    home.toDetail(deal)
    home.toSearch()
    // The four taps are made without waiting between them, and the stack must still hold the pages
    // in the order of the taps.
    await app.settle()
    expect(app.nav.stack.map((e) => e.url)).toEqual([
      'pages/home/category?id=7',
      'pages/home/today-spell?categoryId=104',
      'pages/home/detail?id=4',
      'pages/home/search/search',
    ])
  })

  it('the logo scrolls the page to 10 from the top within 100 ms', () => {
    const { app, home } = feed({ products: 0, categories: 0, row: 1 })
    const scrolls: [number, number][] = []
    app.nav.setScroller((top, ms) => scrolls.push([top, ms]))
    home.toTop()
    expect(scrolls).toEqual([[10, 100]])
  })
})

describe('home feed: answers of the wrong shape', () => {
  // Each row has a name, a path, a wrapper that puts the bad data where that section expects its
  // list, the load and a count of what is shown. The categories keep a valid `row`, so that only
  // their page is malformed.
  const calls = [
    ['banners', PATHS.banners, (d: unknown) => d, (h: ReturnType<typeof createHomePage>) => h.getbanner(), (h: ReturnType<typeof createHomePage>) => h.state.banner.length],
    ['categories', PATHS.categories, (d: unknown) => ({ row: 2, page: d }), (h: ReturnType<typeof createHomePage>) => h.getcategory(), (h: ReturnType<typeof createHomePage>) => h.state.category.flat().length],
    ['deals', PATHS.deals, (d: unknown) => d, (h: ReturnType<typeof createHomePage>) => h.getmustProduct(), (h: ReturnType<typeof createHomePage>) => h.state.mustProduct.length],
    ['recommendations', PATHS.products, (d: unknown) => d, (h: ReturnType<typeof createHomePage>) => h.getshoplist(), (h: ReturnType<typeof createHomePage>) => h.state.shopList.flat().length],
  ] as const
  const shapes = [
    ['a text', 'abc'],
    ['null', null],
    ['an object for the list', { records: { 0: 'x' }, total: 3 }],
    ['records as a text', { records: 'abc', total: 3 }],
  ] as const

  // Crosses the four sections with the four shapes into 16 cases.
  it.each(calls.flatMap(([name, path, wrap, load, shown]) => shapes.map(([what, data]) => [name, what, path, wrap, load, shown, data] as const)))(
    '%s answering %s: nothing thrown, nothing shown, what the section had is kept',
    async (name, _what, path, wrap, load, shown, data) => {
      const { app, home } = feed({ products: 45, categories: 12, row: 2 })
      // A good load comes first, and the count must be above zero, or "kept" would also hold for a
      // section that never showed anything.
      await load(home)
      const before = shown(home)
      expect(before).toBeGreaterThan(0)
      app.transport.ok(path, wrap(data))
      // The good load ended on page 2. The early return for an answer without records holds on
      // page 1 only; from page 2 such an answer would go on to rebuild the pager and lose what it
      // showed.
      if (name === 'categories') home.state.pageNum = 1
      await expect(load(home)).resolves.toBeUndefined()
      expect(shown(home)).toBe(before)
      expect(app.fakeUi.toasts).toEqual([])
      // A malformed page counts as a failed one, not as the empty end of the list: the status is
      // not "nomore" and page 2 is still the page to ask.
      if (name === 'recommendations') expect(home.recommendations).toMatchObject({ status: 'loading', failed: true, page: 2 })
    },
  )
})

describe('home feed: a failed recommendation page and its retry', () => {
  it('a failed second page shows the retry footer; a retry then asks page 2 again and keeps page 1', async () => {
    const { app, home } = feed({ products: 45, categories: 0, row: 1 })
    await home.getshoplist()
    const first = home.state.shopList.flat().map((p) => p.id)
    app.transport.on(PATHS.products, { statusCode: 500, body: 'oops' })
    await home.getshoplist()
    expect(home.recommendations).toMatchObject({ failed: true, page: 2 })
    expect(home.state.shopList.flat().map((p) => p.id)).toEqual(first)
    serveCatalogue(app, { products: 45, categories: 0, row: 1 })
    await home.retry()
    expect(pagesAsked(app, PATHS.products)).toEqual([1, 2, 2])
    expect(home.recommendations).toMatchObject({ failed: false, status: 'loadmore', page: 3 })
    const [left, right] = home.state.shopList
    // `first` lists the left column's ten cards and then the right's. Page 2 has since been added
    // to the end of both, so the first ten of each are joined again to compare.
    expect([...left.slice(0, 10), ...right.slice(0, 10)].map((p) => p.id)).toEqual(first)
    expect(home.state.shopList.flat()).toHaveLength(40)
  })
})

type Home = ReturnType<typeof createHomePage>
/** What each section shows, by section. */
const shown = (home: Home) => ({
  banner: home.state.banner.length,
  category: home.state.category.flat().length,
  mustProduct: home.state.mustProduct.length,
  products: home.state.shopList.flat().length,
})
/**
 * What a full load shows with 45 products, 12 categories and row 2: three deals because that
 * request is limited to 3, and 20 products because only the first page is loaded.
 */
const ALL_SHOWN = { banner: 1, category: 12, mustProduct: 3, products: 20 }
/**
 * The third entry is the section's key both in `shown()` and in `state.pending`. The
 * recommendations are not listed because they have no entry in `pending`; their list has its own
 * status.
 */
const SECTIONS = [
  ['banners', PATHS.banners, 'banner'],
  ['categories', PATHS.categories, 'category'],
  ["today's deals", PATHS.deals, 'mustProduct'],
] as const

describe('home feed: each section loads on its own', () => {
  it.each(SECTIONS)('while the %s hang, every other section shows; the held one keeps its place and shows when it answers', async (_name, path, section) => {
    const { app, home } = feed({ products: 45, categories: 12, row: 2 })
    // Holds back the answers of this one path until `release` is called. It has to be in place
    // before `load()` sends the requests.
    const release = app.transport.hold(path)
    home.load()
    await app.settle()
    expect(shown(home)).toEqual({ ...ALL_SHOWN, [section]: 0 })
    // Pending is still true for the held section alone, which is what keeps its place free on the
    // page while the others show.
    expect(home.state.pending).toEqual({ banner: false, category: false, mustProduct: false, [section]: true })
    release()
    await app.settle()
    expect(shown(home)).toEqual(ALL_SHOWN)
    expect(home.state.pending).toEqual({ banner: false, category: false, mustProduct: false })
  })

  it('while the recommendations hang, banners, categories and deals show', async () => {
    const { app, home } = feed({ products: 45, categories: 12, row: 2 })
    const release = app.transport.hold(PATHS.products)
    home.load()
    await app.settle()
    expect(shown(home)).toEqual({ ...ALL_SHOWN, products: 0 })
    expect(home.state.status).toBe('loading')
    release()
    await app.settle()
    expect(shown(home)).toEqual(ALL_SHOWN)
  })

  // Three ways to fail: a well-formed answer that says no, an HTTP error, and a body that cannot
  // be parsed. The feed must treat them alike.
  const failures = [
    ['refused', { body: { success: false, data: null, msg: '服务繁忙', message: '服务繁忙' } }],
    ['answered HTTP 500', { statusCode: 500, body: 'Internal Server Error' }],
    ['answered a body that is not JSON', { body: '<html>502 Bad Gateway</html>' }],
  ] as const
  it.each([...SECTIONS, ['recommendations', PATHS.products, 'products'] as const].flatMap(([name, path, section]) => failures.map(([how, answer]) => [name, how, path, section, answer] as const)))(
    'the %s %s: that section alone is empty, the others show, nothing is toasted',
    async (_name, _how, path, section, answer) => {
      const { app, home } = feed({ products: 45, categories: 12, row: 2 })
      app.transport.on(path, answer)
      home.load()
      await app.settle()
      expect(shown(home)).toEqual({ ...ALL_SHOWN, [section]: 0 })
      // a failed section gives its place back
      expect(home.state.pending).toEqual({ banner: false, category: false, mustProduct: false })
      expect(app.fakeUi.toasts).toEqual([])
      // The failed first page is still the one to ask, so a retry starts from page 1.
      if (section === 'products') expect(home.recommendations).toMatchObject({ failed: true, page: 1 })
    },
  )
})
