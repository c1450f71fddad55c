/*
 * Tests the server's import rules in two ways: by linting small made-up sources as if they lay in
 * a given layer, and by searching the real modules for import circles. For the search, the files
 * are read into a map of path to text, turned into a graph of imports among those files, and
 * walked depth first. Made-up graphs first show that the search finds circles and stays quiet
 * without them. One linter is created before all cases and shared by them.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import { beforeAll, describe, expect, it } from 'vitest'

// The server's layers as the linter keeps them, and the module graph they leave behind.

const root = fileURLToPath(new URL('../..', import.meta.url))
const serverSrc = join(root, 'server/src')

let eslint: ESLint
beforeAll(async () => {
  // One linter for every case, warmed here, so no case pays for its cold start.
  eslint = new ESLint({ cwd: root })
  await eslint.lintText('export {}\n', { filePath: 'server/src/domain/fixture.ts' })
}, 60_000)

/** The rules a file at `filePath` with this text breaks. */
async function broken(filePath: string, code: string): Promise<string[]> {
  // The path need not exist on disk; it only decides which configuration applies to the text. One
  // text gives one result.
  const [result] = await eslint.lintText(code, { filePath })
  // Severity 2 means error, so warnings are left out. A parse error has no rule id; its message
  // stands in, so a fixture that does not parse fails its case instead of looking clean.
  return result.messages.filter((m) => m.severity === 2).map((m) => m.ruleId ?? m.message)
}

describe('server layer rules of the linter', () => {
  // Each row holds a title, a path that selects the layer, and a source text. The texts export
  // what they import, so the import is not left unused, and type-only imports have to be caught
  // too.
  it.each([
    ['a domain module importing the refusal from http/', 'server/src/domain/fixture.ts', "import { fail } from '../http/envelope.js'\nexport const f = fail\n"],
    ['a domain module importing a route', 'server/src/domain/fixture.ts', "export { filesRoutes } from '../routes/files.js'\n"],
    ['a domain module importing the seed', 'server/src/domain/fixture.ts', "import { seed } from '../seed/seed.js'\nexport const s = seed\n"],
    ['a route importing db/', 'server/src/routes/fixture.ts', "import { allOrNothing } from '../db/atomic.js'\nexport const a = allOrNothing\n"],
    ['a route importing only a type from db/', 'server/src/routes/fixture.ts', "import type { Db } from '../db/index.js'\nexport type D = Db\n"],
    ['db/ importing the domain', 'server/src/db/fixture.ts', "import { Refusal } from '../domain/refusal.js'\nexport const r = Refusal\n"],
    ['db/ importing the seed', 'server/src/db/fixture.ts', "import { seed } from '../seed/seed.js'\nexport const s = seed\n"],
    ['http/ importing a route', 'server/src/http/fixture.ts', "import { routeAreas } from '../routes/index.js'\nexport const r = routeAreas\n"],
    ['the seed importing http/', 'server/src/seed/fixture.ts', "import { ok } from '../http/envelope.js'\nexport const o = ok\n"],
    ['the configuration importing http/', 'server/src/config.ts', "import { ok } from './http/envelope.js'\nexport const o = ok\n"],
    ['the configuration importing the context', 'server/src/config.ts', "import type { ServerContext } from './context.js'\nexport type C = ServerContext\n"],
    ['the server importing the app', 'server/src/domain/fixture.ts', "import { ref } from 'vue'\nexport const r = ref\n"],
  ])('%s fails', async (_what, filePath, code) => {
    // Exact equality asks for a single error from this one rule, so a fixture that also breaks
    // something else fails here.
    expect(await broken(filePath, code)).toEqual(['no-restricted-imports'])
  })

  // The counterpart of the table above: without it, a rule that banned every import would still
  // pass.
  it.each([
    ['a route calling the domain and http/', 'server/src/routes/fixture.ts', "import { findFile } from '../domain/files.js'\nimport { ok } from '../http/envelope.js'\nimport { Refusal } from '../domain/refusal.js'\nexport const x = [findFile, ok, Refusal]\n"],
    ['a domain module using db/ and another domain module', 'server/src/domain/fixture.ts', "import { claim } from '../db/atomic.js'\nimport { Refusal } from './refusal.js'\nimport type { RateRule } from '../config.js'\nexport const x = [claim, Refusal]\nexport type R = RateRule\n"],
    ['http/ calling the domain', 'server/src/http/fixture.ts', "import { memberForToken } from '../domain/sessions.js'\nexport const m = memberForToken\n"],
    ['the seed using the domain and db/', 'server/src/seed/fixture.ts', "import { storeFile } from '../domain/files.js'\nimport type { Db } from '../db/index.js'\nexport const s = storeFile\nexport type D = Db\n"],
    ['db/ using its own modules', 'server/src/db/fixture.ts', "import type { Db } from './index.js'\nexport type D = Db\n"],
  ])('%s passes', async (_what, filePath, code) => {
    expect(await broken(filePath, code)).toEqual([])
  })
})

