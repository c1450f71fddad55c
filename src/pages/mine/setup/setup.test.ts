/*
 * Drives the settings page against a fake app: what it shows on opening, clearing the cache, the
 * two ways a session ends, and where its rows lead. `openSetup` fills storage and the store and
 * lets the opening requests settle, so each test starts from a loaded page. The tests then call
 * the page's methods and read the results from the fake transport, storage, toasts and navigation
 * stack. Both successful ways of ending a session share one check, `expectSignedOut`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '@/testing/appContext'
import { bareRoutes } from '@/testing/routes'
import { API } from '@/testing/apiPaths'
import { chatClient } from '@/common/chatSession'
import type setupFactory from './setup'

type Setup = ReturnType<typeof setupFactory>
const CANCEL = '/member_api/memberCancel/cancel'
const MEMBER = { id: 5, token: 'tok-5' }
/**
 * The keys meet different ends: clearing the cache leaves just `userinfo`, while ending the
 * session drops `userinfo` and leaves `phone` and an emptied `historicalRecordCity`.
 */
const STORED = {
  userinfo: MEMBER,
  phone: '13800138000',
  hotSearchFlag: true,
  historicalRecordCity: { ceil: 10, record: ['车厘子'] },
  adData: { jumpTitle: 't', jumpContent: 'c' },
  'http://api.testf-1': 'data:image/png;base64,AAAA',
}

/**
 * With no options the installed and the latest version are both 2.2.1, so no update check starts.
 * A `version` of null makes that request fail, unlike leaving it out.
 */
async function openSetup(options: { platform?: 'android' | 'ios'; version?: string | null; installed?: string; storage?: Record<string, unknown>; cacheBytes?: number } = {}) {
  const app = createTestApp({
    routes: bareRoutes(['pages/mine/setup/setup']),
    storage: options.storage ?? STORED,
    device: { platform: options.platform ?? 'android' },
    installedVersion: options.installed ?? '2.2.1',
  })
  // The answer has to be in place before the page is pushed, because the page asks for the version
  // as it opens.
  if (options.version === null) app.transport.refuse(API.sysParams, '失败')
  else app.transport.ok(API.sysParams, options.version ?? '2.2.1')
  app.store.SET_LOGIN_STATE(true)
  app.store.SET_USER_DATA({ id: 5, phone: '13800138000', adminId: 'admin1' })
  // These values are deliberately not the empty ones, so that the reset at the end of a session
  // can be seen: the cart count, for one, must go from 3 to 0.
  app.store.SET_CAR_NUM(3)
  app.store.SET_TIP_NUM([1, 2])
  app.store.SET_MESS_NUM([1, 0, 0, 0, 0])
  app.store.SET_CONTACT({ id: 1 } as never)
  app.fakeFileCache.bytes = options.cacheBytes ?? 0
  // the chat client is made at launch
  await chatClient(app)
  // The home page goes underneath first; it is the entry that must remain when sign-in replaces
  // settings.
  await app.nav.relaunch('/pages/index/index')
  const entry = await app.nav.push('/pages/mine/setup/setup')
  await app.settle()
  return { app, page: entry.page as Setup }
}

const stack = (app: ReturnType<typeof createTestApp>) => app.nav.stack.map((e) => e.url)

// Clearing the cache waits 2 s, which the tests step through with a fake clock.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('settings page on opening', () => {
  it.each([
    ['android, a newer version', 'android', '2.3.0', 2],
    ['android, the same version', 'android', '2.2.1', 1],
    ['ios, a newer version', 'ios', '2.3.0', 1],
  ] as const)('%s: shows the installed version and asks for an update only on Android when they differ', async (_name, platform, latest, versionCalls) => {
    const { app, page } = await openSetup({ platform, version: latest })
    expect(page.state.version).toBe('2.2.1')
    // the update prompt's check asks for the version again
    expect(app.transport.calls(API.sysParams).filter((r) => r.data.paramName === 'MORV_APP_VERSION')).toHaveLength(versionCalls)
  })

  it('leaves the version empty when its request fails, and starts no check', async () => {
    const { app, page } = await openSetup({ version: null })
    // The installed version is still 2.2.1 here, yet it isn't shown: the field is filled only once
    // the request has succeeded.
    expect(page.state.version).toBe('')
    expect(app.transport.calls(API.sysParams)).toHaveLength(1)
  })

  it('sets the recommendation switch from "hotSearchFlag" and stores its inverse', async () => {
    const { app, page } = await openSetup()
    // The stored flag is true, so the switch is off. With no flag stored, as in the last case
    // below, the switch starts on.
    expect(page.state.recommend).toBe(false)
    page.setRecommend(true)
    expect(app.storage.get('hotSearchFlag')).toBe(false)
    page.setRecommend(false)
    expect(app.storage.get('hotSearchFlag')).toBe(true)
    const fresh = await openSetup({ storage: { userinfo: MEMBER } })
    expect(fresh.page.state.recommend).toBe(true)
  })

  // Units change at 1024, so 1023 stays in bytes and 1536 / 1024 gives 1.5KB. Decimals are cut
  // after the second, not rounded: 1.999M reads 1.99M, where rounding would give 2M.
  it.each([
    [1023, '1023B'],
    [1536, '1.5KB'],
    [2048, '2KB'],
    [1024 * 1024, '1M'],
    [1024 * 1024 * 1.999, '1.99M'],
  ])('shows a file cache of %d bytes as %s', async (bytes, text) => {
    const { page } = await openSetup({ storage: { userinfo: MEMBER }, cacheBytes: bytes })
    expect(page.state.cacheSize).toBe(text)
  })
})

