import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { memoryStorage } from '@/testing/appContext'
import { createImageCache } from './imageCache'

const HOST = 'http://img.test'
const preview = (id: string) => `${HOST}/sysFileInfo/preview?id=${id}`

function cacheWith(toDataUrl: (url: string) => Promise<string>, limit = 1000) {
  const storage = memoryStorage()
  const convert = vi.fn(toDataUrl)
  const cache = createImageCache({ storage, images: { toDataUrl: convert }, host: () => HOST, limit })
  return { storage, convert, cache }
}

describe('picture copies that cannot be made', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each([
    ['the address answers 404', () => Promise.reject(new Error('picture 404'))],
    ['the answer is not a picture', () => Promise.resolve('<html>not found</html>')],
    ['the copy is larger than the whole cache', () => Promise.resolve('data:image/png;base64,' + 'A'.repeat(2000))],
  ])('%s: fetched once, then the preview is handed out without asking again', async (_why, toDataUrl) => {
    const { storage, convert, cache } = cacheWith(toDataUrl)
    for (let i = 0; i < 3; i++) {
      expect(cache.lookup(HOST + 'x', preview('x'))).toBe(preview('x'))
      await vi.advanceTimersByTimeAsync(0)
    }
    expect(convert).toHaveBeenCalledTimes(1)
    expect(storage.keys()).toEqual([])
  })

  it('one broken picture does not stop the others from being copied', async () => {
    const { storage, convert, cache } = cacheWith(async (url) => {
      if (url.endsWith('bad')) throw new Error('picture 404')
      return 'data:image/png;base64,b2s='
    })
    cache.lookup(HOST + 'bad', preview('bad'))
    await vi.advanceTimersByTimeAsync(0)
    cache.lookup(HOST + 'bad', preview('bad'))
    expect(cache.lookup(HOST + 'ok', preview('ok'))).toBe(preview('ok'))
    await vi.advanceTimersByTimeAsync(0)
    expect(cache.lookup(HOST + 'ok', preview('ok'))).toBe('data:image/png;base64,b2s=')
    expect(convert.mock.calls.map(([url]) => url)).toEqual([preview('bad'), preview('ok')])
    expect(storage.keys()).toEqual([HOST + 'ok'])
  })
})
