// WebKit, the engine of every iPhone browser: WebKitGTK's MiniBrowser through WebKitWebDriver, the system's own.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, readdirSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { Builder, Key, Origin, type WebDriver, type WebElement } from 'selenium-webdriver'
import { aim, completePage, filePaths, guarded, onPath, query, shotPath, within, type Driver, type DriverWindow, type RawPage, type Target } from './api.js'

/**
 * Given to the browser as a launch argument, so it holds for the window's whole life; `open`
 * therefore refuses a `userAgent` of the caller's.
 */
export const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 14_8 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/14.1.2 Mobile/15E148 Safari/604.1'
/**
 * Used for both the virtual screen and the window on it, which must agree because the browser runs
 * full-screen.
 */
const WIDTH = 375
const HEIGHT = 812

/**
 * A path from the environment is returned without looking for the file. Otherwise the library
 * directories are searched in the order listed, and the first MiniBrowser found wins.
 */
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
  // Listening on port 0 makes the system choose a free port. The probe has to be fully closed
  // before the number is returned, or the driver could not bind to it.
  const probe = createServer()
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve))
  const { port } = probe.address() as AddressInfo
  await new Promise<void>((resolve) => probe.close(() => resolve()))
  return port
}

/** A process and its own process group, stopped at once: nothing of a window outlives it. */
function killGroup(child: ChildProcess, signal: NodeJS.Signals = 'SIGKILL'): Promise<void> {
  // There is no pid when the process could not be started. For one that has already ended, `exit`
  // will not fire again, so waiting for it would hang.
  if (!child.pid || child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  try {
    // A negative pid signals the whole process group. This works only because the processes are
    // spawned with `detached`, which makes each the leader of its own group.
    process.kill(-child.pid, signal)
  } catch {
    return Promise.resolve() // already gone
  }
  return exited
}

/** A virtual display of the phone's size; Xvfb picks a free display number and tells it. */
async function startDisplay(): Promise<{ display: string; process: ChildProcess }> {
  // `-displayfd 3` names the file descriptor the display number is written to; it is the fourth
  // `stdio` entry, the pipe.
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${WIDTH}x${HEIGHT}x24`, '-nolisten', 'tcp'], {
    detached: true,
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  })
  try {
    const display = await within(
      'starting Xvfb',
      new Promise<string>((resolve, reject) => {
        // The number may arrive in pieces, so it counts only once its newline is there: `9` and
        // then `9\n` give `:99`.
        let told = ''
        xvfb.stdio[3]!.on('data', (part: Buffer) => {
          told += part.toString('utf8')
          if (told.includes('\n')) resolve(`:${told.trim()}`)
        })
        // Without a listener, a failed spawn would be thrown as an uncaught error. Once the
        // display is known, these rejections no longer have any effect, so the exit at closing
        // does no harm.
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
 * Each window is a MiniBrowser of its own, on a display of its own, through a driver of its own. Windows start side by side
 * without waiting for each other, and a closed one is stopped at once instead of waiting for the browser to shut down.
 */
export async function webkitDriver(): Promise<Driver> {
  // Both programs are looked up before any window opens, so a missing one fails here with its
  // install hint.
  const driverPath = onPath(['WebKitWebDriver'], process.env.WEBKIT_DRIVER_PATH, 'install webkit2gtk-driver or set WEBKIT_DRIVER_PATH')
  const binary = miniBrowserPath()
  // The close function of every window not yet closed, for `stop`.
  const open = new Set<() => Promise<void>>()
  return {
    engine: 'webkit',
    async open(url, options, seen): Promise<DriverWindow> {
      if (options.desktop || options.userAgent) throw new Error('webkit: a window is an iPhone’s, full-screen on a display of its size')
      const screen = await startDisplay()
      const port = await freePort()
      // The browser is started by the driver and inherits `DISPLAY` from it, which is how it ends
      // up on this window's own screen.
      const driver: ChildProcess = spawn(driverPath, [`--port=${port}`], { detached: true, stdio: 'ignore', env: { ...process.env, DISPLAY: screen.display } })
      const endpoint = `http://127.0.0.1:${port}`
      const close = async () => {
        // Removed first, so that a `stop` during the closing does not close the window a second
        // time.
        open.delete(close)
        await killGroup(driver)
        // asked to end, Xvfb removes its lock and socket, which a killed one leaves behind
        await killGroup(screen.process, 'SIGTERM')
      }
      // Registered before the driver answers, so `stop` also reaches a window that is still
      // starting.
      open.add(close)
      try {
        // Asks every 25 ms for up to 15 seconds. A refused connection counts as not ready yet, and
        // a driver that has already exited ends the wait early.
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
        // In milliseconds. With `implicit` at 0, element lookups do not wait for an element to
        // appear.
        await within('setting the time-outs', session.manage().setTimeouts({ implicit: 0, pageLoad: 20000, script: 10000 }))
        // Only the function's source reaches the page, so it cannot use variables from around it;
        // everything it needs must come through `args`.
        const run: RawPage['run'] = (fn, ...args) => session.executeScript(fn, ...args) as never
        const element = (target: Target, index: number) => session.executeScript(query, target, { op: 'element', index }) as Promise<WebElement>
        // WebDriver expects whole pixels, while computed positions can be fractions.
        const pointer = (x: number, y: number) => session.actions({ async: true }).move({ x: Math.round(x), y: Math.round(y), origin: Origin.VIEWPORT }).click().perform()
        const base: RawPage = {
          engine: 'webkit',
          errors: seen.errors,
          answers: seen.answers,
          async open(path = '/') {
            await session.get(url + path)
          },
          reload: () => session.navigate().refresh(),
          back: () => session.navigate().back(),
          async tap(target, hasText, options) {
            const { index, x, y } = await aim(run, target, hasText, options?.at)
            // Only a tap at a given position uses raw coordinates. Otherwise WebDriver clicks the
            // element itself, with `index` from `aim` making sure it is the same match that was
            // aimed at.
            if (options?.at) await pointer(x, y)
            else await (await element(target, index)).click()
          },
          tapAt: pointer,
          async typeInto(target, text) {
            const { index } = await aim(run, target)
            // `sendKeys` does not clear the field first, unlike `fill` in the Chromium driver.
            await (await element(target, index)).sendKeys(text)
          },
          async press(target, key) {
            // Translates key names to WebDriver's codes; another key needs an entry here.
            await (await element(target, 0)).sendKeys({ Enter: Key.ENTER }[key])
          },
          async setFiles(target, files) {
            // WebDriver takes several files for one input as paths separated by newlines.
            await (await element(target, 0)).sendKeys(filePaths(files).join('\n'))
          },
          run,
          async viewport(width, height) {
            await session.manage().window().setRect({ x: 0, y: 0, width, height })
          },
          async shot(name) {
            const path = shotPath(name)
            // The screenshot comes as base64 text, which the encoding argument turns back into
            // image bytes.
            writeFileSync(path, await session.takeScreenshot(), 'base64')
            return path
          },
        }
        const page = completePage(guarded('webkit', base))
        return { page, close }
      } catch (error) {
        // The driver process and display are already running at this point, and the caller gets no
        // window to close, so they are stopped here.
        await close()
        throw error
      }
    },
    async stop() {
      // Works on a copy, since each `close` removes itself from the set.
      await Promise.all([...open].map((close) => close()))
    },
  }
}
