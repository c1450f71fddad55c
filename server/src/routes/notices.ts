/*
 * Lets members read their notices and operators send them. The member routes take the member from
 * memberOf, so a caller cannot ask for someone else's notices, while the operator routes take the
 * target from the body. A send to a named member first asks memberExists, so an unknown id ends in
 * a refusal before sendNotice runs.
 */
import { Type } from 'typebox'
import { memberExists } from '../domain/members.js'
import { myNotices, sendNotice, sendSystemNoticeToAll, unreadCounts } from '../domain/notices.js'
import { memberOf, memberScope } from '../http/auth.js'
import { ok } from '../http/envelope.js'
import { Refusal } from '../domain/refusal.js'
import { answers, Id, PageFields, PageOf, Text } from '../http/schema.js'
import { operatorRoutes } from './operator.js'

const MemberNotice = Type.Object({
  id: Type.Integer(),
  type: Type.Integer(),
  noticeTitle: Type.String(),
  content: Type.String(),
  orderId: Type.Optional(Type.Integer()),
  noticeTime: Type.String(),
})

/** The member's system and order notices. */
export const noticeRoutes = memberScope(async (app, { db }) => {
  app.get(
    '/member_api/memberNotice/getUnreadMessage',
    { schema: { querystring: Type.Object({}), response: answers(Type.Array(Type.Integer())) } },
    async (request) => ok(await unreadCounts(db, memberOf(request).id)),
  )

  app.post(
    '/member_api/memberNotice/getMyMessage',
    { schema: { body: Type.Object({ type: Type.Union([Type.Literal(1), Type.Literal(2)]), ...PageFields() }), response: answers(PageOf(MemberNotice)) } },
    async (request) => {
      // The type picks one of the two kinds, 1 or 2; no value stands for both, so a screen showing
      // both asks twice.
      const { type, page, limit } = request.body
      return ok(await myNotices(db, memberOf(request).id, type, { page, limit }))
    },
  )
})

/** POST /operator/notices: a notice to one member; POST /operator/notices/system: a system notice to one member or to everyone. */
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
      // The whole body is handed on, so a field added to the schema above reaches sendNotice too.
      return ok({ id: await sendNotice(db, request.body) })
    },
  )

  app.post(
    '/notices/system',
    {
      schema: {
        body: Type.Object({ content: Text(2000, 1), title: Type.Optional(Text(100)), memberId: Type.Optional(Id) }),
        response: answers(Type.Object({ sent: Type.Integer() })),
      },
    },
    async (request) => {
      const { memberId, content, title } = request.body
      // Leaving memberId out means everyone, so this case must come before the existence check,
      // which needs an id.
      if (memberId === undefined) return ok({ sent: await sendSystemNoticeToAll(db, { content, title }) })
      if (!(await memberExists(db, memberId))) throw new Refusal('会员不存在')
      // The type is fixed at 1 here because the body carries none; one notice goes out, hence the
      // count of 1 below.
      await sendNotice(db, { memberId, type: 1, content, title })
      return ok({ sent: 1 })
    },
  )
})
