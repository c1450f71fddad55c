// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { createTestApp } from '@/testing/appContext'
import { bareRoutes } from '@/testing/routes'
import { provideApp, providePage } from '@/common/page'
import feedbackFactory from './feedback'
import Feedback from './feedback.vue'

describe('help page', () => {
  it('opens several entries at once, each showing its answer, and closes one without the other', async () => {
    const app = createTestApp({ routes: bareRoutes() })
    app.transport.ok('/member_api/questionAnswer/queryQuestionAnswer', [
      { question: '如何参加拼团？', answer: '选择发起拼团' },
      { question: '什么时候可以提货？', answer: '到货后凭提货码' },
      { question: '积分怎么用？', answer: '下单时抵扣' },
    ])
    const page = feedbackFactory(app)
    // Called by hand, because the page object is created directly and no navigation runs its
    // hooks. The entries are in place before mounting.
    page.onLoad()
    await app.settle()
    const view = mount(
      defineComponent({
        // The app and the page are handed over in the setup of a wrapping component, so `Feedback`
        // is rendered beneath it and works on the same `page` object the test reads.
        setup() {
          provideApp(app)
          providePage(page)
          return () => h(Feedback)
        },
      }),
    )
    await nextTick()
    const titles = view.findAll('.van-collapse-item__title')
    expect(titles.map((t) => t.text())).toEqual(['如何参加拼团？', '什么时候可以提货？', '积分怎么用？'])
    expect(page.state.opened).toEqual([])
    await titles[0].trigger('click')
    await titles[2].trigger('click')
    await nextTick()
    // `opened` holds the indexes of the entries. Clicking title 0 again removes just that index
    // and leaves 2, so the entries do not behave as an accordion.
    expect(page.state.opened).toEqual([0, 2])
    expect(view.findAll('.van-collapse-item__title--expanded').map((t) => t.text())).toEqual(['如何参加拼团？', '积分怎么用？'])
    await titles[0].trigger('click')
    await nextTick()
    expect(page.state.opened).toEqual([2])
  })
})
