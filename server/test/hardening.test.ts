import { randomBytes, scryptSync } from 'node:crypto'
import { request as httpRequest } from 'node:http'
import { readFileSync } from 'node:fs'
import { isMainThread } from 'node:worker_threads'
import { afterEach, describe, expect, it } from 'vitest'
import { RATE_RULES } from '../src/config.js'
import { makeServer, type TestServer } from './harness.js'

let server: TestServer | undefined
afterEach(async () => {
  await server?.close()
  server = undefined
})

async function listening(s: TestServer): Promise<number> {
  await s.app.listen({ port: 0, host: '127.0.0.1' })
  const address = s.app.server.address()
  return typeof address === 'object' && address ? address.port : 0
}

/**
 * The CPU time, in milliseconds, the thread running the event loop has used (user and system, from /proc, in
 * ticks of 10 ms): the thread's own work only, not the hashing pool's nor the time it waited for a core.
 */
function loopThreadCpuMs(): number {
  if (!isMainThread) throw new Error('measures the process\'s main thread: run the server tests in forks')
  const stat = readFileSync(`/proc/self/task/${process.pid}/stat`, 'utf8')
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
  // utime and stime: fields 14 and 15 of the line, whose third is the state
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100
}

/** One raw HTTP exchange, so what a real client sees (not inject's shortcut) is checked. */
function exchange(port: number, path: string, body?: Buffer): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, path, method: body ? 'POST' : 'GET', headers: body ? { 'content-type': 'application/json', 'content-length': body.length } : {} }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }))
    })
    req.on('error', reject)
    req.end(body)
  })
}

describe('oversized requests', () => {
  it('reads a 2 MB body to its end and refuses it in the envelope', async () => {
    server = await makeServer({}, { seed: false })
    const port = await listening(server)
    const body = Buffer.from(JSON.stringify({ page: 1, limit: 10, title: 'x'.repeat(2 * 1024 * 1024) }))
    const res = await exchange(port, '/member_api/memberProduct/getProductList', body)
    expect(res.status).toBe(200)
    expect(JSON.parse(res.body)).toEqual({ success: false, msg: '请求内容过大', message: '请求内容过大' })
  })

  it('answers an address over 16 KB in the envelope', async () => {
    server = await makeServer({}, { seed: false })
    const port = await listening(server)
    const res = await exchange(port, `/member_api/member/getSysParams?paramName=${'A'.repeat(20_000)}`)
    expect(JSON.parse(res.body)).toMatchObject({ success: false, msg: '请求地址过长' })
  })
})

