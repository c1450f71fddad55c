/*
 * Tests the search in three parts: the input box alone, the search page with its hot searches and
 * stored history, and the paged results. The box gets plain callbacks that record what it reports,
 * while both pages are opened through the test app's navigation over a fake transport. Page loads
 * run in the background, so app.settle() comes before the checks that depend on a reply or on
 * navigation.
 */
import { describe, expect, it } from 'vitest'
import { HISTORY_RECORD, HOT_SEARCH_FLAG } from '@/common/storageKeys'
import { API } from '@/testing/apiPaths'
import { product } from '@/testing/catalogue'
import { createTestApp } from '@/testing/appContext'
import { bareRoutes } from '@/testing/routes'
import { createSearchInput } from '@/components/search-input/searchInput'
import type searchPage from './search'
import type resultsPage from './search-detail'

type SearchPage = ReturnType<typeof searchPage>
type ResultsPage = ReturnType<typeof resultsPage>

const HOT = [{ id: 1, productTitle: '赣南脐橙' }, { id: 2, productTitle: '烟台红富士苹果' }]

/**
 * The storage is filled before the page opens, because history and flag are read once in onLoad.
 * The index page goes below it, so a test can see whether the results replace the search page or
 * are stacked above it.
 */
async function openSearch(storage: Record<string, unknown> = {}) {
  const app = createTestApp({ routes: bareRoutes(['pages/home/search/search']), storage })
  app.transport.ok(API.hotSearch, { records: HOT, total: 2 })
  await app.nav.relaunch('/pages/index/index')
  const entry = await app.nav.push('/pages/home/search/search')
  await app.settle()
  return { app, page: entry.page as SearchPage }
}

/**
 * Reads the history back from storage, so the tests check what was saved and not just what the
 * screen holds.
 */
const stored = (app: Awaited<ReturnType<typeof openSearch>>['app']) => app.storage.get<{ ceil: number; record: string[] }>(HISTORY_RECORD)

describe('search box', () => {
  function box() {
    const toasts: string[] = []
    const events: string[] = []
    // The box gets nothing but toast, cast past the full type, so a use of another uniAdd helper
    // would fail here.
    const input = createSearchInput({ uniAdd: { toast: async (t: string) => void toasts.push(t) } as never }, {
      search: (v) => events.push(`search:${v}`),
      initIpt: () => events.push('initIpt'),
    })
    return { input, toasts, events }
  }

  it.each([
    ['blank text', '   ', ['请输入搜索内容'], []],
    ['nothing typed', '', ['请输入搜索内容'], []],
    ['a term with spaces around it, as typed', ' 苹果 ', [], ['search: 苹果 ']],
  ])('searching %s', (_name, typed, toasts, events) => {
    const b = box()
    // For the empty case input is not called at all, so submit works on the initial value.
    if (typed) b.input.input(typed)
    b.input.submit()
    expect(b.toasts).toEqual(toasts)
    expect(b.events).toEqual(events)
  })

  it('tells when typing empties the field, and clear empties it without telling', () => {
    const b = box()
    b.input.input('橙')
    b.input.input('')
    b.input.input('苹')
    b.input.clear()
    // One event in all: going from "橙" to "" reports it, while clear empties the field after "苹"
    // and adds nothing.
    expect(b.events).toEqual(['initIpt'])
    expect(b.input.state.value).toBe('')
  })
})

