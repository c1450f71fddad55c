// Money is computed in integer cents; the back-end sends text or numbers.

/** Cents of a money value, rounded to the nearest cent; 0 for anything that is not a number. */
export function toCents(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(String(value ?? '').trim())
  if (!Number.isFinite(n)) return 0
  return Math.round(n * 100)
}

/** Two decimals from cents: 1234 -> "12.34". */
export function formatCents(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.round(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Two decimals, cut rather than rounded: 12.345 -> "12.34", 0.999 -> "0.99", 12 -> "12.00". */
export function cutMoney(value: unknown): string {
  const n = typeof value === 'number' ? value : Number(String(value ?? '').trim())
  if (!Number.isFinite(n)) return '0.00'
  // Work on the decimal text: multiplying binary floats by 100 turns 0.29 into 28.999….
  const [whole, fraction = ''] = Math.abs(n).toFixed(10).split('.')
  const text = `${whole}.${fraction.slice(0, 2).padEnd(2, '0')}`
  return n < 0 && text !== '0.00' ? `-${text}` : text
}
