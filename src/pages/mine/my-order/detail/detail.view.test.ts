// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { provideApp, providePage } from '@/common/page'
import { createTestApp } from '@/testing/appContext'
import { bareRoutes } from '@/testing/routes'
import { ORDER_API } from '../orderActions'
import Detail from './detail.vue'

const LIST = 'pages/mine/my-order/my-order'
const DETAIL = 'pages/mine/my-order/detail/detail'

/** The detail opened over the order list, its order answered (or refused) as given. */
async function render(answer: 'refused' | 'pending' | 'unpaid') {
  const app = createTestApp({ routes: bareRoutes([DETAIL]) })
  // The pending answer is a promise that never settles, which holds the page between asking and
  // knowing: its order is still empty and it has not failed. Opening does not hang on it, because
  // the page starts the request without waiting for it.
  if (answer === 'refused') app.transport.refuse(ORDER_API.detail, '订单不存在', '订单不存在')
  else if (answer === 'pending') app.transport.on(ORDER_API.detail, () => new Promise(() => undefined))
  else app.transport.ok(ORDER_API.detail, { id: 12, status: 1, type: 1, orderNum: 'N12', orderProduct: [] })
  await app.nav.relaunch(`/${LIST}`)
  app.store.SET_ORDER_INFO({ id: 12 })
  const entry = await app.nav.push(`/${DETAIL}`)
  await app.settle()
  const wrapper = mount(
    defineComponent({
      // The app and the page object are provided from a parent component, because provided values
      // reach only descendants. It is the page created by the navigation, so the view shows the
      // state that the request above has already changed.
      setup() {
        provideApp(app)
        providePage(entry.page)
        return () => h(Detail)
      },
    }),
  )
  await nextTick()
  return { app, wrapper }
}

describe('order detail view', () => {
  it.each([
    ['cannot be read', 'refused', true],
    ['is still on its way', 'pending', false],
  ] as const)('while the order %s: no content, only the retry line once it failed, under a top bar whose back arrow leaves', async (_case, answer, retry) => {
    const { app, wrapper } = await render(answer)
    expect(wrapper.find('.od').exists()).toBe(false)
    expect(wrapper.findAll('.q-topbar')).toHaveLength(1)
    // An empty order alone must not bring up the retry line; only the failed request does, which
    // is what separates the two cases.
    expect(wrapper.find('.od-retry').exists()).toBe(retry)
    expect(wrapper.find('.q-topbar__center').text()).toBe('')
    expect(wrapper.find('.od-cancel').exists()).toBe(false)
    // Leaving has to work without an order, or a failed load would trap the member on this screen.
    await wrapper.find('.q-topbar__back').trigger('click')
    await app.settle()
    expect(app.nav.stack.map((e) => e.path)).toEqual([LIST])
    wrapper.unmount()
  })

  it('a loaded unpaid order is titled by its state, with "取消订单" in the top bar', async () => {
    const { wrapper } = await render('unpaid')
    expect(wrapper.find('.q-topbar__center').text()).toBe('待付款')
    expect(wrapper.find('.od-cancel').text()).toBe('取消订单')
    expect(wrapper.find('.od').exists()).toBe(true)
    wrapper.unmount()
  })
})
