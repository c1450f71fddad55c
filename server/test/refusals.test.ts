/*
 * Sends requests that must be turned away to an app built by makeServer, in process through
 * Fastify's inject, and compares each whole reply with the expected envelope. One server and one
 * member are made before the tests and shared by them, so rows written by one test are still there
 * for the next. For that reason the checks on stored data compare counts before and after instead
 * of fixed totals. Counterparts that must succeed, such as a body exactly at the depth limit, show
 * that the refusals do not reach too far.
 */
import type { InjectOptions } from 'fastify'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MAX_BODY_DEPTH, nestsDeeperThan } from '../src/http/json-body.js'
import { demoMember } from './fixtures.js'
import { countRows, makeServer, type TestServer } from './harness.js'
import { insertOrder, linesOfOrder } from './order-fixture.js'

// Requests the routes never see, or see only to refuse: each answered in the envelope with its own text.

let server: TestServer
/**
 * The token goes out with every request made through send; the id names the member whose nickname
 * and rows are read back.
 */
let me: { id: number; token: string }
beforeAll(async () => {
  server = await makeServer()
  me = await demoMember(server.db)
})
afterAll(async () => {
  await server.close()
})

type Inject = InjectOptions
/**
 * The token comes first in the merge, so a request's own headers are added to it and could replace
 * it. Tests that call server.app.inject directly do so without a token.
 */
const send = (request: Inject) => server.app.inject({ ...request, headers: { token: me.token, ...request.headers } })
/**
 * A function, because server is still unset while the tables below are being built.
 */
const key = () => ({ 'x-operator-key': server.config.operatorKey })
/**
 * The same text stands under both msg and message. Compared with toEqual, an extra field in the
 * reply, such as data, fails the test.
 */
const envelope = (text: string) => ({ success: false, msg: text, message: text })

describe('requests no route answers', () => {
  // Each row holds a label, a request, the status, the text and, for a wrong method, the Allow
  // header. Requests are functions because vitest runs the describe body before beforeAll, when
  // key() could not yet read the server's config. Refusals under /member_api keep status 200 and
  // tell the failure in the body; pages and operator calls use 404 and 405.
  const cases: [string, () => Inject, number, string, string?][] = [
    ['an unknown member call', () => ({ method: 'POST', url: '/member_api/nowhere', payload: {} }), 200, '接口不存在'],
    ['a member call by a method it lacks', () => ({ method: 'GET', url: '/member_api/memberProduct/getProductList' }), 200, '请求方法不支持', 'POST'],
    ['a member call by a method nobody serves', () => ({ method: 'PROPFIND' as 'GET', url: '/member_api/memberOrder/getOrderDetail' }), 200, '请求方法不支持', 'POST'],
    ['a parametrised call by a method it lacks', () => ({ method: 'POST', url: '/member_api/memberProduct/recommendProduct/10/1', payload: {} }), 200, '请求方法不支持', 'GET, HEAD'],
    ['a path parameter over 100 characters', () => ({ method: 'GET', url: `/member_api/memberProduct/recommendProduct/${'1'.repeat(101)}/1` }), 200, '请求地址参数过长'],
    ['a malformed escape in the path', () => ({ method: 'GET', url: '/member_api/memberOrder/updOrder/%zz' }), 200, '请求地址有误'],
    ['a body that is not JSON', () => ({ method: 'POST', url: '/member_api/memberProduct/getProductList', headers: { 'content-type': 'text/plain' }, payload: 'page=1' }), 200, '请求内容类型不支持'],
    ['a form body', () => ({ method: 'POST', url: '/member_api/memberProduct/getProductList', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'page=1&limit=1' }), 200, '请求内容类型不支持'],
    ['a multipart body outside the upload', () => ({ method: 'POST', url: '/member_api/memberProduct/getProductList', headers: { 'content-type': 'multipart/form-data; boundary=x' }, payload: '--x--\r\n' }), 200, '请求内容类型不支持'],
    ['a body without a type', () => ({ method: 'POST', url: '/member_api/memberProduct/getProductList', headers: { 'content-length': '2' }, payload: '{}' }), 200, '请求内容类型不支持'],
    ['an unknown page', () => ({ method: 'GET', url: '/nowhere' }), 404, '页面不存在'],
    ['an unknown operator call, with the key', () => ({ method: 'GET', url: '/operator/nowhere', headers: key() }), 404, '接口不存在'],
    ['an operator call by a method it lacks, with the key', () => ({ method: 'GET', url: '/operator/notices', headers: key() }), 405, '请求方法不支持', 'POST'],
  ]
  it.each(cases)('answers %s', async (_name, request, status, text, allow) => {
    const res = await send(request())
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual(envelope(text))
    // Only rows that name an Allow value check the header; for the others nothing is claimed about
    // it.
    if (allow) expect(res.headers.allow).toBe(allow)
  })

  // Without the key every operator path looks alike, whatever is sent, so none can be told from another.
  const paths: [string, 'GET' | 'POST' | 'DELETE', string][] = [
    ['an existing call', 'POST', '/operator/notices'],
    ['a made-up call', 'POST', '/operator/nowhere/at/all'],
    ['the bare prefix', 'GET', '/operator'],
    ['an existing call by another method', 'DELETE', '/operator/notices'],
    ['a path parameter over 100 characters', 'POST', `/operator/refunds/${'R'.repeat(101)}/agree`],
    ['a malformed escape', 'POST', '/operator/orders/%zz/ship'],
  ]
  // The first entry is the plain request. The others carry something that parsing or validation
  // could answer first, so a 401 for them shows that the key is looked at before the query and the
  // body.
  const sent: [string, Partial<Inject>][] = [
    ['nothing', {}],
    ['NUL in the query', { query: { x: '\u0000' } }],
    ['broken JSON', { headers: { 'content-type': 'application/json' }, payload: '{broken' }],
    ['a body nested too deep', { headers: { 'content-type': 'application/json' }, payload: '['.repeat(50) + ']'.repeat(50) }],
    ['a body of another type', { headers: { 'content-type': 'application/xml' }, payload: '<a/>' }],
  ]
  // Each path is tried with five requests and two key states, ten replies that must all be the
  // same.
  it.each(paths)('answers 401 "无权访问" for %s without the key or with a wrong one, whatever is sent', async (_name, method, url) => {
    for (const [what, request] of sent) {
      // With undefined the header is left out altogether, which is a different case from sending a
      // wrong value.
      for (const given of [undefined, 'guess']) {
        // Headers are merged last so that the entry's content type survives next to the key.
        const res = await server.app.inject({ method, url, ...request, headers: { ...request.headers, ...(given ? { 'x-operator-key': given } : {}) } } as InjectOptions)
        expect(res.statusCode, `${what}, key ${given}`).toBe(401)
        expect(res.json()).toEqual(envelope('无权访问'))
      }
    }
  })
})

