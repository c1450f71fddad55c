/*
 * Drives refund applications, the operator's decisions on them, the negotiation history and
 * product evaluations through the server's routes, then reads the database rows behind the
 * answers. The setup before each test creates a server, a member and three stored files in shared
 * variables, which the helpers read at the time of the call. A typical test inserts an order
 * directly in the status it needs, acts as member or operator, and compares the answer with the
 * order, its lines, refunds and notices. Order, line and refund statuses are separate number
 * scales, so the same digit means different things in different columns.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { storeFile } from '../src/domain/files.js'
import { addMember, demoMember } from './fixtures.js'
import { makeServer, type TestServer } from './harness.js'
import { checkMoney } from './money-check.js'
import { insertOrder, LINE_A, LINE_B, linesOfOrder } from './order-fixture.js'

let server: TestServer
let me: { id: number; token: string }
// Two pictures and a video uploaded here.
let PICTURE: string
let OTHER: string
let VIDEO: string
beforeEach(async () => {
  server = await makeServer()
  me = await demoMember(server.db)
  // The stored bytes are just the MIME name as text, because the type is passed separately. The
  // tests rely on that type and not on real image or video data.
  const store = async (mime: string) => (await storeFile(server.db, server.config.uploadsDir, Buffer.from(mime), mime)).id
  ;[PICTURE, OTHER, VIDEO] = [await store('image/png'), await store('image/jpeg'), await store('video/mp4')]
})
afterEach(async () => {
  // If the very first makeServer fails, the variable is still undefined; the optional call then
  // avoids a second error on top of the real one.
  await server?.close()
})

type Page<T = Record<string, unknown>> = { records: T[]; total: number }
const REFUND = '/member_api/memberOrderRefund'
const EVALUATE = '/member_api/orderProductEvaluate'
/**
 * Used as a file id that no storeFile call here returned. The server is expected to refuse it with
 * the same message as a stored file of the wrong type.
 */
const NEVER_UPLOADED = 'a'.repeat(32)

/**
 * Sends a refund application that is valid by default. The extra fields are spread last, so a test
 * can replace any one of them, and the default token is read at call time, which makes it the
 * current test's member.
 */
function apply(orderId: number, orderProductId: number, extra: Record<string, unknown> = {}, token = me.token) {
  return server.call(`${REFUND}/refundOrder`, { orderId, orderProductId, refundReason: '买多了买错了', reason: '不需要了', images: '', ...extra }, { token })
}
/**
 * Takes the operator's side: it authenticates with the key header instead of a member token, and
 * sends a payload only when a body is given. The JSON is returned whatever the HTTP status, so a
 * refusal arrives as success false and does not throw.
 */
function operator(refundNum: string, decision: string, body?: Record<string, unknown>) {
  return server.app
    .inject({ method: 'POST', url: `/operator/refunds/${refundNum}/${decision}`, headers: { 'x-operator-key': server.config.operatorKey }, ...(body ? { payload: body } : {}) })
    .then((r) => r.json() as Promise<{ success: boolean; msg: string; data?: Record<string, number> }>)
}
/**
 * The path takes the page size before the page number, so history(id, 3, 2) asks for the second
 * page of three entries.
 */
const history = (orderId: number, size = 10, page = 1, token = me.token) =>
  server.call<Page>(`${REFUND}/negotiationHistory/${orderId}/${size}/${page}`, {}, { method: 'GET', token })
const orderRow = (id: number) => server.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/**
 * Sorted by id so the expected arrays have a fixed order. In the tests below a line is 1 while
 * free, 2 while an application waits, and 3 once refunded.
 */
const lineStatuses = async (id: number) =>
  (await server.db.selectFrom('order_products').select('status').where('order_id', '=', id).orderBy('id').execute()).map((l) => l.status)
/**
 * Oldest first: index 0 is the first application, index 1 the one filed after a refusal or cancel.
 */
const refundsOf = (orderId: number) => server.db.selectFrom('refunds').selectAll().where('order_id', '=', orderId).orderBy('id').execute()
const points = async (memberId = me.id) => (await server.db.selectFrom('members').select('integral').where('id', '=', memberId).executeTakeFirstOrThrow()).integral
const noticesOf = (orderId: number) => server.db.selectFrom('notices').select(['title', 'content', 'type']).where('order_id', '=', orderId).orderBy('id').execute()

/**
 * Inserts the order directly with status 2, without going through checkout or payment. The fields
 * come after the default, so a caller can still set another status, as the test with a status 3
 * order does.
 */
