import type { Db } from '../db/index.js'

/** Order status codes as the app reads them. */
export const OrderStatus = {
  unpaid: 1,
  paid: 2,
  fulfilling: 3,
  received: 4,
  completed: 5,
  cancelled: 6,
  refunded: 7,
} as const

/** Order-level refund state: 1 in progress, 2 agreed, 3 refunded, 4 refused; 0 none. */
export const RefundStatus = { none: 0, pending: 1, agreed: 2, refunded: 3, refused: 4 } as const

/**
 * The counts of the mine tab's shortcuts, in their order: 待付款, 待发货, 待收货, 待评价, 退款/售后.
 * The last one counts after-sales cases still open (applied or agreed, not yet refunded).
 */
export function orderCounts(db: Db, memberId: number): [number, number, number, number, number] {
  const row = db
    .prepare(
      `SELECT
         COALESCE(SUM(status = ?), 0) AS unpaid,
         COALESCE(SUM(status = ?), 0) AS paid,
         COALESCE(SUM(status = ?), 0) AS fulfilling,
         COALESCE(SUM(status = ?), 0) AS received,
         COALESCE(SUM(refund_status IN (?, ?)), 0) AS refunding
       FROM orders WHERE member_id = ? AND deleted = 0`,
    )
    .get(
      OrderStatus.unpaid,
      OrderStatus.paid,
      OrderStatus.fulfilling,
      OrderStatus.received,
      RefundStatus.pending,
      RefundStatus.agreed,
      memberId,
    ) as { unpaid: number; paid: number; fulfilling: number; received: number; refunding: number }
  return [row.unpaid, row.paid, row.fulfilling, row.received, row.refunding]
}
