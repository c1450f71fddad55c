// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { createTestApp } from '@/testing/appContext'
import { provideApp } from '@/common/page'
import type { Product } from '@/types/catalogue'
import { createHomePage } from './homePage'
import HomePage from './homePage.vue'
import { PATHS, product, serveCatalogue } from './fakeCatalogue'

async function render(setup: (app: ReturnType<typeof createTestApp>) => void) {
  const app = createTestApp()
  setup(app)
  const home = createHomePage(app)
  home.load()
  await app.settle()
  const view = mount(
    defineComponent({
      setup() {
        provideApp(app)
        return () => h(HomePage, { page: home })
      },
    }),
  )
  await nextTick()
  return { view, home }
}

const card = (overrides: Partial<Product>): Product => ({ ...product(1), ...overrides })

describe('home feed view', () => {
  it.each([
    ['a group product', { type: 3, groupPerson: 5, isDiscount: 0 }, ['5人团'], '拼团价'],
    ['a group product without a group size', { type: 3, groupPerson: undefined, isDiscount: 1 }, ['0人团', '大吉大利'], '拼团价'],
    ['an activity product', { type: 1, isDiscount: 1 }, ['大吉大利'], null],
    ['an ordinary product', { type: 1, isDiscount: 0 }, [], null],
  ])('shows %s with its tags and price line', async (_what, fields, tags, label) => {
    const { view } = await render((app) => {
      serveCatalogue(app, { products: 0, categories: 0, row: 1 })
      app.transport.ok(PATHS.products, { records: [card(fields)], total: 1 })
    })
    const shown = view.find('.home__product')
    expect(shown.findAll('.q-tag').map((t) => t.text())).toEqual(tags)
    expect(shown.find('.home__product-title').text()).toMatch(/商品1$/)
    const price = shown.find('.home__product-price')
    expect(price.find('.home__group-label').exists() ? price.find('.home__group-label').text() : null).toBe(label)
    expect(price.find('.q-price').text()).toBe('¥1.90')
    expect(shown.find('img').attributes('alt')).toBe('商品1')
  })

  it('shows the empty notice instead of the list and its line when the first page is empty', async () => {
    const { view } = await render((app) => serveCatalogue(app, { products: 0, categories: 0, row: 1 }))
    expect(view.text()).toContain('暂无推荐商品数据')
    expect(view.find('.home__loadmore').exists()).toBe(false)
  })

  it.each([
    [45, 'loadmore', '上拉加载更多'],
    [20, 'nomore', '没有更多了'],
  ])('%i products: the line reads its %s text', async (products, status, text) => {
    const { view } = await render((app) => serveCatalogue(app, { products, categories: 0, row: 1 }))
    const line = view.find('.home__loadmore')
    expect([line.attributes('data-status'), line.text()]).toEqual([status, text])
  })

  it.each([
    [1, 12, 3, 'has'],
    [2, 10, 1, 'has no'],
  ] as const)('row %i with %i categories: %i pager page(s), and it %s dots', async (row, categories, pages, dots) => {
    const { view } = await render((app) => serveCatalogue(app, { products: 0, categories, row }))
    const pager = view.find('.home__categories')
    expect(pager.findAll('.van-swipe-item')).toHaveLength(pages)
    expect(pager.find('.van-swipe__indicators').exists()).toBe(dots === 'has')
    expect(pager.classes().includes('home__categories--two')).toBe(row === 2)
  })

  it('shows "今日必拼" with each deal\'s "¥" and price', async () => {
    const { view } = await render((app) => serveCatalogue(app, { products: 3, categories: 0, row: 1 }))
    const deals = view.findAll('.home__deal').map((d) => d.text().replace(/\s+/g, ''))
    expect(view.find('.home__today h2').text()).toBe('今日必拼')
    expect(deals).toEqual(['商品1¥1.90', '商品2¥2.90', '商品3¥3.90'])
  })
})
