// Draws the tab-bar icons as SVG on an 81 × 81 grid, grey and red: a house, a shop, a grid of
// classes, a cart and a person; resvg draws each at twice the 24 px the tab bar shows them at,
// stored as WebP.
// Run: npx tsx tools/draw-tab-icons.ts
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { encodeWebP } from './encode'
import { hex, renderSvg, Sketch, type RGBA } from './svg'

const SIZE = 81
const STROKE = 6
const GREY = hex('#d3d3d3')
const RED = hex('#f61212')

function house(color: RGBA): Sketch {
  const img = new Sketch(SIZE, SIZE)
  // walls, open at the top where the roof meets them
  img.polyline([[20, 38], [20, 66], [61, 66], [61, 38]], STROKE, color)
  // roof
  img.polyline([[10, 42], [40.5, 14], [71, 42]], STROKE, color)
  // door
  img.fillRoundRect(34, 46, 13, 20, 2, color)
  return img
}

function shop(color: RGBA): Sketch {
  const img = new Sketch(SIZE, SIZE)
  // awning: a band with a scalloped lower edge
  img.fillRoundRect(12, 12, 57, 12, 3, color)
  for (let i = 0; i < 4; i++) img.fillCircle(19.125 + i * 14.25, 24, 7.125, color)
  // building below the awning
  img.polyline([[18, 32], [18, 68], [63, 68], [63, 32]], STROKE, color)
  // shop window and door
  img.fillRoundRect(45, 46, 12, 22, 2, color)
  img.fillRoundRect(24, 44, 14, 12, 2, color)
  return img
}

function cart(color: RGBA): Sketch {
  const img = new Sketch(SIZE, SIZE)
  // handle, then the basket's bottom rail
  img.polyline([[8, 16], [17, 16], [26, 52], [63, 52]], STROKE, color)
  // basket
  img.polyline([[20, 24], [70, 24], [64, 44], [24, 44]], STROKE, color)
  img.line(40, 26, 40, 42, STROKE - 1, color)
  img.line(53, 26, 51, 42, STROKE - 1, color)
  // wheels
  img.fillCircle(30, 64, 6, color)
  img.fillCircle(58, 64, 6, color)
  return img
}

/** The classes: three tiles and a round one, two by two. */
function classes(color: RGBA): Sketch {
  const img = new Sketch(SIZE, SIZE)
  const square = (x: number, y: number, side: number) =>
    img.polyline([[x, y], [x + side, y], [x + side, y + side], [x, y + side], [x, y]], STROKE, color)
  square(14, 14, 22)
  img.strokeCircle(56, 25, 11.5, STROKE, color)
  square(14, 45, 22)
  square(45, 45, 22)
  return img
}

function person(color: RGBA): Sketch {
  const img = new Sketch(SIZE, SIZE)
  img.strokeCircle(40.5, 27, 14, STROKE, color)
  // shoulders: the upper half of an elliptical ring with round ends
  const [cx, cy, rx, ry] = [40.5, 70, 27 - STROKE / 2, 24 - STROKE / 2]
  img.strokePath(`M${cx - rx} ${cy}A${rx} ${ry} 0 0 1 ${cx + rx} ${cy}`, STROKE, color)
  return img
}

const icons: Record<string, (color: RGBA) => Sketch> = {
  home: house,
  cart: shop, // the merchant tab's icon keeps this file name
  fenlei: classes,
  gouwuche: cart,
  my: person,
}

const outDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../app/static/tab')
fs.mkdirSync(outDir, { recursive: true })
/** The tab bar shows its icons at 24 px. */
const STORED = 48
const encode = async (img: Sketch) =>
  encodeWebP(await renderSvg(img.toSVG({ width: STORED, height: STORED })), { lossless: 'smaller', quality: 85 })
for (const [name, draw] of Object.entries(icons)) {
  fs.writeFileSync(path.join(outDir, `${name}.webp`), await encode(draw(GREY)))
  fs.writeFileSync(path.join(outDir, `${name}-current.webp`), await encode(draw(RED)))
}
console.log(`tab icons written to ${outDir}`)
