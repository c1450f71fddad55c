/*
 * Upgrades a database that already holds refunds, failed groups and cancelled orders, and checks
 * what the migrations record as paid back. The schema is first brought to an older migration,
 * filled with rows in that older shape, and only then migrated to the latest. Afterwards payBack
 * runs on the upgraded orders to show that it respects the recorded amounts. The open database
 * sits in a shared variable so that it is destroyed after the test.
 */
import Database from 'better-sqlite3'
import { Kysely, Migrator, PostgresDialect, sql, SqliteDialect } from 'kysely'
import pg from 'pg'
import { afterEach, describe, expect, it } from 'vitest'
import type { Db } from '../src/db/index.js'
import { migrations } from '../src/db/migrations.js'
import { payBack } from '../src/domain/payback.js'
import { databaseConfig, ENGINE } from './harness.js'

// A database from before the payback ledger: its refunds and whole-order refunds and cancels must count as
// given back, so the ledger's "once" holds for what was paid back before the upgrade too.

let db: Db | undefined
afterEach(async () => {
  // The variable is still undefined if setting up the database failed, hence the optional call.
  await db?.destroy()
  db = undefined
})

/**
 * Migrates up to and including the named migration. The migrator is returned as well, so the
 * caller can add rows and then continue from that point.
 */
async function databaseAt(migration: string): Promise<{ db: Db; migrator: Migrator }> {
  let kysely: Db
  let schema: string | undefined
  if (ENGINE === 'sqlite') {
    kysely = new Kysely({ dialect: new SqliteDialect({ database: new Database(':memory:') }) })
  } else {
    const config = databaseConfig()
    schema = config.databaseSchema!
    // The search path sends unqualified table names to the test's own schema. Type 20 is
    // PostgreSQL's bigint, which pg returns as text by default; turning it into a number lets the
    // same expectations hold on both engines.
    kysely = new Kysely({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: config.databaseUrl, max: 2, options: `-c search_path=${schema}`, types: { getTypeParser: (oid: number, format?: 'text' | 'binary') => (oid === 20 ? Number : pg.types.getTypeParser(oid, format)) } }) }) })
    await sql`CREATE SCHEMA ${sql.id(schema)}`.execute(kysely)
  }
  // Kysely's own bookkeeping tables go into the test schema too. SQLite has no such schema, so the
  // option is left out there.
  const migrator = new Migrator({ db: kysely, provider: { getMigrations: async () => migrations }, ...(schema ? { migrationTableSchema: schema } : {}) })
  const { error } = await migrator.migrateTo(migration)
  // The migrator returns a failure in its result instead of throwing, so it has to be raised by
  // hand.
  if (error) throw error
  return { db: kysely, migrator }
}

