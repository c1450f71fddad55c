/*
 * Reads the shop's catalogue for the screens: products with their SKUs, group deals, a two-level
 * category tree and banners, and also changes where a banner leads. Product lists share one path:
 * conditions are built on `products as p`, `pagedQuery` gives the rows and the total, then
 * `productRecords` fetches the SKUs of the whole page at once and maps columns to record fields.
 * The lists and the single-product lookup leave out products off sale. SKU prices leave as text
 * through `formatCents`.
 */
import { sql } from 'kysely'
import { Type, type Static } from 'typebox'
import type { Db } from '../db/index.js'
import { formatCents } from './money.js'
import { pagedQuery, type PageQuery, type PageResult } from './paging.js'
import { categoryRows } from './settings.js'

/**
 * `listProducts` compares a number of this kind with the `type` column and records pass the column
 * on unchanged, so renumbering would also touch stored rows and clients.
 */
export const ProductType = { ordinary: 1, delivered: 2, group: 3 } as const

// The records as the screens read them: each schema is also the type, and the routes answer with it.
export const ProductSkuRecord = Type.Object({
  id: Type.Integer(),
  productId: Type.Integer(),
  skuName: Type.String(),
  sellPrice: Type.String(),
  originPrice: Type.String(),
  image: Type.String(),
  store: Type.Integer(),
})
export type ProductSkuRecord = Static<typeof ProductSkuRecord>

/**
 * Kept as a plain object so the deal schema can spread it. A field added here appears in both
 * records and must also be filled in `productRecords`.
 */
export const productFields = {
  id: Type.Integer(),
  title: Type.String(),
  images: Type.String(),
  type: Type.Integer(),
  isDiscount: Type.Integer(),
  groupPerson: Type.Integer(),
  categoryId: Type.Integer(),
  isRecommend: Type.Integer(),
  sellCount: Type.Integer(),
  integralRate: Type.Integer(),
  link: Type.String(),
  shareImage: Type.String(),
  addUser: Type.String(),
  memberProductSkuParam: Type.Array(ProductSkuRecord),
}
export const ProductRecord = Type.Object(productFields)
export type ProductRecord = Static<typeof ProductRecord>

/** A "今日必拼" deal: the product record plus the deal's own id and the product it opens. */
export const GroupDealRecord = Type.Object({ ...productFields, productId: Type.Integer() })
export type GroupDealRecord = Static<typeof GroupDealRecord>

const categoryFields = { id: Type.Integer(), name: Type.String(), cover: Type.String(), sort: Type.Integer() }
export const CategoryRecord = Type.Object(categoryFields)
export type CategoryRecord = Static<typeof CategoryRecord>

/**
 * The tree stops at two levels: a child carries its `parentId` but no list of its own.
 */
export const CategoryWithChildren = Type.Object({
  ...categoryFields,
  memberProductCategoryParam: Type.Array(Type.Object({ ...categoryFields, parentId: Type.Integer() })),
})
export type CategoryWithChildren = Static<typeof CategoryWithChildren>

/**
 * The `p.` prefix needs `products` aliased as `p` in the query. Keep this list in step with
 * `ProductRow`; `as const` keeps the literal names that Kysely derives the row type from.
 */
const PRODUCT_COLUMNS = [
  'p.id',
  'p.title',
  'p.images',
  'p.type',
  'p.is_discount',
  'p.group_person',
  'p.category_id',
  'p.is_recommend',
  'p.sell_count',
  'p.integral_rate',
  'p.link',
  'p.share_image',
  'p.add_user',
] as const

/**
 * Rows with more columns fit too, which is how `detail` and the deal columns travel beside the
 * product without reaching the record.
 */
interface ProductRow {
  id: number
  title: string
  images: string
  type: number
  is_discount: number
  group_person: number
  category_id: number
  is_recommend: number
  sell_count: number
  integral_rate: number
  link: string
  share_image: string
  add_user: string
}

/** The SKUs of the given products, in the order they are offered. */
export async function skusOf(db: Db, productIds: number[]): Promise<Map<number, ProductSkuRecord[]>> {
  // Each requested id starts with an empty list, so a product without SKUs still has an entry. An
  // id given twice shares one entry.
  const byProduct = new Map<number, ProductSkuRecord[]>(productIds.map((id) => [id, []]))
  // PostgreSQL rejects an empty `IN ()`, so no query is sent for an empty page.
  if (productIds.length === 0) return byProduct
  const rows = await db
    .selectFrom('product_skus')
    .select(['id', 'product_id', 'sku_name', 'sell_price', 'origin_price', 'image', 'store'])
    .where('product_id', 'in', productIds)
    .orderBy('product_id')
    .orderBy('sort')
    .orderBy('id')
    .execute()
  for (const r of rows) {
    byProduct.get(r.product_id)?.push({
      id: r.id,
      productId: r.product_id,
      skuName: r.sku_name,
      sellPrice: formatCents(r.sell_price),
      originPrice: formatCents(r.origin_price),
      image: r.image,
      store: r.store,
    })
  }
  return byProduct
}

