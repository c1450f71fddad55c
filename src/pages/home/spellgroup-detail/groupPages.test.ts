/*
 * Opens the waiting page and the failure page of a group purchase through the test app's
 * navigation, answers or refuses their group detail request with a fake transport, and checks page
 * state, toasts and the page stack. `group` builds the answer, `open` registers it and launches
 * the page, and `openLess` does both for the waiting page's fixed address. The first suite sends
 * no `endTime` and expects the group to end at the next 08:00, while the second sends an explicit
 * end across New Year. Timers and clock are faked before each test, so countdowns can be checked
 * to the second.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '@/testing/appContext'
import { bareRoutes } from '@/testing/routes'
import type { GroupInfo } from '@/types/handover'
import type lessSuccess from './less-success'
import type failure from './failure'

const DETAIL = '/member_api/memberGroup/getGroupDetail'
const LESS = 'pages/home/spellgroup-detail/less-success'
const FAILURE = 'pages/home/spellgroup-detail/failure'

const TEAM = [
  { cover: 'c1', nickname: '张阿姨', isLaunch: 1 },
  { cover: 'c2', nickname: '李叔', isLaunch: 0 },
]

/**
 * The default team is cut to `orderPerson`: `group(3, 1)` has one member and 3 - 1 = 2 free
 * places. TEAM holds two members, so a larger `orderPerson` needs its own `team` to match.
 */
function group(groupPerson: number, orderPerson: number, team = TEAM.slice(0, orderPerson)): GroupInfo {
  return { id: 12, nickname: '张阿姨', launchMember: 3, groupPerson, orderPerson, memberGroupTeam: team }
}

async function open<T>(url: string, prepare: (app: ReturnType<typeof createTestApp>) => void) {
  const app = createTestApp({ routes: bareRoutes([LESS, FAILURE]) })
  // The answer has to be registered before the launch, because `onLoad` sends the request at once
  // and does not wait for it. For the same reason `settle` has to run before the state is read.
  prepare(app)
  const entry = await app.nav.relaunch(url)
  await app.settle()
  return { app, page: entry.page as T }
}

/**
 * `priductTilte` must keep the spelling that `onLoad` reads; under another key the title would
 * stay empty and the share test would fail.
 */
const LESS_URL = `/${LESS}?id=12&productId=9&priductTilte=${encodeURIComponent('海南贵妃芒')}&skuImage=share-9`

function openLess(answer: GroupInfo | null) {
  return open<ReturnType<typeof lessSuccess>>(LESS_URL, (a) => (answer ? a.transport.ok(DETAIL, answer) : a.transport.refuse(DETAIL, 'm', '拼团不存在')))
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2026, 0, 10, 20, 0, 0))
})
afterEach(() => vi.useRealTimers())

describe('waiting page', () => {
  it('a group still needing 2 members shows the places, their placeholders and the countdown to 08:00', async () => {
    const { app, page } = await openLess(group(3, 1))
    // The id is the string '12' because it comes from the page's query, although the group itself
    // carries the number 12.
    expect(app.transport.calls(DETAIL).map((r) => [r.method, r.data])).toEqual([['POST', { id: '12' }]])
    expect(page.state).toMatchObject({ remainnum: 2, remain: 12 * 3600 * 1000 })
    expect(page.state.team.map((m) => [m.nickname, m.isLaunch, m.pic])).toEqual([['张阿姨', 1, app.http.getFile('c1')]])
    expect(page.time).toBe('12:00:00')
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.time).toBe('11:59:59')
  })

  it('a full group shows neither places nor countdown', async () => {
    const { page } = await openLess(group(2, 2))
    expect(page.state.remainnum).toBe(0)
    // With 2 - 2 = 0 free places `getGroup` stops the countdown instead of starting it.
    expect(page.countdown.seconds).toBe(0)
    expect(page.state.team).toHaveLength(2)
  })

  it('"邀请好友参团" shares the product page to a WeChat chat', async () => {
    const { app, page } = await openLess(group(3, 1))
    await page.invite()
    // The link carries product 9, not group 12, and the picture's bare name from the query becomes
    // a full file address.
    expect(app.fakeShare.shared).toEqual([
      {
        href: 'http://share.test/tuangou-web/#/?id=9',
        title: '海南贵妃芒',
        summary: '我发现了一件很不错的商品,赶紧跟我一起来看看吧!',
        imageUrl: app.http.getFile('share-9'),
        scene: 'WXSceneSession',
      },
    ])
  })

  it('"返回首页" leaves for the main page', async () => {
    const { app, page } = await openLess(group(3, 1))
    page.goHome()
    await app.settle()
    expect(app.nav.stack.map((e) => e.path)).toEqual(['pages/index/index'])
  })

  it('a refused group detail toasts its message and leaves the page empty', async () => {
    const { app, page } = await openLess(null)
    expect(app.fakeUi.toasts.map((t) => t.title)).toEqual(['拼团不存在'])
    // `loadGroup` throws before `getGroup` assigns anything, so the initial null remains.
    expect(page.state.group).toBeNull()
  })

  it('when the time is up: "拼团已结束", then the failure page in its place once the toast has run', async () => {
    vi.setSystemTime(new Date(2026, 0, 10, 7, 59, 58))
    const { app } = await openLess(group(2, 1))
    // the deadline is the next day's 08:00; the clock jumps to a second before it
    vi.setSystemTime(new Date(2026, 0, 11, 7, 59, 59))
    // Setting the system time fires no timers, so this one second must be enough for the countdown
    // to notice the end from the clock itself.
    await vi.advanceTimersByTimeAsync(1000)
    expect(app.fakeUi.toasts.map((t) => [t.title, t.duration])).toEqual([['拼团已结束', 1500]])
    // `finish` is still waiting for its 1500 ms toast here, so the waiting page must not have been
    // replaced yet.
    expect(app.nav.stack.map((e) => e.path)).toEqual([LESS])
    await vi.advanceTimersByTimeAsync(1500)
    await app.settle()
    expect(app.nav.stack.map((e) => e.url)).toEqual([`${FAILURE}?type=finish&id=12`])
  })
})

