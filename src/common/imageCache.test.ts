/*
 * Drives the picture cache through `lookup` and checks which address it hands out, what it
 * converts and what stays in the store. `cacheWith` builds the cache on fakes and returns them, so
 * a case can change the store, the screen or the first paint midway. A first lookup gives the
 * preview and starts work in the background; time has to be advanced before a later lookup can
 * give the copy. The cases cover failed copies, the order of copying, reading kept copies,
 * eviction and clearing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeIdle, memoryPictures } from '@/testing/fakePictures'
import { createImageCache } from './imageCache'

const HOST = 'http://img.test'
const preview = (id: string) => `${HOST}/sysFileInfo/preview?id=${id}`
/**
 * The copy encodes its address, so an expected value shows which address was converted.
 */
const copyOf = (url: string) => `data:image/png;base64,${btoa(url)}`

function cacheWith(
  toDataUrl: (url: string) => Promise<string> = async (url) => copyOf(url),
  options: { limit?: number; memoryLimit?: number; kept?: Record<string, string>; warmChars?: number; painted?: boolean; onScreen?: string[] } = {},
) {
  // With `warmChars` at 0 the kept copies are known by size only, and a case sees each read it
  // causes.
  const pictures = memoryPictures(options.kept, options.warmChars ?? 0)
  const idle = fakeIdle(options.painted ?? true)
  const convert = vi.fn(toDataUrl)
  const screen = fakeScreen(options.onScreen)
  const cache = createImageCache({
    pictures,
    images: { toDataUrl: convert, watch: screen.watch, shown: screen.shown, pixelRatio: () => 1 },
    idle,
    limit: options.limit ?? 1000,
    memoryLimit: options.memoryLimit ?? 1000,
  })
  // The key and the address differ on purpose: copies are stored under the host and id, while the
  // preview address is what gets converted.
  const lookup = (id: string) => cache.lookup(HOST + id, preview(id))
  return { pictures, idle, convert, cache, lookup, screen }
}

/** The observer's record of the addresses on screen, counting each one the cache looks at. */
function fakeScreen(initial: string[] = []) {
  const screen = {
    on: new Set(initial),
    looked: 0,
    watch: () => () => undefined,
    // Reads `screen.on` when a walk starts, so a case can replace the whole set between two
    // copies.
    *shown() {
      for (const url of screen.on) {
        screen.looked++
        yield url
      }
    },
  }
  return screen
}

// The async advance also runs promise callbacks, so one call can carry a copy from the queue
// through conversion into the store.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('picture copies that cannot be made', () => {
  // Three ways into `noCopy`: the rejection is caught and becomes false, the HTML does not start
  // with `data:`, and 2,022 characters exceed the limit of 1,000, so `store` refuses before it
  // evicts anything.
  it.each([
    ['the address answers 404', () => Promise.reject(new Error('picture 404'))],
    ['the answer is not a picture', () => Promise.resolve('<html>not found</html>')],
    ['the copy is larger than the whole cache', () => Promise.resolve('data:image/png;base64,' + 'A'.repeat(2000))],
  ])('%s: fetched once, then the preview is handed out without asking again', async (_why, toDataUrl) => {
    const { pictures, convert, lookup } = cacheWith(toDataUrl)
    for (let i = 0; i < 3; i++) {
      expect(lookup('x')).toBe(preview('x'))
      await vi.advanceTimersByTimeAsync(1)
    }
    expect(convert).toHaveBeenCalledTimes(1)
    expect([...pictures.copies.keys()]).toEqual([])
  })

  it('one broken picture does not stop the others from being copied', async () => {
    const { pictures, convert, lookup } = cacheWith(async (url) => {
      if (url.endsWith('bad')) throw new Error('picture 404')
      return 'data:image/png;base64,b2s='
    })
    lookup('bad')
    await vi.advanceTimersByTimeAsync(1)
    // The failed key is in `noCopy`, so this lookup queues nothing, while `ok` still finds a free
    // slot.
    lookup('bad')
    expect(lookup('ok')).toBe(preview('ok'))
    await vi.advanceTimersByTimeAsync(1)
    expect(lookup('ok')).toBe('data:image/png;base64,b2s=')
    expect(convert.mock.calls.map(([url]) => url)).toEqual([preview('bad'), preview('ok')])
    expect([...pictures.copies.keys()]).toEqual([HOST + 'ok'])
  })

  it('a store that refuses the copy (full) is not asked again this session', async () => {
    const { pictures, convert, lookup } = cacheWith()
    pictures.accept = false
    lookup('a')
    await vi.advanceTimersByTimeAsync(1)
    // The store would accept now, but the refused key stays in `noCopy` until `clear`, so the next
    // lookup starts no second conversion.
    pictures.accept = true
    expect(lookup('a')).toBe(preview('a'))
    await vi.advanceTimersByTimeAsync(1)
    expect(convert).toHaveBeenCalledTimes(1)
  })
})

