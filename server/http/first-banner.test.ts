import { describe, expect, it } from 'vitest'
import { FIRST_BANNER_ID, PAGE_FILES_NAME } from '../../contract/first-screen'
import { FIRST_BANNER_SCRIPT } from './first-banner'

const BANNER = '/imgs/banners/1.webp'
const ENTRY = './assets/index-abc.js'
/** The build's page files, as its page-files.json names them. */
const PAGE_FILES = {
  'pages/product/product': ['assets/product-1.js', 'assets/popup-2.js', 'assets/product-3.css'],
  'pages/cart/cart': ['assets/cart-4.js'],
}

/**
 * Runs the script as the page's head would, for an address with this hash, then lets the page
 * finish parsing and its banner paint (a browser that notes largest paints): what it preloaded,
 * the box's picture and whether the box shows, when it started the app, and what it asked for.
 */
async function served(hash: string) {
  const added: Array<Record<string, string>> = []
  const started: string[] = []
  const log: string[] = []
  const asked: string[] = []
  const fetch = async (url: string) => {
    asked.push(url)
    return { ok: true, json: async () => PAGE_FILES }
  }
  const pic: Record<string, unknown> & { attrs: Record<string, string> } = {
    attrs: {},
    getAttribute(name: string) { return this.attrs[name] ?? null },
    set src(value: string) { this.attrs.src = value },
  }
  const box = { hidden: true, querySelector: () => pic }
  let parsed: (() => void) | undefined
  let noted: ((list: { getEntries(): unknown[] }, observer: { disconnect(): void }) => void) | undefined
  const document = {
    currentScript: { getAttribute: (name: string) => ({ 'data-src': BANNER, 'data-entry': ENTRY })[name] ?? null },
    createElement: () => ({ setAttribute(this: Record<string, string>, name: string, value: string) { this[name] = value } }),
    head: { appendChild: (link: Record<string, string>) => added.push(link) },
    getElementById: (id: string) => (id === FIRST_BANNER_ID ? box : null),
    addEventListener: (_type: string, fn: () => void) => { parsed = fn },
  }
  class PerformanceObserver {
    static supportedEntryTypes = ['largest-contentful-paint']
    constructor(fn: typeof noted) { noted = fn }
    observe() { log.push('observing') }
  }
  const importer = (url: string) => { started.push(url) }
  const body = FIRST_BANNER_SCRIPT.replace('import(x)', 'importer(x)')
  new Function('location', 'document', 'window', 'setTimeout', 'requestAnimationFrame', 'importer', 'fetch', body)(
    { hash }, document, { PerformanceObserver }, () => undefined, () => undefined, importer, fetch,
  )
  const atHead = [...started]
  parsed?.()
  const atParsed = [...started]
  noted?.({ getEntries: () => [{ element: pic }] }, { disconnect: () => log.push('done') })
  await new Promise((resolve) => setTimeout(resolve, 0))
  return {
    preloads: added.map(({ rel, as, fetchpriority, href }) => ({ rel, as, fetchpriority, href })),
    src: pic.attrs.src, shown: !box.hidden, atHead, atParsed, atPainted: started, asked,
  }
}

describe('the served page\'s first banner', () => {
  it.each([
    ['no hash', ''],
    ['the bare hash', '#/'],
    ['the home page', '#/pages/index'],
    ['the home page with a query', '#/pages/index?from=share'],
  ])('%s: preloaded, shown once parsed, and the app started only once its paint is noted', async (_case, hash) => {
    expect(await served(hash)).toEqual({
      preloads: [{ rel: 'preload', as: 'image', fetchpriority: 'high', href: BANNER }],
      src: BANNER, shown: true, atHead: [], atParsed: [], atPainted: [ENTRY], asked: [],
    })
  })

  it.each([
    ['a product page', '#/pages/product/product?goodsId=3'],
    ['the web sign-up page', '#/pages/public/regists?code=QB8888'],
    ['another tab', '#/pages/cart/cart'],
  ])('%s: no banner, and the app starts at once', async (_case, hash) => {
    expect(await served(hash)).toMatchObject({ src: undefined, shown: false, atHead: [ENTRY], atParsed: [ENTRY], atPainted: [ENTRY] })
  })

  it.each([
    ['a product page', '#/pages/product/product?goodsId=3', [
      { rel: 'modulepreload', href: 'assets/product-1.js' },
      { rel: 'modulepreload', href: 'assets/popup-2.js' },
      { rel: 'preload', as: 'style', href: 'assets/product-3.css' },
    ]],
    ['another tab', '#/pages/cart/cart', [{ rel: 'modulepreload', href: 'assets/cart-4.js' }]],
    ['a page the build does not name', '#/pages/nowhere', []],
    ['a name the map holds by inheritance', '#/constructor', []],
  ])('%s: the files the build names for the page are preloaded beside the entry', async (_case, hash, preloads) => {
    const page = await served(hash)
    expect(page.asked).toEqual([PAGE_FILES_NAME])
    expect(page.preloads).toEqual(preloads.map(({ rel, as, href }) => ({ rel, as, fetchpriority: undefined, href })))
  })
})
