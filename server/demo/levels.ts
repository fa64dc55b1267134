// The agent ladder: four levels, each with the NUV it grants and its price, and the pictures of
// the level page (its title, arrow and list icon, and per level a card and a badge) drawn into
// the picture store under static/level/, where the page's picture host points.
import type { Kysely } from 'kysely'
import { textElement, type TextLine } from '../../tools/svg'
import type { DB } from '../db/schema'
import type { ServerSettings } from '../settings'
import { ensurePictures, type PictureJob } from './pictures/index'

/**
 * The colours from which cardSvg and badgeSvg paint one level; both drawings are the same for
 * every level apart from these, the name and the number.
 */
interface Metal {
  /** light, middle and dark shades of the level's metal */
  light: string
  mid: string
  dark: string
  /** the card's ground, top to bottom */
  top: string
  /**
   * Also the dark ink on bright metal: the number on the card's pill, and the number and stars on
   * the badge.
   */
  bottom: string
  /** words on the card */
  ink: string
}

/**
 * Amounts are in hundredths, so 500_00 is 500.00, and they go unchanged into nuv_cents and
 * price_cents. The id is more than a key: it is printed on the card and badge, sets the number of
 * stars and is part of both file names.
 */
export const DEMO_LEVELS: Array<{ id: number; name: string; english: string; nuv: number; price: number; metal: Metal }> = [
  {
    id: 1, name: '见习代理', english: 'TRAINEE AGENT', nuv: 500_00, price: 399_00,
    metal: { light: '#f3c9a4', mid: '#c98a5a', dark: '#7a4526', top: '#4a2d1f', bottom: '#24160f', ink: '#f6d9bf' },
  },
  {
    id: 2, name: '银牌代理', english: 'SILVER AGENT', nuv: 1200_00, price: 999_00,
    metal: { light: '#f4f6f9', mid: '#b8c0cb', dark: '#6b7482', top: '#3b4250', bottom: '#1c2029', ink: '#eef1f6' },
  },
  {
    id: 3, name: '金牌代理', english: 'GOLD AGENT', nuv: 3800_00, price: 2999_00,
    metal: { light: '#fff0b8', mid: '#e7b949', dark: '#9a6b12', top: '#4d3a12', bottom: '#231a08', ink: '#fbe6a8' },
  },
  {
    id: 4, name: '钻石代理', english: 'DIAMOND AGENT', nuv: 13000_00, price: 9999_00,
    metal: { light: '#e3f4ff', mid: '#8fc8f5', dark: '#4b62c9', top: '#27305e', bottom: '#111633', ink: '#dcefff' },
  },
]

/**
 * Shared by the title, the arrow and the list icon, which belong to no single level.
 */
const GOLD = { light: '#fbe3a6', mid: '#d9ae5f', dark: '#9c7331' }

/**
 * The viewBox equals the size, so one unit in the drawings is one pixel of the stated width and
 * height. The body goes in as it is and must already be valid SVG.
 */
