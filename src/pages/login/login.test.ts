/*
 * Drives the sign-in page through its page object, with the main page below it in the stack, and
 * judges it by recorded requests, toasts, modals, chat calls, storage and the stack itself. A test
 * sets the server's reply, calls what a tap would call, then moves a faked clock, because code and
 * password sign-in store the member only after a 1500 ms toast. Provider sign-in goes on without
 * that toast. The guards `lock` and `providerBusy` are checked by holding a reply back and tapping
 * again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AD_DATA, PHONE, USER_INFO } from '@/common/storageKeys'
import type { ApiResponse } from '@/types/api'
import type loginPage from './login'
import { createTestApp } from '@/testing/appContext'
import { MEMBER, openOnMain, PATH, paths, testRoutes } from '@/testing/login'

/**
 * Built from a type-only import: it gives `entry.page` its type without loading the page's module
 * here.
 */
type LoginPage = ReturnType<typeof loginPage>

/**
 * Compared as a whole object, so a changed title, a changed text or an added cancel button fails
 * the consent test.
 */
const CONSENT = { title: '提示', content: '请您确认已完成阅读用户协议和隐私政策', showCancel: false }

async function openLogin(options: Parameters<typeof openOnMain>[1] = {}) {
  const { app, entry } = await openOnMain('/pages/login/login', options)
  const page = entry.page as LoginPage
  return { app, page }
}

/**
 * Storing the phone fills in the phone field and ticks the consent too, so only the code and
 * password are left to type. `options` is spread last: a caller that passes `storage` replaces the
 * stored phone and starts with an unticked consent.
 */
async function filledLogin(options: Parameters<typeof openOnMain>[1] = {}) {
  const opened = await openLogin({ storage: { [PHONE]: MEMBER.phone }, ...options })
  opened.page.setCode('123456')
  opened.page.setPassword('secret-1')
  return opened
}

// Set before the page opens, so its timers run on the faked clock and a test decides when the
// success toast ends.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('sign-in page: opening and the consent', () => {
  // The stored phone is the sole difference between the two cases, so it alone decides whether the
  // consent starts ticked.
  it.each([
    ['a returning member finds the last phone and consent ticked', { [PHONE]: '13912345678' }, '13912345678', true],
    ['a new member starts empty and unticked', {}, '', false],
  ])('%s', async (_name, storage, phone, agreed) => {
    const { page } = await openLogin({ storage })
    expect(page.state).toMatchObject({ phone, isagree: agreed, mode: 0, masked: true })
  })

  it.each([
    ['登录', (p: LoginPage) => p.login()],
    ['the WeChat icon', (p: LoginPage) => p.providerLogin('weixin')],
    ['the QQ icon', (p: LoginPage) => p.providerLogin('qq')],
  ])('without consent %s only shows the modal', async (_name, tap) => {
    const { app, page } = await openLogin()
    // With phone and code filled in, the consent is the only thing left that can stop the sign-in.
    page.setPhone('13800138000')
    page.setCode('123456')
    await tap(page)
    await app.settle()
    expect(app.fakeUi.modals).toEqual([CONSENT])
    // Member data requests are left out of the comparison, so it speaks only of what the tap sent.
    expect(app.transport.requests.filter((r) => !r.url.endsWith(PATH.memberData))).toEqual([])
    expect(app.fakeOAuth.asked).toEqual([])
    expect(app.fakeUi.loading.shown).toBe(0)
  })

  it('shapes what is typed: phone and code digits only, each cut at its length', async () => {
    const { page } = await openLogin()
    // Characters other than digits go first and the cut comes second: 1380013800099 becomes
    // 13800138000. Cutting to 11 characters first would leave only the nine digits 138001380.
    page.setPhone('138-0013-8000 99')
    page.setCode('12a3456789')
    page.setPassword('p'.repeat(25))
    expect(page.state).toMatchObject({ phone: '13800138000', code: '123456', password: 'p'.repeat(20) })
  })
})

