// `v-lazy-src`: a picture gets its address only when it comes within about one screen of
// what its scroll area shows. Pages scroll inside their own frame and goods rows scroll
// sideways inside the page, so the watch is on the nearest scroll container, not the
// window: first the container must come near its own scroll area, then the picture near
// the container.
import type { Directive } from 'vue'

/** How far beyond the visible part of a scroll area pictures start loading: one screen. */
export const NEAR_MARGIN = '100%'

type Stop = () => void

const SCROLLING = /(auto|scroll|overlay)/

/** The nearest ancestor that scrolls (either way), or null for the window. */
export function scrollContainerOf(el: Element): Element | null {
  for (let node = el.parentElement; node; node = node.parentElement) {
    if (node === document.body || node === document.documentElement) return null
    const style = getComputedStyle(node)
    if (SCROLLING.test(style.overflowY) || SCROLLING.test(style.overflowX)) return node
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

interface LazyState {
  src: string
  loaded: boolean
  stop: Stop
}

const states = new WeakMap<HTMLImageElement, LazyState>()

function show(el: HTMLImageElement, src: string): void {
  if (src) el.setAttribute('src', src)
  else el.removeAttribute('src')
}

export const vLazySrc: Directive<HTMLImageElement, string | null | undefined> = {
  mounted(el, { value }) {
    const state: LazyState = { src: value ?? '', loaded: false, stop: () => undefined }
    states.set(el, state)
    // the browser's own deferral backs ours up
    if (!el.hasAttribute('loading')) el.setAttribute('loading', 'lazy')
    state.stop = whenNear(el, () => {
      state.loaded = true
      show(el, state.src)
    })
  },
  updated(el, { value }) {
    const state = states.get(el)
    if (!state || state.src === (value ?? '')) return
    state.src = value ?? ''
    if (state.loaded) show(el, state.src)
  },
  beforeUnmount(el) {
    states.get(el)?.stop()
    states.delete(el)
  },
}
