/*
 * Follows sub-accounts through a test server: opening them for a fee, moving PYX between them and
 * their main account, logging in with them, and what a new password or mobile of the main account
 * does to them. A new server starts before each test, so each begins with the demo member, its one
 * sub-account and their starting amounts. The server reads its time from `clock`, which the
 * helpers push forward, so the order of helper calls also sets the time the server sees. Refusals
 * are checked by their answer and mostly also by the balances or rows they must leave alone.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import type { SubAccountEntry } from '../../contract/calls/team'
import { encryptPassword } from '../auth/rsa'
import { DEMO_PYX, DEMO_SUB_ACCOUNT_PYX } from '../demo/trumpets'
import { balanceOf, issue } from '../ledger/index'
import { startTestServer, type TestServer } from '../testing'
import { LOGIN_FAILED, loginLockedMessage } from './accounts'
import { KINDS } from './assets'
import { TRUMPET_MESSAGES } from './trumpets'

let server: TestServer
let clock = Date.now()
let demo: number
const DEMO = '13800000000'
const DEMO_SUB = '13800000000-01'

beforeEach(async () => {
  clock = Date.now()
  // `now` reads the variable on each call, so raising `clock` in a test moves the server's time at
  // once. With `trumpetMax` at 2 the limit is reached after two creations.
  server = await startTestServer({ now: () => clock, settings: { trumpetMax: 2, loginAddressLimit: 1000 } })
  // Looked up again for each test because the member table is new each time.
  demo = await idOf(DEMO)
})
afterEach(() => server.close())

async function idOf(mobile: string): Promise<number> {
  return (await server.db.selectFrom('members').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id
}
/**
 * Amounts are whole hundredths: 5_00 is 5.00.
 */
const pyx = async (mobile: string) => balanceOf(server.db, await idOf(mobile), KINDS.pyx)
const balance = async (mobile: string) => balanceOf(server.db, await idOf(mobile), KINDS.balance)
/**
 * `clock++` gives each gift its own ledger key; two gifts of one kind to one member would
 * otherwise share a key. It also moves the server's time on by a millisecond.
 */
const give = (member: number, kind: number, amount: number) =>
  issue(server.db, { key: `probe:${member}:${kind}:${clock++}`, member, assetKind: kind, amount, reason: '测试', now: clock })
const register = (as = DEMO, sharePerId?: number) =>
  server.call('/api/register/registerTrumpet', { sharePerId: sharePerId ?? (as === DEMO ? demo : undefined) }, { as })
const list = (as = DEMO) => server.call<SubAccountEntry[]>('subscribersTrumpet_getTrumpet', { uid: undefined }, { as })
/** A login as the page makes it; answers the envelope whatever its code. */
async function tryLogin(me: string, password: string) {
  const res = await server.fetch('/lumo/api/lin/mm', {
    method: 'POST',
    headers: { 'content-type': 'application/json', parentId: server.settings.tenantId },
    body: JSON.stringify({ me, password: encryptPassword(server.keys.publicKey, password) }),
  })
  return (await res.json()) as { code: number; message: string; data: any }
}
/**
 * Moves the clock 61 seconds before asking, so two requests through this helper are at least that
 * far apart in server time. The answer of `request` is not looked at: if it sends nothing, the
 * lookup throws, or returns an older code when the number already had one.
 */
async function codeFor(mobile: string, request: () => Promise<unknown>) {
  clock += 61_000
  await request()
  return (await server.db.selectFrom('sms_outbox').select('code').where('mobile', '=', mobile).orderBy('id', 'desc').executeTakeFirstOrThrow()).code
}

