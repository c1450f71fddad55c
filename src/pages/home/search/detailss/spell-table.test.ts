/*
 * Tests the open-groups page on a faked clock and canned answers: paging through the list, each
 * row's countdown, and joining a group by way of the popup. openTable puts the product page on the
 * stack, opens the table above it and waits for the first load, so every test starts from a loaded
 * list. The countdown expectations depend on the system time being set before the page opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '@/testing/appContext'
import { bareRoutes } from '@/testing/routes'
import type { HttpRequest } from '@/platform/ports'
import type { GroupInfo } from '@/types/handover'
import type spellTable from './spell-table'

type SpellTable = ReturnType<typeof spellTable>

const LIST = '/member_api/memberGroup/getGroupList'
const DETAIL = '/member_api/memberGroup/getGroupDetail'
const PRODUCT = '/pages/home/detail?id=9'
/**
 * Stays clear of the launchers made by group(), which start at 101, so a group is the member's own
 * only where a test says so.
 */
const ME = 5

function group(id: number, fields: Partial<GroupInfo> = {}): GroupInfo {
  // The overrides are spread last, so an explicit undefined also wins; that is how a test removes
  // launchTime.
  return { id, gcover: `g${id}`, nickname: `团长${id}`, launchMember: 100 + id, launchTime: '2026-01-09 12:00:00', groupPerson: 3, orderPerson: 1, ...fields }
}

/** `count` open groups, answered page by page as the back-end would. */
function serveGroups(app: ReturnType<typeof createTestApp>, count: number) {
  const all = Array.from({ length: count }, (_, i) => group(i + 1))
  app.transport.on(LIST, (request: HttpRequest) => {
    const { page, limit } = request.data as { page: number; limit: number }
    // With 25 groups, page 3 slices 20 to 30 and yields the last 5. The total is sent as text, so
    // the page has to cope with a count that is not a number.
    return { body: { success: true, msg: '', message: '', data: { records: all.slice((page - 1) * limit, page * limit), total: String(count) } } }
  })
}

async function openTable(prepare: (app: ReturnType<typeof createTestApp>) => void = () => undefined) {
  const app = createTestApp({ routes: bareRoutes(['pages/home/search/detailss/spell-table']) })
  app.store.SET_USER_DATA({ id: ME })
  // Answers are registered before the push, because opening the page already requests the list.
  prepare(app)
  // The product page must lie beneath the table, as joining a group goes back to it.
  await app.nav.relaunch(PRODUCT)
  const entry = await app.nav.push('/pages/home/search/detailss/spell-table?id=9')
  await app.settle()
  return { app, page: entry.page as SpellTable }
}

beforeEach(() => {
  vi.useFakeTimers()
  // Noon local time is the default moment; tests about particular hours set their own before
  // calling openTable.
  vi.setSystemTime(new Date(2026, 0, 10, 12, 0, 0))
})
// Gives the real timers back so the faked clock does not leak into later tests.
afterEach(() => vi.useRealTimers())

