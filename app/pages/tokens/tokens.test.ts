/*
 * Exercises the token market, the trade history and the open orders for member 7 against a
 * scripted backend. Opening the market answers four calls, and the tests then work through tabs,
 * the sheet for posting an order and the one for taking an order. Requests stay held until
 * answered, which lets a test answer them late or out of order. Order type runs through
 * everything: 0 is a sell order and 1 a buy order, and it decides the wording, the currency and
 * the list asked for.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushUi, overlayText, topRoute } from '@app/testing/pages'
import { pageOf } from '@app/testing/scripted-backend'
import { confirmDialog } from '@app/testing/dialog'
import { payloadOf, scriptedPageTest } from '@app/testing/session'
import { until } from '@app/testing/server'
import { scrollToEnd } from '@app/testing/scroll'
import type { MarketOrder, MarketTrade } from '@contract/calls/wallet'
import Tokens from './tokens.vue'
import TransactionHistory from './transactionHistory.vue'
import PendingRecords from './pendingRecords.vue'

const TOKENS = 'pages/tokens/tokens'
const HISTORY = 'pages/tokens/transactionHistory'
const PENDING = 'pages/tokens/pendingRecords'

const t = scriptedPageTest(7)

// happy-dom loads no framed page, and says so on the test process's console each time the
// market mounts: that one line is left out
beforeEach(() => {
  // The real write is bound before the spy replaces it, so the replacement can pass other lines on
  // without calling itself.
  const write = process.stderr.write.bind(process.stderr) as (...args: unknown[]) => boolean
  // A matching line short-circuits to true, the value a successful write gives, and nothing is
  // printed.
  vi.spyOn(process.stderr, 'write').mockImplementation(((...args: unknown[]) =>
    String(args[0]).includes('Iframe page loading is disabled') || write(...args)) as typeof process.stderr.write)
})

const { take, sent } = t
const page = (path = TOKENS) => t.host.page(path)
const input = (selector: string) => page().find(selector).element as HTMLInputElement

/**
 * Builds a market order whose figures agree: 10.00 at 1.25 comes to 12.50 CNY. Month 11 is
 * December, so the time is 1 December 2026, 02:03:04 UTC.
 */
function order(id: number, type: number, more: Partial<MarketOrder> = {}): MarketOrder {
  return {
    id, type, status: 0, mobile: '138****0001', quantity: '10.00', price: '1.25', cny: '12.50',
    orderNo: `OTC${id}`, createTime: Date.UTC(2026, 11, 1, 2, 3, 4), ...more,
  }
}

/** Opens the market and answers its first show: price, both amounts, the first page of sell orders. */
async function openMarket(rows: MarketOrder[] = [order(1, 0)], total = rows.length): Promise<void> {
  // The history and open-order pages are registered too, so that links from the market have
  // somewhere to go.
  await t.open({ [TOKENS]: Tokens, [HISTORY]: TransactionHistory, [PENDING]: PendingRecords }, `/${TOKENS}`)
  take('otc_line').answer({ p: '1.25' })
  take('cyBerCny_anb').answer('2000.00')
  take('cyBerNuv_anb').answer('3000.00')
  take('otc_sellRecords').answer(pageOf(rows, total))
  await t.host.answered()
}

/**
 * Finds a method's calls among everything sent, answered or not, so a count of one after the
 * opening means nothing was asked again.
 */
const serviceCalls = (method: string) => t.host.backend.sent.filter((s) => s.body.a_m === method)

