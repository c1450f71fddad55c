/*
 * Checks what the shop's screens read from the catalogue: product lists and filters, group deals,
 * banners and the category pager, and finally that seeding can be repeated. The expected numbers,
 * such as 45 recommended products, 25 in the first category and 12 first-level categories, come
 * from the seed data, so a change there has to be matched here. Small helpers wrap the list route
 * and look up the files that records name. All tests share one server; the pager tests are the
 * ones that change a setting on it, and they put it back after each run.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { seed } from '../src/seed/seed.js'
import type { CategoryWithChildren, GroupDealRecord, ProductRecord } from '../src/domain/catalogue.js'
import type { PageResult } from '../src/domain/paging.js'
import { makeServer, type TestServer } from './harness.js'
import { countRows } from './harness.js'

// The catalogue is only read here, so one seeded server serves the whole file.
let server: TestServer
beforeAll(async () => {
  server = await makeServer()
  // Vitest runs a function returned from beforeAll as the teardown, once all tests of the file are
  // done.
  return () => server.close()
})

/**
 * Checks success before handing out the data, so a refused request fails here with a clear cause.
 * Tests that expect a refusal call the route directly.
 */
async function products(body: Record<string, unknown>): Promise<PageResult<ProductRecord>> {
  const res = await server.call<PageResult<ProductRecord>>('/member_api/memberProduct/getProductList', body)
  expect(res.success).toBe(true)
  return res.data as PageResult<ProductRecord>
}

/**
 * Fetches the matches as one page of 100. It is complete only while no more than 100 products
 * match.
 */
async function everything(body: Record<string, unknown>): Promise<ProductRecord[]> {
  return (await products({ page: 1, limit: 100, ...body })).records
}

async function fileMime(id: string): Promise<string | undefined> {
  // Asks for the first byte only, which is enough to learn the type without loading the file. An
  // existing file answers 206 Partial Content; any other status gives undefined, so a missing file
  // fails the comparison.
  const res = await server.app.inject({ method: 'GET', url: `/sysFileInfo/preview?id=${id}`, headers: { range: 'bytes=0-0' } })
  return res.statusCode === 206 ? String(res.headers['content-type']) : undefined
}

describe('recommended products', () => {
  it('come as pages of 20, 20 and 5 out of 45, each product once', async () => {
    // Page 4 lies past the end: it must give an empty list with the same total, not an error.
    const pages = await Promise.all([1, 2, 3, 4].map((page) => products({ page, limit: 20, isRecommend: 1 })))
    expect(pages.map((p) => p.records.length)).toEqual([20, 20, 5, 0])
    expect(pages.map((p) => p.total)).toEqual([45, 45, 45, 45])
    const ids = pages.flatMap((p) => p.records.map((r) => r.id))
    // The pages hold 20 + 20 + 5 = 45 records, so 45 different ids mean that no product was
    // repeated or skipped between pages.
    expect(new Set(ids).size).toBe(45)
    // Only recommended ones, though the catalogue holds more.
    expect(pages.flatMap((p) => p.records).every((r) => r.isRecommend === 1)).toBe(true)
    expect((await products({ page: 1, limit: 1 })).total).toBeGreaterThan(45)
  })
})

describe('product records', () => {
  it('carry the fields the screens read, with prices as texts of two decimals', async () => {
    const list = await everything({})
    for (const p of list) {
      expect(p.title).not.toBe('')
      expect([1, 2, 3]).toContain(p.type)
      expect(p.memberProductSkuParam.length).toBeGreaterThan(0)
      for (const sku of p.memberProductSkuParam) {
        expect(sku.productId).toBe(p.id)
        expect(sku.sellPrice).toMatch(/^\d+\.\d{2}$/)
        expect(sku.originPrice).toMatch(/^\d+\.\d{2}$/)
        // Compared as numbers, since as texts '9.90' would sort after '10.00'.
        expect(Number(sku.sellPrice)).toBeLessThan(Number(sku.originPrice))
        expect(sku.store).toBeGreaterThan(0)
      }
      // Holds in both directions: a group product has a group size, and any other product has
      // zero.
      expect(p.groupPerson > 0).toBe(p.type === 3)
    }
    // Every kind the screens tell apart is there.
    expect(new Set(list.map((p) => p.type))).toEqual(new Set([1, 2, 3]))
    expect(list.some((p) => p.isDiscount === 1)).toBe(true)
  })

  it('name pictures that exist, and a video with its cover picture where there is one', async () => {
    const list = await everything({})
    // The first entry of images can be a pair of file ids joined by a hyphen, the video and then
    // its cover. Entries are separated by commas, so the comma split has to come first.
    const withVideo = list.filter((p) => p.images.split(',')[0].includes('-'))
    expect(withVideo.length).toBeGreaterThan(0)
    const [medium, cover] = withVideo[0].images.split(',')[0].split('-')
    expect(await fileMime(medium)).toBe('video/webm')
    expect(await fileMime(cover)).toBe('image/png')
    const plain = list.find((p) => !p.images.includes('-'))!
    for (const id of plain.images.split(',')) expect(await fileMime(id)).toBe('image/png')
    expect(await fileMime(plain.memberProductSkuParam[0].image)).toBe('image/png')
  })
})