async function paidOrder(fields: Parameters<typeof insertOrder>[2] = {}) {
  const id = await insertOrder(server.db, me.id, { status: 2, ...fields })
  return { id, lines: await linesOfOrder(server.db, id) }
}

describe('refund applications', () => {
  it('files an application for a paid line with amounts from the order, not from the request', async () => {
    const { id, lines } = await paidOrder({ useIntegral: 300, payIntegral: 300 })
    // The amount, points and quantity sent here are far above what the order holds; none of them
    // may reach the stored refund.
    const answer = await apply(id, lines[0], { refundAmount: '9999.00', refundIntegral: 99999, quantity: 50, images: `${PICTURE},${OTHER}` })
    expect(answer.success).toBe(true)
    const [refund] = await refundsOf(id)
    // Amounts are stored in cents and a point counts as one cent: 2990 - 300 = 2690, which the
    // order detail below shows as 26.90.
    expect(refund).toMatchObject({ refund_status: 1, refund_amount: 2990 - 300, refund_integral: 300, refund_reason: '买多了买错了', images: `${PICTURE},${OTHER}` })
    expect(await lineStatuses(id)).toEqual([2])
    // Applying leaves the order's own status at 2; only refund_status and has_refund show that
    // something is open.
    expect(await orderRow(id)).toMatchObject({ status: 2, refund_status: 1, has_refund: 1 })
    const detail = await server.call<{ orderRefund: { refundNum: string; refundStatus: number; refundAmount: string }[] }>('/member_api/memberOrder/getOrderDetail', { id }, { token: me.token })
    expect(detail.data!.orderRefund).toMatchObject([{ refundNum: refund.refund_num, refundStatus: 1, refundAmount: '26.90' }])
  })

  it('splits a two-line order by the lines, the last line taking what is left', async () => {
    // A single point paid makes the total 9569 cents for lines worth 2990 and 6580, so the share
    // of the first line cannot come out even.
    const { id, lines } = await paidOrder({ lines: [{ line: LINE_A, quantity: 1 }, { line: LINE_B, quantity: 2 }], payIntegral: 1 })
    expect((await apply(id, lines[0])).success).toBe(true)
    expect((await apply(id, lines[1])).success).toBe(true)
    const amounts = (await refundsOf(id)).map((r) => r.refund_amount)
    // 9569 * 2990 / 9570 is about 2989.69, rounded down to 2989 cents.
    expect(amounts[0]).toBe(Math.floor(((2990 + 6580 - 1) * 2990) / (2990 + 6580)))
    // The second line gets the remainder, 9569 - 2989 = 6580. If it were rounded down separately,
    // a cent could be lost and the refunds would no longer add up to what was paid.
    expect(amounts[0] + amounts[1]).toBe(2990 + 6580 - 1)
  })

  it.each([
    ['an unpaid order', 1],
    ['a cancelled order', 6],
    ['a completed order', 5],
    ['a refunded order', 7],
  ])('refuses %s', async (_name, status) => {
    const id = await insertOrder(server.db, me.id, { status })
    const answer = await apply(id, (await linesOfOrder(server.db, id))[0])
    expect(answer).toMatchObject({ success: false, msg: '该订单当前不能申请退款' })
    expect(await refundsOf(id)).toEqual([])
  })

  it("refuses another member's order and a line of another order", async () => {
    const other = await addMember(server.db, { phone: '13900139000' })
    const theirs = await insertOrder(server.db, other.id, { status: 2 })
    const [theirLine] = await linesOfOrder(server.db, theirs)
    // The answer is that the order does not exist, not that it belongs to someone else, so it
    // gives away nothing about other members' orders.
    expect(await apply(theirs, theirLine)).toMatchObject({ success: false, msg: '订单不存在' })
    const { id } = await paidOrder()
    // Here the order is the member's own and only the line is foreign, so the line has to be
    // looked up within the order and not by its id alone.
    expect(await apply(id, theirLine)).toMatchObject({ success: false, msg: '退款商品不存在' })
    expect(await refundsOf(theirs)).toEqual([])
  })

  it('refuses a second open application for one line, also when both arrive at once', async () => {
    const { id, lines } = await paidOrder()
    // Both requests are started before either is answered. Which one wins is left open; exactly
    // one may succeed, so a check followed by a separate insert would not be enough without a lock
    // or constraint.
    const both = await Promise.all([apply(id, lines[0]), apply(id, lines[0])])
    expect(both.filter((a) => a.success)).toHaveLength(1)
    expect(await apply(id, lines[0])).toMatchObject({ success: false, msg: '该商品已有退款申请正在处理' })
    expect(await refundsOf(id)).toHaveLength(1)
    await checkMoney(server.db, [me.id])
  })

  it('refuses a reason outside the list and pictures that are not file ids', async () => {
    const { id, lines } = await paidOrder()
    expect((await apply(id, lines[0], { refundReason: '随便' })).success).toBe(false)
    expect((await apply(id, lines[0], { images: '../secret' })).success).toBe(false)
    // The id itself is valid, so six copies of it test the list as a whole and not the lookup of a
    // file.
    expect((await apply(id, lines[0], { images: Array(6).fill(PICTURE).join(',') })).success).toBe(false)
    expect(await refundsOf(id)).toEqual([])
  })

  // The pictures are given as functions because this table is built while the tests are being
  // collected, before beforeEach has stored any file. Plain values would hold undefined ids.
  it.each([
    ['an id no upload made', () => `${PICTURE},${NEVER_UPLOADED}`],
    ['a stored video', () => `${VIDEO}`],
    ['a stored video beside a picture', () => `${PICTURE},${VIDEO}`],
  ])('refuses pictures with %s and files nothing', async (_name, images) => {
    const { id, lines } = await paidOrder()
    expect(await apply(id, lines[0], { images: images() })).toMatchObject({ success: false, msg: '图片无效，请重新上传' })
    expect(await refundsOf(id)).toEqual([])
    // The line must stay free as well; a line left at 2 without a refund row would block later
    // applications.
    expect(await lineStatuses(id)).toEqual([1])
  })
})

