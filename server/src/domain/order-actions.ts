import type { Db } from '../db/index.js'
import { allOrNothing, claim } from '../db/atomic.js'
import { Refusal } from '../http/envelope.js'
import { OrderStatus, RefundStatus } from './orders.js'
import { memberOrder } from './order-view.js'
import { movePoints } from './points.js'

// What a member does to an order of their own. Each change restates its rule in the write (status and
// owner in the WHERE), so two racing requests cannot both pass it.

export const NO_ORDER = '订单不存在'

const REFUND_WAITING = 1
const REFUND_CANCELLED = 5
const LINE_NO_REFUND = 1
const LINE_REFUNDING = 2

async function ownOrder(db: Db, memberId: number, orderId: number) {
  const order = await memberOrder(db, memberId, orderId)
  if (!order) throw new Refusal(NO_ORDER)
  return order
}

/** Cancels an unpaid order with the member's reason, and gives back the points it had spent. */
export async function cancelOrder(db: Db, memberId: number, orderId: number, cancelText: string): Promise<void> {
  const order = await ownOrder(db, memberId, orderId)
  if (order.status !== OrderStatus.unpaid) throw new Refusal('只能取消待付款的订单')
  await allOrNothing(db, async (trx) => {
    const won = await claim(
      trx
        .updateTable('orders')
        .set({ status: OrderStatus.cancelled, cancel_text: cancelText, updated_at: Date.now() })
        .where('id', '=', orderId)
        .where('member_id', '=', memberId)
        .where('status', '=', OrderStatus.unpaid)
        .returning(['id', 'use_integral']),
    )
    // Paid or cancelled by another request in the meantime.
    if (!won) throw new Refusal('只能取消待付款的订单')
    await movePoints(trx, { memberId, amount: won.use_integral, kind: 'cancel', title: '取消订单退还积分', orderId })
    // The goods were set aside when the order was placed: they go back on sale.
    const lines = await trx.selectFrom('order_products').select(['sku_id', 'quantity']).where('order_id', '=', orderId).execute()
    for (const line of lines) {
      await trx
        .updateTable('product_skus')
        .set((eb) => ({ store: eb('store', '+', line.quantity) }))
        .where('id', '=', line.sku_id)
        .execute()
    }
    // A payment still waiting for this order must not be able to pay it any more.
    const waiting = await trx.selectFrom('payment_orders').select('payment_id').where('order_id', '=', orderId).execute()
    if (waiting.length) {
      await trx.updateTable('payments').set({ status: 2 }).where('id', 'in', waiting.map((w) => w.payment_id)).where('status', '=', 0).execute()
    }
  })
}

/** Removes a cancelled order from the member's lists. */
export async function deleteOrder(db: Db, memberId: number, orderId: number): Promise<void> {
  const order = await ownOrder(db, memberId, orderId)
  if (order.status !== OrderStatus.cancelled) throw new Refusal('只能删除已取消的订单')
  const won = await claim(
    db
      .updateTable('orders')
      .set({ deleted: 1, updated_at: Date.now() })
      .where('id', '=', orderId)
      .where('member_id', '=', memberId)
      .where('status', '=', OrderStatus.cancelled)
      .where('deleted', '=', 0)
      .returning('id'),
  )
  if (!won) throw new Refusal('只能删除已取消的订单')
}

/**
 * Confirms receipt of an order in fulfilment. Refund applications still waiting for the merchant are
 * closed by it (the member was warned so), and their lines may be refunded again.
 */
export async function confirmReceipt(db: Db, memberId: number, orderId: number): Promise<void> {
  const order = await ownOrder(db, memberId, orderId)
  if (order.status !== OrderStatus.fulfilling) throw new Refusal('订单当前不能确认收货')
  await allOrNothing(db, async (trx) => {
    const won = await claim(
      trx
        .updateTable('orders')
        .set({ status: OrderStatus.received, updated_at: Date.now() })
        .where('id', '=', orderId)
        .where('member_id', '=', memberId)
        .where('status', '=', OrderStatus.fulfilling)
        .returning('id'),
    )
    if (!won) throw new Refusal('订单当前不能确认收货')
    const closed = await trx
      .updateTable('refunds')
      .set({ refund_status: REFUND_CANCELLED })
      .where('order_id', '=', orderId)
      .where('refund_status', '=', REFUND_WAITING)
      .returning('id')
      .execute()
    if (closed.length === 0) return
    const lines = await trx.selectFrom('refund_products').select('order_product_id').where('refund_id', 'in', closed.map((r) => r.id)).execute()
    if (lines.length) {
      await trx
        .updateTable('order_products')
        .set({ status: LINE_NO_REFUND })
        .where('id', 'in', lines.map((l) => l.order_product_id))
        .where('status', '=', LINE_REFUNDING)
        .execute()
    }
    await trx.updateTable('orders').set({ refund_status: RefundStatus.none }).where('id', '=', orderId).where('refund_status', '=', RefundStatus.pending).execute()
  })
}
