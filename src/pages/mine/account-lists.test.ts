/*
 * Tests the favourites, points and help pages through their page objects, without rendering them.
 * `open` prepares a logged-in member and the answers before pushing a page, and each group adds
 * its own handlers that page through generated records. Much of what is checked is the paging:
 * which page and limit each request carries, when loading stops, and how a removal or a change of
 * month restarts the list.
 */
import { describe, expect, it } from 'vitest'
import type { HttpRequest } from '@/platform/ports'
import type { PagePath } from '@/routes'
import { createTestApp } from '@/testing/appContext'
import { bareRoutes } from '@/testing/routes'
import type collectionFactory from './my-collection/my-collection'
import type integralFactory from './my-integral/my-integral'
import type feedbackFactory from './feedback/feedback'

const LIST = '/member_api/memberCollect/getCollectProductList'
const REMOVE = '/member_api/memberCollect/collectProduct'
const BALANCE = '/member_api/member/getMyIntegral'
const MOVES = '/member_api/memberIntegral/getMyIntegral'
const HELP = '/member_api/questionAnswer/queryQuestionAnswer'

/**
 * Sets `adminId` as well, because the help page builds its chat url from the stored user data.
 * `answer` runs before the push so that the requests made in `onLoad` find their handlers.
 */
async function open<T>(path: PagePath, answer: (app: ReturnType<typeof createTestApp>) => void) {
  const app = createTestApp({ routes: bareRoutes([path]), storage: { userinfo: { id: 5, token: 'tok-5' } } })
  app.store.SET_LOGIN_STATE(true)
  app.store.SET_USER_DATA({ id: 5, adminId: 'admin1' })
  answer(app)
  await app.nav.relaunch('/pages/index/index')
  const entry = await app.nav.push('/' + path)
  await app.settle()
  return { app, page: entry.page as T }
}

/** Answers pages of a list of `count` favourites by `page` and `limit`, `total_rows` beside `data`. */
function favourites(app: ReturnType<typeof createTestApp>, all: { n: number }) {
  // Reads `all.n` at each request, not once at registration, so a test can change the count
  // between a removal and the reload that follows it.
  app.transport.on(LIST, (request: HttpRequest) => {
    const { page, limit } = request.data as { page: number; limit: number }
    // The second record is off by `status` 0 and the third by `isDel` 1, one for each condition of
    // `valid`; the others meet both.
    const records = Array.from({ length: all.n }, (_, i) => ({ id: 100 + i, productId: i + 1, title: `商品${i + 1}`, images: `p${i}`, sellPrice: '9.90', status: i === 1 ? 0 : 1, isDel: i === 2 ? 1 : 0 }))
    return { body: { success: true, data: { records: records.slice((page - 1) * limit, page * limit) }, total_rows: String(all.n), msg: '', message: '' } }
  })
}

describe('favourites', () => {
  type Page = ReturnType<typeof collectionFactory>

  it('loads pages of 10 until total_rows, marks invalid ones and opens any of them', async () => {
    const all = { n: 25 }
    const { app, page } = await open<Page>('pages/mine/my-collection/my-collection', (a) => favourites(a, all))
    expect(page.list.list.map((f) => f.valid).slice(0, 4)).toEqual([true, false, false, true])
    page.onReachBottom()
    await app.settle()
    page.onReachBottom()
    await app.settle()
    // The third reach must send nothing: 10, 10 and 5 records already make up the 25 of
    // `total_rows`, so the requests end at page 3.
    page.onReachBottom()
    await app.settle()
    expect(app.transport.calls(LIST).map((r) => r.data)).toEqual([1, 2, 3].map((p) => ({ limit: 10, page: p })))
    expect(page.list.list).toHaveLength(25)
    // This one is invalid through `isDel`, yet it opens like any other, by its `productId` 3 and
    // not its record id 102.
    page.open(page.list.list[2])
    await app.settle()
    expect(app.nav.top()?.url).toBe('pages/home/detail?id=3')
  })

  // After two of four pages the list's page counter stands at 3, the next page to load, so the
  // reload asks for 10 * 3 = 30 records in one page. The counter is then set to 4, because page 4
  // of 10 starts right after record 30. A wrong counter would repeat or skip records, which the
  // count of distinct ids at the end would show.
  it('reloads after a removal with page 1 and the larger limit, then goes on after what it had', async () => {
    const all = { n: 35 }
    const { app, page } = await open<Page>('pages/mine/my-collection/my-collection', (a) => favourites(a, all))
    page.onReachBottom()
    await app.settle()
    expect(page.list.list).toHaveLength(20)
    app.transport.ok(REMOVE)
    page.askRemove(page.list.list[0])
    // Lowered before confirming, since `confirmRemove` waits for the reload and that request has
    // to see the new count already.
    all.n = 34
    expect(await page.confirmRemove()).toBe(true)
    expect(app.transport.calls(REMOVE).map((r) => r.data)).toEqual([{ productId: 1, status: 0, id: 100 }])
    expect(app.transport.calls(LIST).at(-1)?.data).toEqual({ limit: 30, page: 1 })
    expect(page.list.list).toHaveLength(30)
    expect(page.state.removing).toBeNull()
    page.onReachBottom()
    await app.settle()
    // page 4 of 10 follows the 30 already shown, nothing twice
    expect(app.transport.calls(LIST).at(-1)?.data).toEqual({ limit: 10, page: 4 })
    expect(new Set(page.list.list.map((f) => f.id)).size).toBe(34)
  })

  // With 11 favourites the second page completes the list and the counter stays at 2, so the
  // reload uses a limit of 20. An empty answer must leave the counter alone and set `empty`.
  it('removing the only favourite after two pages shows the empty state', async () => {
    const all = { n: 11 }
    const { app, page } = await open<Page>('pages/mine/my-collection/my-collection', (a) => favourites(a, all))
    page.onReachBottom()
    await app.settle()
    app.transport.ok(REMOVE)
    all.n = 0
    page.askRemove(page.list.list[0])
    await page.confirmRemove()
    expect(app.transport.calls(LIST).at(-1)?.data).toEqual({ limit: 20, page: 1 })
    expect(page.list.empty).toBe(true)
    expect(page.list.list).toHaveLength(0)
  })

  it('a refused removal shows msg and keeps the popup and the list', async () => {
    const { app, page } = await open<Page>('pages/mine/my-collection/my-collection', (a) => favourites(a, { n: 3 }))
    // The refusal makes `remove` return before it clears `removing` or reloads, which is why both
    // the popup and the three entries stay.
    app.transport.refuse(REMOVE, '操作失败')
    page.askRemove(page.list.list[0])
    expect(await page.confirmRemove()).toBe(false)
    expect(app.fakeUi.toasts.map((t) => t.title)).toEqual(['操作失败'])
    expect(page.state.removing).not.toBeNull()
    expect(page.list.list).toHaveLength(3)
  })

  it('an answer without total_rows is a failed page, not an endless list', async () => {
    // Here the total sits inside `data`, where the notice lists have it. This list takes its count
    // from `total_rows`, so the answer counts as failed and its one record is not added.
    const { page } = await open<Page>('pages/mine/my-collection/my-collection', (a) => a.transport.ok(LIST, { records: [{ id: 1 }], total: 1 }))
    expect(page.list.failed).toBe(true)
    expect(page.list.list).toEqual([])
  })
})

