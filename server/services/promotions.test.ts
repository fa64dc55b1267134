// The promotions on the test database in use: draws pay the stored price once and never give
// what is out of stock, flash sales never oversell and refuse without moving anything, the
// card and cashier payments pay an order once, group buys settle once.
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { PAY_WAY } from '../../contract/records'
import { DEMO_FRIEND_MOBILE } from '../demo/security'
import { balanceOf, checkLedger } from '../ledger/index'
import { paidHere, startTestServer, type TestServer } from '../testing'
import { KINDS } from './assets'
import { dueJobs, runDueWork } from '../core/due-work'
import { GROUP_STATUS, dailyPart, settleGroup } from './group-buy'
import { NO_WIN, pickByWeight, pickPrize, type PrizeChance } from './promotion-draws'
import { UNPAID_SALE_MS } from './promotion-orders'

/**
 * The demo member's payment password, which pa() seals unless told otherwise. The wrong-password
 * case passes a different one, so the two values must stay unequal.
 */
const PAY = '123456'
const HOUR = 3_600_000

describe('weighted pick', () => {
  // The weights add up to 10000 and the rolls run from 0 to 9999: prize 1 owns 0 to 5999, prize 2
  // owns 6000 to 8999 and the no-win prize 9000 to 9999. The no-win prize has stock 0 as well, yet
  // it can still be picked.
  const prizes: PrizeChance[] = [
    { id: 1, name: '耳机', stock: 3, weight: 6000 },
    { id: 2, name: '水杯', stock: 0, weight: 3000 },
    { id: 3, name: NO_WIN, stock: 0, weight: 1000 },
  ]
  // The rolls are the first and last of each band, so a comparison that is off by one sends at
  // least one of them to the wrong prize.
  test.each([
    [0, 1], [5999, 1],
    // the out-of-stock prize's weight falls to the no-win prize
    [6000, 3], [8999, 3],
    [9000, 3], [9999, 3],
  ])('roll %i wins prize %i', (roll, id) => {
    expect(pickPrize(prizes, roll).id).toBe(id)
  })
  // The first two rows add up to 9999 and 10001, just beside the required 10000. The last two do
  // add up to 10000 but hold a negative or fractional weight, so a check of the sum alone would
  // let them through. Each list sits in one more array because test.each spreads a row into
  // arguments.
  test.each([[[5000, 4999]], [[5000, 5001]], [[10000, -1, 1]], [[10000.5, -0.5]]])('weights %j are refused', (weights) => {
    // Roll 0 would land in the first weight of every row, so the error has to come from checking
    // the weights and not from a roll that finds no prize.
    expect(() => pickByWeight(weights, 0)).toThrow('活动配置有误')
  })
})

let server: TestServer
/**
 * The server reads the time through a closure over this variable, so a test moves time forward
 * just by assigning to it.
 */
let clock: number
let demo: number

beforeEach(async () => {
  // Set before the server starts and again for each test, because some tests push the clock
  // minutes or days ahead.
  clock = Date.now()
  // No due jobs are handed to the server. A test that needs one runs it itself at a chosen time,
  // as the group-buy income test does.
  server = await startTestServer({ now: () => clock, dueJobs: [] })
  demo = (await server.db.selectFrom('members').select('id').where('mobile', '=', server.settings.demoMobile).executeTakeFirstOrThrow()).id
})
afterEach(() => server.close())

const pa = (password = PAY) => server.sealPassword(password)
const balance = (kind: number = KINDS.balance) => balanceOf(server.db, demo, kind)
/**
 * The default address sorts first. A member without an address makes this throw rather than answer
 * undefined.
 */
const addressOf = async (member: number) =>
  (await server.db.selectFrom('addresses').select('id').where('member_id', '=', member).orderBy('is_default', 'desc').executeTakeFirstOrThrow()).id
/**
 * Ordered by id, so the rows come in the order they were written; the status lists compared below,
 * such as [1, 3], depend on that.
 */
const orders = (family: string) => server.db.selectFrom('promotion_orders').selectAll().where('family', '=', family as never).orderBy('id').execute()
/**
 * Finds the first sale by id whose window and stock match, judged at the current clock with the
 * start included and the end excluded. With running false it may be either over or not yet begun.
 * The closing assertion hides a miss, which then shows up as a property read on undefined in the
 * caller.
 */
const saleNamed = async (running: boolean, inStock = true) => {
  const rows = await server.db.selectFrom('flash_sales').selectAll().orderBy('id').execute()
  return rows.find((s) => (s.start_at <= clock && clock < s.end_at) === running && (s.stock > 0) === inStock)!
}

