/*
 * Serves a member's order lists, order detail, cancelling, deleting and confirming receipt, and
 * gives operators one route per fulfilment step. The handlers hold little logic: the schemas shape
 * what goes in and out, and the domain functions do the work on the order. Member routes pass the
 * id from memberOf along with the order id, so the domain call knows whose order is meant. The
 * operator routes pass the order id and the step alone, since they are not tied to a member.
 */
import { Type, type TOptional, type TSchema } from 'typebox'
import { advanceOrder, Fulfilment, type FulfilmentStep } from '../domain/fulfilment.js'
import { cancelOrder, confirmReceipt, deleteOrder, NO_ORDER } from '../domain/order-actions.js'
import { listOrders, listRefunds, orderDetail } from '../domain/order-view.js'
import { memberOf, memberScope } from '../http/auth.js'
import { ok } from '../http/envelope.js'
import { Refusal } from '../domain/refusal.js'
import { answers, answersNothing, Id, PageFields, PageOf, Text, Whole } from '../http/schema.js'
import { operatorRoutes } from './operator.js'

/**
 * One order line, shared by both list entry kinds and the order detail, so a changed field here
 * changes all of those answers.
 */
const Line = Type.Object({
  id: Type.Integer(),
  orderId: Type.Integer(),
  productId: Type.Integer(),
  productSkuId: Type.Integer(),
  priductTilte: Type.String(),
  skuName: Type.String(),
  skuImage: Type.String(),
  productSku: Type.Object({ id: Type.Integer(), image: Type.String() }),
  sellPrice: Type.String(),
  quantity: Type.Integer(),
  status: Type.Integer(),
  refundAmount: Type.Optional(Type.String()),
})

/**
 * Fields common to the list entry and the detail: the detail requires them all, the list entry
 * makes most of them optional. Amounts are text, and so is payIntegral, although refundIntegral in
 * the detail is an integer.
 */
const summaryFields = {
  id: Type.Integer(),
  orderNum: Type.String(),
  status: Type.Integer(),
  type: Type.Integer(),
  subStatus: Type.Integer(),
  isArrive: Type.Integer(),
  refundStatus: Type.Integer(),
  hasRefund: Type.Integer(),
  payAmount: Type.String(),
  orderAmount: Type.String(),
  payIntegral: Type.String(),
  payChannel: Type.Integer(),
  createTime: Type.String(),
  payTime: Type.String(),
  takerName: Type.String(),
  takerPhone: Type.String(),
  takeProvince: Type.String(),
  takeCity: Type.String(),
  takeArea: Type.String(),
  takeAddress: Type.String(),
  takingName: Type.String(),
  takeCode: Type.String(),
}

// One entry shape for both kinds of list (not a union: the serializer would check each answer against every
// branch): order entries carry the order's fields and lines, refund-tab entries the refund's.
const optional = <T extends Record<string, TSchema>>(fields: T) =>
  Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, Type.Optional(v)])) as { [K in keyof T]: TOptional<T[K]> }

/**
 * The order of the spread matters: it first makes each summary field optional, then id, orderNum,
 * status and type replace their optional versions, because later keys win. Both kinds of entry
 * must therefore carry these four.
 */
const ListEntry = Type.Object({
  ...optional(summaryFields),
  id: Type.Integer(),
  orderNum: Type.String(),
  status: Type.Integer(),
  type: Type.Integer(),
  product: Type.Optional(Type.Array(Line)),
  orderId: Type.Optional(Type.Integer()),
  refundOrderId: Type.Optional(Type.Integer()),
  refundAmount: Type.Optional(Type.String()),
  orderRefundProduct: Type.Optional(Type.Array(Line)),
})

/**
 * Only groupEndTime may be left out. An order without a group still has to carry groupTeamList, if
 * only as an empty array, and numbers for groupPerson and groupCount.
 */