describe('sign-in page: code and password sign-in', () => {
  // The phone is checked first in both modes, as the last row shows with all fields empty. After
  // it comes only the field of the current mode: in mode 0 a typed password does not make up for a
  // missing code.
  it.each([
    [0, '', '123456', '', '请输入手机号'],
    [0, MEMBER.phone, '', 'x', '请输入验证码'],
    [1, MEMBER.phone, 'x', '', '请输入密码'],
    [1, '', '', '', '请输入手机号'],
  ] as const)('mode %s with phone "%s", code "%s", password "%s" toasts %s and sends nothing', async (mode, phone, code, password, toast) => {
    const { app, page } = await openLogin({ storage: { [PHONE]: MEMBER.phone } })
    page.changeMode(mode)
    page.setPhone(phone)
    page.setCode(code)
    page.setPassword(password)
    // Opening the page may already have hidden the indicator, so the test counts from here.
    const hidden = app.fakeUi.loading.hidden
    await page.login()
    expect(app.fakeUi.toasts.map((t) => t.title)).toEqual([toast])
    // the toast takes the place of the indicator
    expect(app.fakeUi.loading).toMatchObject({ shown: 1, hidden: hidden + 1, title: '登录中' })
    expect(app.transport.calls(PATH.codeLogin).length + app.transport.calls(PATH.login).length).toBe(0)
    // the guard is released: the next tap runs again
    await page.login()
    expect(app.fakeUi.toasts.map((t) => t.title)).toEqual([toast, toast])
  })

  it('signs in by code: chat first, then "登录成功", the session at once and "userinfo" only after the toast', async () => {
    const { app, page } = await filledLogin()
    app.transport.ok(PATH.codeLogin, MEMBER)
    const done = page.login()
    // Lets the request and the chat sign-in finish while the clock stands still, so the checks up
    // to the next advance see the page with its toast still showing.
    await app.settle()

    expect(app.transport.calls(PATH.codeLogin).map((r) => r.data)).toEqual([{ phone: MEMBER.phone, code: '123456' }])
    // The order matters as much as the calls: the chat client is created before the member's own
    // signature is asked for, and the profile is updated only after the login. `TG5` and `tok-5`
    // carry the id and token of the member who signed in.
    expect(app.fakeChat.log).toEqual([
      'genTestUserSig',
      'create quilvo-dev',
      'registerPlugin',
      'genTestUserSig TG5 tok-5',
      'login TG5 sig',
      `updateMyProfile ${JSON.stringify({ nick: '邻居小王', avatar: 'http://api.test/sysFileInfo/preview?id=f-cover' })}`,
    ])
    expect(app.fakeUi.toasts).toEqual([{ title: '登录成功', icon: 'none', duration: 1500, position: undefined }])
    expect(app.store.islogin).toBe(true)
    expect(app.storage.get(PHONE)).toBe(MEMBER.phone)
    // The guard is already open while the toast is showing; it covers the sign-in, not the wait
    // after it.
    expect(page.state.lock).toBe(false)
    expect(app.storage.get(USER_INFO)).toBeUndefined()

    // Stops 1 ms short of the toast's 1500 ms, then steps over it, which pins the storing to the
    // end of the toast.
    await vi.advanceTimersByTimeAsync(1499)
    expect(app.storage.get(USER_INFO)).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(app.storage.get(USER_INFO)).toEqual(MEMBER)
    // Only the last member request is compared, as earlier ones may be on record.
    expect(app.transport.calls(PATH.memberData).at(-1)?.data).toEqual({ memberId: 5 })
  })

  it('signs in by password with the typed password', async () => {
    const { app, page } = await filledLogin()
    app.transport.ok(PATH.login, MEMBER)
    // The code typed by filledLogin is still in the state, so the empty codeLogin list below shows
    // that the mode, not the filled fields, picks the call.
    page.changeMode(1)
    const done = page.login()
    await vi.advanceTimersByTimeAsync(1500)
    await done
    expect(app.transport.calls(PATH.login).map((r) => r.data)).toEqual([{ phone: MEMBER.phone, password: 'secret-1' }])
    expect(app.transport.calls(PATH.codeLogin)).toEqual([])
    expect(app.storage.get(USER_INFO)).toEqual(MEMBER)
  })

  // The remembered page takes the place of sign-in above the main page; with an empty `nexturl`
  // only the main page is left. Either way `nexturl` ends up empty, so a later sign-in does not go
  // to an old target.
  it.each([
    ['a remembered page replaces sign-in, so going back does not return to it', '/pages/shop-car/shop-car', ['pages/index/index', 'pages/shop-car/shop-car']],
    ['without one the app restarts at the main page', '', ['pages/index/index']],
  ])('%s', async (_name, nexturl, stack) => {
    const { app, page } = await filledLogin()
    app.store.SET_NEXTURL(nexturl)
    app.transport.ok(PATH.codeLogin, MEMBER)
    const done = page.login()
    await vi.advanceTimersByTimeAsync(1500)
    await done
    await app.settle()
    expect(paths(app)).toEqual(stack)
    expect(app.store.nexturl).toBe('')
  })

  it('after an ended session, signing in again goes back to the page the member was on, as it was', async () => {
    const app = createTestApp({ routes: testRoutes, storage: { [USER_INFO]: MEMBER, [PHONE]: MEMBER.phone } })
    app.transport.ok(PATH.memberData, { id: MEMBER.id, nickname: MEMBER.nickname })
    await app.nav.relaunch('/pages/index/index')
    // Kept so that the end of the test can compare the page object itself and not just its path.
    const left = await app.nav.push('/pages/home/jump')
    // something the member did on that page, which a fresh page would not have
    left.page.typed = '买多了'
    // This reply ends the session and puts sign-in on top of the open page with `resume=1`. The
    // request itself rejects, which the catch absorbs.
    app.transport.on('/member_api/anything', { body: { success: false, data: null, msg: '', message: 'TOKEN过期' } })
    await app.http.request('/member_api/anything').catch(() => undefined)
    await app.settle()
    expect(paths(app)).toEqual(['pages/index/index', 'pages/home/jump', 'pages/login/login?resume=1'])
    const page = app.nav.top()!.page as LoginPage
    // The stored phone has filled in the phone and the consent, so the code is all that is
    // missing.
    page.setCode('123456')
    app.transport.ok(PATH.codeLogin, MEMBER)
    const done = page.login()
    await vi.advanceTimersByTimeAsync(1500)
    await done
    await app.settle()
    expect(paths(app)).toEqual(['pages/index/index', 'pages/home/jump'])
    // The same object means sign-in was closed and the page below uncovered; opening the path anew
    // would give a page without `typed`.
    expect(app.nav.top()!.page).toBe(left.page)
    expect(left.page.typed).toBe('买多了')
    expect(app.store.islogin).toBe(true)
    expect(app.storage.get(USER_INFO)).toEqual(MEMBER)
  })

  it('a page opened during the success toast closes with sign-in, and the remembered page takes their place', async () => {
    const { app, page } = await filledLogin()
    app.store.SET_NEXTURL('/pages/shop-car/shop-car')
    app.transport.ok(PATH.codeLogin, MEMBER)
    const done = page.login()
    // The other page opens 500 ms into the toast, and the remaining 1000 ms complete its 1500.
    // Sign-in is then no longer on top, yet both pages have to go.
    await vi.advanceTimersByTimeAsync(500)
    await app.nav.push('/pages/home/jumpContent')
    await vi.advanceTimersByTimeAsync(1000)
    await done
    await app.settle()
    expect(paths(app)).toEqual(['pages/index/index', 'pages/shop-car/shop-car'])
  })

  it('ignores a second tap while a sign-in is under way', async () => {
    const { app, page } = await filledLogin()
    // Filled in when the request goes out. The empty function gives it a value until then, and
    // holding the reply back keeps the first sign-in under way.
    let answer: (body: ApiResponse) => void = () => undefined
    app.transport.on(PATH.codeLogin, () => new Promise((resolve) => (answer = (body) => resolve({ body }))))
    const first = page.login()
    await app.settle()
    await page.login()
    expect(app.transport.calls(PATH.codeLogin)).toHaveLength(1)
    expect(app.fakeUi.loading.shown).toBe(1)

    answer({ success: false, data: null, msg: '验证码错误', message: '' })
    await first
    expect(page.state.lock).toBe(false)
    // Not awaited: its reply is held back too, so awaiting it would never end. The second request
    // on record is enough to show the guard was released.
    void page.login()
    await app.settle()
    expect(app.transport.calls(PATH.codeLogin)).toHaveLength(2)
  })

  it('switching the mode releases the guard and keeps what was typed', async () => {
    const { app, page } = await filledLogin()
    // The first sign-in never gets its reply, so only the change of mode can have released `lock`.
    // The second request goes out while the first is still open.
    app.transport.on(PATH.codeLogin, () => new Promise(() => undefined))
    void page.login()
    await app.settle()
    page.changeMode(1)
    page.changeMode(0)
    expect(page.state).toMatchObject({ lock: false, phone: MEMBER.phone, code: '123456', password: 'secret-1' })
    void page.login()
    await app.settle()
    expect(app.transport.calls(PATH.codeLogin)).toHaveLength(2)
  })

  it('a refused sign-in shows the reply text once, stores nothing and can be tried again', async () => {
    const { app, page } = await filledLogin()
    app.transport.refuse(PATH.codeLogin, '验证码错误或已过期')
    await page.login()
    // One toast, not two: the reply's text must not be shown both by the request and by the page.
    expect(app.fakeUi.toasts.map((t) => t.title)).toEqual(['验证码错误或已过期'])
    expect(app.fakeChat.log.filter((l) => l.startsWith('login'))).toEqual([])
    expect(app.store.islogin).toBe(false)
    expect(page.state.lock).toBe(false)
  })

  it('a failed chat sign-in shows the chat error and stores nothing: the member stays here signed out', async () => {
    // Empty storage replaces the stored phone, so a phone found at the end could only have been
    // written by this failed sign-in. The consent has to be ticked by hand as a result.
    const { app, page } = await filledLogin({ storage: {} })
    page.toggleAgree()
    page.setPhone('13912345678')
    app.fakeChat.answers.login = { code: 'INVALID_SIG', message: '签名无效，请重新登录' }
    app.transport.ok(PATH.codeLogin, MEMBER)
    await page.login()
    // Twice the length of the success toast, so anything stored or opened late would have happened
    // by now.
    await vi.advanceTimersByTimeAsync(3000)
    expect(app.fakeUi.toasts.map((t) => t.title)).toEqual(['签名无效，请重新登录'])
    expect(app.storage.get(USER_INFO)).toBeUndefined()
    expect(app.storage.get(PHONE)).toBeUndefined()
    expect(app.store.islogin).toBe(false)
    expect(page.state.lock).toBe(false)
    expect(paths(app)).toEqual(['pages/index/index', 'pages/login/login'])
  })
})

