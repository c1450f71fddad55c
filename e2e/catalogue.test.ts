import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { animationsDone, journeyForAll, seriousViolations } from './harness.js'
import { lastToast, openMainPage, signInOnPasswordTab } from './playwright-steps.js'

const page = (path: string) => `[data-page="${path}"]`
const INDEX = page('pages/index/index')
const DETAIL = page('pages/home/detail')

async function texts(p: Page, selector: string): Promise<string[]> {
  return (await p.locator(selector).allTextContents()).map((t) => t.trim())
}

describe('a visitor searches, opens a product and adds it to the cart after signing in', () => {
  const journey = journeyForAll()

  it('finds the product by a word of its title', async () => {
    const j = journey()
    const p = j.page
    await openMainPage(j)
    await p.locator(`${INDEX} .home__search`).click()
    const search = page('pages/home/search/search')
    await p.waitForSelector(search)
    await expect.poll(() => p.locator(`${search} .search__term`).count()).toBeGreaterThan(5)
    expect(await texts(p, `${search} .search__head h2`)).toEqual(['热搜推荐'])
    // A blank term searches nothing.
    await p.locator(`${search} .search-box__input`).fill('   ')
    await p.locator(`${search} .search-box__button`).click()
    await expect.poll(() => lastToast(p)).toBe('请输入搜索内容')
    await p.waitForSelector('.van-toast', { state: 'hidden' })
    expect(await seriousViolations(p)).toEqual([])

    await p.locator(`${search} .search-box__input`).fill('苹果')
    await p.locator(`${search} .search-box__input`).press('Enter')
    const results = page('pages/home/search/search-detail')
    await p.waitForSelector(results)
    await expect.poll(() => texts(p, `${results} .q-product-row__title`)).toEqual(['大吉大利 烟台红富士苹果', '大吉大利 阿克苏冰糖心苹果'])
    await expect.poll(() => p.locator(`${results} .q-list__footer`).textContent()).toBe('没有更多了')
    expect(await seriousViolations(p)).toEqual([])
    await j.shot('catalogue-search-results')
    // The search page gave way to the results.
    expect(await p.locator(search).count()).toBe(0)

    await p.locator(`${results} .q-product-row`).first().click()
    await p.waitForSelector(DETAIL)
    await expect.poll(() => p.locator(`${DETAIL} .detail__title`).textContent()).toBe('烟台红富士苹果')
    // 5003 evaluations, counted and capped.
    expect(await p.locator(`${DETAIL} .detail__evaluation h2`).textContent()).toBe('评价 (5000+)')
    expect(await p.locator(`${DETAIL} .detail__buy-btn`).innerText()).toMatch(/^¥32\.90\s*立即购买$/)
    expect(await seriousViolations(p)).toEqual([])
  })

  it('picks a SKU, is asked to sign in, comes back to the product and adds it; the cart badge grows', async () => {
    const j = journey()
    const p = j.page
    await p.locator(`${DETAIL} .detail__cart-btn`).click()
    const sheet = '.detail__sheet'
    await p.waitForSelector(`${sheet} .detail__chip`)
    await p.locator(`${sheet} .detail__chip`, { hasText: '9斤装 85mm' }).click()
    await expect.poll(() => p.locator(`${sheet} .detail__sheet-price`).textContent()).toBe('¥55.90')
    expect(await p.locator(`${sheet} .detail__sheet-store`).textContent()).toBe('库存 90')
    await p.getByRole('button', { name: '增加' }).click()
    await animationsDone(p)
    expect(await seriousViolations(p)).toEqual([])
    await j.shot('catalogue-sku-sheet')
    await p.locator(`${sheet} .detail__confirm`).click()
    await expect.poll(() => p.locator('.van-dialog__message').textContent()).toBe('您还未登录,是否去登录?')
    await p.locator('.van-dialog__confirm').click()

    await signInOnPasswordTab(p)

    // Back on the product, reloaded: the first SKU again.
    const detail = p.locator(DETAIL).last()
    await expect.poll(() => detail.locator('.detail__title').textContent()).toBe('烟台红富士苹果')
    await detail.locator('.detail__cart-btn').click()
    const again = detail.locator(sheet)
    await expect.poll(() => again.locator('.detail__chip--on').textContent()).toMatch(/5斤装 80mm/)
    await again.locator('.detail__chip', { hasText: '9斤装 85mm' }).click()
    await again.getByRole('button', { name: '增加' }).click()
    expect(await again.locator('input[aria-label="购买数量"]').inputValue()).toBe('2')
    await again.locator('.detail__confirm').click()
    await expect.poll(() => lastToast(p)).toBe('添加成功')
    await expect.poll(() => again.isVisible()).toBe(false)
    await j.shot('catalogue-added')

    // Back through the product as first opened (its sheet still open: a tap outside closes it) to the main page.
    await p.getByRole('button', { name: '返回' }).locator('visible=true').click()
    await p.locator(`${DETAIL}:visible .van-overlay`).click({ position: { x: 180, y: 100 } })
    await p.getByRole('button', { name: '返回' }).locator('visible=true').click()
    await p.getByRole('button', { name: '返回' }).locator('visible=true').click()
    await p.waitForSelector(`${INDEX}:visible`)
    // The demo member's cart held nothing: one line now.
    await expect.poll(() => p.locator('.q-tabbar__badge').textContent()).toBe('1')
    expect(j.errors).toEqual([])
  })
})

