/*
 * Checks the plan that decides which calls meet a fault, first alone and then inside a running
 * server. The first group calls decide directly and compares the kinds it returns. The second
 * starts a server on a real port, sends requests with fetch and compares what the client receives
 * with what the database kept. There the plan is switched off for setup and for reading results
 * back, so that these calls meet no fault themselves. The running server is shared through
 * variables that the clean-up after each test reads.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { buildServer } from '../src/app.js'
import { testConfig } from '../src/config.js'
import { openDb } from '../src/db/index.js'
import { seed } from '../src/seed/seed.js'
import { DEMO_MEMBER } from '../src/seed/seed-members.js'
import { FAULT_KINDS, faultPlan, type FaultKind, type FaultOptions, type FaultPlan } from '../src/http/faults.js'
import { databaseConfig } from './harness.js'

const TAKERS = '/member_api/memberTaker/listMemberTaker'
const ADD_TAKER = '/member_api/memberTaker/addMemberTaker'
const BANNERS = '/member_api/ad/adList'

/** The decisions of a plan over calls of three paths, for one member token and a visitor. */
function decisions(options: FaultOptions, calls = 300): (FaultKind | null)[] {
  // A new plan for each run, so two runs with equal options start from the same state and can be
  // compared call by call.
  const plan = faultPlan(options)
  return Array.from({ length: calls }, (_, i) => plan.decide(['/member_api/a', '/member_api/b', '/member_api/c'][i % 3], i % 2 ? 'token' : '', true))
}

describe('a fault plan', () => {
  it('decides the same faults for the same seed and calls, and others for another seed', () => {
    const first = decisions({ seed: 7 })
    expect(decisions({ seed: 7 })).toEqual(first)
    expect(decisions({ seed: 8 })).not.toEqual(first)
    // The default share is checked loosely: of 300 calls, more than 30 and fewer than 120 must
    // meet a fault.
    const share = first.filter(Boolean).length / first.length
    expect(share).toBeGreaterThan(0.1)
    expect(share).toBeLessThan(0.4)
  })

  it('never fails a path twice in a row outside a burst, so trying again gets through', () => {
    // The kinds leave out tokenExpired, whose bursts may fail a path several times running.
    const plan = faultPlan({ seed: 3, share: 0.9, kinds: { error500: 1, lost: 1, timeout: 1 } })
    const kinds = Array.from({ length: 200 }, () => plan.decide('/member_api/x', 'token', true))
    kinds.forEach((kind, i) => {
      // After the last call there is no next one, and the missing entry is read as null.
      if (kind) expect(kinds[i + 1] ?? null).toBeNull()
    })
    // With no two faults in a row, 200 calls can hold 100 faults at most, so more than 50 shows
    // that the high share still takes effect.
    expect(kinds.filter(Boolean).length).toBeGreaterThan(50)
  })

  it('a "TOKEN过期" burst answers the next calls of that token on any path, and no other token nor a visitor', () => {
    // With a burst of 3, the calls to a, b and d use it up. The visitor's call to c falls in
    // between without counting towards it.
    const plan = faultPlan({ seed: 1, share: 1, kinds: { tokenExpired: 1 }, burst: 3 })
    expect(plan.decide('/member_api/a', 'mine', true)).toBe('tokenExpired')
    expect(plan.decide('/member_api/b', 'mine', true)).toBe('tokenExpired')
    // a visitor cannot be told its session ended: a 500 instead
    expect(plan.decide('/member_api/c', '', true)).toBe('error500')
    expect(plan.decide('/member_api/d', 'mine', true)).toBe('tokenExpired')
    // the burst is over: the next call of a path that just failed gets through
    expect(plan.decide('/member_api/a', 'mine', true)).toBeNull()
    // The plan records just the calls that met a fault, under the kind really answered: the
    // visitor's call stands as error500 and the last call is absent.
    expect(plan.met.map((m) => m.kind)).toEqual(['tokenExpired', 'tokenExpired', 'error500', 'tokenExpired'])
  })

  // A null in the script lets that call through. With a share of 0 the draw adds nothing, so calls
  // five to eight must all be null.
  it('a script decides the first calls of its path, faults in a row included; the draw takes over after it', () => {
    const script = ['lost', 'error500', null, 'timeout'] as const
    const plan = faultPlan({ seed: 9, share: 0, script: { '/member_api/a': script } })
    const kinds = Array.from({ length: 8 }, () => plan.decide('/member_api/a', 'token', true))
    expect(kinds).toEqual([...script, null, null, null, null])
    // other paths follow the draw only
    expect(plan.decide('/member_api/b', 'token', true)).toBeNull()
  })

  it.each([
    ['switched off', { on: false }, '/member_api/a'],
    ['a spared path', { spare: ['/member_api/a'] }, '/member_api/a'],
    ['a path outside "only"', { only: ['/member_api/b'] }, '/member_api/a'],
  ])('%s meets no fault', (_what, extra: Partial<FaultOptions>, path) => {
    // With a share of 1 the very first call would meet a fault, so ten nulls can come only from
    // the extra option under test.
    const plan = faultPlan({ seed: 1, share: 1, ...extra })
    expect(Array.from({ length: 10 }, () => plan.decide(path, 'token', true))).toEqual(Array(10).fill(null))
  })

  it('draws only the kinds it is given', () => {
    const plan = faultPlan({ seed: 5, share: 1, kinds: { late: 1, notJson: 2 } })
    // Each call goes to a path of its own, so the rule against two faults in a row on one path
    // never applies and no null gets into the set.
    const met = new Set(Array.from({ length: 100 }, (_, i) => plan.decide(`/member_api/p${i}`, 'token', true)))
    expect([...met].sort()).toEqual(['late', 'notJson'])
    expect(FAULT_KINDS).toContain('late')
  })
})

