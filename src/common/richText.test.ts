// Sanitising is checked in real Chromium: DOMPurify reads Node.prototype getters that happy-dom
// does not provide the way browsers do, so under happy-dom it drops tags and stops half-way.
import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type Page } from 'playwright-core'
import { build, type Rollup } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { formatRichText } from './richText'

/**
 * Plain data only, because results are serialised on their way from the page to the test and DOM
 * elements would not survive that.
 */
type ElementInfo = { tag: string; attrs: Record<string, string>; text: string }
type Rendered = { html: string; text: string; elements: ElementInfo[] }

/**
 * RichText is the global the bundled formatter defines in the page. The test inputs write to pwned
 * if any of their scripts or handlers run.
 */
declare global {
  interface Window {
    RichText: typeof import('./richText')
    pwned?: string[]
  }
}

/**
 * The environment variable wins; otherwise the first name found on the path is used. The lookup
 * throws for an unknown name, which only moves the loop on to the next one.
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
 * Builds the formatter, with what it imports, into one script held in memory. The iife format with
 * a name makes its exports available as window.RichText, which a plain script tag in the page can
 * load.
 */
async function bundleFormatter(): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: {
        entry: fileURLToPath(new URL('./richText.ts', import.meta.url)),
        formats: ['iife'],
        name: 'RichText',
        fileName: 'richText',
      },
    },
  })
  // The builder may return one result or a list of them. Only one format is requested, so the
  // first result is the right one, and its first output is the entry's code.
  const output = (Array.isArray(result) ? result[0] : result) as Rollup.RollupOutput
  return output.output[0].code
}

/**
 * One browser and one page serve all the cases, so a case that adds something to the document has
 * to remove it again.
 */
let browser: Browser
let page: Page

beforeAll(async () => {
  const code = await bundleFormatter()
  // Chromium does not start as root with its sandbox on, so the sandbox is switched off for user
  // id 0 only. getuid does not exist on every system, hence the optional call.
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  })
  page = await browser.newPage()
  await page.setContent('<!doctype html><html><body></body></html>')
  // Added after the content is set, because setting it replaces the document the script tag would
  // sit in.
  await page.addScriptTag({ content: code })
})

afterAll(async () => {
  // The browser is undefined when the setup failed before the launch, and the optional call keeps
  // that first error from being joined by a second.
  await browser?.close()
})

// Formats in the page, then mounts the result and describes its elements.
function render(html: string): Promise<Rendered> {
  // The callback runs inside the page and cannot see the test's variables, so the text is passed
  // in as an argument.
  return page.evaluate((input) => {
    const out = window.RichText.formatRichText(input)
    const box = document.createElement('div')
    // Parsing the output once more shows the elements a browser really builds from it, which a
    // comparison of strings could miss.
    box.innerHTML = out
    return {
      html: out,
      text: box.textContent ?? '',
      elements: [...box.querySelectorAll('*')].map((el) => ({
        tag: el.localName,
        attrs: Object.fromEntries([...el.attributes].map((a) => [a.name, a.value])),
        text: el.textContent ?? '',
      })),
    }
  }, html)
}

const tagsOf = (r: Rendered) => r.elements.map((e) => e.tag)
/**
 * Undefined when no such element is left, so the checks read its fields with optional access.
 */
const first = (r: Rendered, tag: string) => r.elements.find((e) => e.tag === tag)

