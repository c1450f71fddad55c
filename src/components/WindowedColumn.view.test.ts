// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import WindowedColumn from './WindowedColumn.vue'

// A 300 px tall scrolled area over cards of 100 px: happy-dom has no layout, so the geometry is given here.
const VIEW = 300
/**
 * Twice the `estimate` of 50 given to the column, so the expected paddings hold only when measured
 * heights count: 95 cards left out make 9500px, not 4750px.
 */
const CARD = 100
let scrolled = 0

beforeEach(() => {
  scrolled = 0
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('scroller') ? VIEW : 0
  })
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.getAttribute('role') === 'listitem' ? CARD : 0
  })
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    // The window's top moves up as the area scrolls: at 1000 it reports -1000, while the scroller
    // itself stays at 0.
    const top = this.classList.contains('q-window') ? -scrolled : 0
    return { top, bottom: top + VIEW, left: 0, right: 100, width: 100, height: VIEW, x: 0, y: top, toJSON: () => ({}) } as DOMRect
  })
})
// The spies sit on the shared HTMLElement prototype, so they would leak into the next test if left
// in place.
afterEach(() => vi.restoreAllMocks())

/**
 * With `scroller` false the wrapper has neither the class nor the overflow style, which leaves the
 * column without a scrolled ancestor.
 */
function column(count: number, scroller = true) {
  const items = ref(Array.from({ length: count }, (_, i) => `商品${i + 1}`))
  const view = mount(
    defineComponent(() => () =>
      h('div', { class: scroller ? 'scroller' : '', style: scroller ? 'overflow-y: auto' : '' }, [
        h(WindowedColumn as never, { items: items.value, estimate: 50, gap: 0, overscan: 2 }, { default: ({ item }: { item: string }) => h('p', { class: 'card' }, item) }),
      ]),
    ),
    { attachTo: document.body },
  )
  const frame = async () => {
    // Waits 40 ms of real time, then one tick so that Vue has flushed its pending render before
    // the DOM is read.
    await new Promise((resolve) => setTimeout(resolve, 40))
    await nextTick()
  }
  const cards = () => view.findAll('.card').map((c) => c.text())
  const padding = () => {
    const style = (view.find('.q-window').element as HTMLElement).style
    return [style.paddingTop, style.paddingBottom]
  }
  return { view, items, frame, cards, padding }
}

describe('a windowed column', () => {
  it('keeps only the cards near the screen, with the rest as space, and tells the full length', async () => {
    const { view, frame, cards, padding } = column(100)
    await frame()
    // Three cards of 100 fill the 300 px view and the overscan of 2 adds two below; above the
    // first card there is nothing to add.
    expect(cards()).toEqual(['商品1', '商品2', '商品3', '商品4', '商品5'])
    expect(padding()).toEqual(['0px', `${95 * CARD}px`])
    const first = view.find('[role="listitem"]')
    expect([first.attributes('aria-setsize'), first.attributes('aria-posinset')]).toEqual(['100', '1'])
    view.unmount()
  })

  it('follows the scrolling', async () => {
    const { view, frame, cards, padding } = column(100)
    await frame()
    scrolled = 1000
    // Changing `scrolled` alters only the mocked geometry; the event is what tells the column to
    // look again.
    view.find('.scroller').element.dispatchEvent(new Event('scroll'))
    await frame()
    // At 1000 px the view covers cards 11 to 13, and two more on each side give 9 to 15. That
    // leaves 8 above and 85 below, together 100.
    expect(cards()).toEqual(['商品9', '商品10', '商品11', '商品12', '商品13', '商品14', '商品15'])
    expect(padding()).toEqual([`${8 * CARD}px`, `${85 * CARD}px`])
    view.unmount()
  })

  it('appending a page keeps the cards shown as they are and only grows the space below', async () => {
    const { view, items, frame, cards, padding } = column(20)
    await frame()
    // The elements themselves are kept for an identity check, since re-created nodes with the same
    // text would pass a comparison of texts.
    const shown = view.findAll('.card').map((c) => c.element)
    items.value = [...items.value, ...Array.from({ length: 20 }, (_, i) => `商品${21 + i}`)]
    await frame()
    expect(cards()).toEqual(['商品1', '商品2', '商品3', '商品4', '商品5'])
    expect(view.findAll('.card').every((c, i) => c.element === shown[i])).toBe(true)
    expect(padding()).toEqual(['0px', `${35 * CARD}px`])
    view.unmount()
  })

  it('outside a scrolled area it renders every card', async () => {
    const { view, frame, cards } = column(30, false)
    await frame()
    expect(cards()).toHaveLength(30)
    view.unmount()
  })
})
