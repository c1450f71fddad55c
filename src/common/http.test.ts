/*
 * Drives the request layer through a test app whose transport, UI, storage and picture store can
 * be scripted and read back. Calls go from `app.http` to the scripted transport, and the answer
 * returns through the envelope check, the expiry handling and the toast. The loading timer, the
 * repeat flag, the expiry flag and the kept answers live in one `createHttp` instance, so tests
 * start from a fresh app to have them clear. Tests that depend on time install fake timers before
 * creating the app, and the suites using them restore the real ones afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, TEST_HOST, type TestApp } from '@/testing/appContext'
import { USER_INFO } from './storageKeys'
import { KEPT_MS } from './http'
import { ApiError, refusalText } from './api'

const member = { id: 7, token: 'tok-7', nickname: 'A', cover: '', phone: '13800138000' }
/**
 * The expiry is recognised by the exact text in `message`; `msg` is not looked at, so it can stay
 * empty here.
 */
const expired = { body: { success: false, data: null, msg: '', message: 'TOKEN过期' } }

describe('request', () => {
  let app: TestApp
  beforeEach(() => {
    app = createTestApp()
  })

  // The token is read from storage inside `request`, not when the app is created, so a sign-in
  // between two calls shows up in the second without any rewiring.
  it('sends TOKEN empty before sign-in and reads the stored token again on every call', async () => {
    app.transport.ok('/member_api/x', 1)
    await app.http.request('/member_api/x', { a: 1 })
    app.storage.set(USER_INFO, member)
    await app.http.request('/member_api/x')
    const [first, second] = app.transport.calls('/member_api/x')
    // An exact match on purpose: with nobody stored the header is still sent, as an empty text,
    // and no further header slips in.
    expect(first.header).toEqual({ 'Content-Type': 'application/json', TOKEN: '' })
    expect(first).toMatchObject({ url: TEST_HOST + '/member_api/x', method: 'POST', timeout: 15000, data: { a: 1 } })
    expect(second.header.TOKEN).toBe('tok-7')
  })

  // The transport gets the method text as given. Upper-casing happens only in the key of kept
  // answers, so "post" and "POST" still count as the same request there.
  it('uses GET and lower-case post for the two shorthands', async () => {
    app.transport.ok('/p', null)
    await app.http.getRequest('/p', { q: 1 })
    await app.http.postRequest('/p', {})
    expect(app.transport.calls('/p').map((r) => r.method)).toEqual(['GET', 'post'])
  })

  // The rejection is the envelope itself rather than an Error, so callers can read `msg` from it.
  // Without `errorOutput` the layer stays silent and showing the refusal is left to the caller.
  it('fulfils with the whole envelope on success and rejects with it on refusal', async () => {
    app.transport.ok('/ok', { n: 1 })
    await expect(app.http.request('/ok')).resolves.toMatchObject({ success: true, data: { n: 1 } })
    app.transport.refuse('/no', '库存不足', 'x')
    await expect(app.http.request('/no')).rejects.toMatchObject({ success: false, msg: '库存不足' })
    expect(app.fakeUi.toasts).toEqual([])
  })

  // The texts are chained with `||`, so an empty `msg` falls through to `message` and then to the
  // fixed text; with `??` the empty string would be toasted.
  it.each([
    ['msg first', '失败了', '其他', '失败了'],
    ['message when msg is empty', '', '其他', '其他'],
    ['the fallback when both are empty', '', '', '请求失败'],
  ])('errorOutput toasts %s', async (_name, msg, message, shown) => {
    app.transport.refuse('/no', msg, message)
    await expect(app.http.request('/no', {}, { errorOutput: true })).rejects.toBeTruthy()
    expect(app.fakeUi.toasts).toEqual([{ title: shown, icon: 'none', duration: 1500 }])
  })

  // The body of a non-200 answer is left out of the rejection: 502 with "bad gateway" becomes the
  // status and a generated `errMsg`. The toast uses the fixed text for the same reason.
  it('rejects a non-200 answer with the transport result, toasting only with errorOutput', async () => {
    app.transport.on('/down', { statusCode: 502, body: 'bad gateway' })
    const reason = await app.http.request('/down').catch((e: unknown) => e)
    expect(reason).toEqual({ statusCode: 502, errMsg: expect.stringContaining('502') })
    expect(app.fakeUi.toasts).toEqual([])
    await app.http.request('/down', {}, { errorOutput: true }).catch(() => undefined)
    expect(app.fakeUi.toasts.map((t) => t.title)).toEqual(['请求失败'])
  })

  // A string fails the envelope check and is wrapped as a refusal whose `data` is the body. It
  // carries neither `msg` nor `message`, so the toast falls back to the fixed text instead of
  // showing markup.
  it('rejects a 200 that is not an envelope as a refusal, and a screen toasting its text never shows the body', async () => {
    app.transport.on('/html', { body: '<html>维护中</html>' })
    const reason = await app.http.request('/html', {}, { errorOutput: true }).catch((e: unknown) => e)
    expect(reason).toEqual({ success: false, data: '<html>维护中</html>' })
    expect(app.fakeUi.toasts.map((t) => t.title)).toEqual(['请求失败'])
    for (const mode of ['msg', 'message'] as const) {
      expect(refusalText(new ApiError('refused', reason, ''), mode)).toBe('请求失败')
      expect(refusalText(new ApiError('transport', { statusCode: 502, errMsg: 'request:fail status 502' }, ''), mode)).toBe('请求失败')
    }
  })

  // `send` turns the thrown failure into status 0, and `transportFailure` turns that back into an
  // object with only `errMsg`, so the caller can tell "no answer" from an HTTP error by the absent
  // status.
  it('rejects a transport failure with the platform text', async () => {
    app.transport.on('/net', () => {
      throw { errMsg: 'request:fail timeout' }
    })
    await expect(app.http.request('/net')).rejects.toEqual({ errMsg: 'request:fail timeout' })
  })

  // The repeat flag is shared by all paths, and only calls with `stopRepeat` look at it. The
  // refused call throws before anything is sent and rejects with `undefined`, which callers must
  // expect as a reason.
  it('refuses a second stopRepeat call while one is out, whatever its path, and sends nothing', async () => {
    let release!: () => void
    app.transport.on('/slow', () => new Promise((r) => (release = () => r({ body: { success: true, data: 1 } }))))
    app.transport.ok('/other', 2)
    const first = app.http.request('/slow', {}, { stopRepeat: true })
    await expect(app.http.request('/other', {}, { stopRepeat: true })).rejects.toBeUndefined()
    expect(app.transport.calls('/other')).toHaveLength(0)
    await expect(app.http.request('/other')).resolves.toBeTruthy()
    release()
    await first
    // The flag is cleared in `finally`, and only by the call that set it, so the refused call
    // above could not open the gate early.
    await expect(app.http.request('/other', {}, { stopRepeat: true })).resolves.toBeTruthy()
  })
})

