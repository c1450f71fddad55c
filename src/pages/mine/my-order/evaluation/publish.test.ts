/*
 * Checks the evaluation form from loading the order to going back after sending. `open` pushes the
 * order list and then the form, whose `onLoad` fetches the order. The tests then fill
 * `state.lines`, pick files through the fake picker and call `applyEvaluate`, which uploads first
 * and sends the ids afterwards. Timers are fake because the success toast holds `applyEvaluate`
 * until its time has passed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, type TestApp } from '@/testing/appContext'
import { bareRoutes } from '@/testing/routes'
import type { OrderProduct } from '@/types/order'
import type factory from './publish'

type Page = ReturnType<typeof factory>
const DETAIL = '/member_api/memberOrder/getOrderDetail'
const EVALUATE = '/member_api/orderProductEvaluate/evaluate'
const UPLOAD = '/member_api/member/sysFileInfo/upload'

/**
 * Two lines with different ids in each field, so a value taken from the wrong line or the wrong
 * field shows up in the request.
 */
const LINES: OrderProduct[] = [
  { id: 401, orderId: 40, productId: 1, priductTilte: '赣南脐橙', skuName: '5斤装', skuImage: 'f-a', productSku: { id: 1001, image: 'f-a' } },
  { id: 402, orderId: 40, productId: 2, priductTilte: '红富士', skuName: '10斤装', skuImage: 'f-b', productSku: { id: 1003, image: 'f-b' } },
]
const file = (name: string) => new File([name], name, { type: 'image/png' })

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

async function open(detail: 'ok' | 'fail' = 'ok'): Promise<{ app: TestApp; page: Page }> {
  const app = createTestApp({ routes: bareRoutes(['pages/mine/my-order/evaluation/publish']) })
  if (detail === 'ok') app.transport.ok(DETAIL, { id: 40, orderProduct: LINES })
  else app.transport.refuse(DETAIL, '订单不存在')
  // The list lies under the form so that going back after a successful evaluation has a page to
  // land on.
  await app.nav.push('/pages/mine/my-order/my-order')
  await app.nav.push('/pages/mine/my-order/evaluation/publish?id=40')
  await app.settle()
  return { app, page: app.nav.top()!.page as Page }
}

/** Uploads answered in the order asked, each with the name of its file's position; `fail` lists positions that fail. */
function uploads(app: TestApp, fail: number[] = []) {
  // Counts over the whole test and not per attempt: a second try goes on with the next number,
  // which tells new ids from old ones.
  let n = 0
  app.transport.on(UPLOAD, () => {
    const k = n++
    return fail.includes(k) ? { statusCode: 500, body: 'boom' } : { body: { success: true, data: `up${k}`, msg: '', message: '' } }
  })
}

