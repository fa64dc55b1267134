/*
 * Covers three pages that work on a member's points: the pool where an amount is pledged into a
 * plan, the list of pledges with their redemption, and the fund pool's levels. Requests are held
 * by the scripted backend, so a test first checks what was sent and then decides the answer.
 * Reloads after a success are delayed, and the fake clock is advanced by hand to see them happen
 * or stay away.
 */
import { describe, expect, it, vi } from 'vitest'
import { topRoute } from '@app/testing/pages'
import { pageOf } from '@app/testing/scripted-backend'
import { payloadOf, scriptedPageTest } from '@app/testing/session'
import Stored from './stored.vue'
import BankRecord from './bankRecord.vue'
import Pond from '../user/capital/pond.vue'

const STORED = 'pages/stored/stored'
const RECORDS = 'pages/stored/bankRecord'
const POND = 'pages/user/capital/pond'

const t = scriptedPageTest(7)

const { take, sent } = t
/**
 * Presses the first confirm button in the document. A dialog must already be drawn, which is why
 * the tests flush between the tap that opens it and this call.
 */
const confirmDialog = () => document.querySelector<HTMLButtonElement>('.van-dialog__confirm')!.click()

/**
 * Opens the pool and answers both of its first requests. The exact lists also prove that each call
 * went out once, which later counts of two or one rely on.
 */
async function openPool(plans: Array<{ id: number; name: string }>): Promise<void> {
  await t.open({ [STORED]: Stored, [RECORDS]: BankRecord }, `/${STORED}`)
  expect(sent('da_allMoney')).toEqual([{ u: 7, i: 3 }])
  expect(sent('pledge_pledgeConfigList')).toEqual([{ limit: 10, offset: 1 }])
  take('da_allMoney').answer([{ id: 3, name: 'NUV', money: '20000.00' }])
  take('pledge_pledgeConfigList').answer(pageOf(plans, plans.length))
  await t.host.answered()
}

const pool = () => t.host.page(STORED)

describe('points pool', () => {
  it('pledges the typed amount into the chosen plan after "确认质押", and reloads 2000 ms later', async () => {
    await openPool([{ id: 1, name: '30天' }, { id: 2, name: '90天' }])
    // Nothing was tapped yet: the plan with id 1 is the one chosen from the start.
    expect(pool().find('.h-select__item--active').text()).toBe('30天')
    await pool().findAll('.h-select__item')[1].trigger('click')
    await pool().find('.stored-input__max').trigger('click')
    // The max button takes over the whole balance from the da_allMoney answer, 20000.00; the
    // amount typed next replaces it.
    expect(pool().find('.stored-spend').text()).toBe('消耗20000.00 NUV')
    await pool().find('.stored-input__field').setValue('1000')
    await pool().find('.stored-pledge').trigger('click')
    await t.host.flush()
    confirmDialog()
    await t.host.flush()
    const pledge = take('pledge_pledgeStart')
    // cid is the id of the second plan, 2, and not its position in the list, 1.
    expect(payloadOf(pledge.body)).toEqual({ money: '1000', uid: 7, cid: 2 })
    pledge.answer(null)
    await t.host.answered()
    await vi.advanceTimersByTimeAsync(2000)
    // One call from the opening and one from the reload; the emptied field shows that the form was
    // reset as well.
    expect(sent('da_allMoney')).toHaveLength(2)
    expect((pool().find('.stored-input__field').element as HTMLInputElement).value).toBe('')
  })

  it('without a plan 1 highlights none and pledges with plan 1; a refusal reloads nothing', async () => {
    // The only plan offered has id 4, while the choice still stands at 1. So no item is
    // highlighted, and the pledge below goes out with cid 1.
    await openPool([{ id: 4, name: '180天' }])
    expect(pool().find('.h-select__item--active').exists()).toBe(false)
    await pool().find('.stored-input__field').setValue('999')
    await pool().find('.stored-pledge').trigger('click')
    await t.host.flush()
    confirmDialog()
    await t.host.flush()
    const pledge = take('pledge_pledgeStart')
    expect(payloadOf(pledge.body)).toMatchObject({ cid: 1, money: '999' })
    pledge.refuse(5000, '最少质押1000')
    await t.host.answered()
    // Lets the full delay of a successful pledge pass, so the single balance call proves that a
    // refusal planned no reload.
    await vi.advanceTimersByTimeAsync(2000)
    expect(sent('da_allMoney')).toHaveLength(1)
    expect((pool().find('.stored-input__field').element as HTMLInputElement).value).toBe('999')
    await pool().find('.stored-records').trigger('click')
    expect(topRoute()).toBe(RECORDS)
  })
})

describe('pledges', () => {
  it('lists each pledge and redeems one after "确认赎回", the list from page 1 500 ms later', async () => {
    await t.open({ [RECORDS]: BankRecord }, `/${RECORDS}`)
    expect(sent('pledge_pledgeList')).toEqual([{ offset: 1, limit: 10, uid: 7 }])
    // Months count from 0 in Date.UTC, so this pledge ends on 1 February 2026.
    take('pledge_pledgeList').answer(pageOf([{ id: 9, money: '1000.00', daily: '0.10%', pledgeOverTime: Date.UTC(2026, 1, 1) }], 1))
    await t.host.answered()
    const row = t.host.page(RECORDS).find('.pledge')
    expect(row.find('.pledge__money').text()).toBe('1000.00 NUV')
    expect(row.find('.pledge__daily').text()).toBe('0.10%')
    await row.find('.pledge__redeem').trigger('click')
    await t.host.flush()
    expect(document.querySelector('.van-dialog')?.textContent).toContain('确认赎回')
    confirmDialog()
    await t.host.flush()
    const redeem = take('bank_redemption')
    expect(payloadOf(redeem.body)).toEqual({ id: 9, userId: 7 })
    redeem.answer(null)
    await t.host.answered()
    // The two steps pin the delay: at 499 ms there is still one list request, and at 500 ms the
    // second one is sent, again with offset 1.
    await vi.advanceTimersByTimeAsync(499)
    expect(sent('pledge_pledgeList')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(sent('pledge_pledgeList')).toEqual([{ offset: 1, limit: 10, uid: 7 }, { offset: 1, limit: 10, uid: 7 }])
  })
})

describe('fund pool', () => {
  it('sends the braces text in the clear and shows the seven levels in order', async () => {
    await t.open({ [POND]: Pond }, `/${POND}`)
    const call = take('fc_fundPool')
    // The payload is the text {} turned into JSON once more, hence the inner quotes. An object
    // serialised once would read {} and fail here.
    expect(call.body.a_d).toBe('"{}"')
    call.answer({ v1: '1.00', v2: '2.00', v3: '3.00', v4: '4.00', v5: '5.00', v6: '6.00', v7: '7.00' })
    await t.host.answered()
    // Each row's text is the amount followed by the level name, so the order and the pairing of v1
    // to v7 with the seven names are checked together.
    expect(t.host.page(POND).findAll('.pond-level').map((l) => l.text()))
      .toEqual(['1.00消费商', '2.00一星', '3.00二星', '4.00三星', '5.00经理', '6.00董事', '7.00合伙人'])
  })
})
