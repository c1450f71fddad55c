import { buildServer } from './app.js'
import { loadConfig, type ServerConfig } from './config.js'
import { openDb } from './db/index.js'
import { seed } from './db/seed.js'

export interface RunningServer {
  url: string
  close(): Promise<void>
}

/** Opens or creates the database, seeds it on first start and listens on 127.0.0.1 or all interfaces. */
export async function startServer(config: ServerConfig, host = '0.0.0.0', logger = false): Promise<RunningServer> {
  const db = openDb(config.dbPath)
  seed(db, config)
  const app = await buildServer(config, db, { logger })
  await app.listen({ port: config.port, host })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : config.port
  return {
    url: `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`,
    async close() {
      await app.close()
      db.close()
    },
  }
}

if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  const config = loadConfig()
  const server = await startServer(config)
  console.log(`Quilvo 已启动: ${server.url}`)
  if (config.operatorKeyGenerated) console.log(`运营接口密钥 (X-Operator-Key): ${config.operatorKey}`)
}
