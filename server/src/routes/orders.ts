import { Type } from 'typebox'
import { orderCounts } from '../domain/orders.js'
import { memberOf, memberScope } from '../http/auth.js'
import { ok } from '../http/envelope.js'
import { answers } from '../http/schema.js'

/** The member's orders; for now the counts behind the mine tab's shortcuts. */
export const orderRoutes = memberScope(async (app, { db }) => {
  app.get('/member_api/memberOrder/getOrderNum', { schema: { querystring: Type.Object({}), response: answers(Type.Array(Type.Integer())) } }, async (request) =>
    ok(await orderCounts(db, memberOf(request).id)),
  )
})
