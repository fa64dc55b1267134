// The demo shop's pictures, composed as SVG from plain shapes and drawn by resvg: goods photos
// (a product-like shape on a soft gradient), banners and the three linked pictures with real
// words on them, and the section backgrounds.
import { hex, mix, Sketch, vertical, type RGBA } from '../../../tools/svg'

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
  /**
   * Hex strings, because the drawing code passes them through hex() and shade(). main and accent
   * trade places in goods variants 2 and 3, so a shape has to stay readable with the two reversed.
   */
  main: string
  accent: string
}

/** A lighter or darker shade of a colour (t > 0 towards white, t < 0 towards black). */
function shade(color: string, t: number, alpha = 255): RGBA {
  // Both ends of the mix carry the same alpha, so t moves only the colour and a translucent shade
  // stays as translucent as asked. With t = -0.55 the colour goes 55% of the way to black.
  const base = hex(color, alpha)
  const target: RGBA = t >= 0 ? [255, 255, 255, alpha] : [0, 0, 0, alpha]
  return mix(base, target, Math.abs(t))
}

/** Maps the 0..100 design grid of a shape onto the picture. */
interface Place {
  /**
   * Pixels per grid unit; ox and oy are the pixel position of the grid's zero corner.
   */
  k: number
  ox: number
  oy: number
}

/**
 * x and y turn grid positions into pixels and add the offset; d scales lengths, radii and stroke
 * widths without it. For a 400-pixel main photo k is 3.2 and ox 40, so x(50) is 40 + 160 = 200,
 * the picture's middle, while d(50) is 160.
 */
const at = (p: Place) => ({
  x: (u: number) => p.ox + u * p.k,
  y: (v: number) => p.oy + v * p.k,
  d: (n: number) => n * p.k,
})

// ---------------------------------------------------------------- the shapes

type ShapeDraw = (r: Sketch, p: Place, c: Palette) => void

/**
 * The Record type makes the compiler demand a drawing for each GoodsShape. Within a drawing the
 * later calls paint over the earlier ones, so the order of lines is the stacking order, back to
 * front.
 */
