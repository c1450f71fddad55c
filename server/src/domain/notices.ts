import type { Db } from '../db/index.js'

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
