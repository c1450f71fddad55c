/*
 * Checks that a password hash accepts its own password and rejects near misses, and that unusable
 * stored values answer false instead of throwing. One hash, made before the tests, is shared by
 * them and left unchanged.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { hashPassword, verifyPassword } from '../src/domain/password.js'

describe('password hashing', () => {
  let hash: string
  beforeAll(async () => {
    hash = await hashPassword('Quilvo2024!')
  })

  it('checks the right password and no other', async () => {
    expect(await verifyPassword('Quilvo2024!', hash)).toBe(true)
    // The near misses are a changed letter case, a missing last character, a trailing space and an
    // empty text, so input must not be trimmed or case-folded.
    for (const wrong of ['quilvo2024!', 'Quilvo2024', 'Quilvo2024! ', '']) expect(await verifyPassword(wrong, hash)).toBe(false)
  })

  it('salts every hash, so equal passwords do not give equal hashes', async () => {
    const again = await hashPassword('Quilvo2024!')
    expect(again).not.toBe(hash)
    expect(await verifyPassword('Quilvo2024!', again)).toBe(true)
  })

  it('treats the same text in another Unicode form as the same password', async () => {
    // "é" precomposed and as "e" plus a combining accent.
    expect(await verifyPassword('caf\u0065\u0301', await hashPassword('caf\u00e9'))).toBe(true)
  })

  it.each([
    ['nothing stored', () => null],
    ['an empty text', () => ''],
    ['a plain-text password', () => 'Quilvo2024!'],
    ['another scheme', () => hash.replace(/^scrypt/, 'bcrypt')],
    ['a cut-off hash', () => hash.slice(0, -10)],
    ['a cost scrypt refuses', () => hash.replace(/^scrypt\$16384/, 'scrypt$1000')],
  ])('says no for %s', async (_name, stored) => {
    // The stored value comes from a function because the table is built before beforeAll has
    // filled `hash`.
    expect(await verifyPassword('Quilvo2024!', stored())).toBe(false)
  })
})
