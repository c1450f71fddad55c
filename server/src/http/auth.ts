import { randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../db/index.js'
import { fail, TOKEN_EXPIRED } from './envelope.js'

export interface SessionMember {
  id: number
}

declare module 'fastify' {
  interface FastifyRequest {
    member: SessionMember | null
  }
}

export function issueToken(db: Db, memberId: number, ttlMs: number): string {
  const token = randomBytes(32).toString('base64url')
  db.prepare('INSERT INTO sessions (token, member_id, expires_at) VALUES (?, ?, ?)').run(token, memberId, Date.now() + ttlMs)
  return token
}

type RevokeListener = (memberId: number) => void

// Per database, so servers sharing a process (tests) never hear each other's members.
const revokeListeners = new WeakMap<Db, Set<RevokeListener>>()

/** Hears every `revokeTokens` on `db`, so what hangs on a session (chat sockets) can end with it. Returns the unsubscribe. */
export function onTokensRevoked(db: Db, listener: RevokeListener): () => void {
  let listeners = revokeListeners.get(db)
  if (!listeners) revokeListeners.set(db, (listeners = new Set()))
  listeners.add(listener)
  return () => void listeners.delete(listener)
}

export function revokeTokens(db: Db, memberId: number): void {
  db.prepare('DELETE FROM sessions WHERE member_id = ?').run(memberId)
  db.prepare('UPDATE members SET sig_generation = sig_generation + 1 WHERE id = ?').run(memberId)
  for (const listener of [...(revokeListeners.get(db) ?? [])]) listener(memberId)
}

/** How many times the member's sessions were revoked; chat signatures are bound to it. */
export function sigGeneration(db: Db, userID: string): number {
  const m = /^TG([1-9]\d{0,15})$/.exec(userID)
  if (!m) return 0
  const row = db.prepare('SELECT sig_generation AS g FROM members WHERE id = ?').get(Number(m[1])) as { g: number } | undefined
  return row?.g ?? 0
}

/** Whether the member holds a session that has not expired. */
export function hasLiveSession(db: Db, memberId: number, now = Date.now()): boolean {
  return db.prepare('SELECT 1 FROM sessions WHERE member_id = ? AND expires_at > ?').get(memberId, now) !== undefined
}

/** The member behind a `TOKEN` header, or null for a missing, unknown or expired token. */
export function memberForToken(db: Db, token: string | undefined): SessionMember | null {
  if (!token) return null
  const row = db.prepare('SELECT member_id AS id, expires_at FROM sessions WHERE token = ?').get(token) as
    | { id: number; expires_at: number }
    | undefined
  if (!row) return null
  if (row.expires_at <= Date.now()) {
    db.prepare('DELETE FROM sessions WHERE token = ?').run(token)
    return null
  }
  return { id: row.id }
}

function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value
}

/** preHandler for member calls: answers "TOKEN过期" unless the token names a live session. */
export function requireMember(db: Db) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const member = memberForToken(db, headerText(request.headers.token))
    if (!member) return reply.send(fail('登录已过期，请重新登录', TOKEN_EXPIRED))
    request.member = member
  }
}

/** preHandler for calls that serve visitors too but know the member when there is one. */
export function optionalMember(db: Db) {
  return async (request: FastifyRequest) => {
    request.member = memberForToken(db, headerText(request.headers.token))
  }
}

/** The signed-in member of a call guarded by `requireMember`. */
export function memberOf(request: FastifyRequest): SessionMember {
  if (!request.member) throw new Error('member call without requireMember')
  return request.member
}

export function sameSecret(given: string | undefined, expected: string): boolean {
  if (!given) return false
  const a = Buffer.from(given)
  const b = Buffer.from(expected)
  return a.length === b.length && timingSafeEqual(a, b)
}
