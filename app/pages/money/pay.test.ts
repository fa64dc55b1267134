/*
 * Takes the payment page from its list of ways to the success page, and then tests gatewayAddress
 * on its own. openPay commits an order to the store, mounts the page and answers the three amount
 * requests; the order has to be stored first because the page asks with its amount. A balance
 * payment goes through the password sheet, while an outside payment opens the address found in the
 * gateway's text. Both reach the success page through a 2000 ms timer that the tests advance by
 * hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { closeToast } from 'vant'
import { pageUrl } from '@app/host'
import { mountHost, topRoute, type HostUnderTest } from '@app/testing/pages'
import { until } from '@app/testing/server'
import { MEMBER_ID, revealPassword, scriptedSession, sentPayloads, takeCall } from '@app/testing/scripted-session'
import type { TestPlatform } from '@app/testing/platform'
import { store } from '@app/store'
import { gatewayAddress } from '@app/components/pay-sheet'
import Pay from './pay.vue'
import PaySuccess from './paySuccess.vue'

let host: HostUnderTest
let shell: TestPlatform
// Toasts are drawn outside the mounted page, so unmounting alone would leave them for the next
// test. Real timers come back last, so that anything cleared during the unmount is still cleared
// on the fake clock.
afterEach(() => {
  closeToast(true)
  host?.unmount()
  vi.useRealTimers()
})

const page = () => host.page('pages/money/pay')
const methods = () => page().findAll('.pay-way').map((w) => w.find('.pay-way__label').text())
const chosen = () => page().find('.pay-way--chosen').attributes('data-pay-way')
/**
 * A toast that has closed can stay in the document with display none, so hidden ones are filtered
 * out. The last of the rest is the newest; the result is undefined when none is shown.
 */
const toastText = () => [...document.querySelectorAll<HTMLElement>('.van-toast')]
  .filter((t) => t.style.display !== 'none')
  .map((t) => t.textContent?.trim())
  .at(-1)

/**
 * The two order shapes lead to different calls: the cart order with its uuid list goes to
 * cart_cartPay, the buy order to so_cpPay, where its count 2 is sent as tradeNumber 2.
 */
const cartOrder = { addId: 11, disCountWay: 0, uuid: 'a,b,', actualAmount: '20.00', disCountMoney: null }
const buyOrder = { id: 9, standard: '白', sizes: 'L', model: '', count: 2, plural: 1, disCountWay: 0, addId: 11, actualAmount: '176.00' }

async function openPay(type: 'cart' | 'buy', payId: string, order: Record<string, unknown> = type === 'cart' ? cartOrder : buyOrder): Promise<void> {
  // Only these two functions are faked. Promises, intervals and the date go on as usual, so
  // asynchronous work other than timeouts still completes by itself.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  shell = scriptedSession()
  store.commit('addOrder', order)
  host = await mountHost({
    pages: { 'pages/money/pay': Pay, 'pages/money/paySuccess': PaySuccess },
    url: pageUrl('pages/money/pay', { type, payId }),
    backend: 'scripted',
  })
  // Checks that the amount asked about is the one in the stored order, 20.00 for the cart and
  // 176.00 for the buy order.
  expect(takeCall(host.backend, 'so_cpPayMoney1').payload).toEqual({ userId: MEMBER_ID, money: order.actualAmount })
  // both amounts are asked for, listed or not
  takeCall(host.backend, 'cyBerCny_anb').answer('88.50')
  takeCall(host.backend, 'cyBerNuv_anb').answer('12')
  await host.answered()
}