describe('open groups: the list', () => {
  it('loads 25 groups as pages of 10, 10 and 5, then asks no more', async () => {
    const { app, page } = await openTable((a) => serveGroups(a, 25))
    expect(page.groupList).toHaveLength(10)
    expect(page.status).toBe('loadmore')
    page.onReachBottom()
    await app.settle()
    page.onReachBottom()
    await app.settle()
    expect(page.groupList.map((g) => g.id)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1))
    expect({ status: page.status, notdata: page.notdata, notfound: page.notfound }).toEqual({ status: 'nomore', notdata: true, notfound: false })
    // The list is complete by now, so neither scrolling nor the explicit call may send a request;
    // the check below still finds pages 1 to 3 only.
    page.onReachBottom()
    page.loadMore()
    await app.settle()
    // The product id is the text "9", as it comes from the page's address.
    expect(app.transport.calls(LIST).map((r) => r.data)).toEqual([1, 2, 3].map((p) => ({ limit: 10, page: p, productId: '9' })))
    expect(app.transport.calls(LIST).every((r) => r.method === 'POST')).toBe(true)
  })

  it('shows the empty notice for a product without open groups', async () => {
    const { page } = await openTable((a) => serveGroups(a, 0))
    expect({ notfound: page.notfound, rows: page.groupList.length }).toEqual({ notfound: true, rows: 0 })
  })

  it('toasts the msg of a refused page and keeps what it had', async () => {
    const { app, page } = await openTable((a) => serveGroups(a, 15))
    // Replaces the list answer once the first page is in, so only the second request fails and the
    // ten loaded rows must survive.
    app.transport.refuse(LIST, '列表加载失败', 'other')
    page.onReachBottom()
    await app.settle()
    expect(app.fakeUi.toasts.map((t) => t.title)).toEqual(['列表加载失败'])
    expect(page.groupList).toHaveLength(10)
  })

  it.each([
    ['07:59:30, before today’s 08:00', [7, 59, 30], (24 * 3600 + 30) * 1000, '24:00:30'],
    ['08:00:30', [8, 0, 30], (23 * 3600 + 59 * 60 + 30) * 1000, '23:59:30'],
  ])('a row that tells no end, loaded at %s, counts to 08:00 of the next day', async (_name, [h, m, s], remain, shown) => {
    // The fallback end is 08:00 tomorrow even when today's 08:00 is still ahead: from 07:59:30
    // that is 24 h 30 s, from 08:00:30 it is 23:59:30.
    vi.setSystemTime(new Date(2026, 0, 10, h, m, s))
    const { page } = await openTable((a) => a.transport.ok(LIST, { records: [1, 2].map((id) => group(id, { launchTime: undefined })), total: 2 }))
    expect(page.groupList.map((g) => g.remain)).toEqual([remain, remain])
    expect(page.state.time).toBe(remain)
    expect(page.rowTime(page.groupList[0])).toBe(shown)
    // Two seconds later the other row must read differently, which shows that the rows tick and
    // are not fixed at load time.
    await vi.advanceTimersByTimeAsync(2000)
    expect(page.rowTime(page.groupList[1])).not.toBe(shown)
  })
})

describe('open groups: countdowns around midnight', () => {
  // Opened on 31 December at 23:50, the first group ends at 08:00 on 1 January; the second, opened at 00:10, a day later.
  const ends = [
    group(1, { launchTime: '2026-12-31 23:50:00', endTime: Date.parse('2027-01-01T08:00:00+08:00') }),
    group(2, { launchTime: '2027-01-01 00:10:00' }),
  ]

  it.each([
    ['just before midnight', '2026-12-31T23:59:50+08:00', [ends[0]], ['08:00:10']],
    ['at 00:20', '2027-01-01T00:20:00+08:00', ends, ['07:40:00', '31:40:00']],
  ])('%s each row counts to its own group’s end', async (_case, now, records, shown) => {
    // The moments carry their own +08:00 offset, so they do not shift with the machine's time
    // zone. From 00:20 the first group has 7 h 40 min left until 08:00, and the second a further
    // 24 h, hence 31:40:00.
    vi.setSystemTime(Date.parse(now))
    const { page } = await openTable((a) => a.transport.ok(LIST, { records, total: records.length }))
    expect(page.groupList.map((g) => page.rowTime(g))).toEqual(shown)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(page.rowTime(page.groupList[0])).not.toBe(shown[0])
  })

  it('the join popup counts down the chosen group, not the last row loaded', async () => {
    vi.setSystemTime(Date.parse('2027-01-01T00:20:00+08:00'))
    // The row loaded last has 31:40:00 to go, so a popup that took its time from the list's last
    // row would fail here.
    const { page } = await openTable((a) => {
      a.transport.ok(LIST, { records: ends, total: 2 })
      a.transport.ok(DETAIL, { ...ends[0], memberGroupTeam: [] })
    })
    await page.join(page.groupList[0])
    expect(page.popupTime).toBe('07:40:00')
    // state.time is in milliseconds: 7 h 40 min is 27,600 s, or 27,600,000.
    expect(page.state.time).toBe((7 * 3600 + 40 * 60) * 1000)
  })
})

