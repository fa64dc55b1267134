// Mounting real pages inside the real page host, for page tests.
import { defineComponent, h, nextTick, type Component } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { Host, type PageRoute } from '@app/host'
import { topEntry } from '@app/host/stack'

/** A page that only says which route it stands for. */
export function placeholderPage(path: string): Component {
  return defineComponent({ name: `Placeholder_${path.replace(/\W/g, '_')}`, setup: () => () => h('div', { class: 'placeholder' }, path) })
}

/**
 * A host with the given pages plus placeholders for the five tabs (unless given). The home
 * tab opens first.
 */
export function mountHost(pages: Record<string, Component | undefined>, options: { ownBar?: string[] } = {}): VueWrapper {
  const tabs = ['pages/index', 'pages/userMall/userMall', 'pages/category/category', 'pages/cart/cart', 'pages/user/user']
  const paths = [...new Set([...tabs, ...Object.keys(pages)])]
  const routes: PageRoute[] = paths.map((path) => ({
    path,
    title: path,
    tab: tabs.includes(path),
    ownBar: options.ownBar?.includes(path),
    component: pages[path] ?? placeholderPage(path),
  }))
  return mount(Host, { props: { routes, hash: false }, attachTo: document.body })
}

/** Route path of the page on top of the stack. */
export function topRoute(): string | undefined {
  return topEntry()?.route.path
}

export async function flushUi(rounds = 3): Promise<void> {
  for (let i = 0; i < rounds; i++) await nextTick()
}

/** Text of the toasts and dialogs that Vant put into the document. */
export function overlayText(): string {
  return Array.from(document.querySelectorAll('.van-toast, .van-dialog'))
    .map((el) => el.textContent ?? '')
    .join(' ')
}
