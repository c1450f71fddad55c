/*
 * Covers the binding screen as a member reaches it, through a provider sign-in whose account has
 * no phone. The helper leaves the app with binding on top of sign-in and the account already in
 * storage, though not yet signed in. From there a completed binding turns that stored account into
 * a session, while leaving early discards it. The cases check requests, toasts, storage and the
 * page stack at both ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { USER_INFO } from '@/common/storageKeys'
import type bindPage from './bind'
import type loginPage from './login'
import { MEMBER, openOnMain, PATH, paths } from '@/testing/login'

type BindPage = ReturnType<typeof bindPage>
/**
 * Its id differs from MEMBER's 5, so the 8 in later requests and the chat name TG8 can only come
 * from this account. The empty phone is what sends sign-in on to binding.
 */
const NO_PHONE = { ...MEMBER, id: 8, token: 'tok-8', phone: '' }

/** A provider sign-in of an account without phone: sign-in, then binding on top. */
async function openBind(nexturl = '') {
  // The stored phone makes sign-in open with consent ticked; without it providerLogin would stop
  // at the consent modal.
  const { app, entry } = await openOnMain('/pages/login/login', { storage: { phone: MEMBER.phone } })
  app.store.SET_NEXTURL(nexturl)
  app.transport.ok('/member_api/member/wxLogin', NO_PHONE)
  await (entry.page as ReturnType<typeof loginPage>).providerLogin('weixin')
  await app.settle()
  const page = app.nav.top()?.page as BindPage
  return { app, page }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('phone binding', () => {
  // With a field missing, bind does not wait for its toast, so these cases can await it without
  // moving the clock.
  it.each([
    ['', '123456', '请输入手机号'],
    ['13900001111', '', '请输入验证码'],
  ])('phone "%s" and code "%s" toast %s and send nothing', async (phone, code, toast) => {
    const { app, page } = await openBind()
    page.setPhone(phone)
    page.setCode(code)
    await page.bind()
    expect(app.fakeUi.toasts.map((t) => t.title)).toEqual([toast])
    expect(app.transport.calls(PATH.bindPhone)).toEqual([])
  })

  // Only the binding page gives way to the remembered page, so sign-in stays beneath it; without a
  // remembered page the whole stack is replaced.
  it.each([
    ['the remembered page', '/pages/shop-car/shop-car', ['pages/index/index', 'pages/login/login', 'pages/shop-car/shop-car']],
    ['a restart at the main page', '', ['pages/index/index']],
  ])('binds, toasts "绑定成功", signs the member in and goes on to %s', async (_name, nexturl, stack) => {
    const { app, page } = await openBind(nexturl)
    page.setPhone('13900001111')
    page.setCode('654321')
    app.transport.ok(PATH.bindPhone)
    const done = page.bind()
    await app.settle()
    const sent = app.transport.calls(PATH.bindPhone)
    expect(sent.map((r) => [r.method, r.data])).toEqual([['post', { memberId: 8, phone: '13900001111', code: '654321' }]])
    expect(app.fakeUi.toasts.map((t) => t.title)).toEqual(['绑定成功'])
    // The login state is set after the success toast, so it is still false while the toast shows.
    expect(app.store.islogin).toBe(false)

    await vi.advanceTimersByTimeAsync(1500)
    await done
    await app.settle()
    expect(app.store.islogin).toBe(true)
    expect(app.transport.calls(PATH.memberData).at(-1)?.data).toEqual({ memberId: 8 })
    // The provider sign-in left the chat alone, so this one login comes from the binding.
    expect(app.fakeChat.log.filter((l) => l.startsWith('login'))).toEqual(['login TG8 sig'])
    expect(paths(app)).toEqual(stack)
    // binding done: leaving the binding page keeps the member
    expect(app.storage.get(USER_INFO)).toEqual(NO_PHONE)
    expect(app.store.nexturl).toBe('')
  })

  it('a refused binding shows the reply text and can be tried again', async () => {
    const { app, page } = await openBind()
    page.setPhone('13900001111')
    page.setCode('000000')
    app.transport.refuse(PATH.bindPhone, '', '验证码错误')
    await page.bind()
    expect(app.fakeUi.toasts.map((t) => t.title)).toEqual(['验证码错误'])
    app.transport.ok(PATH.bindPhone)
    // Not awaited, because a successful bind waits for its toast. The second request shows that
    // the refusal released the lock.
    void page.bind()
    await app.settle()
    expect(app.transport.calls(PATH.bindPhone)).toHaveLength(2)
  })

  it('leaving unfinished removes "userinfo" and the remembered page: the member is not signed in', async () => {
    const { app } = await openBind('/pages/shop-car/shop-car')
    expect(app.storage.get(USER_INFO)).toEqual(NO_PHONE)
    // Going back unloads the page with bound still false, and that is what removes the stored
    // account.
    await app.nav.back()
    expect(paths(app)).toEqual(['pages/index/index', 'pages/login/login'])
    expect(app.storage.get(USER_INFO)).toBeUndefined()
    expect(app.store.nexturl).toBe('')
    expect(app.store.islogin).toBe(false)
  })

  it('asks for a binding code (type 5)', async () => {
    const { app, page } = await openBind()
    app.transport.ok(PATH.getCode)
    page.setPhone('13900001111')
    await page.getCode()
    expect(app.transport.calls(PATH.getCode).map((r) => r.data)).toEqual([{ phone: '13900001111', type: 5 }])
    expect(page.state.codeButton.text).toBe('59秒后获取')
  })
})
