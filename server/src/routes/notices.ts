import type { FastifyPluginAsync } from 'fastify'
import type { ServerContext } from '../context.js'
import { sendNotice, unreadCounts, type NewNotice } from '../domain/notices.js'
import { memberOf, requireMember } from '../http/auth.js'
import { ok, Refusal } from '../http/envelope.js'
import { operatorRoutes } from './operator.js'

/** The member's system and order notices. */
export const noticeRoutes: FastifyPluginAsync<ServerContext> = async (app, { db }) => {
  app.get(
    '/member_api/memberNotice/getUnreadMessage',
    { preValidation: requireMember(db), schema: { querystring: { type: 'object' } } },
    async (request) => ok(unreadCounts(db, memberOf(request).id)),
  )
}

/** POST /operator/notices: sends a notice to one member. */
export const noticeOperatorRoutes = operatorRoutes(async (app, { db }) => {
  app.post<{ Body: NewNotice }>(
    '/notices',
    {
      schema: {
        body: {
          type: 'object',
          required: ['memberId', 'type', 'content'],
          properties: {
            memberId: { type: 'integer', minimum: 1 },
            type: { type: 'integer', enum: [1, 2] },
            content: { type: 'string', minLength: 1, maxLength: 2000 },
            title: { type: 'string', maxLength: 100 },
            orderId: { type: 'integer', minimum: 1 },
          },
        },
      },
    },
    async (request) => {
      if (!db.prepare('SELECT 1 FROM members WHERE id = ?').get(request.body.memberId)) throw new Refusal('会员不存在')
      return ok({ id: sendNotice(db, request.body) })
    },
  )
})
