/*
 * Compares two secrets without the timing revealing matching bytes.
 */
import { timingSafeEqual } from 'node:crypto'

export function sameSecret(given: string | undefined, expected: string): boolean {
  if (!given) return false
  const a = Buffer.from(given)
  const b = Buffer.from(expected)
  // timingSafeEqual throws on unequal byte lengths.
  return a.length === b.length && timingSafeEqual(a, b)
}
