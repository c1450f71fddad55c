/*
 * Drives the category page through a test app whose fake transport serves a small category tree
 * and slices product lists by page and limit. Each test opens the page by URL, waits until the app
 * settles, calls the page's handlers as the template would, and then compares the page state with
 * the product requests recorded by the transport. The requests carry most of the evidence, since
 * category, tab, page number and filters all end up in them. The app is built anew for each
 * opening, so no recorded request passes from one test to another.
 */
import { describe, expect, it } from 'vitest'
import { API } from '@/testing/apiPaths'
import { product } from '@/testing/catalogue'
import { createTestApp } from '@/testing/appContext'
import { bareRoutes } from '@/testing/routes'
import type categoryPage from './category'

type CategoryPage = ReturnType<typeof categoryPage>

/**
 * Neither entry contains a "全部" tab, so the one the tests find was put there by the page.
 */
const TREE = [
  { id: 1, name: '新鲜水果', memberProductCategoryParam: [{ id: 101, name: '国产水果' }, { id: 102, name: '进口水果' }] },
  { id: 2, name: '时令蔬菜', memberProductCategoryParam: [{ id: 201, name: '叶菜类' }] },
]

/** `counts` products per category id; every request is answered from them by page and limit. */
async function openCategory(id: string, counts: Record<string, number> = { 1: 25 }) {
  const app = createTestApp({ routes: bareRoutes(['pages/home/category']) })
  app.transport.ok(API.productCategory, { records: TREE, total: TREE.length })
  app.transport.on(API.products, (r) => {
    // A category missing from `counts` answers with an empty list, not with an error; the
    // empty-notice test relies on this.
    const all = Array.from({ length: counts[String(r.data.categoryId)] ?? 0 }, (_, i) => product(i + 1))
    const page = Number(r.data.page)
    const limit = Number(r.data.limit)
    // With 25 products and a limit of 10, page 3 slices from 20 to 30 and yields the last 5. The
    // total goes out as text here and as a number in the failure test, so the list meets both
    // forms.
    return { body: { success: true, data: { records: all.slice((page - 1) * limit, page * limit), total: String(all.length) } } }
  })
  const entry = await app.nav.push(`/pages/home/category?id=${id}`)
  // The page's onLoad does not return its promise, so settling is what waits for the tree and for
  // the first product page that follows it.
  await app.settle()
  return { app, page: entry.page as CategoryPage }
}

/**
 * Reduces each request to the fields the page decides on; the limit is left out.
 */
const asked = (app: Awaited<ReturnType<typeof openCategory>>['app']) =>
  app.transport.calls(API.products).map((r) => ({ categoryId: r.data.categoryId, page: r.data.page, type: r.data.type, activity: r.data.activity, isDiscount: r.data.isDiscount }))

