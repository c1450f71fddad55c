/*
 * Reads the route table of a running app and checks rules that hold for whole groups of routes, so
 * no test lists the routes it covers. The table is read once before the tests, and key() turns an
 * entry into the "METHOD url" form used by VISITOR_CALLS and by the failure messages. The access
 * tests compare the memberOnly mark with that set and then try the calls themselves. The number
 * tests collect integer fields from the request schemas, build a valid request with sample and
 * spoil one field at a time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RouteEntry } from '../src/app.js'
import { addMember } from './fixtures.js'
import { makeServer, type TestServer } from './harness.js'
import { sample, type Schema } from './schema-sample.js'

// Walks the running app's own route list, so routes added later are held to the same rules.

let server: TestServer
let routes: RouteEntry[]
beforeAll(async () => {
  server = await makeServer()
  // ready() lets Fastify finish loading its plugins, so the table is complete before it is copied.
  await server.app.ready()
  // HEAD entries are left out; otherwise the HEAD twin of an open GET call would need its own line
  // in VISITOR_CALLS.
  routes = server.app.routeTable.filter((r) => r.method !== 'HEAD')
})
afterAll(async () => {
  await server.close()
})

/** The calls a visitor may make; every other /member_api call needs a member. */
const VISITOR_CALLS = new Set([
  'POST /member_api/code/getCode',
  'POST /member_api/member/codeLogin',
  'POST /member_api/member/login',
  'POST /member_api/member/register',
  'POST /member_api/member/forgetPassword',
  'POST /member_api/member/wxLogin',
  'POST /member_api/member/qqLogin',
  'POST /member_api/member/appleLogin',
  'POST /member_api/sandbox/oauth/authorize',
  'GET /member_api/member/getSysParams',
  'POST /member_api/ad/getGuarantee',
  'POST /member_api/ad/adList',
  'POST /member_api/memberProductCategory/productCategoryList',
  'POST /member_api/memberProductCategory/getProductCategory',
  'POST /member_api/memberProductGroup/mustProduct',
  'POST /member_api/memberProduct/getProductList',
  'POST /member_api/memberProduct/getProductDetail',
  'POST /member_api/orderProductEvaluate/getProductEvaluateList',
  'GET /member_api/memberProduct/recommendProduct/:limit/:page',
  'POST /member_api/member/sysFileInfo/upload',
  'GET /member_api/chat/appId',
  'POST /member_api/chat/appId',
  'POST /member_api/memberGroup/getGroupList',
  'POST /member_api/memberGroup/getGroupDetail',
])

/**
 * The url is the pattern and not a real address, so parameters appear as :limit or :page, just as
 * in the set above.
 */
const key = (r: RouteEntry) => `${r.method} ${r.url}`
/**
 * A function, because routes is filled only in beforeAll.
 */
const memberApi = () => routes.filter((r) => r.url.startsWith('/member_api/'))

describe('member scope', () => {
  it('holds every member call that is not open to visitors', () => {
    // A new member route must either carry memberOnly or be added to VISITOR_CALLS on purpose;
    // until then its key shows up in this list.
    const outside = memberApi().filter((r) => !r.memberOnly && !VISITOR_CALLS.has(key(r)))
    expect(outside.map(key)).toEqual([])
    // Makes sure the mark is found at all, as the next test loops over these routes and would pass
    // with none.
    expect(memberApi().filter((r) => r.memberOnly).length).toBeGreaterThan(0)
  })

  it('answers "TOKEN过期" on every member call without a live token, whatever the body', async () => {
    // The -1000 makes this token stale from the start, though it belongs to an existing member.
    const stale = (await addMember(server.db, { phone: '13900000001' }, -1000)).token
    for (const route of memberApi().filter((r) => r.memberOnly)) {
      // Covers no token, one that has run out and one that was never issued.
      for (const token of ['', stale, 'not-a-token']) {
        // A body that fits no schema and is not even JSON: the token is looked at first.
        const res = await server.app.inject({ method: route.method as 'GET', url: route.url, headers: { token, 'content-type': 'application/json' }, payload: route.method === 'GET' ? undefined : '{broken' })
        // A placeholder such as :id is sent as written, which will do because the token has to be
        // refused before parameters matter.
        expect(res.statusCode, key(route)).toBe(200)
        expect(res.json(), `${key(route)} with token ${JSON.stringify(token)}`).toMatchObject({ success: false, message: 'TOKEN过期' })
      }
    }
  })

  it('declares the answer of every call', () => {
    const undeclared = routes.filter((r) => (r.url.startsWith('/member_api/') || r.url.startsWith('/operator/')) && !(r.schema?.response as object | undefined))
    expect(undeclared.map(key)).toEqual([])
  })
})

/**
 * Looks into unions as well, so a field that takes an integer or null counts.
 */
