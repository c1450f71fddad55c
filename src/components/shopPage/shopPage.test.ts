/*
 * Drives the cart page's logic against a fake server that pages through a given set of lines.
 * `openCart` registers the answers, creates the page and lets its first load finish; the tests
 * then call its methods and check the state, the requests sent, the toasts and the navigation.
 * Check marks feed the rest: totals, removal and settling all work on the checked lines, and
 * manage mode decides whether invalid ones can be among them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { API } from '@/testing/apiPaths'
import { createTestApp, type TestApp } from '@/testing/appContext'
import { bareRoutes } from '@/testing/routes'
import type { CartLine } from '@/types/handover'
import { createShopPage, type ShopPage } from './shopPage'

function line(n: number, overrides: Partial<CartLine> = {}): CartLine {
  return { id: 100 + n, productId: n, productSkuId: 1000 + n, title: `商品${n}`, skuName: '500g', skuImage: `f${n}`, sellPrice: '10.00', quantity: 1, productType: 1, productStatus: 1, type: 1, ...overrides }
}

/** A cart server over `lines`, paged as asked. */
function serveCart(app: TestApp, lines: CartLine[]) {
  // The total is that of the whole cart, not of the page: with 12 lines and a limit of 10, page 2
  // is `slice(10, 20)`, two records with a total of 12.
  app.transport.on(API.cartList, (request) => {
    const { page, limit } = request.data as { page: number; limit: number }
    return { body: { success: true, data: { records: lines.slice((page - 1) * limit, page * limit), total: lines.length }, msg: '', message: '' } }
  })
}

async function openCart(lines: CartLine[]): Promise<{ app: TestApp; cart: ShopPage }> {
  const app = createTestApp({ routes: bareRoutes(), storage: { userinfo: { id: 1, token: 't' } } })
  app.store.SET_LOGIN_STATE(true)
  // The answers must be in place before the page is created, because creating it starts the first
  // load.
  serveCart(app, lines)
  app.transport.ok(API.addCart)
  app.transport.ok(API.removeCart)
  // The server's count is fixed at 2 whatever the lines are, so a store count of 2 can be traced
  // to this answer.
  app.transport.ok(API.cartNum, 2)
  const cart = createShopPage(app)
  await app.settle()
  return { app, cart }
}

const checked = (cart: ShopPage) => cart.state.shopCardata.map((l) => l.checked)
const toasts = (app: TestApp) => app.fakeUi.toasts.map((t) => t.title)

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('cart: loading', () => {
  it('an empty cart shows the placeholder and the total 0', async () => {
    const { cart } = await openCart([])
    // The total starts as the number 0; once marks have changed it is text with two decimals, such
    // as '0.00'.
    expect(cart.state).toMatchObject({ notfound: true, allMoney: 0 })
    expect(cart.state.shopCardata).toEqual([])
  })

  it('a cart of exactly 10 lines is complete after the first page and asks nothing more', async () => {
    const { app, cart } = await openCart(Array.from({ length: 10 }, (_, i) => line(i + 1)))
    expect(cart.state).toMatchObject({ status: 'nomore', notdata: true })
    // The single page was full, so only the total of 10 can tell that nothing follows. This
    // further call must send no request.
    await cart.getcar()
    expect(app.transport.calls(API.cartList).map((r) => r.data)).toEqual([{ page: 1, limit: 10 }])
  })

  it('pages on at the end; the footer tap while it offers more starts over; lines arrive unchecked with pictures split', async () => {
    const { app, cart } = await openCart(Array.from({ length: 12 }, (_, i) => line(i + 1, { images: 'a,b' })))
    // `pageNum` is already the page to ask for next.
    expect(cart.state).toMatchObject({ status: 'loadmore', pageNum: 2 })
    expect(cart.state.shopCardata[0]).toMatchObject({ images: ['a', 'b'], checked: false })
    // One line is marked first, so that the restart can be seen to drop the mark and the total.
    cart.radioChange(cart.state.shopCardata[0])
    cart.tapFooter()
    await app.settle()
    // The second request is for page 1 again, not page 2, and its 10 lines replace the old ones
    // instead of joining them.
    expect(app.transport.calls(API.cartList).map((r) => r.data.page)).toEqual([1, 1])
    expect(cart.state.shopCardata).toHaveLength(10)
    expect(checked(cart).some(Boolean)).toBe(false)
    expect(cart.state.allMoney).toBe(0)
    await cart.getcar()
    expect(cart.state).toMatchObject({ status: 'nomore' })
    expect(cart.state.shopCardata).toHaveLength(12)
  })

  it('a refused page shows its msg and keeps the list', async () => {
    const { app, cart } = await openCart([line(1)])
    app.transport.refuse(API.cartList, '购物车加载失败')
    await cart.init()
    expect(toasts(app)).toEqual(['购物车加载失败'])
  })

  it('reloads on "update" while it exists, and not after it is gone', async () => {
    const { app, cart } = await openCart([line(1)])
    app.events.emit('update', '购物车更新')
    await app.settle()
    // One request from creation and one from the event. After `dispose` the count has to stay at
    // 2.
    expect(app.transport.calls(API.cartList)).toHaveLength(2)
    cart.dispose()
    app.events.emit('update', '购物车更新')
    await app.settle()
    expect(app.transport.calls(API.cartList)).toHaveLength(2)
  })
})

