/*
 * Sweeps a table of HTTP calls, each entry built around one field that carries an id, against a
 * single test server. The setup makes two members, gives the first one things of each kind the
 * table needs, and notes the texts that would betray them in an answer. One test compares the
 * table with the schemas of the registered routes, the next sends the calls as the second member
 * and compares the database before and after, and the last sends them as the first member. The
 * tests share the server and its data, so the one that changes the first member's things has to
 * come last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Tables } from '../src/db/index.js'
import { ProductType } from '../src/domain/catalogue.js'
import { OrderStatus } from '../src/domain/orders.js'
import { contentDigest, tableNames } from './db-snapshot.js'
import { addMember } from './fixtures.js'
import { makeServer, type TestServer } from './harness.js'
import { insertOrder, LINE_B } from './order-fixture.js'
import { slots, type Schema } from './schema-sample.js'

// A second member tries every member call that names something of the first member's by its id, with the
// first member's ids. Nothing of the first member's may come back, and nothing may change. Each call is then
// made by the first member with the same id, and works: the ids were live, so the refusals were about access.

interface Member {
  id: number
  token: string
  /**
   * The caller's own pickup person, for requests in which another field holds the id under test.
   */
  taker: number
  /**
   * Paired with a foreign order line in the refund entry, so the order itself is the caller's.
   */
  paidOrder: number
  /**
   * The same pairing for the evaluation entry.
   */
  receivedOrder: number
}

/**
 * The ids of the first member's things, by kind. The sweep tries whole lists, while an entry's own
 * call takes one element, chosen so that earlier entries have not used it up.
 */
interface Owner extends Member {
  phone: string
  /**
   * Three, because the own calls use them differently: the first is ordered with, read and edited,
   * the second becomes the default, and the third is deleted.
   */
  takers: number[]
  address: number
  /**
   * Ids of the member's saved pickup points, not of the pickup points themselves.
   */
  points: number[]
  /**
   * Two lines: the first is removed by its own call, the second is still there to be ordered
   * afterwards.
   */
  cart: number[]
  collects: number[]
  /**
   * Calls that move an order on get one of their own, so that, for example, cancelling one does
   * not spoil the payment of another.
   */
  orders: Record<'unpaidCancel' | 'unpaidPay' | 'unpaidDestination' | 'unpaidConfirm' | 'unpaidAbandon' | 'paidRefund' | 'paidGroup' | 'withRefund' | 'fulfilling' | 'received' | 'cancelled' | 'evaluated', number>
  lines: number[]
  /**
   * Two pending payments, the first to be confirmed and the second to be cancelled.
   */
  payNos: string[]
  refundNums: string[]
}

/**
 * What varies in a request; params fill the placeholders of the route's path.
 */
interface Call {
  body?: unknown
  query?: Record<string, string>
  params?: Record<string, string | number>
}

/**
 * One route and one field. A route that takes several ids has an entry for each, so that a refusal
 * can be traced to the id under test.
 */
interface Entry {
  /** "METHOD /path" as registered. */
  route: string
  /** The field that names the first member's thing, dotted as in the schema. */
  field: string
  /**
   * The ids to try. A function, because the table is built when the module loads and the ids exist
   * only after the setup.
   */
  ids: (a: Owner) => (number | string)[]
  /**
   * Builds the request around the id. The caller supplies the companion values that must be its
   * own, so the same function serves both members.
   */
  call: (id: number | string, caller: Member) => Call
  /** The id with which the first member's own call works; none where only a code or a closed account would show it. */
  own?: (a: Owner) => number | string
  /** The first member's own answer carries the first member's things, so a leak would show. */
  reads?: boolean
  /** The caller's own rows of this table change by design (the field is not read); only the first member's are compared. */
  writesOwn?: keyof Tables
}

// Shared by both members' calls.
let catalogue: { sku: number; deliverySku: number; point: number; district: number; lineSku: Map<number, number> }

/**
 * All twelve orders, in different statuses, so a call that accepts just one status still meets an
 * order it would act on. Deleting, for instance, meets the cancelled one.
 */
