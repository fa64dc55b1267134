/*
 * Mounts the page host with a small table of generated pages and checks how navigation, lifecycle
 * hooks, scrolling and the address hash behave together. A test drives the page stack through the
 * same functions the app's pages call, waits for Vue to redraw, then reads the frames in the
 * document, the hook log or the count of instances made. The log, the counts and the mounted
 * wrapper are shared by the whole file and reset around each test, so the address has to be set
 * before the host is mounted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, reactive } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import {
  Host, exposeState, navigateBack, navigateTo, onLoad, onReachBottom, onReady, onShow, onUnload, prePage,
  pageUrl, reLaunch, redirectTo, replaceQuery, setTitle, switchTab, type PageRoute, type TabBarConfig,
} from './index'

/**
 * Tests assign a fresh array midway to drop the entries so far. That works because the page hooks
 * read this variable each time they push, so they write to the new array.
 */
let log: string[] = []
/**
 * Counts setup runs per page, so it tells a kept page (still 1) from one made again (2). A page
 * that was never made has no key at all, which is why tests expect undefined and not 0.
 */
const created: Record<string, number> = {}

/** A page that counts taps, shows what the page above wrote into it, and logs its lifecycle. */
function testPage(name: string) {
  return defineComponent({
    name: `Test_${name.replace(/\W/g, '_')}`,
    setup() {
      created[name] = (created[name] ?? 0) + 1
      const state = reactive({ count: 0, picked: '' })
      // The reactive object itself is handed over, so a write by the page above can redraw this
      // one.
      exposeState(state)
      onLoad((query) => log.push(`${name} load ${JSON.stringify(query)}`))
      onShow(() => log.push(`${name} show`))
      onReady(() => log.push(`${name} ready`))
      onUnload(() => log.push(`${name} unload`))
      onReachBottom(() => log.push(`${name} bottom`))
      return () => h('div', { class: 'test-page' }, [
        h('button', { class: 'inc', onClick: () => state.count++ }, 'inc'),
        h('span', { class: 'count' }, String(state.count)),
        h('span', { class: 'picked' }, state.picked),
      ])
    },
  })
}

const tabs = ['pages/index', 'pages/cart/cart', 'pages/user/user']
const others = ['pages/notice/notice', 'pages/notice/noticeDetail', 'pages/public/login', 'pages/set/set']

/**
 * Pages with `component` are there at once; the article page has only `load`, so its hooks cannot
 * run until that promise has resolved.
 */
const routes: PageRoute[] = [
  ...tabs.map((path) => ({ path, title: path, tab: true, component: testPage(path) })),
  ...others.map((path) => ({ path, title: `title ${path}`, component: testPage(path) })),
  { path: 'pages/article/article', title: 'lazy', load: async () => ({ default: testPage('pages/article/article') }) },
]

const tabBar: TabBarConfig = {
  color: '#d3d3d3',
  selectedColor: '#f61212',
  background: '#ffffff',
  items: tabs.map((path) => ({ path, text: path.split('/').pop()!, icon: 'i.png', selectedIcon: 's.png' })),
}

let wrapper: VueWrapper | undefined

/**
 * With hash left false the starting address plays no part in a test. The host is attached to the
 * body because Vue Test Utils judges isVisible correctly only for attached elements.
 */
function start(hash = false): VueWrapper {
  wrapper = mount(Host, { props: { routes, tabBar, hash }, attachTo: document.body })
  return wrapper
}

/**
 * Gives a list, not one wrapper, so a closed page can be checked with length 0. Hidden pages that
 * are still alive are found too; visiblePages leaves those out.
 */
const frame = (path: string) => wrapper!.findAll(`[data-route="${path}"]`)
const visiblePages = () => wrapper!.findAll('.host-page').filter((w) => w.isVisible()).map((w) => w.attributes('data-route'))
/**
 * Waits for Vue's updates only and lets no timer run, so tests of the lazily loaded page poll with
 * setTimeout instead.
 */
const settle = async () => {
  for (let i = 0; i < 3; i++) await nextTick()
}

