/*
 * Exercises registration by SMS code, then password reset, password change and mobile rebinding,
 * against a server started anew for each test. A code is requested through the API, read back from
 * the `sms_outbox` table by `codeFor`, and handed to the call being tested. The tests and the
 * server share one `clock` variable, which `codeFor` moves forward before each request. Password
 * hashing is wrapped with a hook, `beforeHash.run`, so the last test can act at the moment a new
 * password is hashed.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { encryptPassword } from '../auth/rsa'
import { SMS_MESSAGES } from '../auth/sms-codes'
import { startTestServer, type TestServer } from '../testing'
import { beforeHash } from '../testing-hash'
import { PASSWORD_RULE_MESSAGE } from './registration'

// hashing a new password can be made to do something first (see the test on it below)
vi.mock('../auth/passwords', async (original) => (await import('../testing-hash')).hashingWithHook(original))

let server: TestServer
let clock = 0

beforeEach(async () => {
  clock = Date.now()
  // The server gets a function that reads `clock`, so a later assignment moves its time without a
  // restart.
  server = await startTestServer({ now: () => clock })
})
afterEach(() => {
  // The hook outlives a single test; clearing it here keeps a test that failed halfway from
  // leaving its hook to the next one.
  beforeHash.run = null
  return server.close()
})

const NEW = '13900000088'
const sealLogin = (password: string) => encryptPassword(server.keys.publicKey, password)
/**
 * `mobile` selects whose outbox row is read and is the number asked for by default. A caller
 * passing its own `request` must make sure that the code goes to the same number.
 */
async function codeFor(mobile: string, request: () => Promise<unknown> = () => server.call('/api/sendVCode/se', { ac: mobile }, { as: null })) {
  // Successive requests are thereby at least a minute apart on the server's clock.
  clock += 60_000
  await request()
  // A number can have several codes in the outbox, so the highest id, the latest one, is taken.
  return (await server.db.selectFrom('sms_outbox').select('code').where('mobile', '=', mobile).orderBy('id', 'desc').executeTakeFirstOrThrow()).code
}
/**
 * `body` is spread last so that a test can replace any default. There is no default `code`:
 * `register({})` sends none at all.
 */
const register = (body: Partial<Record<'code' | 'invitationCode' | 'mobile' | 'password', string>>) =>
  server.call('/api/register/registerSms', { invitationCode: server.settings.demoInviteCode, mobile: NEW, password: sealLogin('abc12345'), sharePerId: '', ...body }, { as: null })
/** The answer code of a call made with one login's access token: 2000 while it lives, 4000 once ended. */
async function sessionCode(token: string): Promise<number> {
  // Uses `fetch` because `server.call` brings its own login, whereas here the answer must depend
  // on the given token alone.
  const res = await server.fetch('/lumo/api/subscribers/basicsInfo', {
    method: 'POST',
    headers: { 'content-type': 'application/json', parentId: server.settings.tenantId, ac: token },
    body: '{}',
  })
  return ((await res.json()) as { code: number }).code
}
const member = (mobile: string) => server.db.selectFrom('members').selectAll().where('mobile', '=', mobile).executeTakeFirst()

describe('registration', () => {
  test('an unknown invitation code is refused; a good one creates the member with its inviter and its own code', async () => {
    // One code serves all the attempts below, so the test also shows that a refused invitation
    // code does not spend it.
    const code = await codeFor(NEW)
    expect(await register({ code, invitationCode: 'NOSUCH' })).toMatchObject({ code: 5000, message: '邀请码不存在' })
    expect(await register({ code, invitationCode: '' })).toMatchObject({ code: 5000, message: '暂无邀请码' })
    expect(await register({ code })).toMatchObject({ code: 2000, message: '注册成功' })

    const demo = await member(server.settings.demoMobile)
    const joined = await member(NEW)
    expect(demo?.invite_code).toBe('QB8888')
    expect(joined).toMatchObject({ invited_by: demo!.id })
    expect(joined!.invite_code).toMatch(/^[A-Z2-9]{6}$/)
    expect((await server.login(NEW, 'abc12345')).loginSubscribersVO.mobile).toBe(NEW)
    // the code is spent and the number taken
    expect((await register({ code })).message).toBe('该手机号已注册')
  })

  test('a wrong SMS code is refused and nobody joins', async () => {
    const code = await codeFor(NEW)
    // Adding one modulo a million and padding gives a six-digit code that differs from the real
    // one: 000041 becomes 000042, and 999999 becomes 000000.
    expect(await register({ code: String((Number(code) + 1) % 1e6).padStart(6, '0') })).toMatchObject({ code: 5000, message: SMS_MESSAGES.wrong })
    expect(await register({})).toMatchObject({ code: 5000, message: SMS_MESSAGES.empty })
    expect(await member(NEW)).toBeUndefined()
  })

  // The cases pin the length at 8 to 18: 7 and 19 characters fail, 8 and 18 pass. Letters alone,
  // digits alone, a space or Chinese characters fail even at a permitted length.
  test.each([
    ['abc1234', false], ['abcdefgh', false], ['12345678', false], ['abc 12345', false], ['密码abc12345', false],
    ['a'.repeat(17) + '1', true], ['a'.repeat(18) + '1', false], ['Abc12345', true],
  ])('login password %s fits the rule: %s', async (password, fits) => {
    // Each case brings a valid code, so only the password can cause a refusal.
    const code = await codeFor(NEW)
    const answer = await register({ code, password: sealLogin(password) })
    expect(answer.message).toBe(fits ? '注册成功' : PASSWORD_RULE_MESSAGE)
  })
})

