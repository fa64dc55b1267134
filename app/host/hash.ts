// The top page is mirrored into the address's hash (#/pages/x/y?query), so a deep link or a
// reload opens the same page.
//
// The browser's back button goes back a page: while there is a page to go back to, one extra
// history entry (the "guard") sits above the app's own entry. Going back leaves the guard for
// the entry below it, and the host closes the top page; when pages remain below, a new guard
// is pushed. With only one page left the guard is dropped, so the next back leaves the app.
import { formatQuery, navigateBack, onStackChange, openAddress, pageList, resolveUrl, switchTabAddress, topEntry, type PageEntry } from './stack'

const MARK = 'quillbeeHistory'
type Mark = 'base' | 'guard'

export function hashOf(entry: PageEntry): string {
  const query = formatQuery(entry.query)
  return `#/${entry.route.path}${query ? `?${query}` : ''}`
}

/** The page address the hash names ('/pages/x/y?…'), or undefined when there is none. */
export function urlFromHash(hash: string): string | undefined {
  const text = hash.replace(/^#/, '')
  if (!text || text === '/') return undefined
  return text.startsWith('/') ? text : `/${text}`
}

/**
 * Opens the page that an address of this very app names (same origin, a hash such as
 * #/pages/product/product?goodsId=3), inside the app. False for any other address, which is
 * left to the caller.
 */
export function openOwnPage(address: string, base: string = window.location.href): boolean {
  let url: URL
  try {
    url = new URL(address, base)
  } catch {
    return false
  }
  if (url.origin !== new URL(base).origin) return false
  const page = urlFromHash(url.hash)
  const target = page ? resolveUrl(page) : undefined
  if (!page || !target) return false
  openAddress(page)
  return true
}

function markOf(state: unknown): Mark | undefined {
  if (!state || typeof state !== 'object') return undefined
  const mark = (state as Record<string, unknown>)[MARK]
  return mark === 'base' || mark === 'guard' ? mark : undefined
}

function stamped(mark: Mark): Record<string, unknown> {
  const state = window.history.state
  return { ...(state && typeof state === 'object' ? state : {}), [MARK]: mark }
}

/** set while our own history.back() (dropping the guard) is on its way */
let dropping = false

const canGoBack = () => pageList().length > 1

function mirror(): void {
  const top = topEntry()
  if (!top || dropping) return
  const { pathname, search } = window.location
  const address = `${pathname}${search}${hashOf(top)}`
  const mark = markOf(window.history.state)
  if (mark === 'guard' && !canGoBack()) {
    // one page left: step off the guard; the entry below takes the address when we land
    dropping = true
    window.history.back()
    return
  }
  if (mark !== 'guard') {
    window.history.replaceState(stamped('base'), '', address)
    if (canGoBack()) window.history.pushState(stamped('guard'), '', address)
    return
  }
  if (window.location.hash !== hashOf(top)) window.history.replaceState(window.history.state, '', address)
}

function onPopState(event: PopStateEvent): void {
  if (dropping) {
    dropping = false
    mirror()
    return
  }
  const mark = markOf(event.state)
  // an entry of our own below the guard: the back button
  if (mark === 'base' && canGoBack()) navigateBack()
  // forward onto an old guard, or back with nothing to close: the mirror puts things right;
  // a fresh entry (a hash typed or followed) is the hash listener's
  else if (mark) mirror()
}

function onHashChange(): void {
  const url = urlFromHash(window.location.hash)
  const top = topEntry()
  if (dropping || (top && window.location.hash === hashOf(top))) return
  const target = url ? resolveUrl(url) : undefined
  if (!target) {
    // an address that names no page: keep the page that shows, and its address
    mirror()
    return
  }
  if (target.route.tab) switchTabAddress(url!)
  else openAddress(url!)
}

/** Starts mirroring; returns the function that stops it. */
export function watchHash(): () => void {
  const stop = onStackChange(mirror)
  window.addEventListener('popstate', onPopState)
  window.addEventListener('hashchange', onHashChange)
  mirror()
  return () => {
    stop()
    window.removeEventListener('popstate', onPopState)
    window.removeEventListener('hashchange', onHashChange)
  }
}