test('a wheel draw takes the stored price, and two draws for the last unit grant it once', async () => {
  const prizes = await server.db.selectFrom('wheel_prizes').selectAll().orderBy('sort').execute()
  const [only] = prizes
  const noWin = prizes.find((p) => p.name === NO_WIN)!
  // All weights are cleared before one is set to 10000, which keeps the sum at the required total
  // and makes every roll land on that prize. The no-win prize can then be reached only when the
  // stock has run out.
  await server.db.updateTable('wheel_prizes').set({ weight: 0 }).execute()
  await server.db.updateTable('wheel_prizes').set({ weight: 10000, stock: 1 }).where('id', '=', only.id).execute()
  const before = await balance()
  const addId = await addressOf(demo)
  const draw = async () => server.call<{ cid: number; prizeStock: number }>('turntable_order', { payWay: 4, pa: await pa(), addId, userId: demo })
  const answers = await Promise.all([draw(), draw()])
  // The draw that finds the last unit gone is still a successful call: it gets the no-win prize
  // instead of a refusal.
  expect(answers.map((a) => a.code)).toEqual([2000, 2000])
  // Either draw may win the race, so both sides are sorted before they are compared.
  expect(answers.map((a) => a.data.cid).sort()).toEqual([only.id, noWin.id].sort())
  // the winner reads the stock before its draw: its last unit
  expect(answers.find((a) => a.data.cid === only.id)!.data.prizeStock).toBe(1)
  // Both draws pay the price of 200 cents, the no-win one included, so the balance falls by 400.
  expect(await balance()).toBe(before - 2 * 2_00)
  // Only the winning draw leaves an order, already paid and waiting to ship, while the draws table
  // below records both outcomes.
  expect((await orders('wheel')).map((o) => [o.item_id, o.status, o.pay_cents])).toEqual([[only.id, 1, 2_00]])
  const draws = await server.db.selectFrom('promotion_draws').selectAll().execute()
  expect(draws.map((d) => d.outcome).sort()).toEqual([only.id, noWin.id].sort())
  expect(await checkLedger(server.db)).toEqual([])
})

describe('refusals move nothing', () => {
  // Each case builds its call in a function because server, demo and clock have no values yet when
  // this table is created. The last element is a part of the expected message.
  const cases: Array<[string, () => Promise<{ name: string; payload: Record<string, unknown> }>, string]> = [
    ['a wrong password', async () => ({ name: 'turntable_order', payload: { payWay: 4, pa: await pa('654321'), addId: await addressOf(demo) } }), '支付密码'],
    ['too little balance', async () => {
      // The price is raised instead of the balance being lowered, so the ledger is left alone by
      // the setup.
      await server.db.updateTable('promotion_prices').set({ cents: 999_999_00 }).where('name', '=', 'box').execute()
      return { name: 'blind_order', payload: { payWay: 4, pa: await pa(), addId: await addressOf(demo) } }
    }, '余额不足'],
    ['another member\'s address', async () => {
      // The address really exists but belongs to the friend, so the refusal has to come from
      // checking the owner and not from a missing row.
      const friend = (await server.db.selectFrom('members').select('id').where('mobile', '=', DEMO_FRIEND_MOBILE).executeTakeFirstOrThrow()).id
      const [own] = await server.db.insertInto('addresses').values({
        member_id: friend, name: '甲', mobile: DEMO_FRIEND_MOBILE, address: '路1号', province: '北京市', provincial_code: '110000',
        city: '北京市', city_code: '110100', district: '东城区', district_code: '110101', is_default: 0, created_at: clock,
      }).returning('id').execute()
      return { name: 'turntable_order', payload: { payWay: 4, pa: await pa(), addId: own.id } }
    }, '收货地址不存在'],
    ['a sale that has ended', async () => {
      const ended = (await server.db.selectFrom('flash_sales').selectAll().where('end_at', '<', clock).executeTakeFirstOrThrow())
      return { name: 'seckill_order', payload: { addId: await addressOf(demo), id: ended.id, payWay: 4, standard: '默认', tradeNumber: 1, pa: await pa() } }
    }, '活动已结束'],
    ['a sale not started', async () => {
      const coming = (await server.db.selectFrom('flash_sales').selectAll().where('start_at', '>', clock).executeTakeFirstOrThrow())
      return { name: 'seckill_order', payload: { addId: await addressOf(demo), id: coming.id, payWay: 4, standard: '默认', tradeNumber: 1, pa: await pa() } }
    }, '活动未开始'],
    ['more than the limit per member', async () => {
      // The options are the first of each slash-separated list and so are valid, leaving the count
      // as the only fault. The expected message names 5, so this relies on the running sale having
      // per_member 5 and asks for 6.
      const sale = await saleNamed(true)
      return { name: 'seckill_order', payload: { addId: await addressOf(demo), id: sale.id, payWay: 4, standard: sale.standard.split('/')[0], sizes: sale.sizes.split('/')[0], model: sale.model.split('/')[0], tradeNumber: sale.per_member + 1, pa: await pa() } }
    }, '每人限购 5 件'],
    ['an option the sale lacks', async () => {
      const sale = await saleNamed(true)
      return { name: 'seckill_order', payload: { addId: await addressOf(demo), id: sale.id, payWay: 4, standard: '不存在', tradeNumber: 1, pa: await pa() } }
    }, '所选规格不存在'],
  ]
  test.each(cases)('%s', async (_, make, message) => {
    // The setup runs before the snapshots below, since it may itself change prices or addresses.
    const { name, payload } = await make()
    const before = [await balance(), await balance(KINDS.nuv)]
    const stocks = await server.db.selectFrom('flash_sales').select(['id', 'stock']).orderBy('id').execute()
    const answer = await server.call(name, { ...payload, userId: demo })
    expect(answer.code).toBe(5000)
    expect(answer.message).toContain(message)
    expect([await balance(), await balance(KINDS.nuv)]).toEqual(before)
    expect(await server.db.selectFrom('promotion_orders').select('id').execute()).toEqual([])
    expect(await server.db.selectFrom('promotion_draws').select('id').execute()).toEqual([])
    // The stock of every sale is compared, not just the one asked for, so a unit taken from the
    // wrong sale would show too.
    expect(await server.db.selectFrom('flash_sales').select(['id', 'stock']).orderBy('id').execute()).toEqual(stocks)
  })
})

