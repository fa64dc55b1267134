// happy-dom lays nothing out: a test says how tall a scroll box and its content are, and
// where the member scrolled to, then the box hears a scroll.
import type { DOMWrapper } from '@vue/test-utils'

export async function scrollBox(box: DOMWrapper<Element>, at: { top: number; height?: number; content?: number }): Promise<void> {
  const el = box.element as HTMLElement
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: at.height ?? 600 })
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: at.content ?? 2000 })
  el.scrollTop = at.top
  Object.defineProperty(el, 'scrollTop', { configurable: true, writable: true, value: at.top })
  await box.trigger('scroll')
}

/** Scrolls `box` to within `gap` px of its end. */
export function scrollToEnd(box: DOMWrapper<Element>, gap = 0): Promise<void> {
  return scrollBox(box, { top: 2000 - 600 - gap })
}

/** Scrolls `box` back to its top. */
export function scrollToTop(box: DOMWrapper<Element>): Promise<void> {
  return scrollBox(box, { top: 0 })
}