describe('token market', () => {
  it('shows the price, frames the chart page of the server, lists the sell orders and asks for them as the market form', async () => {
    await openMarket([order(1, 0), order(2, 0, { mobile: '138****0002', quantity: '5.50', price: '1.30' })])
    expect(serviceCalls('otc_line').map((s) => s.body.a_d)).toEqual(['"{}"'])
    expect(sent('cyBerNuv_anb')).toEqual([{ uid: 7 }])
    expect(sent('otc_sellRecords')).toEqual([{ offset: 1, limit: 10, type: 0, status: 0, isAll: true }])
    expect(page().find('.tokens-price').text()).toBe('每日单价：1.25')
    expect(page().find('.tokens-rise').text()).toBe('每日涨幅0.5%-1%')
    const frame = page().find('iframe.tokens-chart')
    expect(frame.attributes('src')).toBe('/lumo_w/#/pages/tokens/kline')
    const rows = page().findAll('.order')
    // The label is from the viewer's side: someone else's sell order offers to buy from them.
    expect(rows.map((r) => [r.find('.order__mobile').text(), r.find('.order__quantity').text(), r.find('.order__price').text(), r.find('.order__take').text()]))
      .toEqual([['138****0001', '数量：10.00', '价格：1.25', '向TA购买'], ['138****0002', '数量：5.50', '价格：1.30', '向TA购买']])
    // Just the hour is left open, because the page may show local time; the date, minutes and
    // seconds are those of createTime.
    expect(rows[0].find('.order__time').text()).toMatch(/^2026-12-01 \d\d:03:04$/)
    await page().find('.tokens-link--history').trigger('click')
    expect(topRoute()).toBe(HISTORY)
  })

  it('a tab switch after scrolling starts the new tab at page 1, and a late answer of the old tab lands nowhere', async () => {
    // Ten rows of a total of 25 leave more to load, so scrolling to the end asks for page 2.
    await openMarket(Array.from({ length: 10 }, (_, i) => order(i + 1, 0)), 25)
    await scrollToEnd(page().find('.paged-list'))
    // Taken but deliberately not answered yet, so that it is still on its way when the tab
    // changes.
    const second = take('otc_sellRecords')
    expect(payloadOf(second.body)).toMatchObject({ offset: 2, type: 0 })
    await page().findAll('.h-select__item')[1].trigger('click')
    const buys = take('otc_sellRecords')
    expect(payloadOf(buys.body)).toEqual({ offset: 1, limit: 10, type: 1, status: 0, isAll: true })
    // The old rows go at the switch itself, before the new tab's answer is in.
    expect(page().findAll('.order')).toHaveLength(0)
    // The late page of sell orders is answered first and carries order 11. Only the buy order 30
    // may show afterwards, so the old answer was dropped and not appended.
    second.answer(pageOf([order(11, 0)], 25))
    buys.answer(pageOf([order(30, 1)], 1))
    await t.host.answered()
    expect(page().findAll('.order__take').map((b) => b.text())).toEqual(['出售给TA'])
  })

  // Selling uses up NUV and buying uses up CNY, so the available amount comes from a different
  // opening answer per kind: 3000.00 for type 0 and 2000.00 for type 1. The estimate puts a first
  // and the fee b second.
  it.each([
    [0, '向TA购买', '期望卖出NUV数量', '可用NUV数量:3000.00', '预计消耗10.20NUV,手续费0.20'],
    [1, '出售给TA', '期望买入NUV数量', '可用CNY数量:2000.00', '预计消耗10.20CNY,手续费0.20'],
  ])('post sheet of kind %i: "%s", its amount, what is available and the estimate in the unit it holds', async (type, title, label, available, estimate) => {
    await openMarket()
    await page().find(`.tokens-bar__button--${type === 0 ? 'sell' : 'buy'}`).trigger('click')
    expect(page().find('.post__title').text()).toBe(title)
    expect(page().find('.post__label').text()).toBe(label)
    expect(page().find('.post__available').text()).toBe(available)
    await page().find('.post__money').setValue('10')
    take('otc_xh').answer({ a: '10.20', b: '0.20' })
    await t.host.answered()
    expect(page().find('.post__estimate').text()).toBe(estimate)
    expect(sent('otc_xh')).toEqual([{ money: '10', price: '', type }])
  })

  it('shows only the estimate of the newest amount and price, however late an older one answers', async () => {
    await openMarket()
    await page().find('.tokens-bar__button--sell').trigger('click')
    await page().find('.post__money').setValue('10')
    await page().find('.post__price').setValue('1.25')
    // Each of the two edits sent its own estimate request. They are taken in the order sent, so
    // the first one knows the amount alone and the second also the price.
    const [older, newer] = [take('otc_xh'), take('otc_xh')]
    expect(payloadOf(newer.body)).toEqual({ money: '10', price: '1.25', type: 0 })
    newer.answer({ a: '10.20', b: '0.20' })
    await t.host.answered()
    // The outdated answer arrives last with 99.00 and 9.00; if the page simply kept the latest
    // arrival, these would replace 10.20 and 0.20.
    older.answer({ a: '99.00', b: '9.00' })
    await t.host.answered()
    expect(page().find('.post__estimate').text()).toBe('预计消耗10.20NUV,手续费0.20')
    // a refused estimate leaves the last one on screen
    await page().find('.post__price').setValue('1.3')
    take('otc_xh').refuse(5000, '价格有误')
    await t.host.answered()
    expect(page().find('.post__estimate').text()).toBe('预计消耗10.20NUV,手续费0.20')
    // the other kind of order asks again for what is typed: a buy order holds CNY
    await page().find('.tokens-bar__button--buy').trigger('click')
    const forBuy = take('otc_xh')
    // The amount and price typed for the sell order are kept when the kind changes, and only type
    // differs in the new request.
    expect(payloadOf(forBuy.body)).toEqual({ money: '10', price: '1.3', type: 1 })
    forBuy.answer({ a: '13.26', b: '0.26' })
    await t.host.answered()
    expect(page().find('.post__estimate').text()).toBe('预计消耗13.26CNY,手续费0.26')
  })

  it('posts after "提示", sealing the trading password; a refusal keeps the sheet and what was typed', async () => {
    await openMarket()
    await page().find('.tokens-bar__button--buy').trigger('click')
    await page().find('.post__money').setValue('10')
    await page().find('.post__price').setValue('1.25')
    await page().find('.tokens-post input[type="password"]').setValue('123456')
    await page().find('.tokens-post .password-sheet__confirm').trigger('click')
    expect(await confirmDialog()).toBe('确认出售给TA')
    // The post need not be out as soon as the dialog is confirmed, since the password is sealed
    // first, so the test waits for the call to appear.
    await until(() => serviceCalls('otc_send').length > 0, 'the post')
    const [payload] = sent('otc_send')
    expect(payload).toMatchObject({ money: '10', price: '1.25', type: 1, uid: 7 })
    expect(payload.pa).not.toBe('')
    // The sealed text is not compared with a fixed value; what matters is that the typed password
    // cannot be read in it.
    expect(payload.pa).not.toContain('123456')
    take('otc_send').refuse(5000, '余额不足')
    await t.host.answered()
    // As long as the pause before the reload after a successful take. The one list call counted
    // below is the opening's, so the refusal led to no reload.
    await vi.advanceTimersByTimeAsync(1000)
    expect(page().find('.tokens-post').isVisible()).toBe(true)
    expect([input('.post__money').value, input('.post__price').value]).toEqual(['10', '1.25'])
    expect(serviceCalls('otc_sellRecords')).toHaveLength(1)
  })

  // The dialog texts use the order's own cny field and quantity: 10.00 at 1.25 gives 12.50 to pay,
  // and 8.00 at 1.30 gives 10.40 to gain.
  it.each([
    ['a sell order names the CNY it costs', order(4, 0, { quantity: '10.00', price: '1.25', cny: '12.50' }), '提示您将花费 12.50 CNY购买NUV'],
    ['a buy order names the NUV sold and the CNY gained', order(5, 1, { quantity: '8.00', price: '1.30', cny: '10.40' }), '提示您将出售8.00 NUV 获得 10.40CNY'],
  ])('take dialog: %s', async (_case, row, text) => {
    await openMarket([row])
    await page().find('.order__take').trigger('click')
    await page().find('.tokens-take .password-sheet__confirm').trigger('click')
    expect(await confirmDialog()).toBe(text)
    await until(() => serviceCalls('otc_buy').length > 0, 'the take')
    expect(sent('otc_buy')[0]).toMatchObject({ id: row.id, userId: 7 })
  })

  it('a successful take closes the sheet at once and reloads the market from page 1 only after 1000 ms', async () => {
    await openMarket([order(4, 0)])
    await page().find('.order__take').trigger('click')
    await page().find('.tokens-take .password-sheet__input').setValue('123456')
    await page().find('.tokens-take .password-sheet__confirm').trigger('click')
    await confirmDialog()
    await until(() => serviceCalls('otc_buy').length > 0, 'the take')
    take('otc_buy').answer(null)
    await t.host.answered()
    expect(page().find('.tokens-take').isVisible()).toBe(false)
    // a second tap during the pause sends nothing
    await page().find('.tokens-take .password-sheet__confirm').trigger('click')
    // Stops 1 ms short of the delay to show that the sheet closes well before the reload; the next
    // millisecond sets it off.
    await vi.advanceTimersByTimeAsync(999)
    expect(serviceCalls('otc_sellRecords')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(sent('otc_sellRecords').at(-1)).toEqual({ offset: 1, limit: 10, type: 0, status: 0, isAll: true })
    // The opening and the reload make two calls each for the price and the CNY amount, so the
    // whole market is refreshed and not just the list.
    expect(serviceCalls('otc_line')).toHaveLength(2)
    expect(sent('cyBerCny_anb')).toHaveLength(2)
    // Still one, although confirm was tapped twice: the tap during the pause must not take the
    // order again.
    expect(sent('otc_buy')).toHaveLength(1)
  })
})

describe('trade history and open orders', () => {
  const trade = (type: number): MarketTrade => ({
    issueUserMobile: '138****0001', quantity: '10.00', price: '1.25', service: '0.20', gain: '12.50', type, createTime: Date.UTC(2026, 11, 1),
  })

  it('lists the trades of both kinds once per opening, and an empty history is an empty page', async () => {
    await t.open({ [HISTORY]: TransactionHistory }, `/${HISTORY}`)
    const first = take('otc_buyRecords')
    // No type is sent here, unlike in the market's list: sales and purchases come mixed in one
    // answer, and each row is labelled by its own type.
    expect(payloadOf(first.body)).toEqual({ offset: 1, limit: 10, uid: 7 })
    first.answer(pageOf([trade(0), trade(1)], 2))
    await t.host.answered()
    const rows = page(HISTORY).findAll('.trade')
    expect(rows.map((r) => r.find('.market-record__type').text())).toEqual(['卖出', '买入'])
    expect(rows[0].text()).toContain('发布用户：138****0001')
    expect(rows[0].text()).toContain('手续费：0.20')
    expect(rows[0].text()).toContain('获得：12.50')

    // A new opening asks again instead of showing the earlier rows, so this answer alone decides
    // what is listed.
    await t.open({ [HISTORY]: TransactionHistory }, `/${HISTORY}`)
    take('otc_buyRecords').answer(pageOf([], 0))
    await t.host.answered()
    expect(page(HISTORY).find('.paged-list').text()).toBe('')
  })

  it('open orders: each state, "撤销" on every row after "提示", and the list again from page 1 once it went through', async () => {
    await t.open({ [PENDING]: PendingRecords }, `/${PENDING}`)
    const first = take('otc_sellRecords')
    // The same method as the market's list, but with userId added, which the market request does
    // not carry.
    expect(payloadOf(first.body)).toEqual({ userId: 7, offset: 1, limit: 10, type: 0, status: 0, isAll: true })
    // One row per state and a last one with status 9, which the page has no wording for: its state
    // stays blank and the row is still drawn.
    first.answer(pageOf([order(1, 0), order(2, 1, { status: 1 }), order(3, 0, { status: 2 }), order(4, 0, { status: 9 })], 4))
    await t.host.answered()
    const rows = page(PENDING).findAll('.pending')
    expect(rows.map((r) => [r.find('.market-record__type').text(), r.find('.pending__state').text()]))
      .toEqual([['卖出', '待成交'], ['买入', '已成交'], ['卖出', '已撤销'], ['卖出', '']])
    // The button does not depend on the state, so filled and withdrawn orders show it too.
    expect(rows.every((r) => r.find('.pending__revoke').exists())).toBe(true)
    expect(rows[0].text()).toContain('消耗cny：12.50')
    expect(rows[0].text()).toContain('订单号：OTC1')
    // The second row is tapped, so the request must name id 2 and not the first order.
    await rows[1].find('.pending__revoke').trigger('click')
    expect(await confirmDialog()).toBe('确认撤销该单')
    await until(() => serviceCalls('otc_revocation').length > 0, 'the withdrawal')
    expect(sent('otc_revocation')).toEqual([{ id: 2, uid: 7 }])
    take('otc_revocation').answer(null)
    await t.host.answered()
    // Unlike after a take in the market, the test advances no clock here: the list is asked for
    // again once the answer is in.
    expect(payloadOf(take('otc_sellRecords').body)).toMatchObject({ offset: 1 })
    // The new request is not answered yet, so an empty list means the old rows were cleared when
    // the reload began.
    expect(page(PENDING).findAll('.pending')).toHaveLength(0)
  })
})