describe('points', () => {
  type Page = ReturnType<typeof integralFactory>
  // Even indexes are spent and odd ones gained, so record 0 reads "-10" and record 1 "+11".
  const move = (i: number) => ({ source: `来源${i}`, addTime: '2026-12-01 10:00:00', type: i % 2 ? 1 : 2, integral: 10 + i })

  // Answers by the `addTime` month of the request; a month not listed in `byMonth` has no
  // movements.
  function movements(app: ReturnType<typeof createTestApp>, byMonth: Record<string, number>) {
    app.transport.on(MOVES, (request: HttpRequest) => {
      const { page, limit, addTime } = request.data as { page: number; limit: number; addTime: string }
      const n = byMonth[addTime] ?? 0
      const records = Array.from({ length: n }, (_, i) => move(i)).slice((page - 1) * limit, page * limit)
      return { body: { success: true, data: { records }, total_rows: n, msg: '', message: '' } }
    })
  }

  it.each([
    [2580, '当前可用积分', true],
    [0, '暂无可用积分', false],
  ])('a balance of %d shows its header', async (balance) => {
    const { page } = await open<Page>('pages/mine/my-integral/my-integral', (a) => {
      a.transport.ok(BALANCE, balance)
      // Needed although only the balance is checked, because `onLoad` requests the movements as
      // well.
      movements(a, {})
    })
    expect(page.state.balance).toBe(balance)
  })

  it('starts with the current month, loads its further pages at the end of the open panel, and starts over for another month', async () => {
    // Builds the month from local time with two digits, as `monthOf` does: January is `getMonth()`
    // 0 and becomes "01".
    const now = new Date()
    const month = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`
    const { app, page } = await open<Page>('pages/mine/my-integral/my-integral', (a) => {
      a.transport.ok(BALANCE, 10)
      movements(a, { [month]: 12, '2025-01': 0 })
    })
    expect(page.state.month).toBe(month)
    expect(page.state.open).toBe(false)
    expect(page.list.list).toHaveLength(10)
    expect(page.amountText(page.list.list[0])).toBe('-10')
    expect(page.amountText(page.list.list[1])).toBe('+11')
    // The panel is still closed, so reaching the bottom must not load; the count of requests stays
    // at the one from arrival.
    page.onReachBottom()
    await app.settle()
    expect(app.transport.calls(MOVES)).toHaveLength(1)
    // Once the panel is open the same call loads page 2, whose 2 movements complete the 12.
    page.togglePanel()
    page.onReachBottom()
    await app.settle()
    expect(app.transport.calls(MOVES).at(-1)?.data).toEqual({ limit: 10, page: 2, addTime: month })
    expect(page.list.complete).toBe(true)

    // Choosing a month resets the list, so the request starts again at page 1 even though the
    // previous month was complete.
    page.chooseMonth('2025-01')
    await app.settle()
    expect(app.transport.calls(MOVES).at(-1)?.data).toEqual({ limit: 10, page: 1, addTime: '2025-01' })
    expect(page.list.list).toEqual([])
    expect(page.list.empty).toBe(true)
  })
})

describe('help', () => {
  it('lists the entries closed, lets several be open at once, and leads to the platform chat', async () => {
    const entries = [
      { question: 'Q1', answer: 'A1' },
      { question: 'Q2', answer: 'A2' },
      { question: 'Q3', answer: 'A3' },
    ]
    const { app, page } = await open<ReturnType<typeof feedbackFactory>>('pages/mine/feedback/feedback', (a) => a.transport.ok(HELP, entries))
    expect(app.transport.calls(HELP).map((r) => [r.method, r.data])).toEqual([['POST', {}]])
    expect(page.state.entries).toEqual(entries)
    expect(page.state.opened).toEqual([])
    // `setOpened` replaces the whole array, so the second call has to name entry 0 again to keep
    // it open.
    page.setOpened([0])
    page.setOpened([0, 2])
    expect(page.state.opened).toEqual([0, 2])
    page.contact()
    await app.settle()
    expect(app.nav.top()?.url).toBe('pages/message/TUI-Chat/chat?conversationID=C2Cadmin1')
  })
})
