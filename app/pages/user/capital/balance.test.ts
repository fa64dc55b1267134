/*
 * Tests the list of balance kinds and the balance page of a single kind against scripted answers.
 * openBalance brings the balance page to its loaded state by answering its ledger and amount
 * requests; the tests then press the buttons and compare what was sent. Transfers and conversions
 * share the amount field and the password sheet but differ in what follows: success closes the
 * sheet and reloads after a delay, refusal leaves everything as it was.
 */
import { describe, expect, it, vi } from 'vitest'
import { navigateBack, pageUrl } from '@app/host'
import { topEntry } from '@app/host/stack'
import { topRoute } from '@app/testing/pages'
import { pageOf } from '@app/testing/scripted-backend'
import { payloadOf, scriptedPageTest } from '@app/testing/session'
import { until } from '@app/testing/server'
import { scrollToEnd } from '@app/testing/scroll'
import Balance from './balance.vue'
import KindList from './kindList.vue'

const BALANCE = 'pages/user/capital/balance'
const KINDS = 'pages/user/capital/kindList'

const t = scriptedPageTest(7)

const { take, sent } = t
/**
 * Looked up on each call, so after a second openBalance it gives the page opened last.
 */
const page = () => t.host.page(BALANCE)
const entry = (context: string, status: number, money: string) => ({ context, time: Date.UTC(2026, 0, 2), status, money })

/**
 * Leaving kind out, or passing undefined, gives a default kind with 10.00, while null answers
 * da_allMoney with an empty array, as for a member without that kind. total defaults to the number
 * of rows, so the ledger is complete after one page.
 */
async function openBalance(kindId: number, kind: object | null = { id: kindId, name: `种类${kindId}`, money: '10.00' }, rows: object[] = [], total = rows.length) {
  await t.open({ [BALANCE]: Balance, [KINDS]: KindList }, pageUrl(BALANCE, { kindId }))
  take('da_moneyList').answer(pageOf(rows, total))
  take('da_allMoney').answer(kind ? [kind] : [])
  await t.host.answered()
}

const actions = () => page().findAll('.balance-action').map((b) => b.text())

describe('kind list', () => {
  // Ids 5 and 6 sit on either side of the lower picture limit, and 10 is the upper one. Index 3 in
  // the rows is kind 9, which leads to the market; index 1 is kind 5, which leads to its balance
  // page.
  it('lists every kind with its amount, pictures for kinds 6–10 only, and opens the market for kind 9', async () => {
    await t.open({ [KINDS]: KindList }, `/${KINDS}`)
    const kinds = take('da_allMoney')
    expect(payloadOf(kinds.body)).toEqual({ u: 7, home: 0 })
    kinds.answer([1, 5, 6, 9, 10].map((id) => ({ id, name: `种类${id}`, money: `${id}.00` })))
    await t.host.answered()
    const rows = t.host.page(KINDS).findAll('.kind-row')
    expect(rows.map((r) => r.text())).toEqual(['种类1剩余：1.00', '种类5剩余：5.00', '种类6剩余：6.00', '种类9剩余：9.00', '种类10剩余：10.00'])
    expect(rows.map((r) => r.find('img').exists())).toEqual([false, false, true, true, true])
    expect(t.host.page(KINDS).findAll('.kind-entry').map((e) => e.text())).toEqual(['合金详情', '积分池', '池子'])
    await rows[3].trigger('click')
    expect(topRoute()).toBe('pages/tokens/tokens')
    navigateBack()
    await t.host.flush()
    await rows[1].trigger('click')
    await t.host.flush()
    expect(topRoute()).toBe(BALANCE)
    // The id was the number 5 in the answer but is a string in the query, which is why requests
    // built from it carry '5' and not 5.
    expect(topEntry()?.query).toEqual({ kindId: '5' })
  })
})

