/*
 * Plays fixed scenarios in which more than one path could give the same money back: refund
 * decisions, failing groups, refused joins, cancels and closed accounts. A test brings its orders
 * to the contested point, mostly through the API, runs the competing steps one after another or
 * together, and then reads orders, balances and stock straight from the database. Amounts are
 * whole hundredths and a point takes off one of them, so 29.90 with 150 points is paid as 2990 -
 * 150 = 2840. Each test has its own server, and the members made by shopper are the ones
 * checkMoney looks at in the end.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Db } from '../src/db/index.js'
import type { PaymentInfo } from '../src/domain/checkout.js'
import { movePoints } from '../src/domain/points.js'
import { makeServer, type TestServer } from './harness.js'
import { checkMoney } from './money-check.js'
import { insertOrder, LINE_A, LINE_B, linesOfOrder } from './order-fixture.js'
import { addShopper, firstLine, shopFlow, type Shopper, type ShopFlow } from './shop-flow.js'

let server: TestServer
let db: Db
let flow: ShopFlow
let phones = 0
/**
 * Ids of the current test's members, filled by shopper and passed to checkMoney.
 */
const members: number[] = []
beforeEach(async () => {
  server = await makeServer()
  db = server.db
  flow = shopFlow(server)
  // The ids belong to the previous test's database and would point at nothing, or at other
  // members, in the new one.
  members.length = 0
})
afterEach(async () => {
  await server?.close()
})

async function shopper(points = 0): Promise<Shopper> {
  const who = await addShopper(db, `1370000${String(++phones).padStart(4, '0')}`, points)
  members.push(who.id)
  return who
}

/** SKU 1001 is of a three-member group product at 29.90. */
const TRIO_SKU = LINE_A.skuId
/**
 * Takes the lowest SKU id of the product and throws when no product has the title, so a changed
 * catalogue shows up here.
 */
async function skuOf(title: string): Promise<number> {
  return (await db.selectFrom('product_skus as s').innerJoin('products as p', 'p.id', 's.product_id').select('s.id').where('p.title', '=', title).orderBy('s.id').executeTakeFirstOrThrow()).id
}

/** Checks out and pays one unit; the paid order's id. */
async function bought(who: Shopper, skuId = TRIO_SKU, fields: { points?: boolean; groupId?: number } = {}): Promise<number> {
  // Both steps are checked here, so a broken setup fails at its cause and not in a later balance.
  const created = await flow.checkout(who, skuId, fields)
  expect(created).toMatchObject({ success: true })
  const [orderId] = created.data!
  expect(await flow.pay(who, [orderId])).toMatchObject({ success: true })
  return orderId
}

/**
 * Buys, pays and then saves the order without a group id, which opens a new group. The payment
 * comes first, since the group is saved for a paid order.
 */
async function openGroup(who: Shopper, fields: { points?: boolean; skuId?: number } = {}): Promise<{ orderId: number; groupId: number }> {
  const orderId = await bought(who, fields.skuId, fields)
  const saved = await flow.saveGroup(who, orderId)
  expect(saved).toMatchObject({ success: true })
  return { orderId, groupId: saved.data![0].groupId }
}

/**
 * These helpers query afresh on each call; a row kept in a variable does not follow later changes.
 */
const order = (id: number) => db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
const balance = async (who: Shopper) => (await db.selectFrom('members').select('integral').where('id', '=', who.id).executeTakeFirstOrThrow()).integral
/**
 * Ordered by id, so the movements come in the order in which they were written.
 */
const movesOf = (orderId: number) => db.selectFrom('integral_movements').select(['amount', 'kind']).where('order_id', '=', orderId).orderBy('id').execute()
const noticeTitles = async (orderId: number) => (await db.selectFrom('notices').select('title').where('order_id', '=', orderId).orderBy('id').execute()).map((n) => n.title)
const refundRow = (refundNum: string) => db.selectFrom('refunds').selectAll().where('refund_num', '=', refundNum).executeTakeFirstOrThrow()
const store = async (skuId: number) => (await db.selectFrom('product_skus').select('store').where('id', '=', skuId).executeTakeFirstOrThrow()).store

