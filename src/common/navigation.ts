import { markRaw, shallowReactive, type Component } from 'vue'
import type { HistoryPort } from '@/platform/ports'

export type Query = Record<string, string>

/** A screen's object: its state and operations, with the page events it handles. */
export interface PageInstance {
  onLoad?(query: Query): void
  onShow?(): void
  onHide?(): void
  onReachBottom?(): void
  onPullDownRefresh?(): void
  onUnload?(): void
  /** Its state and operations; a screen that shows the store only may have no event at all. */
  [field: string]: unknown
}

export interface RouteFlags {
  /** The page reacts to pull-down. */
  pullDown?: boolean
  /** Distance from the end, in px, at which scrolling counts as reaching it. */
  reachBottomDistance?: number
  /** The system back action leaves the app here. */
  isQuit?: boolean
}

/** A back-end call a screen makes as it opens (the default POST of the request layer). */
export interface OpeningCall {
  path: string
  data: Record<string, unknown>
}

/**
 * What a screen asks of the back-end as it opens, built from its query and the app (the store) exactly as the
 * page object builds it: the navigator asks it while the screen's code loads, and the page's own call takes that answer.
 */
export type Opening<App = unknown> = (query: Query, app: App) => OpeningCall[]

/** What the route table knows of a screen before its code is loaded. */
export interface ScreenPlan<App = unknown> {
  /** The files of its page object and view with everything they import. */
  files: readonly string[]
  opening?: Opening<App>
}

export interface RouteDef<App = unknown> {
  path: string
  /** Title of a screen that is not built yet. */
  title: string
  flags: RouteFlags
  page?: () => Promise<{ default: (app: App) => PageInstance }>
  view?: () => Promise<{ default: Component }>
  plan?: () => Promise<ScreenPlan<App>>
}

export type CodePriority = 'high' | 'low'

export interface NavigatorDeps<App> {
  routes: RouteDef<App>[]
  history: HistoryPort
  app: () => App
  /** Fetches files of code all at once; `low` for code no one waits for yet. */
  preload?(files: readonly string[], priority: CodePriority): void
  /** Asks an opening call now, its answer kept for the page's own call; answers what drops that answer. */
  ask?(call: OpeningCall): () => void
  /** The code of a screen being opened, which work that can wait lets go first. */
  hold?(work: Promise<unknown>): void
}

export interface PageEntry {
  key: number
  path: string
  query: Query
  /** Path and query as opened, without the leading "/". */
  url: string
  route: RouteDef
  page: PageInstance
  /** The pull-down indicator is showing. */
  refreshing: boolean
  /** How the page came in: "slide-in-bottom" or the default. */
  animation: string
}

export interface OpenOptions {
  animation?: 'slide-in-right' | 'slide-in-bottom'
}

export interface Navigator {
  readonly stack: readonly PageEntry[]
  top(): PageEntry | undefined
  push(url: string, options?: OpenOptions): Promise<PageEntry>
  replace(url: string): Promise<PageEntry>
  relaunch(url: string): Promise<PageEntry>
  back(delta?: number): Promise<void>
  /** Scrolled to the end of the top page. */
  reachBottom(): void
  /** Pulled down on the top page. */
  pullDown(): void
  stopPullDownRefresh(): void
  /** Scrolls the top page; the view that shows it registers the scroller. */
  pageScrollTo(scrollTop: number, duration: number): void
  setScroller(scroller: ((scrollTop: number, duration: number) => void) | null): void
  /** Resolves when every navigation asked for so far has finished. */
  idle(): Promise<void>
  /**
   * Starts what opening `url` needs, its code and its opening calls, and the `pictures` it shows first, so that
   * opening it soon after waits less.
   */
  warm(url: string, pictures?: readonly string[]): void
  /** Fetches the code of the screen at `path` at low priority, without running it. */
  prefetch(path: string): Promise<void>
}

