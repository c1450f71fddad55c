import { randomBytes } from 'node:crypto'
import type { Bus } from '../bus.js'
import { allOrNothing } from '../db/atomic.js'
import type { Db } from '../db/index.js'
import { memberIdOf } from './chat.js'

export interface SessionMember {
  id: number
}

export const TOKENS_REVOKED = 'member.tokensRevoked'

export async function issueToken(db: Db, memberId: number, ttlMs: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await db.insertInto('sessions').values({ token, member_id: memberId, expires_at: Date.now() + ttlMs }).execute()
  return token
}

/**
 * Ends every session of a member and voids the chat signatures made so far, in one step, then tells every
 * instance (chat sockets end with the session).
 */
export async function revokeTokens(db: Db, bus: Bus, memberId: number): Promise<void> {
  await allOrNothing(db, async (trx) => {
    await trx.deleteFrom('sessions').where('member_id', '=', memberId).execute()
    await trx
      .updateTable('members')
      .set((eb) => ({ sig_generation: eb('sig_generation', '+', 1) }))
      .where('id', '=', memberId)
      .execute()
  })
  await bus.publish(TOKENS_REVOKED, { memberId })
}

/** How many times the member's sessions were revoked; chat signatures are bound to it. */
export async function sigGeneration(db: Db, userID: string): Promise<number> {
  const memberId = memberIdOf(userID)
  if (memberId === null) return 0
  const row = await db.selectFrom('members').select('sig_generation').where('id', '=', memberId).executeTakeFirst()
  return row?.sig_generation ?? 0
}

/** Whether the member holds a session that has not expired. */
export async function hasLiveSession(db: Db, memberId: number, now = Date.now()): Promise<boolean> {
  const row = await db.selectFrom('sessions').select('token').where('member_id', '=', memberId).where('expires_at', '>', now).executeTakeFirst()
  return row !== undefined
}

/** The member behind a `TOKEN` header, or null for a missing, unknown or expired token. */
export async function memberForToken(db: Db, token: string | undefined): Promise<SessionMember | null> {
  if (!token || token.length > 200) return null
  const row = await db.selectFrom('sessions').select(['member_id', 'expires_at']).where('token', '=', token).executeTakeFirst()
  if (!row) return null
  if (row.expires_at <= Date.now()) {
    await db.deleteFrom('sessions').where('token', '=', token).where('expires_at', '<=', Date.now()).execute()
    return null
  }
  return { id: row.member_id }
}
