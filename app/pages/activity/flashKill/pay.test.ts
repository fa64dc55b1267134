/*
 * Drives the flash-sale pay page against a scripted backend, from the order in the store to the
 * bank's answer. openPay stores the order, mounts the page and answers its two balance calls;
 * chooseCards and payByCard build on it, so a test calls openPay first. payByCard stops once the
 * SMS code is sent and leaves the so_joinBankPay call open for the test to answer. The helpers
 * share one host variable, unmounted after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { closeToast } from 'vant'
import { pageUrl } from '@app/host'
import { mountHost, topRoute, type HostUnderTest } from '@app/testing/pages'
import { pageOf } from '@app/testing/scripted-backend'
import { until } from '@app/testing/server'
import { MEMBER_ID, revealPassword, scriptedSession, sentPayloads, takeCall } from '@app/testing/scripted-session'
import { store } from '@app/store'
import Pay from './pay.vue'
import PaySuccess from '../../money/paySuccess.vue'

let host: HostUnderTest
afterEach(() => {
  // Toasts live in the document, outside the page, so one left open could be read by toastText in
  // the next test.
  closeToast(true)
  host?.unmount()
  vi.useRealTimers()
})

const page = () => host.page('pages/activity/flashKill/pay')
const way = (payWay: number) => page().find(`.pay-way[data-pay-way="${payWay}"]`)
/**
 * Closed toasts can stay in the document with display none, so only the shown ones count and the
 * last of them is read.
 */
const toastText = () => [...document.querySelectorAll<HTMLElement>('.van-toast')]
  .filter((t) => t.style.display !== 'none').map((t) => t.textContent?.trim()).at(-1)
const order = { id: 3, standard: '标准版', sizes: 'M', model: '', count: 2, plural: 1, disCountWay: 0, addId: 11, actualAmount: '66.80' }
const card = (signNo: string, bankOpen: string) => ({ id: 1, bankOpen, bankNo: '****1234', bankName: '林小雨', bankMobile: '138****0000', signNo })

async function openPay(): Promise<void> {
  // Only the timeouts are faked: promises and other timers run as usual, and delayed steps wait
  // for advanceTimersByTime.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  scriptedSession()
  store.commit('addOrder', order)
  host = await mountHost({
    pages: { 'pages/activity/flashKill/pay': Pay, 'pages/money/paySuccess': PaySuccess },
    url: pageUrl('pages/activity/flashKill/pay', { type: 'buy', payId: 1 }),
    backend: 'scripted',
  })
  takeCall(host.backend, 'cyBerBalance_anb').answer('100.00')
  takeCall(host.backend, 'cyBerCustoms_anb').answer('50.00')
  await host.answered()
}

async function chooseCards(cards: ReturnType<typeof card>[]): Promise<void> {
  await way(11).trigger('click')
  await host.flush()
  const list = takeCall(host.backend, 'subscribersBank_getBankCardNo')
  expect(list.payload).toEqual({ limit: 20, offset: 1, uid: MEMBER_ID })
  list.answer(pageOf(cards, cards.length))
  await host.answered()
}

async function payByCard(): Promise<void> {
  await chooseCards([card('SN1', '中国工商银行'), card('SN2', '招商银行')])
  await page().find('.pay-sheet__confirm').trigger('click')
  await host.flush()
  // One flush is enough here, since a card order has no password to seal. The reply's data, SK1,
  // is the order number the bank call must carry later.
  const placed = takeCall(host.backend, 'seckill_order')
  // no password for a card; the first card is chosen
  expect(placed.payload).toMatchObject({ payWay: 11, pa: '', signNo: 'SN1', sizes: 'M', model: '', tradeNumber: 2 })
  placed.reply({ code: 2000, message: '验证码已发送至银行预留手机号', data: 'SK1' })
  await host.answered()
  expect(page().find('.password-sheet__title').text()).toBe('短信验证码')
  await page().find('.password-sheet__input').setValue('123456')
  await page().find('.flash-pay__sms-confirm').trigger('click')
  await host.flush()
}

describe('flash-sale pay page', () => {
  it('asks the password for balance and points only, and sends it sealed', async () => {
    await openPay()
    expect(page().find('.flash-pay__figure').text()).toBe('66.80')
    expect(way(4).text()).toContain('可用：100.00')
    await way(5).trigger('click')
    await page().find('.pay-sheet__confirm').trigger('click')
    await page().find('.password-sheet__input').setValue('654321')
    await page().find('.password-sheet__confirm').trigger('click')
    // The order with a sealed password is polled for rather than expected after one flush.
    // sentPayloads only reads the log and leaves the call for takeCall below.
    await until(() => sentPayloads(host.backend, 'seckill_order').length === 1, 'the order')
    const [sent] = sentPayloads(host.backend, 'seckill_order')
    expect(revealPassword(sent.pa)).toBe('654321')
    expect(sent).toMatchObject({ addId: 11, id: 3, payWay: 5, standard: '标准版', tradeNumber: 2, userId: MEMBER_ID })
    takeCall(host.backend, 'seckill_order').reply({ code: 2000, message: '支付成功', data: null })
    await host.answered()
    // Runs timeouts of up to two seconds at once, after which the success page must be on top.
    vi.advanceTimersByTime(2000)
    await host.flush()
    expect(topRoute()).toBe('pages/money/paySuccess')

    // The second round needs its own mount, and afterEach unmounts only the host assigned last.
    host.unmount()
    await openPay()
    await way(10).trigger('click')
    await page().find('.pay-sheet__confirm').trigger('click')
    await host.flush()
    expect(takeCall(host.backend, 'seckill_order').payload).toMatchObject({ payWay: 10, pa: '', signNo: '' })
  })

  it('without a signed card the card way says so and sends nothing', async () => {
    await openPay()
    await chooseCards([])
    await page().find('.pay-sheet__confirm').trigger('click')
    await host.flush()
    expect(toastText()).toBe('暂无可用银行卡，请先签约银行卡')
    expect(sentPayloads(host.backend, 'seckill_order')).toEqual([])
  })

  // The outer reply is code 2000 in all three rows, so the bank's own text decides. P1000 is paid,
  // P2001 is refused with its err_msg and the sheet closes, and the HTML makes JSON.parse throw,
  // so bankResult gives known: false and the sheet stays open with the unknown-result text.
  it.each([
    [JSON.stringify({ order_status: 'P1000', err_msg: '' }), 'pages/money/paySuccess', false],
    [JSON.stringify({ order_status: 'P2001', err_msg: '银行卡余额不足' }), 'pages/activity/flashKill/pay', false],
    ['<html>bad gateway</html>', 'pages/activity/flashKill/pay', true],
  ])('a bank answer %s leaves the member on %s', async (data, route, sheetStays) => {
    await openPay()
    await payByCard()
    const confirm = takeCall(host.backend, 'so_joinBankPay')
    expect(confirm.payload).toEqual({ orderNo: 'SK1', smsCode: '123456', userId: MEMBER_ID })
    confirm.reply({ code: 2000, message: '银行卡支付', data: { data } })
    await host.answered()
    // Read before the clock moves, as a toast closes itself on a timeout.
    if (route === 'pages/activity/flashKill/pay') {
      expect(toastText()).toBe(sheetStays ? '支付结果未知，请稍后在订单中查看' : '银行卡余额不足')
    }
    vi.advanceTimersByTime(2000)
    await host.flush()
    expect(topRoute()).toBe(route)
    if (route !== 'pages/money/paySuccess') expect(page().find('.password-sheet').isVisible()).toBe(sheetStays)
  })
})
