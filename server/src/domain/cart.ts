import type { Db } from '../db/index.js'

/** Lines in the member's cart (the badge counts lines, not units). */
export async function cartLineCount(db: Db, memberId: number): Promise<number> {
  const row = await db.selectFrom('cart_lines').select((eb) => eb.fn.countAll<number>().as('n')).where('member_id', '=', memberId).executeTakeFirstOrThrow()
  return Number(row.n)
}
