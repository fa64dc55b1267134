// The token market on the test database in use: posting holds exactly the estimate, a take
// moves exactly the order's figures once, a withdrawal returns the whole hold, every refusal
// moves nothing, and the daily price is made once a day and only rises.
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import type { ChartPoint, MarketOrder, MarketTrade } from '../../contract/calls/wallet'
import { storePayPassword } from '../auth/pay-password'
import { chinaDateTime, chinaDay, shiftDay } from '../core/china-time'
import { DEMO_FRIEND_MOBILE } from '../demo/security'
import { balanceOf, checkLedger, issue, type HouseAccount } from '../ledger/index'
import { startTestServer, type TestServer } from '../testing'
import { KINDS } from './assets'
import { MARKET_MESSAGES, ORDER_STATUS } from './market'
import { risePrice } from './market-price'

/**
 * Plays the token market through its calls, with the demo member posting orders and a second
 * member taking them. Figures are checked as whole cents in the ledger and as money text in the
 * answers. What a poster offers, fee included, sits in a house account named after the order until
 * a take or a withdrawal empties it, so many tests end by finding that account at zero and
 * checkLedger reporting nothing. A server is started for each test and shares the `clock`
 * variable, which tests move forward to reach a new day or to tell two moments apart.
 */
const DAY_MS = 24 * 60 * 60 * 1000
const PAY = '123456'
const THIRD_MOBILE = '13800000012'

let server: TestServer
let clock: number
let demo: number
let friend: number

