import { claim } from '../db/atomic.js'
import type { Db } from '../db/index.js'

export type PointsKind = 'spend' | 'refund' | 'cancel' | 'earn'

export interface PointsMove {
  memberId: number
  /** Added to the balance; negative spends. */
  amount: number
  kind: PointsKind
  title: string
  orderId?: number
  /** When the movement is recorded; now when left out. */
  at?: number
}

/**
 * Moves points on a member's balance and records the movement; run it inside the transaction of its cause.
 * A spend is a claim on the balance, which never goes below zero: answers false, having changed nothing,
 * when the balance is short (the caller refuses, rolling its transaction back).
 */
export async function movePoints(trx: Db, move: PointsMove): Promise<boolean> {
  if (move.amount === 0) return true
  let update = trx
    .updateTable('members')
    .set((eb) => ({ integral: eb('integral', '+', move.amount) }))
    .where('id', '=', move.memberId)
  if (move.amount < 0) update = update.where('integral', '>=', -move.amount)
  if (!(await claim(update.returning('id')))) return false
  await trx
    .insertInto('integral_movements')
    .values({ member_id: move.memberId, amount: move.amount, kind: move.kind, title: move.title, order_id: move.orderId ?? null, created_at: move.at ?? Date.now() })
    .execute()
  return true
}
