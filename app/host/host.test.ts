import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, reactive } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import {
  Host, exposeState, navigateBack, navigateTo, onLoad, onReachBottom, onReady, onShow, onUnload, prePage,
  reLaunch, redirectTo, replaceQuery, setTitle, switchTab, type PageRoute, type TabBarConfig,
} from './index'

let log: string[] = []
const created: Record<string, number> = {}

/** A page that counts taps, shows what the page above wrote into it, and logs its lifecycle. */
function testPage(name: string) {
  return defineComponent({
    name: `Test_${name.replace(/\W/g, '_')}`,
    setup() {
      created[name] = (created[name] ?? 0) + 1
      const state = reactive({ count: 0, picked: '' })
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
const others = ['pages/a/a', 'pages/a/b', 'pages/public/login']

const routes: PageRoute[] = [
  ...tabs.map((path) => ({ path, title: path, tab: true, component: testPage(path) })),
  ...others.map((path) => ({ path, title: `title ${path}`, component: testPage(path) })),
  { path: 'pages/lazy/lazy', title: 'lazy', load: async () => ({ default: testPage('pages/lazy/lazy') }) },
]

const tabBar: TabBarConfig = {
  color: '#d3d3d3',
  selectedColor: '#f61212',
  background: '#ffffff',
  items: tabs.map((path) => ({ path, text: path.split('/').pop()!, icon: 'i.png', selectedIcon: 's.png' })),
}

let wrapper: VueWrapper | undefined

function start(hash = false): VueWrapper {
  wrapper = mount(Host, { props: { routes, tabBar, hash }, attachTo: document.body })
  return wrapper
}

const frame = (path: string) => wrapper!.findAll(`[data-route="${path}"]`)
const visiblePages = () => wrapper!.findAll('.host-page').filter((w) => w.isVisible()).map((w) => w.attributes('data-route'))
const settle = async () => {
  for (let i = 0; i < 3; i++) await nextTick()
}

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
    navigateTo('/pages/a/a')
    await settle()
    await frame('pages/a/a')[0].find('.inc').trigger('click')
    await frame('pages/a/a')[0].find('.inc').trigger('click')
    navigateTo('/pages/a/b')
    await settle()
    expect(visiblePages()).toEqual(['pages/a/b'])
    navigateBack()
    await settle()
    expect(visiblePages()).toEqual(['pages/a/a'])
    expect(frame('pages/a/a')[0].find('.count').text()).toBe('2')
    expect(created['pages/a/a']).toBe(1)
    expect(frame('pages/a/b')).toHaveLength(0)
  })

  it('hands the live state of the page below to prePage, and what is written into it shows there', async () => {
    start()
    navigateTo('/pages/a/a')
    await settle()
    await frame('pages/a/a')[0].find('.inc').trigger('click')
    navigateTo('/pages/a/b')
    await settle()
    const below = prePage<{ count: number; picked: string }>()
    expect(below?.count).toBe(1)
    below!.picked = '上海市'
    navigateBack()
    await settle()
    expect(frame('pages/a/a')[0].find('.picked').text()).toBe('上海市')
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
    expect(log.filter((line) => line === 'pages/index show')).toHaveLength(3)
    expect(log.filter((line) => line.includes('unload'))).toEqual([])
  })

  it('closes every non-tab page on switchTab, top first', async () => {
    start()
    navigateTo('/pages/a/a')
    navigateTo('/pages/a/b')
    await settle()
    log = []
    switchTab('/pages/user/user')
    await settle()
    expect(log.slice(0, 2)).toEqual(['pages/a/b unload', 'pages/a/a unload'])
    expect(frame('pages/a/a')).toHaveLength(0)
    expect(visiblePages()).toEqual(['pages/user/user'])
    expect(wrapper!.find('.host-tabbar').exists()).toBe(true)
  })

  it('switches tab when navigateTo or redirectTo names a tab page', async () => {
    start()
    navigateTo('/pages/a/a')
    await settle()
    navigateTo('/pages/cart/cart')
    await settle()
    expect(visiblePages()).toEqual(['pages/cart/cart'])
    expect(frame('pages/a/a')).toHaveLength(0)
    redirectTo('/pages/index')
    await settle()
    expect(visiblePages()).toEqual(['pages/index'])
  })

  it('leaves one page after reLaunch, with no tab bar and no back arrow for a non-tab page', async () => {
    start()
    switchTab('/pages/cart/cart')
    navigateTo('/pages/a/a')
    await settle()
    reLaunch('/pages/public/login')
    await settle()
    expect(wrapper!.findAll('.host-page').map((w) => w.attributes('data-route'))).toEqual(['pages/public/login'])
    expect(wrapper!.find('.host-tabbar').exists()).toBe(false)
    expect(wrapper!.find('.host-navbar__back').exists()).toBe(false)
    navigateBack()
    await settle()
    expect(visiblePages()).toEqual(['pages/public/login'])
    // a tab page opened afterwards starts afresh
    switchTab('/pages/index')
    await settle()
    expect(created['pages/index']).toBe(2)
  })

  it('replaces the current page with redirectTo, so going back skips it', async () => {
    start()
    navigateTo('/pages/a/a')
    await settle()
    redirectTo('/pages/a/b')
    await settle()
    expect(log).toContain('pages/a/a unload')
    navigateBack()
    await settle()
    expect(visiblePages()).toEqual(['pages/index'])
  })

  it('never pops the last page, and pops at most what lies above the tab page', async () => {
    start()
    navigateTo('/pages/a/a')
    navigateTo('/pages/a/b')
    await settle()
    navigateBack(5)
    await settle()
    expect(visiblePages()).toEqual(['pages/index'])
    navigateBack()
    await settle()
    expect(visiblePages()).toEqual(['pages/index'])
  })

  it('draws the title and the back arrow, and setTitle changes the title of the current page', async () => {
    start()
    navigateTo('/pages/a/a')
    await settle()
    const bar = frame('pages/a/a')[0].find('.host-navbar')
    expect(bar.find('.host-navbar__title').text()).toBe('title pages/a/a')
    expect(bar.attributes('style')).toContain('background: #f61212')
    setTitle('新的标题')
    await settle()
    expect(bar.find('.host-navbar__title').text()).toBe('新的标题')
    await bar.find('.host-navbar__back').trigger('click')
    await settle()
    expect(visiblePages()).toEqual(['pages/index'])
  })

  it('ignores an address that names no page', async () => {
    start()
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
    navigateTo(`/pages/a/a?city=${encodeURIComponent('上海 & 北京')}&id=7&empty=`)
    await settle()
    expect(log).toEqual([
      'pages/a/a load {"city":"上海 & 北京","id":"7","empty":""}',
      'pages/a/a show',
      'pages/a/a ready',
    ])
    log = []
    navigateTo('/pages/a/b')
    await settle()
    navigateBack()
    await settle()
    expect(log).toEqual(['pages/a/b load {}', 'pages/a/b show', 'pages/a/b ready', 'pages/a/b unload', 'pages/a/a show'])
    log = []
    navigateBack()
    await settle()
    expect(log).toEqual(['pages/a/a unload', 'pages/index show'])
  })

  it('runs the hooks of a page whose module loads later, once it is there', async () => {
    start()
    await settle()
    log = []
    navigateTo('/pages/lazy/lazy?q=1')
    for (let i = 0; i < 10 && !log.includes('pages/lazy/lazy ready'); i++) await new Promise((r) => setTimeout(r, 0))
    expect(log).toEqual(['pages/lazy/lazy load {"q":"1"}', 'pages/lazy/lazy show', 'pages/lazy/lazy ready'])
  })

  it('tells a page when its own scroll container reaches the end, once per arrival', async () => {
    start()
    navigateTo('/pages/a/a')
    await settle()
    const scroller = frame('pages/a/a')[0].find('.host-page__scroll')
    const el = scroller.element as HTMLElement
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: 600 })
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 2000 })
    const scrollTo = async (top: number) => {
      el.scrollTop = top
      await scroller.trigger('scroll')
    }
    await scrollTo(500)
    await scrollTo(1380)
    await scrollTo(1400)
    await scrollTo(900)
    await scrollTo(1400)
    expect(log.filter((line) => line.endsWith('bottom'))).toEqual(['pages/a/a bottom', 'pages/a/a bottom'])
  })
})

