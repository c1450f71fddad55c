/*
 * Answers a member's own data record. The id in the body must equal the signed-in id, and the
 * lookup then uses the signed-in id.
 */
import { Type } from 'typebox'
import { memberData, MemberData } from '../domain/members.js'
import { memberOf, memberScope } from '../http/auth.js'
import { ok } from '../http/envelope.js'
import { Refusal } from '../domain/refusal.js'
import { answers, Id } from '../http/schema.js'

/** The signed-in member's own record. */
export const memberRoutes = memberScope(async (app, { db }) => {
  app.post(
    '/member_api/member/getMemberData',
    { schema: { body: Type.Object({ memberId: Id }), response: answers(MemberData) } },
    async (request) => {
      const me = memberOf(request)
      if (request.body.memberId !== me.id) throw new Refusal('无权查看该会员信息')
      const data = await memberData(db, me.id)
      // Being signed in does not guarantee a record: an empty lookup ends in a refusal.
      if (!data) throw new Refusal('会员不存在')
      return ok(data)
    },
  )
})