const orderIds = (a: Owner) => Object.values(a.orders)
/**
 * From an order to its first line, for requests that name both. It is filled while the first
 * member's things are made and read when a request is built.
 */
const lineOfOrder = new Map<number, number>()

/**
 * The order counts in the last test, where the own calls change things as they go. The pickup
 * person is read before being renamed, since the answer must still hold the old name, and the
 * first cart line is removed before the second is ordered.
 */
const ENTRIES: Entry[] = [
  { route: 'POST /member_api/member/getMemberData', field: 'memberId', ids: (a) => [a.id], call: (memberId) => ({ body: { memberId } }), own: (a) => a.id, reads: true },
  { route: 'POST /member_api/member/updateMemberData', field: 'memberId', ids: (a) => [a.id], call: (memberId) => ({ body: { memberId, field: 'nickname', fieldValue: '乙改的名字' } }), own: (a) => a.id },
  { route: 'POST /member_api/member/updatePhone', field: 'memberId', ids: (a) => [a.id], call: (memberId) => ({ body: { memberId, phone: '13755556666', code: '123456' } }) },
  { route: 'POST /member_api/member/updatePasswordById', field: 'memberId', ids: (a) => [a.id], call: (memberId) => ({ body: { memberId, password: 'Changed123', confirmPassword: 'Changed123' } }) },
  { route: 'POST /member_api/member/bindPhone', field: 'memberId', ids: (a) => [a.id], call: (memberId) => ({ body: { memberId, phone: '13755556666', code: '123456' } }) },
  // Closing names the account by its phone.
  { route: 'POST /member_api/memberCancel/cancel', field: 'phone', ids: (a) => [a.phone], call: (phone) => ({ body: { phone } }) },
  { route: 'POST /member_api/memberCollect/collectProduct', field: 'id', ids: (a) => a.collects, call: (id) => ({ body: { productId: LINE_B.productId, status: 0, id } }), own: (a) => a.collects[0] },
  { route: 'POST /member_api/memberCart/removeCart', field: 'cartIds', ids: (a) => a.cart, call: (id) => ({ body: { cartIds: [id] } }), own: (a) => a.cart[0] },
  { route: 'POST /member_api/memberGroup/saveGroup', field: 'launch_order', ids: orderIds, call: (id) => ({ body: { launch_order: id, type: '1' } }), own: (a) => a.orders.paidGroup },
  {
    route: 'POST /member_api/memberOrder/createOrder',
    field: 'takerId',
    ids: (a) => a.takers,
    // An ordinary product fetched at a pickup point; of all the values here, the pickup person is
    // the one that belongs to a member.
    call: (takerId) => ({ body: { productList: [{ skuId: catalogue.sku, quantity: 1 }], takerId, takingId: catalogue.point, isIntegral: 0 } }),
    own: (a) => a.takers[0],
  },
  {
    route: 'POST /member_api/memberOrder/createOrder',
    field: 'addressId',
    ids: (a) => [a.address],
    // A delivered product goes to an address, so neither a pickup person nor a pickup point is
    // sent.
    call: (addressId) => ({ body: { productList: [{ skuId: catalogue.deliverySku, quantity: 1 }], addressId, isIntegral: 0 } }),
    own: (a) => a.address,
  },
  {
    route: 'POST /member_api/memberOrder/createOrder',
    field: 'productList.0.certId',
    ids: (a) => a.cart,
    // certId takes the id of a cart line, and the SKU is looked up to match that line. The pickup
    // person is the caller's, so the cart line is the one foreign thing in the request.
    call: (certId, caller) => ({ body: { productList: [{ skuId: catalogue.lineSku.get(Number(certId)), quantity: 1, certId }], takerId: caller.taker, takingId: catalogue.point, isIntegral: 0 } }),
    // The second line, because the removal entry above has already taken the first.
    own: (a) => a.cart[1],
  },
  { route: 'POST /member_api/memberOrder/payOrder', field: 'orderIdList', ids: orderIds, call: (id) => ({ body: { orderIdList: [id], payChannel: 1 } }), own: (a) => a.orders.unpaidPay },
  { route: 'POST /member_api/sandbox/pay/confirm', field: 'orderInfo.orderId', ids: (a) => a.payNos, call: (orderId) => ({ body: { orderInfo: { orderId } } }), own: (a) => a.payNos[0] },
  { route: 'POST /member_api/sandbox/pay/cancel', field: 'orderInfo.orderId', ids: (a) => a.payNos, call: (orderId) => ({ body: { orderInfo: { orderId } } }), own: (a) => a.payNos[1] },
  { route: 'POST /member_api/memberTaker/detailsMemberTaker', field: 'id', ids: (a) => a.takers, call: (id) => ({ body: { id } }), own: (a) => a.takers[0], reads: true },
  { route: 'POST /member_api/memberTaker/setDefault', field: 'id', ids: (a) => a.takers, call: (id) => ({ body: { id, type: 1 } }), own: (a) => a.takers[1] },
  {
    route: 'POST /member_api/memberTaker/updateMemberTaker',
    field: 'id',
    ids: (a) => a.takers,
    call: (id) => ({ body: { id, takerName: '乙改的名字', phone: '13700009999', area: '江汉区', address: '乙改的地址' } }),
    // Renames the person the details entry has read by now.
    own: (a) => a.takers[0],
  },
  { route: 'POST /member_api/memberTaker/delMemberTaker', field: 'id', ids: (a) => a.takers, call: (id) => ({ body: { id } }), own: (a) => a.takers[2] },
  {
    // One address per member: saving replaces the caller's own, whatever the id says.
    route: 'POST /member_api/memberAddress/addMemberAddress',
    field: 'id',
    ids: (a) => [a.address],
    call: (id) => ({ body: { id, takerName: '乙的收货人', phone: '13722220004', areaCode: catalogue.district, address: '乙的地址' } }),
    own: (a) => a.address,
    writesOwn: 'member_addresses',
  },
  { route: 'POST /member_api/mmemberTaking/queryMmemberTaking', field: 'id', ids: (a) => a.points, call: (id) => ({ body: { id } }), own: (a) => a.points[0] },
  { route: 'POST /member_api/memberOrder/updataOrderAddress', field: 'orderId', ids: orderIds, call: (orderId) => ({ body: { state: 3, orderId, takingId: catalogue.point } }), own: (a) => a.orders.unpaidDestination },
  { route: 'POST /member_api/memberOrder/getOrderDetail', field: 'id', ids: orderIds, call: (id) => ({ body: { id } }), own: (a) => a.orders.withRefund, reads: true },
  { route: 'POST /member_api/memberOrder/cancelOrder', field: 'id', ids: orderIds, call: (id) => ({ body: { id, cancelText: '不想要了' } }), own: (a) => a.orders.unpaidCancel },
  { route: 'POST /member_api/memberOrder/delOrder', field: 'id', ids: orderIds, call: (id) => ({ body: { id } }), own: (a) => a.orders.cancelled },
  { route: 'GET /member_api/memberOrder/updOrder/:id', field: 'id', ids: orderIds, call: (id) => ({ params: { id } }), own: (a) => a.orders.fulfilling },
  {
    route: 'POST /member_api/memberOrderRefund/refundOrder',
    field: 'orderId',
    ids: orderIds,
    // The line belongs to the order named, so the request is consistent in itself and the order's
    // owner is what is left to object to.
    call: (orderId) => ({ body: { orderId, orderProductId: lineOfOrder.get(Number(orderId)), refundReason: '买多了买错了', reason: '乙的说明' } }),
    // Not the order that already carries a refund from the setup.
    own: (a) => a.orders.paidRefund,
  },
  {
    // The caller's own paid order with the first member's line.
    route: 'POST /member_api/memberOrderRefund/refundOrder',
    field: 'orderProductId',
    ids: (a) => a.lines,
    call: (orderProductId, caller) => ({ body: { orderId: caller.paidOrder, orderProductId, refundReason: '买多了买错了', reason: '乙的说明' } }),
  },
  { route: 'POST /member_api/memberOrderRefund/cancel', field: 'refundNum', ids: (a) => a.refundNums, call: (refundNum) => ({ body: { refundNum } }), own: (a) => a.refundNums[0] },
  {
    route: 'GET /member_api/memberOrderRefund/negotiationHistory/:orderId/:size/:page',
    field: 'orderId',
    ids: orderIds,
    call: (orderId) => ({ params: { orderId, size: 10, page: 1 } }),
    // The refund made in the setup gives this history something to show, even though the entry
    // above has cancelled it by now.
    own: (a) => a.orders.withRefund,
    reads: true,
  },
  {
    route: 'POST /member_api/orderProductEvaluate/evaluate',
    field: 'orderId',
    ids: orderIds,
    call: (orderId) => ({ body: { orderId, orderProductEvaluate: [{ orderProductId: lineOfOrder.get(Number(orderId)), score: 5, evaluate: '乙的评价' }] } }),
    // Received and not yet evaluated; the order named evaluated has had its evaluation in the
    // setup.
    own: (a) => a.orders.received,
  },
  {
    route: 'POST /member_api/orderProductEvaluate/evaluate',
    field: 'orderProductEvaluate.0.orderProductId',
    ids: (a) => a.lines,
    // The counterpart to the entry above: the order is the caller's own and the line is foreign.
    // It has no own call, as that entry already shows an evaluation going through.
    call: (orderProductId, caller) => ({ body: { orderId: caller.receivedOrder, orderProductEvaluate: [{ orderProductId, score: 5, evaluate: '乙的评价' }] } }),
  },
  { route: 'GET /member_api/chat/userSig', field: 'userID', ids: (a) => [`TG${a.id}`], call: (userID) => ({ query: { userID: String(userID) } }), own: (a) => `TG${a.id}`, reads: true },
  { route: 'POST /member_api/chat/userSig', field: 'userID', ids: (a) => [`TG${a.id}`], call: (userID) => ({ body: { userID } }), own: (a) => `TG${a.id}`, reads: true },
]

