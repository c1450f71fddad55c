import { randomBytes, randomInt } from 'node:crypto'
import { allOrNothing, claim } from '../db/atomic.js'
import { statement } from '../db/compiled.js'
import type { Db } from '../db/index.js'
import { fromJson, jsonObjectFrom } from '../db/json.js'
import { Refusal } from './refusal.js'
import { ProductType } from './catalogue.js'
import { formatCents } from './money.js'
import { NoticeType, sendNotice } from './notices.js'
import { OrderStatus } from './orders.js'
import { movePoints } from './points.js'
import { integralProportion } from './settings.js'
import { formatTime, STAMP } from './time.js'

// Checkout: a list of SKUs becomes one order per merchant, priced from the database; payment goes through
// the sandbox provider, confirmed once whatever the client repeats.

export interface CheckoutLine {
  skuId: number
  quantity: number
  /** The cart line the goods come from; used up by the order. */
  certId?: number
}

export interface CheckoutRequest {
  productList: CheckoutLine[]
  /** 1: pay part with points. */
  isIntegral?: number
  groupId?: number
  addressId?: number
  takerId?: number
  takingId?: number
}

/** The least a checkout that uses points still pays: 1 yuan. */
const MIN_PAY_WITH_POINTS = 100

/**
 * The points deduction in cents: the points' worth, but never so much that less than 1 yuan is left to pay;
 * nothing when that leaves no deduction. Points are worth `integral / proportion` yuan, cut to the cent.
 */
export function pointsDeduction(orderCents: number, integral: number, proportion: number): number {
  if (proportion <= 0 || integral <= 0) return 0
  const worth = Math.floor((integral * 100) / proportion)
  const deduction = orderCents - worth >= MIN_PAY_WITH_POINTS ? worth : orderCents - MIN_PAY_WITH_POINTS
  return deduction > 0 ? deduction : 0
}

/** The points a deduction spends: enough to be worth it, never more than the balance it came from. */
export function pointsFor(deductionCents: number, proportion: number): number {
  return Math.ceil((deductionCents * proportion) / 100)
}

/**
 * Splits `total` over `weights` in proportion, the cents left over going one by one to the first shares
 * that `room` allows (each share is a floor, so the left-over is less than the number of shares).
 */
function spread(total: number, weights: number[], room: (weight: number, share: number) => boolean): number[] {
  const sum = weights.reduce((a, b) => a + b, 0)
  if (sum === 0 || total === 0) return weights.map(() => 0)
  const shares = weights.map((w) => Math.floor((total * w) / sum))
  let left = total - shares.reduce((a, b) => a + b, 0)
  for (let i = 0; left > 0; i = (i + 1) % weights.length) {
    if (weights[i] > 0 && room(weights[i], shares[i])) {
      shares[i] += 1
      left -= 1
    }
  }
  return shares
}

/** The order kind of a product kind: delivered goods are delivered, group goods make group orders, the rest is picked up. */
function orderTypeOf(productType: number): number {
  return productType === ProductType.delivered ? 2 : productType === ProductType.group ? 3 : 1
}

/** Where paid orders go: a delivery waits for shipping and a group order for its group (both 2); a pickup order is in fulfilment (3). */
export function paidStatus(orderType: number): number {
  return orderType === 1 ? OrderStatus.fulfilling : OrderStatus.paid
}

type Destination = {
  takerName: string
  takerPhone: string
  province: string
  city: string
  area: string
  address: string
  takingId: number | null
  takingName: string
}

const TAKER_COLUMNS = ['taker_name', 'phone'] as const
const POINT_COLUMNS = ['id', 'name', 'province', 'city', 'area', 'address'] as const

const takerOf = statement((db, v: { memberId: number; takerId: number }) =>
  db.selectFrom('takers').select(TAKER_COLUMNS).where('id', '=', v.takerId).where('member_id', '=', v.memberId),
)

