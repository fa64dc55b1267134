// The wallet on the test database in use: every amount moves by exactly what was asked, once,
// and every refusal moves nothing.
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { DevRefusal } from '../core/operator'
import { transact } from '../db/portable'
import { seedDatabase } from '../demo/index'
import { DEMO_FRIEND_MOBILE } from '../demo/security'
import { balanceOf, checkLedger } from '../ledger/index'
import { startTestServer, type TestServer } from '../testing'
import { KINDS } from './assets'
import { BAD_CHARACTERS } from './fields'
import { DAY_MS } from './wallet-pools'
import { approveRecharge } from './wallet-review'

/**
 * Set anew before each test by the hook below, so no test sees the members, balances or time of
 * another.
 */
let server: TestServer
let clock: number
let demo: number
let friend: number
/** the second member's balance at the start: the demo market's buy orders hold part of the opening */
let friendCny: number
const PAY = '123456'

/**
 * Throws when no member has the mobile, so a failed seeding stops the setup instead of passing an
 * undefined id on to the tests.
 */
const idOf = async (mobile: string) => (await server.db.selectFrom('members').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id

beforeEach(async () => {
  // The clock must be set before the server starts, since the server reads the time through the
  // closure on the next line. No test moves it, so stored times can be compared with `clock`
  // exactly.
  clock = Date.now()
  server = await startTestServer({ now: () => clock })
  demo = await idOf(server.settings.demoMobile)
  friend = await idOf(DEMO_FRIEND_MOBILE)
  friendCny = await balanceOf(server.db, friend, KINDS.balance)
})
// Returns the result of `close`, so the runner waits for the server to end before the next test
// starts its own.
afterEach(() => server.close())

/**
 * Balances are whole cents: 10000_00 is 10000.00. The calls themselves take and give decimal texts
 * such as '1.23'.
 */
const balance = (member: number, kind: number = KINDS.balance) => balanceOf(server.db, member, kind)
/**
 * Sealing the same password twice gives different texts, so a body with a fresh `pa()` counts as a
 * new request and a reused body as a repeat. `as` must name the member who sends the call when
 * that is not the demo member.
 */
const pa = (password = PAY, as?: string) => server.sealPassword(password, { as })
type Ledger = { rows: Array<{ context: string; status: number; money: string }>; total: number }
/**
 * Newest rows come first, so `rows[0]` is the movement a test has just made; `total` counts the
 * older ones too.
 */
const ledger = async (kind: number, as?: string) => (await server.call<Ledger>('da_moneyList', { i: kind, limit: 10, offset: 1 }, { as })).data

/** Every balance of both demo members, to show that a refusal moved nothing. */
const snapshot = async () => Promise.all([demo, friend].flatMap((m) => [1, 2, 3, 5, 6, 7].map((k) => balance(m, k))))

describe('balances', () => {
  test('each balance name reads its one account', async () => {
    const read = async (name: string) => (await server.call<string>(name, {})).data
    // Two call names read the same balance account, so both must give the same amount.
    expect([await read('cyBerBalance_anb'), await read('cyBerCny_anb')]).toEqual(['10000.00', '10000.00'])
    // the opening 20000.00 and three seeded sign-ins
    expect([await read('cyBerNuv_anb'), await read('cyBerCustoms_anb')]).toEqual(['20006.00', '20006.00'])
    expect(await read('cyBerAlloy_anb')).toBe('800.00')
    // The ledger behind the 800.00 holds one row, the opening credit, which has status 1 for money
    // coming in.
    expect((await server.call<Ledger>('cyBerAlloy_bna', { limit: 10, offset: 1 })).data).toMatchObject({ total: 1, rows: [{ status: 1, money: '800.00' }] })
    // a kind never held has an empty ledger
    expect(await ledger(8)).toEqual({ rows: [], total: 0 })
  })

  test('seeding again moves nothing, also over openings of other amounts', async () => {
    // Rewrites the recorded opening to one cent while its key stays. A seeding that recognised its
    // openings by amount instead of key would stumble here or credit the member again.
    await server.db.updateTable('ledger_movements').set({ amount: 1 }).where('idempotency_key', '=', `opening:${demo}:1`).execute()
    // Taken after the rewrite, so the comparison measures the second seeding alone.
    const before = await snapshot()
    await seedDatabase(server.db, server.settings)
    expect(await snapshot()).toEqual(before)
  })
})

describe('transfer', () => {
  test('moves exactly its amount, one ledger row a side naming the other side', async () => {
    const answer = await server.call('da_tra', { kindId: 1, money: '1.23', site: DEMO_FRIEND_MOBILE, pa: await pa(), userId: demo })
    expect(answer).toMatchObject({ code: 2000, message: '转赠成功' })
    expect(await balance(demo)).toBe(10000_00 - 1_23)
    expect(await balance(friend)).toBe(friendCny + 1_23)
    // `toEqual` also proves that the row has no further fields, so the full mobile of the other
    // side does not slip out beside the masked one.
    expect((await ledger(1)).rows[0]).toEqual({ context: '转赠给138****0001', status: 0, money: '1.23', time: clock })
    // The same movement seen from the receiver's login: status 1 instead of 0, with the sender's
    // masked mobile in the text.
    expect((await ledger(1, DEMO_FRIEND_MOBILE)).rows[0]).toMatchObject({ context: '收到138****0000转赠', status: 1, money: '1.23' })
    // The opening and this transfer; a second debit row for one transfer would make it 3.
    expect((await ledger(1)).total).toBe(2)
    // `checkLedger` lists what does not add up, so an empty list means the books still agree after
    // the movement.
    expect(await checkLedger(server.db)).toEqual([])
  })

  test.each([
    ['-1', '-1'], ['0', '0'], ['0.001', '0.001'], ['1e2', '1e2'], ['abc', 'abc'], ['empty', ''],
  ])('amount %s is refused and moves nothing', async (_what, money) => {
    const before = await snapshot()
    const answer = await server.call('da_tra', { kindId: 1, money, site: DEMO_FRIEND_MOBILE, pa: await pa() })
    // The exact code is left open, because these amounts may be stopped while the fields are
    // parsed, before the handler runs.
    expect(answer.code).not.toBe(2000)
    // Looks for at least one Chinese character, so a raw English parser message would fail the
    // test.
    expect(answer.message).toMatch(/[\u4e00-\u9fff]/)
    expect(await snapshot()).toEqual(before)
  })

  test('oneself, an unknown receiver, a wrong password, a kind without transfer and too much move nothing', async () => {
    const before = await snapshot()
    // Each case changes one field of an otherwise valid transfer, so the message shows which check
    // refused it. The amount 10000.01 is one cent more than the demo member holds.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ site: server.settings.demoMobile }, '不能转赠给自己'],
      [{ site: '13999999999' }, '接收会员不存在'],
      [{ pa: await pa('654321') }, '支付密码错误'],
      [{ kindId: 3 }, '该资产不支持转赠'],
      [{ money: '10000.01' }, '余额不足'],
    ]
    for (const [change, message] of cases) {
      // `change` is spread last so that it replaces the valid field of the same name.
      const answer = await server.call('da_tra', { kindId: 1, money: '5', site: DEMO_FRIEND_MOBILE, pa: await pa(), ...change })
      expect(answer).toMatchObject({ code: 5000, message })
    }
    expect(await snapshot()).toEqual(before)
  })

  test('the same request body delivered twice moves once and gets the first answer; a new tap moves again', async () => {
    // The password is sealed once here, which makes both deliveries below the same body.
    const body = { kindId: 2, money: '3', site: DEMO_FRIEND_MOBILE, pa: await pa() }
    const first = await server.call('da_tra', body)
    const again = await server.call('da_tra', body)
    expect(again).toEqual(first)
    expect(await balance(friend, KINDS.points)).toBe(3_00)
    // the password sealed anew makes another body: a second transfer
    expect((await server.call('da_tra', { ...body, pa: await pa() })).code).toBe(2000)
    expect(await balance(friend, KINDS.points)).toBe(6_00)
    // Two transfers of 3.00 out of three deliveries: 500.00 − 6.00 = 494.00.
    expect(await balance(demo, KINDS.points)).toBe(500_00 - 6_00)
  })

  test('one body delivered twice at once moves once', async () => {
    const body = { kindId: 1, money: '7', site: DEMO_FRIEND_MOBILE, pa: await pa() }
    // Both deliveries are under way together, so neither can count on finding the other's finished
    // answer; one of them still has to end up with the answer of the other.
    const [a, b] = await Promise.all([server.call('da_tra', body), server.call('da_tra', body)])
    expect(a).toEqual(b)
    expect(await balance(friend)).toBe(friendCny + 7_00)
  })

  test('a refusal is not kept: the same body is judged afresh', async () => {
    // The friend sends this one, so the password is sealed for the friend's login. The friend
    // holds no points yet, which makes the first delivery fail.
    const body = { kindId: 2, money: '3', site: server.settings.demoMobile, pa: await pa(PAY, DEMO_FRIEND_MOBILE) }
    expect((await server.call('da_tra', body, { as: DEMO_FRIEND_MOBILE })).message).toBe('积分不足')
    // The demo member gives the friend exactly the 3.00 points that were lacking.
    await server.call('da_tra', { kindId: 2, money: '3', site: DEMO_FRIEND_MOBILE, pa: await pa() })
    // Would still fail if the earlier refusal were replayed as the kept answer.
    expect((await server.call('da_tra', body, { as: DEMO_FRIEND_MOBILE })).code).toBe(2000)
    // The 3.00 went out and came back, so the demo member is at the opening amount again.
    expect(await balance(demo, KINDS.points)).toBe(500_00)
  })
})

