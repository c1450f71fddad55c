/*
 * Drives payment, sharing, pictures, clipboard and file cache through a test app whose platform
 * services are fakes. A case sets how a fake will answer, calls the shared function, then checks
 * both the result and what the fake was asked. The sandbox cashier is tested on its own, with a
 * stub in place of its posts. Each case builds its own app or cashier, so nothing carries over
 * between cases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, TEST_HOST } from '@/testing/appContext'
import { SANDBOX_PAY_PATHS, sandboxPayment } from '@/platform/sandbox/payment'
import { PHONE, USER_INFO } from './storageKeys'
import { formatCacheSize } from './fileCache'
import { copyText, pickPictures } from './pictures'
import { SHARE_SUMMARY, shareProduct } from './share'

/**
 * Reduces toasts to title and duration, the two values the cases compare.
 */
const toasts = (app: ReturnType<typeof createTestApp>) => app.fakeUi.toasts.map((t) => [t.title, t.duration])
/** "paid", "not paid" or "waiting" (neither path) once the work queued so far has run. */
async function outcome(app: ReturnType<typeof createTestApp>, run: Promise<void>) {
  // Stays as it is when the payment promise neither resolves nor rejects. Awaiting that promise
  // directly would hang the case, so the queue is settled and the result read afterwards.
  let result = 'waiting'
  run.then(() => (result = 'paid')).catch(() => (result = 'not paid'))
  await app.settle()
  return result
}

describe('payOverall over the payment port', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Each row gives the platform's outcome and the plugin's result code, then the expected end and
  // toasts. The plugin rows keep the platform at "paid", so a row that ends "not paid" shows that
  // the plugin's code decided.
  it.each([
    ['WeChat Pay, paid', { provider: 'wxpay', data: { prepay: 'x' } }, 'paid', null, 'paid', [['支付成功', 1500]]],
    ['Alipay, cancelled', { provider: 'alipay', data: 'order-text' }, 'cancel', null, 'not paid', []],
    ['UnionPay, paid', { provider: 'paypal', data: { orderId: 'N100' }, type: 3 }, 'paid', 0, 'paid', [['支付成功', 1500]]],
    ['UnionPay, "0" as text', { provider: 'paypal', data: { orderId: 'N100' }, type: 3 }, 'paid', '0', 'paid', [['支付成功', 1500]]],
    ['UnionPay, not installed', { provider: 'paypal', data: { orderId: 'N100' }, type: 3 }, 'paid', -1, 'waiting', [['请安装云闪付APP', 1000]]],
    ['UnionPay, not paid', { provider: 'paypal', data: { orderId: 'N100' }, type: 3 }, 'paid', 2, 'not paid', []],
    ['UnionPay, an unreadable result is not paid', { provider: 'wxpay', data: { orderId: 'N100' }, type: 3 }, 'paid', 'x', 'not paid', []],
    ['no type: the platform service, whatever the provider', { provider: 'paypal', data: { orderId: 'N100' } }, 'paid', 0, 'paid', [['支付成功', 1500]]],
  ] as const)('%s', async (_what, request, platformOutcome, yunPayType, result, shown) => {
    const app = createTestApp()
    app.fakePayment.outcome = platformOutcome
    // Both fakes are set in every row, although a request reaches only one of them.
    app.fakePayment.yunPayType = yunPayType
    expect(await outcome(app, app.store.payOverall(request))).toBe(result)
    expect(toasts(app)).toEqual(shown)
    // A request with type 3 goes to the plugin, with the order id as title, and leaves the
    // platform service unasked. Without a type the provider and data go to the platform service
    // unchanged.
    if ('type' in request) {
      expect(app.fakePayment.yunPayShown).toEqual([{ title: 'N100' }])
      expect(app.fakePayment.asked).toEqual([])
    } else {
      expect(app.fakePayment.asked).toEqual([{ provider: request.provider, orderInfo: request.data }])
    }
  })

  it('a platform without the UnionPay plugin asks to install the app and takes neither path', async () => {
    const app = createTestApp()
    // Ends like result code -1: the same toast, and a promise that stays unsettled, so the
    // caller's paid and unpaid steps both stay unrun.
    app.fakePayment.yunPayInstalled = false
    expect(await outcome(app, app.store.payOverall({ provider: 'paypal', data: { orderId: 'N1' }, type: 3 }))).toBe('waiting')
    expect(toasts(app)).toEqual([['请安装云闪付APP', 1000]])
  })
})

