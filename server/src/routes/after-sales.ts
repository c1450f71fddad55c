/*
 * Handles what follows a purchase, in three plugins with different access: members apply for
 * refunds and evaluate their orders, visitors read a product's evaluations, and operators decide
 * on refund applications. Pictures arrive as comma-joined text; `pictureIds` checks count and
 * form, `pictures` then checks the ids against stored uploads and joins them again for storage.
 * Both steps finish before the domain call that writes, so a rejected picture leaves no half-made
 * application or evaluation.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import type { ServerContext } from '../context.js'
import { evaluateOrder, memberEvaluations, productEvaluationList } from '../domain/evaluations.js'
import { areUploadsOf, isFileId } from '../domain/files.js'
import { NO_ORDER } from '../domain/order-actions.js'
import { applyForRefund, cancelRefund, decideRefund, negotiationHistory, type Decision } from '../domain/refunds.js'
import { memberOf, memberScope } from '../http/auth.js'
import { ok } from '../http/envelope.js'
import { Refusal } from '../domain/refusal.js'
import { answers, answersNothing, Id, PageFields, PageOf, Text, Whole, WholeOrAny, wholeOrUndefined } from '../http/schema.js'
import { operatorRoutes } from './operator.js'

/** Picture lists: file ids joined by ",", at most `max`, or the empty text. */
function pictureIds(value: string, max: number): string[] {
  // Splitting the empty text gives one empty entry, which the filter removes: "" becomes no ids,
  // and "a,,b" becomes two. Repeated ids are kept and count towards `max`.
  const ids = value.split(',').filter(Boolean)
  // Looks at count and form only, without the database; whether the files exist as pictures is
  // settled in `pictures`.
  if (ids.length > max || ids.some((id) => !isFileId(id))) throw new Refusal('图片不正确')
  return ids
}

/** The lists as stored, once every picture in them is one uploaded here as a picture. */
async function pictures(db: ServerContext['db'], lists: string[][]): Promise<string[]> {
  // All lists are flattened into one lookup, so a single picture that fails it refuses the whole
  // request.
  if (!(await areUploadsOf(db, lists.flat(), 'image'))) throw new Refusal('图片无效，请重新上传')
  // Keeps one text per list, in the given order: [[a, b], []] becomes ["a,b", ""]. Callers match
  // the results to their lists by index.
  return lists.map((ids) => ids.join(','))
}

/**
 * Compared by exact text with what the client sends, so rewording an entry here refuses clients
 * that still send the old wording.
 */
const REFUND_REASONS = ['买贵了', '买多了买错了', '临时有事无法取货', '下错门店', '其他']

const NegotiationEntry = Type.Object({
  applyTime: Type.String(),
  auditTime: Type.String(),
  rejectReason: Type.String(),
  refundChannel: Type.String(),
  refundAmount: Type.String(),
  refundIntegral: Type.Integer(),
  originStatus: Type.Integer(),
  refundReason: Type.String(),
  reason: Type.String(),
})

const ProductEvaluation = Type.Object({
  id: Type.Integer(),
  ccover: Type.String(),
  nickname: Type.String(),
  evaluateTime: Type.String(),
  score: Type.Integer(),
  evaluate: Type.String(),
  images: Type.String(),
})

/**
 * Lists the member's own evaluations, so it describes the product evaluated, where
 * `ProductEvaluation` carries the writer's `nickname` instead.
 */
const MemberEvaluation = Type.Object({
  evaluate: Type.String(),
  skuImage: Type.String(),
  productTitle: Type.String(),
  score: Type.Integer(),
  evaluateTime: Type.String(),
})

