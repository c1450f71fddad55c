import type { Db } from '../db/index.js'
import { integralProportion } from './settings.js'

/** What the app keeps as `userData`. */
export interface MemberData {
  id: number
  nickname: string
  cover: string
  phone: string
  integral: number
  integralProportion: number
  adminId: string
  isNotPass: 0 | 1
}

export function memberData(db: Db, memberId: number): MemberData | null {
  const row = db
    .prepare('SELECT id, nickname, cover, phone, integral, admin_id, password_hash IS NOT NULL AS has_password FROM members WHERE id = ?')
    .get(memberId) as
    | { id: number; nickname: string; cover: string; phone: string | null; integral: number; admin_id: string; has_password: number }
    | undefined
  if (!row) return null
  return {
    id: row.id,
    nickname: row.nickname,
    cover: row.cover,
    phone: row.phone ?? '',
    integral: row.integral,
    integralProportion: integralProportion(db),
    adminId: row.admin_id,
    isNotPass: row.has_password ? 1 : 0,
  }
}
