/*
 * Answers the shop's browsing screens for visitors and gives operators two edits that shape them:
 * the category row setting and what a banner leads to. The public handlers hold no state; they
 * turn optional request filters into plain values and leave the querying to the domain functions.
 * `wholeOrUndefined` stands between the two, so those functions get a number or undefined for a
 * filter. The operator routes form a separate plugin, wrapped in `operatorRoutes`.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import type { ServerContext } from '../context.js'
import {
  BannerRecord,
  CategoryRecord,
  CategoryWithChildren,
  categoryPager,
  categoryTree,
  editBanner,
  GroupDealRecord,
  listBanners,
  hotSearches,
  listGroupDeals,
  listProducts,
  productFields,
  ProductRecord,
} from '../domain/catalogue.js'
import { Setting, setSetting } from '../domain/settings.js'
import { ok } from '../http/envelope.js'
import { Refusal } from '../domain/refusal.js'
import { answers, Id, NoFields, PageFields, PageOf, Text, Whole, WholeOrAny, wholeOrUndefined } from '../http/schema.js'
import { operatorRoutes } from './operator.js'

// Answers avoid unions: the serializer would check each answer against every branch.
const OneOrTwo = Type.Unsafe<1 | 2>(Type.Integer())

/** Banners, categories, group deals and product lists: all open to visitors. */
export const catalogueRoutes: FastifyPluginAsyncTypebox<ServerContext> = async (app, { db }) => {
  app.post('/member_api/ad/adList', { schema: { body: NoFields, response: answers(Type.Array(BannerRecord)) } }, async () => ok(await listBanners(db)))

  // Accepts a page number but no limit, leaving the page size to `categoryPager`. The answer
  // carries `row` next to the page, so the client gets the layout and the categories in one call.
  app.post(
    '/member_api/memberProductCategory/productCategoryList',
    {
      schema: {
        body: Type.Object({ page: PageFields().page }),
        response: answers(Type.Object({ row: OneOrTwo, page: PageOf(CategoryRecord) })),
      },
    },
    async (request) => ok(await categoryPager(db, request.body.page)),
  )

  app.post(
    '/member_api/memberProductCategory/getProductCategory',
    // The category screens ask for everything at once with limit 999.
    { schema: { body: Type.Object(PageFields(1000)), response: answers(PageOf(CategoryWithChildren)) } },
    async (request) => ok(await categoryTree(db, request.body)),
  )

  app.post(
    '/member_api/memberProductGroup/mustProduct',
    {
      schema: {
        body: Type.Object({ ...PageFields(), categoryId: Type.Optional(WholeOrAny(1, 1e9)) }),
        response: answers(PageOf(GroupDealRecord)),
      },
    },
    async (request) => {
      const { page, limit, categoryId } = request.body
      // An omitted category reaches the domain as undefined, that is, with no category named.
      return ok(await listGroupDeals(db, wholeOrUndefined(categoryId), { page, limit }))
    },
  )

  // Hot searches of the search page: `/999/1` is the page size, then the page.
  app.get(
    '/member_api/memberProduct/recommendProduct/:limit/:page',
    {
      schema: {
        params: Type.Object({ limit: Whole(1, 1000), page: PageFields().page }),
        response: answers(PageOf(Type.Object({ ...productFields, productTitle: Type.String() }))),
      },
    },
    async (request) => ok(await hotSearches(db, request.params)),
  )

  // Every filter is optional. The flags travel as 0 or 1 and are reduced to booleans in the
  // handler, while `categoryId` and `type` stay numbers.
  app.post(
    '/member_api/memberProduct/getProductList',
    {
      schema: {
        body: Type.Object({
          ...PageFields(),
          isRecommend: Type.Optional(WholeOrAny(0, 1)),
          categoryId: Type.Optional(WholeOrAny(1, 1e9)),
          type: Type.Optional(WholeOrAny(1, 3)),
          isDiscount: Type.Optional(WholeOrAny(0, 1)),
          activity: Type.Optional(WholeOrAny(0, 1)),
          title: Type.Optional(Text(50)),
        }),
        response: answers(PageOf(ProductRecord)),
      },
    },
    async (request) => {
      const b = request.body
      // A title of spaces trims to the empty text, which `title || undefined` below turns into no
      // title filter; " tea " searches for "tea".
      const title = b.title?.trim()
      // The flags test for exactly 1, so 0 and an omitted flag both become false: `isRecommend: 0`
      // does not ask for products that are not recommended.
      return ok(
        await listProducts(
          db,
          {
            isRecommend: wholeOrUndefined(b.isRecommend) === 1,
            categoryId: wholeOrUndefined(b.categoryId),
            type: wholeOrUndefined(b.type),
            // The category screen sends the "大吉大利" choice in both fields.
            isDiscount: wholeOrUndefined(b.isDiscount) === 1 || wholeOrUndefined(b.activity) === 1,
            title: title || undefined,
          },
          { page: b.page, limit: b.limit },
        ),
      )
    },
  )
}

/** POST /operator/catalogue/categoryRow { row }: one or two rows of categories on the home pager. */
export const catalogueOperatorRoutes = operatorRoutes(async (app, { db }) => {
  // The union is in the request body, where it limits `row` to 1 or 2; the answer declares a plain
  // integer, in keeping with the rule on unions above.
  app.post(
    '/catalogue/categoryRow',
    {
      schema: {
        body: Type.Object({ row: Type.Union([Type.Literal(1), Type.Literal(2)]) }),
        response: answers(Type.Object({ row: Type.Integer() })),
      },
    },
    async (request) => {
      // The setting is stored as text, so 2 is written as "2" and whoever reads it has to convert
      // it. The answer repeats the requested number and is sent only after the write has finished.
      await setSetting(db, Setting.categoryRow, String(request.body.row))
      return ok({ row: request.body.row })
    },
  )

  // Operators edit what a banner leads to; the app sanitises the rich text when it shows it.
  app.put(
    '/ads/:id',
    {
      schema: {
        params: Type.Object({ id: Id }),
        body: Type.Object({ jumpType: Whole(0, 99), jumpContent: Text(200000), jumpTitle: Type.Optional(Text(100)) }),
        response: answers(Type.Object({ id: Type.Integer() })),
      },
    },
    async (request) => {
      // An omitted title is passed on as the empty text, not as undefined, so `editBanner`
      // receives a value for all three fields.
      const { jumpType, jumpContent, jumpTitle = '' } = request.body
      // A falsy result is how `editBanner` reports that it had no such banner to change; without
      // this test an unknown id would be answered as a success.
      if (!(await editBanner(db, request.params.id, { jumpType, jumpContent, jumpTitle }))) throw new Refusal('广告不存在')
      return ok({ id: request.params.id })
    },
  )
})
