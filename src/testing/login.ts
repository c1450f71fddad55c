import type { StoredUser } from '@/types/member'
import { API } from './apiPaths'
import { createTestApp, type TestAppOptions } from './appContext'
import { routesWithoutMain } from './routes'

/** Pages the sign-in screens reach: the main page stands inert, so its loads stay out of the records. */
export const testRoutes = routesWithoutMain()

export const MEMBER = { id: 5, token: 'tok-5', nickname: '邻居小王', cover: 'f-cover', phone: '13800138000' } satisfies StoredUser

export const PATH = API

/** A test app whose stack is the main page with `url` on top; `prepare` sets the fakes up before anything opens. */
export async function openOnMain(url: string, options: TestAppOptions = {}, prepare?: (app: ReturnType<typeof createTestApp>) => void) {
  const app = createTestApp({ routes: testRoutes, ...options })
  app.transport.ok(PATH.memberData, { id: MEMBER.id, nickname: MEMBER.nickname })
  prepare?.(app)
  await app.nav.relaunch('/pages/index/index')
  const entry = await app.nav.push(url)
  return { app, entry }
}

export function paths(app: ReturnType<typeof createTestApp>): string[] {
  return app.nav.stack.map((e) => e.url)
}
