/*
 * Checks that two server instances sharing one database act as one server. The first group races
 * login requests against a single code, using two instances on PostgreSQL and one on SQLite. The
 * second group runs only on PostgreSQL: it starts two instances together on an empty database,
 * then carries a session, a chat connection and a password reset from one instance to the other.
 * Servers made through the helpers go into a shared list that is closed and emptied after each
 * test.
 */
import WebSocket from 'ws'
import { afterEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { testConfig } from '../src/config.js'
import { openDb } from '../src/db/index.js'
import { seed } from '../src/seed/seed.js'
import { NEIGHBOURS } from '../src/seed/seed-catalogue-activity.js'
import { PRODUCTS } from '../src/seed/seed-catalogue.js'
import { countRows, databaseConfig, makeServer, type TestServer } from './harness.js'

const servers: TestServer[] = []
afterEach(async () => {
  // Taking everything out with splice(0) keeps a later test from closing the same server twice.
  // Reversing closes b before a, whose database b was given.
  for (const s of servers.splice(0).reverse()) await s.close()
})

/**
 * Fetches the code through the operator endpoint, as the getCode answer is only checked for
 * success. The key comes from the config of the same server that is asked.
 */
async function lastCode(s: TestServer, phone: string): Promise<string> {
  const res = await s.app.inject({ method: 'GET', url: `/operator/sms/last?phone=${phone}`, headers: { 'x-operator-key': s.config.operatorKey } })
  return (res.json() as { data: { code: string } }).data.code
}

/** Two instances on one database (on SQLite, one instance twice over the same file would not be this test). */
async function twoInstances(): Promise<[TestServer, TestServer]> {
  const a = await makeServer()
  // Registered before b is made, so a is still closed if b fails to start.
  servers.push(a)
  const b = await makeServer({}, { sameDatabaseAs: a })
  servers.push(b)
  return [a, b]
}

/** Two instances on PostgreSQL; on SQLite one instance, where requests still interleave at every query. */
async function racers(): Promise<readonly [TestServer, TestServer]> {
  if (process.env.QUILVO_TEST_ENGINE === 'postgres') return twoInstances()
  const only = await makeServer()
  servers.push(only)
  // The same server fills both places, so a test can spread its calls over a and b on either
  // engine. It is registered once and therefore closed once.
  return [only, only]
}

describe('one code, racing requests', () => {
  it('lets exactly one of several redemptions in', async () => {
    const [a, b] = await racers()
    const phone = '13912345678'
    expect(await a.call('/member_api/code/getCode', { phone, type: 3 })).toMatchObject({ success: true })
    const code = await lastCode(a, phone)
    // All four requests are under way before the first answer is awaited, two for each place in
    // the pair. Awaiting them one by one would remove the race.
    const results = await Promise.all([a, b, a, b].map((s) => s.call('/member_api/member/codeLogin', { phone, code })))
    // If checking the code and using it up were separate steps, two requests could both find it
    // unused and this length would exceed 1.
    expect(results.filter((r) => r.success)).toHaveLength(1)
    for (const r of results.filter((x) => !x.success)) expect(r.message).toBe('验证码已失效，请重新获取')
  })

  it('counts every one of racing wrong tries, voiding the code at the fifth', async () => {
    const [a, b] = await racers()
    const phone = '13912345679'
    expect(await a.call('/member_api/code/getCode', { phone, type: 3 })).toMatchObject({ success: true })
    const code = await lastCode(a, phone)
    // The wrong code has to differ from the real one, so a real code of 000000 switches the tries
    // to 111111.
    const wrong = code === '000000' ? '111111' : '000000'
    // Odd indexes go to a and even ones to b, five tries each.
    const results = await Promise.all(Array.from({ length: 10 }, (_, i) => (i % 2 ? a : b).call('/member_api/member/codeLogin', { phone, code: wrong })))
    const tally = (text: string) => results.filter((r) => r.message === text).length
    // Answers are tallied by text because their order is not fixed. Ten tries split into four
    // plain refusals, one that voids the code and five that find it void: 4 + 1 + 5 = 10. A count
    // lost between two racing requests would raise the first number.
    expect([tally('验证码错误'), tally('验证码错误次数过多，请重新获取'), tally('验证码已失效，请重新获取')]).toEqual([4, 1, 5])
    // Once voided, even the right code is refused.
    expect(await a.call('/member_api/member/codeLogin', { phone, code })).toMatchObject({ success: false, message: '验证码已失效，请重新获取' })
  })
})

describe.runIf(process.env.QUILVO_TEST_ENGINE === 'postgres')('two instances on one PostgreSQL', () => {
  it('migrate and seed once when they start together on an empty database', async () => {
    const config = testConfig('/nowhere', databaseConfig())
    // Both seeds get this one config and so the same uploads directory, which the finally block
    // removes.
    config.uploadsDir = mkdtempSync(join(tmpdir(), 'quilvo-uploads-'))
    // The numbers only set how many handles to open. Both opens run at once on the same schema, so
    // neither can rely on the other having prepared it.
    const handles = await Promise.all([1, 2].map(() => openDb({ sqlitePath: ':memory:', postgresUrl: config.databaseUrl, postgresSchema: config.databaseSchema })))
    try {
      await Promise.all(handles.map((h) => seed(h.db, config)))
      expect(await countRows(handles[0].db, 'products')).toBe(PRODUCTS.length)
      // The demo member and the neighbours of the demo groups, each once.
      expect(await countRows(handles[0].db, 'members')).toBe(1 + NEIGHBOURS.length)
    } finally {
      // These handles are not in the servers list, so the afterEach hook does not close them.
      await Promise.all(handles.map((h) => h.close()))
      rmSync(config.uploadsDir, { recursive: true, force: true })
    }
  })

  it('know a member signed in through the other and hand a chat message to the socket the other holds', async () => {
    const [a, b] = await twoInstances()
    const signedIn = await a.call<{ id: number; token: string }>('/member_api/member/login', { phone: '13800138000', password: 'Quilvo2024!' })
    const me = signedIn.data as { id: number; token: string }
    // The token was issued by a, and b has to accept it without a sign-in of its own.
    expect(await b.call('/member_api/member/getMemberData', { memberId: me.id }, { token: me.token })).toMatchObject({ success: true, data: { id: me.id } })

    // The WebSocket client needs a real listening port, unlike the injected requests. Port 0 lets
    // the system pick a free one, which is then read back from the address.
    await b.app.listen({ port: 0, host: '127.0.0.1' })
    const address = b.app.server.address()
    const port = typeof address === 'object' && address ? address.port : 0
    const userSig = ((await b.call<{ userSig: string }>('/member_api/chat/userSig', {}, { token: me.token })).data as { userSig: string }).userSig
    const ws = new WebSocket(`ws://127.0.0.1:${port}/chat/ws`)
    const frames: Record<string, unknown>[] = []
    // The listener is attached before the socket opens, so no frame is missed. Every frame is kept
    // for the later checks, while the promise settles on the first one of type message.
    const pushed = new Promise<Record<string, unknown>>((resolve) =>
      ws.on('message', (raw) => {
        const frame = JSON.parse(raw.toString()) as Record<string, unknown>
        frames.push(frame)
        if (frame.type === 'message') resolve(frame)
      }),
    )
    await new Promise((resolve) => ws.once('open', resolve))
    ws.send(JSON.stringify({ reqId: 1, type: 'login', userID: `TG${me.id}`, userSig }))
    // Waiting for the login reply matters: a message sent earlier could go out before the socket
    // belongs to the member.
    await expect.poll(() => frames.find((f) => f.reqId === 1)).toMatchObject({ ok: true })

    // Sent through a while the only open socket is on b, so the message has to cross instances to
    // arrive.
    const sent = await a.app.inject({ method: 'POST', url: '/operator/chat/send', headers: { 'x-operator-key': a.config.operatorKey }, payload: { from: 'admin1', to: `TG${me.id}`, text: '从另一台服务器发来' } })
    expect(sent.json()).toMatchObject({ success: true })
    expect(await pushed).toMatchObject({ message: { from: 'admin1', flow: 'in', payload: { text: '从另一台服务器发来' } } })

    // Signing in to the chat again through A kicks out the connection B holds.
    const sigA = ((await a.call<{ userSig: string }>('/member_api/chat/userSig', {}, { token: me.token })).data as { userSig: string }).userSig
    await a.app.listen({ port: 0, host: '127.0.0.1' })
    const addressA = a.app.server.address()
    const wsA = new WebSocket(`ws://127.0.0.1:${typeof addressA === 'object' && addressA ? addressA.port : 0}/chat/ws`)
    await new Promise((resolve) => wsA.once('open', resolve))
    // Listening for the close starts before the login that causes it; otherwise the event could
    // pass unseen and the test would hang.
    const kicked = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)))
    wsA.send(JSON.stringify({ reqId: 1, type: 'login', userID: `TG${me.id}`, userSig: sigA }))
    expect(await kicked).toBe(4409)
    expect(frames.some((f) => f.type === 'kickedOut')).toBe(true)

    // A password reset through B ends the chat that A now holds, and both stop taking the token.
    const closed = new Promise<number>((resolve) => wsA.once('close', (code) => resolve(code)))
    expect(await b.call('/member_api/code/getCode', { phone: '13800138000', type: 4 })).toMatchObject({ success: true })
    const code = await lastCode(b, '13800138000')
    expect(await b.call('/member_api/member/forgetPassword', { phone: '13800138000', password: 'new-pass9', confirmPassword: 'new-pass9', code })).toMatchObject({ success: true })
    expect(await closed).toBe(4401)
    // The reset went through b alone, yet a has to refuse the old token as well.
    for (const s of [a, b]) expect(await s.call('/member_api/member/getMemberData', { memberId: me.id }, { token: me.token })).toMatchObject({ message: 'TOKEN过期' })
  })
})
