/*
 * Drives a sample orders page through a scripted backend and a clock the tests move by hand. Taps
 * and swipes reach switchTo, which reloads that tab's own list; the tests then take the pending
 * request, check its payload and answer it when it suits them. Holding answers back is what lets
 * them show that a late one stays in its own tab.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { navigateBack, navigateTo, pageUrl, type PageTarget } from '@app/host'
import { topEntry } from '@app/host/stack'
import { http } from '@app/api/http'
import { mountHost, type HostUnderTest } from '@app/testing/pages'
import { pageOf } from '@app/testing/scripted-backend'
import { empty } from '@app/components/empty-state'
import { PagedList } from '@app/components/paged-list'
import StateTabs from './StateTabs.vue'
import { useTabbedOrders } from './use-tabbed-orders'

interface Order { orderTradeId: string }
const navList = [
  { state: -1, text: '全部订单' },
  { state: 1, text: '待发货' },
  { state: 2, text: '待收货' },
  { state: 3, text: '已取消' },
  { state: 4, text: '已完成' },
]

/**
 * Read through a function on each switch, so moving this variable moves the 600 ms guard without
 * real waiting.
 */
let clock = 10_000
// An orders page as the mall's will be.
const OrdersPage = defineComponent({
  setup() {
    // The composable owns the current index and the lists, StateTabs just displays them and
    // reports taps. The callbacks must be spread into the http call, or the list would not hear
    // its answer.
    const orders = useTabbedOrders<Order>({
      tabs: navList,
      now: () => clock,
      load: (tab, page, callbacks) =>
        http({ data: { a_m: 'so_soList', a_d: JSON.stringify({ ...page, tradeStatus: tab.state }) }, ...callbacks }),
    })
    return () => h(StateTabs, { tabs: orders.tabs, active: orders.current, onChange: (i: number) => orders.switchTo(i) }, {
      default: ({ index }: { index: number }) => h(PagedList<Order>, { list: orders.lists[index] }, {
        default: ({ item }: { item: Order }) => h('p', { class: 'order' }, item.orderTradeId),
        empty: () => h(empty),
      }),
    })
  },
})

let host: HostUnderTest
afterEach(() => host?.unmount())

const page = () => host.page('pages/order/order')
const titles = () => page().findAll('.state-tabs__title')
const active = () => page().find('.state-tabs__title--active').text()
/**
 * Panes of several tabs can be in the DOM together, so rows are read from the visible one and not
 * from the whole page.
 */
const visiblePane = () => page().findAll('.state-tabs__pane').filter((p) => p.isVisible())[0]
const shownOrders = () => visiblePane().findAll('.order').map((o) => o.text())
/**
 * a_d travels as a JSON string; it is parsed here and attached to the call, which keeps its answer
 * method.
 */
const take = () => {
  const call = host.backend.take('/api/service', (b) => b.a_m === 'so_soList')
  return Object.assign(call, { payload: JSON.parse(call.body.a_d) })
}
const orders = (...ids: string[]) => ids.map((orderTradeId) => ({ orderTradeId }))

async function open(url: PageTarget): Promise<void> {
  host = await mountHost({ pages: { 'pages/order/order': OrdersPage }, url, backend: 'scripted' })
}

describe('StateTabs with useTabbedOrders', () => {
  it('opens the tab the query names, keeps each tab to its own answers, and ignores taps within 600 ms of a switch', async () => {
    await open(pageUrl('pages/order/order', { state: 4 }))
    expect(active()).toBe('已完成')
    const done = take()
    expect(done.payload).toEqual({ offset: 1, limit: 10, tradeStatus: 4 })

    clock += 5000
    await titles()[2].trigger('click')
    expect(active()).toBe('待收货')
    // The query holds the tab's index, while the request carries its state. The two agree for tabs
    // 1 to 4, but index 0 has state -1.
    expect(topEntry()?.query).toEqual({ state: '2' })
    const receiving = take()
    expect(receiving.payload.tradeStatus).toBe(2)

    // within 600 ms of that switch: ignored, nothing asked
    clock += 599
    await titles()[1].trigger('click')
    expect(active()).toBe('待收货')
    // Both earlier requests were already taken, so an empty queue shows that the ignored tap sent
    // nothing.
    expect(host.backend.pending).toHaveLength(0)

    // the answer meant for "已完成" arrives late: it does not land in "待收货"
    done.answer(pageOf(orders('D1'), 1))
    receiving.answer(pageOf([], 0))
    await host.answered()
    expect(shownOrders()).toEqual([])
    expect(visiblePane().find('.empty-order').exists()).toBe(true)

    // The switch happened at 15000 and the ignored tap at 15599 did not renew the guard. At 15600
    // the difference is exactly 600, which is no longer below the limit, so this tap counts.
    clock += 1
    await titles()[4].trigger('click')
    const again = take()
    // This tab already received D1 from the late answer, yet a switch starts again at page 1, so
    // D1 is replaced and not doubled.
    expect(again.payload).toEqual({ offset: 1, limit: 10, tradeStatus: 4 })
    again.answer(pageOf(orders('D1', 'D2'), 2))
    await host.answered()
    expect(shownOrders()).toEqual(['D1', 'D2'])
  })

  it('is back on its tab after a page above it closes, and appends that tab\'s next page', async () => {
    await open('/pages/order/order')
    take().answer(pageOf(orders('A1'), 1))
    await host.answered()
    clock += 1000
    await titles()[1].trigger('click')
    // Two rows out of a total of 3 leave the list incomplete, so there is a next page to ask for
    // on return. The answer must arrive before leaving, since a list that is still loading is
    // skipped when the page shows again.
    take().answer(pageOf(orders('W1', 'W2'), 3))
    await host.answered()

    navigateTo(pageUrl('pages/order/logistics', { waybill: 1 }))
    await host.flush()
    navigateBack()
    await host.flush()
    expect(active()).toBe('待发货')
    const next = take()
    expect(next.payload).toEqual({ offset: 2, limit: 10, tradeStatus: 1 })
    next.answer(pageOf(orders('W3'), 3))
    await host.answered()
    expect(shownOrders()).toEqual(['W1', 'W2', 'W3'])
  })

  it('turns to the tab beside on a sideways swipe', async () => {
    // Index 0 is the first tab.
    await open(pageUrl('pages/order/order', { state: 0 }))
    // Takes the first tab's request off the queue, so the later take gets the one sent by the
    // swipe.
    take()
    clock += 1000
    const panes = page().find('.state-tabs__panes')
    await panes.trigger('touchstart', { touches: [{ clientX: 300, clientY: 200 }] })
    // The finger moves 150 px left and 10 px down, which counts as sideways and goes from index 0
    // to 1.
    await panes.trigger('touchend', { changedTouches: [{ clientX: 150, clientY: 210 }] })
    expect(active()).toBe('待发货')
    expect(take().payload.tradeStatus).toBe(1)
  })
})
