import sharp from 'sharp'

// The demo pictures are drawn as SVG and encoded by sharp. Shapes only, no text: text would be set in
// whatever fonts the machine has, and the pictures must be the same everywhere.

/** The kind of goods a picture stands for; chooses the motif. */
export type Theme =
  | 'fruit'
  | 'vegetable'
  | 'meat'
  | 'seafood'
  | 'grain'
  | 'dairy'
  | 'snack'
  | 'drink'
  | 'daily'
  | 'care'
  | 'baby'
  | 'kitchen'

/** A stable number from a whole name: the same product always gets the same colours, two products rarely do. */
function nameHash(name: string): number {
  let h = 0x811c9dc5
  for (const ch of name) {
    h ^= ch.codePointAt(0) ?? 0
    h = Math.imul(h, 0x01000193) >>> 0
  }
  return h
}

/** A colour as `#rrggbb` from hue (degrees), saturation and lightness (0..1). */
export function hsl(h: number, s: number, l: number): string {
  const hue = ((h % 360) + 360) % 360
  const c = (1 - Math.abs(2 * l - 1)) * s
  const x = c * (1 - Math.abs(((hue / 60) % 2) - 1))
  const m = l - c / 2
  const [r, g, b] =
    hue < 60 ? [c, x, 0] : hue < 120 ? [x, c, 0] : hue < 180 ? [0, c, x] : hue < 240 ? [0, x, c] : hue < 300 ? [x, 0, c] : [c, 0, x]
  return '#' + [r, g, b].map((v) => Math.round((v + m) * 255).toString(16).padStart(2, '0')).join('')
}

interface Palette {
  back: string
  backLow: string
  main: string
  dark: string
  accent: string
  light: string
}

/** Colours around `hue`; `accentTurn` sets the contrasting accent's hue apart from it. */
function palette(hue: number, accentTurn = 150): Palette {
  return {
    back: hsl(hue, 0.55, 0.94),
    backLow: hsl(hue, 0.5, 0.86),
    main: hsl(hue, 0.7, 0.55),
    dark: hsl(hue, 0.6, 0.35),
    accent: hsl(hue + accentTurn, 0.55, 0.5),
    light: hsl(hue, 0.8, 0.8),
  }
}

const WHITE = '#ffffff'

const num = (v: number) => String(Math.round(v * 100) / 100)

function paint(colour: string, alpha: number): string {
  return alpha < 1 ? `fill="${colour}" fill-opacity="${num(alpha)}"` : `fill="${colour}"`
}

function circle(cx: number, cy: number, r: number, colour: string, alpha = 1): string {
  return `<circle cx="${num(cx)}" cy="${num(cy)}" r="${num(r)}" ${paint(colour, alpha)}/>`
}

function ring(cx: number, cy: number, r: number, thickness: number, colour: string, alpha = 1): string {
  return `<circle cx="${num(cx)}" cy="${num(cy)}" r="${num(r)}" fill="none" stroke="${colour}" stroke-width="${num(thickness)}" stroke-opacity="${num(alpha)}"/>`
}

/** An ellipse turned by `angle` radians about its centre. */
function ellipse(cx: number, cy: number, rx: number, ry: number, angle: number, colour: string, alpha = 1): string {
  const turn = angle ? ` transform="rotate(${num((angle * 180) / Math.PI)} ${num(cx)} ${num(cy)})"` : ''
  return `<ellipse cx="${num(cx)}" cy="${num(cy)}" rx="${num(rx)}" ry="${num(ry)}"${turn} ${paint(colour, alpha)}/>`
}

function rect(x: number, y: number, w: number, h: number, radius: number, colour: string, alpha = 1): string {
  const r = Math.min(radius, w / 2, h / 2)
  return `<rect x="${num(x)}" y="${num(y)}" width="${num(w)}" height="${num(h)}" rx="${num(r)}" ${paint(colour, alpha)}/>`
}

function polygon(points: readonly (readonly [number, number])[], colour: string, alpha = 1): string {
  return `<polygon points="${points.map(([x, y]) => `${num(x)},${num(y)}`).join(' ')}" ${paint(colour, alpha)}/>`
}

