// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, type VNode } from 'vue'
import { mount } from '@vue/test-utils'
import { createTestApp } from '@/testing/appContext'
import { provideApp } from '@/common/page'
import type { Product } from '@/types/catalogue'
import { createHomePage } from './homePage'
import HomePage from './homePage.vue'
import { PATHS, product, serveCatalogue } from '@/testing/catalogue'

// The background copies of pictures run after the current work.
const copiesMade = () => new Promise((resolve) => setTimeout(resolve, 0))

/**
 * `setup` runs before the page is created, so the answers it registers are in place when `load`
 * sends the first requests. `load` is not awaited, and `settle` is what waits for the answers. The
 * view is therefore mounted on data that has already arrived, except for requests a test holds
 * back. A test that must hold requests makes its own `app` and passes it in, which keeps the
 * release functions within its reach.
 */
async function render(setup: (app: ReturnType<typeof createTestApp>) => void, app = createTestApp()) {
  setup(app)
  const home = createHomePage(app)
  home.load()
  await app.settle()
  const view = mount(
    defineComponent({
      setup() {
        // The app is provided by a wrapper around `HomePage`, because a component can inject only
        // what one of its ancestors provided.
        provideApp(app)
        return () => h(HomePage, { page: home })
      },
    }),
  )
  await nextTick()
  return { view, home, app }
}

/** Keys that two siblings of the rendered tree share. */
function repeatedKeys(node: VNode): PropertyKey[] {
  const repeated: PropertyKey[] = []
  // A node's children can also be plain text, a slots object or null. Only an array holds sibling
  // nodes, so anything else counts as no children and ends the walk on this branch.
  const children = Array.isArray(node.children) ? (node.children as VNode[]).filter((c) => c && typeof c === 'object') : []
  const keys = children.map((c) => c.key).filter((k) => k !== null && k !== undefined)
  // `indexOf` gives the first position of a key, so each later occurrence is reported: keys 1, 2,
  // 1 yield [1]. The comparison is strict, so 1 and '1' count as different keys.
  repeated.push(...keys.filter((k, i) => keys.indexOf(k) !== i))
  for (const child of children) repeated.push(...repeatedKeys(child))
  // What a component renders hangs under its own instance, not under the `children` of its node.
  // Without this step the walk would stop at the `HomePage` node and find nothing.
  if (node.component) repeated.push(...repeatedKeys(node.component.subTree))
  return repeated
}

/**
 * The overrides are spread last, and a field given as undefined still replaces the one from
 * `product(1)`. The case without a group size relies on that.
 */
const card = (overrides: Partial<Product>): Product => ({ ...product(1), ...overrides })

