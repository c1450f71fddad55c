import type { Selectable } from 'kysely'
import { claim } from '../db/atomic.js'
import type { Db, Tables } from '../db/index.js'
import { Application, holdOrder, LineRefund, OPEN_APPLICATIONS, OrderStatus, RefundStatus, Step } from './orders.js'
import { movePoints, type PointsKind } from './points.js'

// Money and points go back to a member one way only, `payBack`, whichever path asks: the merchant refunding
// an application, a group failing, an unpaid order cancelled (its points), a paid order refused a group.
// It takes the order, claims the lines it pays back (`paid_back_at IS NULL`), records what each line gave
// back and adds it to the order's totals in a write that restates "never more than was paid". So each cent
// and each point goes back at most once, whichever path comes first; the later ones find nothing left.

type RefundRow = Selectable<Tables['refunds']>

interface Cause {
  /** The order states the payback starts from. */
  from: readonly number[]
  /** Money goes back too; an order never paid gives back its points only. */
  money: boolean
  /** The goods never left: they go back on sale. */
  restock: boolean
  /** The order's state once every line is paid back. */
  endStatus: number
  /** The refund state paid-back lines take; null leaves them (a cancelled order's goods were never bought). */
  lineStatus: number | null
  points: { kind: PointsKind; title: string }
  /** Why the applications still standing close when the order is paid back in full, as their history says. */
  closes: string
}

const PAID = [OrderStatus.paid, OrderStatus.fulfilling, OrderStatus.received, OrderStatus.completed]

export const PAYBACK = {
  /** The merchant refunds an application: the goods may have been handed over, so no stock comes back. */
  refund: {
    from: PAID,
    money: true,
    restock: false,
    endStatus: OrderStatus.refunded,
    lineStatus: LineRefund.refunded,
    points: { kind: 'refund', title: '退款退还积分' },
    closes: '订单已全额退款',
  },
  groupFailed: {
    from: [OrderStatus.paid],
    money: true,
    restock: true,
    endStatus: OrderStatus.refunded,
    lineStatus: LineRefund.refunded,
    points: { kind: 'refund', title: '拼团失败退还积分' },
    closes: '拼团失败，订单已全额退款',
  },
  /** A paid order refused the group it was bought for (full or over). */
  joinRefused: {
    from: [OrderStatus.paid],
    money: true,
    restock: true,
    endStatus: OrderStatus.refunded,
    lineStatus: LineRefund.refunded,
    points: { kind: 'refund', title: '参团未成功退还积分' },
    closes: '参团未成功，订单已全额退款',
  },
  cancelled: {
    from: [OrderStatus.unpaid],
    money: false,
    restock: true,
    endStatus: OrderStatus.cancelled,
    lineStatus: null,
    points: { kind: 'cancel', title: '取消订单退还积分' },
    closes: '订单已取消',
  },
} as const satisfies Record<string, Cause>

export type PaybackCause = keyof typeof PAYBACK

export interface PaybackRequest {
  orderId: number
  cause: PaybackCause
  /** The order must be this member's. */
  memberId?: number
  /** The lines of a refund application; every line not yet paid back when left out. */
  lineIds?: readonly number[]
  /** What the application quoted; the lines' share of what was paid when left out. */
  quote?: { amount: number; points: number }
  /** The application being decided, which is not closed with the others. */
  keep?: number
  /** Further fields of the order once it is paid back in full. */
  closing?: { cancel_text?: string; is_off?: number }
  now?: number
}

export interface PaidBack {
  memberId: number
  orderNum: string
  /** Cents. */
  amount: number
  points: number
  lines: { id: number; amount: number; points: number }[]
  /** Every line is now paid back: the order took its end state. */
  whole: boolean
}

/** Splits `total` over `weights` in proportion, the last taking what the floors leave. */
function split(total: number, weights: number[]): number[] {
  const sum = weights.reduce((a, b) => a + b, 0)
  const shares = weights.map((w) => (sum > 0 ? Math.floor((total * w) / sum) : 0))
  shares[shares.length - 1] += total - shares.reduce((a, b) => a + b, 0)
  return shares
}

/**
 * Pays back lines of an order: the order is taken in one of the cause's states, the lines claimed, the money
 * and points worked out from what is left, points moved, stock returned, and, when every line is paid back,
 * the order takes the cause's end state and the applications still standing close. Answers null, having
 * changed nothing, when the order is not in those states or a named line was already paid back.
 * The last lines paid back take what is left, so an order's lines give back exactly what was paid.
 */
