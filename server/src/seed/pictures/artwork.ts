/*
 * Paints the demo pictures in memory, pixel by pixel, and returns the encoded bytes directly
 * rather than a promise. Each picture function turns a hue, hashed from a name or derived from its
 * arguments, into a palette, fills a new Raster with a background, lays shapes over it and hands
 * the pixels to an encoder. Later shapes cover earlier ones, so the order of the drawing calls is
 * part of the design. No state is shared between calls and nothing is random, so equal arguments
 * paint the same picture.
 */
import { encodeJpeg } from './jpeg.js'
import { encodePng } from './png.js'
import { hsl, Raster, type Rgb } from './raster.js'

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

/** A stable number from the first characters of a name: the same product always gets the same colours. */
export function nameHash(name: string, chars = 2): number {
  // Follows the FNV-1a steps, xor and then multiply, but on whole code points instead of bytes.
  // Only the first `chars` characters count, so names with the same beginning share a hash and
  // therefore their colours. An empty name returns this start value.
  let h = 0x811c9dc5
  // Array.from splits by code point, so a character stored as a surrogate pair counts as one and
  // is not cut in half.
  for (const ch of Array.from(name).slice(0, chars)) {
    h ^= ch.codePointAt(0) ?? 0
    // Math.imul keeps the low 32 bits exactly, which a plain product could lose to rounding. The
    // unsigned shift keeps the result non-negative, so callers can take `% 360` as a hue.
    h = Math.imul(h, 0x01000193) >>> 0
  }
  return h
}

interface Palette {
  back: Rgb
  backLow: Rgb
  main: Rgb
  dark: Rgb
  accent: Rgb
  light: Rgb
}

/**
 * Five of the colours share one hue and differ in saturation and lightness; only the accent turns
 * away, by 150 degrees. Sums above 360 are fine because hsl wraps them: hue 300 gives an accent at
 * 90.
 */
function palette(hue: number): Palette {
  return {
    back: hsl(hue, 0.55, 0.94),
    backLow: hsl(hue, 0.5, 0.86),
    main: hsl(hue, 0.7, 0.55),
    dark: hsl(hue, 0.6, 0.35),
    accent: hsl(hue + 150, 0.55, 0.5),
    light: hsl(hue, 0.8, 0.8),
  }
}

const WHITE: Rgb = [255, 255, 255]

/**
 * `s` is pixels per drawing unit, so every coordinate and radius must be multiplied by it or the
 * motif falls apart at other sizes. A motif paints only its own shapes, so the caller has to fill
 * the background first. `v` should be a whole number from 0 up, since it feeds remainders that set
 * counts and offsets.
 */
type Motif = (r: Raster, p: Palette, s: number, v: number) => void

