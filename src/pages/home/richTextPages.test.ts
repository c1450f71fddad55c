/*
 * Drives three page objects through a test app: the banner text page, the product detail's
 * description and the guarantee fund. Each test feeds storage or a canned answer in, runs the
 * page's own load, then reads its state. The mocked formatter wraps its input in a marker tag, so
 * an expected value with that tag proves the text went through it.
 */
import { describe, expect, it, vi } from 'vitest'
import { API } from '@/testing/apiPaths'
import { createTestApp } from '@/testing/appContext'
import { bareRoutes } from '@/testing/routes'
import { AD_DATA } from '@/common/storageKeys'

// What the formatter removes is proven in Chromium; here only that the page shows its output.
vi.mock('@/common/richText', () => ({ formatRichText: vi.fn((html: string) => (html ? `<formatted>${html}</formatted>` : '')) }))
import jumpContent from './jumpContent'
import jump from './jump'
import type detailPage from './detail'

describe('rich-text page', () => {
  it('shows the handed-over banner title and its text through the formatter', () => {
    const html = '<p>满100减20</p><img src="x" onerror="alert(1)">'
    // The banner has to be in storage before onLoad runs, because the page is handed no query to
    // take it from.
    const app = createTestApp({ storage: { [AD_DATA]: { jumpType: 4, adUrl: 'x', jumpTitle: '夏日团购节', jumpContent: html } } })
    const page = jumpContent(app)
    page.onLoad()
    expect(page.state.title).toBe('夏日团购节')
    expect(page.state.content).toBe(`<formatted>${html}</formatted>`)
  })

  it('shows an empty title and page when nothing was handed over', () => {
    const page = jumpContent(createTestApp())
    page.onLoad()
    expect(page.state).toMatchObject({ title: '', content: '' })
  })
})

describe('product detail description', () => {
  // the formatter arrives after the product is shown, so the description is written once it is there
  it.each([
    ['<p>好吃</p><img src="x" onerror="alert(1)">', '<formatted><p>好吃</p><img src="x" onerror="alert(1)"></formatted>'],
    ['', ''],
  ])('%j shows as %j', async (detail, shown) => {
    const app = createTestApp({ routes: bareRoutes(['pages/home/detail']) })
    app.transport.ok(API.productDetail, { id: 7, title: '赣南脐橙', images: 'p1', type: 1, detail, memberProductSkuParam: [{ id: 71, productId: 7, skuName: '5斤装', sellPrice: '29.90', store: 10 }] })
    const entry = await app.nav.push('/pages/home/detail?id=7')
    await app.settle()
    const page = entry.page as ReturnType<typeof detailPage>
    // The description is written only after an idle callback and a dynamic import, so it is polled
    // for; with an empty description the first look already passes.
    await vi.waitFor(() => expect(page.state.detailHtml).toBe(shown))
    expect(page.state.detailData?.title).toBe('赣南脐橙')
  })
})

describe('guarantee fund page', () => {
  // Rounding would turn 12.345 into 12.35 and 0.999 into 1.00, so these rows tell the two apart;
  // the last one covers an amount that arrives as text.
  it.each([
    [12.345, '12.34'],
    [12, '12.00'],
    [0.999, '0.99'],
    ['125860.456', '125860.45'],
  ])('money %s shows %s, cut not rounded', async (money, shown) => {
    const app = createTestApp()
    app.transport.ok('/member_api/ad/getGuarantee', { money, img: 'f1,f2' })
    const page = jump(app)
    await page.getGuarantee()
    expect(page.state).toMatchObject({ loaded: true, money: shown, img: ['f1', 'f2'] })
    expect(app.transport.calls('/member_api/ad/getGuarantee')[0].method).toBe('POST')
  })

  it('stays empty below its bar when the call fails', async () => {
    const app = createTestApp()
    app.transport.refuse('/member_api/ad/getGuarantee', '失败')
    const page = jump(app)
    await page.getGuarantee()
    expect(page.state).toMatchObject({ loaded: false, img: [] })
    // getGuarantee catches the refusal itself, so awaiting it does not reject and no toast is
    // raised.
    expect(app.fakeUi.toasts).toEqual([])
  })
})
