// The one drawing path of every picture we ship or seed: pictures are composed as SVG from
// plain shapes (`Sketch`) and drawn into pixels by resvg, with the CJK font that ships as a
// package dependency and no system fonts, so every machine draws the same pictures.
import { createRequire } from 'node:module'
import path from 'node:path'
import { Resvg, renderAsync, type ResvgRenderOptions } from '@resvg/resvg-js'

/** The family name inside the bundled Noto Sans Hans files. */
export const FONT_FAMILY = 'Noto Sans S Chinese'

let fontFiles: string[] | undefined

/** The regular and bold faces of the bundled CJK font. */
export function cjkFontFiles(): string[] {
  if (!fontFiles) {
    const entry = createRequire(import.meta.url).resolve('@embedpdf/fonts-sc')
    const dir = path.resolve(path.dirname(entry), '../fonts')
    fontFiles = ['NotoSansHans-Regular.otf', 'NotoSansHans-Bold.otf'].map((name) => path.join(dir, name))
  }
  return fontFiles
}

function options(svg: string): ResvgRenderOptions {
  // Only pictures with words pay for loading the font.
  const words = svg.includes('<text')
  return {
    font: words
      ? { loadSystemFonts: false, fontFiles: cjkFontFiles(), defaultFontFamily: FONT_FAMILY, sansSerifFamily: FONT_FAMILY }
      : { loadSystemFonts: false },
    shapeRendering: 2,
    textRendering: 1,
    logLevel: 'error',
  }
}

/** Raw RGBA pixels of a drawn picture (straight, not premultiplied, alpha). */
export interface Pixels {
  data: Buffer
  width: number
  height: number
}

/** Draws the SVG off the main thread. */
export async function renderSvg(svg: string): Promise<Pixels> {
  const image = await renderAsync(svg, options(svg))
  return { data: unpremultiply(image.pixels), width: image.width, height: image.height }
}

/** resvg hands its pixels over premultiplied; encoders take each colour at its full strength. */
function unpremultiply(data: Buffer): Buffer {
  for (let i = 0; i < data.length; i += 4) {
    const a = data[i + 3]
    if (a === 255 || a === 0) continue
    for (let k = i; k < i + 3; k++) data[k] = Math.min(255, Math.round((data[k] * 255) / a))
  }
  return data
}

/** Draws the SVG at once into a PNG (a layer to lay over another picture). */
export function renderSvgPng(svg: string): Buffer {
  return new Resvg(svg, options(svg)).render().asPng()
}

/** Text as SVG character data. */
export function xmlText(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`)
}

export interface TextLine {
  text: string
  x: number
  /** the baseline */
  y: number
  size: number
  color: string
  bold?: boolean
  /** 'start' (default), 'middle' or 'end' */
  anchor?: 'start' | 'middle' | 'end'
  /** a soft dark shadow under light words on busy backgrounds */
  shadow?: boolean
  /** the longest the line may run; longer text is squeezed to fit */
  maxWidth?: number
}

/** One line of words as an SVG text element. */
export function textElement(line: TextLine): string {
  const attrs = [
    `x="${line.x}"`, `y="${line.y}"`, `font-family="${FONT_FAMILY}"`, `font-size="${line.size}"`,
    `font-weight="${line.bold ? 700 : 400}"`, `fill="${line.color}"`, `text-anchor="${line.anchor ?? 'start'}"`,
  ]
  // CJK glyphs are about one em wide; squeeze a line that would run past its room.
  if (line.maxWidth && [...line.text].length * line.size > line.maxWidth) {
    attrs.push(`textLength="${line.maxWidth}"`, 'lengthAdjust="spacingAndGlyphs"')
  }
  const body = xmlText(line.text)
  const shadow = line.shadow
    ? `<text ${attrs.map((a) => (a.startsWith('fill=') ? 'fill="#000000" fill-opacity="0.22"' : a.startsWith('y=') ? `y="${line.y + Math.max(1, line.size / 16)}"` : a)).join(' ')}>${body}</text>`
    : ''
  return `${shadow}<text ${attrs.join(' ')}>${body}</text>`
}

/** A transparent SVG layer holding only words, to lay over a drawn picture. */
export function textLayer(width: number, height: number, lines: TextLine[]): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${lines.map(textElement).join('')}</svg>`
}