describe('loading indicator', () => {
  afterEach(() => vi.useRealTimers())

  // The default `loadingTime` is 800 ms, so 799 shows nothing and one more millisecond does.
  it('shows after loadingTime only while the call runs, and any completion hides it', async () => {
    vi.useFakeTimers()
    const app = createTestApp()
    const releases: (() => void)[] = []
    app.transport.on('/slow', () => new Promise((r) => releases.push(() => r({ body: { success: true, data: 1 } }))))
    const a = app.http.request('/slow', {}, { showLoading: true, loadingText: '加载中' })
    await vi.advanceTimersByTimeAsync(799)
    expect(app.fakeUi.loading.shown).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(app.fakeUi.loading).toMatchObject({ shown: 1, title: '加载中' })
    // The timer has already fired, but its handle stays set until an answer arrives, and a call
    // starts a timer only when the handle is null.
    const b = app.http.request('/slow', {}, { showLoading: true })
    releases[0]()
    await a
    expect(app.fakeUi.loading.hidden).toBe(1)
    // the second call's timer was never started (one was pending) and the first completion cleared it
    await vi.advanceTimersByTimeAsync(2000)
    expect(app.fakeUi.loading.shown).toBe(1)
    releases[1]()
    await b
  })

  // The answer clears the pending timer, so moving 1000 ms on, past the 800 ms mark, shows
  // nothing.
  it('a fast call never shows it', async () => {
    vi.useFakeTimers()
    const app = createTestApp()
    app.transport.ok('/fast', 1)
    await app.http.request('/fast', {}, { showLoading: true })
    await vi.advanceTimersByTimeAsync(1000)
    expect(app.fakeUi.loading.shown).toBe(0)
  })
})

