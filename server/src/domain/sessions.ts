import { randomBytes } from 'node:crypto'
import type { Bus } from '../bus.js'
import { allOrNothing } from '../db/atomic.js'
import { statement } from '../db/compiled.js'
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

// How long the instance that ends a member's sessions waits to hear its own event back from the bus: by then
// the other instances have heard it too. A bus that does not answer in time does not hold up the answer.
const HEARD_BACK_MS = 1_000

/**
 * Ends every session of a member and voids the chat signatures made so far, in one step, then tells every
 * instance (each forgets the sessions it keeps in memory, and chat sockets end with the session).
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
  const event = randomBytes(8).toString('hex')
  let stop = () => {}
  const heard = new Promise<void>((resolve) => {
    const timer = setTimeout(() => stop(), HEARD_BACK_MS)
    const unsubscribe = bus.subscribe(TOKENS_REVOKED, (payload) => {
      if (payload.event === event) stop()
    })
    stop = () => {
      clearTimeout(timer)
      unsubscribe()
      resolve()
    }
  })
  try {
    await bus.publish(TOKENS_REVOKED, { memberId, event })
  } catch (error) {
    stop()
    throw error
  }
  await heard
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

const sessionOf = statement((db, v: { token: string }) => db.selectFrom('sessions').select(['member_id', 'expires_at']).where('token', '=', v.token))

/** The member behind a `TOKEN` header, or null for a missing, unknown or expired token; read from the database. */
export async function memberForToken(db: Db, token: string | undefined): Promise<SessionMember | null> {
  return (await readSession(db, token))?.member ?? null
}

async function readSession(db: Db, token: string | undefined): Promise<{ member: SessionMember; expiresAt: number } | null> {
  if (!token || token.length > 200) return null
  const row = await sessionOf.first(db, { token })
  if (!row) return null
  if (row.expires_at <= Date.now()) {
    await db.deleteFrom('sessions').where('token', '=', token).where('expires_at', '<=', Date.now()).execute()
    return null
  }
  return { member: { id: row.member_id }, expiresAt: Number(row.expires_at) }
}

/** How long an instance trusts a session it has read; an ended session is forgotten at once, through the bus. */
export const SESSION_MEMORY_MS = 5_000

interface Known {
  member: SessionMember
  expiresAt: number
  readAt: number
}

/**
 * The sessions an instance has read lately, so that a member's calls in a row ask the database once. A
 * session ends everywhere at once: `revokeTokens` tells every instance through the bus, and each forgets the
 * member's sessions; one past its expiry is never answered from memory. Unknown tokens are not kept, so a
 * session made on another instance is known here at once.
 */
export class SessionMemory {
  private readonly known = new Map<string, Known>()
  private readonly tokensOf = new Map<number, Set<string>>()
  /** Counts sessions ended, so a read that began before one ended is not kept. */
  private ended = 0
  private readonly unsubscribe: () => void

  constructor(
    private readonly db: Db,
    bus: Bus,
    private readonly options: { ttlMs?: number; maxEntries?: number; now?: () => number } = {},
  ) {
    this.unsubscribe = bus.subscribe(TOKENS_REVOKED, ({ memberId }) => this.forget(Number(memberId)))
  }

  /** The member behind a `TOKEN` header, or null for a missing, unknown or expired token. */
  async member(token: string | undefined): Promise<SessionMember | null> {
    if (!token) return null
    const now = this.options.now ?? Date.now
    const at = now()
    const hit = this.known.get(token)
    if (hit) {
      if (at - hit.readAt < (this.options.ttlMs ?? SESSION_MEMORY_MS) && at < hit.expiresAt) return hit.member
      this.drop(token, hit.member.id)
    }
    const ended = this.ended
    const read = await readSession(this.db, token)
    if (!read) return null
    if (ended === this.ended) this.keep(token, { ...read, readAt: at })
    return read.member
  }

  /** Forgets every session of the member (they ended). */
  forget(memberId: number): void {
    this.ended++
    for (const token of this.tokensOf.get(memberId) ?? []) this.known.delete(token)
    this.tokensOf.delete(memberId)
  }

  close(): void {
    this.unsubscribe()
    this.known.clear()
    this.tokensOf.clear()
  }

  private keep(token: string, entry: Known): void {
    if (this.known.size >= (this.options.maxEntries ?? 10_000)) {
      const [oldest, { member }] = this.known.entries().next().value as [string, Known]
      this.drop(oldest, member.id)
    }
    this.known.set(token, entry)
    const tokens = this.tokensOf.get(entry.member.id) ?? new Set<string>()
    tokens.add(token)
    this.tokensOf.set(entry.member.id, tokens)
  }

  private drop(token: string, memberId: number): void {
    this.known.delete(token)
    const tokens = this.tokensOf.get(memberId)
    tokens?.delete(token)
    if (tokens?.size === 0) this.tokensOf.delete(memberId)
  }
}