describe('per-address limits', () => {
  it('refuses the sixth code from one address within the window, with a text the screen shows', async () => {
    server = await makeServer({ rateLimits: RATE_RULES })
    const send = (i: number, remoteAddress = '10.0.0.1') =>
      server!.app.inject({ method: 'POST', url: '/member_api/code/getCode', remoteAddress, payload: { phone: `1390000${String(i).padStart(4, '0')}`, type: 3 } })
    for (let i = 0; i < 5; i++) expect((await send(i)).json(), `code ${i + 1}`).toMatchObject({ success: true })
    expect((await send(5)).json()).toEqual({ success: false, msg: '获取验证码过于频繁，请稍后再试', message: '获取验证码过于频繁，请稍后再试' })
    // Another address is not held up, and the count lives in the database.
    expect((await send(6, '10.0.0.2')).json()).toMatchObject({ success: true })
    const row = await server.db.selectFrom('rate_limits').select('hits').where('key', '=', 'codes:10.0.0.1').executeTakeFirstOrThrow()
    expect(row.hits).toBe(6)
  })

  // Each limited call, past its allowance from one address: [rule, how to make one call].
  const cases: [keyof typeof RATE_RULES, (s: TestServer, i: number) => Promise<{ msg: string; message: string }>][] = [
    ['passwordSignIn', async (s, i) => (await s.call('/member_api/member/login', { phone: `1370000${String(i).padStart(4, '0')}`, password: 'guess-1234' })) as never],
    ['register', async (s, i) => (await s.call('/member_api/member/register', { phone: `1370000${String(i).padStart(4, '0')}`, password: 'abc12345', confirmPassword: 'abc12345', code: '123456' })) as never],
    ['uploads', async (s) => (await s.app.inject({ method: 'POST', url: '/member_api/member/sysFileInfo/upload', payload: {} })).json()],
  ]
  it.each(cases)('stops %s at its allowance with its own text', async (name, call) => {
    const rule = { ...RATE_RULES[name], max: 3 }
    server = await makeServer({ rateLimits: { ...RATE_RULES, [name]: rule } })
    for (let i = 0; i < rule.max; i++) expect((await call(server, i)).message, `call ${i + 1}`).not.toBe(rule.message)
    expect(await call(server, rule.max)).toMatchObject({ msg: rule.message, message: rule.message })
  })

  // With limits the flood is turned away before any hashing; without them every wrong password is hashed, off
  // the event loop. What is measured is the CPU time of the loop's own thread while the flood runs: hashing on
  // the loop would cost it at least one hash for each wrong password hashed. CPU time, unlike the loop's delay or
  // a call's latency, does not grow while a busy machine keeps the thread waiting for a core, so the ratio to one
  // hash made on this thread holds however loaded the machine is.
  const floods: [string, boolean, { method: 'GET' | 'POST'; url: string; payload?: object }][] = [
    ['a sign-in', true, { method: 'POST', url: '/member_api/member/login', payload: { phone: '13800138000', password: 'Quilvo2024!' } }],
    ['another call, with no limits at all', false, { method: 'GET', url: '/member_api/member/getSysParams?paramName=MORV_APP_VERSION' }],
  ]
  it.each(floods)('keeps the event loop free for %s from another address under a flood of wrong passwords', async (_name, limited, call) => {
    server = await makeServer({ rateLimits: limited ? RATE_RULES : null })
    const s = server
    // One hash as the sign-in makes it, on this thread: its CPU time, the most of three so a tick's rounding cannot shrink it.
    const hashes = Array.from({ length: 3 }, () => {
      const before = loopThreadCpuMs()
      scryptSync('guess-1234', randomBytes(16), 64, { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 })
      return loopThreadCpuMs() - before
    })
    const oneHash = Math.max(...hashes)
    // 50 connections sending wrong passwords for 30 phones, one after another, as an attacker would.
    let flooding = true
    const answers: string[] = []
    const attacker = async (n: number) => {
      for (let i = n; flooding; i += 50) {
        // Requests arrive from the network: give the event loop its turn between them, as sockets do.
        await new Promise((resolve) => setImmediate(resolve))
        const res = await s.app.inject({ method: 'POST', url: '/member_api/member/login', remoteAddress: '10.9.9.9', payload: { phone: `1370000${String(i % 30).padStart(4, '0')}`, password: 'guess-1234' } })
        answers.push(res.json().msg)
      }
    }
    const port = await listening(s)
    const cpuBefore = loopThreadCpuMs()
    const attackers = Array.from({ length: 50 }, (_, n) => attacker(n))
    // the flood under way
    while (answers.length < 100) await new Promise((resolve) => setTimeout(resolve, 10))
    // Over a real socket, so the answer waits for every turn of the event loop the flood takes.
    const mine = await fetch(`http://127.0.0.1:${port}${call.url}`, {
      method: call.method,
      headers: { 'content-type': 'application/json' },
      body: call.payload ? JSON.stringify(call.payload) : undefined,
    })
    const body = await mine.json()
    flooding = false
    await Promise.all(attackers)
    const loopCpu = loopThreadCpuMs() - cpuBefore
    expect(body).toMatchObject({ success: true })
    expect(oneHash).toBeGreaterThan(0)
    const hashed = answers.filter((msg) => msg.startsWith('手机号或密码错误')).length
    if (limited) {
      expect(answers.filter((msg) => msg === RATE_RULES.passwordSignIn.message).length).toBeGreaterThan(answers.length / 2)
      expect(loopCpu / answers.length).toBeLessThan(oneHash / 4)
    } else {
      expect(hashed).toBeGreaterThan(0)
      expect(loopCpu / hashed).toBeLessThan(oneHash / 4)
    }
  })


})
