/*
 * Reads a member's orders and refund applications and shapes the rows into the objects the order
 * screens show. Column lists and row types are shared, so `summary` and `lineView` turn the same
 * columns into the same fields for lists and details. The order list and the detail each come from
 * one prepared statement that nests child rows as JSON, which `fromJson` unpacks; the refund list
 * runs a paged query and then a second one for its lines. Every read filters on the member's id
 * and on `deleted = 0`, so a removed order disappears from all of them.
 */
import { sql, type Selectable } from 'kysely'
import { statement } from '../db/compiled.js'
import type { Db, Tables } from '../db/index.js'
import { fromJson, jsonArrayFrom, jsonObjectFrom } from '../db/json.js'
import { formatCents } from './money.js'
import { OPEN_APPLICATIONS, OrderStatus } from './orders.js'
import { offsetOf, pagedQuery, windowPage, type PageQuery, type PageResult } from './paging.js'
import { formatTime } from './time.js'


// The member's orders as the order screens read them: list entries, refund-tab entries and the full record.
// Field names are the app's; money leaves as two-decimal yuan texts.

type OrderRow = Selectable<Tables['orders']>

/**
 * An order line as `lineView` builds it. `refundAmount` is set only by `listRefunds`, so lines in
 * the order list and the detail come without it.
 */
