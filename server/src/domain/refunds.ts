import { randomInt } from 'node:crypto'
import type { Selectable } from 'kysely'
import type { Db, Tables } from '../db/index.js'
import { allOrNothing, claim } from '../db/atomic.js'
import { Refusal } from './refusal.js'
import { formatCents } from './money.js'
import { NoticeType, sendNotice } from './notices.js'
import { NO_ORDER } from './order-actions.js'
import { memberOrder } from './order-view.js'
import { Application, holdOrder, LineRefund, OPEN_APPLICATIONS, OrderStatus, Step } from './orders.js'
import { pagedQuery, type PageQuery, type PageResult } from './paging.js'
import { payBack, recordStep, settleOrder, type PaidBack } from './payback.js'
import { formatTime, STAMP } from './time.js'

// After-sales: a member applies for the refund of one paid line, may cancel while the merchant has not
// decided, and the operator agrees, refunds or refuses. Every step is a negotiation entry; the order's and
// the line's states are rewritten with each step so that the lists, the counts and the detail agree.

type OrderRow = Selectable<Tables['orders']>
type RefundRow = Selectable<Tables['refunds']>

/** Money leaves the way it was paid. */
export const REFUND_CHANNEL = '原路退回'

/** Orders whose money has been paid and not yet all given back. */
const REFUNDABLE_ORDER = [OrderStatus.paid, OrderStatus.fulfilling, OrderStatus.received]

export interface RefundApplication {
  orderId: number
  orderProductId: number
  refundReason: string
  reason: string
  images: string
}

export interface RefundQuote {
  /** Cents. */
  amount: number
  points: number
}

/**
 * What refunding one line returns: its share of the money paid and the points spent, by its part of the
 * goods total, within what is neither given back nor asked for by an open application. The last line still
 * refundable takes what is left, so the shares add up to the payment.
 */
export async function quoteLine(db: Db, order: OrderRow, lineId: number): Promise<RefundQuote> {
  const lines = await db.selectFrom('order_products').select(['id', 'sell_price', 'quantity', 'status']).where('order_id', '=', order.id).execute()
  const line = lines.find((l) => l.id === lineId)
  if (!line) return { amount: 0, points: 0 }
  const asked = await db
    .selectFrom('refunds')
    .select((eb) => [eb.fn.coalesce(eb.fn.sum<number>('refund_amount'), eb.lit(0)).as('money'), eb.fn.coalesce(eb.fn.sum<number>('refund_integral'), eb.lit(0)).as('points')])
    .where('order_id', '=', order.id)
    .where('refund_status', 'in', OPEN_APPLICATIONS)
    .executeTakeFirstOrThrow()
  const leftMoney = Math.max(0, order.pay_amount - order.paid_back_amount - Number(asked.money))
  const leftPoints = Math.max(0, order.use_integral - order.paid_back_integral - Number(asked.points))
  const others = lines.filter((l) => l.id !== lineId && l.status === LineRefund.none)
  if (others.length === 0) return { amount: leftMoney, points: leftPoints }
  const total = lines.reduce((sum, l) => sum + l.sell_price * l.quantity, 0)
  const part = line.sell_price * line.quantity
  if (total <= 0) return { amount: 0, points: 0 }
  return { amount: Math.min(leftMoney, Math.floor((order.pay_amount * part) / total)), points: Math.min(leftPoints, Math.floor((order.use_integral * part) / total)) }
}

function newRefundNum(now: number): string {
  return `RF${formatTime(now, STAMP)}${randomInt(100000, 1000000)}`
}