// The recipient and the pickup point of a pickup order, in one round.
const pickupOf = statement((db, v: { memberId: number; takerId: number; takingId: number }) =>
  db.selectNoFrom((eb) => [
    jsonObjectFrom(db, eb.selectFrom('takers').select(TAKER_COLUMNS).where('id', '=', v.takerId).where('member_id', '=', v.memberId)).as('taker'),
    jsonObjectFrom(db, eb.selectFrom('pickup_points').select(POINT_COLUMNS).where('id', '=', v.takingId)).as('point'),
  ]),
)

async function destinationOf(db: Db, memberId: number, orderType: number, request: CheckoutRequest): Promise<Destination> {
  if (orderType === 2) {
    const address = request.addressId
      ? await db.selectFrom('member_addresses').selectAll().where('id', '=', request.addressId).where('member_id', '=', memberId).executeTakeFirst()
      : undefined
    if (!address) throw new Refusal('请添加收货地址')
    return {
      takerName: address.taker_name,
      takerPhone: address.phone,
      province: address.province,
      city: address.city,
      area: address.area,
      address: address.address,
      takingId: null,
      takingName: '',
    }
  }
  const { takerId, takingId } = request
  let taker: { taker_name: string; phone: string } | null | undefined
  let point: { id: number; name: string; province: string; city: string; area: string; address: string } | null | undefined
  if (takerId && takingId) {
    const found = await pickupOf.first(db, { memberId, takerId, takingId })
    taker = fromJson(found?.taker)
    point = fromJson(found?.point)
  } else if (takerId) {
    taker = await takerOf.first(db, { memberId, takerId })
  }
  if (!taker) throw new Refusal('请选择提货人')
  if (!point) throw new Refusal('请选择自提点')
  return {
    takerName: taker.taker_name,
    takerPhone: taker.phone,
    province: point.province,
    city: point.city,
    area: point.area,
    address: point.address,
    takingId: point.id,
    takingName: point.name,
  }
}

interface PricedLine {
  skuId: number
  productId: number
  quantity: number
  certId?: number
  title: string
  skuName: string
  skuImage: string
  /** Cents, from the database. */
  price: number
  productType: number
  merchant: string
  integralRate: number
}

const skusOf = statement((db, v: { ids: number[] }) =>
  db
    .selectFrom('product_skus as s')
    .innerJoin('products as p', 'p.id', 's.product_id')
    .select(['s.id', 's.product_id', 's.sku_name', 's.image', 's.sell_price', 'p.title', 'p.type', 'p.on_sale', 'p.add_user', 'p.integral_rate'])
    .where('s.id', 'in', v.ids),
)

async function priceLines(db: Db, lines: CheckoutLine[]): Promise<PricedLine[]> {
  if (lines.length === 0) throw new Refusal('请选择要购买的商品')
  for (const line of lines) if (line.quantity < 1) throw new Refusal('购买数量不能少于1')
  const rows = await skusOf.rows(db, { ids: lines.map((l) => l.skuId) })
  const byId = new Map(rows.map((r) => [r.id, r]))
  return lines.map((line) => {
    const row = byId.get(line.skuId)
    if (!row) throw new Refusal('商品不存在')
    if (row.on_sale !== 1) throw new Refusal(`${row.title}已下架`)
    return {
      skuId: row.id,
      productId: row.product_id,
      quantity: line.quantity,
      certId: line.certId,
      title: row.title,
      skuName: row.sku_name,
      skuImage: row.image,
      price: row.sell_price,
      productType: row.type,
      merchant: row.add_user,
      integralRate: row.integral_rate,
    }
  })
}

// The writes of a checkout; taking stock and using a cart line are claims (see db/atomic.ts).
const takeStock = statement((db, v: { skuId: number; quantity: number }) =>
  db
    .updateTable('product_skus')
    .set((eb) => ({ store: eb('store', '-', v.quantity) }))
    .where('id', '=', v.skuId)
    .where('store', '>=', v.quantity)
    .returning('store'),
)

const useCartLine = statement((db, v: { memberId: number; certId: number; skuId: number }) =>
  db.deleteFrom('cart_lines').where('id', '=', v.certId).where('member_id', '=', v.memberId).where('sku_id', '=', v.skuId).returning('id'),
)

