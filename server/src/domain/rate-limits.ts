import { sql } from 'kysely'
import type { Db } from '../db/index.js'

export interface Hit {
  /** Hits in the current window, this one included. */
  hits: number
  resetAt: number
}

let sinceSweep = 0

/**
 * Counts one hit of `key` in a fixed window, in one statement (an upsert that starts a new window once the
 * old one is over), so instances sharing the database count together and racing hits are all counted.
 */
export async function hit(db: Db, key: string, windowMs: number, now = Date.now()): Promise<Hit> {
  if (++sinceSweep >= 500) {
    sinceSweep = 0
    await db.deleteFrom('rate_limits').where('reset_at', '<=', now).execute()
  }
  const row = await db
    .insertInto('rate_limits')
    .values({ key, hits: 1, reset_at: now + windowMs })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        hits: sql<number>`CASE WHEN rate_limits.reset_at <= ${now} THEN 1 ELSE rate_limits.hits + 1 END`,
        reset_at: sql<number>`CASE WHEN rate_limits.reset_at <= ${now} THEN ${now + windowMs} ELSE rate_limits.reset_at END`,
      }),
    )
    .returning(['hits', 'reset_at'])
    .executeTakeFirstOrThrow()
  return { hits: Number(row.hits), resetAt: Number(row.reset_at) }
}