describe('cancelling and deciding', () => {
  // Files an application for the first line only and returns its number with the order. If the
  // application were refused, there would be no refund row and reading refund_num would throw, so
  // a broken setup fails here.
  async function applied(fields: Parameters<typeof insertOrder>[2] = {}) {
    const order = await paidOrder(fields)
    await apply(order.id, order.lines[0])
    const [refund] = await refundsOf(order.id)
    return { ...order, refundNum: refund.refund_num }
  }

  it('cancels a waiting application, freeing the line', async () => {
    const { id, lines, refundNum } = await applied()
    expect((await server.call(`${REFUND}/cancel`, { refundNum }, { token: me.token })).success).toBe(true)
    expect((await refundsOf(id))[0].refund_status).toBe(5)
    expect(await lineStatuses(id)).toEqual([1])
    // A cancel sets the order's refund_status back to 0, as if nothing had been filed. A refusal,
    // in contrast, leaves it at 4.
    expect(await orderRow(id)).toMatchObject({ refund_status: 0, has_refund: 0 })
    expect((await apply(id, lines[0])).success).toBe(true)
  })

  it.each(['agree', 'refuse', 'refund'])('refuses a cancel after the merchant decided (%s)', async (decision) => {
    const { id, refundNum } = await applied()
    // Only a refusal needs a body, since it must carry a reason. The refund case also shows that
    // the operator may refund a waiting application directly, without agreeing first.
    expect((await operator(refundNum, decision, decision === 'refuse' ? { rejectReason: '商品已拆封' } : undefined)).success).toBe(true)
    const answer = await server.call(`${REFUND}/cancel`, { refundNum }, { token: me.token })
    expect(answer).toMatchObject({ success: false, msg: '商家已处理该退款申请，不能取消' })
    // The three decisions leave different statuses (2, 4 and 3), so the shared check is only that
    // the row did not become 5, the cancelled one.
    expect((await refundsOf(id))[0].refund_status).not.toBe(5)
  })

  it("refuses to cancel another member's application", async () => {
    const { id, refundNum } = await applied()
    const other = await addMember(server.db, { phone: '13900139000' })
    expect(await server.call(`${REFUND}/cancel`, { refundNum }, { token: other.token })).toMatchObject({ success: false, msg: '退款单不存在' })
    expect((await refundsOf(id))[0].refund_status).toBe(1)
  })

  it('refuses with a reason, frees the line for a new application, and announces it', async () => {
    const { id, lines, refundNum } = await applied()
    // A reason of blanks counts as none. The refusal with a real reason succeeds right after it,
    // which shows that the failed attempt left the application open.
    expect((await operator(refundNum, 'refuse', { rejectReason: '  ' })).success).toBe(false)
    // The order keeps status 2 after a refusal; the 4 appears on the refund and in the order's
    // refund_status.
    expect(await operator(refundNum, 'refuse', { rejectReason: '商品已拆封' })).toMatchObject({ success: true, data: { refundStatus: 4, orderStatus: 2, refundStatusOfOrder: 4 } })
    expect((await refundsOf(id))[0]).toMatchObject({ refund_status: 4, reject_reason: '商品已拆封' })
    expect((await refundsOf(id))[0].audit_time).toBeGreaterThan(0)
    expect(await lineStatuses(id)).toEqual([1])
    expect((await noticesOf(id)).at(-1)).toMatchObject({ type: 2, title: '商家拒绝了您的退款' })
    expect((await noticesOf(id)).at(-1)!.content).toContain('商品已拆封')
    expect((await apply(id, lines[0])).success).toBe(true)
    expect((await orderRow(id)).refund_status).toBe(1)
    // The first application stays closed even though the same line now has a new one open. A
    // decision is bound to the refund number and not to the line.
    expect((await operator(refundNum, 'refund')).success).toBe(false)
  })

  it('refunds the last line: the order becomes refunded and the points come back once', async () => {
    // Read before the order exists. The inserted order records 400 points as used but makes no
    // movement for them, so the balance ends 400 above this value and not back at it.
    const before = await points()
    const { id, refundNum } = await applied({ useIntegral: 400, payIntegral: 400 })
    expect((await operator(refundNum, 'agree')).data).toMatchObject({ refundStatus: 2, refundStatusOfOrder: 2 })
    expect((await operator(refundNum, 'agree')).success).toBe(false)
    // This was the order's only line, so the order itself moves to 7.
    expect(await operator(refundNum, 'refund')).toMatchObject({ success: true, data: { refundStatus: 3, orderStatus: 7, refundStatusOfOrder: 3 } })
    expect((await operator(refundNum, 'refund')).success).toBe(false)
    expect(await lineStatuses(id)).toEqual([3])
    expect(await points()).toBe(before + 400)
    const moves = await server.db.selectFrom('integral_movements').select(['amount', 'kind']).where('order_id', '=', id).execute()
    // The repeated agree and refund above must not credit again; a second payout would show here
    // as another row and in the balance.
    expect(moves).toEqual([{ amount: 400, kind: 'refund' }])
    // Two notices for two successful decisions: neither the application nor the refused repeats
    // add one.
    expect((await noticesOf(id)).map((n) => n.title)).toEqual(['商家已同意退款', '退款成功'])
  })

  it('refunding one line of two leaves the order as it was', async () => {
    const { id, refundNum } = await applied({ status: 3, lines: [{ line: LINE_A, quantity: 1 }, { line: LINE_B, quantity: 1 }] })
    await operator(refundNum, 'refund')
    expect(await lineStatuses(id)).toEqual([3, 1])
    // The two threes are unrelated: status 3 is the one the order was inserted with, while
    // refund_status 3 means a refund was paid. With line B still at 1, the order must not become
    // 7.
    expect(await orderRow(id)).toMatchObject({ status: 3, refund_status: 3 })
  })

  it('asks for the operator key', async () => {
    const { refundNum } = await applied()
    // Sent without the key header and therefore not through the operator helper, which adds it and
    // hides the HTTP status.
    const res = await server.app.inject({ method: 'POST', url: `/operator/refunds/${refundNum}/agree` })
    expect(res.statusCode).toBe(401)
  })
})

