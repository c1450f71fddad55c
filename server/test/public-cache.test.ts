/*
 * These tests check two layers over the public list answers: keeping an answer in memory for
 * visitors, and keeping compressed copies of it. Some run against the full server from the harness
 * and change the database behind its back, so that a stale title shows an answer came from memory.
 * Others register the cache on a bare Fastify app with counters in the handlers, so that making
 * and compressing can be counted exactly. The last group checks the Accept-Encoding ranking as a
 * plain function.
 */
import { afterEach, describe, expect, it } from 'vitest'
import Fastify from 'fastify'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { LocalBus } from '../src/bus.js'
import { registerCompression } from '../src/http/delivery.js'
import { chosenEncoding, compressOnce, registerPublicCache, type Compressed } from '../src/http/public-cache.js'
import { makeServer, type TestServer } from './harness.js'

/**
 * Tests that build their own Fastify app close it themselves; the optional call covers those that
 * run with no server assigned yet.
 */
let server: TestServer
afterEach(() => server?.close())

const LIST = '/member_api/memberProduct/getProductList'

async function firstTitle(body: Record<string, unknown>, token?: string): Promise<string> {
  const res = await server.call<{ records: { title: string }[] }>(LIST, body, { token })
  expect(res.success).toBe(true)
  return (res.data as { records: { title: string }[] }).records[0].title
}

/**
 * Writes straight to the database, past the operator routes, so nothing tells the cache to clear.
 * The order by `sort`, then `id`, has to pick the same row the recommended list puts first, or
 * `firstTitle` would not show the change.
 */
async function renameFirstRecommended(title: string): Promise<void> {
  const first = await server.db.selectFrom('products').select('id').where('is_recommend', '=', 1).orderBy('sort').orderBy('id').executeTakeFirstOrThrow()
  await server.db.updateTable('products').set({ title }).where('id', '=', first.id).execute()
}