// The null state matters as much as the address: the hash mirror reads its base or guard mark from
// history.state, and a mark left by an earlier test would change what it does next.
beforeEach(() => {
  log = []
  for (const key of Object.keys(created)) delete created[key]
  window.history.replaceState(null, '', '/')
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

describe('page stack', () => {
  it('keeps a pushed page alive under another page and shows it again after the pop', async () => {
    start()
    navigateTo('/pages/notice/notice')
    await settle()
    await frame('pages/notice/notice')[0].find('.inc').trigger('click')
    await frame('pages/notice/notice')[0].find('.inc').trigger('click')
    navigateTo('/pages/notice/noticeDetail')
    await settle()
    expect(visiblePages()).toEqual(['pages/notice/noticeDetail'])
    navigateBack()
    await settle()
    expect(visiblePages()).toEqual(['pages/notice/notice'])
    // The two taps came before the page was covered. A count of 2 with a single setup run shows it
    // is the same instance, not a new one with restored state.
    expect(frame('pages/notice/notice')[0].find('.count').text()).toBe('2')
    expect(created['pages/notice/notice']).toBe(1)
    expect(frame('pages/notice/noticeDetail')).toHaveLength(0)
  })

  it('hands the live state of the page below to prePage, and what is written into it shows there', async () => {
    start()
    navigateTo('/pages/notice/notice')
    await settle()
    await frame('pages/notice/notice')[0].find('.inc').trigger('click')
    navigateTo('/pages/notice/noticeDetail')
    await settle()
    // Asked while the detail page is on top, so the page below is the notice page, with its one
    // tap.
    const below = prePage<{ count: number; picked: string }>()
    expect(below?.count).toBe(1)
    below!.picked = '上海市'
    navigateBack()
    await settle()
    expect(frame('pages/notice/notice')[0].find('.picked').text()).toBe('上海市')
    navigateBack()
    await settle()
    // the bottom page has nothing below it
    expect(prePage()).toBeUndefined()
  })

  it('creates a tab page once and keeps it across switches', async () => {
    start()
    await frame('pages/index')[0].find('.inc').trigger('click')
    switchTab('/pages/cart/cart')
    await settle()
    switchTab('/pages/index')
    await settle()
    switchTab('/pages/cart/cart')
    await settle()
    expect(created).toMatchObject({ 'pages/index': 1, 'pages/cart/cart': 1 })
    switchTab('/pages/index')
    await settle()
    expect(frame('pages/index')[0].find('.count').text()).toBe('1')
    // One show at the start and one for each of the two returns to the tab.
    expect(log.filter((line) => line === 'pages/index show')).toHaveLength(3)
    expect(log.filter((line) => line.includes('unload'))).toEqual([])
  })

  it('closes every non-tab page on switchTab, top first', async () => {
    start()
    navigateTo('/pages/notice/notice')
    navigateTo('/pages/notice/noticeDetail')
    await settle()
    log = []
    switchTab('/pages/user/user')
    await settle()
    // The log was emptied after both pages had opened, so the unloads must come before anything
    // the newly chosen tab logs.
    expect(log.slice(0, 2)).toEqual(['pages/notice/noticeDetail unload', 'pages/notice/notice unload'])
    expect(frame('pages/notice/notice')).toHaveLength(0)
    expect(visiblePages()).toEqual(['pages/user/user'])
    expect(wrapper!.find('.host-tabbar').exists()).toBe(true)
  })

  it('switches tab when navigateTo or redirectTo names a tab page', async () => {
    start()
    navigateTo('/pages/notice/notice')
    await settle()
    navigateTo('/pages/cart/cart')
    await settle()
    expect(visiblePages()).toEqual(['pages/cart/cart'])
    expect(frame('pages/notice/notice')).toHaveLength(0)
    redirectTo('/pages/index')
    await settle()
    expect(visiblePages()).toEqual(['pages/index'])
  })

  it('leaves one page after reLaunch, with no tab bar and no back arrow for a non-tab page', async () => {
    start()
    switchTab('/pages/cart/cart')
    navigateTo('/pages/notice/notice')
    await settle()
    reLaunch('/pages/public/login')
    await settle()
    // Looks at every frame and not just the visible ones, so the tab pages made earlier must be
    // gone, not merely hidden.
    expect(wrapper!.findAll('.host-page').map((w) => w.attributes('data-route'))).toEqual(['pages/public/login'])
    expect(wrapper!.find('.host-tabbar').exists()).toBe(false)
    expect(wrapper!.find('.host-navbar__back').exists()).toBe(false)
    navigateBack()
    await settle()
    expect(visiblePages()).toEqual(['pages/public/login'])
    // a tab page opened afterwards starts afresh
    switchTab('/pages/index')
    await settle()
    // The first instance was made at the start and dropped by the relaunch; this switch makes the
    // second.
    expect(created['pages/index']).toBe(2)
  })

  it('replaces the current page with redirectTo, so going back skips it', async () => {
    start()
    navigateTo('/pages/notice/notice')
    await settle()
    redirectTo('/pages/notice/noticeDetail')
    await settle()
    expect(log).toContain('pages/notice/notice unload')
    navigateBack()
    await settle()
    expect(visiblePages()).toEqual(['pages/index'])
  })

  it('never pops the last page, and pops at most what lies above the tab page', async () => {
    start()
    navigateTo('/pages/notice/notice')
    navigateTo('/pages/notice/noticeDetail')
    await settle()
    // Five are asked for but only two pages lie above the tab, so the call stops there and does
    // not fail.
    navigateBack(5)
    await settle()
    expect(visiblePages()).toEqual(['pages/index'])
    navigateBack()
    await settle()
    expect(visiblePages()).toEqual(['pages/index'])
  })

  it('draws the title and the back arrow, and setTitle changes the title of the current page', async () => {
    start()
    navigateTo('/pages/notice/notice')
    await settle()
    const bar = frame('pages/notice/notice')[0].find('.host-navbar')
    expect(bar.find('.host-navbar__title').text()).toBe('title pages/notice/notice')
    expect(bar.attributes('style')).toContain('background: var(--qb-red)')
    setTitle('新的标题')
    await settle()
    expect(bar.find('.host-navbar__title').text()).toBe('新的标题')
    await bar.find('.host-navbar__back').trigger('click')
    await settle()
    expect(visiblePages()).toEqual(['pages/index'])
  })

  it('ignores an address that names no page', async () => {
    start()
    // @ts-expect-error a path the route table does not hold fails the type check
    navigateTo('/pages/nowhere/nowhere')
    await settle()
    expect(visiblePages()).toEqual(['pages/index'])
  })
})

describe('page lifecycle', () => {
  it('runs load with the decoded query, then show, then ready; show again when uncovered; unload on pop', async () => {
    start()
    await settle()
    log = []
    // The ampersand would cut the city short if the value were not encoded. The number 7 arrives
    // as the text "7", an empty text is kept, and an undefined value is left out.
    navigateTo(pageUrl('pages/notice/notice', { city: '上海 & 北京', id: 7, empty: '', gone: undefined }))
    await settle()
    expect(log).toEqual([
      'pages/notice/notice load {"city":"上海 & 北京","id":"7","empty":""}',
      'pages/notice/notice show',
      'pages/notice/notice ready',
    ])
    log = []
    navigateTo('/pages/notice/noticeDetail')
    await settle()
    navigateBack()
    await settle()
    // The closing page unloads before the one below shows. That one gets show again but not ready,
    // which it has already had.
    expect(log).toEqual(['pages/notice/noticeDetail load {}', 'pages/notice/noticeDetail show', 'pages/notice/noticeDetail ready', 'pages/notice/noticeDetail unload', 'pages/notice/notice show'])
    log = []
    navigateBack()
    await settle()
    expect(log).toEqual(['pages/notice/notice unload', 'pages/index show'])
  })

  it('runs the hooks of a page whose module loads later, once it is there', async () => {
    start()
    await settle()
    log = []
    navigateTo(pageUrl('pages/article/article', { q: 1 }))
    // Each round lets the module promise and the redraws after it move on. Ten rounds are the
    // limit, so a page that never gets ready fails the check below instead of hanging.
    for (let i = 0; i < 10 && !log.includes('pages/article/article ready'); i++) await new Promise((r) => setTimeout(r, 0))
    expect(log).toEqual(['pages/article/article load {"q":"1"}', 'pages/article/article show', 'pages/article/article ready'])
  })

  it('does not show a page mounted beneath the top page until it is on top itself', async () => {
    start()
    await settle()
    log = []
    // opened in one go: the first page mounts under the second
    navigateTo('/pages/notice/notice')
    navigateTo('/pages/notice/noticeDetail')
    await settle()
    // a page whose module arrives after another page went over it
    navigateTo('/pages/article/article')
    navigateTo('/pages/set/set')
    // Waits for load and not ready, because ready is held back as long as the page is covered.
    for (let i = 0; i < 10 && !log.includes('pages/article/article load {}'); i++) await new Promise((r) => setTimeout(r, 0))
    await settle()
    // only the page on top each time shows
    expect(log.filter((line) => line.endsWith(' show'))).toEqual(['pages/notice/noticeDetail show', 'pages/set/set show'])
    expect(log).toContain('pages/notice/notice load {}')
    expect(log).toContain('pages/article/article load {}')
    log = []
    navigateBack()
    await settle()
    // Ready comes with the first show, however long ago the page was loaded.
    expect(log).toEqual(['pages/set/set unload', 'pages/article/article show', 'pages/article/article ready'])
    log = []
    navigateBack(2)
    await settle()
    // Going back two closes the article and detail pages in one step; the detail page lies between
    // and must not show on the way.
    expect(log).toEqual(['pages/article/article unload', 'pages/notice/noticeDetail unload', 'pages/notice/notice show', 'pages/notice/notice ready'])
  })

  it('tells a page when its own scroll container reaches the end, once per arrival', async () => {
    start()
    navigateTo('/pages/notice/notice')
    await settle()
    const scroller = frame('pages/notice/notice')[0].find('.host-page__scroll')
    const el = scroller.element as HTMLElement
    // The test document does no layout, so the heights that decide where the end lies are set by
    // hand.
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: 600 })
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 2000 })
    const scrollTo = async (top: number) => {
      el.scrollTop = top
      await scroller.trigger('scroll')
    }
    // With 2000 high and 600 in view, the stops leave 900, 20, 0, 500 and 0 below. The stops at 20
    // and 0 count as one arrival; moving away to 500 makes the last stop a second one.
    await scrollTo(500)
    await scrollTo(1380)
    await scrollTo(1400)
    await scrollTo(900)
    await scrollTo(1400)
    expect(log.filter((line) => line.endsWith('bottom'))).toEqual(['pages/notice/notice bottom', 'pages/notice/notice bottom'])
  })
})