const SHAPES: Record<GoodsShape, ShapeDraw> = {
  phone(r, p, c) {
    const { x, y, d } = at(p)
    r.fillRoundRect(x(30), y(12), d(40), d(76), d(7), shade(c.main, -0.55))
    // A gradient is given its own start and length in pixels, so these repeat the rectangle's y
    // and height. Move or resize the rectangle and the last two arguments have to follow.
    r.fillRoundRect(x(33), y(16), d(34), d(68), d(4), vertical(shade(c.accent, 0.35), hex(c.accent), y(16), d(68)))
    r.fillRoundRect(x(44), y(17.5), d(12), d(3), d(1.5), shade(c.main, -0.7))
    r.fillCircle(x(60), y(34), d(9), shade(c.main, 0.6, 200))
    r.fillRoundRect(x(38), y(52), d(24), d(4), d(2), hex('#ffffff', 170))
    r.fillRoundRect(x(38), y(60), d(16), d(4), d(2), hex('#ffffff', 130))
    r.fillRoundRect(x(43), y(79), d(14), d(2), d(1), hex('#ffffff', 200))
  },
  headphones(r, p, c) {
    const { x, y, d } = at(p)
    // The band goes first: its ends, at 50 - 32 = 18 and 50 + 32 = 82, fall within the ear cups
    // (14 to 30 and 70 to 86), which then cover them.
    r.upperArc(x(50), y(52), d(32), d(6), shade(c.main, -0.35))
    r.fillRoundRect(x(14), y(46), d(16), d(30), d(7), hex(c.main))
    r.fillRoundRect(x(70), y(46), d(16), d(30), d(7), hex(c.main))
    r.fillRoundRect(x(24), y(50), d(8), d(22), d(4), hex(c.accent))
    r.fillRoundRect(x(68), y(50), d(8), d(22), d(4), hex(c.accent))
  },
  watch(r, p, c) {
    const { x, y, d } = at(p)
    r.fillRoundRect(x(38), y(8), d(24), d(84), d(8), shade(c.main, -0.3))
    r.fillCircle(x(50), y(50), d(25), shade(c.main, -0.6))
    // The dial's radius of 21 on a case of 25 leaves a rim of 4. Its gradient starts at 50 - 21 =
    // 29 and runs the full diameter of 42.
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
    // The handle is a whole ring centred on the body's right edge, 24 + 46 = 70. The body is
    // painted next and hides the inner half, so this line must stay ahead of it.
    r.strokeCircle(x(70), y(54), d(15), d(6), shade(c.main, -0.2))
    r.fillRoundRect(x(24), y(30), d(46), d(54), d(8), vertical(shade(c.main, 0.2), hex(c.main), y(30), d(54)))
    r.fillEllipse(x(47), y(31), d(23), d(5), shade(c.main, -0.35))
    r.fillRoundRect(x(32), y(50), d(30), d(14), d(4), hex(c.accent))
    r.line(x(40), y(22), x(42), y(10), d(2.5), hex('#ffffff', 170))
    r.line(x(52), y(22), x(54), y(8), d(2.5), hex('#ffffff', 170))
  },
  pot(r, p, c) {
    const { x, y, d } = at(p)
    // Both handles reach 6 units under the body, which spans 20 to 80 and is painted over them, so
    // no gap shows at the joints.
    r.fillRoundRect(x(8), y(44), d(18), d(6), d(3), shade(c.main, -0.5))
    r.fillRoundRect(x(74), y(44), d(18), d(6), d(3), shade(c.main, -0.5))
    r.fillRoundRect(x(20), y(38), d(60), d(44), d(10), vertical(shade(c.main, 0.2), shade(c.main, -0.2), y(38), d(44)))
    r.fillEllipse(x(50), y(38), d(32), d(7), shade(c.accent, 0.1))
    r.fillRoundRect(x(44), y(26), d(12), d(8), d(4), shade(c.accent, -0.4))
    r.fillRoundRect(x(20), y(58), d(60), d(5), d(0), hex(c.accent, 200))
  },
  lamp(r, p, c) {
    const { x, y, d } = at(p)
    r.fillPolygon([[x(32), y(14)], [x(68), y(14)], [x(80), y(46)], [x(20), y(46)]], vertical(shade(c.accent, 0.4), hex(c.accent), y(14), d(32)))
    r.line(x(50), y(46), x(50), y(80), d(4), shade(c.main, -0.4))
    r.fillEllipse(x(50), y(84), d(20), d(6), hex(c.main))
    r.fillEllipse(x(50), y(48), d(14), d(3), hex('#fff6c8', 220))
  },
  pillow(r, p, c) {
    const { x, y, d } = at(p)
    r.fillRoundRect(x(14), y(26), d(72), d(50), d(18), vertical(shade(c.main, 0.3), hex(c.main), y(26), d(50)))
    r.fillRoundRect(x(24), y(36), d(52), d(30), d(12), shade(c.main, 0.45))
    // Two staggered rows: three buttons at height 46, and two at 56 placed midway between them.
    for (const [u, v] of [[36, 46], [50, 46], [64, 46], [43, 56], [57, 56]]) r.fillCircle(x(u), y(v), d(2.5), hex(c.accent))
  },
  bottle(r, p, c) {
    const { x, y, d } = at(p)
    r.fillRoundRect(x(42), y(10), d(16), d(14), d(3), shade(c.accent, -0.3))
    // The neck spans 22 to 30, overlapping the cap (down to 24) and the body (from 28), so the
    // three parts join without a seam.
    r.fillRect(x(45), y(22), d(10), d(8), shade(c.main, -0.2))
    r.fillRoundRect(x(30), y(28), d(40), d(60), d(10), vertical(shade(c.main, 0.35), hex(c.main), y(28), d(60)))
    r.fillRoundRect(x(34), y(48), d(32), d(22), d(3), hex('#ffffff', 220))
    r.fillRoundRect(x(39), y(54), d(22), d(4), d(2), hex(c.accent))
    r.fillRoundRect(x(42), y(61), d(16), d(3), d(1.5), shade(c.accent, 0.3))
    r.fillRoundRect(x(34), y(32), d(5), d(14), d(2.5), hex('#ffffff', 120))
  },
  lipstick(r, p, c) {
    const { x, y, d } = at(p)
    // The slanted tip runs down to 46, and the collar painted next starts at 44 and covers its
    // lower edge.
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
    // The two loops span 30 to 50 and 50 to 70, touching at the middle, where the knot is painted
    // over the joint.
    r.fillEllipse(x(40), y(26), d(10), d(6), hex(c.accent))
    r.fillEllipse(x(60), y(26), d(10), d(6), hex(c.accent))
    r.fillCircle(x(50), y(29), d(5), shade(c.accent, -0.25))
  },
  snackbag(r, p, c) {
    const { x, y, d } = at(p)
    const teeth: Array<[number, number]> = []
    // Eleven points from x 26 to 74 make the torn edge: even ones sit at 12, odd ones at 16, so
    // both ends are high points.
    for (let i = 0; i <= 10; i++) teeth.push([x(26 + i * 4.8), y(i % 2 ? 16 : 12)])
    // The outline carries on clockwise from the last tooth, down the right side and up the left.
    // Reordering the points would make the edges cross.
    r.fillPolygon([...teeth, [x(76), y(20)], [x(80), y(84)], [x(20), y(84)], [x(24), y(20)]],
      vertical(shade(c.main, 0.25), shade(c.main, -0.15), y(12), d(72)))
    r.fillCircle(x(50), y(50), d(16), hex(c.accent))
    r.fillCircle(x(50), y(50), d(9), shade(c.accent, 0.5))
    r.fillRect(x(20), y(84), d(60), d(4), shade(c.main, -0.4))
  },
  teacan(r, p, c) {
    const { x, y, d } = at(p)
    r.fillRect(x(28), y(26), d(44), d(62), vertical(hex(c.main), shade(c.main, -0.3), y(26), d(62)))
    r.fillEllipse(x(50), y(88), d(22), d(4), shade(c.main, -0.4))
    r.fillRect(x(26), y(18), d(48), d(12), shade(c.accent, -0.2))
    r.fillEllipse(x(50), y(18), d(24), d(4), shade(c.accent, 0.2))
    r.fillCircle(x(50), y(56), d(13), hex(c.accent))
    r.fillEllipse(x(50), y(56), d(4), d(9), shade(c.main, -0.2))
  },
  shirt(r, p, c) {
    const { x, y, d } = at(p)
    // The points run clockwise from the neck and mirror each other about x = 50, so each left x is
    // 100 minus its right one: 88 and 12, 70 and 30.
    r.fillPolygon([
      [x(36), y(16)], [x(64), y(16)], [x(88), y(30)], [x(80), y(46)], [x(70), y(40)],
      [x(70), y(86)], [x(30), y(86)], [x(30), y(40)], [x(20), y(46)], [x(12), y(30)],
    ], vertical(shade(c.main, 0.15), shade(c.main, -0.15), y(16), d(70)))
    r.fillEllipse(x(50), y(17), d(10), d(6), shade(c.main, -0.35))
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
    // Each lace starts 2.4 lower than the one before, following the slope of the upper: the first
    // begins at 46, the third at 46 + 12 * 0.4 = 50.8.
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
    const ball = r.circleClip(x(50), y(52), d(33))
    // These circles are centred just outside the ball and reach in to 14 + 27.2 = 41.2 and 86 -
    // 27.2 = 58.8. The clip, one unit smaller than the ball, cuts off the rest, which would
    // otherwise be drawn on the background.
    for (const side of [14, 86]) r.strokeCircle(x(side), y(52), d(27.2), d(2.4), seam, ball)
    r.fillCircle(x(38), y(36), d(6), hex('#ffffff', 90))
  },
  dumbbell(r, p, c) {
    const { x, y, d } = at(p)
    r.fillRoundRect(x(22), y(47), d(56), d(7), d(3), shade(c.accent, -0.3))
    // Inner plates are 44 high from 28 and outer ones 32 high from 34, so all four centre on
    // height 50.
    for (const u of [12, 24, 64, 76]) r.fillRoundRect(x(u), y(u === 12 || u === 76 ? 34 : 28), d(12), d(u === 12 || u === 76 ? 32 : 44), d(4), hex(c.main))
    r.fillRoundRect(x(40), y(46), d(20), d(9), d(4), hex(c.accent))
  },
  racket(r, p, c) {
    const { x, y, d } = at(p)
    // The handle starts at 56, above the head's lower edge at 60, and the head painted afterwards
    // hides that overlap.
    r.line(x(50), y(56), x(50), y(90), d(6), shade(c.main, -0.4))
    r.fillRoundRect(x(46), y(74), d(8), d(18), d(3), hex(c.accent))
    r.fillEllipse(x(50), y(32), d(24), d(28), hex(c.main))
    r.fillEllipse(x(50), y(32), d(19), d(23), shade(c.main, 0.75))
    for (let u = 36; u <= 64; u += 7) r.line(x(u), y(12), x(u), y(52), d(0.9), shade(c.main, -0.2))
    for (let v = 14; v <= 50; v += 7) r.line(x(30), y(v), x(70), y(v), d(0.9), shade(c.main, -0.2))
  },
}

