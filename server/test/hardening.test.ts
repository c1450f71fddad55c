import { request as httpRequest } from 'node:http'
import { afterEach, describe, expect, it } from 'vitest'
import { RATE_RULES } from '../src/http/rate-limits.js'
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

  it('keeps a sign-in from another address fast under a flood of wrong passwords', async () => {
    server = await makeServer({ rateLimits: RATE_RULES })
    const wrong = (i: number) =>
      server!.app.inject({ method: 'POST', url: '/member_api/member/login', remoteAddress: '10.9.9.9', payload: { phone: `1370000${String(i % 30).padStart(4, '0')}`, password: 'guess-1234' } })
    const flood = Array.from({ length: 300 }, (_, i) => wrong(i))
    await new Promise((resolve) => setTimeout(resolve, 50))
    const started = performance.now()
    const mine = await server.app.inject({ method: 'POST', url: '/member_api/member/login', remoteAddress: '10.1.1.1', payload: { phone: '13800138000', password: 'Quilvo2024!' } })
    const elapsed = performance.now() - started
    expect(mine.json()).toMatchObject({ success: true })
    expect(elapsed).toBeLessThan(100)
    const answers = await Promise.all(flood)
    expect(answers.filter((a) => a.json().msg === '登录尝试过于频繁，请稍后再试').length).toBeGreaterThan(250)
  })
})