describe('category browser', () => {
  it('heads every second-level list with "全部" and lists the asked category in pages of 10, 10, 5', async () => {
    const { app, page } = await openCategory('1')
    expect(page.state.onecategory.map((c) => c.memberProductCategoryParam.map((t) => t.name))).toEqual([['全部', '国产水果', '进口水果'], ['全部', '叶菜类']])
    expect(page.state.twocategoryId).toBe(1)
    expect(page.state.loading).toBe(false)
    page.onReachBottom()
    await app.settle()
    page.onReachBottom()
    await app.settle()
    // The list is complete after page 3, so this third call must add no request.
    page.onReachBottom()
    await app.settle()
    expect(asked(app).map((r) => r.page)).toEqual([1, 2, 3])
    expect(page.state.shopList).toHaveLength(25)
    expect(page.state.notdata).toBe(true)
    expect(page.state.shopList[0]).toMatchObject({ price: '1.90', pic: expect.stringContaining('id=c1') })
  })

  it('opens the category of the query, and the first for an unknown id', async () => {
    expect((await openCategory('2')).page.state.onecurrent).toBe(1)
    // "99" matches no category: findIndex gives -1, which the page raises to index 0.
    expect((await openCategory('99')).page.state.onecurrent).toBe(0)
  })

  it('a category without products shows the empty notice', async () => {
    const { page } = await openCategory('2', {})
    expect([page.state.notfound, page.state.loading]).toEqual([true, false])
  })

  it('sends the kind and activity filters by position, and keeps the activity when the category changes', async () => {
    const { app, page } = await openCategory('1', { 1: 3, 2: 3 })
    page.openFilter()
    page.markKind(3)
    page.markActivity(1)
    // Marks alone send nothing.
    expect(asked(app)).toHaveLength(1)
    await page.confirmFilter()
    // Kind 0 must go out as empty text, while the activity marked earlier stays 1.
    page.markKind(0)
    await page.confirmFilter()
    await page.chooseOne(1)
    expect(asked(app)).toEqual([
      { categoryId: 1, page: 1, type: '', activity: 0, isDiscount: 0 },
      { categoryId: 1, page: 1, type: 3, activity: 1, isDiscount: 1 },
      { categoryId: 1, page: 1, type: '', activity: 1, isDiscount: 1 },
      { categoryId: 2, page: 1, type: '', activity: 1, isDiscount: 1 },
    ])
    expect(page.state.screenShow).toBe(false)
  })

  it('closing the panel outside keeps the marks for the next load without reloading', async () => {
    const { app, page } = await openCategory('1', { 1: 3, 102: 3 })
    page.openFilter()
    page.markKind(2)
    page.closeFilter()
    expect(asked(app)).toHaveLength(1)
    // Index 2 is category 102, because "全部" occupies index 0. The kind marked before the panel was
    // closed travels with this request.
    await page.chooseTwo(2)
    expect(asked(app)[1]).toEqual({ categoryId: 102, page: 1, type: 2, activity: 0, isDiscount: 0 })
  })

  it('a new first-level category resets the kind filter and the tab; tapping the chosen one does nothing', async () => {
    const { app, page } = await openCategory('1', { 1: 3, 2: 3 })
    page.markKind(1)
    await page.chooseTwo(1)
    // Index 0 is already the current category, so the call returns before the loading indicator is
    // shown: two requests and one indicator remain from the opening and the tab.
    await page.chooseOne(0)
    expect(asked(app)).toHaveLength(2)
    expect(app.fakeUi.loading.shown).toBe(1)
    await page.chooseOne(1)
    expect([page.state.twocurrent, page.state.shopcategoryIndex, page.state.twocategoryId]).toEqual([0, 0, 2])
    expect(app.fakeUi.loading).toMatchObject({ shown: 2, title: '加载中' })
  })

  it('starts over at page 1 after the list was complete', async () => {
    const { app, page } = await openCategory('1', { 1: 3, 101: 12 })
    // Three products fit on the first page, so the list is complete before the tab changes.
    // Without clearing that mark the reset would be ignored and category 101 never requested.
    expect(page.state.notdata).toBe(true)
    await page.chooseTwo(1)
    expect(page.state.shopList).toHaveLength(10)
    expect(asked(app).map((r) => [r.categoryId, r.page])).toEqual([
      [1, 1],
      [101, 1],
    ])
  })

  it('a failed first page keeps the loading page; a failed later page is asked again', async () => {
    const app = createTestApp({ routes: bareRoutes(['pages/home/category']) })
    app.transport.ok(API.productCategory, { records: TREE, total: 2 })
    app.transport.refuse(API.products, '失败')
    const entry = await app.nav.push('/pages/home/category?id=1')
    await app.settle()
    const page = entry.page as CategoryPage
    expect(page.state.loading).toBe(true)
    app.transport.ok(API.products, { records: Array.from({ length: 10 }, (_, i) => product(i + 1)), total: 30 })
    // Nothing was loaded yet, so reaching the bottom asks for page 1 again instead of moving on to
    // page 2.
    page.onReachBottom()
    await app.settle()
    expect(page.state.loading).toBe(false)
    app.transport.refuse(API.products, '失败')
    page.onReachBottom()
    await app.settle()
    app.transport.ok(API.products, { records: [product(11)], total: 30 })
    page.onReachBottom()
    await app.settle()
    // Each failed page number appears twice: once refused and once answered.
    expect(app.transport.calls(API.products).map((r) => r.data.page)).toEqual([1, 1, 2, 2])
    expect(app.fakeUi.toasts).toEqual([])
  })
})
