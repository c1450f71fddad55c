/*
 * Drives sign-in, registration, password reset and phone binding through the HTTP API of a fresh
 * server per test. Codes are requested by phone and numeric purpose, read back through the
 * operator endpoint and then spent on the call under test. Time limits are reached by moving a
 * faked Date forward instead of waiting. As a phone can get one code a minute, tests that ask for
 * a second code for the same phone must advance the clock first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { sandboxOpenid } from '../src/domain/oauth.js'
import { countRows, makeServer, type TestServer } from './harness.js'

/**
 * The member data a successful sign-in answers with, whichever way the member signed in; phone is
 * an empty string until one is bound.
 */
interface StoredUser {
  id: number
  token: string
  nickname: string
  cover: string
  phone: string
}

let server: TestServer
beforeEach(async () => {
  // Only Date is faked: Fastify's own timers keep running normally.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Set before the server is made, so startup and the test share the same clock.
  vi.setSystemTime(new Date('2024-05-01T08:00:00Z'))
  server = await makeServer()
})
afterEach(async () => {
  await server.close()
  // The real clock returns after the server has closed, and the next test then starts again from
  // the fixed time.
  vi.useRealTimers()
})

const PHONE = '13912345678'
const OTHER_PHONE = '13700001111'

/**
 * Date.now() is itself faked, so successive calls add up. Moving the clock fires no timers; it
 * changes only what code reading the date sees.
 */
function advance(ms: number): void {
  vi.setSystemTime(Date.now() + ms)
}

async function lastCode(phone: string): Promise<string> {
  const res = await server.app.inject({ method: 'GET', url: `/operator/sms/last?phone=${phone}`, headers: { 'x-operator-key': server.config.operatorKey } })
  const body = res.json() as { success: boolean; data: { code: string } }
  // Fails here if no code is on record, instead of handing undefined to the caller.
  expect(body.success).toBe(true)
  return body.data.code
}

/**
 * Asks for a code and expects it to be granted, so tests of a refusal call getCode directly. The
 * type must suit the account: 2 needs a phone without an account, 4 one that has an account.
 */
async function sendCode(phone: string, type: number): Promise<string> {
  const res = await server.call('/member_api/code/getCode', { phone, type })
  expect(res).toMatchObject({ success: true })
  return lastCode(phone)
}

/**
 * Signs in with purpose 3, which also creates the account of a new phone. It leaves the clock
 * alone, so a caller wanting another code for this phone must advance it by a minute.
 */
async function codeLogin(phone: string): Promise<StoredUser> {
  const code = await sendCode(phone, 3)
  const res = await server.call<StoredUser>('/member_api/member/codeLogin', { phone, code })
  expect(res.success).toBe(true)
  return res.data as StoredUser
}

async function register(phone: string, password: string): Promise<void> {
  const code = await sendCode(phone, 2)
  const res = await server.call('/member_api/member/register', { phone, password, confirmPassword: password, code, useSystem: 'android', phoneMode: 'Pixel 8' })
  expect(res).toMatchObject({ success: true })
  // Moves past the one-minute limit, so the caller can request another code for this phone at
  // once.
  advance(61_000)
}