describe('home feed view', () => {
  // Each row gives the product's fields, the tags expected in order, and the label before the
  // price, where null means no label element at all. Type 3 brings the group tag and the label,
  // and a missing group size reads as 0. `isDiscount` 1 adds its own tag, after the group tag when
  // both are present.
  it.each([
    ['a group product', { type: 3, groupPerson: 5, isDiscount: 0 }, ['5人团'], '拼团价'],
    ['a group product without a group size', { type: 3, groupPerson: undefined, isDiscount: 1 }, ['0人团', '大吉大利'], '拼团价'],
    ['an activity product', { type: 1, isDiscount: 1 }, ['大吉大利'], null],
    ['an ordinary product', { type: 1, isDiscount: 0 }, [], null],
  ])('shows %s with its tags and price line', async (_what, fields, tags, label) => {
    const { view } = await render((app) => {
      serveCatalogue(app, { products: 0, categories: 0, row: 1 })
      // This must follow `serveCatalogue`, which has just set up an empty product list: the later
      // answer for the same path is the one the page gets.
      app.transport.ok(PATHS.products, { records: [card(fields)], total: 1 })
    })
    const shown = view.find('.home__product')
    expect(shown.findAll('.q-tag').map((t) => t.text())).toEqual(tags)
    // The pattern is tied to the end only, so text ahead of the name, such as a tag, does not fail
    // the match.
    expect(shown.find('.home__product-title').text()).toMatch(/商品1$/)
    const price = shown.find('.home__product-price')
    expect(price.find('.home__group-label').exists() ? price.find('.home__group-label').text() : null).toBe(label)
    expect(price.find('.q-price').text()).toBe('¥1.90')
    expect(shown.find('img').attributes('alt')).toBe('商品1')
  })

  it('shows the empty notice instead of the list and its line when the first page is empty', async () => {
    const { view } = await render((app) => serveCatalogue(app, { products: 0, categories: 0, row: 1 }))
    expect(view.text()).toContain('暂无推荐商品数据')
    expect(view.find('.q-list__footer').exists()).toBe(false)
  })

  // A page holds 20 products. With 45 in total the first page leaves 25 to fetch, while a total of
  // exactly 20 is used up at once, which is the boundary case.
  it.each([
    [45, 'loadmore', '上拉加载更多'],
    [20, 'nomore', '没有更多了'],
  ])('%i products: the line reads its %s text', async (products, status, text) => {
    const { view } = await render((app) => serveCatalogue(app, { products, categories: 0, row: 1 }))
    const line = view.find('.q-list__footer')
    expect([line.attributes('data-status'), line.text()]).toEqual([status, text])
  })

  // The figures follow from five categories to a row. Twelve in one row split into 5, 5 and 2, so
  // three pages; ten in two rows exactly fill a single page. Dots are expected only when there is
  // more than one page.
  it.each([
    [1, 12, 3, 'has'],
    [2, 10, 1, 'has no'],
    [2, 3, 1, 'has no'],
    [1, 3, 1, 'has no'],
  ] as const)('row %i with %i categories: %i pager page(s), and it %s dots', async (row, categories, pages, dots) => {
    const { view } = await render((app) => serveCatalogue(app, { products: 0, categories, row }))
    const pager = view.find('.home__categories')
    expect(pager.findAll('.van-swipe-item')).toHaveLength(pages)
    expect(pager.find('.van-swipe__indicators').exists()).toBe(dots === 'has')
    expect(pager.classes().includes('home__categories--two')).toBe(row === 2)
  })

  it('shows "今日必拼" with each deal\'s "¥" and price', async () => {
    const { view } = await render((app) => serveCatalogue(app, { products: 3, categories: 0, row: 1 }))
    const deals = view.findAll('.home__deal').map((d) => d.text().replace(/\s+/g, ''))
    expect(view.find('.home__today h2').text()).toBe('今日必拼')
    expect(deals).toEqual(['商品1¥1.90', '商品2¥2.90', '商品3¥3.90'])
  })
})