describe('creating sub-accounts', () => {
  test('the fee leaves the main balance through the ledger; too little balance and the limit create nothing', async () => {
    const main = '13911120001'
    const id = await server.addMember(main)
    await give(id, KINDS.balance, 15_00)
    const create = () => server.call('/api/register/registerTrumpet', { sharePerId: id }, { as: main })
    const subs = async () => (await list(main)).data.map((e) => e.trumpetAccountVO.mobile)

    // 15.00 less the 10.00 fee leaves 5.00, too little for a second sub-account.
    expect(await create()).toMatchObject({ code: 2000, message: `生成成功，小号账号：${main}-01` })
    expect(await balance(main)).toBe(5_00)
    // The key prefix picks out fee movements, and one creation must have left exactly one.
    const fee = await server.db.selectFrom('ledger_movements').select(['amount', 'kind']).where('idempotency_key', 'like', 'trumpet_fee:%').execute()
    expect(fee).toEqual([{ amount: 10_00, kind: 'fee' }])

    expect(await create()).toMatchObject({ code: 5000, message: TRUMPET_MESSAGES.noFee })
    expect(await subs()).toEqual([`${main}-01`])
    // Brings the balance to 25.00. The second creation leaves 15.00, enough for another fee, so
    // the refusal after it can come from the limit alone.
    await give(id, KINDS.balance, 20_00)
    expect((await create()).code).toBe(2000)
    expect(await create()).toMatchObject({ code: 5000, message: TRUMPET_MESSAGES.full(2) })
    expect(await subs()).toEqual([`${main}-01`, `${main}-02`])
    expect(await balance(main)).toBe(15_00)

    // the sub-accounts count in no team
    const figures = await server.call<{ directNumber: number }>('/api/subscribers/loginInfo', { uid: id }, { as: main })
    expect(figures.data.directNumber).toBe(0)
  })

  // The requests are wrapped in functions because `demo` has no value until `beforeEach` has run.
  // A member id other than the caller's own gives 4003; a sub-account naming itself gets past that
  // and fails with 5000.
  test.each([
    ['for another member', () => register(DEMO, demo + 1), 4003, TRUMPET_MESSAGES.otherMember],
    ['by a sub-account for its main account', () => register(DEMO_SUB, demo), 4003, TRUMPET_MESSAGES.otherMember],
    ['by a sub-account for itself', async () => register(DEMO_SUB, await idOf(DEMO_SUB)), 5000, TRUMPET_MESSAGES.onlyMain],
  ])('refused %s', async (_, send, code, message) => {
    const before = await balance(DEMO)
    expect(await send()).toMatchObject({ code, message })
    expect(await balance(DEMO)).toBe(before)
    // The one entry is the sub-account the demo member starts with.
    expect((await list()).data).toHaveLength(1)
  })

  test('a sub-account\'s own list is empty', async () => {
    expect(await list(DEMO_SUB)).toMatchObject({ code: 2000, data: [] })
  })
})

