/*
 * Drives the cart, order creation, points and sandbox payments through the HTTP routes, then reads
 * the database to see what was stored. Every test starts with a new server whose catalogue already
 * holds products; `skus` picks from it and `shopper` adds a member who is ready to buy. The calls
 * build on each other: `pickup` creates orders, `payOrder` prepares a payment for them, and
 * `sandbox` confirms or cancels that payment by its own id. Amounts are whole cents in the
 * database and yuan with two decimals in the answers. `pointsDeduction` and `movePoints` are also
 * called directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { CartLineRecord } from '../src/domain/cart.js'
import { pointsDeduction, type PaymentInfo } from '../src/domain/checkout.js'
import type { PageResult } from '../src/domain/paging.js'
import { movePoints } from '../src/domain/points.js'
import { setSetting, Setting } from '../src/domain/settings.js'
import { addMember } from './fixtures.js'
import { makeServer, type TestServer } from './harness.js'

/**
 * Assigned anew before each test and read by the helpers below, which therefore work only while a
 * test runs.
 */
let server: TestServer
beforeEach(async () => {
  server = await makeServer()
})
afterEach(async () => {
  await server.close()
})

/**
 * `price` is in cents. `store` is the stock at the time of the query, so a test can compare the
 * later stock with it.
 */
interface Sku {
  skuId: number
  productId: number
  price: number
  merchant: string
  store: number
}

/** SKUs of on-sale products of a kind, optionally of one merchant. */
async function skus(type: number, merchant?: string): Promise<Sku[]> {
  // Ordered by id, so taking the first element gives a predictable SKU. As the tests use the
  // kinds, 1 and 3 are picked up at a point and 2 is delivered to an address.
  let q = server.db
    .selectFrom('product_skus as s')
    .innerJoin('products as p', 'p.id', 's.product_id')
    .select(['s.id as skuId', 'p.id as productId', 's.sell_price as price', 'p.add_user as merchant', 's.store'])
    .where('p.type', '=', type)
    .where('p.on_sale', '=', 1)
    .orderBy('s.id')
  // Query builders are immutable: `where` returns a new one, and without the assignment the
  // merchant filter would be lost.
  if (merchant) q = q.where('p.add_user', '=', merchant)
  return q.execute()
}

