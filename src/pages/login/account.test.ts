/*
 * Runs the register and forget screens through one shared set of cases, since both are built by
 * the same account form and differ only in their options. Each case opens the screen on top of
 * sign-in in a test app, types through the form's setters and then reads the fake transport, the
 * recorded toasts and the page stack. Timers are fake, so a submit that succeeds finishes only
 * once the test moves the clock past the success toast.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { USER_INFO } from '@/common/storageKeys'
import type { AccountForm } from './accountForm'
import { openOnMain, PATH, paths } from '@/testing/login'

/**
 * What differs between the two screens; the cases below read their expected path, texts and code
 * type from here.
 */
const SCREENS = {
  // loading: indicators shown while the code is asked for, and the text of the last one
  register: { url: '/pages/login/register', path: PATH.register, success: '注册成功', type: 2, seconds: 60, loading: [1, '验证码发送中'] },
  forget: { url: '/pages/login/forget', path: PATH.forget, success: '修改成功', type: 4, seconds: 59, loading: [0, undefined] },
} as const
type Screen = keyof typeof SCREENS

/**
 * The device values matter to register alone, which sends them along as useSystem and phoneMode.
 */
async function open(screen: Screen) {
  const { app } = await openOnMain('/pages/login/login', { device: { platform: 'ios', model: 'iPhone' } })
  const entry = await app.nav.push(SCREENS[screen].url)
  return { app, form: entry.page as AccountForm }
}

/**
 * Defaults apply to absent fields only, so an explicit empty string stays empty. Confirm follows
 * the given password: password '1' alone yields the matching pair '1' and '1'.
 */
function fill(form: AccountForm, fields: { phone?: string; code?: string; password?: string; confirm?: string }) {
  form.setPhone(fields.phone ?? '13800138000')
  form.setCode(fields.code ?? '246810')
  form.setPassword(fields.password ?? 'Abc#1234')
  form.setConfirmPassword(fields.confirm ?? fields.password ?? 'Abc#1234')
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe.each(['register', 'forget'] as const)('%s screen', (screen) => {
  const s = SCREENS[screen]

  // The empty phone would fail the phone check, so the empty toast list proves that submit
  // returned at the consent step before it.
  it('without consent shows only the modal: not even the phone is checked', async () => {
    const { app, form } = await open(screen)
    fill(form, { phone: '' })
    await form.submit()
    expect(app.fakeUi.modals).toEqual([{ title: '提示', content: '请您确认已完成阅读用户协议和隐私政策', showCancel: false }])
    expect(app.fakeUi.toasts).toEqual([])
  })

  // Rows with two faults pin the order: phone before code, code before password, password before
  // its confirmation, and the comparison last.
  it.each([
    [{ phone: '123' }, '手机号格式错误！'],
    [{ phone: '123', code: '' }, '手机号格式错误！'],
    [{ code: '', password: '' }, '请输入验证码!'],
    [{ password: '', confirm: '' }, '请输入密码'],
    [{ password: '', confirm: 'x' }, '请输入密码'],
    [{ password: 'abc', confirm: '' }, '请输入确认密码'],
    [{ password: 'abc', confirm: 'abd' }, '两次密码输入不一致'],
  ])('%j stops at the first failed check: %s', async (fields, toast) => {
    const { app, form } = await open(screen)
    form.toggleAgree()
    fill(form, fields)
    await form.submit()
    expect(app.fakeUi.toasts.map((t) => t.title)).toEqual([toast])
    expect(app.transport.calls(s.path)).toEqual([])
  })

  it(`matching passwords of any content are sent; "${s.success}", then back to sign-in, not signed in`, async () => {
    const { app, form } = await open(screen)
    form.toggleAgree()
    fill(form, { password: '1' })
    app.transport.ok(s.path)
    // Not awaited here: submit waits for the success toast, which ends only when the clock is
    // advanced below.
    const done = form.submit()
    await app.settle()
    const base = { phone: '13800138000', password: '1', confirmPassword: '1', code: '246810' }
    const sent = screen === 'register' ? { ...base, useSystem: 'ios', phoneMode: 'iPhone' } : base
    expect(app.transport.calls(s.path).map((r) => r.data)).toEqual([sent])
    expect(app.fakeUi.toasts.map((t) => t.title)).toEqual([s.success])
    // The screen is still on top while the toast is up; stack entries carry no leading slash,
    // hence the slice.
    expect(paths(app).at(-1)).toBe(s.url.slice(1))
    await vi.advanceTimersByTimeAsync(1500)
    await done
    await app.settle()
    expect(paths(app)).toEqual(['pages/index/index', 'pages/login/login'])
    expect(app.storage.get(USER_INFO)).toBeUndefined()
  })

  it('a refusal toasts the reply message and keeps the fields', async () => {
    const { app, form } = await open(screen)
    form.toggleAgree()
    fill(form, {})
    app.transport.refuse(s.path, '', '验证码错误')
    await form.submit()
    expect(app.fakeUi.toasts.map((t) => t.title)).toEqual(['验证码错误'])
    expect(form.state).toMatchObject({ phone: '13800138000', code: '246810', password: 'Abc#1234' })
    expect(paths(app).at(-1)).toBe(s.url.slice(1))
  })

  // Consent is not ticked here: asking for a code needs the phone alone.
  it(`asks for a code of type ${s.type} and counts down from ${s.seconds}`, async () => {
    const { app, form } = await open(screen)
    app.transport.ok(PATH.getCode)
    form.setPhone('13800138000')
    const loadingBefore = app.fakeUi.loading.shown
    await form.getCode()
    expect(app.transport.calls(PATH.getCode).map((r) => r.data)).toEqual([{ phone: '13800138000', type: s.type }])
    expect([app.fakeUi.loading.shown - loadingBefore, app.fakeUi.loading.title]).toEqual(s.loading)
    expect(form.state.codeButton.text).toBe(`${s.seconds}秒后获取`)
  })
})

describe('account screens: fields', () => {
  // Register strips letters before cutting to length: '13800a138000' has 12 characters, and
  // cutting at 11 first would leave just 10 digits. Forget has digits off, so '1380a' stays as
  // typed.
  it.each([
    ['register', '13800a138000', '13800138000', '12b456', '12456'],
    ['forget', '1380a', '1380a', '12b456', '12b456'],
  ] as const)('%s takes phone %s as %s and code %s as %s', async (screen, phone, shownPhone, code, shownCode) => {
    const { form } = await open(screen)
    form.setPhone(phone)
    form.setCode(code)
    expect(form.state).toMatchObject({ phone: shownPhone, code: shownCode, isagree: false, masked: true, confirmMasked: true })
  })

  it('"去登录" goes back to sign-in', async () => {
    const { app, form } = await open('register')
    await form.goLogin()
    expect(paths(app)).toEqual(['pages/index/index', 'pages/login/login'])
  })
})
