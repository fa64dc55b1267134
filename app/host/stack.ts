// The page stack. The bottom entry is the current tab page (or, after a restart at a
// non-tab page, that page alone); pushed pages lie above it. Tab pages are created once
// and kept; every other page lives from its opening until it is popped or replaced.
import { getCurrentInstance, inject, markRaw, nextTick, onUnmounted, reactive, shallowReactive, type InjectionKey } from 'vue'
import type { Query } from './types'
import type { EnterFrom, PageRoute } from './route'
import { addressOf, parseQuery, type PageTarget } from './url'

export { formatQuery, parseQuery } from './url'

type HookName = 'load' | 'show' | 'ready' | 'unload' | 'reachBottom'

interface PageHooks {
  load: Array<(query: Query) => void>
  show: Array<() => void>
  ready: Array<() => void>
  unload: Array<() => void>
  reachBottom: Array<() => void>
}

export interface PageEntry {
  readonly id: number
  readonly route: PageRoute
  /** the page's query; replaceQuery changes it in place (the address follows) */
  query: Query
  /** navigation-bar title, the route's until the page sets another */
  title: string
  /** what the page handed to exposeState */
  state: object | undefined
  /** set while a pushed page slides in */
  enterFrom: EnterFrom | undefined
  readonly hooks: PageHooks
  mounted: boolean
  ready: boolean
  closed: boolean
  /**
   * the home tab beneath the page a deep link opened: its frame (and so its calls and
   * pictures) waits until it is first on top, so that page has the line to itself
   */
  held: boolean
}

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('host-page')

const routeTable = new Map<string, PageRoute>()
let homePath = 'pages/index'

/** What the Host renders: the tab pages alive, the current one and the pages above it. */
export const view = shallowReactive({
  tabs: shallowReactive<PageEntry[]>([]),
  activeTab: null as PageEntry | null,
  stack: shallowReactive<PageEntry[]>([]),
})

let nextId = 1
let lastTop: PageEntry | undefined
/** the page whose hook is running right now (hooks may call setTitle, prePage …) */
let runningEntry: PageEntry | undefined
const listeners = new Set<() => void>()

export function configureRoutes(routes: PageRoute[], home = 'pages/index'): void {
  routeTable.clear()
  for (const route of routes) routeTable.set(route.path, markRaw(route))
  homePath = home
}

export function findRoute(path: string): PageRoute | undefined {
  return routeTable.get(path)
}

export function homeRoute(): string {
  return homePath
}

/** Called after every change of the stack (the hash mirror and the window title listen). */
export function onStackChange(fn: () => void): () => void {
  listeners.add(fn)
  return () => listeners.delete(fn)
}

export function topEntry(): PageEntry | undefined {
  return view.stack.length ? view.stack[view.stack.length - 1] : view.activeTab ?? undefined
}

/** The pages from bottom to top. */
export function pageList(): PageEntry[] {
  return view.activeTab ? [view.activeTab, ...view.stack] : [...view.stack]
}

// ---- urls -------------------------------------------------------------------------------

export interface Target {
  route: PageRoute
  query: Query
}

function normalise(segments: string[]): string {
  const out: string[] = []
  for (const part of segments) {
    if (part === '' || part === '.') continue
    if (part === '..') out.pop()
    else out.push(part)
  }
  return out.join('/')
}

/** '/pages/x/y?a=1' (or a path relative to the current page) → its route and decoded query. */
export function resolveUrl(url: string): Target | undefined {
  const text = url.trim()
  const mark = text.indexOf('?')
  const rawPath = mark < 0 ? text : text.slice(0, mark)
  const query = mark < 0 ? {} : parseQuery(text.slice(mark + 1))
  const candidates: string[] = [normalise(rawPath.split('/'))]
  const current = topEntry()
  if (!rawPath.startsWith('/') && current) {
    const dir = current.route.path.split('/').slice(0, -1)
    candidates.unshift(normalise([...dir, ...rawPath.split('/')]))
  }
  for (const path of candidates) {
    const route = routeTable.get(path)
    if (route) return { route, query }
  }
  return undefined
}

