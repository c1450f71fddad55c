// Journeys in the engines besides Chromium: WebKitGTK through WebKitWebDriver (the engine of every iPhone
// browser) and Firefox through WebDriver BiDi, both the system's own browsers.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs'
import { Agent, createServer, request, type IncomingMessage, type Server } from 'node:http'
import { connect, type AddressInfo } from 'node:net'
import { join } from 'node:path'
import { expect } from '../expect.js'
import puppeteer from 'puppeteer-core'
import { Builder, By, type WebDriver } from 'selenium-webdriver'
import { artifacts, operatorRequest, startJourneyServer } from '../harness.js'
import type { RunningServer } from '../../server/src/main.js'

export type EngineName = 'webkit' | 'firefox'

export const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 14_8 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/14.1.2 Mobile/15E148 Safari/604.1'
const WIDTH = 375
const HEIGHT = 812

/** One browser window at 375×812 with its own storage, driven the same way in every engine. */
export interface EnginePage {
  readonly engine: EngineName
  /** Opens an address of the app (`/`, `/?id=7`). */
  open(path?: string): Promise<void>
  reload(): Promise<void>
  /** The browser's back button. */
  back(): Promise<void>
  /** Taps the first element matching `selector` (and holding `hasText`), as a finger would. */
  tap(selector: string, hasText?: string): Promise<void>
  type(selector: string, text: string): Promise<void>
  /** Runs `fn` in the page; it must use only its arguments. */
  run<A extends unknown[], T>(fn: (...args: A) => T, ...args: A): Promise<Awaited<T>>
  count(selector: string): Promise<number>
  texts(selector: string): Promise<string[]>
  /** Waits until `selector` matches (or, with `gone`, no longer does). */
  waitFor(selector: string, options?: { gone?: boolean; timeout?: number }): Promise<void>
  shot(name: string): Promise<void>
}

export interface WindowOptions {
  without?: string[]
  slow?: Record<string, number>
}

/** What a journey has of its own: its back-end, and what the hooks of its window reported. */
export interface EngineJourney {
  readonly engine: EngineName
  readonly url: string
  /** Uncaught errors and unhandled rejections of the journey's pages, reported by the hooks. */
  readonly errors: string[]
  /** Every answer the back-end gave the journey's pages, in the order they came: its status and the address asked. */
  readonly answers: Answer[]
  operator(path: string, init?: { method?: string; body?: unknown }): Promise<unknown>
}

export interface Engine {
  /**
   * A fresh window (empty storage) on a fresh back-end behind a proxy of its own, so that journeys can run side by side; built-ins
   * named in `without` are deleted before the app's scripts run, and answers to the paths in `slow` come that many milliseconds
   * late, as on a slow network. `end` closes all three.
   */
  begin(options?: WindowOptions): Promise<{ j: EngineJourney; p: EnginePage; end(): Promise<void> }>
  stop(): Promise<void>
}

/**
 * The page's hooks, loaded by the first tag of every HTML page. WebKit's driver returns no console output, so
 * errors are sent to the proxy at once, by a synchronous request that a crash or reload cannot lose.
 */
function hooksScript(without: string[]): string {
  const remove = without.map((path) => {
    const dot = path.lastIndexOf('.')
    return `delete ${path.slice(0, dot)}[${JSON.stringify(path.slice(dot + 1))}];`
  })
  const check = without.map((path) => `if (${path} !== undefined) report('not removed: ' + ${JSON.stringify(path)});`)
  return `(function () {
  function report(text) {
    var xhr = new XMLHttpRequest();
    xhr.open('POST', '/__journey/report', false);
    xhr.send(String(text));
  }
  addEventListener('error', function (e) {
    if (e instanceof ErrorEvent) report('error: ' + e.message + ' (' + e.filename + ':' + e.lineno + ')');
  });
  addEventListener('unhandledrejection', function (e) {
    var r = e.reason;
    // WebKit's and Firefox's stacks leave out the message
    report('unhandled rejection: ' + (r instanceof Error ? r.name + ': ' + r.message + '\\n' + r.stack : String(r)));
  });
  ${remove.join('\n  ')}
  ${check.join('\n  ')}
})();
`
}