const insertOrder = statement(
  (
    db,
    v: {
      memberId: number
      type: number
      status: number
      orderAmount: number
      payAmount: number
      payIntegral: number
      useIntegral: number
      earnIntegral: number
      merchant: string
      groupId: number | null
      now: number
    } & Destination,
  ) =>
    db
      .insertInto('orders')
      .values({
        order_num: '',
        member_id: v.memberId,
        type: v.type,
        status: v.status,
        order_amount: v.orderAmount,
        pay_amount: v.payAmount,
        pay_integral: v.payIntegral,
        use_integral: v.useIntegral,
        earn_integral: v.earnIntegral,
        merchant: v.merchant,
        taker_name: v.takerName,
        taker_phone: v.takerPhone,
        take_province: v.province,
        take_city: v.city,
        take_area: v.area,
        take_address: v.address,
        taking_id: v.takingId,
        taking_name: v.takingName,
        group_id: v.groupId,
        created_at: v.now,
        updated_at: v.now,
      })
      .returning('id'),
)

const numberOrder = statement((db, v: { id: number; orderNum: string }) => db.updateTable('orders').set({ order_num: v.orderNum }).where('id', '=', v.id))

const insertLines = statement(
  (db, v: { orderId: number; productIds: number[]; skuIds: number[]; titles: string[]; skuNames: string[]; skuImages: string[]; prices: number[]; quantities: number[] }) =>
    db.insertInto('order_products').values(
      v.productIds.map((productId, i) => ({
        order_id: v.orderId,
        product_id: productId,
        sku_id: v.skuIds[i],
        title: v.titles[i],
        sku_name: v.skuNames[i],
        sku_image: v.skuImages[i],
        sell_price: v.prices[i],
        quantity: v.quantities[i],
      })),
    ),
)

/**
 * Creates the orders of one checkout, one per merchant, and answers their ids. Prices come from the
 * database; the points deduction is computed here and taken from the balance; stock and the cart lines
 * named are used up. Everything stands or falls together, so a repeated request for the same cart lines
 * finds them gone and is refused rather than ordering twice.
 */
