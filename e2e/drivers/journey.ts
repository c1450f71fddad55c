// A journey's back-end and its windows, in any engine.
import { faultPlan, type FaultOptions } from '../../server/src/http/faults.js'
import { operatorRequest, startJourneyServer } from '../harness.js'
import type { Answer, Driver, DriverWindow, Journey, Page, WindowOptions } from './api.js'
import { startProxy } from './proxy.js'

export interface JourneyOptions {
  /** Options of the journey's first window. */
  window?: WindowOptions
  /** Member calls meet this plan's faults (never in a normal start). */
  faults?: FaultOptions
}

export interface Begun {
  j: Journey
  p: Page
  /** Closes the windows, their proxies and the back-end. */
  end(): Promise<void>
}

/**
 * A back-end of its own with a fresh database, and a window on it. In the engines whose drivers cannot hear the page, each
 * window reaches the back-end through a proxy of its own, which reports the window's errors and answers.
 */
export async function beginJourney(driver: Driver, options: JourneyOptions = {}): Promise<Begun> {
  const faults = options.faults && faultPlan(options.faults)
  const server = await startJourneyServer(faults)
  const closing: (() => Promise<void>)[] = []
  const windows: Page[] = []
  const openWindow = async (windowOptions: WindowOptions = {}): Promise<{ page: Page; url: string }> => {
    let url = server.url
    let seen: { errors: string[]; answers: Answer[] } = { errors: [], answers: [] }
    if (driver.engine !== 'chromium') {
      const proxy = await startProxy(server, windowOptions)
      closing.push(proxy.close)
      ;({ url } = proxy)
      seen = proxy
    }
    const window: DriverWindow = await driver.open(url, windowOptions, seen)
    closing.push(window.close)
    windows.push(window.page)
    return { page: window.page, url }
  }
  const end = async () => {
    try {
      // windows before their proxies, all before the back-end
      for (const close of closing.reverse()) await close()
    } finally {
      await server.close()
    }
  }
  try {
    const first = await openWindow(options.window)
    const j: Journey = {
      engine: driver.engine,
      url: first.url,
      dbPath: server.dbPath,
      faults,
      get errors() {
        return windows.flatMap((w) => w.errors)
      },
      operator: (path, init) => operatorRequest(server.url, path, init),
      window: async (windowOptions) => (await openWindow(windowOptions)).page,
    }
    return { j, p: first.page, end }
  } catch (error) {
    await end()
    throw error
  }
}
