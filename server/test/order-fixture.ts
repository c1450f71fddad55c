/*
 * Inserts orders and refunds straight into the tables, so a test can start from a chosen status
 * without going through checkout or payment. insertOrder returns the order id, linesOfOrder turns
 * that into line ids, and insertRefund ties an application to those lines. Nothing here takes
 * goods from stock or points from a member, so a test that cancels an order sees them rise above
 * the starting value.
 */
import type { Db } from '../src/db/index.js'

/** Lines of the seeded catalogue: product 1 has SKUs 1001–1002, product 2 has 1003–1004. */
export const LINE_A = { productId: 1, skuId: 1001, title: '赣南脐橙 新鲜现摘', skuName: '5斤装 中果', price: 2990 }
export const LINE_B = { productId: 2, skuId: 1003, title: '烟台红富士苹果', skuName: '5斤装 80mm', price: 3290 }

/**
 * Amounts are whole cents: 2990 is shown as 29.90. With no fields given, the order is unpaid, of
 * type 1, with one LINE_A.
 */
export interface OrderFixture {
  type?: 1 | 2 | 3
  status?: number
  subStatus?: number
  isArrive?: number
  useIntegral?: number
  earnIntegral?: number
  payIntegral?: number
  createdAt?: number
  lines?: { line: typeof LINE_A; quantity: number }[]
}

/**
 * Shared by orders and refunds, it keeps their numbers distinct within one millisecond.
 */
let serial = 0

/** An order as checkout leaves it, inserted directly: amounts from its lines, a pickup point or an address by type. */
export async function insertOrder(db: Db, memberId: number, fields: OrderFixture = {}): Promise<number> {
  const lines = fields.lines ?? [{ line: LINE_A, quantity: 1 }]
  const amount = lines.reduce((sum, l) => sum + l.line.price * l.quantity, 0)
  const type = fields.type ?? 1
  const status = fields.status ?? 1
  // Points reduce only the paid amount: 6280 with payIntegral 500 gives 5780. Any status but 1
  // counts as paid here, 6 included, and gets a channel, a pay time and a pickup code.
  const { id } = await db
    .insertInto('orders')
    .values({
      order_num: `T${Date.now()}${++serial}`,
      member_id: memberId,
      type,
      status,
      order_amount: amount,
      pay_amount: amount - (fields.payIntegral ?? 0),
      pay_integral: fields.payIntegral ?? 0,
      use_integral: fields.useIntegral ?? 0,
      earn_integral: fields.earnIntegral ?? 0,
      sub_status: fields.subStatus ?? 0,
      is_arrive: fields.isArrive ?? 0,
      taker_name: '张三',
      taker_phone: '13800138000',
      take_province: '广东省',
      take_city: '深圳市',
      take_area: '南山区',
      take_address: type === 2 ? '科技园一路1号' : '幸福社区便利店',
      taking_name: type === 2 ? '' : '幸福社区自提点',
      pay_channel: status === 1 ? 0 : 1,
      pay_time: status === 1 ? null : Date.now(),
      // Paid orders carry their pickup code, as payment leaves them.
      take_code: status === 1 ? null : `${Date.now() % 1e6}${++serial}`,
      created_at: fields.createdAt ?? Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('order_products')
    .values(lines.map((l) => ({ order_id: id, product_id: l.line.productId, sku_id: l.line.skuId, title: l.line.title, sku_name: l.line.skuName, sell_price: l.line.price, quantity: l.quantity })))
    .execute()
  return id
}

/** A refund application on some of an order's lines. */
export async function insertRefund(db: Db, memberId: number, orderId: number, fields: { status?: number; amount: number; lineIds: number[]; num?: string }): Promise<number> {
  const { id } = await db
    .insertInto('refunds')
    .values({ refund_num: fields.num ?? `R${Date.now()}${++serial}`, order_id: orderId, member_id: memberId, refund_status: fields.status ?? 1, refund_amount: fields.amount, apply_time: Date.now() + serial })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The amount is split evenly and rounded down: 100 over three lines stores 33 for each.
  await db.insertInto('refund_products').values(fields.lineIds.map((l) => ({ refund_id: id, order_product_id: l, refund_amount: Math.floor(fields.amount / fields.lineIds.length) }))).execute()
  // Only a waiting application marks its lines and the order; other statuses leave both untouched.
  if ((fields.status ?? 1) === 1) {
    await db.updateTable('order_products').set({ status: 2 }).where('id', 'in', fields.lineIds).execute()
    await db.updateTable('orders').set({ refund_status: 1, has_refund: 1 }).where('id', '=', orderId).execute()
  }
  return id
}

/**
 * Sorted by id so that callers can destructure the ids in the order the lines were given.
 */
export async function linesOfOrder(db: Db, orderId: number): Promise<number[]> {
  return (await db.selectFrom('order_products').select('id').where('order_id', '=', orderId).orderBy('id').execute()).map((r) => r.id)
}