describe('login credentials', () => {
  test('a forgotten password is reset with a code to the number; the old one stops working', async () => {
    const { demoMobile, demoPassword } = server.settings
    const reset = (code: string, me = demoMobile) => server.call('/api/lin/wj', { code, ac: demoMobile, me, grade: sealLogin('new12345') }, { as: null })
    const code = await codeFor(demoMobile)
    // The mismatch is refused without spending the code, since the same code succeeds on the next
    // line.
    expect((await reset(code, '13900000001')).message).toBe('手机号不一致')
    expect(await reset(code)).toMatchObject({ code: 2000 })
    // A spent code gets the same message as a wrong one.
    expect((await reset(code)).message).toBe(SMS_MESSAGES.wrong)
    await expect(server.login(demoMobile, demoPassword)).rejects.toThrow()
    await server.login(demoMobile, 'new12345')
  })

  test('a reset ends every login of the member; a change every other one, and no other member\'s', async () => {
    const { demoMobile } = server.settings
    const friend = await server.login('13800000001')
    const older = await server.login(demoMobile)
    const code = await codeFor(demoMobile, () => server.call('acc_xt', {}))
    // server.call makes its own login, which makes the change
    expect(await server.call('acc_xg', { pa: await server.sealPassword('changed123'), code })).toMatchObject({ code: 2000 })
    // `older` belongs to the same member but did not make the change, so it is ended, while the
    // login `server.call` used lives on.
    expect(await sessionCode(older.token3)).toBe(4000)
    expect((await server.call('/api/subscribers/basicsInfo', {})).code).toBe(2000)

    const fresh = await server.login(demoMobile, 'changed123')
    const resetCode = await codeFor(demoMobile)
    const reset = await server.call('/api/lin/wj', { code: resetCode, ac: demoMobile, me: demoMobile, grade: sealLogin('new12345') }, { as: null })
    expect(reset).toMatchObject({ code: 2000 })
    expect(await sessionCode(fresh.token3)).toBe(4000)
    // `server.call` still uses the login that survived the change; the reset ends that one too.
    expect((await server.call('/api/subscribers/basicsInfo', {})).code).toBe(4000)
    expect(await sessionCode(friend.token3)).toBe(2000)
  })

  test('the login password is changed with a code sent to the registered mobile', async () => {
    const { demoMobile } = server.settings
    const code = await codeFor(demoMobile, () => server.call('acc_xt', {}))
    const change = async (password: string) => server.call('acc_xg', { pa: await server.sealPassword(password), code })
    // The rule refuses this password without using up the code, which the next line then spends.
    expect((await change('short1')).message).toBe(PASSWORD_RULE_MESSAGE)
    expect(await change('changed123')).toMatchObject({ code: 2000, message: '修改成功' })
    await server.login(demoMobile, 'changed123')
  })

  test('a new mobile is bound with a code sent to it, never one another member has', async () => {
    const friend = '13800000001'
    // The code really was sent to the friend's number, so the refusal can only come from the
    // number being taken.
    const taken = await codeFor(friend)
    expect((await server.call('acc_pm', { pm: friend, code: taken })).message).toBe('该手机号已被其他账号绑定')
    const code = await codeFor(NEW)
    // A code counts only for the number it was sent to, and this failed attempt leaves the code
    // sent to `NEW` usable.
    expect((await server.call('acc_pm', { pm: NEW, code: await codeFor('13900000099') })).message).toBe(SMS_MESSAGES.wrong)
    expect(await server.call('acc_pm', { pm: NEW, code })).toMatchObject({ code: 2000 })
    // The old number no longer finds a member: the row was rebound, not copied.
    expect(await member(server.settings.demoMobile)).toBeUndefined()
    await server.login(NEW)
  })
  // The table is built before `beforeEach` has started a server, so every use of `server` sits
  // inside a function that runs later, within the test.
  test.each([
    ['a reset', async (code: string) => server.call('/api/lin/wj', { code, ac: server.settings.demoMobile, me: server.settings.demoMobile, grade: sealLogin('held12345') }, { as: null }),
      () => codeFor(server.settings.demoMobile)],
    ['a change', async (code: string) => server.call('acc_xg', { pa: await server.sealPassword('held12345'), code }),
      () => codeFor(server.settings.demoMobile, () => server.call('acc_xt', {}))],
  ] as const)('%s hashes the new password with no transaction open: the spent code can be written to meanwhile', async (_, send, codeOf) => {
    const code = await codeOf()
    // waits for the connection (SQLite) or for the code's row (PostgreSQL) while a transaction that spent the code is open
    beforeHash.run = () => server.db.updateTable('sms_codes').set({ checks: 0 }).where('mobile', '=', server.settings.demoMobile).execute()
    // If hashing ran inside the transaction, the hook's update would wait for that transaction
    // while the transaction waited for the hook, and this call would not finish.
    expect(await send(code)).toMatchObject({ code: 2000 })
    // Cleared so that the second `send` below meets the code as the first one left it.
    beforeHash.run = null
    await server.login(server.settings.demoMobile, 'held12345')
    // the code was spent before the hashing and stays spent
    expect((await send(code)).code).toBe(5000)
  })
})
