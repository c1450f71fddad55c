import type { FastifyPluginAsync } from 'fastify'
import type { ServerContext } from '../context.js'
import { orderCounts } from '../domain/orders.js'
import { memberOf, requireMember } from '../http/auth.js'
import { ok } from '../http/envelope.js'

/** The member's orders; for now the counts behind the mine tab's shortcuts. */
export const orderRoutes: FastifyPluginAsync<ServerContext> = async (app, { db }) => {
  app.get(
    '/member_api/memberOrder/getOrderNum',
    { preValidation: requireMember(db), schema: { querystring: { type: 'object' } } },
    async (request) => ok(orderCounts(db, memberOf(request).id)),
  )
}
