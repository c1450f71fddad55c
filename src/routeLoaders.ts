import type { Component } from 'vue'
import type { AppContext } from './common/context'
import type { Opening, PageInstance, ScreenPlan } from './common/navigation'
import TitleOnlyPage from './components/TitleOnlyPage.vue'

// Each page path's page object is `src/<path>.ts` and its view `src/<path>.vue`, found here and loaded
// lazily, so every screen stays in its own chunk. This table is itself loaded with the first screen after the
// main page: its size grows with every screen, and the main page does not need it.
const pageObjects = import.meta.glob<{ default: (app: AppContext) => PageInstance }>(['./pages/**/*.ts', '!./pages/**/*.test.ts', '!./pages/**/*.open.ts'])
// Pieces a group of screens shares are PascalCase (LoginField.vue); page views are named as their paths.
const views = import.meta.glob<{ default: Component }>(['./pages/**/*.vue', '!./pages/**/[A-Z]*.vue'])
// What a screen asks as it opens, declared beside it (`<path>.open.ts`): light, so it travels with this table.
const openings = import.meta.glob<Opening<AppContext>>('./pages/**/*.open.ts', { eager: true, import: 'opening' })

// The build writes here, per page path, the files of its object and view with all they import
// (scripts/vite/screenFiles.ts); without a build (tests, the dev server) no screen lists any.
const SCREEN_FILES = '__QUILVO_SCREEN_FILES__'
let screenFiles: { f: string[]; p: Record<string, number[]> } | null = null

function filesOf(path: string): string[] {
  if (!screenFiles) {
    try {
      screenFiles = JSON.parse(SCREEN_FILES) as { f: string[]; p: Record<string, number[]> }
    } catch {
      screenFiles = { f: [], p: {} }
    }
  }
  const { f, p } = screenFiles
  return (p[path] ?? []).map((i) => import.meta.env.BASE_URL + f[i])
}

/** Whether the page has an object and a view of its own; one without shows its top bar only. */
export function isBuilt(path: string): boolean {
  return `./${path}.ts` in pageObjects && `./${path}.vue` in views
}

export function loadPage(path: string): Promise<{ default: (app: AppContext) => PageInstance }> {
  const load = pageObjects[`./${path}.ts`]
  return load ? load() : Promise.resolve({ default: () => ({}) })
}

export function loadView(path: string): Promise<{ default: Component }> {
  const load = views[`./${path}.vue`]
  return load ? load() : Promise.resolve({ default: TitleOnlyPage })
}

/** The screen's files and opening calls, known before its code is loaded. */
export function planOf(path: string): ScreenPlan<AppContext> {
  return { files: filesOf(path), opening: openings[`./${path}.open.ts`] }
}