describe('when copies are made', () => {
  it('only after the first paint, then for every picture handed out, in the background at low priority', async () => {
    const { idle, convert, pictures, lookup } = cacheWith(undefined, { painted: false })
    // The second lookup of `a` finds its entry still queued and adds no other, hence three
    // conversions below, not four.
    for (const id of ['a', 'b', 'c', 'a']) expect(lookup(id)).toBe(preview(id))
    await vi.advanceTimersByTimeAsync(1000)
    expect(convert).not.toHaveBeenCalled()

    idle.paint()
    await vi.advanceTimersByTimeAsync(10)
    expect(convert.mock.calls).toEqual(['a', 'b', 'c'].map((id) => [preview(id), { background: true }]))
    expect([...pictures.copies.keys()].sort()).toEqual(['a', 'b', 'c'].map((id) => HOST + id))
    expect(lookup('b')).toBe(copyOf(preview('b')))
  })

  it('a few at a time, pictures on screen first', async () => {
    const pending: ((value: string) => void)[] = []
    const asked: string[] = []
    const { lookup } = cacheWith(
      (url) =>
        new Promise<string>((resolve) => {
          asked.push(url)
          // Each stored function resolves its own address and ignores its argument, so calling one
          // frees exactly one slot.
          pending.push(() => resolve(copyOf(url)))
        }),
      { onScreen: [preview('d')] },
    )
    for (const id of ['a', 'b', 'c', 'd', 'e']) lookup(id)
    await vi.advanceTimersByTimeAsync(1)
    // The default concurrency is 2: `d` goes first because it is on screen, then `a` as the
    // earliest handed out.
    expect(asked).toEqual([preview('d'), preview('a')])

    pending.shift()?.('')
    await vi.advanceTimersByTimeAsync(1)
    expect(asked).toEqual([preview('d'), preview('a'), preview('b')])
    while (pending.length) {
      pending.shift()?.('')
      await vi.advanceTimersByTimeAsync(1)
    }
    expect(asked.slice(3)).toEqual([preview('c'), preview('e')])
  })

  it('of the pictures on screen the one handed out first; one scrolled into view later goes before those still waiting', async () => {
    const { lookup, convert, screen } = cacheWith(undefined, { onScreen: [preview('e'), preview('c')] })
    for (const id of ['a', 'b', 'c', 'd', 'e', 'f', 'g']) lookup(id)
    await vi.advanceTimersByTimeAsync(0)
    screen.on = new Set([preview('f')])
    await vi.advanceTimersByTimeAsync(10)
    // `c` comes before `e` although the screen lists `e` first, since `next` compares hand-out
    // order, 2 against 4. With those two taken, `f` has come on screen and passes `a`.
    expect(convert.mock.calls.map(([url]) => url.slice(-1))).toEqual(['c', 'e', 'f', 'a', 'b', 'd', 'g'])
  })

  it('a picture handed out at two widths is on screen at either', async () => {
    const { cache, convert } = cacheWith(undefined, { onScreen: [preview('b') + '&width=88'] })
    cache.lookup(HOST + 'a', preview('a'))
    cache.lookup(HOST + 'b', preview('b') + '&width=352')
    // Joins the entry already queued for `b`. `queuedAt` now leads from the address on screen to
    // that key, which puts `b` before `a`.
    cache.lookup(HOST + 'b', preview('b') + '&width=88')
    await vi.advanceTimersByTimeAsync(10)
    // copied once, from the address it was first handed out at
    expect(convert.mock.calls.map(([url]) => url)).toEqual([preview('b') + '&width=352', preview('a')])
  })

  it('choosing the next copy looks at the pictures on screen, never through the whole queue', async () => {
    const onScreen = [preview('500'), preview('700'), preview('900')]
    // Six characters a copy make 6,000 in all, far below this limit, so nothing is evicted while
    // the queue empties.
    const { lookup, convert, screen } = cacheWith(async () => 'data:,', { onScreen, limit: 1e6 })
    for (let i = 0; i < 1000; i++) lookup(String(i))
    await vi.advanceTimersByTimeAsync(2000)
    expect(convert).toHaveBeenCalledTimes(1000)
    expect(convert.mock.calls.slice(0, 4).map(([url]) => url)).toEqual([...onScreen, preview('0')])
    // A look at each picture on screen per copy, whatever the length of the queue.
    expect(screen.looked / convert.mock.calls.length).toBeLessThanOrEqual(onScreen.length + 1)
  })
})