describe('verification codes', () => {
  // The rows are an empty phone, 10 digits, 12 digits, 11 digits with 2 in second place, and 11
  // characters starting with 2 and ending in a letter. The empty one has a text of its own.
  it.each([
    ['', '请输入手机号'],
    ['1391234567', '手机号格式错误'],
    ['139123456789', '手机号格式错误'],
    ['12912345678', '手机号格式错误'],
    ['2391234567a', '手机号格式错误'],
  ])('refuses the phone %j', async (phone, text) => {
    const res = await server.call('/member_api/code/getCode', { phone, type: 3 })
    expect(res).toMatchObject({ success: false, message: text })
  })

  it('refuses an unknown purpose', async () => {
    // The numbers lie on either side of 2 to 6, the purposes used in the rest of these tests.
    for (const type of [1, 7]) {
      expect(await server.call('/member_api/code/getCode', { phone: PHONE, type })).toMatchObject({ success: false, message: '验证码类型有误' })
    }
  })

  it('checks the account against the purpose before sending', async () => {
    await register(PHONE, 'abc12345')
    // Each row holds the phone, the purpose, whether a code is sent, and the message, which is
    // empty on success. PHONE is registered and OTHER_PHONE is not.
    const cases: [string, number, boolean, string][] = [
      [PHONE, 2, false, '该手机号已注册，请直接登录'],
      [OTHER_PHONE, 4, false, '该手机号未注册'],
      [PHONE, 5, false, '该手机号已被其他账号绑定'],
      [PHONE, 6, false, '该手机号已被其他账号绑定'],
      [PHONE, 4, true, ''],
    ]
    for (const [phone, type, success, message] of cases) {
      // Keeps the one-minute limit from answering in place of the account check.
      advance(61_000)
      // The second argument names the row in the failure output, as the loop is a single test.
      expect(await server.call('/member_api/code/getCode', { phone, type }), `${phone} type ${type}`).toMatchObject({ success, message })
    }
  })

  it('allows one code per phone a minute, whatever the purpose, and ten a day', async () => {
    const first = await sendCode(PHONE, 3)
    expect(first).toMatch(/^\d{6}$/)
    // One second short of a minute. The next request has another purpose and is still refused, so
    // the limit belongs to the phone and not to the pair of phone and purpose.
    advance(59_000)
    expect(await server.call('/member_api/code/getCode', { phone: PHONE, type: 2 })).toMatchObject({ success: false, message: '验证码发送过于频繁，请稍后再试' })
    // Another phone is not held up by this one.
    await sendCode(OTHER_PHONE, 3)
    // Exactly 60 seconds after the first code, which is already enough.
    advance(1_000)
    await sendCode(PHONE, 3)
    // Two codes have gone to this phone so far; i runs from 2 to 9 and adds eight, making ten.
    for (let i = 2; i < 10; i++) {
      advance(61_000)
      await sendCode(PHONE, 3)
    }
    // The minute has passed here, so the refusal that follows can only come from the daily limit.
    advance(61_000)
    expect(await server.call('/member_api/code/getCode', { phone: PHONE, type: 3 })).toMatchObject({ success: false, message: '今日验证码发送次数已达上限，请明天再试' })
    // After a full 24 hours all ten codes are out of the count, whether a day is taken as a
    // calendar day or as a sliding window.
    advance(24 * 3600_000)
    await sendCode(PHONE, 3)
  })

  it('accepts a code until five minutes have passed, then refuses it', async () => {
    let code = await sendCode(PHONE, 3)
    // 4 minutes 59 seconds after sending, the code still works.
    advance(5 * 60_000 - 1_000)
    expect(await server.call('/member_api/member/codeLogin', { phone: PHONE, code })).toMatchObject({ success: true })

    advance(61_000)
    code = await sendCode(PHONE, 3)
    // At exactly 5 minutes it is refused, so the end of the lifetime is not included.
    advance(5 * 60_000)
    expect(await server.call('/member_api/member/codeLogin', { phone: PHONE, code })).toMatchObject({ success: false, message: '验证码已过期，请重新获取' })
  })

  it('voids a code after five wrong tries, so the right one no longer works', async () => {
    const code = await sendCode(PHONE, 3)
    const wrong = code === '000000' ? '111111' : '000000'
    // Tries 1 to 4 get the plain refusal; the fifth, below, gets the text that voids the code.
    for (let i = 1; i <= 4; i++) {
      expect(await server.call('/member_api/member/codeLogin', { phone: PHONE, code: wrong })).toMatchObject({ success: false, message: '验证码错误' })
    }
    expect(await server.call('/member_api/member/codeLogin', { phone: PHONE, code: wrong })).toMatchObject({ success: false, message: '验证码错误次数过多，请重新获取' })
    expect(await server.call('/member_api/member/codeLogin', { phone: PHONE, code })).toMatchObject({ success: false, message: '验证码已失效，请重新获取' })
  })

  it('uses a code once and only for its own purpose', async () => {
    // No code was ever requested for this phone, so the answer is to get one first, not that the
    // code is wrong.
    expect(await server.call('/member_api/member/codeLogin', { phone: PHONE, code: '123456' })).toMatchObject({ success: false, message: '请先获取验证码' })
    const code = await sendCode(PHONE, 2)
    // A registration code is not seen by code sign-in at all: the answer is the same as with no
    // code.
    expect(await server.call('/member_api/member/codeLogin', { phone: PHONE, code })).toMatchObject({ success: false, message: '请先获取验证码' })
    // Uses the other phone, because PHONE was sent a code a moment ago and is held by the
    // one-minute limit.
    const signIn = await sendCode(OTHER_PHONE, 3)
    expect(await server.call('/member_api/member/codeLogin', { phone: OTHER_PHONE, code: signIn })).toMatchObject({ success: true })
    // A used code gets the same text as one voided by wrong tries.
    expect(await server.call('/member_api/member/codeLogin', { phone: OTHER_PHONE, code: signIn })).toMatchObject({ success: false, message: '验证码已失效，请重新获取' })
  })

  it('shows the last code to the operator only', async () => {
    await sendCode(PHONE, 3)
    for (const headers of [{}, { 'x-operator-key': 'wrong' }]) {
      const res = await server.app.inject({ method: 'GET', url: `/operator/sms/last?phone=${PHONE}`, headers })
      expect(res.statusCode).toBe(401)
      // The raw body is searched for any six digits in a row, so a code would be noticed wherever
      // it stood in the reply.
      expect(res.body).not.toMatch(/\d{6}/)
    }
    // With the right key but no code ever sent to that phone, the endpoint reports failure.
    const none = await server.app.inject({ method: 'GET', url: `/operator/sms/last?phone=${OTHER_PHONE}`, headers: { 'x-operator-key': server.config.operatorKey } })
    expect(none.json()).toMatchObject({ success: false })
  })
})