describe('formatRichText in a browser', () => {
  it('keeps the text and ordinary formatting', async () => {
    const r = await render(
      '<h2>配送说明</h2><p style="text-align:center">每日<strong>18:00</strong>前下单，次日送达</p><ul><li>自提</li></ul>',
    )
    expect(r.text).toBe('配送说明每日18:00前下单，次日送达自提')
    expect(tagsOf(r)).toEqual(['h2', 'p', 'strong', 'ul', 'li'])
    // A style without a fixed or sticky position comes back character for character, with no space
    // added after the colon.
    expect(first(r, 'p')?.attrs).toEqual({ style: 'text-align:center' })
  })

  it.each([
    ['script', '<p>前</p><script>window.pwned = ["script"]</script><p>后</p>', '前后'],
    ['style element', '<p>正文</p><style>body{display:none}</style>', '正文'],
    ['iframe', '<iframe src="https://evil.example/"></iframe><p>正文</p>', '正文'],
    ['object and embed', '<object data="x.swf"></object><embed src="x.swf"><p>正文</p>', '正文'],
    ['form controls, keeping the text', '<form action="/steal"><p>正文</p><input name="pwd"><button>提交</button></form>', '正文提交'],
    ['svg with script', '<svg><script>window.pwned = ["svg"]</script><circle r="1"/></svg><p>正文</p>', '正文'],
  ])('drops %s', async (_name, html, text) => {
    const r = await render(html)
    // Paragraphs are the one element these inputs may keep. The text check that follows separates
    // the two kinds of removal: script and style lose their content, while a form leaves its text
    // behind.
    expect(tagsOf(r).filter((t) => t !== 'p')).toEqual([])
    expect(r.text).toBe(text)
  })

  it('removes event-handler attributes, so nothing runs once mounted', async () => {
    const html =
      '<img src="/missing.png" onerror="(window.pwned ||= []).push(\'img\')">' +
      '<p onclick="(window.pwned ||= []).push(\'p\')" onmouseover="x()">文字</p>' +
      '<a href="https://a.example/" onfocus="x()">链接</a>'
    const r = await render(html)
    // Looks for the prefix instead of a list of names, so any handler attribute counts.
    const handlers = r.elements.flatMap((e) => Object.keys(e.attrs).filter((name) => name.startsWith('on')))
    expect(handlers).toEqual([])

    const ran = await page.evaluate(async (input) => {
      // Starts as an empty list, so the result shows only what ran during this case.
      window.pwned = []
      const box = document.createElement('div')
      box.innerHTML = window.RichText.formatRichText(input)
      // Attached to the real document, so the click and the picture's loading behave as they would
      // on a screen.
      document.body.append(box)
      box.querySelector('p')?.click()
      const img = box.querySelector('img')
      // The picture's error event comes in a later task; an inline onerror would run before ours.
      await new Promise<void>((resolve) => {
        if (!img) return resolve()
        img.addEventListener('error', () => resolve(), { once: true })
        img.addEventListener('load', () => resolve(), { once: true })
        // An upper limit on the wait: if neither event comes within five seconds, the check goes
        // ahead.
        setTimeout(resolve, 5000)
      })
      box.remove()
      return window.pwned
    }, html)
    expect(ran).toEqual([])
  })

  // Browsers ignore case, leading spaces and tabs inside an address when they read its scheme, so
  // all three javascript rows would run as script if they were kept.
  it.each([
    ['javascript:', '<a href="javascript:alert(1)">点我</a>'],
    ['upper-case, padded javascript:', '<a href="  JavaScript:alert(1)">点我</a>'],
    ['javascript: with a tab inside', '<a href="java\tscript:alert(1)">点我</a>'],
    ['data:', '<a href="data:text/html,&lt;script&gt;alert(1)&lt;/script&gt;">点我</a>'],
  ])('removes a %s link address but keeps the link text', async (_name, html) => {
    const link = first(await render(html), 'a')
    expect(link?.text).toBe('点我')
    // The attribute is gone altogether, not merely emptied, while the link element and its text
    // stay.
    expect(link?.attrs.href).toBeUndefined()
  })

  it.each([
    ['javascript:', 'javascript:alert(1)', false],
    ['data:text/html', 'data:text/html;base64,PHNjcmlwdD4=', false],
    ['data:image', 'data:image/png;base64,iVBORw0KGgo=', true],
    ['https', 'https://cdn.example/a.png', true],
    ['relative', '/sysFileInfo/preview?id=7', true],
  ])('keeps a %s picture address: %s', async (_name, src, kept) => {
    const img = first(await render(`<img src="${src}">`), 'img')
    // A kept address is unchanged. The scheme data: alone does not decide it: an image type passes
    // and text/html does not.
    expect(img?.attrs.src).toBe(kept ? src : undefined)
  })

  it('refuses data: addresses on media other than pictures', async () => {
    const r = await render('<video src="data:video/mp4;base64,AAAA" controls></video>')
    // The video element stays and loses only its address.
    expect(first(r, 'video')?.attrs.src).toBeUndefined()
  })

  it('fits every picture to the screen width', async () => {
    const r = await render(
      '<img src="/a.png" width="800" height="600">' +
        '<img src="/b.png" style="border:1px solid #eee">' +
        '<img src="/c.png" style="margin:0 auto;">',
    )
    // The fixed width and height attributes are gone, since they would work against the fluid
    // style. A style that already ends in a semicolon gets no second one before the added rules.
    expect(r.elements.map((e) => e.attrs)).toEqual([
      { src: '/a.png', style: 'max-width:100%;height:auto;display:block' },
      // The operator's own declarations stay in front of ours.
      { src: '/b.png', style: 'border:1px solid #eee;max-width:100%;height:auto;display:block' },
      { src: '/c.png', style: 'margin:0 auto;max-width:100%;height:auto;display:block' },
    ])
  })

  it.each([
    ['https', 'https://quilvo.example/help', true],
    ['http', 'http://quilvo.example/help', true],
    ['mailto', 'mailto:help@quilvo.example', false],
    ['relative', '/pages/help', false],
  ])('a %s link opens a new context only when it leaves for the web', async (_name, href, external) => {
    const link = first(await render(`<a href="${href}" target="_self">帮助</a>`), 'a')
    // Exact equality also covers the target given in the input: web links have _self replaced by
    // _blank, and other links lose it.
    expect(link?.attrs).toEqual(
      external ? { href, target: '_blank', rel: 'noopener noreferrer' } : { href },
    )
  })

  it.each([
    ['empty', '', ''],
    ['plain text', '没有标签的文字', '没有标签的文字'],
  ])('%s input', async (_name, html, expected) => {
    expect((await render(html)).html).toBe(expected)
  })

  it.each([
    ['fixed', 'position:fixed;inset:0;z-index:9999;color:red', 'inset: 0px; z-index: 9999; color: red;'],
    ['sticky', 'position: sticky; top: 0', 'top: 0px;'],
    ['fixed and nothing else', 'POSITION: FIXED', undefined],
  ])('drops position %s from inline styles and keeps the rest', async (_what, style, kept) => {
    const r = await render(`<div style="${style}">遮罩</div><p style="position:relative;color:blue">正文</p>`)
    // Taking out the position rewrites the whole style in the browser's own spelling, so inset:0
    // comes back as inset: 0px. When no declaration is left, the attribute goes too.
    expect(first(r, 'div')?.attrs.style).toBe(kept)
    // A relative position is allowed, and that style is not rewritten.
    expect(first(r, 'p')?.attrs.style).toBe('position:relative;color:blue')
  })

  it('in its container a text cannot cover the page, even with a fixed layer the formatter never saw', async () => {
    // Reads the real theme file, because the container's rules are what this case tests.
    const theme = readFileSync(fileURLToPath(new URL('../styles/theme.css', import.meta.url)), 'utf8')
    const box = await page.evaluate(
      ({ css, html }) => {
        const style = document.createElement('style')
        style.textContent = css
        document.head.append(style)
        const frame = document.createElement('article')
        frame.className = 'q-rich'
        // Places the container 200 pixels down, so the point (5, 5) belongs to the page unless a
        // layer escapes and covers it.
        frame.style.cssText = 'margin-top:200px;height:120px'
        // Sanitised text first, then a layer written straight in, as a later editor mistake might.
        frame.innerHTML = window.RichText.formatRichText(html) + '<div id="raw" style="position:fixed;inset:0"></div>'
        document.body.append(frame)
        // Top and height are enough to tell whether a layer stays within the container vertically.
        const rect = (el: Element) => {
          const r = el.getBoundingClientRect()
          return [r.top, r.height]
        }
        const hit = document.elementFromPoint(5, 5)
        const result = { frame: rect(frame), cover: rect(frame.querySelector('#cover')!), raw: rect(frame.querySelector('#raw')!), topLeft: hit?.closest('.q-rich') ? 'text' : 'page' }
        // Cleaned up after measuring, so the theme and the container do not reach the cases that
        // share this page.
        frame.remove()
        style.remove()
        return result
      },
      { css: theme, html: '<div id="cover" style="position:fixed;top:0;left:0;width:100vw;height:100vh">广告</div>' },
    )
    expect(box.topLeft).toBe('page')
    // No layer may begin above the container's own top edge.
    for (const layer of [box.cover, box.raw]) expect(layer[0]).toBeGreaterThanOrEqual(box.frame[0])
    // A fixed layer with inset 0 fills whatever it is positioned against. Matching the container
    // exactly means it is held there; against the viewport its top would be 0.
    expect(box.raw).toEqual(box.frame)
  })
})

// This file runs in plain Node, which has no DOM for DOMPurify.
describe('formatRichText without a DOM', () => {
  // Both quote characters are escaped along with the angle brackets and the ampersand, and the
  // entities this produces are not escaped a second time. Null gives an empty text.
  it('shows the markup as text instead of passing it through', () => {
    expect(formatRichText('<img src=x onerror="alert(1)">& "引号" \'单\'')).toBe(
      '&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&amp; &quot;引号&quot; &#39;单&#39;',
    )
    expect(formatRichText(null)).toBe('')
  })
})
