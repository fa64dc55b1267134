// The first screen: data the server may embed in the page it served (a
// `<script type="application/json" id>` block, taken out of the document as it is read, so
// read once; a page served without it, a native shell's bundled index.html or a test, reads
// nothing), the first banner the served page painted itself, the hold that keeps other
// pictures back until the first screen's key picture is shown, and the idle moment for launch
// work the first screen does not need.
import { FIRST_BANNER_ID } from '@contract/first-screen'

/** The parsed block of that id, or undefined when there is none (any more) or it does not parse. */
export function embeddedData(id: string): unknown {
  const element = typeof document === 'undefined' ? null : document.getElementById(id)
  if (!element || element.tagName !== 'SCRIPT' || (element as HTMLScriptElement).type !== 'application/json') return undefined
  element.remove()
  try {
    return JSON.parse(element.textContent ?? '')
  } catch {
    return undefined
  }
}

/** The served page's banner box, when it is there and shown (only the home tab shows it). */
function servedBannerBox(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(FIRST_BANNER_ID)
}

/**
 * The picture the served page painted as the home page's first banner, taken out of its box
 * (which goes): the page that shows that banner puts this very element in its place, so the
 * browser sees one banner, painted once. Undefined when the page painted none, or it was taken.
 */
export function takeServedBanner(): HTMLImageElement | undefined {
  const box = servedBannerBox()
  const pic = box && !box.hidden ? box.querySelector('img') : null
  if (!box || !pic || !pic.getAttribute('src')) return undefined
  pic.removeAttribute('style')
  box.remove()
  return pic
}

/** Takes away the served page's banner box when no page took its picture (a deep link, no banner). */
export function dropServedBanner(): void {
  servedBannerBox()?.remove()
}

let firstScreen: Promise<void> = Promise.resolve()

/**
 * The page that opens first tells when its key picture is on the screen; pictures that can
 * wait (the tab icons, pictures further down) wait for it, or `maxMs` at most, so that picture
 * has the line to itself instead of sharing it.
 */
export function holdFirstScreen(ready: Promise<unknown>, maxMs = 3000): void {
  let timer: ReturnType<typeof setTimeout> | undefined
  const limit = new Promise<void>((resolve) => { timer = setTimeout(resolve, maxMs) })
  firstScreen = Promise.race([ready.then(() => undefined, () => undefined), limit]).then(() => clearTimeout(timer))
}

/** Settles once the first screen's key picture is shown (at once when no page holds it). */
export function firstScreenShown(): Promise<void> {
  return firstScreen
}

/** Settles once the browser reported its first contentful paint (at once where it reports none). */
function firstContentfulPaint(): Promise<void> {
  if (typeof PerformanceObserver === 'undefined' || !PerformanceObserver.supportedEntryTypes?.includes('paint')) return Promise.resolve()
  return new Promise((resolve) => {
    const observer = new PerformanceObserver((list) => {
      if (!list.getEntries().some((entry) => entry.name === 'first-contentful-paint')) return
      observer.disconnect()
      resolve()
    })
    observer.observe({ type: 'paint', buffered: true })
  })
}

/**
 * Settles once what is in the document now is on the screen: the first contentful paint has
 * happened and the frame after next has been drawn.
 */
export function afterPaint(): Promise<void> {
  const frames = typeof requestAnimationFrame === 'function'
    ? new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())))
    : Promise.resolve()
  return Promise.all([frames, firstContentfulPaint()]).then(() => undefined)
}

/**
 * Settles once the page has loaded, the first screen is up with its key picture shown and
 * the browser is idle, so work the first screen does not need stays out of its way; 2 s at
 * most after that.
 */
export function whenIdle(): Promise<void> {
  if (typeof window === 'undefined' || typeof document === 'undefined') return Promise.resolve()
  const loaded = document.readyState === 'complete'
    ? Promise.resolve()
    : new Promise<void>((resolve) => window.addEventListener('load', () => resolve(), { once: true }))
  return Promise.all([loaded, afterPaint()]).then(firstScreenShown).then(() => new Promise<void>((resolve) => {
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(() => resolve(), { timeout: 2000 })
    else setTimeout(resolve, 0)
  }))
}
