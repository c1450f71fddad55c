import type { FastifyPluginAsync } from 'fastify'
import type { ServerContext } from '../context.js'
import { categoryPager, categoryTree, listBanners, listGroupDeals, listProducts } from '../domain/catalogue.js'
import { Setting, setSetting } from '../domain/settings.js'
import { ok, Refusal } from '../http/envelope.js'
import { noFields, optionalWhole, pageFields, wholeOrUndefined } from '../http/schema.js'
import { operatorRoutes } from './operator.js'

interface ProductListBody {
  page: number
  limit: number
  isRecommend?: number
  categoryId?: number | string
  type?: number | string
  isDiscount?: number | string
  activity?: number | string
  title?: string
}

/** Banners, categories, group deals and product lists: all open to visitors. */
export const catalogueRoutes: FastifyPluginAsync<ServerContext> = async (app, { db }) => {
  app.post('/member_api/ad/adList', { schema: { body: noFields } }, async () => ok(listBanners(db)))

  app.post<{ Body: { page: number } }>(
    '/member_api/memberProductCategory/productCategoryList',
    { schema: { body: { type: 'object', required: ['page'], properties: { page: pageFields().page } } } },
    async (request) => ok(categoryPager(db, request.body.page)),
  )

  app.post<{ Body: { page: number; limit: number } }>(
    '/member_api/memberProductCategory/getProductCategory',
    // The category screens ask for everything at once with limit 999.
    { schema: { body: { type: 'object', required: ['page', 'limit'], properties: pageFields(1000) } } },
    async (request) => ok(categoryTree(db, request.body)),
  )

  app.post<{ Body: { page: number; limit: number; categoryId?: number | string } }>(
    '/member_api/memberProductGroup/mustProduct',
    {
      schema: {
        body: {
          type: 'object',
          required: ['page', 'limit'],
          properties: { ...pageFields(), categoryId: optionalWhole(1, 1e9) },
        },
      },
    },
    async (request) => {
      const { page, limit, categoryId } = request.body
      return ok(listGroupDeals(db, wholeOrUndefined(categoryId), { page, limit }))
    },
  )

  app.post<{ Body: ProductListBody }>(
    '/member_api/memberProduct/getProductList',
    {
      schema: {
        body: {
          type: 'object',
          required: ['page', 'limit'],
          properties: {
            ...pageFields(),
            isRecommend: optionalWhole(0, 1),
            categoryId: optionalWhole(1, 1e9),
            type: optionalWhole(1, 3),
            isDiscount: optionalWhole(0, 1),
            activity: optionalWhole(0, 1),
            title: { type: 'string', maxLength: 50 },
          },
        },
      },
    },
    async (request) => {
      const b = request.body
      const title = b.title?.trim()
      return ok(
        listProducts(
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
  app.post<{ Body: { row: 1 | 2 } }>(
    '/catalogue/categoryRow',
    { schema: { body: { type: 'object', required: ['row'], properties: { row: { type: 'integer', enum: [1, 2] } } } } },
    async (request) => {
      setSetting(db, Setting.categoryRow, String(request.body.row))
      return ok({ row: request.body.row })
    },
  )

  // Operators edit what a banner leads to; the app sanitises the rich text when it shows it.
  app.put<{ Params: { id: number }; Body: { jumpType: number; jumpContent: string; jumpTitle?: string } }>(
    '/ads/:id',
    {
      schema: {
        params: { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } },
        body: {
          type: 'object',
          required: ['jumpType', 'jumpContent'],
          properties: { jumpType: { type: 'integer' }, jumpContent: { type: 'string', maxLength: 200000 }, jumpTitle: { type: 'string', maxLength: 100 } },
        },
      },
    },
    async (request) => {
      const { jumpType, jumpContent, jumpTitle = '' } = request.body
      const changed = db
        .prepare('UPDATE banners SET jump_type = ?, jump_content = ?, jump_title = ? WHERE id = ?')
        .run(jumpType, jumpContent, jumpTitle, request.params.id).changes
      if (!changed) throw new Refusal('广告不存在')
      return ok({ id: request.params.id })
    },
  )
})