describe('nested bodies', () => {
  // The outer object is the first level, so depth - 1 brackets follow: nested(3) gives
  // {"page":1,"limit":1,"x":[[]]}. page and limit are filled in so that the call can succeed when
  // the depth is allowed.
  const nested = (depth: number) => `{"page":1,"limit":1,"x":${'['.repeat(depth - 1)}${']'.repeat(depth - 1)}}`
  it('refuses a body nested deeper than the limit before reading it, and takes one at the limit', async () => {
    const call = (payload: string) => send({ method: 'POST', url: '/member_api/memberProduct/getProductList', headers: { 'content-type': 'application/json' }, payload })
    // These two calls differ by one level and fix the boundary: MAX_BODY_DEPTH itself passes, one
    // more is refused.
    expect((await call(nested(MAX_BODY_DEPTH))).json()).toMatchObject({ success: true })
    expect((await call(nested(MAX_BODY_DEPTH + 1))).json()).toEqual(envelope('请求内容嵌套过深'))
    // A few KB of nesting on the visitors' catalogue calls, which once ran out of stack.
    for (const url of ['/member_api/ad/adList', '/member_api/memberProductCategory/productCategoryList', '/member_api/memberProduct/getProductList']) {
      // One payload nests arrays and the other objects, since both kinds of bracket have to count.
      // They are 10,000 and 30,001 characters long, so it is their depth and not a great size that
      // is tried.
      for (const payload of ['['.repeat(5000) + ']'.repeat(5000), '{"a":'.repeat(5000) + '1' + '}'.repeat(5000)]) {
        const res = await server.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload })
        expect(res.json(), url).toEqual(envelope('请求内容嵌套过深'))
      }
    }
  })

  it.each([
    ['brackets inside strings', '{"a":"[[[[[[[[[[[[[[[[[[[[","b":"{{{{{{{{{{{{{{{{{{{"}', 1, false],
    ['escaped quotes inside strings', '{"a":"\\"[[[[[[[[[[[[","b":[1]}', 2, false],
    ['depth at the limit', '[[[]]]', 3, false],
    ['depth past the limit', '[{"a":[]}]', 2, true],
    ['siblings that never go deep', '[[],[],[],[],[]]', 2, false],
  ] as const)('counts only real nesting: %s', (_name, text, max, deeper) => {
    // The limit is inclusive: '[[[]]]' is three deep and passes with 3, while '[{"a":[]}]' is also
    // three deep and fails with 2. In the escaped quote case, a scan that took \" for the end of
    // the string would count the brackets after it and wrongly answer true.
    expect(nestsDeeperThan(text, max)).toBe(deeper)
  })

  it('leaves room for the deepest body a call takes', async () => {
    // Counts levels as a body matching the schema would nest: an object or array adds one, a union
    // adds nothing itself. An object holding a list of objects gives 3.
    const depth = (schema: Record<string, unknown> | undefined): number => {
      if (!schema) return 0
      // items may be undefined here; the first line of depth turns that into 0.
      const inner = [...Object.values((schema.properties as Record<string, Record<string, unknown>>) ?? {}), ...((schema.anyOf as Record<string, unknown>[]) ?? []), schema.items as Record<string, unknown> | undefined]
      const own = schema.type === 'object' || schema.type === 'array' ? 1 : 0
      // The 0 covers schemas without children, where Math.max of nothing would be -Infinity.
      return own + Math.max(0, ...inner.map(depth))
    }
    // Routes without a body schema count as 0, so the whole table can be walked unfiltered.
    const deepest = Math.max(...server.app.routeTable.map((r) => depth(r.schema?.body as Record<string, unknown> | undefined)))
    // Guards the check below: if the walk stopped finding nested schemas, deepest would fall
    // towards 0 and the upper bound would hold without proving anything.
    expect(deepest).toBeGreaterThanOrEqual(3)
    // Strictly less, so at least one level stays free above the deepest declared body. A route
    // with a deeper schema needs a higher MAX_BODY_DEPTH.
    expect(deepest).toBeLessThan(MAX_BODY_DEPTH)
  })
})

