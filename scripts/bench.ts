// npm run bench: builds the app and weighs, after gzip, what the home tab loads and the largest other chunk.
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { build, type Rollup } from 'vite'

const root = resolve(import.meta.dirname, '..')
const dist = join(root, 'dist')

const FIRST_SCREEN_BUDGET = 100 * 1024
const CHUNK_BUDGET = 60 * 1024

/** Lazy modules the home tab cannot show without: the main tab page and the home feed. */
const FIRST_SCREEN_LAZY = ['src/pages/index/index.ts', 'src/pages/index/index.vue', 'src/components/homePage/homePage.ts', 'src/components/homePage/homePage.vue']

interface ManifestChunk {
  file: string
  src?: string
  isEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
}
type Manifest = Record<string, ManifestChunk>

const built = await build({ root, logLevel: 'warn' })
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Manifest

const gzipped = new Map<string, number>()
function weight(file: string): number {
  let size = gzipped.get(file)
  if (size === undefined) gzipped.set(file, (size = gzipSync(readFileSync(join(dist, file)), { level: 9 }).length))
  return size
}

/** The files a chunk brings with it: itself, its CSS and, recursively, its static imports. */
function closure(key: string, files = new Set<string>()): Set<string> {
  const chunk = manifest[key]
  if (!chunk || files.has(chunk.file)) return files
  files.add(chunk.file)
  for (const css of chunk.css ?? []) files.add(css)
  for (const imported of chunk.imports ?? []) closure(imported, files)
  return files
}

if (!manifest['index.html']) throw new Error('no entry index.html in the manifest')
const firstScreen = closure('index.html')

// A lazy module may share a chunk without a manifest key of its own: find its chunk by the modules it holds.
const outputs = (Array.isArray(built) ? built : [built]) as Rollup.RollupOutput[]
const wanted = new Set(FIRST_SCREEN_LAZY.map((src) => join(root, src)))
const lazyFiles = outputs
  .flatMap((o) => o.output)
  .filter((c): c is Rollup.OutputChunk => c.type === 'chunk' && c.moduleIds.some((id) => wanted.has(id.split('?')[0])))
  .map((c) => c.fileName)
for (const file of lazyFiles) {
  const key = Object.keys(manifest).find((k) => manifest[k].file === file)
  if (!key) throw new Error(`chunk ${file} is not in the manifest`)
  closure(key, firstScreen)
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
const rows = [...firstScreen].map((file) => [file, weight(file)] as const).sort((a, b) => b[1] - a[1])
const firstTotal = rows.reduce((sum, [, size]) => sum + size, 0)

console.log('\nFirst screen (home tab), gzip:')
for (const [file, size] of rows) console.log(`  ${kb(size).padStart(9)}  ${file}`)
console.log(`  ${kb(firstTotal).padStart(9)}  total, budget ${kb(FIRST_SCREEN_BUDGET)}${firstTotal > FIRST_SCREEN_BUDGET ? '  OVER' : ''}`)

const others = Object.values(manifest)
  .flatMap((chunk) => [chunk.file, ...(chunk.css ?? [])])
  .filter((file, i, all) => all.indexOf(file) === i && !firstScreen.has(file) && /\.(js|css)$/.test(file))
  .map((file) => [file, weight(file)] as const)
  .sort((a, b) => b[1] - a[1])
const largest = others[0]
if (largest) {
  console.log(`\nLargest other chunk, gzip: ${kb(largest[1])}  ${largest[0]}, budget ${kb(CHUNK_BUDGET)}${largest[1] > CHUNK_BUDGET ? '  OVER' : ''}`)
}

if (firstTotal > FIRST_SCREEN_BUDGET || (largest && largest[1] > CHUNK_BUDGET)) process.exitCode = 1
