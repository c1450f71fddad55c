/*
 * Takes the native Object.hasOwn away, loads the polyfill in its place, checks its answers and
 * puts the native function back at the end. The last test relies on the polyfill still being
 * installed.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'

describe('Object.hasOwn where the browser lacks it', () => {
  const native = Object.hasOwn
  let hasOwn: (object: object, key: PropertyKey) => boolean

  beforeAll(async () => {
    delete (Object as { hasOwn?: unknown }).hasOwn
    // Without a reset, an already cached module would not run its check again.
    vi.resetModules()
    await import('./polyfills')
    hasOwn = Object.hasOwn
  })
  afterAll(() => {
    Object.defineProperty(Object, 'hasOwn', { value: native, configurable: true, writable: true })
  })

  const key = Symbol('key')
  const bare = Object.assign(Object.create(null) as object, { id: 1 })
  it.each([
    ['an own field', { id: 1 }, 'id', true],
    ['an own field holding undefined', { id: undefined }, 'id', true],
    ['an inherited field', Object.create({ id: 1 }) as object, 'id', false],
    ['a method of Object.prototype', {}, 'toString', false],
    ['an object without a prototype', bare, 'id', true],
    ['a symbol key', { [key]: 1 }, key, true],
    ['an object whose own hasOwnProperty lies', { hasOwnProperty: () => true }, 'id', false],
  ])('answers %s', (_name, object, field, expected) => {
    // Keeps the cases from passing on the built-in function.
    expect(hasOwn).not.toBe(native)
    expect(hasOwn(object, field)).toBe(expected)
  })

  it('installs nothing where Object.hasOwn exists', async () => {
    vi.resetModules()
    await import('./polyfills')
    // A second installation would create a new function and fail this identity check.
    expect(Object.hasOwn).toBe(hasOwn)
  })
})
