import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../src/app.js'
import { testConfig, type ServerConfig } from '../src/config.js'
import { openDb, type Db } from '../src/db/index.js'
import { seed } from '../src/db/seed.js'
import type { ApiResponse } from '../src/http/envelope.js'

export interface TestServer {
  app: FastifyInstance
  db: Db
  config: ServerConfig
  /** POST (or GET with query) a member call and parse the envelope. */
  call<T = unknown>(path: string, data?: Record<string, unknown>, opts?: { method?: 'GET' | 'POST'; token?: string }): Promise<ApiResponse<T>>
  close(): Promise<void>
}

/** A fresh in-memory database, seeded, and a temporary uploads folder. */
export async function makeServer(overrides: Partial<ServerConfig> = {}, options: { seed?: boolean } = {}): Promise<TestServer> {
  const uploads = mkdtempSync(join(tmpdir(), 'quilvo-uploads-'))
  const config = testConfig(uploads, overrides)
  const db = openDb(':memory:')
  if (options.seed !== false) seed(db, config)
  const app = await buildServer(config, db)
  return {
    app,
    db,
    config,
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
      db.close()
      rmSync(uploads, { recursive: true, force: true })
    },
  }
}
