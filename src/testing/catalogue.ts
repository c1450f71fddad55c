// A small catalogue back-end for the feed's behaviour tests.
import type { Banner, Product } from '@/types/catalogue'
import { API } from './apiPaths'
import type { TestApp } from './appContext'

export const PATHS = { banners: API.banners, categories: API.categories, deals: API.deals, products: API.products } as const

/** Product n: a group product of 3 when n is a multiple of 3, in the activity when a multiple of 4. */
export function product(n: number): Product {
  return {
    id: n,
    title: `商品${n}`,
    images: `v${n}-c${n},p${n}`,
    type: n % 3 === 0 ? 3 : 1,
    isDiscount: n % 4 === 0 ? 1 : 0,
    groupPerson: n % 3 === 0 ? 3 : 0,
    categoryId: 100 + n,
    memberProductSkuParam: [{ id: n * 10, sellPrice: `${n}.90` }, { id: n * 10 + 1, sellPrice: '999.00' }],
  }
}

function pageOf<T>(all: T[], page: number, limit: number) {
  return all.slice((page - 1) * limit, page * limit)
}

/**
 * Answers the four feed calls: `products` recommended products (total sent as text), `categories`
 * categories in pages of 5 (row 1) or 10 (row 2), three deals and the banners given.
 */
export function serveCatalogue(app: TestApp, options: { products: number; categories: number; row: 1 | 2; banners?: Banner[] }) {
  const products = Array.from({ length: options.products }, (_, i) => product(i + 1))
  const categories = Array.from({ length: options.categories }, (_, i) => ({ id: i + 1, name: `分类${i + 1}`, cover: `cat${i + 1}` }))
  const perPage = options.row === 1 ? 5 : 10
  app.transport.ok(PATHS.banners, options.banners ?? [{ adUrl: 'b1', jumpType: 1, jumpContent: '7' }])
  app.transport.on(PATHS.categories, (r) => ({
    body: { success: true, data: { row: options.row, page: { records: pageOf(categories, Number(r.data.page), perPage), total: options.categories } } },
  }))
  app.transport.ok(PATHS.deals, { records: products.slice(0, 3), total: 3 })
  app.transport.on(PATHS.products, (r) => ({
    body: { success: true, data: { records: pageOf(products, Number(r.data.page), Number(r.data.limit)), total: String(options.products) } },
  }))
}

/** The pages asked of a paged call, in order. */
export const pagesAsked = (app: TestApp, path: string) => app.transport.calls(path).map((r) => r.data.page)