const idOf = async (mobile: string) => (await server.db.selectFrom('members').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id

beforeEach(async () => {
  // The server reads this variable through the function passed below, so adding to it moves the
  // server's time without a restart.
  clock = Date.now()
  server = await startTestServer({ now: () => clock })
  demo = await idOf(server.settings.demoMobile)
  friend = await idOf(DEMO_FRIEND_MOBILE)
})
afterEach(() => server.close())

/**
 * Seals a payment password for the account that will send it. Without `as` both the password and
 * the call are the demo member's, so the two must be given the same `as`.
 */
const pa = (as?: string, password = PAY) => server.sealPassword(password, { as })
const balance = (member: number, kind: number) => balanceOf(server.db, member, kind)
/**
 * Reads a house account, among them the one that holds an open order's amount. An account with no
 * row counts as 0, so it compares the same as one that has been emptied.
 */
const house = async (name: HouseAccount, kind: number) =>
  (await server.db.selectFrom('ledger_accounts').select('balance').where('house', '=', name).where('asset_kind', '=', kind).executeTakeFirst())?.balance ?? 0

/** A third member with a payment password and money of both kinds. */
async function thirdMember(): Promise<number> {
  // Both a payment password and funds are needed, or a take would be refused for this member's own
  // lack and not for the state of the order. The amount is 5000.00 of each kind, in cents.
  const id = await server.addMember(THIRD_MOBILE)
  await storePayPassword({ db: server.db, settings: server.settings, now: () => clock }, id, PAY)
  for (const kind of [KINDS.balance, KINDS.nuv]) {
    await issue(server.db, { key: `test:${id}:${kind}`, member: id, assetKind: kind, amount: 5000_00, reason: 'test', now: clock })
  }
  return id
}

/**
 * Type 0 offers NUV for sale and type 1 offers CNY for NUV; money is the quantity in NUV and price
 * is CNY for one NUV, both as text.
 */
async function post(type: number, money: string, price: string, as?: string) {
  return server.call('otc_send', { type, money, price, pa: await pa(as) }, { as })
}

/** The newest order of a member. */
const newestOrder = async (member: number) =>
  server.db.selectFrom('market_orders').selectAll().where('member_id', '=', member).orderBy('id', 'desc').executeTakeFirstOrThrow()

async function take(id: number, as?: string, password = PAY) {
  return server.call('otc_buy', { id, pa: await pa(as, password) }, { as })
}

/**
 * The open orders of one type as `as` sees them, newest first. No userId is sent, so the list is
 * the market's and not one member's.
 */
const market = async (type: number, as?: string) =>
  (await server.call<{ rows: MarketOrder[]; total: number }>('otc_sellRecords', { limit: 100, offset: 1, type, status: 0, isAll: true }, { as })).data
const trades = async (as?: string) =>
  (await server.call<{ rows: MarketTrade[]; total: number }>('otc_buyRecords', { limit: 10, offset: 1 }, { as })).data

/** Every amount the market can touch, to show that a refusal moved nothing. */
async function snapshot() {
  const members = [demo, friend]
  // Order states and the number of trades stand beside the balances, so a refusal that closed an
  // order or left a trade behind would show even if no money had moved.
  return {
    members: await Promise.all(members.flatMap((m) => [KINDS.balance, KINDS.nuv].map((k) => balance(m, k)))),
    fees: [await house('fees', KINDS.balance), await house('fees', KINDS.nuv)],
    orders: await server.db.selectFrom('market_orders').select(['id', 'status']).orderBy('id').execute(),
    trades: (await server.db.selectFrom('market_trades').select('id').execute()).length,
  }
}

describe('daily price', () => {
  test('a new day rises by 0.5 to 1 % over the day before; two first asks of one day give one price', async () => {
    // The price is asked for with no login, and this first answer is the base that the next day
    // must rise from.
    let before = Number((await server.call<{ p: string }>('otc_line', {}, { as: null })).data.p)
    for (let day = 1; day <= 5; day++) {
      clock += DAY_MS
      // Both asks find no row for the new day and may draw different prices. dailyPrice inserts or
      // ignores and then reads the row back, so both answer with the one that was stored.
      const [a, b] = await Promise.all([server.call<{ p: string }>('otc_line', {}, { as: null }), server.call<{ p: string }>('otc_line', {}, { as: null })])
      expect(a.data.p).toMatch(/^\d+\.\d{2}$/)
      expect(b.data.p).toBe(a.data.p)
      const cents = Math.round(Number(a.data.p) * 100)
      // Compared as whole numbers, which avoids fractions: from 500 cents the limits are 502.5 and
      // 505, so 503, 504 and 505 pass.
      expect(cents * 1000).toBeGreaterThanOrEqual(Math.round(before * 100) * 1005)
      expect(cents * 100).toBeLessThanOrEqual(Math.round(before * 100) * 101)
      // Exactly one row for the day, holding the same cents that both callers were shown.
      const rows = await server.db.selectFrom('market_prices').select('price').where('day', '=', chinaDay(clock)).execute()
      expect(rows).toEqual([{ price: cents }])
      before = Number(a.data.p)
    }
  })

  test('the rise keeps the stored cents within the range, small prices included', () => {
    // At 1 and 99 cents no whole cent lies within the range: 99 would have to land between 99.495
    // and 99.99. Such prices go up by one cent instead, so the range itself is checked from 200
    // upwards.
    for (const cents of [1, 99, 199, 200, 500, 1234, 99999]) {
      // The two draws take the lowest and the highest figure on offer. The upper bound is
      // exclusive, as with randomInt, hence `max - 1`.
      for (const draw of [(min: number) => min, (_min: number, max: number) => max - 1]) {
        const next = risePrice(cents, draw)
        expect(next).toBeGreaterThan(cents)
        if (cents >= 200) expect([next * 1000 >= cents * 1005, next * 100 <= cents * 101]).toEqual([true, true])
      }
    }
  })

  test('the chart has 90 points without a login: one per day, ascending, ending with today at its price', async () => {
    // The second round jumps three days at once, so two days pass that nobody asked about.
    // dailyPrice writes every day from the last stored one up to today, and the chart must stay
    // without gaps.
    for (const ahead of [0, 3]) {
      clock += ahead * DAY_MS
      const points = (await server.call<{ data: ChartPoint[] }>('fc_line', {}, { as: null })).data.data
      expect(points).toHaveLength(90)
      const today = chinaDay(clock)
      // Index 0 is 89 days back and index 89 is today, which makes 90 days with today included.
      expect(points.map((p) => p.time)).toEqual(Array.from({ length: 90 }, (_, i) => shiftDay(today, i - 89)))
      for (let i = 1; i < points.length; i++) expect(points[i].value).toBeGreaterThan(points[i - 1].value)
      const p = (await server.call<{ p: string }>('otc_line', {}, { as: null })).data.p
      expect(points[89].value).toBe(Number(p))
    }
  })
})

describe('estimate', () => {
  test.each([
    ['a sell order holds its NUV and the fee', 0, '10', '12.34', '10.20', '0.20'],
    ['a buy order holds its CNY and the fee', 1, '10', '12.34', '125.87', '2.47'],
    ['cny is half up to the cent', 1, '0.33', '0.33', '0.11', '0.00'],
    ['an empty amount', 0, '', '12.34', '0.00', '0.00'],
    ['an empty price', 1, '10', '', '0.00', '0.00'],
    ['three decimals', 0, '1.001', '1', '0.00', '0.00'],
    ['not a number', 1, 'abc', '1', '0.00', '0.00'],
    ['a negative amount', 0, '-1', '1', '0.00', '0.00'],
  ])('%s', async (_what, type, money, price, a, b) => {
    // Figures that cannot be used give two zeros here, while posting with figures like these is
    // refused with a message.
    expect((await server.call('otc_xh', { type, money, price })).data).toEqual({ a, b })
  })
})

describe('posting', () => {
  test('a sell order holds exactly the estimate and shows in the market, under the member\'s orders and as K值', async () => {
    const before = await balance(demo, KINDS.nuv)
    const answer = await post(0, '10', '12.34')
    expect(answer).toMatchObject({ code: 2000, message: MARKET_MESSAGES.posted })
    const order = await newestOrder(demo)
    // Stored in cents: 1000 at 1234 makes 12340 of CNY, the fee is 20, and the hold is quantity
    // plus fee, 1020.
    expect(order).toMatchObject({ type: 0, status: 0, quantity: 10_00, price: 12_34, cny: 123_40, fee: 20, held: 10_20 })
    expect(await balance(demo, KINDS.nuv)).toBe(before - 10_20)
    // The NUV that left the member is now in the order's own account, not in the house's fees; the
    // fee moves there only when the order is taken.
    expect(await house(`market_order:${order.id}`, KINDS.nuv)).toBe(10_20)

    const row = (await market(0, DEMO_FRIEND_MOBILE)).rows[0]
    // The whole row is compared, so a held amount, a fee or an unmasked mobile appearing in the
    // public list would fail here.
    expect(row).toEqual({
      id: order.id, type: 0, status: 0, mobile: '138****0000', quantity: '10.00', price: '12.34', cny: '123.40',
      orderNo: order.order_no, createTime: clock,
    })
    expect(order.order_no).toMatch(/^OTC\d{20}$/)
    // the operator page shows the posting time on China's clock, as the order number has it
    const dev = await server.app.inject({ method: 'GET', url: '/dev/', remoteAddress: '127.0.0.1', headers: { host: 'localhost:8080' } })
    // Captures the last cell of this order's table row: the lazy match runs on from the order
    // number until a cell is followed directly by the end of the row.
    const shown = new RegExp(`<td>${order.order_no}</td>.*?<td>([^<]*)</td></tr>`).exec(dev.body)?.[1]
    expect(shown).toBe(chinaDateTime(order.created_at))
    // After the three letters, 14 digits of the order number are the posting time from year to
    // second; stripping the separators from the shown time must give the same digits.
    expect(shown?.replace(/\D/g, '')).toBe(order.order_no.slice(3, 17))
    const kinds = (await server.call<Array<{ id: number; money: string }>>('da_allMoney', { i: 9 })).data
    expect(kinds).toMatchObject([{ id: 9, money: '10.20' }])
    expect(await checkLedger(server.db)).toEqual([])
  })

  test('a buy order holds its CNY and the fee; the member\'s own list shows both types with isAll', async () => {
    const before = await balance(demo, KINDS.balance)
    // A sell order is posted first. It holds 1.02 NUV and no CNY, so the fall in CNY checked below
    // belongs to the buy order alone.
    await post(0, '1', '5')
    expect((await post(1, '10', '12.34')).code).toBe(2000)
    expect(await balance(demo, KINDS.balance)).toBe(before - 125_87)
    // K值 counts only what sell orders hold
    expect((await server.call<Array<{ money: string }>>('da_allMoney', { i: 9 })).data[0].money).toBe('1.02')

    const own = (isAll: boolean) =>
      server.call<{ rows: MarketOrder[]; total: number }>('otc_sellRecords', { userId: demo, limit: 10, offset: 1, type: 0, status: 0, isAll })
    // With isAll the `type` of 0 in the request no longer filters, and the buy order comes first
    // because it is newer.
    expect((await own(true)).data.rows.map((r) => [r.type, r.cny])).toEqual([[1, '123.40'], [0, '5.00']])
    expect((await own(false)).data.rows.map((r) => r.type)).toEqual([0])
    // the market tab of buy orders has the member's and the second member's, newest first
    const buys = await market(1)
    expect(buys.rows[0]).toMatchObject({ mobile: '138****0000', quantity: '10.00' })
    expect(buys.rows.some((r) => r.mobile === '138****0001')).toBe(true)
  })

  test('too little, bad figures and a wrong password move nothing', async () => {
    const before = await snapshot()
    // Each case changes an otherwise valid request, so the changed fields alone explain the
    // refusal. In the tooSmall case, 0.01 NUV at 0.01 comes to a hundredth of a cent, which rounds
    // to no CNY at all.
    const cases: Array<[Record<string, unknown>, string]> = [
      // just over the demo's 20006.00 NUV with the fee
      [{ type: 0, money: '19613.74' }, MARKET_MESSAGES.insufficient],
      [{ type: 1, money: '1000', price: '10' }, MARKET_MESSAGES.insufficient],
      [{ money: '0' }, MARKET_MESSAGES.badQuantity],
      [{ money: '1.001' }, MARKET_MESSAGES.badQuantity],
      [{ money: '' }, MARKET_MESSAGES.badQuantity],
      [{ money: '-5' }, MARKET_MESSAGES.badQuantity],
      [{ price: '0' }, MARKET_MESSAGES.badPrice],
      [{ price: '9.999' }, MARKET_MESSAGES.badPrice],
      [{ price: '' }, MARKET_MESSAGES.badPrice],
      [{ money: '0.01', price: '0.01' }, MARKET_MESSAGES.tooSmall],
      [{ type: 2 }, MARKET_MESSAGES.badType],
      [{ pa: await pa(undefined, '654321') }, '支付密码错误'],
    ]
    for (const [change, message] of cases) {
      const answer = await server.call('otc_send', { type: 0, money: '10', price: '10', pa: await pa(), ...change })
      // The code is only compared with success, since the message is what tells the refusals
      // apart.
      expect([answer.code === 2000, answer.message]).toEqual([false, message])
    }
    expect(await snapshot()).toEqual(before)
    // just enough passes: 19613.73 NUV and its fee of 392.27
    expect((await post(0, '19613.73', '1')).code).toBe(2000)
    // The hold was 19613.73 + 392.27 = 20006.00, the entire balance, so an order may use up the
    // last cent.
    expect(await balance(demo, KINDS.nuv)).toBe(0)
  })

  test('the same request body delivered twice posts once', async () => {
    // One body is built and sent twice, sealed password included, which makes the second a repeat
    // delivery. It gets the first answer back and posts no second order.
    const body = { type: 0, money: '3', price: '4', pa: await pa() }
    const first = await server.call('otc_send', body)
    expect(await server.call('otc_send', body)).toEqual(first)
    expect(await server.db.selectFrom('market_orders').select('id').where('member_id', '=', demo).execute()).toHaveLength(1)
  })
})

describe('taking', () => {
  // The demo member posts 10 NUV at 12.34 (cny 123.40); the second member takes it.
  test.each([
    {
      what: 'a sell order: the taker pays the CNY and gets the NUV, the fee of NUV goes to the house',
      type: 0,
      poster: { cny: +123_40, nuv: -10_20 },
      taker: { cny: -123_40, nuv: +10_00 },
      fees: { cny: 0, nuv: 20 },
      posterTrade: { type: 0, service: '0.20', gain: '123.40' },
      takerTrade: { type: 0, service: '0.00', gain: '10.00' },
    },
    {
      what: 'a buy order: the taker gives the NUV and gets the CNY, the fee of CNY goes to the house',
      type: 1,
      poster: { cny: -125_87, nuv: +10_00 },
      taker: { cny: +123_40, nuv: -10_00 },
      fees: { cny: 2_47, nuv: 0 },
      posterTrade: { type: 1, service: '2.47', gain: '10.00' },
      takerTrade: { type: 1, service: '0.00', gain: '123.40' },
    },
  ])('$what', async ({ type, poster, taker, fees, posterTrade, takerTrade }) => {
    const amounts = async () => ({
      poster: { cny: await balance(demo, KINDS.balance), nuv: await balance(demo, KINDS.nuv) },
      taker: { cny: await balance(friend, KINDS.balance), nuv: await balance(friend, KINDS.nuv) },
      fees: { cny: await house('fees', KINDS.balance), nuv: await house('fees', KINDS.nuv) },
    })
    // Taken before posting, so the differences cover hold and take together and cancel out within
    // each currency. For the sell order that is -10.20 for the poster, +10.00 for the taker and
    // +0.20 in fees; for the buy order -125.87, +123.40 and +2.47.
    const before = await amounts()
    await post(type, '10', '12.34')
    const order = await newestOrder(demo)
    // One second later, so that the createTime expected of the trades can be told from the posting
    // time of the order.
    clock += 1000
    expect(await take(order.id, DEMO_FRIEND_MOBILE)).toMatchObject({ code: 2000, message: MARKET_MESSAGES.traded })
    const after = await amounts()
    const delta = (side: 'poster' | 'taker' | 'fees') => ({ cny: after[side].cny - before[side].cny, nuv: after[side].nuv - before[side].nuv })
    expect({ poster: delta('poster'), taker: delta('taker'), fees: delta('fees') }).toEqual({ poster, taker, fees })
    // Both currencies are checked, since the hold is in NUV for a sell order and in CNY for a buy
    // order.
    expect([await house(`market_order:${order.id}`, KINDS.nuv), await house(`market_order:${order.id}`, KINDS.balance)]).toEqual([0, 0])
    expect((await newestOrder(demo)).status).toBe(ORDER_STATUS.filled)
    expect((await market(type)).rows.some((r) => r.id === order.id)).toBe(false)

    const common = { issueUserMobile: '138****0000', quantity: '10.00', price: '12.34', createTime: clock }
    // Each side sees the same trade with its own gain. Only the poster has a fee, and `type`
    // remains the order's type on the taker's side as well.
    expect((await trades()).rows).toEqual([{ ...common, ...posterTrade }])
    expect((await trades(DEMO_FRIEND_MOBILE)).rows).toEqual([{ ...common, ...takerTrade }])
    expect(await checkLedger(server.db)).toEqual([])
  })

  test('one\'s own, a filled, a withdrawn and an unknown order, too little and a wrong password are refused and move nothing', async () => {
    await post(0, '10', '12.34')
    // newestOrder finds an order by being the latest, so each one must be read before the next is
    // posted.
    const own = await newestOrder(demo)
    await post(0, '1', '1')
    const filled = await newestOrder(demo)
    await take(filled.id, DEMO_FRIEND_MOBILE)
    await post(0, '1', '1')
    const withdrawn = await newestOrder(demo)
    await server.call('otc_revocation', { id: withdrawn.id })
    // Costs 20000.00 CNY, more than the second member has, while the demo member can still hold
    // the 2040.00 NUV it needs.
    await post(0, '2000', '10')
    const dear = await newestOrder(demo)

    const before = await snapshot()
    // The filled order is tried by the third member, who has the funds and a password, so only its
    // being closed can refuse the take. The last case uses an order that is still open, leaving
    // the wrong password as the one reason.
    const cases: Array<[number, string | undefined, string, string]> = [
      [own.id, undefined, PAY, MARKET_MESSAGES.ownOrder],
      [filled.id, THIRD_MOBILE, PAY, MARKET_MESSAGES.closed],
      [withdrawn.id, DEMO_FRIEND_MOBILE, PAY, MARKET_MESSAGES.closed],
      [999999, DEMO_FRIEND_MOBILE, PAY, MARKET_MESSAGES.noOrder],
      [dear.id, DEMO_FRIEND_MOBILE, PAY, MARKET_MESSAGES.insufficient],
      [own.id, DEMO_FRIEND_MOBILE, '654321', '支付密码错误'],
    ]
    // Added after the snapshot without disturbing it, because the snapshot reads the balances of
    // the other two members only. It must come before the loop, which seals a password for this
    // account.
    await thirdMember()
    for (const [id, as, password, message] of cases) {
      const answer = await take(id, as, password)
      expect([answer.code === 2000, answer.message]).toEqual([false, message])
    }
    expect(await snapshot()).toEqual(before)
  })

  test('two simultaneous takes fill the order once', async () => {
    const third = await thirdMember()
    await post(0, '10', '12.34')
    const order = await newestOrder(demo)
    const before = { [friend]: await balance(friend, KINDS.balance), [third]: await balance(third, KINDS.balance) }
    // Sealed beforehand, so that nothing but the two takes themselves runs in the race.
    const sealed = [await pa(DEMO_FRIEND_MOBILE), await pa(THIRD_MOBILE)]
    const answers = await Promise.all([
      server.call('otc_buy', { id: order.id, pa: sealed[0] }, { as: DEMO_FRIEND_MOBILE }),
      server.call('otc_buy', { id: order.id, pa: sealed[1] }, { as: THIRD_MOBILE }),
    ])
    // Either member may win, so the messages are sorted before they are compared.
    expect(answers.map((a) => a.message).sort()).toEqual([MARKET_MESSAGES.traded, MARKET_MESSAGES.closed].sort())
    const trade = await server.db.selectFrom('market_trades').selectAll().where('order_id', '=', order.id).execute()
    expect(trade).toHaveLength(1)
    // The trade row says who won, and the balances are then checked for that outcome: the winner
    // paid 123.40 once and the loser paid nothing.
    const winner = trade[0].taker_id
    const loser = winner === friend ? third : friend
    expect(await balance(winner, KINDS.balance)).toBe(before[winner] - 123_40)
    expect(await balance(loser, KINDS.balance)).toBe(before[loser])
    expect(await house(`market_order:${order.id}`, KINDS.nuv)).toBe(0)
    expect(await checkLedger(server.db)).toEqual([])
  })

  test('a take racing a withdrawal lets exactly one through', async () => {
    const start = await balance(demo, KINDS.nuv)
    await post(0, '10', '12.34')
    const order = await newestOrder(demo)
    const sealed = await pa(DEMO_FRIEND_MOBILE)
    // The taker and the poster both try to close the same open order at once, and both would empty
    // the same hold.
    const [took, withdrew] = await Promise.all([
      server.call('otc_buy', { id: order.id, pa: sealed }, { as: DEMO_FRIEND_MOBILE }),
      server.call('otc_revocation', { id: order.id }),
    ])
    expect([took.code, withdrew.code].filter((c) => c === 2000)).toHaveLength(1)
    const closed = await newestOrder(demo)
    // Both outcomes are right as long as status, refusal and balance agree. After a take the 10.20
    // NUV stays gone from the poster; after a withdrawal all of it is back.
    if (took.code === 2000) {
      expect([closed.status, withdrew.message]).toEqual([ORDER_STATUS.filled, MARKET_MESSAGES.closed])
      expect(await balance(demo, KINDS.nuv)).toBe(start - 10_20)
    } else {
      expect([closed.status, took.message]).toEqual([ORDER_STATUS.withdrawn, MARKET_MESSAGES.closed])
      expect(await balance(demo, KINDS.nuv)).toBe(start)
    }
    // Whichever call won, the hold has been paid out in full, and paid out once.
    expect(await house(`market_order:${order.id}`, KINDS.nuv)).toBe(0)
    expect(await checkLedger(server.db)).toEqual([])
  })
})

describe('withdrawal', () => {
  test.each([
    ['a sell order', 0, KINDS.nuv],
    ['a buy order', 1, KINDS.balance],
  ])('%s returns its whole hold, fee included, once', async (_what, type, kind) => {
    const start = await balance(demo, kind)
    await post(type, '10', '12.34')
    const order = await newestOrder(demo)
    // The stored hold is used as the expected fall: 10.20 NUV for the sell order, 125.87 CNY for
    // the buy order.
    expect(await balance(demo, kind)).toBe(start - order.held)
    // only the poster may withdraw it
    expect((await server.call('otc_revocation', { id: order.id }, { as: DEMO_FRIEND_MOBILE })).message).toBe(MARKET_MESSAGES.notYours)
    const first = await server.call('otc_revocation', { id: order.id })
    expect(first).toMatchObject({ code: 2000, message: MARKET_MESSAGES.revoked })
    // The fee comes back too, so the balance returns exactly to where it started.
    expect(await balance(demo, kind)).toBe(start)
    expect(await house(`market_order:${order.id}`, kind)).toBe(0)
    expect((await newestOrder(demo)).status).toBe(ORDER_STATUS.withdrawn)
    // the same body again is a repeat and gets the first answer; another asking is refused
    expect(await server.call('otc_revocation', { id: order.id })).toEqual(first)
    // The added uid makes this a different body, so it is not answered as a repeat but reaches the
    // order and finds it closed.
    expect((await server.call('otc_revocation', { id: order.id, uid: demo })).message).toBe(MARKET_MESSAGES.closed)
    expect(await balance(demo, kind)).toBe(start)
    expect(await checkLedger(server.db)).toEqual([])
  })
})

describe('demo market', () => {
  // Works on the demo data as the server starts with it, before any order of the test's own, which
  // is why the open orders listed first must all be the second member's.
  test('the second member has open orders of both types and enough CNY left to take a demo sell order of 10 NUV', async () => {
    const [sells, buys] = [await market(0), await market(1)]
    expect(sells.rows.length).toBeGreaterThan(0)
    expect(buys.rows.length).toBeGreaterThan(0)
    expect([...sells.rows, ...buys.rows].every((r) => r.mobile === '138****0001')).toBe(true)
    // The daily price as whole cents; rounding removes the fraction that multiplying a decimal by
    // 100 can leave.
    const p = Math.round(Number((await server.call<{ p: string }>('otc_line', {}, { as: null })).data.p) * 100)
    // Ten NUV at the daily price cost 10 * p cents; twice that is required, which leaves room for
    // a price above the day's.
    expect(await balance(friend, KINDS.balance)).toBeGreaterThanOrEqual(10 * p * 2)
    // a demo order at the daily price is taken by the second member
    await post(0, '10', (p / 100).toFixed(2))
    expect((await take((await newestOrder(demo)).id, DEMO_FRIEND_MOBILE)).code).toBe(2000)
    // the operator page shows the fee the house took (2 % of 10 NUV) and the filled order
    const dev = await server.app.inject({ method: 'GET', url: '/dev/', remoteAddress: '127.0.0.1', headers: { host: 'localhost:8080' } })
    // The fee is counted in the currency of the hold, so a filled sell order adds to the NUV
    // figure and leaves the CNY one at zero.
    expect(dev.body).toContain('手续费收入 0.00 CNY、0.20 NUV')
    expect(dev.body).toContain('<td>13800000000</td><td>卖出</td><td>10.00</td>')
    expect(dev.body).toContain('已成交')
  })
})
