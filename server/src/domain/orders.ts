import type { Expression, Selectable, SqlBool } from 'kysely'
import { claim } from '../db/atomic.js'
import type { Db, Tables } from '../db/index.js'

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

/** A refund application's state: 1 waiting, 2 agreed, 3 refunded, 4 refused, 5 cancelled (by the member, or closed). */
export const Application = { waiting: 1, agreed: 2, refunded: 3, refused: 4, cancelled: 5 } as const
/** Applications the merchant has still to finish. */
export const OPEN_APPLICATIONS: readonly number[] = [Application.waiting, Application.agreed]
/** A line's refund state. */
export const LineRefund = { none: 1, refunding: 2, refunded: 3 } as const

/** What a negotiation entry records (`originStatus`). */
export const Step = {
  applied: 1,
  agreed: 2,
  refunded: 3,
  refused: 4,
  cancelled: 5,
  /** A new application for a line whose earlier one was refused. */
  reapplied: 6,
  /** Closed without a decision: the order was refunded in full, or received. */
  closed: 7,
} as const

/**
 * Takes the order's row for the rest of the transaction, when it is (still) in one of the states `from` and,
 * with `memberId`, the member's: PostgreSQL keeps the row locked until commit, SQLite runs one transaction at
 * a time. Everything that changes an order's money or its refund applications takes the order first, so two
 * such changes of one order run one after the other and never wait on each other in a circle.
 */
export async function holdOrder(trx: Db, orderId: number, rule: { from?: readonly number[]; memberId?: number } = {}, now = Date.now()): Promise<Selectable<Tables['orders']> | null> {
  let hold = trx.updateTable('orders').set({ updated_at: now }).where('id', '=', orderId).where('deleted', '=', 0)
  if (rule.from) hold = hold.where('status', 'in', rule.from)
  if (rule.memberId !== undefined) hold = hold.where('member_id', '=', rule.memberId)
  return claim(hold.returningAll())
}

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
