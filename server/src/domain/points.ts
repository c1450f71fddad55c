import type { Db } from '../db/index.js'

export type PointsKind = 'spend' | 'refund' | 'cancel' | 'earn'

/** Moves points on a member's balance and records the movement; run it inside the transaction of its cause. */
export async function movePoints(trx: Db, move: { memberId: number; amount: number; kind: PointsKind; title: string; orderId?: number }): Promise<void> {
  if (move.amount === 0) return
  await trx
    .updateTable('members')
    .set((eb) => ({ integral: eb('integral', '+', move.amount) }))
    .where('id', '=', move.memberId)
    .execute()
  await trx
    .insertInto('integral_movements')
    .values({ member_id: move.memberId, amount: move.amount, kind: move.kind, title: move.title, order_id: move.orderId ?? null, created_at: Date.now() })
    .execute()
}