/** Files an application for one paid line of the member's order; amounts come from the order, never from the caller. */
export async function applyForRefund(db: Db, memberId: number, application: RefundApplication): Promise<{ id: number; refundNum: string }> {
  const order = await memberOrder(db, memberId, application.orderId)
  if (!order) throw new Refusal(NO_ORDER)
  if (!REFUNDABLE_ORDER.includes(order.status as (typeof REFUNDABLE_ORDER)[number])) throw new Refusal('该订单当前不能申请退款')
  const line = await db.selectFrom('order_products').selectAll().where('id', '=', application.orderProductId).where('order_id', '=', order.id).executeTakeFirst()
  if (!line) throw new Refusal('退款商品不存在')
  if (line.status === LineRefund.refunded) throw new Refusal('该商品已退款')
  if (line.status !== LineRefund.none) throw new Refusal('该商品已有退款申请正在处理')
  const now = Date.now()
  return allOrNothing(db, async (trx) => {
    // The order and the line are claimed in the states the application needs: a second application for the
    // same line, or one racing a state change of the order or a payback, loses here.
    const held = await holdOrder(trx, order.id, { from: REFUNDABLE_ORDER, memberId }, now)
    if (!held) throw new Refusal('该订单当前不能申请退款')
    const lineWon = await claim(
      trx
        .updateTable('order_products')
        .set({ status: LineRefund.refunding })
        .where('id', '=', line.id)
        .where('status', '=', LineRefund.none)
        .where('paid_back_at', 'is', null)
        .returning('id'),
    )
    if (!lineWon) throw new Refusal('该商品已有退款申请正在处理')
    const quote = await quoteLine(trx, held, line.id)
    const before = await trx
      .selectFrom('refunds as r')
      .innerJoin('refund_products as rp', 'rp.refund_id', 'r.id')
      .select('r.id')
      .where('rp.order_product_id', '=', line.id)
      .where('r.refund_status', '=', Application.refused)
      .executeTakeFirst()
    const refundNum = newRefundNum(now)
    const { id } = await trx
      .insertInto('refunds')
      .values({
        refund_num: refundNum,
        order_id: order.id,
        member_id: memberId,
        refund_status: Application.waiting,
        refund_amount: quote.amount,
        refund_integral: quote.points,
        refund_reason: application.refundReason,
        reason: application.reason,
        images: application.images,
        apply_time: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx.insertInto('refund_products').values({ refund_id: id, order_product_id: line.id, refund_amount: quote.amount }).execute()
    await recordStep(trx, { id, order_id: order.id }, 'member', before ? Step.reapplied : Step.applied, application.reason, application.images, now)
    await settleOrder(trx, order.id, now)
    return { id, refundNum }
  })
}

async function linesOfRefund(trx: Db, refundId: number): Promise<number[]> {
  return (await trx.selectFrom('refund_products').select('order_product_id').where('refund_id', '=', refundId).execute()).map((r) => r.order_product_id)
}

/** The member withdraws an application the merchant has not handled yet; its lines may be asked for again. */
export async function cancelRefund(db: Db, memberId: number, refundNum: string): Promise<void> {
  const refund = await db.selectFrom('refunds').selectAll().where('refund_num', '=', refundNum).where('member_id', '=', memberId).executeTakeFirst()
  if (!refund) throw new Refusal('退款单不存在')
  await allOrNothing(db, async (trx) => {
    await holdOrder(trx, refund.order_id)
    const won = await claim(
      trx.updateTable('refunds').set({ refund_status: Application.cancelled }).where('id', '=', refund.id).where('refund_status', '=', Application.waiting).returning('id'),
    )
    if (!won) throw new Refusal('商家已处理该退款申请，不能取消')
    const lines = await linesOfRefund(trx, refund.id)
    if (lines.length) await trx.updateTable('order_products').set({ status: LineRefund.none }).where('id', 'in', lines).where('status', '=', LineRefund.refunding).execute()
    await recordStep(trx, refund, 'member', Step.cancelled)
    await settleOrder(trx, refund.order_id)
  })
}

export type Decision = 'agree' | 'refund' | 'refuse'

interface DecisionRule {
  from: readonly number[]
  to: number
  /** The state the application's lines go to; the refund's own are set by the payback. */
  lineTo: number | null
  step: number
  refusal: string
  notice(orderNum: string, refund: Pick<RefundRow, 'refund_amount' | 'refund_integral'>, rejectReason: string): { title: string; content: string }
}

const DECISIONS: Record<Decision, DecisionRule> = {
  agree: {
    from: [Application.waiting],
    to: Application.agreed,
    lineTo: null,
    step: Step.agreed,
    refusal: '只能同意等待处理的退款申请',
    notice: (orderNum, r) => ({ title: '商家已同意退款', content: `您的订单${orderNum}的退款申请商家已同意，退款金额￥${formatCents(r.refund_amount)}将原路退回。` }),
  },
  refund: {
    from: OPEN_APPLICATIONS,
    to: Application.refunded,
    lineTo: null,
    step: Step.refunded,
    refusal: '只能为等待处理或已同意的申请退款',
    notice: (orderNum, r) => ({
      title: '退款成功',
      content: `您的订单${orderNum}已退款￥${formatCents(r.refund_amount)}${r.refund_integral ? `，退还积分${r.refund_integral}` : ''}，款项将原路退回。`,
    }),
  },
  refuse: {
    from: OPEN_APPLICATIONS,
    to: Application.refused,
    lineTo: LineRefund.none,
    step: Step.refused,
    refusal: '只能拒绝等待处理或已同意的申请',
    notice: (orderNum, _r, reason) => ({ title: '商家拒绝了您的退款', content: `您的订单${orderNum}的退款申请未通过，原因：${reason}` }),
  },
}

/** Why a decision cannot be taken on the application as it now stands. */
async function refusalOf(trx: Db, refundId: number, rule: DecisionRule): Promise<string> {
  const refund = await trx.selectFrom('refunds').select('refund_status').where('id', '=', refundId).executeTakeFirstOrThrow()
  if (refund.refund_status === Application.cancelled) {
    const last = await trx.selectFrom('negotiations').select(['origin_status', 'content']).where('refund_id', '=', refundId).orderBy('id', 'desc').executeTakeFirst()
    if (last?.origin_status === Step.cancelled) return '买家已撤销该退款申请'
    return last?.origin_status === Step.closed && last.content ? `该退款申请已关闭：${last.content}` : '该退款申请已关闭'
  }
  // Still open, yet nothing of its order is left to refund.
  if (rule.from.includes(refund.refund_status)) return '该订单当前不能退款'
  return rule.refusal
}

export interface DecisionResult {
  refundNum: string
  refundStatus: number
  orderStatus: number
  refundStatusOfOrder: number
}

/**
 * The merchant's decision on an application; each is claimed from the states it may follow, recorded and
 * announced. A refund pays the application's lines back through `payBack`, which takes the order first, as
 * every path that gives money back does; the other decisions take it too, so they queue behind a payback.
 */
export async function decideRefund(db: Db, refundNum: string, decision: Decision, rejectReason = ''): Promise<DecisionResult> {
  const rule = DECISIONS[decision]
  const refund = await db.selectFrom('refunds').selectAll().where('refund_num', '=', refundNum).executeTakeFirst()
  if (!refund) throw new Refusal('退款单不存在')
  const now = Date.now()
  return allOrNothing(db, async (trx) => {
    const lines = await linesOfRefund(trx, refund.id)
    let paid: PaidBack | null = null
    if (decision === 'refund') {
      paid = await payBack(trx, {
        orderId: refund.order_id,
        cause: 'refund',
        lineIds: lines,
        quote: { amount: refund.refund_amount, points: refund.refund_integral },
        keep: refund.id,
        now,
      })
      if (!paid) throw new Refusal(await refusalOf(trx, refund.id, rule))
    } else {
      await holdOrder(trx, refund.order_id, {}, now)
    }
    const won = await claim(
      trx
        .updateTable('refunds')
        .set({
          refund_status: rule.to,
          audit_time: now,
          ...(decision === 'refuse' ? { reject_reason: rejectReason } : {}),
          // What actually went back, which the last line of an order makes up to the rest.
          ...(paid ? { refund_amount: paid.amount, refund_integral: paid.points } : {}),
        })
        .where('id', '=', refund.id)
        .where('refund_status', 'in', rule.from)
        .returning(['refund_amount', 'refund_integral']),
    )
    if (!won) throw new Refusal(await refusalOf(trx, refund.id, rule))
    for (const line of paid?.lines ?? []) {
      await trx.updateTable('refund_products').set({ refund_amount: line.amount }).where('refund_id', '=', refund.id).where('order_product_id', '=', line.id).execute()
    }
    if (rule.lineTo !== null && lines.length) {
      await trx.updateTable('order_products').set({ status: rule.lineTo }).where('id', 'in', lines).where('status', '=', LineRefund.refunding).execute()
    }
    await recordStep(trx, refund, 'merchant', rule.step, decision === 'refuse' ? rejectReason : '', '', now)
    await settleOrder(trx, refund.order_id, now)
    const order = await trx.selectFrom('orders').select(['order_num', 'status', 'refund_status']).where('id', '=', refund.order_id).executeTakeFirstOrThrow()
    const notice = rule.notice(order.order_num, won, rejectReason)
    await sendNotice(trx, { memberId: refund.member_id, type: NoticeType.order, orderId: refund.order_id, ...notice, createdAt: now })
    return { refundNum, refundStatus: rule.to, orderStatus: order.status, refundStatusOfOrder: order.refund_status }
  })
}

export interface NegotiationEntry {
  applyTime: string
  auditTime: string
  rejectReason: string
  refundChannel: string
  refundAmount: string
  refundIntegral: number
  originStatus: number
  refundReason: string
  reason: string
}

/** Steps that decide something (by the merchant, or the member's withdrawal), and so carry a decision time. */
const DECIDING = new Set<number>([Step.agreed, Step.refunded, Step.refused, Step.cancelled, Step.closed])

/** The exchanges about an order's refunds, newest first; null when the order is not the member's. */
export async function negotiationHistory(db: Db, memberId: number, orderId: number, paging: PageQuery): Promise<PageResult<NegotiationEntry> | null> {
  if (!(await memberOrder(db, memberId, orderId))) return null
  const page = await pagedQuery(
    db.selectFrom('negotiations as n').innerJoin('refunds as r', 'r.id', 'n.refund_id').where('n.order_id', '=', orderId).where('r.member_id', '=', memberId),
    (q) =>
      q
        .select(['n.origin_status', 'n.content', 'n.created_at', 'r.apply_time', 'r.refund_amount', 'r.refund_integral', 'r.refund_reason', 'r.reason'])
        .orderBy('n.created_at', 'desc')
        .orderBy('n.id', 'desc'),
    paging,
  )
  return {
    total: page.total,
    records: page.records.map((n) => ({
      applyTime: formatTime(n.apply_time),
      auditTime: DECIDING.has(n.origin_status) ? formatTime(n.created_at) : '',
      rejectReason: n.origin_status === Step.refused ? n.content : '',
      refundChannel: REFUND_CHANNEL,
      refundAmount: formatCents(n.refund_amount),
      refundIntegral: n.refund_integral,
      originStatus: n.origin_status,
      refundReason: n.refund_reason,
      reason: n.reason,
    })),
  }
}
