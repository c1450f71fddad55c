// npm run start:pg: npm start on PostgreSQL. Uses QUILVO_DATABASE_URL when set; otherwise runs a cluster of
// its own in data/postgres on 127.0.0.1:PGPORT (default 5433), made on first start and stopped on exit.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { startCluster } from '../server/tools/pg-cluster.js'
import { repositoryRoot } from './start-app.js'

const root = repositoryRoot(import.meta.dirname)

if (!process.env.QUILVO_DATABASE_URL) {
  const dir = join(root, 'data', 'postgres')
  const port = Number(process.env.PGPORT || 5433)
  if (existsSync(join(dir, 'data', 'postmaster.pid'))) {
    // Left running by an earlier start: use it as it is.
    process.env.QUILVO_DATABASE_URL = `postgres://quilvo@127.0.0.1:${port}/postgres`
  } else {
    const cluster = await startCluster({ dir, port, throwaway: false })
    process.env.QUILVO_DATABASE_URL = cluster.url
    process.on('exit', () => cluster.stop())
  }
  console.log(`PostgreSQL: ${process.env.QUILVO_DATABASE_URL}`)
}

await import('./start.js')
