/*
 * Exercises the two pure functions behind the route table's file map on hand-made ids and chunks,
 * so no build has to run. Ids go through pagePathOf alone; a small chunk graph then goes through
 * screenFilesOf, which uses pagePathOf to group chunks by page.
 */
import { describe, expect, it } from 'vitest'
import type { Rollup } from 'vite'
import { pagePathOf, screenFilesOf } from './screenFiles'

const SRC = '/app/src'
const chunk = (fileName: string, fields: Partial<Rollup.OutputChunk> & { css?: string[] } = {}) =>
  ({ type: 'chunk', fileName, imports: [], moduleIds: [], isEntry: false, facadeModuleId: null, ...fields, viteMetadata: { importedCss: new Set(fields.css ?? []), importedAssets: new Set() } }) as unknown as Rollup.OutputChunk

describe('the files of each screen', () => {
  it.each([
    ['/app/src/pages/home/detail.ts', 'pages/home/detail'],
    ['/app/src/pages/home/detail.vue?vue&type=script', 'pages/home/detail'],
    ['/app/src/pages/home/detail.open.ts', null],
    ['/app/src/pages/home/detail.test.ts', null],
    ['/app/src/pages/login/LoginField.vue', null],
    ['/app/src/components/ProductRow.vue', null],
  ])('%s is the page %s', (id, path) => {
    // The query is cut off before the extension is matched, so `detail.vue?vue&type=script` gives
    // the same path as `detail.ts`.
    expect(pagePathOf(SRC, id)).toBe(path)
  })

  // The entry's closure (main.js, main.css, vue.js) is subtracted, though detail.js and
  // detail-view.js import from it. rich.js, reached through both detail.js and popup.js, appears
  // once.
  it("lists the object's and the view's static imports with their stylesheets, and nothing the entry loads already", () => {
    const chunks = [
      chunk('assets/main.js', { isEntry: true, facadeModuleId: '/app/index.html', imports: ['assets/vue.js'], css: ['assets/main.css'] }),
      chunk('assets/vue.js'),
      chunk('assets/detail.js', { facadeModuleId: '/app/src/pages/home/detail.ts', imports: ['assets/main.js', 'assets/rich.js'] }),
      chunk('assets/detail-view.js', { facadeModuleId: '/app/src/pages/home/detail.vue', imports: ['assets/popup.js', 'assets/vue.js'], css: ['assets/detail.css'] }),
      chunk('assets/popup.js', { imports: ['assets/rich.js'], css: ['assets/popup.css'] }),
      chunk('assets/rich.js'),
      chunk('assets/lazy.js', { facadeModuleId: '/app/src/pages/home/lazy-piece.ts' }),
    ]
    const { f, p } = screenFilesOf(chunks, SRC)
    // Names come in code-unit order, `-` before `.`, hence detail-view.js ahead of detail.css.
    expect(p['pages/home/detail'].map((i) => f[i])).toEqual(['assets/detail-view.js', 'assets/detail.css', 'assets/detail.js', 'assets/popup.css', 'assets/popup.js', 'assets/rich.js'])
    // a file listed by several screens is written once
    expect(new Set(f).size).toBe(f.length)
  })
})
