import { createHash } from 'node:crypto'
import { sql } from 'kysely'
import type { Db } from '../src/db/index.js'
import { ENGINE } from './harness.js'

/** Every table of this test's database (on PostgreSQL, of its own schema only). */
export async function tableNames(db: Db): Promise<string[]> {
  const tables = await db.introspection.getTables()
  if (ENGINE === 'sqlite') return tables.map((t) => t.name).sort()
  const { rows } = await sql<{ schema: string }>`SELECT current_schema() AS schema`.execute(db)
  return tables.filter((t) => t.schema === rows[0].schema).map((t) => t.name).sort()
}

/** The row count of every table, in one round trip. */
export async function rowCounts(db: Db, tables: string[]): Promise<Record<string, number>> {
  const query = sql.join(
    tables.map((t) => sql`SELECT ${t} AS name, COUNT(*) AS n FROM ${sql.table(t)}`),
    sql` UNION ALL `,
  )
  const { rows } = await sql<{ name: string; n: number | string }>`${query}`.execute(db)
  return Object.fromEntries(rows.map((r) => [r.name, Number(r.n)]))
}

/** A digest of every row of every table, by table: any insert, update or delete changes one. */
export async function contentDigest(db: Db, tables: string[]): Promise<Record<string, string>> {
  const digest: Record<string, string> = {}
  for (const table of tables) {
    const { rows } = await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(table)}`.execute(db)
    const lines = rows.map((row) => JSON.stringify(row, (_k, v: unknown) => (typeof v === 'bigint' ? v.toString() : v))).sort()
    digest[table] = createHash('sha256').update(lines.join('\n')).digest('hex')
  }
  return digest
}
