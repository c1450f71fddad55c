import type { AppContext } from './context'

export const SHARE_SUMMARY = '我发现了一件很不错的商品,赶紧跟我一起来看看吧!'

/** The web page of a product that shares open. */
export function productShareLink(app: Pick<AppContext, 'config'>, productId: string | number): string {
  return `${app.config.shareBase}/tuangou-web/#/?id=${encodeURIComponent(String(productId))}`
}

/** Shares a product's page to a WeChat chat; the outcome is not shown, and a cancelled share is no failure. */
export async function shareProduct(app: AppContext, product: { productId: string | number; title: string; image?: string }): Promise<void> {
  await app.share
    .share({
      href: productShareLink(app, product.productId),
      title: product.title,
      summary: SHARE_SUMMARY,
      imageUrl: product.image ? app.http.getFile(product.image) : undefined,
      scene: 'WXSceneSession',
    })
    .catch(() => undefined)
}