export interface Answer {
  status: number
  path: string
}

interface Proxy {
  url: string
  errors: string[]
  answers: Answer[]
  close(): Promise<void>
}

/** Stands in front of a journey server: adds the hooks to every HTML page, collects what they report and notes every answer's status. */
async function startProxy(target: RunningServer, { without = [], slow = {} }: WindowOptions): Promise<Proxy> {
  const state: Proxy = { url: '', errors: [], answers: [], close: async () => {} }
  const upstream = new URL(target.url)
  // Its own connections to the back-end, ended with it: the back-end waits for open ones before it closes.
  const agent = new Agent({ keepAlive: true })
  const body = (req: IncomingMessage) =>
    new Promise<string>((resolve) => {
      const parts: Buffer[] = []
      req.on('data', (part: Buffer) => parts.push(part))
      req.on('end', () => resolve(Buffer.concat(parts).toString('utf8')))
    })
  const server: Server = createServer(async (req, res) => {
    if (req.url === '/__journey/hooks.js') {
      res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-store' })
      res.end(hooksScript(without))
      return
    }
    if (req.url === '/__journey/report') {
      state.errors.push(await body(req))
      res.writeHead(204).end()
      return
    }
    const late = slow[(req.url ?? '').split('?')[0]]
    if (late) await new Promise((resolve) => setTimeout(resolve, late))
    const headers = { ...req.headers, host: upstream.host, 'accept-encoding': 'identity' }
    const forward = request({ agent, host: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers }, (answer) => {
      state.answers.push({ status: answer.statusCode ?? 0, path: req.url ?? '' })
      const html = String(answer.headers['content-type'] ?? '').startsWith('text/html')
      if (!html) {
        res.writeHead(answer.statusCode ?? 502, answer.headers)
        answer.pipe(res)
        return
      }
      void body(answer).then((text) => {
        const { 'content-length': _length, etag: _etag, ...rest } = answer.headers
        res.writeHead(answer.statusCode ?? 502, { ...rest, 'cache-control': 'no-store' })
        res.end(text.replace(/<head[^>]*>/i, (head) => `${head}<script src="/__journey/hooks.js"></script>`))
      })
    })
    forward.on('error', () => res.writeHead(502).end())
    req.pipe(forward)
  })
  // The chat's WebSocket: the upgrade request and both directions, passed through unchanged. The server does not see these
  // sockets once upgraded, so closing it ends them here, or the back-end would wait for the chat to hang up.
  const piped = new Set<{ destroy(): void }>()
  server.on('upgrade', (req: IncomingMessage, socket, head: Buffer) => {
    const out = connect(Number(upstream.port), upstream.hostname, () => {
      const lines = [`${req.method} ${req.url} HTTP/1.1`]
      for (let i = 0; i < req.rawHeaders.length; i += 2) lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`)
      out.write(lines.join('\r\n') + '\r\n\r\n')
      out.write(head)
      socket.pipe(out).pipe(socket)
    })
    out.on('error', () => socket.destroy())
    socket.on('error', () => out.destroy())
    piped.add(out).add(socket)
    out.on('close', () => piped.delete(out))
    socket.on('close', () => piped.delete(socket))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  state.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  state.close = () =>
    new Promise<void>((resolve) => {
      for (const socket of piped) socket.destroy()
      agent.destroy()
      server.closeAllConnections()
      server.close(() => resolve())
    })
  return state
}

function onPath(names: string[], env: string | undefined, hint: string): string {
  if (env) return env
  for (const name of names) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // try the next name
    }
  }
  throw new Error(`${names[0]} not found: ${hint}`)
}

function miniBrowserPath(): string {
  if (process.env.MINIBROWSER_PATH) return process.env.MINIBROWSER_PATH
  for (const lib of ['/usr/lib/x86_64-linux-gnu', '/usr/lib/aarch64-linux-gnu', '/usr/lib']) {
    if (!existsSync(lib)) continue
    for (const dir of readdirSync(lib).filter((d) => d.startsWith('webkit2gtk-') || d.startsWith('webkitgtk-'))) {
      const path = join(lib, dir, 'MiniBrowser')
      if (existsSync(path)) return path
    }
  }
  throw new Error('MiniBrowser not found: install webkit2gtk-driver (apt-get install webkit2gtk-driver) or set MINIBROWSER_PATH')
}

async function freePort(): Promise<number> {
  const probe = createServer()
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve))
  const { port } = probe.address() as AddressInfo
  await new Promise<void>((resolve) => probe.close(() => resolve()))
  return port
}

// Taps and waits look often: two looks a frame or two apart tell a sliding page from one at rest.
const LOOK = { timeout: 60000, interval: 30 }

const COMMAND_MS = 60000

function within<T>(what: string, work: Promise<T>, ms = COMMAND_MS): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const hung = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not finish in ${ms / 1000} s`)), ms)
  })
  return Promise.race([work, hung]).finally(() => clearTimeout(timer))
}

