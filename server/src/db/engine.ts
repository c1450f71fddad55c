import { PostgresAdapter } from 'kysely'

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