describe('payment page', () => {
  // Each row gives the payId, the labels expected in order, and the way chosen at the start. Way 4
  // is the balance and is preferred where listed; otherwise the start is on 10, the outside
  // payment. Points are listed for payId 4 alone among these rows.
  it.each([
    ['4', ['余额可用支付', '积分可用支付', '支付宝支付'], '4'],
    ['1', ['余额可用支付', '支付宝支付'], '4'],
    ['3', ['余额可用支付', '支付宝支付'], '4'],
    // no balance method listed: the page starts on the first method it lists
    ['2', ['支付宝支付'], '10'],
    ['', ['支付宝支付'], '10'],
  ])('section %j lists %j, each with its icon, and starts on %s', async (payId, listed, first) => {
    await openPay('cart', payId)
    expect(methods()).toEqual(listed)
    // each way with its own icon
    const icons = page().findAll('.pay-way .pay-way__icon').map((icon) => icon.attributes('src'))
    // A missing src is dropped and a shared one counts once, so either would make the set smaller
    // than the list.
    expect(new Set(icons.filter(Boolean)).size).toBe(listed.length)
    expect(chosen()).toBe(first)
    expect(page().find('.pay-amount__figure').text()).toBe('20.00')
  })

  it('pays by balance with the encrypted password; two quick "确定" send one payment; success page 2000 ms later', async () => {
    await openPay('buy', '1')
    expect(page().find('.pay-way').text()).toContain('可用：88.50')
    await page().find('.pay-sheet__confirm').trigger('click')
    await page().find('.password-sheet__input').setValue('123456')
    await page().find('.password-sheet__confirm').trigger('click')
    await page().find('.password-sheet__confirm').trigger('click')
    // Polls for the request instead of relying on a single flush, because the password is
    // encrypted before the payment is sent.
    await until(() => sentPayloads(host.backend, 'so_cpPay').length > 0, 'the payment')
    await host.flush()
    const payments = sentPayloads(host.backend, 'so_cpPay')
    expect(payments).toHaveLength(1)
    // The encrypted field is taken out and compared after decryption; the rest can then be matched
    // exactly. That exact match also shows that plural and the amount are not sent.
    const { pa, ...rest } = payments[0]
    expect(rest).toEqual({
      addId: 11, disCountWay: 0, payWay: 4, signNo: '', userId: MEMBER_ID, id: 9, standard: '白', sizes: 'L', model: '', tradeNumber: 2,
    })
    expect(revealPassword(pa)).toBe('123456')

    takeCall(host.backend, 'so_cpPay').reply({ code: 2000, message: '支付成功', data: null })
    await host.answered()
    expect(toastText()).toBe('支付成功')
    vi.advanceTimersByTime(1999)
    expect(topRoute()).toBe('pages/money/pay')
    vi.advanceTimersByTime(1)
    await host.flush()
    expect(topRoute()).toBe('pages/money/paySuccess')
  })

  it('a refused payment keeps the sheet open to try again', async () => {
    await openPay('cart', '1')
    await page().find('.pay-sheet__confirm').trigger('click')
    await page().find('.password-sheet__input').setValue('000000')
    await page().find('.password-sheet__confirm').trigger('click')
    await until(() => sentPayloads(host.backend, 'cart_cartPay').length === 1, 'the payment')
    const refused = takeCall(host.backend, 'cart_cartPay')
    expect(refused.payload).toMatchObject({ uuid: 'a,b,', disCountMoney: null, payWay: 4 })
    refused.refuse(5001, '支付密码错误')
    await host.answered()
    expect(page().find('.password-sheet').isVisible()).toBe(true)
    // The password is not typed again: the field keeps it, and the refusal has made the confirm
    // button usable for a second request.
    await page().find('.password-sheet__confirm').trigger('click')
    await until(() => sentPayloads(host.backend, 'cart_cartPay').length === 2, 'the second try')
  })

  it('pays outside without a password: opens the address inside the gateway\'s text, then the success page', async () => {
    await openPay('cart', '1')
    // For payId 1 the second entry is the outside way, which sends payWay 10 and an empty pa.
    await page().findAll('.pay-way')[1].trigger('click')
    await page().find('.pay-sheet__confirm').trigger('click')
    await host.flush()
    const call = takeCall(host.backend, 'cart_cartPay')
    expect(call.payload).toMatchObject({ payWay: 10, pa: '' })
    // The address sits between a Chinese label and a closing full stop. Only the part from http to
    // b2 is to be opened, with its bar written as %7C.
    call.reply({
      code: 2000,
      message: '下单成功',
      data: { ra_Code: 100, rb_CodeMsg: '', rc_Result: '请在浏览器中完成支付：http://127.0.0.1:8080/sandbox/pay?no=SO20261223001&token=9f3a|b2。' },
    })
    await host.answered()
    expect(shell.openUrl).toHaveBeenCalledWith('http://127.0.0.1:8080/sandbox/pay?no=SO20261223001&token=9f3a%7Cb2')
    vi.advanceTimersByTime(2000)
    await host.flush()
    expect(topRoute()).toBe('pages/money/paySuccess')
  })

  // In the first row the gateway's own message is shown. In the second the code is 100 but the
  // text holds a file address, so the page shows its own message instead. With payId 2 the outside
  // way is the only one and already chosen.
  it.each([
    [{ ra_Code: 400, rb_CodeMsg: '通道维护中', rc_Result: '' }, '通道维护中'],
    // only a web page is opened; without one the order is not called paid
    [{ ra_Code: 100, rb_CodeMsg: '', rc_Result: '请打开 file:///etc/passwd' }, '未能打开支付页面'],
  ])('a gateway reply %j shows %j and stays', async (data, message) => {
    await openPay('cart', '2')
    await page().find('.pay-sheet__confirm').trigger('click')
    await host.flush()
    takeCall(host.backend, 'cart_cartPay').reply({ code: 2000, message: '', data })
    await host.answered()
    expect(toastText()).toBe(message)
    // Goes well past the 2000 ms of a successful payment, so a wrongly scheduled success page
    // would have opened by now.
    vi.advanceTimersByTime(5000)
    expect(shell.openUrl).not.toHaveBeenCalled()
    expect(topRoute()).toBe('pages/money/pay')
  })
})

describe('the gateway\'s payment address', () => {
  // Punctuation that ends the sentence is dropped while the dot inside 20.00 stays. Existing
  // escapes such as %2F are left alone, but the lone percent sign after 50 becomes %25. An ftp
  // address is returned too, so the function does not limit its result to web pages; text without
  // an address gives undefined.
  it.each([
    ['请在浏览器中完成支付：https://pay.example.com/cashier?no=SO1&amt=20.00.', 'https://pay.example.com/cashier?no=SO1&amt=20.00'],
    ['付款链接 https://pay.example.com/a/b?x=1&y=2#top, 请尽快', 'https://pay.example.com/a/b?x=1&y=2#top'],
    ['https://pay.example.com/q?sign=ab%2Fcd%3D&memo=50%', 'https://pay.example.com/q?sign=ab%2Fcd%3D&memo=50%25'],
    ['ftp://files.example.com/x', 'ftp://files.example.com/x'],
    ['javascript:alert(1)', undefined],
    ['', undefined],
  ])('%j → %j', (text, address) => {
    expect(gatewayAddress(text)).toBe(address)
  })
})
