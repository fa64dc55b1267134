/*
 * Exercises the SMS codes end to end on a test server that is started anew for each test. Codes
 * are requested through the server's calls, read in plain text from the outbox table and then
 * checked by calling `useSmsCode` directly on the same database. Server and direct checks read one
 * shared `clock`, which moves only when a test adds to it, so time limits are met to the
 * millisecond.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { startTestServer, type TestServer } from '../testing'
import { SMS_MESSAGES, useSmsCode, type SmsPurpose } from './sms-codes'

let server: TestServer
let clock = 0

beforeEach(async () => {
  clock = Date.now()
  server = await startTestServer({ now: () => clock, settings: { smsDailyLimit: 3 } })
})
afterEach(() => server.close())

const MOBILE = '13900000077'
const send = (ac = MOBILE) => server.call('/api/sendVCode/se', { ac }, { as: null })
const lastCode = async (mobile = MOBILE) =>
  (await server.db.selectFrom('sms_outbox').select('code').where('mobile', '=', mobile).orderBy('id', 'desc').executeTakeFirstOrThrow()).code
const use = (code: string, purpose: SmsPurpose = 'mobile') => useSmsCode({ db: server.db, now: () => clock }, { mobile: MOBILE, purpose, code })
const wrong = { code: 5000, message: SMS_MESSAGES.wrong }

/** Another code than the one sent. */
const other = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe('SMS codes', () => {
  test('a code is six digits in the outbox, kept only hashed, and works once for its purpose', async () => {
    expect(await send()).toMatchObject({ code: 2000, message: SMS_MESSAGES.sent })
    const code = await lastCode()
    expect(code).toMatch(/^\d{6}$/)
    const stored = await server.db.selectFrom('sms_codes').selectAll().where('mobile', '=', MOBILE).executeTakeFirstOrThrow()
    expect(stored.code_hash).not.toContain(code)

    // The lookup filters on purpose, so this try finds no row, counts no check and leaves the code
    // usable for the next line.
    expect(await use(code, 'pay-password')).toEqual(wrong)
    expect(await use(code)).toBeNull()
    expect(await use(code)).toEqual(wrong)
  })

  test('the outbox keeps a code while it is valid and a day after, then drops it', async () => {
    await send()
    const outbox = () => server.db.selectFrom('sms_outbox').select('mobile').orderBy('id').execute()
    // Exactly at the limit the row stays, since pruning compares with `<`; one millisecond more
    // removes it. Pruning happens inside a send, and new numbers avoid the resend pause.
    clock += server.settings.smsCodeTtlMs + 24 * 3600 * 1000
    await send('13900000078')
    expect((await outbox()).map((r) => r.mobile)).toEqual([MOBILE, '13900000078'])
    clock += 1
    await send('13900000079')
    expect((await outbox()).map((r) => r.mobile)).toEqual(['13900000078', '13900000079'])
  })

  test('a code expires after five minutes', async () => {
    await send()
    const code = await lastCode()
    // A code is already refused at the very millisecond of `expires_at`.
    clock += 5 * 60 * 1000
    expect(await use(code)).toEqual(wrong)
  })

  test('wrong tries count: the fifth may still be right, a sixth is refused even when right', async () => {
    await send()
    const code = await lastCode()
    // Four misses bring `checks` to 4; the fifth try is compared before the limit spends the code,
    // so it can still match.
    for (let i = 0; i < 4; i++) expect(await use(other(code))).toEqual(wrong)
    expect(await use(code)).toBeNull()

    clock += 60_000
    await send()
    const next = await lastCode()
    // The fifth miss sets `spent_at`, so the right code then meets a spent row.
    for (let i = 0; i < 5; i++) expect(await use(other(next))).toEqual(wrong)
    expect(await use(next)).toEqual(wrong)
  })

  test('a newer code voids the older one', async () => {
    await send()
    const first = await lastCode()
    clock += 60_000
    await send()
    // Only the latest row is looked up, so the old code is compared with the newer hash and uses
    // up one of its five checks.
    expect(await use(first)).toEqual(wrong)
    expect(await use(await lastCode())).toBeNull()
  })

  test('one code per number a minute, and the daily cap per number', async () => {
    expect((await send()).code).toBe(2000)
    // A refused send stores no row, so the pause still runs from the first code and ends one
    // millisecond later.
    clock += 59_999
    expect(await send()).toMatchObject({ code: 5000, message: SMS_MESSAGES.tooSoon })
    expect((await send('13900000078')).code).toBe(2000)
    clock += 1
    expect((await send()).code).toBe(2000)
    clock += 60_000
    expect((await send()).code).toBe(2000)
    // The pause is tested before the cap, so it must pass first for the fourth send to show the
    // daily refusal.
    clock += 60_000
    expect(await send()).toMatchObject({ code: 5000, message: SMS_MESSAGES.dailyLimit })
    expect(await server.db.selectFrom('sms_outbox').select('id').where('mobile', '=', MOBILE).execute()).toHaveLength(3)
    clock += 24 * 3600 * 1000
    expect((await send()).code).toBe(2000)
  })

  test('a number that is not a mobile number, or none, gets no code (and no login prompt)', async () => {
    expect(await send('12345')).toMatchObject({ code: 5000, message: SMS_MESSAGES.badMobile })
    expect(await send('')).toMatchObject({ code: 5000, message: SMS_MESSAGES.badMobile })
  })

  test('the member-number requests go to the registered mobile and name only the own member', async () => {
    const { demoMobile } = server.settings
    const demo = await server.db.selectFrom('members').select('id').where('mobile', '=', demoMobile).executeTakeFirstOrThrow()
    expect((await server.call('acc_seAnd', { ac: demo.id })).code).toBe(2000)
    const row = await server.db.selectFrom('sms_outbox').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(row).toMatchObject({ mobile: demoMobile, purpose: 'pay-password' })
    expect((await server.call('acc_seAnd', { ac: demo.id + 1 })).code).toBe(4003)
    expect((await server.call('acc_xt', {}, { as: null })).code).toBe(4000)
  })
})
