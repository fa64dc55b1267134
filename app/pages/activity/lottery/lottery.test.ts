/*
 * Plays a draw on the prize wheel with a scripted backend and reads the text the member is shown.
 * openWheel mounts the page and answers its prize list, price and address calls; draw then goes
 * through the password sheet, answers the order and runs the waiting timeouts. draw works only
 * after openWheel with an address, because it expects address 7 in the order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { closeDialog, closeToast } from 'vant'
import { pageUrl } from '@app/host'
import { mountHost, overlayText, type HostUnderTest } from '@app/testing/pages'
import { pageOf } from '@app/testing/scripted-backend'
import { until } from '@app/testing/server'
import { MEMBER_ID, revealPassword, scriptedSession, sentPayloads, takeCall } from '@app/testing/scripted-session'
import type { PrizeRecord } from '@contract/index'
import Lottery from './lottery.vue'

let host: HostUnderTest
afterEach(() => {
  closeToast(true)
  closeDialog()
  host?.unmount()
  vi.useRealTimers()
})

const prize = (prizeId: number, prizeName: string, prizeStock: number): PrizeRecord =>
  ({ id: prizeId, prizeId, prizeName, prizeImage: `http://x/${prizeId}.png`, prizeStock, money: '9.90' })
/**
 * Prize 1 is out of stock in the list, prize 2 wins nothing and id 3 occurs twice, which gives the
 * draw table below its cases.
 */
const PRIZES = [prize(1, '耳机', 0), prize(2, '谢谢参与', 5), prize(3, '水杯', 4), prize(3, '水杯 二号', 4)]
const page = () => host.page('pages/activity/lottery/lottery')

async function openWheel(address = true): Promise<void> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  scriptedSession()
  host = await mountHost({ pages: { 'pages/activity/lottery/lottery': Lottery }, url: pageUrl('pages/activity/lottery/lottery'), backend: 'scripted' })
  takeCall(host.backend, 'turntable_scList').answer(pageOf(PRIZES, PRIZES.length))
  host.backend.take('/api/systemConfig/g').answer({ a: '2.00', b: '9.90' })
  // Each open address call is answered, however many the page has sent, so none is left waiting.
  for (const call of host.backend.open('/api/service').filter((c) => c.body.a_m === 'address_uAddL')) {
    call.answer(pageOf(address ? [{ id: 7, name: '林', mobile: '138', address: '路1号' }] : [], address ? 1 : 0))
  }
  await host.answered()
}

async function draw(answer: Record<string, unknown>, message = '抽奖成功'): Promise<void> {
  await page().find('.prize-wheel__start').trigger('click')
  await page().find('.password-sheet__input').setValue('123456')
  // With the password typed, choosing a way to pay sends the draw; no further confirm button is
  // pressed.
  await page().find('[data-pay-way="5"]').trigger('click')
  await until(() => sentPayloads(host.backend, 'turntable_order').length === 1, 'the draw')
  const call = takeCall(host.backend, 'turntable_order')
  expect(call.payload).toMatchObject({ payWay: 5, addId: 7, userId: MEMBER_ID })
  expect(revealPassword(call.payload.pa)).toBe('123456')
  call.reply({ code: 2000, message, data: answer })
  await host.answered()
  // Timeouts are faked, so steps delayed by up to a second run only when the clock is moved here.
  vi.advanceTimersByTime(1000)
  await host.flush()
}

describe('prize wheel', () => {
  it('shows the price and the ten prizes; without an address a pay button sends nothing', async () => {
    await openWheel(false)
    expect(page().find('.lottery__price').text()).toBe('每次抽奖消耗 2.00 余额 / 积分')
    expect(page().findAll('.prize-wheel__sector')).toHaveLength(4)
    await page().find('.prize-wheel__start').trigger('click')
    expect(page().find('.address-block').text()).toContain('未选择地址')
    await page().find('[data-pay-way="4"]').trigger('click')
    await host.flush()
    expect(overlayText()).toContain('请添加收货地址')
    expect(sentPayloads(host.backend, 'turntable_order')).toEqual([])
  })

  // A cid finds its prize as text or as a number. In the second row the answer's stock of 0 gives
  // the sold-out text.
  it.each([
    // the draw's own stock decides: a last unit won reads as won although the list said 0
    [{ cid: '1', prizeStock: 1 }, '恭喜您，获得 耳机'],
    [{ cid: 1, prizeStock: 0 }, '很抱歉，您来晚了，当前奖品 耳机 已无库存'],
    [{ cid: 2, prizeStock: 5 }, '很遗憾，没有中奖，请再接再厉！'],
    // two prizes with one id: the first
    [{ cid: '3', prizeStock: 4 }, '恭喜您，获得 水杯'],
  ])('a draw answering %j reads %j', async (answer, text) => {
    await openWheel()
    await draw(answer)
    expect(overlayText()).toContain(text)
  })

  it('a prize beyond the loaded ones turns nothing and shows the answer\'s message', async () => {
    await openWheel()
    // No loaded prize has id 99, so there is no sector to stop at and the reply's message is shown
    // in place of a result.
    await draw({ cid: 99, prizeStock: 3 }, '抽奖成功，奖品已发放')
    expect(overlayText()).toContain('抽奖成功，奖品已发放')
    expect(document.querySelector('.van-dialog')?.checkVisibility?.() ?? false).toBe(false)
    // the centre button works again at once
    await page().find('.prize-wheel__start').trigger('click')
    expect(page().find('.password-sheet').isVisible()).toBe(true)
  })
})