describe('a refund application and a failing group', () => {
  it('refunds a group order once: the application the failure closed is refused, with the balances kept', async () => {
    const a = await shopper(150)
    const { orderId, groupId } = await openGroup(a, { points: true })
    expect(await order(orderId)).toMatchObject({ pay_amount: 2840, use_integral: 150, status: 2 })
    expect(await balance(a)).toBe(0)
    const applied = await flow.apply(a, orderId, await firstLine(db, orderId))
    expect(applied).toMatchObject({ success: true })
    // The answer lists the groups this call ended; here it is the one group, whose only order has
    // an open application.
    expect(await flow.failGroup(groupId)).toMatchObject({ success: true, data: { ended: [groupId] } })

    // Each kind of decision is tried, since any of them could otherwise reopen or repay an
    // application that the failure has closed.
    for (const decision of ['refund', 'agree', 'refuse'] as const) {
      expect(await flow.decide(applied.refundNum!, decision)).toMatchObject({ success: false, message: '该退款申请已关闭：拼团失败，订单已全额退款' })
    }
    // The whole payment and all the points are back, and the order no longer counts as having a
    // refund in progress.
    expect(await order(orderId)).toMatchObject({ status: 7, paid_back_amount: 2840, paid_back_integral: 150, refund_status: 0 })
    expect(await refundRow(applied.refundNum!)).toMatchObject({ refund_status: 5 })
    expect(await balance(a)).toBe(150)
    // One spend and one refund of the same size; a second refund would show as a third row even if
    // the balance were corrected later.
    expect(await movesOf(orderId)).toEqual([
      { amount: -150, kind: 'spend' },
      { amount: 150, kind: 'refund' },
    ])
    // The member hears of the failure once, with no separate refund notice.
    expect(await noticeTitles(orderId)).toEqual(['订单支付成功', '拼团失败'])
    const history = await server.call<{ records: { originStatus: number }[] }>(`/member_api/memberOrderRefund/negotiationHistory/${orderId}/10/1`, {}, { method: 'GET', token: a.token })
    // Two entries only: the three refused decisions left nothing in the history.
    expect(history.data!.records.map((r) => r.originStatus)).toEqual([7, 1])
    // A second application finds nothing left to refund.
    expect(await flow.apply(a, orderId, await firstLine(db, orderId))).toMatchObject({ success: false, message: '该订单当前不能申请退款' })
    await checkMoney(db, members)
  })

  /** A paid two-line group order of the member, with the points it spent, in a group of its own. */
  async function twoLineGroupOrder(who: Shopper, points: number) {
    // The order is written as already paid, without a checkout, so nothing has taken the points
    // from the member yet.
    const id = await insertOrder(db, who.id, { type: 3, status: 2, useIntegral: points, payIntegral: points, lines: [{ line: LINE_A, quantity: 1 }, { line: LINE_B, quantity: 2 }] })
    // Books the spending that the checkout would have booked. Without it the member would keep 300
    // points and have 600 after the refund.
    await db.transaction().execute((trx) => movePoints(trx, { memberId: who.id, amount: -points, kind: 'spend', title: '积分抵扣', orderId: id }))
    const saved = await flow.saveGroup(who, id)
    expect(saved).toMatchObject({ success: true })
    return { id, groupId: saved.data![0].groupId, lines: await linesOfOrder(db, id) }
  }

  it.each([
    ['refunded before the group fails', 'refund'],
    ['agreed before the group fails', 'agree'],
  ] as const)('pays back only what is left of an order whose line was %s', async (_name, decision) => {
    const a = await shopper(300)
    const { id, groupId, lines } = await twoLineGroupOrder(a, 300)
    const paid = (await order(id)).pay_amount
    // Both lines get an application, but only the first is decided before the group fails; the
    // second is still open at that moment.
    const first = await flow.apply(a, id, lines[0])
    const second = await flow.apply(a, id, lines[1])
    expect(await flow.decide(first.refundNum!, decision)).toMatchObject({ success: true })
    // An agreed application has paid nothing back yet, so zeros stand in for its share.
    const refunded = decision === 'refund' ? await refundRow(first.refundNum!) : { refund_amount: 0, refund_integral: 0 }
    expect(await flow.failGroup(groupId)).toMatchObject({ data: { ended: [groupId] } })

    const after = await order(id)
    // The totals are the same in both cases, whether the money went back in two parts or in one.
    expect(after).toMatchObject({ status: 7, paid_back_amount: paid, paid_back_integral: 300 })
    const [lineA, lineB] = await db.selectFrom('order_products').selectAll().where('order_id', '=', id).orderBy('id').execute()
    expect(lineA.paid_back_amount).toBe(decision === 'refund' ? refunded.refund_amount : lineA.paid_back_amount)
    // However the payment is split between the lines, together they give back exactly what was
    // paid.
    expect(lineA.paid_back_amount + lineB.paid_back_amount).toBe(paid)
    // After a refund the points return in two movements: if line A's share were 100, they would be
    // 100 and then 200. After a mere agreement the failure returns all 300 at once.
    expect((await movesOf(id)).filter((m) => m.amount > 0).map((m) => m.amount)).toEqual(decision === 'refund' ? [refunded.refund_integral, 300 - refunded.refund_integral] : [300])
    expect(await balance(a)).toBe(300)
    // Neither application can be refunded now.
    for (const num of [first.refundNum!, second.refundNum!]) expect((await flow.decide(num, 'refund')).success).toBe(false)
    await checkMoney(db, members)
  })

  it('gives nothing more for an order already refunded in full, and tells its member nothing', async () => {
    const a = await shopper(150)
    const { orderId, groupId } = await openGroup(a, { points: true })
    const applied = await flow.apply(a, orderId, await firstLine(db, orderId))
    // The order has a single line, so refunding it brings the whole order to status 7.
    expect(await flow.decide(applied.refundNum!, 'refund')).toMatchObject({ success: true, data: { orderStatus: 7 } })
    // The group still ends, although its only order has nothing left to give back.
    expect(await flow.failGroup(groupId)).toMatchObject({ data: { ended: [groupId] } })
    expect(await order(orderId)).toMatchObject({ status: 7, paid_back_amount: 2840, paid_back_integral: 150 })
    // The application keeps its refunded status and amounts; the failure must not close it
    // afterwards.
    expect(await refundRow(applied.refundNum!)).toMatchObject({ refund_status: 3, refund_amount: 2840, refund_integral: 150 })
    expect(await noticeTitles(orderId)).toEqual(['订单支付成功', '退款成功'])
    await checkMoney(db, members)
  })
})

