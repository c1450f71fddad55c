import type { Db } from '../db/index.js'

export const SIGN_IN_FAILURE_WINDOW_MS = 15 * 60 * 1000
export const MAX_SIGN_IN_FAILURES = 5

/** Minutes left in the cooling period of a phone after repeated wrong passwords, or 0. */
export async function coolingMinutes(db: Db, phone: string, now: number): Promise<number> {
  const times = await db
    .selectFrom('sign_in_failures')
    .select('failed_at')
    .where('phone', '=', phone)
    .where('failed_at', '>', now - SIGN_IN_FAILURE_WINDOW_MS)
    .orderBy('failed_at', 'desc')
    .limit(MAX_SIGN_IN_FAILURES)
    .execute()
  if (times.length < MAX_SIGN_IN_FAILURES) return 0
  // Open again once the oldest of these failures leaves the window.
  const until = times[MAX_SIGN_IN_FAILURES - 1].failed_at + SIGN_IN_FAILURE_WINDOW_MS
  return Math.max(1, Math.ceil((until - now) / 60000))
}

/**
 * Books a password try as a failure before the password is checked, so tries racing each other are all
 * counted; a right password then clears the phone's failures. Answers the tries left after this one, or
 * null when others used up the allowance meanwhile.
 */
export async function bookTry(db: Db, phone: string, now: number): Promise<number | null> {
  await db.deleteFrom('sign_in_failures').where('failed_at', '<=', now - SIGN_IN_FAILURE_WINDOW_MS).execute()
  await db.insertInto('sign_in_failures').values({ phone, failed_at: now }).execute()
  const row = await db
    .selectFrom('sign_in_failures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('phone', '=', phone)
    .executeTakeFirstOrThrow()
  const n = Number(row.n)
  // Over the allowance (others raced past the cooling check): refused unchecked, and it stays a failure.
  return n > MAX_SIGN_IN_FAILURES ? null : MAX_SIGN_IN_FAILURES - n
}

export async function clearFailures(db: Db, phone: string): Promise<void> {
  await db.deleteFrom('sign_in_failures').where('phone', '=', phone).execute()
}
