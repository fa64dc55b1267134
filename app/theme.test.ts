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
  const named = /^var\((--[\w-]+)\)$/.exec(value)
  if (!named) return value
  const next = declared.get(named[1])
  expect(next, `${named[1]} is declared`).toBeDefined()
  return resolve(next!)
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
    expect(resolve(value)).toBe(expected)
  })

  it("gives Vant's theme the brand red, and outranks Vant's own :root declarations", () => {
    expect(resolve('var(--van-primary-color)')).toBe('#f61212')
    expect(resolve('var(--van-danger-color)')).toBe('#f61212')
    expect(theme).toMatch(/:root:root\s*\{/)
  })
})
