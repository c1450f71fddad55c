// npm run check:bundle: builds the app and looks through every module that went into it, ours and our
// dependencies', for built-ins the browser floor lacks (scripts/floor/builtins.json) that no polyfill provides.
import { relative, resolve } from 'node:path'
import { build, type Rollup } from 'vite'
import builtins from './floor/builtins.json' with { type: 'json' }

export interface Finding {
  module: string
  name: string
  excerpt: string
}

/** Uses a dependency makes that cannot reach the missing built-in, each with why. */
export const ALLOWED: { module: RegExp; names: string[]; why: string }[] = [
  {
    module: /node_modules\/@vue\/reactivity\//,
    names: ['.toReversed()', '.toSorted()', '.toSpliced()', '.with()'],
    why: 'a reactive array forwards these to the raw array; they run only when our code calls them, which the lint forbids',
  },
]

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
const polyfilled = new Set(builtins.polyfilled)
const patterns: { name: string; re: RegExp; own?: RegExp }[] = [
  ...builtins.methods.map((name) => ({ name: `.${name}()`, re: new RegExp(`\\.${escape(name)}\\s*\\(`, 'g') })),
  ...builtins.statics.filter((name) => !polyfilled.has(name)).map((name) => ({ name, re: new RegExp(`\\b${escape(name)}\\b`, 'g') })),
  // A bare name throws where it is missing; `typeof X`, `"X" in` and `obj.X` do not.
  ...builtins.globals.map((name) => ({
    name,
    re: new RegExp(`(?<![.\\w$"'\`]|typeof\\s)${escape(name)}\\b(?!\\s*["'\`]?\\s*in\\b)`, 'g'),
    // a module that declares the name uses its own
    own: new RegExp(`\\b(?:var|let|const|function|class)\\s+${escape(name)}\\b`),
  })),
]

/** Blanks comments and string contents (keeping every offset), so text about a built-in is not taken for a use of it. */
function codeOnly(code: string): string {
  const blank = (text: string) => text.replace(/[^\n]/g, ' ')
  return code.replace(/\/\*[\s\S]*?\*\/|\/\/[^\n]*|(["'`])(?:\\.|(?!\1)[^\\\n])*\1/g, (match) =>
    match.startsWith('/') ? blank(match) : match[0] + blank(match.slice(1, -1)) + match[0],
  )
}

/** The built-ins the floor lacks that a module's code uses. */
export function scanModule(module: string, code: string): Finding[] {
  const stripped = codeOnly(code)
  const findings: Finding[] = []
  for (const { name, re, own } of patterns) {
    if (ALLOWED.some((a) => a.module.test(module) && a.names.includes(name))) continue
    if (own?.test(stripped)) continue
    for (const match of stripped.matchAll(re)) {
      const at = match.index ?? 0
      findings.push({ module, name, excerpt: code.slice(Math.max(0, at - 50), at + 50).replace(/\s+/g, ' ') })
    }
  }
  return findings
}

/** Every module of the build's chunks, by its path. */
export function scanOutputs(outputs: Rollup.RollupOutput[], root: string): Finding[] {
  const findings: Finding[] = []
  for (const chunk of outputs.flatMap((o) => o.output)) {
    if (chunk.type !== 'chunk') continue
    for (const [id, rendered] of Object.entries(chunk.modules)) findings.push(...scanModule(relative(root, id.replace(/^\0/, '')), rendered.code ?? ''))
  }
  return findings
}

/** Stylesheets that carry a font: the screens draw their icons as SVG, so a font here is one a screen waits for. */
export function fontsInStyles(outputs: Rollup.RollupOutput[]): string[] {
  return outputs
    .flatMap((o) => o.output)
    .filter((a): a is Rollup.OutputAsset => a.type === 'asset' && a.fileName.endsWith('.css') && hasFont(String(a.source)))
    .map((a) => a.fileName)
}

export function hasFont(css: string): boolean {
  return /@font-face/i.test(css)
}

if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  const root = resolve(import.meta.dirname, '..')
  // Kept in memory: the journeys may be serving the build in dist meanwhile.
  const built = await build({ root, logLevel: 'warn', build: { write: false } })
  const outputs = (Array.isArray(built) ? built : [built]) as Rollup.RollupOutput[]
  const findings = scanOutputs(outputs, root)
  for (const f of findings) console.error(`${f.module}: ${f.name}  …${f.excerpt}…`)
  const fonts = fontsInStyles(outputs)
  for (const file of fonts) console.error(`${file}: a font in a stylesheet (Vant's icon font comes back when its icon stylesheet is imported unreplaced)`)
  if (fonts.length) process.exitCode = 1
  if (findings.length) {
    console.error(`\n${findings.length} use(s) of built-ins the supported browsers lack: avoid them, or polyfill them in src/polyfills.ts and list them under "polyfilled" in scripts/floor/builtins.json`)
    process.exitCode = 1
  } else {
    console.log(`Bundle check: no built-in beyond the browser floor (${builtins.polyfilled.join(', ')} polyfilled where missing)`)
  }
}
