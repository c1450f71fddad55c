// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, type Component } from 'vue'
import { mount } from '@vue/test-utils'
import { createTestApp } from '@/testing/appContext'
import { bareRoutes } from '@/testing/routes'
import { provideApp, providePage } from '@/common/page'
import type { GroupInfo } from '@/types/handover'
import LessSuccess from './less-success.vue'
import Failure from './failure.vue'

const DETAIL = '/member_api/memberGroup/getGroupDetail'
const TEAM = [
  { cover: 'c1', nickname: '张阿姨', isLaunch: 1 },
  { cover: 'c2', nickname: '李叔', isLaunch: 0 },
]
/**
 * The title comes first, then the paragraphs. Spaces inside a paragraph, as in 安排 发货, count,
 * because paragraphs are compared with their inner whitespace.
 */
const RULES = ['拼团规则', '1.选择商品支付开团，邀请好友支付参团', '2.拼团时限内，达到成团指定人数，拼团成功，系统将安排 发货', '3.拼团或参团失败，系统将在1-2个工作日将金额返回到原 账户']

/**
 * Opens the page through navigation first and lets its request finish, then mounts the view over
 * that same page object. The view therefore draws loaded state from its first render.
 */
async function render(view: Component, url: string, answer: GroupInfo) {
  const app = createTestApp({ routes: bareRoutes(['pages/home/spellgroup-detail/less-success', 'pages/home/spellgroup-detail/failure']) })
  app.transport.ok(DETAIL, answer)
  const entry = await app.nav.relaunch(url)
  await app.settle()
  const wrapper = mount(
    defineComponent({
      // The view gets its app and page by injection, so a parent has to provide both before the
      // view is created.
      setup() {
        provideApp(app)
        providePage(entry.page)
        return () => h(view)
      },
    }),
  )
  await nextTick()
  return wrapper
}

/**
 * Removes all whitespace, so line breaks and indentation in a template don't matter when a text is
 * made of several pieces.
 */
const text = (w: Awaited<ReturnType<typeof render>>, selector: string) => w.findAll(selector).map((e) => e.text().replace(/\s+/g, ''))

beforeEach(() => {
  vi.useFakeTimers()
  // Twelve hours before 08:00, which gives the 剩余12:00:00结束 expected below.
  vi.setSystemTime(new Date(2026, 0, 10, 20, 0, 0))
})
afterEach(() => vi.useRealTimers())

describe('waiting page view', () => {
  // The columns after the counts are the state line, the clock line, the number of free places and
  // the buttons. A full group loses the clock and the invite button together.
  it.each([
    ['still needing 2', { groupPerson: 3, orderPerson: 1 }, ['参团成功,还剩2个名额'], ['剩余12:00:00结束'], 2, ['邀请好友参团', '返回首页']],
    ['full', { groupPerson: 2, orderPerson: 2 }, ['参团成功'], [], 0, ['返回首页']],
  ])('a group %s', async (_name, counts, state, clock, free, buttons) => {
    const w = await render(LessSuccess, '/pages/home/spellgroup-detail/less-success?id=12&productId=9&priductTilte=x&skuImage=s', {
      id: 12,
      ...counts,
      memberGroupTeam: TEAM.slice(0, counts.orderPerson),
    })
    expect(text(w, '.q-topbar__center')).toEqual(['支付成功'])
    expect(w.find('.q-topbar__back').exists()).toBe(false)
    expect(text(w, '.group-page__state')).toEqual(state)
    expect(text(w, '.group-page__time')).toEqual(clock)
    expect(w.findAll('[data-test="free-place"]')).toHaveLength(free)
    // Only the first member has isLaunch 1, so one tag is expected even when two members are
    // drawn.
    expect(text(w, '.group-team__tag')).toEqual(['团长'])
    expect(w.find('.group-team__pic--framed').exists()).toBe(true)
    expect(text(w, '.group-page__button')).toEqual(buttons)
    expect([text(w, '.group-rules__title')[0], ...w.findAll('.group-rules p').map((p) => p.text())]).toEqual(RULES)
  })
})

describe('failure page view', () => {
  it('shows its heading, the time-out text, the members with their free places and the rules', async () => {
    const w = await render(Failure, '/pages/home/spellgroup-detail/failure?type=finish&id=12', { id: 12, groupPerson: 3, orderPerson: 2, memberGroupTeam: TEAM })
    expect(text(w, '.q-topbar__center')).toEqual(['参团失败'])
    expect(text(w, '.group-page__heading')).toEqual(['参团失败'])
    expect(w.find('.group-page__note').text()).toBe('来晚一步,拼团时间到啦!')
    expect(text(w, '.group-team__name')).toEqual(['张阿姨', '李叔'])
    // 3 needed minus 2 joined leaves one placeholder beside the two names.
    expect(w.findAll('[data-test="free-place"]')).toHaveLength(1)
    // slice(1) drops the title, which is not a paragraph.
    expect(w.findAll('.group-rules p').map((p) => p.text())).toEqual(RULES.slice(1))
  })
})