// Each motif draws in a 400-unit square scaled by `s`; `v` varies details between pictures of one product.
const motifs: Record<Theme, Motif> = {
  fruit(r, p, s, v) {
    const n = 1 + (v % 3)
    for (let i = 0; i < n; i++) {
      // Subtracting (n - 1) / 2 centres the row on 200: two pieces sit at 145 and 255, three at
      // 90, 200 and 310.
      const cx = (200 + (i - (n - 1) / 2) * 110) * s
      const cy = (215 + (i % 2) * 25) * s
      const rad = (n === 1 ? 120 : 78) * s
      // The shadow is the same disc 8 units lower. It has to come before the body, which then
      // hides all but a crescent below.
      r.circle(cx, cy + 8 * s, rad, p.dark, 0.25)
      r.circle(cx, cy, rad, p.main)
      r.circle(cx - rad * 0.35, cy - rad * 0.35, rad * 0.22, WHITE, 0.45)
      r.roundRect(cx - 5 * s, cy - rad - 28 * s, 10 * s, 34 * s, 4 * s, p.dark)
      r.ellipse(cx + 26 * s, cy - rad - 14 * s, 30 * s, 13 * s, -0.5, p.accent)
    }
  },
  vegetable(r, p, s, v) {
    const leaves = 5 + (v % 3)
    for (let i = 0; i < leaves; i++) {
      // Fans the leaves around straight up, which is -PI/2 because y grows downwards. Five leaves
      // lean from -0.64 to +0.64 radians in steps of 0.32. The stalk is drawn afterwards to cover
      // the point where they meet.
      const a = -Math.PI / 2 + (i - (leaves - 1) / 2) * 0.32
      r.ellipse(200 * s + Math.cos(a) * 95 * s, 250 * s + Math.sin(a) * 95 * s, 100 * s, 34 * s, a, i % 2 ? p.main : p.accent)
    }
    r.roundRect(182 * s, 230 * s, 36 * s, 120 * s, 16 * s, p.light)
    r.roundRect(150 * s, 330 * s, 100 * s, 22 * s, 11 * s, p.dark)
  },
  meat(r, p, s, v) {
    r.ellipse(200 * s, 300 * s, 160 * s, 42 * s, 0, p.backLow)
    const eggs = 2 + (v % 2)
    for (let i = 0; i < eggs; i++) {
      // Two eggs are centred at 152.5 and 247.5, three at 105, 200 and 295. Each is 116 wide at a
      // spacing of 95, so neighbours overlap and each new egg casts its shadow on the one before.
      const cx = (200 + (i - (eggs - 1) / 2) * 95) * s
      r.ellipse(cx, 243 * s, 58 * s, 76 * s, 0, p.dark, 0.2)
      r.ellipse(cx, 235 * s, 58 * s, 76 * s, 0, hsl(32, 0.55, 0.82))
      r.circle(cx - 18 * s, 205 * s, 12 * s, WHITE, 0.7)
    }
  },
  seafood(r, p, s, v) {
    // The remainder scatters the heights without randomness: with v = 0 the rings sit at 80, 117,
    // 94, 131 and 108. Offsets stay below 60, which keeps the rings above the body.
    for (let i = 0; i < 5; i++) r.ring((60 + i * 70) * s, (80 + ((i * 37 + v * 11) % 60)) * s, (10 + (i % 3) * 6) * s, 4 * s, p.main, 0.6)
    r.ellipse(190 * s, 240 * s, 120 * s, 62 * s, 0, p.main)
    r.polygon(
      [
        [300 * s, 240 * s],
        [360 * s, 185 * s],
        [360 * s, 295 * s],
      ],
      p.dark,
    )
    r.circle(120 * s, 228 * s, 12 * s, WHITE)
    r.circle(120 * s, 228 * s, 6 * s, p.dark)
    for (let k = 0; k < 3; k++) r.ellipse((170 + k * 35) * s, 240 * s, 10 * s, 40 * s, 0, p.light, 0.5)
  },
  grain(r, p, s, v) {
    r.roundRect(100 * s, 150 * s, 200 * s, 200 * s, 40 * s, p.main)
    r.roundRect(130 * s, 120 * s, 140 * s, 50 * s, 20 * s, p.dark)
    for (let i = 0; i < 9; i++) {
      const x = (140 + (i % 3) * 60) * s
      const y = (200 + Math.floor(i / 3) * 45) * s
      // The tilt cycles through 0.6, 1.0 and 1.4 radians. With three columns, each column keeps
      // one tilt, and `v` shifts which column gets which.
      r.ellipse(x, y, 16 * s, 9 * s, 0.6 + ((i + v) % 3) * 0.4, WHITE, 0.85)
    }
  },
  dairy(r, p, s, v) {
    r.roundRect(130 * s, 130 * s, 140 * s, 230 * s, 30 * s, WHITE)
    r.polygon(
      [
        [130 * s, 150 * s],
        [200 * s, 80 * s],
        [270 * s, 150 * s],
      ],
      WHITE,
    )
    // Drawn after the triangle so that it hides the tip at y = 80.
    r.roundRect(180 * s, 62 * s, 40 * s, 30 * s, 6 * s, p.main)
    r.roundRect(130 * s, 210 * s, 140 * s, 80 * s, 0, p.main)
    r.circle(200 * s, 250 * s, (22 + (v % 2) * 6) * s, WHITE, 0.9)
  },
  snack(r, p, s, v) {
    r.roundRect(90 * s, 150 * s, 220 * s, 170 * s, 26 * s, p.main)
    r.polygon(
      [
        [90 * s, 160 * s],
        [120 * s, 110 * s],
        [280 * s, 110 * s],
        [310 * s, 160 * s],
      ],
      p.dark,
    )
    // Radii alternate between 18 and 24. Because a row holds three circles, the sizes also
    // alternate down the columns, and an odd `v` swaps them.
    for (let i = 0; i < 6; i++) r.circle((130 + (i % 3) * 70) * s, (200 + Math.floor(i / 3) * 65) * s, (18 + ((i + v) % 2) * 6) * s, p.light)
  },
  drink(r, p, s, v) {
    const bottles = 1 + (v % 2)
    for (let i = 0; i < bottles; i++) {
      // A single bottle spans 150 to 250, centred in the square; two span 100 to 200 and 210 to
      // 310, leaving a gap of 10.
      const x = (bottles === 1 ? 150 : 100 + i * 110) * s
      r.roundRect(x, 150 * s, 100 * s, 210 * s, 28 * s, p.main)
      r.roundRect(x + 30 * s, 100 * s, 40 * s, 60 * s, 10 * s, p.main)
      r.roundRect(x + 26 * s, 80 * s, 48 * s, 26 * s, 6 * s, p.dark)
      r.roundRect(x, 220 * s, 100 * s, 70 * s, 0, WHITE, 0.85)
      r.circle(x + 50 * s, 255 * s, 20 * s, p.accent)
    }
  },
  daily(r, p, s, v) {
    for (let i = 0; i < 3; i++) {
      // Stacks from the bottom up. Each step moves 8 right and loses 16 of width, so the boxes
      // stay centred on 200: the top one starts at 111 and is 178 wide.
      r.roundRect((95 + i * 8) * s, (270 - i * 70) * s, (210 - i * 16) * s, 62 * s, 14 * s, i % 2 ? p.accent : p.main)
      r.roundRect((150 + i * 8) * s, (292 - i * 70) * s, (100 - i * 16) * s, 16 * s, 8 * s, WHITE, 0.7)
    }
    r.circle(300 * s, 110 * s, (26 + (v % 3) * 4) * s, p.light)
  },
  care(r, p, s, v) {
    r.roundRect(135 * s, 170 * s, 130 * s, 190 * s, 40 * s, p.main)
    r.roundRect(180 * s, 120 * s, 40 * s, 56 * s, 8 * s, p.dark)
    r.roundRect(180 * s, 106 * s, 90 * s, 20 * s, 8 * s, p.dark)
    r.circle(200 * s, 265 * s, 38 * s, WHITE, 0.8)
    for (let i = 0; i < 4; i++) r.circle((90 + i * 75) * s, (80 + ((i + v) % 2) * 30) * s, (10 + (i % 2) * 8) * s, WHITE, 0.8)
  },
  baby(r, p, s, v) {
    r.circle(200 * s, 215 * s, 110 * s, p.light)
    // Covers the middle of the larger disc and leaves a rim 30 units wide.
    r.circle(200 * s, 215 * s, 80 * s, WHITE)
    r.circle(170 * s, 200 * s, 9 * s, p.dark)
    r.circle(230 * s, 200 * s, 9 * s, p.dark)
    r.ellipse(200 * s, 245 * s, 24 * s, 12 * s, 0, p.main)
    r.circle(115 * s, (120 + (v % 2) * 10) * s, 26 * s, p.main)
    r.circle(285 * s, (120 + (v % 2) * 10) * s, 26 * s, p.main)
  },
  kitchen(r, p, s, v) {
    r.ellipse(200 * s, 300 * s, 150 * s, 30 * s, 0, p.backLow)
    r.roundRect(90 * s, 190 * s, 220 * s, 110 * s, 40 * s, p.main)
    r.roundRect(70 * s, 176 * s, 260 * s, 28 * s, 12 * s, p.dark)
    r.roundRect(310 * s, 210 * s, 70 * s, 18 * s, 9 * s, p.dark)
    r.roundRect(180 * s, 150 * s, 40 * s, 30 * s, 10 * s, p.dark)
    for (let i = 0; i < 3; i++) r.ellipse((160 + i * 40) * s, (110 - (i % 2) * 14 - (v % 2) * 6) * s, 8 * s, 24 * s, 0, WHITE, 0.7)
  },
}

