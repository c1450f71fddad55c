/*
 * Drives the refund application page through the test app's navigation stack, with the clock under
 * test control and the transport, toasts and picture picker scripted. Each test opens the page
 * through one helper, fills its state and calls its methods directly, then reads back the recorded
 * requests, toasts and stack. Replies are registered before the action that asks for them. A
 * successful filing finishes only after its toast has run its time, so such a test must advance
 * the clock before it awaits the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, type TestApp } from '@/testing/appContext'
import { bareRoutes } from '@/testing/routes'
import type { Order } from '@/types/order'
import type factory from './application-refund'

type Page = ReturnType<typeof factory>
const DETAIL = '/member_api/memberOrder/getOrderDetail'
const REFUND = '/member_api/memberOrderRefund/refundOrder'
const UPLOAD = '/member_api/member/sysFileInfo/upload'

/**
 * The amounts tell a copied value from a computed one: 57.80 is neither the first line's 2 × 29.90
 * = 59.80 nor the 92.70 of both lines, so a request carrying it took it from the order.
 */
const ORDER: Order = {
  id: 31,
  refundAmount: '57.80',
  refundIntegral: 200,
  orderProduct: [
    { id: 301, productId: 1, productSkuId: 1001, quantity: 2, priductTilte: '赣南脐橙', skuName: '5斤装', sellPrice: '29.90', productSku: { id: 1001, image: 'f-a' } },
    { id: 302, productId: 2, productSkuId: 1003, quantity: 1, priductTilte: '红富士', skuName: '5斤装', sellPrice: '32.90', productSku: { id: 1003, image: 'f-b' } },
  ],
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The stored order holds only its id, and the detail request made on arrival supplies the rest.
 * Store and reply must therefore both be in place before the push.
 */
async function open(index = '0', detail: 'ok' | 'fail' = 'ok'): Promise<{ app: TestApp; page: Page }> {
  const app = createTestApp({ routes: bareRoutes(['pages/mine/my-order/delivery/application-refund']) })
  app.store.SET_ORDER_INFO({ id: 31 })
  if (detail === 'ok') app.transport.ok(DETAIL, ORDER)
  else app.transport.refuse(DETAIL, '订单不存在')
  await app.nav.push(`/pages/mine/my-order/delivery/application-refund?index=${index}`)
  await app.settle()
  return { app, page: app.nav.top()!.page as Page }
}

const toasts = (app: TestApp) => app.fakeUi.toasts.map((t) => t.title)

describe('filing a refund application', () => {
  // The first row lacks both fields yet expects only the reason's toast, which pins the order of
  // the checks: reason before description.
  it.each([
    ['neither reason nor description', '', '', '您还未选择退款原因'],
    ['no reason', '', '坏了', '您还未选择退款原因'],
    ['no description', '买贵了', '', '退款描述不能为空'],
  ])('with %s shows only the first failed check and sends nothing', async (_name, reason, description, toast) => {
    const { app, page } = await open()
    page.chooseReason(reason)
    page.state.reason = description
    await page.refundOrder()
    expect(toasts(app)).toEqual([toast])
    expect(app.transport.calls(REFUND)).toHaveLength(0)
  })

  it('files for the first line whatever line opened it, with blanks as a description, then shows the order list in its place', async () => {
    const { app, page } = await open('1')
    expect(app.transport.calls(DETAIL)[0].data).toEqual({ id: 31 })
    const updates: unknown[] = []
    app.events.on('updateOrder', (p) => updates.push(p))
    app.transport.ok(REFUND)
    page.chooseReason('下错门店')
    page.state.reason = '   '
    page.state.pictures.push('up1', 'up2')
    // Kept as a promise, because awaiting it here would hang: it resolves only once the fake clock
    // has passed the toast's 1500 ms.
    const done = page.refundOrder()
    await app.settle()
    expect(app.transport.calls(REFUND)[0].data).toEqual({
      orderId: 31,
      productId: 1,
      productSkuId: 1001,
      orderProductId: 301,
      quantity: 2,
      refundAmount: '57.80',
      refundIntegral: 200,
      refundReason: '下错门店',
      reason: '   ',
      images: 'up1,up2',
    })
    expect(updates).toHaveLength(1)
    expect(toasts(app)).toEqual(['已申请退款'])
    // Only after the toast is the screen replaced.
    expect(app.nav.top()!.path).toBe('pages/mine/my-order/delivery/application-refund')
    await vi.advanceTimersByTimeAsync(1500)
    await done
    await app.settle()
    expect(app.nav.stack.map((e) => e.url)).toEqual(['pages/mine/my-order/my-order'])
    // The page object outlives its place on the stack; another call after a successful filing must
    // leave the count at one.
    await page.refundOrder()
    expect(app.transport.calls(REFUND)).toHaveLength(1)
  })

  it('sends pictures as empty text when there are none, and ignores a second tap while the first is out', async () => {
    const { app, page } = await open()
    // Gets its real value only when the transport handler runs, so the request has to be out
    // before it is called.
    let answer: () => void = () => undefined
    app.transport.on(REFUND, () => new Promise((resolve) => (answer = () => resolve({ body: { success: true, msg: '', message: '' } }))))
    page.chooseReason('其他')
    page.state.reason = '不要了'
    const first = page.refundOrder()
    await app.settle()
    // Awaited while the first request is still unanswered: the ignored tap has to return at once
    // instead of waiting for it.
    await page.refundOrder()
    expect(app.transport.calls(REFUND)).toHaveLength(1)
    expect(app.transport.calls(REFUND)[0].data.images).toBe('')
    answer()
    await vi.advanceTimersByTimeAsync(1500)
    await first
  })

  it('a refused application shows its message, keeps what was entered and may be sent again', async () => {
    const { app, page } = await open()
    app.transport.refuse(REFUND, '该商品已有退款申请正在处理', '该商品已有退款申请正在处理')
    page.chooseReason('买多了买错了')
    page.state.reason = '多买了一箱'
    await page.refundOrder()
    expect(toasts(app)).toEqual(['该商品已有退款申请正在处理'])
    expect(page.state).toMatchObject({ submitting: false, refundReason: '买多了买错了', reason: '多买了一箱' })
    app.transport.ok(REFUND)
    void page.refundOrder()
    await app.settle()
    expect(app.transport.calls(REFUND)).toHaveLength(2)
  })

  // After a lost answer the first line's status in the reread order decides. With 2 the earlier
  // filing counts and the total stays at 1; with 1 a second request goes out, making 2. The member
  // sees the same two toasts either way.
  it.each([
    ['was filed', 2, 1, ['请求失败', '已申请退款']],
    ['was not filed', 1, 2, ['请求失败', '已申请退款']],
  ])('after an application whose answer was lost and which %s, "提交" reads the order first and files at most once', async (_how, lineStatus, filings, shown) => {
    const { app, page } = await open()
    app.transport.on(REFUND, { statusCode: 500, body: '' })
    page.chooseReason('买多了买错了')
    page.state.reason = '多买了一箱'
    await page.refundOrder()
    expect(page.state).toMatchObject({ submitting: false, refundReason: '买多了买错了', reason: '多买了一箱' })
    // Replaces the detail reply only after the page has loaded, so the new status can reach the
    // page only through a fresh read.
    app.transport.ok(DETAIL, { ...ORDER, orderProduct: [{ ...ORDER.orderProduct![0], status: lineStatus }, ORDER.orderProduct![1]] })
    app.transport.ok(REFUND)
    const again = page.refundOrder()
    await vi.advanceTimersByTimeAsync(1500)
    await again
    await app.settle()
    expect(app.transport.calls(REFUND)).toHaveLength(filings)
    expect(toasts(app)).toEqual(shown)
    expect(app.nav.top()?.path).toBe('pages/mine/my-order/my-order')
  })

  it('does nothing past the checks when the order could not be loaded', async () => {
    const { app, page } = await open('0', 'fail')
    page.chooseReason('买贵了')
    page.state.reason = '贵了'
    await page.refundOrder()
    expect(app.transport.calls(REFUND)).toHaveLength(0)
    expect(toasts(app)).toEqual([])
  })
})

describe('choosing a reason', () => {
  it('keeps the chosen reason however the popup closes', async () => {
    const { page } = await open()
    page.openReasons()
    page.chooseReason('买贵了')
    page.closeReasons()
    expect(page.state).toMatchObject({ show: false, refundReason: '买贵了' })
  })
})

describe('adding pictures', () => {
  const file = (name: string) => new File([name], `${name}.png`, { type: 'image/png' })

  /** Uploads that finish when the test says, in any order; `null` fails one. */
  function heldUploads(app: TestApp) {
    const release: ((id: string | null) => void)[] = []
    // Resolvers queue up in the order the uploads start, so release[2] finishes the third picture
    // whatever the others are doing.
    app.transport.on(UPLOAD, () => new Promise((resolve) => release.push((id) => resolve(id === null ? { statusCode: 500, body: 'boom' } : { body: { success: true, data: id, msg: '', message: '' } }))))
    return release
  }

  it('offers 5 minus the pictures held, uploads at once and appends them as they finish', async () => {
    const { app, page } = await open()
    page.state.pictures.push('held1', 'held2')
    app.fakePicker.files = [file('a'), file('b'), file('c')]
    const release = heldUploads(app)
    // Opening the page may already have hidden the loading box, so the count is compared with this
    // starting value.
    const hiddenBefore = app.fakeUi.loading.hidden
    const adding = page.uploadImg()
    await app.settle()
    expect(app.fakePicker.asked.at(-1)!.count).toBe(3)
    expect(app.transport.uploads).toHaveLength(3)
    expect(app.fakeUi.loading).toMatchObject({ shown: 1, hidden: hiddenBefore, title: '正在上传' })
    release[2]('third')
    await app.settle()
    // The first upload to finish hides the loading box, although two are still out.
    expect(app.fakeUi.loading.hidden).toBe(hiddenBefore + 1)
    release[1](null)
    release[0]('first')
    await adding
    // Order follows completion, not picking: the third came back before the first, and the failed
    // second leaves neither a gap nor a toast.
    expect(page.state.pictures).toEqual(['held1', 'held2', 'third', 'first'])
    expect(toasts(app)).toEqual([])
  })

  it('asks the picker for nothing once five are held, and shows nothing when none is picked', async () => {
    const { app, page } = await open()
    page.state.pictures.push('1', '2', '3', '4', '5')
    await page.uploadImg()
    expect(app.fakePicker.asked).toHaveLength(0)
    // Three of five remain, so the picker is next asked for 5 - 3 = 2.
    page.state.pictures.splice(0, 2)
    app.fakePicker.files = null
    await page.uploadImg()
    expect(app.fakePicker.asked.at(-1)!.count).toBe(2)
    expect(app.fakeUi.loading.shown).toBe(0)
  })
})
