/*
 * Ties three things to the GLYPHS table: the icon names written in templates, the inline SVG of
 * the Icon component, and the stylesheet used for Vant's own icons. The first is found by scanning
 * the .vue sources as text, the others by rendering or parsing what is produced. A new icon name
 * in a template therefore needs a drawing in GLYPHS before these tests pass.
 */
import { readFileSync, readdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Icon from './Icon.vue'
import { GLYPHS, vantIconCss, type IconName } from './glyphs'

// the tests run from the repository's root
const appDir = resolve(process.cwd(), 'app')

/** Icon names written into templates: <Icon name>, <van-icon name>, and Vant's icon props. */
function iconNamesInTemplates(): Array<[string, string]> {
  const found: Array<[string, string]> = []
  const files = readdirSync(appDir, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.vue'))
  // A space is required before the attribute, so a bound `:name="..."` does not match; names
  // computed at run time are not covered by this scan.
  const patterns = [
    /<(?:Icon|VanIcon|van-icon)\b[^>]*?\sname="([^"]+)"/g,
    /<(?:Van[A-Z]\w*|van-[a-z-]+)\b[^>]*?\s(?:icon|left-icon|right-icon|clear-icon|leftIcon|rightIcon|clearIcon)="([^"]+)"/g,
  ]
  for (const file of files) {
    const text = readFileSync(join(appDir, file), 'utf8')
    for (const pattern of patterns) for (const match of text.matchAll(pattern)) found.push([file, match[1]])
  }
  return found
}

describe('icons', () => {
  it('draws every icon a template names (a name we do not draw would show as a blank square)', () => {
    const used = iconNamesInTemplates()
    // Guards the check below, which would pass for an empty list if the patterns stopped matching.
    expect(used.length).toBeGreaterThan(0)
    // A name containing "/" is taken as an image address, which needs no drawing.
    const missing = used.filter(([, name]) => !name.includes('/') && !(name in GLYPHS))
    expect(missing).toEqual([])
  })

  it('renders inline SVG in the text colour, stroked or filled as drawn', () => {
    const wrapper = mount(Icon, { props: { name: 'star' as IconName } })
    const paths = wrapper.findAll('path')
    expect(wrapper.find('svg').attributes()).toMatchObject({ width: '1em', height: '1em', 'aria-hidden': 'true' })
    expect(paths).toHaveLength(1)
    expect(paths[0].attributes('fill')).toBe('currentColor')
    const lock = mount(Icon, { props: { name: 'lock' } }).findAll('path')
    // One path per part, in the order of the table, so the first path below is the lock's body.
    expect(lock).toHaveLength(GLYPHS.lock.length)
    expect(lock[0].attributes()).toMatchObject({ stroke: 'currentColor', fill: 'none' })
  })

  it('stands in for Vant\'s icon font: no font, one masked rule per drawn icon, each a well-formed SVG', () => {
    const css = vantIconCss()
    expect(css).not.toMatch(/@font-face|vant-icon|woff/)
    // The data is read up to the next double quote; this works because encodeURIComponent turns
    // the quotes inside the SVG into %22.
    const rules = [...css.matchAll(/\.van-icon-([a-z-]+):before\{[^}]*mask-image:url\("data:image\/svg\+xml,([^"]+)"\)\}/g)]
    expect(rules.map((rule) => rule[1]).sort()).toEqual(Object.keys(GLYPHS).sort())
    for (const [, name, data] of rules) {
      const svg = new DOMParser().parseFromString(decodeURIComponent(data), 'image/svg+xml')
      expect(svg.querySelectorAll('path').length, name).toBe(GLYPHS[name as IconName].length)
    }
  })
})
