import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RouteEntry } from '../src/app.js'
import { MAX_BODY_DEPTH } from '../src/http/json-body.js'
import { contentDigest, rowCounts, tableNames } from './db-snapshot.js'
import { demoMember } from './fixtures.js'
import { makeServer, type TestServer } from './harness.js'
import { branches, sample as sampleOf, slots, type Part, type Path, type Schema } from './schema-sample.js'

// Bad input of every kind, made from each route's own schema, so a route added later is swept too. Every
// answer must be a refusal in the envelope with a message of its own (never the catch-all), and nothing
// may change in the database.

const CATCH_ALL = '服务繁忙，请稍后再试'

/** Routes the sweep cannot drive through inject, and where their input is checked instead. */
const NOT_SWEPT = new Map([
  // A WebSocket upgrade; its frames are refused by type and field in chat.test.ts.
  ['GET /chat/ws', 'websocket'],
  // Multipart: files.test.ts (types, sizes, missing parts) and refusals.test.ts (text fields).
  ['POST /member_api/member/sysFileInfo/upload', 'multipart'],
  // The page a shared link opens answers a page whatever its query: an id it cannot read gets the shop's own
  // card (share.test.ts).
  ['GET /tuangou-web/', 'page'],
  ['GET /tuangou-web', 'page'],
])

/** With every optional field present, so each can be spoilt in turn. */
const sample = (s: Schema) => sampleOf(s, true)
const untyped = (s: Schema) => branches(s).some((b) => b.type === undefined && b.const === undefined)

/** Whether the field takes a value as JSON sends it (numbers become text for text fields, digits numbers). */
function takes(s: Schema, v: unknown): boolean {
  return branches(s).some((b) => {
    if (b.const !== undefined) return v === b.const || String(v) === b.const
    switch (b.type) {
      case 'string':
        return (typeof v === 'string' || typeof v === 'number') && String(v).length >= (b.minLength ?? 0) && String(v).length <= (b.maxLength ?? Infinity)
      case 'integer':
      case 'number':
        return typeof v === 'number' && (b.type === 'number' || Number.isInteger(v)) && v >= (b.minimum ?? -Infinity) && v <= (b.maximum ?? Infinity)
      case 'array':
        return Array.isArray(v) && v.length <= (b.maxItems ?? Infinity)
      case 'object':
        return !!v && typeof v === 'object' && !Array.isArray(v)
      case 'null':
        return v === null
      default:
        return true
    }
  })
}

/** Values that must be refused in a field: [what, value]. */
function badValues(s: Schema, part: Part): [string, unknown][] {
  const values: [string, unknown][] = []
  const numeric = branches(s).filter((b) => b.type === 'integer' || b.type === 'number')
  const texts = branches(s).filter((b) => b.type === 'string')
  const lists = branches(s).filter((b) => b.type === 'array')
  for (const b of numeric) {
    const min = b.minimum ?? 0
    const max = b.maximum ?? 2 ** 31
    values.push(['below the minimum', min - 1], ['above the maximum', max + 1], ['negative', -1], ['fractional', min + 0.5], ['huge', 1e20], ['past 2^53', 2 ** 53 + 2])
  }
  for (const b of texts) {
    values.push(['one character too long', 'x'.repeat((b.maxLength ?? 0) + 1)])
    if (b.minLength) values.push(['too short', ''])
  }
  for (const b of lists) values.push(['a list one too long', Array.from({ length: (b.maxItems ?? 0) + 1 }, () => (b.items ? sample(b.items) : 1))])
  if (part === 'body') {
    values.push(['an object', { $gt: 0 }], ['a nested object', { a: { b: { c: [1] } } }], ['a list', [1, 2]], ['a huge list', Array.from({ length: 10_000 }, () => 1)], ['true', true], ['null', null], ['words', 'abc'])
  } else {
    values.push(['words', 'abc'], ['a huge string', 'x'.repeat(4000)])
    if (part === 'querystring') values.push(['a repeated field', ['1', '2']])
  }
  // A value the field takes is no refusal (an untyped field takes them all); control characters are
  // refused wherever they are.
  const controls: [string, unknown][] = [['NUL in text', `a\u0000${String(sample(s)).slice(0, 8)}`], ['an escape character in text', '\u001b[2J'], ['a bell in text', 'a\u0007']]
  if (part === 'body') controls.push(['NUL in a nested list', [['ok', 'a\u0000']]], ['NUL in a key', { 'a\u0000': 1 }])
  return [...values.filter(([, v]) => !untyped(s) && !takes(s, v)), ...controls]
}

