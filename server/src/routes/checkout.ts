/*
 * Registers the member-only POST routes that create orders, prepare their payment and take the
 * sandbox cashier's reports. TypeBox schemas check each body first; the handler then passes the
 * database, the caller's own id and the parsed values to a domain function and wraps the result
 * with `ok`. The member id comes from the request's authentication through `memberOf`, not from
 * the body, so the domain functions learn who is asking from there alone.
 */
import { Type } from 'typebox'
import { cancelPayment, confirmPayment, createOrders, payOrders } from '../domain/checkout.js'
import { memberOf, memberScope } from '../http/auth.js'
import { ok } from '../http/envelope.js'
import { answers, answersNothing, Id, Text, Whole } from '../http/schema.js'

// Quantities below 1 and missing lists pass the schema so that the member reads why they are refused.
const Quantity = Whole(-100000, 9999)

/**
 * Each field is optional here, so a body of `{}` passes and the decision on what is missing falls
 * to `createOrders`.
 */
const CreateOrder = Type.Object({
  productList: Type.Optional(Type.Array(Type.Object({ skuId: Id, quantity: Quantity, certId: Type.Optional(Id) }), { maxItems: 50 })),
  isIntegral: Type.Optional(Whole(0, 1)),
  groupId: Type.Optional(Id),
  addressId: Type.Optional(Id),
  takerId: Type.Optional(Id),
  takingId: Type.Optional(Id),
})

const PaymentInfo = Type.Object({ orderId: Type.String(), payNo: Type.String(), amount: Type.String(), payChannel: Type.Integer() })

/** What the sandbox cashier posts back: the order information it was handed. */
const SandboxReport = Type.Object({ orderInfo: Type.Object({ orderId: Text(64, 1) }) })

/** Creating orders from a checkout, preparing their payment, and the sandbox provider's reports. */
export const checkoutRoutes = memberScope(async (app, { db }) => {
  // A missing list becomes `[]`, placed after the spread so that it replaces `undefined`;
  // `createOrders` then receives an array in either case.
  app.post('/member_api/memberOrder/createOrder', { schema: { body: CreateOrder, response: answers(Type.Array(Type.Integer())) } }, async (request) =>
    ok(await createOrders(db, memberOf(request).id, { ...request.body, productList: request.body.productList ?? [] })),
  )

  // The answer has two shapes: the literal 'SUCCESS', or the payment information for the cashier.
  app.post(
    '/member_api/memberOrder/payOrder',
    {
      schema: {
        body: Type.Object({ orderIdList: Type.Optional(Type.Array(Id, { maxItems: 50 })), payChannel: Whole(1, 3) }),
        response: answers(Type.Union([Type.Literal('SUCCESS'), PaymentInfo])),
      },
    },
    async (request) => ok(await payOrders(db, memberOf(request).id, request.body.orderIdList ?? [], request.body.payChannel)),
  )

  // The member id goes along with the reported order id, and `ok()` follows only once the domain
  // call has finished without throwing.
  app.post('/member_api/sandbox/pay/confirm', { schema: { body: SandboxReport, response: answersNothing } }, async (request) => {
    await confirmPayment(db, memberOf(request).id, request.body.orderInfo.orderId)
    return ok()
  })

  app.post('/member_api/sandbox/pay/cancel', { schema: { body: SandboxReport, response: answersNothing } }, async (request) => {
    await cancelPayment(db, memberOf(request).id, request.body.orderInfo.orderId)
    return ok()
  })
})
