// Lighthouse mobile (its default: simulated slow 4G, 4× CPU) on one address, each run in a fresh Chromium profile.

export interface LighthouseRun {
  lcp: number
  fcp: number
  tbt: number
  cls: number
  /**
   * Lighthouse scores from 0 to 1, stored here as whole percentages: 0.93 becomes 93, and a
   * missing score becomes 0.
   */
  perf: number
  a11y: number
  /** JS+CSS asked for before the largest paint, weighed as the build's files compress with gzip. */
  codeGzip: number
  /**
   * Transfer bytes of every request made before the largest paint, whatever its type.
   */
  transfer: number
  /**
   * Counted over the whole load, unlike the two sizes above, which stop at the largest paint.
   */
  fonts: number
}

export interface LighthouseOptions {
  chromePath: string
  /** The gzip weight of a built file, by its path under the build folder. */
  weight: (file: string) => number
  runs?: number
}

/**
 * Runs go one after another, so they don't compete for the CPU; one failed run rejects the whole
 * call and drops the earlier results.
 */
export async function lighthouseRuns(url: string, { chromePath, weight, runs: count = 3 }: LighthouseOptions): Promise<LighthouseRun[]> {
  const { default: lighthouse } = await import('lighthouse')
  const chromeLauncher = await import('chrome-launcher')
  // Chromium refuses to start its sandbox as root; `getuid` does not exist on Windows, hence the
  // type check.
  const rootUser = typeof process.getuid === 'function' && process.getuid() === 0
  const runs: LighthouseRun[] = []
  for (let i = 0; i < count; i++) {
    const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: ['--headless=new', '--disable-gpu', ...(rootUser ? ['--no-sandbox'] : [])] })
    try {
      const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'] })
      if (!result) throw new Error('Lighthouse gave no result')
      const lhr = result.lhr
      const metrics = (lhr.audits.metrics.details as unknown as { items: Record<string, number>[] }).items[0]
      const requests = (lhr.audits['network-requests'].details as unknown as { items: { url: string; networkRequestTime: number; transferSize: number; resourceType?: string; mimeType?: string }[] }).items
      const observedLcp = metrics.observedLargestContentfulPaint
      // Request times come from the real load, so the cutoff is the observed paint, not the
      // simulated one reported as `lcp`.
      const before = requests.filter((r) => r.networkRequestTime < observedLcp)
      const codeGzip = before
        .filter((r) => r.resourceType === 'Script' || r.resourceType === 'Stylesheet')
        .reduce((sum, r) => {
          const path = new URL(r.url).pathname.slice(1)
          // `/assets/a.js` is looked up as `assets/a.js`; a script or stylesheet from elsewhere
          // counts at its transfer size.
          return sum + (path.startsWith('assets/') ? weight(path) : r.transferSize)
        }, 0)
      runs.push({
        lcp: lhr.audits['largest-contentful-paint'].numericValue ?? Infinity,
        fcp: lhr.audits['first-contentful-paint'].numericValue ?? Infinity,
        tbt: lhr.audits['total-blocking-time'].numericValue ?? Infinity,
        cls: lhr.audits['cumulative-layout-shift'].numericValue ?? Infinity,
        perf: Math.round((lhr.categories.performance.score ?? 0) * 100),
        a11y: Math.round((lhr.categories.accessibility.score ?? 0) * 100),
        codeGzip,
        transfer: before.reduce((sum, r) => sum + r.transferSize, 0),
        fonts: requests.filter((r) => r.resourceType === 'Font' || /\.(woff2?|ttf)(\?|$)/.test(r.url)).length,
      })
    } finally {
      // Also reached when the run throws, so no browser outlives its run.
      await chrome.kill()
    }
  }
  return runs
}
