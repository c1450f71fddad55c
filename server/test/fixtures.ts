import { issueToken } from '../src/http/auth.js'
import type { Db } from '../src/db/index.js'
import { DEMO_MEMBER } from '../src/db/seed-members.js'

/** A member with a live session, inserted directly. */
export function addMember(db: Db, fields: { phone: string; nickname?: string; passwordHash?: string | null }, ttlMs = 3600_000): { id: number; token: string } {
  const id = Number(
    db
      .prepare('INSERT INTO members (phone, password_hash, nickname, admin_id, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(fields.phone, fields.passwordHash ?? null, fields.nickname ?? '', 'admin1', Date.now()).lastInsertRowid,
  )
  return { id, token: issueToken(db, id, ttlMs) }
}

/** The seeded demo member with a fresh session. */
export function demoMember(db: Db): { id: number; token: string } {
  const id = db.prepare('SELECT id FROM members WHERE phone = ?').pluck().get(DEMO_MEMBER.phone) as number
  return { id, token: issueToken(db, id, 3600_000) }
}