describe('code sign-in', () => {
  it('creates the account of an unknown phone and signs the same member in next time', async () => {
    const first = await codeLogin(PHONE)
    // The nickname is built from the last four digits of the phone: 13912345678 gives 用户5678. As
    // toEqual compares the whole object, an additional field in the reply would fail the test.
    expect(first).toEqual({ id: expect.any(Number), token: expect.any(String), nickname: '用户5678', cover: '', phone: PHONE })
    // A new account is given an admin right away; the column is not part of the reply, so it is
    // read from the database.
    expect((await server.db.selectFrom('members').select('admin_id').where('id', '=', first.id).executeTakeFirst())?.admin_id).toBe('admin1')

    advance(61_000)
    const again = await codeLogin(PHONE)
    expect(again.id).toBe(first.id)
    // Each sign-in issues a token of its own, while the member id stays the same.
    expect(again.token).not.toBe(first.token)
    // The token is a live session.
    expect(await server.call('/member_api/chat/userSig', {}, { token: again.token })).toMatchObject({ success: true })
  })
})

describe('password sign-in', () => {
  it('signs in with the registered password and refuses a wrong one with the tries left', async () => {
    await register(PHONE, 'abc12345')
    // One failure out of five allowed leaves four.
    expect(await server.call('/member_api/member/login', { phone: PHONE, password: 'abc12346' })).toMatchObject({ success: false, msg: '手机号或密码错误，还可尝试4次' })
    const res = await server.call<StoredUser>('/member_api/member/login', { phone: PHONE, password: 'abc12345' })
    expect(res.data).toEqual({ id: expect.any(Number), token: expect.any(String), nickname: '用户5678', cover: '', phone: PHONE })
    // Success forgets earlier failures.
    expect(await server.call('/member_api/member/login', { phone: PHONE, password: 'nope1234' })).toMatchObject({ msg: '手机号或密码错误，还可尝试4次' })
  })

  it('cools a phone down after five failures in fifteen minutes, even for the right password', async () => {
    await register(PHONE, 'abc12345')
    // Failures fall at minutes 0, 1, 2 and 3, and the clock stands at minute 4 when the fifth is
    // made.
    for (let i = 0; i < 4; i++) {
      await server.call('/member_api/member/login', { phone: PHONE, password: 'wrong-pass1' })
      advance(60_000)
    }
    expect(await server.call('/member_api/member/login', { phone: PHONE, password: 'wrong-pass1' })).toMatchObject({ success: false, message: '密码错误次数过多，请15分钟后再试' })
    // Same moment, right password: the wait runs until the first failure is 15 minutes old, so 15
    // - 4 = 11 minutes.
    expect(await server.call('/member_api/member/login', { phone: PHONE, password: 'abc12345' })).toMatchObject({ success: false, message: '密码错误次数过多，请11分钟后再试' })
    // The first failure leaves the window 15 minutes after it happened.
    advance(11 * 60_000)
    // At minute 15 the failure of minute 0 no longer counts. Four are left, below the limit of
    // five, and the right password works.
    expect(await server.call('/member_api/member/login', { phone: PHONE, password: 'abc12345' })).toMatchObject({ success: true })
  })

  it('counts failures for an unknown phone the same way, without saying it is unknown', async () => {
    const res = await server.call('/member_api/member/login', { phone: OTHER_PHONE, password: 'abc12345' })
    // Word for word the answer a registered phone gets for its first wrong password, so the reply
    // does not tell whether an account exists.
    expect(res).toMatchObject({ success: false, message: '手机号或密码错误，还可尝试4次' })
  })

  it('tells a code-only account to use a code', async () => {
    // Code sign-in creates the account without setting a password, which is the state the next
    // call meets.
    await codeLogin(PHONE)
    expect(await server.call('/member_api/member/login', { phone: PHONE, password: 'abc12345' })).toMatchObject({ success: false, message: '该账号未设置密码，请使用验证码登录' })
  })
})

