/*
 * Exercises the recipient form through its page object: opening it to edit or add, checking and
 * sending the fields, and deleting. A test opens the page over the main page with prepared
 * answers, calls the page's own methods as taps and typing would, then reads its state, the
 * recorded requests, the toasts and the page stack. Time is faked, so a successful send is started
 * without awaiting it, settled, and moved on by 1500 ms before the page has gone back. Refused
 * sends and failed checks finish without the clock moving and can be awaited directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { API } from '@/testing/apiPaths'
import type { TestApp } from '@/testing/appContext'
import { openOnMain, paths } from '@/testing/login'
import { bareRoutes } from '@/testing/routes'
import type editor from './editor'

type Page = ReturnType<typeof editor>
const PATH = 'pages/mine/my-order/payment/editor'
const DISTRICTS = [
  { id: 1, district: '福田区' },
  { id: 2, district: '南山区' },
]
/**
 * The area code 2 is the id of the second district, so a correct selection lands on index 1 and
 * cannot be confused with simply taking the first entry.
 */
const SAVED = { id: 9, takerName: '李四', phone: '13800000002', areaCode: 2, area: '南山区', address: '科技园1号', isDefault: 1 }

async function open(query: string, prepare: (app: TestApp) => void = () => undefined) {
  // The form sits on top of the main page, so after going back the stack holds just
  // `pages/index/index`. The default answers are registered before `prepare` runs, which lets a
  // test's own answer for the same path replace them.
  const { app, entry } = await openOnMain(`/${PATH}${query}`, { routes: bareRoutes([PATH]) }, (a) => {
    a.transport.ok(API.districts, DISTRICTS)
    a.transport.ok(API.takerDetails, SAVED)
    prepare(a)
  })
  await app.settle()
  return { app, page: entry.page as Page }
}

const toasts = (app: TestApp) => app.fakeUi.toasts.map((t) => t.title)

/**
 * Uses the page's setters, so the phone passes the same digit filter as typed input. A field left
 * out is emptied, even over loaded details, and a district left out becomes index -1, which finds
 * no entry.
 */
function fill(page: Page, fields: { name?: string; phone?: string; district?: number; address?: string }) {
  page.setName(fields.name ?? '')
  page.setPhone(fields.phone ?? '')
  page.pickDistrict(fields.district ?? -1)
  page.setAddress(fields.address ?? '')
}

// Must be in place before the page opens, so that the wait for a toast runs on the fake clock.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('recipient form: opening', () => {
  it.each([
    ['no query', '', '添加提货人'],
    ['type=2', '?type=2', '添加提货人'],
    ['type=1', '?type=1&id=9', '编辑提货人'],
  ])('with %s is titled %s', async (_name, query, title) => {
    const { page } = await open(query)
    expect(page.title()).toBe(title)
    expect(page.editing()).toBe(title === '编辑提货人')
  })

  it('edit mode stays hidden until the details arrive, then fills the form and selects the district', async () => {
    // The promise's resolver is kept outside so the test decides when the answer arrives; the
    // no-op just fills the variable until the request is made.
    let answer: (v: { body: unknown }) => void = () => undefined
    const { app, page } = await open('?type=1&id=9', (a) =>
      a.transport.on(API.takerDetails, () => new Promise((resolve) => (answer = resolve))),
    )
    expect(page.state.shown).toBe(false)
    answer({ body: { success: true, msg: '', message: '', data: SAVED } })
    await app.settle()
    // The id is text because it is taken from the query as it stands.
    expect(app.transport.calls(API.takerDetails)[0].data).toEqual({ id: '9' })
    expect(page.state).toMatchObject({ shown: true, takerName: '李四', phone: '13800000002', address: '科技园1号', isDefault: true })
    expect(page.district()).toEqual(DISTRICTS[1])
  })

  it('selects the district when the list arrives after the details', async () => {
    let answer: (v: { body: unknown }) => void = () => undefined
    // The details set the wanted area to "2" while the list is still empty, so nothing can be
    // selected yet. The arriving list has to start the selection again.
    const { app, page } = await open('?type=1&id=9', (a) => a.transport.on(API.districts, () => new Promise((resolve) => (answer = resolve))))
    expect(page.district()).toBeUndefined()
    answer({ body: { success: true, msg: '', message: '', data: DISTRICTS } })
    await app.settle()
    expect(page.district()).toEqual(DISTRICTS[1])
  })

  it('a failed detail request shows its message and the empty form', async () => {
    // `refuse` takes the `msg` text and then the `message` text. The detail request shows
    // `message`, so the readable text goes last.
    const { app, page } = await open('?type=1&id=9', (a) => a.transport.refuse(API.takerDetails, 'm', '提货人不存在'))
    expect(toasts(app)).toContain('提货人不存在')
    expect(page.state).toMatchObject({ shown: true, takerName: '', phone: '' })
  })

  it('the phone field keeps at most 11 digits', async () => {
    const { page } = await open('')
    // The input holds 14 digits; dropping the dash and spaces and cutting at 11 leaves
    // 13800138000.
    page.setPhone('138-0013 8000 123')
    expect(page.state.phone).toBe('13800138000')
  })
})

