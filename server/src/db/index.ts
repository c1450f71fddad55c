import Database from 'better-sqlite3'
import { Kysely, Migrator, PostgresAdapter, PostgresDialect, sql, SqliteDialect, type DialectAdapter, type LogEvent } from 'kysely'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import pg from 'pg'
import { schemaLock, schemaUnlock, type Engine } from './engine.js'
import { FaultLog, keepPoolAlive } from './faults.js'
import { migrations } from './migrations.js'
import type { Database as Tables } from './schema.js'

export type Db = Kysely<Tables>
export type { Tables }

export interface DbOptions {
  /** SQLite file, or ':memory:'; used unless `postgresUrl` is given. */
  sqlitePath: string
  /** A postgres:// address: PostgreSQL instead of SQLite. */
  postgresUrl?: string
  /** PostgreSQL schema to work in (tests give each server its own); default the address's search path. */
  postgresSchema?: string
}

export interface OpenDb {
  db: Db
  engine: Engine
  options: DbOptions
  close(): Promise<void>
}

// COUNT and SUM answer bigint, and times are bigint: numbers here, as on SQLite (all stay below 2^53).
const PG_INT8 = 20
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === PG_INT8) return (value: string) => Number(value)
    return pg.types.getTypeParser(oid, format)
  },
}

// Kysely prepares every query afresh; on SQLite preparing costs more than running, so keep the statements
// (the same text is the same statement; SQLite re-prepares them itself after a schema change).
const STATEMENT_CACHE = 1000
function withStatementCache(file: Database.Database) {
  const statements = new Map<string, Database.Statement>()
  return {
    close: () => file.close(),
    get inTransaction() {
      return file.inTransaction
    },
    prepare(text: string) {
      let statement = statements.get(text)
      if (!statement) {
        if (statements.size >= STATEMENT_CACHE) statements.clear()
        statement = file.prepare(text)
        statements.set(text, statement)
      }
      return statement
    },
  }
}

// Kysely's migration lock is one key for the whole cluster, so servers migrating different schemas would
// wait on each other; this one is keyed by the schema, and instances sharing a schema still migrate once.
const MIGRATION_LOCK = 0x514d // 'QM'
class SchemaLockAdapter extends PostgresAdapter {
  override async acquireMigrationLock(db: Kysely<unknown>): Promise<void> {
    await schemaLock(MIGRATION_LOCK, 'session').execute(db)
  }
  override async releaseMigrationLock(db: Kysely<unknown>): Promise<void> {
    await schemaUnlock(MIGRATION_LOCK).execute(db)
  }
}
class SchemaLockDialect extends PostgresDialect {
  override createAdapter(): DialectAdapter {
    return new SchemaLockAdapter()
  }
}

function schemaName(name: string): string {
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(name)) throw new Error(`bad PostgreSQL schema name "${name}"`)
  return name
}

// A call that cannot have a connection within this (the database unreachable, or every connection held that
// long) is answered "服务繁忙" rather than left hanging.
const CONNECT_TIMEOUT_MS = 5_000

/** Opens (or creates) the database on its engine and brings its schema up to date. */
export async function openDb(options: DbOptions): Promise<OpenDb> {
  let db: Db
  let engine: Engine
  const faults = new FaultLog('database')
  // Every query's outcome, for the fault log only: the query's text and values are never written.
  const log = (event: LogEvent) => (event.level === 'error' ? faults.fault(event.error) : faults.fine())
  if (options.postgresUrl) {
    engine = 'postgres'
    const schema = options.postgresSchema ? schemaName(options.postgresSchema) : undefined
    const pool = new pg.Pool({
      connectionString: options.postgresUrl,
      max: 10,
      types: pgTypes,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      keepAlive: true,
      ...(schema ? { options: `-c search_path=${schema}` } : {}),
    })
    keepPoolAlive(pool, faults)
    // Connecting is outside the queries Kysely logs: a refused connection is reported here.
    const connecting = {
      connect: () =>
        pool.connect().catch((error: unknown) => {
          faults.fault(error)
          throw error
        }),
      end: () => pool.end(),
    }
    db = new Kysely<Tables>({ dialect: new SchemaLockDialect({ pool: connecting }), log })
    if (schema) {
      // IF NOT EXISTS still fails when another instance creates it at the same moment; then it exists.
      await sql`CREATE SCHEMA IF NOT EXISTS ${sql.id(schema)}`.execute(db).catch((error: { code?: string }) => {
        if (error.code !== '23505' && error.code !== '42P06') throw error
      })
    }
  } else {
    engine = 'sqlite'
    const path = options.sqlitePath
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
    const file = new Database(path)
    file.pragma('journal_mode = WAL')
    file.pragma('foreign_keys = ON')
    file.pragma('busy_timeout = 5000')
    db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: withStatementCache(file) }), log })
  }
  try {
    await migrate(db, engine, options.postgresSchema)
  } catch (error) {
    await db.destroy()
    throw error
  }
  return { db, engine, options, close: () => db.destroy() }
}

const MIGRATION_TABLE = 'kysely_migration'

/**
 * A SQLite file from before the shared migrations kept its own list in `schema_migrations`; copy that
 * list over once, so those steps count as done and only the newer ones run.
 */
async function adoptSqliteHistory(db: Db): Promise<void> {
  const tables = new Set((await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table'`.execute(db)).rows.map((r) => r.name))
  if (!tables.has('schema_migrations') || tables.has(MIGRATION_TABLE)) return
  const done = (await sql<{ id: string; applied_at: number }>`SELECT id, applied_at FROM schema_migrations ORDER BY id`.execute(db)).rows
  await db.transaction().execute(async (trx) => {
    await trx.schema
      .createTable(MIGRATION_TABLE)
      .addColumn('name', 'varchar(255)', (c) => c.notNull().primaryKey())
      .addColumn('timestamp', 'varchar(255)', (c) => c.notNull())
      .execute()
    for (const m of done) {
      if (!(m.id in migrations)) throw new Error(`unknown migration "${m.id}" in schema_migrations`)
      await sql`INSERT INTO ${sql.id(MIGRATION_TABLE)} (name, timestamp) VALUES (${m.id}, ${new Date(m.applied_at).toISOString()})`.execute(trx)
    }
  })
}

export async function migrate(db: Db, engine: Engine, schema?: string): Promise<void> {
  if (engine === 'sqlite') await adoptSqliteHistory(db)
  // Kysely's migrator holds a lock row, so instances starting together on one PostgreSQL migrate once.
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    ...(schema ? { migrationTableSchema: schema } : {}),
  })
  const { error, results } = await migrator.migrateToLatest()
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName
    throw new Error(`migration ${failed ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`, { cause: error })
  }
}
