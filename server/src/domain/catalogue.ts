import type { Db } from '../db/index.js'
import { formatCents } from './money.js'
import { offsetOf, type PageQuery, type PageResult } from './paging.js'
import { categoryRows } from './settings.js'

export const ProductType = { ordinary: 1, delivered: 2, group: 3 } as const

export interface ProductSkuRecord {
  id: number
  productId: number
  skuName: string
  sellPrice: string
  originPrice: string
  image: string
  store: number
}

export interface ProductRecord {
  id: number
  title: string
  images: string
  type: number
  isDiscount: number
  groupPerson: number
  categoryId: number
  isRecommend: number
  sellCount: number
  integralRate: number
  link: string
  shareImage: string
  addUser: string
  memberProductSkuParam: ProductSkuRecord[]
}

/** A "今日必拼" deal: the product record plus the deal's own id and the product it opens. */
export interface GroupDealRecord extends ProductRecord {
  productId: number
}

export interface CategoryRecord {
  id: number
  name: string
  cover: string
  sort: number
}

export interface CategoryWithChildren extends CategoryRecord {
  memberProductCategoryParam: (CategoryRecord & { parentId: number })[]
}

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

interface SkuRow {
  id: number
  product_id: number
  sku_name: string
  sell_price: number
  origin_price: number
  image: string
  store: number
}

const PRODUCT_COLUMNS = `p.id, p.title, p.images, p.type, p.is_discount, p.group_person, p.category_id, p.is_recommend,
  p.sell_count, p.integral_rate, p.link, p.share_image, p.add_user`

function bindMarks(n: number): string {
  return Array.from({ length: n }, () => '?').join(', ')
}

