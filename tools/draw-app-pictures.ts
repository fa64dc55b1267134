// Draws the pictures that ship inside the app (logo, small icons, the mission-centre banner,
// the shortcut tiles, placeholders) as SVG from plain shapes, so no outside artwork is needed;
// their words are set in the bundled CJK font. Each is drawn by resvg straight at twice the
// size the app shows it at and stored as WebP.
// Run: npx tsx tools/draw-app-pictures.ts [name…] — the pictures are written under app/static/
// and kept in the repository.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { encodeWebP } from './encode'
import { hex, horizontal, mix, renderSvg, Sketch, vertical, type RGBA } from './svg'

const staticDir = fileURLToPath(new URL('../app/static/', import.meta.url))

const RED = hex('#f61212')
const DEEP_RED = hex('#c40c0c')
const GOLD = hex('#f6b814')
const LIGHT_GOLD = hex('#ffd95a')
const WHITE = hex('#ffffff')
const GREY = hex('#9a9a9a')
const LIGHT_GREY = hex('#e6e6e6')
const DARK = hex('#3a2a1a')

type Point = [number, number]

const pt = ([x, y]: Point) => `${Math.round(x * 100) / 100} ${Math.round(y * 100) / 100}`

function star(cx: number, cy: number, outer: number, inner: number, points = 5, turn = -Math.PI / 2): Point[] {
  const out: Point[] = []
  for (let i = 0; i < points * 2; i++) {
    const radius = i % 2 ? inner : outer
    const a = turn + (i * Math.PI) / points
    out.push([cx + Math.cos(a) * radius, cy + Math.sin(a) * radius])
  }
  return out
}

/** One shipped picture: its file, its drawing, and the size the app shows it at (CSS px). */
interface Shipped {
  name: string
  draw: () => Sketch
  shown: [number, number]
}

async function save({ name, draw, shown }: Shipped): Promise<void> {
  const [width, height] = [shown[0] * 2, shown[1] * 2]
  const pixels = await renderSvg(draw().toSVG({ width, height }))
  const bytes = await encodeWebP(pixels, { lossless: 'smaller', quality: 85 })
  const file = join(staticDir, name)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, bytes)
  console.log(`wrote app/static/${name} (${width}×${height}, ${bytes.length} bytes)`)
}

// ---------------------------------------------------------------- the pictures

/**
 * The Quillbee mark, a gold bee with quill-feather wings on a red disc, on a 240 × 240 grid;
 * the app icons (`tools/draw-app-icons.ts`) place it on their own grounds.
 */
export function drawLogo(r: Sketch): void {
  r.fillCircle(120, 120, 114, vertical(hex('#ff3b2f'), DEEP_RED, 6, 228))
  r.strokeCircle(120, 120, 114, 6, GOLD)

  // quill-feather wings: long leaves with a vane line
  const wing = (side: 1 | -1) => {
    const angle = side * -0.75
    const cx = 120 + side * 40
    const cy = 84
    r.fillEllipse(cx, cy, 46, 20, hex('#ffffff', 235), angle)
    const dx = Math.cos(angle) * 40
    const dy = Math.sin(angle) * 40
    r.line(cx - dx, cy - dy, cx + dx, cy + dy, 3, hex('#f3c9c9'))
    for (let i = -2; i <= 2; i++) {
      const bx = cx + (dx * i) / 3
      const by = cy + (dy * i) / 3
      const nx = -Math.sin(angle) * 12 * side
      const ny = Math.cos(angle) * 12 * side
      r.line(bx, by, bx + nx * 0.9 + dx * 0.12, by + ny * 0.9 + dy * 0.12, 2, hex('#f3c9c9'))
    }
  }
  wing(-1)
  wing(1)

  // body: gold ellipse with dark stripes, stinger below
  r.fillPolygon([[108, 182], [132, 182], [120, 206]], DARK)
  r.fillEllipse(120, 140, 40, 52, vertical(LIGHT_GOLD, GOLD, 88, 104))
  r.within(r.ellipseClip(120, 140, 40, 52), () => {
    for (const y of [128, 152, 174]) r.fillRect(80, y - 6, 80, 12, DARK)
  })
  // head
  r.fillCircle(120, 86, 26, DARK)
  r.fillCircle(110, 82, 6, WHITE)
  r.fillCircle(130, 82, 6, WHITE)
  r.fillCircle(111, 83, 3, DARK)
  r.fillCircle(131, 83, 3, DARK)
  // antennae
  r.line(110, 64, 96, 40, 4, DARK)
  r.line(130, 64, 144, 40, 4, DARK)
  r.fillCircle(96, 40, 6, GOLD)
  r.fillCircle(144, 40, 6, GOLD)
}

