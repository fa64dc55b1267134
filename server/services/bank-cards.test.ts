/*
 * Walks the signing of a bank card from the code request to the masked list, then checks the asset
 * list of `da_allMoney`. The helpers follow the member's path: `requestCode` opens an order and
 * reads the code from the SMS outbox, `sign` sends order number and code back with the card data,
 * and `cards` shows the result. A new server is started before each test, so orders, cards and
 * outbox rows do not carry over. Time comes from `clock`, which the tests move by hand.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import type { BankCardRecord } from '../../contract/records'
import type { Paged } from '../../contract/envelope'
import { SMS_MESSAGES } from '../auth/sms-codes'
import { DEMO_CARD } from '../demo/security'
import { startTestServer, type TestServer } from '../testing'

let server: TestServer
let clock = 0
// The server gets a function that reads `clock`, not its value, so adding to `clock` in a test
// moves the server's time at once.
beforeEach(async () => {
  clock = Date.now()
  server = await startTestServer({ now: () => clock })
})
afterEach(() => server.close())

/**
 * The card number and the ID number both carry a correct check character. The refusal cases
 * further down change just that character.
 */
const CARD = { bankName: '张三', bankNo: '4111111111111111', bankMobile: '13900000055', idNo: '11010519491231002X' }
const cards = async () => (await server.call<Paged<BankCardRecord>>('subscribersBank_getBankCardNo', { limit: 100, offset: 1 })).data

/**
 * Asks for a code and picks up the newest SMS in the outbox. If nothing was sent, `sms` is
 * undefined and `code` is the empty text.
 */
async function requestCode(card = CARD) {
  // Puts a minute between two requests of the same test on the server's clock.
  clock += 60_000
  const answer = await server.call<string>('subscribersBank_sendSignContractSms', card)
  const sms = await server.db.selectFrom('sms_outbox').selectAll().orderBy('id', 'desc').executeTakeFirst()
  return { answer, code: sms?.code ?? '', sms }
}
/**
 * Sends the data of `CARD` unless `fields` replaces some of it. An order opened with other data
 * has to be signed with the same change, or the comparison with the order refuses it.
 */
const sign = (orderNo: string, smsCode: string, fields: Partial<typeof CARD> = {}) =>
  server.call<number>('subscribersBank_signContract', { ...CARD, bankOpen: '招商银行', orderNo, smsCode, ...fields })

