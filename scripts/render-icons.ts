// Renders every SVG under public/static/images to the PNG beside it, at 3× its CSS size,
// so the pictures stay crisp on 2× and 3× phone screens; and public/favicon.svg to public/favicon.ico
// (16, 32 and 48 px), for the browsers that ask for /favicon.ico whatever the page links.
// Usage: npx tsx scripts/render-icons.ts [file.svg …]   (no arguments: all of them)
import { execFileSync } from 'node:child_process'
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const SCALE = 3
const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
const imagesDir = join(root, 'public/static/images')
const favicon = join(root, 'public/favicon.svg')
const ICO_SIZES = [16, 32, 48]

/** An ICO file holding PNG pictures (every browser reads PNG inside ICO). */
function ico(pngs: { size: number; data: Buffer }[]): Buffer {
  const head = Buffer.alloc(6 + 16 * pngs.length)
  head.writeUInt16LE(0, 0)
  head.writeUInt16LE(1, 2)
  head.writeUInt16LE(pngs.length, 4)
  let offset = head.length
  pngs.forEach(({ size, data }, i) => {
    const at = 6 + 16 * i
    head.writeUInt8(size, at)
    head.writeUInt8(size, at + 1)
    head.writeUInt16LE(1, at + 4)
    head.writeUInt16LE(32, at + 6)
    head.writeUInt32LE(data.length, at + 8)
    head.writeUInt32LE(offset, at + 12)
    offset += data.length
  })
  return Buffer.concat([head, ...pngs.map((p) => p.data)])
}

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
  const files = args.length > 0 ? args.map((f) => resolve(f)) : [...listSvgs(imagesDir), favicon]
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  })
  try {
    const context = await browser.newContext({ deviceScaleFactor: SCALE })
    const page = await context.newPage()
    // the icon's own pixels, one page per size
    const icons = await browser.newContext({ deviceScaleFactor: 1 })
    const renderAt = async (svg: string, size: number) => {
      const sized = await icons.newPage()
      await sized.setViewportSize({ width: size, height: size })
      await sized.setContent(
        '<!doctype html><html><head><style>html,body{margin:0;background:transparent}svg{display:block;width:100vw;height:100vh}</style></head>' +
          `<body>${svg}</body></html>`,
      )
      const png = await sized.screenshot({ omitBackground: true })
      await sized.close()
      return png
    }
    for (const file of files) {
      const svg = readFileSync(file, 'utf8')
      if (file === favicon) {
        writeFileSync(file.replace(/\.svg$/, '.ico'), ico(await Promise.all(ICO_SIZES.map(async (size) => ({ size, data: await renderAt(svg, size) })))))
        console.log(`${relative(root, file.replace(/\.svg$/, '.ico'))}  ${ICO_SIZES.join(', ')} px`)
        continue
      }
      const { width, height } = cssSize(svg, file)
      await page.setViewportSize({ width: Math.ceil(width), height: Math.ceil(height) })
      await page.setContent(
        '<!doctype html><html><head><style>html,body{margin:0;background:transparent}svg{display:block}</style></head>' +
          `<body>${svg}</body></html>`,
      )
      const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } })
      const out = file.replace(/\.svg$/, '.png')
      writeFileSync(out, png)
      console.log(`${relative(root, out)}  ${width}×${height} → ${width * SCALE}×${height * SCALE}`)
    }
  } finally {
    await browser.close()
  }
}

await main()
