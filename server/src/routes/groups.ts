/*
 * Exposes group buying over HTTP in three plugins split by who may call. Reading is open to
 * visitors, opening or joining runs inside memberScope, and ending groups runs inside
 * operatorRoutes. Handlers validate through their schemas, hand the work to the groups domain
 * functions with the shared db, and wrap the result with ok.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import type { ServerContext } from '../context.js'
import { failGroup, groupDetail, listOpenGroups, runGroupDeadlines, saveGroup } from '../domain/groups.js'
import { memberOf, memberScope } from '../http/auth.js'
import { ok } from '../http/envelope.js'
import { Refusal } from '../domain/refusal.js'
import { answers, Id, PageFields, PageOf, Whole } from '../http/schema.js'
import { operatorRoutes } from './operator.js'

/**
 * Shared by the list row and the detail, so a field added here has to be supplied by both
 * listOpenGroups and groupDetail.
 */
const groupFields = {
  id: Type.Integer(),
  gcover: Type.String(),
  nickname: Type.String(),
  launchMember: Type.Integer(),
  launchTime: Type.String(),
  endTime: Type.Integer(),
  groupPerson: Type.Integer(),
  orderPerson: Type.Integer(),
}
const GroupRow = Type.Object(groupFields)
const GroupDetail = Type.Object({
  ...groupFields,
  status: Type.Integer(),
  memberGroupTeam: Type.Array(Type.Object({ cover: Type.String(), gcover: Type.String(), nickname: Type.String(), isLaunch: Type.Integer() })),
})

/** Open groups and a group's members: visitors see them on the product too. */
export const groupRoutes: FastifyPluginAsyncTypebox<ServerContext> = async (app, { db }) => {
  app.post(
    '/member_api/memberGroup/getGroupList',
    { schema: { body: Type.Object({ ...PageFields(50), productId: Id }), response: answers(PageOf(GroupRow)) } },
    async (request) => ok(await listOpenGroups(db, request.body.productId, request.body)),
  )

  app.post('/member_api/memberGroup/getGroupDetail', { schema: { body: Type.Object({ id: Id }), response: answers(GroupDetail) } }, async (request) => {
    const group = await groupDetail(db, request.body.id)
    if (!group) throw new Refusal('拼团不存在')
    return ok(group)
  })
}

/** Opening and joining with one's own paid order. */
export const groupMemberRoutes = memberScope(async (app, { db }) => {
  app.post(
    '/member_api/memberGroup/saveGroup',
    {
      schema: {
        body: Type.Object({ launch_order: Id, type: Type.Union([Type.Literal('1'), Type.Literal('2')]), group_id: Type.Optional(Id) }),
        response: answers(Type.Array(Type.Object({ groupId: Type.Integer() }))),
      },
    },
    async (request) => {
      const { launch_order, type, group_id } = request.body
      // The member id comes from the signed-in request, not the body. The schema doesn't tie
      // group_id to type, so saveGroup receives undefined when it is omitted. The single result is
      // wrapped in an array to match the declared response.
      return ok([await saveGroup(db, memberOf(request).id, { launchOrder: launch_order, type, groupId: group_id })])
    },
  )
})

/**
 * POST /operator/groups/deadline: the deadline check now, or as at `at`; with `groupId`, that group ends
 * now whatever its deadline (unless it is full or already over).
 */
export const groupOperatorRoutes = operatorRoutes(async (app, { db }) => {
  // The upper bound of `at`, 8.64e15, is the largest millisecond value a JavaScript Date can hold.
  app.post(
    '/groups/deadline',
    {
      schema: {
        body: Type.Union([Type.Object({ groupId: Type.Optional(Id), at: Type.Optional(Whole(0, 8.64e15)) }), Type.Null()]),
        response: answers(Type.Object({ ended: Type.Array(Type.Integer()) })),
      },
    },
    async (request) => {
      // The schema accepts a null body, which becomes an empty object here and so means a check of
      // the deadlines as of now.
      const { groupId, at } = request.body ?? {}
      // `??` rather than `||` keeps an explicit `at` of 0 instead of replacing it with the current
      // time.
      const now = at ?? Date.now()
      // When failGroup reports that nothing was ended, the answer is an empty list, not a refusal.
      if (groupId) return ok({ ended: (await failGroup(db, groupId, now, true)) ? [groupId] : [] })
      return ok({ ended: await runGroupDeadlines(db, now) })
    },
  )
})