describe('expired token', () => {
  // Two and three calls take different paths. The first answer removes the member, sets the expiry
  // flag and prompts. The second finds the flag set, clears it and only rejects. The third finds
  // the flag clear again, and is held back only because no token is stored any more.
  it.each([2, 3])('%s expired answers of calls made together: one prompt, all rejected, the member removed once', async (n) => {
    const app = createTestApp({ storage: { [USER_INFO]: member } })
    app.store.SET_LOGIN_STATE(true)
    app.fakeUi.answerModals(false)
    app.transport.on('/a', expired)
    const removed = vi.spyOn(app.storage, 'remove')
    const results = await Promise.allSettled(Array.from({ length: n }, () => app.http.request('/a')))
    expect(results.map((r) => r.status)).toEqual(Array(n).fill('rejected'))
    expect(app.fakeUi.modals).toEqual([{ title: '登录过期', content: '是否重新登录' }])
    expect(removed.mock.calls.filter(([k]) => k === USER_INFO)).toHaveLength(1)
    expect(app.storage.get(USER_INFO)).toBeUndefined()
    expect(app.store.islogin).toBe(false)
    // later calls carry an empty token
    await app.http.request('/a').catch(() => undefined)
    // The first `n` calls fill indexes 0 to n − 1, so index `n` is the call made after the
    // removal.
    expect(app.transport.calls('/a')[n].header.TOKEN).toBe('')
  })

  // Both answers start from the same two-page stack, so the result shows whether the sign-in page
  // was added to it or the whole stack was replaced.
  it('confirming opens sign-in on top; cancelling restarts at the main page', async () => {
    for (const [confirm, expected] of [
      [true, ['pages/index/index', 'pages/home/jump', 'pages/login/login']],
      [false, ['pages/index/index']],
    ] as const) {
      const app = createTestApp({ storage: { [USER_INFO]: member } })
      await app.nav.relaunch('/pages/index/index')
      await app.nav.push('/pages/home/jump')
      app.fakeUi.answerModals(confirm)
      app.transport.on('/a', expired)
      await app.http.request('/a').catch(() => undefined)
      await app.settle()
      expect(app.nav.stack.map((e) => e.path)).toEqual(expected)
    }
  })

  // The prompt leaves the expiry flag set. An answer with any other `message` clears it, whether
  // it succeeds or refuses, so the next expiry finds a clear flag and a stored member and prompts
  // again.
  it.each([
    ['a success', { body: { success: true, data: 1 } }],
    ['a refusal', { body: { success: false, data: null, msg: '库存不足', message: '' } }],
  ])('%s re-arms the prompt for the next expiry', async (_name, between) => {
    const app = createTestApp({ storage: { [USER_INFO]: member } })
    app.fakeUi.answerModals(false)
    app.transport.on('/a', expired)
    app.transport.on('/between', between)
    await app.http.request('/a').catch(() => undefined)
    expect(app.fakeUi.modals).toHaveLength(1)
    // the member signs in again; without an answer in between the next expiry would be swallowed
    app.storage.set(USER_INFO, member)
    await app.http.request('/between').catch(() => undefined)
    await app.http.request('/a').catch(() => undefined)
    expect(app.fakeUi.modals).toHaveLength(2)
  })

  // The flag left by the first prompt is used up by the second expired answer, which only rejects
  // and leaves the newly stored member in place. A third expired answer would prompt again.
  it('an expired answer right after the prompt, with nobody answering in between, raises no second prompt', async () => {
    const app = createTestApp({ storage: { [USER_INFO]: member } })
    app.fakeUi.answerModals(false)
    app.transport.on('/a', expired)
    await app.http.request('/a').catch(() => undefined)
    app.storage.set(USER_INFO, member)
    await app.http.request('/a').catch(() => undefined)
    expect(app.fakeUi.modals).toHaveLength(1)
  })

  // Without a stored token there is nobody to sign out, so the expiry callback is not reached and
  // the login state stays as it was.
  it('"TOKEN过期" while nobody is stored only rejects', async () => {
    const app = createTestApp()
    app.store.SET_LOGIN_STATE(true)
    app.transport.on('/a', expired)
    await expect(app.http.request('/a')).rejects.toMatchObject({ message: 'TOKEN过期' })
    expect(app.fakeUi.modals).toEqual([])
    expect(app.store.islogin).toBe(true)
  })
})

