import { Type } from 'typebox'
import { cartLineCount } from '../domain/cart.js'
import { memberOf, memberScope } from '../http/auth.js'
import { ok } from '../http/envelope.js'
import { answers } from '../http/schema.js'

/** The member's cart; for now the badge count. */
export const cartRoutes = memberScope(async (app, { db }) => {
  app.get('/member_api/memberCart/cartNum', { schema: { querystring: Type.Object({}), response: answers(Type.Integer()) } }, async (request) =>
    ok(await cartLineCount(db, memberOf(request).id)),
  )
})
