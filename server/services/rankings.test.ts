// The weekly rankings on a small fixture of their own: who is listed (the 10-week window),
// both lists' figures and order (ties to whoever reached the figure first), one's own place,
// the pool's daily top-up, and a week's settlement paying once.
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import type { RankingRow, RankingStanding } from '../../contract/calls/promotions'
import type { Paged } from '../../contract/envelope'
import { chinaWeekStart } from '../core/china-time'
import { dueJobs, runDueWork } from '../core/due-work'
import { balanceOf, checkLedger } from '../ledger/index'
import { startTestServer, type TestServer } from '../testing'
import { KINDS } from './assets'
import './index'
import { PLACE_SHARES, WEEK_MS, placePayout, poolBalance, refreshRankings, settlePastWeek, settleWeek } from './rankings'

const DAY_MS = 24 * 60 * 60 * 1000
/** Wednesday 2030-01-09 12:00 China time; its week began Monday 2030-01-07. */
const NOW = Date.UTC(2030, 0, 9, 4, 0, 0)
const WEEK = chinaWeekStart(NOW)

let server: TestServer
let clock: number
let serial = 0

beforeEach(async () => {
  clock = NOW
  // nothing timed runs by itself here: each test runs the steps (or the runner) when it means to.
  // The demo's own circle is seeded at the real date; this fixture's weeks lie years later.
  server = await startTestServer({ now: () => clock, dueJobs: [] })
})
afterEach(() => server.close())

async function member(invitedBy?: number): Promise<{ id: number; mobile: string }> {
  const mobile = `1370000${String(1000 + serial++).padStart(4, '0')}`
  return { id: await server.addMember(mobile, { invitedBy }), mobile }
}

/** A paid shop order of `cents` at `paidAt`. */
async function paid(member: number, cents: number, paidAt: number): Promise<void> {
  await server.db.insertInto('shop_orders').values({
    order_no: `T${serial++}${paidAt}`, member_id: member, source: 'buy', receiver_name: '', receiver_mobile: '', receiver_region: '',
    receiver_address: '', goods_cents: cents, freight_cents: 0, deduction_cents: 0, pay_cents: cents, pay_way: 10, state: 1,
    created_at: paidAt - 1000, paid_at: paidAt, shipped_at: null, received_at: null,
  }).execute()
}

const list = async (path: '/api/team/rankAchievement' | '/api/team/rankDirect') =>
  (await server.call<Paged<RankingRow>>(path, { limit: 10, offset: 1 })).data.rows
const standing = async (rankType: number, as: string) =>
  (await server.call<RankingStanding>('/api/team/ranking', { rankType, uid: await idOf(as) }, { as })).data