export async function createOrders(db: Db, memberId: number, request: CheckoutRequest, now = Date.now()): Promise<number[]> {
  const lines = await priceLines(db, request.productList)
  const kind = lines[0].productType
  if (lines.some((l) => l.productType !== kind)) throw new Refusal('不同类型商品不能同时结算')
  if (kind === ProductType.group && lines.length > 1) throw new Refusal('拼团商品不可多个同时结算')
  const orderType = orderTypeOf(kind)

  let groupId: number | null = null
  if (request.groupId !== undefined) {
    if (kind !== ProductType.group) throw new Refusal('该商品不是拼团商品')
    const group = await db.selectFrom('group_buys').select(['id', 'product_id', 'status', 'deadline']).where('id', '=', request.groupId).executeTakeFirst()
    if (!group || group.product_id !== lines[0].productId || group.status !== 1 || group.deadline <= now) throw new Refusal('该团已结束，请重新选择')
    groupId = group.id
  }

  const destination = await destinationOf(db, memberId, orderType, request)

  // One order per merchant, in the order the merchants first appear.
  const byMerchant = new Map<string, PricedLine[]>()
  for (const line of lines) byMerchant.set(line.merchant, [...(byMerchant.get(line.merchant) ?? []), line])
  const groups = [...byMerchant.entries()]
  const amounts = groups.map(([, ls]) => ls.reduce((sum, l) => sum + l.price * l.quantity, 0))
  const total = amounts.reduce((a, b) => a + b, 0)

  return allOrNothing(db, async (trx) => {
    let deduction = 0
    let points = 0
    if (request.isIntegral === 1) {
      const member = await trx.selectFrom('members').select('integral').where('id', '=', memberId).executeTakeFirstOrThrow()
      const proportion = await integralProportion(trx)
      deduction = pointsDeduction(total, member.integral, proportion)
      points = deduction > 0 ? pointsFor(deduction, proportion) : 0
      // Spent order by order below, each a claim on the balance: a balance spent meanwhile refuses the whole checkout.
    }
    // Each order keeps at least a cent to pay, so every order goes through payment.
    const deductions = spread(deduction, amounts, (amount, share) => amount - share > 1)
    const pointShares = spread(points, deductions, () => true)

    for (const line of lines) {
      const taken = await claim(takeStock.with(trx, { skuId: line.skuId, quantity: line.quantity }))
      if (!taken) throw new Refusal(`${line.title}库存不足`)
      if (line.certId !== undefined) {
        const used = await claim(useCartLine.with(trx, { memberId, certId: line.certId, skuId: line.skuId }))
        if (!used) throw new Refusal('购物车已变化，请返回购物车重新结算')
      }
    }

    const ids: number[] = []
    for (const [at, [merchant, orderLines]] of groups.entries()) {
      const { id } = (await insertOrder.first(trx, {
        memberId,
        type: orderType,
        status: OrderStatus.unpaid,
        orderAmount: amounts[at],
        payAmount: amounts[at] - deductions[at],
        payIntegral: deductions[at],
        useIntegral: pointShares[at],
        earnIntegral: orderLines.reduce((sum, l) => sum + l.integralRate * l.quantity, 0),
        merchant,
        takerName: destination.takerName,
        takerPhone: destination.takerPhone,
        province: destination.province,
        city: destination.city,
        area: destination.area,
        address: destination.address,
        takingId: destination.takingId,
        takingName: destination.takingName,
        groupId,
        now,
      }))!
      const orderNum = `${formatTime(now, STAMP)}${String(id).padStart(6, '0')}`
      await numberOrder.run(trx, { id, orderNum })
      await insertLines.run(trx, {
        orderId: id,
        productIds: orderLines.map((l) => l.productId),
        skuIds: orderLines.map((l) => l.skuId),
        titles: orderLines.map((l) => l.title),
        skuNames: orderLines.map((l) => l.skuName),
        skuImages: orderLines.map((l) => l.skuImage),
        prices: orderLines.map((l) => l.price),
        quantities: orderLines.map((l) => l.quantity),
      })
      if (!(await movePoints(trx, { memberId, amount: -pointShares[at], kind: 'spend', title: `订单${orderNum}积分抵扣`, orderId: id, at: now }))) {
        throw new Refusal('积分余额已变化，请重新下单')
      }
      ids.push(id)
    }
    return ids
  })
}

/** What the sandbox provider is handed: the payment number (as `orderId`, what the UnionPay plugin pays) and the amount. */
export interface PaymentInfo {
  orderId: string
  payNo: string
  amount: string
  payChannel: number
}

interface UnpaidOrder {
  id: number
  type: number
  order_num: string
  pay_amount: number
}

async function unpaidOrdersOf(db: Db, memberId: number, orderIds: number[]): Promise<UnpaidOrder[]> {
  const ids = [...new Set(orderIds)]
  if (ids.length === 0) throw new Refusal('请选择要支付的订单')
  const rows = await db
    .selectFrom('orders')
    .select(['id', 'type', 'order_num', 'pay_amount', 'status'])
    .where('id', 'in', ids)
    .where('member_id', '=', memberId)
    .where('deleted', '=', 0)
    .execute()
  // Another member's order reads as missing: nothing tells the caller it exists.
  if (rows.length !== ids.length) throw new Refusal('订单不存在')
  if (rows.some((r) => r.status !== OrderStatus.unpaid)) throw new Refusal('订单不是待付款状态')
  return rows
}

