import type { Bus } from '../bus.js'
import { allOrNothing, claim } from '../db/atomic.js'
import type { Db } from '../db/index.js'
import { Refusal } from './refusal.js'
import { CodeType, isMobilePhone, type CodeStore } from './codes.js'
import { areUploadsOf } from './files.js'
import { cancelUnpaid } from './order-actions.js'
import { OrderStatus } from './orders.js'
import { hashPassword, verifyPassword } from './password.js'
import { passwordProblem } from './password-rule.js'
import { revokeTokens } from './sessions.js'

export const NICKNAME_MAX = 20

/** The fields a member changes one at a time from the profile screens. */
export type ProfileField = 'cover' | 'nickname'

export function isProfileField(value: string): value is ProfileField {
  return value === 'cover' || value === 'nickname'
}

export function checkPhone(phone: string): void {
  if (!phone) throw new Refusal('请输入手机号')
  if (!isMobilePhone(phone)) throw new Refusal('手机号格式错误')
}

/** Sets the avatar (a picture stored here) or the nickname. */
export async function updateMemberField(db: Db, memberId: number, field: ProfileField, value: string): Promise<void> {
  if (field === 'cover') {
    if (!(await areUploadsOf(db, [value], 'image'))) throw new Refusal('头像图片无效，请重新上传')
    await db.updateTable('members').set({ cover: value }).where('id', '=', memberId).execute()
    return
  }
  const nickname = value.trim()
  if (!nickname) throw new Refusal('昵称不能为空')
  if ([...nickname].length > NICKNAME_MAX) throw new Refusal(`昵称不能超过${NICKNAME_MAX}个字`)
  await db.updateTable('members').set({ nickname }).where('id', '=', memberId).execute()
}

function isUniqueViolation(error: unknown): boolean {
  const e = error as { code?: string; message?: string }
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || /UNIQUE constraint/i.test(e?.message ?? '')
}

/** Binds another number, proven by a code sent to it; a number another account holds is refused. */
export async function changePhone(db: Db, codes: CodeStore, memberId: number, phone: string, code: string): Promise<void> {
  checkPhone(phone)
  if (!code) throw new Refusal('请输入验证码')
  const holder = await db.selectFrom('members').select('id').where('phone', '=', phone).executeTakeFirst()
  if (holder?.id === memberId) throw new Refusal('新手机号与当前绑定的手机号相同')
  if (holder) throw new Refusal('该手机号已被其他账号绑定')
  await codes.consume(phone, CodeType.changePhone, code)
  try {
    await db.updateTable('members').set({ phone }).where('id', '=', memberId).execute()
  } catch (error) {
    // another account took the number between the check and the write: the unique index decides
    if (isUniqueViolation(error)) throw new Refusal('该手机号已被其他账号绑定')
    throw error
  }
}

/**
 * Sets or changes the password. With a password already set the old one must match; the new one follows
 * the same rule as registration and differs from the old. Every session ends: the app signs in again.
 */
export async function changePassword(db: Db, bus: Bus, memberId: number, oldPassword: string, newPassword: string): Promise<void> {
  const row = await db.selectFrom('members').select('password_hash').where('id', '=', memberId).executeTakeFirstOrThrow()
  if (row.password_hash) {
    if (!oldPassword) throw new Refusal('请输入旧密码')
    if (!(await verifyPassword(oldPassword, row.password_hash))) throw new Refusal('旧密码错误')
  }
  if (!newPassword) throw new Refusal('请输入新密码')
  const problem = passwordProblem(newPassword)
  if (problem) throw new Refusal(problem)
  if (row.password_hash && newPassword === oldPassword) throw new Refusal('原密码与旧密码输入不能一致')
  await db.updateTable('members').set({ password_hash: await hashPassword(newPassword) }).where('id', '=', memberId).execute()
  await revokeTokens(db, bus, memberId)
}

/**
 * Closes the account: its sessions end, its phone and provider accounts are freed (a new sign-in with them
 * makes a new account), its unpaid orders are cancelled with their points given back, and its other orders
 * stay for the operator. The phone sent must be the bound one.
 */
export async function closeAccount(db: Db, bus: Bus, memberId: number, phone: string): Promise<void> {
  checkPhone(phone)
  const mismatch = '手机号与当前账号绑定的手机号不一致'
  const member = await db.selectFrom('members').select('id').where('id', '=', memberId).where('phone', '=', phone).where('closed_at', 'is', null).executeTakeFirst()
  if (!member) throw new Refusal(mismatch)
  await allOrNothing(db, async (trx) => {
    const now = Date.now()
    // The orders before the member's row, in the order a cancel takes them.
    const unpaid = await trx.selectFrom('orders').select('id').where('member_id', '=', memberId).where('status', '=', OrderStatus.unpaid).where('deleted', '=', 0).orderBy('id').execute()
    for (const order of unpaid) await cancelUnpaid(trx, memberId, order.id, ACCOUNT_CLOSED, now)
    const closed = await claim(
      trx
        .updateTable('members')
        .set({ closed_at: now, phone: null, wx_openid: null, qq_openid: null, apple_openid: null, password_hash: null })
        .where('id', '=', memberId)
        .where('phone', '=', phone)
        .where('closed_at', 'is', null)
        .returning('id'),
    )
    if (!closed) throw new Refusal(mismatch)
  })
  await revokeTokens(db, bus, memberId)
}

/** The cancel reason of orders cancelled by closing the account. */
export const ACCOUNT_CLOSED = '账号注销'