/** Soft light shapes behind the product, so the backgrounds are not flat. */
function decorate(r: Sketch, c: Palette, seed: number): void {
  const w = r.width
  const h = r.height
  // The seed picks one of three places across for this circle (0.15, 0.45 or 0.75 of the width)
  // and one of two for the next (0.85 or 0.25). Nothing is random, so the same seed gives the same
  // background.
  r.fillCircle(w * (0.15 + (seed % 3) * 0.3), h * 0.2, Math.min(w, h) * 0.22, shade(c.top, 0.6, 110))
  r.fillCircle(w * (0.85 - (seed % 2) * 0.6), h * 0.78, Math.min(w, h) * 0.16, shade(c.bottom, 0.5, 90))
}

/**
 * One goods picture. `variant` 0 is the main photo; 1..3 are detail views: a close-up, the
 * product in its second colour, and a pair side by side.
 */
export function goodsPictureSvg(shape: GoodsShape, palette: Palette, size: number, variant = 0): string {
  const r = new Sketch(size, size)
  const draw = SHAPES[shape]
  const swapped: Palette = { ...palette, main: palette.accent, accent: palette.main }
  const bgTop = variant === 2 ? shade(palette.bottom, 0.35) : hex(palette.top)
  const bgBottom = variant === 2 ? hex(palette.top) : hex(palette.bottom)
  r.fillRect(0, 0, size, size, vertical(bgTop, bgBottom, 0, size))
  // The length of the shape's name varies the seed between products: the main photo of a mug has
  // seed 3, which puts the circles at 0.15 and 0.25 of the width.
  decorate(r, palette, variant + shape.length)
  const k = size / 100
  // Centre and half-width are in hundredths of the whole picture, not in the product's own scaled
  // grid.
  const shadow = (cx: number, width: number) => r.fillEllipse(cx * k, 90 * k, width * k, 3.5 * k, [0, 0, 0, 38])
  if (variant === 3) {
    shadow(30, 20)
    shadow(70, 20)
    // At half scale the grid's middle lands at 5 + 25 = 30 here and at 45 + 25 = 70 for the second
    // product, matching the two shadows.
    draw(r, { k: k * 0.5, ox: 5 * k, oy: 42 * k }, palette)
    draw(r, { k: k * 0.5, ox: 45 * k, oy: 42 * k }, swapped)
  } else if (variant === 1) {
    // The enlarged grid runs from -10 to 110 across, so whatever a shape draws left of about 8.3
    // or right of 91.7 is cropped.
    draw(r, { k: k * 1.2, ox: -10 * k, oy: -8 * k }, palette)
  } else {
    shadow(50, 34)
    // Variant 0, variant 2 and any number other than 1 and 3 end up here. The offset of 10 centres
    // the grid: 10 + 0.8 * 50 = 50.
    draw(r, { k: k * 0.8, ox: 10 * k, oy: 10 * k }, variant === 2 ? swapped : palette)
  }
  return r.toSVG()
}

