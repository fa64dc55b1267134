/*
 * Runs the head script as text against a hand-made page and checks what it preloads, when it shows
 * the banner and when it starts the app. `served` evaluates the script with fake browser objects
 * as its parameters, then plays the end of parsing and the paint entry in that order, noting after
 * each step what has been started. Hashes of the home tab must hold the app back until the paint;
 * the others must start it at once.
 */
import { describe, expect, it } from 'vitest'
import { FIRST_BANNER_ID } from '../../contract/first-screen'
import { FIRST_BANNER_SCRIPT } from './first-banner'

const BANNER = '/imgs/banners/1.webp'
const ENTRY = './assets/index-abc.js'

/**
 * Runs the script as the page's head would, for an address with this hash, then lets the page
 * finish parsing and its banner paint (a browser that notes largest paints): what it preloaded,
 * the box's picture and whether the box shows, and when it started the app.
 */
function served(hash: string) {
  const added: Array<Record<string, string>> = []
  const started: string[] = []
  const log: string[] = []
  const pic: Record<string, unknown> & { attrs: Record<string, string> } = {
    attrs: {},
    getAttribute(name: string) { return this.attrs[name] ?? null },
    // Mirrors how a real image reflects `src`: the script assigns the property but looks for an
    // address already present through `getAttribute`.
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
    /**
     * Claiming support steers the script into its observer branch instead of the image's `onload`.
     */
    static supportedEntryTypes = ['largest-contentful-paint']
    constructor(fn: typeof noted) { noted = fn }
    observe() { log.push('observing') }
  }
  const importer = (url: string) => { started.push(url) }
  // `import()` is syntax that no parameter can replace, so the call is renamed to one the fake
  // records. The script must keep the exact text `import(x)` for this.
  const body = FIRST_BANNER_SCRIPT.replace('import(x)', 'importer(x)')
  // The timer and the frame callback do nothing, so the 1.5 s fallback cannot start the app in
  // place of the paint.
  new Function('location', 'document', 'window', 'setTimeout', 'requestAnimationFrame', 'importer', body)(
    { hash }, document, { PerformanceObserver }, () => undefined, () => undefined, importer,
  )
  // A copy, because `started` keeps growing and would show later starts here.
  const atHead = [...started]
  parsed?.()
  const atParsed = [...started]
  // On other pages the script returns before it creates an observer, so `noted` is undefined and
  // the call is skipped.
  noted?.({ getEntries: () => [{ element: pic }] }, { disconnect: () => log.push('done') })
  return {
    preloads: added.map(({ rel, as, fetchpriority, href }) => ({ rel, as, fetchpriority, href })),
    src: pic.attrs.src, shown: !box.hidden, atHead, atParsed, atPainted: started,
  }
}

describe('the served page\'s first banner', () => {
  it.each([
    ['no hash', ''],
    ['the bare hash', '#/'],
    ['the home page', '#/pages/index'],
    ['the home page with a query', '#/pages/index?from=share'],
  ])('%s: preloaded, shown once parsed, and the app started only once its paint is noted', (_case, hash) => {
    expect(served(hash)).toEqual({
      preloads: [{ rel: 'preload', as: 'image', fetchpriority: 'high', href: BANNER }],
      src: BANNER, shown: true, atHead: [], atParsed: [], atPainted: [ENTRY],
    })
  })

  it.each([
    ['a product page', '#/pages/product/product?goodsId=3'],
    ['the web sign-up page', '#/pages/public/regists?code=QB8888'],
    ['another tab', '#/pages/cart/cart'],
  ])('%s: no banner, and the app starts at once', (_case, hash) => {
    expect(served(hash)).toEqual({ preloads: [], src: undefined, shown: false, atHead: [ENTRY], atParsed: [ENTRY], atPainted: [ENTRY] })
  })
})
