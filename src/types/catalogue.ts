import type { FileId, ImageList } from './api'

/** One SKU of a product. */
export interface ProductSku {
  id: number | string
  productId?: number | string
  skuName?: string
  /** Price charged; the back-end sends text or a number. */
  sellPrice?: number | string
  originPrice?: number | string
  image?: FileId
  store?: number
}

/** A catalogue product as list endpoints send it. */
export interface Product {
  id: number | string
  title: string
  images?: ImageList
  /** 3 = group product. */
  type?: number
  /** 1 = the "大吉大利" activity. */
  isDiscount?: number
  /** Members a group needs. */
  groupPerson?: number
  categoryId?: number | string
  memberProductSkuParam?: ProductSku[]
  /** Records of today's group deals carry the product to open here. */
  productId?: number | string
}

/** A carousel slide of the home feed. */
export interface Banner {
  adUrl: FileId
  /** 1 product detail, 2 web page, 4 rich text; anything else the guarantee fund page. */
  jumpType?: number | string
  jumpContent?: string
  jumpTitle?: string
}

export interface ProductCategory {
  id: number | string
  name: string
  cover?: FileId
}