describe('negotiation history', () => {
  it('records every step, newest first, page by page', async () => {
    const { id, lines } = await paidOrder()
    await apply(id, lines[0])
    const first = (await refundsOf(id))[0].refund_num
    await operator(first, 'refuse', { rejectReason: '已过退款期限' })
    await apply(id, lines[0], { refundReason: '其他', reason: '再试一次' })
    const second = (await refundsOf(id))[1].refund_num
    await server.call(`${REFUND}/cancel`, { refundNum: second }, { token: me.token })

    const all = await history(id)
    expect(all.data!.total).toBe(4)
    // Read from the end: applied (1), refused (4), applied again (6), cancelled (5). A repeat
    // application has its own code, and the history joins the steps of both refunds of the order.
    expect(all.data!.records.map((r) => r.originStatus)).toEqual([5, 6, 4, 1])
    const refused = all.data!.records[2]
    // The refusal entry carries the reasons of the first application, not those of the second. No
    // points were used, so the amount is the full 2990 cents.
    expect(refused).toMatchObject({ rejectReason: '已过退款期限', refundChannel: '原路退回', refundAmount: '29.90', refundReason: '买多了买错了', reason: '不需要了' })
    expect(refused.auditTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // Before a decision these fields are empty texts, not null or absent.
    expect(all.data!.records[3]).toMatchObject({ auditTime: '', rejectReason: '' })

    // Four entries at three a page leave one for page two, the oldest. The total still counts all
    // four.
    const second3 = await history(id, 3, 2)
    expect(second3.data).toMatchObject({ total: 4, records: [{ originStatus: 1 }] })
  })

  it("refuses another member's order", async () => {
    const { id, lines } = await paidOrder()
    await apply(id, lines[0])
    const other = await addMember(server.db, { phone: '13900139000' })
    expect(await history(id, 10, 1, other.token)).toMatchObject({ success: false, msg: '订单不存在' })
  })
})

describe('evaluations', () => {
  const evaluate = (orderId: number, entries: Record<string, unknown>[], token = me.token) =>
    server.call(`${EVALUATE}/evaluate`, { orderId, orderProductEvaluate: entries }, { token })
  // The productId is a fixed number on purpose unrelated to the order line, so a test can tell
  // which of the two is stored. Given fields replace the defaults.
  const entry = (orderProductId: number, fields: Record<string, unknown> = {}) => ({ orderProductId, productId: 999, score: 5, evaluate: '很新鲜', images: '', ...fields })
  // Empty score and images mean no filter. The counts come back beside the page, and the call
  // needs no member token.
  const productList = (productId: number, filter: Record<string, unknown> = {}) =>
    server.call<{ evaluate: Page; all: number; image: number; praise: number; negative: number }>(`${EVALUATE}/getProductEvaluateList`, { page: 1, limit: 10, productId, score: '', images: '', ...filter })

  it('evaluates each line of a received order, completing it; the product page follows', async () => {
    // The difference is compared later, so evaluations the product may already have do not matter.
    const before = (await server.call<{ evaluateCount: number }>('/member_api/memberProduct/getProductDetail', { id: LINE_B.productId })).data!.evaluateCount
    const id = await insertOrder(server.db, me.id, { status: 4, lines: [{ line: LINE_A, quantity: 1 }, { line: LINE_B, quantity: 1 }] })
    const lines = await linesOfOrder(server.db, id)
    expect((await evaluate(id, [entry(lines[0], { score: 4 }), entry(lines[1], { evaluate: '脆甜', images: PICTURE })])).success).toBe(true)
    // Both lines were evaluated in one request, which moves the order from 4 to 5.
    expect((await orderRow(id)).status).toBe(5)
    const saved = await server.db.selectFrom('product_evaluations').select(['product_id', 'score', 'images']).where('order_id', '=', id).orderBy('id').execute()
    // The product comes from the line, whatever the request says.
    expect(saved).toEqual([
      { product_id: LINE_A.productId, score: 4, images: '' },
      { product_id: LINE_B.productId, score: 5, images: PICTURE },
    ])
    const detail = (await server.call<{ evaluateCount: number; orderProductEvaluateParam: Page }>('/member_api/memberProduct/getProductDetail', { id: LINE_B.productId })).data!
    expect(detail.evaluateCount).toBe(before + 1)
    expect(detail.orderProductEvaluateParam.records[0]).toMatchObject({ evaluate: '脆甜', images: PICTURE })

    const mine = await server.call<{ memberProductEvaluateList: Page; count: number }>(`${EVALUATE}/getMemberProductEvaluateList`, { page: 1, limit: 10 }, { token: me.token })
    expect(mine.data!.count).toBe(2)
    // Both sides are sorted because only the set of titles matters here, not the order of the
    // list.
    expect(mine.data!.memberProductEvaluateList.records.map((r) => r.productTitle).sort()).toEqual([LINE_A.title, LINE_B.title].sort())
  })

  it.each([
    ['an order not yet received', 3, '只能评价待评价的订单'],
    ['a completed order', 5, '只能评价待评价的订单'],
    ['an unpaid order', 1, '只能评价待评价的订单'],
  ])('refuses %s', async (_name, status, msg) => {
    const id = await insertOrder(server.db, me.id, { status })
    expect(await evaluate(id, [entry((await linesOfOrder(server.db, id))[0])])).toMatchObject({ success: false, msg })
    expect((await orderRow(id)).status).toBe(status)
  })

  it.each([
    ['an id no upload made', () => NEVER_UPLOADED],
    ['a stored video', () => VIDEO],
  ])('refuses a picture that is %s on any line, evaluating no line', async (_name, picture) => {
    const id = await insertOrder(server.db, me.id, { status: 4, lines: [{ line: LINE_A, quantity: 1 }, { line: LINE_B, quantity: 1 }] })
    const lines = await linesOfOrder(server.db, id)
    // The first line is faultless and the bad picture comes last on the second. If lines were
    // saved as they were checked, the first would already be stored when the request fails.
    const answer = await evaluate(id, [entry(lines[0], { images: PICTURE }), entry(lines[1], { images: `${OTHER},${picture()}` })])
    expect(answer).toMatchObject({ success: false, msg: '图片无效，请重新上传' })
    expect(await server.db.selectFrom('product_evaluations').select('id').where('order_id', '=', id).execute()).toEqual([])
    expect((await orderRow(id)).status).toBe(4)
  })

  it('refuses a second evaluation of one line, in one request or two', async () => {
    const id = await insertOrder(server.db, me.id, { status: 4 })
    const [line] = await linesOfOrder(server.db, id)
    // The whole request is refused, not just the duplicate entry; the single evaluation that
    // follows could not succeed otherwise.
    expect(await evaluate(id, [entry(line), entry(line)])).toMatchObject({ success: false, msg: '每件商品只能评价一次' })
    expect((await evaluate(id, [entry(line)])).success).toBe(true)
    // The order's only line is now evaluated, so the order's status may be what stops this
    // request. That is why just the failure is checked, and the row count below holds the actual
    // rule.
    expect((await evaluate(id, [entry(line)])).success).toBe(false)
    const rows = await server.db.selectFrom('product_evaluations').select('id').where('order_product_id', '=', line).execute()
    expect(rows).toHaveLength(1)
  })

  it("refuses another member's order and lines of another order", async () => {
    const other = await addMember(server.db, { phone: '13900139000' })
    const theirs = await insertOrder(server.db, other.id, { status: 4 })
    const [theirLine] = await linesOfOrder(server.db, theirs)
    expect(await evaluate(theirs, [entry(theirLine)])).toMatchObject({ success: false, msg: '订单不存在' })
    const mine = await insertOrder(server.db, me.id, { status: 4 })
    expect(await evaluate(mine, [entry(theirLine)])).toMatchObject({ success: false, msg: '评价的商品不在该订单中' })
    expect((await orderRow(mine)).status).toBe(4)
  })

  it('filters a product by pictures, good and bad scores, with every count', async () => {
    const productId = LINE_B.productId
    const base = (await productList(productId)).data!
    // A line can be evaluated once, so each score needs an order of its own. Pictures come with 5
    // and 3, praise is 5 and 4, negative is 2 and 1: each count grows by two, while the 3 adds to
    // neither praise nor negative.
    for (const [score, images] of [[5, PICTURE], [4, ''], [3, PICTURE], [2, ''], [1, '']] as const) {
      const id = await insertOrder(server.db, me.id, { status: 4, lines: [{ line: LINE_B, quantity: 1 }] })
      await evaluate(id, [entry((await linesOfOrder(server.db, id))[0], { score, images })])
    }
    const all = (await productList(productId)).data!
    expect(all).toMatchObject({ all: base.all + 5, image: base.image + 2, praise: base.praise + 2, negative: base.negative + 2 })
    // The filter values are codes, not exact scores: '5' selects scores of 4 and up, '1' scores of
    // 2 and below, and images '1' those with a picture.
    const cases: [Record<string, unknown>, number, (s: number, images: string) => boolean][] = [
      [{ images: '1' }, all.image, (_s, images) => images !== ''],
      [{ score: '5' }, all.praise, (s) => s >= 4],
      [{ score: '1' }, all.negative, (s) => s <= 2],
    ]
    for (const [filter, count, holds] of cases) {
      const page = (await server.call<{ evaluate: Page<{ score: number; images: string }>; all: number }>(`${EVALUATE}/getProductEvaluateList`, { page: 1, limit: 50, productId, score: '', images: '', ...filter })).data!
      expect(page.evaluate.total).toBe(count)
      expect(page.evaluate.records.every((r) => holds(r.score, r.images))).toBe(true)
      // The counts describe the whole product, so a filter narrows the page but must not change
      // them.
      expect(page.all).toBe(all.all)
    }
  })
})
