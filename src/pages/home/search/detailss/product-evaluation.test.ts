/*
 * Opens the evaluation page through the test app's navigation and answers its requests from a fake
 * transport that looks at the requested filter and page. The tests then check the requests sent,
 * the loaded entries and the counts. Loads are started without a promise to await, so app.settle()
 * has to follow each step before anything is checked.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '@/testing/appContext'
import { bareRoutes } from '@/testing/routes'
import type factory from './product-evaluation'

type Page = ReturnType<typeof factory>
const LIST = '/member_api/orderProductEvaluate/getProductEvaluateList'
const COUNTS = { all: 12, image: 3, praise: 9, negative: 1 }
/**
 * An odd n has two pictures and an even n an empty string, so entries 0 and 1 cover both forms of
 * the field.
 */
const entry = (n: number) => ({ ccover: 'c', nickname: `邻居${n}`, evaluateTime: '2026-12-20', score: 5, evaluate: '好', images: n % 2 ? 'p1,p2' : '' })

/** Answers by filter: `images` "1" with `picture`, else pages of `all`. */
function serve(app: TestApp, answers: { all: { records: unknown[]; total: number }[]; picture?: { records: unknown[]; total: number } }) {
  app.transport.on(LIST, (r) => {
    const d = r.data as { page: number; images: string }
    // Scores are not looked at, so the filters by score also get the pages of `all`. Pages count
    // from 1; one past the end is undefined and is answered as an empty page.
    const page = d.images === '1' ? answers.picture : answers.all[d.page - 1]
    // An empty page comes with zero counts, so the test of the empty filter would notice if they
    // replaced the counts shown.
    return { body: { success: true, msg: '', message: '', data: { evaluate: page ?? { records: [], total: 0 }, ...(page?.records.length ? COUNTS : { all: 0, image: 0, praise: 0, negative: 0 }) } } }
  })
}

async function open(answers: Parameters<typeof serve>[1]) {
  const app = createTestApp({ routes: bareRoutes(['pages/home/search/detailss/product-evaluation']) })
  serve(app, answers)
  await app.nav.push('/pages/home/search/detailss/product-evaluation?id=2')
  await app.settle()
  return { app, page: app.nav.top()!.page as Page }
}

const ten = Array.from({ length: 10 }, (_, i) => entry(i))

describe("a product's evaluations", () => {
  it('loads "全部评论" with the counts and pictures as lists; exactly ten of ten ends the list', async () => {
    const { app, page } = await open({ all: [{ records: ten, total: 10 }] })
    expect(app.transport.calls(LIST)[0].data).toEqual({ page: 1, limit: 10, productId: '2', score: '', images: '' })
    expect(page.state.counts).toEqual(COUNTS)
    expect(page.list.list[1].images).toEqual(['p1', 'p2'])
    expect(page.list.list[0].images).toEqual([])
    expect(page.list.status).toBe('nomore')
    page.onReachBottom()
    await app.settle()
    expect(app.transport.calls(LIST)).toHaveLength(1)
  })

  it.each([
    [1, { score: '', images: '1' }],
    [2, { score: '5', images: '' }],
    [3, { score: '1', images: '' }],
    [0, { score: '', images: '' }],
  ])('filter %i asks from page 1 with its values', async (position, values) => {
    // Loading page 2 first matters for position 0, which is current already: only the page number
    // tells its new request from the one before.
    const { app, page } = await open({ all: [{ records: ten, total: 20 }, { records: ten, total: 20 }] })
    page.onReachBottom()
    await app.settle()
    page.choose(position)
    await app.settle()
    expect(app.transport.calls(LIST).at(-1)!.data).toMatchObject({ page: 1, ...values })
    expect(page.state.current).toBe(position)
  })

  it('a filter with an empty first page shows "暂无评论" and keeps the counts', async () => {
    const { page, app } = await open({ all: [{ records: ten, total: 12 }], picture: { records: [], total: 0 } })
    page.choose(1)
    await app.settle()
    expect(page.list.empty).toBe(true)
    expect(page.list.list).toEqual([])
    expect(page.state.counts).toEqual(COUNTS)
  })

  it('a failed page keeps the loaded entries', async () => {
    const { page, app } = await open({ all: [{ records: ten, total: 12 }] })
    // Set after the first page has loaded, so that just the second one fails.
    app.transport.refuse(LIST, '失败')
    page.onReachBottom()
    await app.settle()
    expect(page.list.list).toHaveLength(10)
    expect(app.fakeUi.toasts).toEqual([])
  })
})
