/*
 * Runs the same two tests over the order pages of three promotions, which differ in path,
 * component and the names of their list and confirm calls. A test opens a page on a tab, moves
 * fake time on, then takes the list call and answers it when it chooses, even after a later one.
 * Fake timers have to be in place before the page is mounted and are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { closeToast } from 'vant'
import { pageUrl } from '@app/host'
import { mountHost, overlayText, type HostUnderTest } from '@app/testing/pages'
import { pageOf } from '@app/testing/scripted-backend'
import { MEMBER_ID, scriptedSession, takeCall } from '@app/testing/scripted-session'
import type { PromotionOrderRecord } from '@contract/index'
import WheelOrders from '@app/pages/activity/lottery/order.vue'
import BoxOrders from '@app/pages/activity/blindBox/order.vue'
import SaleOrders from '@app/pages/activity/flashKill/order.vue'

let host: HostUnderTest
afterEach(() => {
  // Closes every toast, so that its text can't turn up in the next test's `overlayText`.
  closeToast(true)
  host?.unmount()
  vi.useRealTimers()
})

/**
 * `more` is spread last, so a test can override any default, such as the pay way 4 or the empty
 * express number.
 */
const row = (orderNo: string, status: number, more: Partial<PromotionOrderRecord> = {}): PromotionOrderRecord => ({
  time: new Date(2026, 11, 20, 9, 5, 7).getTime(), status, showPic: 'g.png', name: '水杯', payWay: 4, money: '2.00',
  orderNo, expressOrder: '', orderTradeId: orderNo, ...more,
})

const KINDS = [
  ['pages/activity/lottery/order', WheelOrders, 'turntable_turntableOrderList', 'turntable_confirmReceipt'],
  ['pages/activity/blindBox/order', BoxOrders, 'blind_blindOrderList', 'blind_confirmReceipt'],
  ['pages/activity/flashKill/order', SaleOrders, 'seckill_seckillOrderList', 'seckill_confirmReceipt'],
] as const

describe.each(KINDS)('%s', (path, component, list, confirm) => {
  const page = () => host.page(path)
  // Panes of other tabs can be in the document while hidden, so rows are read from the visible one
  // only.
  const pane = () => page().findAll('.state-tabs__pane').filter((p) => p.isVisible())[0]
  const rows = () => pane().findAll('.order-card')
  const afterTheWait = async () => {
    vi.advanceTimersByTime(600)
    await host.flush()
  }

  async function open(state: number): Promise<void> {
    // Only these three are faked; promises and other timers run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    scriptedSession()
    host = await mountHost({ pages: { [path]: component }, url: pageUrl(path, { state }), backend: 'scripted' })
    await afterTheWait()
  }

  it('drops an answer that comes after a tab switch, and shows each row once with its pay way', async () => {
    await open(0)
    const late = takeCall(host.backend, list)
    // Tab 0 asks for status 1, and pages count from 1, so `offset` 1 is the first page.
    expect(late.payload).toEqual({ limit: 10, offset: 1, status: 1, userId: MEMBER_ID })
    vi.advanceTimersByTime(700)
    await page().findAll('.state-tabs__title')[2].trigger('click')
    await afterTheWait()
    const done = takeCall(host.backend, list)
    expect(done.payload).toMatchObject({ status: 4 })
    done.answer(pageOf([row('D1', 4, { payWay: 5, expressOrder: 'QB1' }), row('D2', 4, { payWay: 11 })], 2))
    // The first tab's answer arrives last, after the new tab's rows; LATE must not appear among
    // them.
    late.answer(pageOf([row('LATE', 1)], 1))
    await host.answered()
    expect(rows().map((r) => r.attributes('data-order'))).toEqual(['D1', 'D2'])
    expect(rows().map((r) => r.find('.order-card__money').text())).toEqual(['积分:2.00', '银行卡:2.00'])
    expect(rows()[0].find('.order-card__express').text()).toBe('快递单号：QB1')
    // D2 keeps the empty express number from `row`, and so has no express line at all.
    expect(rows()[1].find('.order-card__express').exists()).toBe(false)
    expect(rows().map((r) => r.find('.order-card__state').text())).toEqual(['已完成', '已完成'])
  })

  it('a received order leaves "待收货": the tab is read again from page 1, no row doubled', async () => {
    await open(1)
    takeCall(host.backend, list).answer(pageOf([row('S1', 2), row('S2', 2)], 2))
    await host.answered()
    await rows()[0].find('.order-card__receive').trigger('click')
    const receipt = takeCall(host.backend, confirm)
    expect(receipt.payload).toEqual({ orderNo: 'S1', userId: MEMBER_ID })
    receipt.reply({ code: 2000, message: '确认收货成功', data: null })
    await host.answered()
    expect(overlayText()).toContain('确认收货成功')
    await afterTheWait()
    const again = takeCall(host.backend, list)
    expect(again.payload).toMatchObject({ offset: 1, status: 2 })
    again.answer(pageOf([row('S2', 2)], 1))
    await host.answered()
    // The new answer replaces the old rows; had it been added to them, the list would read S1, S2,
    // S2.
    expect(rows().map((r) => r.attributes('data-order'))).toEqual(['S2'])
  })
})
