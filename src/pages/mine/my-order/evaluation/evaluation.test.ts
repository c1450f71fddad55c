/*
 * Checks the list of the member's evaluations: the count, the second page and the empty case.
 * `open` answers page 1 with what the test passes in and later pages with one last record, then
 * opens the page, whose `onLoad` fetches page 1.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing/appContext'
import { bareRoutes } from '@/testing/routes'
import type factory from './evaluation'

type Page = ReturnType<typeof factory>
const LIST = '/member_api/orderProductEvaluate/getMemberProductEvaluateList'
const entry = (n: number) => ({ evaluate: `评价${n}`, skuImage: 'f', productTitle: '脐橙', score: 4, evaluateTime: '2026-12-20 10:00:00' })

async function open(first: { records: unknown[]; total: number }, count: number) {
  const app = createTestApp({ routes: bareRoutes(['pages/mine/my-order/evaluation/evaluation']) })
  // The answer depends on the requested page, so a list that asked for page 1 twice would not end
  // up with the eleventh entry.
  app.transport.on(LIST, (r) => ({
    body: { success: true, msg: '', message: '', data: { memberProductEvaluateList: r.data.page === 1 ? first : { records: [entry(11)], total: 11 }, count } },
  }))
  await app.nav.push('/pages/mine/my-order/evaluation/evaluation')
  await app.settle()
  return { app, page: app.nav.top()!.page as Page }
}

describe("the member's evaluations", () => {
  it('shows the count and pages on at the end of the list', async () => {
    const { app, page } = await open({ records: Array.from({ length: 10 }, (_, i) => entry(i)), total: 11 }, 11)
    expect(app.transport.calls(LIST)[0].data).toEqual({ page: 1, limit: 10 })
    expect(page.state.count).toBe(11)
    page.onReachBottom()
    await app.settle()
    // Ten entries from page 1 and one from page 2 reach the total of 11, which completes the list.
    expect(page.list.list).toHaveLength(11)
    expect(page.list.complete).toBe(true)
  })

  it('an empty first page leaves the count empty', async () => {
    const { page } = await open({ records: [], total: 0 }, 0)
    // The answer carries a count of 0, but `fetch` takes the count only from a page with records,
    // so the initial empty string stays.
    expect(page.state.count).toBe('')
    expect(page.list.empty).toBe(true)
  })
})
