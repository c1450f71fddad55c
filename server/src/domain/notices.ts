import type { Db } from '../db/index.js'

export const NoticeType = { system: 1, order: 2 } as const

/** Unread counts in the app's order: system notices, then order notices. */
export function unreadCounts(db: Db, memberId: number): [number, number] {
  const rows = db
    .prepare('SELECT type, COUNT(*) AS n FROM notices WHERE member_id = ? AND is_read = 0 GROUP BY type')
    .all(memberId) as { type: number; n: number }[]
  const count = (type: number) => rows.find((r) => r.type === type)?.n ?? 0
  return [count(NoticeType.system), count(NoticeType.order)]
}

export interface NewNotice {
  memberId: number
  type: 1 | 2
  content: string
  title?: string
  orderId?: number
}

export function sendNotice(db: Db, notice: NewNotice): number {
  const info = db
    .prepare('INSERT INTO notices (member_id, type, title, content, order_id, is_read, created_at) VALUES (?, ?, ?, ?, ?, 0, ?)')
    .run(notice.memberId, notice.type, notice.title ?? '', notice.content, notice.orderId ?? null, Date.now())
  return Number(info.lastInsertRowid)
}