/** Fields that name something that is nobody's own: the catalogue, pickup points, districts, and open groups any member may join. */
const NOT_OWNED = new Set(['productId', 'productSkuId', 'skuId', 'takingId', 'groupId', 'group_id'])
/**
 * Tells by its name whether a field carries an id: takerId, cartIds and orderIdList match by their
 * endings, the rest by their full names. The match is case-sensitive, which is why userID is
 * listed separately. A phone does not match, so the entry for closing an account is not demanded
 * by the first test.
 */
const ID_LIKE = /^id$|Id$|Ids$|IdList$|^launch_order$|^group_id$|^refundNum$|^userID$/

/**
 * Set once before the tests and not reset between them, so what one test changes the next one
 * sees.
 */
let server: TestServer
let a: Owner
let b: Member
/**
 * Searched for in the raw answers; taken once the first member's things are complete.
 */
let markers: string[]
let tables: string[]

/**
 * Sends one request as the given member. The raw body is returned beside the parsed one, because
 * the search for leaked texts has to cover the whole answer, whatever its shape.
 */
async function call(who: { token: string }, route: string, c: Call) {
  const [method, template] = route.split(' ')
  // With id 7, the path /member_api/memberOrder/updOrder/:id ends in /7. A placeholder without a
  // value would become the text 'undefined', so an entry must supply each one its route has.
  const url = template.replace(/:(\w+)/g, (_m, name: string) => encodeURIComponent(String(c.params?.[name])))
  const search = c.query ? `?${new URLSearchParams(c.query).toString()}` : ''
  const res = await server.app.inject({ method: method as 'POST', url: url + search, headers: { token: who.token }, ...(c.body === undefined ? {} : { payload: c.body as object }) })
  return { body: res.body, json: res.json() as { success: boolean; message: string } }
}