function cloneWith(base: unknown, path: Path, value: unknown | typeof REMOVE): unknown {
  const copy = structuredClone(base) as Record<string | number, unknown>
  let at = copy
  for (const key of path.slice(0, -1)) at = at[key] as Record<string | number, unknown>
  const last = path[path.length - 1]
  if (value === REMOVE) delete at[last]
  else at[last] = value
  return copy
}
const REMOVE = Symbol('remove')

interface Variation {
  what: string
  part: Part | 'whole body'
  body?: string
  contentType?: string
  query?: Record<string, unknown>
  params?: Record<string, unknown>
}

function variations(route: RouteEntry): Variation[] {
  const schema = (route.schema ?? {}) as Partial<Record<Part, Schema>>
  const base = { body: schema.body ? sample(schema.body) : undefined, query: schema.querystring ? (sample(schema.querystring) as Record<string, unknown>) : {}, params: schema.params ? (sample(schema.params) as Record<string, unknown>) : {} }
  const out: Variation[] = []
  const takesBody = route.method !== 'GET'
  const json = (value: unknown) => JSON.stringify(value)

  for (const part of ['body', 'querystring', 'params'] as const) {
    const s = schema[part]
    if (!s || (part === 'body' && !takesBody)) continue
    const whole = part === 'body' ? base.body : part === 'querystring' ? base.query : base.params
    for (const slot of slots(s)) {
      // Query and path values are text; only a list of texts can be spoilt there besides the text itself.
      const values: [string, unknown][] = slot.required ? [['missing', REMOVE]] : []
      values.push(...badValues(slot.schema, part).filter(([, v]) => part === 'body' || typeof v === 'string' || typeof v === 'number' || Array.isArray(v)))
      for (const [what, value] of values) {
        const spoilt = cloneWith(whole, slot.path, part === 'body' || value === REMOVE ? value : Array.isArray(value) ? value.map(String) : String(value))
        const name = `${part}.${slot.path.join('.')} ${what}`
        if (part === 'body') out.push({ what: name, part, body: json(spoilt) })
        else if (part === 'querystring') out.push({ what: name, part, query: spoilt as Record<string, unknown> })
        else out.push({ what: name, part, params: spoilt as Record<string, unknown> })
      }
    }
    if (part === 'params') {
      for (const key of Object.keys(base.params)) out.push({ what: `params.${key} over 100 characters`, part, params: { ...base.params, [key]: '1'.repeat(101) } })
    }
  }

  // Whatever the route reads: text no field may keep in an extra field, and bodies no call takes.
  out.push({ what: 'NUL in an extra query field', part: 'querystring', query: { ...base.query, note: 'a\u0000' } })
  if (takesBody) {
    const object = base.body && typeof base.body === 'object' && !Array.isArray(base.body) ? base.body : {}
    const deep = `${'['.repeat(MAX_BODY_DEPTH)}${']'.repeat(MAX_BODY_DEPTH)}`
    out.push(
      { what: 'NUL in an extra body field', part: 'whole body', body: json({ ...object, note: 'x\u0000y' }) },
      { what: 'a control character in an extra key', part: 'whole body', body: json({ ...object, 'k\u0001': 1 }) },
      { what: 'a body nested past the limit', part: 'whole body', body: json({ ...object, note: 0 }).replace('"note":0', `"note":${deep}`) },
      { what: 'a few KB of nesting', part: 'whole body', body: '{"a":'.repeat(3000) + '1' + '}'.repeat(3000) },
      { what: 'broken JSON', part: 'whole body', body: '{"page":1,' },
      { what: 'a body that is not JSON', part: 'whole body', body: 'page=1', contentType: 'text/plain' },
      { what: 'a form body', part: 'whole body', body: 'page=1', contentType: 'application/x-www-form-urlencoded' },
    )
    if (schema.body && !takes(schema.body, [])) out.push({ what: 'a list as the body', part: 'whole body', body: '[1,2]' })
    if (schema.body && !takes(schema.body, 'x')) out.push({ what: 'text as the body', part: 'whole body', body: '"x"' })
    if (schema.body?.required?.length) out.push({ what: 'no body at all', part: 'whole body' })
  }
  return out
}