// The tests here draw the line from both sides: NUL, bell, escape, DEL and a lone surrogate are
// refused wherever they appear, even in keys and ignored fields, while tab, line feed, carriage
// return and complete surrogate pairs are stored unchanged.
describe('text no field may keep', () => {
  // Writes and reads whose text once reached the database; PostgreSQL failed on NUL, SQLite stored it.
  const writes: [string, () => Inject][] = [
    ['NUL in a recipient name', () => ({ method: 'POST', url: '/member_api/memberTaker/addMemberTaker', payload: { takerName: '张\u0000三', phone: '13800000000', area: '江汉区', address: '一号楼' } })],
    ['NUL in a delivery address', () => ({ method: 'POST', url: '/member_api/memberAddress/addMemberAddress', payload: { takerName: '李四', phone: '13900000000', areaCode: 110101, address: '二号楼\u0000' } })],
    ['NUL as a nickname', () => ({ method: 'POST', url: '/member_api/member/updateMemberData', payload: { memberId: me.id, field: 'nickname', fieldValue: '\u0000' } })],
    ['NUL in a product search', () => ({ method: 'POST', url: '/member_api/memberProduct/getProductList', payload: { page: 1, limit: 10, title: '橙\u0000' } })],
    ['NUL in a pickup point search', () => ({ method: 'POST', url: '/member_api/memberTaking/memberTakingList', payload: { page: 1, limit: 10, name: '\u0000' } })],
    ['NUL in a payment number', () => ({ method: 'POST', url: '/member_api/sandbox/pay/confirm', payload: { orderInfo: { orderId: 'P\u00001' } } })],
    ['NUL in a field the call ignores', () => ({ method: 'POST', url: '/member_api/memberCart/cartList', payload: { page: 1, limit: 10, note: '\u0000' } })],
    ['NUL in a key', () => ({ method: 'POST', url: '/member_api/memberCart/cartList', payload: { page: 1, limit: 10, 'a\u0000': 1 } })],
    ['a bell in a nested list', () => ({ method: 'POST', url: '/member_api/memberCart/removeCart', payload: { cartIds: [1], notes: ['ok', ['\u0007']] } })],
    ['NUL in a query', () => ({ method: 'GET', url: '/member_api/member/getSysParams?paramName=MORV%00' })],
    ['NUL in a path parameter', () => ({ method: 'GET', url: '/member_api/memberOrder/updOrder/1%00' })],
    ['NUL in an operator path parameter', () => ({ method: 'POST', url: '/operator/refunds/R%001/agree', headers: key() })],
    ['NUL in an operator notice', () => ({ method: 'POST', url: '/operator/notices/system', headers: key(), payload: { title: '公告', content: '停\u0000业' } })],
    ['an escape character in a name', () => ({ method: 'POST', url: '/member_api/memberTaker/addMemberTaker', payload: { takerName: '\u001b[31m', phone: '13800000000' } })],
    ['DEL in a name', () => ({ method: 'POST', url: '/member_api/memberTaker/addMemberTaker', payload: { takerName: 'a\u007f', phone: '13800000000' } })],
    ['half a surrogate pair in a name', () => ({ method: 'POST', url: '/member_api/memberTaker/addMemberTaker', payload: { takerName: 'a\ud800', phone: '13800000000' } })],
  ]
  it.each(writes)('refuses %s with "请求参数有误" and keeps nothing', async (_name, request) => {
    // Counted afresh for each row, because the members and other rows of earlier tests stay in the
    // shared database.
    const before = await Promise.all((['takers', 'member_addresses', 'notices', 'members'] as const).map((t) => countRows(server.db, t)))
    // Read separately, since an update of the nickname would leave every row count as it was.
    const nickname = (await server.db.selectFrom('members').select('nickname').where('id', '=', me.id).executeTakeFirstOrThrow()).nickname
    const res = await send(request())
    expect(res.json()).toEqual(envelope('请求参数有误'))
    expect(await Promise.all((['takers', 'member_addresses', 'notices', 'members'] as const).map((t) => countRows(server.db, t)))).toEqual(before)
    expect((await server.db.selectFrom('members').select('nickname').where('id', '=', me.id).executeTakeFirstOrThrow()).nickname).toBe(nickname)
  })

  it('keeps line breaks and tabs, and text beyond the basic plane', async () => {
    // The emoji is a complete surrogate pair in a JavaScript string, the counterpart of the lone
    // half refused above.
    const address = '一号楼\n二单元\t301 🏠'
    const res = await send({ method: 'POST', url: '/member_api/memberTaker/addMemberTaker', payload: { takerName: '王五', phone: '13800000000', area: '江汉区', address } })
    expect(res.json()).toMatchObject({ success: true })
    // Reading the column itself shows that the text was stored exactly, not trimmed or with its
    // breaks replaced.
    expect(await server.db.selectFrom('takers').select('address').where('member_id', '=', me.id).where('taker_name', '=', '王五').executeTakeFirstOrThrow()).toEqual({ address })

    // A refund request needs an existing order of this member and one of its lines, so both are
    // prepared directly in the database.
    const orderId = await insertOrder(server.db, me.id, { status: 2 })
    const [line] = await linesOfOrder(server.db, orderId)
    // Adds the carriage return, which the address above does not contain.
    const reason = '少了一个\r\n\t其余完好'
    const applied = await send({ method: 'POST', url: '/member_api/memberOrderRefund/refundOrder', payload: { orderId, orderProductId: line, refundReason: '其他', reason } })
    expect(applied.json()).toMatchObject({ success: true })
    expect(await server.db.selectFrom('refunds').select('reason').where('order_id', '=', orderId).executeTakeFirstOrThrow()).toEqual({ reason })
  })

  it('refuses a control character in a text field sent with an upload', async () => {
    // The content-type header and the body must use the same boundary. In the body each delimiter
    // gets two more dashes in front, and the closing one two more behind.
    const boundary = '----quilvo-test'
    // A real, tiny PNG, so that the file part gives no reason of its own for a refusal.
    const png = await sharp({ create: { width: 2, height: 2, channels: 3, background: '#000' } }).png().toBuffer()
    // Joined as buffers because the PNG is binary and would be damaged by passing through a
    // string. The text field with the NUL comes before the file.
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="name"\r\n\r\nphoto\u0000.png\r\n`),
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      png,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const before = await countRows(server.db, 'files')
    const res = await server.app.inject({ method: 'POST', url: '/member_api/member/sysFileInfo/upload', headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, payload })
    expect(res.json()).toEqual(envelope('请求参数有误'))
    // The refusal must also leave no record of the file that came with the bad field.
    expect(await countRows(server.db, 'files')).toBe(before)
  })
})
