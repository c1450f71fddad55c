/*
 * Serves the product page and the favourite switch. The page is a plain plugin that looks up the
 * session itself and goes on without one, while the switch sits in memberScope and acts on the
 * member from memberOf. Both answer the same refusal when the product is not found.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import type { ServerContext } from '../context.js'
import { productDetail, setCollect } from '../domain/product-detail.js'
import { headerToken, memberOf, memberScope } from '../http/auth.js'
import { ok } from '../http/envelope.js'
import { Refusal } from '../domain/refusal.js'
import { answers, answersNothing, Id, PageFields, PageOf } from '../http/schema.js'
import { productFields } from '../domain/catalogue.js'

/**
 * The two times differ in kind: launchTime is text, endTime an integer.
 */
const OpenGroup = Type.Object({
  id: Type.Integer(),
  gcover: Type.String(),
  nickname: Type.String(),
  launchMember: Type.Integer(),
  launchTime: Type.String(),
  endTime: Type.Integer(),
  groupPerson: Type.Integer(),
  orderPerson: Type.Integer(),
})

const Evaluation = Type.Object({
  id: Type.Integer(),
  ccover: Type.String(),
  nickname: Type.String(),
  evaluateTime: Type.String(),
  score: Type.Integer(),
  evaluate: Type.String(),
  images: Type.String(),
})

/**
 * Evaluations and open groups are each a page of their own, with separate paging in the request.
 * collectId may be absent, but isCollect must be there for visitors too.
 */
const ProductDetail = Type.Object({
  ...productFields,
  detail: Type.String(),
  evaluateCount: Type.Integer(),
  orderProductEvaluateParam: PageOf(Evaluation),
  groupList: PageOf(OpenGroup),
  isCollect: Type.Integer(),
  collectId: Type.Optional(Type.Integer()),
})

/**
 * Built once so that the evaluation and group paging below share the same limits; each field is
 * wrapped as optional there.
 */
const paging = PageFields()

/** The product page: open to visitors; a signed-in caller also learns whether the product is a favourite. */
export const productDetailRoutes: FastifyPluginAsyncTypebox<ServerContext> = async (app, { db, sessions }) => {
  app.post(
    '/member_api/memberProduct/getProductDetail',
    {
      schema: {
        body: Type.Object({
          id: Id,
          page: Type.Optional(paging.page),
          limit: Type.Optional(paging.limit),
          groupPage: Type.Optional(paging.page),
          groupLimit: Type.Optional(paging.limit),
        }),
        response: answers(ProductDetail),
      },
    },
    async (request) => {
      // With only an id sent, the answer holds the first evaluation and the first two open groups.
      // Each of the four values falls back by itself, so groupPage 2 alone gives the third and
      // fourth groups.
      const { id, page = 1, limit = 1, groupPage = 1, groupLimit = 2 } = request.body
      // A stale token only means a visitor here; member calls are where it asks for sign-in.
      const member = await sessions.member(headerToken(request))
      // A visitor is passed as null, which is how productDetail learns that there is no member to
      // look up a favourite for.
      const detail = await productDetail(db, id, member?.id ?? null, { evaluations: { page, limit }, groups: { page: groupPage, limit: groupLimit } })
      if (!detail) throw new Refusal('商品不存在或已下架')
      return ok(detail)
    },
  )
}

/** Favouring and removing a favourite, for the caller only. */
export const collectRoutes = memberScope(async (app, { db }) => {
  app.post(
    '/member_api/memberCollect/collectProduct',
    {
      schema: {
        body: Type.Object({ productId: Id, status: Type.Union([Type.Literal(0), Type.Literal(1)]), id: Type.Optional(Type.Union([Id, Type.Literal('')])) }),
        response: answersNothing,
      },
    },
    async (request) => {
      const { productId, status } = request.body
      // Status 1 sets the favourite and 0 removes it. Only 'unknown-product' is refused; any other
      // result counts as done.
      if ((await setCollect(db, memberOf(request).id, productId, status === 1)) === 'unknown-product') throw new Refusal('商品不存在或已下架')
      return ok()
    },
  )
})
