// The files of each screen's code, written by the build into the lazily loaded route table, so a tap can ask
// for all of them in one round instead of discovering a chunk's imports one level at a time.
import { relative } from 'node:path'
import type { Plugin, ResolvedConfig, Rollup } from 'vite'

/** The text the route table holds in place of the map until the build writes it (see src/routeLoaders.ts). */
export const SCREEN_FILES_MARK = '__QUILVO_SCREEN_FILES__'

export interface ScreenFiles {
  /** Every file named, relative to the build's base. */
  f: string[]
  /** Per page path, the positions in `f` of the files of its page object and view with their static imports. */
  p: Record<string, number[]>
}

type Chunk = Rollup.OutputChunk

const clean = (id: string) => id.split('?')[0]

/**
 * The page path of a page object (`src/pages/…/x.ts`) or view (`src/pages/…/x.vue`), or null for any other
 * module (tests, declarations beside a page, shared pieces named in PascalCase).
 */
export function pagePathOf(srcDir: string, id: string): string | null {
  const rel = relative(srcDir, clean(id)).split('\\').join('/')
  if (!rel.startsWith('pages/')) return null
  const match = /^(pages\/(?:.+\/)?([^/]+))\.(ts|vue)$/.exec(rel)
  if (!match) return null
  const [, path, base, ext] = match
  if (ext === 'ts' && /\.(test|open)$/.test(base)) return null
  if (ext === 'vue' && /^[A-Z]/.test(base)) return null
  return path
}

/** The map of every page's files: what each page's object and view import statically, minus what the entry loads. */
export function screenFilesOf(chunks: Chunk[], srcDir: string): ScreenFiles {
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const closure = (chunk: Chunk, into: Set<string>) => {
    if (into.has(chunk.fileName)) return
    into.add(chunk.fileName)
    for (const sheet of chunk.viteMetadata?.importedCss ?? []) into.add(sheet)
    for (const name of chunk.imports) {
      const next = byName.get(name)
      if (next) closure(next, into)
    }
  }
  const loaded = new Set<string>()
  for (const chunk of chunks) if (chunk.isEntry && clean(chunk.facadeModuleId ?? '').endsWith('index.html')) closure(chunk, loaded)

  // The chunk an import of the module loads: its own entry chunk, else the chunk that holds it.
  const chunkOf = new Map<string, Chunk>()
  for (const chunk of chunks) for (const id of chunk.moduleIds) if (!chunkOf.has(clean(id))) chunkOf.set(clean(id), chunk)
  for (const chunk of chunks) if (chunk.facadeModuleId) chunkOf.set(clean(chunk.facadeModuleId), chunk)

  const perPage = new Map<string, Set<string>>()
  for (const [id, chunk] of chunkOf) {
    const path = pagePathOf(srcDir, id)
    if (!path) continue
    let files = perPage.get(path)
    if (!files) perPage.set(path, (files = new Set()))
    const all = new Set<string>()
    closure(chunk, all)
    for (const file of all) if (!loaded.has(file)) files.add(file)
  }
  const f: string[] = []
  const at = new Map<string, number>()
  const p: Record<string, number[]> = {}
  for (const [path, files] of [...perPage].sort(([a], [b]) => a.localeCompare(b))) {
    p[path] = [...files].sort().map((file) => {
      let i = at.get(file)
      if (i === undefined) at.set(file, (i = f.push(file) - 1))
      return i
    })
  }
  return { f, p }
}

export function screenFiles(): Plugin {
  let srcDir = ''
  return {
    name: 'quilvo:screen-files',
    apply: 'build',
    configResolved(config: ResolvedConfig) {
      srcDir = `${config.root}/src`
    },
    // After Vite has dropped the chunks that only held stylesheets, so every file named exists.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
      const chunks = Object.values(bundle).filter((c): c is Chunk => c.type === 'chunk')
      const mark = new RegExp(`(["'\`])${SCREEN_FILES_MARK}\\1`)
      const holder = chunks.find((c) => mark.test(c.code))
      if (!holder) return
      // Written after the names are final; the table's own name changes whenever a name it lists does.
      holder.code = holder.code.replace(mark, () => JSON.stringify(JSON.stringify(screenFilesOf(chunks, srcDir))))
      },
    },
  }
}
