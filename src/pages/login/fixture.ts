import { createTestApp, type TestAppOptions } from '@/testing/appContext'
import { routes } from '@/routes'
import type { StoredUser } from '@/types/member'

/** Pages the sign-in screens reach: the main page stands inert, so its loads stay out of the records. */
export const testRoutes = routes.map((r) => (r.path === 'pages/index/index' ? { path: r.path, title: r.title, flags: r.flags } : r))

export const MEMBER = { id: 5, token: 'tok-5', nickname: '邻居小王', cover: 'f-cover', phone: '13800138000' } satisfies StoredUser

export const PATH = {
  getCode: '/member_api/code/getCode',
  codeLogin: '/member_api/member/codeLogin',
  login: '/member_api/member/login',
  bindPhone: '/member_api/member/bindPhone',
  memberData: '/member_api/member/getMemberData',
  sysParams: '/member_api/member/getSysParams',
  register: '/member_api/member/register',
  forget: '/member_api/member/forgetPassword',
}

/** A test app whose stack is the main page with `url` on top. */
export async function openOnMain(url: string, options: TestAppOptions = {}) {
  const app = createTestApp({ routes: testRoutes, ...options })
  app.transport.ok(PATH.memberData, { id: MEMBER.id, nickname: MEMBER.nickname })
  await app.nav.relaunch('/pages/index/index')
  const entry = await app.nav.push(url)
  return { app, entry }
}

export function paths(app: ReturnType<typeof createTestApp>): string[] {
  return app.nav.stack.map((e) => e.url)
}