describe('reading copies', () => {
  it('the latest copies read at open are handed out at once', () => {
    // Each copy is 25 characters long, so 30 warm characters have room for one, and the later
    // entry gets it.
    const kept = { [HOST + 'old']: 'data:' + 'o'.repeat(20), [HOST + 'new']: 'data:' + 'n'.repeat(20) }
    const { pictures, lookup } = cacheWith(undefined, { kept, warmChars: 30 })
    expect(lookup('new')).toBe('data:' + 'n'.repeat(20))
    expect(lookup('old')).toBe(preview('old'))
    // No time has been advanced: `readLater` asks the store within the lookup itself.
    expect(pictures.reads).toEqual([HOST + 'old'])
  })

  it('reads a kept copy only when it is asked for, and then hands it out', async () => {
    const kept = { [HOST + 'a']: 'data:image/png;base64,YQ==', [HOST + 'b']: 'data:image/png;base64,Yg==' }
    const { pictures, convert, lookup } = cacheWith(undefined, { kept })
    expect(pictures.reads).toEqual([])

    expect(lookup('a')).toBe(preview('a'))
    await vi.advanceTimersByTimeAsync(1)
    expect(lookup('a')).toBe('data:image/png;base64,YQ==')
    expect(lookup('a')).toBe('data:image/png;base64,YQ==')
    expect(pictures.reads).toEqual([HOST + 'a'])
    expect(convert).not.toHaveBeenCalled()
  })

  it('holds only so much in memory: an older copy is read from the store again, not fetched', async () => {
    // A copy is 34 characters, so two make 68 against 50 in memory: remembering `b` pushes `a`
    // out, though both fit in the store.
    const { pictures, convert, lookup } = cacheWith(async (url) => 'data:' + url.slice(-1).repeat(29), { memoryLimit: 50 })
    lookup('a')
    lookup('b')
    await vi.advanceTimersByTimeAsync(1)
    expect(lookup('b')).toBe('data:' + 'b'.repeat(29))
    expect(lookup('a')).toBe(preview('a'))
    await vi.advanceTimersByTimeAsync(1)
    expect(lookup('a')).toBe('data:' + 'a'.repeat(29))
    expect(pictures.reads).toEqual([HOST + 'a'])
    expect(convert).toHaveBeenCalledTimes(2)
  })

  it('a copy the store has lost is made again', async () => {
    const { pictures, convert, lookup } = cacheWith(undefined, { kept: { [HOST + 'a']: 'data:old' } })
    // Empties the store alone. The index was filled when the cache was created and still lists
    // `a`, so the lookup tries a read before it makes a copy.
    pictures.copies.clear()
    lookup('a')
    await vi.advanceTimersByTimeAsync(1)
    // The copy is queued only once the read has come back with nothing, so it gets a step of its
    // own.
    await vi.advanceTimersByTimeAsync(1)
    expect(convert).toHaveBeenCalledTimes(1)
    expect(lookup('a')).toBe(copyOf(preview('a')))
  })
})

describe('eviction', () => {
  const copy38 = async (url: string) => 'data:' + url.slice(-1).repeat(33)

  it('a full cache drops the least recently used copies, counting those kept from before', async () => {
    const { pictures, lookup } = cacheWith(copy38, { limit: 100, kept: { [HOST + 'old']: 'data:' + 'o'.repeat(33) } })
    lookup('a')
    await vi.advanceTimersByTimeAsync(1)
    lookup('old') // now more recent than a
    // A third copy of 38 characters would bring the total to 114 against 100. `makeRoom` drops the
    // first entry of the index, which is `a` since `old` was touched.
    lookup('b')
    await vi.advanceTimersByTimeAsync(1)
    expect([...pictures.copies.keys()].sort()).toEqual([HOST + 'b', HOST + 'old'])
  })

  it('shrink drops the older half and reports when nothing is left', async () => {
    const { cache, pictures, lookup } = cacheWith(copy38)
    for (const id of ['a', 'b', 'c']) lookup(id)
    await vi.advanceTimersByTimeAsync(1)
    lookup('a')
    // The lookup moved `a` to the end of the index. Half of three, rounded up, is two, so `b` and
    // `c` go.
    expect(cache.shrink()).toBe(true)
    expect([...pictures.copies.keys()]).toEqual([HOST + 'a'])
    // Half of one rounds up to one, so the last copy can still be dropped; the call after it finds
    // an empty index.
    expect(cache.shrink()).toBe(true)
    expect(cache.shrink()).toBe(false)
    expect(lookup('a')).toBe(preview('a'))
  })
})

describe('clearing', () => {
  it('drops every copy at once, and a copy under way when it happens is not kept', async () => {
    // Holds the resolver of the slow copy under way, so `clear` can run in between; the second
    // attempt replaces it.
    let finish: (dataUrl: string) => void = () => undefined
    const { pictures, cache, lookup } = cacheWith((url) => (url.endsWith('slow') ? new Promise((resolve) => (finish = resolve)) : Promise.resolve(copyOf(url))))
    lookup('a')
    lookup('slow')
    await vi.advanceTimersByTimeAsync(1)
    expect([...pictures.copies.keys()]).toEqual([HOST + 'a'])
    cache.clear()
    expect(cache.size()).toBe(0)
    // `clear` raised the generation after this copy began, so its result is not stored. It is not
    // put in `noCopy` either, or the lookup below could not queue it again.
    finish(copyOf('slow'))
    await vi.advanceTimersByTimeAsync(1)
    expect([...pictures.copies.keys()]).toEqual([])
    // shown again afterwards, it is copied as usual
    expect(lookup('slow')).toBe(preview('slow'))
    await vi.advanceTimersByTimeAsync(1)
    finish(copyOf('slow'))
    await vi.advanceTimersByTimeAsync(1)
    // The size is summed from the store's own index, so it shows that `slow` is there and `a` did
    // not return.
    expect(cache.size()).toBe(copyOf('slow').length)
  })
})
