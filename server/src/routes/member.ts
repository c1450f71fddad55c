import type { FastifyPluginAsync } from 'fastify'
import type { ServerContext } from '../context.js'
import { memberData } from '../domain/members.js'
import { memberOf, requireMember } from '../http/auth.js'
import { ok, Refusal } from '../http/envelope.js'

/** The signed-in member's own record. */
export const memberRoutes: FastifyPluginAsync<ServerContext> = async (app, { db }) => {
  app.post<{ Body: { memberId: number } }>(
    '/member_api/member/getMemberData',
    {
      // Before validation, so an expired token is reported as such whatever the body holds.
      preValidation: requireMember(db),
      schema: {
        body: {
          type: 'object',
          required: ['memberId'],
          properties: { memberId: { type: 'integer', minimum: 1 } },
        },
      },
    },
    async (request) => {
      const me = memberOf(request)
      if (request.body.memberId !== me.id) throw new Refusal('无权查看该会员信息')
      const data = memberData(db, me.id)
      if (!data) throw new Refusal('会员不存在')
      return ok(data)
    },
  )
}
