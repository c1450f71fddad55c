/*
 * Tests the avatar, nickname, password and phone pages against one scripted back-end, and the
 * password rule on its own. `open` signs a member in and stacks the tested page on the settings
 * page, so a finished form can be seen to return there. Requests, toasts and the stack are then
 * compared with what is expected. Where a page waits for its toast, the test keeps the promise,
 * checks the state in between, advances the faked clock and then awaits it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '@/testing/appContext'
import { bareRoutes } from '@/testing/routes'
import { API } from '@/testing/apiPaths'
import type { PagePath } from '@/routes'
import type nameFactory from './modify-name'
import type passwordFactory from './modify-password'
import type mobileFactory from './modify-mobile'
import type profileFactory from './personal-Information'
import { KIND_RULE, LENGTH_RULE, passwordRule } from './modify-password'

const UPDATE = '/member_api/member/updateMemberData'
const PASSWORD = '/member_api/member/updatePasswordById'
const PHONE = '/member_api/member/updatePhone'
const MEMBER = { id: 5, token: 'tok-5' }

/** The main page, the settings page and `path` on top, for a signed-in member. */
async function open<T>(path: PagePath, userData: Record<string, unknown> = {}) {
  const app = createTestApp({ routes: bareRoutes([path]), storage: { userinfo: MEMBER } })
  app.store.SET_LOGIN_STATE(true)
  // `userData` is spread last, so a test can replace a default, even with undefined.
  app.store.SET_USER_DATA({ id: 5, nickname: '邻居小王', phone: '13800138000', isNotPass: 1, cover: 'f-old', ...userData })
  // The reload answers with a nickname that differs from the stored one, so a reload can be told
  // from a local change.
  app.transport.ok(API.memberData, { id: 5, nickname: '已更新', phone: '13800138000' })
  await app.nav.relaunch('/pages/index/index')
  await app.nav.push('/pages/mine/setup/setup')
  const entry = await app.nav.push('/' + path)
  return { app, page: entry.page as T }
}

const toasts = (app: ReturnType<typeof createTestApp>) => app.fakeUi.toasts.map((t) => t.title)
/**
 * The urls from bottom to top; the last one is the page being shown.
 */
const stack = (app: ReturnType<typeof createTestApp>) => app.nav.stack.map((e) => e.url)

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('avatar', () => {
  it('uploads a picture from the album, sets it as the cover and reloads the member', async () => {
    const { app, page } = await open<ReturnType<typeof profileFactory>>('pages/mine/setup/personal-Information/personal-Information')
    app.transport.ok(API.upload, 'f-new')
    app.transport.ok(UPDATE)
    await page.changeAvatar()
    await app.settle()
    expect(app.fakePicker.asked).toEqual([{ count: 1, sourceType: ['album'] }])
    expect(app.fakeUi.loading).toMatchObject({ shown: 1, title: '正在上传' })
    // A lower bound, since hiding more often than showing does no harm here.
    expect(app.fakeUi.loading.hidden).toBeGreaterThanOrEqual(1)
    // The upload's answer, not the file, is what the profile update carries.
    expect(app.transport.calls(UPDATE).map((r) => r.data)).toEqual([{ memberId: 5, field: 'cover', fieldValue: 'f-new' }])
    expect(toasts(app)).toEqual(['更换成功'])
    // `open` itself asks for no member data, so this one call is the reload after the change.
    expect(app.transport.calls(API.memberData)).toHaveLength(1)
  })

  // The first row scripts an upload that would succeed, so the missing update can come only from
  // the empty choice. The second has a file but a refused upload.
  it.each([
    ['the member picks none', null, { body: { success: true, data: 'f-new' } }],
    ['the upload is refused', [new File(['x'], 'x.png')], { body: { success: false, data: null, msg: '不支持的文件类型' } }],
  ])('changes nothing when %s', async (_name, files, answer) => {
    const { app, page } = await open<ReturnType<typeof profileFactory>>('pages/mine/setup/personal-Information/personal-Information')
    app.fakePicker.files = files
    app.transport.on(API.upload, answer)
    await page.changeAvatar()
    expect(app.transport.calls(UPDATE)).toEqual([])
    // Loading must be hidden at least as often as it was shown, after a refused upload too.
    expect(app.fakeUi.loading.hidden).toBeGreaterThanOrEqual(app.fakeUi.loading.shown)
  })
})