/**
 * For the setup: a refused call fails at once and names its path, rather than leaving a gap that
 * shows up later as a puzzling result.
 */
async function api(who: { token: string }, path: string, body: Record<string, unknown>) {
  const answer = (await call(who, `POST ${path}`, { body })).json
  expect(answer, path).toMatchObject({ success: true })
  return answer as { success: true; data?: unknown }
}

/**
 * In ascending order of id, so the positions used by the entries mean the same row on each run.
 */
const idsOf = async (table: 'takers' | 'member_pickup_points' | 'cart_lines' | 'collects' | 'member_addresses', memberId: number) =>
  (await server.db.selectFrom(table).select('id').where('member_id', '=', memberId).orderBy('id').execute()).map((r) => r.id)

/** SKUs on sale of a kind of product, with stock to spare. */
function skus(type: number) {
  // Ordered by id, so that callers taking the first one or two get the same SKUs each time.
  return server.db
    .selectFrom('product_skus as s')
    .innerJoin('products as p', 'p.id', 's.product_id')
    .select(['s.id as skuId', 's.product_id as productId'])
    .where('p.type', '=', type)
    .where('p.on_sale', '=', 1)
    .where('s.store', '>', 10)
    .orderBy('s.id')
    .execute()
}

/** The first member's things, made through the calls a member makes wherever one exists. */
async function owner(): Promise<Owner> {
  // Kept in a variable because it is also needed later as a marker and as the id that closes the
  // account.
  const phone = '13711112222'
  const m = await addMember(server.db, { phone, nickname: '甲甲甲' })
  // The three names share a beginning, as do the three addresses, so one marker for each covers
  // them all.
  for (const [i, name] of ['甲的提货人一', '甲的提货人二', '甲的提货人三'].entries()) {
    await api(m, '/member_api/memberTaker/addMemberTaker', { takerName: name, phone: `1371111000${i}`, area: '江汉区', address: `甲家${i + 1}号楼` })
  }
  await api(m, '/member_api/memberAddress/addMemberAddress', { takerName: '甲的收货人', phone: '13711110009', areaCode: catalogue.district, address: '甲家的收货地址' })
  const points = (await server.db.selectFrom('pickup_points').select('id').orderBy('id').limit(2).execute()).map((p) => p.id)
  // One after another, not in parallel, so the saved rows are created in the order of the list.
  for (const takingId of points) await api(m, '/member_api/mmemberTaking/memberTakingAdd', { takingId })
  // Two different SKUs, so that two separate cart lines are there for the entries.
  for (const sku of (await skus(ProductType.ordinary)).slice(0, 2)) await api(m, '/member_api/memberCart/addCart', { productId: sku.productId, productSkuId: sku.skuId, quantity: 1 })
  await api(m, '/member_api/memberCollect/collectProduct', { productId: LINE_B.productId, status: 1 })

  // Inserted directly in the status asked for, so an order need not be taken through payment and
  // delivery first.
  const order = (status: number, type: 1 | 2 | 3 = 1) => insertOrder(server.db, m.id, { status, type })
  const orders: Owner['orders'] = {
    unpaidCancel: await order(OrderStatus.unpaid),
    unpaidPay: await order(OrderStatus.unpaid),
    unpaidDestination: await order(OrderStatus.unpaid),
    unpaidConfirm: await order(OrderStatus.unpaid),
    unpaidAbandon: await order(OrderStatus.unpaid),
    paidRefund: await order(OrderStatus.paid),
    // Line A is of a group product.
    paidGroup: await order(OrderStatus.paid, 3),
    withRefund: await order(OrderStatus.paid),
    fulfilling: await order(OrderStatus.fulfilling),
    received: await order(OrderStatus.received),
    cancelled: await order(OrderStatus.cancelled),
    evaluated: await order(OrderStatus.received),
  }
  // Sorted by id, so the first line met for an order is the one with the lowest id.
  const lines = await server.db.selectFrom('order_products').select(['id', 'order_id']).where('order_id', 'in', Object.values(orders)).orderBy('id').execute()
  // The check keeps that first line; without it, an order with several lines would end up with its
  // last.
  for (const l of lines) if (!lineOfOrder.has(l.order_id)) lineOfOrder.set(l.order_id, l.id)
  const payNos: string[] = []
  // Starts a payment for each of the two orders and leaves it open. The loop's order decides that
  // payNos[0] is to be confirmed and payNos[1] to be cancelled.
  for (const id of [orders.unpaidConfirm, orders.unpaidAbandon]) payNos.push(((await api(m, '/member_api/memberOrder/payOrder', { orderIdList: [id], payChannel: 1 })).data as { orderId: string }).orderId)
  // The free text of the reason is one of the markers, as is the text of the evaluation on the
  // next line.
  await api(m, '/member_api/memberOrderRefund/refundOrder', { orderId: orders.withRefund, orderProductId: lineOfOrder.get(orders.withRefund), refundReason: '其他', reason: '甲的退款说明' })
  await api(m, '/member_api/orderProductEvaluate/evaluate', { orderId: orders.evaluated, orderProductEvaluate: [{ orderProductId: lineOfOrder.get(orders.evaluated), score: 4, evaluate: '甲的评价内容' }] })
  // Read from the table, after the one refund this setup asks for.
  const refundNums = (await server.db.selectFrom('refunds').select('refund_num').where('member_id', '=', m.id).execute()).map((r) => r.refund_num)

  const takers = await idsOf('takers', m.id)
  const cart = await idsOf('cart_lines', m.id)
  // Noted now, while both lines exist, because the own call of the removal entry deletes one
  // before the last test has finished with the map.
  for (const line of await server.db.selectFrom('cart_lines').select(['id', 'sku_id']).where('member_id', '=', m.id).execute()) catalogue.lineSku.set(line.id, line.sku_id)
  // Includes the fields of a plain member too, because the first member is the caller in the last
  // test; the cart line entry reads taker there.
  return {
    ...m,
    phone,
    taker: takers[0],
    paidOrder: orders.paidRefund,
    receivedOrder: orders.received,
    takers,
    address: (await idsOf('member_addresses', m.id))[0],
    points: await idsOf('member_pickup_points', m.id),
    cart,
    collects: await idsOf('collects', m.id),
    orders,
    lines: lines.map((l) => l.id),
    payNos,
    refundNums,
  }
}