describe('sign-in page: providers', () => {
  it.each([
    ['weixin', '/member_api/member/wxLogin', 'wxOpenid'],
    ['qq', '/member_api/member/qqLogin', 'qqOpenid'],
    ['apple', '/member_api/member/appleLogin', 'appleOpenid'],
  ] as const)('%s sends its open id as %s %s, with no request option', async (provider, path, field) => {
    // Run on iOS because the Apple icon is offered there and not on Android.
    const { app, page } = await filledLogin({ device: { platform: 'ios' } })
    app.transport.ok(path, MEMBER)
    await page.providerLogin(provider)
    await app.settle()
    expect(app.fakeOAuth.asked).toEqual([provider])
    expect(app.transport.calls(path).map((r) => r.data)).toEqual([{ [field]: 'sbx-openid' }])
    expect(app.fakeUi.loading).toMatchObject({ title: '登录中' })
  })

  // With a remembered page the main page is not reopened, so sign-in marks the session itself.
  // Without one the app restarts and leaves the marking to the main page's onLoad, which reads the
  // stored user; the main page here does not do that, hence false.
  it.each([
    ['with a remembered page: signed in and on to that page', '/pages/shop-car/shop-car', true, ['pages/index/index', 'pages/shop-car/shop-car']],
    ['without one: a restart, where the main page marks the session', '', false, ['pages/index/index']],
  ])('an account with a phone, %s', async (_name, nexturl, islogin, stack) => {
    const { app, page } = await filledLogin()
    app.store.SET_NEXTURL(nexturl)
    app.transport.ok('/member_api/member/wxLogin', MEMBER)
    await page.providerLogin('weixin')
    await app.settle()
    expect(app.storage.get(USER_INFO)).toEqual(MEMBER)
    expect(app.transport.calls(PATH.memberData).at(-1)?.data).toEqual({ memberId: 5 })
    expect(app.store.islogin).toBe(islogin)
    expect(paths(app)).toEqual(stack)
  })

  it('an account with a phone signs in to the chat in the background; a chat failure changes nothing', async () => {
    const { app, page } = await filledLogin()
    app.fakeChat.answers.login = { code: 'NETWORK', message: '网络连接失败' }
    app.transport.ok('/member_api/member/qqLogin', MEMBER)
    await page.providerLogin('qq')
    await app.settle()
    expect(app.fakeChat.log.filter((l) => l.startsWith('login'))).toEqual(['login TG5 sig'])
    // Unlike the code sign-in, where a chat error stops everything and is shown, the failure here
    // stays silent and the member is still stored.
    expect(app.fakeUi.toasts).toEqual([])
    expect(app.storage.get(USER_INFO)).toEqual(MEMBER)
    expect(paths(app)).toEqual(['pages/index/index'])
  })

  it.each([
    ['empty', ''],
    ['absent', undefined],
  ])('an account whose phone is %s is stored and goes on to binding on top of sign-in', async (_name, phone) => {
    const { app, page } = await filledLogin()
    const user = { id: 8, token: 'tok-8', nickname: '微信用户', cover: '', phone }
    app.transport.ok('/member_api/member/wxLogin', user)
    await page.providerLogin('weixin')
    await app.settle()
    // Binding reads the member's id from storage, so the user is stored before the session counts
    // as signed in. The chat waits as well: it is signed in to once the phone is bound.
    expect(app.storage.get(USER_INFO)).toEqual(user)
    expect(paths(app)).toEqual(['pages/index/index', 'pages/login/login', 'pages/login/bind'])
    expect(app.store.islogin).toBe(false)
    expect(app.fakeChat.log.filter((l) => l.startsWith('login'))).toEqual([])
  })

  it('ignores taps on any icon while a provider sign-in is under way', async () => {
    const { app, page } = await filledLogin()
    let answer: (body: ApiResponse) => void = () => undefined
    app.transport.on('/member_api/member/wxLogin', () => new Promise((resolve) => (answer = (body) => resolve({ body }))))
    const first = page.providerLogin('weixin')
    await app.settle()
    await page.providerLogin('weixin')
    // The busy guard is shared by the icons, so a pending WeChat sign-in holds back QQ as well,
    // before any authorisation is asked for.
    await page.providerLogin('qq')
    expect(app.fakeOAuth.asked).toEqual(['weixin'])
    expect(app.fakeUi.loading.shown).toBe(1)

    answer({ success: false, data: null, msg: '授权信息无效，请重新授权', message: '' })
    await first
    await page.providerLogin('qq')
    expect(app.fakeOAuth.asked).toEqual(['weixin', 'qq'])
  })

  it('a cancelled authorisation toasts "已取消授权!" and sends nothing', async () => {
    const { app, page } = await filledLogin()
    // A null open id stands for a member who closed the provider's authorisation.
    app.fakeOAuth.openid = null
    const hidden = app.fakeUi.loading.hidden
    await page.providerLogin('qq')
    expect(app.fakeUi.loading).toMatchObject({ shown: 1, hidden: hidden + 1 })
    expect(app.fakeUi.toasts.map((t) => t.title)).toEqual(['已取消授权!'])
    expect(app.transport.calls('/member_api/member/qqLogin')).toEqual([])
  })

  it('a refused provider sign-in toasts the reply msg and stores nothing', async () => {
    const { app, page } = await filledLogin()
    // The added 'x' must not turn up in the toast, which shows the reply's `msg` and nothing else.
    app.transport.refuse('/member_api/member/wxLogin', '授权信息无效，请重新授权', 'x')
    await page.providerLogin('weixin')
    expect(app.fakeUi.toasts.map((t) => t.title)).toEqual(['授权信息无效，请重新授权'])
    expect(app.storage.get(USER_INFO)).toBeUndefined()
  })

  it.each([
    ['ios', ['weixin', 'qq', 'apple']],
    ['android', ['weixin', 'qq']],
  ] as const)('on %s the icons are %j', async (platform, providers) => {
    const { page } = await openLogin({ device: { platform } })
    expect(page.state.providers).toEqual(providers)
  })
})