/**
 * Must run before the motif, because the gradient overwrites every pixel. The stripe sizes are
 * fixed in pixels, while the disc grows with the raster.
 */
function backdrop(r: Raster, p: Palette, v: number): void {
  r.verticalGradient(p.back, p.backLow)
  // A faint second pattern keeps pictures of one product apart from each other.
  if (v % 2 === 1) r.stripes(48, 10, WHITE, 0.35)
  else r.circle(r.width * 0.85, r.height * 0.15, r.width * 0.22, WHITE, 0.35)
}

/** A product picture (PNG): the colour follows the product's name, the motif its kind, `variant` the details. */
export function productPicture(title: string, theme: Theme, variant = 0, size = 400): Buffer {
  // Each variant turns the hue by 37 degrees. As 37 and 360 share no factor, the hues of one title
  // repeat only after 360 variants.
  const hue = (nameHash(title) + variant * 37) % 360
  const p = palette(hue)
  const r = new Raster(size, size)
  backdrop(r, p, variant)
  motifs[theme](r, p, size / 400, variant)
  return encodePng(size, size, r.pixels)
}

/** A round category icon (PNG). */
export function categoryIcon(name: string, theme: Theme, size = 120): Buffer {
  const p = palette(nameHash(name) % 360)
  const r = new Raster(size, size)
  r.verticalGradient(WHITE, WHITE)
  r.circle(size / 2, size / 2, size / 2 - 1, p.back)
  // The motif, drawn smaller, inside the disc.
  const inner = new Raster(size, size)
  // Filled with the disc's own colour, so the hard edge of the copy below doesn't show where the
  // motif leaves the background bare.
  inner.verticalGradient(p.back, p.back)
  motifs[theme](inner, p, (size / 400) * 0.95, 0)
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // Measures from pixel centres, hence the 0.5. Stopping 3 pixels short of the half size
      // leaves the disc's smoothed edge, at 1 pixel short, untouched.
      if (Math.hypot(x + 0.5 - size / 2, y + 0.5 - size / 2) < size / 2 - 3) {
        const i = (y * size + x) * 3
        r.pixels[i] = inner.pixels[i]
        r.pixels[i + 1] = inner.pixels[i + 1]
        r.pixels[i + 2] = inner.pixels[i + 2]
      }
    }
  }
  return encodePng(size, size, r.pixels)
}