describe('home feed view: pictures and keys', () => {
  it('a product on two pages shows twice, and no two cards of a column share a key', async () => {
    const { view, home, app } = await render((app) => {
      serveCatalogue(app, { products: 0, categories: 0, row: 1 })
      // The same two records answer whatever page is asked for, and a total of 4 leaves a second
      // page to load after the first. That puts each product on the page twice.
      app.transport.ok(PATHS.products, { records: [product(1), product(2)], total: 4 })
    })
    await home.getshoplist()
    await app.settle()
    await nextTick()
    // The titles are read in document order, one column after the other. Both copies of a product
    // land in the same column, so keys made from the product id alone would clash here.
    expect(view.findAll('.home__product .home__product-title').map((t) => t.text())).toEqual(['商品1', '商品1', '商品2', '商品2'])
    // Appending never trips over a repeated key, but any later reordering of the columns would.
    expect(repeatedKeys(view.vm.$.subTree)).toEqual([])
  })

  it('pictures already shown keep their address when their copies are stored and a later page arrives', async () => {
    const { view, home, app } = await render((app) => serveCatalogue(app, { products: 45, categories: 12, row: 2 }))
    // Each picture by its section and the text of what it shows.
    const sources = () =>
      Object.fromEntries(
        ['.home__product', '.home__category', '.home__deal', '.home__banner-item'].flatMap((tile) =>
          view.findAll(tile).map((el, i) => [`${tile} ${el.text() || i}`, el.find('img').attributes('src')]),
        ),
      )
    const before = sources()
    expect(Object.keys(before)).toHaveLength(20 + 12 + 3 + 1)
    expect(Object.values(before).every((src) => src?.includes('/sysFileInfo/preview?id='))).toBe(true)
    await copiesMade()
    // This confirms that the copies really are stored: asking for the address of `c1` now gives a
    // data address. Without it, the final comparison could pass merely because nothing had changed
    // yet.
    expect(app.http.getFile('c1')).toMatch(/^data:/)
    await home.getshoplist()
    await app.settle()
    await nextTick()
    expect(view.findAll('.home__product')).toHaveLength(40)
    // `toMatchObject` allows the 20 cards added by the second page, but requires each of the 36
    // earlier entries to have the same address as before.
    expect(sources()).toMatchObject(before)
  })

  it('a banner reloaded with its stored copy stays shown, without the loading mark', async () => {
    const { view, home, app } = await render((app) => {
      serveCatalogue(app, { products: 0, categories: 0, row: 1 })
      app.transport.on(PATHS.banners, () => ({ body: { success: true, data: [{ adUrl: 'b1', jumpType: 1, jumpContent: '7' }] } }))
    })
    const banner = () => view.find('.home__banner-pic')
    // The load event is fired by hand, so the picture counts as loaded before the reload. The test
    // is about keeping that state when the address changes.
    await banner().find('img').trigger('load')
    // The mark may come and go between two looks, so every one put up is recorded.
    const marks: Node[] = []
    // Added nodes can be text or comment nodes, which have no `classList`, hence the optional
    // call.
    const observer = new MutationObserver((changes) => changes.forEach((c) => marks.push(...[...c.addedNodes].filter((n) => (n as Element).classList?.contains('q-img__loading')))))
    observer.observe(banner().element, { childList: true })
    await copiesMade()
    await home.getbanner()
    await app.settle()
    await nextTick()
    // Mutation records are delivered in a microtask, and `disconnect` drops those still waiting.
    // Letting a timer turn pass first ensures that late marks are recorded too.
    await copiesMade()
    observer.disconnect()
    expect(banner().find('img').attributes('src')).toMatch(/^data:/)
    expect(banner().classes()).toContain('q-img--loaded')
    expect(marks).toEqual([])
  })
})

describe('home feed view: header', () => {
  it('shows the search box disabled, with its hint and button, and any tap opens the search page', async () => {
    const { view, app } = await render((app) => serveCatalogue(app, { products: 0, categories: 0, row: 1 }))
    const box = view.find('.home__search')
    expect([box.find('.search-box__hint').text(), box.find('.search-box__button').text()]).toEqual(['搜索点什么', '搜索'])
    expect(box.find('input:not([disabled])').exists()).toBe(false)
    // The tap lands on an element inside the box, so this also covers a click that has to bubble
    // up to its handler.
    await box.find('.search-box__hint').trigger('click')
    await app.settle()
    expect(app.nav.top()?.url).toBe('pages/home/search/search')
  })
})

describe('home feed view: a failed page', () => {
  it('shows "加载失败，点击重试" under what it had; a tap loads the page and the line reads its load-more text again', async () => {
    const { view, home, app } = await render((app) => serveCatalogue(app, { products: 45, categories: 0, row: 1 }))
    // The refusal is set after the first page has arrived, so it hits the second one and the 20
    // products already shown must stay.
    app.transport.refuse(PATHS.products, '服务繁忙')
    await home.getshoplist()
    await nextTick()
    const line = view.find('.q-list__footer')
    expect([line.element.tagName, line.attributes('data-status'), line.text()]).toEqual(['BUTTON', 'error', '加载失败，点击重试'])
    expect(view.findAll('.home__product')).toHaveLength(20)
    // Normal answers are restored before the tap. The retry must fetch the page that failed and
    // append it: 20 and 20 make 40, which is still short of 45, so the line offers more again.
    serveCatalogue(app, { products: 45, categories: 0, row: 1 })
    await line.trigger('click')
    await app.settle()
    await nextTick()
    expect(view.findAll('.home__product')).toHaveLength(40)
    expect([view.find('.q-list__footer').attributes('data-status'), view.find('.q-list__footer').text()]).toEqual(['loadmore', '上拉加载更多'])
  })
})