/** A member with a recipient, a delivery address, a pickup point and a balance of points. */
async function shopper(phone: string, integral = 0) {
  const member = await addMember(server.db, { phone })
  // Written straight to the balance without a movement row, so `integral_movements` starts empty
  // and holds only what the test causes.
  await server.db.updateTable('members').set({ integral }).where('id', '=', member.id).execute()
  const now = Date.now()
  // The recipient and the address below carry different names and phones, so an order shows which
  // of the two it was filled from.
  const taker = await server.db
    .insertInto('takers')
    .values({ member_id: member.id, taker_name: '张三', phone: '13800000000', area: '江汉区', address: '一号楼', is_default: 1, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  const address = await server.db
    .insertInto('member_addresses')
    .values({ member_id: member.id, taker_name: '李四', phone: '13900000000', province: '湖北省', city: '武汉市', area: '洪山区', address: '二号楼', updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The phone in the name gives each shopper a pickup point of their own.
  const point = await server.db
    .insertInto('pickup_points')
    .values({ name: `自提点${phone}`, province: '湖北省', city: '武汉市', area: '江汉区', address: '三号门' })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { ...member, takerId: taker.id, addressId: address.id, takingId: point.id }
}

type Shopper = Awaited<ReturnType<typeof shopper>>

/**
 * Inserts the row directly, past the cart route and whatever it checks. The returned id is what a
 * checkout passes as `certId`.
 */
async function addCartLine(memberId: number, sku: Sku, quantity: number): Promise<number> {
  const now = Date.now()
  const row = await server.db
    .insertInto('cart_lines')
    .values({ member_id: memberId, product_id: sku.productId, sku_id: sku.skuId, quantity, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Orders without points unless told otherwise. `extra` is spread last, so it can replace any
 * default; an `undefined` in it blanks out the recipient or the pickup point.
 */
function pickup(who: Shopper, productList: Record<string, unknown>[], extra: Record<string, unknown> = {}) {
  return server.call<number[]>('/member_api/memberOrder/createOrder', { productList, takerId: who.takerId, takingId: who.takingId, isIntegral: 0, ...extra }, { token: who.token })
}

/**
 * Sorted by id, which is the order of creation, so the rows can be compared position by position
 * with the ids in the answer.
 */
function orders(memberId: number) {
  return server.db.selectFrom('orders').selectAll().where('member_id', '=', memberId).orderBy('id').execute()
}

/**
 * The answer is either the word SUCCESS, when nothing was left to pay, or the payment to be
 * confirmed. Callers that expect a payment cast it.
 */
function payOrder(who: { token: string }, orderIdList: number[], payChannel = 1) {
  return server.call<'SUCCESS' | PaymentInfo>('/member_api/memberOrder/payOrder', { orderIdList, payChannel }, { token: who.token })
}

/**
 * `orderId` here is the payment number from `PaymentInfo`, not the id of a row in `orders`.
 */
function sandbox(who: { token: string }, action: 'confirm' | 'cancel', orderId: string) {
  return server.call(`/member_api/sandbox/pay/${action}`, { orderInfo: { orderId } }, { token: who.token })
}

/**
 * Creates an order for one piece of the first pickup SKU and prepares its payment without
 * confirming it. The order is left in status 1, waiting for payment.
 */
async function unpaidOrder(who: Shopper): Promise<{ orderId: number; info: PaymentInfo }> {
  const [sku] = await skus(1)
  const created = await pickup(who, [{ skuId: sku.skuId, quantity: 1 }])
  const orderId = created.data![0]
  const prepared = await payOrder(who, [orderId])
  expect(prepared.success).toBe(true)
  return { orderId, info: prepared.data as PaymentInfo }
}

describe('cart list', () => {
  it('pages the member’s own lines newest first and keeps a line whose product went off sale, marked invalid', async () => {
    const me = await shopper('13700000001')
    const other = await shopper('13700000002')
    const list = await skus(1)
    const mine: number[] = []
    // Needs at least 12 SKUs of this kind. Quantities run from 1 to 12, so the quantity identifies
    // the line.
    for (let i = 0; i < 12; i++) mine.push(await addCartLine(me.id, list[i], i + 1))
    await addCartLine(other.id, list[0], 1)
    // Sale status belongs to the product, so the line checked as on sale further down must be of a
    // different product. The last line added is chosen because newest first puts it on page one.
    await server.db.updateTable('products').set({ on_sale: 0 }).where('id', '=', list[11].productId).execute()

    const page = async (n: number) => (await server.call<PageResult<CartLineRecord>>('/member_api/memberCart/cartList', { page: n, limit: 10 }, { token: me.token })).data!
    const [first, second] = [await page(1), await page(2)]
    expect([first.total, first.records.length, second.records.length]).toEqual([12, 10, 2])
    const ids = [...first.records, ...second.records].map((r) => r.id)
    // Together with the lengths 10 and 2, equal sets mean that no line was lost or repeated
    // between the pages.
    expect(new Set(ids)).toEqual(new Set(mine))
    const offSale = first.records.find((r) => r.productSkuId === list[11].skuId)!
    expect(offSale).toMatchObject({ productStatus: 0, quantity: 12, productId: list[11].productId })
    const onSale = first.records.find((r) => r.productSkuId === list[10].skuId)!
    // The answer gives yuan as text: 1990 cents would read 19.90.
    expect(onSale).toMatchObject({ productStatus: 1, productType: 1, type: 1, sellPrice: (list[10].price / 100).toFixed(2) })
  })

  it('removes only the member’s own lines, and the count follows', async () => {
    const me = await shopper('13700000001')
    const other = await shopper('13700000002')
    const [a, b] = await skus(1)
    const mine = [await addCartLine(me.id, a, 1), await addCartLine(me.id, b, 1)]
    const theirs = await addCartLine(other.id, a, 1)

    // One id of each member in a single request. The call succeeds, the foreign line is skipped
    // without an error, and only the own line goes.
    const removed = await server.call('/member_api/memberCart/removeCart', { cartIds: [mine[0], theirs] }, { token: me.token })
    expect(removed.success).toBe(true)
    const left = await server.db.selectFrom('cart_lines').select('id').where('member_id', 'in', [me.id, other.id]).orderBy('id').execute()
    expect(left.map((r) => r.id)).toEqual([mine[1], theirs])
    expect((await server.call('/member_api/memberCart/cartNum', {}, { method: 'GET', token: me.token })).data).toBe(1)
    // An empty selection is refused with a message and is not treated as a removal of nothing.
    expect(await server.call('/member_api/memberCart/removeCart', { cartIds: [] }, { token: me.token })).toMatchObject({ success: false, message: '请选择要删除的商品' })
  })
})

describe('creating orders', () => {
  it('prices from the database whatever the request says, one order per merchant, and uses up the cart lines named', async () => {
    const me = await shopper('13700000001')
    // Two merchants, so that one checkout has to split into two orders.
    const [fresh] = await skus(1, 'merchant01')
    const [platform] = await skus(1, 'admin1')
    const certId = await addCartLine(me.id, fresh, 2)
    // The same SKU is also bought below, but without a `certId`, so this line must survive: lines
    // are used up by their id and not by their SKU.
    const untouched = await addCartLine(me.id, platform, 5)

    // Every price and total in this request is deliberately wrong; none of them may reach the
    // orders.
    const res = await pickup(
      me,
      [
        { skuId: fresh.skuId, quantity: 2, certId, sellPrice: '0.01', price: 0.01 },
        { skuId: platform.skuId, quantity: 3, sellPrice: 0 },
      ],
      { payAmount: '0.01', orderAmount: 0.01 },
    )
    expect(res.success).toBe(true)
    expect(res.data).toHaveLength(2)
    const made = await orders(me.id)
    // The orders follow the sequence in which the merchants appear in the request, and each amount
    // is the database price times the quantity. Status 1 means still unpaid.
    expect(made.map((o) => [o.merchant, o.order_amount, o.pay_amount, o.status, o.type])).toEqual([
      ['merchant01', fresh.price * 2, fresh.price * 2, 1, 1],
      ['admin1', platform.price * 3, platform.price * 3, 1, 1],
    ])
    expect(made.map((o) => o.id)).toEqual(res.data)
    // The recipient's name and the area of the pickup point are stored on the order itself. There
    // is no pickup code before payment.
    expect(made[0]).toMatchObject({ taker_name: '张三', taking_id: me.takingId, take_area: '江汉区', take_code: null })
    const lines = await server.db.selectFrom('order_products').select(['order_id', 'sku_id', 'sell_price', 'quantity']).where('order_id', 'in', made.map((o) => o.id)).orderBy('id').execute()
    expect(lines).toEqual([
      { order_id: made[0].id, sku_id: fresh.skuId, sell_price: fresh.price, quantity: 2 },
      { order_id: made[1].id, sku_id: platform.skuId, sell_price: platform.price, quantity: 3 },
    ])
    const cart = await server.db.selectFrom('cart_lines').select('id').where('member_id', '=', me.id).execute()
    expect(cart.map((r) => r.id)).toEqual([untouched])
    const stock = await server.db.selectFrom('product_skus').select('store').where('id', '=', fresh.skuId).executeTakeFirstOrThrow()
    // Stock goes down when the order is created, not when it is paid: two pieces were ordered and
    // nothing has been paid yet.
    expect(stock.store).toBe(fresh.store - 2)
  })

  it('sends a delivered product to the member’s delivery address', async () => {
    const me = await shopper('13700000001')
    const [steak] = await skus(2)
    // Kind 2 needs an `addressId` in place of a recipient and a pickup point, so the `pickup`
    // helper does not fit here.
    const res = await server.call<number[]>('/member_api/memberOrder/createOrder', { productList: [{ skuId: steak.skuId, quantity: 1 }], addressId: me.addressId }, { token: me.token })
    expect(res.success).toBe(true)
    const [order] = await orders(me.id)
    // The details are those of the delivery address, not of the recipient 张三, and no pickup point
    // is set.
    expect(order).toMatchObject({ type: 2, taker_name: '李四', taker_phone: '13900000000', take_province: '湖北省', take_address: '二号楼', taking_id: null })
  })

  it('creates the orders once when the same cart lines are sent twice at the same time', async () => {
    const me = await shopper('13700000001')
    const [sku] = await skus(1)
    const certId = await addCartLine(me.id, sku, 1)
    const body = [{ skuId: sku.skuId, quantity: 1, certId }]
    // Both requests start before either has finished, as with a double tap on the button.
    const answers = await Promise.all([pickup(me, body), pickup(me, body)])
    // Which of the two wins is open, so the answers are sorted; the default sort compares text and
    // puts false before true.
    expect(answers.map((a) => a.success).sort()).toEqual([false, true])
    // The winner has used up the cart line, and its absence is what stops the other request.
    expect(answers.find((a) => !a.success)?.message).toBe('购物车已变化，请返回购物车重新结算')
    expect(await orders(me.id)).toHaveLength(1)
  })

  // The product lists are functions because the SKUs can be read only once the server is up. The
  // unknown SKU and the excessive quantity rely on 999999 and 9999 lying beyond the ids and stocks
  // in the catalogue.
  it.each([
    ['an empty list', () => [], {}, '请选择要购买的商品'],
    ['an unknown SKU', () => [{ skuId: 999999, quantity: 1 }], {}, '商品不存在'],
    ['a quantity of 0', (s: Sku[]) => [{ skuId: s[0].skuId, quantity: 0 }], {}, '购买数量不能少于1'],
    ['a negative quantity', (s: Sku[]) => [{ skuId: s[0].skuId, quantity: -2 }], {}, '购买数量不能少于1'],
    ['no recipient', (s: Sku[]) => [{ skuId: s[0].skuId, quantity: 1 }], { takerId: undefined }, '请选择提货人'],
    ['no pickup point', (s: Sku[]) => [{ skuId: s[0].skuId, quantity: 1 }], { takingId: undefined }, '请选择自提点'],
    ['more than the stock', (s: Sku[]) => [{ skuId: s[0].skuId, quantity: 9999 }], {}, '库存不足'],
  ])('refuses %s with a message and creates nothing', async (_name, list, extra, message) => {
    const me = await shopper('13700000001')
    const res = await pickup(me, list(await skus(1)), extra)
    expect(res.success).toBe(false)
    // Only part of the text is compared, which leaves room for a message that says more, such as
    // which product is meant.
    expect(res.message).toContain(message)
    expect(await orders(me.id)).toEqual([])
  })

  it('refuses another member’s recipient and address, kinds mixed in one checkout and an off-sale product', async () => {
    const me = await shopper('13700000001')
    const other = await shopper('13700000002')
    const [ordinary] = await skus(1)
    const [delivered] = await skus(2)
    const [group] = await skus(3)
    // Each body is valid apart from one thing: a foreign recipient, a foreign address, two kinds
    // together, or two group lines. The last is refused even though both lines name the same SKU.
    const cases: [Record<string, unknown>, string][] = [
      [{ productList: [{ skuId: ordinary.skuId, quantity: 1 }], takerId: other.takerId, takingId: me.takingId }, '请选择提货人'],
      [{ productList: [{ skuId: delivered.skuId, quantity: 1 }], addressId: other.addressId }, '请添加收货地址'],
      [{ productList: [{ skuId: ordinary.skuId, quantity: 1 }, { skuId: group.skuId, quantity: 1 }], takerId: me.takerId, takingId: me.takingId }, '不同类型商品不能同时结算'],
      [{ productList: [{ skuId: group.skuId, quantity: 1 }, { skuId: group.skuId, quantity: 1 }], takerId: me.takerId, takingId: me.takingId }, '拼团商品不可多个同时结算'],
    ]
    for (const [body, message] of cases) {
      expect(await server.call('/member_api/memberOrder/createOrder', body, { token: me.token }), message).toMatchObject({ success: false, message })
    }
    // Done after the loop, because the cases above need this product to be on sale.
    await server.db.updateTable('products').set({ on_sale: 0 }).where('id', '=', ordinary.productId).execute()
    expect((await pickup(me, [{ skuId: ordinary.skuId, quantity: 1 }])).message).toContain('已下架')
    // Covers all the attempts above at once, as none of them may leave an order behind.
    expect(await orders(me.id)).toEqual([])
  })
})

describe('points deduction', () => {
  // One yuan (100 cents) has to remain payable. For 1000 cents, 950 points at 100 a yuan are worth
  // 950 cents, but the cap is 900; 300 points stay below it and count in full. Orders of 100 or 80
  // cents get 0, not a negative number. At 200 a yuan, 333 points are worth 166.5 cents, rounded
  // down to 166.
  it.each([
    // order cents, points, proportion, deduction cents
    [1000, 950, 100, 900],
    [1000, 300, 100, 300],
    [100, 5000, 100, 0],
    [80, 5000, 100, 0],
    [1000, 0, 100, 0],
    [1001, 333, 200, 166],
  ])('%i cents with %i points at %i a yuan deducts %i cents', (order, points, proportion, deduction) => {
    expect(pointsDeduction(order, points, proportion)).toBe(deduction)
  })

  it('is computed on the server, split over the orders, taken from the balance and recorded', async () => {
    const me = await shopper('13700000001', 100000)
    // At 100 points a yuan one point is worth one cent, so points and cents can be compared
    // directly below.
    await setSetting(server.db, Setting.integralProportion, '100')
    const [fresh] = await skus(1, 'merchant01')
    const [platform] = await skus(1, 'admin1')
    const total = fresh.price + platform.price
    // `payIntegral` asks for the full total, which is 100 more than may be deducted, so using the
    // figure from the request would show.
    const res = await pickup(me, [{ skuId: fresh.skuId, quantity: 1 }, { skuId: platform.skuId, quantity: 1 }], { isIntegral: 1, payIntegral: total })
    expect(res.success).toBe(true)
    const made = await orders(me.id)
    // Plenty of points: everything but 1 yuan is deducted, 1 point a cent.
    expect(made.reduce((s, o) => s + o.pay_amount, 0)).toBe(100)
    expect(made.reduce((s, o) => s + o.pay_integral, 0)).toBe(total - 100)
    // The remaining yuan is spread so that each order still has at least 1 cent to pay, and no
    // cent is lost in the split: paid part and deducted part add up to the order amount.
    expect(made.every((o) => o.pay_amount >= 1 && o.pay_amount + o.pay_integral === o.order_amount)).toBe(true)
    const balance = await server.db.selectFrom('members').select('integral').where('id', '=', me.id).executeTakeFirstOrThrow()
    expect(balance.integral).toBe(100000 - (total - 100))
    const movements = await server.db.selectFrom('integral_movements').select(['amount', 'kind', 'order_id']).where('member_id', '=', me.id).orderBy('id').execute()
    // One movement for each order, in the same sequence, so that the points can be traced to the
    // order they were spent on.
    expect(movements.map((m) => [m.kind, m.order_id])).toEqual(made.map((o) => ['spend', o.id]))
    // Spending is stored as a negative amount, hence the sign change. `use_integral` is checked
    // here in points, while `pay_integral` above is in cents.
    expect(movements.map((m) => -m.amount)).toEqual(made.map((o) => o.use_integral))
    expect(movements.reduce((s, m) => s - m.amount, 0)).toBe(total - 100)
  })

  it('spends a balance that checkouts race for once: never below zero, every point spent on a row of its order', async () => {
    const me = await shopper('13700000001', 3000)
    await setSetting(server.db, Setting.integralProportion, '100')
    // dear enough that one checkout alone would spend the whole balance
    const sku = (await skus(1)).filter((s) => s.price >= 3100 && s.store >= 4).at(-1)!
    // The SKU costs at least 3100 cents, the 3000 points plus the yuan that must remain, so each
    // checkout alone could take the whole balance. A stock of 4 or more keeps a shortage from
    // deciding the race.
    const answers = await Promise.all([1, 2, 3, 4].map(() => pickup(me, [{ skuId: sku.skuId, quantity: 1 }], { isIntegral: 1 })))
    // How many succeed depends on timing and is left open, but a refusal may have no reason other
    // than the changed balance.
    for (const a of answers) if (!a.success) expect(a.message).toBe('积分余额已变化，请重新下单')
    const made = await orders(me.id)
    // Sorted as text on both sides alike, which is enough to compare the same ids.
    expect(made.map((o) => o.id).sort()).toEqual(answers.flatMap((a) => a.data ?? []).sort())
    const movements = await server.db.selectFrom('integral_movements').select(['amount', 'order_id']).where('member_id', '=', me.id).execute()
    const balance = (await server.db.selectFrom('members').select('integral').where('id', '=', me.id).executeTakeFirstOrThrow()).integral
    expect(balance).toBeGreaterThanOrEqual(0)
    // The starting balance plus the signed movements must give the present one. Points that left
    // without a row, or a row without points, would break this sum.
    expect(balance).toBe(3000 + movements.reduce((sum, m) => sum + m.amount, 0))
    // Exactly 3000 in total: the balance is spent in full and not twice, however many orders came
    // through.
    expect(movements.reduce((sum, m) => sum - m.amount, 0)).toBe(3000)
    // An order created without points must show 0 here and have no movement.
    for (const o of made) expect(movements.filter((m) => m.order_id === o.id).reduce((sum, m) => sum - m.amount, 0)).toBe(o.use_integral)
  })

  it('moves no points when a spend is more than the balance', async () => {
    const me = await shopper('13700000001', 50)
    // Takes a positive number and books it as negative. `movePoints` runs inside a transaction
    // because the balance and the movement row have to change together.
    const spend = (amount: number) => server.db.transaction().execute((trx) => movePoints(trx, { memberId: me.id, amount: -amount, kind: 'spend', title: '积分抵扣' }))
    // One point too many returns false and does not throw. Nothing is recorded, so the caller has
    // to look at the result.
    expect(await spend(51)).toBe(false)
    expect(await server.db.selectFrom('integral_movements').selectAll().where('member_id', '=', me.id).execute()).toEqual([])
    // Spending the balance down to exactly 0 is allowed; the limit lies at 50, not below it.
    expect(await spend(50)).toBe(true)
    expect((await server.db.selectFrom('members').select('integral').where('id', '=', me.id).executeTakeFirstOrThrow()).integral).toBe(0)
    expect(await server.db.selectFrom('integral_movements').select(['amount', 'kind']).where('member_id', '=', me.id).execute()).toEqual([{ amount: -50, kind: 'spend' }])
  })

  it('uses no points without the member asking for them', async () => {
    const me = await shopper('13700000001', 5000)
    const [sku] = await skus(1)
    // `pickup` sends `isIntegral: 0` by default, so the 5000 points must stay untouched.
    await pickup(me, [{ skuId: sku.skuId, quantity: 1 }])
    const [order] = await orders(me.id)
    expect([order.pay_amount, order.pay_integral]).toEqual([sku.price, 0])
    expect(await server.db.selectFrom('integral_movements').selectAll().where('member_id', '=', me.id).execute()).toEqual([])
  })
})

describe('paying', () => {
  it('prepares the sandbox payment of the member’s unpaid orders, and refuses another member’s or a paid one', async () => {
    const me = await shopper('13700000001')
    const other = await shopper('13700000002')
    const { orderId, info } = await unpaidOrder(me)
    const [order] = await orders(me.id)
    expect(info).toMatchObject({ orderId: info.payNo, amount: (order.pay_amount / 100).toFixed(2), payChannel: 1 })

    // To another member the order does not exist, and the same holds for the payment on the next
    // line. The answer does not reveal that the id is in use.
    expect(await payOrder(other, [orderId])).toMatchObject({ success: false, message: '订单不存在' })
    expect(await sandbox(other, 'confirm', info.orderId)).toMatchObject({ success: false, message: '支付单不存在' })
    // Checked between the foreign attempts and the owner's confirmation, so that the status can
    // only reflect the former.
    expect((await orders(me.id))[0].status).toBe(1)

    expect((await sandbox(me, 'confirm', info.orderId)).success).toBe(true)
    expect(await payOrder(me, [orderId])).toMatchObject({ success: false, message: '订单不是待付款状态' })
  })

  it('answers "SUCCESS" and pays at once when nothing is left to pay', async () => {
    const me = await shopper('13700000001')
    const { orderId } = await unpaidOrder(me)
    // Set directly in the row after creation, to reach the case in which a payment has nothing to
    // collect.
    await server.db.updateTable('orders').set({ pay_amount: 0 }).where('id', '=', orderId).execute()
    expect((await payOrder(me, [orderId], 2)).data).toBe('SUCCESS')
    const [order] = await orders(me.id)
    // The order is paid at once, without a sandbox confirmation, and records the channel of this
    // call (2), not the 1 used when the payment was first prepared.
    expect([order.status, order.pay_channel]).toEqual([3, 2])
    expect(order.take_code).toMatch(/^\d+$/)
  })

  it('confirms a payment once however often and however fast it is reported', async () => {
    const me = await shopper('13700000001')
    const { info } = await unpaidOrder(me)
    // Three reports at the same moment, then a fourth when the payment has long been settled. All
    // must answer success, since a repeated report is normal and no error.
    const reports = await Promise.all([sandbox(me, 'confirm', info.orderId), sandbox(me, 'confirm', info.orderId), sandbox(me, 'confirm', info.orderId)])
    expect(reports.every((r) => r.success)).toBe(true)
    expect((await sandbox(me, 'confirm', info.orderId)).success).toBe(true)

    const [order] = await orders(me.id)
    expect(order.status).toBe(3)
    expect(order.pay_time).not.toBeNull()
    const notices = await server.db.selectFrom('notices').select(['type', 'order_id']).where('member_id', '=', me.id).execute()
    // Counting the notices shows that the effects of paying ran once, which the status alone could
    // not tell.
    expect(notices).toEqual([{ type: 2, order_id: order.id }])
    const paid = await server.db.selectFrom('payments').select(['status', 'paid_at']).where('member_id', '=', me.id).execute()
    expect(paid).toHaveLength(1)
    expect(paid[0].status).toBe(1)
    // A paid payment cannot be cancelled afterwards.
    expect(await sandbox(me, 'cancel', info.orderId)).toMatchObject({ success: false, message: '该订单已支付' })
  })

  it('never charges one order twice through two payments of it', async () => {
    const me = await shopper('13700000001')
    const { orderId, info: first } = await unpaidOrder(me)
    // A second payment may be prepared while the order is unpaid. Only confirming decides which
    // one counts.
    const second = (await payOrder(me, [orderId], 2)).data as PaymentInfo
    expect((await sandbox(me, 'confirm', first.orderId)).success).toBe(true)
    // The second payment itself is still open; it is the order's changed status that refuses it.
    expect(await sandbox(me, 'confirm', second.orderId)).toMatchObject({ success: false, message: '订单状态已变更，无法支付' })
    const payments = await server.db.selectFrom('payments').select(['pay_no', 'status']).where('member_id', '=', me.id).orderBy('id').execute()
    // The refused payment stays in status 0 and does not become paid.
    expect(payments.map((p) => p.status)).toEqual([1, 0])
    // The channel is that of the payment that was confirmed, though the other was prepared later
    // with channel 2.
    expect((await orders(me.id))[0].pay_channel).toBe(1)
  })

  it('leaves the orders unpaid when the payment is cancelled, and a cancelled payment is not confirmed', async () => {
    const me = await shopper('13700000001')
    const { orderId, info } = await unpaidOrder(me)
    expect((await sandbox(me, 'cancel', info.orderId)).success).toBe(true)
    // Cancelling is final for this payment, while the order itself stays in status 1.
    expect(await sandbox(me, 'confirm', info.orderId)).toMatchObject({ success: false, message: '支付已取消' })
    expect((await orders(me.id))[0].status).toBe(1)
    // The order can still be paid another time.
    const again = (await payOrder(me, [orderId])).data as PaymentInfo
    // Uses the number of the new payment; the cancelled one would be refused again.
    expect((await sandbox(me, 'confirm', again.orderId)).success).toBe(true)
    expect((await orders(me.id))[0].status).toBe(3)
  })

  it('pays several orders of one checkout together, each with its own pickup code', async () => {
    const me = await shopper('13700000001')
    const [fresh] = await skus(1, 'merchant01')
    const [platform] = await skus(1, 'admin1')
    // Two merchants give two orders, and both ids go into a single payment.
    const ids = (await pickup(me, [{ skuId: fresh.skuId, quantity: 1 }, { skuId: platform.skuId, quantity: 1 }])).data!
    const info = (await payOrder(me, ids)).data as PaymentInfo
    // The amount is summed in cents and formatted afterwards: 1990 and 2500 would give 44.90.
    expect(info.amount).toBe(((fresh.price + platform.price) / 100).toFixed(2))
    // A single confirmation has to bring both orders to status 3.
    await sandbox(me, 'confirm', info.orderId)
    const made = await orders(me.id)
    expect(made.map((o) => o.status)).toEqual([3, 3])
    // A set drops repeats, so a size of 2 means that the codes differ.
    expect(new Set(made.map((o) => o.take_code)).size).toBe(2)
  })
})
