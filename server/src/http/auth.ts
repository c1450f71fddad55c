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

export function revokeTokens(db: Db, memberId: number): void {
  db.prepare('DELETE FROM sessions WHERE member_id = ?').run(memberId)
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