describe('a visitor browses a category with the group filter', () => {
  const journey = journeyForAll()
  const asked: Record<string, unknown>[] = []
  beforeAll(() => {
    journey().page.on('request', (request) => {
      // The home feed's recommendations use the same call; the category's requests name a category.
      const body = request.url().endsWith('/member_api/memberProduct/getProductList') ? JSON.parse(request.postData() ?? '{}') : null
      if (body && 'categoryId' in body) asked.push(body)
    })
  })

  it('lists the first category page by page, then only its group products', async () => {
    const j = journey()
    const p = j.page
    await openMainPage(j)
    await expect.poll(() => p.locator('.home__category').count()).toBeGreaterThan(0)
    await p.locator('.home__category', { hasText: '新鲜水果' }).click()
    const category = page('pages/home/category')
    await p.waitForSelector(`${category} .q-product-row`)
    expect(await p.locator(`${category} .category__one--on`).textContent()).toMatch(/新鲜水果/)
    expect(await texts(p, `${category} .category__two`)).toEqual(['全部', '国产水果', '进口水果', '果切拼盘'])
    await expect.poll(() => p.locator(`${category} .q-product-row`).count()).toBe(10)
    expect(await seriousViolations(p)).toEqual([])
    await j.shot('catalogue-category')

    await p.getByRole('button', { name: '筛选' }).click()
    await p.locator('.category__choice', { hasText: '拼团商品' }).click()
    await p.locator('.category__confirm').click()
    await expect.poll(() => asked.at(-1)).toMatchObject({ categoryId: 1, page: 1, type: 3, activity: 0, isDiscount: 0 })
    // Every listed product is a group product: the fruit category has six.
    await expect.poll(() => p.locator(`${category} .q-product-row`).count()).toBe(6)
    for (const label of await texts(p, `${category} .q-product-row__price`)) expect(label).toMatch(/^拼团价\s*¥\d+\.\d{2}$/)
    await expect.poll(() => p.locator(`${category} .q-list__footer`).textContent()).toBe('没有更多了')
    expect(asked.map((r) => r.type)).toEqual(['', 3])
    await animationsDone(p)
    await j.shot('catalogue-category-group')

    // The chosen category again: nothing is asked.
    await p.locator(`${category} .category__one`, { hasText: '新鲜水果' }).click()
    expect(asked).toHaveLength(2)
    expect(j.errors).toEqual([])
  })
})

describe('the detail of a group product from today\'s deals', () => {
  const journey = journeyForAll()

  it('shows its open groups with the members missing and a running countdown', async () => {
    const j = journey()
    const p = j.page
    await openMainPage(j)
    await expect.poll(() => p.locator('.home__deal').count()).toBe(3)
    await p.locator('.home__deal').first().click()
    const today = page('pages/home/today-spell')
    await p.waitForSelector(`${today} .q-product-row`)
    expect(await p.locator(`${today} .today__tab--on`).textContent()).toMatch(/新鲜水果/)
    expect(await p.locator(`${today} .today__mark`).first().textContent()).toBe('马上拼')
    expect(await seriousViolations(p)).toEqual([])
    await j.shot('catalogue-today')

    await p.locator(`${today} .q-product-row`, { hasText: '赣南脐橙' }).click()
    await p.waitForSelector(`${DETAIL} .detail__groups`)
    expect(await p.locator(`${DETAIL} .detail__groups h2`).textContent()).toBe('3人正在拼单，快来一起吧～')
    expect(await texts(p, `${DETAIL} .detail__group-name`)).toEqual(['阳光小区王阿姨', '幸福里李先生'])
    expect(await texts(p, `${DETAIL} .detail__group-info > span:first-child`)).toEqual(['还差2人', '还差1人'])
    const first = await p.locator(`${DETAIL} .detail__remain`).first().textContent()
    expect(first).toMatch(/^剩余\d{2}:\d{2}:\d{2}$/)
    await expect.poll(() => p.locator(`${DETAIL} .detail__remain`).first().textContent()).not.toBe(first)
    expect(await p.locator(`${DETAIL} .detail__buy-btn`).innerText()).toMatch(/^¥29\.90\s*发起拼团$/)
    expect(await seriousViolations(p)).toEqual([])
    await j.shot('catalogue-groups')

    // Scrolled past the first group, the floating bar offers the same group.
    // (scrolled again while it does not show, as a finger would: the page may still be growing, or its scroll watch starting, on a busy machine)
    const scrolledToEnd = async () => {
      await p.locator(DETAIL).evaluate((el) => (el.scrollTop = el.scrollHeight))
      return p.locator(`${DETAIL} .detail__float`).isVisible()
    }
    await expect.poll(scrolledToEnd).toBe(true)
    expect(await p.locator(`${DETAIL} .detail__float-text`).innerText()).toMatch(/^还差2人\s*参与可快速拼成,\d{2}:\d{2}:\d{2}$/)
    await animationsDone(p)
    await j.shot('catalogue-float-bar')
    expect(j.errors).toEqual([])
  })
})