describe('sign-in page: agreements and leaving', () => {
  // The parameter asked for is the agreement's code with the platform appended, for example
  // MORV_MEMBER_AGREEMENT plus _ANDROID.
  it.each([
    ['android', 'MORV_MEMBER_AGREEMENT', '用户协议', 'MORV_MEMBER_AGREEMENT_ANDROID'],
    ['ios', 'MORV_MEMBER_PRIVACY_AGREEMENT', '隐私协议', 'MORV_MEMBER_PRIVACY_AGREEMENT_IOS'],
  ] as const)('on %s %s opens "%s" asked for as %s', async (platform, code, title, paramName) => {
    const { app, page } = await openLogin({ device: { platform } })
    app.transport.ok(PATH.sysParams, '<p>协议正文</p>')
    await page.getTreaty(code, title)
    expect(app.transport.calls(PATH.sysParams).map((r) => [r.method, r.data])).toEqual([['GET', { paramName }]])
    // The title and text reach the next page through storage, not through its URL.
    expect(app.storage.get(AD_DATA)).toEqual({ jumpTitle: title, jumpContent: '<p>协议正文</p>' })
    expect(paths(app).at(-1)).toBe('pages/home/jumpContent')
  })

  it('an agreement that cannot be loaded opens nothing', async () => {
    const { app, page } = await openLogin()
    app.transport.refuse(PATH.sysParams, '失败')
    await page.getTreaty('MORV_MEMBER_AGREEMENT', '用户协议')
    expect(paths(app)).toEqual(['pages/index/index', 'pages/login/login'])
    // The failure is silent: the member stays on sign-in without a toast.
    expect(app.fakeUi.toasts).toEqual([])
  })

  it('coming back hides any loading indicator; leaving forgets the remembered page', async () => {
    const { app, page } = await openLogin()
    app.store.SET_NEXTURL('/pages/shop-car/shop-car')
    const hidden = app.fakeUi.loading.hidden
    page.onShow()
    expect(app.fakeUi.loading.hidden).toBe(hidden + 1)
    await app.nav.back()
    // Cleared on leaving, so a member who gives up here is not taken to that page by a later
    // sign-in.
    expect(app.store.nexturl).toBe('')
  })
})