describe('address hash', () => {
  it('opens the page a starting hash names over the home tab, and mirrors each navigation', async () => {
    // replaceState fires no hashchange, so it is the mounting host that must read this address.
    window.history.replaceState(null, '', '/#/pages/public/login')
    start(true)
    await settle()
    expect(visiblePages()).toEqual(['pages/public/login'])
    navigateBack()
    await settle()
    expect(visiblePages()).toEqual(['pages/index'])
    expect(window.location.hash).toBe('#/pages/index')
    navigateTo(pageUrl('pages/notice/notice', { name: '中文' }))
    await settle()
    expect(window.location.hash).toBe('#/pages/notice/notice?name=%E4%B8%AD%E6%96%87')
    switchTab('/pages/user/user')
    await settle()
    expect(window.location.hash).toBe('#/pages/user/user')
  })

  it('keeps the home tab beneath a deep link unmade until it is first shown, then loads it once', async () => {
    window.history.replaceState(null, '', '/#/pages/notice/notice')
    start(true)
    await settle()
    expect(created['pages/index']).toBeUndefined()
    // The home tab has no frame yet, but the back arrow below shows that it still counts as a page
    // to return to.
    expect(frame('pages/index')).toHaveLength(0)
    expect(wrapper!.find('.host-navbar__back').exists()).toBe(true)
    // another tab and back to the page do not make it either
    navigateTo('/pages/set/set')
    await settle()
    navigateBack()
    await settle()
    expect(created['pages/index']).toBeUndefined()
    navigateBack()
    await settle()
    expect(visiblePages()).toEqual(['pages/index'])
    expect(created['pages/index']).toBe(1)
    expect(log.filter((line) => line.startsWith('pages/index'))).toEqual(['pages/index load {}', 'pages/index show', 'pages/index ready'])
    navigateTo('/pages/notice/notice')
    await settle()
    navigateBack()
    await settle()
    expect(created['pages/index']).toBe(1)
    // The log has not been emptied since the start, so this covers both returns to the home tab.
    expect(log.filter((line) => line === 'pages/index load {}')).toHaveLength(1)
  })

  it('a deep link switched to another tab leaves the home tab unmade until it is chosen', async () => {
    window.history.replaceState(null, '', '/#/pages/notice/notice')
    start(true)
    await settle()
    switchTab('/pages/cart/cart')
    await settle()
    expect(visiblePages()).toEqual(['pages/cart/cart'])
    expect(created['pages/index']).toBeUndefined()
    switchTab('/pages/index')
    await settle()
    expect(visiblePages()).toEqual(['pages/index'])
    expect(log.filter((line) => line.startsWith('pages/index'))).toEqual(['pages/index load {}', 'pages/index show', 'pages/index ready'])
  })

  it('opens a tab named by the starting hash as that tab, and an unknown one as the home tab', async () => {
    window.history.replaceState(null, '', '/#/pages/cart/cart')
    start(true)
    await settle()
    expect(visiblePages()).toEqual(['pages/cart/cart'])
    // The first host has to go before the address changes, since its popstate and hashchange
    // listeners stay on the window until it stops. Cleanup then finds only the second one.
    wrapper!.unmount()
    window.history.replaceState(null, '', '/#/pages/nowhere')
    start(true)
    await settle()
    expect(visiblePages()).toEqual(['pages/index'])
    expect(window.location.hash).toBe('#/pages/index')
  })

  it('replaceQuery changes the address of the page that shows, without a new history entry', async () => {
    start(true)
    await settle()
    navigateTo(pageUrl('pages/notice/notice', { state: 1, keep: 'x' }))
    await settle()
    // Counted after the navigation, which may add a guard entry of its own, so any growth from
    // here on would come from replaceQuery.
    const entries = window.history.length
    replaceQuery({ state: 3, keep: undefined })
    await settle()
    expect(window.location.hash).toBe('#/pages/notice/notice?state=3')
    expect(window.history.length).toBe(entries)
    expect(visiblePages()).toEqual(['pages/notice/notice'])
    // back still leaves the page for the one below, once
    navigateBack()
    await settle()
    expect(window.location.hash).toBe('#/pages/index')
  })

  it('alone, shows only the page the hash names: no home tab beneath, no tab bar, no entry to go back to', async () => {
    window.history.replaceState(null, '', '/lumo_w/#/pages/notice/notice')
    const entries = window.history.length
    wrapper = mount(Host, { props: { routes, tabBar, hash: true, alone: true }, attachTo: document.body })
    await settle()
    expect(wrapper.findAll('.host-page').map((w) => w.attributes('data-route'))).toEqual(['pages/notice/notice'])
    expect(created['pages/index']).toBeUndefined()
    expect(wrapper.find('.host-tabbar').exists()).toBe(false)
    // The mirror pushes a guard only when there is a page to go back to. With a single page it
    // just rewrites the current entry, so the count stays as it was.
    expect(window.history.length).toBe(entries)
    expect(wrapper.find('.host-navbar__back').exists()).toBe(false)
  })

  it('opens the page of a hash the member types', async () => {
    start(true)
    await settle()
    window.location.hash = '#/pages/notice/noticeDetail?x=1'
    // Sent by hand so the listener runs right away. Should the environment send its own event
    // later, the hash already matches the top page and the listener returns without opening it
    // twice.
    window.dispatchEvent(new Event('hashchange'))
    await settle()
    expect(visiblePages()).toEqual(['pages/notice/noticeDetail'])
    expect(log).toContain('pages/notice/noticeDetail load {"x":"1"}')
    window.location.hash = '#/pages/cart/cart'
    window.dispatchEvent(new Event('hashchange'))
    await settle()
    expect(visiblePages()).toEqual(['pages/cart/cart'])
    // A hash naming a tab takes the tab switch path, so the detail page is closed and not left
    // beneath.
    expect(frame('pages/notice/noticeDetail')).toHaveLength(0)
  })
})

describe('test mounting', () => {
  it('mounts a page of the app table inside the host, opened over the home tab with its query', async () => {
    const { mountHost } = await import('@app/testing/pages')
    const host = await mountHost({ pages: { 'pages/set/set': testPage('set') }, url: pageUrl('pages/set/set', { from: 'user' }) })
    // This title comes from the app's own route table; the table in this file would give 'title
    // pages/set/set'. Only the component is replaced, which is why it logs as 'set'.
    expect(host.page('pages/set/set').find('.host-navbar__title').text()).toBe('设置')
    expect(log).toContain('set load {"from":"user"}')
    expect(host.wrapper.find('.host-navbar__back').exists()).toBe(true)
    // This host was not stored in the shared wrapper, so afterEach would not unmount it.
    host.unmount()
  })
})