describe('conversion', () => {
  test('NUV into points at the stored rate; other pairs are refused', async () => {
    // `receive` goes as text and `send` as a number; the call takes both forms. At the seeded rate
    // 12.50 NUV gives 12.50 points.
    expect(await server.call('fc_deal', { money: '12.5', receive: '2', send: 3, pa: await pa() })).toMatchObject({ code: 2000 })
    expect(await balance(demo, KINDS.nuv)).toBe(20006_00 - 12_50)
    expect(await balance(demo, KINDS.points)).toBe(500_00 + 12_50)
    // Points are the one kind that can be received, which rules out [3, 1]; the other two pairs
    // aim at points but have no stored rate.
    for (const [send, receive] of [[1, 2], [3, 1], [2, 2]]) {
      expect((await server.call('fc_deal', { money: '1', receive, send, pa: await pa() })).message).toBe('该资产不支持转换')
    }
    // This pair has a rate, or the answer would be the conversion refusal. It gets as far as the
    // ledger, which finds too little of the sent kind.
    expect((await server.call('fc_deal', { money: '5', receive: 2, send: 4, pa: await pa() })).message).toBe('蓝宝石不足')
    // Still the sum after the first conversion, so the failed debit was not followed by a credit.
    expect(await balance(demo, KINDS.points)).toBe(500_00 + 12_50)
  })
})

