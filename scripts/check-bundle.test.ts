/*
 * Feeds short module sources to scanModule and compares the names it reports with what each case
 * expects. One table holds code that must be reported, another holds code that must yield nothing,
 * and a last test ties an exemption to the module's path. Importing the script starts no build,
 * because that part runs only when the script is the process's entry point.
 */
import { describe, expect, it } from 'vitest'
import { scanModule } from './check-bundle'

/**
 * Keeps order and repeats: a name used twice in one module comes back twice.
 */
const names = (module: string, code: string) => scanModule(module, code).map((f) => f.name)

describe('the bundle check', () => {
  // Findings follow the pattern list (methods, statics, then globals), not their position in the
  // source, so a row with several names must list them in that order.
  it.each([
    ['a method call the floor lacks', 'src/common/imageList.ts', 'return ids.at(-1) ?? ""', ['.at()']],
    ['a newer method in a dependency', 'node_modules/some-lib/index.js', 'const last = list.findLast((x) => x.ok)', ['.findLast()']],
    ['a newer static', 'node_modules/some-lib/index.js', 'const parts = Object.groupBy(list, (x) => x.kind)', ['Object.groupBy']],
    ['a bare newer global', 'node_modules/some-lib/index.js', 'const copy = structuredClone(value)', ['structuredClone']],
    ['several in one module, each reported', 'src/x.ts', 'a.at(0); b.toSorted(); new WeakRef(c)', ['.at()', '.toSorted()', 'WeakRef']],
  ])('reports %s', (_name, module, code, expected) => {
    expect(names(module, code)).toEqual(expected)
  })

  // Each row passes for its own reason: `window.requestIdleCallback(` has a dot before the name,
  // `.atTop(` has no parenthesis straight after `at`, and the last row depends on its path.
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

  it('allows the reactive array its forwarding only inside Vue', () => {
    // One finding, not two: the method's own definition has no dot before `toSorted`, so only the
    // call matches.
    expect(names('node_modules/other/index.js', 'toSorted(fn) { return raw(this).toSorted(fn) }')).toEqual(['.toSorted()'])
  })
})
