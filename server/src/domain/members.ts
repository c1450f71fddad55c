import { Type, type Static } from 'typebox'
import type { Db } from '../db/index.js'
import { SERVICE_ACCOUNT_ID } from './chat.js'
import { hashPassword } from './password.js'
import { integralProportion } from './settings.js'

/** What the app keeps as `userData`. */
export const MemberData = Type.Object({
  id: Type.Integer(),
  nickname: Type.String(),
  cover: Type.String(),
  phone: Type.String(),
  integral: Type.Integer(),
  integralProportion: Type.Integer(),
  adminId: Type.String(),
  // Not a union: the serializer would check each answer against every branch.
  isNotPass: Type.Unsafe<0 | 1>(Type.Integer()),
})
export type MemberData = Static<typeof MemberData>

/** The signed-in member as the app stores it under "userinfo"; sign-in answers exactly these fields. */
export const StoredUser = Type.Object({ id: Type.Integer(), token: Type.String(), nickname: Type.String(), cover: Type.String(), phone: Type.String() })
export type StoredUser = Static<typeof StoredUser>

export interface MemberLogin {
  id: number
  passwordHash: string | null
}

export async function memberData(db: Db, memberId: number): Promise<MemberData | null> {
  const row = await db
    .selectFrom('members')
    .select(['id', 'nickname', 'cover', 'phone', 'integral', 'admin_id', 'password_hash'])
    .where('id', '=', memberId)
    .executeTakeFirst()
  if (!row) return null
  return {
    id: row.id,
    nickname: row.nickname,
    cover: row.cover,
    phone: row.phone ?? '',
    integral: row.integral,
    integralProportion: await integralProportion(db),
    adminId: row.admin_id,
    isNotPass: row.password_hash ? 1 : 0,
  }
}

export async function memberExists(db: Db, memberId: number): Promise<boolean> {
  return (await db.selectFrom('members').select('id').where('id', '=', memberId).executeTakeFirst()) !== undefined
}

export async function memberByPhone(db: Db, phone: string): Promise<MemberLogin | undefined> {
  const row = await db.selectFrom('members').select(['id', 'password_hash']).where('phone', '=', phone).executeTakeFirst()
  return row && { id: row.id, passwordHash: row.password_hash }
}

export async function phoneTaken(db: Db, phone: string): Promise<boolean> {
  return (await memberByPhone(db, phone)) !== undefined
}

function phoneNickname(phone: string): string {
  return `用户${phone.slice(-4)}`
}

export interface NewMember {
  phone?: string
  nickname?: string
  password?: string
  useSystem?: string
  phoneMode?: string
  openid?: { column: OpenidColumn; value: string }
}

export type OpenidColumn = 'wx_openid' | 'qq_openid' | 'apple_openid'

/** A new account; every member is given the customer-service account to talk to. */
export async function createMember(db: Db, fields: NewMember): Promise<number> {
  const row = await db
    .insertInto('members')
    .values({
      phone: fields.phone ?? null,
      password_hash: fields.password ? await hashPassword(fields.password) : null,
      nickname: fields.nickname ?? (fields.phone ? phoneNickname(fields.phone) : ''),
      admin_id: SERVICE_ACCOUNT_ID,
      use_system: fields.useSystem ?? '',
      phone_mode: fields.phoneMode ?? '',
      created_at: Date.now(),
      ...(fields.openid ? { [fields.openid.column]: fields.openid.value } : {}),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** The member a phone signs in as; an unknown number becomes a new account (the sign-in page says so). */
export async function memberForPhoneSignIn(db: Db, phone: string): Promise<number> {
  return (await memberByPhone(db, phone))?.id ?? createMember(db, { phone })
}

/** The member of a provider's open id, made on first sight. */
export async function memberForOpenid(db: Db, column: OpenidColumn, openid: string, nickname: string): Promise<number> {
  const found = await db.selectFrom('members').select('id').where(column, '=', openid).executeTakeFirst()
  if (found) return found.id
  try {
    return await createMember(db, { nickname, openid: { column, value: openid } })
  } catch (error) {
    // Two first sign-ins at once: the unique open id let one in; the other finds it.
    const again = await db.selectFrom('members').select('id').where(column, '=', openid).executeTakeFirst()
    if (again) return again.id
    throw error
  }
}

export async function storedUser(db: Db, memberId: number, token: string): Promise<StoredUser> {
  const m = await db.selectFrom('members').select(['id', 'phone', 'nickname', 'cover']).where('id', '=', memberId).executeTakeFirstOrThrow()
  return { id: m.id, token, nickname: m.nickname, cover: m.cover, phone: m.phone ?? '' }
}

export async function setPassword(db: Db, memberId: number, password: string): Promise<void> {
  await db.updateTable('members').set({ password_hash: await hashPassword(password) }).where('id', '=', memberId).execute()
}

/** Binds a phone to a member who has none; false when the member has one by now. */
export async function bindPhone(db: Db, memberId: number, phone: string): Promise<boolean> {
  const bound = await db.updateTable('members').set({ phone }).where('id', '=', memberId).where('phone', 'is', null).returning('id').executeTakeFirst()
  return bound !== undefined
}

export async function memberPhone(db: Db, memberId: number): Promise<string | null> {
  const row = await db.selectFrom('members').select('phone').where('id', '=', memberId).executeTakeFirst()
  return row?.phone ?? null
}
