/*
 * Opens the refund negotiation page in a test app whose transport answers are scripted, then
 * checks its requests, its paging and its unfolding entries. The open helper registers the answers
 * by page number before it navigates, because the page starts loading as soon as it opens, and
 * then settles the app so the first answer has landed. The tests call the page's handlers directly
 * and compare the recorded requests with the list state.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '@/testing/appContext'
import { bareRoutes } from '@/testing/routes'
import type factory from './negotiation-history'
import type { NegotiationEntry } from './negotiation-history'

type Page = ReturnType<typeof factory>
/**
 * The last segments are the order id, the page size and the page number: 31 must match the id that
 * open puts in the query, and 10 must match PAGE_SIZE.
 */
const HISTORY = (page: number) => `/member_api/memberOrderRefund/negotiationHistory/31/10/${page}`

/**
 * n % 10 keeps the day at two digits, so entry(11) has the same date as entry(1) and only the
 * reason tells them apart.
 */
const entry = (n: number): NegotiationEntry => ({ auditTime: `2026-12-2${n % 10} 10:00:00`, rejectReason: `原因${n}`, originStatus: 4, refundAmount: '29.90' })

async function open(pages: Record<number, { records: NegotiationEntry[]; total: number } | 'fail'>): Promise<{ app: TestApp; page: Page }> {
  const app = createTestApp({ routes: bareRoutes(['pages/mine/my-order/delivery/negotiation-history']) })
  for (const [n, answer] of Object.entries(pages)) {
    if (answer === 'fail') app.transport.refuse(HISTORY(Number(n)), '失败')
    else app.transport.ok(HISTORY(Number(n)), answer)
  }
  await app.nav.push('/pages/mine/my-order/delivery/negotiation-history?id=31')
  await app.settle()
  return { app, page: app.nav.top()!.page as Page }
}

const asked = (app: TestApp) => app.transport.requests.map((r) => [r.method, r.url.replace('http://api.test', '')])

describe('negotiation history', () => {
  it('one entry: the head reads its decision and reason, and it starts collapsed', async () => {
    const { app, page } = await open({ 1: { records: [entry(1)], total: 1 } })
    expect(asked(app)).toEqual([['GET', HISTORY(1)]])
    expect(page.list.list).toHaveLength(1)
    expect(page.list.list[0]).toMatchObject({ auditTime: '2026-12-21 10:00:00', rejectReason: '原因1' })
    // Falsy rather than false, because an entry that was never toggled has no flag yet.
    expect(page.state.open[0]).toBeFalsy()
    page.toggle(0)
    expect(page.state.open[0]).toBe(true)
    page.toggle(0)
    expect(page.state.open[0]).toBe(false)
  })

  it('exactly ten entries with a total of ten ask for no second page', async () => {
    const { app, page } = await open({ 1: { records: Array.from({ length: 10 }, (_, i) => entry(i)), total: 10 } })
    page.onReachBottom()
    await app.settle()
    expect(asked(app)).toEqual([['GET', HISTORY(1)]])
    expect(page.list.complete).toBe(true)
  })

  it('pages on when scrolled to the end, and a failed page keeps what was loaded', async () => {
    const { app, page } = await open({ 1: { records: Array.from({ length: 10 }, (_, i) => entry(i)), total: 12 }, 2: 'fail' })
    page.onReachBottom()
    await app.settle()
    expect(page.list.list).toHaveLength(10)
    expect(app.fakeUi.toasts).toEqual([])
    // Page 2 is answered anew: the failed load must not have moved the page number on, so the next
    // scroll asks for page 2 again.
    app.transport.ok(HISTORY(2), { records: [entry(10), entry(11)], total: 12 })
    page.onReachBottom()
    await app.settle()
    expect(page.list.list).toHaveLength(12)
    expect(page.list.complete).toBe(true)
  })

  it('an empty first page shows the empty view', async () => {
    const { page } = await open({ 1: { records: [], total: 0 } })
    expect(page.list.empty).toBe(true)
  })
})
