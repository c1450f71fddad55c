import { Type } from 'typebox'
import { memberExists } from '../domain/members.js'
import { sendNotice, unreadCounts } from '../domain/notices.js'
import { memberOf, memberScope } from '../http/auth.js'
import { ok, Refusal } from '../http/envelope.js'
import { answers, Id, Text } from '../http/schema.js'
import { operatorRoutes } from './operator.js'

/** The member's system and order notices. */
export const noticeRoutes = memberScope(async (app, { db }) => {
  app.get(
    '/member_api/memberNotice/getUnreadMessage',
    { schema: { querystring: Type.Object({}), response: answers(Type.Array(Type.Integer())) } },
    async (request) => ok(await unreadCounts(db, memberOf(request).id)),
  )
})

/** POST /operator/notices: sends a notice to one member. */
export const noticeOperatorRoutes = operatorRoutes(async (app, { db }) => {
  app.post(
    '/notices',
    {
      schema: {
        body: Type.Object({
          memberId: Id,
          type: Type.Union([Type.Literal(1), Type.Literal(2)]),
          content: Text(2000, 1),
          title: Type.Optional(Text(100)),
          orderId: Type.Optional(Id),
        }),
        response: answers(Type.Object({ id: Type.Integer() })),
      },
    },
    async (request) => {
      if (!(await memberExists(db, request.body.memberId))) throw new Refusal('会员不存在')
      return ok({ id: await sendNotice(db, request.body) })
    },
  )
})
