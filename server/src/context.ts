import type { Bus } from './bus.js'
import type { ServerConfig } from './config.js'
import type { Db } from './db/index.js'
import type { CodeStore } from './domain/codes.js'
import type { SessionMemory } from './domain/sessions.js'

/** What every route area receives. */
export interface ServerContext {
  config: ServerConfig
  db: Db
  /** Events between the instances serving one database. */
  bus: Bus
  codes: CodeStore
  /** The sessions of member calls, kept for a few seconds and forgotten on every instance when they end. */
  sessions: SessionMemory
}