/** A driver command that hangs fails the journey with its name instead of stalling it until the test's time-out. */
function guarded<T extends object>(engine: EngineName, base: T): T {
  const out = { ...base }
  for (const [name, value] of Object.entries(base)) {
    if (typeof value !== 'function') continue
    Object.assign(out, {
      [name]: (...args: unknown[]) =>
        within(`${engine}: ${name}(${args.filter((a) => typeof a === 'string').join(', ')})`, Promise.resolve((value as (...a: unknown[]) => unknown).apply(base, args))),
    })
  }
  return out
}

/** What both engines share once they can find, click and type. */
function commonPage(raw: Omit<EnginePage, 'count' | 'texts' | 'waitFor'>): EnginePage {
  const base = guarded(raw.engine, raw)
  const page: EnginePage = {
    ...base,
    count: (selector) => base.run((s: string) => document.querySelectorAll(s).length, selector),
    texts: (selector) => base.run((s: string) => [...document.querySelectorAll(s)].map((e) => (e.textContent ?? '').trim()), selector),
    async waitFor(selector, options = {}) {
      await expect.poll(() => page.count(selector), { ...LOOK, timeout: options.timeout ?? LOOK.timeout }).toSatisfy((n: number) => (options.gone ? n === 0 : n > 0))
    },
  }
  return page
}

/**
 * Which of the elements matching `selector` holds `hasText`, and the centre of it in the window, once one does and a finger could tap
 * it: it has stopped moving (pages slide in) and nothing covers its centre.
 */
async function pick(page: Pick<EnginePage, 'run'>, selector: string, hasText?: string): Promise<{ index: number; x: number; y: number }> {
  let found = { i: -1, at: '', x: 0, y: 0 }
  let last = ''
  await expect
    .poll(async () => {
      found = await page.run(
        (s: string, t: string | null) => {
          const i = [...document.querySelectorAll(s)].findIndex((e) => t === null || (e.textContent ?? '').includes(t))
          if (i < 0) return { i, at: '', x: 0, y: 0 }
          const el = document.querySelectorAll(s)[i]
          el.scrollIntoView({ block: 'nearest' })
          const r = el.getBoundingClientRect()
          const [x, y] = [r.left + r.width / 2, r.top + r.height / 2]
          const hit = document.elementFromPoint(x, y)
          return { i, at: hit && (hit === el || el.contains(hit)) ? [r.left, r.top, r.width, r.height].map(Math.round).join(',') : '', x, y }
        },
        selector,
        hasText ?? null,
      )
      const still = found.at !== '' && found.at === last
      last = found.at
      return still
    }, LOOK)
    .toBe(true)
  return { index: found.i, x: found.x, y: found.y }
}

interface EngineWindow {
  page: EnginePage
  close(): Promise<void>
}

