import { describe, expect, it } from 'vitest'
import { isBuilt } from '@/routeLoaders'
import TitleOnlyPage from '@/components/TitleOnlyPage.vue'
import { routes } from '@/routes'
import { createTestApp } from '@/testing/appContext'
import { bareRoutes } from '@/testing/routes'
import { pageUrl } from './links'

describe('typed links', () => {
  it.each([
    [pageUrl('pages/home/detail', { id: 5 }), '/pages/home/detail?id=5'],
    [pageUrl('pages/home/detail', { id: '12&x=1 #二' }), '/pages/home/detail?id=12%26x%3D1%20%23%E4%BA%8C'],
    [pageUrl('pages/message/TUI-Chat/chat', { conversationID: 'C2Cadmin1' }), '/pages/message/TUI-Chat/chat?conversationID=C2Cadmin1'],
    [pageUrl('pages/home/search/search'), '/pages/home/search/search'],
  ])('%s', (url, expected) => {
    expect(url).toBe(expected)
  })

  it('a value that needs encoding reaches the page whole', async () => {
    const app = createTestApp({ routes: bareRoutes() })
    const entry = await app.nav.push(pageUrl('pages/home/today-spell', { categoryId: 'a&b=c?d%' }))
    expect(entry.query).toEqual({ categoryId: 'a&b=c?d%' })
  })

  it('refuses, at type-check time, paths the table lacks and queries a page does not read', () => {
    // @ts-expect-error not a page of the route table
    pageUrl('pages/home/nowhere')
    // @ts-expect-error the detail needs its id
    pageUrl('pages/home/detail')
    // @ts-expect-error the search page reads no query
    pageUrl('pages/home/search/search', { id: 1 })
    // @ts-expect-error the detail reads `id`, not `productId`
    pageUrl('pages/home/detail', { productId: 1 })
    expect(routes.map((r) => r.path)).toContain('pages/home/detail')
  })

  it('every page object and view of the table is found from its path and loads', async () => {
    const built = routes.filter((r) => isBuilt(r.path))
    expect(built.map((r) => r.path)).toEqual(
      expect.arrayContaining(['pages/index/index', 'pages/login/login', 'pages/login/bind', 'pages/home/jump', 'pages/home/jumpContent', 'pages/message/TUI-Chat/chat']),
    )
    for (const route of built) {
      expect(typeof (await route.page!()).default, route.path).toBe('function')
      expect((await route.view!()).default, route.path).not.toBe(TitleOnlyPage)
    }
    // Every screen's module is transformed on first import: with all the screens that takes seconds.
    // A page not built yet shows its top bar only.
    const unbuilt = routes.find((r) => !isBuilt(r.path))
    if (unbuilt) expect((await unbuilt.view!()).default).toBe(TitleOnlyPage)
  }, 120_000)
})