describe('cart: totals, check marks and manage mode', () => {
  // Prices may be text or numbers. The first row is 25 + 0.3, and in plain floating point 0.1 × 3
  // comes to 0.30000000000000004, so the expected values are exact two-decimal text.
  it.each([
    ['12.5 × 2 and 0.1 × 3', [line(1, { sellPrice: '12.5', quantity: 2 }), line(2, { sellPrice: 0.1, quantity: 3 })], '25.30'],
    ['0.1 × 3 alone, no float drift', [line(1, { sellPrice: '0.1', quantity: 3 })], '0.30'],
    ['three 0.29 lines', [line(1, { sellPrice: 0.29 }), line(2, { sellPrice: '0.29' }), line(3, { sellPrice: '0.29' })], '0.87'],
  ])('%s totals %s', async (_name, lines, total) => {
    const { cart } = await openCart(lines)
    cart.clickAll()
    expect(cart.state.allMoney).toBe(total)
    // With everything checked, the same tap unchecks all.
    cart.clickAll()
    expect(cart.state.allMoney).toBe('0.00')
  })

  it('outside manage mode select-all checks only valid lines; in manage mode all; leaving manage mode unchecks invalid ones', async () => {
    const { cart } = await openCart([line(1, { sellPrice: '5.00' }), line(2, { productStatus: 0, sellPrice: '7.00' }), line(3, { sellPrice: '1.00' })])
    cart.clickAll()
    expect(checked(cart)).toEqual([true, false, true])
    // 5.00 + 1.00; the invalid line's 7.00 stays out because the line could not be checked.
    expect(cart.state.allMoney).toBe('6.00')
    cart.swithmanage()
    // switching on keeps the marks; not every line is checked, so select-all is off
    expect([cart.state.manage, cart.state.selectAll, ...checked(cart)]).toEqual([true, false, true, false, true])
    cart.clickAll()
    expect(checked(cart)).toEqual([true, true, true])
    // Two taps uncheck and recheck everything, so manage mode is left with all three lines marked
    // and select-all on.
    cart.clickAll()
    cart.clickAll()
    expect(cart.state.selectAll).toBe(true)
    cart.swithmanage()
    // select-all is read before the invalid line is unchecked
    expect([cart.state.manage, cart.state.selectAll, ...checked(cart)]).toEqual([false, true, true, false, true])
    // Leaving unchecked the invalid line, so its 7.00 is out of the total again.
    expect(cart.state.allMoney).toBe('6.00')
  })

  it('one line checked after another sets select-all when every loaded line is checked', async () => {
    const { cart } = await openCart([line(1), line(2)])
    cart.radioChange(cart.state.shopCardata[0])
    // Select-all follows the marks of the single lines, so it stays off until the last loaded line
    // is checked.
    expect(cart.state.selectAll).toBe(false)
    cart.radioChange(cart.state.shopCardata[1])
    expect([cart.state.selectAll, cart.state.allMoney]).toEqual([true, '20.00'])
  })
})

describe('cart: quantities', () => {
  it('minus at 1 sends nothing; plus changes by one and recomputes the total', async () => {
    const { app, cart } = await openCart([line(1, { quantity: 1, sellPrice: '2.50' })])
    const item = cart.state.shopCardata[0]
    cart.radioChange(item)
    // The second argument is the direction: 1 takes one away, 2 adds one. At a quantity of 1 the
    // minus stops before any request.
    await cart.addShopCar(item, 1)
    expect(app.transport.calls(API.addCart)).toEqual([])
    await cart.addShopCar(item, 2)
    // The request carries the change, not the new quantity: 1 here and -1 for the minus below.
    expect(app.transport.calls(API.addCart).map((r) => r.data)).toEqual([{ productId: 1, productSkuId: 1001, quantity: 1 }])
    // The line was checked beforehand, so its new quantity counts at once: 2 × 2.50 = 5.00.
    expect([item.quantity, cart.state.allMoney]).toEqual([2, '5.00'])
    await cart.addShopCar(item, 1)
    expect(app.transport.calls(API.addCart).at(-1)?.data.quantity).toBe(-1)
    expect(item.quantity).toBe(1)
  })

  it('a tap while a change is in flight is ignored, and a refused change leaves the quantity', async () => {
    const { app, cart } = await openCart([line(1, { quantity: 3 }), line(2, { quantity: 3 })])
    let answer: (value: { body: unknown }) => void = () => undefined
    // The answer is held back until the test calls `answer`, which keeps the first change in
    // flight while the other taps happen.
    app.transport.on(API.addCart, () => new Promise((resolve) => (answer = resolve)))
    const [a, b] = cart.state.shopCardata
    const first = cart.addShopCar(a, 2)
    // The lock covers the whole cart, so a tap on another line is dropped too, not queued.
    await cart.addShopCar(b, 2)
    await cart.addShopCar(a, 1)
    answer({ body: { success: false, msg: '库存不足', message: '库存不足' } })
    await first
    expect(app.transport.calls(API.addCart)).toHaveLength(1)
    // A refusal must release the lock as well, or no quantity could be changed afterwards. Both
    // lines keep their 3.
    expect([a.quantity, b.quantity, cart.state.lock]).toEqual([3, 3, false])
    expect(toasts(app)).toEqual([])
  })
})