describe('address hash', () => {
  it('opens the page a starting hash names over the home tab, and mirrors each navigation', async () => {
    window.history.replaceState(null, '', '/#/pages/public/login')
    start(true)
    await settle()
    expect(visiblePages()).toEqual(['pages/public/login'])
    navigateBack()
    await settle()
    expect(visiblePages()).toEqual(['pages/index'])
    expect(window.location.hash).toBe('#/pages/index')
    navigateTo(`/pages/a/a?name=${encodeURIComponent('中文')}`)
    await settle()
    expect(window.location.hash).toBe('#/pages/a/a?name=%E4%B8%AD%E6%96%87')
    switchTab('/pages/user/user')
    await settle()
    expect(window.location.hash).toBe('#/pages/user/user')
  })

  it('opens a tab named by the starting hash as that tab, and an unknown one as the home tab', async () => {
    window.history.replaceState(null, '', '/#/pages/cart/cart')
    start(true)
    await settle()
    expect(visiblePages()).toEqual(['pages/cart/cart'])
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
    navigateTo('/pages/a/a?state=1&keep=x')
    await settle()
    const entries = window.history.length
    replaceQuery({ state: 3, keep: undefined })
    await settle()
    expect(window.location.hash).toBe('#/pages/a/a?state=3')
    expect(window.history.length).toBe(entries)
    expect(visiblePages()).toEqual(['pages/a/a'])
    // back still leaves the page for the one below, once
    navigateBack()
    await settle()
    expect(window.location.hash).toBe('#/pages/index')
  })

  it('opens the page of a hash the member types', async () => {
    start(true)
    await settle()
    window.location.hash = '#/pages/a/b?x=1'
    window.dispatchEvent(new Event('hashchange'))
    await settle()
    expect(visiblePages()).toEqual(['pages/a/b'])
    expect(log).toContain('pages/a/b load {"x":"1"}')
    window.location.hash = '#/pages/cart/cart'
    window.dispatchEvent(new Event('hashchange'))
    await settle()
    expect(visiblePages()).toEqual(['pages/cart/cart'])
    expect(frame('pages/a/b')).toHaveLength(0)
  })
})

describe('test mounting', () => {
  it('mounts a page of the app table inside the host, opened over the home tab with its query', async () => {
    const { mountHost } = await import('@app/testing/pages')
    const host = await mountHost({ pages: { 'pages/set/set': testPage('set') }, url: '/pages/set/set?from=user' })
    expect(host.page('pages/set/set').find('.host-navbar__title').text()).toBe('设置')
    expect(log).toContain('set load {"from":"user"}')
    expect(host.wrapper.find('.host-navbar__back').exists()).toBe(true)
    host.unmount()
  })
})
