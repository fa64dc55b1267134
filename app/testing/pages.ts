// Mounting real pages inside the real page host, for page tests.
import { defineComponent, h, nextTick, type Component } from 'vue'
import { mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { Host, type PageRoute, type PageTarget, type TabBarConfig } from '@app/host'
import { navigateTo, topEntry } from '@app/host/stack'
import { answered } from './in-flight'
import { scriptedBackend, type ScriptedBackend } from './scripted-backend'

/** A page that only says which route it stands for. */
export function placeholderPage(path: string): Component {
  return defineComponent({ name: `Placeholder_${path.replace(/\W/g, '_')}`, setup: () => () => h('div', { class: 'placeholder' }, path) })
}

export interface MountHostOptions {
  /** the pages under test by route path; every other route shows a placeholder naming it */
  pages?: Record<string, Component>
  /** the route table; the app's own when absent */
  routes?: PageRoute[]
  tabBar?: TabBarConfig
  /** opened over the home tab once the host is up, e.g. '/pages/set/set?id=3' */
  url?: PageTarget
  /**
   * 'scripted': the pages talk to a scripted back end (`host.backend`), installed before the
   * first page loads and removed on unmount. Absent: whatever `fetch` is (the in-process
   * server of connectTestServer, for instance).
   */
  backend?: 'scripted'
}

export interface HostUnderTest {
  wrapper: VueWrapper
  /** the frame of the topmost page on `path` (its navigation bar and content) */
  page(path: string): DOMWrapper<Element>
  /** lets pending renders and hooks run; works under fake timers that leave setImmediate alone */
  flush(): Promise<void>
  /**
   * waits until every answer on its way (in-process server, or released by a scripted back
   * end) has reached the page, and the page has drawn it
   */
  answered(what?: string): Promise<void>
  /** the scripted back end (only with `backend: 'scripted'`) */
  readonly backend: ScriptedBackend
  unmount(): void
}

export async function flushUi(rounds = 3): Promise<void> {
  for (let i = 0; i < rounds; i++) await nextTick()
}

async function flushTurns(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await new Promise((resolve) => setImmediate(resolve))
    await nextTick()
  }
}

export async function mountHost(options: MountHostOptions = {}): Promise<HostUnderTest> {
  const app = options.routes ? { routes: options.routes, tabBar: options.tabBar } : await import('@app/routes')
  const pages = options.pages ?? {}
  const routes = app.routes.map((route) => ({
    ...route,
    component: pages[route.path] ?? placeholderPage(route.path),
    load: undefined,
    comingSoon: false,
  }))
  const backend = options.backend === 'scripted' ? scriptedBackend() : undefined
  const wrapper = mount(Host, { props: { routes, tabBar: options.tabBar ?? app.tabBar, hash: false }, attachTo: document.body })
  if (options.url) navigateTo(options.url)
  await flushTurns()
  return {
    wrapper,
    page: (path) => wrapper.findAll(`[data-route="${path}"]`).at(-1) ?? wrapper.find(`[data-route="${path}"]`),
    flush: flushTurns,
    answered,
    get backend(): ScriptedBackend {
      if (!backend) throw new Error("mountHost was not given backend: 'scripted'")
      return backend
    },
    unmount: () => {
      wrapper.unmount()
      backend?.restore()
    },
  }
}

/** Route path of the page on top of the stack. */
export function topRoute(): string | undefined {
  return topEntry()?.route.path
}

/** Text of the toasts and dialogs that Vant put into the document. */
export function overlayText(): string {
  return Array.from(document.querySelectorAll('.van-toast, .van-dialog'))
    .map((el) => el.textContent ?? '')
    .join(' ')
}
