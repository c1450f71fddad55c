/*
 * Runs the message tab and the two notice lists against a test app whose transport answers from
 * registered handlers. For the lists, `open` logs a member in, registers the answer and pushes the
 * page, so the load on arrival already finds its handler. The tests then call page methods
 * directly, let the app settle, and read the recorded requests, the toasts, the list state or the
 * url on top of the stack.
 */
import { describe, expect, it } from 'vitest'
import type { HttpRequest } from '@/platform/ports'
import type { PagePath } from '@/routes'
import { createTestApp } from '@/testing/appContext'
import { bareRoutes } from '@/testing/routes'
import { createMessagePage } from '@/components/messagePage/messagePage'
import type systemFactory from './system-message'
import type orderFactory from './order-message'

const NOTICES = '/member_api/memberNotice/getMyMessage'

/**
 * Serves `count` made-up notices cut by the requested page and limit: with 25 and a limit of 10,
 * page 3 is `slice(20, 30)` and holds 5. `totalAsText` sends the total as a string, so paging has
 * to stop on "25" as it does on 25.
 */
function notices(app: ReturnType<typeof createTestApp>, count: number, totalAsText = false) {
  app.transport.on(NOTICES, (request: HttpRequest) => {
    const { page, limit, type } = request.data as { page: number; limit: number; type: number }
    // For type 2 the `orderId` starts at 70 while `id` starts at 1, so a test can tell which of
    // the two ended up in the order.
    const records = Array.from({ length: count }, (_, i) => ({ id: i + 1, content: `通知${i + 1}`, noticeTitle: `标题${i}`, noticeTime: '2026-12-24 09:00:00', orderId: type === 2 ? 70 + i : undefined }))
    return { body: { success: true, data: { records: records.slice((page - 1) * limit, page * limit), total: totalAsText ? String(count) : count }, msg: '', message: '' } }
  })
}

async function open<T>(path: PagePath, answer: (app: ReturnType<typeof createTestApp>) => void) {
  const app = createTestApp({ routes: bareRoutes([path]), storage: { userinfo: { id: 5, token: 'tok-5' } } })
  app.store.SET_LOGIN_STATE(true)
  // Has to run before the push: the page requests its first page in `onLoad`.
  answer(app)
  await app.nav.relaunch('/pages/index/index')
  const entry = await app.nav.push('/' + path)
  await app.settle()
  return { app, page: entry.page as T }
}

describe('message tab', () => {
  // Each row pairs unread counts with three dots. A missing count gives no dot, and a fourth
  // count, the 9 in the last row, lights none of them.
  it.each([
    [[], [false, false, false]],
    [[0, 3], [false, true, false]],
    [[2, 0], [true, false, false]],
    [[0, 0, 9], [false, false, false]],
  ])('counts %j put dots %j', async (counts, dots) => {
    const app = createTestApp({ routes: bareRoutes() })
    const tab = createMessagePage(app)
    app.store.SET_TIP_NUM(counts)
    expect(tab.dots.value).toEqual(dots)
  })

  it('opens the lists, and the chat built from the adminId of the moment', async () => {
    const app = createTestApp({ routes: bareRoutes() })
    await app.nav.relaunch('/pages/index/index')
    const tab = createMessagePage(app)
    // Set after the tab was created, so the expected `C2Cadmin3` proves the chat url is built at
    // the tap and not at creation.
    app.store.SET_USER_DATA({ adminId: 'admin3' })
    const opened: string[] = []
    for (const i of [0, 1, 2]) {
      tab.open(i)
      await app.settle()
      opened.push(app.nav.top()?.url ?? '')
      // Goes back after each tap so that the next list opens from the index page again and `top()`
      // shows its own url.
      await app.nav.back()
    }
    expect(opened).toEqual(['pages/message/system-message', 'pages/message/order-message', 'pages/message/TUI-Chat/chat?conversationID=C2Cadmin3'])
  })
})

describe('notice lists', () => {
  // The pages column is what may be requested after arrival plus four reaches of the bottom. 25
  // notices take page 1 on load and pages 2 and 3 from the first two reaches; the other two send
  // nothing. With 0 notices the `empty` flag stops further loads, with 10 the first page already
  // meets the total.
  it.each([
    [0, false, [1], true],
    [10, false, [1], false],
    [25, false, [1, 2, 3], false],
    [25, true, [1, 2, 3], false],
  ])('%d notices (total as text: %s) take the pages %j', async (count, asText, pages, empty) => {
    const { app, page } = await open<ReturnType<typeof systemFactory>>('pages/message/system-message', (a) => notices(a, count, asText))
    for (let i = 0; i < 4; i++) {
      page.onReachBottom()
      await app.settle()
    }
    expect(app.transport.calls(NOTICES).map((r) => r.data)).toEqual(pages.map((p) => ({ type: 1, limit: 10, page: p })))
    expect(page.list.list).toHaveLength(count)
    expect(page.list.empty).toBe(empty)
    if (count) expect(page.list.status).toBe('nomore')
  })

  it('a failed page shows its msg and keeps what was loaded', async () => {
    const { app, page } = await open<ReturnType<typeof systemFactory>>('pages/message/system-message', (a) => notices(a, 15))
    // Replaces the answer only after page 1 has loaded, so the refusal hits page 2 and the 10
    // notices of the first page must survive.
    app.transport.refuse(NOTICES, '网络繁忙')
    page.onReachBottom()
    await app.settle()
    expect(app.fakeUi.toasts.map((t) => t.title)).toEqual(['网络繁忙'])
    expect(page.list.list).toHaveLength(10)
  })

  it('a system notice opens its order with statusType 1, one without an orderId does nothing', async () => {
    const { app, page } = await open<ReturnType<typeof systemFactory>>('pages/message/system-message', (a) => notices(a, 0))
    // Called with a hand-made notice, since the list itself is empty here. Without an `orderId`
    // the handler returns before navigating, so the list stays on top.
    page.open({ content: '欢迎' })
    await app.settle()
    expect(app.nav.top()?.url).toBe('pages/message/system-message')
    page.open({ content: '您的订单已发货', orderId: 42 })
    await app.settle()
    expect(app.nav.top()?.url).toBe('pages/mine/my-order/detail/detail?statusType=1&id=42')
  })

  it('an order notice becomes the current order, its id the orderId, and opens the detail without query', async () => {
    const { app, page } = await open<ReturnType<typeof orderFactory>>('pages/message/order-message', (a) => notices(a, 3))
    expect(app.transport.calls(NOTICES)[0].data).toEqual({ type: 2, limit: 10, page: 1 })
    // The second record has `id` 2 and `orderId` 71. The page spreads the notice and then
    // overwrites `id`, so the stored order carries 71 in both while the notice's texts remain.
    page.open(page.list.list[1])
    await app.settle()
    expect(app.store.orderDetail).toMatchObject({ id: 71, orderId: 71, content: '通知2', noticeTitle: '标题1' })
    expect(app.nav.top()?.url).toBe('pages/mine/my-order/detail/detail')
  })
})
