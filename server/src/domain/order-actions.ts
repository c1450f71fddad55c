import type { Db } from '../db/index.js'
import { allOrNothing, claim } from '../db/atomic.js'
import { Refusal } from './refusal.js'
import { Application, OrderStatus, RefundStatus } from './orders.js'
import { memberOrder } from './order-view.js'
import { closeApplications, payBack } from './payback.js'
import { PaymentState } from './checkout.js'

// What a member does to an order of their own. Each change restates its rule in the write (status and
// owner in the WHERE), so two racing requests cannot both pass it.

export const NO_ORDER = '订单不存在'

async function ownOrder(db: Db, memberId: number, orderId: number) {
  const order = await memberOrder(db, memberId, orderId)
  if (!order) throw new Refusal(NO_ORDER)
  return order
}

/**
 * Cancels an unpaid order of the member inside the caller's transaction: a payment still waiting for it can
 * no longer pay it, and its points and stock come back through `payBack`. False when it is no longer unpaid.
 * The payments are taken before the order, as a payment's confirmation takes them, so the two never wait on
 * each other in a circle.
 */
export async function cancelUnpaid(trx: Db, memberId: number, orderId: number, cancelText: string, now = Date.now()): Promise<boolean> {
  await trx
    .updateTable('payments')
    .set({ status: PaymentState.cancelled })
    .where('id', 'in', trx.selectFrom('payment_orders').select('payment_id').where('order_id', '=', orderId))
    .where('status', '=', PaymentState.waiting)
    .execute()
  return (await payBack(trx, { orderId, cause: 'cancelled', memberId, closing: { cancel_text: cancelText }, now })) !== null
}

/** Cancels an unpaid order with the member's reason, and gives back the points it had spent. */
export async function cancelOrder(db: Db, memberId: number, orderId: number, cancelText: string): Promise<void> {
  const order = await ownOrder(db, memberId, orderId)
  if (order.status !== OrderStatus.unpaid) throw new Refusal('只能取消待付款的订单')
  await allOrNothing(db, async (trx) => {
    // Paid or cancelled by another request in the meantime: the payments stay as they were.
    if (!(await cancelUnpaid(trx, memberId, orderId, cancelText))) throw new Refusal('只能取消待付款的订单')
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
    const now = Date.now()
    const won = await claim(
      trx
        .updateTable('orders')
        .set({ status: OrderStatus.received, updated_at: now })
        .where('id', '=', orderId)
        .where('member_id', '=', memberId)
        .where('status', '=', OrderStatus.fulfilling)
        .returning('id'),
    )
    if (!won) throw new Refusal('订单当前不能确认收货')
    const closed = await closeApplications(trx, orderId, '买家已确认收货', now, undefined, [Application.waiting])
    if (closed.length === 0) return
    await trx.updateTable('orders').set({ refund_status: RefundStatus.none }).where('id', '=', orderId).where('refund_status', '=', RefundStatus.pending).execute()
  })
}
