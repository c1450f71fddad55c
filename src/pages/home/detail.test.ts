/*
 * Drives the product detail page through a test app whose transport, dialogs, toasts and sharing
 * are faked, and checks both the page's state and the requests it sends. Nearly every test starts
 * from openDetail, which registers the replies, sets the sign-in state, opens product 7 and lets
 * pending work settle. From there a test calls the page's methods as taps would and reads the
 * outcome from page state, the store, the current route or the recorded calls. The clock is
 * frozen, so countdowns move only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { API } from '@/testing/apiPaths'
import { createTestApp, TEST_HOST, type TestApp } from '@/testing/appContext'
import { bareRoutes } from '@/testing/routes'
import type detailPage from './detail'

/**
 * The type-only import gives the shape of what the page factory returns; the running instance
 * comes from the route entry and is cast to this type.
 */
type DetailPage = ReturnType<typeof detailPage>

/**
 * Used both as the signed-in member's id and as the launcher of the second group, which is what
 * makes that group the member's own.
 */
const ME = 5

/** A group product of 3 with two SKUs, a video entry, two open groups (the second opened by me) and one evaluation. */
function detailAnswer(overrides: Record<string, unknown> = {}) {
  // Overrides are spread last and replace whole top-level keys without merging, so a test that
  // passes groupList has to supply both records and total. The picture lists are comma-joined
  // strings, and total is 3 although two records are present, because the page asks for only two
  // groups.
  return {
    id: 7,
    title: '赣南脐橙',
    images: 'vid-cov,pic2',
    type: 3,
    isDiscount: 1,
    groupPerson: 3,
    integralRate: 10,
    link: 'https://example.com/live/7',
    sellCount: 88,
    detail: '<p>好吃</p><img src="x" onerror="alert(1)">',
    evaluateCount: 12,
    isCollect: 0,
    shareImage: 'share-pic',
    addUser: 'merchant01',
    memberProductSkuParam: [
      { id: 71, productId: 7, skuName: '5斤装', sellPrice: '29.90', originPrice: '39.90', image: 'sku71', store: 10 },
      { id: 72, productId: 7, skuName: '10斤装', sellPrice: '54.90', originPrice: '79.90', image: 'sku72', store: 5 },
    ],
    groupList: {
      records: [
        { id: 901, gcover: 'c1', nickname: '王阿姨', groupPerson: 3, orderPerson: 1, launchMember: 11 },
        { id: 902, gcover: 'c2', nickname: '我', groupPerson: 3, orderPerson: 2, launchMember: ME },
      ],
      total: 3,
    },
    orderProductEvaluateParam: { records: [{ ccover: 'e1', nickname: '李先生', evaluateTime: '2026-12-20 10:00:00', score: 4, evaluate: '不错', images: 'ep1,ep2' }], total: 12 },
    ...overrides,
  }
}

/**
 * Replies and sign-in must be in place before the push, since opening the page already starts the
 * load. A test wanting a visitor passes signedIn as false; leaving it out means signed in.
 */
async function openDetail(options: { signedIn?: boolean; answer?: Record<string, unknown> } = {}) {
  const app = createTestApp({ routes: bareRoutes(['pages/home/detail']) })
  app.transport.ok(API.productDetail, detailAnswer(options.answer))
  app.transport.ok(API.cartNum, 3)
  if (options.signedIn !== false) {
    app.store.SET_LOGIN_STATE(true)
    app.store.SET_USER_DATA({ id: ME })
  }
  const entry = await app.nav.push('/pages/home/detail?id=7')
  await app.settle()
  return { app, page: entry.page as DetailPage }
}

/**
 * Strips a leading slash, if there is one, before adding its own, so the comparisons hold whether
 * or not the stored url starts with one. With no page open it gives "/".
 */
