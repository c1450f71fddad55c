/*
 * Runs compiled statements and transactions against a real database and checks the rows they
 * leave. `statement` turns a query builder into something that takes the database and the values
 * at each call, so the tests count how often the builder runs and compare the answers.
 * `allOrNothing` is tried with a single caller and with many started at once, where one failure
 * must or must not reach the others. Every test gets a server of its own from `beforeEach`, and
 * `addSettings` must run before the rows it needs are read or claimed.
 */
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { allOrNothing, claim } from '../src/db/atomic.js'
import { statement } from '../src/db/compiled.js'
import { Refusal } from '../src/domain/refusal.js'
import { ENGINE, makeServer, type TestServer } from './harness.js'

let server: TestServer
beforeEach(async () => {
  // No seed rows: the `limit` test reads the settings table without a filter, so a stray key
  // sorting before 'b' would change its answer.
  server = await makeServer({}, { seed: false })
})
afterEach(() => server.close())

async function addSettings(keys: string[]): Promise<void> {
  // Each row starts at '0', the state that the claims below expect and that a rollback has to
  // bring back.
  await server.db
    .insertInto('settings')
    .values(keys.map((key) => ({ key, value: '0' })))
    .execute()
}

/**
 * Sorted by key, so the result does not follow the order of `keys`; a key without a row is simply
 * absent.
 */
const valuesOf = async (keys: string[]) =>
  (await server.db.selectFrom('settings').select(['key', 'value']).where('key', 'in', keys).orderBy('key').execute()).map((r) => `${r.key}=${r.value}`)

describe('statements compiled once', () => {
  it('build once per list length, and answer each call with its own values as the builder would', async () => {
    await addSettings(['a', 'b', 'c', 'd', 'e'])
    let builds = 0
    const some = statement((db, v: { keys: string[]; after: string }) => {
      // Counts runs of the builder, not calls: it goes up only when a new SQL text is needed.
      builds++
      return db.selectFrom('settings').select('key').where('key', 'in', v.keys).where('key', '>', v.after).orderBy('key')
    })
    const keys = async (v: { keys: string[]; after: string }) => (await some.rows(server.db, v)).map((r) => r.key)
    expect(await keys({ keys: ['a', 'b', 'c'], after: 'a' })).toEqual(['b', 'c'])
    // Three keys again, so the text built for the first call serves, though every value differs.
    expect(await keys({ keys: ['c', 'd', 'e'], after: '' })).toEqual(['c', 'd', 'e'])
    expect(builds).toBe(1)
    // Two keys need another number of placeholders, hence the second build. The answer follows
    // `orderBy`, not the order of the list.
    expect(await keys({ keys: ['e', 'a'], after: '' })).toEqual(['a', 'e'])
    expect(builds).toBe(2)
    expect(await some.first(server.db, { keys: ['x'], after: '' })).toBeUndefined()
  })

  it('write whole numbers named inline into the SQL, one statement each, and nothing else', async () => {
    await addSettings(['a', 'b', 'c'])
    let builds = 0
    const firstOnes = statement(
      (db, v: { limit: number }) => {
        builds++
        // `sql.lit` puts the number into the SQL text itself, so a statement built for limit 2
        // cannot serve limit 1. Naming `limit` as inline gives each value its own statement.
        return db.selectFrom('settings').select('key').orderBy('key').limit(sql.lit(v.limit))
      },
      { inline: ['limit'] },
    )
    expect(await firstOnes.rows(server.db, { limit: 2 })).toEqual([{ key: 'a' }, { key: 'b' }])
    expect(await firstOnes.rows(server.db, { limit: 1 })).toEqual([{ key: 'a' }])
    expect(await firstOnes.rows(server.db, { limit: 2 })).toHaveLength(2)
    // Three calls, two builds: limits 2 and 1 each built once, and the second 2 reused the first.
    expect(builds).toBe(2)
    // An inline value is not bound as a parameter, so anything but a whole number has to be
    // refused before it becomes SQL. The cast only gets the string past the type checker.
    for (const limit of [1.5, '1; DELETE FROM settings', Number.NaN]) {
      await expect(firstOnes.rows(server.db, { limit: limit as number })).rejects.toThrow(/whole number/)
    }
    expect(await valuesOf(['a', 'b', 'c'])).toHaveLength(3)
  })

  it('refuse a call that leaves a value out, rather than send none', async () => {
    const one = statement((db, v: { key: string }) => db.selectFrom('settings').select('key').where('key', '=', v.key))
    await one.rows(server.db, { key: 'a' })
    await expect(one.rows(server.db, {} as { key: string })).rejects.toThrow(/no value for "key"/)
  })

  it('claim inside a transaction and roll back with it', async () => {
    await addSettings(['a'])
    // The update matches only while the row still holds `from`, and `returning` yields a row only
    // when it did; that makes it a claim that one caller can win.
    const bump = statement((db, v: { key: string; from: string; to: string }) =>
      db.updateTable('settings').set({ value: v.to }).where('key', '=', v.key).where('value', '=', v.from).returning('value'),
    )
    await expect(
      allOrNothing(server.db, async (trx) => {
        expect(await claim(bump.with(trx, { key: 'a', from: '0', to: '1' }))).toEqual({ value: '1' })
        // The claim before it already moved the value from '0' to '1', so this one matches no row
        // and gives null.
        expect(await claim(bump.with(trx, { key: 'a', from: '0', to: '2' }))).toBeNull()
        throw new Refusal('不要了')
      }),
    ).rejects.toThrow('不要了')
    expect(await valuesOf(['a'])).toEqual(['a=0'])
    // Succeeds from '0' again because the rollback undid the first claim; the same statement also
    // works outside a transaction.
    expect(await claim(bump.with(server.db, { key: 'a', from: '0', to: '3' }))).toEqual({ value: '3' })
  })
})