/** The words of a banner or a linked picture. */
export interface Words {
  /** the headline */
  title: string
  /** the line under it */
  line: string
  /** the call to action on the pill; none for a picture without one */
  action?: string
}

/** A wide promotion banner: a bold gradient, light bubbles, its words and one product. */
export function bannerSvg(shape: GoodsShape, palette: Palette, words: Words, width: number, height: number): string {
  const r = new Sketch(width, height)
  r.fillRect(0, 0, width, height, vertical(hex(palette.top), hex(palette.bottom), 0, height))
  r.fillCircle(width * 0.08, height * 0.1, height * 0.45, hex('#ffffff', 36))
  r.fillCircle(width * 0.55, height * 1.05, height * 0.5, hex('#ffffff', 28))
  r.fillCircle(width * 0.95, height * 0.15, height * 0.3, hex('#ffffff', 40))
  const left = width * 0.07
  // The words may run from 7% to 57% of the width, which keeps them left of the product centred at
  // 74%.
  const room = width * 0.5
  r.text({ text: words.title, x: left, y: height * 0.4, size: Math.round(height * 0.17), color: '#ffffff', bold: true, shadow: true, maxWidth: room })
  r.text({ text: words.line, x: left, y: height * 0.58, size: Math.round(height * 0.085), color: '#ffffff', maxWidth: room })
  if (words.action) {
    const size = Math.round(height * 0.075)
    // Spreading the string counts whole code points, allowing one font size of width for each,
    // plus 2.4 for the arrow and padding. At 1000 by 400 the size is 30, so four characters give
    // 30 * 6.4 = 192, above the minimum of 160.
    const pillW = Math.max(size * ([...words.action].length + 2.4), width * 0.16)
    const pillH = height * 0.14
    const top = height * 0.68
    r.fillRoundRect(left, top, pillW, pillH, pillH / 2, hex(palette.accent))
    // The text's y is its baseline, so it is set 0.36 of the font size below the pill's middle to
    // make the letters look centred.
    r.text({ text: `${words.action} ›`, x: left + pillW / 2, y: top + pillH / 2 + size * 0.36, size, color: rgbText(shade(palette.bottom, -0.45)), bold: true, anchor: 'middle' })
  }
  const k = (height * 0.9) / 100
  r.fillEllipse(width * 0.74, height * 0.9, 30 * k, 3 * k, [0, 0, 0, 40])
  r.fillCircle(width * 0.74, height * 0.5, 42 * k, hex('#ffffff', 60))
  // Subtracting 50 * k puts the grid's middle at 74% of the width, in line with the shadow and the
  // disc. The main colour is forced to white, so the shape's shades of it become greys on the bold
  // gradient.
  SHAPES[shape](r, { k, ox: width * 0.74 - 50 * k, oy: height * 0.05 }, { ...palette, main: '#ffffff', accent: palette.accent })
  return r.toSVG()
}