describe('home feed view: one slow section', () => {
  it('while the categories and the deals hang, the recommended products are shown and the two keep their places; each shows when it answers', async () => {
    const app = createTestApp()
    serveCatalogue(app, { products: 45, categories: 12, row: 2 })
    // Both holds are placed before `render` starts the load; a request that had already been
    // answered could not be kept waiting.
    const releaseCategories = app.transport.hold(PATHS.categories)
    const releaseDeals = app.transport.hold(PATHS.deals)
    const { view } = await render(() => undefined, app)
    // Each placeholder is reduced to the class that tells its section, leaving out the two shared
    // ones, together with its `aria-hidden` value.
    const holds = () => view.findAll('.home__hold').map((h) => [h.classes().find((c) => c !== 'home__card' && c !== 'home__hold'), h.attributes('aria-hidden')])
    expect(view.findAll('.home__product')).toHaveLength(20)
    // nothing keeps the list out of sight
    expect(view.find('.home__recommend').attributes('class')).toBe('home__recommend')
    expect(view.findAll('.home__banner-item')).toHaveLength(1)
    expect(holds()).toEqual([
      ['home__categories', 'true'],
      ['home__today', 'true'],
    ])
    // The deals are released first although the categories' placeholder stands above theirs, which
    // shows that a section does not wait for the one before it.
    releaseDeals()
    await app.settle()
    await nextTick()
    expect(view.findAll('.home__deal')).toHaveLength(3)
    expect(holds()).toEqual([['home__categories', 'true']])
    releaseCategories()
    await app.settle()
    await nextTick()
    expect(view.findAll('.home__category')).toHaveLength(12)
    expect(holds()).toEqual([])
  })

  it('while the first recommendation page is out, the sections above show and the footer it would push down is out of sight', async () => {
    const app = createTestApp()
    serveCatalogue(app, { products: 45, categories: 12, row: 2 })
    const release = app.transport.hold(PATHS.products)
    const { view } = await render(() => undefined, app)
    // The categories and deals have answered, so no placeholder is left and the product list is
    // the only part still out.
    expect([view.findAll('.home__category').length, view.findAll('.home__deal').length, view.findAll('.home__hold').length]).toEqual([12, 3, 0])
    expect(view.find('.home__recommend').classes()).toContain('home__recommend--first')
    release()
    await app.settle()
    await nextTick()
    expect(view.findAll('.home__product')).toHaveLength(20)
    expect(view.find('.home__recommend').classes()).not.toContain('home__recommend--first')
  })

  it.each([
    ['banners', PATHS.banners],
    ['categories', PATHS.categories],
    ['deals', PATHS.deals],
  ])('failed %s give their place back and leave the rest shown', async (_name, path) => {
    const { view } = await render((app) => {
      serveCatalogue(app, { products: 45, categories: 12, row: 2 })
      app.transport.on(path, { statusCode: 500, body: '' })
    })
    expect(view.findAll('.home__hold')).toEqual([])
    const counts = [view.findAll('.home__banner-item').length, view.findAll('.home__category').length, view.findAll('.home__deal').length, view.findAll('.home__product').length]
    // The order of these paths must match the order of `counts`. For failed categories the index
    // is 1, and the expected counts become 1, 0, 3, 20. Products come last and have no path here,
    // so their 20 is expected in all three cases.
    const failed = [PATHS.banners, PATHS.categories, PATHS.deals].indexOf(path)
    expect(counts).toEqual([1, 12, 3, 20].map((n, i) => (i === failed ? 0 : n)))
  })
})
