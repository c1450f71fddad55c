/*
 * Creates the demo member with picture, points balance, admin link and three first notices, and
 * supplies the avatar drawing that the neighbours use too. A member with the demo phone number
 * means the work is done.
 */
import type { ServerConfig } from '../config.js'
import { createMember } from '../domain/members.js'
import { sendNotice } from '../domain/notices.js'
import type { Db } from '../db/index.js'
import { avatarPicture } from './artwork.js'
import { storePng, type Drawing } from './seed-pictures.js'

/**
 * Other seeds find the member by this phone number, and integral must equal the sum of the
 * movements in seedDemoIntegral.
 */
export const DEMO_MEMBER = {
  phone: '13800138000',
  nickname: 'Quilvo会员',
  password: 'Quilvo2024!',
  integral: 2580,
  adminId: 'admin1',
} as const

/** A member's picture: the colours follow the phone number. */
export const avatarDrawing = (phone: string): Drawing => ({ key: `avatar:${phone}`, draw: () => avatarPicture(phone) })

/** The demo member, once; sign-in codes for it come from the development SMS sender like for anyone. */
export async function seedDemoMember(db: Db, config: ServerConfig): Promise<void> {
  if (await db.selectFrom('members').select('id').where('phone', '=', DEMO_MEMBER.phone).executeTakeFirst()) return
  // Stored before the member exists, so if this fails, the check above still lets the next run
  // through.
  const cover = await storePng(db, config, avatarDrawing(DEMO_MEMBER.phone))
  const now = Date.now()
  const memberId = await createMember(db, { phone: DEMO_MEMBER.phone, nickname: DEMO_MEMBER.nickname, password: DEMO_MEMBER.password })
  // Picture, balance and admin are not passed to createMember, so they are set in a second step.
  await db.updateTable('members').set({ cover, integral: DEMO_MEMBER.integral, admin_id: DEMO_MEMBER.adminId }).where('id', '=', memberId).execute()
  // Title, content, read flag and time. The oldest, three days back, is already read and matches
  // the 500 points movement of the same age.
  const notices: [string, string, boolean, number][] = [
    ['欢迎加入 Quilvo', '欢迎加入 Quilvo 社区团购！新人专享 500 积分已发放到您的账户，下单即可抵扣。', true, now - 3 * 86400000],
    ['自提点营业时间调整', '节假日期间各自提点营业时间调整为 09:00-20:00，请您合理安排提货时间。', false, now - 86400000],
    ['今日必拼上新', '智利车厘子、阳澄湖大闸蟹等拼团好物已上架，邀请邻居一起拼更划算。', false, now - 3600000],
  ]
  for (const [title, content, isRead, createdAt] of notices) await sendNotice(db, { memberId, type: 1, title, content, isRead, createdAt })
}