test('twenty buyers at once on a stock of five get five orders, and the stock ends at zero', async () => {
  const sale = await saleNamed(true)
  // All twenty orders come from the same member, so the limit per member is raised well above
  // twenty. That leaves the stock as what stops the other fifteen.
  await server.db.updateTable('flash_sales').set({ stock: 5, per_member: 100 }).where('id', '=', sale.id).execute()
  const addId = await addressOf(demo)
  const payload = { addId, id: sale.id, payWay: 4, standard: sale.standard.split('/')[0], sizes: sale.sizes.split('/')[0], model: sale.model.split('/')[0], tradeNumber: 1, userId: demo }
  // The passwords are sealed beforehand, one for each request, so that the orders start together
  // without waiting for sealing in between.
  const seals = await Promise.all(Array.from({ length: 20 }, () => pa()))
  const before = await balance()
  const answers = await Promise.all(seals.map((seal) => server.call('seckill_order', { ...payload, pa: seal })))
  expect(answers.filter((a) => a.code === 2000)).toHaveLength(5)
  const placed = await orders('sale')
  expect(placed).toHaveLength(5)
  expect((await server.db.selectFrom('flash_sales').select('stock').where('id', '=', sale.id).executeTakeFirstOrThrow()).stock).toBe(0)
  // The expected drop is summed from the orders actually written, so a refused buyer who was
  // charged anyway would break the equality.
  expect(before - (await balance())).toBe(placed.reduce((sum, o) => sum + o.pay_cents, 0))
  expect(await checkLedger(server.db)).toEqual([])
})

