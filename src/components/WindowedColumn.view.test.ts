// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import WindowedColumn from './WindowedColumn.vue'

// A 300 px tall scrolled area over cards of 100 px: happy-dom has no layout, so the geometry is given here.
const VIEW = 300
/**
 * Twice the `estimate` of 50 that `column` hands over, so the spaces checked below come out right
 * only from measured heights: 95 cards not drawn must make 9500 px, not 4750.
 */
const CARD = 100
let scrolled = 0
// A page under another is not displayed: its scrolled area has no height.
let hidden = false

beforeEach(() => {
  // The mocked getters read these two variables at each call, so a test changes the geometry by
  // assignment alone. They outlive a test and have to be put back before the next one.
  scrolled = 0
  hidden = false
  // Only the scrolled area has a height. Under `hidden` it reads 0 like everything else, which is
  // how a page that is not displayed measures.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('scroller') && !hidden ? VIEW : 0
  })
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.getAttribute('role') === 'listitem' ? CARD : 0
  })
  // The scrolled area stays at top 0 while the column's own box moves up by `scrolled`, so the
  // distance between the two tops is the scroll offset. At `scrolled = 1000` the column's top is
  // -1000.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const top = this.classList.contains('q-window') ? -scrolled : 0
    return { top, bottom: top + VIEW, left: 0, right: 100, width: 100, height: VIEW, x: 0, y: top, toJSON: () => ({}) } as DOMRect
  })
})
afterEach(() => {
  // The getters sit on the shared prototype and `frames` replaces global functions. Left in place,
  // a stubbed `requestAnimationFrame` would never fire for a test that waits with `frame`.
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

/**
 * The parent's render function reads `items.value`, so assigning a new array renders it again and
 * hands the column a new list. With `scroller` false neither the class nor the overflow style is
 * set, and the column finds no scrolled area around it.
 */
function column(count: number, scroller = true, around = { behind: 2, ahead: 2 }) {
  const items = ref(Array.from({ length: count }, (_, i) => `商品${i + 1}`))
  // Each time a card is drawn, the item it was drawn for.
  const drawn: string[] = []
  const view = mount(
    defineComponent(() => () =>
      h('div', { class: scroller ? 'scroller' : '', style: scroller ? 'overflow-y: auto' : '' }, [
        h(
          WindowedColumn as never,
          { items: items.value, estimate: 50, gap: 0, ...around },
          {
            default: ({ item }: { item: string }) => {
              drawn.push(item)
              return h('p', { class: 'card' }, item)
            },
          },
        ),
      ]),
    ),
    { attachTo: document.body },
  )
  // Waits in real time, long enough for a requested animation frame to run, then lets Vue write
  // the result to the DOM. Tests that need to see single frames use `frames` instead.
  const frame = async () => {
    await new Promise((resolve) => setTimeout(resolve, 40))
    await nextTick()
  }
  const cards = () => view.findAll('.card').map((c) => c.text())
  const padding = () => {
    const style = (view.find('.q-window').element as HTMLElement).style
    return [style.paddingTop, style.paddingBottom]
  }
  return { view, items, frame, cards, padding, drawn }
}

/** Frames run one at a time: `paint` runs the frame asked for, then what waits for it to be painted. */
function frames() {
  const asked: FrameRequestCallback[] = []
  // `push` returns the new length, which serves as a non-zero frame handle. Cancelling ignores the
  // handle and drops everything queued.
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => asked.push(callback))
  vi.stubGlobal('cancelAnimationFrame', () => asked.splice(0))
  return async () => {
    // The queue is emptied before its callbacks run, so a frame asked for by one of them waits for
    // the next `paint` instead of joining this one.
    asked.splice(0).forEach((callback) => callback(0))
    await nextTick()
    await new Promise((resolve) => setTimeout(resolve, 0))
    await nextTick()
  }
}

/**
 * Zero-based and without the end, while the names count from 1: `range(48, 55)` gives 商品49 to
 * 商品55.
 */
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `商品${from + i + 1}`)