describe('an answer asked ahead', () => {
  const PATH = '/member_api/x'
  let app: TestApp
  beforeEach(() => {
    vi.useFakeTimers()
    app = createTestApp({ storage: { [USER_INFO]: member } })
    app.transport.ok(PATH, { n: 1 })
  })
  afterEach(() => vi.useRealTimers())

  // The second `prefetch` finds the key already kept and returns only a dropper. The request then
  // takes the stored promise, whether or not its answer has arrived.
  it('is taken by the same request, which sends nothing; asking ahead twice sends once', async () => {
    app.http.prefetch(PATH, { id: '5', page: 1 })
    app.http.prefetch(PATH, { id: '5', page: 1 })
    await expect(app.http.request(PATH, { id: '5', page: 1 })).resolves.toMatchObject({ data: { n: 1 } })
    expect(app.transport.calls(PATH)).toHaveLength(1)
    expect(app.transport.calls(PATH)[0]).toMatchObject({ method: 'POST', data: { id: '5', page: 1 }, header: { TOKEN: 'tok-7' } })
  })

  // A kept answer is found by method, path, token and the JSON of the data, so "5" and 5 are
  // different requests. Taking it also removes it, which is why a second identical request misses.
  // Each case ends at two sends: the one ahead and one more.
  it.each<[string, (t: TestApp) => Promise<unknown>]>([
    ['other data', (t) => t.http.request(PATH, { id: '6', page: 1 })],
    ['the same data as text', (t) => t.http.request(PATH, { id: 5, page: 1 })],
    ['another method', (t) => t.http.getRequest(PATH, { id: '5', page: 1 })],
    [
      'another member',
      (t) => {
        t.storage.set(USER_INFO, { ...member, token: 'tok-8' })
        return t.http.request(PATH, { id: '5', page: 1 })
      },
    ],
    [
      'a second request',
      async (t) => {
        await t.http.request(PATH, { id: '5', page: 1 })
        return t.http.request(PATH, { id: '5', page: 1 })
      },
    ],
    [
      'a request after the answer has waited too long',
      async (t) => {
        // The waiting time starts when the answer arrives, not when it is asked for; the test
        // settles the app first so that the timer is already running here.
        await vi.advanceTimersByTimeAsync(KEPT_MS + 1)
        return t.http.request(PATH, { id: '5', page: 1 })
      },
    ],
  ])('is not taken by %s: that asks again', async (_name, ask) => {
    app.http.prefetch(PATH, { id: '5', page: 1 })
    await app.settle()
    await ask(app)
    expect(app.transport.calls(PATH)).toHaveLength(2)
  })

  // Dropping forgets the answer but does not cancel the exchange, so the first send still counts.
  it('once dropped, is asked again; a taken answer is not dropped from its taker', async () => {
    app.http.prefetch(PATH, { id: '5' })()
    await app.http.request(PATH, { id: '5' })
    expect(app.transport.calls(PATH)).toHaveLength(2)
    const release = app.transport.hold(PATH)
    const drop = app.http.prefetch(PATH, { id: '6' })
    const taken = app.http.request(PATH, { id: '6' })
    // The request has already taken the entry out of the map, so the dropper finds nothing of its
    // own. It compares the promise itself and therefore cannot remove a later answer kept under
    // the same key.
    drop()
    release()
    await expect(taken).resolves.toMatchObject({ data: { n: 1 } })
    expect(app.transport.calls(PATH)).toHaveLength(3)
  })

  // `prefetch` only stores the exchange, including refusals. Toast and expiry handling sit in
  // `request`, so they run once, with the options of the request that takes the answer.
  it('takes an answer still on its way, and handles what came as its own: the toast, the expired sign-in', async () => {
    const release = app.transport.hold(PATH)
    app.transport.refuse(PATH, '已下架')
    app.http.prefetch(PATH, {})
    await app.settle()
    const taken = app.http.request(PATH, {}, { errorOutput: true })
    release()
    await expect(taken).rejects.toMatchObject({ msg: '已下架' })
    expect(app.fakeUi.toasts.map((t) => t.title)).toEqual(['已下架'])

    app.store.SET_LOGIN_STATE(true)
    app.fakeUi.answerModals(false)
    app.transport.on(PATH, expired)
    app.http.prefetch(PATH, { a: 1 })
    await app.settle()
    // asked ahead, nothing is shown and the member stays signed in until a page takes the answer
    expect(app.fakeUi.modals).toEqual([])
    expect(app.storage.get(USER_INFO)).toEqual(member)
    await expect(app.http.request(PATH, { a: 1 })).rejects.toMatchObject({ message: 'TOKEN过期' })
    expect(app.fakeUi.modals).toHaveLength(1)
    expect(app.storage.get(USER_INFO)).toBeUndefined()
    expect(app.transport.calls(PATH)).toHaveLength(2)
  })

  // With `keep`, an answer other than 200 is dropped as soon as it arrives, before the caller sees
  // the rejection, while `prefetch` holds on to failures for their taker. The sends add up to
  // three: one for "5" and two for "6".
  it('a request that keeps its answer hands it to the next one; without an answer the next one asks again', async () => {
    await app.http.request(PATH, { id: '5' }, { keep: true })
    await app.http.request(PATH, { id: '5' })
    expect(app.transport.calls(PATH)).toHaveLength(1)
    app.transport.on(PATH, { statusCode: 502, body: '' })
    await app.http.request(PATH, { id: '6' }, { keep: true }).catch(() => undefined)
    app.transport.ok(PATH, { n: 2 })
    await expect(app.http.request(PATH, { id: '6' })).resolves.toMatchObject({ data: { n: 2 } })
    expect(app.transport.calls(PATH)).toHaveLength(3)
  })
})