function logo(): Sketch {
  const r = new Sketch(240, 240)
  drawLogo(r)
  return r
}

/** A small flame, for "热门推荐". */
function hot(): Sketch {
  const r = new Sketch(40, 40)
  const flame = (cx: number, bottom: number, width: number, height: number): string => {
    const tip: Point = [cx + width * 0.12, bottom - height]
    const left: Point = [cx - width / 2, bottom - height * 0.38]
    const right: Point = [cx + width / 2, bottom - height * 0.42]
    const base: Point = [cx, bottom]
    const shoulder: Point = [cx - width * 0.05, bottom - height * 0.78]
    const q = (c: Point, to: Point) => `Q${pt(c)} ${pt(to)}`
    return `M${pt(tip)}${q([cx + width * 0.62, bottom - height * 0.62], right)}${q([cx + width * 0.55, bottom], base)}`
      + `${q([cx - width * 0.55, bottom], left)}${q([cx - width * 0.45, bottom - height * 0.75], shoulder)}`
      + `${q([cx + width * 0.05, bottom - height * 0.9], tip)}Z`
  }
  r.fillPath(flame(20, 37, 26, 34), vertical(hex('#ff7a1a'), RED, 4, 32))
  r.fillPath(flame(20, 36, 13, 17), vertical(hex('#ffe066'), hex('#ffb020'), 19, 17))
  return r
}

/** A loudspeaker with two sound waves, in front of the notice marquee. */
function message1(): Sketch {
  const r = new Sketch(40, 40)
  r.fillRoundRect(5, 15, 8, 11, 2, RED)
  r.fillPolygon([[11, 15], [22, 7], [22, 33], [11, 26]], RED)
  r.strokeArc(22, 20.5, 8, 2.6, -Math.PI / 3.2, Math.PI / 3.2, RED)
  r.strokeArc(22, 20.5, 14, 2.6, -Math.PI / 3.4, Math.PI / 3.4, RED)
  return r
}

/** The mission-centre banner: warm gradient, a clipboard of ticked tasks, a medal and stars. */
function homeBannar(): Sketch {
  const w = 710
  const h = 200
  const r = new Sketch(w, h)
  // orange to red across, warming towards the tab bar's red further down
  r.fillRoundRect(0, 0, w, h, 18, horizontal(hex('#ff9a3c'), hex('#ff4b2b'), 0, w))
  r.fillRoundRect(0, 0, w, h, 18, vertical(hex('#f61212', 0), hex('#f61212', 0.35 * 255), 0, h))
  // soft bubbles, kept inside the rounded card
  r.within(r.roundRectClip(0, 0, w, h, 18), () => {
    for (const [x, y, radius, alpha] of [[620, 20, 90, 28], [700, 170, 60, 22], [60, 190, 70, 20], [300, -10, 50, 18]]) {
      r.fillCircle(x, y, radius, hex('#ffffff', alpha))
    }
  })
  // the "go" pill
  r.fillRoundRect(48, 140, 128, 36, 18, LIGHT_GOLD)

  // clipboard with ticked tasks
  r.fillRoundRect(430, 30, 130, 156, 14, hex('#b3140c', 90))
  r.fillRoundRect(424, 24, 130, 156, 14, WHITE)
  r.fillRoundRect(458, 14, 62, 24, 10, GOLD)
  r.fillCircle(489, 16, 6, WHITE)
  for (let i = 0; i < 3; i++) {
    const y = 64 + i * 38
    r.fillCircle(452, y, 11, i < 2 ? hex('#2fbf71') : LIGHT_GREY)
    if (i < 2) r.polyline([[446, y], [450, y + 5], [458, y - 5]], 3, WHITE)
    r.fillRoundRect(472, y - 6, i === 2 ? 52 : 66, 12, 6, LIGHT_GREY)
  }
  // medal
  r.fillPolygon([[596, 96], [614, 96], [606, 138], [590, 128]], hex('#2f6fe4'))
  r.fillPolygon([[624, 96], [642, 96], [648, 128], [632, 138]], hex('#2f6fe4'))
  r.fillCircle(619, 92, 34, GOLD)
  r.fillCircle(619, 92, 26, LIGHT_GOLD)
  r.fillPolygon(star(619, 93, 18, 8), GOLD)
  // sparkles
  for (const [x, y, s] of [[370, 50, 12], [392, 150, 9], [676, 60, 10], [340, 120, 6]] as const) {
    r.fillPolygon(star(x, y, s, s * 0.35, 4), hex('#fff4c2'))
  }

  r.text({ text: '任务中心', x: 48, y: 92, size: 40, color: '#ffffff', bold: true, shadow: true, maxWidth: 300 })
  r.text({ text: '签到、看视频，天天赚积分', x: 48, y: 124, size: 20, color: '#fff4e0', maxWidth: 300 })
  r.text({ text: '去完成 ›', x: 112, y: 165, size: 19, color: '#e0520f', bold: true, anchor: 'middle' })
  return r
}