describe('the evaluation form', () => {
  it('loads the lines with five stars and closed panels; stays on its loading page when the order fails', async () => {
    const { app, page } = await open()
    // The id comes from the page query and is therefore text, while the evaluation later sends the
    // numeric `orderId` of the first line.
    expect(app.transport.calls(DETAIL)[0].data).toEqual({ id: '40' })
    expect(page.state).toMatchObject({ loading: false, count: 2 })
    expect(page.state.lines.map((l) => [l.score, l.evContent, l.show])).toEqual([
      [5, '', false],
      [5, '', false],
    ])
    const failed = await open('fail')
    expect(failed.page.state).toMatchObject({ loading: true, failed: true })
  })

  it('refuses when one line has no text, sending and uploading nothing', async () => {
    const { app, page } = await open()
    page.state.lines[0].evContent = '好吃'
    page.state.lines[0].tempimageUrl.push(file('a'))
    await page.applyEvaluate()
    expect(app.fakeUi.toasts.map((t) => t.title)).toEqual(['还有商品没给评价哦！'])
    expect(app.transport.uploads).toHaveLength(0)
    expect(app.transport.calls(EVALUATE)).toHaveLength(0)
  })

  it('uploads line by line in pick order, then sends every line, untouched stars as 5, and goes back after the toast', async () => {
    const { app, page } = await open()
    // Position 1 is `a2`, the second file of the first line. Its failed upload yields no id and is
    // skipped, so the evaluation still goes out with `up0` for the first line and `up2` for the
    // second.
    uploads(app, [1])
    app.transport.ok(EVALUATE)
    const updates: unknown[] = []
    app.events.on('updateOrder', (p) => updates.push(p))
    page.state.lines[0].evContent = '很甜'
    page.state.lines[1].evContent = '脆'
    page.setScore(1, 3)
    app.fakePicker.files = [file('a1'), file('a2')]
    await page.chooseImage(0)
    app.fakePicker.files = [file('b1')]
    await page.chooseImage(1)
    // Picking only stores the files in the line; uploading waits for `applyEvaluate`.
    expect(app.transport.uploads).toHaveLength(0)
    // Not awaited here: the promise stays open until the success toast ends, and the fake clock
    // has to be moved for that.
    const done = page.applyEvaluate()
    await app.settle()
    expect(app.transport.uploads.map((u) => (u.file as File).name)).toEqual(['a1', 'a2', 'b1'])
    expect(app.fakeUi.loading.title).toBe('正在上传图片...')
    expect(app.transport.calls(EVALUATE)[0].data).toEqual({
      orderId: 40,
      orderProductEvaluate: [
        { orderProductId: 401, productId: 1, productTitle: '赣南脐橙', skuId: 1001, skuImage: 'f-a', skuName: '5斤装', score: 5, evaluate: '很甜', images: 'up0' },
        { orderProductId: 402, productId: 2, productTitle: '红富士', skuId: 1003, skuImage: 'f-b', skuName: '10斤装', score: 3, evaluate: '脆', images: 'up2' },
      ],
    })
    expect(updates).toHaveLength(1)
    expect(app.fakeUi.toasts.map((t) => t.title)).toEqual(['提交成功'])
    // The form awaits the toast before it calls `back`, so the order list is on top only after
    // these 1.5 seconds.
    await vi.advanceTimersByTimeAsync(1500)
    await done
    await app.settle()
    expect(app.nav.top()!.path).toBe('pages/mine/my-order/my-order')
  })

  it('a refused evaluation keeps the form; the next try uploads again and sends only the new ids', async () => {
    const { app, page } = await open()
    uploads(app)
    app.transport.refuse(EVALUATE, '只能评价待评价的订单', '只能评价待评价的订单')
    page.state.lines.forEach((l) => (l.evContent = '好'))
    app.fakePicker.files = [file('a1')]
    await page.chooseImage(0)
    // Can be awaited without moving the clock, because a refusal returns before the success toast.
    await page.applyEvaluate()
    expect(app.fakeUi.toasts.map((t) => t.title)).toEqual(['只能评价待评价的订单'])
    // Text, files and the ids of the failed try all stay in the line; the ids are cleared only
    // when the next try starts.
    expect(page.state.lines[0]).toMatchObject({ evContent: '好', imageUrl: ['up0'] })
    expect(page.state.lines[0].tempimageUrl).toHaveLength(1)
    app.transport.ok(EVALUATE)
    // This try succeeds and would wait for its toast, so the test settles the requests and leaves
    // the promise open.
    void page.applyEvaluate()
    await app.settle()
    const sent = app.transport.calls(EVALUATE)[1].data as { orderProductEvaluate: { images: string }[] }
    // `a1` is uploaded a second time and becomes `up1`. Without the reset of `imageUrl` the line
    // would send `up0,up1`. The line without pictures sends an empty string.
    expect(sent.orderProductEvaluate.map((e) => e.images)).toEqual(['up1', ''])
  })

  it('offers 3 minus the pictures picked, and nothing at three', async () => {
    const { app, page } = await open()
    app.fakePicker.files = [file('1'), file('2')]
    await page.chooseImage(0)
    expect(app.fakePicker.asked.at(-1)!.count).toBe(3)
    // The picker still hands over two files although only 3 - 2 = 1 was asked for; the form cuts
    // the surplus, so the line ends at three.
    await page.chooseImage(0)
    expect(app.fakePicker.asked.at(-1)!.count).toBe(1)
    expect(page.state.lines[0].tempimageUrl).toHaveLength(3)
    await page.chooseImage(0)
    // Still two requests after the third tap: with 3 - 3 = 0 places left the picker is not opened.
    expect(app.fakePicker.asked).toHaveLength(2)
  })
})
