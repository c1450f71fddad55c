import type { Selectable } from 'kysely'
import type { Db, Tables } from '../db/index.js'
import { formatCents } from './money.js'
import { OPEN_APPLICATIONS, OrderStatus } from './orders.js'
import { pagedQuery, type PageQuery, type PageResult } from './paging.js'
import { formatTime } from './time.js'


// The member's orders as the order screens read them: list entries, refund-tab entries and the full record.
// Field names are the app's; money leaves as two-decimal yuan texts.

type OrderRow = Selectable<Tables['orders']>

export interface OrderLineView {
  id: number
  orderId: number
  productId: number
  productSkuId: number
  priductTilte: string
  skuName: string
  skuImage: string
  productSku: { id: number; image: string }
  sellPrice: string
  quantity: number
  status: number
  refundAmount?: string
}

export interface OrderRefundView {
  id: number
  refundNum: string
  refundStatus: number
  applyTime: string
  auditTime: string
  refundAmount: string
  refundIntegral: number
  refundReason: string
  reason: string
  rejectReason: string
}

export interface GroupMemberView {
  cover: string
  isLaunch: number
  isDiscount: number
  isOff: number
  orderStatus: number
  groupStatus: number
}

export interface OrderSummary {
  id: number
  orderNum: string
  status: number
  type: number
  subStatus: number
  isArrive: number
  refundStatus: number
  hasRefund: number
  payAmount: string
  orderAmount: string
  payIntegral: string
  payChannel: number
  createTime: string
  payTime: string
  takerName: string
  takerPhone: string
  takeProvince: string
  takeCity: string
  takeArea: string
  takeAddress: string
  takingName: string
  takeCode: string
}

export interface OrderListEntry extends OrderSummary {
  product: OrderLineView[]
}

export interface RefundListEntry {
  /** The refund application's id, as the list hands it on. */
  id: number
  orderId: number
  refundOrderId: number
  orderNum: string
  status: number
  type: number
  subStatus: number
  isArrive: number
  refundStatus: number
  hasRefund: number
  payAmount: string
  refundAmount: string
  createTime: string
  orderRefundProduct: OrderLineView[]
}

export interface OrderDetail extends OrderSummary {
  cancelText: string
  orderProduct: OrderLineView[]
  orderRefund: OrderRefundView[]
  /** What a refund of the whole order still returns: paid money and spent points not yet refunded or asked for. */
  refundAmount: string
  refundIntegral: number
  groupTeamList: GroupMemberView[]
  groupPerson: number
  groupCount: number
  /** A group order's: when its group ends (the deadline, milliseconds since the epoch). */
  groupEndTime?: number
  completeTime: string
  isOff: number
  isDiscount: number
  discountQuota: number
}

/** The refund tab lists every application but the cancelled ones. */
const CANCELLED_REFUND = 5

function summary(o: OrderRow): OrderSummary {
  return {
    id: o.id,
    orderNum: o.order_num,
    status: o.status,
    type: o.type,
    subStatus: o.sub_status,
    isArrive: o.is_arrive,
    refundStatus: o.refund_status,
    hasRefund: o.has_refund,
    payAmount: formatCents(o.pay_amount),
    orderAmount: formatCents(o.order_amount),
    payIntegral: formatCents(o.pay_integral),
    payChannel: o.pay_channel,
    createTime: formatTime(o.created_at),
    payTime: formatTime(o.pay_time),
    takerName: o.taker_name,
    takerPhone: o.taker_phone,
    takeProvince: o.take_province,
    takeCity: o.take_city,
    takeArea: o.take_area,
    takeAddress: o.take_address,
    takingName: o.taking_name,
    takeCode: o.take_code ?? '',
  }
}

function lineView(l: Selectable<Tables['order_products']>): OrderLineView {
  return {
    id: l.id,
    orderId: l.order_id,
    productId: l.product_id,
    productSkuId: l.sku_id,
    priductTilte: l.title,
    skuName: l.sku_name,
    skuImage: l.sku_image,
    productSku: { id: l.sku_id, image: l.sku_image },
    sellPrice: formatCents(l.sell_price),
    quantity: l.quantity,
    status: l.status,
  }
}

async function linesOf(db: Db, orderIds: number[]): Promise<Map<number, OrderLineView[]>> {
  const byOrder = new Map<number, OrderLineView[]>()
  if (orderIds.length === 0) return byOrder
  const rows = await db.selectFrom('order_products').selectAll().where('order_id', 'in', orderIds).orderBy('id').execute()
  for (const row of rows) {
    const lines = byOrder.get(row.order_id) ?? []
    lines.push(lineView(row))
    byOrder.set(row.order_id, lines)
  }
  return byOrder
}

