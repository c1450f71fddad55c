import { sql } from 'kysely'
import { claim } from '../db/atomic.js'
import { statement } from '../db/compiled.js'
import type { Db } from '../db/index.js'
import { formatCents } from './money.js'
import { offsetOf, windowPage, type PageQuery, type PageResult } from './paging.js'

const lineCount = statement((db, v: { memberId: number }) =>
  db.selectFrom('cart_lines').select((eb) => eb.fn.countAll<number>().as('n')).where('member_id', '=', v.memberId),
)

/** Lines in the member's cart (the badge counts lines, not units). */
export async function cartLineCount(db: Db, memberId: number): Promise<number> {
  return Number((await lineCount.first(db, { memberId }))?.n ?? 0)
}

/** One cart line as the cart screens read it; prices in yuan as text. */
export interface CartLineRecord {
  id: number
  productId: number
  productSkuId: number
  title: string
  skuName: string
  skuImage: string
  sellPrice: string
  originPrice: string
  quantity: number
  /** The product's kind: 3 group, 2 delivered, 1 ordinary; `type` repeats it for order confirmation. */
  productType: number
  type: number
  /** 1 on sale, 0 taken off sale: the line stays, marked invalid. */
  productStatus: number
  images: string
  shareImage: string
}

// Lines whose product or SKU is gone are not listed, so they are not counted either.
function cartOf(db: Db, memberId: number) {
  return db
    .selectFrom('cart_lines as c')
    .innerJoin('products as p', 'p.id', 'c.product_id')
    .innerJoin('product_skus as s', 's.id', 'c.sku_id')
    .where('c.member_id', '=', memberId)
}

// A page of the cart with the count of all its lines, in one statement.
const cartPage = statement((db, v: { memberId: number; limit: number; offset: number }) =>
  cartOf(db, v.memberId)
    .select(['c.id', 'c.product_id', 'c.sku_id', 'c.quantity', 'p.title', 'p.type', 'p.on_sale', 'p.images', 'p.share_image', 's.sku_name', 's.image', 's.sell_price', 's.origin_price'])
    .select(
      cartOf(db, v.memberId)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .as('total'),
    )
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(sql.lit(v.limit))
    .offset(v.offset),
  { inline: ['limit'] },
)

const cartCount = statement((db, v: { memberId: number }) => cartOf(db, v.memberId).select((eb) => eb.fn.countAll<number>().as('n')))

/** The member's cart, newest first; a product taken off sale keeps its line, marked invalid. */
export async function cartList(db: Db, memberId: number, paging: PageQuery): Promise<PageResult<CartLineRecord>> {
  const values = { memberId, limit: paging.limit, offset: offsetOf(paging) }
  const page = await windowPage(await cartPage.rows(db, values), paging, async () => Number((await cartCount.first(db, values))?.n ?? 0))
  return {
    total: page.total,
    records: page.records.map((r) => ({
      id: r.id,
      productId: r.product_id,
      productSkuId: r.sku_id,
      title: r.title,
      skuName: r.sku_name,
      skuImage: r.image,
      sellPrice: formatCents(r.sell_price),
      originPrice: formatCents(r.origin_price),
      quantity: r.quantity,
      productType: r.type,
      type: r.type,
      productStatus: r.on_sale === 1 ? 1 : 0,
      images: r.images,
      shareImage: r.share_image,
    })),
  }
}

/** Removes the named lines of the member's own cart; ids of other members' lines are passed over. */
export async function removeCartLines(db: Db, memberId: number, cartIds: number[]): Promise<number> {
  const rows = await db.deleteFrom('cart_lines').where('member_id', '=', memberId).where('id', 'in', cartIds).returning('id').execute()
  return rows.length
}

export type AddCartOutcome = 'ok' | 'unknown-sku' | 'no-line' | 'below-one'

/**
 * Changes the member's line of a SKU by `quantity` (a change, not the new count): a positive change adds a
 * line or raises it, a negative one lowers an existing line but never below 1. Both are single statements,
 * so taps racing on one line never lose a change nor leave a line at 0.
 */
export async function addCart(db: Db, memberId: number, line: { productId: number; skuId: number; quantity: number }): Promise<AddCartOutcome> {
  const sku = await db
    .selectFrom('product_skus as s')
    .innerJoin('products as p', 'p.id', 's.product_id')
    .select('s.id')
    .where('s.id', '=', line.skuId)
    .where('s.product_id', '=', line.productId)
    .where('p.on_sale', '=', 1)
    .executeTakeFirst()
  if (!sku) return 'unknown-sku'
  const now = Date.now()
  if (line.quantity > 0) {
    await db
      .insertInto('cart_lines')
      .values({ member_id: memberId, product_id: line.productId, sku_id: line.skuId, quantity: line.quantity, created_at: now, updated_at: now })
      .onConflict((oc) => oc.columns(['member_id', 'sku_id']).doUpdateSet({ quantity: sql`cart_lines.quantity + excluded.quantity`, updated_at: now }))
      .execute()
    return 'ok'
  }
  const lowered = await claim(
    db
      .updateTable('cart_lines')
      .set({ quantity: sql`quantity + ${line.quantity}`, updated_at: now })
      .where('member_id', '=', memberId)
      .where('sku_id', '=', line.skuId)
      .where(sql<boolean>`quantity + ${line.quantity} >= 1`)
      .returning('id'),
  )
  if (lowered) return 'ok'
  const exists = await db.selectFrom('cart_lines').select('id').where('member_id', '=', memberId).where('sku_id', '=', line.skuId).executeTakeFirst()
  return exists ? 'below-one' : 'no-line'
}