describe('balance page', () => {
  it.each([
    [1, ['转出', '转入', '转赠']],
    [2, ['转赠']],
    [3, ['转换']],
    [4, ['转换']],
    [5, []],
    [11, []],
  ])('kind %i offers %j', async (kindId, buttons) => {
    await openBalance(kindId)
    expect(actions()).toEqual(buttons)
  })

  it('shows the ledger with its signs, and a kind the member lacks as an empty ledger under a plain header', async () => {
    await openBalance(2, undefined, [entry('转赠给138****0001', 0, '1.23'), entry('收到', 1, '2.00'), entry('退回', 2, '3.00')], 3)
    // Status 0 alone gets the minus sign; 1 and 2 both count as incoming.
    expect(page().findAll('.ledger-row__money').map((m) => m.text())).toEqual(['- 1.23', '+ 2.00', '+ 3.00'])
        await openBalance(8, null)
    expect(page().find('.balance-head__money').text()).toBe('0.00')
    expect(actions()).toEqual([])
    expect(page().find('.empty-state').text()).toContain('没有更多数据啦')
    // reaching the end of an empty ledger asks nothing more
    await scrollToEnd(page().find('.paged-list'))
    // One request, although openBalance ran twice: the record covers the latest opening. Scrolling
    // added none, because the total of 0 was already reached.
    expect(sent('da_moneyList')).toEqual([{ u: 7, offset: 1, limit: 10, i: '8' }])
  })

  it('transfer: one form for both sheets, closed at once on success, reloaded 1000 ms later', async () => {
    await openBalance(1)
    await page().find('.balance-action--transfer').trigger('click')
    await page().find('.balance-sheet__money').setValue('1.23')
    await page().find('.balance-sheet__mobile').setValue('13800000001')
    await page().find('.password-sheet__input').setValue('123456')
    await page().find('.password-sheet__confirm').trigger('click')
    await until(() => sent('da_tra').length > 0, 'the transfer')
    const [payload] = sent('da_tra')
    expect(payload).toMatchObject({ kindId: '1', money: '1.23', site: '13800000001', userId: 7 })
    expect(payload.pa).not.toBe('')
    take('da_tra').answer(null)
    await t.host.answered()
    // The sheet stays in the document and is hidden by its style, so the test reads display
    // instead of checking that the element exists.
    expect((page().find('.password-sheet').element as HTMLElement).style.display).toBe('none')
    // 999 ms and then 1 ms pin the reload to exactly 1000 ms. The count goes from 1 to 2 as soon
    // as the request is sent, without an answer.
    await vi.advanceTimersByTimeAsync(999)
    expect(sent('da_moneyList')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(sent('da_moneyList')).toHaveLength(2)
    expect((page().find('.balance-sheet__money').element as HTMLInputElement).value).toBe('')
  })

  it('conversion sends kind → 2 and keeps the sheet and inputs on a refusal', async () => {
    await openBalance(3)
    await page().find('.balance-action--convert').trigger('click')
    await page().find('.balance-sheet__money').setValue('5')
    await page().find('.password-sheet__confirm').trigger('click')
    await until(() => sent('fc_deal').length > 0, 'the conversion')
    expect(sent('fc_deal')[0]).toMatchObject({ money: '5', receive: '2', send: '3', u: 7 })
    take('fc_deal').refuse(5000, '余额不足')
    await t.host.answered()
    // Lets the delay pass after which a success would reload, so the single ledger request below
    // proves that a refusal starts no reload.
    await vi.advanceTimersByTimeAsync(1000)
    expect(page().find('.password-sheet').isVisible()).toBe(true)
    expect((page().find('.balance-sheet__money').element as HTMLInputElement).value).toBe('5')
    expect(sent('da_moneyList')).toHaveLength(1)
  })

  it('"全部资产" opens the kind list', async () => {
    await openBalance(1)
    await page().find('.balance-head__all').trigger('click')
    expect(topRoute()).toBe(KINDS)
  })
})