describe('registration and reset', () => {
  it('registers without signing in, keeping the device facts', async () => {
    const code = await sendCode(PHONE, 2)
    const res = await server.call('/member_api/member/register', { phone: PHONE, password: 'abc12345', confirmPassword: 'abc12345', code, useSystem: 'ios', phoneMode: 'iPhone 15' })
    expect(res).toMatchObject({ success: true })
    // No data means no token: the member still has to sign in after registering.
    expect(res.data).toBeUndefined()
    expect(await server.db.selectFrom('members').select(['use_system', 'phone_mode', 'admin_id']).where('phone', '=', PHONE).executeTakeFirst()).toEqual({ use_system: 'ios', phone_mode: 'iPhone 15', admin_id: 'admin1' })
  })

  // In order: two passwords that differ, digits alone, 7 characters, 33 characters (2 + 31), and 8
  // characters of which one is Chinese. The last has letters and digits and the right length, yet
  // is refused with the text about character kinds.
  it.each([
    ['abc12345', 'abc12346', '两次密码输入不一致'],
    ['12345678', '12345678', '密码须包含数字、字母、符号至少2种或以上元素'],
    ['abc1234', 'abc1234', '密码长度为8~32位'],
    ['a1' + 'x'.repeat(31), 'a1' + 'x'.repeat(31), '密码长度为8~32位'],
    ['abc1234密', 'abc1234密', '密码须包含数字、字母、符号至少2种或以上元素'],
  ])('refuses password %j / %j without using up the code', async (password, confirmPassword, text) => {
    const code = await sendCode(PHONE, 2)
    expect(await server.call('/member_api/member/register', { phone: PHONE, password, confirmPassword, code })).toMatchObject({ success: false, message: text })
    // The same code then registers the phone, so the password rules must be checked before the
    // code is spent.
    expect(await server.call('/member_api/member/register', { phone: PHONE, password: 'abc12345', confirmPassword: 'abc12345', code })).toMatchObject({ success: true })
  })

  it('refuses to register a phone twice even with a valid code', async () => {
    // The registration code has to be requested while the phone has no account, since getCode
    // refuses purpose 2 for a registered one.
    const code = await sendCode(PHONE, 2)
    advance(61_000)
    // Creates the account in between. Only 61 seconds have passed, so the registration code has
    // not expired and the refusal is about the account.
    await codeLogin(PHONE)
    expect(await server.call('/member_api/member/register', { phone: PHONE, password: 'abc12345', confirmPassword: 'abc12345', code })).toMatchObject({ success: false, message: '该手机号已注册，请直接登录' })
  })

  it('resets the password, ending every session and lifting the cooling period', async () => {
    await register(PHONE, 'abc12345')
    const before = (await server.call<StoredUser>('/member_api/member/login', { phone: PHONE, password: 'abc12345' })).data as StoredUser
    // Five failures put the phone in its cooling period, so the last sign-in of this test works
    // only if the reset lifts it.
    for (let i = 0; i < 5; i++) await server.call('/member_api/member/login', { phone: PHONE, password: 'wrong-pass1' })

    const code = await sendCode(PHONE, 4)
    expect(await server.call('/member_api/member/forgetPassword', { phone: PHONE, password: 'new-pass9', confirmPassword: 'new-pass9', code })).toMatchObject({ success: true })
    // The session opened before the reset must be refused although its token was valid until then.
    expect(await server.call('/member_api/chat/userSig', {}, { token: before.token })).toMatchObject({ success: false, message: 'TOKEN过期' })
    expect(await server.call('/member_api/member/login', { phone: PHONE, password: 'abc12345' })).toMatchObject({ success: false })
    expect(await server.call('/member_api/member/login', { phone: PHONE, password: 'new-pass9' })).toMatchObject({ success: true })
  })

  it('refuses a reset for an unknown phone', async () => {
    // No code was ever requested here, and still the answer is about the phone, so the account is
    // looked up before the code is checked.
    expect(await server.call('/member_api/member/forgetPassword', { phone: PHONE, password: 'new-pass9', confirmPassword: 'new-pass9', code: '123456' })).toMatchObject({
      success: false,
      message: '该手机号未注册',
    })
  })
})