describe('product filters', () => {
  it('list a first-level category together with its second-level ones', async () => {
    const tree = (await server.call<PageResult<CategoryWithChildren>>('/member_api/memberProductCategory/getProductCategory', { page: 1, limit: 999 })).data!
    const fruit = tree.records[0]
    const childIds = fruit.memberProductCategoryParam.map((c) => c.id)
    const whole = await everything({ categoryId: fruit.id })
    // Products carry the id of a second-level category, so asking for the parent works only if the
    // server expands it to its children.
    expect(whole.length).toBe(25)
    expect(whole.every((p) => childIds.includes(p.categoryId))).toBe(true)
    const child = await everything({ categoryId: childIds[0] })
    expect(child.length).toBeGreaterThan(0)
    expect(child.length).toBeLessThan(25)
    expect(child.every((p) => p.categoryId === childIds[0])).toBe(true)
  })

  it('page a category of 25 as 10, 10 and 5', async () => {
    const sizes = []
    for (const page of [1, 2, 3]) sizes.push((await products({ categoryId: 1, page, limit: 10 })).records.length)
    expect(sizes).toEqual([10, 10, 5])
  })

  it('leave a second-level category without products empty', async () => {
    const tree = (await server.call<PageResult<CategoryWithChildren>>('/member_api/memberProductCategory/getProductCategory', { page: 1, limit: 999 })).data!
    // One record per request is enough, as only the total is read.
    const counts = await Promise.all(tree.records.flatMap((c) => c.memberProductCategoryParam).map(async (c) => (await products({ categoryId: c.id, page: 1, limit: 1 })).total))
    expect(counts).toContain(0)
  })

  // Each predicate states in code what the filter should select. The expected count is taken from
  // the unfiltered list, so these cases do not depend on fixed seed numbers.
  it.each([
    ['kind 3 (group)', { type: 3 }, (p: ProductRecord) => p.type === 3],
    ['kind 2 sent as text', { type: '2' }, (p: ProductRecord) => p.type === 2],
    ['"大吉大利" by isDiscount', { isDiscount: 1 }, (p: ProductRecord) => p.isDiscount === 1],
    ['"大吉大利" by activity', { activity: 1 }, (p: ProductRecord) => p.isDiscount === 1],
  ])('narrow the list to %s', async (_name, filter, holds) => {
    const all = await everything({})
    const narrowed = await everything(filter)
    expect(narrowed.length).toBeGreaterThan(0)
    expect(narrowed.length).toBe(all.filter(holds).length)
  })

  it('treat empty texts and zeros as "any"', async () => {
    const all = await everything({})
    // The comparison covers the order of the records too, not just which ones are there.
    expect(await everything({ type: '', categoryId: '', isDiscount: 0, activity: 0, title: '' })).toEqual(all)
  })

  // Passed unescaped into LIKE, '%' would match any title and '_' any title with at least one
  // character. Zero results show that both are searched as plain characters.
  it.each([
    ['a word of the title', '苹果', 2],
    ['a word nobody sells', '手机', 0],
    ['a LIKE wildcard, taken literally', '%', 0],
    ['an underscore, taken literally', '_', 0],
  ])('search by %s', async (_name, title, count) => {
    const found = await everything({ title })
    expect(found.length).toBe(count)
    expect(found.every((p) => p.title.includes(title))).toBe(true)
  })

  it.each([
    ['an unknown kind', { type: 4 }],
    ['a kind as words', { type: 'group' }],
    ['a search text that is too long', { title: '长'.repeat(51) }],
  ])('refuse %s', async (_name, filter) => {
    expect(await server.call('/member_api/memberProduct/getProductList', { page: 1, limit: 10, ...filter })).toMatchObject({ success: false })
  })
})

describe('group deals', () => {
  it('open their product by productId and belong to a first-level category', async () => {
    const res = await server.call<PageResult<GroupDealRecord>>('/member_api/memberProductGroup/mustProduct', { page: 1, limit: 3 })
    const deals = res.data!.records
    expect(deals).toHaveLength(3)
    const groupProducts = await everything({ type: 3 })
    const tree = (await server.call<PageResult<CategoryWithChildren>>('/member_api/memberProductCategory/getProductCategory', { page: 1, limit: 999 })).data!
    for (const deal of deals) {
      // A deal has an id of its own beside the productId. A screen that opened a product by the
      // deal's id would show the wrong one or none.
      expect(deal.id).not.toBe(deal.productId)
      const product = groupProducts.find((p) => p.id === deal.productId)!
      expect(product.title).toBe(deal.title)
      expect(deal.memberProductSkuParam).toEqual(product.memberProductSkuParam)
      // The deal names the first-level category, while its product is filed under a second-level
      // one.
      expect(tree.records.map((c) => c.id)).toContain(deal.categoryId)
    }
  })

  it('filter by category and page like every list', async () => {
    const all = (await server.call<PageResult<GroupDealRecord>>('/member_api/memberProductGroup/mustProduct', { page: 1, limit: 100 })).data!
    const fruit = (await server.call<PageResult<GroupDealRecord>>('/member_api/memberProductGroup/mustProduct', { page: 1, limit: 100, categoryId: 1 })).data!
    // All matches fit on one page of 100, so the total must equal the records returned; a total
    // counted without the category filter would differ.
    expect(fruit.total).toBe(fruit.records.length)
    expect(fruit.total).toBeGreaterThan(0)
    expect(fruit.total).toBeLessThan(all.total)
    expect(fruit.records.every((d) => d.categoryId === 1)).toBe(true)
    const second = (await server.call<PageResult<GroupDealRecord>>('/member_api/memberProductGroup/mustProduct', { page: 2, limit: 3, categoryId: 1 })).data!
    // Page 2 of three per page is entries 3 to 5 of the full list, which holds only if the sort
    // order is the same in both requests.
    expect(second.records.map((d) => d.id)).toEqual(fruit.records.slice(3, 6).map((d) => d.id))
  })
})

