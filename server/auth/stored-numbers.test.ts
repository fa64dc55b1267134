// The data key at rest: the key file, sealed values that open only where they belong, and a
// database from before the numbers were sealed, sealed on its first start with a key.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, test } from 'vitest'
import type { Paged } from '../../contract/envelope'
import type { BankCardRecord } from '../../contract/records'
import { startTestServer, type TestServer } from '../testing'
import { loadOrCreateDataKey, newDataKey, openValue, sealValue } from './data-key'
import { WRONG_DATA_KEY, sealStoredNumbers } from './stored-numbers'

describe('the data key', () => {
  test('is made once in the data folder, readable by the server only, and a bad setting is refused', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillbee-key-'))
    try {
      const made = loadOrCreateDataKey(dir, '')
      // The mask drops the file-type bits of `mode`; 0o600 leaves read and write to the owner and
      // nothing to group or others.
      expect(fs.statSync(path.join(dir, 'data-key')).mode & 0o777).toBe(0o600)
      // A second start must get the same key back from the file, since a fresh one could not open
      // values already sealed.
      expect(loadOrCreateDataKey(dir, '')).toBe(made)
      const given = newDataKey()
      // The setting wins even though the first call has already left a key file in this folder.
      expect(loadOrCreateDataKey(dir, given)).toBe(given)
      expect(() => loadOrCreateDataKey(dir, 'c2hvcnQ=')).toThrow(/DATA_KEY/)
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  test('a sealed value opens only under its key and for its column, and never when altered', () => {
    const key = { dataKey: newDataKey() }
    const sealed = sealValue(key, 'bank_cards.bank_no', '4111111111111111')
    // Sealing the same text twice gives different results, so a sealed column cannot be searched
    // by equality; bank_cards carries bank_no_hash beside it.
    expect(sealed).not.toBe(sealValue(key, 'bank_cards.bank_no', '4111111111111111'))
    expect(openValue(key, 'bank_cards.bank_no', sealed)).toBe('4111111111111111')
    // The column name is bound into the sealed value, so one copied from bank_no into id_no fails
    // to open even under the right key.
    expect(() => openValue(key, 'bank_cards.id_no', sealed)).toThrow()
    expect(() => openValue({ dataKey: newDataKey() }, 'bank_cards.bank_no', sealed)).toThrow()
    // The new ending depends on the last character so that the text always differs: one ending in
    // "A" gets "BB", any other gets "AA".
    const altered = sealed.slice(0, -2) + (sealed.endsWith('A') ? 'BB' : 'AA')
    expect(() => openValue(key, 'bank_cards.bank_no', altered)).toThrow()
    expect(() => sealValue({ dataKey: '' }, 'bank_cards.bank_no', '1')).toThrow()
  })
})

describe('a database from before the numbers were sealed', () => {
  let server: TestServer
  afterEach(() => server.close())

  test('is sealed on its first start with the key, answers as before, and refuses another key', async () => {
    server = await startTestServer()
    const mobile = '13900000066'
    const member = await server.addMember(mobile)
    const card = { bank_name: '李四', bank_open: '招商银行', bank_mobile: mobile, signed_at: 1, member_id: member }
    // With bank_no_hash null, the sealing has to compute the hash, which it takes from the plain
    // number.
    await server.db.insertInto('bank_cards').values({ ...card, bank_no: '4111111111111111', bank_no_hash: null, id_no: '11010519491231002X', sign_no: 'SNOLD1' }).execute()
    await server.db.insertInto('bank_sign_orders').values({
      order_no: 'BSOLD1', member_id: member, bank_name: '李四', bank_no: '4111111111111111', bank_mobile: mobile, id_no: '11010519491231002X', sms_code_id: null, created_at: 1, signed_at: 1,
    }).execute()
    await server.db.insertInto('certifications').values({
      member_id: member, user_name: '李四', id_card: '11010519491231002X', id_card_pic: '', state: 1, applied_at: 1, reviewed_at: 1,
    }).execute()

    const chain = '4111111111111111 李四 招商银行 13900000066'
    await server.db.insertInto('withdrawals').values({ member_id: member, kind: 1, amount: 100_00, fee: 8_00, received: 92_00, chain, created_at: 1, reviewed_at: null }).execute()

    // The count is of rows, not values: one row in each of four tables gives 4, though six values
    // are sealed. It also needs a database with no key check recorded yet, or the answer would be
    // 0.
    expect(await sealStoredNumbers(server.db, server.settings)).toBe(4)
    const stored = JSON.stringify(await server.db.selectFrom('bank_cards').selectAll().where('member_id', '=', member).execute()) +
      JSON.stringify(await server.db.selectFrom('bank_sign_orders').selectAll().where('member_id', '=', member).execute()) +
      JSON.stringify(await server.db.selectFrom('certifications').selectAll().where('member_id', '=', member).execute()) +
      JSON.stringify(await server.db.selectFrom('withdrawals').selectAll().where('member_id', '=', member).execute())
    // 1949 is a run of digits inside the ID number, so a partly readable ID is caught as well as a
    // whole one.
    expect(stored).not.toMatch(/4111111111111111|1949/)

    const list = await server.call<Paged<BankCardRecord>>('subscribersBank_getBankCardNo', { limit: 100, offset: 1 }, { as: mobile })
    // The last four digits can only come from the opened number, so this shows that reading
    // unseals before it masks.
    expect(list.data.rows.map((r) => r.bankNo)).toEqual(['************1111'])
    const again = await server.call('subscribersBank_sendSignContractSms', { bankName: '李四', bankNo: '4111111111111111', bankMobile: mobile, idNo: '11010519491231002X' }, { as: mobile })
    // The card is recognised from its plain number although the row now holds only the sealed form
    // and the hash.
    expect(again.message).toBe('该银行卡已签约')
    expect((await server.call<{ idCard: string }>('/api/subscribersCertification/certification', {}, { as: mobile })).data.idCard).toBe('110***********002X')
    // The chain text comes back whole and unmasked, exactly as it was before sealing.
    expect((await server.call('da_last', {}, { as: mobile })).data).toBe(chain)

    // The first run recorded the key's check, so this one returns before it reads any of the four
    // tables.
    expect(await sealStoredNumbers(server.db, server.settings)).toBe(0)
    // Another key fails on the check alone, before a single number is opened.
    await expect(sealStoredNumbers(server.db, { dataKey: newDataKey() })).rejects.toThrow(WRONG_DATA_KEY)
  })
})
