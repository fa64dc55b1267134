// Page addresses: '/pages/x/y?key=value', the route path with its query encoded. Only the
// paths of the route table are accepted where a page is opened, so a misspelt route fails
// the type check instead of opening nothing.
import type { Query } from './types'

/**
 * Filled in by the app's route table (declaration merging): `path` becomes the union of its
 * route paths. Until then any text passes.
 */
export interface RouteRegistry {}

/** A route path of the app, without the leading slash: 'pages/set/set'. */
export type RoutePath = RouteRegistry extends { path: infer P extends string } ? P : string

declare const pageUrlBrand: unique symbol
/** An address built by `pageUrl`: a known route with an encoded query. */
export type PageUrl = string & { readonly [pageUrlBrand]: true }

/** What the navigation functions take: a route path (with or without its leading slash) or a `pageUrl` result. */
export type PageTarget = RoutePath | `/${RoutePath}` | PageUrl

/** A query value as pages have it; absent ones (undefined, null) are left out. */
export type QueryValue = string | number | boolean | null | undefined

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text // a stray "%" stays as typed
  }
}

export function parseQuery(text: string): Query {
  const query: Query = {}
  for (const pair of text.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const key = decode(eq < 0 ? pair : pair.slice(0, eq))
    if (key) query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1))
  }
  return query
}

export function formatQuery(query: Record<string, QueryValue>): string {
  return Object.entries(query)
    .filter((entry): entry is [string, string | number | boolean] => entry[1] !== undefined && entry[1] !== null)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
    .join('&')
}

/** '/' + path, then '?' and the encoded query when it has any value. */
export function pageUrl(path: RoutePath, query: Record<string, QueryValue> = {}): PageUrl {
  const text = formatQuery(query)
  return `/${path}${text ? `?${text}` : ''}` as PageUrl
}

/** The address a navigation target stands for: a bare route path gets its leading slash. */
export function addressOf(target: PageTarget): string {
  return target.startsWith('/') ? target : `/${target}`
}
