// What `npm start` does: builds the app when the build is missing or older than its sources, then serves it
// with the API and says where, with the operator key of a new data folder.
import { existsSync, readdirSync, statSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { build } from 'vite'
import { loadConfig } from '../server/src/config.js'
import { operatorKeyNotice, startServer, type RunningServer } from '../server/src/main.js'

export interface StartOptions {
  /** The repository. */
  root: string
  env?: NodeJS.ProcessEnv
  /** Where the build goes and is served from; QUILVO_DIST, else `dist` under the root. */
  dist?: string
  log?: (line: string) => void
}

/** The repository holding this file, from its copy compiled to JavaScript too: the nearest folder with a package.json. */
export function repositoryRoot(from: string): string {
  for (let dir = from; ; dir = dirname(dir)) {
    if (existsSync(join(dir, 'package.json'))) return dir
    if (dirname(dir) === dir) throw new Error(`no package.json above ${from}`)
  }
}

function newest(path: string): number {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  let latest = stat.mtimeMs
  for (const name of readdirSync(path)) latest = Math.max(latest, newest(join(path, name)))
  return latest
}

export async function startApp({ root, env = process.env, dist = resolve(root, env.QUILVO_DIST || 'dist'), log = console.log }: StartOptions): Promise<RunningServer> {
  // Read before building: Vite's build sets NODE_ENV to "production" for the rest of the process.
  const production = env.NODE_ENV === 'production'
  const sources = ['src', 'public', 'index.html', 'agreement.html', 'vite.config.ts', 'package.json'].map((p) => newest(join(root, p)))
  const built = existsSync(join(dist, 'index.html')) ? statSync(join(dist, 'index.html')).mtimeMs : 0
  if (built < Math.max(...sources)) {
    log('正在构建应用…')
    await build({ root, logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } })
  }

  const config = { ...loadConfig(env, root), staticDir: dist }
  // Loopback unless HOST says otherwise: the sandbox sign-in and the operator API stay off the network.
  const server = await startServer(config, env.HOST || '127.0.0.1')
  log(`Quilvo 已启动: ${server.url}`)
  const notice = operatorKeyNotice(config, production)
  if (notice) log(notice)
  return server
}