/** A top-to-bottom gradient over the whole picture; `id` names it within the document. */
function verticalGradient(id: string, top: string, bottom: string, width: number, height: number): string {
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs><rect width="${width}" height="${height}" fill="url(#${id})"/>`
}

/** Diagonal bands `band` wide every `period`, measured along a row, across the whole picture. */
function stripes(id: string, period: number, band: number, colour: string, alpha: number, width: number, height: number): string {
  const step = period / Math.SQRT2
  return `<defs><pattern id="${id}" width="${num(step)}" height="${num(step)}" patternUnits="userSpaceOnUse" patternTransform="rotate(45)"><rect width="${num(band / Math.SQRT2)}" height="${num(step)}" ${paint(colour, alpha)}/></pattern></defs><rect width="${width}" height="${height}" fill="url(#${id})"/>`
}

function svg(width: number, height: number, body: string, viewBox = `0 0 ${width} ${height}`): Buffer {
  return Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}">${body}</svg>`)
}

/** An opaque RGB PNG of the drawing. */
function png(drawing: Buffer): Promise<Buffer> {
  return sharp(drawing).removeAlpha().png().toBuffer()
}

type Motif = (p: Palette, v: number) => string[]

// Each motif draws in a 400-unit square; `v` varies details between pictures of one product.
const motifs: Record<Theme, Motif> = {
  fruit(p, v) {
    const out: string[] = []
    const n = 1 + (v % 3)
    for (let i = 0; i < n; i++) {
      const cx = 200 + (i - (n - 1) / 2) * 110
      const cy = 215 + (i % 2) * 25
      const rad = n === 1 ? 120 : 78
      out.push(
        circle(cx, cy + 8, rad, p.dark, 0.25),
        circle(cx, cy, rad, p.main),
        circle(cx - rad * 0.35, cy - rad * 0.35, rad * 0.22, WHITE, 0.45),
        rect(cx - 5, cy - rad - 28, 10, 34, 4, p.dark),
        ellipse(cx + 26, cy - rad - 14, 30, 13, -0.5, p.accent),
      )
    }
    return out
  },
  vegetable(p, v) {
    const out: string[] = []
    const leaves = 5 + (v % 3)
    for (let i = 0; i < leaves; i++) {
      const a = -Math.PI / 2 + (i - (leaves - 1) / 2) * 0.32
      out.push(ellipse(200 + Math.cos(a) * 95, 250 + Math.sin(a) * 95, 100, 34, a, i % 2 ? p.main : p.accent))
    }
    out.push(rect(182, 230, 36, 120, 16, p.light), rect(150, 330, 100, 22, 11, p.dark))
    return out
  },
  meat(p, v) {
    const out = [ellipse(200, 300, 160, 42, 0, p.backLow)]
    const eggs = 2 + (v % 2)
    for (let i = 0; i < eggs; i++) {
      const cx = 200 + (i - (eggs - 1) / 2) * 95
      out.push(ellipse(cx, 243, 58, 76, 0, p.dark, 0.2), ellipse(cx, 235, 58, 76, 0, hsl(32, 0.55, 0.82)), circle(cx - 18, 205, 12, WHITE, 0.7))
    }
    return out
  },
  seafood(p, v) {
    const out: string[] = []
    for (let i = 0; i < 5; i++) out.push(ring(60 + i * 70, 80 + ((i * 37 + v * 11) % 60), 10 + (i % 3) * 6, 4, p.main, 0.6))
    out.push(
      ellipse(190, 240, 120, 62, 0, p.main),
      polygon(
        [
          [300, 240],
          [360, 185],
          [360, 295],
        ],
        p.dark,
      ),
      circle(120, 228, 12, WHITE),
      circle(120, 228, 6, p.dark),
    )
    for (let k = 0; k < 3; k++) out.push(ellipse(170 + k * 35, 240, 10, 40, 0, p.light, 0.5))
    return out
  },
  grain(p, v) {
    const out = [rect(100, 150, 200, 200, 40, p.main), rect(130, 120, 140, 50, 20, p.dark)]
    for (let i = 0; i < 9; i++) out.push(ellipse(140 + (i % 3) * 60, 200 + Math.floor(i / 3) * 45, 16, 9, 0.6 + ((i + v) % 3) * 0.4, WHITE, 0.85))
    return out
  },
  dairy(p, v) {
    return [
      rect(130, 130, 140, 230, 30, WHITE),
      polygon(
        [
          [130, 150],
          [200, 80],
          [270, 150],
        ],
        WHITE,
      ),
      rect(180, 62, 40, 30, 6, p.main),
      rect(130, 210, 140, 80, 0, p.main),
      circle(200, 250, 22 + (v % 2) * 6, WHITE, 0.9),
    ]
  },
  snack(p, v) {
    const out = [
      rect(90, 150, 220, 170, 26, p.main),
      polygon(
        [
          [90, 160],
          [120, 110],
          [280, 110],
          [310, 160],
        ],
        p.dark,
      ),
    ]
    for (let i = 0; i < 6; i++) out.push(circle(130 + (i % 3) * 70, 200 + Math.floor(i / 3) * 65, 18 + ((i + v) % 2) * 6, p.light))
    return out
  },
  drink(p, v) {
    const out: string[] = []
    const bottles = 1 + (v % 2)
    for (let i = 0; i < bottles; i++) {
      const x = bottles === 1 ? 150 : 100 + i * 110
      out.push(
        rect(x, 150, 100, 210, 28, p.main),
        rect(x + 30, 100, 40, 60, 10, p.main),
        rect(x + 26, 80, 48, 26, 6, p.dark),
        rect(x, 220, 100, 70, 0, WHITE, 0.85),
        circle(x + 50, 255, 20, p.accent),
      )
    }
    return out
  },
  daily(p, v) {
    const out: string[] = []
    for (let i = 0; i < 3; i++) {
      out.push(rect(95 + i * 8, 270 - i * 70, 210 - i * 16, 62, 14, i % 2 ? p.accent : p.main), rect(150 + i * 8, 292 - i * 70, 100 - i * 16, 16, 8, WHITE, 0.7))
    }
    out.push(circle(300, 110, 26 + (v % 3) * 4, p.light))
    return out
  },
  care(p, v) {
    const out = [rect(135, 170, 130, 190, 40, p.main), rect(180, 120, 40, 56, 8, p.dark), rect(180, 106, 90, 20, 8, p.dark), circle(200, 265, 38, WHITE, 0.8)]
    for (let i = 0; i < 4; i++) out.push(circle(90 + i * 75, 80 + ((i + v) % 2) * 30, 10 + (i % 2) * 8, WHITE, 0.8))
    return out
  },
  baby(p, v) {
    return [
      circle(200, 215, 110, p.light),
      circle(200, 215, 80, WHITE),
      circle(170, 200, 9, p.dark),
      circle(230, 200, 9, p.dark),
      ellipse(200, 245, 24, 12, 0, p.main),
      circle(115, 120 + (v % 2) * 10, 26, p.main),
      circle(285, 120 + (v % 2) * 10, 26, p.main),
    ]
  },
  kitchen(p, v) {
    const out = [
      ellipse(200, 300, 150, 30, 0, p.backLow),
      rect(90, 190, 220, 110, 40, p.main),
      rect(70, 176, 260, 28, 12, p.dark),
      rect(310, 210, 70, 18, 9, p.dark),
      rect(180, 150, 40, 30, 10, p.dark),
    ]
    for (let i = 0; i < 3; i++) out.push(ellipse(160 + i * 40, 110 - (i % 2) * 14 - (v % 2) * 6, 8, 24, 0, WHITE, 0.7))
    return out
  },
}