describe('sign-in page: answers of the wrong shape', () => {
  const signIns = [
    ['the code sign-in', PATH.codeLogin, 0, (p: LoginPage) => p.login()],
    ['the password sign-in', PATH.login, 1, (p: LoginPage) => p.login()],
    ['the WeChat sign-in', '/member_api/member/wxLogin', 0, (p: LoginPage) => p.providerLogin('weixin')],
  ] as const
  // The list holds a valid member on purpose: being an object with good data inside is not enough,
  // the reply itself has to be the member.
  const shapes = [
    ['null', null],
    ['a text', 'tok-5'],
    ['a list', [MEMBER]],
  ] as const

  // Pairs each sign-in with each shape: 3 × 3 = 9 cases.
  it.each(signIns.flatMap(([name, path, mode, tap]) => shapes.map(([what, data]) => [name, what, path, mode, tap, data] as const)))(
    '%s answering success with data %s fails with "请求失败": nothing stored, still on sign-in',
    async (_name, _what, path, mode, tap, data) => {
      const { app, page } = await filledLogin()
      page.changeMode(mode)
      // Leaves the consent ticked whatever it was before: the first toggle unticks the one set by
      // the stored phone, and the second ticks it again.
      page.toggleAgree()
      if (!page.state.isagree) page.toggleAgree()
      app.transport.ok(path, data)
      await tap(page)
      // Goes past the 1500 ms toast, so a member stored only after it would be noticed.
      await vi.advanceTimersByTimeAsync(2000)
      await app.settle()
      expect(app.fakeUi.toasts.map((t) => t.title)).toEqual(['请求失败'])
      expect(app.storage.get(USER_INFO)).toBeUndefined()
      expect(app.store.islogin).toBe(false)
      expect(paths(app).at(-1)).toBe('pages/login/login')
      // Both guards are checked whichever sign-in ran, so a bad reply leaves neither way in
      // blocked.
      expect([page.state.lock, page.state.providerBusy]).toEqual([false, false])
    },
  )
})
