/*
 * Opens the group deals page over a fake catalogue of three categories and checks paging, the
 * choice of the first tab, tab switching and the way to a product. The deals handler cuts real
 * pages out of a generated list, so the tests can compare the exact sequence of category and page
 * requests.
 */
import { describe, expect, it } from 'vitest'
import { API } from '@/testing/apiPaths'
import { product } from '@/testing/catalogue'
import { createTestApp } from '@/testing/appContext'
import { bareRoutes } from '@/testing/routes'
import type todayPage from './today-spell'

type TodayPage = ReturnType<typeof todayPage>

const CATEGORIES = [
  { id: 1, name: '新鲜水果' },
  { id: 2, name: '时令蔬菜' },
  { id: 3, name: '肉禽蛋品' },
]

/** Deal n opens product 1000 + n. */
const deal = (n: number) => ({ ...product(n), id: 500 + n, productId: 1000 + n })

/**
 * counts gives the number of deals for each category id; a category that isn't listed has none.
 */
async function openToday(query: string, counts: Record<string, number> = { 1: 23 }) {
  const app = createTestApp({ routes: bareRoutes(['pages/home/today-spell']) })
  app.transport.ok(API.productCategory, { records: CATEGORIES, total: 3 })
  app.transport.on(API.deals, (r) => {
    const all = Array.from({ length: counts[String(r.data.categoryId)] ?? 0 }, (_, i) => deal(i + 1))
    const page = Number(r.data.page)
    // Pages count from 1: for 23 deals page 3 is slice(20, 30), which holds 3. The total goes out
    // as a string, so the page has to cope with that form.
    return { body: { success: true, data: { records: all.slice((page - 1) * 10, page * 10), total: String(all.length) } } }
  })
  const entry = await app.nav.push(`/pages/home/today-spell${query}`)
  await app.settle()
  return { app, page: entry.page as TodayPage }
}

/**
 * Number evens out the category id, which is a string when it came from the query and a number
 * when it came from a category row.
 */
const asked = (app: Awaited<ReturnType<typeof openToday>>['app']) => app.transport.calls(API.deals).map((r) => [Number(r.data.categoryId), r.data.page])

describe("today's group deals", () => {
  it('23 deals come in pages of 10, 10, 3, then nothing more is asked', async () => {
    const { app, page } = await openToday('?categoryId=1')
    // Opening already asked for page 1, so two of these four calls load pages 2 and 3 and the
    // other two must ask nothing.
    for (let i = 0; i < 4; i++) {
      page.onReachBottom()
      await app.settle()
    }
    expect(asked(app)).toEqual([
      [1, 1],
      [1, 2],
      [1, 3],
    ])
    expect(page.state.shopList).toHaveLength(23)
    expect([page.state.notdata, page.state.status]).toEqual([true, 'nomore'])
    expect(app.transport.calls(API.deals)[0].data).toEqual({ limit: 10, page: 1, categoryId: '1' })
  })

  // The expected ids differ in type on purpose: 1 is taken from the first category row, '2' and
  // '9' from the query. An unknown id highlights tab 0 but is still the one requested.
  it.each([
    ['without categoryId lists the first category', '', 0, 1],
    ['with an empty categoryId lists the first category', '?categoryId=', 0, 1],
    ['highlights the tab of the asked category', '?categoryId=2', 1, '2'],
    ['highlights the first tab for an unknown category', '?categoryId=9', 0, '9'],
  ])('opened %s', async (_name, query, current, categoryId) => {
    const { app, page } = await openToday(query, { 1: 2, 2: 2 })
    expect(page.state.current).toBe(current)
    expect(app.transport.calls(API.deals)[0].data.categoryId).toBe(categoryId)
    expect(page.state.loading).toBe(false)
  })

  it('a category without deals shows "暂无数据"; switching tabs starts again at page 1', async () => {
    // Category 1 is read to its end first (10 + 2), so the later switches also prove that a
    // finished list can start over.
    const { app, page } = await openToday('?categoryId=1', { 1: 12, 3: 0 })
    page.onReachBottom()
    await app.settle()
    // chooseTab takes a position, not an id: 2 is the third tab, category 3.
    await page.chooseTab(2)
    expect(page.state.notfound).toBe(true)
    expect(page.state.shopList).toEqual([])
    await page.chooseTab(0)
    expect(asked(app)).toEqual([
      [1, 1],
      [1, 2],
      [3, 1],
      [1, 1],
    ])
    expect([page.state.notfound, page.state.shopList.length]).toEqual([false, 10])
  })

  it('a deal opens its product, not the deal id', async () => {
    const { app, page } = await openToday('?categoryId=1', { 1: 1 })
    expect(page.state.shopList[0]).toMatchObject({ price: '1.90' })
    page.toDetail(page.state.shopList[0])
    await app.settle()
    // Deal 1 has id 501 and productId 1001, so the address tells the two apart.
    expect(app.nav.top()?.url).toContain('pages/home/detail?id=1001')
  })

  it('a failed category request keeps the loading page up and asks for no deals', async () => {
    const app = createTestApp({ routes: bareRoutes(['pages/home/today-spell']) })
    app.transport.refuse(API.productCategory, '失败')
    const entry = await app.nav.push('/pages/home/today-spell?categoryId=1')
    await app.settle()
    // loading is cleared only after the categories have arrived, so a refusal leaves it true.
    expect((entry.page as TodayPage).state.loading).toBe(true)
    expect(app.transport.calls(API.deals)).toEqual([])
    expect(app.fakeUi.toasts).toEqual([])
  })
})
