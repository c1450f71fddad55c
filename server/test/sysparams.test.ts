/*
 * Asks a seeded server for its system parameters, the app's update package and the guarantee fund,
 * and checks the form in which a client receives them. Each test makes its own server and stores
 * it in the shared `server`, which `param` reads when called and `afterEach` closes. Most tests
 * look only at answers; one edits the table directly and seeds again to imitate a restart.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { seed } from '../src/seed/seed.js'
import { makeServer, type TestServer } from './harness.js'

let server: TestServer
afterEach(async () => {
  // The `?.` covers a first test whose `makeServer` failed, when nothing has been assigned yet.
  await server?.close()
})

/**
 * Gives back the whole envelope, so a test can check `success` as well as the text.
 */
function param(paramName: string) {
  return server.call<string>('/member_api/member/getSysParams', { paramName }, { method: 'GET' })
}

/**
 * The bare codes answer plain text; with `_ANDROID` or `_IOS` appended they answer HTML.
 */
const AGREEMENTS = ['MORV_MEMBER_AGREEMENT', 'MORV_MEMBER_PRIVACY_AGREEMENT']

describe('system parameters', () => {
  it('answers the current version', async () => {
    server = await makeServer()
    expect(await param('MORV_APP_VERSION')).toMatchObject({ success: true, data: '2.2.1' })
  })

  // Six cases: two agreements times two platforms, plus the two codes that have no platform.
  it.each([...AGREEMENTS.flatMap((c) => [`${c}_ANDROID`, `${c}_IOS`]), 'MORV_ABOUTUS', 'MORV_PRIZE_RULE'])('answers %s as an HTML document', async (code) => {
    server = await makeServer()
    const res = await param(code)
    expect(res.success).toBe(true)
    expect(res.data).toMatch(/^<h2>[^<]+<\/h2>/)
    // `match` gives null when there is no heading, and the undefined length then fails the
    // comparison instead of passing.
    expect((res.data ?? '').match(/<h3>/g)?.length).toBeGreaterThanOrEqual(3)
  })

  it.each(AGREEMENTS)('words %s for each platform and as plain text for the static page', async (code) => {
    server = await makeServer()
    const [android, ios, plain] = await Promise.all([param(`${code}_ANDROID`), param(`${code}_IOS`), param(code)])
    expect(android.data).not.toBe(ios.data)
    expect(plain.data).not.toMatch(/<[a-z]/i)
    // Splitting gives one part more than there are line breaks, so at least ten breaks are needed.
    expect(plain.data?.split('\n').length).toBeGreaterThan(10)
  })

  // Codes are matched with their case, and a missing one is refused as a bad request, not as an
  // unknown code.
  it.each([
    ['an unknown code', { paramName: 'MORV_NOTHING' }, '参数不存在'],
    ['a code in the wrong case', { paramName: 'morv_app_version' }, '参数不存在'],
    ['no code at all', {}, '请求参数有误'],
  ])('refuses %s', async (_name, query, msg) => {
    server = await makeServer()
    expect(await server.call('/member_api/member/getSysParams', query, { method: 'GET' })).toMatchObject({ success: false, msg })
  })

  it('keeps a text the operator edited when the server starts again', async () => {
    server = await makeServer()
    await server.db.updateTable('sys_params').set({ value: '2.3.0' }).where('code', '=', 'MORV_APP_VERSION').execute()
    // Seeding the same database a second time must leave an existing row as it is, or each start
    // would undo the operator's edit.
    await seed(server.db, server.config)
    expect((await param('MORV_APP_VERSION')).data).toBe('2.3.0')
  })
})

describe('update package', () => {
  it('gives an absolute download address on this server that serves the package with its length', async () => {
    server = await makeServer()
    // The Host header carries a made-up name and port; the address in the answer has to be built
    // from it.
    const res = await server.app.inject({ method: 'GET', url: '/member_api/member/getSysParams?paramName=MORV_APP_DOWNLOADURL', headers: { host: 'shop.example:8080' } })
    const url = new URL(res.json().data as string)
    expect(url.origin).toBe('http://shop.example:8080')

    // Only the path is used: `inject` hands the request to the app directly, without a network
    // connection to that host.
    const download = await server.app.inject({ method: 'GET', url: url.pathname })
    expect(download.statusCode).toBe(200)
    expect(download.headers['content-type']).toBe('application/vnd.android.package-archive')
    expect(Number(download.headers['content-length'])).toBe(download.rawPayload.length)
    // Big enough for several progress reports, and a ZIP archive as every Android package is.
    expect(download.rawPayload.length).toBeGreaterThan(256 * 1024)
    expect(download.rawPayload.subarray(0, 4)).toEqual(Buffer.from([0x50, 0x4b, 0x03, 0x04]))
    // A ZIP's end record is 22 bytes long when it has no comment, so its signature stands 22 bytes
    // before the end; a cut-off file would fail here.
    expect(download.rawPayload.subarray(-22, -18)).toEqual(Buffer.from([0x50, 0x4b, 0x05, 0x06]))
  })
})

describe('guarantee fund', () => {
  it('answers the fund total as a number and pictures that preview as PNG files', async () => {
    server = await makeServer()
    const res = await server.call<{ money: number; img: string }>('/member_api/ad/getGuarantee')
    expect(res.success).toBe(true)
    // An exact number with three decimals: neither text nor rounded to cents.
    expect(res.data?.money).toBe(125860.456)
    // `img` is one comma-separated text of file ids. If data is missing the list is empty, and the
    // length check fails before the loop could pass over nothing.
    const ids = res.data?.img.split(',') ?? []
    expect(ids).toHaveLength(3)
    for (const id of ids) {
      const preview = await server.app.inject({ method: 'GET', url: `/sysFileInfo/preview?id=${id}` })
      expect(preview.statusCode).toBe(200)
      expect(preview.headers['content-type']).toBe('image/png')
    }
  })
})
