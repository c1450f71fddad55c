/*
 * Calls the API for the product page, favourites, the cart and hot searches, and compares the
 * answers with the seeded catalogue and the stored rows. One server and one seeded database serve
 * all the tests, so tests add members of their own and put back the product and group rows they
 * change. Product pages are read through detail, which fails at once on a refusal; refusals are
 * therefore tested with direct calls. Cart tests look at the stored lines after the answers, so
 * that a refused change is also shown to have changed nothing.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { EVALUATED_PRODUCTS, MANY_EVALUATIONS, NEIGHBOURS, OPEN_GROUPS } from '../src/seed/seed-catalogue-activity.js'
import type { ProductDetailRecord } from '../src/domain/product-detail.js'
import type { PageResult } from '../src/domain/paging.js'
import type { ProductRecord } from '../src/domain/catalogue.js'
import { addMember } from './fixtures.js'
import { makeServer, type TestServer } from './harness.js'

let server: TestServer
beforeAll(async () => {
  server = await makeServer()
  // Vitest runs a function returned from beforeAll as the teardown after the last test.
  return () => server.close()
})

const DETAIL = '/member_api/memberProduct/getProductDetail'
const COLLECT = '/member_api/memberCollect/collectProduct'
const ADD_CART = '/member_api/memberCart/addCart'

/**
 * An empty token asks as a visitor. The page holds two lists, each with its own paging: page and
 * limit for the evaluations, groupPage and groupLimit for the open groups.
 */
async function detail(id: number, token = '', paging: Record<string, number> = { page: 1, limit: 1, groupPage: 1, groupLimit: 2 }): Promise<ProductDetailRecord> {
  const res = await server.call<ProductDetailRecord>(DETAIL, { id, ...paging }, { token })
  // The server's message is shown when the call is refused, not just a bare false.
  expect(res.success, res.msg).toBe(true)
  return res.data!
}

/**
 * The first item of a seeded group is its product id.
 */
const groupsOf = (productId: number) => OPEN_GROUPS.filter((g) => g[0] === productId)

