// The app's icons, drawn here on a 24 × 24 grid: lines 2 units wide unless a part is filled.
// The same drawings serve the <Icon> component (inline SVG) and the icons Vant draws inside
// its own widgets (a small stylesheet built from them), so the app ships no icon font.
// Plain data with no imports: the build config reads it too.

export interface GlyphPart {
  d: string
  /** filled with the icon's colour instead of stroked */
  fill?: boolean
}

const circle = (cx: number, cy: number, r: number): string =>
  `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0z`

/** A five-pointed star around (12, 12.5), first point upwards. */
function star(): string {
  const points: string[] = []
  for (let i = 0; i < 10; i++) {
    const r = i % 2 ? 4.2 : 9.5
    const angle = (Math.PI / 5) * i - Math.PI / 2
    points.push(`${(12 + r * Math.cos(angle)).toFixed(2)} ${(12.8 + r * Math.sin(angle)).toFixed(2)}`)
  }
  return `M${points.join('L')}z`
}

const picture = 'M4 5h16v14H4z'

export const GLYPHS = {
  // what Vant's widgets draw: cell and collapse arrows, the nav-bar back arrow, field clear,
  // checkbox and dropdown ticks, toast icons, search, uploader, image placeholders, rate
  arrow: [{ d: 'M9 5l7 7-7 7' }],
  'arrow-left': [{ d: 'M15 5l-7 7 7 7' }],
  'arrow-down': [{ d: 'M5 9l7 7 7-7' }],
  'arrow-up': [{ d: 'M5 15l7-7 7 7' }],
  cross: [{ d: 'M6 6l12 12M18 6L6 18' }],
  clear: [{ d: circle(12, 12, 9) }, { d: 'M9 9l6 6M15 9l-6 6' }],
  success: [{ d: 'M4 12.5l5 5L20 6.5' }],
  fail: [{ d: 'M5 5l14 14M19 5L5 19' }],
  passed: [{ d: circle(12, 12, 9) }, { d: 'M7.5 12.5l3 3 6-6' }],
  search: [{ d: circle(10.5, 10.5, 6.5) }, { d: 'M15.5 15.5L20 20' }],
  photo: [{ d: picture }, { d: 'M4 16l5-5 4 4 2-2 5 5' }, { d: circle(15.5, 9, 1.5) }],
  'photo-fail': [{ d: picture }, { d: 'M4 16l5-5 4 4' }, { d: 'M3 3l18 18' }],
  photograph: [{ d: 'M3 8h4l2-3h6l2 3h4v11H3z' }, { d: circle(12, 13, 3.5) }],
  description: [{ d: 'M6 3h9l4 4v14H6z' }, { d: 'M9 11h7M9 15h7M9 7h3' }],
  star: [{ d: star(), fill: true }],
  'star-o': [{ d: star() }],
  'location-o': [{ d: 'M12 21s-7-6.2-7-11.5a7 7 0 0 1 14 0C19 14.8 12 21 12 21z' }, { d: circle(12, 9.5, 2.5) }],
  edit: [{ d: 'M4 20h4L19 9l-4-4L4 16z' }, { d: 'M13 7l4 4' }],
  'back-top': [{ d: 'M5 4h14M12 20V9M7 13l5-5 5 5' }],
  // what the pages draw
  lock: [{ d: 'M5 11h14v10H5z' }, { d: 'M8 11V7.5a4 4 0 0 1 8 0V11' }, { d: 'M12 15v2' }],
  'gold-coin': [{ d: circle(12, 12, 9) }, { d: 'M9 8l3 3.5L15 8M12 11.5V17M9 13h6' }],
  diamond: [{ d: 'M7 4h10l4 5-9 11L3 9z' }, { d: 'M3 9h18M9.5 4L8 9l4 11 4-11-1.5-5' }],
  'wap-home-o': [{ d: 'M3 11l9-8 9 8' }, { d: 'M5.5 9.5V21h13V9.5' }, { d: 'M10 21v-6h4v6' }],
  'cart-o': [{ d: 'M2 4h3l2.5 11h11L21 7H6.2' }, { d: circle(9.5, 19, 1.5) }, { d: circle(17, 19, 1.5) }],
  // the member page's entries
  'orders-o': [{ d: 'M6 3h12v18H6z' }, { d: 'M9 8h6M9 12h6M9 16h4' }],
  'send-gift-o': [{ d: 'M4 9h16v11H4z' }, { d: 'M3 6h18v3H3z' }, { d: 'M12 6v14' }],
  logistics: [{ d: 'M2 6h11v10H2z' }, { d: 'M13 10h4l4 4v2h-8' }, { d: circle(6, 18, 2) }, { d: circle(17, 18, 2) }],
  completed: [{ d: 'M6 4h12v17H6z' }, { d: 'M9 4V2.5h6V4' }, { d: 'M9 12.5l2.5 2.5 4-4.5' }],
  'friends-o': [
    { d: circle(9, 8, 3) }, { d: 'M3 20c0-3.5 2.7-6 6-6s6 2.5 6 6' }, { d: circle(16.5, 8.5, 2.5) }, { d: 'M17 14c2.5.3 4 2.4 4 5' },
  ],
  qr: [{ d: 'M4 4h6v6H4z' }, { d: 'M14 4h6v6h-6z' }, { d: 'M4 14h6v6H4z' }, { d: 'M14 14h2v2h-2zM18 18h2v2h-2zM14 18h2v2h-2zM18 14h2v2h-2z' }],
  'notes-o': [{ d: 'M3 5c3-1 6-1 9 1 3-2 6-2 9-1v14c-3-1-6-1-9 1-3-2-6-2-9-1z' }, { d: 'M12 6v14' }],
  'shop-o': [{ d: 'M3 9l2-5h14l2 5z' }, { d: 'M5 9v11h14V9' }, { d: 'M10 20v-5h4v5' }],
  'info-o': [{ d: circle(12, 12, 9) }, { d: 'M12 11v6' }, { d: 'M12 7.5v.5' }],
  'volume-o': [{ d: 'M4 9h4l6-4v14l-6-4H4z' }, { d: 'M17.5 9a4 4 0 0 1 0 6' }],
  'setting-o': [
    { d: circle(12, 12, 3) }, { d: circle(12, 12, 7) },
    { d: 'M12 2v3M12 19v3M2 12h3M19 12h3M4.9 4.9L7 7M17 17l2.1 2.1M4.9 19.1L7 17M17 7l2.1-2.1' },
  ],
  'delete-o': [{ d: 'M4 6h16M9 6V4h6v2' }, { d: 'M6 6l1 15h10l1-15' }, { d: 'M10 10v7M14 10v7' }],
  // an unticked round mark (a ticked one is 'passed')
  circle: [{ d: circle(12, 12, 9) }],
} satisfies Record<string, GlyphPart[]>