describe('the sandbox cashier', () => {
  function cashier(answers: Record<string, { success: boolean; msg?: string }>) {
    const posts: [string, unknown][] = []
    // Stands in for the back-end: each post is logged in order, and a path without a prepared
    // answer counts as refused.
    const payment = sandboxPayment(async (path, body) => {
      posts.push([path, body])
      return answers[path] ?? { success: false }
    })
    return { payment, posts }
  }

  it('"确认支付" pays through the sandbox and "取消" cancels there, each with the order information', async () => {
    const { payment, posts } = cashier({ [SANDBOX_PAY_PATHS.confirm]: { success: true }, [SANDBOX_PAY_PATHS.cancel]: { success: true } })
    // Not awaited here, because the promise settles only when the request is confirmed or
    // cancelled further down. The request itself is in the list at once, as the next line relies
    // on.
    const paid = payment.requestPayment({ provider: 'wxpay', orderInfo: { orderNo: 'A1', amount: '12.50' } })
    expect(payment.requests[0]).toMatchObject({ provider: 'wxpay', amount: '12.50' })
    await payment.confirm(payment.requests[0])
    await expect(paid).resolves.toBeUndefined()
    const cancelled = payment.requestPayment({ provider: 'alipay', orderInfo: 'B2' })
    // Index 0 is the second payment by now, since confirming took the first one off the list.
    await payment.cancel(payment.requests[0])
    await expect(cancelled).rejects.toThrow()
    expect(posts).toEqual([
      [SANDBOX_PAY_PATHS.confirm, { orderInfo: { orderNo: 'A1', amount: '12.50' } }],
      [SANDBOX_PAY_PATHS.cancel, { orderInfo: 'B2' }],
    ])
    expect(payment.requests).toEqual([])
  })

  it('a refused payment stays in the sheet with the reason, to be tried again or cancelled', async () => {
    const { payment } = cashier({ [SANDBOX_PAY_PATHS.confirm]: { success: false, msg: '订单已关闭' } })
    // This payment is left open at the end of the case; the catch keeps a later rejection from
    // surfacing as an unhandled error.
    void payment.requestPayment({ provider: 'wxpay', orderInfo: {} }).catch(() => undefined)
    await payment.confirm(payment.requests[0])
    // busy is back to false, so the sheet can take another confirm or cancel, and the back-end's
    // message is kept as the error.
    expect(payment.requests[0]).toMatchObject({ busy: false, error: '订单已关闭' })
  })

  it('the UnionPay plugin calls back 0 when paid and 1 when cancelled', async () => {
    const { payment } = cashier({ [SANDBOX_PAY_PATHS.confirm]: { success: true }, [SANDBOX_PAY_PATHS.cancel]: { success: true } })
    const types: unknown[] = []
    const plugin = payment.plugin('GZF-YunPay')!
    // The plugin reports through a callback instead of a promise, so the codes are gathered in a
    // list and compared in order at the end.
    plugin.show({ title: 'N1' }, (r) => types.push(r.type))
    expect(payment.requests[0]).toMatchObject({ provider: 'unionpay', orderInfo: { orderId: 'N1' } })
    await payment.confirm(payment.requests[0])
    plugin.show({ title: 'N2' }, (r) => types.push(r.type))
    await payment.cancel(payment.requests[0])
    expect(types).toEqual([0, 1])
  })
})