/** A wide banner (PNG) in warm colours: a sweep of circles on a gradient, a motif at the right. */
export function bannerPicture(hue: number, theme: Theme, width = 750, height = 320): Buffer {
  const p = palette(hue)
  const r = new Raster(width, height)
  r.verticalGradient(hsl(hue, 0.85, 0.62), hsl(hue + 20, 0.85, 0.5))
  r.stripes(60, 14, WHITE, 0.08)
  for (let i = 0; i < 6; i++) r.circle(60 + i * 95, height - 30 - (i % 2) * 40, 34 + (i % 3) * 12, WHITE, 0.12)
  r.roundRect(48, 70, 330, 46, 23, WHITE, 0.9)
  r.roundRect(48, 136, 240, 26, 13, WHITE, 0.6)
  r.roundRect(48, 180, 150, 44, 22, p.dark)
  // At the default height this is 134, so the motif square is 268 pixels wide and its scale is
  // 0.67.
  const disc = Math.round(height * 0.42)
  r.circle(width - 190, height / 2, disc, WHITE, 0.92)
  // Draw the motif into a square and copy it over the disc.
  const side = disc * 2
  const motif = new Raster(side, side)
  motif.verticalGradient(WHITE, WHITE)
  motifs[theme](motif, palette(hue + 10), side / 400, 1)
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      // Keeps a 6-pixel rim of the disc already painted, including its smoothed edge.
      if (Math.hypot(x + 0.5 - disc, y + 0.5 - disc) >= disc - 6) continue
      // An odd height puts the centre on a half pixel; rounding gives whole coordinates, which the
      // array index needs.
      const tx = Math.round(width - 190 - disc + x)
      const ty = Math.round(height / 2 - disc + y)
      // Without this check, a column beyond the right edge would land at the start of the next
      // row.
      if (tx < 0 || ty < 0 || tx >= width || ty >= height) continue
      const si = (y * side + x) * 3
      const ti = (ty * width + tx) * 3
      r.pixels[ti] = motif.pixels[si]
      r.pixels[ti + 1] = motif.pixels[si + 1]
      r.pixels[ti + 2] = motif.pixels[si + 2]
    }
  }
  return encodePng(width, height, r.pixels)
}

