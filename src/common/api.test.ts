/*
 * Checks the contract of the API layer: how a failed call is classified, what it toasts in each
 * refusal mode, and whether a write may have gone through. Canned answers are registered on the
 * fake transport, calls go through the real `createApi` path, and rejections are caught into
 * values so that kind, reply and toasts can be compared. The shape checks are also tested
 * directly, without a call.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing/appContext'
import { ApiError, asList, asPage, asRecord, outcomeUnknown } from './api'

const PATH = '/member_api/thing'
const toasts = (app: ReturnType<typeof createTestApp>) => app.fakeUi.toasts.map((t) => t.title)

describe('one refusal policy', () => {
  type Answer = { statusCode?: number; body: unknown }
  // The two texts differ so that the toast reveals which one the mode preferred.
  const refused: Answer = { body: { success: false, data: null, msg: '库存不足', message: 'stock' } }
  const noTexts: Answer = { body: { success: false, data: null, msg: '', message: '' } }
  const down: Answer = { statusCode: 502, body: 'bad gateway' }

  // In `msg` mode the request layer shows the toast, in `message` mode the API layer does. The
  // exact toast list therefore also catches both layers speaking for one failure.
  it.each([
    ['msg', refused, ['库存不足'], 'refused'],
    ['message', refused, ['stock'], 'refused'],
    ['silent', refused, [], 'refused'],
    ['msg', noTexts, ['请求失败'], 'refused'],
    ['message', noTexts, ['请求失败'], 'refused'],
    ['msg', down, ['请求失败'], 'transport'],
    ['message', down, ['请求失败'], 'transport'],
    ['silent', down, [], 'transport'],
  ] as const)('mode %s, answer %j: toasts %j and rejects with an Error of kind %s carrying the reply', async (refusal, answer, shown, kind) => {
    const app = createTestApp()
    app.transport.on(PATH, answer)
    // Turns the rejection into a value. If the call resolved by mistake, the `ApiError` check
    // below would fail.
    const error = await app.api.call(PATH, {}, { refusal }).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(ApiError)
    expect(error).toBeInstanceOf(Error)
    expect((error as ApiError).kind).toBe(kind)
    if (kind === 'refused') expect((error as ApiError).reply).toEqual(answer.body)
    else expect((error as ApiError).reply).toMatchObject({ statusCode: 502 })
    expect(toasts(app)).toEqual(shown)
  })

  it('a refused repeat sends nothing, shows nothing in any mode and still rejects with an Error', async () => {
    const app = createTestApp()
    // This answer never arrives, so the first call stays out and each later `stopRepeat` call
    // meets it.
    app.transport.on(PATH, () => new Promise(() => undefined))
    void app.api.call(PATH, {}, { stopRepeat: true })
    for (const refusal of ['msg', 'message', 'silent'] as const) {
      const error = await app.api.call(PATH, {}, { stopRepeat: true, refusal }).catch((e: unknown) => e)
      expect(error).toMatchObject({ kind: 'repeat', reply: undefined })
      expect(error).toBeInstanceOf(Error)
    }
    expect(app.transport.calls(PATH)).toHaveLength(1)
    expect(toasts(app)).toEqual([])
  })

  it('resolves with the answer\'s data and sends what it is given, GET as a query', async () => {
    const app = createTestApp()
    app.transport.ok(PATH, { id: 3 })
    await expect(app.api.record(PATH, { id: 3 }, { method: 'GET' })).resolves.toEqual({ id: 3 })
    expect(app.transport.calls(PATH)[0]).toMatchObject({ method: 'GET', data: { id: 3 } })
  })
})

describe('failures after which a write may have been made', () => {
  // The last column says whether the write may have happened. One non-empty text, `msg` or
  // `message`, is enough to make a refusal certain, which is why the ended session gives false
  // while the refusal with two empty texts gives true.
  it.each([
    ['HTTP 500', { statusCode: 500, body: 'Internal Server Error' }, true],
    ['no answer', { statusCode: 0, body: { errMsg: 'request:fail timeout' } }, true],
    ['a body that is not the envelope', { body: '<html>502</html>' }, true],
    ['a refusal without texts', { body: { success: false, data: null, msg: '', message: '' } }, true],
    ['a success of the wrong shape', { body: { success: true, data: 'abc', msg: '', message: '' } }, true],
    ['a refusal that says why', { body: { success: false, data: null, msg: '库存不足', message: '库存不足' } }, false],
    ['an ended session', { body: { success: false, data: null, msg: '', message: 'TOKEN过期' } }, false],
  ])('%s: %s', async (_what, answer, unknown) => {
    const app = createTestApp()
    app.transport.on(PATH, answer)
    // `list` is used because it checks the shape. A plain `call` would resolve with `abc`, and
    // that row would have no error to judge.
    const error = await app.api.list(PATH).catch((e: unknown) => e)
    expect(outcomeUnknown(error)).toBe(unknown)
  })

  it('a repeat refused before sending, and anything that is no failed call, made nothing', async () => {
    const app = createTestApp()
    app.transport.on(PATH, () => new Promise(() => undefined))
    void app.api.call(PATH, {}, { stopRepeat: true })
    expect(outcomeUnknown(await app.api.call(PATH, {}, { stopRepeat: true }).catch((e: unknown) => e))).toBe(false)
    expect(outcomeUnknown(new Error('x'))).toBe(false)
  })
})

describe('answers checked at the edge', () => {
  // For pages, `1e400` passes because it converts to Infinity, which is not NaN, and the total is
  // handed back as the text it came as. A null total needs its own check since `Number(null)` is
  // 0, while a missing one becomes NaN.
  it.each([
    ['a list', asList, [[1, 2]], ['x', null, {}, { records: [] }, undefined]],
    ['a record', asRecord, [{}, { id: 1 }], ['x', null, [], 3, undefined]],
    ['a page', asPage, [{ records: [], total: 0 }, { records: [1], total: '12' }, { records: [], total: '1e400' }], [
      'x',
      null,
      [],
      { records: 'abc', total: 1 },
      { records: {}, total: 1 },
      { records: [] },
      { records: [], total: 'many' },
      { records: [], total: null },
    ]],
  ])('%s: good shapes pass unchanged, others throw', (_what, check: (d: unknown) => unknown, good: unknown[], bad: unknown[]) => {
    for (const data of good) expect(check(data)).toEqual(data)
    // The stringified sample is the assertion's message, so a failure names the value that was let
    // through.
    for (const data of bad) expect(() => check(data), JSON.stringify(data)).toThrow()
  })

  it.each([
    ['msg', ['请求失败']],
    ['message', ['请求失败']],
    ['silent', []],
  ] as const)('a success of the wrong shape fails in mode %s with the failure text, never a JavaScript message', async (refusal, shown) => {
    const app = createTestApp()
    app.transport.ok(PATH, 'not a list')
    const error = await app.api.list(PATH, {}, { refusal }).catch((e: unknown) => e)
    // The reply here is the answer's `data`, not the whole envelope, because the shape check reads
    // `data` alone. The request layer saw a success, so the toast comes from the API layer in both
    // speaking modes.
    expect(error).toMatchObject({ kind: 'shape', reply: 'not a list' })
    expect(toasts(app)).toEqual(shown)
  })
})
