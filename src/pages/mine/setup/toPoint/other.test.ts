/*
 * Opens the list of further pickup points over the main page, against a fake server that cuts a
 * numbered list into pages. That server ignores the name and area filters, so the filter tests
 * compare the request bodies instead of the points shown. The first load is sent as the page
 * opens, which is why later assertions skip it or look only at the last requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { API } from '@/testing/apiPaths'
import type { TestApp } from '@/testing/appContext'
import { openOnMain, paths } from '@/testing/login'
import { bareRoutes } from '@/testing/routes'
import type { PickupPoint } from '@/types/handover'
import type other from './other'

type Page = ReturnType<typeof other>
const PATH = 'pages/mine/setup/toPoint/other'
const DISTRICTS = [
  { id: 1, district: '福田区' },
  { id: 3, district: '南山区' },
]
const point = (id: number): PickupPoint => ({ id, name: `自提点${id}`, area: '南山区', address: `${id}号`, picture: `p${id}`, images: `p${id}` })

/**
 * `prepare` runs after the default answers are registered and before the page opens, so a test can
 * set up further replies in time for the first requests.
 */
async function open(total = 3, prepare: (app: TestApp) => void = () => undefined) {
  const all = Array.from({ length: total }, (_, i) => point(i + 1))
  const { app, entry } = await openOnMain(`/${PATH}`, { routes: bareRoutes([PATH]) }, (a) => {
    a.transport.ok(API.districts, DISTRICTS)
    a.transport.on(API.points, (request) => {
      const { page, limit } = request.data as { page: number; limit: number }
      // With 12 points and a limit of 10, page 1 takes indexes 0 to 9 and page 2 the remaining
      // two, while `total` stays 12 on both.
      return { body: { success: true, msg: '', message: '', data: { records: all.slice((page - 1) * limit, page * limit), total } } }
    })
    prepare(a)
  })
  await app.settle()
  return { app, page: entry.page as Page }
}

const sent = (app: TestApp) => app.transport.calls(API.points).map((r) => r.data)

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('other pickup points', () => {
  it('puts "全部" before the districts and loads pages of 10 with no filter', async () => {
    const { app, page } = await open(12)
    expect(page.state.districts.map((d) => d.district)).toEqual(['全部', '福田区', '南山区'])
    expect(page.list.list).toHaveLength(10)
    expect(page.list.list[0].images).toEqual(['p1'])
    await page.loadMore()
    expect(page.list.list).toHaveLength(12)
    expect(page.list.status).toBe('nomore')
    expect(sent(app)).toEqual([
      { page: 1, limit: 10 },
      { page: 2, limit: 10 },
    ])
  })

  it('a district sends its name as area, "全部" sends none; each choice reloads from page 1', async () => {
    const { app, page } = await open()
    // The argument is a position in the displayed list, not a district id: "全部" takes position 0,
    // so 2 is 南山区, whose id is 3.
    page.pickDistrict(2)
    await app.settle()
    expect(page.state.curaddress).toBe('南山区')
    page.pickDistrict(0)
    await app.settle()
    expect(page.state.curaddress).toBe('全部')
    expect(sent(app).slice(1)).toEqual([
      { page: 1, limit: 10, area: '南山区' },
      { page: 1, limit: 10 },
    ])
  })

  it('a search sends its text as name alongside the district; emptying the box reloads without it', async () => {
    const { app, page } = await open()
    page.pickDistrict(1)
    // Follows the district choice without waiting for its load, as reload resets the list first.
    // The trailing space shows that the text is sent untrimmed.
    page.search('驿站 ')
    await app.settle()
    page.initIpt()
    await app.settle()
    expect(sent(app).slice(-2)).toEqual([
      { page: 1, limit: 10, name: '驿站 ', area: '福田区' },
      { page: 1, limit: 10, area: '福田区' },
    ])
  })

  it('shows the placeholder when nothing matches, and toasts a refused load\'s msg', async () => {
    const { app, page } = await open(0)
    expect(page.list.empty).toBe(true)
    app.transport.refuse(API.points, '查询失败', 'm')
    page.search('x')
    await app.settle()
    expect(app.fakeUi.toasts.map((t) => t.title)).toContain('查询失败')
  })

  it('"选择" adds the point once and goes back; a refusal shows nothing and accepts another', async () => {
    const { app, page } = await open(3, (a) => a.transport.refuse(API.pointAdd, 'no'))
    await page.choose(page.list.list[0])
    expect(app.fakeUi.toasts).toEqual([])
    expect(paths(app).at(-1)).toBe(PATH)
    app.transport.ok(API.pointAdd)
    // The second choice is left pending so that the third arrives while `lock` is held and is
    // dropped. Hence takingId 3 is not sent, whereas the refused first choice had released the
    // lock.
    const choosing = page.choose(page.list.list[1])
    void page.choose(page.list.list[2])
    await choosing
    expect(app.transport.calls(API.pointAdd).map((r) => r.data)).toEqual([{ takingId: 1 }, { takingId: 2 }])
    expect(paths(app)).toEqual(['pages/index/index'])
  })
})