describe('getFile and the picture cache', () => {
  afterEach(() => vi.useRealTimers())

  // The fake conversion encodes the address it was given, so the expected text proves that the
  // preview was copied. The copy is stored under host and id joined without a separator.
  it('hands out the preview address first and the stored copy once it is made after paint', async () => {
    vi.useFakeTimers()
    const toDataUrl = vi.fn(async (url: string) => `data:image/png;base64,${btoa(url)}`)
    const app = createTestApp({ toDataUrl, paintLater: true })
    const preview = `${TEST_HOST}/sysFileInfo/preview?id=abc`
    expect(app.http.getFile('abc')).toBe(preview)
    await vi.advanceTimersByTimeAsync(100)
    // the copy waits for the first paint, never delays the caller
    expect(toDataUrl).not.toHaveBeenCalled()
    app.fakeIdle.paint()
    await vi.advanceTimersByTimeAsync(10)
    expect(app.fakePictures.copies.get(TEST_HOST + 'abc')).toBe(`data:image/png;base64,${btoa(preview)}`)
    expect(app.http.getFile('abc')).toBe(`data:image/png;base64,${btoa(preview)}`)
    expect(toDataUrl).toHaveBeenCalledTimes(1)
  })

  it('takes numeric ids from records as text', () => {
    const app = createTestApp()
    expect(app.http.getFile(42, false)).toBe(`${TEST_HOST}/sysFileInfo/preview?id=42`)
  })

  // Null and undefined become an empty text and blanks are trimmed away, and the method returns
  // before it builds an address or asks the picture cache.
  it.each([[''], [null], [undefined], ['  ']])('an empty id (%j) gives no address at all, so nothing is asked for or copied', async (id) => {
    vi.useFakeTimers()
    const toDataUrl = vi.fn(async (url: string) => `data:image/png;base64,${btoa(url)}`)
    const app = createTestApp({ toDataUrl })
    for (const [useCache, width] of [[true, undefined], [false, undefined], [true, 64]] as const) expect(app.http.getFile(id, useCache, width)).toBe('')
    await vi.advanceTimersByTimeAsync(10)
    expect(toDataUrl).not.toHaveBeenCalled()
    expect([...app.fakePictures.copies.keys()]).toEqual([])
  })

  it('ids with "/" give the cover picture and cache nothing; use-cache false gives the preview', async () => {
    vi.useFakeTimers()
    const app = createTestApp()
    expect(app.http.getFile('a/b.png')).toBe(TEST_HOST + '/assets/images/cover.jpg')
    expect(app.http.getFile('abc', false)).toBe(`${TEST_HOST}/sysFileInfo/preview?id=abc`)
    await vi.advanceTimersByTimeAsync(10)
    expect([...app.fakePictures.copies.keys()]).toEqual([])
  })

  // The shown width is multiplied by the pixel ratio and raised to an offered width: 170 × 2 = 340
  // gives 360, and 170 × 3 = 510 gives 720. Beyond the largest it is capped: 700 × 3 = 2100 gives
  // 960.
  it.each([
    ['a product tile at 2×', 170, 2, 360],
    ['a category icon at 1×', 44, 1, 120],
    ['the same tile at 3×', 170, 3, 720],
    ['a width exactly offered', 120, 2, 240],
    ['wider than any offered', 700, 3, 960],
  ])('%s asks the offered width that covers it', (_case, shown, ratio, asked) => {
    const app = createTestApp({ pixelRatio: ratio })
    expect(app.http.getFile('abc', false, shown)).toBe(`${TEST_HOST}/sysFileInfo/preview?id=abc&width=${asked}`)
  })

  // The width goes into the preview address but not into the cache key, so the copy made from the
  // 360 preview also serves the later request at 44.
  it('keeps one copy per id whatever width it was asked at', async () => {
    vi.useFakeTimers()
    const app = createTestApp()
    expect(app.http.getFile('abc', true, 170)).toBe(`${TEST_HOST}/sysFileInfo/preview?id=abc&width=360`)
    await vi.advanceTimersByTimeAsync(10)
    expect([...app.fakePictures.copies.keys()]).toEqual([TEST_HOST + 'abc'])
    expect(app.http.getFile('abc', true, 44)).toMatch(/^data:image/)
    expect(app.http.getFile('a/b.png', true, 170)).toBe(TEST_HOST + '/assets/images/cover.jpg')
  })

  it('a failed conversion stores nothing and keeps handing out the preview', async () => {
    vi.useFakeTimers()
    const app = createTestApp({ toDataUrl: () => Promise.reject(new Error('offline')) })
    app.http.getFile('abc')
    await vi.advanceTimersByTimeAsync(10)
    expect(app.http.getFile('abc')).toContain('/sysFileInfo/preview?id=abc')
    expect([...app.fakePictures.copies.keys()]).toEqual([])
  })

  // Each copy is 5 + 38 = 43 characters, so two (86) fit the limit of 100 and three (129) do not.
  // Reading "a" again leaves "b" as the oldest when "c" arrives.
  it('a full cache drops the least recently used pictures and nothing else', async () => {
    vi.useFakeTimers()
    const copy = (url: string) => Promise.resolve('data:' + url.slice(-1).repeat(38))
    const app = createTestApp({ toDataUrl: copy, config: { imageCacheLimit: 100 }, storage: { [USER_INFO]: member, phone: '138' } })
    for (const id of ['a', 'b']) app.http.getFile(id)
    await vi.advanceTimersByTimeAsync(10)
    app.http.getFile('a') // a is now the most recently used
    app.http.getFile('c')
    await vi.advanceTimersByTimeAsync(10)
    expect([...app.fakePictures.copies.keys()].sort()).toEqual([TEST_HOST + 'a', TEST_HOST + 'c'])
    expect(app.storage.keys().sort()).toEqual(['phone', USER_INFO].sort())
    expect(app.storage.get(USER_INFO)).toEqual(member)
  })
})

describe('upload', () => {
  // Uploads go straight to the transport's own `upload`, past `request`, so the loading indicator,
  // the repeat flag and the expiry handling do not apply. The answer arrives as text and is parsed
  // before `data` is returned.
  it('posts the file alone under "file", without TOKEN, and takes data as the new id', async () => {
    const app = createTestApp({ storage: { [USER_INFO]: member } })
    app.transport.ok('/member_api/member/sysFileInfo/upload', 'f123')
    await expect(app.http.upload(new Blob(['x']), 'a.png')).resolves.toBe('f123')
    expect(app.transport.uploads[0]).toMatchObject({ name: 'file', fileName: 'a.png', timeout: 60000, url: TEST_HOST + '/member_api/member/sysFileInfo/upload' })
  })
})
