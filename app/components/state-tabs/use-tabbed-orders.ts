// An order list with one tab per order state. Each tab keeps its own paged list, so an
// answer meant for one tab never lands in another; a switch starts the tab again from page 1;
// taps that come within 600 ms of the last switch are ignored; showing the page again (back
// from a page above, or from the browser) brings the current tab's next page; the tab is kept
// in the page's query, so the address (a reload, a deep link) and the way back open the same tab.
import { computed, reactive, ref } from 'vue'
import { onLoad, onShow, replaceQuery } from '@app/host'
import type { CallOptions } from '@app/api/service'
import type { PageQuery, Paged } from '@contract/index'
import { usePagedList, type PagedListState, type ReloadOptions } from '@app/components/paged-list'

export interface StateTab {
  /** the order state sent for this tab */
  state: number
  text: string
}

export const SWITCH_GUARD_MS = 600

export interface TabbedOrdersOptions<T, Tab extends StateTab> {
  tabs: Tab[]
  /** asks for one page of one tab's orders */
  load(tab: Tab, page: PageQuery, callbacks: CallOptions<Paged<T>>): unknown
  /** the query parameter holding the tab's index; 'state' */
  queryKey?: string
  limit?: number
  /** milliseconds each tab says it is loading before its request goes out */
  wait?: number
  /** milliseconds of a clock, for the switch guard */
  now?: () => number
}

export interface TabbedOrders<T, Tab extends StateTab> {
  readonly tabs: Tab[]
  /** index of the current tab */
  readonly current: number
  /** one paged list per tab, by index */
  readonly lists: PagedListState<T>[]
  /** the current tab's list */
  readonly list: PagedListState<T>
  /** makes tab `index` current and loads it from page 1; false when the tap is ignored */
  switchTo(index: number): boolean
  /** the current tab again from page 1 (after a confirmed receipt, say) */
  reload(options?: ReloadOptions): void
}

export function useTabbedOrders<T, Tab extends StateTab = StateTab>(options: TabbedOrdersOptions<T, Tab>): TabbedOrders<T, Tab> {
  const queryKey = options.queryKey ?? 'state'
  const now = options.now ?? (() => Date.now())
  let lastSwitch = Number.NEGATIVE_INFINITY

  const lists = options.tabs.map((tab) => usePagedList<T>((page, callbacks) => options.load(tab, page, callbacks), { limit: options.limit, wait: options.wait }))

  const current = ref(0)
  const self = reactive({
    tabs: options.tabs,
    current,
    lists,
    list: computed(() => lists[current.value]),
    switchTo,
    reload,
  })

  function indexOf(text: string | undefined): number {
    const index = Number(text)
    return Number.isInteger(index) && index >= 0 && index < options.tabs.length ? index : 0
  }

  function switchTo(index: number): boolean {
    if (index === current.value || index < 0 || index >= options.tabs.length) return false
    const at = now()
    if (at - lastSwitch < SWITCH_GUARD_MS) return false
    lastSwitch = at
    current.value = index
    replaceQuery({ [queryKey]: index })
    lists[index].reload()
    return true
  }

  function reload(reloadOptions?: ReloadOptions): void {
    lists[current.value].reload(reloadOptions)
  }

  onLoad((query) => {
    current.value = indexOf(query[queryKey])
  })
  onShow(() => {
    const list = lists[current.value]
    if (list.status === 'loading') return
    // page 1 until one came (the first show, or it failed); then the next page is appended
    // (a complete tab stays as it is)
    if (list.page === 0) list.reload()
    else list.more({ quiet: true })
  })

  return self as unknown as TabbedOrders<T, Tab>
}
