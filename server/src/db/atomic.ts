import type { Db } from './index.js'

/*
 * The atomic-rule pattern. A rule that two requests could race on (a code used once, a token revoked, a
 * payment confirmed once, the last place of a group, stock) is never "read, decide, write": between the
 * read and the write another request may have written. Instead the write itself restates the rule:
 *
 *   UPDATE sms_codes SET used = 1 WHERE id = :id AND used = 0 RETURNING id
 *   UPDATE orders SET status = 2 WHERE id = :id AND status = 1 RETURNING id                 -- paid once
 *   UPDATE groups SET joined = joined + 1 WHERE id = :id AND joined < needed RETURNING joined -- last place
 *   UPDATE product_skus SET store = store - :n WHERE id = :sku AND store >= :n RETURNING store
 *
 * Both engines run such a statement as one step (PostgreSQL re-checks the WHERE on the row it locked), so
 * exactly one of two racing requests gets its row back: `claim` answers it, or null for the loser, who is
 * refused. Rules spanning several rows (an order taking stock of two SKUs) put their claims in `allOrNothing`
 * and throw a Refusal when one claim is lost, so every claim before it is rolled back.
 */

/** Runs one conditional write; its returned row when the rule still held, else null. */
export async function claim<R>(write: { executeTakeFirst(): Promise<R | undefined> }): Promise<R | null> {
  return (await write.executeTakeFirst()) ?? null
}

/** Several claims and writes that stand or fall together. */
export function allOrNothing<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.transaction().execute(work)
}
