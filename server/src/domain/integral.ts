import type { Db } from '../db/index.js'
import { pagedQuery, type PageQuery, type PageResult } from './paging.js'
import type { PointsKind } from './points.js'
import { formatTime, monthRange } from './time.js'

/** One points movement as the points screen reads it. */
export interface IntegralRecord {
  id: number
  source: string
  addTime: string
  /** 1 gained, 2 spent. */
  type: 1 | 2
  integral: number
}

const SOURCES: Record<PointsKind, string> = { spend: '下单抵扣', refund: '退款退回', cancel: '取消订单退回', earn: '订单完成奖励' }

/** The points the member can use. */
export async function integralBalance(db: Db, memberId: number): Promise<number> {
  const row = await db.selectFrom('members').select('integral').where('id', '=', memberId).executeTakeFirst()
  return row?.integral ?? 0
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
      source: r.title || SOURCES[r.kind as PointsKind] || '积分变动',
      addTime: formatTime(Number(r.created_at)),
      type: r.amount > 0 ? 1 : 2,
      integral: Math.abs(r.amount),
    })),
  }
}
