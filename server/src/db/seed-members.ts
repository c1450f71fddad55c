/*
 * Inserts a ready-made member with a picture and three notices. The order matters: the picture is
 * stored first because the member row holds its file id, and the notices need the new member's id.
 */
import type { ServerConfig } from '../config.js'
import { storeFile } from '../domain/files.js'
import { hashPassword } from '../domain/password.js'
import type { Db } from './index.js'
import { avatarPicture } from './pictures/artwork.js'

export const DEMO_MEMBER = {
  phone: '13800138000',
  nickname: 'Quilvo会员',
  password: 'Quilvo2024!',
  integral: 2580,
  adminId: 'admin1',
} as const

let avatar: Buffer | undefined

/** The demo member, once; sign-in codes for it come from the development SMS sender like for anyone. */
export function seedDemoMember(db: Db, config: ServerConfig): void {
  // Only the phone is compared, so a member whose nickname or points changed since is left as is.
  if (db.prepare('SELECT 1 FROM members WHERE phone = ?').get(DEMO_MEMBER.phone)) return
  avatar ??= avatarPicture(DEMO_MEMBER.phone)
  const cover = storeFile(db, config.uploadsDir, avatar, 'image/png').id
  const now = Date.now()
  const memberId = Number(
    db
      .prepare('INSERT INTO members (phone, password_hash, nickname, cover, integral, admin_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(DEMO_MEMBER.phone, hashPassword(DEMO_MEMBER.password), DEMO_MEMBER.nickname, cover, DEMO_MEMBER.integral, DEMO_MEMBER.adminId, now)
      .lastInsertRowid,
  )
  // Type is fixed at 1; the fifth value is `is_read`, so the oldest notice starts read and the
  // other two unread, back-dated three days, one day and one hour.
  const notice = db.prepare('INSERT INTO notices (member_id, type, title, content, is_read, created_at) VALUES (?, 1, ?, ?, ?, ?)')
  notice.run(memberId, '欢迎加入 Quilvo', '欢迎加入 Quilvo 社区团购！新人专享 500 积分已发放到您的账户，下单即可抵扣。', 1, now - 3 * 86400000)
  notice.run(memberId, '自提点营业时间调整', '节假日期间各自提点营业时间调整为 09:00-20:00，请您合理安排提货时间。', 0, now - 86400000)
  notice.run(memberId, '今日必拼上新', '智利车厘子、阳澄湖大闸蟹等拼团好物已上架，邀请邻居一起拼更划算。', 0, now - 3600000)
}
