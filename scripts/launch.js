// npm start and npm run start:pg: the back-end compiled to JavaScript and run by node itself. Compiles it
// first when the output is missing or older than its sources, as the app's build is made before serving it.
//   node scripts/launch.js start | start-pg
import { spawnSync } from 'node:child_process'
import { copyFileSync, existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'

const root = resolve(import.meta.dirname, '..')
const out = join(root, 'dist-server')
/** Written last: an output without it is one a compile did not finish. */
const stamp = join(out, '.compiled')
/** What the output is made from: the files tsconfig.server.json compiles, the files copied, and the settings. */
const SOURCES = ['server/src', 'server/tools', 'scripts/start.ts', 'scripts/start-pg.ts', 'scripts/start-app.ts', 'tsconfig.node.json', 'tsconfig.server.json', 'package.json']

function newest(path) {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  let latest = stat.mtimeMs
  for (const name of readdirSync(path)) latest = Math.max(latest, newest(join(path, name)))
  return latest
}

/** Every file under `from` that is not TypeScript (pictures, clips, SQL, …), copied to the same place under `to`. */
function copyNonTypeScript(from, to) {
  for (const entry of readdirSync(from, { withFileTypes: true })) {
    const source = join(from, entry.name)
    const target = join(to, entry.name)
    if (entry.isDirectory()) copyNonTypeScript(source, target)
    else if (!entry.name.endsWith('.ts')) {
      mkdirSync(dirname(target), { recursive: true })
      copyFileSync(source, target)
    }
  }
}

function compile() {
  console.log('正在编译后端…')
  // Into a folder of its own, then moved into place: a start running beside this one never sees half an output.
  const next = `${out}.${process.pid}`
  rmSync(next, { recursive: true, force: true })
  const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc')
  const run = spawnSync(process.execPath, [tsc, '-p', join(root, 'tsconfig.server.json'), '--outDir', next], { cwd: root, stdio: 'inherit' })
  if (run.status !== 0) {
    rmSync(next, { recursive: true, force: true })
    throw new Error('the back-end did not compile')
  }
  copyNonTypeScript(join(root, 'server', 'src'), join(next, 'server', 'src'))
  writeFileSync(join(next, '.compiled'), new Date().toISOString() + '\n')
  rmSync(out, { recursive: true, force: true })
  try {
    renameSync(next, out)
  } catch (error) {
    // Another start moved its own output in first.
    rmSync(next, { recursive: true, force: true })
    if (!existsSync(stamp)) throw error
  }
}

const entry = process.argv[2]
if (!['start', 'start-pg'].includes(entry)) {
  console.error('usage: node scripts/launch.js start | start-pg')
  process.exit(2)
}
const compiledAt = existsSync(stamp) ? statSync(stamp).mtimeMs : 0
if (compiledAt < Math.max(...SOURCES.map((path) => newest(join(root, path))))) compile()
process.setSourceMapsEnabled(true)
await import(pathToFileURL(join(out, 'scripts', `${entry}.js`)).href)