const top = (app: TestApp) => '/' + (app.nav.top()?.url ?? '').replace(/^\//, '')

beforeEach(() => {
  vi.useFakeTimers()
  // Months count from 0, so 11 is December. The time is local, and the expected 17:29:45 depends
  // on it: 7:29:45 to midnight plus 10 hours.
  vi.setSystemTime(new Date(2026, 11, 24, 16, 30, 15))
})
afterEach(() => vi.useRealTimers())

describe('product detail: loading', () => {
  it('asks for one evaluation and two groups, derives prices, media, counts and, for groups that tell no end, the shared countdown', async () => {
    const { app, page } = await openDetail()
    // The id is the text '7' because it comes from the page's query, while requests built from the
    // loaded product carry the number 7.
    expect(app.transport.calls(API.productDetail)[0].data).toEqual({ id: '7', page: 1, limit: 1, groupPage: 1, groupLimit: 2 })
    const d = page.state.detailData!
    expect([d.curprice, d.oldprice]).toEqual(['29.90', '39.90'])
    expect(d.images).toEqual(['vid-cov', 'pic2'])
    // An entry with a dash is split into two file ids: 'vid-cov' gives vid as the url and cov as
    // the picture. The type is still empty here, and is set only once the entry fails to load as a
    // picture.
    expect(d.newImages[0]).toEqual({
      url: `${TEST_HOST}/sysFileInfo/preview?id=vid`,
      cover: `${TEST_HOST}/sysFileInfo/preview?id=cov`,
      pictrue: `${TEST_HOST}/sysFileInfo/preview?id=cov`,
      type: '',
    })
    // The answer has no buyNum; the page adds it to each SKU with a starting value of 1.
    expect(d.memberProductSkuParam.map((s) => s.buyNum)).toEqual([1, 1])
    expect(page.state.loadList?.images).toEqual(['ep1', 'ep2'])
    expect(page.state.recommend?.id).toBe(901)
    // isshow stands for the loading page, so false means the content has taken over.
    expect(page.state.isshow).toBe(false)
    // 16:30:15 to 10:00:00 tomorrow, the same for every group whose record tells no end of its own.
    const left = (17 * 3600 + 29 * 60 + 45) * 1000
    expect(page.state.groupList.map((g) => g.remain)).toEqual([left, left])
    expect(page.state.groupList.map((g) => page.groupTime(g))).toEqual(['17:29:45', '17:29:45'])
  })

  it('loads again when the group countdown reaches zero', async () => {
    const { app } = await openDetail()
    // Advances by exactly the time left. Two calls in all are the opening load plus one reload.
    await vi.advanceTimersByTimeAsync((17 * 3600 + 29 * 60 + 45) * 1000)
    expect(app.transport.calls(API.productDetail)).toHaveLength(2)
  })

  // The first group brings an endTime; the second has only its launchTime, from which 08:00 of the
  // following day has to follow. Both ends are fixed moments, unlike the shared countdown above.
  describe('groups that carry their end, after midnight', () => {
    // 00:20 on 1 January in Shanghai: one group opened at 23:50 the evening before ends at 08:00 today, one opened
    // at 00:10 ends at 08:00 tomorrow.
    const groups = {
      records: [
        { id: 901, gcover: 'c1', nickname: '王阿姨', groupPerson: 3, orderPerson: 1, launchMember: 11, launchTime: '2026-12-31 23:50:00', endTime: Date.parse('2027-01-01T08:00:00+08:00') },
        { id: 902, gcover: 'c2', nickname: '李叔', groupPerson: 3, orderPerson: 2, launchMember: 12, launchTime: '2027-01-01 00:10:00' },
      ],
      total: 2,
    }

    // The third value is how many groups exist at that moment: ten seconds before midnight the one
    // opened at 00:10 is not there yet. From 23:59:50 to 08:00 is 08:00:10. From 00:20 the second
    // group has 7:40 plus a full day, shown as 31:40:00, so hours run past 24 and do not wrap.
    it.each([
      ['just before midnight', '2026-12-31T23:59:50+08:00', 1, ['08:00:10']],
      ['at 00:20', '2027-01-01T00:20:00+08:00', 2, ['07:40:00', '31:40:00']],
    ])('%s each counts to its own end, and the floating bar to the first', async (_case, now, count, shown) => {
      // Replaces the clock set in beforeEach and must come before openDetail, as the remaining
      // time is worked out from the clock when the page loads. The explicit offset keeps the
      // moment the same in whatever time zone the tests run.
      vi.setSystemTime(Date.parse(now))
      const { page } = await openDetail({ answer: { groupList: { records: groups.records.slice(0, count), total: count } } })
      expect(page.state.groupList.map((g) => page.groupTime(g))).toEqual(shown)
      expect(page.groupTime(page.state.recommend!)).toBe(shown[0])
    })

    it('the product loads again when the first group is over, not a day later', async () => {
      vi.setSystemTime(Date.parse('2027-01-01T00:20:00+08:00'))
      const { app } = await openDetail({ answer: { groupList: groups } })
      // 7 h 40 min is what the first group has left at 00:20. The second still has 24 hours to go,
      // so this reload can come only from the earlier end.
      await vi.advanceTimersByTimeAsync((7 * 3600 + 40 * 60) * 1000)
      expect(app.transport.calls(API.productDetail)).toHaveLength(2)
    })

    // The phone's clock is five seconds past the end. The time is held at zero instead of going
    // negative, and no reload follows; the same reply would bring the same finished group back and
    // could make the page load over and over.
    it('a group already over by this phone’s clock shows 00:00:00 and asks no reload', async () => {
      vi.setSystemTime(Date.parse('2027-01-01T08:00:05+08:00'))
      const { app, page } = await openDetail({ answer: { groupList: { records: [groups.records[0]], total: 1 } } })
      expect(page.groupTime(page.state.groupList[0])).toBe('00:00:00')
      await vi.advanceTimersByTimeAsync(60_000)
      expect(app.transport.calls(API.productDetail)).toHaveLength(1)
    })
  })

  it('without open groups starts no countdown, also for a group product', async () => {
    const { app, page } = await openDetail({ answer: { groupList: { records: [], total: 0 } } })
    expect(page.state.groupList).toEqual([])
    // Two days is longer than the countdown a group product would otherwise share, so a timer
    // started by mistake would show up as a second call.
    await vi.advanceTimersByTimeAsync(48 * 3600 * 1000)
    expect(app.transport.calls(API.productDetail)).toHaveLength(1)
    page.onPageScroll(5000)
    expect(page.state.bottomPop).toBe(false)
  })

  it('shows the floating group bar only below the threshold measured 300 ms after the load', async () => {
    const { page } = await openDetail()
    // The measuring function is swapped in after the load but before the 300 ms are up, so the
    // delayed measurement uses it. Here state.scrollTop holds the measured threshold, not the
    // current scroll position, and the bar needs a position strictly above it: 641 shows it, 640
    // hides it.
    page.setMeasure(() => 640)
    await vi.advanceTimersByTimeAsync(299)
    expect(page.state.scrollTop).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(page.state.scrollTop).toBe(640)
    page.onPageScroll(641)
    expect(page.state.bottomPop).toBe(true)
    page.onPageScroll(640)
    expect(page.state.bottomPop).toBe(false)
  })

  // The first refusal leaves isshow true and raises no toast. After one good load, a second
  // refusal must not wipe detailData, so the title is still there.
  it('a failed first load keeps the loading page; a failed later load keeps the content', async () => {
    const app = createTestApp({ routes: bareRoutes(['pages/home/detail']) })
    app.transport.refuse(API.productDetail, '商品不存在或已下架')
    const entry = await app.nav.push('/pages/home/detail?id=7')
    await app.settle()
    const page = entry.page as DetailPage
    expect(page.state.isshow).toBe(true)
    expect(app.fakeUi.toasts).toEqual([])
    app.transport.ok(API.productDetail, detailAnswer())
    await page.getdetail()
    app.transport.refuse(API.productDetail, '失败')
    await page.getdetail()
    expect(page.state.detailData?.title).toBe('赣南脐橙')
  })

  it('a reload makes the first SKU the chosen one again and resets every count to 1', async () => {
    const { app, page } = await openDetail()
    page.chooseSku(1)
    page.plus()
    page.plus()
    expect(page.state.curSku?.buyNum).toBe(3)
    // Leaving for another page and coming back is what triggers the reload. Before that, SKU 72
    // was chosen with a count of 3; afterwards both the choice and the counts are gone.
    await app.nav.push('/pages/home/confirm-order')
    await app.nav.back()
    await app.settle()
    expect(page.state.skuIndex).toBe(0)
    expect(page.state.curSku?.id).toBe(71)
    expect(page.state.detailData!.memberProductSkuParam.map((s) => s.buyNum)).toEqual([1, 1])
  })

  // The index refers to newImages, and only that entry changes; the second picture keeps its empty
  // type.
  it('turns a carousel picture that fails to load into a video', async () => {
    const { page } = await openDetail()
    page.mediaFailed(0)
    expect(page.state.detailData!.newImages.map((m) => m.type)).toEqual(['video', ''])
  })

  // The plus sign starts above 5000, so 5000 itself is shown as it is. A count arriving as text is
  // accepted too.
  it.each([
    [4999, '4999'],
    [5000, '5000'],
    [5001, '5000+'],
    ['12', '12'],
  ])('an evaluation count of %s reads %s', async (count, shown) => {
    const { page } = await openDetail()
    expect(page.evaluationCount(count)).toBe(shown)
  })
})

describe('product detail: the sheet', () => {
  // The count goes from 1 to 0 and the second minus changes nothing. Typed text is turned into a
  // number, otherwise plus would give '2501' rather than 251. The SKU has a store of 10, so stock
  // does not cap the count.
  it('lets the count reach 0 but not below, with no upper limit, and takes what is typed', async () => {
    const { page } = await openDetail()
    page.minus()
    page.minus()
    expect(page.state.curSku?.buyNum).toBe(0)
    page.setCount('250')
    page.plus()
    expect(page.state.curSku?.buyNum).toBe(251)
  })

  it('in buy mode hands one order line with the chosen SKU and opens confirmation', async () => {
    const { app, page } = await openDetail()
    page.openBuy()
    page.chooseSku(1)
    page.plus()
    await page.confirm()
    await app.settle()
    const [line] = app.store.orderparams
    expect(app.store.orderparams).toHaveLength(1)
    // curprice stays at the product's displayed price, that of the first SKU, while sellPrice
    // belongs to the chosen SKU 72. Confirmation adds up sellPrice times quantity, here 54.90 × 2.
    // productType 3 is what makes confirmation treat the order as a group purchase.
    expect(line).toMatchObject({
      id: 7,
      title: '赣南脐橙',
      type: 3,
      shareImage: 'share-pic',
      curprice: '29.90',
      productSkuId: 72,
      skuName: '10斤装',
      sellPrice: '54.90',
      originPrice: '79.90',
      skuImage: 'sku72',
      quantity: 2,
      productType: 3,
    })
    // toMatchObject ignores extra fields, so the absence of a group needs its own check.
    // Confirmation takes a line with a groupId as joining that group and one without as starting a
    // new one.
    expect(line.groupId).toBeUndefined()
    expect(top(app)).toBe('/pages/home/confirm-order')
    expect(page.state.show).toBe(false)
  })

  // The first confirm proves that the id travels. The second round joins again, gives up outside
  // the sheet and then buys normally, so a leftover 901 would show up in the new line.
  it('joining a group of the page carries its id; tapping outside the sheet gives it up', async () => {
    const { app, page } = await openDetail()
    page.joinGroup(page.state.groupList[0])
    expect([page.state.show, page.state.isshopcar]).toEqual([true, true])
    await page.confirm()
    expect(app.store.orderparams[0].groupId).toBe(901)

    await app.nav.back()
    await app.settle()
    page.joinGroup(page.state.groupList[0])
    page.closeOutside()
    page.openBuy()
    await page.confirm()
    expect(app.store.orderparams[0].groupId).toBeUndefined()
  })

  it('a group chosen on the open-groups page opens the sheet in buy mode and travels in the line', async () => {
    const { app, page } = await openDetail()
    // The page reacts to the store's group id rather than to a call, so pending work has to settle
    // before the sheet is open. The id stays the text it was given.
    app.store.SET_GROUP_ID('903')
    await app.settle()
    expect([page.state.tempgroupId, page.state.show, page.state.isshopcar]).toEqual(['903', true, true])
    await page.confirm()
    expect(app.store.orderparams[0].groupId).toBe('903')
  })

  // closeSheet only hides the sheet, so reopening it still buys into group 903. closeOutside also
  // empties the id in the store and the page's own copy; if either survived, the last confirm
  // would still carry the group.
  it('tapping outside clears the group of the store; the close mark keeps it', async () => {
    const { app, page } = await openDetail()
    app.store.SET_GROUP_ID('903')
    await app.settle()
    page.closeSheet()
    expect([page.state.show, app.store.groupId]).toEqual([false, '903'])
    page.openBuy()
    page.closeOutside()
    await app.settle()
    expect([page.state.show, app.store.groupId, page.state.tempgroupId]).toEqual([false, '', ''])
    page.openBuy()
    await page.confirm()
    expect(app.store.orderparams[0].groupId).toBeUndefined()
  })

  it('refuses joining one\'s own group', async () => {
    const { app, page } = await openDetail()
    // The second group was launched by the signed-in member, so the tap ends in a toast and the
    // sheet never opens.
    page.joinGroup(page.state.groupList[1])
    expect(app.fakeUi.toasts.map((t) => t.title)).toEqual(['不能和自己拼单哦!'])
    expect(page.state.show).toBe(false)
  })

  it('in cart mode adds the line, toasts with the success icon for 3 s, tells the cart and counts again', async () => {
    const { app, page } = await openDetail()
    const updates: unknown[] = []
    app.events.on('update', (payload) => updates.push(payload))
    app.transport.ok(API.addCart)
    page.openCart()
    page.plus()
    await page.confirm()
    await app.settle()
    // The exact match also shows that a cart line carries no group and no price. The quantity is
    // the starting 1 plus one tap.
    expect(app.transport.calls(API.addCart)[0].data).toEqual({ productId: 7, quantity: 2, productSkuId: 71 })
    expect(app.fakeUi.toasts).toEqual([expect.objectContaining({ title: '添加成功', icon: 'success', duration: 3000 })])
    expect(updates).toEqual([{ msg: '购物车更新' }])
    // The 3 is the cart-count reply registered in openDetail, so it proves the count was asked for
    // again after adding.
    expect(app.store.shopcarnum).toBe(3)
    expect(page.state.show).toBe(false)
  })

  it('a refused addCart toasts its message and keeps the sheet open', async () => {
    const { app, page } = await openDetail()
    // The refusal carries two texts, and the toast shows the second.
    app.transport.refuse(API.addCart, 'msg text', '请选择购买数量')
    page.openCart()
    page.minus()
    await page.confirm()
    await app.settle()
    expect(app.fakeUi.toasts.map((t) => t.title)).toEqual(['请选择购买数量'])
    expect(page.state.show).toBe(true)
    // The count is fetched only after a successful add. Opening the page does not ask for it
    // either, which is why zero calls can be expected here.
    expect(app.transport.calls(API.cartNum)).toHaveLength(0)
  })
})

describe('product detail: favourite and share', () => {
  it('one change at a time; favouring then removing sends the collectId of the last load', async () => {
    const { app, page } = await openDetail({ answer: { isCollect: 1, collectId: 44 } })
    let release!: () => void
    // The reply is held back until release is called, which keeps the first change under way while
    // the second tap arrives. release is assigned only when the request reaches this handler, so
    // the settle before calling it is required.
    app.transport.on(API.collect, () => new Promise((resolve) => (release = () => resolve({ body: { success: true, msg: '', message: '' } }))))
    const first = page.collect()
    await page.collect()
    await app.settle()
    release()
    await first
    // The second tap met the lock and sent nothing, leaving a single call. Status 0 removes the
    // favourite and names it by id 44.
    expect(app.transport.calls(API.collect).map((r) => r.data)).toEqual([{ productId: 7, status: 0, id: 44 }])
    expect(page.state.detailData!.isCollect).toBe(0)
    expect(page.state.lock).toBe(false)
    app.transport.ok(API.collect)
    await page.collect()
    await page.collect()
    // slice(1) drops the held-back call. Favouring sends no id; removing again sends 44, because
    // no load has happened in between to replace it.
    expect(app.transport.calls(API.collect).slice(1).map((r) => r.data)).toEqual([
      { productId: 7, status: 1 },
      { productId: 7, status: 0, id: 44 },
    ])
  })

  it('a refused change toasts its message and flips nothing', async () => {
    const { app, page } = await openDetail()
    app.transport.refuse(API.collect, '', '商品不存在或已下架')
    await page.collect()
    await app.settle()
    expect(app.fakeUi.toasts.map((t) => t.title)).toEqual(['商品不存在或已下架'])
    // The lock must be given back after a refusal too, or the member could not try again.
    expect([page.state.detailData!.isCollect, page.state.lock]).toEqual([0, false])
  })

  it('shares the product page to a WeChat chat', async () => {
    const { app, page } = await openDetail()
    page.share()
    await app.settle()
    expect(app.fakeShare.shared).toEqual([
      {
        href: `${app.config.shareBase}/tuangou-web/#/?id=7`,
        title: '赣南脐橙',
        summary: '我发现了一件很不错的商品,赶紧跟我一起来看看吧!',
        imageUrl: app.http.getFile('share-pic'),
        scene: 'WXSceneSession',
      },
    ])
  })

  it('opens the live view in the browser', async () => {
    const { app, page } = await openDetail()
    page.openLink()
    expect(app.opened).toEqual(['https://example.com/live/7'])
  })
})

describe('product detail: sign-in guards', () => {
  // The sheet is opened first so that confirm has something to act on. The dialog is accepted by
  // default in these tests, which leads on to the login page, with the product kept in nexturl.
  it.each([
    ['收藏', (p: DetailPage) => p.collect()],
    ['分享', (p: DetailPage) => p.share()],
    ['确认', (p: DetailPage) => p.confirm()],
  ])('%s asks a visitor to sign in and remembers this product', async (_name, tap) => {
    const { app, page } = await openDetail({ signedIn: false })
    page.openBuy()
    await tap(page)
    await app.settle()
    expect(app.fakeUi.modals).toEqual([expect.objectContaining({ title: '提示', content: '您还未登录,是否去登录?' })])
    expect(app.store.nexturl).toBe('/pages/home/detail?id=7')
    expect(top(app)).toBe('/pages/login/login')
    // Adding the three counts checks at once that nothing was favourited, put in the cart or
    // shared before signing in.
    expect(app.transport.calls(API.collect).length + app.transport.calls(API.addCart).length + app.fakeShare.shared.length).toBe(0)
    expect(app.store.orderparams).toEqual([])
  })

  it('a visitor who declines stays on the product', async () => {
    const { app, page } = await openDetail({ signedIn: false })
    // Answers the dialog with a refusal: no navigation happens and nexturl stays empty, so a later
    // sign-in is not tied to this product.
    app.fakeUi.answerModals(false)
    await page.collect()
    await app.settle()
    expect([top(app), app.store.nexturl]).toEqual(['/pages/home/detail?id=7', ''])
  })

  // Here nexturl holds the page the tap was meant to open, not the product. The chat address is
  // built from the product's addUser with C2C in front.
  it.each([
    ['the cart icon', (p: DetailPage) => p.toCart(), '/pages/shop-car/shop-car'],
    ['客服', (p: DetailPage) => p.toChat(), '/pages/message/TUI-Chat/chat?conversationID=C2Cmerchant01'],
  ])('%s needs sign-in and opens its page afterwards', async (_name, tap, url) => {
    const { app, page } = await openDetail({ signedIn: false })
    tap(page)
    await app.settle()
    expect([top(app), app.store.nexturl]).toEqual(['/pages/login/login', url])
  })
})