describe('nickname', () => {
  it('sends nothing while the name is unchanged', async () => {
    const { app, page } = await open<ReturnType<typeof nameFactory>>('pages/mine/setup/personal-Information/modify-name')
    // The field starts with the stored nickname, put there on load.
    expect(page.state.name).toBe('邻居小王')
    await page.save()
    expect(toasts(app)).toEqual(['你未修改您的昵称哦!'])
    expect(app.transport.calls(UPDATE)).toEqual([])
  })

  it('saves a new name, reloads the member, toasts and goes back after the toast', async () => {
    const { app, page } = await open<ReturnType<typeof nameFactory>>('pages/mine/setup/personal-Information/modify-name')
    app.transport.ok(UPDATE)
    page.setName('阿强')
    // Not awaited, because the promise ends only once the toast's time has passed on the faked
    // clock.
    const saving = page.save()
    await app.settle()
    expect(app.transport.calls(UPDATE).map((r) => r.data)).toEqual([{ memberId: 5, field: 'nickname', fieldValue: '阿强' }])
    expect(toasts(app)).toEqual(['更换成功'])
    // This is the reload's nickname and not the typed one, which shows that the store was
    // refreshed from the back-end before the way back.
    expect(app.store.userData.nickname).toBe('已更新')
    expect(stack(app).at(-1)).toBe('pages/mine/setup/personal-Information/modify-name')
    await vi.advanceTimersByTimeAsync(1500)
    await saving
    expect(stack(app).at(-1)).toBe('pages/mine/setup/setup')
  })

  it('shows the refusal and stays', async () => {
    const { app, page } = await open<ReturnType<typeof nameFactory>>('pages/mine/setup/personal-Information/modify-name')
    app.transport.refuse(UPDATE, '昵称不能为空')
    // The page has no rule of its own against an empty name: it differs from the stored one, so it
    // is sent and the back-end refuses it.
    page.setName('')
    await page.save()
    expect(toasts(app)).toEqual(['昵称不能为空'])
    expect(stack(app).at(-1)).toBe('pages/mine/setup/personal-Information/modify-name')
  })
})

describe('password rules', () => {
  // The rows sit on the edges: 7 and 8 characters, and 'a1' sixteen times for 32 with one more for
  // 33. The rows with a Chinese character have letters, digits and an allowed length, so that
  // character alone causes the refusal, wherever it stands.
  it.each([
    ['8 digits', '12345678', KIND_RULE],
    ['8 letters', 'abcdefgh', KIND_RULE],
    ['8 symbols', '!@#$%^&*', KIND_RULE],
    ['letters and digits, 8', 'abcd1234', ''],
    ['digits and symbols, 8', '1234!@#$', ''],
    ['7 of two kinds', 'abc1234', LENGTH_RULE],
    ['32 of two kinds', 'a1'.repeat(16), ''],
    ['33 of two kinds', 'a1'.repeat(16) + 'b', LENGTH_RULE],
    ['a Chinese character first', '密abcd1234', KIND_RULE],
    ['a Chinese character inside', 'abcd密1234', KIND_RULE],
    ['a Chinese character last', 'abcd1234密', KIND_RULE],
  ])('%s: "%s" → %s', (_name, password, refusal) => {
    expect(passwordRule(password)).toBe(refusal)
  })
})

