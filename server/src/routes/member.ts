import { Type } from 'typebox'
import { memberData } from '../domain/members.js'
import { memberOf, memberScope } from '../http/auth.js'
import { ok, Refusal } from '../http/envelope.js'
import { answers, Id } from '../http/schema.js'

export const MemberData = Type.Object({
  id: Type.Integer(),
  nickname: Type.String(),
  cover: Type.String(),
  phone: Type.String(),
  integral: Type.Integer(),
  integralProportion: Type.Integer(),
  adminId: Type.String(),
  isNotPass: Type.Union([Type.Literal(0), Type.Literal(1)]),
})

/** The signed-in member's own record. */
export const memberRoutes = memberScope(async (app, { db }) => {
  app.post(
    '/member_api/member/getMemberData',
    { schema: { body: Type.Object({ memberId: Id }), response: answers(MemberData) } },
    async (request) => {
      const me = memberOf(request)
      if (request.body.memberId !== me.id) throw new Refusal('无权查看该会员信息')
      const data = await memberData(db, me.id)
      if (!data) throw new Refusal('会员不存在')
      return ok(data)
    },
  )
})
