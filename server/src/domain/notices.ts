import type { Db } from '../db/index.js'
import { pagedQuery, type PageQuery, type PageResult } from './paging.js'
import { formatTime } from './time.js'

export const NoticeType = { system: 1, order: 2 } as const

/** Unread counts in the app's order: system notices, then order notices. */
export async function unreadCounts(db: Db, memberId: number): Promise<[number, number]> {
  const rows = await db
    .selectFrom('notices')
    .select((eb) => ['type', eb.fn.countAll<number>().as('n')])
    .where('member_id', '=', memberId)
    .where('is_read', '=', 0)
    .groupBy('type')
    .execute()
  const count = (type: number) => Number(rows.find((r) => r.type === type)?.n ?? 0)
  return [count(NoticeType.system), count(NoticeType.order)]
}

export interface NewNotice {
  memberId: number
  type: 1 | 2
  content: string
  title?: string
  orderId?: number
  isRead?: boolean
  createdAt?: number
}

export async function sendNotice(db: Db, notice: NewNotice): Promise<number> {
  const row = await db
    .insertInto('notices')
    .values({
      member_id: notice.memberId,
      type: notice.type,
      title: notice.title ?? '',
      content: notice.content,
      order_id: notice.orderId ?? null,
      is_read: notice.isRead ? 1 : 0,
      created_at: notice.createdAt ?? Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** One notice as the message lists read it. */
export interface MemberNotice {
  id: number
  type: number
  noticeTitle: string
  content: string
  orderId?: number
  noticeTime: string
}

/**
 * A page of one kind of the member's notices, newest first. Opening the list (its first page) marks that
 * kind read, so the next unread count no longer shows it.
 */
export async function myNotices(db: Db, memberId: number, type: 1 | 2, paging: PageQuery): Promise<PageResult<MemberNotice>> {
  const base = db.selectFrom('notices').where('member_id', '=', memberId).where('type', '=', type)
  const page = await pagedQuery(base, (q) => q.select(['id', 'type', 'title', 'content', 'order_id', 'created_at']).orderBy('created_at', 'desc').orderBy('id', 'desc'), paging)
  if (paging.page === 1) {
    await db.updateTable('notices').set({ is_read: 1 }).where('member_id', '=', memberId).where('type', '=', type).where('is_read', '=', 0).execute()
  }
  return {
    total: page.total,
    records: page.records.map((r) => ({
      id: r.id,
      type: r.type,
      noticeTitle: r.title,
      content: r.content,
      ...(r.order_id === null ? {} : { orderId: r.order_id }),
      noticeTime: formatTime(Number(r.created_at)),
    })),
  }
}

/** A system notice to every member whose account is open; answers how many it reached. */
export async function sendSystemNoticeToAll(db: Db, notice: { content: string; title?: string }): Promise<number> {
  const now = Date.now()
  const rows = await db
    .insertInto('notices')
    .columns(['member_id', 'type', 'title', 'content', 'order_id', 'is_read', 'created_at'])
    .expression((eb) =>
      eb
        .selectFrom('members')
        .select((s) => [
          'id',
          s.val(NoticeType.system).as('type'),
          s.val(notice.title ?? '').as('title'),
          s.val(notice.content).as('content'),
          s.val(null).as('order_id'),
          s.val(0).as('is_read'),
          s.val(now).as('created_at'),
        ])
        .where('closed_at', 'is', null),
    )
    .returning('id')
    .execute()
  return rows.length
}
