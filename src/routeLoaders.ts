import type { Component } from 'vue'
import type { AppContext } from './common/context'
import type { PageInstance } from './common/navigation'
import TitleOnlyPage from './components/TitleOnlyPage.vue'

// Each page path's page object is `src/<path>.ts` and its view `src/<path>.vue`, found here and loaded
// lazily, so every screen stays in its own chunk. This table is itself loaded with the first screen after the
// main page: its size grows with every screen, and the main page does not need it.
const pageObjects = import.meta.glob<{ default: (app: AppContext) => PageInstance }>(['./pages/**/*.ts', '!./pages/**/*.test.ts'])
// Pieces a group of screens shares are PascalCase (LoginField.vue); page views are named as their paths.
const views = import.meta.glob<{ default: Component }>(['./pages/**/*.vue', '!./pages/**/[A-Z]*.vue'])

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
