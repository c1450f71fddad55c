/*
 * Drives the storefront through a Chromium window by taps and checks what the member would read:
 * search, product detail, cart badge, category filter and group deals. Each describe takes one
 * journey from journeyForAll, so its cases share a window and a back-end and run in order; the
 * cart case starts on the product page that the search case leaves open. Most reads go through
 * expect.poll, because lists, toasts and prices arrive after the tap that causes them. The
 * category journey also reads the requests the window sent, to tell what was asked of the back-end
 * from what was merely drawn.
 */
import { describe, it } from 'vitest'
import { expect } from './expect.js'
import { holding, inside, lastOf, shownOf, type Page } from './drivers/api.js'
import { journeyForAll } from './drivers/chromium.js'
import { MAIN as INDEX, lastToast, openMainPage, POLL, PRODUCT as DETAIL, screen as page, signInOnPasswordTab } from './steps.js'

/**
 * Gives undefined while nothing matches, so a poll on it keeps looking instead of throwing.
 */
const first = async (p: Page, selector: string) => (await p.texts(selector))[0]
/** The text of the first element as drawn, line breaks and all. */
const drawnText = (p: Page, selector: string) => p.run((s: string) => (document.querySelector(s) as HTMLElement).innerText, selector)
/**
 * Pages left underneath can stay in the document with back buttons of their own, so only a shown
 * one is meant.
 */
const BACK = shownOf('button[aria-label="返回"]')