describe('paying a flash sale outside the app', () => {
  // Orders two units of the running sale with an empty password, as the money is not taken from
  // the balance here. The extra fields are spread last and so override the defaults, which the
  // cashier test uses to order one unit.
  const order = async (payWay: number, extra: Record<string, unknown> = {}) => {
    const sale = await saleNamed(true)
    return server.call<any>('seckill_order', {
      addId: await addressOf(demo), id: sale.id, payWay, standard: sale.standard.split('/')[0], sizes: sale.sizes.split('/')[0],
      model: sale.model.split('/')[0], tradeNumber: 2, pa: '', userId: demo, ...extra,
    })
  }
  const signNo = async () => (await server.db.selectFrom('bank_cards').select('sign_no').where('member_id', '=', demo).executeTakeFirstOrThrow()).sign_no
  // Reads the newest message sent to anyone, so it must be called before something else sends
  // another code.
  const lastCode = async () => (await server.db.selectFrom('sms_outbox').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow()).code

  test('by card: the code goes to the card\'s mobile, a wrong one is refused, the right one pays once', async () => {
    const placed = await order(PAY_WAY.BANK_CARD, { signNo: await signNo() })
    expect(placed.code).toBe(2000)
    const [unpaid] = await orders('sale')
    expect(unpaid.status).toBe(0)
    expect(placed.data).toBe(unpaid.order_no)
    // the same order again reuses it, holding no more stock and sending no second code
    const outbox = (await server.db.selectFrom('sms_outbox').select('id').execute()).length
    expect((await order(PAY_WAY.BANK_CARD, { signNo: await signNo() })).data).toBe(unpaid.order_no)
    expect((await server.db.selectFrom('sms_outbox').select('id').execute()).length).toBe(outbox)
    expect(await orders('sale')).toHaveLength(1)

    const code = await lastCode()
    // The wrong code is chosen to differ from the real one even if that happens to be 000000.
    const wrong = await server.call('so_joinBankPay', { orderNo: unpaid.order_no, smsCode: code === '000000' ? '111111' : '000000', userId: demo })
    expect(wrong.code).toBe(5000)
    const paid = await server.call<{ data: string }>('so_joinBankPay', { orderNo: unpaid.order_no, smsCode: code, userId: demo })
    expect(paid.code).toBe(2000)
    expect(JSON.parse(paid.data.data)).toMatchObject({ order_status: 'P1000' })
    expect((await orders('sale'))[0].status).toBe(1)
    // the same body again gets the first answer and pays nothing more
    expect((await server.call('so_joinBankPay', { orderNo: unpaid.order_no, smsCode: code, userId: demo })).code).toBe(2000)
    expect((await orders('sale')).map((o) => o.status)).toEqual([1])
  })

  test('by card within the minute after another code: refused, nothing held', async () => {
    await server.call('/api/sendVCode/se', { ac: server.settings.demoMobile })
    const card = await server.db.selectFrom('bank_cards').select(['sign_no', 'bank_mobile']).where('member_id', '=', demo).executeTakeFirstOrThrow()
    // Gives the card's own mobile a code sent at this very moment. The clock stands still, so the
    // order below falls within the waiting time. The hash is a filler, since this code is never
    // entered.
    await server.db.insertInto('sms_codes').values({ mobile: card.bank_mobile, purpose: 'mobile', code_hash: 'x$y', sent_at: clock, expires_at: clock + 60_000 }).execute()
    const sale = await saleNamed(true)
    const answer = await order(PAY_WAY.BANK_CARD, { signNo: card.sign_no })
    expect(answer.message).toBe('验证码发送过于频繁，请稍后再试')
    expect(await orders('sale')).toEqual([])
    expect((await server.db.selectFrom('flash_sales').select('stock').where('id', '=', sale.id).executeTakeFirstOrThrow()).stock).toBe(sale.stock)
  })

  test('at the cashier: paid once; an unpaid order lapses after 15 minutes with its stock back', async () => {
    const sale = await saleNamed(true)
    const answer = await order(PAY_WAY.OUTSIDE)
    expect(answer.data.ra_Code).toBe(100)
    expect((await server.db.selectFrom('flash_sales').select('stock').where('id', '=', sale.id).executeTakeFirstOrThrow()).stock).toBe(sale.stock - 2)
    // The payment address is embedded in the answer's text. Its query string is then posted back
    // as the form body, which is how the payment page learns which order to pay.
    const url = new URL(/https?:\/\/\S+/.exec(answer.data.rc_Result)![0])
    const pay = () => server.fetch('/sandbox/pay', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: url.searchParams.toString() })
    // Both payments are under way at once, so the state flip from unpaid has to choose a single
    // winner.
    const texts = await Promise.all([pay(), pay()].map(async (r) => (await r).text()))
    expect(texts.filter(paidHere)).toHaveLength(1)
    expect((await orders('sale')).map((o) => o.status)).toEqual([1])

    await order(PAY_WAY.OUTSIDE, { tradeNumber: 1 })
    // One millisecond past the 900000 the order may stay unpaid. No job runs here: the list call
    // below cancels the stale order itself before it selects the rows.
    clock += UNPAID_SALE_MS + 1
    const listed = await server.call<any>('seckill_seckillOrderList', { limit: 10, offset: 1, status: 0, userId: demo })
    expect(listed.data.rows).toEqual([])
    expect((await orders('sale')).map((o) => o.status)).toEqual([1, 3])
    // The paid order keeps its two units and the lapsed one returns its single unit: a stock of 10
    // would go to 8, then 7, then back to 8.
    expect((await server.db.selectFrom('flash_sales').select('stock').where('id', '=', sale.id).executeTakeFirstOrThrow()).stock).toBe(sale.stock - 2)
  })
})