describe('a database from before the payback ledger', () => {
  it('counts what its refunds, failed groups and cancels gave back, and pays nothing of it again', async () => {
    const at = await databaseAt('043-recipients')
    db = at.db
    const now = Date.now()
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const old = db as unknown as Kysely<any>
    // Rows are written through the untyped handle because they must fit the tables as they stand
    // at this migration, not the current types.
    const { id: member } = await old.insertInto('members').values({ phone: '13700009999', integral: 0, created_at: now }).returning('id').executeTakeFirstOrThrow()
    await old.insertInto('categories').values({ id: 1, name: '水果' }).execute()
    await old.insertInto('products').values({ id: 1, title: '脐橙', type: 1, category_id: 1, created_at: now }).execute()
    // Two SKUs are enough because order numbers its lines from 1 and uses that number as the SKU
    // id; an order of three lines would need a third.
    await old.insertInto('product_skus').values([1, 2].map((id) => ({ id, product_id: 1, sku_name: `规格${id}`, sell_price: 3000, origin_price: 3000, store: 10 }))).execute()
    let serial = 0
    // Returns the order id followed by its line ids. Statuses 1 and 6 get no payment time, which
    // marks them as never paid.
    async function order(status: number, payAmount: number, points: number, lines = 1): Promise<number[]> {
      const { id } = await old
        .insertInto('orders')
        .values({ order_num: `OLD${++serial}`, member_id: member, type: 1, status, order_amount: 3000 * lines, pay_amount: payAmount, use_integral: points, pay_time: status === 1 || status === 6 ? null : now, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      const ids: number[] = [id]
      for (let i = 1; i <= lines; i++) {
        const line = await old.insertInto('order_products').values({ order_id: id, product_id: 1, sku_id: i, title: '脐橙', sell_price: 3000, quantity: 1, status: 1 }).returning('id').executeTakeFirstOrThrow()
        ids.push(line.id)
      }
      return ids
    }
    // Records a completed refund as the older tables held it. The points stand only on the refund
    // row, not on its product row, so the upgrade has to carry them over to the line.
    async function refunded(orderId: number, lineId: number, amount: number, points: number) {
      const { id } = await old.insertInto('refunds').values({ refund_num: `RF${++serial}`, order_id: orderId, member_id: member, refund_status: 3, refund_amount: amount, refund_integral: points, apply_time: now, audit_time: now }).returning('id').executeTakeFirstOrThrow()
      await old.insertInto('refund_products').values({ refund_id: id, order_product_id: lineId, refund_amount: amount }).execute()
      await old.updateTable('order_products').set({ status: 3 }).where('id', '=', lineId).execute()
    }
    const [failedAfterRefund, its] = await order(7, 2840, 150)
    await refunded(failedAfterRefund, its, 2840, 150)
    // Two lines and no refund row: what this order gave back can only be worked out from the order
    // itself.
    const [failed] = await order(7, 5900, 100, 2)
    const [partly, refundedLine, openLine] = await order(3, 5800, 40, 2)
    await refunded(partly, refundedLine, 2900, 20)
    const [cancelled] = await order(6, 3000, 50)
    const [untouched] = await order(2, 3000, 0)

    // Has to run after the inserts, since the point is how the remaining migrations treat existing
    // rows.
    const { error } = await at.migrator.migrateToLatest()
    expect(error).toBeUndefined()
    const totals = async (id: number) => db!.selectFrom('orders').select(['paid_back_amount', 'paid_back_integral']).where('id', '=', id).executeTakeFirstOrThrow()
    // The time is reduced to whether it is set, as its value is not checked. Sorting by id keeps
    // the lines in the order they were inserted.
    const lines = async (id: number) =>
      (await db!.selectFrom('order_products').select(['paid_back_at', 'paid_back_amount', 'paid_back_integral']).where('order_id', '=', id).orderBy('id').execute()).map((l) => [l.paid_back_at !== null, l.paid_back_amount, l.paid_back_integral])
    // Status 7 and the earlier refund both speak for a payback here, yet it counts once: 2840, not
    // 5680.
    expect(await totals(failedAfterRefund)).toEqual({ paid_back_amount: 2840, paid_back_integral: 150 })
    // The first line carries the full amount and the second is marked as paid back with zeros, so
    // the lines add up to the order's total.
    expect(await lines(failed)).toEqual([[true, 5900, 100], [true, 0, 0]])
    expect(await totals(failed)).toEqual({ paid_back_amount: 5900, paid_back_integral: 100 })
    expect(await lines(partly)).toEqual([[true, 2900, 20], [false, 0, 0]])
    // This order was never paid, so its 3000 does not count as given back; only the 50 points do.
    expect(await lines(cancelled)).toEqual([[true, 0, 50]])
    expect(await totals(untouched)).toEqual({ paid_back_amount: 0, paid_back_integral: 0 })

    const pay = (orderId: number, lineIds?: number[]) => db!.transaction().execute((trx) => payBack(trx, { orderId, cause: 'refund', lineIds }))
    // What was refunded before is not refunded again; the line left gets the rest, and no more.
    expect(await pay(partly, [refundedLine])).toBeNull()
    // The open line gets what remains: 5800 - 2900 = 2900 and 40 - 20 = 20 points. With no line
    // left after it, the order counts as wholly paid back.
    expect(await pay(partly, [openLine])).toMatchObject({ amount: 2900, points: 20, whole: true })
    expect(await totals(partly)).toEqual({ paid_back_amount: 5800, paid_back_integral: 40 })
    expect(await pay(failedAfterRefund)).toBeNull()
  })
})