describe('clearing the cache', () => {
  it('keeps exactly "userinfo", clears the file cache after 2 s and measures again', async () => {
    const { app, page } = await openSetup()
    app.fakeFileCache.bytes = 4096
    page.showPopup('cacheShow')
    // The promise is kept rather than awaited: it can't finish until the fake clock moves, and the
    // next checks are about the state before that.
    const done = page.clearCache()
    expect(page.state.cacheShow).toBe(false)
    expect(app.fakeUi.loading.title).toBe('清理中')
    expect(app.storage.keys()).toEqual(['userinfo'])
    await app.settle()
    expect([...app.fakePictures.copies.keys()]).toEqual([])
    // Settling doesn't advance the 2 s delay, so storage and picture copies are already gone while
    // the file cache is still untouched.
    expect(app.fakeFileCache.cleared).toBe(0)
    await vi.advanceTimersByTimeAsync(2000)
    await done
    expect(app.fakeFileCache.cleared).toBe(1)
    expect(page.state.cacheSize).toBe('0B')
    expect(app.fakeUi.toasts.map((t) => t.title)).toEqual(['清除成功!'])
    expect(app.storage.get('userinfo')).toEqual(MEMBER)
    expect(app.store.islogin).toBe(true)
  })
})

describe('ending the session', () => {
  function expectSignedOut(app: ReturnType<typeof createTestApp>) {
    // Sorted because the order of the keys doesn't matter. The search record keeps its `ceil` of
    // 10 but loses its entries.
    expect(app.storage.keys().sort()).toEqual(['historicalRecordCity', 'phone'])
    expect(app.storage.get('phone')).toBe('13800138000')
    expect(app.storage.get('historicalRecordCity')).toEqual({ ceil: 10, record: [] })
    // the picture copies (the last member's avatar among them) go too
    expect([...app.fakePictures.copies.keys()]).toEqual([])
    expect(app.store.$state).toMatchObject({ islogin: false, userData: {}, contact: {}, address: {}, shopcarnum: 0, shoptipNum: [], messinfo: [] })
    expect(app.fakeChat.log).toContain('logout')
    expect(stack(app)).toEqual(['pages/index/index', 'pages/login/login'])
  }

  it('sign-out keeps only "phone", leaves the chat, resets the store and replaces settings with sign-in', async () => {
    const { app, page } = await openSetup()
    await page.logout()
    await app.settle()
    expectSignedOut(app)
  })

  it('closing sends the bound phone, toasts and ends the session', async () => {
    const { app, page } = await openSetup()
    app.transport.ok(CANCEL)
    page.showPopup('cancelShow')
    expect(await page.cancelAccount()).toBe(true)
    await app.settle()
    // The list is compared whole, so a second request or an extra field would fail the test.
    expect(app.transport.calls(CANCEL).map((r) => r.data)).toEqual([{ phone: '13800138000' }])
    expect(app.fakeUi.toasts.map((t) => t.title)).toEqual(['已完成注销'])
    expect(page.state.cancelShow).toBe(false)
    expectSignedOut(app)
  })

  it('a refused closing shows its msg and keeps the popup and the session', async () => {
    const { app, page } = await openSetup()
    app.transport.refuse(CANCEL, '手机号与当前账号绑定的手机号不一致')
    page.showPopup('cancelShow')
    // A refusal comes back as false rather than a rejection, so the caller needs no catch.
    expect(await page.cancelAccount()).toBe(false)
    expect(app.fakeUi.toasts.map((t) => t.title)).toEqual(['手机号与当前账号绑定的手机号不一致'])
    expect(page.state.cancelShow).toBe(true)
    expect(app.storage.get('userinfo')).toEqual(MEMBER)
  })

  it('a member record without a valid phone sends nothing', async () => {
    const { app, page } = await openSetup()
    // Storage still holds a valid `phone`, so this also shows that the number is taken from the
    // store's member record.
    app.store.SET_USER_DATA({ id: 5 })
    expect(await page.cancelAccount()).toBe(false)
    expect(app.transport.calls(CANCEL)).toEqual([])
    expect(app.fakeUi.toasts).toHaveLength(1)
  })
})

describe('rows', () => {
  it.each([
    ['关于我们', 'MORV_ABOUTUS'],
    ['中奖规则', 'MORV_PRIZE_RULE'],
    ['用户协议', 'MORV_MEMBER_AGREEMENT_ANDROID'],
    ['隐私协议', 'MORV_MEMBER_PRIVACY_AGREEMENT_ANDROID'],
  ] as const)('%s asks for %s and opens the rich-text page with its title', async (row, paramName) => {
    const { app, page } = await openSetup()
    // Set after opening, so the page's own version request has already had its answer from the
    // same path.
    app.transport.ok(API.sysParams, '<p>正文</p>')
    await page.toInfo(row)
    // Just the last call counts, since opening the page made calls to this path too.
    expect(app.transport.calls(API.sysParams).at(-1)?.data).toEqual({ paramName })
    // Title and text reach the next page through storage, replacing the `adData` that was there
    // from the start.
    expect(app.storage.get('adData')).toEqual({ jumpTitle: row, jumpContent: '<p>正文</p>' })
    expect(stack(app).at(-1)).toBe('pages/home/jumpContent')
  })

  it('opens the pickup points and the recipients for settings', async () => {
    const { app, page } = await openSetup()
    page.toPickupPoints()
    await app.settle()
    expect(stack(app).at(-1)).toBe('pages/mine/setup/toPoint/toPoint?issetup=1')
    page.toTakers()
    await app.settle()
    // `issetup=1` puts the recipient list in its managing mode, where choosing a recipient does
    // nothing.
    expect(stack(app).at(-1)).toBe('pages/mine/my-order/payment/freight-collect?issetup=1')
  })
})
