import rateLimit, { type RateLimitOptions } from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { RateRuleName } from '../config.js'
import type { ServerContext } from '../context.js'
import type { Db } from '../db/index.js'
import { hit } from '../domain/rate-limits.js'
import { Refusal } from '../domain/refusal.js'

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void

// Keys over their allowance until the window ends. A window once exceeded stays exceeded on every
// instance, so remembering it here is safe, and a flood from one address then costs no database work.
const MAX_REMEMBERED = 10_000
class OverLimit {
  private readonly until = new Map<string, { hits: number; resetAt: number }>()

  get(key: string, now: number): { hits: number; resetAt: number } | undefined {
    const over = this.until.get(key)
    if (!over) return undefined
    if (over.resetAt > now) return over
    this.until.delete(key)
    return undefined
  }

  remember(key: string, hits: number, resetAt: number): void {
    if (this.until.size >= MAX_REMEMBERED) this.until.clear()
    this.until.set(key, { hits, resetAt })
  }
}

async function count(db: Db, over: OverLimit, key: string, windowMs: number, max: number): Promise<{ hits: number; resetAt: number }> {
  const now = Date.now()
  const known = over.get(key, now)
  if (known) return { hits: ++known.hits, resetAt: known.resetAt }
  const h = await hit(db, key, windowMs, now)
  if (h.hits > max) over.remember(key, h.hits, h.resetAt)
  return h
}

/** The plugin's store interface over the `rate_limits` table. */
function storeOver(db: Db, over: OverLimit) {
  return class DatabaseStore {
    child() {
      return this
    }
    incr(key: string, callback: Callback, timeWindow: number, max: number) {
      count(db, over, key, timeWindow, max).then(
        (h) => callback(null, { current: h.hits, ttl: Math.max(0, h.resetAt - Date.now()) }),
        (error: Error) => callback(error),
      )
    }
  }
}

const overLimits = new WeakMap<Db, OverLimit>()
function overLimitOf(db: Db): OverLimit {
  let over = overLimits.get(db)
  if (!over) overLimits.set(db, (over = new OverLimit()))
  return over
}

export async function registerRateLimits(app: FastifyInstance, db: Db): Promise<void> {
  await app.register(rateLimit, { global: false, store: storeOver(db, overLimitOf(db)), addHeadersOnExceeding: { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false } })
}

/** Route config for a limited call; no limit when the configuration turns limits off. */
export function limitedBy(ctx: ServerContext, name: RateRuleName): { rateLimit: RateLimitOptions | false } {
  const rule = ctx.config.rateLimits?.[name]
  if (!rule) return { rateLimit: false }
  return {
    rateLimit: {
      max: rule.max,
      timeWindow: rule.windowMs,
      // The refusal goes through the error handler into the envelope, with the rule's own text.
      keyGenerator: (request: FastifyRequest) => `${name}:${request.ip}`,
      errorResponseBuilder: () => new Refusal(rule.message),
    },
  }
}

/** The same count for calls outside HTTP routes (chat frames); throws the rule's refusal when over. */
export async function countHit(ctx: ServerContext, name: RateRuleName, address: string): Promise<void> {
  const rule = ctx.config.rateLimits?.[name]
  if (!rule) return
  const { hits } = await count(ctx.db, overLimitOf(ctx.db), `${name}:${address}`, rule.windowMs, rule.max)
  if (hits > rule.max) throw new Refusal(rule.message)
}
