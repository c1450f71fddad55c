import { describe, it } from 'vitest'
import { expect } from './expect.js'
import type { Page } from './drivers/api.js'
import { journeyForAll } from './drivers/chromium.js'

const KINDS = ['Image', 'Script', 'Stylesheet', 'Font']

/** Requests for pictures, scripts, styles and fonts that reached the network rather than a cache, from now on. */
async function networkRequests(p: Page): Promise<() => string[]> {
  const fetched = await p.chromium!.fromNetwork()
  return () => fetched.filter((f) => KINDS.includes(f.type)).map((f) => `${f.type} ${f.path}`)
}

/** The home feed has drawn its first twenty cards, and every picture on screen has finished loading (or failed); none is still waiting for its address. */
async function homeSettled(p: Page) {
  const drawn = () =>
    p.run(() => {
      const card = document.querySelectorAll('.home__product')[19]
      const box = card?.getBoundingClientRect()
      return !!box && box.width > 0 && box.height > 0 && getComputedStyle(card).visibility !== 'hidden'
    })
  await expect.poll(drawn, { timeout: 30000 }).toBe(true)
  const settled = () =>
    p.run(() => {
      const shown = [...document.images].filter((img) => {
        const box = img.getBoundingClientRect()
        return box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth && box.width > 0
      })
      return shown.length > 0 && shown.every((img) => img.getAttribute('src') && img.complete)
    })
  await expect.poll(settled, { timeout: 30000 }).toBe(true)
}

/** How many picture copies the app keeps in IndexedDB. */
function keptCopies(p: Page) {
  return p.run(
    () =>
      new Promise<number>((resolve) => {
        const open = indexedDB.open('quilvo-pictures')
        open.onsuccess = () => {
          const db = open.result
          if (!db.objectStoreNames.contains('sizes')) return resolve(0)
          const count = db.transaction('sizes').objectStore('sizes').count()
          count.onsuccess = () => resolve(count.result)
          count.onerror = () => resolve(0)
        }
        open.onerror = () => resolve(0)
      }),
  )
}

describe('a member opening the home tab a second time', () => {
  const journey = journeyForAll()

  it('asks the network for no picture, script or style the second time', async () => {
    const { p } = journey()
    const first = await networkRequests(p)
    await p.open('/')
    await homeSettled(p)
    expect(first().some((r) => r.startsWith('Script'))).toBe(true)
    expect(first().some((r) => r.includes('/sysFileInfo/preview?id=') && r.includes('&width='))).toBe(true)
    // Copies of the pictures handed out land in IndexedDB once the page has painted and the browser is idle.
    // One copy per file id, whatever width each place shows it at.
    const handedOut = await p.run(
      () => new Set([...document.images].map((img) => /\/sysFileInfo\/preview\?id=(\w+)/.exec(img.getAttribute('src') ?? '')?.[1]).filter(Boolean)).size,
    )
    await expect.poll(() => keptCopies(p), { timeout: 30000, interval: 250 }).toBeGreaterThanOrEqual(handedOut)

    const again = await p.chromium!.tab()
    const second = await networkRequests(again)
    await again.open('/')
    await homeSettled(again)
    await expect.poll(() => again.run(() => document.readyState)).toBe('complete')
    expect(second()).toEqual([])
    // The pictures came from the kept copies, not from addresses that would need the network.
    expect(await again.attribute('.home__banner-pic img', 'src')).toMatch(/^data:image\//)
  })
})