describe('alloy', () => {
  test('combines the balance with alloy at the member ratio into synthesis points, in one step', async () => {
    expect(await server.call('cyBerAlloy_combination', { m: '100', pa: await pa() })).toMatchObject({ code: 2000 })
    // At a ratio of 0.5, 100.00 of balance takes 50.00 alloy: 800.00 − 50.00 = 750.00 is left, and
    // 100.00 + 50.00 = 150.00 synthesis points arrive.
    expect([await balance(demo), await balance(demo, KINDS.alloy), await balance(demo, KINDS.synthesis)]).toEqual([9900_00, 750_00, 150_00])
    // 1700 of balance needs 850 alloy, which the member lacks: nothing moves
    const before = await snapshot()
    // The balance is debited first and its 9900.00 would cover the 1700.00, so the equal snapshot
    // below proves that this first step is rolled back when the alloy step fails.
    expect((await server.call('cyBerAlloy_combination', { m: '1700', pa: await pa() })).message).toBe('合金不足')
    expect(await snapshot()).toEqual(before)
    expect(await checkLedger(server.db)).toEqual([])
  })
})

// ---- the operator page ----

async function operator(section: string, action: string, fields: Record<string, string>) {
  // The form has to be loaded first: the post below sends back its cookie, nonce and token. The
  // address and host are loopback ones, where the operator page answers.
  const page = await server.app.inject({ method: 'GET', url: '/dev/', remoteAddress: '127.0.0.1', headers: { host: 'localhost:8080' } })
  // Depends on the nonce field standing directly before the token field in the page. Without a
  // match the `!` lets null through, and the helper fails as soon as it reads `tokens[1]`.
  const tokens = /name="nonce" value="([^"]+)"><input type="hidden" name="token" value="([^"]+)">/.exec(page.body)!
  const res = await server.app.inject({
    method: 'POST', url: `/dev/${section}/${action}`, remoteAddress: '127.0.0.1',
    headers: { host: 'localhost:8080', cookie: String(page.headers['set-cookie']).split(';')[0], 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ ...fields, nonce: tokens[1], token: tokens[2] }).toString(),
  })
  // Successes and refusals both redirect with 303, so a test has to judge the outcome by
  // `message`.
  expect(res.statusCode).toBe(303)
  // `page` is the page as it was before the action, which lets a test check how the pending entry
  // was shown. The message is cut out of the redirect's query, without the fragment.
  return { page: page.body, message: new URLSearchParams(String(res.headers.location).split('?')[1].split('#')[0]).get('msg') }
}