export async function payBack(trx: Db, request: PaybackRequest): Promise<PaidBack | null> {
  const cause: Cause = PAYBACK[request.cause]
  const now = request.now ?? Date.now()
  const order = await holdOrder(trx, request.orderId, { from: cause.from, memberId: request.memberId }, now)
  if (!order) return null
  const lines = await trx.selectFrom('order_products').select(['id', 'sku_id', 'sell_price', 'quantity', 'paid_back_at']).where('order_id', '=', order.id).orderBy('id').execute()
  const named = request.lineIds
  const taken = named ? lines.filter((l) => named.includes(l.id)) : lines.filter((l) => l.paid_back_at === null)
  // The order is held: no other payback of it is under way, so what is read here is what the claims find.
  if (named && (taken.length !== named.length || taken.some((l) => l.paid_back_at !== null))) return null

  const takenIds = new Set(taken.map((l) => l.id))
  const whole = lines.every((l) => l.paid_back_at !== null || takenIds.has(l.id))
  const leftMoney = cause.money ? order.pay_amount - order.paid_back_amount : 0
  const leftPoints = order.use_integral - order.paid_back_integral
  const part = (ls: typeof lines) => ls.reduce((sum, l) => sum + l.sell_price * l.quantity, 0)
  const share = (of: number) => (part(lines) > 0 ? Math.floor((of * part(taken)) / part(lines)) : 0)
  // With no line left to give back against, nothing goes back: the order only takes its end state.
  const ask = (left: number, quoted: number | undefined, of: number) => (taken.length === 0 ? 0 : whole ? left : Math.max(0, Math.min(left, quoted ?? share(of))))
  const amount = ask(leftMoney, request.quote?.amount, order.pay_amount)
  const points = ask(leftPoints, request.quote?.points, order.use_integral)

  const weights = taken.map((l) => l.sell_price * l.quantity)
  const amounts = taken.length ? split(amount, weights) : []
  const pointShares = taken.length ? split(points, weights) : []
  const paidLines = taken.map((l, i) => ({ id: l.id, amount: amounts[i], points: pointShares[i] }))
  for (const line of paidLines) {
    const won = await claim(
      trx
        .updateTable('order_products')
        .set({ paid_back_at: now, paid_back_amount: line.amount, paid_back_integral: line.points, ...(cause.lineStatus === null ? {} : { status: cause.lineStatus }) })
        .where('id', '=', line.id)
        .where('paid_back_at', 'is', null)
        .returning('id'),
    )
    if (!won) throw new Error(`order line ${line.id} was paid back under a held order`)
  }
  const counted = await claim(
    trx
      .updateTable('orders')
      .set((eb) => ({
        paid_back_amount: eb('paid_back_amount', '+', amount),
        paid_back_integral: eb('paid_back_integral', '+', points),
        ...(whole ? { status: cause.endStatus, ...request.closing } : {}),
        updated_at: now,
      }))
      .where('id', '=', order.id)
      .where((eb) => eb.and([eb(eb('paid_back_amount', '+', amount), '<=', eb.ref('pay_amount')), eb(eb('paid_back_integral', '+', points), '<=', eb.ref('use_integral'))]))
      .returning('id'),
  )
  if (!counted) throw new Error(`order ${order.id} would give back more than was paid`)

  await movePoints(trx, { memberId: order.member_id, amount: points, kind: cause.points.kind, title: cause.points.title, orderId: order.id })
  if (cause.restock) {
    for (const line of taken) {
      await trx
        .updateTable('product_skus')
        .set((eb) => ({ store: eb('store', '+', line.quantity) }))
        .where('id', '=', line.sku_id)
        .execute()
    }
  }
  if (whole) await closeApplications(trx, order.id, cause.closes, now, request.keep)
  await settleOrder(trx, order.id, now)
  return { memberId: order.member_id, orderNum: order.order_num, amount, points, lines: paidLines, whole }
}

/** One entry of an order's negotiation history. */
export async function recordStep(trx: Db, refund: Pick<RefundRow, 'id' | 'order_id'>, actor: 'member' | 'merchant', step: number, content = '', images = '', at = Date.now()): Promise<void> {
  await trx.insertInto('negotiations').values({ order_id: refund.order_id, refund_id: refund.id, actor, origin_status: step, content, images, created_at: at }).execute()
}

/**
 * Closes the order's applications the merchant has not finished (all open ones, or those in `statuses`),
 * each with a history entry saying why; their lines not paid back may be asked for again. Run it under the
 * held order. Answers the ids closed.
 */
export async function closeApplications(trx: Db, orderId: number, why: string, now = Date.now(), keep?: number, statuses: readonly number[] = OPEN_APPLICATIONS): Promise<number[]> {
  let closing = trx.updateTable('refunds').set({ refund_status: Application.cancelled, audit_time: now }).where('order_id', '=', orderId).where('refund_status', 'in', statuses)
  if (keep !== undefined) closing = closing.where('id', '!=', keep)
  const closed = (await closing.returning('id').execute()).map((r) => r.id)
  if (closed.length === 0) return closed
  const lines = await trx.selectFrom('refund_products').select('order_product_id').where('refund_id', 'in', closed).execute()
  if (lines.length) {
    await trx
      .updateTable('order_products')
      .set({ status: LineRefund.none })
      .where('id', 'in', lines.map((l) => l.order_product_id))
      .where('status', '=', LineRefund.refunding)
      .execute()
  }
  for (const id of closed) await recordStep(trx, { id, order_id: orderId }, 'merchant', Step.closed, why, '', now)
  return closed
}

/**
 * The order's refund state as the lists read it: an open application first (waiting, then agreed), else
 * the latest decided one; cancelled and closed applications count for nothing. An order whose every line
 * is refunded is refunded.
 */
export async function settleOrder(trx: Db, orderId: number, now = Date.now()): Promise<void> {
  const refunds = await trx.selectFrom('refunds').select(['refund_status']).where('order_id', '=', orderId).where('refund_status', '!=', Application.cancelled).orderBy('apply_time').orderBy('id').execute()
  const states = refunds.map((r) => r.refund_status)
  const refundStatus = states.includes(Application.waiting)
    ? RefundStatus.pending
    : states.includes(Application.agreed)
      ? RefundStatus.agreed
      : (states[states.length - 1] ?? RefundStatus.none)
  const lines = await trx.selectFrom('order_products').select('status').where('order_id', '=', orderId).execute()
  const allRefunded = lines.length > 0 && lines.every((l) => l.status === LineRefund.refunded)
  await trx
    .updateTable('orders')
    .set({ refund_status: refundStatus, has_refund: states.length ? 1 : 0, updated_at: now, ...(allRefunded ? { status: OrderStatus.refunded } : {}) })
    .where('id', '=', orderId)
    .execute()
}
