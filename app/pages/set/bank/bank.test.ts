/*
 * Checks the bank card list and the form that signs a new card, with requests answered by hand.
 * Showing the list sends a request that has to be answered before cards appear. Signing takes two
 * calls: the first asks for the text message and brings an order number, the second sends the form
 * with that number. A successful signing leads back to the list, which loads again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateTo } from '@app/host'
import { mountHost, topRoute, type HostUnderTest } from '@app/testing/pages'
import { MEMBER_ID, memberPlatform, payloadOf, sent } from '@app/testing/member'
import Bank from './bank.vue'
import BankAdd from './bankAdd.vue'

let host: HostUnderTest
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  memberPlatform()
  host = await mountHost({ pages: { 'pages/set/bank/bank': Bank, 'pages/set/bank/bankAdd': BankAdd }, backend: 'scripted' })
  navigateTo('/pages/set/bank/bank')
  await host.flush()
})
afterEach(() => {
  host?.unmount()
  vi.useRealTimers()
})

/**
 * The holder is fixed and mobile and signNo stay empty, since the tests compare only bank and
 * number.
 */
const card = (id: number, bankOpen: string, bankNo: string) => ({ id, bankOpen, bankNo, bankName: '张三', bankMobile: '', signNo: '' })

/**
 * Stands for one load of the list: waits for the request, checks it and answers. Each show that
 * should load the list needs its own call.
 */
async function listAnswers(rows: unknown[]): Promise<void> {
  const call = await sent(host.backend, '/api/service', 'subscribersBank_getBankCardNo')
  expect(payloadOf(call)).toEqual({ uid: MEMBER_ID, limit: 100, offset: 1 })
  call.answer({ rows, total: rows.length })
  await host.answered()
}

describe('bank cards', () => {
  it('lists the first 100 cards with only the last four characters of each number', async () => {
    await listAnswers([card(1, '招商银行', '6225880012345678'), card(2, '工商银行', '123')])
    const cards = host.page('pages/set/bank/bank').findAll('.bank-card')
    expect(cards.map((c) => [c.find('.bank-card__name').text(), c.find('.bank-card__no').text()])).toEqual([
      ['招商银行', '**** **** **** 5678'],
      ['工商银行', '**** **** **** 123'],
    ])
    // The masked text alone would not rule out the full number elsewhere on the page, so the whole
    // page text is searched.
    expect(host.page('pages/set/bank/bank').text()).not.toContain('6225880012345678')
  })

  it('signs with the order number of the code request and goes back to a fresh list 500 ms after data 2000', async () => {
    await listAnswers([])
    await host.page('pages/set/bank/bank').find('.bank__add').trigger('click')
    expect(topRoute()).toBe('pages/set/bank/bankAdd')
    const page = host.page('pages/set/bank/bankAdd')
    // Each name serves twice, as the end of the field's class here and as the key in the signing
    // payload below.
    for (const [field, text] of [['bankName', '张三'], ['bankNo', '6225880012345678'], ['bankOpen', '招商银行'],
      ['bankMobile', '13900000005'], ['idNo', '110101199001011234']]) {
      await page.find(`.bank-add__${field} input`).setValue(text)
    }
    // The code is asked for after the card data is filled in. Its answer, SIGN-42, is not typed
    // anywhere but has to return as orderNo.
    await page.find('.sms-code-button').trigger('click')
    ;(await sent(host.backend, '/api/service', 'subscribersBank_sendSignContractSms')).answer('SIGN-42')
    await host.answered()
    await page.find('.bank-add__smsCode input').setValue('998877')

    await page.find('.bank-add__submit').trigger('click')
    const refused = await sent(host.backend, '/api/service', 'subscribersBank_signContract')
    expect(payloadOf(refused)).toEqual({
      bankName: '张三', bankNo: '6225880012345678', bankOpen: '招商银行', bankMobile: '13900000005', idNo: '110101199001011234',
      smsCode: '998877', orderNo: 'SIGN-42', uid: MEMBER_ID,
    })
    // a success without data 2000 stays on the form
    refused.answer(null)
    await host.answered()
    // Waits out the delay after which a completed signing goes back, so staying on the form is a
    // real result.
    await vi.advanceTimersByTimeAsync(500)
    expect(topRoute()).toBe('pages/set/bank/bankAdd')

    // The form is sent again as it stands, with the same message code and order number.
    await page.find('.bank-add__submit').trigger('click')
    ;(await sent(host.backend, '/api/service', 'subscribersBank_signContract')).reply({ code: 2000, message: '签约成功', data: '2000' })
    await host.answered()
    await vi.advanceTimersByTimeAsync(500)
    expect(topRoute()).toBe('pages/set/bank/bank')
    // Going back triggers a new request. The list was empty before, so the one card can only come
    // from this answer.
    await listAnswers([card(3, '招商银行', '6225880012345678')])
    expect(host.page('pages/set/bank/bank').findAll('.bank-card')).toHaveLength(1)
  })
})