describe('group buy', () => {
  const group = async () => server.db.selectFrom('group_buys').selectAll().where('id', '=', 1).executeTakeFirstOrThrow()
  const join = (money: unknown, as?: string) => server.call('collect_collect', { id: 1, money }, { as })

  // The first two amounts are well formed but out of range, while three decimals and an empty
  // string are not accepted as amounts at all, hence the two messages.
  test.each([['50', '参与金额需在'], ['3000.01', '参与金额需在'], ['100.001', '请输入正确的参与金额'], ['', '请输入正确的参与金额']])(
    'joining with %j is refused', async (money, message) => {
      const before = await balance(KINDS.quorvi)
      const answer = await join(money)
      expect(answer.code).not.toBe(2000)
      expect(answer.message).toContain(message)
      expect(await balance(KINDS.quorvi)).toBe(before)
    })

  test('more than the group still needs is refused; the filling join succeeds it and moves every join to sales', async () => {
    const g = await group()
    // The target is set relative to what has been raised, so exactly 700.00 is missing whatever
    // the group held before. Joining with 800 is then too much and 700.00 fills it.
    await server.db.updateTable('group_buys').set({ target_cents: g.raised_cents + 700_00 }).where('id', '=', g.id).execute()
    expect((await join('800')).message).toContain('最多还可参与 700.00')
    const before = await balance(KINDS.quorvi)
    expect((await join('700.00')).code).toBe(2000)
    expect(await balance(KINDS.quorvi)).toBe(before - 700_00)
    // The filling join settles the group on its own, without the clock moving or a job running.
    expect((await group()).status).toBe(GROUP_STATUS.succeeded)
    const records = await server.call<any>('collect_orderList', { limit: 10, offset: 1, gid: 1, userId: demo })
    // 10 % income on each of the demo member's joins, none released yet
    expect(records.data.rows.map((r: any) => [r.money, r.residual, r.status])).toEqual([['700.00', '70.00', 2], ['500.00', '50.00', 2]])
    expect((await join('100')).message).toBe('拼单已结束')
    expect(await checkLedger(server.db)).toEqual([])
  })

  test('the income is released into the balance one day at a time by the daily job, each day once', async () => {
    const g = await group()
    await server.db.updateTable('group_buys').set({ target_cents: g.raised_cents + 700_00, release_days: 3 }).where('id', '=', g.id).execute()
    expect((await join('700')).code).toBe(2000)
    // Picks the one job from all those registered on import, so no other timed work can touch the
    // balances.
    const jobs = dueJobs().filter((j) => j.name === 'group-buy-daily')
    const run = () => runDueWork({ db: server.db, settings: server.settings, now: () => clock, jobs })
    const start = await balance()
    // the demo member's two joins (500.00 and 700.00) earn 10 %: 120.00 over three days
    const income = [50_00, 70_00]
    // Sums the parts join by join, as neither 5000 nor 7000 cents divides evenly by three and
    // rounding the combined 12000 could give a different figure for a day.
    const byDay = (day: number) => income.reduce((sum, i) => sum + dailyPart(i, 3, day), 0)
    await run()
    expect(await balance()).toBe(start)
    clock += 24 * HOUR
    await run()
    // A second run on the same day must add nothing.
    await run()
    expect(await balance()).toBe(start + byDay(1))
    // two days missed while nothing ran are both released on the next run
    clock += 3 * 24 * HOUR
    await run()
    // Four days have passed on a three-day release, so this also shows that the total stops at
    // 12000 cents.
    expect(await balance()).toBe(start + 120_00)
    const records = await server.call<any>('collect_orderList', { limit: 10, offset: 1, gid: 1, userId: demo })
    expect(records.data.rows.map((r: any) => r.residual)).toEqual(['0.00', '0.00'])
    expect(await checkLedger(server.db)).toEqual([])
  })

  test('an unfilled group at its end fails, and settling it twice refunds once', async () => {
    const before = await balance(KINDS.quorvi)
    clock = (await group()).end_at + HOUR
    // Two settlements race and a third follows once they are done, covering both the overlapping
    // and the later repeat. The refund is the demo member's earlier join of 500.00, paid back one
    // time.
    await Promise.all([settleGroup(server.db, 1, clock), settleGroup(server.db, 1, clock)])
    await settleGroup(server.db, 1, clock)
    expect((await group()).status).toBe(GROUP_STATUS.failed)
    expect(await balance(KINDS.quorvi)).toBe(before + 500_00)
    expect(await checkLedger(server.db)).toEqual([])
  })
})