const idOf = async (mobile: string) => (await server.db.selectFrom('members').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id

/**
 * a: invitee valid last week, this week 300.00 from one invitee and a new valid invitee;
 * b: invitee valid 10 weeks before this one (still listed), this week 300.00 too, reached later;
 * c: invitee valid 11 weeks before (no longer listed), big spending this week;
 * d: nobody valid before this week (not listed), one new valid invitee this week.
 */
async function fixture() {
  const [a, b, c, d] = [await member(), await member(), await member(), await member()]
  const a1 = await member(a.id)
  await paid(a1.id, 50_00, WEEK - 3 * DAY_MS)
  await paid(a1.id, 100_00, WEEK + HOUR)
  const a2 = await member(a.id)
  await paid(a2.id, 200_00, WEEK + 2 * HOUR)
  const b1 = await member(b.id)
  await paid(b1.id, 10_00, WEEK - 10 * WEEK_MS)
  await paid(b1.id, 300_00, WEEK + 3 * HOUR)
  const c1 = await member(c.id)
  await paid(c1.id, 10_00, WEEK - 11 * WEEK_MS + HOUR)
  await paid(c1.id, 900_00, WEEK + HOUR)
  const d1 = await member(d.id)
  await paid(d1.id, 20_00, WEEK + HOUR)
  return { a, b, c, d }
}
const HOUR = 3600_000

describe('weekly lists', () => {
  test('both lists, a tie, the 10-week window and one\'s own place', async () => {
    const { a, b, c } = await fixture()
    await refreshRankings(server.db, clock)
    const achievement = await list('/api/team/rankAchievement')
    // a and b both reached 300.00; a got there at +2 h, b at +3 h
    expect(achievement).toEqual([
      { weekRank: 1, directAchievement: '300.00', mobile: a.mobile },
      { weekRank: 2, directAchievement: '300.00', mobile: b.mobile },
    ])
    // a's a2 became valid this week; b1 and a1 were valid before it
    expect(await list('/api/team/rankDirect')).toEqual([{ weekRank: 1, directNumber: 1, mobile: a.mobile }])
    expect(await standing(1, b.mobile)).toMatchObject({ weekRank: 2 })
    expect(await standing(2, b.mobile)).toMatchObject({ weekRank: '-' })
    expect(await standing(1, c.mobile)).toMatchObject({ weekRank: '-' })
  })

  test('the lists read the last refresh; a new week starts empty', async () => {
    const { a } = await fixture()
    await refreshRankings(server.db, clock)
    await paid((await member(a.id)).id, 1000_00, clock + HOUR)
    clock += 2 * HOUR
    expect((await list('/api/team/rankAchievement'))[0].directAchievement).toBe('300.00')
    await refreshRankings(server.db, clock)
    expect((await list('/api/team/rankAchievement'))[0].directAchievement).toBe('1300.00')
    clock = WEEK + WEEK_MS + HOUR
    expect(await list('/api/team/rankAchievement')).toEqual([])
  })
})

describe('the pool and the week\'s settlement', () => {
  test('ended days top the pool up by 2 % once; settling a week twice pays once and the books balance', async () => {
    const { a, b } = await fixture()
    const poolBefore = await poolBalance(server.db)
    await refreshRankings(server.db, clock)
    // the ended days: last Friday's 50, and this Monday's 100 + 200 + 300 + 900 + 20 (today's wait)
    await paid(a.id, 5000_00, clock - HOUR)
    const ended = 1570_00
    expect((await poolBalance(server.db)) - poolBefore).toBe(Math.round(ended * 0.02))
    await refreshRankings(server.db, clock)
    expect((await poolBalance(server.db)) - poolBefore).toBe(Math.round(ended * 0.02))

    clock = WEEK + WEEK_MS + 90 * 60_000 // Monday 01:30 of the next week
    const balances = async () => [await balanceOf(server.db, a.id, KINDS.balance), await balanceOf(server.db, b.id, KINDS.balance)]
    const first = await settlePastWeek(server.db, clock)
    expect(first.result).toBe('paid')
    if (first.result !== 'paid') return
    const pool = first.pool
    // a: first on both lists; b: second on the achievement list
    expect(await balances()).toEqual([placePayout(pool, 1) * 2, placePayout(pool, 2)])
    expect(placePayout(10000_00, 1)).toBe(10000_00 * 0.25 * PLACE_SHARES[0] / 100)
    expect(await poolBalance(server.db)).toBe(pool - first.paid)

    expect((await settlePastWeek(server.db, clock)).result).toBe('settled-before')
    expect(await balances()).toEqual([placePayout(pool, 1) * 2, placePayout(pool, 2)])
    expect(await checkLedger(server.db)).toEqual([])
  })

  test('on the due-work runner: the week is paid at Monday 01:30, once, whatever runs again', async () => {
    const { a } = await fixture()
    const jobs = dueJobs().filter((j) => j.name.startsWith('rankings.'))
    const run = (at: number) => runDueWork({ db: server.db, settings: server.settings, now: () => at, jobs })
    const settlements = () => server.db.selectFrom('ranking_settlements').selectAll().where('week', '=', '2030-01-07').execute()
    await run(WEEK + WEEK_MS + 89 * 60_000)
    expect(await settlements()).toEqual([])
    const paidAt = WEEK + WEEK_MS + 90 * 60_000
    const report = await run(paidAt)
    expect(report.failed).toEqual([])
    expect(report.done).toContainEqual({ name: 'rankings.settle-week', key: '2030-01-07' })
    const balance = await balanceOf(server.db, a.id, KINDS.balance)
    expect(balance).toBeGreaterThan(0)
    await run(paidAt + 60_000)
    await settlePastWeek(server.db, paidAt + 120_000)
    expect(await balanceOf(server.db, a.id, KINDS.balance)).toBe(balance)
    expect(await settlements()).toHaveLength(1)
    expect(await checkLedger(server.db)).toEqual([])
  })

  test('a week not yet ended is not settled', async () => {
    expect((await settleWeek(server.db, WEEK, clock)).result).toBe('not-ended')
  })
})

describe('the demo circle', () => {
  test('both lists show at least five rows with the demo member placed, and the pool holds something', async () => {
    clock = Date.now()
    const demo = server.settings.demoMobile
    expect((await list('/api/team/rankAchievement')).length).toBeGreaterThanOrEqual(5)
    expect((await list('/api/team/rankDirect')).length).toBeGreaterThanOrEqual(5)
    for (const type of [1, 2]) {
      const own = await standing(type, demo)
      expect(typeof own.weekRank).toBe('number')
      expect(Number(own.pool)).toBeGreaterThan(0)
    }
  })
})
