/*
 * Exercises the life of an order through the HTTP app: what a member may do to it, what the lists
 * and the detail report, and how the operator moves it to completion. Tests insert orders straight
 * into the database at the status they need, act through the member or operator routes, then
 * compare both the answer and the stored rows. Amounts are stored as whole numbers in hundredths
 * and answered as strings with two decimals, so 2990 reads as '29.90'. Server and demo member are
 * shared through module variables that are replaced before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addMember, demoMember } from './fixtures.js'
import { makeServer, type TestServer } from './harness.js'
import { checkMoney } from './money-check.js'
import { insertOrder, insertRefund, LINE_A, LINE_B, linesOfOrder } from './order-fixture.js'

let server: TestServer
let me: { id: number; token: string }
beforeEach(async () => {
  server = await makeServer()
  me = await demoMember(server.db)
})
afterEach(async () => {
  await server?.close()
})

const ORDER = '/member_api/memberOrder'
type Page<T = Record<string, unknown>> = { records: T[]; total: number }

/**
 * Defaults to the demo member's token, read at the time of the call. The table rows further down
 * are built before beforeEach has set me, so they must wrap their calls in functions.
 */
function call<T = unknown>(path: string, data: Record<string, unknown> = {}, token = me.token) {
  return server.call<T>(`${ORDER}/${path}`, data, { token })
}
/**
 * Confirming receipt is a GET with the order id in the path, unlike the calls that go through the
 * helper above.
 */
const confirm = (id: number, token = me.token) => server.call(`${ORDER}/updOrder/${id}`, {}, { method: 'GET', token })
async function orderRow(id: number) {
  return server.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}
/**
 * Reads the stored balance directly, so a test can tell a real credit from one that an answer
 * merely reports.
 */
async function points(memberId = me.id) {
  return (await server.db.selectFrom('members').select('integral').where('id', '=', memberId).executeTakeFirstOrThrow()).integral
}
/**
 * Goes through app.inject because the operator routes take a key header instead of a member token.
 * The HTTP status is dropped; the test of the key itself makes its own request.
 */
function operator(id: number, step: string) {
  return server.app.inject({ method: 'POST', url: `/operator/orders/${id}/${step}`, headers: { 'x-operator-key': server.config.operatorKey } }).then((r) => r.json())
}
/**
 * Ordering by id gives the notices in the order they were written, which the fulfilment tests
 * compare with the order of the steps.
 */
async function noticesOf(orderId: number) {
  return server.db.selectFrom('notices').select(['title', 'content', 'type', 'member_id']).where('order_id', '=', orderId).orderBy('id').execute()
}

