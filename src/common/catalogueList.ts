import { markRaw } from 'vue'
import type { AppContext } from './context'
import { singlePicture } from './imageList'
import { productBadges, shownPrice, type ProductBadges } from '@/rules/product'
import type { Product } from '@/types/catalogue'

/**
 * A product as catalogue lists show it: its one picture address, tags and the first SKU's price. Only shown,
 * never changed, so no reactive copy is made of its fields (its SKUs, its texts) when a list holds it.
 */
export type ListedProduct = Product & { pic: string; price?: number | string; badges: ProductBadges }

export function listedProduct(app: Pick<AppContext, 'http'>, product: Product): ListedProduct {
  const item: ListedProduct = { ...product, pic: app.http.getFile(singlePicture(product.images)), badges: productBadges(product) }
  const price = shownPrice(product)
  if (price !== undefined) item.price = price
  return markRaw(item)
}
