// Drawing SVG we compose into pixels with resvg, with the CJK font that ships as a package
// dependency and no system fonts: every machine draws the same pictures.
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

/** Raw RGBA pixels of a drawn picture. */
export interface Pixels {
  data: Buffer
  width: number
  height: number
}

/** Draws the SVG off the main thread. */
export async function renderSvg(svg: string): Promise<Pixels> {
  const image = await renderAsync(svg, options(svg))
  return { data: image.pixels, width: image.width, height: image.height }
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
