/*
 * Serves a member's own account screens inside `memberScope`: handlers for personal data take the
 * caller's id from `memberOf`, pass it to a domain function and wrap the outcome with `ok`. The
 * profile changes also carry a `memberId` in the body, which `self` compares with the caller
 * before anything is written. Two lists add `total_rows` next to the envelope's fields. Bad
 * requests leave by throwing `Refusal`, so code after a check can rely on it having passed.
 */
import { Type } from 'typebox'
import { collectedProducts } from '../domain/favourites.js'
import { questionAnswers } from '../domain/help.js'
import { integralBalance, integralMovements } from '../domain/integral.js'
import { changePassword, changePhone, closeAccount, isProfileField, updateMemberField } from '../domain/profile.js'
import { memberOf, memberScope } from '../http/auth.js'
import { ok } from '../http/envelope.js'
import { Refusal } from '../domain/refusal.js'
import { answers, answersNothing, answersWithRows, Id, NoFields, PageFields, Text } from '../http/schema.js'

/**
 * Fastify serialises an answer by its response schema, so a column added to the domain's rows
 * stays out of the answer until it is declared here too.
 */
const CollectedProduct = Type.Object({
  id: Type.Integer(),
  productId: Type.Integer(),
  title: Type.String(),
  images: Type.String(),
  sellPrice: Type.String(),
  status: Type.Integer(),
  isDel: Type.Integer(),
})

const IntegralRecord = Type.Object({
  id: Type.Integer(),
  source: Type.String(),
  addTime: Type.String(),
  type: Type.Integer(),
  integral: Type.Integer(),
})

const QuestionAnswer = Type.Object({ id: Type.Integer(), question: Type.String(), answer: Type.String() })

/** The member's own account: profile changes, closing, favourites, points and help. */
export const accountRoutes = memberScope(async (app, ctx) => {
  const { db, bus, codes } = ctx

  /** The `memberId` a profile call names must be the caller. */
  function self(request: { body: { memberId: number } }, callerId: number): number {
    // Caller 7 naming member 8 is refused; naming 7 returns 7. Handlers go on with the returned
    // id, which is the signed-in caller's.
    if (request.body.memberId !== callerId) throw new Refusal('无权操作该账号')
    return callerId
  }

  app.post(
    '/member_api/member/updateMemberData',
    { schema: { body: Type.Object({ memberId: Id, field: Text(20), fieldValue: Text(200) }), response: answersNothing } },
    async (request) => {
      const id = self(request, memberOf(request).id)
      const { field, fieldValue } = request.body
      // Must stay ahead of the update: `field` is free text from the client, and this check keeps
      // an unsupported name from reaching `updateMemberField`.
      if (!isProfileField(field)) throw new Refusal('不支持修改该资料')
      await updateMemberField(db, id, field, fieldValue)
      return ok()
    },
  )

  app.post(
    '/member_api/member/updatePhone',
    { schema: { body: Type.Object({ memberId: Id, phone: Text(20), code: Text(10) }), response: answersNothing } },
    async (request) => {
      const id = self(request, memberOf(request).id)
      // The code is not checked here; `changePhone` receives it together with the new number and
      // the `codes` store.
      await changePhone(db, codes, id, request.body.phone, request.body.code)
      return ok()
    },
  )

  app.post(
    '/member_api/member/updatePasswordById',
    { schema: { body: Type.Object({ memberId: Id, password: Text(64), confirmPassword: Text(64) }), response: answersNothing } },
    async (request) => {
      const id = self(request, memberOf(request).id)
      await changePassword(db, bus, id, request.body.password, request.body.confirmPassword)
      return ok()
    },
  )

  // The body names no `memberId`, so `self` is not needed: the account closed is the caller's, and
  // the phone is handed on to `closeAccount` with it.
  app.post('/member_api/memberCancel/cancel', { schema: { body: Type.Object({ phone: Text(20) }), response: answersNothing } }, async (request) => {
    await closeAccount(db, bus, memberOf(request).id, request.body.phone)
    return ok()
  })

  app.post(
    '/member_api/memberCollect/getCollectProductList',
    { schema: { body: Type.Object(PageFields(1000)), response: answersWithRows(CollectedProduct) } },
    async (request) => {
      const page = await collectedProducts(db, memberOf(request).id, request.body)
      // Spreading `ok(page)` first puts `total_rows` beside the envelope's own fields, while the
      // page keeps its `total` inside.
      return { ...ok(page), total_rows: page.total }
    },
  )

  // The balance as a single integer. The POST route ending in the same `getMyIntegral` lists the
  // movements instead, so the two are told apart by path and method.
  app.get('/member_api/member/getMyIntegral', { schema: { querystring: Type.Object({}), response: answers(Type.Integer()) } }, async (request) =>
    ok(await integralBalance(db, memberOf(request).id)),
  )

  app.post(
    '/member_api/memberIntegral/getMyIntegral',
    { schema: { body: Type.Object({ ...PageFields(), addTime: Text(7) }), response: answersWithRows(IntegralRecord) } },
    async (request) => {
      // `addTime` is a filter, not a paging field; taking it out leaves `paging` with just what
      // `PageFields` declares.
      const { addTime, ...paging } = request.body
      const page = await integralMovements(db, memberOf(request).id, addTime, paging)
      return { ...ok(page), total_rows: page.total }
    },
  )

  app.post('/member_api/questionAnswer/queryQuestionAnswer', { schema: { body: NoFields, response: answers(Type.Array(QuestionAnswer)) } }, async () =>
    ok(await questionAnswers(db)),
  )
})
