import type { Bus } from './bus.js'
import type { ServerConfig } from './config.js'
import type { Db } from './db/index.js'
import type { CodeStore } from './domain/codes.js'

/** What every route area receives. */
export interface ServerContext {
  config: ServerConfig
  db: Db
  /** Events between the instances serving one database. */
  bus: Bus
  codes: CodeStore
}
