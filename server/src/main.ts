import { buildServer, type BuildOptions } from './app.js'
import { LocalBus, PostgresBus, type Bus } from './bus.js'
import { loadConfig, type ServerConfig } from './config.js'
import { openDb } from './db/index.js'
import { seed } from './seed/seed.js'
import { startGroupDeadlines } from './domain/groups.js'

export interface RunningServer {
  url: string
  engine: 'sqlite' | 'postgres'
  close(): Promise<void>
}

/** How often an instance looks for groups past their deadline. */
const GROUP_DEADLINE_CHECK_MS = 15_000

/** The NOTIFY channel of one database and schema. */
export function busChannel(config: Pick<ServerConfig, 'databaseSchema'>): string {
  return `quilvo_${config.databaseSchema ?? 'public'}`
}

/**
 * Opens or creates the database (SQLite, or PostgreSQL when `databaseUrl` is set), seeds it on first start
 * and listens, on 127.0.0.1 unless told otherwise.
 */
export async function startServer(config: ServerConfig, host = '127.0.0.1', logger = false, build: Pick<BuildOptions, 'faults'> = {}): Promise<RunningServer> {
  const { db, engine, close } = await openDb({ sqlitePath: config.dbPath, postgresUrl: config.databaseUrl, postgresSchema: config.databaseSchema })
  let bus: Bus | undefined
  try {
    await seed(db, config)
    bus = config.databaseUrl ? await PostgresBus.connect(config.databaseUrl, busChannel(config)) : new LocalBus()
    const app = await buildServer(config, db, { ...build, logger, bus })
    await app.listen({ port: config.port, host })
    const address = app.server.address()
    const port = typeof address === 'object' && address ? address.port : config.port
    const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host
    const running = bus
    // Every instance checks; each group still ends once.
    const stopDeadlines = startGroupDeadlines(db, GROUP_DEADLINE_CHECK_MS, (error) => app.log.error(error))
    return {
      url: `http://${shownHost}:${port}`,
      engine,
      async close() {
        stopDeadlines()
        await app.close()
        await running.close()
        await close()
      },
    }
  } catch (error) {
    await bus?.close()
    await close()
    throw error
  }
}

/**
 * The line that hands a newly generated operator key to whoever started the server: on the first start of a
 * data folder only, and never in production, where the key is read from its file. Null when there is none.
 */
export function operatorKeyNotice(config: Pick<ServerConfig, 'operatorKey' | 'operatorKeyGenerated' | 'operatorKeyFile'>, production: boolean): string | null {
  if (!config.operatorKeyGenerated || production) return null
  const kept = config.operatorKeyFile ? `，亦存于 ${config.operatorKeyFile}` : ''
  return `运营接口密钥 (X-Operator-Key，仅此一次显示${kept}): ${config.operatorKey}`
}

if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  const config = loadConfig()
  const server = await startServer(config, process.env.HOST || '127.0.0.1')
  console.log(`Quilvo 已启动: ${server.url}`)
  const notice = operatorKeyNotice(config, process.env.NODE_ENV === 'production')
  if (notice) console.log(notice)
}