describe("visitors' catalogue answers from memory", () => {
  it('serves a visitor the kept answer until an operator change, on the same fields only, never a member', async () => {
    // A minute is far longer than the test runs, so a fresh answer cannot be put down to expiry.
    server = await makeServer({ publicCacheMs: 60_000 })
    const body = { page: 1, limit: 20, isRecommend: 1 }
    const before = await firstTitle(body)
    await renameFirstRecommended('改名后的商品')

    // Kept for visitors asking the same fields…
    expect(await firstTitle(body)).toBe(before)
    // An empty token counts as a visitor's and shares the answer kept for no token.
    expect(await firstTitle(body, '')).toBe(before)
    // …made afresh for other fields and for members.
    expect(await firstTitle({ ...body, limit: 10 })).toBe('改名后的商品')
    // No member is created for this token here: a non-empty value is enough to pass the kept
    // answer by.
    expect(await firstTitle(body, 'some-token')).toBe('改名后的商品')

    // An operator change clears it.
    const change = await server.app.inject({
      method: 'POST',
      url: '/operator/catalogue/categoryRow',
      headers: { 'x-operator-key': server.config.operatorKey },
      payload: { row: 1 },
    })
    expect(change.json()).toMatchObject({ success: true })
    // Leaves room for a clearing that takes effect only after the operator's response has gone
    // out.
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
    // The clock is injected, so no real waiting is needed. The answer is made at 1000; at 5999 it
    // is 4999 ms old and still kept, at 6001 it is 5001 ms old, past the 5000 limit, and the
    // handler runs again.
    let now = 1_000
    let made = 0
    const app = Fastify()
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

describe('compressed copies of the kept answers', () => {
  const decode: Record<string, (bytes: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, none: (bytes) => bytes }

  // Both routes share the `made` counter. The product list has 80 rows so that it is big enough to
  // be compressed, while the ad list has a single row and stays below that size.
  async function cachedApp() {
    let compressions = 0
    let made = 0
    let copies: Record<string, Buffer> = {}
    const app = Fastify()
    // Wraps the real `compressOnce` to count its runs and hold on to its latest result. The object
    // returned carries the same buffers, so a response can be compared with them byte for byte.
    registerPublicCache(app, new LocalBus(), { ttlMs: 60_000, compress: (plain) => (compressions++, (copies = { ...compressOnce(plain) })) as Compressed })
    await registerCompression(app)
    const records = Array.from({ length: 80 }, (_, i) => ({ id: i, title: `商品${i}`, sellPrice: `${i}.90` }))
    app.post('/member_api/memberProduct/getProductList', async () => ({ success: true, data: { made: ++made, records } }))
    app.post('/member_api/ad/adList', async () => ({ success: true, data: [{ id: ++made }] }))
    // Functions, because the plain values would be frozen at the moment of return while the
    // counters and `copies` go on changing.
    return { app, compressions: () => compressions, made: () => made, copy: (encoding: string) => copies[encoding] }
  }

  // With equal weights br wins whatever the order, and `*` also gives br. In `br;q=0.5, gzip` the
  // gzip entry has the default weight 1 and so wins. The empty case sends no header at all.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['*', 'br'],
    ['identity', 'none'],
    ['', 'none'],
  ])('answers Accept-Encoding "%s" with the %s copy made once, which decodes to the plain answer', async (accept, encoding) => {
    const { app, compressions, made, copy } = await cachedApp()
    const ask = (headers: Record<string, string>) => app.inject({ method: 'POST', url: LIST, payload: { page: 1 }, headers })
    // The first request names no encoding: it fills the cache and gives the plain text that every
    // later answer must decode to.
    const plain = (await ask({})).body
    expect(JSON.parse(plain)).toMatchObject({ success: true, data: { made: 1 } })
    for (let i = 0; i < 3; i++) {
      const res = await ask(accept ? { 'accept-encoding': accept } : {})
      expect(res.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding)
      // Expected on uncompressed answers too, since a shared cache in between must not hand one
      // encoding to a client that asked for another.
      expect(res.headers.vary).toBe('accept-encoding')
      // The very bytes made once, and decoded once they are the answer: nothing compressed it again.
      if (encoding !== 'none') expect(res.rawPayload.equals(copy(encoding))).toBe(true)
      expect(decode[encoding](res.rawPayload).toString()).toBe(plain)
    }
    // Four requests, one handler run and one compression, even in the cases where only the plain
    // answer was sent.
    expect([made(), compressions()]).toEqual([1, 1])
    await app.close()
  })

  it('gives the first asker the kept copy, and keeps a small answer plain', async () => {
    const { app, compressions } = await cachedApp()
    const first = await app.inject({ method: 'POST', url: LIST, payload: { page: 2 }, headers: { 'accept-encoding': 'gzip' } })
    expect(first.headers['content-encoding']).toBe('gzip')
    expect(JSON.parse(gunzipSync(first.rawPayload).toString())).toMatchObject({ success: true, data: { made: 1 } })
    const small = await app.inject({ method: 'POST', url: '/member_api/ad/adList', payload: {}, headers: { 'accept-encoding': 'br' } })
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json()).toMatchObject({ success: true })
    // The one compression belongs to the product list; the small answer never reached `compress`.
    expect(compressions()).toBe(1)
    await app.close()
  })

  it('serves the catalogue to a browser compressed, from memory, in the server as built', async () => {
    server = await makeServer({ publicCacheMs: 60_000 })
    const ask = (headers: Record<string, string>) => server.app.inject({ method: 'POST', url: LIST, payload: { page: 1, limit: 20, isRecommend: 1 }, headers: { token: '', ...headers } })
    const plain = (await ask({})).body
    // From here the database differs from the kept answer, so a decoded body equal to `plain` can
    // only have come from memory.
    await renameFirstRecommended('改名后的商品')
    for (const [accept, encoding] of [['gzip, deflate, br', 'br'], ['gzip', 'gzip']] as const) {
      const res = await ask({ 'accept-encoding': accept })
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(decode[encoding](res.rawPayload).toString()).toBe(plain)
    }
  })

  // Names match in any case, and `q=0` rules an encoding out. In the last row gzip is refused by
  // name, so `*` at 0.1 still covers br. A null result means neither br nor gzip is acceptable.
  it.each([
    ['gzip;q=1.0, br;q=0.8', 'gzip'],
    ['BR', 'br'],
    ['br;q=0, gzip;q=0', null],
    ['deflate', null],
    ['*;q=0.1, gzip;q=0', 'br'],
  ])('ranks "%s" to %s', (accept, chosen) => {
    expect(chosenEncoding(accept)).toBe(chosen)
  })
})
