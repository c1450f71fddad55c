// Renders every SVG under public/static/images to the PNG beside it, at 3× its CSS size,
// so the pictures stay crisp on 2× and 3× phone screens.
// Usage: npx tsx scripts/render-icons.ts [file.svg …]   (no arguments: all of them)
import { execFileSync } from 'node:child_process'
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

/**
 * Device pixels per CSS pixel: a 24×16 icon becomes a 72×48 PNG.
 */
const SCALE = 3
const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
const imagesDir = join(root, 'public/static/images')

/**
 * CHROMIUM_PATH wins and is returned unchecked. Otherwise the first name that `which` resolves is
 * used; a failed lookup makes execFileSync throw, and the loop moves on to the next name.
 */
function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error('Chromium not found on PATH; set CHROMIUM_PATH')
}

function listSvgs(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return listSvgs(path)
    return entry.name.endsWith('.svg') ? [path] : []
  })
}

// The CSS size comes from the root element's width and height, falling back to the viewBox.
function cssSize(svg: string, file: string): { width: number; height: number } {
  const rootTag = /<svg\b[^>]*>/.exec(svg)?.[0]
  if (!rootTag) throw new Error(`${file}: no <svg> element`)
  // The leading whitespace keeps `stroke-width` from being read as `width`. Only plain or px
  // numbers match, so `width="100%"` gives undefined and the viewBox is used.
  const attr = (name: string) => new RegExp(`\\s${name}="([\\d.]+)(?:px)?"`).exec(rootTag)?.[1]
  const viewBox = /\sviewBox="[\d.-]+\s+[\d.-]+\s+([\d.]+)\s+([\d.]+)"/.exec(rootTag)
  // Each side falls back separately: width="48" with no height and viewBox "0 0 24 16" gives
  // 48×16.
  const width = Number(attr('width') ?? viewBox?.[1])
  const height = Number(attr('height') ?? viewBox?.[2])
  // Written as a negation so that NaN, which a missing size turns into, is refused along with
  // zero.
  if (!(width > 0 && height > 0)) throw new Error(`${file}: give the <svg> a width and height`)
  return { width, height }
}

async function main() {
  const args = process.argv.slice(2)
  const files = args.length > 0 ? args.map((f) => resolve(f)) : listSvgs(imagesDir)
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  })
  try {
    const context = await browser.newContext({ deviceScaleFactor: SCALE })
    const page = await context.newPage()
    for (const file of files) {
      const svg = readFileSync(file, 'utf8')
      const { width, height } = cssSize(svg, file)
      // The viewport takes whole pixels, so a width of 22.5 is rounded up to 23 and the drawing
      // still fits; the screenshot is clipped to the unrounded size.
      await page.setViewportSize({ width: Math.ceil(width), height: Math.ceil(height) })
      await page.setContent(
        '<!doctype html><html><head><style>html,body{margin:0;background:transparent}svg{display:block}</style></head>' +
          `<body>${svg}</body></html>`,
      )
      // Without omitBackground the page's default white would fill the icon's transparent areas.
      const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } })
      const out = file.replace(/\.svg$/, '.png')
      writeFileSync(out, png)
      console.log(`${relative(root, out)}  ${width}×${height} → ${width * SCALE}×${height * SCALE}`)
    }
  } finally {
    // Runs even when a file throws, so no browser process is left behind; PNGs written before the
    // failure stay.
    await browser.close()
  }
}

await main()