describe('a visitor searches, opens a product and adds it to the cart after signing in', () => {
  const journey = journeyForAll()

  it('finds the product by a word of its title', async () => {
    const { p } = journey()
    const chromium = p.chromium!
    await openMainPage(p)
    await p.tap(`${INDEX} .home__search`)
    const search = page('pages/home/search/search')
    await p.waitFor(search)
    await expect.poll(() => p.count(`${search} .search__term`)).toBeGreaterThan(5)
    expect(await p.texts(`${search} .search__head h2`)).toEqual(['热搜推荐'])
    // A blank term searches nothing.
    await p.type(`${search} .search-box__input`, '   ')
    await p.tap(`${search} .search-box__button`)
    await expect.poll(() => lastToast(p)).toBe('请输入搜索内容')
    // violations() examines whatever is shown at that moment, so the toast has to be gone before
    // the scan.
    await p.waitFor('.van-toast', { state: 'hidden' })
    expect(await chromium.violations()).toEqual([])

    await p.type(`${search} .search-box__input`, '苹果')
    // The blank term went through the button and this one goes through Enter, so both ways of
    // sending the search are covered.
    await p.press(`${search} .search-box__input`, 'Enter')
    const results = page('pages/home/search/search-detail')
    await p.waitFor(results)
    await expect.poll(() => p.texts(`${results} .q-product-row__title`)).toEqual(['大吉大利 烟台红富士苹果', '大吉大利 阿克苏冰糖心苹果'])
    await expect.poll(() => first(p, `${results} .q-list__footer`)).toBe('没有更多了')
    expect(await chromium.violations()).toEqual([])
    await p.shot('catalogue-search-results')
    // The search page gave way to the results.
    expect(await p.count(search)).toBe(0)

    // Without a text, tap takes the first match: the 烟台红富士苹果 row, by the order just asserted.
    await p.tap(`${results} .q-product-row`)
    await p.waitFor(DETAIL)
    await expect.poll(() => first(p, `${DETAIL} .detail__title`)).toBe('烟台红富士苹果')
    // 5003 evaluations, counted and capped.
    expect(await first(p, `${DETAIL} .detail__evaluation h2`)).toBe('评价 (5000+)')
    // The price and the label may be drawn on separate lines. innerText keeps that break, and \s*
    // accepts it or its absence.
    expect(await drawnText(p, `${DETAIL} .detail__buy-btn`)).toMatch(/^¥32\.90\s*立即购买$/)
    expect(await chromium.violations()).toEqual([])
  })

  it('picks a SKU, is asked to sign in, comes back to the product and adds it; the cart badge grows', async () => {
    const { j, p } = journey()
    // Nothing is opened first: the window still shows the product from the case before, so this
    // case cannot run alone.
    await p.tap(`${DETAIL} .detail__cart-btn`)
    const sheet = '.detail__sheet'
    await p.waitFor(`${sheet} .detail__chip`)
    await p.tap(`${sheet} .detail__chip`, '9斤装 85mm')
    await expect.poll(() => first(p, `${sheet} .detail__sheet-price`)).toBe('¥55.90')
    expect(await first(p, `${sheet} .detail__sheet-store`)).toBe('库存 90')
    await p.tap(shownOf('button[aria-label="增加"]'))
    await p.settled()
    expect(await p.chromium!.violations()).toEqual([])
    await p.shot('catalogue-sku-sheet')
    await p.tap(`${sheet} .detail__confirm`)
    await expect.poll(() => first(p, '.van-dialog__message')).toBe('您还未登录,是否去登录?')
    await p.tap('.van-dialog__confirm')

    await signInOnPasswordTab(p)

    // Back on the product, reloaded: the first SKU again.
    const detail = lastOf(DETAIL)
    // Two detail pages can be in the document now: the one first opened, its sheet still up, and
    // the one reached after signing in. lastOf takes the later one, and inside keeps the following
    // lookups from matching the older sheet.
    await expect.poll(async () => (await p.texts(inside(detail, '.detail__title')))[0]).toBe('烟台红富士苹果')
    await p.tap(inside(detail, '.detail__cart-btn'))
    const again = inside(detail, sheet)
    await expect.poll(async () => (await p.texts(inside(again, '.detail__chip--on')))[0]).toMatch(/5斤装 80mm/)
    await p.tap(inside(again, '.detail__chip', '9斤装 85mm'))
    await p.tap(inside(again, 'button[aria-label="增加"]'))
    // One tap gives 2, so the quantity started from 1 again; had the tap made before signing in
    // survived, this would read 3. The tab bar's badge still ends at 1, as it counts cart lines
    // and not pieces.
    expect(await p.value(inside(again, 'input[aria-label="购买数量"]'))).toBe('2')
    await p.tap(inside(again, '.detail__confirm'))
    await expect.poll(() => lastToast(p)).toBe('添加成功')
    await expect.poll(() => p.shown(again)).toBe(false)
    await p.shot('catalogue-added')

    // Back through the product as first opened (its sheet still open: a tap outside closes it) to the main page.
    await p.tap(BACK)
    // The point is measured from the overlay's top left corner and lies clear of the sheet. The
    // default is the overlay's centre, and if the sheet covered that, tap would wait until it
    // timed out.
    await p.tap(inside(shownOf(DETAIL), '.van-overlay'), undefined, { at: { x: 180, y: 100 } })
    // Two steps back are enough, product to results and results to main page, because the results
    // took the search page's place.
    await p.tap(BACK)
    await p.tap(BACK)
    await p.waitFor(INDEX)
    // The demo member's cart held nothing: one line now.
    await expect.poll(() => first(p, '.q-tabbar__badge')).toBe('1')
    // The errors belong to the whole journey, so this covers the search case as well.
    expect(j.errors).toEqual([])
  })
})