export type IconName = keyof typeof GLYPHS

export const STROKE = { fill: 'none', 'stroke-width': '2', 'stroke-linecap': 'round', 'stroke-linejoin': 'round' } as const

/** The whole SVG text of one icon in `color` (for a stylesheet's mask, any opaque colour). */
export function glyphSvg(name: IconName, color = 'currentColor'): string {
  const parts = (GLYPHS[name] as GlyphPart[]).map((part) =>
    part.fill
      ? `<path d="${part.d}" fill="${color}"/>`
      : `<path d="${part.d}" stroke="${color}" ${Object.entries(STROKE).map(([k, v]) => `${k}="${v}"`).join(' ')}/>`,
  )
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">${parts.join('')}</svg>`
}

/**
 * The stylesheet that stands in for Vant's icon font: `.van-icon-<name>` draws our icon as a
 * mask in the text colour; a name we do not draw stays an empty square of the same size.
 */
export function vantIconCss(): string {
  const rules = [
    '.van-icon{position:relative;display:inline-block;font-size:inherit;line-height:1}',
    '.van-icon[class*="van-icon-"]:before{content:"";display:inline-block;width:1em;height:1em;vertical-align:top;' +
      '-webkit-mask-position:center;-webkit-mask-size:contain;-webkit-mask-repeat:no-repeat;' +
      'mask-position:center;mask-size:contain;mask-repeat:no-repeat}',
    '.van-icon__image{display:block;width:1em;height:1em;object-fit:contain}',
  ]
  for (const name of Object.keys(GLYPHS) as IconName[]) {
    const url = `url("data:image/svg+xml,${encodeURIComponent(glyphSvg(name, '#000'))}")`
    rules.push(`.van-icon-${name}:before{background-color:currentColor;-webkit-mask-image:${url};mask-image:${url}}`)
  }
  return rules.join('\n')
}