describe('recharge', () => {
  let voucher: string
  beforeEach(async () => {
    // A random name for each test, so a file left in the folder cannot stand in for this one.
    voucher = `${randomBytes(16).toString('hex')}.png`
    fs.writeFileSync(path.join(server.settings.imagesDir, voucher), 'x')
    // A voucher needs both the file and this row; `claimed_at` null marks it as an upload that no
    // record uses yet.
    await server.db.insertInto('uploads').values({ name: voucher, size: 1, address: '127.0.0.1', created_at: clock, claimed_at: null }).execute()
  })
  afterEach(() => fs.rmSync(path.join(server.settings.imagesDir, voucher), { force: true }))

  // Defaults to a valid recharge of 50.50 over channel 7; `fields` replaces single values and `as`
  // changes the sender.
  const recharge = (p: string | null, fields: Record<string, unknown> = {}, as?: string) =>
    server.call('da_recharge', { b: '1231', i: 1, p, p1: null, p2: null, m: '50.5', s: 3, c: 7, ...fields }, { as })

  test('the receiving account of channel 7, with its QR pictures stored here', async () => {
    const link = await server.call<Array<Record<string, string>>>('da_link', { chainId: 7, kindId: 1 })
    expect(link.data[0]).toMatchObject({ addressGathering: '6217000010012345678', memo: 'wallet/alipay-qr.png', memo2: 'wallet/wechat-qr.png' })
    // The memo is a path below /imgs/, and the fetch proves that the picture is really served
    // there.
    const picture = await server.fetch(`/imgs/${link.data[0].memo}`)
    expect(picture.status).toBe(200)
  })

  test('refused without a voucher of ours, a known channel or verification; filed once; credited once', async () => {
    const refusals: Array<[string | null, Record<string, unknown>, string | undefined, string]> = [
      [null, {}, undefined, '请上传转入凭证'],
      ['', {}, undefined, '请上传转入凭证'],
      [`https://evil.example/imgs/${voucher}`, {}, undefined, '转入凭证无效，请重新上传'],
      [`http://127.0.0.1:8080/imgs/${voucher}?x=1`, {}, undefined, '转入凭证无效，请重新上传'],
      ['http://127.0.0.1:8080/imgs/0123456789abcdef.png', {}, undefined, '转入凭证无效，请重新上传'],
      [`/imgs/${voucher}`, { c: 8 }, undefined, '转入渠道不存在'],
      [`/imgs/${voucher}`, { i: 3 }, undefined, '仅支持转入余额'],
    ]
    // Run one after another with the same voucher. None of them may use it up, since the valid
    // filing further down needs it unclaimed.
    for (const [p, fields, as, message] of refusals) expect((await recharge(p, fields, as)).message).toBe(message)
    // A new member starts without verification, which the next call must refuse although voucher
    // and channel are fine.
    await server.addMember('13900000061')
    expect((await recharge(`/imgs/${voucher}`, {}, '13900000061')).message).toBe('请先完成实名认证')
    expect((await recharge(`/imgs/${voucher}`, { m: '0' })).code).toBe(4001)

    // A full address on this server is accepted as well as the bare /imgs/ path.
    expect(await recharge(`http://127.0.0.1:8080/imgs/${voucher}`)).toMatchObject({ code: 2000, message: '提交成功，请等待审核' })
    // The changed amount makes this a new request and not a repeat, so it is the claimed voucher
    // that stops it.
    expect((await recharge(`/imgs/${voucher}`, { m: '60' })).message).toBe('该转入凭证已使用')
    // Filing alone credits nothing; the money arrives with the approval.
    expect(await balance(demo)).toBe(10000_00)

    const row = await server.db.selectFrom('recharges').selectAll().executeTakeFirstOrThrow()
    const { page, message } = await operator('recharges', 'approve', { id: String(row.id) })
    expect(page).toContain(`<td>${server.settings.demoMobile}</td><td>￥50.50</td>`)
    expect(message).toBe('已通过转入 50.50')
    expect((await operator('recharges', 'approve', { id: String(row.id) })).message).toBe('这笔申请已处理或不存在')
    // Calls the approval directly, past the page, to show that the refusal comes from the service
    // and does not depend on the form.
    await expect(transact(server.db, (db) => approveRecharge(db, row.id, clock))).rejects.toBeInstanceOf(DevRefusal)
    // Credited once after three attempts to approve: 10000.00 + 50.50 = 10050.50.
    expect(await balance(demo)).toBe(10000_00 + 50_50)
    expect((await ledger(1)).rows[0]).toMatchObject({ context: '转入到账', status: 1, money: '50.50' })
    expect(await checkLedger(server.db)).toEqual([])
  })
})

