import { sql } from 'kysely'
import { claim } from '../db/atomic.js'
import type { Db } from '../db/index.js'

/** Lines in the member's cart (the badge counts lines, not units). */
export async function cartLineCount(db: Db, memberId: number): Promise<number> {
  const row = await db.selectFrom('cart_lines').select((eb) => eb.fn.countAll<number>().as('n')).where('member_id', '=', memberId).executeTakeFirstOrThrow()
  return Number(row.n)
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
