import type { Db } from '../db/index.js'
import { formatCents } from './money.js'
import { pagedQuery, type PageQuery, type PageResult } from './paging.js'

/** One favourite as the favourites screen reads it. */
export interface CollectedProduct {
  id: number
  productId: number
  title: string
  images: string
  sellPrice: string
  /** 1 while the product is on sale. */
  status: number
  /** 1 once the product is gone. */
  isDel: number
}

/** The member's favourites, newest first, each with its product's state and lowest SKU price. */
export async function collectedProducts(db: Db, memberId: number, paging: PageQuery): Promise<PageResult<CollectedProduct>> {
  const base = db.selectFrom('collects').leftJoin('products', 'products.id', 'collects.product_id').where('collects.member_id', '=', memberId)
  const page = await pagedQuery(
    base,
    (q) =>
      q
        .select((eb) => [
          'collects.id as id',
          'collects.product_id as productId',
          'products.id as found',
          'products.title as title',
          'products.images as images',
          'products.on_sale as onSale',
          eb
            .selectFrom('product_skus')
            .select((s) => s.fn.min('sell_price').as('p'))
            .whereRef('product_skus.product_id', '=', 'collects.product_id')
            .as('price'),
        ])
        .orderBy('collects.created_at', 'desc')
        .orderBy('collects.id', 'desc'),
    paging,
  )
  return {
    total: page.total,
    records: page.records.map((r) => ({
      id: r.id,
      productId: r.productId,
      title: r.title ?? '',
      images: r.images ?? '',
      sellPrice: r.price === null || r.price === undefined ? '0.00' : formatCents(Number(r.price)),
      status: r.onSale ? 1 : 0,
      isDel: r.found === null ? 1 : 0,
    })),
  }
}