/** A product picture (PNG): the colour follows the product's name, the motif its kind, `variant` the details. */
export function productPicture(title: string, theme: Theme, variant = 0, size = 400): Promise<Buffer> {
  const hash = nameHash(title)
  // Products whose hues meet still differ in their accent.
  const p = palette((hash + variant * 37) % 360, 120 + ((hash >>> 9) % 61))
  // A faint second pattern keeps pictures of one product apart from each other.
  const pattern = variant % 2 === 1 ? stripes('bands', 48, 10, WHITE, 0.35, 400, 400) : circle(340, 60, 88, WHITE, 0.35)
  return png(svg(size, size, verticalGradient('back', p.back, p.backLow, 400, 400) + pattern + motifs[theme](p, variant).join(''), '0 0 400 400'))
}

/** A round category icon (PNG): the motif, drawn smaller, inside a tinted disc on white. */
export function categoryIcon(name: string, theme: Theme, size = 120): Promise<Buffer> {
  const p = palette(nameHash(name) % 360)
  return png(
    svg(
      size,
      size,
      `<rect width="400" height="400" fill="${WHITE}"/>${circle(200, 200, 200 - 400 / size, p.back)}` +
        `<defs><clipPath id="disc"><circle cx="200" cy="200" r="${num(200 - (3 * 400) / size)}"/></clipPath></defs>` +
        `<g clip-path="url(#disc)"><g transform="translate(10 10) scale(0.95)">${motifs[theme](p, 0).join('')}</g></g>`,
      '0 0 400 400',
    ),
  )
}

