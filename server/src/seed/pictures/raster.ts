/** An RGB colour, each channel 0..255. */
export type Rgb = readonly [number, number, number]

/**
 * Hues outside 0..360 wrap, so -30 becomes 330. `c` is the gap between the strongest and weakest
 * channel and `m` lifts them to the wanted lightness: hsl(0, 0.7, 0.55) has c = 0.63 and m =
 * 0.235, giving [221, 60, 60].
 */
export function hsl(h: number, s: number, l: number): Rgb {
  const hue = ((h % 360) + 360) % 360
  const c = (1 - Math.abs(2 * l - 1)) * s
  const x = c * (1 - Math.abs(((hue / 60) % 2) - 1))
  const m = l - c / 2
  const [r, g, b] =
    hue < 60 ? [c, x, 0] : hue < 120 ? [x, c, 0] : hue < 180 ? [0, c, x] : hue < 240 ? [0, x, c] : hue < 300 ? [x, 0, c] : [c, 0, x]
  return [Math.round((r + m) * 255), Math.round((g + m) * 255), Math.round((b + m) * 255)]
}

function clamp01(v: number): number {
  return v < 0 ? 0 : v > 1 ? 1 : v
}

/**
 * A tiny software canvas. Shapes are drawn from signed distances, so their edges are smoothed without
 * supersampling; that is all our flat artwork needs.
 */