/** A shortcut tile: a soft disc behind its picture. */
function tile(top: RGBA, bottom: RGBA): Sketch {
  const r = new Sketch(100, 100)
  r.fillCircle(50, 50, 48, vertical(top, bottom, 2, 96))
  return r
}

/** Prize wheel. */
function fourWheel(): Sketch {
  const r = tile(hex('#ffe7d6'), hex('#ffc9a8'))
  const colours = [RED, LIGHT_GOLD, hex('#ff8a2a'), WHITE, RED, LIGHT_GOLD, hex('#ff8a2a'), WHITE]
  const step = (Math.PI * 2) / colours.length
  colours.forEach((c, i) => r.fillSector(50, 54, 32, i * step - Math.PI / 2, (i + 1) * step - Math.PI / 2, c))
  r.strokeCircle(50, 54, 34, 4, DEEP_RED)
  for (let i = 0; i < 8; i++) {
    const a = i * step - Math.PI / 2
    r.fillCircle(50 + Math.cos(a) * 32, 54 + Math.sin(a) * 32, 1.6, LIGHT_GOLD)
  }
  r.fillCircle(50, 54, 8, DEEP_RED)
  r.fillPolygon([[44, 50], [56, 50], [50, 32]], DEEP_RED)
  r.fillCircle(50, 54, 4, LIGHT_GOLD)
  return r
}

/** Blind box: a wrapped gift box. */
function fourGift(): Sketch {
  const r = tile(hex('#efe3ff'), hex('#d7c0ff'))
  r.fillRoundRect(24, 48, 52, 34, 4, hex('#8a3ffc'))
  r.fillRoundRect(20, 38, 60, 14, 4, hex('#a66bff'))
  r.fillRect(45, 38, 10, 44, LIGHT_GOLD)
  // bow
  r.fillEllipse(40, 32, 11, 6, LIGHT_GOLD, 0.5)
  r.fillEllipse(60, 32, 11, 6, LIGHT_GOLD, -0.5)
  r.fillCircle(50, 36, 5, GOLD)
  // a question mark made of shapes: the box is a surprise
  r.strokeArc(50, 61, 7, 3, Math.PI, Math.PI * 2.35, WHITE)
  r.fillCircle(50, 76, 2, WHITE)
  return r
}

/** Flash sale: a lightning bolt. */
function fourBolt(): Sketch {
  const r = tile(hex('#fff2c4'), hex('#ffd86b'))
  r.fillPolygon([[58, 14], [28, 56], [48, 56], [40, 88], [74, 42], [53, 42]], hex('#d9480f', 90))
  r.fillPolygon([[56, 12], [26, 54], [46, 54], [38, 86], [72, 40], [51, 40]], vertical(hex('#ff5a36'), RED, 12, 74))
  return r
}

/** Rankings: a trophy. */
function fourTrophy(): Sketch {
  const r = tile(hex('#dff1ff'), hex('#b9dcff'))
  const brass = hex('#e89b00')
  // handles
  r.strokeCircle(30, 38, 10, 4, brass)
  r.strokeCircle(70, 38, 10, 4, brass)
  // bowl: flat top, round bottom
  r.fillPath('M30 22H70V40A20 22 0 0 1 30 40Z', vertical(LIGHT_GOLD, brass, 22, 40))
  r.fillRect(46, 60, 8, 12, brass)
  r.fillRoundRect(34, 70, 32, 8, 3, brass)
  r.fillRoundRect(28, 76, 44, 8, 3, hex('#8a5a00'))
  r.fillPolygon(star(50, 41, 10, 4.2), WHITE)
  return r
}