describe('product detail', () => {
  it('carries the product, its SKUs, description and share fields', async () => {
    const p = await detail(13)
    expect(p).toMatchObject({ id: 13, type: 3, groupPerson: 5, isCollect: 0, addUser: 'merchant01' })
    // Without a favourite the field is missing altogether, not null or 0.
    expect(p.collectId).toBeUndefined()
    expect(p.memberProductSkuParam.length).toBe(2)
    // Prices are sent as text with two decimals.
    expect(p.memberProductSkuParam[0].sellPrice).toBe('129.00')
    expect(p.detail).toContain('<h3>商品介绍</h3>')
    expect(p.link).toMatch(/^https:\/\//)
    expect(p.shareImage).not.toBe('')
    // The video comes first, as a medium-and-cover pair.
    expect(p.images.split(',')[0].split('-')).toHaveLength(2)
  })

  it('pages the open groups by groupPage / groupLimit, the opener first, with the members still missing', async () => {
    const first = await detail(1)
    // The total counts all open groups of the product, while the records hold only the page asked
    // for.
    expect(first.groupList.total).toBe(groupsOf(1).length)
    expect(first.groupList.records).toHaveLength(2)
    const [oldest] = first.groupList.records
    expect(oldest).toMatchObject({ groupPerson: 3, orderPerson: 1, nickname: NEIGHBOURS[0].nickname })
    expect(oldest.gcover).not.toBe('')
    expect(oldest.launchTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    const rest = await detail(1, '', { page: 1, limit: 1, groupPage: 2, groupLimit: 2 })
    // The second page must not repeat the first: 2 groups on page one and 1 here make up the
    // three.
    expect(rest.groupList.records.map((g) => g.id)).not.toContain(oldest.id)
    expect(rest.groupList.records).toHaveLength(1)
  })

  it('lists no group that is full, ended or past its deadline', async () => {
    // A limit of 20 is far above the one group expected, so a second one would show in the records
    // too.
    const groups = (await detail(37, '', { page: 1, limit: 1, groupPage: 1, groupLimit: 20 })).groupList
    expect(groups.total).toBe(1)
    const id = groups.records[0].id
    // One change at a time, so each is shown to hide the group by itself: all places taken,
    // another status, or a deadline just past.
    for (const change of [{ order_person: 3 }, { status: 2 }, { deadline: Date.now() - 1 }]) {
      const before = await server.db.selectFrom('group_buys').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
      await server.db.updateTable('group_buys').set(change).where('id', '=', id).execute()
      expect((await detail(37)).groupList, JSON.stringify(change)).toEqual({ records: [], total: 0 })
      // Restored before the next change; otherwise the group would stay hidden for the earlier
      // reason and the later checks would prove nothing.
      await server.db.updateTable('group_buys').set({ order_person: before.order_person, status: before.status, deadline: before.deadline }).where('id', '=', id).execute()
    }
    // The group is back once its row is restored, so it was the changes that hid it.
    expect((await detail(37)).groupList.total).toBe(1)
  })

  it('counts every evaluation and sends the newest, pictures and all', async () => {
    const many = await detail(MANY_EVALUATIONS.productId)
    expect(many.evaluateCount).toBe(MANY_EVALUATIONS.count)
    // Guards the seed itself: the count is meant to be checked on a large number of evaluations.
    expect(many.evaluateCount).toBeGreaterThan(5000)
    const p = await detail(EVALUATED_PRODUCTS[0])
    // The default limit is 1, so only the newest evaluation is sent, however many are counted.
    expect(p.orderProductEvaluateParam.records).toHaveLength(1)
    const [newest] = p.orderProductEvaluateParam.records
    expect(newest.images.split(',').length).toBeGreaterThan(0)
    expect(newest).toMatchObject({ score: 5, nickname: NEIGHBOURS[0].nickname })
    const two = await detail(EVALUATED_PRODUCTS[0], '', { page: 1, limit: 2, groupPage: 1, groupLimit: 2 })
    // An evaluation without pictures has an empty string here.
    expect(two.orderProductEvaluateParam.records[1].images).toBe('')
    expect(two.orderProductEvaluateParam.records[0].evaluateTime > two.orderProductEvaluateParam.records[1].evaluateTime).toBe(true)
    // A product nobody evaluated.
    expect((await detail(4)).orderProductEvaluateParam).toEqual({ records: [], total: 0 })
  })

  it('refuses an unknown product and one taken off sale, with a message', async () => {
    await server.db.updateTable('products').set({ on_sale: 0 }).where('id', '=', 10).execute()
    // Product 10 exists but is off sale and 9999 does not exist; both get the same answer.
    for (const id of [10, 9999]) expect(await server.call(DETAIL, { id, page: 1, limit: 1 })).toMatchObject({ success: false, message: '商品不存在或已下架' })
    // The other tests use the same catalogue, so the product goes back on sale.
    await server.db.updateTable('products').set({ on_sale: 1 }).where('id', '=', 10).execute()
  })

  it('takes a stale token for a visitor', async () => {
    // The negative lifetime makes the token one that has already run out.
    const stale = await addMember(server.db, { phone: '13900000301' }, -1000)
    // The helper also expects success, so the old token is shown not to be refused on this public
    // page.
    expect((await detail(1, stale.token)).isCollect).toBe(0)
  })
})

describe('favourites', () => {
  it('are favoured once, shown to their member only, and removed by product even with a stale or empty id', async () => {
    const me = await addMember(server.db, { phone: '13900000311' })
    const other = await addMember(server.db, { phone: '13900000312' })
    // Sent twice, and both must succeed: a repeated tap is not an error, and the row count below
    // shows that it adds nothing.
    for (let i = 0; i < 2; i++) expect(await server.call(COLLECT, { productId: 5, status: 1 }, { token: me.token })).toMatchObject({ success: true })
    const mine = await detail(5, me.token)
    expect(mine.isCollect).toBe(1)
    expect(mine.collectId).toBeGreaterThan(0)
    expect(await server.db.selectFrom('collects').select('id').where('member_id', '=', me.id).execute()).toHaveLength(1)
    expect((await detail(5, other.token)).isCollect).toBe(0)
    expect((await detail(5)).isCollect).toBe(0)

    // Another member removing sends my record's id: only their own favourite could go.
    await server.call(COLLECT, { productId: 5, status: 1 }, { token: other.token })
    expect(await server.call(COLLECT, { productId: 5, status: 0, id: mine.collectId }, { token: other.token })).toMatchObject({ success: true })
    // The id sent belonged to this member, yet their favourite is still there; the other member's
    // own one is gone.
    expect((await detail(5, me.token)).isCollect).toBe(1)
    expect((await detail(5, other.token)).isCollect).toBe(0)

    // With no id to go by, the favourite is found by its product and the calling member.
    expect(await server.call(COLLECT, { productId: 5, status: 0, id: '' }, { token: me.token })).toMatchObject({ success: true })
    expect((await detail(5, me.token)).isCollect).toBe(0)
  })

  it('refuse an unknown product', async () => {
    const me = await addMember(server.db, { phone: '13900000313' })
    expect(await server.call(COLLECT, { productId: 9999, status: 1 }, { token: me.token })).toMatchObject({ success: false, message: '商品不存在或已下架' })
  })
})

describe('adding to the cart', () => {
  // Sorted by SKU, so the lists can be compared whole.
  async function lines(memberId: number) {
    return server.db.selectFrom('cart_lines').select(['sku_id', 'quantity']).where('member_id', '=', memberId).orderBy('sku_id').execute()
  }
  // The quantity is a change to the line, not its new total.
  const add = (token: string, productId: number, productSkuId: number, quantity: number) => server.call(ADD_CART, { productId, productSkuId, quantity }, { token })
  // Looks the SKU up in the public product list and throws if the product is not among the first
  // 100.
  async function skuOf(productId: number, k = 0) {
    const p = (await server.call<PageResult<ProductRecord>>('/member_api/memberProduct/getProductList', { page: 1, limit: 100 })).data!.records.find((r) => r.id === productId)!
    return p.memberProductSkuParam[k].id
  }

  it('adds a line, raises it by a positive change and lowers it by a negative one, never below 1', async () => {
    const me = await addMember(server.db, { phone: '13900000321' })
    const sku = await skuOf(1)
    expect(await add(me.token, 1, sku, 2)).toMatchObject({ success: true })
    expect(await add(me.token, 1, sku, 3)).toMatchObject({ success: true })
    expect(await lines(me.id)).toEqual([{ sku_id: sku, quantity: 5 }])
    expect(await add(me.token, 1, sku, -1)).toMatchObject({ success: true })
    expect(await lines(me.id)).toEqual([{ sku_id: sku, quantity: 4 }])
    // The line holds 2 + 3 - 1 = 4, so taking 4 away would leave 0. The change is refused whole,
    // not cut down to 1.
    expect(await add(me.token, 1, sku, -4)).toMatchObject({ success: false, message: '商品数量不能少于1件' })
    expect(await lines(me.id)).toEqual([{ sku_id: sku, quantity: 4 }])
    // Counts lines, not units: one line of 4 gives 1.
    expect((await server.call<number>('/member_api/memberCart/cartNum', {}, { method: 'GET', token: me.token })).data).toBe(1)
  })

  it('keeps every change of taps that race on one line', async () => {
    const me = await addMember(server.db, { phone: '13900000322' })
    const sku = await skuOf(2)
    await add(me.token, 2, sku, 10)
    // Whatever the order, the line ends at 10 + 6 - 4 = 12 and never falls below 6, so the lower
    // limit cannot refuse a tap. A change lost to a racing one would show in the total.
    const answers = await Promise.all([...Array(6).fill(1), ...Array(4).fill(-1)].map((q) => add(me.token, 2, sku, q)))
    expect(answers.every((a) => a.success)).toBe(true)
    expect(await lines(me.id)).toEqual([{ sku_id: sku, quantity: 12 }])
    // Nine racing minus taps on a line of 3: two win, the line stays at 1.
    const down = await addMember(server.db, { phone: '13900000323' })
    await add(down.token, 2, sku, 3)
    const minus = await Promise.all(Array.from({ length: 9 }, () => add(down.token, 2, sku, -1)))
    // The line goes 3, 2, 1, and the other seven taps are refused. A check made apart from the
    // change could let more through.
    expect(minus.filter((a) => a.success)).toHaveLength(2)
    expect(await lines(down.id)).toEqual([{ sku_id: sku, quantity: 1 }])
  })

  it('changes only the caller\'s cart', async () => {
    const me = await addMember(server.db, { phone: '13900000324' })
    const other = await addMember(server.db, { phone: '13900000325' })
    const sku = await skuOf(5)
    await add(other.token, 5, sku, 2)
    // The SKU lies only in the other member's cart: a negative change starts no line and does not
    // reach theirs.
    expect(await add(me.token, 5, sku, -1)).toMatchObject({ success: false, message: '购物车中没有该商品' })
    await add(me.token, 5, sku, 1)
    expect(await lines(other.id)).toEqual([{ sku_id: sku, quantity: 2 }])
    expect(await lines(me.id)).toEqual([{ sku_id: sku, quantity: 1 }])
  })

  it.each([
    ['an unknown SKU', 1, 999999, 1, '商品不存在或已下架'],
    ['a SKU of another product', 2, 1001, 1, '商品不存在或已下架'],
    ['a product taken off sale', 11, 0, 1, '商品不存在或已下架'],
    ['no units at all', 1, 1001, 0, '请选择购买数量'],
  ])('refuses %s with a message', async (name, productId, skuId, quantity, message) => {
    // The members of this table need no phone number; the case name serves as the nickname.
    const me = await addMember(server.db, { phone: null, nickname: name })
    // A SKU id of 0 in the table means the product's first SKU, looked up while product 11 is
    // still on sale.
    const sku = skuId || (await skuOf(productId))
    await server.db.updateTable('products').set({ on_sale: 0 }).where('id', '=', 11).execute()
    try {
      expect(await add(me.token, productId, sku, quantity)).toMatchObject({ success: false, message })
      // A refusal must not leave an empty or partial line behind.
      expect(await lines(me.id)).toEqual([])
    } finally {
      // Runs even when an expectation above fails, so one broken case does not spoil the tests
      // after it.
      await server.db.updateTable('products').set({ on_sale: 1 }).where('id', '=', 11).execute()
    }
  })
})

describe('hot searches', () => {
  it('name recommended products by productTitle, best sellers first', async () => {
    const res = await server.call<PageResult<ProductRecord & { productTitle: string }>>('/member_api/memberProduct/recommendProduct/999/1', {}, { method: 'GET' })
    const records = res.data!.records
    // The page holds all the recommended products, so the checks below cover the whole list.
    expect(records.length).toBe(res.data!.total)
    // An empty list would pass the title and order checks without testing anything.
    expect(records.length).toBeGreaterThan(0)
    for (const r of records) expect(r.productTitle).toBe(r.title)
    const sales = records.map((r) => r.sellCount)
    // Sorts a copy, since sort changes its array in place and the list would otherwise be compared
    // with itself.
    expect(sales).toEqual([...sales].sort((a, b) => b - a))
  })
})
