import { runInNewContext } from 'node:vm'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeServer, type TestServer } from './harness.js'

// The page a shared product link opens: it hands the link's "#/?id=" on to the app, and gives chat apps a card.

let server: TestServer
// A new server for each test, because some of them rename a product or take it off sale.
beforeEach(async () => {
  server = await makeServer()
})
afterEach(async () => {
  await server?.close()
})

/**
 * Handles decimal references only: &#34; becomes a double quote, while a named one such as &amp;
 * would stay as it is and fail the comparison.
 */
const decode = (text: string) => text.replace(/&#(\d+);/g, (_m, code: string) => String.fromCharCode(Number(code)))

/**
 * The card's absolute links are expected to start with this host; a test can replace it through
 * headers.
 */
async function open(url: string, headers: Record<string, string> = {}) {
  const res = await server.app.inject({ method: 'GET', url, headers: { host: 'shop.test:8080', ...headers } })
  const html = res.body
  const og = (name: string) => {
    // The content ends at the first double quote, so an unescaped one in a title would break the
    // match or cut the text.
    const found = new RegExp(`<meta property="og:${name}" content="([^"]*)">`).exec(html)
    return found ? decode(found[1]) : undefined
  }
  const card = { title: og('title'), description: og('description'), image: og('image'), url: og('url') }
  /** Where the page sends a browser that opened it with this hash. */
  const goesTo = (hash: string) => {
    const script = /<script>([\s\S]*?)<\/script>/.exec(html)?.[1] ?? ''
    let target = ''
    // The script sees location and no other browser object; using window or document would throw.
    // target keeps the address given to replace, or stays empty if it is not called.
    runInNewContext(script, { location: { hash, replace: (to: string) => (target = to) } })
    return target
  }
  return { res, html, card, goesTo }
}

/**
 * Takes the matching product with the lowest id, so the choice is the same on every run, and
 * throws if there is none.
 */
async function product(where: { type?: number; onSale?: boolean } = {}) {
  let q = server.db.selectFrom('products').select(['id', 'title', 'share_image']).orderBy('id')
  if (where.type) q = q.where('type', '=', where.type)
  const row = await q.executeTakeFirstOrThrow()
  if (where.onSale === false) await server.db.updateTable('products').set({ on_sale: 0 }).where('id', '=', row.id).execute()
  return row
}

/**
 * Has no description, so the toMatchObject checks leave that field open.
 */
const SHOP_CARD = { title: 'Quilvo 社区团购', image: 'http://shop.test:8080/static/images/logo.png', url: 'http://shop.test:8080/tuangou-web/' }

describe('the shared product page', () => {
  it.each(['/tuangou-web/', '/tuangou-web'])('%s answers a page that hands the link on to the app', async (url) => {
    const page = await open(url)
    expect(page.res.statusCode).toBe(200)
    expect(page.res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(page.card).toMatchObject(SHOP_CARD)
    expect(page.goesTo('#/?id=5')).toBe('/#/?id=5')
    // Text the app's launch rule reads as written, kept whole.
    expect(page.goesTo('#/?id=5&x=1')).toBe('/#/?id=5&x=1')
    // Not a shared link's hash: the app's home.
    expect(page.goesTo('')).toBe('/')
    expect(page.goesTo('#/pages/mine/mine')).toBe('/')
  })

  it("draws the product's card when the query names it: title, picture and price", async () => {
    const row = await product({ type: 1 })
    // The expected price comes from the call the app itself uses, so card and product page must
    // agree.
    const detail = await server.call<{ memberProductSkuParam: { sellPrice: string }[] }>('/member_api/memberProduct/getProductDetail', { id: row.id })
    // Chat apps add fields of their own to a shared address.
    const page = await open(`/tuangou-web/?id=${row.id}&from=singlemessage&isappinstalled=0`)
    // toEqual on url also shows that the fields added by chat apps are dropped from it.
    expect(page.card).toEqual({
      title: row.title,
      description: `¥${detail.data!.memberProductSkuParam[0].sellPrice} · 我发现了一件很不错的商品,赶紧跟我一起来看看吧!`,
      image: `http://shop.test:8080/sysFileInfo/preview?id=${row.share_image}`,
      url: `http://shop.test:8080/tuangou-web/?id=${row.id}`,
    })
    // The picture's address must really answer, not merely look right.
    expect((await server.app.inject({ method: 'GET', url: `/sysFileInfo/preview?id=${row.share_image}` })).statusCode).toBe(200)
    // With the hash the link carries, or without one.
    expect(page.goesTo(`#/?id=${row.id}`)).toBe(`/#/?id=${row.id}`)
    // Without a hash the script falls back on the id from the query.
    expect(page.goesTo('')).toBe(`/#/?id=${row.id}`)
  })

  it("names a group product's price as the group price", async () => {
    const row = await product({ type: 3 })
    expect((await open(`/tuangou-web/?id=${row.id}`)).card.description).toMatch(/^拼团价 ¥\d+\.\d{2} · /)
  })

  // 999999 could be an id, so it is still handed on to the app. The other three cannot be read as
  // one id and lead to the home page; the last makes the query id=1&id=2.
  it.each([
    ['an unknown product', '999999', '/#/?id=999999'],
    ['an id that is no number', 'abc', '/'],
    ['an id past every id', '99999999999', '/'],
    ['an id given twice', '1&id=2', '/'],
  ])("gives %s the shop's card", async (_name, id, fallback) => {
    const page = await open(`/tuangou-web/?id=${id}`)
    expect(page.res.statusCode).toBe(200)
    expect(page.card).toMatchObject(SHOP_CARD)
    expect(page.goesTo('')).toBe(fallback)
  })

  it("gives a product off sale the shop's card", async () => {
    const row = await product({ onSale: false })
    const page = await open(`/tuangou-web/?id=${row.id}`)
    expect(page.card).toMatchObject(SHOP_CARD)
    // The title must not appear elsewhere in the page either.
    expect(page.html).not.toContain(row.title)
  })

  it('keeps every text it writes text: titles, the address it was reached at', async () => {
    const row = await product({ type: 1 })
    // Holds the characters that could close an attribute or open a tag. After decoding, the title
    // must come back exactly.
    const title = `"><script>alert(1)</script><img src=x onerror=alert(2)> & '果'`
    await server.db.updateTable('products').set({ title }).where('id', '=', row.id).execute()
    const page = await open(`/tuangou-web/?id=${row.id}`, { host: 'evil.test"><script>alert(3)</script>' })
    expect(page.card.title).toBe(title)
    // The one script and the one image counted here are the page's own; a title written as markup
    // would add to them.
    expect(page.html.match(/<script/g)).toHaveLength(1)
    expect(page.html.match(/<img/g)).toHaveLength(1)
    expect(page.html).not.toContain('alert(3)')
    // A Host that is no plain host name is not written at all: the card's links are from the site's root.
    expect(page.card.url).toBe(`/tuangou-web/?id=${row.id}`)
  })
})