/** A person outline, in front of the login account field. */
function account(): Sketch {
  const r = new Sketch(40, 40)
  r.strokeCircle(20, 13, 8, 2.8, GREY)
  // shoulders: the upper half of an elliptical ring, standing on a line
  r.within(r.roundRectClip(0, 0, 40, 35, 0), () => r.strokePath('M6.4 37A13.6 11.6 0 0 1 33.6 37', 2.8, GREY))
  r.line(7.5, 35, 32.5, 35, 2.8, GREY)
  return r
}

/** The neutral avatar of a member without a picture. */
function missingFace(): Sketch {
  const r = new Sketch(120, 120)
  r.fillCircle(60, 60, 58, vertical(hex('#eef0f3'), hex('#d9dde3'), 2, 116))
  const figure = hex('#b3bac4')
  r.fillCircle(60, 48, 21, figure)
  r.within(r.circleClip(60, 60, 58), () => r.fillEllipse(60, 112, 38, 34, figure))
  return r
}

/** The empty picture tile: a plus in a dashed square. */
function add1(): Sketch {
  const r = new Sketch(120, 120)
  r.fillRoundRect(4, 4, 112, 112, 10, hex('#f7f7f7'))
  const colour = hex('#c8c8c8')
  // dashes along each side
  const dash = 12
  const gap = 8
  for (let s = 14; s + dash <= 106; s += dash + gap) {
    r.fillRoundRect(4 + s, 4, dash, 3, 1.5, colour)
    r.fillRoundRect(4 + s, 113, dash, 3, 1.5, colour)
    r.fillRoundRect(4, 4 + s, 3, dash, 1.5, colour)
    r.fillRoundRect(113, 4 + s, 3, dash, 1.5, colour)
  }
  // corners
  r.strokeArc(14, 14, 10, 3, Math.PI, Math.PI * 1.5, colour)
  r.strokeArc(106, 14, 10, 3, Math.PI * 1.5, Math.PI * 2, colour)
  r.strokeArc(106, 106, 10, 3, 0, Math.PI / 2, colour)
  r.strokeArc(14, 106, 10, 3, Math.PI / 2, Math.PI, colour)
  r.fillRoundRect(57, 36, 6, 48, 3, hex('#aaaaaa'))
  r.fillRoundRect(36, 57, 48, 6, 3, hex('#aaaaaa'))
  return r
}

/** An empty-state picture: a pale disc and the shadow its object stands on. */
function emptyScene(shadowY: number, shadowRx: number): Sketch {
  const r = new Sketch(200, 200)
  r.fillCircle(100, 96, 84, hex('#f5f6f8'))
  r.fillEllipse(100, shadowY, shadowRx, shadowRx * 0.16, hex('#000000', 22))
  return r
}

/** Empty list: an open box with a magnifier over it. */
function emptyList(): Sketch {
  const r = emptyScene(164, 62)
  // box
  r.fillPolygon([[48, 92], [100, 110], [152, 92], [152, 146], [100, 164], [48, 146]], hex('#e7eaee'))
  r.fillPolygon([[100, 110], [152, 92], [152, 146], [100, 164]], hex('#d9dde3'))
  r.fillPolygon([[48, 92], [100, 74], [152, 92], [100, 110]], hex('#c9ced6'))
  // flaps
  r.fillPolygon([[48, 92], [100, 110], [84, 126], [32, 108]], hex('#f1f3f6'))
  r.fillPolygon([[152, 92], [100, 110], [116, 126], [168, 108]], hex('#dde1e6'))
  // magnifier
  r.line(142, 70, 160, 88, 8, hex('#b3bac4'))
  r.fillCircle(128, 56, 22, hex('#ffffff', 210))
  r.strokeCircle(128, 56, 22, 6, RED)
  return r
}

/** No orders: an empty receipt with a red tag. */
function emptyOrder(): Sketch {
  const r = emptyScene(170, 56)
  // receipt with a zig-zag foot, hanging from its bar
  const foot: Point[] = []
  for (let i = 0; i <= 8; i++) foot.push([142 - i * 10.5, i % 2 ? 160 : 166])
  r.fillPolygon([[58, 34], [142, 34], ...foot], WHITE)
  r.fillRoundRect(56, 32, 88, 6, 3, hex('#d9dde3'))
  for (let i = 0; i < 4; i++) {
    const y = 60 + i * 22
    r.fillCircle(74, y, 4, hex('#d9dde3'))
    r.fillRoundRect(84, y - 4, i === 3 ? 30 : 46, 8, 4, LIGHT_GREY)
  }
  // tag
  r.fillCircle(140, 134, 20, RED)
  r.fillRoundRect(130, 131, 20, 6, 3, WHITE)
  return r
}

