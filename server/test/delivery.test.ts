/*
 * Checks what reaches the browser: resized WebP pictures, compressed answers, cache headers, and a
 * home page with its first data already inside. The picture tests store a file through the domain
 * code, then fetch it over HTTP and compare bytes or decoded metadata. The static site tests write
 * a small build into a temporary folder first and start the server on it. The hook after each test
 * closes the server and then removes that folder.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import sharp from 'sharp'
import { afterEach, describe, expect, it } from 'vitest'
import { storeFile } from '../src/domain/files.js'
import { variantPath } from '../src/domain/picture-variants.js'
import { makeServer, type TestServer } from './harness.js'

let server: TestServer
let staticDir: string | undefined
afterEach(async () => {
  await server?.close()
  // Runs after the server has closed, so nothing is still serving from the folder. Only tests that
  // made a folder set the variable, and it is cleared below so the next test does not remove it
  // again.
  if (staticDir) rmSync(staticDir, { recursive: true, force: true })
  staticDir = undefined
})

/**
 * Encodes a flat colour at an exact size, so tests can work out the dimensions of a variant. The
 * format doubles as the name of the sharp method that is called.
 */
async function picture(width: number, height: number, format: 'png' | 'jpeg' = 'png'): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: 230, g: 80, b: 40 } } })[format]().toBuffer()
}

/**
 * The query is put into the URL as given, without encoding, so that tests can send malformed ids
 * and widths. It reads the shared server when called, so makeServer must have finished first.
 */
function preview(query: string, headers: Record<string, string> = {}) {
  return server.app.inject({ method: 'GET', url: `/sysFileInfo/preview?${query}`, headers })
}

describe('picture variants', () => {
  it('answers a picture at an offered width as WebP, made once and kept beside the original', async () => {
    server = await makeServer({}, { seed: false })
    const file = await storeFile(server.db, server.config.uploadsDir, await picture(800, 400), 'image/png')

    const first = await preview(`id=${file.id}&width=360`)
    expect(first.statusCode).toBe(200)
    expect(first.headers['content-type']).toBe('image/webp')
    expect(first.headers['cache-control']).toContain('immutable')
    const meta = await sharp(first.rawPayload).metadata()
    // The height follows the aspect ratio: 800 by 400 at width 360 gives 400 * 360 / 800 = 180.
    expect([meta.format, meta.width, meta.height]).toEqual(['webp', 360, 180])

    // Kept on disk: a second answer is the same bytes, and its ETag differs from the original's.
    expect(existsSync(variantPath(server.config.uploadsDir, file.id, 360))).toBe(true)
    const again = await preview(`id=${file.id}&width=360`)
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true)
    const original = await preview(`id=${file.id}`)
    expect(original.headers.etag).not.toBe(again.headers.etag)
    // Sending the variant's own ETag back must give 304, so a browser can revalidate the small
    // picture without loading it again.
    expect((await preview(`id=${file.id}&width=360`, { 'if-none-match': String(again.headers.etag) })).statusCode).toBe(304)
  })

  it('never enlarges a picture narrower than the width asked', async () => {
    server = await makeServer({}, { seed: false })
    const file = await storeFile(server.db, server.config.uploadsDir, await picture(100, 100, 'jpeg'), 'image/jpeg')
    const res = await preview(`id=${file.id}&width=480`)
    expect(res.headers['content-type']).toBe('image/webp')
    // The picture is still converted to WebP, but 100 pixels stay 100 although 480 were asked for.
    expect((await sharp(res.rawPayload).metadata()).width).toBe(100)
  })

  // Queries are functions because the id is known only once the file is stored. The video row asks
  // for the same width that works for pictures above, so the file type alone must stop the
  // resizing.
  it.each([
    ['a width not offered', 'image/png', (id: string) => `id=${id}&width=361`],
    ['a width that is not a number', 'image/png', (id: string) => `id=${id}&width=abc`],
    ['no width', 'image/png', (id: string) => `id=${id}`],
    ['an id that is not a picture', 'video/mp4', (id: string) => `id=${id}&width=360`],
  ])('%s: the original is served byte for byte', async (_case, mime, query) => {
    server = await makeServer({}, { seed: false })
    // The video is a bare ftyp box: a four-byte length of 0x18, or 24, which counts itself and the
    // 20 bytes after it. Nothing in it could be decoded as a picture.
    const bytes = mime === 'video/mp4' ? Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom\0\0\x02\0isomiso2')]) : await picture(300, 200)
    const file = await storeFile(server.db, server.config.uploadsDir, bytes, mime)
    const res = await preview(query(file.id))
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe(mime)
    expect(res.rawPayload.equals(bytes)).toBe(true)
  })

  it('a picture that cannot be decoded falls back to the original', async () => {
    server = await makeServer({}, { seed: false })
    // The eight-byte PNG signature is correct but plain text follows, so the file looks like a PNG
    // until a decoder tries to read it.
    const broken = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('not really a png')])
    const file = await storeFile(server.db, server.config.uploadsDir, broken, 'image/png')
    const res = await preview(`id=${file.id}&width=240`)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.rawPayload.equals(broken)).toBe(true)
  })

  it('an unknown id is still not found, with or without a width', async () => {
    server = await makeServer({}, { seed: false })
    // The first id has the right form but nothing is stored under it; the second is not an id at
    // all. Asking for a width must not turn either into a different answer.
    for (const query of ['id=0123456789abcdef0123456789abcdef&width=360', 'id=../secret&width=360']) {
      expect((await preview(query)).statusCode).toBe(404)
    }
  })
})

