import { expect } from 'vitest'
import type { Db } from '../src/db/index.js'

/**
 * What must hold of the money and points of `members` (whose whole history the test made) whatever happened
 * before, run after every race: no line and no order gives back more than was paid, an order's lines add up
 * to its totals, the points returned for an order are its movements, an order refunded or cancelled as a
 * whole gave back exactly what it had, refunded applications are what their lines gave back, each balance is
 * the sum of its movements (unless `balances` is false: a fixture set it by hand); and no stock is negative.
 */
export async function checkMoney(db: Db, members: number[], { balances = true } = {}): Promise<void> {
  if (members.length === 0) throw new Error('checkMoney needs the members to check')
  const orders = await db.selectFrom('orders').selectAll().where('member_id', 'in', members).execute()
  const orderIds = orders.length ? orders.map((o) => o.id) : [0]
  const lines = await db.selectFrom('order_products').selectAll().where('order_id', 'in', orderIds).execute()
  const moves = await db.selectFrom('integral_movements').select(['member_id', 'order_id', 'amount', 'kind']).where('member_id', 'in', members).execute()
  const refunds = await db
    .selectFrom('refunds as r')
    .innerJoin('refund_products as rp', 'rp.refund_id', 'r.id')
    .select(['r.id', 'r.refund_status', 'r.refund_amount', 'r.refund_integral', 'rp.order_product_id'])
    .where('r.order_id', 'in', orderIds)
    .execute()
  const problems: string[] = []
  const fail = (what: string) => problems.push(what)

  for (const o of orders) {
    const own = lines.filter((l) => l.order_id === o.id)
    const money = own.reduce((sum, l) => sum + l.paid_back_amount, 0)
    const points = own.reduce((sum, l) => sum + l.paid_back_integral, 0)
    for (const l of own) {
      if (l.paid_back_amount < 0 || l.paid_back_integral < 0) fail(`line ${l.id} gave back a negative amount`)
      if (l.paid_back_amount > l.sell_price * l.quantity) fail(`line ${l.id} gave back ${l.paid_back_amount} of ${l.sell_price * l.quantity}`)
      if (l.paid_back_at === null && (l.paid_back_amount || l.paid_back_integral)) fail(`line ${l.id} gave back without being claimed`)
    }
    if (money !== o.paid_back_amount || points !== o.paid_back_integral) fail(`order ${o.id}: lines gave back ${money}/${points}, the order says ${o.paid_back_amount}/${o.paid_back_integral}`)
    if (o.paid_back_amount > o.pay_amount) fail(`order ${o.id} gave back ${o.paid_back_amount} of ${o.pay_amount} paid`)
    if (o.paid_back_integral > o.use_integral) fail(`order ${o.id} gave back ${o.paid_back_integral} of ${o.use_integral} points`)
    if (o.pay_time === null && o.paid_back_amount > 0) fail(`order ${o.id} was never paid yet gave back ${o.paid_back_amount}`)
    const returned = moves.filter((m) => m.order_id === o.id && m.amount > 0 && m.kind !== 'earn').reduce((sum, m) => sum + m.amount, 0)
    if (returned !== o.paid_back_integral) fail(`order ${o.id}: ${returned} points moved back, ${o.paid_back_integral} recorded`)
    if (o.status === 7 && (o.paid_back_amount !== o.pay_amount || o.paid_back_integral !== o.use_integral || own.some((l) => l.paid_back_at === null))) {
      fail(`refunded order ${o.id} gave back ${o.paid_back_amount}/${o.paid_back_integral} of ${o.pay_amount}/${o.use_integral}`)
    }
    if (o.status === 6 && (o.paid_back_amount !== 0 || o.paid_back_integral !== o.use_integral)) fail(`cancelled order ${o.id} gave back ${o.paid_back_amount}/${o.paid_back_integral}`)
  }
  for (const r of refunds) {
    const line = lines.find((l) => l.id === r.order_product_id)!
    if (r.refund_status === 3 && (line.paid_back_at === null || line.paid_back_amount !== r.refund_amount || line.paid_back_integral !== r.refund_integral)) {
      fail(`refunded application ${r.id} says ${r.refund_amount}/${r.refund_integral}, its line gave back ${line.paid_back_amount}/${line.paid_back_integral}`)
    }
    if ((r.refund_status === 1 || r.refund_status === 2) && (line.paid_back_at !== null || line.status !== 2)) fail(`open application ${r.id} stands on line ${line.id}, paid back or not refunding`)
  }
  const negative = await db.selectFrom('product_skus').select(['id', 'store']).where('store', '<', 0).execute()
  for (const sku of negative) fail(`SKU ${sku.id} has stock ${sku.store}`)
  for (const id of balances ? members : []) {
    const { integral } = await db.selectFrom('members').select('integral').where('id', '=', id).executeTakeFirstOrThrow()
    const sum = moves.filter((m) => m.member_id === id).reduce((s, m) => s + m.amount, 0)
    if (integral !== sum || integral < 0) fail(`member ${id} holds ${integral} points, the movements add up to ${sum}`)
  }
  expect(problems).toEqual([])
}