/** What of the first member's would show in an answer: texts only it has. */
async function markersOf(owner: Owner): Promise<string[]> {
  const orderNums = await server.db.selectFrom('orders').select('order_num').where('member_id', '=', owner.id).execute()
  // Beginnings stand for whole groups of texts. The chat id is searched for with its quotes, so
  // that "TG5" is not found inside "TG57".
  return [
    '甲甲甲',
    owner.phone,
    '甲的提货人',
    '甲家',
    '甲的收货人',
    '甲的退款说明',
    '甲的评价内容',
    `"TG${owner.id}"`,
    ...orderNums.map((o) => o.order_num),
    ...owner.payNos,
    ...owner.refundNums,
  ]
}

/** The database, but for a table the caller writes by design, where only the first member's rows count. */
async function state(entry: Entry): Promise<unknown> {
  // Compared before and after an entry's calls. Without writesOwn a single digest covers all
  // tables, so a changed row of either member counts.
  const table = entry.writesOwn
  if (!table) return contentDigest(server.db, tables)
  // The excepted table is left out of the digest, and the first member's rows in it are compared
  // in full instead.
  const others = await contentDigest(server.db, tables.filter((t) => t !== table))
  const own = await server.db.selectFrom(table as 'member_addresses').selectAll().where('member_id', '=', a.id).orderBy('id').execute()
  return { others, own }
}

