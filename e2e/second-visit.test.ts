import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { journeyForAll } from './harness.js'

/** Requests for pictures, scripts, styles and fonts that reached the network rather than a cache. */
async function networkRequests(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  const sent = new Map<string, { type: string; url: string }>()
  const fromCache = new Set<string>()
  const fetched: string[] = []
  cdp.on('Network.requestWillBeSent', (e) => sent.set(e.requestId, { type: e.type ?? '', url: e.request.url }))
  cdp.on('Network.requestServedFromCache', (e) => fromCache.add(e.requestId))
  cdp.on('Network.responseReceived', (e) => {
    const request = sent.get(e.requestId)
    if (!request || request.url.startsWith('data:') || !['Image', 'Script', 'Stylesheet', 'Font'].includes(request.type)) return
    if (e.response.fromDiskCache || e.response.fromServiceWorker || e.response.fromPrefetchCache || fromCache.has(e.requestId)) return
    fetched.push(`${request.type} ${new URL(request.url).pathname}${new URL(request.url).search}`)
  })
  return fetched
}

/** Every picture on screen has finished loading (or failed); none is still waiting for its address. */
async function picturesOnScreenSettled(page: Page) {
  await page.waitForFunction(() => {
    const shown = [...document.images].filter((img) => {
      const box = img.getBoundingClientRect()
      return box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth && box.width > 0
    })
    return shown.length > 0 && shown.every((img) => img.getAttribute('src') && img.complete)
  })
}

/** How many picture copies the app keeps in IndexedDB. */
function keptCopies(page: Page) {
  return page.evaluate(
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
    const j = journey()
    const first = await networkRequests(j.page)
    await j.page.goto(j.url + '/')
    await j.page.locator('.home__product').nth(19).waitFor()
    await picturesOnScreenSettled(j.page)
    expect(first.some((r) => r.startsWith('Script'))).toBe(true)
    expect(first.some((r) => r.includes('/sysFileInfo/preview?id=') && r.includes('&width='))).toBe(true)
    // Copies of the pictures handed out land in IndexedDB once the page has painted and the browser is idle.
    // One copy per file id, whatever width each place shows it at.
    const handedOut = await j.page.evaluate(
      () => new Set([...document.images].map((img) => /\/sysFileInfo\/preview\?id=(\w+)/.exec(img.getAttribute('src') ?? '')?.[1]).filter(Boolean)).size,
    )
    await expect.poll(() => keptCopies(j.page), { timeout: 30000, interval: 250 }).toBeGreaterThanOrEqual(handedOut)

    const again = await j.context.newPage()
    const second = await networkRequests(again)
    await again.goto(j.url + '/')
    await again.locator('.home__product').nth(19).waitFor()
    await picturesOnScreenSettled(again)
    await again.waitForLoadState('load')
    expect(second).toEqual([])
    // The pictures came from the kept copies, not from addresses that would need the network.
    expect(await again.locator('.home__banner-pic img').first().getAttribute('src')).toMatch(/^data:image\//)
    await again.close()
  })
})
