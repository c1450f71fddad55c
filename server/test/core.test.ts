/*
 * Checks how the server answers calls at its edge: unknown paths, unreadable or ill-fitting
 * bodies, and missing, unknown or expired tokens. Each test builds its own server, leaves it in
 * the shared `server` variable and lets the `afterEach` hook close it. Most send one request and
 * compare the envelope that comes back; the expiry test sends two around a moved clock. Refusals
 * are told apart by their message, so the exact Chinese texts matter here.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { addMember } from './fixtures.js'
import { makeServer, type TestServer } from './harness.js'

let server: TestServer | undefined
afterEach(async () => {
  // Still undefined when `makeServer` itself failed, hence the optional call.
  await server?.close()
  // Cleared so that a later test whose `makeServer` fails does not close this server a second
  // time.
  server = undefined
})

describe('envelope', () => {
  it('answers an unknown member path inside the envelope, not with a 404 page', async () => {
    server = await makeServer()
    const res = await server.call('/member_api/nowhere')
    expect(res).toMatchObject({ success: false, msg: '接口不存在', message: '接口不存在' })
  })

  it('answers a malformed JSON body with a Chinese refusal, never a 500', async () => {
    server = await makeServer()
    // Injected directly, because the broken text must go out as it is and the status and raw body
    // are checked too.
    const res = await server.app.inject({ method: 'POST', url: '/member_api/nowhere', payload: '{bad', headers: { 'content-type': 'application/json' } })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ success: false })
    // Catches the word "stack" or a trace frame such as "at handler (".
    expect(res.body).not.toMatch(/stack|at \w+ \(/)
  })
})

describe('request checking', () => {
  // A member call and a visitor call with required fields, through the shared error handler.
  it.each([
    ['a required field missing', '/member_api/memberProduct/getProductList', { limit: 20 }],
    ['a number sent as words', '/member_api/memberProduct/getProductList', { page: 'first', limit: 20 }],
    ['a page below 1', '/member_api/memberProduct/getProductList', { page: 0, limit: 20 }],
    ['a limit above 100', '/member_api/memberProduct/getProductList', { page: 1, limit: 101 }],
    ['an object where a number belongs', '/member_api/memberProductCategory/productCategoryList', { page: { $gt: 0 } }],
  ])('refuses %s inside the envelope', async (_name, path, body) => {
    server = await makeServer()
    const res = await server.app.inject({ method: 'POST', url: path, payload: body })
    expect(res.statusCode).toBe(200)
    // `toEqual` allows no further field, so a detail added to this refusal fails all five cases.
    expect(res.json()).toEqual({ success: false, msg: '请求参数有误', message: '请求参数有误' })
  })

  it('takes a JSON request with an empty body as a call without fields', async () => {
    server = await makeServer()
    const res = await server.app.inject({ method: 'POST', url: '/member_api/ad/adList', headers: { 'content-type': 'application/json' }, payload: '' })
    expect(res.json()).toMatchObject({ success: true })
  })

  it('keeps refusing prototype poisoning in JSON bodies', async () => {
    server = await makeServer()
    // The payload is a string because `__proto__` in an object literal would set the prototype,
    // and `JSON.stringify` would then leave it out.
    const res = await server.app.inject({
      method: 'POST',
      url: '/member_api/memberProductCategory/productCategoryList',
      headers: { 'content-type': 'application/json' },
      payload: '{"page":1,"__proto__":{"polluted":true}}',
    })
    expect(res.json()).toMatchObject({ success: false, msg: '请求格式有误' })
  })
})

describe('sessions', () => {
  // Tokens come from functions since the expired one needs the database of a server that exists
  // only once the test runs.
  it.each([
    ['no token', () => ''],
    ['an unknown token', () => 'not-a-token'],
    ['an expired token', async (s: TestServer) => (await addMember(s.db, { phone: '13900000001' }, -1000)).token],
  ])('answers a member call made with %s with "TOKEN过期"', async (_name, token) => {
    server = await makeServer()
    const res = await server.call('/member_api/memberCart/cartNum', {}, { method: 'GET', token: await token(server) })
    expect(res).toMatchObject({ success: false, message: 'TOKEN过期' })
  })

  it('lets a session run until its expiry and not a moment longer, though the instance keeps it in memory', async () => {
    server = await makeServer()
    const { token } = await addMember(server.db, { phone: '13900000002' })
    const { expires_at } = await server.db.selectFrom('sessions').select('expires_at').where('token', '=', token).executeTakeFirstOrThrow()
    // Only `Date` is faked; real timers keep running, so awaited work that relies on them can
    // still finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      // The expiry instant itself is already too late: with `expires_at` at 5000, a call at 4999
      // succeeds and one at 5000 is refused.
      vi.setSystemTime(expires_at - 1)
      expect(await server.call('/member_api/memberCart/cartNum', {}, { method: 'GET', token })).toMatchObject({ success: true })
      vi.setSystemTime(expires_at)
      expect(await server.call('/member_api/memberCart/cartNum', {}, { method: 'GET', token })).toMatchObject({ message: 'TOKEN过期' })
    } finally {
      // In `finally`, so a failed expectation does not leave later tests on the fixed clock.
      vi.useRealTimers()
    }
  })

  it('reports an expired token even when the body does not fit the call', async () => {
    server = await makeServer()
    // Both the token and `memberId` are bad, so the message shows which check answers first.
    const res = await server.call('/member_api/member/getMemberData', { memberId: 'me' }, { token: 'stale' })
    expect(res).toMatchObject({ success: false, message: 'TOKEN过期' })
  })
})