describe('password page', () => {
  type Page = ReturnType<typeof passwordFactory>
  // Each row passes the checks before the one it names. 'ab12' has two kinds but four characters,
  // so it reaches the length rule, and 'Old12345' satisfies both rules, so only equality stops it.
  // The last column is the toast's duration: 3000 for the kind rule, otherwise the default of
  // 1500.
  it.each([
    ['old empty', '', 'abcd1234', '请输入旧密码', 1500],
    ['new empty', 'Old12345', '', '请输入新密码', 1500],
    ['kind rule', 'Old12345', '12345678', KIND_RULE, 3000],
    ['length rule', 'Old12345', 'ab12', LENGTH_RULE, 1500],
    ['same as old', 'Old12345', 'Old12345', '原密码与旧密码输入不能一致', 1500],
  ])('%s: stops at the first failed check and sends nothing', async (_name, oldPassword, newPassword, toast, duration) => {
    const { app, page } = await open<Page>('pages/mine/setup/personal-Information/modify-password')
    page.setOld(oldPassword)
    page.setNew(newPassword)
    await page.submit()
    // Comparing the whole list also proves that one message is shown and not one per failed check.
    expect(app.fakeUi.toasts.map((t) => [t.title, t.duration])).toEqual([[toast, duration]])
    expect(app.transport.calls(PASSWORD)).toEqual([])
  })

  it('sends the old password with the new one, then restarts at sign-in after the toast, the stored member left as it was', async () => {
    const { app, page } = await open<Page>('pages/mine/setup/personal-Information/modify-password')
    expect(page.state.maskedOld && page.state.maskedNew).toBe(true)
    app.transport.ok(PASSWORD)
    page.setOld('Old12345')
    page.setNew('New12345')
    const done = page.submit()
    await app.settle()
    expect(app.transport.calls(PASSWORD).map((r) => r.data)).toEqual([{ memberId: 5, password: 'Old12345', confirmPassword: 'New12345' }])
    expect(toasts(app)).toEqual(['修改成功'])
    await vi.advanceTimersByTimeAsync(1500)
    await done
    await app.settle()
    // Only the sign-in page is left of the three that were stacked.
    expect(stack(app)).toEqual(['pages/login/login'])
    // The page does not touch the stored member; it only moves to sign-in.
    expect(app.storage.get('userinfo')).toEqual(MEMBER)
  })

  // Only the value 1 counts as having a password. The undefined row overrides the default of 1 in
  // `open` and becomes NaN in the comparison.
  it.each([0, 2, undefined])('a member without a password (isNotPass %s) gives only the new one; the old is sent empty', async (isNotPass) => {
    const { app, page } = await open<Page>('pages/mine/setup/personal-Information/modify-password', { isNotPass })
    expect(page.hasPassword.value).toBe(false)
    // The refusal keeps the page open, so the request, the message and the stack can be checked
    // without advancing the clock.
    app.transport.refuse(PASSWORD, '旧密码错误')
    page.setNew('abcd1234')
    await page.submit()
    expect(app.transport.calls(PASSWORD).map((r) => r.data)).toEqual([{ memberId: 5, password: '', confirmPassword: 'abcd1234' }])
    expect(toasts(app)).toEqual(['旧密码错误'])
    expect(stack(app).at(-1)).toBe('pages/mine/setup/personal-Information/modify-password')
  })
})

describe('phone change', () => {
  type Page = ReturnType<typeof mobileFactory>
  // The code has its full six digits, so the seven-digit number is the sole reason for both
  // refusals.
  it('a number checkPhoneNumber rejects sends neither a code request nor the change', async () => {
    const { app, page } = await open<Page>('pages/mine/setup/personal-Information/modify-mobile')
    page.setPhone('1380013')
    page.setCode('123456')
    await page.getCode()
    await page.confirm()
    expect(app.transport.calls(API.getCode)).toEqual([])
    expect(app.transport.calls(PHONE)).toEqual([])
    // One toast for the code request and one for the change.
    expect(app.fakeUi.toasts).toHaveLength(2)
  })

  it('asks a code of type 6, needs the code, binds and goes back after the toast', async () => {
    const { app, page } = await open<Page>('pages/mine/setup/personal-Information/modify-mobile')
    app.transport.ok(API.getCode)
    app.transport.ok(PHONE)
    page.setPhone('139a0013 9001')
    // The typed text has 13 characters. Dropping the letter and the space must come before the cut
    // to 11, or the last digits would be lost.
    expect(page.state.phone).toBe('13900139001')
    await page.getCode()
    expect(app.transport.calls(API.getCode).map((r) => r.data)).toEqual([{ phone: '13900139001', type: 6 }])
    // The countdown has begun at the page's own 59 seconds.
    expect(page.state.codeButton.text).toBe('59秒后获取')
    // The code is still empty, so this first try must send nothing.
    await page.confirm()
    expect(app.transport.calls(PHONE)).toEqual([])
    page.setCode('654321')
    const done = page.confirm()
    await app.settle()
    expect(app.transport.calls(PHONE).map((r) => r.data)).toEqual([{ memberId: 5, phone: '13900139001', code: '654321' }])
    // The try without a code left a toast as well, so only the latest is compared.
    expect(toasts(app).at(-1)).toBe('修改成功')
    await vi.advanceTimersByTimeAsync(1500)
    await done
    // The page does not wait for this reload, but it has been requested by the time the way back
    // is finished.
    expect(app.transport.calls(API.memberData)).toHaveLength(1)
    expect(stack(app).at(-1)).toBe('pages/mine/setup/setup')
  })

  it('shows a refusal and stays', async () => {
    const { app, page } = await open<Page>('pages/mine/setup/personal-Information/modify-mobile')
    // No code was requested in this test: the page does not insist on that and leaves the
    // judgement to the back-end.
    app.transport.refuse(PHONE, '该手机号已被其他账号绑定')
    page.setPhone('13900139001')
    page.setCode('654321')
    await page.confirm()
    expect(toasts(app)).toEqual(['该手机号已被其他账号绑定'])
    expect(stack(app).at(-1)).toBe('pages/mine/setup/personal-Information/modify-mobile')
  })
})