describe('a windowed column', () => {
  it('keeps only the cards near the screen, with the rest as space, and tells the full length', async () => {
    const { view, frame, cards, padding } = column(100)
    await frame()
    // Three cards fill the 300 px, two more are kept ahead, and there is nothing behind at the
    // top.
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
    view.find('.scroller').element.dispatchEvent(new Event('scroll'))
    await frame()
    // At 1000 px the cards 11 to 13 are on screen, and two on each side make 9 to 15. That leaves
    // 8 cards as space above and 85 below.
    expect(cards()).toEqual(['商品9', '商品10', '商品11', '商品12', '商品13', '商品14', '商品15'])
    expect(padding()).toEqual([`${8 * CARD}px`, `${85 * CARD}px`])
    view.unmount()
  })

  it('appending a page keeps the cards shown as they are and only grows the space below', async () => {
    const { view, items, frame, cards, padding } = column(20)
    await frame()
    // The elements themselves are kept, so the check further down tells cards left in place from
    // cards with the same text that were built anew.
    const shown = view.findAll('.card').map((c) => c.element)
    items.value = [...items.value, ...Array.from({ length: 20 }, (_, i) => `商品${21 + i}`)]
    await frame()
    expect(cards()).toEqual(['商品1', '商品2', '商品3', '商品4', '商品5'])
    expect(view.findAll('.card').every((c, i) => c.element === shown[i])).toBe(true)
    expect(padding()).toEqual(['0px', `${35 * CARD}px`])
    view.unmount()
  })

  it('a jump far down draws the screen at once, the cards below it over the next frames, and lets those far behind go', async () => {
    const paint = frames()
    const { view, cards } = column(100, true, { behind: 2, ahead: 6 })
    await paint()
    expect(cards()).toEqual(range(0, 9))
    scrolled = 5000
    view.find('.scroller').element.dispatchEvent(new Event('scroll'))
    const seen: string[][] = []
    for (let i = 0; i < 4; i++) {
      await paint()
      seen.push(cards())
    }
    // the 3 cards on screen (51 to 53) and 2 on each side, then 2 more below each frame up to 6
    expect(seen).toEqual([range(48, 55), range(48, 57), range(48, 59), range(48, 59)])

    // Back up six cards: the two above join, the ones now too far below leave a few at a time after the frame.
    scrolled = 4500
    // At 4500 px the cards 46 to 48 are on screen, so the range wanted is 44 to 54. Of the five
    // cards now too far below, 55 to 59, four are gone after the first paint and the last after
    // the second.
    view.find('.scroller').element.dispatchEvent(new Event('scroll'))
    seen.length = 0
    for (let i = 0; i < 2; i++) {
      await paint()
      seen.push(cards())
    }
    expect(seen).toEqual([range(43, 55), range(43, 54)])
    view.unmount()
  })

  it('a card is drawn again only when its item changes, not when a page is added or the column moves', async () => {
    const paint = frames()
    const { view, items, cards, drawn } = column(20, true, { behind: 2, ahead: 4 })
    await paint()
    expect(cards()).toEqual(range(0, 7))
    // Forgets the first drawing, so that only what the new page and the scrolling cause is
    // counted.
    drawn.length = 0
    items.value = [...items.value, ...range(20, 40)]
    await paint()
    // One card further, 2 to 4 are on screen and four ahead reach to 8. Card 1 is still within the
    // two kept behind, so nothing leaves.
    scrolled = 100
    view.find('.scroller').element.dispatchEvent(new Event('scroll'))
    await paint()
    // only the card that came into range below was drawn
    expect(drawn).toEqual(['商品8'])
    items.value = items.value.map((item, i) => (i === 3 ? '商品4（新）' : item))
    await paint()
    expect(drawn).toEqual(['商品8', '商品4（新）'])
    view.unmount()
  })

  it('hidden under another page, it keeps the cards it had, and follows the scrolling again once shown', async () => {
    const { view, frame, cards } = column(500)
    await frame()
    hidden = true
    // The scroll event makes the column look at its geometry while the height is 0. Taking that
    // reading as a real screen would throw away the cards it holds.
    view.find('.scroller').element.dispatchEvent(new Event('scroll'))
    await frame()
    expect(cards()).toEqual(range(0, 5))
    hidden = false
    scrolled = 1000
    view.find('.scroller').element.dispatchEvent(new Event('scroll'))
    await frame()
    expect(cards()).toEqual(range(8, 15))
    view.unmount()
  })

  it('outside a scrolled area it renders every card', async () => {
    const { view, frame, cards } = column(30, false)
    await frame()
    expect(cards()).toHaveLength(30)
    view.unmount()
  })
})
