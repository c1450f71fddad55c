import { readdirSync } from 'node:fs'
import { afterEach, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { countRows, makeServer, type TestServer } from './harness.js'

let server: TestServer
afterEach(async () => {
  await server?.close()
})

/**
 * Builds the request body part by part: a boundary line with headers, the raw bytes, then a line
 * break. The pieces stay Buffers throughout, since joining them as text would damage binary
 * content.
 */
function multipart(parts: { field: string; filename: string; type: string; bytes: Buffer }[]) {
  const boundary = '----quilvo-test-boundary'
  const chunks: Buffer[] = []
  for (const p of parts) {
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${p.field}"; filename="${p.filename}"\r\nContent-Type: ${p.type}\r\n\r\n`),
      p.bytes,
      Buffer.from('\r\n'),
    )
  }
  // The closing boundary ends with two more dashes; without them the parser would see the body as
  // cut off.
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/**
 * Expects HTTP 200 even for uploads that are refused, because a refusal is told by success and msg
 * in the body.
 */
async function upload(bytes: Buffer, filename = 'photo.png', type = 'image/png', field = 'file') {
  const body = multipart([{ field, filename, type, bytes }])
  const res = await server.app.inject({ method: 'POST', url: '/member_api/member/sysFileInfo/upload', ...body })
  expect(res.statusCode).toBe(200)
  return res.json() as { success: boolean; data?: string; msg: string }
}

/**
 * A real picture encoded from 6 × 4 × 3 = 72 raw bytes. The values follow a fixed formula, so each
 * run uploads the same picture: byte 7, for example, is 259 % 256 = 3.
 */
const SMALL_PNG = await sharp(Buffer.from(Array.from({ length: 6 * 4 * 3 }, (_, i) => (i * 37) % 256)), { raw: { width: 6, height: 4, channels: 3 } })
  .png()
  .toBuffer()

/**
 * Apart from the PNG these are short hand-made byte sequences, not complete files. They suffice
 * because the upload judges the type from the content and does not need a picture it can decode.
 */
const samples: [string, Buffer, string][] = [
  ['png', SMALL_PNG, 'image/png'],
  ['jpeg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, ...Buffer.from('JFIF')]), 'image/jpeg'],
  ['gif', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'), 'image/gif'],
  ['webp', Buffer.concat([Buffer.from('RIFF'), Buffer.from([26, 0, 0, 0]), Buffer.from('WEBPVP8 ')]), 'image/webp'],
  ['mp4', Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom\0\0\x02\0isomiso2')]), 'video/mp4'],
  ['mov', Buffer.concat([Buffer.from([0, 0, 0, 0x14]), Buffer.from('ftypqt  \0\0\x02\0qt  ')]), 'video/quicktime'],
  ['webm', Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x82, 0x84]), Buffer.from('webm')]), 'video/webm'],
]