describe('open groups: joining', () => {
  const team = [
    { cover: 'c1', nickname: '张阿姨', isLaunch: 1 },
    { cover: 'c2', nickname: '李叔', isLaunch: 0 },
  ]

  it.each([
    ['a group still needing one member', { groupPerson: 3, orderPerson: 2 }, 1],
    ['a full group', { groupPerson: 2, orderPerson: 2 }, 0],
  ])('"去拼单" on %s opens the popup with its members and question marks', async (_name, counts, places) => {
    const { app, page } = await openTable((a) => {
      serveGroups(a, 1)
      a.transport.ok(DETAIL, { ...group(1, counts), memberGroupTeam: team })
    })
    await page.join(page.groupList[0])
    expect(app.transport.calls(DETAIL).map((r) => r.data)).toEqual([{ id: 1 }])
    expect(page.state.show).toBe(true)
    expect(page.state.team.map((m) => [m.nickname, m.isLaunch, m.pic])).toEqual([
      ['张阿姨', 1, app.http.getFile('c1')],
      ['李叔', 0, app.http.getFile('c2')],
    ])
    // Places are groupPerson minus orderPerson from the detail answer: 3 - 2 leaves 1 and 2 - 2
    // leaves 0. The list row itself says 1 of 3, so its own figures would give 2.
    expect(page.popupPlaces).toBe(places)
  })

  it('a row of a full group says 0 members still needed', async () => {
    const { page } = await openTable((a) => a.transport.ok(LIST, { records: [group(1, { groupPerson: 2, orderPerson: 2 })], total: 1 }))
    expect(page.groupList[0].needed).toBe(0)
  })

  it('a refused group detail toasts its message and opens no popup', async () => {
    const { app, page } = await openTable((a) => {
      serveGroups(a, 1)
      // The refusal carries two different texts, and the expectation below pins which of them a
      // failed detail shows.
      a.transport.refuse(DETAIL, 'msg text', '拼团不存在')
    })
    await page.join(page.groupList[0])
    expect(app.fakeUi.toasts.map((t) => t.title)).toEqual(['拼团不存在'])
    expect(page.state.show).toBe(false)
  })

  it('"我要参团" on one’s own group is refused and the popup stays', async () => {
    const { app, page } = await openTable((a) => {
      serveGroups(a, 1)
      // The launcher's id is text here while the store holds the number 5, so the own-group check
      // has to match across types.
      a.transport.ok(DETAIL, { ...group(1), launchMember: String(ME), memberGroupTeam: team })
    })
    await page.join(page.groupList[0])
    await page.partake()
    await app.settle()
    expect(app.fakeUi.toasts.map((t) => t.title)).toEqual(['不能和自己拼单哦!'])
    expect(page.state.show).toBe(true)
    expect(app.store.groupId).toBe('')
    // Both the product page and the table are still there, so the refusal did not navigate.
    expect(app.nav.stack).toHaveLength(2)
  })

  it('"我要参团" on another member’s group hands it to the product and goes back there', async () => {
    const { app, page } = await openTable((a) => {
      serveGroups(a, 1)
      // The detail answers with id 41 for row 1, so finding 41 in the store proves that the id
      // comes from the detail and not from the row.
      a.transport.ok(DETAIL, { ...group(1), id: 41, memberGroupTeam: team })
    })
    await page.join(page.groupList[0])
    await page.partake()
    await app.settle()
    // The number 41 is stored as text. The product page watches this store field and opens its buy
    // sheet once it is filled.
    expect(app.store.groupId).toBe('41')
    expect(page.state.show).toBe(false)
    // Only the product page remains: the table was popped, and no second product page was pushed
    // on top.
    expect(app.nav.stack.map((e) => e.path)).toEqual(['pages/home/detail'])
  })
})
