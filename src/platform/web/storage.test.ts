// The picture store is IndexedDB: checked in real Chromium, where the copies survive a reload as on a phone.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type Page } from 'playwright-core'
import { build, type Rollup } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

/**
 * Types for what runs inside `page.evaluate`. The IIFE bundle puts `Stores` on the window under
 * the library name given to Vite; `launch` assigns `cache`, so its methods exist only once a
 * launch has finished, and are made anew by the next one.
 */
declare global {
  interface Window {
    Stores: {
      openWebStorage: typeof import('./storage').openWebStorage
      createImageCache: typeof import('@/common/imageCache').createImageCache
      createFileCache: typeof import('@/common/fileCache').createFileCache
    }
    cache: {
      /** Hands out the pictures, as screens do; their copies are made in the background. */
      show(ids: string[]): void
      size(): Promise<number>
      clear(): Promise<void>
    }
  }
}

const ORIGIN = 'http://quilvo.test'
const HOST = `${ORIGIN}/api`
// One copy: a data address of this many characters.
const COPY_CHARS = 4800

/**
 * `which` exits with an error for a name it does not find, which makes `execFileSync` throw; the
 * catch moves on to the next name, so the order of the list is the order of preference.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // not this one
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH')
}

/**
 * Builds a small entry in a temporary folder that re-exports the real store modules by absolute
 * path, since relative ones would not resolve from there. `JSON.stringify` quotes the paths, so
 * backslashes in them survive.
 */
async function bundleStores(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'quilvo-stores-'))
  const at = (path: string) => fileURLToPath(new URL(path, import.meta.url))
  const entry = join(dir, 'entry.ts')
  writeFileSync(
    entry,
    [
      `export { openWebStorage } from ${JSON.stringify(at('./storage.ts'))}`,
      `export { createImageCache } from ${JSON.stringify(at('../../common/imageCache.ts'))}`,
      `export { createFileCache } from ${JSON.stringify(at('../../common/fileCache.ts'))}`,
    ].join('\n'),
  )
  try {
    // `configFile: false` keeps the app's own Vite configuration out of the bundle, and `write:
    // false` leaves the result in memory, where the request handler serves it from.
    const result = await build({
      configFile: false,
      logLevel: 'silent',
      build: { write: false, minify: false, lib: { entry, formats: ['iife'], name: 'Stores', fileName: 'stores' } },
    })
    // Vite types the result as one output, a list of outputs or a watcher; with a single format
    // and no watch, the first output's first chunk is the whole script.
    const output = (Array.isArray(result) ? result[0] : result) as Rollup.RollupOutput
    return output.output[0].code
  } finally {
    // Runs when the build fails too, so no temporary folder is left behind.
    rmSync(dir, { recursive: true, force: true })
  }
}

let browser: Browser
let page: Page
let code: string

beforeAll(async () => {
  code = await bundleStores()
  // Chromium will not start as root with its sandbox on, as in many containers. `getuid` does not
  // exist on Windows, hence the optional call.
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] })
  page = await browser.newPage()
  // IndexedDB needs an origin of its own: the page and the bundle are answered here, nothing goes out.
  await page.route(`${ORIGIN}/**`, (route) =>
    route.request().url().endsWith('/stores.js')
      ? route.fulfill({ contentType: 'text/javascript', body: code })
      : route.fulfill({ contentType: 'text/html', body: '<!doctype html><script src="/stores.js"></script>' }),
  )
})

afterAll(async () => {
  await browser?.close()
})

/** Opens the page afresh (a launch of the app): the stores as start-up opens them, and the picture cache over them. */
async function launch(): Promise<void> {
  // Navigating drops everything the page held in memory but keeps its IndexedDB, because the same
  // browser context is used throughout. What a later launch sees has therefore been read back from
  // disk.
  await page.goto(`${ORIGIN}/`)
  await page.evaluate(
    async ({ host, chars }) => {
      const { openWebStorage, createImageCache, createFileCache } = window.Stores
      const { pictures } = await openWebStorage(
        () => undefined,
        (key) => key.startsWith(host),
      )
      // The data address prefix is 22 characters long, so 4778 letters bring a copy to 4800.
      // Eighty copies make 384000 characters, below both limits given here and below the store's
      // warm budget of 524288.
      const images = createImageCache({
        pictures,
        images: { toDataUrl: async () => 'data:image/png;base64,' + 'A'.repeat(chars - 22), watch: () => () => undefined, shown: () => [], pixelRatio: () => 1 },
        idle: { whenIdle: (task) => setTimeout(task, 0), afterPaint: (task) => setTimeout(task, 0) },
        limit: 10 * 1024 * 1024,
        memoryLimit: 1024 * 1024,
      })
      // The platform part reports zero, so the measured size comes from the picture copies alone.
      const files = createFileCache({ images, platform: { size: async () => 0, clear: async () => undefined } })
      window.cache = {
        show: (ids) => ids.forEach((id) => images.lookup(host + id, `${host}/sysFileInfo/preview?id=${id}`)),
        size: () => files.size(),
        clear: () => files.clear(),
      }
    },
    { host: HOST, chars: COPY_CHARS },
  )
}

/** Characters of the picture copies IndexedDB holds, read from the database itself. */
function storedChars(): Promise<number> {
  // Opened without a version, so it takes the database as it stands; call it after `launch`, which
  // has created the `kv` store by then.
  return page.evaluate(
    (host) =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('quilvo')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const all = open.result.transaction('kv').objectStore('kv').openCursor()
          let chars = 0
          all.onsuccess = () => {
            const cursor = all.result
            if (!cursor) return resolve(chars)
            if (String(cursor.key).startsWith(host)) chars += String(cursor.value).length
            cursor.continue()
          }
          all.onerror = () => reject(all.error)
        }
      }),
    HOST,
  )
}

const sizeNow = () => page.evaluate(() => window.cache.size())

describe('the picture copies the settings screen measures', () => {
  const ids = Array.from({ length: 80 }, (_, i) => `f${i}`)

  it('counts copies as they are written, after a reload, and none once cleared', async () => {
    await launch()
    expect(await sizeNow()).toBe(0)
    await page.evaluate((shown) => window.cache.show(shown), ids)
    // written in the background: the size follows each write, and is what the database holds
    await expect.poll(storedChars, { timeout: 10_000 }).toBe(80 * COPY_CHARS)
    expect(await sizeNow()).toBe(80 * COPY_CHARS)

    // The new page takes its sizes from the separate sizes database, and a copy with no size there
    // is deleted at opening. The same total again shows that both records were written.
    await launch()
    expect(await sizeNow()).toBe(80 * COPY_CHARS)

    await page.evaluate(() => window.cache.clear())
    // The index forgets a key at once while the deletion runs in the background, so the size is
    // checked directly and the database is polled.
    expect(await sizeNow()).toBe(0)
    await expect.poll(storedChars).toBe(0)
    await launch()
    expect(await sizeNow()).toBe(0)
  })

  it('a picture shown again after clearing is copied again and counted once', async () => {
    await launch()
    await page.evaluate(() => window.cache.show(['again']))
    await expect.poll(sizeNow).toBe(COPY_CHARS)
    await page.evaluate(() => window.cache.clear())
    // The same id twice in one call must leave one entry: 4800 characters, not 9600. Tests share
    // one database, so each ends by clearing it.
    await page.evaluate(() => window.cache.show(['again', 'again']))
    await expect.poll(storedChars).toBe(COPY_CHARS)
    expect(await sizeNow()).toBe(COPY_CHARS)
    await page.evaluate(() => window.cache.clear())
  })
})
