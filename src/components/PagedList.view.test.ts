// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createPagedList } from '@/common/pagedList'
import type { PageResult } from '@/types/api'
import PagedList from './PagedList.vue'

/** A list of 15 records in pages of 10 (or none), each page answered, refused or held as the test says. */
function pagedList(count = 15) {
  // Calls wait here in the order they were asked. `answer` and `refuse` settle the oldest, so a
  // `load()` must come first: on an empty queue the destructuring or the `reject` call throws.
  const answers: { resolve: (page: PageResult<number>) => void; reject: (reason: unknown) => void; page: number }[] = []
  const list = createPagedList<number>({ limit: 10, fetch: (page) => new Promise((resolve, reject) => answers.push({ resolve, reject, page })) })
  return {
    list,
    async answer() {
      const { resolve, page } = answers.shift()!
      // With 15 records, page 1 gets min(10, 15) = 10 and page 2 min(10, 5) = 5; a count of 0
      // gives no records, which turns page 1 into the `empty` phase.
      resolve({ records: Array.from({ length: Math.max(0, Math.min(10, count - (page - 1) * 10)) }, (_, i) => i), total: count })
      // A zero timer fires after the pending microtasks, so the rest of `load` and Vue's redraw
      // are over when this returns.
      await new Promise((settled) => setTimeout(settled, 0))
    },
    async refuse() {
      answers.shift()!.reject(new Error('down'))
      await new Promise((settled) => setTimeout(settled, 0))
    },
  }
}

/**
 * `footer` and `onMore` are passed only when a case asks for them, since leaving them out is
 * itself a case; retry taps are always recorded.
 */
function view(list: ReturnType<typeof pagedList>['list'], listens: { more?: boolean; footer?: boolean } = {}) {
  const taps: string[] = []
  const wrapper = mount(PagedList, {
    props: {
      list: list.state,
      emptyText: '暂无数据',
      ...(listens.footer === undefined ? {} : { footer: listens.footer }),
      onRetry: () => taps.push('retry'),
      ...(listens.more ? { onMore: () => taps.push('more') } : {}),
    },
    slots: { default: '<ul class="items"></ul>' },
  })
  return { wrapper, taps }
}

/**
 * The footer as [tag, status, text], or null when none is drawn.
 */
const line = (wrapper: ReturnType<typeof mount>) => {
  const found = wrapper.find('.q-list__footer')
  if (!found.exists()) return null
  // a button says its type, "button", so a line inside a form never submits it
  const tag = found.element.tagName === 'BUTTON' ? `button type=${found.attributes('type')}` : found.element.tagName.toLowerCase()
  return [tag, found.attributes('data-status'), found.text()]
}

describe('paged list view', () => {
  it('says it is busy while a page is on its way, and only then', async () => {
    const fixture = pagedList()
    const { wrapper } = view(fixture.list)
    const busy = () => wrapper.find('.q-list').attributes('aria-busy')
    expect(busy()).toBeUndefined()
    void fixture.list.load()
    // `load` sets the phase before its first await, so one tick draws it; awaiting `load` itself
    // would hang, as its page is still unanswered.
    await nextTick()
    expect([busy(), line(wrapper)]).toEqual(['true', ['p', 'loading', '加载中...']])
    await fixture.answer()
    expect(busy()).toBeUndefined()
    // 10 of 15 records are in, so the phase is `idle` again and this asks page 2.
    void fixture.list.load()
    await nextTick()
    expect(busy()).toBe('true')
    await fixture.refuse()
    expect(busy()).toBeUndefined()
  })

  // Each row gives the record count, how each successive load ends, what the screen passes, and
  // the line expected. A failed page must read `error` although the list's own `status` is
  // `loading` then, so the view cannot draw from `status` alone.
  it.each<[string, number, ('answer' | 'refuse')[], { more?: boolean; footer?: boolean }, string[] | null]>([
    ['more to come, on a screen that takes a tap on it', 15, ['answer'], { more: true }, ['button type=button', 'loadmore', '上拉加载更多']],
    ['more to come, on a screen that does not', 15, ['answer'], {}, ['p', 'loadmore', '上拉加载更多']],
    ['every page loaded', 15, ['answer', 'answer'], { more: true }, ['p', 'nomore', '没有更多了']],
    ['a failed page', 15, ['answer', 'refuse'], { more: true }, ['button type=button', 'error', '加载失败，点击重试']],
    ['a failed page on a screen without a footer line', 15, ['refuse'], { footer: false }, ['button type=button', 'error', '加载失败，点击重试']],
    ['more to come on a screen without a footer line', 15, ['answer'], { more: true, footer: false }, null],
    ['an empty first page', 0, ['answer'], { more: true }, null],
  ])('draws its line for %s', async (_case, count, answers, listens, expected) => {
    const fixture = pagedList(count)
    const { wrapper } = view(fixture.list, listens)
    for (const how of answers) {
      void fixture.list.load()
      await fixture[how]()
    }
    expect(line(wrapper)).toEqual(expected)
    expect(wrapper.find('.q-list__empty').exists()).toBe(count === 0)
    // the screen's items are drawn unless the notice replaces them
    expect(wrapper.find('.items').exists()).toBe(count !== 0)
  })

  it('a tap on a line does what the line offers, and nothing on a line that offers nothing', async () => {
    const fixture = pagedList()
    const { wrapper, taps } = view(fixture.list, { more: true })
    void fixture.list.load()
    await fixture.answer()
    // The tap is only recorded, so the test starts the next load itself.
    await wrapper.find('button.q-list__footer').trigger('click')
    void fixture.list.load()
    await fixture.refuse()
    await wrapper.find('button.q-list__footer').trigger('click')
    // The failure left `page` at 2, so this asks page 2 again; its 5 records bring the total to 15
    // and the list is done.
    void fixture.list.load()
    await fixture.answer()
    // No `button` in the selector this time: the finished line is a plain `p`, and tapping it must
    // add nothing to `taps`.
    await wrapper.find('.q-list__footer').trigger('click')
    expect([line(wrapper)?.[1], taps]).toEqual(['nomore', ['more', 'retry']])
  })
})