/** Relative imports of every module, resolved to files: static, `export … from`, `import type` and `import()`. */
function importGraph(files: Map<string, string>): Map<string, string[]> {
  // Three alternatives, each with its own group for the path: a from clause, a bare import, and
  // import(). The path has to start with ./ or ../, which leaves packages out. The part before
  // from may span lines but not a quote, so an exported string constant cannot run on into a later
  // import.
  const specifier = /(?:^|[\s;])(?:import|export)\s[^'"]*?\bfrom\s*['"](\.{1,2}\/[^'"]+)['"]|(?:^|[\s;])import\s*['"](\.{1,2}\/[^'"]+)['"]|\bimport\(\s*['"](\.{1,2}\/[^'"]+)['"]\s*\)/g
  const graph = new Map<string, string[]>()
  for (const [file, text] of files) {
    // Only one of the three groups is set per match. Imports name the .js file while the source is
    // .ts, so './http/limits.js' in /fixture/config.ts becomes /fixture/http/limits.ts.
    const targets = [...text.matchAll(specifier)].map((m) => resolve(dirname(file), (m[1] ?? m[2] ?? m[3]).replace(/\.js$/, '.ts')))
    // Targets that are not among the given files are dropped, so every edge leads to a key of the
    // graph.
    graph.set(file, targets.filter((target) => files.has(target)))
  }
  return graph
}

/** Every import circle, each as the path around it. */
function importCircles(graph: Map<string, string[]>): string[][] {
  const circles: string[][] = []
  // A file is open while it lies on the current path and done once all its imports are walked; a
  // missing entry means not yet visited.
  const state = new Map<string, 'open' | 'done'>()
  const path: string[] = []
  const visit = (file: string) => {
    state.set(file, 'open')
    path.push(file)
    for (const next of graph.get(file) ?? []) {
      // Reaching an open file closes a circle. The slice cuts off the way leading to it: on the
      // path x, a, b, an import of a from b gives a, b, a.
      if (state.get(next) === 'open') circles.push([...path.slice(path.indexOf(next)), next])
      else if (!state.has(next)) visit(next)
    }
    path.pop()
    state.set(file, 'done')
  }
  // Starting from every unvisited file covers modules that no earlier start could reach.
  for (const file of graph.keys()) if (!state.has(file)) visit(file)
  return circles
}

function sources(dir: string): Map<string, string> {
  const files = new Map<string, string>()
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (entry.isFile() && entry.name.endsWith('.ts')) {
      // The entry name is bare even in a recursive listing, so its own directory has to be joined
      // on. The keys come out absolute because dir is, which is what importGraph compares against.
      const path = join(entry.parentPath, entry.name)
      files.set(path, readFileSync(path, 'utf8'))
    }
  }
  return files
}

describe('server modules', () => {
  it('find a circle through a type import and one through a dynamic import, and none in a line', () => {
    // Builds keys with the same resolve call that importGraph uses for targets; keys in another
    // form would match no import.
    const at = (name: string) => resolve('/fixture', name)
    const circle = new Map([
      [at('config.ts'), "import { RULES, type Rule } from './http/limits.js'\n"],
      [at('http/limits.ts'), "import type { Context } from '../context.js'\nexport const RULES = {}\n"],
      [at('context.ts'), "import type { Config } from './config.js'\n"],
      [at('a.ts'), "export async function later() {\n  return import('./b.js')\n}\n"],
      [at('b.ts'), "export * from './a.js'\n"],
    ])
    // The order follows the map: config.ts and a.ts are the first files visited in their circles,
    // so each path starts and ends there.
    expect(importCircles(importGraph(circle)).map((c) => c.map((file) => relative('/fixture', file)))).toEqual([
      ['config.ts', 'http/limits.ts', 'context.ts', 'config.ts'],
      ['a.ts', 'b.ts', 'a.ts'],
    ])
    // db/z.ts is imported twice here, by the route and by the domain module. Meeting a finished
    // file again must not count as a circle.
    const line = new Map([
      [at('routes/x.ts'), "import { y } from '../domain/y.js'\nimport { z } from '../db/z.js'\n"],
      [at('domain/y.ts'), "import { z } from '../db/z.js'\nexport const y = z\n"],
      [at('db/z.ts'), 'export const z = 1\n'],
    ])
    expect(importCircles(importGraph(line))).toEqual([])
  })

  it('import one another without a circle', () => {
    const circles = importCircles(importGraph(sources(serverSrc)))
    // Joining each circle into one line makes a failure show the offending import path directly.
    expect(circles.map((c) => c.map((file) => relative(serverSrc, file)).join(' -> '))).toEqual([])
  })
})
