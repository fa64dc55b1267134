// The picture of a picture code: its characters tilted and coloured apart on a light ground,
// crossed by a few faint curves and dots, drawn by resvg. The glyph outlines are taken from the
// bundled CJK font once and kept, so drawing a code loads no font and takes a millisecond or so.
import { randomInt } from 'node:crypto'
import { Resvg } from '@resvg/resvg-js'
import { cjkFontFiles, FONT_FAMILY, xmlText } from '../../tools/svg'

/** Shown size in CSS pixels; the PNG is drawn at twice that. */
export const PICTURE_WIDTH = 120
export const PICTURE_HEIGHT = 40
const GLYPH_SIZE = 28

interface Glyph {
  /** outline at the origin, baseline at y 0 */
  d: string
  /** horizontal centre and vertical middle of the outline */
  cx: number
  cy: number
}

const glyphs = new Map<string, Glyph>()

/** Outlines of every character of `alphabet` not taken yet, in one pass over the font. */
function loadGlyphs(alphabet: string): void {
  const missing = [...new Set(alphabet)].filter((ch) => !glyphs.has(ch))
  if (missing.length === 0) return
  const texts = missing.map(
    (ch, i) =>
      `<g id="g${i}"><text x="0" y="0" font-family="${FONT_FAMILY}" font-weight="700" font-size="${GLYPH_SIZE}">${xmlText(ch)}</text></g>`,
  )
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10">${texts.join('')}</svg>`
  const bold = cjkFontFiles()[1]
  // resvg's own writer gives the text back as outlines
  const tree = new Resvg(svg, { font: { loadSystemFonts: false, fontFiles: [bold], defaultFontFamily: FONT_FAMILY } }).toString()
  missing.forEach((ch, i) => {
    const start = tree.indexOf(`id="g${i}"`)
    const end = i + 1 < missing.length ? tree.indexOf(`id="g${i + 1}"`) : tree.length
    const part = start < 0 ? '' : tree.slice(start, end)
    const d = [...part.matchAll(/\sd="([^"]+)"/g)].map((m) => m[1]).join(' ')
    // every number of these outlines is one coordinate of an x y pair (M, L, C and Z only)
    const numbers = (d.match(/-?\d+(?:\.\d+)?/g) ?? []).map(Number)
    const xs = numbers.filter((_, n) => n % 2 === 0)
    const ys = numbers.filter((_, n) => n % 2 === 1)
    if (xs.length === 0) throw new Error(`the bundled font has no glyph for ${ch}`)
    glyphs.set(ch, {
      d,
      cx: (Math.min(...xs) + Math.max(...xs)) / 2,
      cy: (Math.min(...ys) + Math.max(...ys)) / 2,
    })
  })
}

/** A random whole number from `min` to `max`, both included. */
const between = (min: number, max: number) => randomInt(min, max + 1)

const INKS = ['#1f3a93', '#8e2b2b', '#1e6b3a', '#6a2c91', '#7a4b00', '#0f5f73', '#333333']
const FAINT = ['#9fb3d9', '#d9a3a3', '#a3d1b3', '#c2a3d9', '#d9c29f']

/** The SVG of a picture showing `code` (characters from `alphabet`). */
export function pictureSvg(code: string, alphabet: string): string {
  loadGlyphs(alphabet)
  const parts: string[] = []
  parts.push(
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#f4f6fb"/><stop offset="1" stop-color="#eef1e8"/></linearGradient></defs>`,
    `<rect width="${PICTURE_WIDTH}" height="${PICTURE_HEIGHT}" fill="url(#bg)"/>`,
  )
  for (let i = 0; i < 24; i++) {
    parts.push(`<circle cx="${between(0, PICTURE_WIDTH)}" cy="${between(0, PICTURE_HEIGHT)}" r="${between(5, 12) / 10}" fill="${FAINT[randomInt(FAINT.length)]}"/>`)
  }
  const cell = PICTURE_WIDTH / (code.length + 0.5)
  ;[...code].forEach((ch, i) => {
    const glyph = glyphs.get(ch)
    if (!glyph) throw new Error(`no glyph for ${ch}`)
    const x = cell * (i + 0.75) + between(-3, 3)
    const y = PICTURE_HEIGHT / 2 + between(-3, 3)
    const turn = between(-22, 22)
    const scale = between(85, 105) / 100
    parts.push(
      `<path d="${glyph.d}" fill="${INKS[randomInt(INKS.length)]}" transform="translate(${x} ${y}) rotate(${turn}) scale(${scale}) translate(${-glyph.cx} ${-glyph.cy})"/>`,
    )
  })
  for (let i = 0; i < 3; i++) {
    const y0 = between(4, PICTURE_HEIGHT - 4)
    const y1 = between(4, PICTURE_HEIGHT - 4)
    parts.push(
      `<path d="M0 ${y0} Q${between(30, 90)} ${between(-10, PICTURE_HEIGHT + 10)} ${PICTURE_WIDTH} ${y1}" fill="none" stroke="${FAINT[randomInt(FAINT.length)]}" stroke-width="${between(8, 14) / 10}" stroke-opacity="0.9"/>`,
    )
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${PICTURE_WIDTH}" height="${PICTURE_HEIGHT}" viewBox="0 0 ${PICTURE_WIDTH} ${PICTURE_HEIGHT}">${parts.join('')}</svg>`
}

/** The PNG of a picture showing `code`, at twice its shown size. */
export function drawPictureCode(code: string, alphabet: string): Buffer {
  const svg = pictureSvg(code, alphabet)
  return new Resvg(svg, { fitTo: { mode: 'width', value: PICTURE_WIDTH * 2 }, font: { loadSystemFonts: false } }).render().asPng()
}
