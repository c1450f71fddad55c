/*
 * Checks the page shown after payment through its single action, opening the order. The tests
 * control when and how the detail request answers, then compare the requests, the store and the
 * route stack.
 */
import { describe, expect, it } from 'vitest'
import { API } from '@/testing/apiPaths'
import { createTestApp } from '@/testing/appContext'
import { bareRoutes } from '@/testing/routes'
import type successPage from './success'

async function openSuccess(id: string) {
  const app = createTestApp({ routes: bareRoutes(['pages/home/spellgroup-detail/success']) })
  // The main page goes underneath first, so the stack can show whether the success page was
  // replaced or merely covered.
  await app.nav.relaunch('/pages/index/index')
  const entry = await app.nav.push(`/pages/home/spellgroup-detail/success?id=${encodeURIComponent(id)}`)
  return { app, page: entry.page as ReturnType<typeof successPage> }
}

describe('success page', () => {
  it('"查看订单" tapped twice asks once, keeps the order in the store and replaces itself with its detail', async () => {
    const { app, page } = await openSuccess('501')
    let answer: (value: { body: unknown }) => void = () => undefined
    // The answer is held back until the test calls it, which keeps the first request open while
    // the second tap arrives.
    app.transport.on(API.orderDetail, () => new Promise((resolve) => (answer = resolve)))
    const first = page.toOrder()
    // Resolves without an answer because the lock is taken; otherwise this await would hang.
    await page.toOrder()
    answer({ body: { success: true, data: { id: 501, status: 3, orderNum: 'N501' }, msg: '', message: '' } })
    await first
    await app.settle()
    expect(app.transport.calls(API.orderDetail).map((r) => r.data)).toEqual([{ id: '501' }])
    expect(app.store.orderDetail).toEqual({ id: 501, status: 3, orderNum: 'N501' })
    expect(app.nav.stack.map((e) => e.url)).toEqual(['pages/index/index', 'pages/mine/my-order/detail/detail?id=501'])
    expect(app.fakeUi.loading.title).toBe('加载中')
  })

  it('a failed detail shows nothing, stays, and takes the next tap', async () => {
    const { app, page } = await openSuccess('501,502')
    app.transport.refuse(API.orderDetail, '订单不存在')
    await page.toOrder()
    await page.toOrder()
    await app.settle()
    expect(app.transport.calls(API.orderDetail)).toHaveLength(2)
    expect(app.fakeUi.toasts).toEqual([])
    expect(app.nav.top()?.url).toBe('pages/home/spellgroup-detail/success?id=501%2C502')
    // The failure path returns from inside the locked callback, and the lock is still released.
    expect(page.state.lock).toBe(false)
  })
})
