// Mounting pages inside the real host, for tests of pages and widgets.
import { nextTick, type Component } from 'vue'
import { mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import Host from './Host.vue'
import type { PageRoute, TabBarConfig } from './route'
import { navigateTo } from './stack'

export interface HostUnderTest {
  wrapper: VueWrapper
  /** the frame of the topmost page on `path` (its navigation bar and content) */
  page(path: string): DOMWrapper<Element>
  /** lets pending renders, page-module loads and hooks run */
  flush(): Promise<void>
  unmount(): void
}

export interface MountHostOptions {
  /** the route table; the app's own when absent */
  routes?: PageRoute[]
  tabBar?: TabBarConfig
  /** page components by route path, in place of the route's own file */
  pages?: Record<string, Component>
  /** opened over the home tab once the host is up, e.g. '/pages/set/set?id=3' */
  url?: string
}

export async function mountHost(options: MountHostOptions = {}): Promise<HostUnderTest> {
  const { routes: appRoutes, tabBar: appTabBar } = options.routes ? { routes: options.routes, tabBar: options.tabBar } : await import('@app/routes')
  const pages = options.pages ?? {}
  const routes = appRoutes.map((route) => {
    const component = pages[route.path]
    return component ? { ...route, component, load: undefined, comingSoon: false } : route
  })
  const wrapper = mount(Host, { props: { routes, tabBar: options.tabBar ?? appTabBar, hash: false }, attachTo: document.body })
  const flush = async () => {
    for (let i = 0; i < 5; i++) {
      await new Promise((resolve) => setTimeout(resolve, 0))
      await nextTick()
    }
  }
  if (options.url) navigateTo(options.url)
  await flush()
  return {
    wrapper,
    page: (path) => wrapper.findAll(`[data-route="${path}"]`).at(-1) ?? wrapper.find(`[data-route="${path}"]`),
    flush,
    unmount: () => wrapper.unmount(),
  }
}