function unknownPage(url: string): void {
  if (import.meta.env.DEV) console.warn(`No page is registered for ${url}`)
}

// ---- lifecycle --------------------------------------------------------------------------

function createEntry(target: Target, enterFrom?: EnterFrom): PageEntry {
  return reactive({
    id: nextId++,
    route: target.route,
    query: target.query,
    title: target.route.title,
    state: undefined,
    enterFrom,
    hooks: markRaw({ load: [], show: [], ready: [], unload: [], reachBottom: [] }),
    mounted: false,
    ready: false,
    closed: false,
    held: false,
  }) as PageEntry
}

function run(entry: PageEntry, name: HookName, ...args: unknown[]): void {
  const previous = runningEntry
  runningEntry = entry
  try {
    for (const fn of [...entry.hooks[name]] as Array<(...a: unknown[]) => void>) {
      try {
        fn(...args)
      } catch (error) {
        // one failing hook must not keep the others (or the navigation) from running
        console.error(error)
      }
    }
  } finally {
    runningEntry = previous
  }
}

function show(entry: PageEntry): void {
  run(entry, 'show')
  if (!entry.ready) {
    entry.ready = true
    void nextTick(() => {
      if (!entry.closed) run(entry, 'ready')
    })
  }
}

/** The app came back to the foreground: the page on top is shown again. */
export function showTopAgain(): void {
  const top = topEntry()
  if (top && top.mounted && !top.closed) show(top)
}

/** The frame reports that the page's component is in the document. */
export function pageMounted(entry: PageEntry): void {
  if (entry.mounted || entry.closed) return
  entry.mounted = true
  run(entry, 'load', { ...entry.query })
  if (!entry.closed && topEntry() === entry) show(entry)
}

export function pageReachedBottom(entry: PageEntry): void {
  if (!entry.closed) run(entry, 'reachBottom')
}

function close(entry: PageEntry): void {
  if (entry.closed) return
  entry.closed = true
  if (entry.mounted) run(entry, 'unload')
}

function closeStack(): void {
  while (view.stack.length) close(view.stack.pop()!)
}

function settle(): void {
  const top = topEntry()
  if (top) top.held = false
  if (top !== lastTop) {
    lastTop = top
    if (top && top.mounted && !top.closed) show(top)
  }
  for (const fn of [...listeners]) fn()
}

// ---- navigation -------------------------------------------------------------------------

function openTab(target: Target): void {
  closeStack()
  let entry = view.tabs.find((tab) => tab.route === target.route)
  if (!entry) {
    entry = createEntry(target)
    view.tabs.push(entry)
  }
  view.activeTab = entry
  settle()
}

function push(target: Target): void {
  view.stack.push(createEntry(target, target.route.enterFrom ?? 'right'))
  settle()
}

/** Opens a page (a link to a tab page switches to it). The hash mirror passes addresses as typed. */
export function openAddress(url: string): void {
  const target = resolveUrl(url)
  if (!target) return unknownPage(url)
  if (target.route.tab) openTab(target)
  else push(target)
}

function replaceAddress(url: string): void {
  const target = resolveUrl(url)
  if (!target) return unknownPage(url)
  if (target.route.tab) return openTab(target)
  // a tab page never gives way: the new page then goes over it
  const current = view.stack.pop()
  if (current) close(current)
  view.stack.push(createEntry(target))
  settle()
}

export function switchTabAddress(url: string): void {
  const target = resolveUrl(url)
  if (!target) return unknownPage(url)
  if (!target.route.tab) {
    if (import.meta.env.DEV) console.warn(`${url} is not a tab page`)
    return
  }
  openTab(target)
}

function restartAddress(url: string): void {
  const target = resolveUrl(url)
  if (!target) return unknownPage(url)
  closeStack()
  while (view.tabs.length) close(view.tabs.pop()!)
  view.activeTab = null
  const entry = createEntry(target)
  if (target.route.tab) {
    view.tabs.push(entry)
    view.activeTab = entry
  } else {
    view.stack.push(entry)
  }
  settle()
}