describe('banners', () => {
  it('offer every jump type, a product that exists for type 1 and a titled rich text for type 4', async () => {
    const banners = (await server.call<{ id: number; adUrl: string; jumpType: number; jumpContent: string; jumpTitle: string }[]>('/member_api/ad/adList')).data!
    // Exactly one banner of each type, so the map built next loses none of them.
    expect(banners.map((b) => b.jumpType).sort()).toEqual([1, 2, 3, 4])
    const byType = new Map(banners.map((b) => [b.jumpType, b]))
    const ids = (await everything({})).map((p) => p.id)
    expect(ids).toContain(Number(byType.get(1)!.jumpContent))
    // The URL constructor throws on a malformed address, so this checks the form as well as the
    // scheme.
    expect(new URL(byType.get(2)!.jumpContent).protocol).toBe('https:')
    expect(byType.get(4)!.jumpTitle).not.toBe('')
    expect(byType.get(4)!.jumpContent).toMatch(/<h2>/)
    for (const b of banners) expect(await fileMime(b.adUrl)).toBe('image/png')
  })
})

describe('category pager', () => {
  afterEach(async () => {
    // The row setting lives on the shared server, so it goes back to 2 even when a test fails;
    // otherwise later tests would see other page sizes.
    await server.app.inject({ method: 'POST', url: '/operator/catalogue/categoryRow', headers: { 'x-operator-key': server.config.operatorKey }, payload: { row: 2 } })
  })

  // Sends only the page number. The page size follows from the row setting on the server, which is
  // returned along with the page.
  async function pager(page: number) {
    const res = await server.call<{ row: number; page: PageResult<{ id: number; name: string; cover: string }> }>('/member_api/memberProductCategory/productCategoryList', { page })
    return res.data!
  }

  // A row holds five categories: two rows make pages of 10, so 12 split into 10, 2 and 0; one row
  // makes pages of 5, giving 5, 5 and 2.
  it.each([
    [2, [10, 2, 0]],
    [1, [5, 5, 2]],
  ])('with %i row(s) holds pages of %j of the 12 first-level categories', async (row, sizes) => {
    const set = await server.app.inject({ method: 'POST', url: '/operator/catalogue/categoryRow', headers: { 'x-operator-key': server.config.operatorKey }, payload: { row } })
    expect(set.json()).toMatchObject({ success: true })
    const pages = await Promise.all([1, 2, 3].map(pager))
    expect(pages.map((p) => p.row)).toEqual([row, row, row])
    expect(pages.map((p) => p.page.records.length)).toEqual(sizes)
    expect(pages.map((p) => p.page.total)).toEqual([12, 12, 12])
    const ids = pages.flatMap((p) => p.page.records.map((c) => c.id))
    // The pages were requested at the same time, and no category may appear on two of them.
    expect(new Set(ids).size).toBe(ids.length)
  })

  it('gives every first-level category two to four children and a picture', async () => {
    const tree = (await server.call<PageResult<CategoryWithChildren>>('/member_api/memberProductCategory/getProductCategory', { page: 1, limit: 999 })).data!
    expect(tree.total).toBe(12)
    for (const c of tree.records) {
      expect(c.memberProductCategoryParam.length).toBeGreaterThanOrEqual(2)
      expect(c.memberProductCategoryParam.length).toBeLessThanOrEqual(4)
      expect(await fileMime(c.cover)).toBe('image/png')
    }
  })
})

describe('seeding', () => {
  it('adds nothing the second time', async () => {
    const tables = ['categories', 'products', 'product_skus', 'product_groups', 'banners', 'files', 'members', 'notices', 'sys_params'] as const
    // A function and not a stored result, so that the rows are counted again after the second
    // seeding.
    const counts = () => Promise.all(tables.map((t) => countRows(server.db, t)))
    const before = await counts()
    // makeServer has already seeded this database, so this is the repeat run. Any table that seed
    // filled without checking for existing rows would have grown.
    await seed(server.db, server.config)
    expect(await counts()).toEqual(before)
  })
})