describe('withdrawal', () => {
  // Four parts parted by single spaces: card number, holder, bank and mobile. The refusal cases
  // below break one part or the spacing at a time.
  const CHAIN = '6222020200112230 演示会员 中国工商银行 13800000000'
  // The password is sealed anew on each call, so two withdrawals with equal fields are still two
  // requests.
  const withdraw = async (fields: Record<string, unknown> = {}) =>
    server.call('da_withdraw', { category: 4, chain: CHAIN, chainId: 7, cid: 56, er: await pa(), i: 1, m: '100', s: 4, ...fields })
  type Records = { rows: Array<Record<string, unknown>>; total: number }
  const records = async (i = 1) => (await server.call<Records>('da_withdrawList', { i, limit: 10, offset: 1 })).data

  // The fee is 8 % rounded to the nearest cent: 0.07 costs 0.0056, so 0.01, and leaves 0.06, while
  // 0.06 costs 0.0048, so nothing. Unusable amounts give 0.00 instead of a refusal.
  test.each([
    ['100', '92.00'], ['300', '276.00'], ['0.07', '0.06'], ['0.06', '0.06'], ['', '0.00'], ['abc', '0.00'], ['-5', '0.00'],
  ])('the net of %s is %s', async (m, a) => {
    expect((await server.call('da_dz', { i: 1, m })).data).toEqual({ a })
  })

  test('refusals hold nothing', async () => {
    const before = await snapshot()
    // The 10100 is a multiple of 100, so it passes the step rule and fails on the balance of
    // 10000.00. Kind 5 may be withdrawn, but the member holds none.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ m: '150' }, '转出数量须为100的倍数'],
      [{ i: 3 }, '该资产不支持转出'],
      [{ chain: '6222 0202 0011 2230 演示会员 中国工商银行 13800000000' }, '银行卡信息有误，请重新填写'],
      [{ chain: '6222020200112230 演示  会员 中国工商银行 13800000000' }, '银行卡信息有误，请重新填写'],
      [{ chain: '6222020200112230 演示会员 中国工商银行' }, '银行卡信息有误，请重新填写'],
      [{ chain: '62220202001 演示会员 中国工商银行 13800000000' }, '请输入正确的银行卡号'],
      [{ chain: '6222020200112230 演示会员 中国工商银行 1380000' }, '请输入正确的手机号'],
      [{ er: await pa('000000') }, '支付密码错误'],
      [{ m: '10100' }, '余额不足'],
      [{ i: 5 }, '红宝石不足'],
    ]
    for (const [fields, message] of cases) expect((await withdraw(fields)).message).toBe(message)
    expect(await snapshot()).toEqual(before)
    expect(await records()).toEqual({ rows: [], total: 0 })
    expect((await server.call('da_last', {})).data).toBe('')
  })

  test('held at once; a refusal returns the whole hold, an approval pays out the net and keeps the fee', async () => {
    expect(await withdraw()).toMatchObject({ code: 2000, message: '提交成功，请等待审核' })
    expect(await withdraw({ m: '300' })).toMatchObject({ code: 2000 })
    // Both full amounts leave the balance when filed, fees included, before anyone has decided on
    // them.
    expect(await balance(demo)).toBe(10000_00 - 400_00)
    expect((await server.call('da_last', {})).data).toBe(CHAIN)
    // The member gets the card number back in clear from `da_last`, but the stored column must not
    // contain it.
    expect(JSON.stringify(await server.db.selectFrom('withdrawals').select('chain').execute())).not.toContain('6222020200112230')
    expect((await records()).rows).toEqual([
      { status: 0, createTime: clock, withdrawMoney: '300.00', deductMoney: '24.00', receivedMoney: '276.00', statusRemarks: '' },
      { status: 0, createTime: clock, withdrawMoney: '100.00', deductMoney: '8.00', receivedMoney: '92.00', statusRemarks: '' },
    ])
    // The 300.00 was filed second and has the higher id, so descending order puts it first.
    const [large, small] = await server.db.selectFrom('withdrawals').select('id').orderBy('id', 'desc').execute()
    // The NUL character is refused before the record changes, which is why the same withdrawal can
    // still be refused properly on the next line.
    expect((await operator('withdrawals', 'refuse', { id: String(small.id), reason: '不符\u0000' })).message).toBe(BAD_CHARACTERS)
    expect((await operator('withdrawals', 'refuse', { id: String(small.id), reason: '银行卡信息不符' })).message).toBe('已拒绝转出 100.00')
    // The whole 100.00 is back, with its 8.00 fee: 9600.00 + 100.00 = 9700.00.
    expect(await balance(demo)).toBe(10000_00 - 300_00)
    expect((await operator('withdrawals', 'approve', { id: String(large.id) })).message).toBe('已通过转出 300.00')
    expect((await operator('withdrawals', 'refuse', { id: String(large.id) })).message).toBe('这笔申请已处理或不存在')
    expect(await balance(demo)).toBe(10000_00 - 300_00)
    // Status 1 is approved and 2 refused, with the reason shown to the member; both were 0 while
    // waiting.
    expect((await records()).rows.map((r) => [r.status, r.statusRemarks])).toEqual([[1, ''], [2, '银行卡信息不符']])
    const house = (name: string) => server.db.selectFrom('ledger_accounts').select('balance').where('house', '=', name).where('asset_kind', '=', 1).executeTakeFirstOrThrow()
    // Of the approved 300.00, 24.00 went to fees and 276.00 to payouts. Nothing stays in holds,
    // because the refused 100.00 went back to the member.
    expect([(await house('fees')).balance, (await house('payouts')).balance, (await house('holds')).balance]).toEqual([24_00, 276_00, 0])
    expect(await checkLedger(server.db)).toEqual([])
  })

  test('records are listed by kind', async () => {
    // Written straight into the table, since the member has nothing of kind 5 to withdraw; the
    // listing needs just the row.
    await transact(server.db, (db) => db.insertInto('withdrawals').values({ member_id: demo, kind: 5, amount: 100_00, fee: 8_00, received: 92_00, chain: CHAIN, created_at: clock, reviewed_at: null }).execute())
    expect((await records(5)).total).toBe(1)
    expect((await records(1)).total).toBe(0)
  })
})