export function parseUrl(url: string): { path: string; query: Query; url: string } {
  const clean = url.replace(/^\/+/, '')
  const mark = clean.indexOf('?')
  const path = mark < 0 ? clean : clean.slice(0, mark)
  const query: Query = {}
  if (mark >= 0) {
    for (const pair of clean.slice(mark + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const key = eq < 0 ? pair : pair.slice(0, eq)
      const value = eq < 0 ? '' : pair.slice(eq + 1)
      query[safeDecode(key)] = safeDecode(value)
    }
  }
  return { path, query, url: clean }
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

/** A history that only remembers, for tests and for hosts without a browser history. */
export function memoryHistory(): HistoryPort & { entries: string[] } {
  const entries: string[] = []
  return {
    entries,
    push: (_state, hash) => void entries.push(hash),
    replace: (_state, hash) => {
      entries[Math.max(0, entries.length - 1)] = hash
    },
    go: (delta) => {
      if (delta < 0) entries.splice(Math.max(1, entries.length + delta))
    },
    onPop: () => undefined,
  }
}

export function createNavigator<App>(deps: NavigatorDeps<App>): Navigator {
  const stack = shallowReactive<PageEntry[]>([])
  // What drops the opening answers a page has not taken, when it leaves.
  const asked = new Map<number, (() => void)[]>()
  const byPath = new Map(deps.routes.map((r) => [r.path, r]))
  let nextKey = 1
  let ignoredPops = 0
  let chain: Promise<unknown> = Promise.resolve()
  let scroller: ((scrollTop: number, duration: number) => void) | null = null

  // Operations run one after another, so a back() issued right after a push() acts on the pushed page.
  function serial<T>(op: () => Promise<T>): Promise<T> {
    const run = chain.then(op, op)
    chain = run.catch(() => undefined)
    return run
  }

  const noop = () => undefined
  const { preload = noop, ask = () => noop, hold = noop } = deps

  /**
   * The screen's code and data start together: every file of its object and view is asked for at once, its view is
   * imported (not left for its host to ask once the page exists) and its opening calls go out. `low`: files only.
   */
  function start(route: RouteDef<App>, query: Query, priority: CodePriority): Promise<(() => void)[]> {
    // The plan is asked first, so its files are linked before the imports that follow ask for the first of them.
    const planned = route.plan
      ? route
          .plan()
          .then((plan) => {
            preload(plan.files, priority)
            return priority === 'low' || !plan.opening ? [] : plan.opening(query, deps.app()).map(ask)
          })
          // a plan that cannot be read or built leaves the page to load and ask on its own
          .catch(() => [])
      : Promise.resolve([])
    if (priority === 'high') {
      hold(planned)
      if (route.view) hold(route.view().catch(noop))
    }
    return planned
  }

  async function create(url: string, animation = 'slide-in-right'): Promise<PageEntry> {
    const parsed = parseUrl(url)
    const route = byPath.get(parsed.path)
    if (!route) throw new Error(`unknown page ${parsed.path}`)
    const drops = start(route, parsed.query, 'high')
    let page: PageInstance
    try {
      const loading = route.page?.()
      if (loading) hold(loading.catch(noop))
      page = loading ? (await loading).default(deps.app()) : {}
    } catch (error) {
      for (const drop of await drops) drop()
      throw error
    }
    const key = nextKey++
    asked.set(key, await drops)
    return shallowReactive({
      key,
      path: parsed.path,
      query: parsed.query,
      url: parsed.url,
      route: markRaw(route) as RouteDef,
      page: markRaw(page),
      refreshing: false,
      animation,
    })
  }

  function hashOf(entry: PageEntry) {
    return '#/' + entry.url
  }

  function arrive(entry: PageEntry) {
    entry.page.onLoad?.({ ...entry.query })
    entry.page.onShow?.()
  }

  function leave(entry: PageEntry) {
    entry.page.onUnload?.()
    for (const drop of asked.get(entry.key) ?? []) drop()
    asked.delete(entry.key)
  }

  function popTo(length: number) {
    const removed = stack.splice(length)
    for (const entry of removed.reverse()) leave(entry)
    stack[stack.length - 1]?.page.onShow?.()
  }

  deps.history.onPop((key) => {
    if (ignoredPops > 0) {
      ignoredPops--
      return
    }
    const index = stack.findIndex((e) => e.key === key)
    if (index >= 0 && index < stack.length - 1) {
      void serial(async () => popTo(index + 1))
      return
    }
    // An entry of a page no longer on the stack (closed by a relaunch, or forward to a page already
    // left): step on back past it, so that back from the root leaves the app as on a phone.
    if (index < 0) deps.history.go(-1)
  })

  const nav: Navigator = {
    stack,
    top: () => stack[stack.length - 1],
    push: (url, options = {}) =>
      serial(async () => {
        const entry = await create(url, options.animation)
        stack[stack.length - 1]?.page.onHide?.()
        stack.push(entry)
        deps.history.push({ key: entry.key }, hashOf(entry))
        arrive(entry)
        return entry
      }),
    replace: (url) =>
      serial(async () => {
        const entry = await create(url)
        const old = stack.pop()
        if (old) leave(old)
        stack.push(entry)
        deps.history.replace({ key: entry.key }, hashOf(entry))
        arrive(entry)
        return entry
      }),
    relaunch: (url) =>
      serial(async () => {
        const entry = await create(url, 'none')
        const old = stack.splice(0)
        for (const e of old.reverse()) leave(e)
        stack.push(entry)
        deps.history.replace({ key: entry.key }, hashOf(entry))
        arrive(entry)
        return entry
      }),
    back: (delta = 1) =>
      serial(async () => {
        const keep = Math.max(1, stack.length - Math.max(1, delta))
        const removed = stack.length - keep
        if (removed <= 0) return
        popTo(keep)
        ignoredPops++
        deps.history.go(-removed)
      }),
    reachBottom() {
      stack[stack.length - 1]?.page.onReachBottom?.()
    },
    pullDown() {
      const top = stack[stack.length - 1]
      if (!top?.route.flags.pullDown) return
      top.refreshing = true
      top.page.onPullDownRefresh?.()
    },
    stopPullDownRefresh() {
      for (const entry of stack) entry.refreshing = false
    },
    pageScrollTo(scrollTop, duration) {
      scroller?.(scrollTop, duration)
    },
    setScroller(next) {
      scroller = next
    },
    idle: () => chain.then(() => undefined),
    warm(url, pictures = []) {
      const parsed = parseUrl(url)
      const route = byPath.get(parsed.path)
      if (!route) return
      if (pictures.length) preload(pictures, 'high')
      void start(route, parsed.query, 'high')
      if (route.page) route.page().catch(noop)
    },
    async prefetch(path) {
      const route = byPath.get(path)
      if (route) await start(route, {}, 'low')
    },
  }
  return nav
}
