import type { Db } from '../db/index.js'
import { pagedQuery, type PageQuery, type PageResult } from './paging.js'
import { formatTime, monthRange } from './time.js'

/** What a movement was for; the amount's sign follows (spent negative). */
export type IntegralKind = 'spend' | 'refund' | 'cancel' | 'earn'

/** One points movement as the points screen reads it. */
export interface IntegralRecord {
  id: number
  source: string
  addTime: string
  /** 1 gained, 2 spent. */
  type: 1 | 2
  integral: number
}

const SOURCES: Record<IntegralKind, string> = { spend: '下单抵扣', refund: '退款退回', cancel: '取消订单退回', earn: '订单完成奖励' }

/** The points the member can use. */
export async function integralBalance(db: Db, memberId: number): Promise<number> {
  const row = await db.selectFrom('members').select('integral').where('id', '=', memberId).executeTakeFirst()
  return row?.integral ?? 0
}

/**
 * Moves the balance and records why, in the caller's transaction. Spending is a claim: it succeeds only
 * while the balance covers it, so two orders racing for the last points cannot both spend them.
 */
export async function moveIntegral(
  db: Db,
  move: { memberId: number; kind: IntegralKind; amount: number; orderId?: number; title?: string; at?: number },
): Promise<boolean> {
  const amount = Math.abs(Math.trunc(move.amount))
  if (amount === 0) return true
  const signed = move.kind === 'spend' ? -amount : amount
  let update = db
    .updateTable('members')
    .set((eb) => ({ integral: eb('integral', '+', signed) }))
    .where('id', '=', move.memberId)
  if (signed < 0) update = update.where('integral', '>=', amount)
  const moved = await update.returning('id').executeTakeFirst()
  if (!moved) return false
  await db
    .insertInto('integral_movements')
    .values({ member_id: move.memberId, amount: signed, kind: move.kind, title: move.title ?? '', order_id: move.orderId ?? null, created_at: move.at ?? Date.now() })
    .execute()
  return true
}

/** The movements of one month ("YYYY-MM", China time), newest first; an unreadable month has none. */
export async function integralMovements(db: Db, memberId: number, month: string, paging: PageQuery): Promise<PageResult<IntegralRecord>> {
  const range = monthRange(month)
  if (!range) return { records: [], total: 0 }
  const base = db
    .selectFrom('integral_movements')
    .where('member_id', '=', memberId)
    .where('created_at', '>=', range.from)
    .where('created_at', '<', range.to)
  const page = await pagedQuery(base, (q) => q.select(['id', 'amount', 'kind', 'title', 'created_at']).orderBy('created_at', 'desc').orderBy('id', 'desc'), paging)
  return {
    total: page.total,
    records: page.records.map((r) => ({
      id: r.id,
      source: r.title || SOURCES[r.kind as IntegralKind] || '积分变动',
      addTime: formatTime(Number(r.created_at)),
      type: r.amount > 0 ? 1 : 2,
      integral: Math.abs(r.amount),
    })),
  }
}