describe('compression and caching', () => {
  it('compresses JSON answers over 1 KB by Accept-Encoding, and leaves small ones alone', async () => {
    server = await makeServer()
    // Relies on the seeded products to make the answer larger than 1 KB. With both encodings
    // accepted, Brotli is expected to win.
    const big = await server.app.inject({ method: 'POST', url: '/member_api/memberProduct/getProductList', payload: { page: 1, limit: 20, isRecommend: 1 }, headers: { 'accept-encoding': 'br, gzip' } })
    expect(big.headers['content-encoding']).toBe('br')
    expect(JSON.parse(brotliDecompressSync(big.rawPayload).toString()).success).toBe(true)

    const gz = await server.app.inject({ method: 'POST', url: '/member_api/memberProduct/getProductList', payload: { page: 1, limit: 20, isRecommend: 1 }, headers: { 'accept-encoding': 'gzip' } })
    expect(gz.headers['content-encoding']).toBe('gzip')
    expect(JSON.parse(gunzipSync(gz.rawPayload).toString()).success).toBe(true)

    const small = await server.app.inject({ method: 'POST', url: '/member_api/nope', headers: { 'accept-encoding': 'br, gzip' } })
    expect(small.headers['content-encoding']).toBeUndefined()
    // The same large request without Accept-Encoding, so size cannot be the reason that it stays
    // uncompressed.
    const plain = await server.app.inject({ method: 'POST', url: '/member_api/memberProduct/getProductList', payload: { page: 1, limit: 20, isRecommend: 1 } })
    expect(plain.headers['content-encoding']).toBeUndefined()
  })

  it('serves the build’s own compressed copies, and caches hashed names for a year', async () => {
    // The path is stored in the shared variable at once, so the folder is removed even if a later
    // step fails.
    staticDir = mkdtempSync(join(tmpdir(), 'quilvo-dist-'))
    mkdirSync(join(staticDir, 'assets'))
    mkdirSync(join(staticDir, 'static', 'images'), { recursive: true })
    // 26 characters repeated 200 times give 5200 bytes, well over the 1 KB mark, so compressing on
    // the fly would also be possible and the marker below is needed to tell the two apart.
    const js = 'export const answer = 42;\n'.repeat(200)
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Quilvo</title>')
    writeFileSync(join(staticDir, 'assets', 'main-AbC123xy.js'), js)
    // Marked so the test knows the stored copy, not a fresh compression, was sent.
    writeFileSync(join(staticDir, 'assets', 'main-AbC123xy.js.br'), brotliCompressSync(js + '//stored'))
    writeFileSync(join(staticDir, 'assets', 'main-AbC123xy.js.gz'), gzipSync(js + '//stored'))
    writeFileSync(join(staticDir, 'static', 'images', 'logo.png'), await picture(8, 8))
    writeFileSync(join(staticDir, 'static', 'images', 'logo.0123abcd.png'), await picture(8, 8))
    server = await makeServer({ staticDir })

    const br = await server.app.inject({ url: '/assets/main-AbC123xy.js', headers: { 'accept-encoding': 'br' } })
    expect(br.headers['content-encoding']).toBe('br')
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(js + '//stored')
    expect(br.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    const gz = await server.app.inject({ url: '/assets/main-AbC123xy.js', headers: { 'accept-encoding': 'gzip' } })
    expect(gunzipSync(gz.rawPayload).toString()).toBe(js + '//stored')
    // A client that names no encoding gets the plain file, without the marker.
    expect((await server.app.inject({ url: '/assets/main-AbC123xy.js' })).body).toBe(js)

    // A name with a hash may be kept for 31536000 seconds, which is 365 days, because new content
    // gets a new name. The plain logo name can be reused, so it gets one day, and the page itself
    // must be revalidated on each use.
    const cases: [string, string][] = [
      ['/static/images/logo.0123abcd.png', 'public, max-age=31536000, immutable'],
      ['/static/images/logo.png', 'public, max-age=86400'],
      ['/', 'no-cache'],
    ]
    // The URL is part of both compared values so that a failure shows which case broke.
    for (const [url, cache] of cases) expect([url, (await server.app.inject({ url })).headers['cache-control']]).toEqual([url, cache])
  })

  it('sends the home page with its first banners inside and the first banner preloaded', async () => {
    staticDir = mkdtempSync(join(tmpdir(), 'quilvo-dist-'))
    const page = '<!doctype html><html><head><title>Quilvo</title></head><body><div id="app"></div></body></html>'
    writeFileSync(join(staticDir, 'index.html'), page)
    // This stored copy lacks the banners. If the server sent it for the home page as it does for
    // assets, the search for the inline script below would fail.
    writeFileSync(join(staticDir, 'index.html.br'), brotliCompressSync(page))
    server = await makeServer({ staticDir })
    // A banner title with markup must stay text inside the script.
    await server.db.updateTable('banners').set({ jump_title: '</script><script>alert(1)</script>' }).execute()
    const banners = await server.call<{ adUrl: string; jumpTitle: string }[]>('/member_api/ad/adList')
    expect(banners.success).toBe(true)
    const first = (banners.data as { adUrl: string }[])[0].adUrl

    for (const encoding of ['br', 'gzip', '']) {
      const res = await server.app.inject({ url: '/', headers: { 'accept-encoding': encoding } })
      expect(res.statusCode).toBe(200)
      // The banners can change while index.html does not, so a validator taken from the file would
      // let a browser keep outdated ones.
      expect(res.headers.etag).toBeUndefined()
      const html = encoding === 'br' ? brotliDecompressSync(res.rawPayload).toString() : encoding === 'gzip' ? gunzipSync(res.rawPayload).toString() : res.body
      // The script must be the last thing in the head, and its JSON must sit on one line because
      // the dot does not match line breaks.
      const inline = /<script>window.__qFirst=(.*)<\/script><\/head>/.exec(html)
      expect(inline, encoding).not.toBeNull()
      // The page has no script of its own, so a second match would mean that a banner title had
      // escaped from the JSON.
      expect(html.match(/<script>/g)).toHaveLength(1)
      // Parsing must give back exactly what the live call returned, title included, so the
      // escaping has to be one that JSON.parse undoes.
      expect(JSON.parse(inline![1])).toEqual({ '/member_api/ad/adList': banners })
      expect(String(res.headers.link)).toContain(`/sysFileInfo/preview?id=${first}&width=720 720w`)
      expect(String(res.headers.link)).toContain('rel=preload; as=image; fetchpriority=high')
    }
  })
})
