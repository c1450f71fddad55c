import { mkdtempSync, rmSync } from 'node:fs'
import { execFileSync } from 'node:child_process'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { loadConfig } from '../server/src/config.js'
import { startServer, type RunningServer } from '../server/src/main.js'
import type { FaultPlan } from '../server/src/http/faults.js'

const root = resolve(import.meta.dirname, '..')

export const OPERATOR_KEY = 'journey-operator-key'

/** The system Chromium: CHROMIUM_PATH, else the one on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH')
}

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js')

/** The serious and critical axe-core violations of what the page shows now, as "rule (impact, nodes)". */
export async function seriousViolations(page: Page): Promise<string[]> {
  // the screen itself, not a toast passing over it
  await page.waitForFunction(() => [...document.querySelectorAll<HTMLElement>('.van-toast')].every((t) => t.getClientRects().length === 0), undefined, { timeout: 10_000 })
  await page.addScriptTag({ path: axePath })
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document, opts: object): Promise<{ violations: { id: string; impact: string; nodes: { target: unknown[] }[] }[] }> } }).axe
    const result = await axe.run(document, { resultTypes: ['violations'] })
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id} (${v.impact}, ${v.nodes.map((n) => String(n.target[0])).join(' ')})`)
  })
}

export interface StoredMember {
  id: number
  phone?: string
  token?: string
}

/**
 * In the page: the member the app keeps under "userinfo", read from its durable store (written behind the memory
 * copy). It uses nothing but the page's globals, so any driver can run it there.
 */
export const readStoredMember = (): Promise<StoredMember | undefined> =>
  new Promise((resolve, reject) => {
    const open = indexedDB.open('quilvo')
    open.onerror = () => reject(open.error)
    open.onsuccess = () => {
      const db = open.result
      if (!db.objectStoreNames.contains('kv')) return resolve(undefined)
      const get = db.transaction('kv').objectStore('kv').get('userinfo')
      get.onsuccess = () => resolve(get.result ?? undefined)
      get.onerror = () => reject(get.error)
    }
  })

/** A call of the journey server's operator API, with its key. */
export async function operatorRequest(url: string, path: string, init: { method?: string; body?: unknown } = {}): Promise<unknown> {
  const res = await fetch(url + path, {
    method: init.method ?? 'GET',
    headers: { 'X-Operator-Key': OPERATOR_KEY, ...(init.body ? { 'Content-Type': 'application/json' } : {}) },
    body: init.body ? JSON.stringify(init.body) : undefined,
  })
  return res.json()
}

const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36'

/** How long a tap or a wait for a state may take: journeys run side by side, on a machine busy with the whole suite. */
const STATE_TIMEOUT_MS = 60_000

/** A phone in the browser: its own storage, 375×812 at twice the pixels, touch, Chinese. */
export async function phoneContext(browser: Browser, userAgent = ANDROID_UA): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', userAgent })
  context.setDefaultTimeout(STATE_TIMEOUT_MS)
  return context
}

/**
 * The built app and the back-end on a free port with a fresh database; `stop` removes the database too.
 * With `faults`, member calls meet that plan's faults (never in a normal start).
 */
export async function startJourneyServer(faults?: FaultPlan): Promise<RunningServer & { dbPath: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'quilvo-journey-'))
  const config = {
    ...loadConfig({ QUILVO_DB: join(dir, 'quilvo.db'), QUILVO_UPLOADS: join(dir, 'uploads'), QUILVO_SECRET: 'journey-secret', QUILVO_OPERATOR_KEY: OPERATOR_KEY, QUILVO_SMS: 'memory' }, root),
    port: 0,
    staticDir: join(root, 'dist'),
  }
  const server = await startServer(config, '127.0.0.1', false, { faults })
  return {
    url: server.url,
    engine: server.engine,
    dbPath: config.dbPath,
    async close() {
      await server.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** The system Chromium, headless. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
}