describe('a visitor browses a category with the group filter', () => {
  const journey = journeyForAll()
  /** The product lists asked for a category: the home feed's recommendations use the same call, without one. */
  const asked = () =>
    journey()
      .p.chromium!.requests.filter((r) => r.path === '/member_api/memberProduct/getProductList')
      .map((r) => JSON.parse(r.body ?? '{}') as Record<string, unknown>)
      .filter((body) => 'categoryId' in body)

  it('lists the first category page by page, then only its group products', async () => {
    const { j, p } = journey()
    await openMainPage(p)
    await expect.poll(() => p.count('.home__category')).toBeGreaterThan(0)
    await p.tap('.home__category', '新鲜水果')
    const category = page('pages/home/category')
    await p.waitFor(`${category} .q-product-row`)
    expect(await first(p, `${category} .category__one--on`)).toMatch(/新鲜水果/)
    expect(await p.texts(`${category} .category__two`)).toEqual(['全部', '国产水果', '进口水果', '果切拼盘'])
    await expect.poll(() => p.count(`${category} .q-product-row`)).toBe(10)
    expect(await p.chromium!.violations()).toEqual([])
    await p.shot('catalogue-category')

    await p.tap(shownOf('button[aria-label="筛选"]'))
    await p.tap('.category__choice', '拼团商品')
    await p.tap('.category__confirm')
    // The request leaves some time after the tap, hence the poll on the latest one. The filter
    // sends type 3 and starts again at page 1; toMatchObject ignores the body's other fields.
    await expect.poll(() => asked().at(-1)).toMatchObject({ categoryId: 1, page: 1, type: 3, activity: 0, isDiscount: 0 })
    // Every listed product is a group product: the fruit category has six.
    await expect.poll(() => p.count(`${category} .q-product-row`)).toBe(6)
    // The loop would pass on an empty list; the count of six just before rules that out.
    for (const label of await p.texts(`${category} .q-product-row__price`)) expect(label).toMatch(/^拼团价\s*¥\d+\.\d{2}$/)
    await expect.poll(() => first(p, `${category} .q-list__footer`)).toBe('没有更多了')
    // Exactly two requests: the unfiltered list with an empty type, then the filtered one.
    // Reaching the end of the six products asked for no further page.
    expect(asked().map((r) => r.type)).toEqual(['', 3])
    await p.settled()
    await p.shot('catalogue-category-group')

    // The chosen category again: nothing is asked.
    await p.tap(holding(`${category} .category__one`, '新鲜水果'))
    expect(asked()).toHaveLength(2)
    expect(j.errors).toEqual([])
  })
})

describe("the detail of a group product from today's deals", () => {
  const journey = journeyForAll()

  it('shows its open groups with the members missing and a running countdown', async () => {
    const { j, p } = journey()
    await openMainPage(p)
    await expect.poll(() => p.count('.home__deal')).toBe(3)
    await p.tap('.home__deal')
    const today = page('pages/home/today-spell')
    await p.waitFor(`${today} .q-product-row`)
    expect(await first(p, `${today} .today__tab--on`)).toMatch(/新鲜水果/)
    expect(await first(p, `${today} .today__mark`)).toBe('马上拼')
    expect(await p.chromium!.violations()).toEqual([])
    await p.shot('catalogue-today')

    await p.tap(`${today} .q-product-row`, '赣南脐橙')
    await p.waitFor(`${DETAIL} .detail__groups`)
    expect(await first(p, `${DETAIL} .detail__groups h2`)).toBe('3人正在拼单，快来一起吧～')
    expect(await p.texts(`${DETAIL} .detail__group-name`)).toEqual(['阳光小区王阿姨', '幸福里李先生'])
    expect(await p.texts(`${DETAIL} .detail__group-info > span:first-child`)).toEqual(['还差2人', '还差1人'])
    // Kept as a reference: the poll below passes once the drawn time differs from it, which proves
    // the countdown runs.
    const remain = await first(p, `${DETAIL} .detail__remain`)
    expect(remain).toMatch(/^剩余\d{2}:\d{2}:\d{2}$/)
    await expect.poll(() => first(p, `${DETAIL} .detail__remain`)).not.toBe(remain)
    expect(await drawnText(p, `${DETAIL} .detail__buy-btn`)).toMatch(/^¥29\.90\s*发起拼团$/)
    expect(await p.chromium!.violations()).toEqual([])
    await p.shot('catalogue-groups')

    // Scrolled past the first group, the floating bar offers the same group.
    // (scrolled again while it does not show, as a finger would: the page may still be growing, or its scroll watch starting, on a busy machine)
    const scrolledToEnd = async () => {
      // 'end' uses the scroll height of that moment, so calling this again follows a page that has
      // grown since.
      await p.scroll(DETAIL, 'end')
      return p.shown(`${DETAIL} .detail__float`)
    }
    await expect.poll(scrolledToEnd, POLL).toBe(true)
    // The missing 2 matches the first group listed above, 阳光小区王阿姨, and not the second, which lacks
    // 1.
    expect(await drawnText(p, `${DETAIL} .detail__float-text`)).toMatch(/^还差2人\s*参与可快速拼成,\d{2}:\d{2}:\d{2}$/)
    await p.settled()
    await p.shot('catalogue-float-bar')
    expect(j.errors).toEqual([])
  })
})
