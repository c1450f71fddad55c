/*
 * Runs the bundle scan and the font search on small inputs and on one real build. The scan cases
 * hand scanModule a module path with a line of source, because the path decides which exemptions
 * apply, and compare the names it reports. The font cases go from plain CSS text, through the icon
 * stylesheet on disk, to an in-memory Vite build whose outputs go to fontsInStyles.
 */
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { build, type Rollup } from 'vite'
import { fontsInStyles, hasFont, scanModule } from './check-bundle'

const names = (module: string, code: string) => scanModule(module, code).map((f) => f.name)

describe('the bundle check', () => {
  // Expected names follow the scan's pattern list (methods, then statics, then globals), not their
  // place in the code, so WeakRef comes last in the mixed case.
  it.each([
    ['a method call the floor lacks', 'src/common/imageList.ts', 'return ids.at(-1) ?? ""', ['.at()']],
    ['a newer method in a dependency', 'node_modules/some-lib/index.js', 'const last = list.findLast((x) => x.ok)', ['.findLast()']],
    ['a newer static', 'node_modules/some-lib/index.js', 'const parts = Object.groupBy(list, (x) => x.kind)', ['Object.groupBy']],
    ['a bare newer global', 'node_modules/some-lib/index.js', 'const copy = structuredClone(value)', ['structuredClone']],
    ['several in one module, each reported', 'src/x.ts', 'a.at(0); b.toSorted(); new WeakRef(c)', ['.at()', '.toSorted()', 'WeakRef']],
  ])('reports %s', (_name, module, code, expected) => {
    expect(names(module, code)).toEqual(expected)
  })

  // Each case passes for its own reason: the quoted "structuredClone" is blanked before matching,
  // window.requestIdleCallback has a dot before the name, and .atTop( has no bracket straight
  // after "at".
  it.each([
    ['a polyfilled static', 'node_modules/pinia/dist/pinia.mjs', 'if (!Object.hasOwn(target, key)) continue'],
    ['feature detection with typeof', 'node_modules/some-lib/index.js', 'typeof requestIdleCallback === "function" ? window.requestIdleCallback(run) : setTimeout(run)'],
    ['feature detection with in', 'node_modules/some-lib/index.js', 'if ("structuredClone" in window) use()'],
    ['a property read that may be undefined', 'node_modules/some-lib/index.js', 'var ric = getGlobalThis().requestIdleCallback || ((cb) => setTimeout(cb, 1))'],
    ['a module declaring its own binding of the name', 'node_modules/@vue/runtime-core/x.js', 'var requestIdleCallback = g.requestIdleCallback || fallback; requestIdleCallback(run)'],
    ['names in comments and strings', 'src/x.ts', '// call list.at(-1) here\nconst hint = "use structuredClone(x) or .at(0)"'],
    ['a method whose name only starts alike', 'src/x.ts', 'name.startsWith("a"); list.atTop(); attach()'],
    ['the reactive array forwarding newer methods', 'node_modules/@vue/reactivity/dist/reactivity.esm-bundler.js', 'toSorted(fn) { return reactiveReadArray(this).toSorted(fn) }'],
  ])('lets %s through', (_name, module, code) => {
    expect(names(module, code)).toEqual([])
  })

  // One finding, although toSorted( occurs twice: the pattern needs a leading dot, so the method's
  // definition does not count.
  it('allows the reactive array its forwarding only inside Vue', () => {
    expect(names('node_modules/other/index.js', 'toSorted(fn) { return raw(this).toSorted(fn) }')).toEqual(['.toSorted()'])
  })
})

describe('fonts in the stylesheets', () => {
  it('finds a font face, and none in the icon rules that replace the icon font', () => {
    expect(hasFont('.a{color:red}@font-face{font-family:vant-icon;src:url(data:font/woff2;base64,AAAA)}')).toBe(true)
    expect(hasFont(readFileSync(new URL('../src/styles/vantIcons.css', import.meta.url), 'utf8'))).toBe(false)
  })

  it('gives Vant popups and cells the icon rules without the font', async () => {
    const root = new URL('..', import.meta.url).pathname
    const entry = 'virtual:icon-probe'
    // The project's own config is loaded so that its handling of Vant's styles is what gets
    // tested. The \0 prefix is Rollup's mark for a virtual module, which other plugins then leave
    // alone.
    const built = (await build({
      root,
      logLevel: 'silent',
      configFile: new URL('../vite.config.ts', import.meta.url).pathname,
      plugins: [{ name: 'probe', resolveId: (id) => (id === entry ? '\0' + entry : null), load: (id) => (id === '\0' + entry ? "import 'vant/es/popup/style/index'; import 'vant/es/cell/style/index'" : null) }],
      build: { write: false, rollupOptions: { input: entry }, manifest: false },
    })) as Rollup.RollupOutput | Rollup.RollupOutput[]
    const outputs = Array.isArray(built) ? built : [built]
    const css = outputs.flatMap((o) => o.output).filter((a) => a.type === 'asset' && a.fileName.endsWith('.css'))
    // Guards the next check: with no icon rules in the output, an empty font list would prove
    // nothing.
    expect(css.map((a) => String((a as Rollup.OutputAsset).source)).join('')).toContain('.van-icon-arrow')
    expect(fontsInStyles(outputs)).toEqual([])
  }, 120_000)
})