describe('a join the group refuses', () => {
  it.each([
    [
      'full',
      '该拼团已满员',
      async (groupId: number) => {
        // The opener and this one joiner fill the group, so the late order finds no place.
        const b = await shopper()
        expect(await flow.saveGroup(b, await bought(b, await skuOf('海南贵妃芒')), groupId)).toMatchObject({ success: true })
      },
    ],
    ['over', '该拼团已结束', async (groupId: number) => expect(await flow.failGroup(groupId)).toMatchObject({ data: { ended: [groupId] } })],
  ])('pays the order bought for a group that is %s back in full, tells the member, and answers as before', async (_name, message, end) => {
    const sku = await skuOf('海南贵妃芒')
    const { groupId } = await openGroup(await shopper(), { skuId: sku })
    const late = await shopper(150)
    // Paid while the group is still open. The group is filled or ended only afterwards, so the
    // refusal meets money that has already been taken.
    const orderId = await bought(late, sku, { points: true, groupId })
    await end(groupId)
    // Read after end(), because the joiner in the full case takes a unit of the same SKU; the
    // difference below is then the late order's unit alone.
    const stock = await store(sku)

    expect(await flow.saveGroup(late, orderId, groupId)).toMatchObject({ success: false, message })
    // The amount is compared with the order's own payment, so the check holds for whatever price
    // the product has.
    expect(await order(orderId)).toMatchObject({ status: 7, paid_back_amount: (await order(orderId)).pay_amount, paid_back_integral: 150 })
    expect(await balance(late)).toBe(150)
    expect(await store(sku)).toBe(stock + 1)
    const notices = await db.selectFrom('notices').select(['title', 'content']).where('order_id', '=', orderId).orderBy('id').execute()
    // The notice carries the same reason as the refusal the member gets as the answer.
    expect(notices.at(-1)).toMatchObject({ title: '参团未成功', content: expect.stringContaining(message) })
    // Asked again, nothing more goes back.
    expect(await flow.saveGroup(late, orderId, groupId)).toMatchObject({ success: false, message: '该订单不能参与拼团' })
    await checkMoney(db, members)
  })
})

describe('closing the account', () => {
  it('cancels the unpaid orders with their points back and leaves the paid ones to the operator', async () => {
    const a = await shopper(400)
    // Placed one after the other, both with points, so the member's 400 are spent on unpaid orders
    // only.
    const unpaid = [(await flow.checkout(a, LINE_B.skuId, { points: true })).data![0], (await flow.checkout(a, LINE_B.skuId, { points: true })).data![0]]
    // The second order also has a payment prepared but not confirmed, which closing the account
    // has to end as well.
    const waiting = await server.call<PaymentInfo>('/member_api/memberOrder/payOrder', { orderIdList: [unpaid[1]], payChannel: 1 }, { token: a.token })
    // Bought without points, so the full 400 can come back although this order stays paid.
    const paid = await bought(a, LINE_B.skuId)
    const spent = 400 - (await balance(a))
    // If no points had been spent, the balance of 400 at the end would prove nothing.
    expect(spent).toBeGreaterThan(0)
    // Taken after all three checkouts. The two cancelled orders return a unit each, hence stock +
    // 2, while the paid unit stays sold.
    const stock = await store(LINE_B.skuId)

    const phone = (await db.selectFrom('members').select('phone').where('id', '=', a.id).executeTakeFirstOrThrow()).phone!
    expect(await server.call('/member_api/memberCancel/cancel', { phone }, { token: a.token })).toMatchObject({ success: true })
    for (const id of unpaid) expect(await order(id)).toMatchObject({ status: 6, cancel_text: '账号注销' })
    // Status 3 is what a paid ordinary order has; closing the account leaves it there.
    expect((await order(paid)).status).toBe(3)
    expect(await balance(a)).toBe(400)
    expect(await store(LINE_B.skuId)).toBe(stock + 2)
    // The prepared payment is closed together with its order, so it cannot be left waiting for
    // money.
    expect((await db.selectFrom('payments').select('status').where('pay_no', '=', waiting.data!.payNo).executeTakeFirstOrThrow()).status).toBe(2)
    await checkMoney(db, members)
  })
})