let server: TestServer
let token: string
let tables: string[]
beforeAll(async () => {
  server = await makeServer()
  await server.app.ready()
  // Signed in, so member calls get past their guard to the checks of their fields.
  token = (await demoMember(server.db)).token
  tables = await tableNames(server.db)
})
afterAll(async () => {
  await server.close()
})

const key = (r: RouteEntry) => `${r.method} ${r.url}`
const swept = () => server.app.routeTable.filter((r) => r.method !== 'HEAD' && !NOT_SWEPT.has(key(r)))

function send(route: RouteEntry, v: Variation) {
  const schema = (route.schema ?? {}) as Partial<Record<Part, Schema>>
  const params = v.params ?? (schema.params ? (sample(schema.params) as Record<string, unknown>) : {})
  const url = route.url.replace(/:(\w+)/g, (_m, name: string) => encodeURIComponent(String(params[name] ?? '')))
  const query = v.query ?? (schema.querystring ? (sample(schema.querystring) as Record<string, unknown>) : {})
  const search = new URLSearchParams(Object.entries(query).flatMap(([k, value]) => (Array.isArray(value) ? value : [value]).map((item) => [k, String(item)]))).toString()
  const body = route.method === 'GET' ? undefined : v.body ?? (v.part === 'whole body' ? undefined : JSON.stringify(schema.body ? sample(schema.body) : {}))
  return server.app.inject({
    method: route.method as 'POST',
    url: search ? `${url}?${search}` : url,
    headers: { token, 'x-operator-key': server.config.operatorKey, ...(body === undefined ? {} : { 'content-type': v.contentType ?? 'application/json' }) },
    payload: body,
  })
}

describe('input sweep', () => {
  it('refuses every kind of bad input to every route with a message of its own, and changes nothing', { timeout: 120_000 }, async () => {
    const digest = await contentDigest(server.db, tables)
    const problems: string[] = []
    for (const route of swept()) {
      const counts = await rowCounts(server.db, tables)
      for (const v of variations(route)) {
        const res = await send(route, v)
        let answer: { success?: unknown; message?: unknown }
        try {
          answer = res.json()
        } catch {
          problems.push(`${key(route)} ${v.what}: HTTP ${res.statusCode} outside the envelope: ${res.body.slice(0, 80)}`)
          continue
        }
        const message = typeof answer.message === 'string' ? answer.message : ''
        if (answer.success !== false || !message || message === CATCH_ALL || message === 'TOKEN过期' || message === '无权访问') {
          problems.push(`${key(route)} ${v.what}: ${res.body.slice(0, 120)}`)
        }
      }
      const after = await rowCounts(server.db, tables)
      for (const t of tables) if (after[t] !== counts[t]) problems.push(`${key(route)} changed the rows of ${t}: ${counts[t]} -> ${after[t]}`)
    }
    expect(problems).toEqual([])
    // Rows changed in place show here (row counts above name the route of any added or removed).
    expect(await contentDigest(server.db, tables)).toEqual(digest)
  })

  it('spoils only one thing at a time: each route takes the request its variations start from', async () => {
    // Run after the sweep: these reach the handlers, and some of them write.
    const refusedByChecks: string[] = []
    for (const route of swept()) {
      const res = await send(route, { what: 'as sampled', part: 'whole body', body: route.method === 'GET' ? undefined : JSON.stringify(route.schema?.body ? sample(route.schema.body as Schema) : {}) })
      const message = res.headers['content-type']?.toString().includes('json') ? (res.json() as { message?: string }).message : undefined
      if (message && ['请求参数有误', '请求内容嵌套过深', '请求内容类型不支持', '请求方法不支持', '接口不存在', 'TOKEN过期', '无权访问', CATCH_ALL].includes(message)) {
        refusedByChecks.push(`${key(route)}: ${message}`)
      }
    }
    expect(refusedByChecks).toEqual([])
  })
})
