// A small SVG builder with the raster's drawing calls (round rectangles, circles, polygons,
// strokes, vertical gradients), so the demo pictures are composed as SVG and drawn by resvg.
import { type RGBA } from '../../../tools/raster'
import { textElement, type TextLine } from '../../../tools/svg'

/** A vertical gradient from `top` at y0 to `bottom` at y0 + h. */
export interface Gradient {
  top: RGBA
  bottom: RGBA
  y0: number
  h: number
}

export type Paint = RGBA | Gradient

const n = (v: number) => String(Math.round(v * 100) / 100)
const rgb = (c: RGBA) => `#${c.slice(0, 3).map((v) => Math.max(0, Math.min(255, Math.round(v))).toString(16).padStart(2, '0')).join('')}`
const alpha = (c: RGBA) => Math.max(0, Math.min(1, c[3] / 255))

export class Sketch {
  private readonly defs: string[] = []
  private readonly body: string[] = []
  private ids = 0

  constructor(readonly width: number, readonly height: number) {}

  private id(prefix: string): string {
    return `${prefix}${this.ids++}`
  }

  private paint(p: Paint, attr: 'fill' | 'stroke' = 'fill'): string {
    if (Array.isArray(p)) return `${attr}="${rgb(p)}"${p[3] < 255 ? ` ${attr}-opacity="${n(alpha(p))}"` : ''}`
    const id = this.id('g')
    const stop = (offset: number, c: RGBA) => `<stop offset="${offset}" stop-color="${rgb(c)}" stop-opacity="${n(alpha(c))}"/>`
    this.defs.push(`<linearGradient id="${id}" gradientUnits="userSpaceOnUse" x1="0" y1="${n(p.y0)}" x2="0" y2="${n(p.y0 + p.h)}">${stop(0, p.top)}${stop(1, p.bottom)}</linearGradient>`)
    return `${attr}="url(#${id})"`
  }

  private add(element: string, clip?: string): void {
    this.body.push(clip ? element.replace(/^<(\w+)/, `<$1 clip-path="url(#${clip})"`) : element)
  }

  fillRect(x: number, y: number, w: number, h: number, paint: Paint): void {
    this.add(`<rect x="${n(x)}" y="${n(y)}" width="${n(w)}" height="${n(h)}" ${this.paint(paint)}/>`)
  }

  fillRoundRect(x: number, y: number, w: number, h: number, r: number, paint: Paint): void {
    this.add(`<rect x="${n(x)}" y="${n(y)}" width="${n(w)}" height="${n(h)}" rx="${n(r)}" ${this.paint(paint)}/>`)
  }

  fillCircle(cx: number, cy: number, r: number, paint: Paint): void {
    this.add(`<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}" ${this.paint(paint)}/>`)
  }

  fillEllipse(cx: number, cy: number, rx: number, ry: number, paint: Paint): void {
    this.add(`<ellipse cx="${n(cx)}" cy="${n(cy)}" rx="${n(rx)}" ry="${n(ry)}" ${this.paint(paint)}/>`)
  }

  /** A ring between radii `r - width` and `r`, optionally kept inside a clip. */
  strokeCircle(cx: number, cy: number, r: number, width: number, paint: Paint, clip?: string): void {
    this.add(`<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r - width / 2)}" fill="none" stroke-width="${n(width)}" ${this.paint(paint, 'stroke')}/>`, clip)
  }

  /** The top half of a ring (a headphone band, a handle). */
  upperArc(cx: number, cy: number, r: number, width: number, paint: Paint): void {
    const inner = r - width
    const d = `M${n(cx - r)} ${n(cy)}A${n(r)} ${n(r)} 0 0 1 ${n(cx + r)} ${n(cy)}L${n(cx + inner)} ${n(cy)}A${n(inner)} ${n(inner)} 0 0 0 ${n(cx - inner)} ${n(cy)}Z`
    this.add(`<path d="${d}" ${this.paint(paint)}/>`)
  }

  fillPolygon(points: Array<[number, number]>, paint: Paint): void {
    this.add(`<polygon points="${points.map(([x, y]) => `${n(x)},${n(y)}`).join(' ')}" ${this.paint(paint)}/>`)
  }

  /** A straight stroke with round ends. */
  line(x0: number, y0: number, x1: number, y1: number, width: number, paint: RGBA): void {
    this.add(`<line x1="${n(x0)}" y1="${n(y0)}" x2="${n(x1)}" y2="${n(y1)}" stroke-width="${n(width)}" stroke-linecap="round" ${this.paint(paint, 'stroke')}/>`)
  }

  /** A circular clip area for later shapes; returns its id. */
  circleClip(cx: number, cy: number, r: number): string {
    const id = this.id('c')
    this.defs.push(`<clipPath id="${id}"><circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}"/></clipPath>`)
    return id
  }

  text(line: TextLine): void {
    this.add(textElement(line))
  }

  toSVG(): string {
    return `<svg xmlns="http://www.w3.org/2000/svg" width="${this.width}" height="${this.height}" viewBox="0 0 ${this.width} ${this.height}"><defs>${this.defs.join('')}</defs>${this.body.join('')}</svg>`
  }
}