describe('bank cards', () => {
  test('the demo card is listed masked, with its signing number', async () => {
    expect(await cards()).toEqual({
      total: 1,
      rows: [{ id: expect.any(Number), bankOpen: DEMO_CARD.bank_open, bankNo: '************2230', bankName: DEMO_CARD.bank_name, bankMobile: '138****0000', signNo: DEMO_CARD.sign_no }],
    })
  })

  test('signing: the code goes to the card mobile; a wrong code or changed data is refused, the right one signs', async () => {
    const { answer, code, sms } = await requestCode()
    expect(answer.code).toBe(2000)
    expect(answer.data).toMatch(/^BS\d+$/)
    expect(sms).toMatchObject({ mobile: CARD.bankMobile, purpose: 'bank-sign' })

    expect((await sign('', code)).message).toBe('请先获取短信验证码')
    // The replacement number has to be a valid card number itself. `checkCard` runs before the
    // comparison with the order and would otherwise answer with its own message.
    expect((await sign(answer.data, code, { bankNo: '6222020200112230' })).message).toContain('不一致')
    // Adding 1 modulo 1,000,000 gives a code that differs from the right one and still has six
    // digits: "000041" becomes "000042" and "999999" becomes "000000".
    expect((await sign(answer.data, String((Number(code) + 1) % 1e6).padStart(6, '0'))).message).toBe(SMS_MESSAGES.wrong)
    // The two refusals before this left the order open, so the right data and code still sign it.
    expect(await sign(answer.data, code)).toMatchObject({ code: 2000, message: '签约成功', data: 2000 })
    // The order now has its `signed_at`, so using it a second time is refused even with the right
    // code.
    expect((await sign(answer.data, code)).code).toBe(5000)

    const list = await cards()
    expect(list.total).toBe(2)
    expect(list.rows[0]).toMatchObject({ bankOpen: '招商银行', bankNo: '************1111', signNo: expect.stringMatching(/^SN\d+$/) })
    // A signed card is refused at the code request already, before an order is opened.
    expect((await requestCode()).answer.message).toBe('该银行卡已签约')
  })

  test('numbers are stored sealed and answered masked; a card signed twice is found by its keyed hash', async () => {
    const first = await requestCode()
    // Both orders are opened while the card is still unsigned, so both requests pass the first
    // check. The second order can then be stopped only by the repeated check at signing.
    const second = await requestCode({ ...CARD, bankMobile: '13900000056' })
    expect(await sign(first.answer.data, first.code)).toMatchObject({ code: 2000 })
    expect((await sign(second.answer.data, second.code, { bankMobile: '13900000056' })).message).toBe('该银行卡已签约')
    expect((await cards()).rows.map((r) => r.bankNo)).toEqual(['************1111', '************2230'])

    // Whole rows are turned into text and searched for the plain numbers, so a number kept
    // unsealed in any column of these three tables would be found.
    const stored = JSON.stringify([
      await server.db.selectFrom('bank_cards').selectAll().execute(),
      await server.db.selectFrom('bank_sign_orders').selectAll().execute(),
      await server.db.selectFrom('certifications').selectAll().execute(),
    ])
    for (const number of [CARD.bankNo, CARD.idNo, DEMO_CARD.bank_no, DEMO_CARD.id_no, '110105199003071818']) expect(stored).not.toContain(number)
  })

  test('codes are pruned after a day without breaking the orders they confirmed', async () => {
    const { answer, code } = await requestCode()
    // One millisecond more than a day. `requestCode` then adds its own minute before the next code
    // is sent.
    clock += 24 * 3600 * 1000 + 1
    expect((await requestCode({ ...CARD, bankNo: '6011111111111117' })).answer.code).toBe(2000)
    // The old order can no longer be signed, and the member is told to request a code, as if none
    // had been asked for.
    expect((await sign(answer.data, code)).message).toBe('请先获取短信验证码')
  })

  test.each([
    [{ bankNo: '4111111111111112' }, '请输入正确的银行卡号'],
    [{ idNo: '110105194912310021' }, '请输入正确的身份证号码'],
    [{ bankMobile: '139' }, '请输入正确的银行卡预留手机号'],
    [{ bankName: '' }, '请输入持卡人姓名'],
  ])('a code request with %o is refused: %s', async (change, message) => {
    const { answer, sms } = await requestCode({ ...CARD, ...change })
    expect(answer).toMatchObject({ code: 5000, message })
    // The outbox is still empty, which shows that the card data is checked before any SMS goes
    // out.
    expect(sms).toBeUndefined()
  })

  test('a card payment code goes to the mobile of the signed card only', async () => {
    const demo = await server.db.selectFrom('members').select('id').where('mobile', '=', server.settings.demoMobile).executeTakeFirstOrThrow()
    // The mobile in the request differs from the one the card was signed with. The outbox row
    // below must show the signed one, so the request cannot redirect the code.
    expect((await server.call('/api/sendVCode/se', { uid: demo.id, bankNo: DEMO_CARD.bank_no, bankMobile: '13900000001' })).code).toBe(2000)
    const sms = await server.db.selectFrom('sms_outbox').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(sms).toMatchObject({ mobile: server.settings.demoMobile, purpose: 'bank-pay' })
    expect((await server.call('/api/sendVCode/se', { uid: demo.id, bankNo: CARD.bankNo })).message).toBe('请先签约该银行卡')
  })
})

describe('da_allMoney', () => {
  test('every asset kind with the member amount; the home kinds by flag; one kind by i', async () => {
    const all = await server.call<Array<{ id: number; name: string; money: string }>>('da_allMoney', { home: 0 })
    expect(all.data.map((k) => k.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])
    const home = await server.call<Array<{ id: number; name: string; money: string }>>('da_allMoney', { home: 1 })
    expect(home.data).toEqual([
      { id: 1, name: '余额', money: '10000.00', class: 'kind-1' },
      { id: 2, name: '积分', money: '500.00', class: 'kind-2' },
      { id: 3, name: 'NUV', money: '20006.00', class: 'kind-3' },
      { id: 6, name: '合金', money: '800.00', class: 'kind-6' },
    ])
    // `all.data[1]` is kind 2, as the ids start at 1. The filtered answer must equal that entry in
    // full, text and class included.
    expect((await server.call('da_allMoney', { i: 2 })).data).toEqual([all.data[1]])
    // the second member's own balance (the demo market's buy orders hold part of the opening 2000.00)
    const friendBalance = (await server.call<string>('cyBerBalance_anb', {}, { as: '13800000001' })).data
    expect(Number(friendBalance)).toBeLessThan(2000)
    // The first home kind is kind 1, the same account `cyBerBalance_anb` reads, so both ways of
    // asking must give the same text.
    expect((await server.call<Array<{ money: string }>>('da_allMoney', { home: 1 }, { as: '13800000001' })).data[0].money).toBe(friendBalance)
    expect((await server.call<Array<{ money: string }>>('da_allMoney', { i: 4 }, { as: '13800000001' })).data[0].money).toBe('0.00')
    // A kind the member holds nothing of answers "0.00", while a kind that does not exist is
    // refused.
    expect((await server.call('da_allMoney', { i: 99 })).code).toBe(5000)
  })
})
