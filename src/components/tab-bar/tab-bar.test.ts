// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { TABS } from '@/pages/index/index'
import TabBar from './tab-bar.vue'

function bar(props: { current?: number; cartNum?: number; tipNum?: number[] }) {
  // The given props are spread over the defaults, so a test names just the prop it is about.
  return mount(TabBar, { props: { tabs: TABS, current: 0, cartNum: 0, tipNum: [], ...props } })
}

describe('tab bar', () => {
  it('shows the four tabs, the active one with its "-cur" icon', () => {
    const view = bar({ current: 2 })
    const items = view.findAll('button')
    expect(items.map((b) => b.text())).toEqual(['首页', '购物车', '消息', '我的'])
    expect(items.map((b) => b.find('img').attributes('src'))).toEqual([
      '/static/images/index/home.png',
      '/static/images/index/shopcar.png',
      '/static/images/index/message-cur.png',
      '/static/images/index/mine.png',
    ])
    // A missing attribute reads as undefined, so the third tab alone may be marked as current.
    expect(items.map((b) => b.attributes('aria-current'))).toEqual([undefined, undefined, 'page', undefined])
  })

  // The cut-off lies at 99 itself: 98 still shows as a number, 99 already reads "99+". A count of
  // 0 renders no badge element.
  it.each([
    [0, null],
    [1, '1'],
    [98, '98'],
    [99, '99+'],
    [150, '99+'],
  ])('a cart of %i shows the badge %j', (cartNum, badge) => {
    const found = bar({ cartNum }).findAll('.q-tabbar__badge')
    expect(found.map((b) => b.text())).toEqual(badge === null ? [] : [badge])
    if (badge !== null) expect(found[0].element.closest('button')?.textContent).toContain('购物车')
  })

  // The first two counts decide: [0, 1] lights the dot, while [0, 0, 5, 2] does not, although its
  // later counts are above zero.
  it.each([
    [[], false],
    [[0, 0], false],
    [[0, 0, 5, 2], false],
    [[2], true],
    [[0, 1], true],
    [[0, 0, 0], false],
  ])('unread counts %j: message dot %s', (tipNum, dot) => {
    const found = bar({ tipNum }).findAll('.q-tabbar__dot')
    expect(found).toHaveLength(dot ? 1 : 0)
    if (dot) expect(found[0].element.closest('button')?.textContent).toContain('消息')
  })

  it('reports the tapped tab', async () => {
    const view = bar({})
    await view.findAll('button')[3].trigger('click')
    // One inner array per emitted event, holding its arguments: a single event with the zero-based
    // index 3.
    expect(view.emitted('select')).toEqual([[3]])
  })
})