export class Raster {
  /**
   * Three bytes per pixel, row by row from the top left, starting out black. Callers also write
   * here directly; a Uint8Array wraps values above 255 instead of limiting them, so they must stay
   * in range.
   */
  readonly pixels: Uint8Array

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Uint8Array(width * height * 3)
  }

  /**
   * Mixes the colour into what is already there, so overlapping translucent shapes build up.
   * Pixels outside the canvas are ignored, which lets shapes run over the edges. White at 0.35
   * over black gives 89.
   */
  private blend(x: number, y: number, color: Rgb, alpha: number): void {
    if (alpha <= 0 || x < 0 || y < 0 || x >= this.width || y >= this.height) return
    const p = (y * this.width + x) * 3
    const a = alpha > 1 ? 1 : alpha
    for (let c = 0; c < 3; c++) this.pixels[p + c] = Math.round(this.pixels[p + c] * (1 - a) + color[c] * a)
  }

  /** Paints every pixel whose distance (negative inside) is given by `distance`, within a bounding box. */
  private shape(x0: number, y0: number, x1: number, y1: number, color: Rgb, alpha: number, distance: (x: number, y: number) => number): void {
    // The extra pixel on each side leaves room for the smoothed edge. Clipping to the canvas makes
    // the loops empty for a shape wholly outside.
    const xa = Math.max(0, Math.floor(x0) - 1)
    const ya = Math.max(0, Math.floor(y0) - 1)
    const xb = Math.min(this.width - 1, Math.ceil(x1) + 1)
    const yb = Math.min(this.height - 1, Math.ceil(y1) + 1)
    for (let y = ya; y <= yb; y++) {
      for (let x = xa; x <= xb; x++) {
        // Turns distance into coverage across one pixel: -0.5 or less is full, 0 is half, and 0.5
        // or more is nothing.
        const coverage = clamp01(0.5 - distance(x + 0.5, y + 0.5))
        if (coverage > 0) this.blend(x, y, color, coverage * alpha)
      }
    }
  }

  verticalGradient(top: Rgb, bottom: Rgb): this {
    for (let y = 0; y < this.height; y++) {
      // Reaches exactly 1 on the last row; a single-row raster would otherwise divide by zero.
      const t = this.height > 1 ? y / (this.height - 1) : 0
      const row: Rgb = [top[0] + (bottom[0] - top[0]) * t, top[1] + (bottom[1] - top[1]) * t, top[2] + (bottom[2] - top[2]) * t]
      for (let x = 0; x < this.width; x++) {
        const p = (y * this.width + x) * 3
        this.pixels[p] = Math.round(row[0])
        this.pixels[p + 1] = Math.round(row[1])
        this.pixels[p + 2] = Math.round(row[2])
      }
    }
    return this
  }

  circle(cx: number, cy: number, r: number, color: Rgb, alpha = 1): this {
    this.shape(cx - r, cy - r, cx + r, cy + r, color, alpha, (x, y) => Math.hypot(x - cx, y - cy) - r)
    return this
  }

  ring(cx: number, cy: number, r: number, thickness: number, color: Rgb, alpha = 1): this {
    const outer = r + thickness / 2
    // Measures from the middle of the line: with r = 10 and thickness 4, a point 9 from the centre
    // gives -1, one 13 away gives +1.
    this.shape(cx - outer, cy - outer, cx + outer, cy + outer, color, alpha, (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) - thickness / 2)
    return this
  }

  /** An ellipse turned by `angle` radians; the distance is approximate, which only softens the edge a little. */
  ellipse(cx: number, cy: number, rx: number, ry: number, angle: number, color: Rgb, alpha = 1): this {
    const cos = Math.cos(angle)
    const sin = Math.sin(angle)
    // The longer radius in both directions encloses the ellipse at any angle.
    const reach = Math.max(rx, ry)
    const k = Math.min(rx, ry)
    this.shape(cx - reach, cy - reach, cx + reach, cy + reach, color, alpha, (x, y) => {
      const dx = x - cx
      const dy = y - cy
      // Turns the offset into the ellipse's own axes and divides by the radii, so the edge lies at
      // length 1. Multiplying by the shorter radius then brings the result back to roughly pixels.
      const u = (dx * cos + dy * sin) / rx
      const v = (-dx * sin + dy * cos) / ry
      return (Math.hypot(u, v) - 1) * k
    })
    return this
  }

  roundRect(x: number, y: number, w: number, h: number, radius: number, color: Rgb, alpha = 1): this {
    const r = Math.min(radius, w / 2, h / 2)
    const cx = x + w / 2
    const cy = y + h / 2
    this.shape(x, y, x + w, y + h, color, alpha, (px, py) => {
      // Folds the four corners into one by symmetry and measures from the centre of the corner
      // arc. At the middle of a 100 by 40 box with radius 10 these are -40 and -10, and the result
      // is -20, the depth to the nearest side.
      const qx = Math.abs(px - cx) - (w / 2 - r)
      const qy = Math.abs(py - cy) - (h / 2 - r)
      return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r
    })
    return this
  }

  /** A convex polygon, points in either winding. */
  polygon(points: readonly (readonly [number, number])[], color: Rgb, alpha = 1): this {
    const xs = points.map((p) => p[0])
    const ys = points.map((p) => p[1])
    const edges = points.map((p, i) => {
      // The remainder joins the last point back to the first.
      const q = points[(i + 1) % points.length]
      const len = Math.hypot(q[0] - p[0], q[1] - p[1]) || 1
      return { p, nx: (q[1] - p[1]) / len, ny: -(q[0] - p[0]) / len }
    })
    // Make the normals point outwards whatever the winding.
    const mx = xs.reduce((a, b) => a + b, 0) / xs.length
    const my = ys.reduce((a, b) => a + b, 0) / ys.length
    // The average of the corners lies inside a convex shape. If the first normal points towards
    // it, the sign flips; one sign serves every edge because they share a winding.
    const sign = (mx - edges[0].p[0]) * edges[0].nx + (my - edges[0].p[1]) * edges[0].ny > 0 ? -1 : 1
    this.shape(Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys), color, alpha, (x, y) => {
      let d = -Infinity
      // The largest edge distance wins, so a point is inside only when it is behind every edge.
      // This is why the shape must be convex.
      for (const e of edges) d = Math.max(d, sign * ((x - e.p[0]) * e.nx + (y - e.p[1]) * e.ny))
      return d
    })
    return this
  }

  /** Diagonal bands across the whole picture. */
  stripes(period: number, band: number, color: Rgb, alpha: number): this {
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const t = (x + y) % period
        // Gives half coverage at both borders: for a band of 10, t = 0 and t = 10 yield 0.5, and 1
        // to 9 are full.
        const coverage = clamp01(Math.min(t, band - t) + 0.5)
        if (t < band + 1) this.blend(x, y, color, coverage * alpha)
      }
    }
    return this
  }
}
