// `v-lazy-src` and `v-lazy-background`: a picture gets its address only when it comes within
// about one screen of what its scroll area shows. Pages scroll inside their own frame and
// goods rows scroll sideways inside the page, so the watch is on the nearest scroll
// container, not the window: first the container must come near its own scroll area, then
// the picture near the container.
import type { Directive } from 'vue'
import { firstScreenShown, holdFirstScreen } from '@app/host'

/** How far beyond the visible part of a scroll area pictures start loading: one screen. */
export const NEAR_MARGIN = '100%'

type Stop = () => void

const SCROLLING = /(auto|scroll|overlay)/

// Whether an element scrolls, remembered until the current task's work is done: a page's
// pictures mount together and share their ancestors, whose styles need reading only once.
let scrolls = new WeakMap<Element, boolean>()
let forgetting = false

function scrollsItself(node: Element): boolean {
  let known = scrolls.get(node)
  if (known === undefined) {
    const style = getComputedStyle(node)
    known = SCROLLING.test(style.overflowY) || SCROLLING.test(style.overflowX)
    scrolls.set(node, known)
    if (!forgetting) {
      forgetting = true
      setTimeout(() => {
        scrolls = new WeakMap()
        forgetting = false
      }, 0)
    }
  }
  return known
}

/** The nearest ancestor that scrolls (either way), or null for the window. */
export function scrollContainerOf(el: Element): Element | null {
  for (let node = el.parentElement; node; node = node.parentElement) {
    if (node === document.body || node === document.documentElement) return null
    if (scrollsItself(node)) return node
  }
  return null
}

/** Calls `near` once `el` is within one screen of its scroll area's view; the stop ends the watch. */
export function whenNear(el: Element, near: () => void): Stop {
  if (typeof IntersectionObserver === 'undefined') {
    near()
    return () => undefined
  }
  let stopped = false
  let stopCurrent: Stop = () => undefined
  const watch = () => {
    if (stopped) return
    const root = scrollContainerOf(el)
    const observer = new IntersectionObserver(
      (entries) => {
        if (!entries.some((entry) => entry.isIntersecting)) return
        observer.disconnect()
        if (!stopped) near()
      },
      { root, rootMargin: NEAR_MARGIN },
    )
    observer.observe(el)
    stopCurrent = () => observer.disconnect()
  }
  const outer = scrollContainerOf(el)
  // a container scrolls inside another: wait for the container to come near first
  const stopOuter = outer && scrollContainerOf(outer) !== null ? whenNear(outer, watch) : (watch(), undefined)
  return () => {
    stopped = true
    stopOuter?.()
    stopCurrent()
  }
}

/**
 * Pictures that come near from now on wait until `ready` settles, or `maxMs` at most: the
 * first screen's key picture then has the line to itself instead of sharing it with every
 * picture a screen below. The hold is the host's, which its tab icons wait for too.
 */
export function holdLazyPictures(ready: Promise<unknown>, maxMs = 3000): void {
  holdFirstScreen(ready, maxMs)
}

interface LazyState {
  value: string
  loaded: boolean
  stop: Stop
}

/** A directive that applies its value to the element once the element comes near. */
function lazyDirective<E extends HTMLElement>(apply: (el: E, value: string) => void, prepare?: (el: E) => void): Directive<E, string | null | undefined> {
  const states = new WeakMap<E, LazyState>()
  return {
    mounted(el, { value }) {
      const state: LazyState = { value: value ?? '', loaded: false, stop: () => undefined }
      states.set(el, state)
      prepare?.(el)
      let gone = false
      let stopNear: Stop = () => undefined
      // Finding the scroll area reads styles, which would lay the page out before its first
      // paint; the pictures wait for the first screen anyway, so the watch starts then.
      void firstScreenShown().then(() => {
        if (gone) return
        stopNear = whenNear(el, () => {
          if (gone) return
          state.loaded = true
          apply(el, state.value)
        })
      })
      state.stop = () => {
        gone = true
        stopNear()
      }
    },
    updated(el, { value }) {
      const state = states.get(el)
      if (!state || state.value === (value ?? '')) return
      state.value = value ?? ''
      if (state.loaded) apply(el, state.value)
    },
    beforeUnmount(el) {
      states.get(el)?.stop()
      states.delete(el)
    },
  }
}

/** `v-lazy-src="address"` on an `<img>`: the address is set once the picture comes near. */
export const vLazySrc = lazyDirective<HTMLImageElement>(
  (el, src) => {
    if (src) el.setAttribute('src', src)
    else el.removeAttribute('src')
  },
  // the browser's own deferral backs ours up
  (el) => {
    if (!el.hasAttribute('loading')) el.setAttribute('loading', 'lazy')
  },
)

/** `v-lazy-background="cssUrl"`: a background picture set once the element comes near. */
export const vLazyBackground = lazyDirective<HTMLElement>((el, url) => {
  el.style.backgroundImage = url
})