beforeAll(async () => {
  server = await makeServer()
  await server.app.ready()
  const [point] = await server.db.selectFrom('pickup_points').select('id').orderBy('id').limit(1).execute()
  const [district] = await server.db.selectFrom('districts').select('id').orderBy('id').limit(1).execute()
  // Must be set before the first member's things are made: that step reads the district and fills
  // lineSku.
  catalogue = { sku: (await skus(ProductType.ordinary))[0].skuId, deliverySku: (await skus(ProductType.delivered))[0].skuId, point: point.id, district: district.id, lineSku: new Map() }
  a = await owner()
  const m = await addMember(server.db, { phone: '13722223333', nickname: '乙乙乙' })
  await api(m, '/member_api/memberTaker/addMemberTaker', { takerName: '乙的提货人', phone: '13722220001', area: '江汉区', address: '乙家' })
  // The second member needs just enough to make valid requests: a pickup person, a paid order and
  // a received one. The names used for it contain none of the markers.
  b = { ...m, taker: (await idsOf('takers', m.id))[0], paidOrder: await insertOrder(server.db, m.id, { status: OrderStatus.paid }), receivedOrder: await insertOrder(server.db, m.id, { status: OrderStatus.received, lines: [{ line: LINE_B, quantity: 1 }] }) }
  markers = await markersOf(a)
  tables = await tableNames(server.db)
})
afterAll(async () => {
  await server.close()
})