describe('moving PYX between main and sub-account', () => {
  const STRANGER = '13911120009'
  const STRANGER_SUB = `${STRANGER}-01`

  test('both ways through the ledger; the list shows the new amounts; a body sent twice moves once', async () => {
    const er = await server.sealPassword(server.settings.demoPayPassword)
    // Kept in a variable so that the second send repeats the very same body, sealed password
    // included; sealing again could make it a different request.
    const toSub = { a: '12.34', ac: DEMO_SUB, tc: DEMO, er, uid: demo }
    expect(await server.call('cyBerVoucher_tra', toSub)).toMatchObject({ code: 2000, message: TRUMPET_MESSAGES.moved })
    // The repeat is answered as a success too, so only the amounts below show that nothing moved
    // twice: a second 12.34 would leave the main account at 427.32.
    expect((await server.call('cyBerVoucher_tra', toSub)).code).toBe(2000)
    expect(await server.call('cyBerVoucher_tra', { a: 2, ac: DEMO, tc: DEMO_SUB, er: await server.sealPassword(server.settings.demoPayPassword), uid: demo }))
      .toMatchObject({ code: 2000 })
    const [entry] = (await list()).data
    // The main account goes 450.00 - 12.34 + 2.00 = 439.66 and the sub-account 50.00 + 12.34 -
    // 2.00 = 60.34.
    expect(entry).toEqual({
      trumpetAccountVO: expect.objectContaining({ mobile: DEMO_SUB, pyx: '60.34', realName: '小号01', memberName: '普通会员' }),
      majorAccountVO: { mobile: DEMO, pyx: '439.66' },
    })
    // Ties the literals above to the demo amounts: whoever changes those constants has to work out
    // the expected texts again.
    expect(DEMO_PYX - DEMO_SUB_ACCOUNT_PYX - 12_34 + 2_00).toBe(439_66)
  })

  test('refusals move nothing', async () => {
    const strangerId = await server.addMember(STRANGER)
    await server.addMember(STRANGER_SUB)
    await server.db.updateTable('members').set({ main_account_id: strangerId }).where('mobile', '=', STRANGER_SUB).execute()
    // With 5.00 on it, the stranger's sub-account could afford the 1.00 asked for below, so
    // ownership is what stops the move.
    await give(await idOf(STRANGER_SUB), KINDS.pyx, 5_00)
    const right = await server.sealPassword(server.settings.demoPayPassword)
    // Sealed under the sub-account's login, to go with the one case that is sent from that login.
    const rightAsSub = await server.sealPassword(server.settings.demoPayPassword, { as: DEMO_SUB })
    // Each case is a label, the body, the expected message and, where it isn't the demo member,
    // the login that sends it. The sub-account holds 50.00, so 50.01 is one hundredth too much.
    const cases: Array<[string, Record<string, unknown>, string, string?]> = [
      ['to another member\'s sub-account', { a: 1, ac: STRANGER_SUB, tc: DEMO, er: right }, TRUMPET_MESSAGES.onlyOwn],
      ['from another member\'s sub-account', { a: 1, ac: DEMO, tc: STRANGER_SUB, er: right }, TRUMPET_MESSAGES.onlyOwn],
      ['between two others', { a: 1, ac: STRANGER_SUB, tc: STRANGER, er: right }, TRUMPET_MESSAGES.onlyOwn],
      ['a wrong transaction password', { a: 1, ac: DEMO_SUB, tc: DEMO, er: await server.sealPassword('654321') }, '支付密码错误'],
      ['more than the payer\'s PYX', { a: '50.01', ac: DEMO, tc: DEMO_SUB, er: right }, 'PYX不足'],
      ['three decimals', { a: '1.001', ac: DEMO_SUB, tc: DEMO, er: right }, TRUMPET_MESSAGES.badAmount],
      ['nothing', { a: 0, ac: DEMO_SUB, tc: DEMO, er: right }, TRUMPET_MESSAGES.badAmount],
      // a sub-account pays with its main account's password, and has no sub-accounts of its own
      ['from a sub-account\'s own login', { a: 1, ac: DEMO, tc: DEMO_SUB, er: rightAsSub }, TRUMPET_MESSAGES.onlyOwn, DEMO_SUB],
    ]
    const amounts = () => Promise.all([DEMO, DEMO_SUB, STRANGER, STRANGER_SUB].map(pyx))
    const before = await amounts()
    // All cases run on one server, and the amounts of all four accounts are compared after each.
    // The label goes into `expect`, so a failure says which case broke.
    for (const [what, payload, message, as] of cases) {
      const answer = await server.call('cyBerVoucher_tra', payload, { as: as ?? DEMO })
      expect(answer.message, what).toBe(message)
      expect(await amounts(), what).toEqual(before)
    }
  })
})