const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`

const words = (...lines: TextLine[]) => lines.map(textElement).join('')

/** The page's title: the brand and the words of the offer in gold, on nothing. */
function titleSvg(): string {
  const w = 690
  const h = 132
  // The gradient needs userSpaceOnUse because the two rules are flat lines: their bounding box has
  // no height, and SVG does not paint a gradient measured by such a box. Its ends, 40 and 650, are
  // the outer ends of the rules. Rules and diamonds mirror each other around x 345, which is w /
  // 2, where the words are centred.
  return svg(w, h, `
  <defs><linearGradient id="g" gradientUnits="userSpaceOnUse" x1="40" y1="0" x2="650" y2="0">
    <stop offset="0" stop-color="${GOLD.light}"/><stop offset="0.5" stop-color="${GOLD.dark}"/><stop offset="1" stop-color="${GOLD.light}"/>
  </linearGradient></defs>
  <path d="M40 74 H200 M490 74 H650" stroke="url(#g)" stroke-width="3" stroke-linecap="round"/>
  <path d="M214 74 l10 -10 l10 10 l-10 10 Z M456 74 l10 -10 l10 10 l-10 10 Z" fill="${GOLD.mid}"/>
  ${words(
    { text: 'CASKORY', x: w / 2, y: 48, size: 30, color: GOLD.mid, bold: true, anchor: 'middle' },
    { text: '代理尊享', x: w / 2, y: 92, size: 38, color: GOLD.light, bold: true, anchor: 'middle' },
    { text: '开通代理  ·  赠送NUV  ·  按月释放', x: w / 2, y: 124, size: 22, color: '#bfa57a', anchor: 'middle' },
  )}`)
}

/** A double chevron pointing down at the offer. */
function arrowSvg(): string {
  // The same chevron twice, the second 20 units lower and at full strength, so the fainter one
  // seems to trail behind it.
  return svg(120, 60, `
  <path d="M30 10 L60 30 L90 10" fill="none" stroke="${GOLD.mid}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round" opacity="0.55"/>
  <path d="M30 30 L60 50 L90 30" fill="none" stroke="${GOLD.light}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>`)
}

/** The mark before the offer's line: a gold gem. */
function listIconSvg(): string {
  // The id "g" is used in the title too; each picture is a document of its own, so they do not
  // clash. Here the gradient can follow the shape's own box, because the gem has a height.
  return svg(56, 56, `
  <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="${GOLD.light}"/><stop offset="1" stop-color="${GOLD.dark}"/>
  </linearGradient></defs>
  <path d="M14 8 H42 L52 22 L28 50 L4 22 Z" fill="url(#g)"/>
  <path d="M4 22 H52 M14 8 L22 22 L28 50 L34 22 L42 8" fill="none" stroke="#fff7df" stroke-width="2" stroke-linejoin="round" opacity="0.8"/>`)
}

/** A level's card: its metal's ground with soft rings, its name and number, the brand. */
function cardSvg(level: (typeof DEMO_LEVELS)[number]): string {
  const { metal: m } = level
  const w = 690
  const h = 360
  // Painted from back to front: ground, rings, wave, pill, words. The outer ring reaches 230 + 18
  // = 248 units from its centre at 560, 180, so the card's edges cut it off on purpose of scale
  // only at the left do they leave it whole. The pill spans x 40 to 148, hence the level number
  // centred at 94.
  return svg(w, h, `
  <defs>
    <linearGradient id="ground" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${m.top}"/><stop offset="1" stop-color="${m.bottom}"/>
    </linearGradient>
    <linearGradient id="metal" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="${m.dark}"/><stop offset="0.5" stop-color="${m.light}"/><stop offset="1" stop-color="${m.mid}"/>
    </linearGradient>
  </defs>
  <rect width="${w}" height="${h}" fill="url(#ground)"/>
  <circle cx="560" cy="180" r="230" fill="none" stroke="${m.mid}" stroke-opacity="0.16" stroke-width="36"/>
  <circle cx="560" cy="180" r="150" fill="none" stroke="${m.light}" stroke-opacity="0.10" stroke-width="18"/>
  <path d="M0 300 Q200 250 420 300 T690 290 V360 H0 Z" fill="${m.mid}" fill-opacity="0.12"/>
  <rect x="40" y="44" width="108" height="40" rx="20" fill="url(#metal)"/>
  ${words(
    { text: `LV.${level.id}`, x: 94, y: 73, size: 24, color: m.bottom, bold: true, anchor: 'middle' },
    { text: level.name, x: 40, y: 170, size: 64, color: m.ink, bold: true, shadow: true },
    { text: level.english, x: 42, y: 214, size: 24, color: m.mid },
    { text: 'Caskory · 代理尊享', x: 42, y: 316, size: 24, color: m.ink },
  )}`)
}

