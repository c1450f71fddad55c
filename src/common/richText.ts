/* eslint-disable no-restricted-globals -- sanitising needs the browser's own DOM; the formatter keeps no screen state */
import createDOMPurify, { type Config, type DOMPurify } from 'dompurify'

// Operator and product HTML is shown with v-html, so it passes through here first.

const IMG_FIT_STYLE = 'max-width:100%;height:auto;display:block'

// Elements a text block has no business carrying: active content, embedded documents and forms.
const FORBID_TAGS = [
  'script', 'style', 'link', 'meta', 'base', 'template', 'noscript',
  'iframe', 'frame', 'frameset', 'object', 'embed', 'applet',
  'form', 'input', 'button', 'textarea', 'select', 'option', 'optgroup', 'datalist', 'fieldset', 'legend',
]

const URL_ATTRS = new Set(['href', 'src', 'xlink:href', 'action', 'formaction', 'poster', 'background'])

const CONFIG: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS,
  ALLOW_DATA_ATTR: false,
}

// Browsers ignore control characters and blanks when reading a scheme ("java\tscript:" is javascript:).
const URL_IGNORED = /[\p{Cc}\s]/gu

const schemeOf = (value: string) => value.replace(URL_IGNORED, '').toLowerCase()

// Positions that take an element out of its box and lay it over the page (the back button included).
const ESCAPING_POSITIONS = new Set(['fixed', 'sticky', '-webkit-sticky'])

/** Drops the declarations of an inline style that let a text escape its box; the rest stay as written. */
function keepInBox(node: Element) {
  const style = (node as HTMLElement).style
  if (!style || !node.hasAttribute('style')) return
  if (!ESCAPING_POSITIONS.has(style.getPropertyValue('position').trim().toLowerCase())) return
  style.removeProperty('position')
  if (!style.cssText.trim()) node.removeAttribute('style')
}

let purifier: DOMPurify | null = null

function getPurifier(): DOMPurify | null {
  if (purifier) return purifier
  if (typeof window === 'undefined') return null
  const instance = createDOMPurify(window)
  if (!instance.isSupported) return null

  instance.addHook('uponSanitizeAttribute', (node, data) => {
    const name = data.attrName.toLowerCase()
    // Event handlers are never in the allow-list; refusing them here as well costs nothing.
    if (name.startsWith('on')) {
      data.keepAttr = false
      return
    }
    if (!URL_ATTRS.has(name)) return
    const scheme = schemeOf(data.attrValue)
    if (scheme.startsWith('javascript:') || scheme.startsWith('vbscript:')) {
      data.keepAttr = false
    } else if (scheme.startsWith('data:')) {
      // Inline pictures are common in pasted rich text; any other data: address is refused.
      const inlinePicture = node.nodeName.toLowerCase() === 'img' && name === 'src' && scheme.startsWith('data:image/')
      if (!inlinePicture) data.keepAttr = false
    }
  })

  instance.addHook('afterSanitizeAttributes', (target) => {
    if (target.nodeType !== 1) return
    const node = target as Element
    keepInBox(node)
    const tag = node.nodeName.toLowerCase()
    if (tag === 'img') {
      // Editors write pixel sizes for a desktop page; on a phone the picture follows the column.
      node.removeAttribute('width')
      node.removeAttribute('height')
      const style = (node.getAttribute('style') ?? '').trim()
      const joined = style && !style.endsWith(';') ? `${style};` : style
      node.setAttribute('style', joined + IMG_FIT_STYLE)
    } else if (tag === 'a') {
      const href = schemeOf(node.getAttribute('href') ?? '')
      if (href.startsWith('http://') || href.startsWith('https://')) {
        node.setAttribute('target', '_blank')
        node.setAttribute('rel', 'noopener noreferrer')
      } else {
        node.removeAttribute('target')
      }
    }
  })

  purifier = instance
  return purifier
}

function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;')
}

export function formatRichText(html: string | null | undefined): string {
  const text = html ?? ''
  if (!text) return ''
  const instance = getPurifier()
  // Without a DOM nothing can be sanitised; showing the markup as text is the safe answer.
  if (!instance) return escapeHtml(text)
  return instance.sanitize(text, CONFIG)
}