/** One of the three small linked pictures of the home page: its name, a line and a product. */
export function linkedPictureSvg(shape: GoodsShape, palette: Palette, words: Words, width: number, height: number): string {
  const r = new Sketch(width, height)
  r.fillRect(0, 0, width, height, vertical(hex(palette.top), hex(palette.bottom), 0, height))
  r.fillCircle(width * 0.85, height * 0.2, height * 0.4, hex('#ffffff', 50))
  const k = (height * 0.56) / 100
  // The product takes 56% of the height from 43% down, ending at 99%, to the lower right of the
  // words.
  SHAPES[shape](r, { k, ox: width * 0.74 - 50 * k, oy: height * 0.43 }, palette)
  const ink = rgbText(shade(palette.main, -0.35))
  r.text({ text: words.title, x: width * 0.08, y: height * 0.3, size: Math.round(height * 0.19), color: ink, bold: true, maxWidth: width * 0.84 })
  r.text({ text: words.line, x: width * 0.08, y: height * 0.5, size: Math.round(height * 0.125), color: rgbText(shade(palette.main, -0.15)), maxWidth: width * 0.84 })
  return r.toSVG()
}

/** A soft, light section background with gentle waves at the top; goods tiles sit below. */
export function sectionBackgroundSvg(tint: string, width: number, height: number): string {
  const r = new Sketch(width, height)
  r.fillRect(0, 0, width, height, vertical(shade(tint, 0.55), shade(tint, 0.93), 0, height))
  // Fills everything between the top edge and a sine curve; base is the curve's mean height and
  // amp its swing to either side.
  const wave = (base: number, amp: number, phase: number, color: RGBA) => {
    const points: Array<[number, number]> = [[0, 0]]
    // The 49 points include both edges, so the curve spans the full width. It makes one full
    // period, leaving the picture on the right at the height it entered on the left.
    for (let i = 0; i <= 48; i++) {
      const x = (width * i) / 48
      points.push([x, base + amp * Math.sin((x / width) * Math.PI * 2 + phase)])
    }
    points.push([width, 0])
    r.fillPolygon(points, color)
  }
  // For a height of 300 this edge swings between 75 and 105, and the next one between 54 and 78.
  // Both are translucent, so the tint deepens where they overlap.
  wave(height * 0.3, height * 0.05, 0.4, shade(tint, 0.35, 90))
  wave(height * 0.22, height * 0.04, 2.1, shade(tint, 0.2, 70))
  r.fillCircle(width * 0.88, height * 0.12, height * 0.16, hex('#ffffff', 70))
  r.fillCircle(width * 0.1, height * 0.08, height * 0.1, hex('#ffffff', 60))
  return r.toSVG()
}

/**
 * Text colours are passed as strings while shade() returns channels, so this converts them and
 * drops the alpha. Padding keeps a channel of 5 as 05; channels must be whole numbers from 0 to
 * 255, as a fraction would put a point into the hex text.
 */
function rgbText(c: RGBA): string {
  return `#${c.slice(0, 3).map((v) => v.toString(16).padStart(2, '0')).join('')}`
}