const takesWhole = (s: Schema): boolean => s.type === 'integer' || (s.anyOf ?? []).some(takesWhole)

/** Every whole-number field of every route: [route, part, field]. */
function wholeFields(): [RouteEntry, 'body' | 'querystring' | 'params', string][] {
  // Looks at the direct properties of each part; a part without a schema adds nothing.
  const fields: [RouteEntry, 'body' | 'querystring' | 'params', string][] = []
  for (const route of routes) {
    for (const part of ['body', 'querystring', 'params'] as const) {
      const schema = route.schema?.[part] as Schema | undefined
      for (const [name, field] of Object.entries(schema?.properties ?? {})) if (takesWhole(field)) fields.push([route, part, name])
    }
  }
  return fields
}

/**
 * The labels appear in failure messages, and '-1' is also compared in the loop below, so it must
 * keep that spelling. 2^53 is the first whole number above Number.MAX_SAFE_INTEGER.
 */
const BAD_WHOLES: [string, unknown][] = [
  ['"Infinity"', 'Infinity'],
  ['"-Infinity"', '-Infinity'],
  ['"1e400"', '1e400'],
  // JSON.parse reads 1e400 as Infinity; the body is written as text below.
  ['1e400 as a JSON number', Number.POSITIVE_INFINITY],
  ['-1', -1],
  ['2^53', 2 ** 53],
  ['1.5', 1.5],
  ['"1.5"', '1.5'],
]

describe('whole numbers', () => {
  it('are found on the routes that take them', () => {
    // Known fields from a body and from a path show that the search works; the refusal test loops
    // over its result and would pass on an empty list.
    const names = wholeFields().map(([r, , f]) => `${key(r)} ${f}`)
    for (const expected of ['POST /member_api/memberProduct/getProductList page', 'POST /member_api/member/getMemberData memberId', 'POST /operator/notices orderId', 'PUT /operator/ads/:id id']) {
      expect(names).toContain(expected)
    }
  })

  it('refuses anything but a finite whole number within bounds, in every such field', async () => {
    const me = await addMember(server.db, { phone: '13900000002' })
    // Puts values into the part under test and fills the other parts from their schemas, so that a
    // refusal can be traced to the spoilt field.
    const send = (route: RouteEntry, part: string, values: Record<string, unknown>, raw?: string) => {
      const headers: Record<string, string> = { token: me.token, 'x-operator-key': server.config.operatorKey, 'content-type': 'application/json' }
      let url = route.url
      const params = part === 'params' ? values : (sample((route.schema?.params as Schema) ?? {}) as Record<string, unknown> | null) ?? {}
      for (const [k, v] of Object.entries(params)) url = url.replace(`:${k}`, encodeURIComponent(String(v)))
      const body = part === 'body' ? values : sample((route.schema?.body as Schema) ?? {})
      // sample({}) gives the string 'a', whose entries are [['0', 'a']]. A route without a query
      // schema is therefore called with ?0=a, while in the path the same entry finds no
      // placeholder to replace.
      const query = part === 'querystring' ? values : ((sample((route.schema?.querystring as Schema) ?? {}) as Record<string, unknown> | null) ?? {})
      const search = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()
      // raw replaces the encoded body when a value cannot be written by JSON.stringify.
      return server.app.inject({ method: route.method as 'POST', url: search ? `${url}?${search}` : url, headers, payload: route.method === 'GET' ? undefined : (raw ?? JSON.stringify(body ?? {})) })
    }
    for (const [route, part, field] of wholeFields()) {
      // Only required fields are filled in; an optional field under test is added when values is
      // built.
      const base = sample(route.schema?.[part] as Schema) as Record<string, unknown>
      const good = await send(route, part, base)
      // A control: if the sample itself were refused, the refusals below would prove nothing. The
      // call may still fail for another reason, such as an id that does not exist, so only this
      // message is ruled out.
      expect(good.json().msg, `${key(route)} ${field} with a good value`).not.toBe('请求参数有误')
      for (const [label, value] of BAD_WHOLES) {
        // Fields that take a change (the cart's -1) take negatives.
        if (label === '-1' && ((route.schema?.[part] as Schema).properties?.[field].minimum ?? 0) < 0) continue
        const values = { ...base, [field]: value }
        // JSON cannot write 1e400; the text of the body can.
        const raw = typeof value === 'number' && !Number.isFinite(value) && part === 'body' ? JSON.stringify({ ...base, [field]: 0 }).replace(`"${field}":0`, `"${field}":1e400`) : undefined
        // In a path or query, Infinity would be written as the text "Infinity", which the first
        // row already sends.
        if (raw === undefined && typeof value === 'number' && !Number.isFinite(value)) continue
        const res = await send(route, part, values, raw)
        expect(res.json(), `${key(route)} ${part}.${field} = ${label}`).toMatchObject({ success: false, msg: '请求参数有误' })
      }
    }
  })
})