describe('waiting page after midnight', () => {
  // Opened on 31 December at 23:50: the back-end ends the group at 08:00 on 1 January.
  const opened = { ...group(3, 1), launchTime: '2026-12-31 23:50:00', endTime: Date.parse('2027-01-01T08:00:00+08:00') }

  it.each([
    ['just before midnight', '2026-12-31T23:59:50+08:00', '08:00:10'],
    ['at 00:20', '2027-01-01T00:20:00+08:00', '07:40:00'],
  ])('%s it counts to the group’s own end', async (_case, now, shown) => {
    // Overrides the time from `beforeEach`, and has to precede the opening because the end is
    // compared with `Date.now()` when the group arrives. From 00:20 to 08:00 leaves 07:40:00.
    vi.setSystemTime(Date.parse(now))
    const { page } = await openLess(opened)
    expect(page.time).toBe(shown)
  })

  it('the time runs out at 08:00 on 1 January, not a day later', async () => {
    vi.setSystemTime(Date.parse('2027-01-01T00:20:00+08:00'))
    const { app } = await openLess(opened)
    // 7 h 40 min is 27,600 seconds, exactly what is left at 00:20; an end taken a day late would
    // still have 24 hours to run and show no toast.
    await vi.advanceTimersByTimeAsync((7 * 3600 + 40 * 60) * 1000)
    expect(app.fakeUi.toasts.map((t) => t.title)).toEqual(['拼团已结束'])
  })
})

describe('failure page', () => {
  it.each([
    ['finish', '来晚一步,拼团时间到啦!'],
    ['full', '来晚一步，已经拼团成功!'],
  ])('type %s says %s', async (type, text) => {
    const { page } = await open<ReturnType<typeof failure>>(`/${FAILURE}?type=${type}&id=12`, (a) => a.transport.ok(DETAIL, group(3, 1)))
    expect(page.text).toBe(text)
  })

  it('shows the members from cover, or gcover when cover is empty, and the places still free', async () => {
    // The first `cover` is an empty string, not a missing field: the failure page chooses with
    // `||`, which passes over '', where `??` would keep it.
    const team = [{ cover: '', gcover: 'g1', nickname: '张阿姨', isLaunch: 1 }, { cover: 'c2', nickname: '李叔', isLaunch: 0 }]
    const { app, page } = await open<ReturnType<typeof failure>>(`/${FAILURE}?type=finish&id=12`, (a) => a.transport.ok(DETAIL, group(4, 2, team)))
    expect(page.state.team.map((m) => m.pic)).toEqual([app.http.getFile('g1'), app.http.getFile('c2')])
    expect(page.state.free).toBe(2)
  })

  it('a refused group detail toasts its message', async () => {
    const { app, page } = await open<ReturnType<typeof failure>>(`/${FAILURE}?type=finish&id=12`, (a) => a.transport.refuse(DETAIL, 'm', '拼团不存在'))
    expect(app.fakeUi.toasts.map((t) => t.title)).toEqual(['拼团不存在'])
    expect(page.state.team).toEqual([])
  })
})
