// The top page is mirrored into the address's hash (#/pages/x/y?query), so a deep link or a
// reload opens the same page. The mirror replaces the history entry instead of adding one.
import { formatQuery, navigateTo, onStackChange, resolveUrl, switchTab, topEntry, type PageEntry } from './stack'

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

function mirror(): void {
  const top = topEntry()
  if (!top) return
  const hash = hashOf(top)
  if (window.location.hash !== hash) {
    const { pathname, search } = window.location
    window.history.replaceState(window.history.state, '', `${pathname}${search}${hash}`)
  }
}

function onHashChange(): void {
  const url = urlFromHash(window.location.hash)
  const top = topEntry()
  if (top && window.location.hash === hashOf(top)) return
  const target = url ? resolveUrl(url) : undefined
  if (!target) {
    // an address that names no page: keep the page that shows, and its address
    mirror()
    return
  }
  if (target.route.tab) switchTab(url!)
  else navigateTo(url!)
}

/** Starts mirroring; returns the function that stops it. */
export function watchHash(): () => void {
  const stop = onStackChange(mirror)
  window.addEventListener('hashchange', onHashChange)
  mirror()
  return () => {
    stop()
    window.removeEventListener('hashchange', onHashChange)
  }
}
