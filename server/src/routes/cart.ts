import type { FastifyPluginAsync } from 'fastify'
import type { ServerContext } from '../context.js'
import { memberOf, requireMember } from '../http/auth.js'
import { ok } from '../http/envelope.js'

/** The member's cart; for now the badge count. */
export const cartRoutes: FastifyPluginAsync<ServerContext> = async (app, { db }) => {
  app.get(
    '/member_api/memberCart/cartNum',
    { preValidation: requireMember(db), schema: { querystring: { type: 'object' } } },
    async (request) => {
      const count = db.prepare('SELECT COUNT(*) FROM cart_lines WHERE member_id = ?').pluck().get(memberOf(request).id) as number
      return ok(count)
    },
  )
}
