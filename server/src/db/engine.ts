import { PostgresAdapter, type Kysely } from 'kysely'

export type Engine = 'sqlite' | 'postgres'

/** The few places SQL differs between the engines ask this. */
export function isPostgres(db: Kysely<unknown>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

export function engineOf(db: Kysely<unknown>): Engine {
  return isPostgres(db) ? 'postgres' : 'sqlite'
}
