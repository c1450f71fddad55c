/*
 * Checks the mine tab's logic without a view, by setting the store, calling the page's methods and
 * reading the top of the navigation stack. The page keeps no data of its own, so its card and
 * badges must follow store changes made after it was created. Navigation is only visible once the
 * app has settled, which is why each tap is followed by `settle()`. Orders open for anyone, while
 * the tools go through the sign-in prompt.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing/appContext'
import { bareRoutes } from '@/testing/routes'
import { createMinePage } from './minePage'

/**
 * `adminId` counts only for a signed-in member; signed out, the store gets no member record here.
 */
async function mineTab(options: { signedIn: boolean; messinfo?: number[]; adminId?: string }) {
  const app = createTestApp({ routes: bareRoutes() })
  await app.nav.relaunch('/pages/index/index')
  app.store.SET_LOGIN_STATE(options.signedIn)
  if (options.signedIn) app.store.SET_USER_DATA({ id: 5, nickname: '邻居小王', cover: 'f-cover', adminId: options.adminId ?? 'admin1' })
  app.store.SET_MESS_NUM(options.messinfo ?? [])
  return { app, mine: createMinePage(app) }
}

/**
 * The stack keeps addresses without the leading slash, so it is put back for comparison.
 */
const top = (app: ReturnType<typeof createTestApp>) => '/' + app.nav.top()?.url

describe('mine tab', () => {
  it('shows the member signed in, and the default avatar with "登录" signed out; the card follows the store', async () => {
    const { app, mine } = await mineTab({ signedIn: true })
    expect(mine.card.value).toEqual({ signedIn: true, avatar: app.http.getFile('f-cover'), nickname: '邻居小王' })
    app.store.SET_USER_DATA({ nickname: '新名字', cover: 'f-new' })
    expect(mine.card.value).toMatchObject({ nickname: '新名字', avatar: app.http.getFile('f-new') })
    mine.tapCard()
    await app.settle()
    expect(top(app)).toBe('/pages/mine/setup/personal-Information/personal-Information')

    const out = await mineTab({ signedIn: false })
    expect(out.mine.card.value).toEqual({ signedIn: false, avatar: '/static/images/mine/avatar.png', nickname: '' })
    // Signed out, a tap on the card leads nowhere; only `toLogin` opens the login page.
    out.mine.tapCard()
    await out.app.settle()
    expect(top(out.app)).toBe('/pages/index/index')
    out.mine.toLogin()
    await out.app.settle()
    expect(top(out.app)).toBe('/pages/login/login')
  })

  // There are five shortcuts whatever the number of counts: a missing count is read as 0, and 0
  // gives null.
  it.each([
    [[], [null, null, null, null, null]],
    [[0, 2, 0, 0, 1], [null, 2, null, null, 1]],
    [[150, 0, 120], [150, null, 120, null, null]],
  ])('counts %j show badges %j, uncapped', async (messinfo, badges) => {
    const { mine } = await mineTab({ signedIn: true, messinfo })
    expect(mine.badges.value).toEqual(badges)
  })

  it('opens the order list by type without asking a signed-out member to sign in', async () => {
    const { app, mine } = await mineTab({ signedIn: false })
    mine.toOrders(0)
    await app.settle()
    expect(top(app)).toBe('/pages/mine/my-order/my-order?type=0')
    // 7 is the `type` of the fifth shortcut, so the type passed here is not a position.
    mine.toOrders(7)
    await app.settle()
    expect(top(app)).toBe('/pages/mine/my-order/my-order?type=7')
    expect(app.fakeUi.modals).toEqual([])
  })

  it.each([
    ['integral', '/pages/mine/my-integral/my-integral'],
    ['collection', '/pages/mine/my-collection/my-collection'],
    ['service', '/pages/message/TUI-Chat/chat?conversationID=C2Cadmin1'],
    ['setup', '/pages/mine/setup/setup'],
  ] as const)('the tool %s asks a signed-out member to sign in and remembers %s', async (tool, url) => {
    const { app, mine } = await mineTab({ signedIn: false })
    // the chat target comes from the member record at the tap
    app.store.SET_USER_DATA({ adminId: 'admin1' })
    mine.toTool(tool)
    await app.settle()
    expect(app.fakeUi.modals.map((m) => m.content)).toEqual(['您还未登录,是否去登录?'])
    // The target is kept in the store although the login page is what opens.
    expect(app.store.nexturl).toBe(url)
    expect(top(app)).toBe('/pages/login/login')
  })

  it('builds the customer-service chat from the adminId of the moment of the tap', async () => {
    const { app, mine } = await mineTab({ signedIn: true, adminId: 'admin1' })
    // The page was created while the record still said admin1, so an address built early would
    // show here.
    app.store.SET_USER_DATA({ ...app.store.userData, adminId: 'admin7' })
    mine.toTool('service')
    await app.settle()
    expect(top(app)).toBe('/pages/message/TUI-Chat/chat?conversationID=C2Cadmin7')
    expect(app.fakeUi.modals).toEqual([])
  })
})