describe('logging in as a sub-account', () => {
  test('with the main account\'s password, also after it changes; the change ends the sub-account\'s logins', async () => {
    // This login is kept for its token, which is tried again once the password has changed.
    const first = await tryLogin(DEMO_SUB, server.settings.demoPassword)
    expect(first).toMatchObject({ code: 2000, data: { loginSubscribersVO: { mobile: DEMO_SUB } } })
    expect(await tryLogin(DEMO_SUB, 'sub-account')).toMatchObject({ message: LOGIN_FAILED })

    // `acc_xt` sends to the session member's registered mobile, so the code is found under the
    // main number.
    const code = await codeFor(DEMO, () => server.call('acc_xt', {}))
    expect(await server.call('acc_xg', { pa: await server.sealPassword('changed123'), code })).toMatchObject({ code: 2000 })
    expect(await tryLogin(DEMO_SUB, server.settings.demoPassword)).toMatchObject({ message: LOGIN_FAILED })
    expect((await tryLogin(DEMO_SUB, 'changed123')).code).toBe(2000)
    // Sends the token from before the change by hand, in the header, rather than through
    // `server.call`.
    const old = await server.fetch('/lumo/api/subscribers/basicsInfo', {
      method: 'POST', headers: { 'content-type': 'application/json', parentId: server.settings.tenantId, ac: first.data.token3 }, body: '{}',
    })
    expect(((await old.json()) as { code: number }).code).toBe(4000)
  })

  test('failed sub-account logins count against the main mobile\'s lock', async () => {
    const { loginMaxFailures, demoPassword } = server.settings
    // One failure short of the limit, taking turns between `-01`, the main number, `-03` and so
    // on; numbers without an account count as well. From a limit of 12 on, the loop would build
    // `-011`, which is refused uncounted, and the lock would come later than expected here.
    for (let i = 0; i < loginMaxFailures - 1; i++) await tryLogin(i % 2 ? DEMO : `${DEMO}-0${i + 1}`, 'wrong1234')
    // The failure that reaches the limit is already answered with the lock message.
    expect(await tryLogin(`${DEMO}-01`, 'wrong1234')).toMatchObject({ message: loginLockedMessage(server.settings) })
    // Once locked, even the right password is refused, for the main account and its sub-account
    // alike.
    expect(await tryLogin(DEMO, demoPassword)).toMatchObject({ message: loginLockedMessage(server.settings) })
    expect(await tryLogin(DEMO_SUB, demoPassword)).toMatchObject({ message: loginLockedMessage(server.settings) })
    // A single row under the main number shows that no suffix got a counter of its own.
    expect(await server.db.selectFrom('login_attempts').select('mobile').execute()).toEqual([{ mobile: DEMO }])
  })

  test('an account of any other form is refused before it is counted', async () => {
    // One digit, three digits, a wrong separator and a missing mobile: the suffix has to be a
    // hyphen and two digits after a full number.
    for (const me of ['13800000000-1', '13800000000-001', '13800000000_01', '-01']) {
      expect(await tryLogin(me, 'wrong1234'), me).toMatchObject({ message: '请输入正确的手机号' })
    }
    // Counted failures leave a row in this table, so an empty one proves these never got that far.
    expect(await server.db.selectFrom('login_attempts').selectAll().execute()).toEqual([])
  })

  test('a new main mobile renames its sub-accounts; a sub-account binds none, and whom it invites joins its main account\'s team', async () => {
    const NEW = '13911120077'
    // No code has been sent to this number yet, and still the refusal is about the sub-account,
    // not the code.
    expect(await server.call('acc_pm', { pm: NEW, code: '000000' }, { as: DEMO_SUB })).toMatchObject({ message: '小号无法绑定手机号' })
    // Asked without a login: `/api/sendVCode/se` needs no session when the number is typed in.
    const code = await codeFor(NEW, () => server.call('/api/sendVCode/se', { ac: NEW }, { as: null }))
    expect((await server.call('acc_pm', { pm: NEW, code })).code).toBe(2000)
    // The suffix stays and the part before it follows the main account; the password is still the
    // main account's.
    expect((await tryLogin(`${NEW}-01`, server.settings.demoPassword)).code).toBe(2000)

    const sub = await server.db.selectFrom('members').select(['id', 'invite_code']).where('mobile', '=', `${NEW}-01`).executeTakeFirstOrThrow()
    const joiner = '13911120078'
    const joinCode = await codeFor(joiner, () => server.call('/api/sendVCode/se', { ac: joiner }, { as: null }))
    const joined = await server.call('/api/register/registerSms', {
      code: joinCode, invitationCode: sub.invite_code, mobile: joiner, password: encryptPassword(server.keys.publicKey, 'abc12345'), sharePerId: '',
    }, { as: null })
    expect(joined.code).toBe(2000)
    const row = await server.db.selectFrom('members').select('invited_by').where('mobile', '=', joiner).executeTakeFirstOrThrow()
    // The invite code belongs to the sub-account, yet the inviter stored is the main account's id,
    // which is the column the team queries follow.
    expect(row.invited_by).toBe(demo)
  })
})
