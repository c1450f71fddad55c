import { PostgresAdapter, sql, type RawBuilder } from 'kysely'

/** Any Kysely instance or transaction, whatever its tables. */
interface HasExecutor {
  getExecutor(): { adapter: object }
}

export type Engine = 'sqlite' | 'postgres'

/** The few places SQL differs between the engines ask this. */
export function isPostgres(db: HasExecutor): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

export function engineOf(db: HasExecutor): Engine {
  return isPostgres(db) ? 'postgres' : 'sqlite'
}

/**
 * An advisory lock on `key` for the schema the connection works in: instances sharing a schema take turns,
 * servers on other schemas of the same cluster do not wait for them.
 */
export function schemaLock(key: number, scope: 'session' | 'transaction' = 'transaction'): RawBuilder<unknown> {
  const fn = scope === 'session' ? sql.raw('pg_advisory_lock') : sql.raw('pg_advisory_xact_lock')
  return sql`SELECT ${fn}(${sql.lit(key)}, hashtext(current_setting('search_path')))`
}

export function schemaUnlock(key: number): RawBuilder<unknown> {
  return sql`SELECT pg_advisory_unlock(${sql.lit(key)}, hashtext(current_setting('search_path')))`
}