// ---------------------------------------------------------------- colours

/** A colour as red, green, blue and alpha, each 0..255. */
export type RGBA = [number, number, number, number]

export function hex(color: string, alpha = 255): RGBA {
  const c = color.replace('#', '')
  const n = parseInt(c.length === 3 ? c.split('').map((x) => x + x).join('') : c, 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, alpha]
}

/** A colour between `a` and `b` at t (0..1). */
export function mix(a: RGBA, b: RGBA, t: number): RGBA {
  return a.map((v, i) => Math.round(v + (b[i] - v) * t)) as RGBA
}

/** A straight gradient from `from` at (x1, y1) to `to` at (x2, y2), in the picture's units. */
export interface Gradient {
  from: RGBA
  to: RGBA
  x1: number
  y1: number
  x2: number
  y2: number
}

export type Paint = RGBA | Gradient

/** From `top` at y0 down to `bottom` at y0 + h. */
export const vertical = (top: RGBA, bottom: RGBA, y0: number, h: number): Gradient => ({ from: top, to: bottom, x1: 0, y1: y0, x2: 0, y2: y0 + h })

/** From `left` at x0 across to `right` at x0 + w. */
export const horizontal = (left: RGBA, right: RGBA, x0: number, w: number): Gradient => ({ from: left, to: right, x1: x0, y1: 0, x2: x0 + w, y2: 0 })

// ---------------------------------------------------------------- composing

type Point = [number, number]

const n = (v: number) => String(Math.round(v * 100) / 100)
const rgb = (c: RGBA) => `#${c.slice(0, 3).map((v) => Math.max(0, Math.min(255, Math.round(v))).toString(16).padStart(2, '0')).join('')}`
const alpha = (c: RGBA) => Math.max(0, Math.min(1, c[3] / 255))
const at = (cx: number, cy: number, r: number, a: number) => `${n(cx + Math.cos(a) * r)} ${n(cy + Math.sin(a) * r)}`

