/*
 * Drives the delivery address page through a test app whose transport, toasts and navigation are
 * fakes. The open helper puts the page above the main page with its districts loaded, and fill
 * enters a complete form through the page's own setters. The tests then submit and read back the
 * requests, the toasts and the route stack. Fake timers are needed because a successful submit
 * leaves only after a 1500 ms wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { API } from '@/testing/apiPaths'
import type { TestApp } from '@/testing/appContext'
import { openOnMain, paths } from '@/testing/login'
import { bareRoutes } from '@/testing/routes'
import type editAddress from './edit-address'

type Page = ReturnType<typeof editAddress>
const PATH = 'pages/home/spellgroup-detail/edit-address'
const DISTRICTS = [
  { id: 1, district: '福田区' },
  { id: 3, district: '南山区' },
]

async function open(query: string, prepare: (app: TestApp) => void = () => undefined) {
  const { app, entry } = await openOnMain(`/${PATH}${query}`, { routes: bareRoutes([PATH]) }, (a) => {
    // Answered before the page opens, because onLoad asks for the districts at once; without rows
    // pickDistrict would have nothing to point at.
    a.transport.ok(API.districts, DISTRICTS)
    prepare(a)
  })
  await app.settle()
  return { app, page: entry.page as Page }
}

/**
 * Only a missing field gets its default: ?? keeps '' and -1, which is how the tests below blank a
 * single field.
 */
function fill(page: Page, fields: { name?: string; phone?: string; district?: number; address?: string } = {}) {
  page.setName(fields.name ?? '赵六')
  page.setPhone(fields.phone ?? '13800000001')
  // An index into DISTRICTS, not an id: the default 1 picks the second row, so requests carry
  // areaCode 3 and 南山区.
  page.pickDistrict(fields.district ?? 1)
  page.setAddress(fields.address ?? '科技园1号')
}

const toasts = (app: TestApp) => app.fakeUi.toasts.map((t) => t.title)

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('delivery address form: "确定"', () => {
  // Each row spoils one field and leaves the others valid, so the submit gets as far as that
  // field's check. The address ' ' counts as empty because it is trimmed.
  it.each([
    [{ name: '' }, '请输入收货人名称'],
    [{ phone: '' }, '请输入收货人手机号'],
    [{ district: -1 }, '请选择收货人所在地址'],
    [{ address: ' ' }, '请输入详细地址'],
  ])('%o stops with "%s" and sends nothing', async (fields, toast) => {
    const { app, page } = await open('?id=')
    expect(page.ordering()).toBe(false)
    fill(page, fields)
    await page.submit()
    expect(toasts(app)).toEqual([toast])
    expect(app.transport.calls(API.memberAddressSave)).toEqual([])
  })

  it.each([
    ['no address yet sends no id', '?id=', {}],
    ['an address sends its id, to be replaced', '?id=5', { id: '5' }],
  ])('%s', async (_name, query, idField) => {
    const { app, page } = await open(query, (a) => a.transport.ok(API.memberAddressSave))
    fill(page)
    // Not awaited here: the promise settles only after the clock has been moved on, further down.
    const saving = page.submit()
    await app.settle()
    // A second tap while saving is still true returns at once, so a single request is expected.
    void page.submit()
    expect(app.transport.calls(API.memberAddressSave).map((r) => r.data)).toEqual([
      { takerName: '赵六', phone: '13800000001', areaCode: 3, area: '南山区', address: '科技园1号', ...idField },
    ])
    expect(toasts(app)).toEqual(['已保存'])
    await vi.advanceTimersByTimeAsync(1500)
    await saving
    expect(paths(app)).toEqual(['pages/index/index'])
  })

  it('a failed save shows nothing and can be sent again', async () => {
    const { app, page } = await open('?id=', (a) => a.transport.refuse(API.memberAddressSave, '请输入正确的手机号', '请输入正确的手机号'))
    fill(page)
    await page.submit()
    await app.settle()
    expect(app.fakeUi.toasts).toEqual([])
    // With saving back to false and the fields kept, the next submit passes the guard and sends
    // again.
    expect(page.state).toMatchObject({ saving: false, takerName: '赵六' })
    await page.submit()
    expect(app.transport.calls(API.memberAddressSave)).toHaveLength(2)
  })

  it('the phone field keeps at most 11 digits', async () => {
    const { page } = await open('?id=')
    page.setPhone('1380000000123')
    expect(page.state.phone).toBe('13800000001')
  })
})

describe('delivery address form: "更改" for an unpaid order', () => {
  it('sends the order\'s new address without checks and goes back after "更换成功"', async () => {
    const { app, page } = await open('?orderid=31', (a) => a.transport.ok(API.orderAddress))
    expect(page.ordering()).toBe(true)
    fill(page)
    const changing = page.submit()
    await app.settle()
    const [sent] = app.transport.calls(API.orderAddress)
    expect(sent.method).toBe('post')
    // orderId stays the string from the query, while areaCode is the number from the district row.
    expect(sent.data).toEqual({ state: 1, orderId: '31', takerName: '赵六', phone: '13800000001', areaCode: 3, area: '南山区', address: '科技园1号' })
    expect(app.transport.calls(API.memberAddressSave)).toEqual([])
    await vi.advanceTimersByTimeAsync(1500)
    await changing
    expect(toasts(app)).toEqual(['更换成功'])
    expect(paths(app)).toEqual(['pages/index/index'])
  })

  it('a refusal toasts its msg and stays', async () => {
    const { app, page } = await open('?orderid=31', (a) => a.transport.refuse(API.orderAddress, '只有待付款的订单可以更换地址', 'm'))
    // The form is left empty on purpose: this path runs no field checks, so blanks go out, and
    // areaCode is '' with no district chosen.
    await page.submit()
    await app.settle()
    expect(app.transport.calls(API.orderAddress)[0].data).toMatchObject({ state: 1, takerName: '', areaCode: '' })
    expect(toasts(app)).toEqual(['只有待付款的订单可以更换地址'])
    expect(paths(app).at(-1)).toBe(`${PATH}?orderid=31`)
  })
})