describe('points pool', () => {
  type Pledges = { rows: Array<{ id: number; money: string; daily: string; pledgeOverTime: number }>; total: number }
  const pledges = async () => (await server.call<Pledges>('pledge_pledgeList', { limit: 10, offset: 1 })).data

  test('a whole 1000 or more of a known plan; redeemed after its end, once, with its interest', async () => {
    expect((await server.call<{ rows: unknown[] }>('pledge_pledgeConfigList', { limit: 10, offset: 1 })).data.rows).toHaveLength(3)
    // 30000 satisfies the amount rule and the plan exists, so it gets as far as the balance of
    // 20006.00.
    for (const [money, cid, message] of [['999', 1, '福利包数量须为不少于1000的整数'], ['1000.5', 1, '福利包数量须为不少于1000的整数'], ['1000', 9, '福利包不存在'], ['30000', 1, 'NUV不足']] as const) {
      expect((await server.call('pledge_pledgeStart', { money, cid })).message).toBe(message)
    }
    expect(await balance(demo, KINDS.nuv)).toBe(20006_00)

    expect(await server.call('pledge_pledgeStart', { money: '1000', cid: 1 })).toMatchObject({ code: 2000, message: '质押成功' })
    expect(await balance(demo, KINDS.nuv)).toBe(19006_00)
    const [pledge] = (await pledges()).rows
    expect(pledge).toEqual({ id: expect.any(Number), money: '1000.00', daily: '0.10%', pledgeOverTime: clock + 30 * DAY_MS })

    expect((await server.call('bank_redemption', { id: pledge.id })).message).toBe('质押未到期，暂不能赎回')
    // Another member's pledge is answered as if it did not exist, so the answer does not reveal
    // it.
    expect((await server.call('bank_redemption', { id: pledge.id }, { as: DEMO_FRIEND_MOBILE })).message).toBe('质押记录不存在')
    // its term runs out (the clock stays, so the login does too)
    await server.db.updateTable('pledges').set({ ends_at: clock }).where('id', '=', pledge.id).execute()
    expect(await server.call('bank_redemption', { id: pledge.id })).toMatchObject({ code: 2000, message: '赎回成功' })
    // 1000 × 0.10 % × 30 days
    expect(await balance(demo, KINDS.nuv)).toBe(20006_00 + 30_00)
    // Sent with other fields than the first redemption, so it is judged as a new request and meets
    // the redeemed pledge.
    expect((await server.call('bank_redemption', { id: String(pledge.id), userId: demo })).message).toBe('该质押已赎回')
    expect(await pledges()).toEqual({ rows: [], total: 0 })
    expect(await checkLedger(server.db)).toEqual([])
  })

  test('the fund pool answers without a login', async () => {
    // `as: null` sends the call without any member's login.
    const pool = await server.call<Record<string, string>>('fc_fundPool', {}, { as: null })
    expect(pool.code).toBe(2000)
    expect(Object.keys(pool.data)).toEqual(['v1', 'v2', 'v3', 'v4', 'v5', 'v6', 'v7'])
    expect(pool.data.v1).toBe('128000.00')
  })
})