/** A process and its own process group, stopped at once: nothing of a window outlives it. */
function killGroup(child: ChildProcess, signal: NodeJS.Signals = 'SIGKILL'): Promise<void> {
  if (!child.pid || child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  try {
    process.kill(-child.pid, signal)
  } catch {
    return Promise.resolve() // already gone
  }
  return exited
}

/** A virtual display of the phone's size; Xvfb picks a free display number and tells it. */
async function startDisplay(): Promise<{ display: string; process: ChildProcess }> {
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${WIDTH}x${HEIGHT}x24`, '-nolisten', 'tcp'], {
    detached: true,
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  })
  try {
    const display = await within(
      'starting Xvfb',
      new Promise<string>((resolve, reject) => {
        let told = ''
        xvfb.stdio[3]!.on('data', (part: Buffer) => {
          told += part.toString('utf8')
          if (told.includes('\n')) resolve(`:${told.trim()}`)
        })
        xvfb.once('error', (error) => reject(new Error(`Xvfb did not start (${error.message}): install xvfb`)))
        xvfb.once('exit', (code) => reject(new Error(`Xvfb exited with ${code}`)))
      }),
    )
    return { display, process: xvfb }
  } catch (error) {
    await killGroup(xvfb)
    throw error
  }
}

/**
 * WebKit: each window is a MiniBrowser of its own, on a display of its own, through a driver of its own. Windows start side by side
 * without waiting for each other, and a closed one is stopped at once instead of waiting for the browser to shut down.
 */
async function webkitEngine(): Promise<{ open(url: string): Promise<EngineWindow>; stop(): Promise<void> }> {
  const driverPath = onPath(['WebKitWebDriver'], process.env.WEBKIT_DRIVER_PATH, 'install webkit2gtk-driver or set WEBKIT_DRIVER_PATH')
  const binary = miniBrowserPath()
  const open = new Set<() => Promise<void>>()
  return {
    async open(url) {
      const screen = await startDisplay()
      const port = await freePort()
      const driver: ChildProcess = spawn(driverPath, [`--port=${port}`], { detached: true, stdio: 'ignore', env: { ...process.env, DISPLAY: screen.display } })
      const endpoint = `http://127.0.0.1:${port}`
      const close = async () => {
        open.delete(close)
        await killGroup(driver)
        // asked to end, Xvfb removes its lock and socket, which a killed one leaves behind
        await killGroup(screen.process, 'SIGTERM')
      }
      open.add(close)
      try {
        for (const deadline = Date.now() + 15000; !(await fetch(`${endpoint}/status`).then((r) => r.ok, () => false)); ) {
          if (Date.now() > deadline || driver.exitCode !== null) throw new Error(`WebKitWebDriver did not answer on port ${port}`)
          await new Promise((resolve) => setTimeout(resolve, 25))
        }
        const session: WebDriver = await within('a new MiniBrowser session', new Builder()
          .usingServer(endpoint)
          .withCapabilities({
            browserName: 'MiniBrowser',
            // A window narrower than GTK's smallest needs full-screen mode on a screen of the phone's size.
            'webkitgtk:browserOptions': { binary, args: ['--automation', '--full-screen', `--user-agent=${IPHONE_UA}`, '--enable-smooth-scrolling=false'] },
          })
          .build())
        await within('setting the window size', session.manage().window().setRect({ x: 0, y: 0, width: WIDTH, height: HEIGHT }))
        await within('setting the time-outs', session.manage().setTimeouts({ implicit: 0, pageLoad: 20000, script: 10000 }))
        const elements = (selector: string) => session.findElements(By.css(selector))
        const base = {
          engine: 'webkit' as const,
          async open(path = '/') {
            await session.get(url + path)
          },
          reload: () => session.navigate().refresh(),
          back: () => session.navigate().back(),
          async tap(selector: string, hasText?: string) {
            const { index } = await pick(base, selector, hasText)
            await (await elements(selector))[index].click()
          },
          async type(selector: string, text: string) {
            // the index first: it waits for the element, and the list is read once it is there
            const { index } = await pick(base, selector)
            await (await elements(selector))[index].sendKeys(text)
          },
          run: <A extends unknown[], T>(fn: (...args: A) => T, ...args: A) => session.executeScript(fn, ...args) as Promise<Awaited<T>>,
          async shot(name: string) {
            mkdirSync(artifacts, { recursive: true })
            writeFileSync(join(artifacts, `${name}.png`), await session.takeScreenshot(), 'base64')
          },
        }
        return { page: commonPage(base), close }
      } catch (error) {
        await close()
        throw error
      }
    },
    async stop() {
      await Promise.all([...open].map((close) => close()))
    },
  }
}

