import type { FileId } from './api'

/** The signed-in member as stored under "userinfo". */
export interface StoredUser {
  id: number | string
  token: string
  nickname?: string
  cover?: FileId
  phone?: string
}

/** The member's data as the store's `userData` holds it. */
export interface MemberData {
  id?: number | string
  nickname?: string
  cover?: FileId
  phone?: string
  integral?: number
  integralProportion?: number
  adminId?: string
  isNotPass?: number
}
