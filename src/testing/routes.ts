import type { AppContext } from '@/common/context'
import type { PageInstance, RouteDef } from '@/common/navigation'
import { routes, type PagePath } from '@/routes'

/**
 * The route table with every page inert (no page object, no view) except the page objects of those in `keep`: screens a test
 * opens are then looked at by their path, and their loads stay out of its records.
 */
export function bareRoutes(keep: PagePath[] = [], pages: Partial<Record<PagePath, (app: AppContext) => PageInstance>> = {}): RouteDef<AppContext>[] {
  return routes.map((r) => {
    // a kept page keeps its object and what it asks as it opens; its view would only load for nothing in Node
    if (keep.includes(r.path as PagePath)) return { ...r, view: undefined }
    const made = pages[r.path as PagePath]
    // A page object the test made itself stands in for the page's own.
    return made ? { path: r.path, title: r.title, flags: r.flags, page: async () => ({ default: made }) } : { path: r.path, title: r.title, flags: r.flags }
  })
}

/** The whole table but the main page, which stands inert. */
export function routesWithoutMain(): RouteDef<AppContext>[] {
  return routes.map((r) => (r.path === 'pages/index/index' ? { path: r.path, title: r.title, flags: r.flags } : r))
}
