// The demo shop's pictures, drawn from plain shapes: goods photos (a product-like shape on a
// soft gradient), banners, the three linked pictures and the section backgrounds. They are
// written into the picture store once; a file that is already there is kept, so a restart costs
// only a look at the folder.
import { createHash, randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { PNG } from 'pngjs'
import { Raster, hex, mix, type RGBA } from '../../tools/raster'

type Paint = RGBA | ((x: number, y: number) => RGBA)

/** The product shapes a goods picture can show. */
export type GoodsShape =
  | 'phone' | 'headphones' | 'watch' | 'speaker'
  | 'mug' | 'pot' | 'lamp' | 'pillow'
  | 'bottle' | 'lipstick' | 'jar'
  | 'giftbox' | 'snackbag' | 'teacan'
  | 'shirt' | 'dress' | 'shoe'
  | 'ball' | 'dumbbell' | 'racket'

/** Colours of one picture: the background's top and bottom, the product's main and accent. */
export interface Palette {
  top: string
  bottom: string
  main: string
  accent: string
}

// ---------------------------------------------------------------- drawing helpers

/**
 * The raster with a quicker coverage sampler: a pixel whose four corners and centre agree is
 * wholly in or out, and only pixels on an edge are supersampled. Seeding draws a few hundred
 * pictures, and this keeps that to a moment.
 */
class PictureRaster extends Raster {
  override fillShape(inside: (x: number, y: number) => boolean, color: Paint,
    box: [number, number, number, number] = [0, 0, this.width, this.height]): void {
    const x0 = Math.max(0, Math.floor(box[0]))
    const y0 = Math.max(0, Math.floor(box[1]))
    const x1 = Math.min(this.width - 1, Math.floor(box[2]))
    const y1 = Math.min(this.height - 1, Math.floor(box[3]))
    if (x1 < x0 || y1 < y0) return
    const span = x1 - x0 + 2
    let above = new Uint8Array(span)
    let below = new Uint8Array(span)
    for (let i = 0; i < span; i++) above[i] = inside(x0 + i, y0) ? 1 : 0
    for (let y = y0; y <= y1; y++) {
      for (let i = 0; i < span; i++) below[i] = inside(x0 + i, y + 1) ? 1 : 0
      for (let x = x0; x <= x1; x++) {
        const i = x - x0
        const corners = above[i] + above[i + 1] + below[i] + below[i + 1]
        const centre = inside(x + 0.5, y + 0.5)
        let coverage: number
        if (corners === 4 && centre) coverage = 1
        else if (corners === 0 && !centre) coverage = 0
        else {
          let hits = 0
          for (let sy = 0; sy < 4; sy++) for (let sx = 0; sx < 4; sx++) if (inside(x + (sx + 0.5) / 4, y + (sy + 0.5) / 4)) hits++
          coverage = hits / 16
        }
        if (coverage > 0) this.blend(x, y, typeof color === 'function' ? color(x, y) : color, coverage)
      }
      const swap = above
      above = below
      below = swap
    }
  }

  /** An opaque colour over a whole pixel replaces it; everything else blends as usual. */
  override blend(x: number, y: number, color: RGBA, coverage = 1): void {
    if (coverage >= 1 && color[3] === 255 && x >= 0 && y >= 0 && x < this.width && y < this.height) {
      const i = (y * this.width + x) * 4
      this.data[i] = color[0]
      this.data[i + 1] = color[1]
      this.data[i + 2] = color[2]
      this.data[i + 3] = 255
      return
    }
    super.blend(x, y, color, coverage)
  }

  /** PNG with quick compression settings: these are demo pictures, drawn at every fresh start. */
  override toPNG(): Buffer {
    const png = new PNG({ width: this.width, height: this.height, deflateLevel: 6, filterType: 2 })
    png.data = Buffer.from(this.data)
    return PNG.sync.write(png, { deflateLevel: 6, filterType: 2 })
  }
}

/** Maps the 0..100 design grid of a shape onto the picture. */
interface Place {
  k: number
  ox: number
  oy: number
}

const at = (p: Place) => ({
  x: (u: number) => p.ox + u * p.k,
  y: (v: number) => p.oy + v * p.k,
  d: (n: number) => n * p.k,
})

/** A plain vertical gradient written straight into the pixels (no edges to smooth). */
function gradientBackground(r: Raster, top: RGBA, bottom: RGBA): void {
  const row = new Uint8Array(r.width * 4)
  for (let y = 0; y < r.height; y++) {
    const c = mix(top, bottom, r.height > 1 ? y / (r.height - 1) : 0)
    for (let i = 0; i < row.length; i += 4) {
      row[i] = c[0]
      row[i + 1] = c[1]
      row[i + 2] = c[2]
      row[i + 3] = c[3]
    }
    r.data.set(row, y * r.width * 4)
  }
}

function fillEllipse(r: Raster, cx: number, cy: number, rx: number, ry: number, color: Paint): void {
  r.fillShape((x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1, color, [cx - rx, cy - ry, cx + rx, cy + ry])
}

/** A ring segment over the top half of a circle (a headphone band, a handle). */
function upperArc(r: Raster, cx: number, cy: number, radius: number, width: number, color: RGBA): void {
  r.fillShape((x, y) => {
    const d = Math.hypot(x - cx, y - cy)
    return y <= cy && d <= radius && d >= radius - width
  }, color, [cx - radius, cy - radius, cx + radius, cy])
}

/** A lighter or darker shade of a colour (t > 0 towards white, t < 0 towards black). */
function shade(color: string, t: number, alpha = 255): RGBA {
  const base = hex(color, alpha)
  const target: RGBA = t >= 0 ? [255, 255, 255, alpha] : [0, 0, 0, alpha]
  return mix(base, target, Math.abs(t))
}

/** A vertical gradient paint; it hands out one reused colour, which `blend` reads at once. */
function vertical(top: RGBA, bottom: RGBA, y0: number, h: number): (x: number, y: number) => RGBA {
  const out: RGBA = [0, 0, 0, 0]
  return (_x, y) => {
    const t = Math.max(0, Math.min(1, (y - y0) / h))
    for (let k = 0; k < 4; k++) out[k] = Math.round(top[k] + (bottom[k] - top[k]) * t)
    return out
  }
}

const blanks = new Map<string, PictureRaster>()

/**
 * A raster of the given size to draw a whole picture on. One is kept per size and reused:
 * every picture starts by painting its background over every pixel.
 */
function canvas(width: number, height: number): PictureRaster {
  const key = `${width}x${height}`
  let r = blanks.get(key)
  if (!r) {
    r = new PictureRaster(width, height)
    blanks.set(key, r)
  }
  return r
}

// ---------------------------------------------------------------- the shapes

type ShapeDraw = (r: Raster, p: Place, c: Palette) => void

const SHAPES: Record<GoodsShape, ShapeDraw> = {
  phone(r, p, c) {
    const { x, y, d } = at(p)
    r.fillRoundRect(x(30), y(12), d(40), d(76), d(7), shade(c.main, -0.55))
    r.fillRoundRect(x(33), y(16), d(34), d(68), d(4), vertical(shade(c.accent, 0.35), hex(c.accent), y(16), d(68)))
    r.fillRoundRect(x(44), y(17.5), d(12), d(3), d(1.5), shade(c.main, -0.7))
    r.fillCircle(x(60), y(34), d(9), shade(c.main, 0.6, 200))
    r.fillRoundRect(x(38), y(52), d(24), d(4), d(2), hex('#ffffff', 170))
    r.fillRoundRect(x(38), y(60), d(16), d(4), d(2), hex('#ffffff', 130))
    r.fillRoundRect(x(43), y(79), d(14), d(2), d(1), hex('#ffffff', 200))
  },
  headphones(r, p, c) {
    const { x, y, d } = at(p)
    upperArc(r, x(50), y(52), d(32), d(6), shade(c.main, -0.35))
    r.fillRoundRect(x(14), y(46), d(16), d(30), d(7), hex(c.main))
    r.fillRoundRect(x(70), y(46), d(16), d(30), d(7), hex(c.main))
    r.fillRoundRect(x(24), y(50), d(8), d(22), d(4), hex(c.accent))
    r.fillRoundRect(x(68), y(50), d(8), d(22), d(4), hex(c.accent))
  },
  watch(r, p, c) {
    const { x, y, d } = at(p)
    r.fillRoundRect(x(38), y(8), d(24), d(84), d(8), shade(c.main, -0.3))
    r.fillCircle(x(50), y(50), d(25), shade(c.main, -0.6))
    r.fillCircle(x(50), y(50), d(21), vertical(shade(c.accent, 0.5), hex(c.accent), y(29), d(42)))
    r.line(x(50), y(50), x(50), y(36), d(2.6), hex('#ffffff'))
    r.line(x(50), y(50), x(60), y(55), d(2.6), hex('#ffffff'))
    r.fillCircle(x(50), y(50), d(2.5), hex('#ffffff'))
    r.fillRoundRect(x(75), y(45), d(4), d(10), d(2), shade(c.main, -0.5))
  },
  speaker(r, p, c) {
    const { x, y, d } = at(p)
    r.fillRoundRect(x(26), y(14), d(48), d(74), d(10), vertical(shade(c.main, 0.15), shade(c.main, -0.25), y(14), d(74)))
    r.fillCircle(x(50), y(62), d(16), shade(c.main, -0.6))
    r.fillCircle(x(50), y(62), d(9), hex(c.accent))
    r.fillCircle(x(50), y(32), d(8), shade(c.main, -0.6))
    r.fillCircle(x(50), y(32), d(4), hex(c.accent))
  },
  mug(r, p, c) {
    const { x, y, d } = at(p)
    r.strokeCircle(x(70), y(54), d(15), d(6), shade(c.main, -0.2))
    r.fillRoundRect(x(24), y(30), d(46), d(54), d(8), vertical(shade(c.main, 0.2), hex(c.main), y(30), d(54)))
    fillEllipse(r, x(47), y(31), d(23), d(5), shade(c.main, -0.35))
    r.fillRoundRect(x(32), y(50), d(30), d(14), d(4), hex(c.accent))
    r.line(x(40), y(22), x(42), y(10), d(2.5), hex('#ffffff', 170))
    r.line(x(52), y(22), x(54), y(8), d(2.5), hex('#ffffff', 170))
  },
  pot(r, p, c) {
    const { x, y, d } = at(p)
    r.fillRoundRect(x(8), y(44), d(18), d(6), d(3), shade(c.main, -0.5))
    r.fillRoundRect(x(74), y(44), d(18), d(6), d(3), shade(c.main, -0.5))
    r.fillRoundRect(x(20), y(38), d(60), d(44), d(10), vertical(shade(c.main, 0.2), shade(c.main, -0.2), y(38), d(44)))
    fillEllipse(r, x(50), y(38), d(32), d(7), shade(c.accent, 0.1))
    r.fillRoundRect(x(44), y(26), d(12), d(8), d(4), shade(c.accent, -0.4))
    r.fillRoundRect(x(20), y(58), d(60), d(5), d(0), hex(c.accent, 200))
  },
  lamp(r, p, c) {
    const { x, y, d } = at(p)
    r.fillPolygon([[x(32), y(14)], [x(68), y(14)], [x(80), y(46)], [x(20), y(46)]], vertical(shade(c.accent, 0.4), hex(c.accent), y(14), d(32)))
    r.line(x(50), y(46), x(50), y(80), d(4), shade(c.main, -0.4))
    fillEllipse(r, x(50), y(84), d(20), d(6), hex(c.main))
    fillEllipse(r, x(50), y(48), d(14), d(3), hex('#fff6c8', 220))
  },
  pillow(r, p, c) {
    const { x, y, d } = at(p)
    r.fillRoundRect(x(14), y(26), d(72), d(50), d(18), vertical(shade(c.main, 0.3), hex(c.main), y(26), d(50)))
    r.fillRoundRect(x(24), y(36), d(52), d(30), d(12), shade(c.main, 0.45))
    for (const [u, v] of [[36, 46], [50, 46], [64, 46], [43, 56], [57, 56]]) r.fillCircle(x(u), y(v), d(2.5), hex(c.accent))
  },
  bottle(r, p, c) {
    const { x, y, d } = at(p)
    r.fillRoundRect(x(42), y(10), d(16), d(14), d(3), shade(c.accent, -0.3))
    r.fillRect(x(45), y(22), d(10), d(8), shade(c.main, -0.2))
    r.fillRoundRect(x(30), y(28), d(40), d(60), d(10), vertical(shade(c.main, 0.35), hex(c.main), y(28), d(60)))
    r.fillRoundRect(x(34), y(48), d(32), d(22), d(3), hex('#ffffff', 220))
    r.fillRoundRect(x(39), y(54), d(22), d(4), d(2), hex(c.accent))
    r.fillRoundRect(x(42), y(61), d(16), d(3), d(1.5), shade(c.accent, 0.3))
    r.fillRoundRect(x(34), y(32), d(5), d(14), d(2.5), hex('#ffffff', 120))
  },
  lipstick(r, p, c) {
    const { x, y, d } = at(p)
    r.fillPolygon([[x(40), y(34)], [x(60), y(26)], [x(60), y(46)], [x(40), y(46)]], hex(c.accent))
    r.fillRect(x(38), y(44), d(24), d(10), shade(c.main, 0.4))
    r.fillRoundRect(x(34), y(52), d(32), d(38), d(4), vertical(shade(c.main, 0.1), shade(c.main, -0.35), y(52), d(38)))
    r.fillRect(x(34), y(60), d(32), d(3), shade(c.main, 0.5))
  },
  jar(r, p, c) {
    const { x, y, d } = at(p)
    r.fillRoundRect(x(26), y(34), d(48), d(54), d(12), vertical(shade(c.main, 0.3), hex(c.main), y(34), d(54)))
    r.fillRoundRect(x(24), y(22), d(52), d(14), d(5), shade(c.accent, -0.2))
    r.fillRoundRect(x(32), y(52), d(36), d(20), d(4), hex('#fffaf0', 235))
    r.fillCircle(x(50), y(62), d(6), hex(c.accent))
  },
  giftbox(r, p, c) {
    const { x, y, d } = at(p)
    r.fillRect(x(20), y(44), d(60), d(44), vertical(hex(c.main), shade(c.main, -0.25), y(44), d(44)))
    r.fillRect(x(16), y(32), d(68), d(14), shade(c.main, 0.15))
    r.fillRect(x(45), y(32), d(10), d(56), hex(c.accent))
    r.fillRect(x(16), y(37), d(68), d(5), hex(c.accent, 120))
    fillEllipse(r, x(40), y(26), d(10), d(6), hex(c.accent))
    fillEllipse(r, x(60), y(26), d(10), d(6), hex(c.accent))
    r.fillCircle(x(50), y(29), d(5), shade(c.accent, -0.25))
  },
  snackbag(r, p, c) {
    const { x, y, d } = at(p)
    const teeth: Array<[number, number]> = []
    for (let i = 0; i <= 10; i++) teeth.push([x(26 + i * 4.8), y(i % 2 ? 16 : 12)])
    r.fillPolygon([...teeth, [x(76), y(20)], [x(80), y(84)], [x(20), y(84)], [x(24), y(20)]],
      vertical(shade(c.main, 0.25), shade(c.main, -0.15), y(12), d(72)))
    r.fillCircle(x(50), y(50), d(16), hex(c.accent))
    r.fillCircle(x(50), y(50), d(9), shade(c.accent, 0.5))
    r.fillRect(x(20), y(84), d(60), d(4), shade(c.main, -0.4))
  },
  teacan(r, p, c) {
    const { x, y, d } = at(p)
    r.fillRect(x(28), y(26), d(44), d(62), vertical(hex(c.main), shade(c.main, -0.3), y(26), d(62)))
    fillEllipse(r, x(50), y(88), d(22), d(4), shade(c.main, -0.4))
    r.fillRect(x(26), y(18), d(48), d(12), shade(c.accent, -0.2))
    fillEllipse(r, x(50), y(18), d(24), d(4), shade(c.accent, 0.2))
    r.fillCircle(x(50), y(56), d(13), hex(c.accent))
    fillEllipse(r, x(50), y(56), d(4), d(9), shade(c.main, -0.2))
  },
  shirt(r, p, c) {
    const { x, y, d } = at(p)
    r.fillPolygon([
      [x(36), y(16)], [x(64), y(16)], [x(88), y(30)], [x(80), y(46)], [x(70), y(40)],
      [x(70), y(86)], [x(30), y(86)], [x(30), y(40)], [x(20), y(46)], [x(12), y(30)],
    ], vertical(shade(c.main, 0.15), shade(c.main, -0.15), y(16), d(70)))
    fillEllipse(r, x(50), y(17), d(10), d(6), shade(c.main, -0.35))
    r.fillRoundRect(x(40), y(44), d(20), d(14), d(3), hex(c.accent))
  },
  dress(r, p, c) {
    const { x, y, d } = at(p)
    r.fillPolygon([[x(40), y(12)], [x(60), y(12)], [x(64), y(40)], [x(82), y(88)], [x(18), y(88)], [x(36), y(40)]],
      vertical(shade(c.main, 0.2), shade(c.main, -0.2), y(12), d(76)))
    r.fillRect(x(35), y(38), d(30), d(6), hex(c.accent))
    r.line(x(42), y(12), x(40), y(6), d(2), shade(c.main, -0.3))
    r.line(x(58), y(12), x(60), y(6), d(2), shade(c.main, -0.3))
  },
  shoe(r, p, c) {
    const { x, y, d } = at(p)
    r.fillPolygon([[x(14), y(40)], [x(38), y(40)], [x(50), y(54)], [x(82), y(60)], [x(90), y(72)], [x(12), y(72)]],
      vertical(shade(c.main, 0.2), hex(c.main), y(40), d(32)))
    r.fillRoundRect(x(10), y(70), d(82), d(9), d(4), shade(c.accent, 0.1))
    for (const u of [38, 44, 50]) r.line(x(u), y(46 + (u - 38) * 0.4), x(u + 6), y(44 + (u - 38) * 0.4), d(2), hex('#ffffff', 220))
    r.fillPolygon([[x(56), y(60)], [x(78), y(62)], [x(74), y(68)], [x(54), y(66)]], hex(c.accent))
  },
  ball(r, p, c) {
    const { x, y, d } = at(p)
    r.fillCircle(x(50), y(52), d(34), vertical(shade(c.main, 0.25), shade(c.main, -0.2), y(18), d(68)))
    const seam = shade(c.main, -0.55)
    r.line(x(18), y(52), x(82), y(52), d(2.4), seam)
    r.line(x(50), y(20), x(50), y(84), d(2.4), seam)
    // the two curved seams, kept inside the ball
    const inBall = (px: number, py: number) => (px - x(50)) ** 2 + (py - y(52)) ** 2 <= d(33) ** 2
    for (const side of [14, 86]) {
      r.fillShape((px, py) => {
        const dist = Math.hypot(px - x(side), py - y(52))
        return inBall(px, py) && dist <= d(27.2) && dist >= d(24.8)
      }, seam, [x(16), y(18), x(84), y(86)])
    }
    r.fillCircle(x(38), y(36), d(6), hex('#ffffff', 90))
  },
  dumbbell(r, p, c) {
    const { x, y, d } = at(p)
    r.fillRoundRect(x(22), y(47), d(56), d(7), d(3), shade(c.accent, -0.3))
    for (const u of [12, 24, 64, 76]) r.fillRoundRect(x(u), y(u === 12 || u === 76 ? 34 : 28), d(12), d(u === 12 || u === 76 ? 32 : 44), d(4), hex(c.main))
    r.fillRoundRect(x(40), y(46), d(20), d(9), d(4), hex(c.accent))
  },
  racket(r, p, c) {
    const { x, y, d } = at(p)
    r.line(x(50), y(56), x(50), y(90), d(6), shade(c.main, -0.4))
    r.fillRoundRect(x(46), y(74), d(8), d(18), d(3), hex(c.accent))
    fillEllipse(r, x(50), y(32), d(24), d(28), hex(c.main))
    fillEllipse(r, x(50), y(32), d(19), d(23), shade(c.main, 0.75))
    for (let u = 36; u <= 64; u += 7) r.line(x(u), y(12), x(u), y(52), d(0.9), shade(c.main, -0.2))
    for (let v = 14; v <= 50; v += 7) r.line(x(30), y(v), x(70), y(v), d(0.9), shade(c.main, -0.2))
  },
}

/** Soft light shapes behind the product, so the backgrounds are not flat. */
function decorate(r: Raster, c: Palette, seed: number): void {
  const w = r.width
  const h = r.height
  const glow = shade(c.top, 0.6, 110)
  r.fillCircle(w * (0.15 + (seed % 3) * 0.3), h * 0.2, Math.min(w, h) * 0.22, glow)
  r.fillCircle(w * (0.85 - (seed % 2) * 0.6), h * 0.78, Math.min(w, h) * 0.16, shade(c.bottom, 0.5, 90))
}

/**
 * One goods picture. `variant` 0 is the main photo; 1..3 are detail views: a close-up, the
 * product in its second colour, and a pair side by side.
 */
export function drawGoodsPicture(shape: GoodsShape, palette: Palette, size: number, variant = 0): Buffer {
  const r = canvas(size, size)
  const draw = SHAPES[shape]
  const swapped: Palette = { ...palette, main: palette.accent, accent: palette.main }
  const bgTop = variant === 2 ? shade(palette.bottom, 0.35) : hex(palette.top)
  const bgBottom = variant === 2 ? hex(palette.top) : hex(palette.bottom)
  gradientBackground(r, bgTop, bgBottom)
  decorate(r, palette, variant + shape.length)
  const k = size / 100
  const shadow = (cx: number, width: number) =>
    fillEllipse(r, cx * k, 90 * k, width * k, 3.5 * k, [0, 0, 0, 38])
  if (variant === 3) {
    shadow(30, 20)
    shadow(70, 20)
    draw(r, { k: k * 0.5, ox: 5 * k, oy: 42 * k }, palette)
    draw(r, { k: k * 0.5, ox: 45 * k, oy: 42 * k }, swapped)
  } else if (variant === 1) {
    draw(r, { k: k * 1.2, ox: -10 * k, oy: -8 * k }, palette)
  } else {
    shadow(50, 34)
    draw(r, { k: k * 0.8, ox: 10 * k, oy: 10 * k }, variant === 2 ? swapped : palette)
  }
  return r.toPNG()
}

/** A wide promotion banner: a bold gradient, light bubbles, headline bars and one product. */
export function drawBanner(shape: GoodsShape, palette: Palette, width = 750, height = 300): Buffer {
  const r = canvas(width, height)
  gradientBackground(r, hex(palette.top), hex(palette.bottom))
  r.fillCircle(width * 0.08, height * 0.1, height * 0.45, hex('#ffffff', 36))
  r.fillCircle(width * 0.55, height * 1.05, height * 0.5, hex('#ffffff', 28))
  r.fillCircle(width * 0.95, height * 0.15, height * 0.3, hex('#ffffff', 40))
  // headline, sub-line and a call-to-action pill, as a banner lays them out
  r.fillRoundRect(width * 0.07, height * 0.24, width * 0.36, height * 0.13, height * 0.05, hex('#ffffff', 235))
  r.fillRoundRect(width * 0.07, height * 0.45, width * 0.26, height * 0.07, height * 0.035, hex('#ffffff', 170))
  r.fillRoundRect(width * 0.07, height * 0.58, width * 0.2, height * 0.07, height * 0.035, hex('#ffffff', 140))
  r.fillRoundRect(width * 0.07, height * 0.74, width * 0.16, height * 0.12, height * 0.06, hex(palette.accent))
  r.fillRoundRect(width * 0.1, height * 0.785, width * 0.1, height * 0.03, height * 0.015, hex('#ffffff', 230))
  const k = (height * 0.9) / 100
  fillEllipse(r, width * 0.72, height * 0.9, 30 * k, 3 * k, [0, 0, 0, 40])
  r.fillCircle(width * 0.72, height * 0.5, 42 * k, hex('#ffffff', 60))
  SHAPES[shape](r, { k, ox: width * 0.72 - 50 * k, oy: height * 0.05 }, { ...palette, main: '#ffffff', accent: palette.accent })
  return r.toPNG()
}

/** One of the three small linked pictures of the home page. */
export function drawLinkedPicture(shape: GoodsShape, palette: Palette, width = 240, height = 150): Buffer {
  const r = canvas(width, height)
  gradientBackground(r, hex(palette.top), hex(palette.bottom))
  r.fillCircle(width * 0.85, height * 0.2, height * 0.4, hex('#ffffff', 50))
  r.fillRoundRect(width * 0.08, height * 0.2, width * 0.4, height * 0.14, height * 0.07, hex('#ffffff', 230))
  r.fillRoundRect(width * 0.08, height * 0.42, width * 0.28, height * 0.1, height * 0.05, hex('#ffffff', 160))
  const k = (height * 0.8) / 100
  SHAPES[shape](r, { k, ox: width * 0.66 - 50 * k, oy: height * 0.14 }, palette)
  return r.toPNG()
}

/** A soft, light section background with gentle waves at the top; goods tiles sit below. */
export function drawSectionBackground(tint: string, width = 750, height = 420): Buffer {
  const r = canvas(width, height)
  gradientBackground(r, shade(tint, 0.55), shade(tint, 0.93))
  const wave = (base: number, amp: number, phase: number, color: RGBA) =>
    r.fillShape((x, y) => y <= base + amp * Math.sin((x / width) * Math.PI * 2 + phase), color, [0, 0, width, base + amp])
  wave(height * 0.3, height * 0.05, 0.4, shade(tint, 0.35, 90))
  wave(height * 0.22, height * 0.04, 2.1, shade(tint, 0.2, 70))
  r.fillCircle(width * 0.88, height * 0.12, height * 0.16, hex('#ffffff', 70))
  r.fillCircle(width * 0.1, height * 0.08, height * 0.1, hex('#ffffff', 60))
  return r.toPNG()
}

/** One picture of the store: its stored name, what it is drawn from, and how to draw it. */
export interface PictureJob {
  /** stored name under the picture folder, e.g. goods/g12-1.png */
  name: string
  /** everything the drawing depends on (shape, colours, size), as text */
  key: string
  draw(): Buffer
}

let cacheDir: string | null | undefined

/**
 * A folder of pictures drawn before, shared by every start on this checkout (tests start many
 * servers, each with a fresh picture folder). It sits with the other tool caches under
 * node_modules/.cache and is named after the drawing code, so a change to the drawing never
 * serves an old picture. Null when it cannot be used: then every picture is drawn.
 */
function drawnCache(): string | null {
  if (cacheDir !== undefined) return cacheDir
  try {
    const here = fileURLToPath(import.meta.url)
    const digest = createHash('sha256')
    digest.update(fs.readFileSync(here))
    digest.update(fs.readFileSync(fileURLToPath(new URL('../../tools/raster.ts', import.meta.url))))
    const dir = path.resolve(path.dirname(here), '../../node_modules/.cache/quillbee-pictures', digest.digest('hex').slice(0, 16))
    fs.mkdirSync(dir, { recursive: true })
    cacheDir = dir
  } catch {
    cacheDir = null
  }
  return cacheDir
}

/** Writes bytes through a temporary file, so nobody ever reads half a picture. */
function writeWhole(file: string, bytes: Buffer): void {
  const temporary = `${file}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`
  try {
    fs.writeFileSync(temporary, bytes)
    fs.renameSync(temporary, file)
  } finally {
    fs.rmSync(temporary, { force: true })
  }
}

/**
 * Puts every picture of `jobs` into the picture folder, keeping those already there. Returns
 * how many were written.
 */
export function ensurePictures(imagesDir: string, jobs: PictureJob[]): number {
  const cache = drawnCache()
  let written = 0
  for (const job of jobs) {
    const file = path.join(imagesDir, ...job.name.split('/'))
    if (fs.existsSync(file)) continue
    fs.mkdirSync(path.dirname(file), { recursive: true })
    const cached = cache ? path.join(cache, `${createHash('sha256').update(job.key).digest('hex').slice(0, 32)}.png`) : null
    let bytes: Buffer | null = null
    if (cached) {
      try {
        bytes = fs.readFileSync(cached)
      } catch {
        bytes = null
      }
    }
    if (!bytes) {
      bytes = job.draw()
      if (cached) {
        try {
          writeWhole(cached, bytes)
        } catch {
          // a cache that cannot be written only costs time
        }
      }
    }
    writeWhole(file, bytes)
    written++
  }
  return written
}
