/*
 * Checks the app's colours against the text of theme.css, without a browser or a cascade. The
 * stylesheet is read once at load, relative to the working directory, into a map of variables
 * where the last declaration of a name wins. The tests follow route, tab bar and theme values
 * through that map to a literal colour, then compare it with a fixed hex or measure its contrast.
 */
import { readFileSync } from 'node:fs'
import { resolve as resolvePath } from 'node:path'
import { describe, expect, it } from 'vitest'
import { DEFAULT_BAR } from '@app/host/route'
import { routes, tabBar } from './routes'

const theme = readFileSync(resolvePath(process.cwd(), 'app/theme.css'), 'utf8')
/** The variables theme.css declares, by name. */
const declared = new Map([...theme.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)].map((m) => [m[1], m[2].trim()]))

/** What a `var(--name)` comes to, following variables that point at others. */
function resolve(value: string): string {
  // Matches only a value that is one whole var() without a fallback; anything else comes back
  // unchanged, so a chain must end in a literal.
  const named = /^var\((--[\w-]+)\)$/.exec(value)
  if (!named) return value
  const next = declared.get(named[1])
  expect(next, `${named[1]} is declared`).toBeDefined()
  return resolve(next!)
}

/** WCAG contrast ratio of two #rrggbb / #rgb colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    // Short colours are doubled digit by digit: #fff becomes ffffff.
    const digits = hex.slice(1).length === 3 ? [...hex.slice(1)].map((d) => d + d).join('') : hex.slice(1)
    const [r, g, b] = [0, 2, 4].map((i) => {
      const c = parseInt(digits.slice(i, i + 2), 16) / 255
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
    })
    return 0.2126 * r + 0.7152 * g + 0.0722 * b
  }
  // Sorting puts the lighter colour first, so argument order doesn't matter: white and black give
  // 1.05 / 0.05 = 21.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (light + 0.05) / (dark + 0.05)
}

describe('app colours', () => {
  it.each([
    ['the navigation bar', DEFAULT_BAR.background, '#f61212'],
    ['the selected tab', tabBar.selectedColor, '#f61212'],
    ['the other tabs', tabBar.color, '#d3d3d3'],
    ['the agent-level bar', routes.find((r) => r.path === 'pages/user/level')!.bar!.background, '#303030'],
    ['the market bar', routes.find((r) => r.path === 'pages/tokens/tokens')!.bar!.background, '#070b23'],
    ['the page ground', 'var(--qb-page)', '#f8f8f8'],
  ])('%s keeps its colour', (_what, value, expected) => {
    // This compares strings, so case and short or long hex form matter.
    expect(resolve(value)).toBe(expected)
  })

  it("gives Vant's theme the brand red, and outranks Vant's own :root declarations", () => {
    expect(resolve('var(--van-primary-color)')).toBe('#f61212')
    expect(resolve('var(--van-danger-color)')).toBe('#f61212')
    // Doubling :root raises specificity above a single :root, so these declarations win whatever
    // the stylesheet order.
    expect(theme).toMatch(/:root:root\s*\{/)
  })

  it.each([
    ['--qb-red-text', ['#fff', '--qb-page', '--qb-page-2', '--qb-fill', '--qb-red-pale']],
    ['--qb-text-3', ['#fff', '--qb-page', '--qb-page-2']],
    ['--qb-text-2', ['#fff', '--qb-page', '--qb-page-2', '--qb-fill']],
    ['--qb-green-text', ['#fff', '--qb-page']],
    ['--qb-orange-text', ['#fff']],
    ['--qb-navy-text', ['--qb-navy', '--qb-navy-2']],
  ])('small text in %s reads at 4.5:1 on its grounds', (text, grounds) => {
    for (const ground of grounds) {
      const on = ground.startsWith('#') ? ground : resolve(`var(${ground})`)
      expect(contrast(resolve(`var(${text})`), on), `${text} on ${ground}`).toBeGreaterThanOrEqual(4.5)
    }
  })
})
