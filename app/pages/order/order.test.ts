/*
 * Runs the orders page under fake timers against a backend that holds each request until the test
 * answers it. `openOrders` mounts the page on one tab, steps through the 600 ms wait, checks the
 * payload of the first list call and answers it; the test then acts on the visible tab. `takeCall`
 * takes a request out of the open ones, so an empty `listCalls()` means nothing further was sent,
 * not that nothing ever was. `host` and `shell` are set anew per test, and the page helpers look
 * things up at the time of the call, so they work after mounting and follow re-renders.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { closeToast } from 'vant'
import { navigateBack, navigateTo, pageUrl } from '@app/host'
import { mountHost, overlayText, topRoute, type HostUnderTest } from '@app/testing/pages'
import { pageOf } from '@app/testing/scripted-backend'
import { MEMBER_ID, scriptedSession, takeCall } from '@app/testing/scripted-session'
import type { TestPlatform } from '@app/testing/platform'
import { scrollToEnd, scrollToTop } from '@app/testing/scroll'
import { settings } from '@app/api/settings'
import type { ShopOrder } from '@contract/index'
import Orders from './order.vue'

/**
 * Months count from 0 in `Date`, so 11 is December and the page shows 2026-12-20 09:05:07. `more`
 * is spread last and so overrides the defaults, among them the empty waybill.
 */
const order = (no: string, tradeStatus: number, more: Partial<ShopOrder> = {}): ShopOrder => ({
  orderTradeId: no, tradeTime: new Date(2026, 11, 20, 9, 5, 7).getTime(), tradeGoodsPic: 'g.png', tradeGoodsName: '茶具', standard: '白',
  tradeNumber: 2, tradeMoney: '176.00', expressOrder: '', tradeStatus, ...more,
})

let host: HostUnderTest
let shell: TestPlatform
// Toasts are drawn outside the mounted host, so unmounting would not remove them; `true` closes
// the whole set. `host?.` covers a test that failed before mounting, and real timers come back
// last.
afterEach(() => {
  closeToast(true)
  host?.unmount()
  vi.useRealTimers()
})

const page = () => host.page('pages/order/order')
/**
 * Several tabs' panes can be in the document at once, so the first visible one counts as the
 * current tab. Looking for cards in the whole page could mix the orders of two tabs.
 */
const pane = () => page().findAll('.state-tabs__pane').filter((p) => p.isVisible())[0]
const rows = () => pane().findAll('.order-card')
/**
 * The list, receipt and payment calls share one URL and differ by `a_m` in the body, so the URL
 * alone would count the wrong calls.
 */
const listCalls = () => host.backend.open('/api/service').filter((c) => c.body.a_m === 'so_soList')

/** Each list request goes out 600 ms after the list says it is loading. */
async function afterTheWait(): Promise<void> {
  // Stopping at 599 ms and then adding 1 pins the wait from both sides: a shorter wait fails the
  // check between, a longer one leaves no request to take. An earlier list call must already be
  // taken, or that check fails.
  vi.advanceTimersByTime(599)
  expect(listCalls()).toHaveLength(0)
  vi.advanceTimersByTime(1)
  await host.flush()
}

/**
 * `total` defaults to the number of orders given, which makes the tab complete. A test that needs
 * a next page passes more, such as 25 with ten orders.
 */
async function openOrders(state: number, answer: ShopOrder[], total = answer.length): Promise<void> {
  // The fakes must be in place before mounting, or the page's first wait would run on the real
  // clock. Timers not named here stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  shell = scriptedSession()
  host = await mountHost({ pages: { 'pages/order/order': Orders }, url: pageUrl('pages/order/order', { state }), backend: 'scripted' })
  await afterTheWait()
  const list = takeCall(host.backend, 'so_soList')
  // The tab index picks the status from the array: tab 0 asks for -1, while tabs 1 to 4 ask for
  // their own number.
  expect(list.payload).toEqual({ limit: 10, offset: 1, tradeStatus: [-1, 1, 2, 3, 4][state], userId: MEMBER_ID })
  list.answer(pageOf(answer, total))
  await host.answered()
}

