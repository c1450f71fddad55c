import type { ServerConfig } from './config.js'
import type { Db } from './db/index.js'

/** What every route area receives. */
export interface ServerContext {
  config: ServerConfig
  db: Db
}
