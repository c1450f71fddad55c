import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { inject } from 'vitest'
import { buildServer } from '../src/app.js'
import { LocalBus, PostgresBus, type Bus } from '../src/bus.js'
import { testConfig, type ServerConfig } from '../src/config.js'
import type { Engine } from '../src/db/engine.js'
import { openDb, type Db, type Tables } from '../src/db/index.js'
import { seed } from '../src/seed/seed.js'
import type { ApiResponse } from '../src/http/envelope.js'
import { busChannel } from '../src/main.js'

declare module 'vitest' {
  export interface ProvidedContext {
    /** A PostgreSQL address for the tests, or '' when none could be had. */
    postgresUrl: string
  }
}

/** The engine of this test run: the server project runs on SQLite, server-pg on PostgreSQL. */
export const ENGINE: Engine = process.env.QUILVO_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite'

/** Test schemas are dropped together at the end: dropping one while another test's migration reads the catalogue can fail it. */
export const TEST_SCHEMA_PREFIX = 'quilvo_test_'
let schemas = 0
/** A fresh database on this run's engine: an in-memory SQLite file, or a PostgreSQL schema of its own. */
export function databaseConfig(): Pick<ServerConfig, 'dbPath' | 'databaseUrl' | 'databaseSchema'> {
  if (ENGINE === 'sqlite') return { dbPath: ':memory:' }
  const url = inject('postgresUrl')
  if (!url) throw new Error('no PostgreSQL for the server-pg tests: set QUILVO_TEST_PG or install PostgreSQL')
  return { dbPath: ':memory:', databaseUrl: url, databaseSchema: `${TEST_SCHEMA_PREFIX}${process.pid}_${Date.now().toString(36)}_${++schemas}` }
}

export interface TestServer {
  app: FastifyInstance
  db: Db
  config: ServerConfig
  /** Events between instances, as this instance hears them. */
  bus: Bus
  /** POST (or GET with query) a member call and parse the envelope. */
  call<T = unknown>(path: string, data?: Record<string, unknown>, opts?: { method?: 'GET' | 'POST'; token?: string }): Promise<ApiResponse<T>>
  close(): Promise<void>
}

export interface ServerOptions {
  seed?: boolean
  /** Another instance on the same database (PostgreSQL): its config, so nothing is migrated or seeded twice. */
  sameDatabaseAs?: TestServer
}

/** A fresh seeded database (unless told otherwise), a temporary uploads folder and a server over them. */
export async function makeServer(overrides: Partial<ServerConfig> = {}, options: ServerOptions = {}): Promise<TestServer> {
  const shared = options.sameDatabaseAs
  const uploads = shared ? shared.config.uploadsDir : mkdtempSync(join(tmpdir(), 'quilvo-uploads-'))
  const config = testConfig(uploads, { ...(shared ? { dbPath: shared.config.dbPath, databaseUrl: shared.config.databaseUrl, databaseSchema: shared.config.databaseSchema } : databaseConfig()), ...overrides })
  const opened = await openDb({ sqlitePath: config.dbPath, postgresUrl: config.databaseUrl, postgresSchema: config.databaseSchema })
  const db = opened.db
  if (options.seed !== false && !shared) await seed(db, config)
  const bus: Bus = config.databaseUrl ? await PostgresBus.connect(config.databaseUrl, busChannel(config)) : new LocalBus()
  const app = await buildServer(config, db, { bus })
  return {
    app,
    db,
    config,
    bus,
    async call<T>(path: string, data: Record<string, unknown> = {}, opts: { method?: 'GET' | 'POST'; token?: string } = {}) {
      const method = opts.method ?? 'POST'
      const headers = { 'content-type': 'application/json', token: opts.token ?? '' }
      const res =
        method === 'GET'
          ? await app.inject({ method, url: path, query: Object.fromEntries(Object.entries(data).map(([k, v]) => [k, String(v)])), headers })
          : await app.inject({ method, url: path, payload: data, headers })
      if (res.statusCode !== 200) throw new Error(`${path} answered HTTP ${res.statusCode}: ${res.body}`)
      return res.json() as ApiResponse<T>
    },
    async close() {
      await app.close()
      await bus.close()
      await opened.close()
      if (!shared) rmSync(uploads, { recursive: true, force: true })
    },
  }
}

/** Counts the rows of a table. */
export async function countRows(db: Db, table: keyof Tables): Promise<number> {
  const row = await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return Number(row.n)
}