describe('status changes a member makes', () => {
  // Each row gives the starting status, the action, whether it is allowed and the status expected
  // afterwards. A refusal must leave the status untouched, so in those rows the first and last
  // numbers agree.
  it.each([
    ['cancels an unpaid order', 1, (id: number) => call('cancelOrder', { id, cancelText: '不想买了' }), true, 6],
    ['refuses to cancel a paid order', 2, (id: number) => call('cancelOrder', { id, cancelText: '' }), false, 2],
    ['refuses to cancel an order in fulfilment', 3, (id: number) => call('cancelOrder', { id }), false, 3],
    ['confirms receipt of an order in fulfilment', 3, (id: number) => confirm(id), true, 4],
    ['refuses to confirm an unpaid order', 1, (id: number) => confirm(id), false, 1],
    ['refuses to confirm a received order again', 4, (id: number) => confirm(id), false, 4],
    ['refuses to delete an active order', 2, (id: number) => call('delOrder', { id }), false, 2],
    ['refuses to delete an unpaid order', 1, (id: number) => call('delOrder', { id }), false, 1],
  ])('%s', async (_name, status, act, allowed, after) => {
    const id = await insertOrder(server.db, me.id, { status })
    const answer = await act(id)
    expect(answer.success).toBe(allowed)
    // A refused member needs a reason to read, so an empty message counts as a failure.
    if (!allowed) expect(answer.msg).not.toBe('')
    expect((await orderRow(id)).status).toBe(after)
  })

  it('records the reason of a cancel, gives the points back once and stops a waiting payment', async () => {
    const before = await points()
    // The order is inserted as having used 300 points, the amount that the cancel has to return.
    const id = await insertOrder(server.db, me.id, { status: 1, useIntegral: 300, payIntegral: 300 })
    const { id: paymentId } = await server.db
      .insertInto('payments')
      .values({ pay_no: 'P-cancel', member_id: me.id, channel: 1, amount: 2690, created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The payment is tied to the order only through this row, and it carries no status of its own
    // choosing; cancelling the order must bring it to status 2.
    await server.db.insertInto('payment_orders').values({ payment_id: paymentId, order_id: id }).execute()

    // Both cancels are sent together to see that the change of status and the credit happen once.
    // Either may win, so the stored reason may be either text, but the balance must rise by 300
    // and not by 600.
    const answers = await Promise.all([call('cancelOrder', { id, cancelText: '地址选错' }), call('cancelOrder', { id, cancelText: '不想买了' })])
    expect(answers.filter((a) => a.success)).toHaveLength(1)
    const row = await orderRow(id)
    expect(row.status).toBe(6)
    expect(['地址选错', '不想买了']).toContain(row.cancel_text)
    expect(await points()).toBe(before + 300)
    const moves = await server.db.selectFrom('integral_movements').selectAll().where('order_id', '=', id).execute()
    expect(moves).toMatchObject([{ member_id: me.id, amount: 300, kind: 'cancel' }])
    expect((await server.db.selectFrom('payments').select('status').where('id', '=', paymentId).executeTakeFirstOrThrow()).status).toBe(2)
    // checkMoney also wants the balance to equal the sum of all the member's movements, so any
    // points the demo member starts with need movements behind them.
    await checkMoney(server.db, [me.id])
  })

  // The second cancel is refused and must not return the goods again: with a quantity of 3 the
  // stock rises by 3, not 6. The stock is read before the order is inserted, so the expected
  // figure also relies on insertOrder taking none itself.
  it('puts the goods of a cancelled order back on sale', async () => {
    const store = async () => (await server.db.selectFrom('product_skus').select('store').where('id', '=', LINE_A.skuId).executeTakeFirstOrThrow()).store
    const before = await store()
    const id = await insertOrder(server.db, me.id, { status: 1, lines: [{ line: LINE_A, quantity: 3 }] })
    await call('cancelOrder', { id, cancelText: '' })
    await call('cancelOrder', { id, cancelText: '' })
    expect(await store()).toBe(before + 3)
  })

  it('takes an empty reason', async () => {
    const id = await insertOrder(server.db, me.id, { status: 1 })
    expect((await call('cancelOrder', { id, cancelText: '' })).success).toBe(true)
    expect((await orderRow(id)).cancel_text).toBe('')
  })

  it('deletes a cancelled order: gone from the lists, the counts and the detail', async () => {
    const id = await insertOrder(server.db, me.id, { status: 6 })
    expect((await call('delOrder', { id })).success).toBe(true)
    expect((await call<Page>('getOrderList', { page: 1, limit: 6, status: 0 })).data?.records.map((r) => r.id)).not.toContain(id)
    expect(await call('getOrderDetail', { id })).toMatchObject({ success: false, msg: '订单不存在' })
    // A deleted order can't be deleted a second time; the detail call above already treats it as
    // one that doesn't exist.
    expect((await call('delOrder', { id })).success).toBe(false)
  })

  // Confirming receipt ends a pending request for money back. The waiting application goes from
  // status 1 to 5, while the refused one keeps its 4, which shows that only open applications are
  // touched.
  it('closes refund applications still waiting when the member confirms receipt anyway', async () => {
    const id = await insertOrder(server.db, me.id, { status: 3, type: 2, lines: [{ line: LINE_A, quantity: 1 }, { line: LINE_B, quantity: 1 }] })
    const [first, second] = await linesOfOrder(server.db, id)
    const refused = await insertRefund(server.db, me.id, id, { status: 4, amount: 100, lineIds: [second] })
    const waiting = await insertRefund(server.db, me.id, id, { status: 1, amount: 2990, lineIds: [first] })
    expect((await confirm(id)).success).toBe(true)
    const refunds = await server.db.selectFrom('refunds').select(['id', 'refund_status']).where('order_id', '=', id).orderBy('id').execute()
    expect(refunds).toEqual([
      { id: refused, refund_status: 4 },
      { id: waiting, refund_status: 5 },
    ])
    // The line and the order must drop their refund marks as well: the line returns to status 1
    // and the order's refund_status to 0. Otherwise they would still point to an application that
    // is closed.
    expect((await server.db.selectFrom('order_products').select('status').where('id', '=', first).executeTakeFirstOrThrow()).status).toBe(1)
    expect((await orderRow(id)).refund_status).toBe(0)
  })
})

describe("another member's order", () => {
  it('is refused by every call and left as it was', async () => {
    const other = await addMember(server.db, { phone: '13900000009' })
    // Each order is in a status where its owner could carry out the attempted action, so the
    // refusals below can only come from ownership. The unpaid one used 100 points, which makes a
    // wrongful cancel visible in the balance.
    const orders = { unpaid: await insertOrder(server.db, other.id, { status: 1, useIntegral: 100 }), fulfilling: await insertOrder(server.db, other.id, { status: 3 }), cancelled: await insertOrder(server.db, other.id, { status: 6 }) }
    const attempts = [
      call('getOrderDetail', { id: orders.unpaid }),
      call('cancelOrder', { id: orders.unpaid, cancelText: '' }),
      call('delOrder', { id: orders.cancelled }),
      confirm(orders.fulfilling),
    ]
    // The message is the same one that an unknown order gets, so the answer doesn't reveal that
    // the order exists.
    for (const answer of await Promise.all(attempts)) expect(answer).toMatchObject({ success: false, msg: '订单不存在' })
    // Deletion is recorded in a column of the row, so the cancelled order is checked by its
    // deleted flag and the other two by their status.
    expect([(await orderRow(orders.unpaid)).status, (await orderRow(orders.fulfilling)).status, (await orderRow(orders.cancelled)).deleted]).toEqual([1, 3, 0])
    expect(await points(other.id)).toBe(0)
    const mine = await call<Page>('getOrderList', { page: 1, limit: 50 })
    expect(mine.data).toEqual({ records: [], total: 0 })
    const refunds = await call<Page>('getOrderList', { page: 1, limit: 50, status: 7 })
    expect(refunds.data?.total).toBe(0)
  })
})

describe('order lists and counts', () => {
  it('filters by status, newest first, and the counts match the tabs', async () => {
    const statuses = [1, 1, 2, 3, 3, 3, 4, 5, 6, 7]
    const ids: number[] = []
    // Creation times are set one second apart: the first order is ten seconds old and the last is
    // one second old. The ids are therefore collected oldest first, and reversing them gives the
    // order the list must have.
    for (const [i, status] of statuses.entries()) ids.push(await insertOrder(server.db, me.id, { status, createdAt: Date.now() - (statuses.length - i) * 1000 }))
    const other = await addMember(server.db, { phone: '13900000008' })
    await insertOrder(server.db, other.id, { status: 1 })
    const deleted = await insertOrder(server.db, me.id, { status: 6 })
    await call('delOrder', { id: deleted })
    // The application is attached to an order at status 3. It adds one to the refund count, and
    // the order still counts among the three in fulfilment.
    await insertRefund(server.db, me.id, ids[3], { status: 1, amount: 2990, lineIds: await linesOfOrder(server.db, ids[3]) })

    const totals: Record<number, number> = {}
    for (const status of [0, 1, 2, 3, 4]) {
      const page = (await call<Page<{ id: number; status: number }>>('getOrderList', { page: 1, limit: 20, status })).data!
      totals[status] = page.total
      expect(page.records.every((r) => status === 0 || r.status === status)).toBe(true)
    }
    // Status 0 asks for all orders, so its 10 also covers those at 5, 6 and 7, which have no total
    // of their own here. The other member's order and the deleted one would make it 12 if they
    // leaked in.
    expect(totals).toEqual({ 0: 10, 1: 2, 2: 1, 3: 3, 4: 1 })
    const all = (await call<Page<{ id: number }>>('getOrderList', { page: 1, limit: 20 })).data!
    expect(all.records.map((r) => r.id)).toEqual([...ids].reverse())
    const counts = (await server.call<number[]>(`${ORDER}/getOrderNum`, {}, { method: 'GET', token: me.token })).data
    // The counts come as a plain array in tab order: statuses 1 to 4, then the open refund
    // applications. Here that is 2, 1, 3, 1 and 1.
    expect(counts).toEqual([totals[1], totals[2], totals[3], totals[4], 1])
  })

  // Seven orders at a limit of six split into pages of 6 and 1, while the total stays 7 on both.
  it('pages by the limit and reports the total', async () => {
    for (let i = 0; i < 7; i++) await insertOrder(server.db, me.id, { status: 2, createdAt: Date.now() - i * 1000 })
    const first = (await call<Page>('getOrderList', { page: 1, limit: 6, status: 2 })).data!
    const second = (await call<Page>('getOrderList', { page: 2, limit: 6, status: 2 })).data!
    expect([first.records.length, second.records.length, first.total, second.total]).toEqual([6, 1, 7, 7])
  })

  it('gives list entries their lines and amounts', async () => {
    const id = await insertOrder(server.db, me.id, { status: 2, lines: [{ line: LINE_A, quantity: 2 }, { line: LINE_B, quantity: 1 }] })
    const [entry] = (await call<Page>('getOrderList', { page: 1, limit: 6 })).data!.records
    // Two of the first line and one of the second make 2 × 29.90 + 32.90 = 92.70. No points were
    // used, so the amount to pay equals the order amount.
    expect(entry).toMatchObject({ id, status: 2, type: 1, payAmount: '92.70', orderAmount: '92.70' })
    expect(entry.product).toMatchObject([
      { productId: 1, productSkuId: 1001, priductTilte: LINE_A.title, skuName: LINE_A.skuName, sellPrice: '29.90', quantity: 2, status: 1, orderId: id },
      { productId: 2, productSkuId: 1003, sellPrice: '32.90', quantity: 1 },
    ])
  })

  it('lists refund applications in the refund tab with their order and refunded lines', async () => {
    const id = await insertOrder(server.db, me.id, { status: 3, type: 2, lines: [{ line: LINE_A, quantity: 1 }, { line: LINE_B, quantity: 1 }] })
    const [, second] = await linesOfOrder(server.db, id)
    const refund = await insertRefund(server.db, me.id, id, { status: 1, amount: 3290, lineIds: [second] })
    // This second application has status 5 and must stay out of the tab, which is why the total
    // below is 1.
    await insertRefund(server.db, me.id, id, { status: 5, amount: 100, lineIds: [second] })
    const page = (await call<Page>('getOrderList', { page: 1, limit: 6, status: 7 })).data!
    expect(page.total).toBe(1)
    // In this tab a record's id is that of the application, and the order's own id moves to
    // orderId. Its status and type are still those of the order.
    expect(page.records[0]).toMatchObject({ id: refund, orderId: id, refundOrderId: refund, refundStatus: 1, hasRefund: 1, refundAmount: '32.90', status: 3, type: 2 })
    expect(page.records[0].orderRefundProduct).toMatchObject([{ id: second, priductTilte: LINE_B.title, refundAmount: '32.90' }])
    expect(page.records[0]).not.toHaveProperty('price')
  })
})

describe('order detail', () => {
  it('reads everything the detail shows, with what a refund still returns', async () => {
    const id = await insertOrder(server.db, me.id, { status: 2, type: 2, useIntegral: 500, payIntegral: 500, lines: [{ line: LINE_A, quantity: 1 }, { line: LINE_B, quantity: 1 }] })
    const [first] = await linesOfOrder(server.db, id)
    // The refused application claims 1000 and the waiting one 2990, both on the first line. Only
    // the waiting one may reduce what can still be returned.
    await insertRefund(server.db, me.id, id, { status: 4, amount: 1000, lineIds: [first] })
    await insertRefund(server.db, me.id, id, { status: 1, amount: 2990, lineIds: [first], num: 'RF-1' })
    const detail = (await call<Record<string, unknown>>('getOrderDetail', { id })).data!
    // The lines add up to 29.90 + 32.90 = 62.80, and 500 points cover 5.00 of it, leaving 57.80 to
    // pay. Taking off the 29.90 already applied for leaves 27.90 refundable; the refused 10.00
    // isn't deducted. The 500 points are still returned in full.
    expect(detail).toMatchObject({
      id,
      status: 2,
      type: 2,
      orderAmount: '62.80',
      payAmount: '57.80',
      payIntegral: '5.00',
      payChannel: 1,
      takerName: '张三',
      takeAddress: '科技园一路1号',
      refundAmount: '27.90',
      refundIntegral: 500,
      groupTeamList: [],
    })
    expect(detail.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // The line with the waiting application shows status 2, and the line without one keeps status
    // 1.
    expect(detail.orderProduct).toMatchObject([{ id: first, status: 2, productSku: { id: 1001 } }, { status: 1 }])
    expect((detail.orderRefund as { refundNum: string; refundStatus: number }[]).map((r) => [r.refundStatus, r.refundNum.length > 0])).toEqual([
      [4, true],
      [1, true],
    ])
    expect((detail.orderRefund as { refundNum: string }[])[1].refundNum).toBe('RF-1')
  })

  it("shows a group order's members, their orders and the draw", async () => {
    const other = await addMember(server.db, { phone: '13900000007' })
    // The orders are inserted before the group because the group's row names its launching order.
    // They get their group_id in a later update, once that id is known.
    const mine = await insertOrder(server.db, me.id, { status: 2, type: 3 })
    const theirs = await insertOrder(server.db, other.id, { status: 6, type: 3 })
    const { id: group } = await server.db
      .insertInto('group_buys')
      .values({ product_id: 1, launch_member: other.id, launch_order: theirs, group_person: 3, order_person: 2, launch_time: Date.now(), deadline: Date.now() + 86_400_000, status: 2, complete_time: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    await server.db
      .insertInto('group_members')
      .values([
        { group_id: group, member_id: me.id, order_id: mine, is_launch: 0, is_discount: 1, is_off: 1, joined_at: Date.now() },
        { group_id: group, member_id: other.id, order_id: theirs, is_launch: 1, is_discount: 0, is_off: 0, joined_at: Date.now() - 1000 },
      ])
      .execute()
    await server.db.updateTable('orders').set({ group_id: group, is_off: 1, is_discount: 1, discount_quota: 8 }).where('id', 'in', [mine, theirs]).execute()
    const detail = (await call<Record<string, unknown>>('getOrderDetail', { id: mine })).data!
    expect(detail).toMatchObject({ groupPerson: 3, groupCount: 2, isOff: 1, isDiscount: 1, discountQuota: 8 })
    expect(detail.completeTime).not.toBe('')
    // Each team entry shows the status of that member's own order, here 6 and 2, next to the
    // status of the group they share.
    expect(detail.groupTeamList).toMatchObject([
      { isLaunch: 1, isDiscount: 0, isOff: 0, orderStatus: 6, groupStatus: 2 },
      { isLaunch: 0, isDiscount: 1, isOff: 1, orderStatus: 2, groupStatus: 2 },
    ])
  })
})

describe('fulfilment by the operator', () => {
  it('takes a pickup order to the member and closes it: each step once, in turn, with a notice; completion earns the points', async () => {
    const before = await points()
    const id = await insertOrder(server.db, me.id, { status: 2, type: 1, earnIntegral: 30 })
    // A pickup order can neither arrive before it is dispatched nor be shipped at all, since
    // shipping belongs to delivery orders.
    expect(await operator(id, 'arrive')).toMatchObject({ success: false })
    expect(await operator(id, 'ship')).toMatchObject({ success: false })

    const dispatched = await operator(id, 'dispatch')
    // Status stays at 3 through the pickup steps while subStatus counts them: 3 after dispatch, 4
    // after arrival, 5 after pickup. Completion alone moves the status, to 5.
    expect(dispatched).toMatchObject({ success: true, data: { status: 3, subStatus: 3, isArrive: 0 } })
    expect(dispatched.data.takeCode).not.toBe('')
    expect(await operator(id, 'dispatch')).toMatchObject({ success: false })
    expect(await operator(id, 'complete')).toMatchObject({ success: false })
    // The code handed out at dispatch must survive arrival unchanged, because the arrival notice
    // quotes it to the member.
    expect(await operator(id, 'arrive')).toMatchObject({ success: true, data: { status: 3, subStatus: 4, isArrive: 1, takeCode: dispatched.data.takeCode } })
    expect(await operator(id, 'pickup')).toMatchObject({ success: true, data: { status: 3, subStatus: 5 } })
    // The points are read just before the last step, so a credit given early would be noticed
    // here.
    expect(await points()).toBe(before)
    expect(await operator(id, 'complete')).toMatchObject({ success: true, data: { status: 5 } })
    expect(await operator(id, 'complete')).toMatchObject({ success: false })

    expect(await points()).toBe(before + 30)
    expect(await server.db.selectFrom('integral_movements').select(['amount', 'kind']).where('order_id', '=', id).execute()).toEqual([{ amount: 30, kind: 'earn' }])
    const notices = await noticesOf(id)
    // Four steps succeeded and five attempts were refused; exactly four titles means that the
    // refusals left no notice.
    expect(notices.map((n) => n.title)).toEqual(['商品配送中', '商品已到达自提点', '取货成功', '订单已完成'])
    expect(notices.every((n) => n.type === 2 && n.member_id === me.id)).toBe(true)
    expect(notices[1].content).toContain(dispatched.data.takeCode)
  })

  it('ships a delivery order, which the member then confirms', async () => {
    const id = await insertOrder(server.db, me.id, { status: 2, type: 2 })
    // Dispatch belongs to pickup orders, so a delivery order must refuse it and go out by ship.
    expect(await operator(id, 'dispatch')).toMatchObject({ success: false })
    expect(await operator(id, 'ship')).toMatchObject({ success: true, data: { status: 3 } })
    expect((await call('getOrderDetail', { id })).data).toMatchObject({ status: 3 })
    expect((await confirm(id)).success).toBe(true)
    expect(await operator(id, 'complete')).toMatchObject({ success: true, data: { status: 5 } })
    expect((await noticesOf(id)).map((n) => n.title)).toEqual(['订单已发货', '订单已完成'])
  })

  it('waits for a group to succeed before its goods go out', async () => {
    const id = await insertOrder(server.db, me.id, { status: 2, type: 3 })
    const { id: group } = await server.db
      .insertInto('group_buys')
      .values({ product_id: 1, launch_member: me.id, launch_order: id, group_person: 2, order_person: 1, launch_time: Date.now(), deadline: Date.now() + 3600_000 })
      .returning('id')
      .executeTakeFirstOrThrow()
    await server.db.updateTable('orders').set({ group_id: group }).where('id', '=', id).execute()
    expect(await operator(id, 'dispatch')).toMatchObject({ success: false })
    // Setting the group to status 2 is the single change between the two attempts, so it alone
    // decides whether the goods may go.
    await server.db.updateTable('group_buys').set({ status: 2 }).where('id', '=', group).execute()
    expect(await operator(id, 'dispatch')).toMatchObject({ success: true, data: { status: 3, subStatus: 3 } })
  })

  it('refuses unknown and unpaid orders', async () => {
    expect(await operator(999999, 'dispatch')).toMatchObject({ success: false, msg: '订单不存在' })
    const unpaid = await insertOrder(server.db, me.id, { status: 1 })
    // Each step is tried, not just the first, since any one that skipped the payment check could
    // move the order on.
    for (const step of ['ship', 'dispatch', 'arrive', 'pickup', 'complete']) expect(await operator(unpaid, step)).toMatchObject({ success: false })
    expect((await orderRow(unpaid)).status).toBe(1)
  })

  it('is behind the operator key', async () => {
    const id = await insertOrder(server.db, me.id, { status: 2 })
    // The request leaves out the key header on purpose. The order is otherwise ready for dispatch,
    // so its unchanged status shows that the call was stopped before it did any work.
    const res = await server.app.inject({ method: 'POST', url: `/operator/orders/${id}/dispatch` })
    expect(res.statusCode).toBe(401)
    expect((await orderRow(id)).status).toBe(2)
  })
})