/**
 * One SKU query serves all the rows, not one per product. The result has the same length and order
 * as `rows`; `listGroupDeals` relies on that to pair records with deals by index.
 */
async function productRecords(db: Db, rows: ProductRow[]): Promise<ProductRecord[]> {
  const skus = await skusOf(
    db,
    rows.map((r) => r.id),
  )
  return rows.map(
    (r): ProductRecord => ({
      id: r.id,
      title: r.title,
      images: r.images,
      type: r.type,
      isDiscount: r.is_discount,
      groupPerson: r.group_person,
      categoryId: r.category_id,
      isRecommend: r.is_recommend,
      sellCount: r.sell_count,
      integralRate: r.integral_rate,
      link: r.link,
      shareImage: r.share_image,
      addUser: r.add_user,
      memberProductSkuParam: skus.get(r.id) ?? [],
    }),
  )
}

/**
 * The conditions given are combined with AND. False flags and an empty title filter nothing, just
 * as if they were left out.
 */
export interface ProductFilter {
  isRecommend?: boolean
  /** A first-level category lists its own products and those of its second-level categories. */
  categoryId?: number
  type?: number
  isDiscount?: boolean
  /** Matched anywhere in the title, literally. */
  title?: string
}

/**
 * Escapes the LIKE wildcards and the backslash itself, then wraps the text in `%`: `5%_a` becomes
 * `%5\%\_a%`, which finds that exact text anywhere. The query must name the backslash as its
 * escape character.
 */