describe('recipient form: "修改"', () => {
  // Each row has one fault and is valid in the fields checked before it, so the expected toast
  // proves which check stopped it. District 0 is a valid index although falsy, and the malformed
  // phone is reported last, after the address.
  it.each([
    [{ name: ' ', phone: '13800000002', district: 0, address: 'x' }, '请输入提货人'],
    [{ name: '李四', phone: '', district: 0, address: 'x' }, '请输入手机号'],
    [{ name: '李四', phone: '13800000002', address: 'x' }, '请选择所在区'],
    [{ name: '李四', phone: '13800000002', district: 0, address: '' }, '请输入详细地址'],
    [{ name: '李四', phone: '1380000', district: 0, address: 'x' }, '手机号格式错误！'],
  ])('%o stops with "%s" and sends nothing', async (fields, toast) => {
    const { app, page } = await open('?type=1&id=9')
    fill(page, fields)
    // Emptied so that the exact comparison below sees the toasts of `submit` alone.
    app.fakeUi.toasts.length = 0
    await page.submit()
    expect(toasts(app)).toEqual([toast])
    expect(app.transport.calls(API.takerUpdate)).toEqual([])
  })

  it('sends every field with the district, toasts "修改成功" and goes back when it has run out', async () => {
    const { app, page } = await open('?type=1&id=9', (a) => a.transport.ok(API.takerUpdate))
    // The saved recipient is the default one, so one toggle turns the mark off and the request
    // must carry "0".
    page.toggleDefault()
    // Awaiting here would hang, because the promise resolves after the toast's time and nothing
    // has moved the clock yet.
    const saving = page.submit()
    await app.settle()
    // a second tap while the call is out sends nothing more
    await page.submit()
    expect(app.transport.calls(API.takerUpdate).map((r) => r.data)).toEqual([
      { id: '9', takerName: '李四', phone: '13800000002', isDefault: '0', areaCode: 2, area: '南山区', address: '科技园1号' },
    ])
    expect(toasts(app)).toContain('修改成功')
    // The answer is in and the toast is up, yet the form must still be open.
    expect(paths(app).at(-1)).toBe(`${PATH}?type=1&id=9`)
    await vi.advanceTimersByTimeAsync(1500)
    await saving
    expect(paths(app)).toEqual(['pages/index/index'])
  })

  it('a refusal toasts its message and the button is usable again', async () => {
    const { app, page } = await open('?type=1&id=9', (a) => a.transport.refuse(API.takerUpdate, 'm', '提货人不存在'))
    await page.submit()
    expect(toasts(app)).toContain('提货人不存在')
    expect(page.state.saving).toBe(false)
    expect(paths(app).at(-1)).toBe(`${PATH}?type=1&id=9`)
  })
})

describe('recipient form: "保存"', () => {
  // An empty phone gets its text from the phone check here, which differs from the edit form's own
  // "请输入手机号". The last number has 11 digits but starts with 2, so length alone does not pass.
  it.each([
    [{ name: '', phone: '13800000002' }, '提货人不能为空'],
    [{ name: '王五', phone: '' }, '手机号不能为空！'],
    [{ name: '王五', phone: '23800000002' }, '手机号格式错误！'],
  ])('%o stops with "%s"', async (fields, toast) => {
    const { app, page } = await open('?type=2')
    fill(page, fields)
    await page.submit()
    expect(toasts(app)).toEqual([toast])
    expect(app.transport.calls(API.takerAdd)).toEqual([])
  })

  it('sends a name and phone without district or address, toasts "保存成功" and goes back', async () => {
    const { app, page } = await open('?type=2', (a) => a.transport.ok(API.takerAdd))
    fill(page, { name: '王五', phone: '13800000003' })
    const saving = page.submit()
    await app.settle()
    // With index -1 there is no chosen district, so its id and name are sent as empty strings. No
    // `id` is sent for a new recipient.
    expect(app.transport.calls(API.takerAdd).map((r) => r.data)).toEqual([{ takerName: '王五', phone: '13800000003', isDefault: '0', areaCode: '', area: '', address: '' }])
    await vi.advanceTimersByTimeAsync(1500)
    await saving
    expect(paths(app)).toEqual(['pages/index/index'])
  })

  it('a refusal toasts its message and frees the button', async () => {
    const { app, page } = await open('?type=2', (a) => a.transport.refuse(API.takerAdd, 'm', '请输入正确的手机号'))
    fill(page, { name: '王五', phone: '13800000003' })
    await page.submit()
    expect(toasts(app)).toContain('请输入正确的手机号')
    expect(page.state.saving).toBe(false)
  })
})

describe('recipient form: "删除"', () => {
  it('deletes, clears the recipient chosen for checkout and goes back after "已删除"', async () => {
    const { app, page } = await open('?type=1&id=9', (a) => a.transport.ok(API.takerDelete))
    // Puts a recipient in the store first; otherwise an empty contact afterwards would prove
    // nothing.
    app.store.SET_CONTACT(SAVED)
    const removing = page.remove()
    await app.settle()
    // The first removal is still waiting for its toast, so `deleting` is set and this tap must add
    // no request.
    void page.remove()
    expect(app.transport.calls(API.takerDelete).map((r) => r.data)).toEqual([{ id: '9' }])
    expect(app.store.contact).toEqual({})
    expect(toasts(app)).toContain('已删除')
    await vi.advanceTimersByTimeAsync(1500)
    await removing
    expect(paths(app)).toEqual(['pages/index/index'])
  })

  it('a refusal toasts its message and keeps the choice', async () => {
    // `remove` does not look at the form's mode, so the add form is enough here. The store is
    // cleared after a successful deletion, hence the contact must survive the refusal.
    const { app, page } = await open('', (a) => a.transport.refuse(API.takerDelete, 'm', '提货人不存在'))
    app.store.SET_CONTACT(SAVED)
    await page.remove()
    expect(toasts(app)).toContain('提货人不存在')
    expect(app.store.contact).toEqual(SAVED)
    expect(page.state.deleting).toBe(false)
  })
})
