/*
 * Runs the lazy picture directive against a scripted IntersectionObserver, so a picture comes near
 * only when a test says so. The mounted page nests a sideways row inside a scrolling frame, which
 * makes the watch pass through two stages: the row against the page, then the picture against the
 * row. Observers collect in a static list that is emptied before each test. Because the watch
 * starts from a promise, a test flushes after mounting before it looks at observers.
 */
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, withDirectives } from 'vue'
import { afterEach, beforeEach, expect, test } from 'vitest'
import { NEAR_MARGIN, holdLazyPictures, vLazySrc } from './lazy-src'

/** Observers that report only when the test says an element came near. */
class WatchedObserver {
  static all: WatchedObserver[] = []
  readonly targets = new Set<Element>()
  /**
   * The options are kept so that a test can check which root and margin the watch was given.
   */
  constructor(private readonly report: IntersectionObserverCallback, readonly options: IntersectionObserverInit = {}) {
    WatchedObserver.all.push(this)
  }
  observe(target: Element) { this.targets.add(target) }
  unobserve(target: Element) { this.targets.delete(target) }
  disconnect() { this.targets.clear() }
  takeRecords() { return [] }
  static near(target: Element) {
    // The filter takes its own copy first, since a report can create further observers that join
    // the list while this loop runs.
    for (const observer of WatchedObserver.all.filter((o) => o.targets.has(target))) {
      observer.report([{ target, isIntersecting: true } as IntersectionObserverEntry], observer as unknown as IntersectionObserver)
    }
  }
  static watching(target: Element) {
    return WatchedObserver.all.filter((o) => o.targets.has(target))
  }
}

const saved = globalThis.IntersectionObserver
beforeEach(() => {
  WatchedObserver.all = []
  globalThis.IntersectionObserver = WatchedObserver as unknown as typeof IntersectionObserver
})
afterEach(() => {
  globalThis.IntersectionObserver = saved
})

// a page that scrolls, holding a goods row that scrolls sideways
const Page = defineComponent({
  props: { src: { type: String, default: '' } },
  setup: (props) => () =>
    h('div', { class: 'page', style: 'overflow-y: auto' }, [
      h('div', { class: 'row', style: 'overflow-x: auto' }, [
        withDirectives(h('img', { class: 'pic', alt: '' }), [[vLazySrc, props.src]]),
      ]),
    ]),
})

/**
 * The directive starts its watch in a promise callback, so a few ticks must pass before any
 * observer exists.
 */
const flush = async () => {
  for (let i = 0; i < 3; i++) await nextTick()
}

test('a picture in a sideways row loads once the row is near the page view, then the picture near the row', async () => {
  const wrapper = mount(Page, { props: { src: '/imgs/goods/g1.png' }, attachTo: document.body })
  const page = wrapper.find('.page').element
  const row = wrapper.find('.row').element
  const pic = wrapper.find('img').element
  // the watch starts once the first screen is up (at once here: nothing holds it)
  await flush()

  expect(pic.hasAttribute('src')).toBe(false)
  expect(pic.getAttribute('loading')).toBe('lazy')
  expect(WatchedObserver.watching(pic)).toHaveLength(0)
  // The page's own ancestors up to the body do not scroll, so the chain ends here and the row is
  // the outermost element watched.
  expect(WatchedObserver.watching(row).map((o) => [o.options.root, o.options.rootMargin])).toEqual([[page, NEAR_MARGIN]])

  WatchedObserver.near(row)
  // The row's observer disconnects before it starts the picture's watch, and both happen inside
  // the report, so no flush is needed.
  expect(WatchedObserver.watching(row)).toHaveLength(0)
  expect(WatchedObserver.watching(pic).map((o) => o.options.root)).toEqual([row])
  await flush()
  expect(pic.hasAttribute('src')).toBe(false)

  WatchedObserver.near(pic)
  await flush()
  expect(pic.getAttribute('src')).toBe('/imgs/goods/g1.png')
  // a new address after loading shows at once
  await wrapper.setProps({ src: '/imgs/goods/g2.png' })
  expect(pic.getAttribute('src')).toBe('/imgs/goods/g2.png')
  wrapper.unmount()
})

test('a held picture is not even watched until the first screen is up; one unmounted before it comes near never loads', async () => {
  let release: () => void = () => undefined
  // The hold must be in place before mounting, because the mounted hook asks for the first screen
  // straight away.
  holdLazyPictures(new Promise<void>((resolve) => { release = resolve }))
  const held = mount(Page, { props: { src: '/imgs/a.png' }, attachTo: document.body })
  const gone = mount(Page, { props: { src: '/imgs/b.png' }, attachTo: document.body })
  const heldPic = held.find('img').element
  const gonePic = gone.find('img').element
  const heldRow = held.find('.row').element
  await flush()
  // no scroll area looked for (that reads styles) before the first paint
  expect(WatchedObserver.watching(heldRow)).toHaveLength(0)
  release()
  await flush()
  WatchedObserver.near(heldRow)
  WatchedObserver.near(heldPic)
  await flush()
  expect(heldPic.getAttribute('src')).toBe('/imgs/a.png')

  const goneRow = gone.find('.row').element
  gone.unmount()
  // Stopping the picture's watch also stops the outer one it was waiting on, so the row is let go
  // although the picture itself was never observed.
  expect(WatchedObserver.watching(goneRow)).toHaveLength(0)
  expect(gonePic.hasAttribute('src')).toBe(false)
  held.unmount()
})