describe('a server with a fault plan', () => {
  let app: FastifyInstance | undefined
  let closeDb: (() => Promise<void>) | undefined
  let uploads = ''
  afterEach(async () => {
    // The server is closed before its database, so no request is still running on a closed
    // connection.
    await app?.close()
    await closeDb?.()
    if (uploads) rmSync(uploads, { recursive: true, force: true })
    app = undefined
  })

  // Starts a seeded server and logs the demo member in, returning with the plan switched on. It
  // overwrites the shared app, so a test that needs a second server must close the first one
  // beforehand.
  async function serve(options: FaultOptions): Promise<{ url: string; plan: FaultPlan; token: string }> {
    uploads = mkdtempSync(join(tmpdir(), 'quilvo-faults-'))
    const config = testConfig(uploads, databaseConfig())
    const opened = await openDb({ sqlitePath: config.dbPath, postgresUrl: config.databaseUrl, postgresSchema: config.databaseSchema })
    closeDb = opened.close
    await seed(opened.db, config)
    // Off at first, whatever the options say: with a share of 1 the login below would fail and
    // there would be no token.
    const plan = faultPlan({ ...options, on: false })
    app = await buildServer(config, opened.db, { faults: plan })
    // Port 0 lets the system pick a free one. A real socket is needed because some faults show
    // themselves as a dropped connection.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`
    const login = await post(url, '/member_api/member/login', { phone: DEMO_MEMBER.phone, password: DEMO_MEMBER.password })
    const { token } = (login.json as { data: { token: string } }).data
    plan.on()
    return { url, plan, token }
  }

  type Outcome = { status: number; text: string; json?: unknown } | { dropped: true }
  async function post(url: string, path: string, body: unknown, token = ''): Promise<{ status: number; text: string; json: unknown }> {
    const res = await fetch(url + path, { method: 'POST', headers: { 'Content-Type': 'application/json', TOKEN: token }, body: JSON.stringify(body) })
    const text = await res.text()
    let json: unknown
    try {
      json = JSON.parse(text)
    } catch {
      // A body that is not JSON is an expected outcome here. It leaves json undefined, which the
      // notJson case looks for.
      json = undefined
    }
    return { status: res.status, text, json }
  }
  // fetch resolves on any HTTP status, 500 included, and rejects when the connection breaks.
  // Turning the rejection into a value lets a test compare it like any other outcome.
  const attempt = (url: string, path: string, body: unknown, token: string): Promise<Outcome> =>
    post(url, path, body, token).then(
      (r) => ({ status: r.status, text: r.text, json: r.json }),
      () => ({ dropped: true }),
    )
  // Reads the member's saved takers with the plan off, so the reading cannot fail and adds no
  // entry to plan.met.
  const takersOf = async (url: string, plan: FaultPlan, token: string) => {
    plan.off()
    const list = await post(url, TAKERS, { page: 1, limit: 20 }, token)
    plan.on()
    return (list.json as { data: { page: { records: { takerName: string }[] } } }).data.page.records.map((r) => r.takerName)
  }

  // The last column tells whether the row must exist afterwards. For lost and late the write is
  // made although the client hears nothing or hears late; for the other three it is not.
  it.each([
    ['error500', (o: Outcome) => 'status' in o && o.status === 500, false],
    ['notJson', (o: Outcome) => 'status' in o && o.status === 200 && o.json === undefined && o.text.includes('502 Bad Gateway'), false],
    ['tokenExpired', (o: Outcome) => 'json' in o && (o.json as { message?: string }).message === 'TOKEN过期', false],
    ['lost', (o: Outcome) => 'dropped' in o, true],
    ['late', (o: Outcome) => 'json' in o && (o.json as { success?: boolean }).success === true, true],
  ] as const)('%s: what the app receives, and whether the write was made; the call after it is answered', async (kind, received, written) => {
    // a burst of one: the next call is answered
    const { url, plan, token } = await serve({ seed: 1, share: 1, kinds: { [kind]: 1 }, lateMs: 50, burst: 1 })
    const taker = { takerName: `提货人${kind}`, phone: '13900001111', isDefault: '0', area: '江汉区', address: '幸福路8号' }
    expect(received(await attempt(url, ADD_TAKER, taker, token))).toBe(true)
    expect(await takersOf(url, plan, token)).toEqual(written ? [taker.takerName] : [])
    // Exactly one entry, so neither the login nor the listing was counted.
    expect(plan.met).toEqual([{ path: ADD_TAKER, kind, call: 1 }])
    // the member tries again and gets through
    const again = await attempt(url, ADD_TAKER, { ...taker, takerName: '再来一次' }, token)
    // The share is still 1. This call gets through because the one before it on the same path
    // failed.
    expect('json' in again && (again.json as { success: boolean }).success).toBe(true)
  })

  it('a late answer comes well after one on time; a timed-out call runs nothing and drops its connection once the time-out has passed', async () => {
    const lateMs = 300
    const { url, plan } = await serve({ seed: 1, share: 1, kinds: { late: 1 }, lateMs })
    let started = Date.now()
    await attempt(url, BANNERS, {}, '')
    const late = Date.now() - started
    started = Date.now()
    // The same path directly after a fault is let through, which gives the normal duration to
    // compare with.
    await attempt(url, BANNERS, {}, '')
    const onTime = Date.now() - started
    // A ratio instead of a fixed limit, so a slow machine stretches both sides.
    expect(late).toBeGreaterThan(onTime * 3)
    await app!.close()
    app = undefined

    const timed = await serve({ seed: 1, share: 1, kinds: { timeout: 1 }, timeoutMs: 400 })
    started = Date.now()
    const outcome = await attempt(timed.url, ADD_TAKER, { takerName: '超时', phone: '13900001111', isDefault: '0', area: '江汉区', address: '幸福路8号' }, timed.token)
    expect(outcome).toEqual({ dropped: true })
    expect(Date.now() - started).toBeGreaterThan(onTime * 3)
    // The call was dropped without running, so the taker must not have been saved.
    expect(await takersOf(timed.url, timed.plan, timed.token)).toEqual([])
    expect([plan.met.length, timed.plan.met.map((m) => m.kind)]).toEqual([1, ['timeout']])
  })

  it('held paths answer nothing until released, and the server closes at once over calls it holds or times out', async () => {
    const { url, plan, token } = await serve({ seed: 1, share: 0, hold: [BANNERS] })
    let answered = false
    // Not awaited here: the call cannot finish before release, so waiting for it now would hang
    // the test.
    const held = attempt(url, BANNERS, {}, '').then((o) => ((answered = true), o))
    // A full round trip on another path proves that the server goes on answering while one call is
    // held, and gives a wrongly released answer time to arrive.
    const other = await attempt(url, TAKERS, { page: 1, limit: 1 }, token)
    expect('json' in other && (other.json as { success: boolean }).success).toBe(true)
    expect(answered).toBe(false)
    plan.release()
    const banners = await held
    expect('json' in banners && (banners.json as { success: boolean }).success).toBe(true)
    await app!.close()
    app = undefined

    const slow = await serve({ seed: 1, share: 1, kinds: { timeout: 1 }, timeoutMs: 60_000, hold: [TAKERS] })
    const pending = [attempt(slow.url, BANNERS, {}, ''), attempt(slow.url, TAKERS, { page: 1, limit: 1 }, slow.token)]
    // Gives both calls time to reach the server, so that closing really finds one timing out and
    // one held.
    await new Promise((resolve) => setTimeout(resolve, 50))
    const started = Date.now()
    await app!.close()
    app = undefined
    const closing = Date.now() - started
    // attempt turns a broken connection into a value, so this settles however the server ended the
    // two calls.
    await Promise.all(pending)
    // The limit is 6 seconds against a time-out of 60, so a close that waited for the time-out
    // would fail.
    expect(closing).toBeLessThan(60_000 / 10)
  })
})