/** Marks unpaid orders paid, each once, with a pickup code and an order notice; a lost claim rolls everything back. */
async function markPaid(trx: Db, memberId: number, orders: UnpaidOrder[], channel: number, now: number): Promise<void> {
  for (const order of orders) {
    // The id in front keeps codes unique; the random digits keep them from being guessed.
    const takeCode = `${order.id}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
    const paid = await claim(
      trx
        .updateTable('orders')
        .set({ status: paidStatus(order.type), pay_time: now, pay_channel: channel, take_code: takeCode, updated_at: now })
        .where('id', '=', order.id)
        .where('member_id', '=', memberId)
        .where('status', '=', OrderStatus.unpaid)
        .returning('id'),
    )
    if (!paid) throw new Refusal('订单状态已变更，无法支付')
    await sendNotice(trx, {
      memberId,
      type: NoticeType.order,
      title: '订单支付成功',
      content: `您的订单${order.order_num}已支付成功，金额￥${formatCents(order.pay_amount)}，我们会尽快为您安排。`,
      orderId: order.id,
      createdAt: now,
    })
  }
}

/**
 * Prepares the payment of unpaid orders of the member: "SUCCESS" when nothing is left to pay (the orders
 * are paid at once), else the information the sandbox provider pays.
 */
export async function payOrders(db: Db, memberId: number, orderIds: number[], channel: number, now = Date.now()): Promise<'SUCCESS' | PaymentInfo> {
  const orders = await unpaidOrdersOf(db, memberId, orderIds)
  const amount = orders.reduce((sum, o) => sum + o.pay_amount, 0)
  if (amount === 0) {
    await allOrNothing(db, (trx) => markPaid(trx, memberId, orders, channel, now))
    return 'SUCCESS'
  }
  const payNo = `P${formatTime(now, STAMP)}${randomBytes(6).toString('hex')}`
  await allOrNothing(db, async (trx) => {
    const { id } = await trx
      .insertInto('payments')
      .values({ pay_no: payNo, member_id: memberId, channel, amount, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('payment_orders')
      .values(orders.map((o) => ({ payment_id: id, order_id: o.id })))
      .execute()
  })
  return { orderId: payNo, payNo, amount: formatCents(amount), payChannel: channel }
}

export const PaymentState = { waiting: 0, paid: 1, cancelled: 2 } as const

async function paymentOf(db: Db, memberId: number, payNo: string) {
  const payment = await db.selectFrom('payments').selectAll().where('pay_no', '=', payNo).executeTakeFirst()
  if (!payment || payment.member_id !== memberId) throw new Refusal('支付单不存在')
  return payment
}

/**
 * The sandbox provider reports a payment made. Paid once: a repeated or racing confirmation finds the
 * payment already claimed and charges nothing more; an order that was paid or cancelled another way in
 * the meantime refuses the whole payment.
 */
export async function confirmPayment(db: Db, memberId: number, payNo: string, now = Date.now()): Promise<void> {
  await allOrNothing(db, async (trx) => {
    const payment = await paymentOf(trx, memberId, payNo)
    if (payment.status === PaymentState.paid) return
    if (payment.status === PaymentState.cancelled) throw new Refusal('支付已取消')
    const won = await claim(
      trx.updateTable('payments').set({ status: PaymentState.paid, paid_at: now }).where('id', '=', payment.id).where('status', '=', PaymentState.waiting).returning('id'),
    )
    if (!won) {
      const again = await trx.selectFrom('payments').select('status').where('id', '=', payment.id).executeTakeFirstOrThrow()
      if (again.status === PaymentState.paid) return
      throw new Refusal('支付已取消')
    }
    const orders = await trx
      .selectFrom('payment_orders as po')
      .innerJoin('orders as o', 'o.id', 'po.order_id')
      .select(['o.id', 'o.type', 'o.order_num', 'o.pay_amount'])
      .where('po.payment_id', '=', payment.id)
      .orderBy('o.id')
      .execute()
    await markPaid(trx, memberId, orders, payment.channel, now)
  })
}

/** The sandbox provider reports a payment cancelled; the orders stay unpaid. A paid payment cannot be cancelled. */
export async function cancelPayment(db: Db, memberId: number, payNo: string): Promise<void> {
  const payment = await paymentOf(db, memberId, payNo)
  if (payment.status === PaymentState.paid) throw new Refusal('该订单已支付')
  await db.updateTable('payments').set({ status: PaymentState.cancelled }).where('id', '=', payment.id).where('status', '=', PaymentState.waiting).execute()
}
