import { afterEach, describe, expect, it } from 'vitest'
import { makeServer, type TestServer } from './harness.js'

let server: TestServer | undefined
afterEach(async () => {
  await server?.close()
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
    const res = await server.app.inject({ method: 'POST', url: '/member_api/nowhere', payload: '{bad', headers: { 'content-type': 'application/json' } })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ success: false })
    expect(res.body).not.toMatch(/stack|at \w+ \(/)
  })
})
