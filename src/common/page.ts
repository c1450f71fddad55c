import { inject, provide, type InjectionKey } from 'vue'
import type { AppContext } from './context'
import type { PageInstance } from './navigation'

export type PageFactory<T extends PageInstance> = (app: AppContext) => T

/** Declares a screen's page object; the navigator makes one each time the page opens. */
export function definePage<T extends PageInstance>(factory: PageFactory<T>): PageFactory<T> {
  return factory
}

const PAGE: InjectionKey<PageInstance> = Symbol('page')
const APP: InjectionKey<AppContext> = Symbol('app')

export function providePage(page: PageInstance): void {
  provide(PAGE, page)
}

/** The page object of the screen a view belongs to. */
export function usePage<T extends PageInstance>(): T {
  const page = inject(PAGE)
  if (!page) throw new Error('usePage outside a page')
  return page as T
}

export function provideApp(app: AppContext): void {
  provide(APP, app)
}

/** For shell components (top bar, tab bar) that read device facts or navigate. */
export function useApp(): AppContext {
  const app = inject(APP)
  if (!app) throw new Error('useApp outside the app')
  return app
}

/** Sets several state fields in one step. */
export function setData<T extends object>(state: T, patch: Partial<T>): void {
  Object.assign(state, patch)
}