/** A wide banner (PNG) in warm colours: a sweep of circles on a gradient, a motif in a disc at the right. */
export function bannerPicture(hue: number, theme: Theme, width = 750, height = 320): Promise<Buffer> {
  const p = palette(hue)
  const parts = [verticalGradient('back', hsl(hue, 0.85, 0.62), hsl(hue + 20, 0.85, 0.5), width, height), stripes('bands', 60, 14, WHITE, 0.08, width, height)]
  for (let i = 0; i < 6; i++) parts.push(circle(60 + i * 95, height - 30 - (i % 2) * 40, 34 + (i % 3) * 12, WHITE, 0.12))
  parts.push(rect(48, 70, 330, 46, 23, WHITE, 0.9), rect(48, 136, 240, 26, 13, WHITE, 0.6), rect(48, 180, 150, 44, 22, p.dark))
  const disc = Math.round(height * 0.42)
  const cx = width - 190
  const cy = height / 2
  parts.push(
    circle(cx, cy, disc, WHITE, 0.92),
    `<defs><clipPath id="disc"><circle cx="${cx}" cy="${cy}" r="${disc - 6}"/></clipPath></defs>`,
    `<g clip-path="url(#disc)">${rect(cx - disc, cy - disc, disc * 2, disc * 2, 0, WHITE)}`,
    `<g transform="translate(${cx - disc} ${cy - disc}) scale(${num((disc * 2) / 400)})">${motifs[theme](palette(hue + 10), 1).join('')}</g></g>`,
  )
  return png(svg(width, height, parts.join('')))
}

/** A certificate-like picture for the guarantee fund page (PNG). */
export function certificatePicture(index: number, width = 750, height = 500): Promise<Buffer> {
  const p = palette(12 + index * 28)
  const paper = hsl(40, 0.6, 0.97)
  const parts = [
    verticalGradient('back', paper, hsl(40, 0.5, 0.9), width, height),
    rect(24, 24, width - 48, height - 48, 18, p.main),
    rect(36, 36, width - 72, height - 72, 12, paper),
    rect(width / 2 - 180, 80, 360, 40, 20, p.dark),
  ]
  for (let i = 0; i < 4; i++) parts.push(rect(110, 160 + i * 48, width - 220 - (i % 2) * 120, 18, 9, p.light))
  parts.push(
    circle(width - 150, height - 130, 64, p.main),
    circle(width - 150, height - 130, 48, paper),
    polygon(
      [
        [width - 150, height - 165],
        [width - 120, height - 115],
        [width - 180, height - 115],
      ],
      p.main,
    ),
  )
  return png(svg(width, height, parts.join('')))
}

/** A profile picture (PNG): a head and shoulders on a tinted background. */
export function avatarPicture(seed: string, size = 200): Promise<Buffer> {
  const p = palette(nameHash(seed) % 360)
  return png(svg(size, size, verticalGradient('back', p.light, p.main, 200, 200) + circle(100, 78, 38, WHITE) + ellipse(100, 186, 72, 58, 0, WHITE), '0 0 200 200'))
}

/** A pickup point's shop front (PNG): an awning in the point's colour over a window and a door. */
export function storefrontPicture(name: string, size = 300): Promise<Buffer> {
  const hue = nameHash(name) % 360
  const p = palette(hue)
  const parts = [verticalGradient('back', hsl(hue + 180, 0.45, 0.92), hsl(hue + 180, 0.35, 0.82), 300, 300), rect(40, 90, 220, 170, 6, WHITE)]
  // The awning: stripes in two shades, scalloped at the bottom.
  for (let i = 0; i < 6; i++) parts.push(rect(30 + i * 40, 62, 40, 40, 0, i % 2 ? p.light : p.main))
  for (let i = 0; i < 6; i++) parts.push(circle(50 + i * 40, 102, 20, i % 2 ? p.light : p.main))
  parts.push(rect(60, 140, 100, 70, 4, hsl(200, 0.5, 0.8)), rect(180, 140, 60, 120, 4, p.dark), circle(228, 200, 4, WHITE), rect(70, 30, 160, 26, 13, p.dark))
  return png(svg(size, size, parts.join(''), '0 0 300 300'))
}
