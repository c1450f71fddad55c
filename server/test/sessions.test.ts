import { afterEach, describe, expect, it, vi } from 'vitest'
import { hashPassword } from '../src/domain/password.js'
import { TOKENS_REVOKED } from '../src/domain/sessions.js'
import { addMember } from './fixtures.js'
import { ENGINE, makeServer, type TestServer } from './harness.js'

// Each instance keeps the sessions it has read for a few seconds; when a session ends it is forgotten on
// every instance at once. On PostgreSQL two instances share one database; on SQLite there is one. The clock
// stands still in these tests, so no session is read again because its few seconds ran out.

const servers: TestServer[] = []
afterEach(async () => {
  vi.useRealTimers()
  for (const s of servers.splice(0).reverse()) await s.close()
})

async function instances(): Promise<[TestServer, TestServer]> {
  const a = await makeServer()
  servers.push(a)
  if (ENGINE === 'sqlite') return [a, a]
  const b = await makeServer({}, { sameDatabaseAs: a })
  servers.push(b)
  return [a, b]
}

const PASSWORD = 'Pass1234'
const memberCall = (s: TestServer, token: string) => s.call('/member_api/memberCart/cartNum', {}, { method: 'GET', token })

async function lastCode(s: TestServer, phone: string): Promise<string> {
  const res = await s.app.inject({ method: 'GET', url: `/operator/sms/last?phone=${phone}`, headers: { 'x-operator-key': s.config.operatorKey } })
  return (res.json() as { data: { code: string } }).data.code
}

interface Member {
  id: number
  token: string
  phone: string
}

describe('sessions kept in memory', () => {
  it('are trusted for a few seconds without the database, then read from it again', async () => {
    const [a] = await instances()
    const m = await addMember(a.db, { phone: '13900000101' })
    vi.useFakeTimers({ toFake: ['Date'] })
    expect(await memberCall(a, m.token)).toMatchObject({ success: true })
    // Gone from the database behind the server's back (no way of ending a session does this).
    await a.db.deleteFrom('sessions').where('token', '=', m.token).execute()
    expect(await memberCall(a, m.token)).toMatchObject({ success: true })
    vi.setSystemTime(Date.now() + 5_000)
    expect(await memberCall(a, m.token)).toMatchObject({ success: false, message: 'TOKEN过期' })
  })

  const endings: [string, (s: TestServer, m: Member) => Promise<void>][] = [
    [
      'a password change',
      async (s, m) => {
        const res = await s.call('/member_api/member/updatePasswordById', { memberId: m.id, password: PASSWORD, confirmPassword: 'Newpass99' }, { token: m.token })
        expect(res).toMatchObject({ success: true })
      },
    ],
    [
      'a forgotten password reset',
      async (s, m) => {
        expect(await s.call('/member_api/code/getCode', { phone: m.phone, type: 4 })).toMatchObject({ success: true })
        const code = await lastCode(s, m.phone)
        expect(await s.call('/member_api/member/forgetPassword', { phone: m.phone, password: 'Newpass99', confirmPassword: 'Newpass99', code })).toMatchObject({ success: true })
      },
    ],
    [
      'closing the account',
      async (s, m) => {
        expect(await s.call('/member_api/memberCancel/cancel', { phone: m.phone }, { token: m.token })).toMatchObject({ success: true })
      },
    ],
    [
      'its expiry',
      async (s, m) => {
        const { expires_at } = await s.db.selectFrom('sessions').select('expires_at').where('token', '=', m.token).executeTakeFirstOrThrow()
        vi.useFakeTimers({ toFake: ['Date'] })
        vi.setSystemTime(expires_at)
      },
    ],
  ]

  it.each(endings)('end at once with %s, on the instance that ends it and on the other', async (name, end) => {
    const [a, b] = await instances()
    const phone = '13900000102'
    const m = { ...(await addMember(a.db, { phone, passwordHash: await hashPassword(PASSWORD) })), phone }
    const other = await addMember(a.db, { phone: '13900000103' })
    vi.useFakeTimers({ toFake: ['Date'] })
    // Both instances hold both sessions in memory now.
    for (const s of [a, b]) for (const token of [m.token, other.token]) expect(await memberCall(s, token)).toMatchObject({ success: true })

    const ended = name !== 'its expiry'
    // The other instance learns of it from the bus, and forgets the session as it hears it, before this listener.
    const heard = new Promise<void>((resolve) => {
      const stop = a.bus.subscribe(TOKENS_REVOKED, () => (stop(), resolve()))
    })
    await end(b, m)
    expect(await memberCall(b, m.token)).toMatchObject({ success: false, message: 'TOKEN过期' })
    if (ended) await heard
    expect(await memberCall(a, m.token)).toMatchObject({ success: false, message: 'TOKEN过期' })
    // Another member's sessions go on.
    if (ended) for (const s of [a, b]) expect(await memberCall(s, other.token)).toMatchObject({ success: true })
  })

  it('knows at once a session made on another instance, and a visitor stays a visitor', async () => {
    const [a, b] = await instances()
    expect(await memberCall(b, 'not-yet-a-token')).toMatchObject({ message: 'TOKEN过期' })
    const m = await addMember(a.db, { phone: '13900000104' })
    expect(await memberCall(b, m.token)).toMatchObject({ success: true })
    expect(await memberCall(b, '')).toMatchObject({ message: 'TOKEN过期' })
  })
})
