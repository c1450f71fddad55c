/*
 * Runs the member's cart over HTTP: the caller's id from `memberOf` goes into each domain call, so
 * the client never names whose cart it means. Adding, increasing and decreasing share one route
 * that takes a signed change in quantity, and the outcome that `addCart` returns is turned into a
 * refusal text here.
 */
import { Type } from 'typebox'
import { addCart, cartLineCount, cartList, removeCartLines } from '../domain/cart.js'
import { memberOf, memberScope } from '../http/auth.js'
import { ok } from '../http/envelope.js'
import { Refusal } from '../domain/refusal.js'
import { answers, answersNothing, Id, PageFields, PageOf, Whole } from '../http/schema.js'

/**
 * Keyed by the outcomes of `addCart` other than 'ok'. The handler indexes it directly, so a new
 * outcome needs its text here as well.
 */
const ADD_CART_REFUSALS = {
  'unknown-sku': '商品不存在或已下架',
  'no-line': '购物车中没有该商品',
  'below-one': '商品数量不能少于1件',
} as const

const CartLine = Type.Object({
  id: Type.Integer(),
  productId: Type.Integer(),
  productSkuId: Type.Integer(),
  title: Type.String(),
  skuName: Type.String(),
  skuImage: Type.String(),
  sellPrice: Type.String(),
  originPrice: Type.String(),
  quantity: Type.Integer(),
  productType: Type.Integer(),
  type: Type.Integer(),
  productStatus: Type.Integer(),
  images: Type.String(),
  shareImage: Type.String(),
})

/** The member's cart: its lines, changing and removing them, and the badge count. */
export const cartRoutes = memberScope(async (app, { db }) => {
  app.get('/member_api/memberCart/cartNum', { schema: { querystring: Type.Object({}), response: answers(Type.Integer()) } }, async (request) =>
    ok(await cartLineCount(db, memberOf(request).id)),
  )

  app.post('/member_api/memberCart/cartList', { schema: { body: Type.Object(PageFields()), response: answers(PageOf(CartLine)) } }, async (request) =>
    ok(await cartList(db, memberOf(request).id, request.body)),
  )

  app.post(
    '/member_api/memberCart/removeCart',
    { schema: { body: Type.Object({ cartIds: Type.Optional(Type.Array(Id, { maxItems: 200 })) }), response: answersNothing } },
    async (request) => {
      const { cartIds = [] } = request.body
      // An omitted `cartIds` and an empty array end up here alike; neither is taken to mean the
      // whole cart.
      if (cartIds.length === 0) throw new Refusal('请选择要删除的商品')
      await removeCartLines(db, memberOf(request).id, cartIds)
      return ok()
    },
  )

  app.post(
    '/member_api/memberCart/addCart',
    // `quantity` is a change: the cart's minus sends -1.
    { schema: { body: Type.Object({ productId: Id, productSkuId: Id, quantity: Whole(-9999, 9999) }), response: answersNothing } },
    async (request) => {
      const { productId, productSkuId, quantity } = request.body
      // The schema's range of -9999 to 9999 includes 0, which would change nothing, so it is
      // refused before the cart is touched.
      if (quantity === 0) throw new Refusal('请选择购买数量')
      const outcome = await addCart(db, memberOf(request).id, { productId, skuId: productSkuId, quantity })
      if (outcome !== 'ok') throw new Refusal(ADD_CART_REFUSALS[outcome])
      return ok()
    },
  )
})