/**
 * A picture composed as SVG in its own design units: filled and stroked shapes, gradients,
 * clips and words. Angles are in radians, 0 at three o'clock, growing clockwise; a ring or arc
 * of width w at radius r covers r - w to r.
 */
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
    this.defs.push(`<linearGradient id="${id}" gradientUnits="userSpaceOnUse" x1="${n(p.x1)}" y1="${n(p.y1)}" x2="${n(p.x2)}" y2="${n(p.y2)}">${stop(0, p.from)}${stop(1, p.to)}</linearGradient>`)
    return `${attr}="url(#${id})"`
  }

  private stroke(p: Paint, width: number): string {
    return `fill="none" stroke-width="${n(width)}" stroke-linecap="round" stroke-linejoin="round" ${this.paint(p, 'stroke')}`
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

  /** A rounded-rectangle outline `width` wide, inside the box. */
  strokeRoundRect(x: number, y: number, w: number, h: number, r: number, width: number, paint: Paint): void {
    const i = width / 2
    this.add(`<rect x="${n(x + i)}" y="${n(y + i)}" width="${n(w - width)}" height="${n(h - width)}" rx="${n(Math.max(0, r - i))}" fill="none" stroke-width="${n(width)}" ${this.paint(paint, 'stroke')}/>`)
  }

  fillCircle(cx: number, cy: number, r: number, paint: Paint): void {
    this.add(`<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}" ${this.paint(paint)}/>`)
  }

  /** An ellipse, turned by `angle` about its centre. */
  fillEllipse(cx: number, cy: number, rx: number, ry: number, paint: Paint, angle = 0): void {
    const turn = angle ? ` transform="rotate(${n((angle * 180) / Math.PI)} ${n(cx)} ${n(cy)})"` : ''
    this.add(`<ellipse cx="${n(cx)}" cy="${n(cy)}" rx="${n(rx)}" ry="${n(ry)}"${turn} ${this.paint(paint)}/>`)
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

  /** A ring segment from angle `from` clockwise to `to`, with round ends. */
  strokeArc(cx: number, cy: number, r: number, width: number, from: number, to: number, paint: Paint): void {
    const mid = r - width / 2
    const large = to - from > Math.PI ? 1 : 0
    this.add(`<path d="M${at(cx, cy, mid, from)}A${n(mid)} ${n(mid)} 0 ${large} 1 ${at(cx, cy, mid, to)}" ${this.stroke(paint, width)}/>`)
  }

  /** A slice of a disc from angle `from` clockwise to `to`. */
  fillSector(cx: number, cy: number, r: number, from: number, to: number, paint: Paint): void {
    const large = to - from > Math.PI ? 1 : 0
    this.add(`<path d="M${n(cx)} ${n(cy)}L${at(cx, cy, r, from)}A${n(r)} ${n(r)} 0 ${large} 1 ${at(cx, cy, r, to)}Z" ${this.paint(paint)}/>`)
  }

  fillPolygon(points: Point[], paint: Paint): void {
    this.add(`<polygon points="${points.map(([x, y]) => `${n(x)},${n(y)}`).join(' ')}" ${this.paint(paint)}/>`)
  }

  /** Any outline given as SVG path data, filled. */
  fillPath(d: string, paint: Paint): void {
    this.add(`<path d="${d}" ${this.paint(paint)}/>`)
  }

  /** Any outline given as SVG path data, stroked with round ends and joins. */
  strokePath(d: string, width: number, paint: Paint): void {
    this.add(`<path d="${d}" ${this.stroke(paint, width)}/>`)
  }

  /** A straight stroke with round ends. */
  line(x0: number, y0: number, x1: number, y1: number, width: number, paint: RGBA): void {
    this.add(`<line x1="${n(x0)}" y1="${n(y0)}" x2="${n(x1)}" y2="${n(y1)}" stroke-width="${n(width)}" stroke-linecap="round" ${this.paint(paint, 'stroke')}/>`)
  }

  /** Joined straight strokes with round ends and corners. */
  polyline(points: Point[], width: number, paint: Paint): void {
    this.add(`<polyline points="${points.map(([x, y]) => `${n(x)},${n(y)}`).join(' ')}" ${this.stroke(paint, width)}/>`)
  }

  private clip(shape: string): string {
    const id = this.id('c')
    this.defs.push(`<clipPath id="${id}">${shape}</clipPath>`)
    return id
  }

  /** A circular clip area for later shapes; returns its id. */
  circleClip(cx: number, cy: number, r: number): string {
    return this.clip(`<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}"/>`)
  }

  ellipseClip(cx: number, cy: number, rx: number, ry: number): string {
    return this.clip(`<ellipse cx="${n(cx)}" cy="${n(cy)}" rx="${n(rx)}" ry="${n(ry)}"/>`)
  }

  roundRectClip(x: number, y: number, w: number, h: number, r: number): string {
    return this.clip(`<rect x="${n(x)}" y="${n(y)}" width="${n(w)}" height="${n(h)}" rx="${n(r)}"/>`)
  }

  /** Whatever `draw` adds, kept inside the clip `id`. */
  within(id: string, draw: () => void): void {
    this.body.push(`<g clip-path="url(#${id})">`)
    draw()
    this.body.push('</g>')
  }

  /** Whatever `draw` adds (in its own units), moved to (x, y) and scaled by `scale`. */
  placed(x: number, y: number, scale: number, draw: () => void): void {
    this.body.push(`<g transform="translate(${n(x)} ${n(y)}) scale(${scale})">`)
    draw()
    this.body.push('</g>')
  }

  text(line: TextLine): void {
    this.add(textElement(line))
  }

  /** The picture as SVG; drawn at `size` pixels (its design size unless given), filling them. */
  toSVG(size?: { width: number; height: number }): string {
    const [w, h] = size ? [size.width, size.height] : [this.width, this.height]
    const fill = size ? ' preserveAspectRatio="none"' : ''
    return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${this.width} ${this.height}"${fill}><defs>${this.defs.join('')}</defs>${this.body.join('')}</svg>`
  }
}
