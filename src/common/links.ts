import type { PagePath, PageQueries } from '@/routes'

type QueryOf<P extends PagePath> = P extends keyof PageQueries ? PageQueries[P] : never

/** The query argument a page takes: required where the page needs one, optional where every field is, absent where it reads none. */
export type QueryArgs<P extends PagePath> = [QueryOf<P>] extends [never] ? [] : Record<never, never> extends QueryOf<P> ? [query?: QueryOf<P>] : [query: QueryOf<P>]

/** An address made by `pageUrl`: `navto` takes no other. */
export type PageUrl = string & { readonly __pageUrl: true }

/**
 * The address of a page of the route table with its query, as `navto` and the navigator take it.
 * The type-checker refuses a path the table lacks and a query the page does not read.
 */
export function pageUrl<P extends PagePath>(path: P, ...args: QueryArgs<P>): PageUrl {
  const [query] = args as [Record<string, string | number> | undefined]
  const pairs = Object.entries(query ?? {}).map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
  return ('/' + path + (pairs.length ? '?' + pairs.join('&') : '')) as PageUrl
}

export const ENTRY_PAGE = pageUrl('pages/index/index')
export const LOGIN_PAGE = pageUrl('pages/login/login')
/** Sign-in after the member's session ended: signed in again, the member is back on the page left, as it was. */
export const RESUME_LOGIN_PAGE = pageUrl('pages/login/login', { resume: 1 })