export function likeLiteral(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

export async function listProducts(db: Db, filter: ProductFilter, paging: PageQuery): Promise<PageResult<ProductRecord>> {
  let base = db.selectFrom('products as p').where('p.on_sale', '=', 1)
  if (filter.isRecommend) base = base.where('p.is_recommend', '=', 1)
  const categoryId = filter.categoryId
  if (categoryId !== undefined) {
    // With category 3 and its children 7 and 8, products in 3, 7 or 8 match. For a second-level id
    // the subquery finds no children, so just its own products remain.
    base = base.where((eb) =>
      eb.or([eb('p.category_id', '=', categoryId), eb('p.category_id', 'in', eb.selectFrom('categories').select('id').where('parent_id', '=', categoryId))]),
    )
  }
  // Compared with undefined rather than tested for truth, so a type of 0 would still filter.
  if (filter.type !== undefined) base = base.where('p.type', '=', filter.type)
  if (filter.isDiscount) base = base.where('p.is_discount', '=', 1)
  // The doubled backslash reaches the database as one. SQLite has no default escape character, so
  // without this clause the escapes from `likeLiteral` would be matched as text.
  if (filter.title) base = base.where(sql<boolean>`p.title LIKE ${likeLiteral(filter.title)} ESCAPE '\\'`)
  // `id` settles equal `sort` values; without it, tied products could swap between pages and be
  // shown twice or skipped.
  const page = await pagedQuery(base, (q) => q.select(PRODUCT_COLUMNS).orderBy('p.sort').orderBy('p.id'), paging)
  return { records: await productRecords(db, page.records), total: page.total }
}

/** A product on sale with its SKUs and its rich-text description; undefined when unknown or off sale. */
export async function productOnSale(db: Db, id: number): Promise<(ProductRecord & { detail: string }) | undefined> {
  const row = await db.selectFrom('products as p').select([...PRODUCT_COLUMNS, 'p.detail']).where('p.id', '=', id).where('p.on_sale', '=', 1).executeTakeFirst()
  // An unknown id and a product off sale end here alike, so a caller cannot tell them apart.
  if (!row) return undefined
  // One row in gives one record out, so `record` is always set here.
  const [record] = await productRecords(db, [row])
  return { ...record, detail: row.detail }
}

/** Hot searches: the recommended products, best sellers first. */
export async function hotSearches(db: Db, paging: PageQuery): Promise<PageResult<ProductRecord & { productTitle: string }>> {
  const page = await pagedQuery(
    db.selectFrom('products as p').where('p.on_sale', '=', 1).where('p.is_recommend', '=', 1),
    (q) => q.select(PRODUCT_COLUMNS).orderBy('p.sell_count', 'desc').orderBy('p.id'),
    paging,
  )
  // The title is sent twice, as `title` and as `productTitle`.
  return { records: (await productRecords(db, page.records)).map((p) => ({ ...p, productTitle: p.title })), total: page.total }
}

/**
 * "今日必拼" deals. A deal belongs to a first-level category, and its `categoryId` is that category, so the
 * deals page can pick the matching tab; `id` is the deal's own id, `productId` the product to open.
 */
export async function listGroupDeals(db: Db, categoryId: number | undefined, paging: PageQuery): Promise<PageResult<GroupDealRecord>> {
  // The join and the sale condition belong to the base query, so a deal whose product goes off
  // sale leaves the list until the product returns.
  let base = db.selectFrom('product_groups as g').innerJoin('products as p', 'p.id', 'g.product_id').where('p.on_sale', '=', 1)
  // Matches the deal's own category, not the product's, and does not look into child categories as
  // `listProducts` does.
  if (categoryId !== undefined) base = base.where('g.category_id', '=', categoryId)
  const page = await pagedQuery(
    base,
    (q) => q.select([...PRODUCT_COLUMNS, 'g.id as deal_id', 'g.category_id as deal_category']).orderBy('g.sort').orderBy('g.id'),
    paging,
  )
  const rows = page.records
  const products = await productRecords(db, rows)
  // The SKUs were already looked up by product id, so `id` can be replaced now. The overrides must
  // follow the spread: deal 12 on product 40 leaves with `id` 12 and `productId` 40.
  const records = products.map((p, i) => ({ ...p, id: rows[i].deal_id, productId: p.id, categoryId: rows[i].deal_category }))
  return { records, total: page.total }
}

/**
 * A null `parent_id` marks a first-level category.
 */
interface CategoryRow {
  id: number
  parent_id: number | null
  name: string
  cover: string
  sort: number
}

/**
 * Leaves `parent_id` out; `categoryTree` adds it back as `parentId` for children.
 */
function categoryRecord(r: CategoryRow): CategoryRecord {
  return { id: r.id, name: r.name, cover: r.cover, sort: r.sort }
}

function topCategories(db: Db, paging: PageQuery): Promise<PageResult<CategoryRow>> {
  return pagedQuery(
    db.selectFrom('categories').where('parent_id', 'is', null),
    (q) => q.select(['id', 'parent_id', 'name', 'cover', 'sort']).orderBy('sort').orderBy('id'),
    paging,
  )
}

/** Categories a page of the home pager holds: one row of five, or two rows. */
export function categoriesPerPage(row: 1 | 2): number {
  return row === 1 ? 5 : 10
}

/** A page of the home category pager; the server decides the page size from the row setting. */
export async function categoryPager(db: Db, page: number): Promise<{ row: 1 | 2; page: PageResult<CategoryRecord> }> {
  const row = await categoryRows(db)
  // The caller chooses the page but not its size: with the setting at two rows the limit is 10.
  const result = await topCategories(db, { page, limit: categoriesPerPage(row) })
  return { row, page: { records: result.records.map(categoryRecord), total: result.total } }
}

/** First-level categories, each with its second-level list. */
export async function categoryTree(db: Db, paging: PageQuery): Promise<PageResult<CategoryWithChildren>> {
  const top = await topCategories(db, paging)
  const ids = top.records.map((r) => r.id)
  // One query fetches the children of all categories on this page; it is skipped when the page is
  // empty.
  const children: CategoryRow[] =
    ids.length === 0
      ? []
      : await db.selectFrom('categories').select(['id', 'parent_id', 'name', 'cover', 'sort']).where('parent_id', 'in', ids).orderBy('sort').orderBy('id').execute()
  // `total` counts first-level categories, not children. Filtering keeps the query order, so each
  // child list stays sorted by `sort`, then `id`.
  return {
    total: top.total,
    records: top.records.map((r) => ({
      ...categoryRecord(r),
      memberProductCategoryParam: children.filter((c) => c.parent_id === r.id).map((c) => ({ ...categoryRecord(c), parentId: r.id })),
    })),
  }
}

export const BannerRecord = Type.Object({
  id: Type.Integer(),
  adUrl: Type.String(),
  jumpType: Type.Integer(),
  jumpContent: Type.String(),
  jumpTitle: Type.String(),
  sort: Type.Integer(),
})
export type BannerRecord = Static<typeof BannerRecord>

/**
 * The column aliases already give the record's field names, so the rows need no mapping.
 */
export function listBanners(db: Db): Promise<BannerRecord[]> {
  return db
    .selectFrom('banners')
    .select(['id', 'ad_url as adUrl', 'jump_type as jumpType', 'jump_content as jumpContent', 'jump_title as jumpTitle', 'sort'])
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/** What a banner leads to; false when there is no such banner. */
export async function editBanner(db: Db, id: number, change: { jumpType: number; jumpContent: string; jumpTitle: string }): Promise<boolean> {
  const result = await db
    .updateTable('banners')
    .set({ jump_type: change.jumpType, jump_content: change.jumpContent, jump_title: change.jumpTitle })
    .where('id', '=', id)
    .executeTakeFirst()
  // Counts rows matched by id, so saving unchanged values still answers true.
  return Number(result.numUpdatedRows) > 0
}


