// npm start: builds the app when the build is missing or older than its sources, then serves it with the API.
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { build } from 'vite'
import { loadConfig } from '../server/src/config.js'
import { startServer } from '../server/src/main.js'

const root = resolve(import.meta.dirname, '..')
const dist = join(root, 'dist')

function newest(path: string): number {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  let latest = stat.mtimeMs
  for (const name of readdirSync(path)) latest = Math.max(latest, newest(join(path, name)))
  return latest
}

const sources = ['src', 'public', 'index.html', 'agreement.html', 'vite.config.ts', 'package.json'].map((p) => newest(join(root, p)))
const built = existsSync(join(dist, 'index.html')) ? statSync(join(dist, 'index.html')).mtimeMs : 0
if (built < Math.max(...sources)) {
  console.log('正在构建应用…')
  await build({ root, logLevel: 'warn' })
}

const config = { ...loadConfig(process.env, root), staticDir: dist }
// Loopback unless HOST says otherwise: the sandbox sign-in and the operator API stay off the network.
const server = await startServer(config, process.env.HOST || '127.0.0.1')
console.log(`Quilvo 已启动: ${server.url}`)
if (config.operatorKeyGenerated && process.env.NODE_ENV !== 'production') {
  console.log(`运营接口密钥 (X-Operator-Key，仅此一次显示，亦存于 data/operator.key): ${config.operatorKey}`)
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void server.close().then(() => process.exit(0))
  })
}