const Detail = Type.Object({
  ...summaryFields,
  cancelText: Type.String(),
  orderProduct: Type.Array(Line),
  orderRefund: Type.Array(
    Type.Object({
      id: Type.Integer(),
      refundNum: Type.String(),
      refundStatus: Type.Integer(),
      applyTime: Type.String(),
      auditTime: Type.String(),
      refundAmount: Type.String(),
      refundIntegral: Type.Integer(),
      refundReason: Type.String(),
      reason: Type.String(),
      rejectReason: Type.String(),
    }),
  ),
  refundAmount: Type.String(),
  refundIntegral: Type.Integer(),
  groupTeamList: Type.Array(
    Type.Object({
      cover: Type.String(),
      isLaunch: Type.Integer(),
      isDiscount: Type.Integer(),
      isOff: Type.Integer(),
      orderStatus: Type.Integer(),
      groupStatus: Type.Integer(),
    }),
  ),
  groupPerson: Type.Integer(),
  groupCount: Type.Integer(),
  groupEndTime: Type.Optional(Type.Integer()),
  completeTime: Type.String(),
  isOff: Type.Integer(),
  isDiscount: Type.Integer(),
  discountQuota: Type.Integer(),
})

/** The refund tab's filter; 0 (or none) lists every order. */
const REFUND_TAB = 7

/** The member's orders: lists, the full record, and what the member may do to an order. */
export const orderRecordRoutes = memberScope(async (app, { db }) => {
  app.post(
    '/member_api/memberOrder/getOrderList',
    {
      schema: {
        body: Type.Object({ ...PageFields(), status: Type.Optional(Whole(0, 7)) }),
        response: answers(PageOf(ListEntry)),
      },
    },
    async (request) => {
      // A missing status becomes 0, the full list. For example, status 7 goes to listRefunds,
      // while 3 or no status goes to listOrders, with 3 or 0 as its filter.
      const { page, limit, status = 0 } = request.body
      const member = memberOf(request).id
      return ok(status === REFUND_TAB ? await listRefunds(db, member, { page, limit }) : await listOrders(db, member, status, { page, limit }))
    },
  )

  app.post('/member_api/memberOrder/getOrderDetail', { schema: { body: Type.Object({ id: Id }), response: answers(Detail) } }, async (request) => {
    const detail = await orderDetail(db, memberOf(request).id, request.body.id)
    // A falsy result is turned into a refusal here, because the answer schema has no form for a
    // missing order.
    if (!detail) throw new Refusal(NO_ORDER)
    return ok(detail)
  })

  app.post(
    '/member_api/memberOrder/cancelOrder',
    { schema: { body: Type.Object({ id: Id, cancelText: Type.Optional(Text(50)) }), response: answersNothing } },
    async (request) => {
      // The result is not looked at, so a cancellation that cannot be done reaches the caller only
      // if cancelOrder throws. A missing reason is passed as an empty text.
      await cancelOrder(db, memberOf(request).id, request.body.id, request.body.cancelText ?? '')
      return ok()
    },
  )

  app.post('/member_api/memberOrder/delOrder', { schema: { body: Type.Object({ id: Id }), response: answersNothing } }, async (request) => {
    await deleteOrder(db, memberOf(request).id, request.body.id)
    return ok()
  })

  app.get('/member_api/memberOrder/updOrder/:id', { schema: { params: Type.Object({ id: Id }), response: answersNothing } }, async (request) => {
    // The order id comes from the path here, not from a body as in the other member routes.
    await confirmReceipt(db, memberOf(request).id, request.params.id)
    return ok()
  })
})

const StepAnswer = Type.Object({ id: Type.Integer(), status: Type.Integer(), subStatus: Type.Integer(), isArrive: Type.Integer(), takeCode: Type.String() })

/** POST /operator/orders/:id/{ship,dispatch,arrive,pickup,complete}: one fulfilment step, with its notice to the member. */
export const fulfilmentOperatorRoutes = operatorRoutes(async (app, { db }) => {
  // Each value of Fulfilment becomes the last part of a path, so a value added there opens a new
  // route here without further change. The constant belongs to its own pass of the loop, so each
  // handler keeps the step it was registered with: a call to /orders/5/ship runs advanceOrder with
  // order 5 and "ship".
  for (const step of Object.values(Fulfilment) as FulfilmentStep[]) {
    app.post(`/orders/:id/${step}`, { schema: { params: Type.Object({ id: Id }), response: answers(StepAnswer) } }, async (request) =>
      ok(await advanceOrder(db, request.params.id, step)),
    )
  }
})