describe('provider sign-in and phone binding', () => {
  // Gets an open id from the sandbox provider. The account field is left out unless given, which
  // leaves the choice of account to the server.
  async function authorize(provider: string, account?: string): Promise<string> {
    const res = await server.call<{ openid: string }>('/member_api/sandbox/oauth/authorize', { provider, ...(account ? { account } : {}) })
    expect(res.success).toBe(true)
    return (res.data as { openid: string }).openid
  }

  it('makes a phone-less account, reached again by the same open id, and bound later', async () => {
    const openid = await authorize('weixin')
    // Asking again for the same provider and account gives the same open id, and that is what lets
    // the member be found again.
    expect(await authorize('weixin')).toBe(openid)
    const first = (await server.call<StoredUser>('/member_api/member/wxLogin', { wxOpenid: openid })).data as StoredUser
    expect(first).toEqual({ id: expect.any(Number), token: expect.any(String), nickname: '微信用户', cover: '', phone: '' })

    // Purpose 5 is for binding and needs a phone that no account holds.
    const code = await sendCode(PHONE, 5)
    const bound = await server.call<StoredUser>('/member_api/member/bindPhone', { memberId: first.id, phone: PHONE, code }, { token: first.token })
    expect(bound).toMatchObject({ success: true, data: { id: first.id, phone: PHONE } })

    const again = (await server.call<StoredUser>('/member_api/member/wxLogin', { wxOpenid: openid })).data as StoredUser
    expect(again).toMatchObject({ id: first.id, phone: PHONE })
    advance(61_000)
    // Signing in with a code now reaches the same member, so binding joined the phone to the
    // existing account and did not make a second one.
    expect((await codeLogin(PHONE)).id).toBe(first.id)
  })

  it('keeps the providers and demo accounts apart', async () => {
    const qq = (await server.call<StoredUser>('/member_api/member/qqLogin', { qqOpenid: await authorize('qq') })).data as StoredUser
    const apple = (await server.call<StoredUser>('/member_api/member/appleLogin', { appleOpenid: await authorize('apple') })).data as StoredUser
    const otherQq = (await server.call<StoredUser>('/member_api/member/qqLogin', { qqOpenid: await authorize('qq', 'second') })).data as StoredUser
    // A set drops duplicates, so a size of 3 means three different members.
    expect(new Set([qq.id, apple.id, otherQq.id]).size).toBe(3)
    expect(apple).toMatchObject({ nickname: 'Apple用户', phone: '' })
  })

  it('refuses open ids it did not issue', async () => {
    const members = () => countRows(server.db, 'members')
    // Counted before the open id is issued, so the comparison at the end covers that step too:
    // neither issuing an open id nor a refused sign-in may add a member.
    const before = await members()
    const genuine = await authorize('weixin')
    // The open id has four parts joined by dots: sbx, the provider, the subject and the MAC. The
    // first two are skipped.
    const [, , subject, mac] = genuine.split('.')
    // Changes the last character to one that surely differs: A becomes B, anything else becomes A.
    const flipped = mac.slice(0, -1) + (mac.endsWith('A') ? 'B' : 'A')
    // Among these are a string of another form, a changed MAC, a changed subject under a genuine
    // MAC, an id made with another secret, and a genuine id relabelled as another provider's. The
    // MAC must therefore cover both subject and provider.
    const forged = [
      'o6_bmjrPTlm6_2sgVt7hMZOPfL2M',
      `sbx.weixin.${subject}.${flipped}`,
      `sbx.weixin.${'0'.repeat(20)}.${mac}`,
      sandboxOpenid('another-secret', 'weixin', 'demo'),
      genuine.replace('sbx.weixin.', 'sbx.qq.'),
      '',
    ]
    for (const openid of forged) {
      expect(await server.call('/member_api/member/wxLogin', { wxOpenid: openid }), openid).toMatchObject({ success: false, msg: '授权信息无效，请重新授权' })
    }
    // An open id of one provider does not open another provider's door.
    expect(await server.call('/member_api/member/qqLogin', { qqOpenid: genuine })).toMatchObject({ success: false })
    expect(await members()).toBe(before)
  })

  it('binds only the caller, only once, only a free phone', async () => {
    const a = (await server.call<StoredUser>('/member_api/member/wxLogin', { wxOpenid: await authorize('weixin', 'a') })).data as StoredUser
    const b = (await server.call<StoredUser>('/member_api/member/wxLogin', { wxOpenid: await authorize('weixin', 'b') })).data as StoredUser
    // Gives OTHER_PHONE an account, so it counts as taken below.
    await codeLogin(OTHER_PHONE)
    // One code serves all four attempts that follow. The three refusals must leave it unspent, or
    // the last attempt would fail.
    const code = await sendCode(PHONE, 5)

    expect(await server.call('/member_api/member/bindPhone', { memberId: a.id, phone: PHONE, code })).toMatchObject({ success: false, message: 'TOKEN过期' })
    // The token is valid but belongs to b, while the body names a: the id in the request must
    // match the session.
    expect(await server.call('/member_api/member/bindPhone', { memberId: a.id, phone: PHONE, code }, { token: b.token })).toMatchObject({ success: false, message: '无权操作该账号' })
    // The code was sent to PHONE, not to this number, but the answer is about the taken phone, so
    // that check comes before the code.
    expect(await server.call('/member_api/member/bindPhone', { memberId: a.id, phone: OTHER_PHONE, code }, { token: a.token })).toMatchObject({ success: false, message: '该手机号已被其他账号绑定' })
    expect(await server.call('/member_api/member/bindPhone', { memberId: a.id, phone: PHONE, code }, { token: a.token })).toMatchObject({ success: true })

    advance(61_000)
    // This phone is free and its code valid, so the refusal can only come from the account already
    // having a phone.
    const next = await sendCode('13600002222', 5)
    expect(await server.call('/member_api/member/bindPhone', { memberId: a.id, phone: '13600002222', code: next }, { token: a.token })).toMatchObject({ success: false, message: '该账号已绑定手机号' })
  })
})
