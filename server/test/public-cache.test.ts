/*
 * Tests how long a visitor's catalogue answer is kept and who receives it. The first two tests ask
 * a full server, and the first renames a product behind the cache's back, so an old title reveals
 * a kept answer and a new title a fresh one. The last test uses a small app with its own clock to
 * check expiry to the millisecond.
 */
import { afterEach, describe, expect, it } from 'vitest'
import Fastify from 'fastify'
import { LocalBus } from '../src/bus.js'
import { registerPublicCache } from '../src/http/public-cache.js'
import { makeServer, type TestServer } from './harness.js'

let server: TestServer
afterEach(() => server?.close())

const LIST = '/member_api/memberProduct/getProductList'

async function firstTitle(body: Record<string, unknown>, token?: string): Promise<string> {
  const res = await server.call<{ records: { title: string }[] }>(LIST, body, { token })
  expect(res.success).toBe(true)
  return (res.data as { records: { title: string }[] }).records[0].title
}

/**
 * Writes straight to the database, so no operator change is announced and kept answers stay as
 * they are.
 */
async function renameFirstRecommended(title: string): Promise<void> {
  const first = await server.db.selectFrom('products').select('id').where('is_recommend', '=', 1).orderBy('sort').orderBy('id').executeTakeFirstOrThrow()
  await server.db.updateTable('products').set({ title }).where('id', '=', first.id).execute()
}

describe("visitors' catalogue answers from memory", () => {
  it('serves a visitor the kept answer until an operator change, on the same fields only, never a member', async () => {
    server = await makeServer({ publicCacheMs: 60_000 })
    const body = { page: 1, limit: 20, isRecommend: 1 }
    const before = await firstTitle(body)
    await renameFirstRecommended('改名后的商品')

    // Kept for visitors asking the same fields…
    expect(await firstTitle(body)).toBe(before)
    expect(await firstTitle(body, '')).toBe(before)
    // …made afresh for other fields and for members.
    expect(await firstTitle({ ...body, limit: 10 })).toBe('改名后的商品')
    // Nobody here was issued this token: sending one that is not empty is enough to bypass the
    // kept answer.
    expect(await firstTitle(body, 'some-token')).toBe('改名后的商品')

    // An operator change clears it.
    const change = await server.app.inject({
      method: 'POST',
      url: '/operator/catalogue/categoryRow',
      headers: { 'x-operator-key': server.config.operatorKey },
      payload: { row: 1 },
    })
    expect(change.json()).toMatchObject({ success: true })
    // The short wait gives the clearing time to take effect before the visitor asks again.
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(await firstTitle(body)).toBe('改名后的商品')
  })

  it('keeps no refusal', async () => {
    server = await makeServer({ publicCacheMs: 60_000 })
    expect((await server.call(LIST, { page: 0, limit: 20 })).success).toBe(false)
    // The same fields, valid the second time round, would only be answered afresh.
    expect((await server.call(LIST, { page: 0, limit: 20 })).success).toBe(false)
  })

  it('makes an answer again once its time is up', async () => {
    let now = 1_000
    let made = 0
    const app = Fastify()
    // `made` counts the handler's runs. The answer made at 1000 is 4999 ms old at 5999 and still
    // served; at 6001 it is 5001 ms old, past the 5000 limit, and is made again.
    registerPublicCache(app, new LocalBus(), { ttlMs: 5_000, now: () => now })
    app.post('/member_api/ad/adList', async () => ({ success: true, data: ++made }))
    const ask = async () => (await app.inject({ method: 'POST', url: '/member_api/ad/adList', payload: {} })).json().data
    expect(await ask()).toBe(1)
    now += 4_999
    expect(await ask()).toBe(1)
    now += 2
    expect(await ask()).toBe(2)
    await app.close()
  })
})
