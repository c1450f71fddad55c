import type { Expression, SqlBool } from 'kysely'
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
export async function orderCounts(db: Db, memberId: number): Promise<[number, number, number, number, number]> {
  const row = await db
    .selectFrom('orders')
    .select((eb) => {
      const count = (when: Expression<SqlBool>) =>
        eb.fn.coalesce(eb.fn.sum<number>(eb.case().when(when).then(1).else(0).end()), eb.lit(0))
      return [
        count(eb('status', '=', OrderStatus.unpaid)).as('unpaid'),
        count(eb('status', '=', OrderStatus.paid)).as('paid'),
        count(eb('status', '=', OrderStatus.fulfilling)).as('fulfilling'),
        count(eb('status', '=', OrderStatus.received)).as('received'),
        count(eb('refund_status', 'in', [RefundStatus.pending, RefundStatus.agreed])).as('refunding'),
      ]
    })
    .where('member_id', '=', memberId)
    .where('deleted', '=', 0)
    .executeTakeFirstOrThrow()
  return [Number(row.unpaid), Number(row.paid), Number(row.fulfilling), Number(row.received), Number(row.refunding)]
}
