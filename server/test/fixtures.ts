/*
 * Gives tests a member with a session token without going through the login calls. Both functions
 * find or insert the member row and then issue a token for its id, valid for an hour by default.
 */
import type { Db } from '../src/db/index.js'
import { DEMO_MEMBER } from '../src/seed/seed-members.js'
import { issueToken } from '../src/domain/sessions.js'

/** A member with a live session, inserted directly. */
export async function addMember(
  db: Db,
  fields: { phone: string | null; nickname?: string; passwordHash?: string | null },
  ttlMs: number | null = 3600_000,
): Promise<{ id: number; token: string }> {
  const { id } = await db
    .insertInto('members')
    .values({ phone: fields.phone, password_hash: fields.passwordHash ?? null, nickname: fields.nickname ?? '', admin_id: 'admin1', created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  // A lifetime of null issues no session and returns an empty token.
  return { id, token: ttlMs === null ? '' : await issueToken(db, id, ttlMs) }
}

/** The seeded demo member with a fresh session. */
export async function demoMember(db: Db): Promise<{ id: number; token: string }> {
  // Throws on a database that was not seeded.
  const { id } = await db.selectFrom('members').select('id').where('phone', '=', DEMO_MEMBER.phone).executeTakeFirstOrThrow()
  return { id, token: await issueToken(db, id, 3600_000) }
}