/** A certificate-like picture for the guarantee fund page (PNG). */
export function certificatePicture(index: number, width = 750, height = 500): Buffer {
  const hue = 12 + index * 28
  const p = palette(hue)
  const r = new Raster(width, height)
  r.verticalGradient(hsl(40, 0.6, 0.97), hsl(40, 0.5, 0.9))
  r.roundRect(24, 24, width - 48, height - 48, 18, p.main)
  // Painting paper over the filled rectangle, inset by 12 pixels, leaves a frame of that width.
  r.roundRect(36, 36, width - 72, height - 72, 12, hsl(40, 0.6, 0.97))
  r.roundRect(width / 2 - 180, 80, 360, 40, 20, p.dark)
  for (let i = 0; i < 4; i++) r.roundRect(110, 160 + i * 48, width - 220 - (i % 2) * 120, 18, 9, p.light)
  r.circle(width - 150, height - 130, 64, p.main)
  r.circle(width - 150, height - 130, 48, hsl(40, 0.6, 0.97))
  r.polygon(
    [
      [width - 150, height - 165],
      [width - 120, height - 115],
      [width - 180, height - 115],
    ],
    p.main,
  )
  return encodePng(width, height, r.pixels)
}

/** A profile picture (PNG): a head and shoulders on a tinted disc. */
export function avatarPicture(seed: string, size = 200): Buffer {
  // Hashes eight characters instead of the default two, so seeds that differ only later still
  // share a colour.
  const p = palette(nameHash(seed, 8) % 360)
  const r = new Raster(size, size)
  const s = size / 200
  r.verticalGradient(p.light, p.main)
  r.circle(100 * s, 78 * s, 38 * s, WHITE)
  // The shoulders reach down to 244 of 200 units; the raster drops what lies below the edge.
  r.ellipse(100 * s, 186 * s, 72 * s, 58 * s, 0, WHITE)
  return encodePng(size, size, r.pixels)
}

/** The neutral stand-in picture for addresses that are not file ids (JPEG): a landscape sign on grey. */
export function neutralCoverJpeg(size = 400): Buffer {
  const r = new Raster(size, size)
  const s = size / 400
  const grey: Rgb = [236, 237, 240]
  const mid: Rgb = [200, 203, 210]
  const dark: Rgb = [168, 172, 181]
  r.verticalGradient(grey, [226, 228, 233])
  r.roundRect(110 * s, 120 * s, 180 * s, 150 * s, 18 * s, mid)
  r.roundRect(122 * s, 132 * s, 156 * s, 126 * s, 10 * s, [246, 247, 249])
  r.circle(238 * s, 170 * s, 16 * s, dark)
  r.polygon(
    [
      [130 * s, 250 * s],
      [185 * s, 180 * s],
      [240 * s, 250 * s],
    ],
    dark,
  )
  // Comes after the darker triangle so that it overlaps its right slope.
  r.polygon(
    [
      [200 * s, 250 * s],
      [235 * s, 205 * s],
      [270 * s, 250 * s],
    ],
    mid,
  )
  return encodeJpeg(size, size, r.pixels, 88)
}

/** A pickup point's shop front (PNG): an awning in the point's colour over a window and a door. */
export function storefrontPicture(name: string, size = 300): Buffer {
  const hue = nameHash(name, 4) % 360
  const p = palette(hue)
  const r = new Raster(size, size)
  const s = size / 300
  r.verticalGradient(hsl(hue + 180, 0.45, 0.92), hsl(hue + 180, 0.35, 0.82))
  r.roundRect(40 * s, 90 * s, 220 * s, 170 * s, 6 * s, WHITE)
  // The awning: stripes in two shades, scalloped at the bottom.
  for (let i = 0; i < 6; i++) r.roundRect((30 + i * 40) * s, 62 * s, 40 * s, 40 * s, 0, i % 2 ? p.light : p.main)
  // The centres lie on the lower edge of the stripes and the radius is half a stripe, so the upper
  // half of each circle merges into its own stripe and the lower half forms the scallop.
  for (let i = 0; i < 6; i++) r.circle((50 + i * 40) * s, 102 * s, 20 * s, i % 2 ? p.light : p.main)
  r.roundRect(60 * s, 140 * s, 100 * s, 70 * s, 4 * s, hsl(200, 0.5, 0.8))
  r.roundRect(180 * s, 140 * s, 60 * s, 120 * s, 4 * s, p.dark)
  r.circle(228 * s, 200 * s, 4 * s, WHITE)
  r.roundRect(70 * s, 30 * s, 160 * s, 26 * s, 13 * s, p.dark)
  return encodePng(size, size, r.pixels)
}