/** The member's orders of one status (0: all), newest first. */
export async function listOrders(db: Db, memberId: number, status: number, paging: PageQuery): Promise<PageResult<OrderListEntry>> {
  let base = db.selectFrom('orders').where('member_id', '=', memberId).where('deleted', '=', 0)
  if (status) base = base.where('status', '=', status)
  const page = await pagedQuery(base, (q) => q.selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc'), paging)
  const lines = await linesOf(db, page.records.map((o) => o.id))
  return { total: page.total, records: page.records.map((o) => ({ ...summary(o), product: lines.get(o.id) ?? [] })) }
}

/** The refund tab: the member's refund applications, newest first, each with its order and refunded lines. */
export async function listRefunds(db: Db, memberId: number, paging: PageQuery): Promise<PageResult<RefundListEntry>> {
  const base = db
    .selectFrom('refunds as r')
    .innerJoin('orders as o', 'o.id', 'r.order_id')
    .where('r.member_id', '=', memberId)
    .where('o.member_id', '=', memberId)
    .where('o.deleted', '=', 0)
    .where('r.refund_status', '!=', CANCELLED_REFUND)
  const page = await pagedQuery(
    base,
    (q) =>
      q
        .select(['r.id as refund_id', 'r.refund_status as r_status', 'r.refund_amount', 'r.apply_time'])
        .select(['o.id', 'o.order_num', 'o.status', 'o.type', 'o.sub_status', 'o.is_arrive', 'o.has_refund', 'o.pay_amount'])
        .orderBy('r.apply_time', 'desc')
        .orderBy('r.id', 'desc'),
    paging,
  )
  const refundIds = page.records.map((r) => r.refund_id)
  const lines = new Map<number, OrderLineView[]>()
  if (refundIds.length) {
    const rows = await db
      .selectFrom('refund_products as rp')
      .innerJoin('order_products as l', 'l.id', 'rp.order_product_id')
      .selectAll('l')
      .select(['rp.refund_id', 'rp.refund_amount as line_refund'])
      .where('rp.refund_id', 'in', refundIds)
      .orderBy('l.id')
      .execute()
    for (const row of rows) {
      const list = lines.get(row.refund_id) ?? []
      list.push({ ...lineView(row), refundAmount: formatCents(row.line_refund) })
      lines.set(row.refund_id, list)
    }
  }
  return {
    total: page.total,
    records: page.records.map((r) => ({
      id: r.refund_id,
      orderId: r.id,
      refundOrderId: r.refund_id,
      orderNum: r.order_num,
      status: r.status,
      type: r.type,
      subStatus: r.sub_status,
      isArrive: r.is_arrive,
      refundStatus: r.r_status,
      hasRefund: r.has_refund,
      payAmount: formatCents(r.pay_amount),
      refundAmount: formatCents(r.refund_amount),
      createTime: formatTime(r.apply_time),
      orderRefundProduct: lines.get(r.refund_id) ?? [],
    })),
  }
}

/** One of the member's orders, or null when it is not theirs (or deleted). */
export async function memberOrder(db: Db, memberId: number, orderId: number): Promise<OrderRow | null> {
  return (await db.selectFrom('orders').selectAll().where('id', '=', orderId).where('member_id', '=', memberId).where('deleted', '=', 0).executeTakeFirst()) ?? null
}

export async function orderDetail(db: Db, memberId: number, orderId: number): Promise<OrderDetail | null> {
  const o = await memberOrder(db, memberId, orderId)
  if (!o) return null
  const lines = (await linesOf(db, [o.id])).get(o.id) ?? []
  const refunds = await db.selectFrom('refunds').selectAll().where('order_id', '=', o.id).orderBy('apply_time').orderBy('id').execute()
  // Given back already, or asked for by an application the merchant has still to finish.
  const open = refunds.filter((r) => OPEN_APPLICATIONS.includes(r.refund_status))
  const refundedMoney = o.paid_back_amount + open.reduce((sum, r) => sum + r.refund_amount, 0)
  const refundedPoints = o.paid_back_integral + open.reduce((sum, r) => sum + r.refund_integral, 0)

  const group = o.group_id === null ? undefined : await db.selectFrom('group_buys').selectAll().where('id', '=', o.group_id).executeTakeFirst()
  const team = group
    ? await db
        .selectFrom('group_members as gm')
        .innerJoin('members as m', 'm.id', 'gm.member_id')
        .innerJoin('orders as mo', 'mo.id', 'gm.order_id')
        .select(['m.cover', 'gm.is_launch', 'gm.is_discount', 'gm.is_off', 'mo.status'])
        .where('gm.group_id', '=', group.id)
        .orderBy('gm.is_launch', 'desc')
        .orderBy('gm.joined_at')
        .orderBy('gm.id')
        .execute()
    : []

  return {
    ...summary(o),
    cancelText: o.cancel_text,
    orderProduct: lines,
    orderRefund: refunds.map((r) => ({
      id: r.id,
      refundNum: r.refund_num,
      refundStatus: r.refund_status,
      applyTime: formatTime(r.apply_time),
      auditTime: formatTime(r.audit_time),
      refundAmount: formatCents(r.refund_amount),
      refundIntegral: r.refund_integral,
      refundReason: r.refund_reason,
      reason: r.reason,
      rejectReason: r.reject_reason,
    })),
    refundAmount: formatCents(Math.max(0, o.status === OrderStatus.unpaid ? 0 : o.pay_amount - refundedMoney)),
    refundIntegral: Math.max(0, o.status === OrderStatus.unpaid ? 0 : o.use_integral - refundedPoints),
    groupTeamList: team.map((m) => ({
      cover: m.cover,
      isLaunch: m.is_launch,
      isDiscount: m.is_discount,
      isOff: m.is_off,
      orderStatus: m.status,
      groupStatus: group?.status ?? 1,
    })),
    groupPerson: group?.group_person ?? 0,
    groupCount: group?.order_person ?? 0,
    ...(group ? { groupEndTime: Number(group.deadline) } : {}),
    completeTime: formatTime(group?.complete_time),
    isOff: o.is_off,
    isDiscount: o.is_discount,
    discountQuota: o.discount_quota,
  }
}