/** No goods: an empty shopping bag. */
function emptyGoods(): Sketch {
  const r = emptyScene(166, 58)
  r.strokeArc(100, 76, 24, 7, Math.PI, Math.PI * 2, hex('#c9ced6'))
  r.fillPolygon([[52, 76], [148, 76], [156, 160], [44, 160]], vertical(hex('#e7eaee'), hex('#d9dde3'), 76, 84))
  r.fillRect(52, 76, 96, 10, hex('#c9ced6'))
  r.fillCircle(78, 100, 4, hex('#b3bac4'))
  r.fillCircle(122, 100, 4, hex('#b3bac4'))
  // a flat red line: nothing inside yet
  r.fillRoundRect(84, 128, 32, 6, 3, RED)
  return r
}

// ---------------------------------------------------------------- wallet

/** A coin of one kind: a disc with a rim, its face mark drawn by `mark`. */
function kindCoin(face: RGBA, rim: RGBA, mark: (r: Sketch) => void): () => Sketch {
  return () => {
    const r = new Sketch(48, 48)
    r.fillCircle(24, 24, 22, rim)
    r.fillCircle(24, 24, 18, vertical(mix(face, WHITE, 0.35), face, 6, 42))
    mark(r)
    return r
  }
}

/** Alloy: a grey-blue ingot. */
const douAlloy = kindCoin(hex('#7d8fb3'), hex('#55627f'), (r) => {
  r.fillPolygon([[14, 30], [34, 30], [30, 18], [18, 18]], hex('#e9eef7'))
  r.fillRect(13, 30, 22, 3, hex('#c3cbdb'))
})
/** Synthesised points: a purple coin with a star. */
const douPoints = kindCoin(hex('#9b4de0'), hex('#6e2fb0'), (r) => {
  r.fillPolygon(star(24, 25, 10, 4.2), LIGHT_GOLD)
})
/** Purple gold: a gold coin with a purple diamond. */
const douPurpleGold = kindCoin(GOLD, hex('#c98a00'), (r) => {
  r.fillPolygon([[24, 13], [33, 24], [24, 35], [15, 24]], hex('#7a2fc0'))
})
/** K value: a navy coin with a rising line. */
const douK = kindCoin(hex('#1d2f7a'), hex('#070b23'), (r) => {
  r.polyline([[14, 31], [21, 23], [26, 27], [34, 16]], 3, hex('#38d39f'))
})
/** PYX: a green coin with a hexagon. */
const douPyx = kindCoin(hex('#1faa6b'), hex('#137a4b'), (r) => {
  const points: Point[] = []
  for (let i = 0; i < 6; i++) {
    const a = (Math.PI / 3) * i - Math.PI / 2
    points.push([24 + 10 * Math.cos(a), 24 + 10 * Math.sin(a)])
  }
  r.fillPolygon(points, WHITE)
  r.fillCircle(24, 24, 4, hex('#1faa6b'))
})

// ---------------------------------------------------------------- pay ways

/** Paying by balance: a red wallet with a gold clasp. */
function payBalance(): Sketch {
  const r = new Sketch(48, 48)
  r.fillRoundRect(5, 13, 38, 28, 6, vertical(hex('#ff4a3d'), DEEP_RED, 13, 41))
  // the note tucked in behind the flap
  r.fillRoundRect(9, 7, 26, 12, 3, LIGHT_GOLD)
  r.fillRoundRect(5, 15, 38, 6, 3, hex('#ff6b5e'))
  // the clasp
  r.fillRoundRect(29, 24, 16, 11, 5, hex('#b10a0a'))
  r.fillCircle(36, 29.5, 3, LIGHT_GOLD)
  return r
}

/** Paying by points: a gold coin with a star. */
const payPoints = kindCoin(GOLD, hex('#d99a00'), (r) => {
  r.fillPolygon(star(24, 25, 11, 4.6), WHITE)
})

/** Paying outside, on the gateway's page: a blue tile with the character 支. */
function payOutside(): Sketch {
  const r = new Sketch(48, 48)
  r.fillRoundRect(3, 3, 42, 42, 10, vertical(hex('#2f9bff'), hex('#1677ff'), 3, 45))
  r.text({ text: '支', x: 24, y: 34.5, size: 28, color: '#ffffff', bold: true, anchor: 'middle' })
  return r
}

