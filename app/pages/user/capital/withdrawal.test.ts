/*
 * Tests the withdrawal page and its list of records with scripted answers. The four bank fields
 * are joined into one text separated by spaces, and the last such text is split again to fill
 * them, so much of the testing is about where spaces may stand. The other concern is timing:
 * typing an amount asks for its net value, and answers can arrive late or after the form was
 * emptied. open and fill bring the page to the state each test starts from.
 */
import { describe, expect, it, vi } from 'vitest'
import { pageUrl, type PageTarget } from '@app/host'
import { topEntry } from '@app/host/stack'
import { overlayText, topRoute } from '@app/testing/pages'
import { pageOf } from '@app/testing/scripted-backend'
import { payloadOf, scriptedPageTest } from '@app/testing/session'
import { until } from '@app/testing/server'
import Withdrawal from './withdrawal.vue'
import WithdrawalRecord from './withdrawalRecord.vue'

const WITHDRAWAL = 'pages/user/capital/withdrawal'
const RECORDS = 'pages/user/capital/withdrawalRecord'

const t = scriptedPageTest(7)

const { take, sent } = t
const page = () => t.host.page(WITHDRAWAL)
const field = (key: string) => page().find(`.withdrawal-field--${key} input`)

/**
 * The defaults give kind 1 and no earlier details, so the bank fields start empty. Tests pass
 * their own URL or last text to change that.
 */
async function open(url: PageTarget = pageUrl(WITHDRAWAL, { id: 1 }), last = ''): Promise<void> {
  await t.open({ [WITHDRAWAL]: Withdrawal, [RECORDS]: WithdrawalRecord }, url)
  take('da_allMoney').answer([{ id: 1, name: '余额', money: '10000.00' }])
  take('da_last').answer(last)
  await t.host.answered()
}

/**
 * Sets the fields one after another in key order. A value for money also triggers a request for
 * the net amount.
 */
async function fill(values: Record<string, string>): Promise<void> {
  for (const [key, value] of Object.entries(values)) await field(key).setValue(value)
}