describe('transactions that wait together', () => {
  it('each stand or fall alone, and each caller hears its own outcome', async () => {
    // Padded to k00 … k11 so that text order equals number order, which the `<` comparison below
    // relies on.
    const keys = Array.from({ length: 12 }, (_, i) => `k${String(i).padStart(2, '0')}`)
    await addSettings(keys)
    const outcomes = await Promise.allSettled(
      keys.map((key, i) =>
        allOrNothing(server.db, async (trx) => {
          await trx.updateTable('settings').set({ value: '1' }).where('key', '=', key).execute()
          const before = await trx.selectFrom('settings').select('key').where('value', '=', '1').where('key', '<', key).execute()
          // Numbers 3, 7 and 11 fail after their own update, so there is a write to undo.
          if (i % 4 === 3) throw new Refusal(`第${i}个不成`)
          return [key, before.length]
        }),
      ),
    )
    // Nine of the twelve remain. On SQLite k04 is the fourth of them and sees 3 earlier rows, not
    // 4, as k03 was undone.
    const standing = keys.filter((_, i) => i % 4 !== 3)
    expect(outcomes.map((o) => (o.status === 'fulfilled' ? o.value[0] : (o.reason as Error).message))).toEqual(keys.map((key, i) => (i % 4 === 3 ? `第${i}个不成` : key)))
    // On SQLite they run one after another, each seeing what those before it wrote (not what a failed one did).
    if (ENGINE === 'sqlite') expect(outcomes.filter((o) => o.status === 'fulfilled').map((o) => o.value[1])).toEqual(standing.map((_, i) => i))
    expect(await valuesOf(keys)).toEqual(keys.map((key, i) => `${key}=${i % 4 === 3 ? 0 : 1}`))
  })

  it.runIf(ENGINE === 'sqlite')('all fail, none standing, when the transaction they share is lost', async () => {
    const keys = ['x1', 'x2', 'x3', 'x4']
    await addSettings(keys)
    const outcomes = await Promise.allSettled(
      keys.map((key) =>
        allOrNothing(server.db, async (trx) => {
          await trx.updateTable('settings').set({ value: '1' }).where('key', '=', key).execute()
          // A fault that ends the whole transaction, as a full disk would.
          if (key === 'x3') await sql`ROLLBACK`.execute(trx)
        }),
      ),
    )
    // The callbacks of x1, x2 and x4 threw nothing of their own, yet they must be rejected too:
    // reporting success would promise writes that are gone.
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected', 'rejected', 'rejected'])
    expect(await valuesOf(keys)).toEqual(keys.map((key) => `${key}=0`))
    // The next ones run in a transaction of their own again.
    await allOrNothing(server.db, (trx) => trx.updateTable('settings').set({ value: '2' }).where('key', '=', 'x1').execute())
    expect(await valuesOf(['x1'])).toEqual(['x1=2'])
  })
})