describe('search page', () => {
  it('shows the hot searches in reply order and no history section for an empty history', async () => {
    const { app, page } = await openSearch()
    expect(app.transport.calls(API.hotSearch)[0].method).toBe('GET')
    expect(page.state.hotList.map((h) => h.productTitle)).toEqual(['赣南脐橙', '烟台红富士苹果'])
    expect(page.state.history).toEqual({ ceil: 10, record: [] })
    expect(page.state.hotSearchFlag).toBe(false)
  })

  it('hides the hot searches when "hotSearchFlag" is true', async () => {
    const { page } = await openSearch({ [HOT_SEARCH_FLAG]: true })
    expect(page.state.hotSearchFlag).toBe(true)
  })

  it('eleven searches keep the latest ten, newest first', async () => {
    const { app, page } = await openSearch()
    // The first ten terms fill the history; the eleventh drops 词1 from the end before it goes to
    // the front.
    for (let i = 1; i <= 11; i++) page.search(`词${i}`)
    expect(stored(app)).toEqual({ ceil: 10, record: ['词11', '词10', '词9', '词8', '词7', '词6', '词5', '词4', '词3', '词2'] })
  })

  // In the full history "10" is dropped first, then the old "3" is taken out, which leaves eight,
  // and putting "3" in front makes nine. In the last row the leading space makes a different term,
  // so both stay.
  it.each([
    ['moves a repeated term to the front without a duplicate', ['甲', '乙', '丙'], '乙', ['乙', '甲', '丙']],
    ['in a full history drops the last term first, leaving nine', ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10'], '3', ['3', '1', '2', '4', '5', '6', '7', '8', '9']],
    ['keeps spaces as typed', ['苹果'], ' 苹果', [' 苹果', '苹果']],
  ])('searching %s', async (_name, record, term, after) => {
    const { app, page } = await openSearch({ [HISTORY_RECORD]: { ceil: 10, record } })
    page.search(term)
    await app.settle()
    expect(stored(app)?.record).toEqual(after)
    // The results replace the search page.
    expect(app.nav.stack.map((e) => e.path)).toEqual(['pages/index/index', 'pages/home/search/search-detail'])
    // The term comes back from the page address unchanged, including a leading space.
    expect(app.nav.top()?.query).toEqual({ value: term })
  })

  it('starts from an empty history when the stored one is not a history', async () => {
    // A plain string is not an object with a record list, so the page falls back to the default
    // limit of 10 and no terms.
    const { page } = await openSearch({ [HISTORY_RECORD]: 'broken' })
    expect(page.state.history).toEqual({ ceil: 10, record: [] })
  })

  it.each([
    [true, []],
    [false, ['甲']],
  ])('the bin empties the history only on confirm (%s)', async (confirm, left) => {
    const { app, page } = await openSearch({ [HISTORY_RECORD]: { ceil: 10, record: ['甲'] } })
    // The answer is set before the call, because clearHistory waits for the dialog. Declining must
    // leave both the screen and the storage as they were.
    app.fakeUi.answerModals(confirm)
    await page.clearHistory()
    expect(app.fakeUi.modals).toEqual([expect.objectContaining({ title: '提示', content: '确定清空历史搜索记录吗' })])
    expect(page.state.history.record).toEqual(left)
    expect(stored(app)?.record).toEqual(left)
  })

  it('a refused hot search shows its msg', async () => {
    // Does not go through openSearch, which would answer the hot searches successfully.
    const app = createTestApp({ routes: bareRoutes(['pages/home/search/search']) })
    app.transport.refuse(API.hotSearch, '热搜暂不可用', 'x')
    await app.nav.push('/pages/home/search/search')
    await app.settle()
    expect(app.fakeUi.toasts.map((t) => t.title)).toEqual(['热搜暂不可用'])
  })
})

describe('search results', () => {
  async function openResults(total: number) {
    const app = createTestApp({ routes: bareRoutes(['pages/home/search/search-detail']) })
    const all = Array.from({ length: total }, (_, i) => product(i + 1))
    app.transport.on(API.products, (r) => {
      const page = Number(r.data.page)
      // Of 15 products, page 2 slices 10 to 20 and returns the last 5. The total is text, as in a
      // reply that sends numbers as strings.
      return { body: { success: true, data: { records: all.slice((page - 1) * 10, page * 10), total: String(total) } } }
    })
    await app.nav.relaunch('/pages/index/index')
    // The encoded value is a space followed by 橙; the space must survive decoding and reach the
    // request.
    const entry = await app.nav.push('/pages/home/search/search-detail?value=%20%E6%A9%99')
    await app.settle()
    return { app, page: entry.page as ResultsPage }
  }

  it('asks for the term by title in pages of 10 and derives tags and prices', async () => {
    const { app, page } = await openResults(15)
    page.onReachBottom()
    await app.settle()
    // All 15 products are loaded by now, so this second pull must send nothing: two requests are
    // expected, not three.
    page.onReachBottom()
    await app.settle()
    expect(app.transport.calls(API.products).map((r) => r.data)).toEqual([
      { limit: 10, page: 1, title: ' 橙' },
      { limit: 10, page: 2, title: ' 橙' },
    ])
    const third = page.results.list[2]
    expect([third.badges, third.price]).toEqual([{ group: true, discount: false, groupSize: 3 }, '3.90'])
    expect(page.results.complete).toBe(true)
  })

  it('10 results in all: one request, then complete', async () => {
    // The only page is full, so its length alone does not show the end; the total of 10 has to.
    const { app, page } = await openResults(10)
    page.onReachBottom()
    await app.settle()
    expect(app.transport.calls(API.products)).toHaveLength(1)
    expect([page.results.complete, page.results.status]).toEqual([true, 'nomore'])
  })

  it('no result: the empty state', async () => {
    const { page } = await openResults(0)
    expect(page.results.empty).toBe(true)
  })

  it('the box goes back; a result opens its product', async () => {
    const { app, page } = await openResults(1)
    page.toDetail(page.results.list[0])
    await app.settle()
    expect(app.nav.top()?.url).toContain('pages/home/detail?id=1')
    // This step leaves the product page, and the page's own back then leaves the results, so the
    // index page alone remains.
    await app.nav.back()
    await page.back()
    expect(app.nav.stack.map((e) => e.path)).toEqual(['pages/index/index'])
  })

  it('a refused search shows its msg', async () => {
    const app = createTestApp({ routes: bareRoutes(['pages/home/search/search-detail']) })
    app.transport.refuse(API.products, '搜索失败', 'x')
    await app.nav.push('/pages/home/search/search-detail?value=a')
    await app.settle()
    expect(app.fakeUi.toasts.map((t) => t.title)).toEqual(['搜索失败'])
  })
})