/** A level's badge: a shield of its metal with as many stars as its number, on nothing. */
function badgeSvg(level: (typeof DEMO_LEVELS)[number]): string {
  const { metal: m } = level
  // Builds a five-pointed star from ten corners, 36 degrees apart, that alternate between the
  // outer radius and 0.45 of it. For r 14 the inner corners lie 6.3 from the centre.
  const star = (cx: number, cy: number, r: number) => {
    const points = Array.from({ length: 10 }, (_, i) => {
      // The start at minus 90 degrees puts the first point straight up, as y grows downwards in
      // SVG.
      const a = -Math.PI / 2 + (i * Math.PI) / 5
      const rr = i % 2 === 0 ? r : r * 0.45
      return `${(cx + rr * Math.cos(a)).toFixed(1)},${(cy + rr * Math.sin(a)).toFixed(1)}`
    })
    return `<polygon points="${points.join(' ')}" fill="${m.bottom}" fill-opacity="0.82"/>`
  }
  const spread = 34
  // Subtracting half of (id - 1) keeps the row centred on x 120 for any count. Level 1 has its
  // star at 120, level 3 at 86, 120 and 154, and level 4 at 69, 103, 137 and 171.
  const stars = Array.from({ length: level.id }, (_, i) => star(120 + (i - (level.id - 1) / 2) * spread, 168, 14)).join('')
  // The rim is a slightly larger shield behind the face, so only its border shows. The pale shape
  // lightens the upper part, and the number and stars come last so that nothing covers them.
  return svg(240, 240, `
  <defs>
    <linearGradient id="face" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${m.light}"/><stop offset="0.55" stop-color="${m.mid}"/><stop offset="1" stop-color="${m.dark}"/>
    </linearGradient>
    <linearGradient id="rim" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#ffffff" stop-opacity="0.9"/><stop offset="1" stop-color="${m.dark}"/>
    </linearGradient>
  </defs>
  <path d="M120 14 L206 46 V112 C206 166 170 204 120 226 C70 204 34 166 34 112 V46 Z" fill="url(#rim)"/>
  <path d="M120 28 L192 55 V113 C192 158 162 191 120 210 C78 191 48 158 48 113 V55 Z" fill="url(#face)"/>
  <path d="M120 28 L192 55 V100 C150 86 100 98 48 124 V55 Z" fill="#ffffff" fill-opacity="0.18"/>
  ${words({ text: String(level.id), x: 120, y: 138, size: 84, color: m.bottom, bold: true, anchor: 'middle' })}
  ${stars}`)
}

/**
 * The pictures marked opaque: false leave part of their canvas unpainted. The cards go without the
 * mark because their ground rectangle fills the whole area. For level 1 the card is level1bg.png
 * and the badge level1.png.
 */
export function levelPictureJobs(): PictureJob[] {
  return [
    { name: 'static/level/title.png', svg: titleSvg, opaque: false },
    { name: 'static/level/arrow.png', svg: arrowSvg, opaque: false },
    { name: 'static/level/icon.png', svg: listIconSvg, opaque: false },
    ...DEMO_LEVELS.flatMap((level): PictureJob[] => [
      { name: `static/level/level${level.id}bg.png`, svg: () => cardSvg(level) },
      { name: `static/level/level${level.id}.png`, svg: () => badgeSvg(level), opaque: false },
    ]),
  ]
}

export async function seedLevels(db: Kysely<DB>, settings: ServerSettings): Promise<void> {
  // Runs on each call, before the row check, so the pictures are looked after even when the levels
  // are already stored.
  await ensurePictures(settings.imagesDir, levelPictureJobs())
  await db.transaction().execute(async (trx) => {
    // A single stored level is enough to skip the insert, so a later change to DEMO_LEVELS does
    // not reach a table that is already filled.
    if (await trx.selectFrom('agent_levels').select('id').limit(1).executeTakeFirst()) return
    await trx.insertInto('agent_levels')
      .values(DEMO_LEVELS.map((l) => ({ id: l.id, name: l.name, nuv_cents: l.nuv, price_cents: l.price })))
      .execute()
  })
}
