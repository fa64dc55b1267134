/*
 * Exercises the payment password end to end against a fresh test server: setting it up and
 * changing it by SMS code, the lock after repeated wrong entries, and hashing outside a
 * transaction. The server reads its time from the shared `clock`, so tests pass a waiting time by
 * adding to it instead of sleeping. Codes are read back from the `sms_outbox` table. The mocked
 * hashing runs `beforeHash.run` first, which lets a test act at the moment a password is about to
 * be hashed.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { z } from 'zod'
import { PAY_MESSAGES, payPasswordLockedMessage } from '../auth/pay-password'
import { encryptPassword } from '../auth/rsa'
import { resolveSession } from '../auth/sessions'
import { runCall } from '../http/calls'
import { startTestServer, type TestServer } from '../testing'
import { beforeHash } from '../testing-hash'
import { fixtureService } from './registry'

// hashing a new password can be made to do something first (see the test on it below)
vi.mock('../auth/passwords', async (original) => (await import('../testing-hash')).hashingWithHook(original))

let server: TestServer
let clock = 0

beforeEach(async () => {
  clock = Date.now()
  // Passes a closure, not the current value, so later additions to `clock` reach the running
  // server.
  server = await startTestServer({ now: () => clock })
})
afterEach(() => {
  // Cleared here too, because a test that fails midway skips its own reset and would leave a hook
  // that writes to a closed server's database.
  beforeHash.run = null
  return server.close()
})

/**
 * Requests a code and returns the newest one for that mobile, the highest `id` in the outbox.
 * Without `as` it reads the demo member's. Each request comes a minute of `clock` after the last.
 */
async function payCode(as?: string) {
  clock += 60_000
  await server.call('acc_seAnd', {}, { as })
  const mobile = as ?? server.settings.demoMobile
  return (await server.db.selectFrom('sms_outbox').select('code').where('mobile', '=', mobile).orderBy('id', 'desc').executeTakeFirstOrThrow()).code
}

describe('payment password', () => {
  test('a member without one sets it up, then changes it; each needs the code', async () => {
    const mobile = '13900000066'
    await server.addMember(mobile)
    const as = { as: mobile }
    expect((await server.call('secondaryPwd_isHasPassword', {}, as)).data).toBe(false)
    const setUp = async (password: string, code: string) =>
      server.call('secondaryPwd_setUpPassword', { code, password: await server.sealPassword(password, as) }, as)

    // The missing password is reported before the empty code and empty password are looked at.
    expect((await server.call('secondaryPwd_updatePassword', { code: '', newPassword: '' }, as)).message).toBe(PAY_MESSAGES.notSet)
    // The rule is checked before the code is spent, so five digits fail even with a valid code.
    expect((await setUp('12345', await payCode(mobile))).message).toBe(PAY_MESSAGES.rule)
    expect((await setUp('654321', '000000')).code).toBe(5000)
    expect(await setUp('654321', await payCode(mobile))).toMatchObject({ code: 2000, message: '设置成功' })
    expect((await server.call('secondaryPwd_isHasPassword', {}, as)).data).toBe(true)
    // A fresh code and a well-formed password leave the existing password as the reason for the
    // refusal.
    expect((await setUp('111111', await payCode(mobile))).code).toBe(5000)

    const update = async (password: string) =>
      server.call('secondaryPwd_updatePassword', { code: await payCode(mobile), newPassword: await server.sealPassword(password, as) }, as)
    expect(await update('222222')).toMatchObject({ code: 2000, message: '修改成功' })
    const stored = await server.db.selectFrom('pay_passwords').select('password_hash').executeTakeFirstOrThrow()
    expect(stored.password_hash).toMatch(/^scrypt\$/)
  })

  test('a wrong one fails alike in every call that takes one, and their failures lock it together', async () => {
    // two calls that take a payment password, as a payment and a transfer would
    const calls = ['test_pay', 'test_transfer'].map((name) =>
      fixtureService(name, {
        auth: true,
        schema: z.object({ pa: z.string() }),
        payPassword: (p) => p.pa,
        handler: () => ({ message: `${name} ok`, data: null }),
      }))
    const login = await server.loginDemo()
    const session = await resolveSession(server.db, login.token3, clock, server.settings)
    // `now` reads `clock` on each call, so moving it past the lock below takes effect in this same
    // `env`.
    const env = { db: server.db, settings: server.settings, keys: server.keys, now: () => clock, log: server.app.log }
    // `n % 2` picks the call: 0 is `test_pay`, 1 is `test_transfer`.
    const run = async (n: number, pa: string) =>
      (await runCall(env, calls[n % 2], { payload: { pa }, session, ip: '127.0.0.1' })) as { code: number; message: string }
    const seal = (password: string) => encryptPassword(login.token, password)

    expect((await run(0, seal(server.settings.demoPayPassword))).message).toBe('test_pay ok')
    const wrong = { code: 5000, message: PAY_MESSAGES.wrong, data: null }
    // a wrong password, a block that does not decrypt, one sealed under another key
    expect(await run(0, seal('000000'))).toEqual(wrong)
    expect(await run(1, 'bm90LWEtYmxvY2s=')).toEqual(wrong)
    // The password itself is right here, but it is sealed with the server's key instead of the
    // session's `login.token`, and it counts as a failure like the others.
    expect(await run(0, encryptPassword(server.keys.publicKey, server.settings.demoPayPassword))).toEqual(wrong)
    expect(await run(1, seal('999999'))).toEqual(wrong)
    const locked = { code: 5000, message: payPasswordLockedMessage(server.settings), data: null }
    // Four failures, two through each call, came before this one: the fifth answers with the lock,
    // and then even the right password is refused.
    expect(await run(0, seal('888888'))).toEqual(locked)
    expect(await run(1, seal(server.settings.demoPayPassword))).toEqual(locked)

    clock += server.settings.payPasswordLockMs
    expect((await run(1, seal(server.settings.demoPayPassword))).message).toBe('test_transfer ok')
  })

  test('a changed one is hashed with no transaction open: the spent code can be written to meanwhile', async () => {
    const as = { as: server.settings.demoMobile }
    const code = await payCode()
    // waits for the connection (SQLite) or for the code's row (PostgreSQL) while a transaction that spent the code is open
    beforeHash.run = () => server.db.updateTable('sms_codes').set({ checks: 0 }).where('mobile', '=', server.settings.demoMobile).execute()
    // If hashing ran inside the transaction that spent the code, the hook's update would wait for
    // that transaction while it waited for the hook, and this call would never answer.
    const answer = await server.call('secondaryPwd_updatePassword', { code, newPassword: await server.sealPassword('246810', as) }, as)
    expect(answer).toMatchObject({ code: 2000, message: '修改成功' })
    beforeHash.run = null
    // the code was spent before the hashing and stays spent
    expect((await server.call('secondaryPwd_updatePassword', { code, newPassword: await server.sealPassword('135790', as) }, as)).code).toBe(5000)
  })
})