describe('upload and preview', () => {
  it('keeps an uploaded picture byte for byte and serves it as what it is', async () => {
    server = await makeServer({}, { seed: false })
    const png = SMALL_PNG
    const res = await upload(png)
    expect(res.success).toBe(true)
    // The id is 32 lower-case hex digits, the one form that preview accepts.
    expect(res.data).toMatch(/^[0-9a-f]{32}$/)

    const preview = await server.app.inject({ method: 'GET', url: `/sysFileInfo/preview?id=${res.data}` })
    expect(preview.statusCode).toBe(200)
    expect(preview.headers['content-type']).toBe('image/png')
    // The maximum age is 365 days in seconds. A preview may be cached that long because its id
    // keeps naming the same bytes.
    expect(preview.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(preview.headers['x-content-type-options']).toBe('nosniff')
    expect(Buffer.compare(preview.rawPayload, png)).toBe(0)

    // Sending the ETag back must give 304, so a client that has the file does not download it
    // again.
    const again = await server.app.inject({ method: 'GET', url: `/sysFileInfo/preview?id=${res.data}`, headers: { 'if-none-match': String(preview.headers.etag) } })
    expect(again.statusCode).toBe(304)
  })

  it.each(samples)('takes a %s file by its content and records its type', async (_kind, bytes, mime) => {
    server = await makeServer({}, { seed: false })
    // The declared type and name are deliberately wrong: only the bytes count.
    const res = await upload(bytes, 'upload.bin', 'application/octet-stream')
    expect(res.success).toBe(true)
    // The recorded size must equal the number of bytes sent, not the length of the whole multipart
    // body.
    expect(await server.db.selectFrom('files').select(['mime', 'size']).where('id', '=', res.data ?? '').executeTakeFirst()).toEqual({ mime, size: bytes.length })
  })

  // Names and declared types all claim a picture or a video, so a check that believed either of
  // them would let these through.
  it.each([
    ['an HTML page named .png', Buffer.from('<html><script>alert(1)</script></html>'), 'evil.png', 'image/png'],
    ['an SVG picture (it can carry script)', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'a.svg', 'image/svg+xml'],
    ['a script', Buffer.from('#!/bin/sh\nrm -rf /\n'), 'run.jpg', 'image/jpeg'],
    ['a Matroska file that is not WebM', Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f]), Buffer.from('matroska')]), 'v.webm', 'video/webm'],
    ['an ftyp box of a picture format browsers do not show', Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic\0\0\0\0mif1')]), 'p.heic', 'image/heic'],
    ['a PNG signature cut short', Buffer.from([0x89, 0x50, 0x4e, 0x47]), 'short.png', 'image/png'],
  ])('refuses %s', async (_name, bytes, filename, type) => {
    server = await makeServer({}, { seed: false })
    expect(await upload(bytes, filename, type)).toMatchObject({ success: false, msg: '不支持的文件类型' })
    expect(await countRows(server.db, 'files')).toBe(0)
    // The row and the file are checked separately, because a refused upload could leave one
    // without the other.
    expect(readdirSync(server.config.uploadsDir)).toEqual([])
  })

  it('refuses a file over the size limit and keeps nothing of it', async () => {
    server = await makeServer({ maxUploadBytes: 1024 }, { seed: false })
    // The padding alone is twice the limit of 1024 bytes. The real PNG in front makes sure that
    // size, not type, is the reason for the refusal.
    const big = Buffer.concat([SMALL_PNG, Buffer.alloc(2048)])
    expect(await upload(big)).toMatchObject({ success: false, msg: '文件过大' })
    expect(await countRows(server.db, 'files')).toBe(0)
  })

  // The table holds functions because no server exists yet when it is built; each is called inside
  // the test after makeServer. An empty file gets the same answer as a missing one.
  it.each([
    ['a form without the "file" part', () => upload(SMALL_PNG, 'a.png', 'image/png', 'picture')],
    ['an empty file', () => upload(Buffer.alloc(0))],
    ['a JSON body', async () => (await server.app.inject({ method: 'POST', url: '/member_api/member/sysFileInfo/upload', payload: { file: 'x' } })).json()],
  ])('asks for a file when given %s', async (_name, send) => {
    server = await makeServer({}, { seed: false })
    expect(await send()).toMatchObject({ success: false, msg: '请选择文件' })
  })

  // The %2F forms reach the handler as slashes once the query is decoded, so the id has to be
  // checked after decoding. Upper-case hex is refused too, although its digits are the same.
  it.each([
    ['an unknown id', '0123456789abcdef0123456789abcdef'],
    ['no id', ''],
    ['a parent path', '../x'],
    ['an encoded path', '..%2F..%2Fetc%2Fpasswd'],
    ['an absolute path', '%2Fetc%2Fpasswd'],
    ['an id with a path tail', '0123456789abcdef0123456789abcdef%2F..'],
    ['upper-case hex', '0123456789ABCDEF0123456789ABCDEF'],
  ])('answers 404 for %s', async (_name, id) => {
    server = await makeServer({}, { seed: false })
    const res = await server.app.inject({ method: 'GET', url: `/sysFileInfo/preview?id=${id}` })
    // Unlike a refused upload, a failed preview shows in the HTTP status itself.
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ success: false })
  })

  it('answers 404 when a recorded file has gone from the folder', async () => {
    server = await makeServer({}, { seed: false })
    // A row without a file on disk. The id is well formed and known, so the 404 can come only from
    // the missing file.
    await server.db.insertInto('files').values({ id: 'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa', mime: 'image/png', size: 10, created_at: 0 }).execute()
    const res = await server.app.inject({ method: 'GET', url: '/sysFileInfo/preview?id=aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa' })
    expect(res.statusCode).toBe(404)
  })

  it('serves byte ranges, as video players ask for them', async () => {
    server = await makeServer({}, { seed: false })
    const png = SMALL_PNG
    const { data: id } = await upload(png)
    const url = `/sysFileInfo/preview?id=${id}`
    // Both ends of a range are inclusive, so 0-3 means four bytes, and -5 means the last five. A
    // start equal to the length lies one past the last byte and gives 416, as does a range whose
    // end comes before its start.
    const cases: [string, number, string | null, Buffer | null][] = [
      ['bytes=0-3', 206, `bytes 0-3/${png.length}`, png.subarray(0, 4)],
      ['bytes=10-', 206, `bytes 10-${png.length - 1}/${png.length}`, png.subarray(10)],
      ['bytes=-5', 206, `bytes ${png.length - 5}-${png.length - 1}/${png.length}`, png.subarray(png.length - 5)],
      [`bytes=${png.length}-`, 416, `bytes */${png.length}`, null],
      ['bytes=5-2', 416, `bytes */${png.length}`, null],
    ]
    for (const [range, status, contentRange, bytes] of cases) {
      const res = await server.app.inject({ method: 'GET', url, headers: { range } })
      // The range is passed as the message, so a failure names the case in the loop.
      expect(res.statusCode, range).toBe(status)
      expect(res.headers['content-range'], range).toBe(contentRange)
      if (bytes) expect(Buffer.compare(res.rawPayload, bytes), range).toBe(0)
    }
  })
})

describe('stand-in cover', () => {
  it('is a baseline JPEG picture with its size in the frame header', async () => {
    server = await makeServer({}, { seed: false })
    const res = await server.app.inject({ method: 'GET', url: '/assets/images/cover.jpg' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/jpeg')
    const jpg = res.rawPayload
    expect([...jpg.subarray(0, 2)]).toEqual([0xff, 0xd8])
    expect([...jpg.subarray(-2)]).toEqual([0xff, 0xd9])
    // The frame header holds the height five bytes after the start of its marker, the width at
    // seven and the number of components at nine. A missing marker gives -1, which the next check
    // rejects.
    const sof = jpg.indexOf(Buffer.from([0xff, 0xc0]))
    expect(sof).toBeGreaterThan(0)
    expect({ height: jpg.readUInt16BE(sof + 5), width: jpg.readUInt16BE(sof + 7), components: jpg[sof + 9] }).toEqual({ height: 400, width: 400, components: 3 })
  })
})