describe('paths racing for the same money', () => {
  it('pays a group order back once whichever of the refund, the group failure and the withdrawal comes first', async () => {
    // Repeated because the winner of a race can differ. Odd rounds agree to the application first,
    // so the race starts from both states.
    for (let round = 0; round < 4; round++) {
      const a = await shopper(150)
      const { orderId, groupId } = await openGroup(a, { points: true })
      const applied = await flow.apply(a, orderId, await firstLine(db, orderId))
      if (round % 2) expect(await flow.decide(applied.refundNum!, 'agree')).toMatchObject({ success: true })
      // The refund is sent twice on purpose, so it races with itself as well as with the failure
      // and the withdrawal.
      const answers = await Promise.all([flow.decide(applied.refundNum!, 'refund'), flow.failGroup(groupId), flow.cancelRefund(a, applied.refundNum!), flow.decide(applied.refundNum!, 'refund')])
      // Losing a race must give a clear answer, not the general "service busy" one.
      for (const answer of answers) expect(answer.message).not.toMatch(/服务繁忙/)
      // Places 0 and 3 are the two refund decisions; at most one may succeed, and neither does
      // when the failure or the withdrawal comes first.
      expect(answers.filter((r, i) => i !== 1 && i !== 2 && r.success).length).toBeLessThanOrEqual(1)
      // The same end whoever wins: if the withdrawal closes the application, the group failure
      // still pays the order back. A double payment would show 5680 and 300.
      expect(await order(orderId)).toMatchObject({ status: 7, paid_back_amount: 2840, paid_back_integral: 150 })
      expect(await balance(a)).toBe(150)
      await checkMoney(db, members)
    }
  })

  it('either cancels an unpaid order or pays it, never both, when the cancel and the payment meet', async () => {
    for (let round = 0; round < 4; round++) {
      const a = await shopper(200)
      const [orderId] = (await flow.checkout(a, LINE_B.skuId, { points: true })).data!
      // Prepared before the race, so that only the confirmation meets the cancel.
      const prepared = await server.call<PaymentInfo>('/member_api/memberOrder/payOrder', { orderIdList: [orderId], payChannel: 1 }, { token: a.token })
      const confirm = () => server.call('/member_api/sandbox/pay/confirm', { orderInfo: { orderId: prepared.data!.orderId } }, { token: a.token })
      const [cancelled, confirmed] = await Promise.all([flow.cancel(a, orderId), confirm()])
      // Exactly one success: two would mean a cancelled order that was paid, none an order left
      // hanging.
      expect([cancelled.success, confirmed.success].filter(Boolean)).toHaveLength(1)
      for (const answer of [cancelled, confirmed]) expect(answer.message).not.toMatch(/服务繁忙/)
      const row = await order(orderId)
      expect(row.status).toBe(cancelled.success ? 6 : 3)
      // The points come back only with the cancel; a paid order keeps the ones it used.
      expect(await balance(a)).toBe(cancelled.success ? 200 : 200 - row.use_integral)
      await checkMoney(db, members)
    }
  })

  it('closes an account once while its unpaid order is being cancelled', async () => {
    const a = await shopper(200)
    const [orderId] = (await flow.checkout(a, LINE_B.skuId, { points: true })).data!
    const phone = (await db.selectFrom('members').select('phone').where('id', '=', a.id).executeTakeFirstOrThrow()).phone!
    // Closing the account cancels unpaid orders too, so both calls go for the same one. Either may
    // get there first, so their success is not checked, only the result.
    const answers = await Promise.all([server.call('/member_api/memberCancel/cancel', { phone }, { token: a.token }), flow.cancel(a, orderId)])
    for (const answer of answers) expect(answer.message).not.toMatch(/服务繁忙/)
    expect((await order(orderId)).status).toBe(6)
    // Back to 200 exactly; if both calls returned the points, the balance would be higher.
    expect(await balance(a)).toBe(200)
    await checkMoney(db, members)
  })
})
