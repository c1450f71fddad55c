import { describe, expect, it } from 'vitest'
import type { Product } from '@/types/catalogue'
import { productBadges, shownPrice } from './product'

const base: Product = { id: 1, title: '苹果' }

describe('product rules', () => {
  it.each([
    ['a group product of 5', { type: 3, groupPerson: 5 }, { group: true, discount: false, groupSize: 5 }],
    ['a group product sent as text', { type: '3', groupPerson: '4', isDiscount: '1' }, { group: true, discount: true, groupSize: 4 }],
    ['a group product without its size', { type: 3 }, { group: true, discount: false, groupSize: 0 }],
    ['a group size that is not a number', { type: 3, groupPerson: 'abc' }, { group: true, discount: false, groupSize: 0 }],
    ['an activity product', { type: 1, isDiscount: 1 }, { group: false, discount: true, groupSize: 0 }],
    ['an ordinary product', { type: 1, isDiscount: 0, groupPerson: 3 }, { group: false, discount: false, groupSize: 3 }],
  ])('%s', (_what, fields, badges) => {
    expect(productBadges({ ...base, ...(fields as Partial<Product>) })).toEqual(badges)
  })

  it.each([
    ['the first SKU\'s price as sent', [{ id: 1, sellPrice: '9.90' }, { id: 2, sellPrice: '1.00' }], '9.90'],
    ['none without SKUs', [], undefined],
    ['none when the SKUs are not a list', 'x', undefined],
  ])('shown price: %s', (_what, skus, price) => {
    expect(shownPrice({ ...base, memberProductSkuParam: skus as Product['memberProductSkuParam'] })).toBe(price)
  })
})