export interface OrderLineView {
  id: number
  orderId: number
  productId: number
  productSkuId: number
  /**
   * Filled from the line's `title`. The spelling is part of the answer's shape, so correcting it
   * here would rename the key the app receives.
   */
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

/**
 * `orderStatus` is the status of that participant's own order, while `groupStatus` is the group's
 * and so is the same in every entry of one team.
 */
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
  /**
   * A two-decimal text like the amounts, unlike `refundIntegral`, which leaves as a plain number.
   */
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

/**
 * Mixes two records: `status`, `type`, `subStatus`, `isArrive`, `hasRefund` and `payAmount` come
 * from the order, the refund fields from the application. An order with two applications therefore
 * appears twice.
 */
export interface RefundListEntry {
  /** The refund application's id, as the list hands it on. */
  id: number
  orderId: number
  /**
   * The same value as `id`; the order's own id is in `orderId`.
   */
  refundOrderId: number
  orderNum: string
  status: number
  type: number
  subStatus: number
  isArrive: number
  /**
   * The application's status, not the order's `refund_status` that `OrderSummary` carries under
   * the same name.
   */
  refundStatus: number
  hasRefund: number
  payAmount: string
  refundAmount: string
  /**
   * When the refund was applied for, not when the order was placed.
   */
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
  /**
   * Taken from the group's `order_person` rather than counted from `groupTeamList`, so the two are
   * separate sources.
   */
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

/** The order columns every view of an order shows. */
const SUMMARY_COLUMNS = [
  'o.id',
  'o.order_num',
  'o.status',
  'o.type',
  'o.sub_status',
  'o.is_arrive',
  'o.refund_status',
  'o.has_refund',
  'o.pay_amount',
  'o.order_amount',
  'o.pay_integral',
  'o.pay_channel',
  'o.created_at',
  'o.pay_time',
  'o.taker_name',
  'o.taker_phone',
  'o.take_province',
  'o.take_city',
  'o.take_area',
  'o.take_address',
  'o.taking_name',
  'o.take_code',
] as const

/**
 * Names the same columns as `SUMMARY_COLUMNS`, without the `o.` prefix. A new field in `summary`
 * needs its column in both places.
 */
type SummaryRow = Pick<
  OrderRow,
  | 'id'
  | 'order_num'
  | 'status'
  | 'type'
  | 'sub_status'
  | 'is_arrive'
  | 'refund_status'
  | 'has_refund'
  | 'pay_amount'
  | 'order_amount'
  | 'pay_integral'
  | 'pay_channel'
  | 'created_at'
  | 'pay_time'
  | 'taker_name'
  | 'taker_phone'
  | 'take_province'
  | 'take_city'
  | 'take_area'
  | 'take_address'
  | 'taking_name'
  | 'take_code'
>

/** The line columns the views show. */
const LINE_COLUMNS = ['l.id', 'l.order_id', 'l.product_id', 'l.sku_id', 'l.title', 'l.sku_name', 'l.sku_image', 'l.sell_price', 'l.quantity', 'l.status'] as const
type LineRow = Pick<Selectable<Tables['order_products']>, 'id' | 'order_id' | 'product_id' | 'sku_id' | 'title' | 'sku_name' | 'sku_image' | 'sell_price' | 'quantity' | 'status'>

/**
 * Money columns hold cents and leave as text, so a `pay_amount` of 1290 becomes "12.90". A missing
 * `take_code` becomes an empty string, so the field is always text.
 */
function summary(o: SummaryRow): OrderSummary {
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

/**
 * Passed straight to `map`, which also hands over the index; a second parameter added here would
 * silently receive it.
 */
function lineView(l: LineRow): OrderLineView {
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

// A page of orders with the count of all and each page order's lines, in one statement; with and without a status.
const orderPage = [false, true].map((byStatus) =>
  statement((db, v: { memberId: number; status: number; limit: number; offset: number }) => {
    // Builds the member's filter afresh for the page and for the total, so both cover the same
    // orders.
    const mine = () => {
      const q = db.selectFrom('orders as o').where('o.member_id', '=', v.memberId).where('o.deleted', '=', 0)
      return byStatus ? q.where('o.status', '=', v.status) : q
    }
    // The limit applies inside the subquery, so lines are gathered only for the orders on this
    // page. The id breaks ties between orders created at the same moment; without it, such orders
    // could repeat or go missing between pages.
    const page = mine().select(SUMMARY_COLUMNS).orderBy('o.created_at', 'desc').orderBy('o.id', 'desc').limit(sql.lit(v.limit)).offset(v.offset)
    // The outer query sorts again because SQL does not promise that a subquery's order survives.
    // The total is a scalar subquery repeated on each row: with 25 matching orders and a limit of
    // 10, each of the 10 rows on the first page carries 25.
    return db
      .selectFrom(page.as('o'))
      .selectAll('o')
      .select((eb) => [
        mine()
          .select((c) => c.fn.countAll<number>().as('n'))
          .as('total'),
        jsonArrayFrom(db, eb.selectFrom('order_products as l').select(LINE_COLUMNS).whereRef('l.order_id', '=', 'o.id').orderBy('l.id')).as('lines'),
      ])
      .orderBy('o.created_at', 'desc')
      .orderBy('o.id', 'desc')
  }, { inline: ['limit'] }),
)

/**
 * The total on its own, for when the page has no row to carry it. Its filter has to match the one
 * in `orderPage`, or the two totals would disagree.
 */
const orderCount = [false, true].map((byStatus) =>
  statement((db, v: { memberId: number; status: number }) => {
    let q = db.selectFrom('orders').where('member_id', '=', v.memberId).where('deleted', '=', 0)
    if (byStatus) q = q.where('status', '=', v.status)
    return q.select((eb) => eb.fn.countAll<number>().as('n'))
  }),
)

/** The member's orders of one status (0: all), newest first. */
export async function listOrders(db: Db, memberId: number, status: number, paging: PageQuery): Promise<PageResult<OrderListEntry>> {
  // Picks the variant from both statement arrays: index 0 has no status filter, index 1 has one.
  // Status 0 therefore means all orders and cannot be used to filter for a status of 0.
  const byStatus = status ? 1 : 0
  const values = { memberId, status, limit: paging.limit, offset: offsetOf(paging) }
  // An empty page, such as one past the end, brings no total with it, so the separate count is
  // handed over as a callback.
  const page = await windowPage(await orderPage[byStatus].rows(db, values), paging, async () => Number((await orderCount[byStatus].first(db, values))?.n ?? 0))
  return { total: page.total, records: page.records.map((o) => ({ ...summary(o), product: fromJson(o.lines).map(lineView) })) }
}

/** The refund tab: the member's refund applications, newest first, each with its order and refunded lines. */
export async function listRefunds(db: Db, memberId: number, paging: PageQuery): Promise<PageResult<RefundListEntry>> {
  // The member must own both the application and the order. An application whose order was deleted
  // drops out of the list and of its total.
  const base = db
    .selectFrom('refunds as r')
    .innerJoin('orders as o', 'o.id', 'r.order_id')
    .where('r.member_id', '=', memberId)
    .where('o.member_id', '=', memberId)
    .where('o.deleted', '=', 0)
    .where('r.refund_status', '!=', CANCELLED_REFUND)
  // Both tables have an `id` and a `refund_status`, so the application's columns get aliases;
  // otherwise `id` would be ambiguous between refund and order.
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
  // An empty page skips the query, which would otherwise have an empty `in` list; the map then
  // stays empty.
  if (refundIds.length) {
    const rows = await db
      .selectFrom('refund_products as rp')
      .innerJoin('order_products as l', 'l.id', 'rp.order_product_id')
      .selectAll('l')
      .select(['rp.refund_id', 'rp.refund_amount as line_refund'])
      .where('rp.refund_id', 'in', refundIds)
      .orderBy('l.id')
      .execute()
    // Groups the lines by application. A line refunded through two applications gets its own entry
    // under each, with that application's share as `refundAmount`.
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
  // An unknown id, another member's order and a deleted one all give null, so a caller such as
  // `ownOrder` cannot tell them apart.
  return (await db.selectFrom('orders').selectAll().where('id', '=', orderId).where('member_id', '=', memberId).where('deleted', '=', 0).executeTakeFirst()) ?? null
}

// The order with its lines, refund applications, group and the group's members, in one statement.
const detailOf = statement((db, v: { memberId: number; orderId: number }) =>
  db
    .selectFrom('orders as o')
    .select(SUMMARY_COLUMNS)
    .select(['o.cancel_text', 'o.paid_back_amount', 'o.paid_back_integral', 'o.use_integral', 'o.is_off', 'o.is_discount', 'o.discount_quota'])
    .select((eb) => [
      jsonArrayFrom(db, eb.selectFrom('order_products as l').select(LINE_COLUMNS).whereRef('l.order_id', '=', 'o.id').orderBy('l.id')).as('lines'),
      jsonArrayFrom(
        db,
        eb
          .selectFrom('refunds as r')
          .select(['r.id', 'r.refund_num', 'r.refund_status', 'r.apply_time', 'r.audit_time', 'r.refund_amount', 'r.refund_integral', 'r.refund_reason', 'r.reason', 'r.reject_reason'])
          .whereRef('r.order_id', '=', 'o.id')
          .orderBy('r.apply_time')
          .orderBy('r.id'),
      ).as('refunds'),
      jsonObjectFrom(db, eb.selectFrom('group_buys as g').select(['g.id', 'g.status', 'g.group_person', 'g.order_person', 'g.deadline', 'g.complete_time']).whereRef('g.id', '=', 'o.group_id')).as('group'),
      jsonArrayFrom(
        db,
        eb
          .selectFrom('group_members as gm')
          .innerJoin('members as m', 'm.id', 'gm.member_id')
          .innerJoin('orders as mo', 'mo.id', 'gm.order_id')
          .select(['m.cover', 'gm.is_launch', 'gm.is_discount', 'gm.is_off', 'mo.status'])
          .whereRef('gm.group_id', '=', 'o.group_id')
          .orderBy('gm.is_launch', 'desc')
          .orderBy('gm.joined_at')
          .orderBy('gm.id'),
      ).as('team'),
    ])
    .where('o.id', '=', v.orderId)
    .where('o.member_id', '=', v.memberId)
    .where('o.deleted', '=', 0),
)

/**
 * Null under the same conditions as `memberOrder`. What is still refundable is computed here from
 * the nested applications rather than read from a column.
 */
export async function orderDetail(db: Db, memberId: number, orderId: number): Promise<OrderDetail | null> {
  const o = await detailOf.first(db, { memberId, orderId })
  if (!o) return null
  // Holds applications of every status, so `orderRefund` also shows the cancelled ones that
  // `listRefunds` leaves out.
  const refunds = fromJson(o.refunds)
  // Given back already, or asked for by an application the merchant has still to finish.
  const open = refunds.filter((r) => OPEN_APPLICATIONS.includes(r.refund_status))
  // With 10000 cents paid, 2000 paid back and an open application for 3000, this is 5000, leaving
  // "50.00" refundable. `OPEN_APPLICATIONS` must hold no status whose money is already in
  // `paid_back_amount`, or it would count twice.
  const refundedMoney = o.paid_back_amount + open.reduce((sum, r) => sum + r.refund_amount, 0)
  const refundedPoints = o.paid_back_integral + open.reduce((sum, r) => sum + r.refund_integral, 0)
  // An order outside any group yields null here; it then gets an empty team, zero counts and no
  // `groupEndTime` key at all.
  const group = fromJson(o.group) ?? undefined
  const team = group ? fromJson(o.team) : []

  // An unpaid order reports "0.00" and 0 points as refundable, even if it has spent points,
  // because nothing has been paid yet. The floor at zero keeps either figure from going negative
  // when refunds exceed what was paid or spent.
  return {
    ...summary(o),
    cancelText: o.cancel_text,
    orderProduct: fromJson(o.lines).map(lineView),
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
