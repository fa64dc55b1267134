// A tiny raster for drawing the pictures we ship and seed (icons, banners, goods photos)
// without any outside artwork. Shapes are antialiased by 4x4 supersampling of coverage.
import { PNG } from 'pngjs'

export type RGBA = [number, number, number, number]

export function hex(color: string, alpha = 255): RGBA {
  const c = color.replace('#', '')
  const n = parseInt(c.length === 3 ? c.split('').map((x) => x + x).join('') : c, 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, alpha]
}

export class Raster {
  readonly data: Uint8Array

  constructor(readonly width: number, readonly height: number, background: RGBA = [0, 0, 0, 0]) {
    this.data = new Uint8Array(width * height * 4)
    for (let i = 0; i < width * height; i++) this.data.set(background, i * 4)
  }

  /** Blends `color` into one pixel with the given coverage (0..1). */
  blend(x: number, y: number, color: RGBA, coverage = 1): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height || coverage <= 0) return
    const i = (y * this.width + x) * 4
    const a = (color[3] / 255) * Math.min(1, coverage)
    const da = this.data[i + 3] / 255
    const outA = a + da * (1 - a)
    for (let k = 0; k < 3; k++) {
      const mixed = outA === 0 ? 0 : (color[k] * a + this.data[i + k] * da * (1 - a)) / outA
      this.data[i + k] = Math.round(mixed)
    }
    this.data[i + 3] = Math.round(outA * 255)
  }

  /** Fills every pixel for which `inside(x, y)` holds, with supersampled edges. */
  fillShape(inside: (x: number, y: number) => boolean, color: RGBA | ((x: number, y: number) => RGBA),
    box: [number, number, number, number] = [0, 0, this.width, this.height]): void {
    const [x0, y0, x1, y1] = box.map(Math.floor) as [number, number, number, number]
    for (let y = Math.max(0, y0); y < Math.min(this.height, y1 + 1); y++) {
      for (let x = Math.max(0, x0); x < Math.min(this.width, x1 + 1); x++) {
        let hits = 0
        for (let sy = 0; sy < 4; sy++) for (let sx = 0; sx < 4; sx++) if (inside(x + (sx + 0.5) / 4, y + (sy + 0.5) / 4)) hits++
        if (hits) this.blend(x, y, typeof color === 'function' ? color(x, y) : color, hits / 16)
      }
    }
  }

  fillRect(x: number, y: number, w: number, h: number, color: RGBA | ((x: number, y: number) => RGBA)): void {
    this.fillShape((px, py) => px >= x && px < x + w && py >= y && py < y + h, color, [x, y, x + w, y + h])
  }

  fillRoundRect(x: number, y: number, w: number, h: number, r: number, color: RGBA | ((x: number, y: number) => RGBA)): void {
    this.fillShape((px, py) => {
      const cx = Math.min(Math.max(px, x + r), x + w - r)
      const cy = Math.min(Math.max(py, y + r), y + h - r)
      return px >= x && px <= x + w && py >= y && py <= y + h && (px - cx) ** 2 + (py - cy) ** 2 <= r * r
    }, color, [x, y, x + w, y + h])
  }

  fillCircle(cx: number, cy: number, r: number, color: RGBA | ((x: number, y: number) => RGBA)): void {
    this.fillShape((px, py) => (px - cx) ** 2 + (py - cy) ** 2 <= r * r, color, [cx - r, cy - r, cx + r, cy + r])
  }

  /** A ring between radii `r - width` and `r`. */
  strokeCircle(cx: number, cy: number, r: number, width: number, color: RGBA): void {
    this.fillShape((px, py) => {
      const d = Math.hypot(px - cx, py - cy)
      return d <= r && d >= r - width
    }, color, [cx - r, cy - r, cx + r, cy + r])
  }

  fillPolygon(points: Array<[number, number]>, color: RGBA | ((x: number, y: number) => RGBA)): void {
    const xs = points.map((p) => p[0])
    const ys = points.map((p) => p[1])
    this.fillShape((px, py) => {
      let inside = false
      for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
        const [xi, yi] = points[i]
        const [xj, yj] = points[j]
        if (yi > py !== yj > py && px < ((xj - xi) * (py - yi)) / (yj - yi) + xi) inside = !inside
      }
      return inside
    }, color, [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)])
  }

  /** A straight stroke with round ends. */
  line(x0: number, y0: number, x1: number, y1: number, width: number, color: RGBA): void {
    const r = width / 2
    const dx = x1 - x0
    const dy = y1 - y0
    const len2 = dx * dx + dy * dy || 1
    this.fillShape((px, py) => {
      const t = Math.max(0, Math.min(1, ((px - x0) * dx + (py - y0) * dy) / len2))
      return (px - (x0 + t * dx)) ** 2 + (py - (y0 + t * dy)) ** 2 <= r * r
    }, color, [Math.min(x0, x1) - r, Math.min(y0, y1) - r, Math.max(x0, x1) + r, Math.max(y0, y1) + r])
  }

  toPNG(): Buffer {
    const png = new PNG({ width: this.width, height: this.height })
    png.data = Buffer.from(this.data)
    return PNG.sync.write(png)
  }
}

/**
 * A raster drawn in design units and stored `scale` times larger: every shape is sampled at
 * the stored resolution, so a drawing made on a small grid stays sharp when stored bigger.
 */
export class ScaledRaster extends Raster {
  constructor(designWidth: number, designHeight: number, readonly scale: number, background: RGBA = [0, 0, 0, 0]) {
    super(Math.round(designWidth * scale), Math.round(designHeight * scale), background)
  }

  override fillShape(inside: (x: number, y: number) => boolean, color: RGBA | ((x: number, y: number) => RGBA),
    box: [number, number, number, number] = [0, 0, this.width / this.scale, this.height / this.scale]): void {
    const s = this.scale
    const paint = typeof color === 'function' ? (x: number, y: number) => color(x / s, y / s) : color
    super.fillShape((x, y) => inside(x / s, y / s), paint, [box[0] * s, box[1] * s, box[2] * s, box[3] * s])
  }
}

/** A colour between `a` and `b` at t (0..1). */
export function mix(a: RGBA, b: RGBA, t: number): RGBA {
  return a.map((v, i) => Math.round(v + (b[i] - v) * t)) as RGBA
}

/** A vertical gradient fill for `fillRect` and friends. */
export function verticalGradient(top: RGBA, bottom: RGBA, y0: number, height: number) {
  return (_x: number, y: number): RGBA => mix(top, bottom, Math.max(0, Math.min(1, (y - y0) / height)))
}
