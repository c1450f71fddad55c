import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import type { ServerContext } from '../context.js'
import { productOnSale, ProductType } from '../domain/catalogue.js'
import { MAX_ID, Text } from '../http/schema.js'

/*
 * The page a shared product link opens: "<share base>/tuangou-web/#/?id=5". It sends the browser on to the app
 * with the same "#/?id=5", which the app reads as its launch arguments and opens the product (or, for one no
 * longer on sale, stays on the home feed and says so).
 *
 * Chat apps draw their card from the page's open-graph tags, but the link's id sits in the hash, which never
 * reaches the server: such a link gets the shop's own card. A link that also carries the id in its query
 * ("/tuangou-web/?id=5#/?id=5") gets the product's card: title, picture and price.
 */

export const SHARE_PAGE = '/tuangou-web/'

/** The summary the app shares a product with. */
const SHARE_SUMMARY = '我发现了一件很不错的商品,赶紧跟我一起来看看吧!'
const SHOP_CARD = { title: 'Quilvo 社区团购', description: '社区团购，邻里拼单，新鲜好物到家门口。', image: '/static/images/logo.png' }

interface Card {
  title: string
  description: string
  /** Absolute, or from the site's root. */
  image: string
  url: string
  /** Where the browser goes when the address has no "#/?…" of its own. */
  fallback: string
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** Text for a script element: no "</script>" and no line breaks that end a JavaScript string. */
function scriptText(value: string): string {
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029')
}

/** This server's address as the client reached it, for the card's absolute links; '' when the Host is not a plain host. */
function originOf(request: FastifyRequest): string {
  const host = request.host
  return /^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?$/.test(host) ? `${request.protocol}://${host}` : ''
}

function productId(text: string | undefined): number | null {
  if (!text || !/^\d{1,10}$/.test(text)) return null
  const id = Number(text)
  return id >= 1 && id <= MAX_ID ? id : null
}

function page(card: Card): string {
  const tag = (property: string, content: string) => `<meta property="${property}" content="${escapeHtml(content)}">`
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="icon" href="/static/images/logo.svg">
<title>${escapeHtml(card.title)}</title>
<meta name="description" content="${escapeHtml(card.description)}">
${tag('og:type', 'website')}
${tag('og:site_name', 'Quilvo')}
${tag('og:title', card.title)}
${tag('og:description', card.description)}
${tag('og:image', card.image)}
${tag('og:url', card.url)}
<script>(function(){var h=location.hash;location.replace(h.indexOf('#/?')===0?'/'+h:${scriptText(card.fallback)})})()</script>
<style>body{margin:0;font:15px/1.5 sans-serif;color:#222;text-align:center;padding:48px 16px}img{max-width:240px;border-radius:8px}a{color:#cf2e17}</style>
</head>
<body>
<img src="${escapeHtml(card.image)}" alt="${escapeHtml(card.title)}">
<p>${escapeHtml(card.title)}</p>
<p>${escapeHtml(card.description)}</p>
<p><a href="${escapeHtml(card.fallback)}">打开 Quilvo 查看</a></p>
</body>
</html>
`
}

/** The card of a product on sale, or the shop's own card. */
async function cardFor(ctx: ServerContext, origin: string, idText: string | undefined): Promise<Card> {
  const id = productId(idText)
  const product = id === null ? undefined : await productOnSale(ctx.db, id)
  if (!product) return { ...SHOP_CARD, image: origin + SHOP_CARD.image, url: origin + SHARE_PAGE, fallback: id === null ? '/' : `/#/?id=${id}` }
  const sku = product.memberProductSkuParam[0]
  const price = sku ? `${product.type === ProductType.group ? '拼团价 ' : ''}¥${sku.sellPrice}` : ''
  const picture = product.shareImage || product.images.split(/[,-]/)[0] || ''
  return {
    title: product.title,
    description: price ? `${price} · ${SHARE_SUMMARY}` : SHARE_SUMMARY,
    image: picture ? `${origin}/sysFileInfo/preview?id=${encodeURIComponent(picture)}` : origin + SHOP_CARD.image,
    url: `${origin}${SHARE_PAGE}?id=${product.id}`,
    fallback: `/#/?id=${product.id}`,
  }
}

export const shareRoutes: FastifyPluginAsyncTypebox<ServerContext> = async (app, ctx) => {
  for (const url of [SHARE_PAGE, SHARE_PAGE.slice(0, -1)]) {
    app.get(
      url,
      // Anything else in the query (chat apps add their own fields) is left alone; a bad id only means the shop's card.
      { attachValidation: true, schema: { querystring: Type.Object({ id: Type.Optional(Text(64)) }) } },
      async (request, reply) => {
        const card = await cardFor(ctx, originOf(request), request.validationError ? undefined : request.query.id)
        return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').header('X-Content-Type-Options', 'nosniff').send(page(card))
      },
    )
  }
}
