/*
 * Mounts a small payment page around the sheet and `usePaySheet` and drives it by taps against a
 * scripted backend. A call stays open until a test takes it and answers, which lets the tests tap
 * again while a payment is on its way. Each test begins with `open()`, which sets the shared
 * `host` and settles the amount calls; `paidWith` then collects the pay way of each success.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { http } from '@app/api/http'
import { mountHost, overlayText, type HostUnderTest } from '@app/testing/pages'
import { scriptedSession } from '@app/testing/scripted-session'
import PaySheet from './PaySheet.vue'
import { PAY_WAY, usePaySheet } from './use-pay-sheet'

// A payment page as the mall's will be: balance and outside payment listed, points not (its
// amount is still asked for), the password sent as the page's own payload.
const paidWith: number[] = []
const PayPage = defineComponent({
  setup() {
    const sheet = usePaySheet({
      methods: () => [
        { payWay: PAY_WAY.BALANCE, label: '余额可用支付', needsPassword: true },
        { payWay: PAY_WAY.OUTSIDE, label: '支付宝支付', note: '随机立减红包 0.1 ~ 0.5', needsPassword: false },
      ],
      amounts: { [PAY_WAY.BALANCE]: 'cyBerCny_anb', [PAY_WAY.POINTS]: 'cyBerNuv_anb' },
      // The `&&` passes an empty password through unwrapped: '123456' goes out as 'enc(123456)',
      // but a payment without a password as ''.
      pay: ({ payWay, password }, callbacks) =>
        http({ data: { a_m: 'so_cpPay', a_d: JSON.stringify({ payWay, pa: password && `enc(${password})` }) }, ...callbacks }),
      paid: (_answer, payWay) => { paidWith.push(payWay) },
    })
    sheet.loadAmounts()
    return () => h(PaySheet, { sheet })
  },
})

let host: HostUnderTest
afterEach(() => {
  host?.unmount()
  paidWith.length = 0
})

const page = () => host.page('pages/money/pay')
/**
 * The amounts and the payment share one URL, so a call is picked by the method name in its body.
 */
const method = (name: string) => (b: Record<string, any>) => b.a_m === name
const payCalls = () => host.backend.sent.filter((s) => s.body.a_m === 'so_cpPay')
/**
 * `isVisible` throws on an element that was not found, so `exists` is asked first; absent and
 * hidden both count as closed.
 */
const sheetShows = () => page().find('.password-sheet').exists() && page().find('.password-sheet').isVisible()

async function open(): Promise<void> {
  scriptedSession()
  host = await mountHost({ pages: { 'pages/money/pay': PayPage }, url: '/pages/money/pay', backend: 'scripted' })
  host.backend.take('/api/service', method('cyBerCny_anb')).answer('88.00')
  host.backend.take('/api/service', method('cyBerNuv_anb')).answer('12')
  await host.answered()
}

describe('PaySheet', () => {
  it('lists the methods with their amounts; two quick taps on "确定" send one payment', async () => {
    await open()
    expect(page().findAll('.pay-way').map((w) => w.text())).toEqual(['余额可用支付可用：88.00', '支付宝支付随机立减红包 0.1 ~ 0.5'])
    // `PayPage` names no first method, so the choice falls back to the balance, code 4.
    expect(page().find('.pay-way--chosen').attributes('data-pay-way')).toBe('4')

    await page().find('.pay-sheet__confirm').trigger('click')
    expect(sheetShows()).toBe(true)
    expect(page().find('.password-sheet').text()).toContain('支付密码')
    const field = page().find('.password-sheet__input')
    expect(field.attributes()).toMatchObject({ type: 'password', placeholder: '输入支付密码' })
    await field.setValue('123456')
    await page().find('.password-sheet__confirm').trigger('click')
    // The payment is still unanswered here, so neither this tap nor the next one on the page's own
    // button may add a call.
    await page().find('.password-sheet__confirm').trigger('click')
    await page().find('.pay-sheet__confirm').trigger('click')
    expect(payCalls()).toHaveLength(1)
    expect(JSON.parse(payCalls()[0].body.a_d)).toEqual({ payWay: 4, pa: 'enc(123456)' })

    // refused: the request layer's toast, the sheet open with what was typed, free to try again
    host.backend.take('/api/service', method('so_cpPay')).refuse(5000, '支付密码错误')
    await host.answered()
    expect(overlayText()).toContain('支付密码错误')
    expect(sheetShows()).toBe(true)
    expect((field.element as HTMLInputElement).value).toBe('123456')
    expect(paidWith).toEqual([])

    await page().find('.password-sheet__confirm').trigger('click')
    // The code arrives as text here and still has to count as a success.
    host.backend.take('/api/service', method('so_cpPay')).reply({ code: '2000', message: '支付成功' })
    await host.answered()
    expect(overlayText()).toContain('支付成功')
    expect(sheetShows()).toBe(false)
    // A single entry after two payments: the refused one never reached `paid`.
    expect(paidWith).toEqual([4])
  })

  it('pays an outside payment at once, without the password sheet', async () => {
    await open()
    await page().findAll('.pay-way')[1].trigger('click')
    await page().find('.pay-sheet__confirm').trigger('click')
    await page().find('.pay-sheet__confirm').trigger('click')
    expect(sheetShows()).toBe(false)
    // No password was typed, so `pa` is empty, and the second tap met a payment already on its
    // way.
    expect(payCalls().map((c) => JSON.parse(c.body.a_d))).toEqual([{ payWay: 10, pa: '' }])
    host.backend.take('/api/service', method('so_cpPay')).answer({ ra_Code: 100 })
    await host.answered()
    expect(paidWith).toEqual([10])
  })
})