/**
 * Firefox: a few browsers, each window opened in the one with the fewest open. One browser answers every window's commands on a
 * single thread, which held journeys side by side back; launching one per window costs more than it saves.
 */
const FIREFOX_BROWSERS = 3

async function firefoxEngine(): Promise<{ open(url: string): Promise<EngineWindow>; stop(): Promise<void> }> {
  const executablePath = onPath(['firefox-esr', 'firefox'], process.env.FIREFOX_PATH, 'install firefox-esr or set FIREFOX_PATH')
  const browsers = await Promise.all(
    Array.from({ length: FIREFOX_BROWSERS }, async () => ({
      open: 0,
      browser: await puppeteer.launch({
        browser: 'firefox',
        executablePath,
        headless: true,
        // Classic scrollbars, as on a desktop: the layout must not depend on whether the scrollbar takes room.
        extraPrefsFirefox: { 'widget.gtk.overlay-scrollbars.enabled': false, 'intl.accept_languages': 'zh-CN' },
      }),
    })),
  )
  return {
    async open(url) {
      const least = browsers.reduce((a, b) => (b.open < a.open ? b : a))
      least.open++
      const { browser } = least
      const context = await browser.createBrowserContext()
      // A window, not a tab: a tab behind another is hidden, and its timers and frames are held back.
      const page = await context.newPage({ type: 'window' })
      await page.setViewport({ width: WIDTH, height: HEIGHT })
      const base = {
        engine: 'firefox' as const,
        async open(path = '/') {
          await page.goto(url + path)
        },
        async reload() {
          await page.reload()
        },
        async back() {
          await page.goBack()
        },
        // A finger at the element's centre: looking elements up again through the driver costs a tenth of a second or more each time.
        async tap(selector: string, hasText?: string) {
          const { x, y } = await pick(base, selector, hasText)
          await page.mouse.click(x, y)
        },
        async type(selector: string, text: string) {
          const { x, y } = await pick(base, selector)
          await page.mouse.click(x, y)
          await page.keyboard.type(text)
        },
        run: <A extends unknown[], T>(fn: (...args: A) => T, ...args: A) => page.evaluate(fn as (...params: unknown[]) => T, ...args) as Promise<Awaited<T>>,
        async shot(name: string) {
          mkdirSync(artifacts, { recursive: true })
          await page.screenshot({ path: join(artifacts, `${name}.png`) as `${string}.png` })
        },
      }
      return {
        page: commonPage(base),
        async close() {
          least.open--
          await context.close()
        },
      }
    },
    async stop() {
      await Promise.all(browsers.map(({ browser }) => browser.close()))
    },
  }
}

/** The engine ready to open windows, each on the built app and a back-end of its own. */
export async function startEngine(engine: EngineName): Promise<Engine> {
  // The first back-end draws the catalogue's pictures (later ones reuse them): drawn here, they hold up no journey.
  const [driver] = await Promise.all([engine === 'webkit' ? webkitEngine() : firefoxEngine(), startJourneyServer().then((first) => first.close())])
  return {
    async begin(options = {}) {
      // Each journey on a back-end of its own, so none meets what another left (orders, code limits per address).
      const server = await startJourneyServer()
      const proxy = await startProxy(server, options)
      const closeBackEnd = async () => {
        await proxy.close()
        await server.close()
      }
      let window: EngineWindow
      try {
        window = await driver.open(proxy.url)
      } catch (error) {
        await closeBackEnd()
        throw error
      }
      const j: EngineJourney = { engine, url: proxy.url, errors: proxy.errors, answers: proxy.answers, operator: (path, init) => operatorRequest(server.url, path, init) }
      return {
        j,
        p: window.page,
        async end() {
          try {
            await window.close()
          } finally {
            await closeBackEnd()
          }
        },
      }
    },
    stop: () => driver.stop(),
  }
}
