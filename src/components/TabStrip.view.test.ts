// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import TabStrip from './TabStrip.vue'

const TABS = ['全部', '待付款', '待发货']

/**
 * The key is spread in conditionally, so the first disabled case mounts without the prop instead
 * of passing it as undefined.
 */
function strip(current: number, disabled?: boolean) {
  // a screen that never names `disabled` leaves it out altogether
  return mount(TabStrip, { props: { tabs: TABS, tabClass: 'orders__tab', current, ...(disabled === undefined ? {} : { disabled }) } })
}

describe('tab strip', () => {
  it('marks the chosen tab for the eye and for assistive technology, and tells a tap by its position', async () => {
    const view = strip(1)
    const tabs = view.findAll('[role="tablist"] > [role="tab"]')
    expect(tabs.map((t) => [t.text(), t.classes(), t.attributes('aria-selected')])).toEqual([
      ['全部', ['orders__tab'], 'false'],
      ['待付款', ['orders__tab', 'orders__tab--on'], 'true'],
      ['待发货', ['orders__tab'], 'false'],
    ])
    // Nothing feeds the choice back, so `current` stays 1 and the second tap hits the tab already
    // chosen; it must still emit its position.
    await tabs[2].trigger('click')
    await tabs[1].trigger('click')
    expect(view.emitted('choose')).toEqual([[2], [1]])
  })

  it.each([
    ['left out', undefined, [undefined, undefined, undefined]],
    ['off', false, ['false', 'false', 'false']],
    ['on', true, ['true', 'true', 'true']],
  ])('with disabled %s the tabs say so, or say nothing', (_case, disabled, said) => {
    const view = strip(0, disabled)
    // Vue turns an absent Boolean prop into false unless its default is undefined, so the first
    // row tells "not given" apart from an explicit false.
    expect(view.findAll('[role="tab"]').map((t) => t.attributes('aria-disabled'))).toEqual(said)
  })
})