describe('share, clipboard and picker', () => {
  it('shares a product page with its link, title, summary and picture; a cancelled share is no failure', async () => {
    const app = createTestApp()
    // The ampersand in the id must arrive encoded as %26 in the link; left as it is, it would end
    // the id and begin another query parameter.
    await shareProduct(app, { productId: '7&x', title: '车厘子', image: 'f9' })
    app.fakeShare.outcome = 'cancel'
    // Resolves although the platform reports a cancel, so a caller needs no error handling for a
    // member who backs out.
    await expect(shareProduct(app, { productId: 8, title: '苹果' })).resolves.toBeUndefined()
    expect(app.fakeShare.shared[0]).toEqual({
      href: 'http://share.test/tuangou-web/#/?id=7%26x',
      title: '车厘子',
      summary: SHARE_SUMMARY,
      imageUrl: `${TEST_HOST}/sysFileInfo/preview?id=f9`,
      scene: 'WXSceneSession',
    })
    // The cancelled share was still handed to the platform, and a product without a picture can be
    // shared too.
    expect(app.fakeShare.shared).toHaveLength(2)
  })

  it('picks at most the count asked for and uploads each picture, returning the new ids in order', async () => {
    const app = createTestApp()
    let n = 0
    // Numbers the ids by upload order, so the result shows that pictures are uploaded in the order
    // picked.
    app.transport.on('/member_api/member/sysFileInfo/upload', () => ({ body: { success: true, data: `up${++n}` } }))
    app.fakePicker.files = ['a', 'b', 'c'].map((name) => new File([name], `${name}.png`, { type: 'image/png' }))
    // Three files are on offer and two are wanted; the third is cut off before uploading, so no
    // file is stored that the caller did not ask for.
    expect(await pickPictures(app, { count: 2, sourceType: ['album'] })).toEqual(['up1', 'up2'])
    expect(app.fakePicker.asked).toEqual([{ count: 2, sourceType: ['album'] }])
    expect(app.transport.uploads.map((u) => [u.fileName, u.name])).toEqual([
      ['a.png', 'file'],
      ['b.png', 'file'],
    ])
    app.fakePicker.files = null
    // No pick gives an empty list, not a rejection.
    expect(await pickPictures(app, { count: 3 })).toEqual([])
  })

  it('copies a text to the clipboard', async () => {
    const app = createTestApp()
    expect(await copyText(app, 'N202612230001')).toBe(true)
    expect(await app.clipboard.getData()).toBe('N202612230001')
  })
})

describe('file cache', () => {
  it('counts and clears the picture copies and the platform files, never the member or a screen key', async () => {
    const member = { id: 5, token: 't' }
    // 22 characters of prefix and 100 of data make 122 for each copy.
    const copy = 'data:image/png;base64,' + 'A'.repeat(100)
    const app = createTestApp({
      storage: { [USER_INFO]: member, [PHONE]: '13800138000', adData: { jumpTitle: 't' }, [`${TEST_HOST}p1`]: copy, [`${TEST_HOST}p2`]: copy },
    })
    app.fakeFileCache.bytes = 1000
    // Two copies of 122 characters and 1000 bytes of platform files give 1244.
    expect(await app.fileCache.size()).toBe(2 * copy.length + 1000)
    await app.fileCache.clear()
    expect(await app.fileCache.size()).toBe(0)
    expect(app.fakeFileCache.cleared).toBe(1)
    // Only the entries keyed by host and file id are gone. Both sides are sorted because the order
    // of the keys does not matter here.
    expect(app.storage.keys().sort()).toEqual(['adData', PHONE, USER_INFO].sort())
    // The copies held outside storage must go as well.
    expect(app.fakePictures.copies.size).toBe(0)
    expect(app.storage.get(USER_INFO)).toEqual(member)
    // a cleared copy is made again the next time its picture is asked for
    expect(app.http.getFile('p1')).toBe(`${TEST_HOST}/sysFileInfo/preview?id=p1`)
  })

  it.each([
    [0, '0B'],
    [1023, '1023B'],
    [1024, '1KB'],
    [1536, '1.5KB'],
    [2048, '2KB'],
    [1024 * 1.999, '1.99KB'],
    [1024 * 1024, '1M'],
    [1024 * 1024 * 2.257, '2.25M'],
  ])('%i bytes show as %s', (bytes, text) => {
    // Decimals are cut after two places, not rounded: 1.999 KB shows as 1.99KB, where rounding
    // would show 2KB. Trailing zeros are left out, and the unit changes at exactly 1024.
    expect(formatCacheSize(bytes)).toBe(text)
  })
})