/** Opens a page over the current one; a tab page is switched to instead. */
export function navigateTo(target: PageTarget): void {
  openAddress(addressOf(target))
}

/** The current page gives way to another, so going back skips it. */
export function redirectTo(target: PageTarget): void {
  replaceAddress(addressOf(target))
}

/** Closes every pushed page and shows the tab page. */
export function switchTab(target: PageTarget): void {
  switchTabAddress(addressOf(target))
}

/** Closes every page, tabs too, and opens this one alone. */
export function reLaunch(target: PageTarget): void {
  restartAddress(addressOf(target))
}

export function navigateBack(delta = 1): void {
  const wanted = Number.isFinite(delta) && delta >= 1 ? Math.floor(delta) : 1
  const poppable = view.activeTab ? view.stack.length : view.stack.length - 1
  const count = Math.min(wanted, poppable)
  if (count <= 0) return
  for (let i = 0; i < count; i++) close(view.stack.pop()!)
  settle()
}

/** Opens the first page: a tab path opens that tab, another page opens over the home tab. */
export function openInitial(url?: string, alone = false): void {
  const target = url ? resolveUrl(url.startsWith('/') ? url : `/${url}`) : undefined
  const home = routeTable.get(homePath)
  if (target?.route.tab) return openTab(target)
  // alone: the named page is the whole stack (the home tab is not created beneath it)
  if (home && !(alone && target)) openTab({ route: home, query: {} })
  if (target) {
    // the home tab beneath loads once it is first shown (back, or a switch to it)
    if (view.activeTab) view.activeTab.held = true
    push({ ...target })
  }
  // the first page does not slide in
  const top = topEntry()
  if (top) top.enterFrom = undefined
}

/** Drops every page without running hooks (tests, or the Host going away). */
export function resetHost(): void {
  view.stack.splice(0)
  view.tabs.splice(0)
  view.activeTab = null
  lastTop = undefined
  runningEntry = undefined
}

// ---- what pages call --------------------------------------------------------------------

/** The page that is calling: the one whose component is being set up, or whose hook runs, or the top. */
export function callingEntry(): PageEntry | undefined {
  if (getCurrentInstance()) {
    const entry = inject(PAGE_KEY, undefined)
    if (entry) return entry
  }
  return runningEntry ?? topEntry()
}

export function addHook(name: HookName, fn: (...args: any[]) => void): void {
  const entry = getCurrentInstance() ? inject(PAGE_KEY, undefined) : runningEntry
  if (!entry) {
    if (import.meta.env.DEV) console.warn(`on${name[0].toUpperCase()}${name.slice(1)} is called outside a page`)
    return
  }
  const list = entry.hooks[name] as Array<(...args: any[]) => void>
  list.push(fn)
  // a widget inside a page stops hearing the page once it is gone
  if (getCurrentInstance()) {
    onUnmounted(() => {
      const at = list.indexOf(fn)
      if (at >= 0) list.splice(at, 1)
    })
  }
}

export function prePage<T extends object = Record<string, any>>(): T | undefined {
  const pages = pageList()
  const me = callingEntry()
  const at = me ? pages.indexOf(me) : -1
  return at > 0 ? (pages[at - 1].state as T | undefined) : undefined
}

export function exposeState(state: object): void {
  const entry = callingEntry()
  if (entry) entry.state = state
}

/**
 * Merges `patch` into the calling page's query without a new page or history entry: the
 * address shows it, so a reload or a deep link opens the page as the member left it. Keys
 * set to undefined are dropped.
 */
export function replaceQuery(patch: Record<string, string | number | undefined>): void {
  const entry = callingEntry()
  if (!entry || entry.closed) return
  const query: Query = { ...entry.query }
  for (const [key, value] of Object.entries(patch)) {
    if (value === undefined) delete query[key]
    else query[key] = String(value)
  }
  entry.query = query
  for (const fn of [...listeners]) fn()
}

export function setTitle(title: string): void {
  const entry = callingEntry()
  if (entry) entry.title = title
}