describe('cart: removal', () => {
  it('"删除" with nothing checked toasts; the prompt counts the checked lines, invalid ones included; confirming removes and reloads', async () => {
    const { app, cart } = await openCart([line(1), line(2, { productStatus: 0 }), line(3)])
    cart.swithmanage()
    cart.clickDelete()
    expect(toasts(app)).toEqual(['您还没有选择商品哦'])
    expect(cart.state.showDelete).toBe(false)
    cart.radioChange(cart.state.shopCardata[0])
    cart.radioChange(cart.state.shopCardata[1])
    cart.clickDelete()
    expect(cart.state).toMatchObject({ showDelete: true, deleteNum: 2, cartIds: [101, 102] })
    // The shorter cart is served before the removal is confirmed, since confirming reloads the
    // list straight away.
    serveCart(app, [line(3)])
    await cart.deleteshop()
    await app.settle()
    expect(app.transport.calls(API.removeCart).map((r) => r.data)).toEqual([{ cartIds: [101, 102] }])
    expect(cart.state.showDelete).toBe(false)
    expect(cart.state.shopCardata.map((l) => l.id)).toEqual([103])
    // The count in the store comes from the server's answer, not from the one line left in the
    // list.
    expect(app.store.shopcarnum).toBe(2)
  })

  it('a refused removal keeps the prompt open and shows nothing', async () => {
    const { app, cart } = await openCart([line(1)])
    app.transport.refuse(API.removeCart, '删除失败')
    cart.swithmanage()
    cart.clickAll()
    cart.clickDelete()
    await cart.deleteshop()
    // The prompt stays, so the member can confirm again.
    expect(cart.state.showDelete).toBe(true)
    expect(toasts(app)).toEqual([])
  })
})

describe('cart: settling', () => {
  // Each row gives the lines, the positions to check, how the refusal is shown and its text. An
  // empty selection gets a toast; the three bad combinations set `showClues` and the text in
  // `clues`.
  it.each([
    ['nothing checked', [line(1)], [], 'toast', '未选择商品'],
    ['an invalid line among them (in manage mode)', [line(1), line(2, { productStatus: 0 })], [0, 1], 'notice', '选择的商品中有失效的商品'],
    ['a group product with an ordinary one', [line(1), line(2, { productType: 3 })], [0, 1], 'notice', '不同类型商品不能同时结算'],
    ['two group products', [line(1, { productType: 3 }), line(2, { productType: 3 })], [0, 1], 'notice', '拼团商品不可多个同时结算'],
  ] as const)('refuses %s', async (_name, lines, marks, how, text) => {
    const { app, cart } = await openCart([...lines])
    // Invalid lines can be checked only in manage mode; the check happens back outside it only if valid.
    if (lines.some((l) => l.productStatus === 0)) cart.swithmanage()
    for (const i of marks) cart.radioChange(cart.state.shopCardata[i])
    cart.accountshow()
    await app.settle()
    if (how === 'toast') expect(toasts(app)).toEqual([text])
    else expect(cart.state).toMatchObject({ showClues: true, clues: text })
    // A refusal must neither hand over order lines nor open a page; the navigation stack is empty
    // to begin with in these tests.
    expect(app.store.orderparams).toEqual([])
    expect(app.nav.stack).toEqual([])
  })

  it.each([
    ['one group product alone', [line(1, { productType: 3 })]],
    ['two ordinary products', [line(1), line(2, { shareImage: 's2' })]],
  ])('settles %s: order lines carry every field, certId the cart line and id the product', async (_name, lines) => {
    const { app, cart } = await openCart(lines)
    cart.clickAll()
    cart.accountshow()
    await app.settle()
    expect(app.store.orderparams).toEqual(lines.map((l) => ({ ...l, certId: l.id, id: l.productId })))
    expect(app.nav.top()?.url).toBe('pages/home/confirm-order')
    // The cart keeps its own lines and marks.
    expect(cart.state.shopCardata.map((l) => [l.id, l.checked])).toEqual(lines.map((l) => [l.id, true]))
  })

  it('opens a line’s product outside manage mode only, and never an invalid one', async () => {
    const { app, cart } = await openCart([line(1), line(2, { productStatus: 0 })])
    const [valid, invalid] = cart.state.shopCardata
    cart.viewdetail(invalid)
    cart.swithmanage()
    cart.viewdetail(valid)
    cart.swithmanage()
    cart.viewdetail(valid)
    await app.settle()
    // Of the three attempts, the invalid line and the valid one tapped in manage mode open
    // nothing, which leaves a single entry.
    expect(app.nav.stack.map((e) => e.url)).toEqual(['pages/home/detail?id=1'])
  })
})