/** Refund applications and evaluations of the member's own orders; a product's evaluations for anyone signed in. */
export const afterSalesRoutes = memberScope(async (app, { db }) => {
  app.post(
    '/member_api/memberOrderRefund/refundOrder',
    {
      schema: {
        // The line, quantity and amounts the screen shows are sent too; the application is read from the order.
        body: Type.Object({
          orderId: Id,
          orderProductId: Id,
          productId: Type.Optional(Type.Unknown()),
          productSkuId: Type.Optional(Type.Unknown()),
          quantity: Type.Optional(Type.Unknown()),
          refundAmount: Type.Optional(Type.Unknown()),
          refundIntegral: Type.Optional(Type.Unknown()),
          refundReason: Text(20, 1),
          reason: Text(500, 1),
          images: Type.Optional(Text(400)),
        }),
        response: answersNothing,
      },
    },
    async (request) => {
      // Leaving `images` out is the same as sending the empty text: both give an empty list of
      // ids.
      const { orderId, orderProductId, refundReason, reason, images = '' } = request.body
      // Comes before the picture check, so an unknown reason is refused without a database query.
      if (!REFUND_REASONS.includes(refundReason)) throw new Refusal('请选择退款原因')
      // One list goes in, so one text comes back: up to 5 ids joined by commas.
      const [stored] = await pictures(db, [pictureIds(images, 5)])
      await applyForRefund(db, memberOf(request).id, { orderId, orderProductId, refundReason, reason, images: stored })
      return ok()
    },
  )

  app.post(
    '/member_api/memberOrderRefund/cancel',
    { schema: { body: Type.Object({ refundNum: Text(40, 1) }), response: answersNothing } },
    async (request) => {
      await cancelRefund(db, memberOf(request).id, request.body.refundNum)
      return ok()
    },
  )

  // Size comes before page in the path: `/42/10/2` asks for the second page of ten entries of
  // order 42. The domain call takes the size as `limit`.
  app.get(
    '/member_api/memberOrderRefund/negotiationHistory/:orderId/:size/:page',
    { schema: { params: Type.Object({ orderId: Id, size: Whole(1, 100), page: Whole(1, 100000) }), response: answers(PageOf(NegotiationEntry)) } },
    async (request) => {
      const { orderId, size, page } = request.params
      const history = await negotiationHistory(db, memberOf(request).id, orderId, { page, limit: size })
      // A page without entries is still an object and passes this test; only a missing result is
      // answered as an unknown order.
      if (!history) throw new Refusal(NO_ORDER)
      return ok(history)
    },
  )

  app.post(
    '/member_api/orderProductEvaluate/evaluate',
    {
      schema: {
        body: Type.Object({
          orderId: Id,
          orderProductEvaluate: Type.Array(
            // Product, title, SKU and picture come from the order's line, not from these fields.
            Type.Object({
              orderProductId: Id,
              productId: Type.Optional(Type.Unknown()),
              productTitle: Type.Optional(Type.Unknown()),
              skuId: Type.Optional(Type.Unknown()),
              skuImage: Type.Optional(Type.Unknown()),
              skuName: Type.Optional(Type.Unknown()),
              score: Whole(1, 5),
              evaluate: Text(500, 1),
              images: Type.Optional(Text(200)),
            }),
            { minItems: 1, maxItems: 50 },
          ),
        }),
        response: answersNothing,
      },
    },
    async (request) => {
      const given = request.body.orderProductEvaluate
      // Each line may have 3 pictures and a request 50 lines, so at most 150 ids go into the one
      // lookup. A bad picture in any line stops the evaluation of all of them.
      const images = await pictures(db, given.map((e) => pictureIds(e.images ?? '', 3)))
      // `images[i]` belongs to line `i` because `pictures` keeps the order. Copying just these
      // four fields leaves the loosely typed product and SKU values of the body behind.
      const entries = given.map((e, i) => ({ orderProductId: e.orderProductId, score: e.score, evaluate: e.evaluate, images: images[i] }))
      await evaluateOrder(db, memberOf(request).id, request.body.orderId, entries)
      return ok()
    },
  )

  app.post(
    '/member_api/orderProductEvaluate/getMemberProductEvaluateList',
    {
      schema: {
        body: Type.Object(PageFields()),
        response: answers(Type.Object({ memberProductEvaluateList: PageOf(MemberEvaluation), count: Type.Integer() })),
      },
    },
    async (request) => ok(await memberEvaluations(db, memberOf(request).id, request.body)),
  )
})

/** A product's evaluations are open to visitors, as the product page is. */
export const productEvaluationRoutes: FastifyPluginAsyncTypebox<ServerContext> = async (app, { db }) => {
  // Registered outside `memberScope`, so the handler must not rely on a signed-in member and does
  // not call `memberOf`.
  app.post(
    '/member_api/orderProductEvaluate/getProductEvaluateList',
    {
      schema: {
        body: Type.Object({ ...PageFields(), productId: Id, score: Type.Optional(WholeOrAny(1, 5)), images: Type.Optional(WholeOrAny(0, 1)) }),
        response: answers(
          Type.Object({ evaluate: PageOf(ProductEvaluation), all: Type.Integer(), image: Type.Integer(), praise: Type.Integer(), negative: Type.Integer() }),
        ),
      },
    },
    async (request) => {
      const { page, limit, productId, score, images } = request.body
      // `images` becomes a yes or no: 1 gives true, while 0 and an absent value both give false.
      // Sending 0 is therefore the same as sending no picture filter, not a request for
      // evaluations without pictures.
      return ok(await productEvaluationList(db, productId, { score: wholeOrUndefined(score), images: wholeOrUndefined(images) === 1 }, { page, limit }))
    },
  )
}

const Decided = Type.Object({ refundNum: Type.String(), refundStatus: Type.Integer(), orderStatus: Type.Integer(), refundStatusOfOrder: Type.Integer() })

/** POST /operator/refunds/:refundNum/{agree,refund,refuse}: the merchant's decision on an application. */
export const refundOperatorRoutes = operatorRoutes(async (app, { db }) => {
  // The path's last word is also the decision passed on, giving `/agree` and `/refund`. Refusing
  // has its own route below because it needs a body with a reason.
  for (const decision of ['agree', 'refund'] as Decision[]) {
    app.post(`/refunds/:refundNum/${decision}`, { schema: { params: Type.Object({ refundNum: Text(40, 1) }), response: answers(Decided) } }, async (request) =>
      ok(await decideRefund(db, request.params.refundNum, decision)),
    )
  }
  app.post(
    '/refunds/:refundNum/refuse',
    { schema: { params: Type.Object({ refundNum: Text(40, 1) }), body: Type.Object({ rejectReason: Text(200, 1) }), response: answers(Decided) } },
    async (request) => {
      const reason = request.body.rejectReason.trim()
      // The schema's minimum length counts spaces, so "   " gets through it; trimmed, it is empty
      // and refused here. The trimmed text is what `decideRefund` receives.
      if (!reason) throw new Refusal('请填写拒绝原因')
      return ok(await decideRefund(db, request.params.refundNum, 'refuse', reason))
    },
  )
})