/** The SKUs of the given products, in the order they are offered. */
export function skusOf(db: Db, productIds: number[]): Map<number, ProductSkuRecord[]> {
  const byProduct = new Map<number, ProductSkuRecord[]>(productIds.map((id) => [id, []]))
  if (productIds.length === 0) return byProduct
  const rows = db
    .prepare(
      `SELECT id, product_id, sku_name, sell_price, origin_price, image, store FROM product_skus
       WHERE product_id IN (${bindMarks(productIds.length)}) ORDER BY product_id, sort, id`,
    )
    .all(...productIds) as SkuRow[]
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

function productRecords(db: Db, rows: ProductRow[]): ProductRecord[] {
  const skus = skusOf(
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

export interface ProductFilter {
  isRecommend?: boolean
  /** A first-level category lists its own products and those of its second-level categories. */
  categoryId?: number
  type?: number
  isDiscount?: boolean
  /** Matched anywhere in the title, literally. */
  title?: string
}

function likeLiteral(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

export function listProducts(db: Db, filter: ProductFilter, paging: PageQuery): PageResult<ProductRecord> {
  const where = ['p.on_sale = 1']
  const params: unknown[] = []
  if (filter.isRecommend) where.push('p.is_recommend = 1')
  if (filter.categoryId !== undefined) {
    where.push('(p.category_id = ? OR p.category_id IN (SELECT id FROM categories WHERE parent_id = ?))')
    params.push(filter.categoryId, filter.categoryId)
  }
  if (filter.type !== undefined) {
    where.push('p.type = ?')
    params.push(filter.type)
  }
  if (filter.isDiscount) where.push('p.is_discount = 1')
  if (filter.title) {
    where.push("p.title LIKE ? ESCAPE '\\'")
    params.push(likeLiteral(filter.title))
  }
  const clause = where.join(' AND ')
  const total = db.prepare(`SELECT COUNT(*) FROM products p WHERE ${clause}`).pluck().get(...params) as number
  const rows = db
    .prepare(`SELECT ${PRODUCT_COLUMNS} FROM products p WHERE ${clause} ORDER BY p.sort, p.id LIMIT ? OFFSET ?`)
    .all(...params, paging.limit, offsetOf(paging)) as ProductRow[]
  return { records: productRecords(db, rows), total }
}

/**
 * "今日必拼" deals. A deal belongs to a first-level category, and its `categoryId` is that category, so the
 * deals page can pick the matching tab; `id` is the deal's own id, `productId` the product to open.
 */
export function listGroupDeals(db: Db, categoryId: number | undefined, paging: PageQuery): PageResult<GroupDealRecord> {
  const where = ['p.on_sale = 1']
  const params: unknown[] = []
  if (categoryId !== undefined) {
    where.push('g.category_id = ?')
    params.push(categoryId)
  }
  const clause = where.join(' AND ')
  const from = 'FROM product_groups g JOIN products p ON p.id = g.product_id'
  const total = db.prepare(`SELECT COUNT(*) ${from} WHERE ${clause}`).pluck().get(...params) as number
  const rows = db
    .prepare(`SELECT ${PRODUCT_COLUMNS}, g.id AS deal_id, g.category_id AS deal_category ${from} WHERE ${clause} ORDER BY g.sort, g.id LIMIT ? OFFSET ?`)
    .all(...params, paging.limit, offsetOf(paging)) as (ProductRow & { deal_id: number; deal_category: number })[]
  const products = productRecords(db, rows)
  const records = products.map((p, i) => ({ ...p, id: rows[i].deal_id, productId: p.id, categoryId: rows[i].deal_category }))
  return { records, total }
}

interface CategoryRow {
  id: number
  parent_id: number | null
  name: string
  cover: string
  sort: number
}

function categoryRecord(r: CategoryRow): CategoryRecord {
  return { id: r.id, name: r.name, cover: r.cover, sort: r.sort }
}

function topCategories(db: Db, paging: PageQuery): PageResult<CategoryRow> {
  const total = db.prepare('SELECT COUNT(*) FROM categories WHERE parent_id IS NULL').pluck().get() as number
  const rows = db
    .prepare('SELECT id, parent_id, name, cover, sort FROM categories WHERE parent_id IS NULL ORDER BY sort, id LIMIT ? OFFSET ?')
    .all(paging.limit, offsetOf(paging)) as CategoryRow[]
  return { records: rows, total }
}

/** Categories a page of the home pager holds: one row of five, or two rows. */
export function categoriesPerPage(row: 1 | 2): number {
  return row === 1 ? 5 : 10
}

/** A page of the home category pager; the server decides the page size from the row setting. */
export function categoryPager(db: Db, page: number): { row: 1 | 2; page: PageResult<CategoryRecord> } {
  const row = categoryRows(db)
  const result = topCategories(db, { page, limit: categoriesPerPage(row) })
  return { row, page: { records: result.records.map(categoryRecord), total: result.total } }
}

/** First-level categories, each with its second-level list. */
export function categoryTree(db: Db, paging: PageQuery): PageResult<CategoryWithChildren> {
  const top = topCategories(db, paging)
  const ids = top.records.map((r) => r.id)
  const children =
    ids.length === 0
      ? []
      : (db
          .prepare(`SELECT id, parent_id, name, cover, sort FROM categories WHERE parent_id IN (${bindMarks(ids.length)}) ORDER BY sort, id`)
          .all(...ids) as CategoryRow[])
  return {
    total: top.total,
    records: top.records.map((r) => ({
      ...categoryRecord(r),
      memberProductCategoryParam: children.filter((c) => c.parent_id === r.id).map((c) => ({ ...categoryRecord(c), parentId: r.id })),
    })),
  }
}

export interface BannerRecord {
  id: number
  adUrl: string
  jumpType: number
  jumpContent: string
  jumpTitle: string
  sort: number
}

export function listBanners(db: Db): BannerRecord[] {
  return db
    .prepare('SELECT id, ad_url AS adUrl, jump_type AS jumpType, jump_content AS jumpContent, jump_title AS jumpTitle, sort FROM banners ORDER BY sort, id')
    .all() as BannerRecord[]
}
