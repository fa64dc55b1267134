/*
 * Guards the route table and its pairing with page files. The first group checks the table as
 * data: its size and ends, the tabs, some window settings, and both outcomes of the pairing. The
 * second loads the page modules for real, which catches a route whose file is missing or exports
 * no component. Adding or removing a route means changing the count and possibly the end positions
 * here.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import ComingSoon from '@app/host/ComingSoon.vue'
import { DEFAULT_TITLE, attachPages, routeEntries, routes, tabBar } from './routes'

describe('route table', () => {
  it('registers the 79 routes once each, from the home page to the member notice', () => {
    expect(routes).toHaveLength(79)
    // A Set drops repeated paths, so a size below 79 would reveal a duplicate.
    expect(new Set(routes.map((route) => route.path)).size).toBe(79)
    expect(routes[0].path).toBe('pages/index')
    expect(routes[78].path).toBe('pages/webview/agencyCenter')
    expect(routes.every((route) => route.path.startsWith('pages/') && !route.path.startsWith('/'))).toBe(true)
  })

  it('marks the five tab pages, and the tab bar lists them in its own order', () => {
    // Both sides are sorted because the orders differ: the member page is registered second but is
    // the last tab.
    expect(routes.filter((route) => route.tab).map((route) => route.path).sort()).toEqual(
      tabBar.items.map((item) => item.path).sort(),
    )
    expect(tabBar.items.map((item) => item.text)).toEqual(['首页', '机构', '分类', '购物车', '我的'])
    // every tab has its own icon
    expect(new Set(tabBar.items.map((item) => item.icon)).size).toBe(5)
    expect(new Set(tabBar.items.map((item) => item.selectedIcon)).size).toBe(5)
  })

  it.each([
    ['pages/activity/lottery/details', { title: DEFAULT_TITLE }],
    ['pages/set/address/addressManage', { title: '' }],
    ['pages/public/login', { title: '登录', ownBar: true, enterFrom: 'bottom' }],
    ['pages/order/order', { title: '我的订单', bounce: false }],
    ['pages/webview/webview', { bar: { background: '#ffffff', color: '#000000' } }],
    ['pages/user/level', { bar: { background: 'var(--qb-bar-grey)', color: '#ffffff' } }],
    ['pages/tokens/pendingRecords', { bar: { background: 'var(--qb-navy)', color: '#ffffff' } }],
    ['pages/missionCenter/video', { title: '首页', ownBar: true }],
  ])('carries the window settings of %s', (path, settings) => {
    // Only the keys named in the row are compared, so other settings of the route may change
    // freely.
    expect(routes.find((route) => route.path === path)).toMatchObject(settings)
  })

  it('pairs a route with its page file, and shows the coming-soon page until the file exists', () => {
    const load = async () => ({ default: defineComponent({}) })
    // The first two entries are the home and member pages, and a file is supplied just for the
    // first, so one call shows both outcomes.
    const [withFile, withoutFile] = attachPages(routeEntries.slice(0, 2), { './pages/index.vue': load })
    expect(withFile).toMatchObject({ path: 'pages/index', load })
    expect(withFile.component).toBeUndefined()
    expect(withoutFile).toMatchObject({ path: 'pages/user/user', component: ComingSoon, comingSoon: true })
  })
})

describe('every route opens', () => {
  it('as its own page module: no route is left to the coming-soon page', async () => {
    // Comparing the paths instead of a count makes a failure name the routes concerned.
    expect(routes.filter((r) => r.comingSoon).map((r) => r.path)).toEqual([])
    for (const route of routes) {
      // The assertion on load relies on the check above: a route without the coming-soon mark has
      // a loader.
      const module = (await route.load!()) as { default?: unknown }
      expect(module.default, route.path).toBeTruthy()
    }
  })
})