describe('withdrawal page', () => {
  it('asks for its kind and the last details, which fill the four bank fields', async () => {
    // The URL carries no id here, and the request below still asks for kind '1', so that is the
    // fallback.
    await open(pageUrl(WITHDRAWAL), '6222021234567890 张三 工商银行 13800000000')
    expect(sent('da_allMoney')).toEqual([{ i: '1', u: 7 }])
    expect(page().find('.withdrawal-head__money').text()).toBe('10000.00')
    expect(['a', 'b', 'c', 'e'].map((k) => (field(k).element as HTMLInputElement).value))
      .toEqual(['6222021234567890', '张三', '工商银行', '13800000000'])
    expect(page().find('.withdrawal-field--money .withdrawal-field__label').text()).toBe('转出数量')
  })

  it('joins grouped card digits and mobile cleanly, and sends the rest of the fixed payload', async () => {
    await open()
    // Spaces inside the card and mobile numbers are dropped, and the one before the name is
    // trimmed. The joined text then has exactly three spaces, one between each pair of fields.
    await fill({ a: '6222 0212 3456 7890', b: ' 张三', c: '工商银行', e: '138 0000 0000', money: '100', password: '123456' })
    // Confirms that typing 100 asked for the net amount, and leaves it unanswered: the withdrawal
    // does not wait for it.
    take('da_dz')
    await page().find('.withdrawal-ok').trigger('click')
    await until(() => sent('da_withdraw').length > 0, 'the withdrawal')
    const [payload] = sent('da_withdraw')
    expect(payload).toMatchObject({
      category: 4, chain: '6222021234567890 张三 工商银行 13800000000', chainId: 7, cid: 56, i: '1', m: '100', s: 4, u: 7,
    })
    // the password travels sealed, never as typed
    expect(payload.er).not.toBe('')
    expect(payload.er).not.toContain('123456')
  })

  it.each([
    ['a name with a space', { b: '张 三' }, '银行卡姓名和开户行不能含空格'],
    ['a bank with a full-width space', { c: '工商　银行' }, '银行卡姓名和开户行不能含空格'],
    ['an empty bank field', { e: '' }, '确认银行卡信息输入正确'],
    ['a card of spaces only', { a: '   ' }, '确认银行卡信息输入正确'],
  ])('%s blocks the request with its toast', async (_case, change, toast) => {
    await open()
    // change is spread last and so replaces one valid value. No amount is typed, which means the
    // bank checks must speak before any complaint about money.
    await fill({ a: '6222021234567890', b: '张三', c: '工商银行', e: '13800000000', password: '123456', ...change })
    await page().find('.withdrawal-ok').trigger('click')
    await t.host.flush()
    expect(overlayText()).toContain(toast)
    expect(sent('da_withdraw')).toEqual([])
  })

  it('shows only the net of the newest amount, however late an older answer comes', async () => {
    await open()
    await field('money').setValue('100')
    await field('money').setValue('1000')
    // take hands out the requests in the order they were sent, which the next check confirms.
    // Answering the newer one first then creates the late arrival: 92.00 must not replace 920.00.
    const [older, newer] = [take('da_dz'), take('da_dz')]
    expect([payloadOf(older.body), payloadOf(newer.body)]).toEqual([{ i: '1', m: '100' }, { i: '1', m: '1000' }])
    newer.answer({ a: '920.00' })
    await t.host.answered()
    older.answer({ a: '92.00' })
    await t.host.answered()
    expect(page().find('.withdrawal-net__value').text()).toBe('920.00')
    // clearing the field still asks, with the empty text
    await field('money').setValue('')
    expect(payloadOf(take('da_dz').body)).toEqual({ i: '1', m: '' })
  })

  it('labels kind 5 for exchange, offers no amount for other kinds, and opens the records, which are of kind 1', async () => {
    await open(pageUrl(WITHDRAWAL, { id: 5 }))
    expect(page().find('.withdrawal-field--money input').attributes('placeholder')).toBe('兑换数量为100的倍数')
    await page().find('.withdrawal-head__records').trigger('click')
    await t.host.flush()
    expect(topRoute()).toBe(RECORDS)
    // The records page gets no kind from this one. Opened from kind 5, it still asks for i: 1, as
    // a number.
    expect(topEntry()?.query).toEqual({})
    expect(sent('da_withdrawList')).toEqual([{ i: 1, u: 7, offset: 1, limit: 10 }])
        await open(pageUrl(WITHDRAWAL, { id: 3 }))
    expect(page().find('.withdrawal-field--money').exists()).toBe(false)
  })

  it('empties the form, its net with it, and asks again 1000 ms after a withdrawal went through', async () => {
    await open()
    await fill({ a: '6222021234567890', b: '张三', c: '工商银行', e: '13800000000', money: '100', password: '123456' })
    take('da_dz').answer({ a: '92.00' })
    await t.host.answered()
    expect(page().find('.withdrawal-net__value').text()).toBe('92.00')
    // a second estimate still on its way when the form empties
    await field('money').setValue('1000')
    const late = take('da_dz')
    await page().find('.withdrawal-ok').trigger('click')
    await until(() => sent('da_withdraw').length > 0, 'the withdrawal')
    take('da_withdraw').answer(null)
    await t.host.answered()
    await vi.advanceTimersByTimeAsync(999)
    // late has been taken and so no longer counts as open. Zero therefore means that the reload
    // has not begun at 999 ms.
    expect(t.host.backend.open('/api/service')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(['a', 'b', 'c', 'e', 'money'].map((k) => (field(k).element as HTMLInputElement).value)).toEqual(['', '', '', '', ''])
    expect(page().find('.withdrawal-net__value').text()).toBe('0')
    // This answers the newest estimate, so comparing it with later requests would not discard it.
    // Emptying the form must itself make pending estimates void, or 920.00 would appear beside an
    // empty amount.
    late.answer({ a: '920.00' })
    await t.host.answered()
    expect(page().find('.withdrawal-net__value').text()).toBe('0')
    // One request from opening the page and one from the reload.
    expect(sent('da_allMoney')).toHaveLength(2)
    expect(sent('da_last')).toHaveLength(2)
  })
})

describe('withdrawal records', () => {
  const record = (status: number, more = {}) => ({
    status, createTime: Date.UTC(2026, 0, 2), withdrawMoney: '100.00', deductMoney: '8.00', receivedMoney: '92.00', statusRemarks: '', ...more,
  })

  it('asks for kind 1, and shows each state with a reason only when refused', async () => {
    await t.open({ [RECORDS]: WithdrawalRecord }, `/${RECORDS}`)
    const list = take('da_withdrawList')
    expect(payloadOf(list.body)).toEqual({ i: 1, u: 7, offset: 1, limit: 10 })
    // Status 7 stands for a value the page does not know: it gets the same label as a refusal, and
    // with empty remarks it shows no reason line.
    list.answer(pageOf([record(0), record(1), record(2, { statusRemarks: '卡号有误' }), record(7)], 4))
    await t.host.answered()
    const rows = t.host.page(RECORDS).findAll('.record')
    expect(rows.map((r) => r.find('.record__state').text())).toEqual(['审核中', '转出成功', '拒绝转出', '拒绝转出'])
    expect(rows.map((r) => r.find('.record__reason').exists())).toEqual([false, false, true, false])
    expect(rows[2].find('.record__reason').text()).toContain('卡号有误')
  })
})
