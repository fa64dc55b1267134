import { describe, expect, it } from 'vitest'
import { FIRST_BANNER_SCRIPT } from './first-banner'

/** Runs the script as the page's head would, for an address with this hash; the addresses it preloads. */
function preloaded(hash: string): Array<Record<string, string>> {
  const added: Array<Record<string, string>> = []
  const document = {
    currentScript: { getAttribute: (name: string) => (name === 'data-src' ? '/imgs/banners/1.webp' : null) },
    createElement: () => ({ setAttribute(this: Record<string, string>, name: string, value: string) { this[name] = value } }),
    head: { appendChild: (link: Record<string, string>) => added.push(link) },
  }
  new Function('location', 'document', FIRST_BANNER_SCRIPT)({ hash }, document)
  return added.map(({ rel, as, fetchpriority, href }) => ({ rel, as, fetchpriority, href }))
}

describe('the first banner\'s preload', () => {
  it.each([
    ['no hash', '', true],
    ['the bare hash', '#/', true],
    ['the home page', '#/pages/index', true],
    ['the home page with a query', '#/pages/index?from=share', true],
    ['a product page', '#/pages/product/product?goodsId=3', false],
    ['the web sign-up page', '#/pages/public/regists?code=QB8888', false],
    ['another tab', '#/pages/cart/cart', false],
  ])('%s: %s', (_case, hash, preloads) => {
    expect(preloaded(hash)).toEqual(preloads ? [{ rel: 'preload', as: 'image', fetchpriority: 'high', href: '/imgs/banners/1.webp' }] : [])
  })
})
