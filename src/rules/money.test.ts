import { describe, expect, it } from 'vitest'
import { cutMoney, formatCents, toCents } from './money'

describe('money', () => {
  it.each([
    ['12.90', 1290],
    [0.29, 29],
    ['abc', 0],
    [undefined, 0],
  ])('toCents(%s) = %s', (value, cents) => {
    expect(toCents(value)).toBe(cents)
  })

  it.each([
    [1290, '12.90'],
    [5, '0.05'],
    [-150, '-1.50'],
  ])('formatCents(%s) = %s', (cents, text) => {
    expect(formatCents(cents)).toBe(text)
  })

  it.each([
    [0.29, '0.29'],
    [1.005, '1.00'],
    [-0.001, '0.00'],
    ['x', '0.00'],
  ])('cutMoney(%s) = %s', (value, text) => {
    expect(cutMoney(value)).toBe(text)
  })
})