/** The empty voucher tile: a light square with a plus. */
function btnUpload(): Sketch {
  const r = new Sketch(200, 200)
  r.fillRoundRect(0, 0, 200, 200, 16, hex('#f3f4f6'))
  r.strokeRoundRect(4, 4, 192, 192, 14, 4, hex('#d9dde3'))
  r.fillRoundRect(92, 60, 16, 80, 8, GREY)
  r.fillRoundRect(60, 92, 80, 16, 8, GREY)
  return r
}

/** The sharing poster's background: a red-to-deep-red field with gold bubbles and a white card in the middle for the QR code. */
function shareBg(): Sketch {
  const r = new Sketch(375, 667)
  r.fillRect(0, 0, 375, 667, vertical(hex('#ff4d3a'), DEEP_RED, 0, 667))
  r.fillCircle(40, 80, 70, hex('#ffffff', 28))
  r.fillCircle(340, 150, 50, hex('#ffd95a', 60))
  r.fillCircle(320, 600, 90, hex('#ffffff', 22))
  r.fillCircle(60, 560, 40, hex('#ffd95a', 50))
  r.fillRoundRect(77, 220, 221, 250, 18, WHITE)
  r.strokeRoundRect(77, 220, 221, 250, 18, 3, GOLD)
  r.text({ text: '邀请好友', x: 187.5, y: 120, size: 40, color: '#ffffff', bold: true, anchor: 'middle' })
  r.text({ text: '一起购物 · 一起赚积分', x: 187.5, y: 165, size: 18, color: '#ffe08a', anchor: 'middle' })
  r.text({ text: '扫码注册 Quillbee', x: 187.5, y: 530, size: 16, color: '#ffffff', anchor: 'middle' })
  return r
}

const pictures: Shipped[] = [
  // the login page (72 px)
  { name: 'logo.webp', draw: logo, shown: [72, 72] },
  // the mall tabs' search header (34 px), on the home tab's first screen
  { name: 'logo-small.webp', draw: logo, shown: [34, 34] },
  // the browser tab's icon (16 px), which index.html carries inline
  { name: 'favicon.webp', draw: logo, shown: [16, 16] },
  { name: 'icon/hot.webp', draw: hot, shown: [18, 18] },
  { name: 'icon/message1.webp', draw: message1, shown: [20, 20] },
  // the screen less 12 px each side, at its 710 : 200 shape
  { name: 'bannar/homeBannar.webp', draw: homeBannar, shown: [351, 99] },
  { name: 'bannar/four (1).webp', draw: fourWheel, shown: [44, 44] },
  { name: 'bannar/four (2).webp', draw: fourGift, shown: [44, 44] },
  { name: 'bannar/four (3).webp', draw: fourBolt, shown: [44, 44] },
  { name: 'bannar/four (4).webp', draw: fourTrophy, shown: [44, 44] },
  { name: 'account/account.webp', draw: account, shown: [20, 20] },
  // an avatar is shown at up to 60 px
  { name: 'missing-face.webp', draw: missingFace, shown: [60, 60] },
  { name: 'icon/add1.webp', draw: add1, shown: [60, 60] },
  { name: 'empty/list.webp', draw: emptyList, shown: [140, 140] },
  { name: 'empty/order.webp', draw: emptyOrder, shown: [150, 150] },
  { name: 'empty/goods.webp', draw: emptyGoods, shown: [120, 120] },
  // the kind list's pictures of kinds 6 to 10
  { name: 'icon/dou (1).webp', draw: douAlloy, shown: [24, 24] },
  { name: 'icon/dou (2).webp', draw: douPoints, shown: [24, 24] },
  { name: 'icon/dou (3).webp', draw: douPurpleGold, shown: [24, 24] },
  { name: 'icon/dou (4).webp', draw: douK, shown: [24, 24] },
  { name: 'icon/dou (5).webp', draw: douPyx, shown: [24, 24] },
  { name: 'icon/btn-upload.webp', draw: btnUpload, shown: [100, 100] },
  // the payment page's pay ways (26 px)
  { name: 'icon/pay-balance.webp', draw: payBalance, shown: [26, 26] },
  { name: 'icon/pay-points.webp', draw: payPoints, shown: [26, 26] },
  { name: 'icon/pay-outside.webp', draw: payOutside, shown: [26, 26] },
  // the sharing poster, the whole screen
  { name: 'share/shareBg.webp', draw: shareBg, shown: [375, 667] },
]

// run as a script (not when another tool borrows a drawing)
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  // names given on the command line: only those
  const only = process.argv.slice(2)
  for (const picture of pictures) if (!only.length || only.includes(picture.name)) await save(picture)
}