const tenOrders = (from: number) => Array.from({ length: 10 }, (_, i) => order(`SO${from + i}`, 4))

describe('orders page', () => {
  it('on "待收货" confirms receipt (then reloads the tab, refused or not) and tracks the parcel by its waybill', async () => {
    await openOrders(2, [order('SO1', 2, { expressOrder: 'SF1234567' }), order('SO2', 2)])
    expect(page().find('.state-tabs__title--active').text()).toBe('待收货')
    const [shipped, noWaybill] = rows()
    expect(shipped.text()).toContain('2026-12-20 09:05:07')
    expect(shipped.text()).toContain('白 x 2')
    expect(shipped.find('.order-card__express').text()).toBe('快递单号：SF1234567')
    expect(noWaybill.find('.order-card__express').exists()).toBe(false)
    expect(shipped.find('.order-card__state').exists()).toBe(false)

    await shipped.find('.order-card__track').trigger('click')
    await noWaybill.find('.order-card__track').trigger('click')
    // Without a waybill the button still opens the tracking page, with `mailNo` left empty. The
    // `?` expected here holds as long as the setting has no query of its own; otherwise
    // `trackingAddress` joins with `&`.
    expect(shell.openUrl.mock.calls.map((c) => c[0])).toEqual([`${settings.trackingUrl}?mailNo=SF1234567`, `${settings.trackingUrl}?mailNo=`])

    await shipped.find('.order-card__receive').trigger('click')
    const receipt = takeCall(host.backend, 'so_confirmReceipt')
    expect(receipt.payload).toEqual({ orderNo: 'SO1', userId: MEMBER_ID })
    // The refusal is the harder case: the tab must reload even though nothing was confirmed, since
    // the state it shows may be outdated.
    receipt.refuse(5001, '订单状态已变化')
    await host.answered()
    await afterTheWait()
    const again = takeCall(host.backend, 'so_soList')
    // Offset 1 shows that the tab starts over instead of appending page 2.
    expect(again.payload).toMatchObject({ offset: 1, tradeStatus: 2 })
  })

  it('on "全部订单" names each state, and offers "去支付" on an unpaid order, paid outside', async () => {
    await openOrders(0, [order('SO0', 0), order('SO4', 4)])
    expect(rows().map((r) => r.find('.order-card__state').text())).toEqual(['待支付', '已完成'])
    expect(rows().map((r) => r.find('.order-card__pay').exists())).toEqual([true, false])
    expect(rows()[0].find('.order-card__receive').exists()).toBe(false)

    await rows()[0].find('.order-card__pay').trigger('click')
    await rows()[0].find('.order-card__pay').trigger('click')
    const pay = takeCall(host.backend, 'so_affirmPay')
    expect(pay.payload).toEqual({ orderNo: 'SO0', payWay: 10, userId: MEMBER_ID })
    // One of the two taps produced the call just taken; nothing is left open, so the other sent
    // none.
    expect(host.backend.open('/api/service')).toHaveLength(0)
    // The address comes inside a text, after a Chinese label. The page must cut it out, since the
    // next check expects the bare URL with its query intact.
    pay.reply({ code: 2000, message: '', data: { ra_Code: 100, rb_CodeMsg: '', rc_Result: '支付地址：http://127.0.0.1:8080/sandbox/pay?no=SO0&token=ab' } })
    await host.answered()
    expect(shell.openUrl).toHaveBeenCalledWith('http://127.0.0.1:8080/sandbox/pay?no=SO0&token=ab')
    vi.advanceTimersByTime(2000)
    await host.flush()
    expect(topRoute()).toBe('pages/money/paySuccess')
  })

  it('sends one request for two quick reaches of the end, 600 ms after the first', async () => {
    // Ten of 25 orders are loaded, so reaching the end has something to ask for.
    await openOrders(4, tenOrders(1), 25)
    await scrollToEnd(pane().find('.paged-list'))
    // Scrolling back up makes the next scroll to the end a second, separate reach.
    await scrollToTop(pane().find('.paged-list'))
    vi.advanceTimersByTime(300)
    // inside the wait: asks for nothing more
    await scrollToEnd(pane().find('.paged-list'))
    // 300 + 299 = 599 ms since the first reach. Had the second reach restarted the wait, the
    // request would go out at 900 ms and the step below would find none.
    vi.advanceTimersByTime(299)
    expect(listCalls()).toHaveLength(0)
    vi.advanceTimersByTime(1)
    await host.flush()
    const next = takeCall(host.backend, 'so_soList')
    expect(next.payload).toMatchObject({ offset: 2, tradeStatus: 4 })
    // Another full wait passes while page 2 is still unanswered, which shows that the second reach
    // was not merely queued.
    vi.advanceTimersByTime(600)
    expect(listCalls()).toHaveLength(0)
  })

  it('asks for page 1 again on the next show when the first one never came', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    shell = scriptedSession()
    host = await mountHost({ pages: { 'pages/order/order': Orders }, url: pageUrl('pages/order/order', { state: 1 }), backend: 'scripted' })
    await afterTheWait()
    // The request ends without an answer, so the page number must not move on: the next show asks
    // for offset 1 again.
    takeCall(host.backend, 'so_soList').drop()
    await host.answered()
    shell.foreground()
    await afterTheWait()
    expect(takeCall(host.backend, 'so_soList').payload).toMatchObject({ offset: 1, tradeStatus: 1 })
  })

  // Both ways of coming back must act alike, so the same steps run once with navigation and once
  // with the foreground event.
  it.each([
    ['coming back from a page above', () => {
      navigateTo(pageUrl('pages/order/logistics', { waybill: 'SF1' }))
      navigateBack()
    }],
    ['coming back to the foreground', () => shell.foreground()],
  ])('appends the next page of the tab on %s, and a complete tab stays as it is', async (_case, comeBack) => {
    // Ten of 12 orders leave one more page of two. Once those are appended the tab is complete,
    // which the second return relies on.
    await openOrders(4, tenOrders(1), 12)
    comeBack()
    await host.flush()
    await afterTheWait()
    const next = takeCall(host.backend, 'so_soList')
    expect(next.payload).toMatchObject({ offset: 2, tradeStatus: 4 })
    next.answer(pageOf([order('SO11', 4), order('SO12', 4)], 12))
    await host.answered()
    expect(rows().map((r) => r.attributes('data-order'))).toEqual([...tenOrders(1), order('SO11', 4), order('SO12', 4)].map((o) => o.orderTradeId))

    comeBack()
    await host.flush()
    vi.advanceTimersByTime(600)
    expect(listCalls()).toHaveLength(0)
    // Coming back is not a reach of the end by the user, so the "all loaded" message must not pop
    // up either.
    expect(overlayText()).not.toContain('当前已加载完毕')
  })

  it("an order of several goods does not pair the first goods' options with the count of all pieces", async () => {
    // With `goodsKinds` 2 the options line is left out, since "白 x 3" would give the first goods'
    // option to all three pieces. With 1 the line stays and reads "白 x 2".
    await openOrders(0, [order('SO5', 1, { tradeGoodsName: '茶具 等2种商品', tradeNumber: 3, goodsKinds: 2 }), order('SO6', 1, { goodsKinds: 1 })])
    const [several, one] = rows()
    expect(several.find('.order-card__options').exists()).toBe(false)
    expect(several.find('.order-card__sum').text()).toBe('共3件商品 实付款176.00')
    expect(one.find('.order-card__options').text()).toBe('白 x 2')
  })
})