/**
 * Answers given before an id is looked at: bad parameters, expired token, server error, unknown
 * route, wrong method and unsupported content type. A refusal of this kind says nothing about
 * access, so the sweep counts it as a problem.
 */
const UNREACHED = ['请求参数有误', 'TOKEN过期', '服务繁忙，请稍后再试', '接口不存在', '请求方法不支持', '请求内容类型不支持']

describe('access sweep', () => {
  it("names every member call's own ids, so a call added later is swept too", () => {
    // Keys have the form 'POST /member_api/memberCart/removeCart cartIds', the same form that is
    // built from each route's schema below.
    const named = new Set(ENTRIES.map((e) => `${e.route} ${e.field}`))
    const missing: string[] = []
    for (const route of server.app.routeTable.filter((r) => r.memberOnly && r.method !== 'HEAD')) {
      for (const part of ['body', 'querystring', 'params'] as const) {
        for (const slot of slots((route.schema?.[part] as Schema | undefined) ?? {})) {
          // The last part of the path decides whether the field is an id, but the entry is looked
          // up by the full dotted path: productList.0.certId is judged as certId.
          const leaf = String(slot.path[slot.path.length - 1])
          const entry = `${route.method} ${route.url} ${slot.path.join('.')}`
          if (ID_LIKE.test(leaf) && !NOT_OWNED.has(leaf) && !named.has(entry)) missing.push(entry)
        }
      }
    }
    // A failure lists the fields not covered. Each needs an entry in the table or, if it names
    // nobody's own thing, its name among those not owned.
    expect(missing).toEqual([])
  })

  it("lets a second member neither read nor change anything of the first member's, by any id", { timeout: 60_000 }, async () => {
    // Collected rather than asserted one by one, so a single run reports each call that
    // misbehaves.
    const problems: string[] = []
    for (const entry of ENTRIES) {
      // Taken once for an entry, not for each id, so a change is reported by route and field
      // without saying which id caused it.
      const before = await state(entry)
      for (const id of entry.ids(a)) {
        const { body, json } = await call(b, entry.route, entry.call(id, b))
        const what = `${entry.route} ${entry.field}=${id}`
        if (UNREACHED.includes(json.message)) problems.push(`${what} never reached the check of its id: ${json.message}`)
        // Success itself is not held against a call, since saving an address may rightly succeed
        // for the caller. What counts is what the answer contains and what changed.
        const leaked = markers.filter((m) => body.includes(m))
        if (leaked.length) problems.push(`${what} answered ${leaked.join(', ')}`)
      }
      // Turned into JSON because the state is either a digest or an object with rows, and this
      // compares both by content.
      if (JSON.stringify(await state(entry)) !== JSON.stringify(before)) problems.push(`${entry.route} ${entry.field} changed the database`)
    }
    expect(problems).toEqual([])
  })

  // After the sweep: these change the first member's things.
  it('lets the first member make each call with the same ids', async () => {
    const problems: string[] = []
    for (const entry of ENTRIES.filter((e) => e.own)) {
      // The filter above keeps entries that have own, but does not tell the type checker so.
      const id = entry.own!(a)
      const { body, json } = await call(a, entry.route, entry.call(id, a))
      if (!json.success) problems.push(`${entry.route} ${entry.field}=${id}: ${json.message}`)
      // Shows that the markers do turn up in a permitted answer; otherwise finding none in the
      // sweep would prove nothing.
      if (entry.reads && !markers.some((m) => body.includes(m))) problems.push(`${entry.route} answered none of the first member's things`)
    }
    expect(problems).toEqual([])
  })
})
