import { sql } from 'kysely'
import { isPostgres } from './engine.js'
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
  if (isPostgres(db) || db.isTransaction) return db.transaction().execute(work)
  let group = groups.get(db)
  if (!group) groups.set(db, (group = new CommitGroup(db)))
  return group.run(work)
}

/*
 * SQLite runs one transaction at a time, and most of a short one's cost is its commit (writing its pages to
 * the log). Transactions that wait their turn together run one after another inside one transaction, each in
 * a savepoint of its own, and are committed once: one that fails is rolled back to its savepoint alone, and
 * each caller hears its outcome only after the commit. Should the transaction itself be lost (a commit that
 * fails, a fault that ends it), no work of the group stands and every caller hears the error.
 */
const groups = new WeakMap<Db, CommitGroup>()
const MAX_GROUP = 64

interface Job {
  work: (trx: Db) => Promise<unknown>
  resolve: (value: unknown) => void
  reject: (error: unknown) => void
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown }

class CommitGroup {
  private readonly waiting: Job[] = []
  private running = false

  constructor(private readonly db: Db) {}

  run<T>(work: (trx: Db) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({ work, resolve: resolve as (value: unknown) => void, reject })
      if (this.running) return
      this.running = true
      // A turn of the event loop first: the calls that are on their way to a transaction come along.
      setImmediate(() => void this.drain())
    })
  }

  private async drain(): Promise<void> {
    try {
      while (this.waiting.length) await this.commit(this.waiting.splice(0, MAX_GROUP))
    } finally {
      this.running = false
    }
  }

  private async commit(jobs: Job[]): Promise<void> {
    if (jobs.length === 1) {
      const [job] = jobs
      await this.db.transaction().execute(job.work).then(job.resolve, job.reject)
      return
    }
    const outcomes: Outcome[] = []
    try {
      await this.db.transaction().execute(async (trx) => {
        for (const job of jobs) {
          await sql`SAVEPOINT one_of_group`.execute(trx)
          try {
            outcomes.push({ ok: true, value: await job.work(trx) })
          } catch (error) {
            outcomes.push({ ok: false, error })
            await sql`ROLLBACK TO one_of_group`.execute(trx)
          }
          await sql`RELEASE one_of_group`.execute(trx)
        }
      })
    } catch (error) {
      for (const job of jobs) job.reject(error)
      return
    }
    jobs.forEach((job, i) => {
      const outcome = outcomes[i]
      if (outcome.ok) job.resolve(outcome.value)
      else job.reject(outcome.error)
    })
  }
}
