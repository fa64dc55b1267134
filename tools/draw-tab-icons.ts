// Draws the tab-bar icons (81×81, grey and red): a house, a shop, a grid of classes, a cart
// and a person, stored as WebP at twice the 24 px the tab bar shows them at.
// Run: npx tsx tools/draw-tab-icons.ts
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { Raster, hex, type RGBA } from './raster'
import { encodeWebP } from './webp'

const SIZE = 81
const STROKE = 6
const GREY = hex('#d3d3d3')
const RED = hex('#f61212')

function polyline(img: Raster, points: Array<[number, number]>, color: RGBA): void {
  for (let i = 1; i < points.length; i++) img.line(...points[i - 1], ...points[i], STROKE, color)
}

function house(color: RGBA): Raster {
  const img = new Raster(SIZE, SIZE)
  // walls, open at the top where the roof meets them
  polyline(img, [[20, 38], [20, 66], [61, 66], [61, 38]], color)
  // roof
  polyline(img, [[10, 42], [40.5, 14], [71, 42]], color)
  // door
  img.fillRoundRect(34, 46, 13, 20, 2, color)
  return img
}

function shop(color: RGBA): Raster {
  const img = new Raster(SIZE, SIZE)
  // awning: a band with a scalloped lower edge
  img.fillRoundRect(12, 12, 57, 12, 3, color)
  for (let i = 0; i < 4; i++) img.fillCircle(19.125 + i * 14.25, 24, 7.125, color)
  // building below the awning
  polyline(img, [[18, 32], [18, 68], [63, 68], [63, 32]], color)
  // shop window and door
  img.fillRoundRect(45, 46, 12, 22, 2, color)
  img.fillRoundRect(24, 44, 14, 12, 2, color)
  return img
}

function cart(color: RGBA): Raster {
  const img = new Raster(SIZE, SIZE)
  // handle, then the basket's bottom rail
  polyline(img, [[8, 16], [17, 16], [26, 52], [63, 52]], color)
  // basket
  polyline(img, [[20, 24], [70, 24], [64, 44], [24, 44]], color)
  img.line(40, 26, 40, 42, STROKE - 1, color)
  img.line(53, 26, 51, 42, STROKE - 1, color)
  // wheels
  img.fillCircle(30, 64, 6, color)
  img.fillCircle(58, 64, 6, color)
  return img
}

function square(img: Raster, x: number, y: number, side: number, color: RGBA): void {
  polyline(img, [[x, y], [x + side, y], [x + side, y + side], [x, y + side], [x, y]], color)
}

/** The classes: three tiles and a round one, two by two. */
function classes(color: RGBA): Raster {
  const img = new Raster(SIZE, SIZE)
  square(img, 14, 14, 22, color)
  img.strokeCircle(56, 25, 11.5, STROKE, color)
  square(img, 14, 45, 22, color)
  square(img, 45, 45, 22, color)
  return img
}

function person(color: RGBA): Raster {
  const img = new Raster(SIZE, SIZE)
  img.strokeCircle(40.5, 27, 14, STROKE, color)
  // shoulders: the upper half of an elliptical ring
  const cx = 40.5
  const cy = 70
  img.fillShape((px, py) => {
    if (py > cy) return false
    const outer = ((px - cx) / 27) ** 2 + ((py - cy) / 24) ** 2
    const inner = ((px - cx) / (27 - STROKE)) ** 2 + ((py - cy) / (24 - STROKE)) ** 2
    return outer <= 1 && inner > 1
  }, color, [cx - 28, cy - 25, cx + 28, cy + 1])
  // round the two ends of the ring
  img.fillCircle(cx - 27 + STROKE / 2, cy, STROKE / 2, color)
  img.fillCircle(cx + 27 - STROKE / 2, cy, STROKE / 2, color)
  return img
}

const icons: Record<string, (color: RGBA) => Raster> = {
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
const encode = (img: Raster) => encodeWebP(img.toPNG(), { width: STORED, height: STORED, lossless: 'smaller', quality: 85 })
for (const [name, draw] of Object.entries(icons)) {
  fs.writeFileSync(path.join(outDir, `${name}.webp`), await encode(draw(GREY)))
  fs.writeFileSync(path.join(outDir, `${name}-current.webp`), await encode(draw(RED)))
}
console.log(`tab icons written to ${outDir}`)
