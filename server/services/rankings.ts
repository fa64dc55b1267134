// The weekly rankings: two top-10 lists per China week (Monday 00:00 to Sunday 24:00) of
// members by what the members they invited did that week — list 1 the invitees' paid
// amounts, list 2 the invitees who became valid members (first paid order) — and the prize
// pool the listed members share.
//
// - A member is listed in the ten weeks after a week in which one of their invitees became
//   valid. Ties go to whoever reached the figure first, then to the older member.
// - A refresh (daily at 23:00, at start when the week has none, and from the operator page)
//   writes the week's standing into `ranking_places`, which the lists read, and tops up the
//   pool with 2 % of each ended day's paid amounts, once per day (`ranking_pool_days` is
//   claimed before the money moves, the ledger key names the day).
// - Settling a week (Monday 01:30, or from the operator page) writes the week's final
//   standing and pays 50 % of the pool, half to each list, by place shares; the shares of
//   empty places and the other half stay in the pool. `ranking_settlements` is claimed first
//   and the ledger keys name week, list and place, so a second run pays nothing.
import type { Kysely } from 'kysely'
import { z } from 'zod'
import type { RankingRow, RankingStanding } from '../../contract/calls/promotions'
import { DAY_MS, chinaDay, chinaWeek, chinaWeekStart, shiftDay } from '../core/china-time'
import type { DB } from '../db/schema'
import { houseBalances, move } from '../ledger/index'
import { KINDS } from './assets'
import { centsText, memberId, pageFields, paged, whole } from './fields'
import { rest, type CallDefinition } from './registry'
import { inviteeSpending, inviteesValidBetween, paidBetween, type InviterFigure } from './spending'

export const WEEK_MS = 7 * DAY_MS
export const RANK_LIST = { achievement: 1, direct: 2 } as const
export type RankList = (typeof RANK_LIST)[keyof typeof RANK_LIST]
/** How many places a list has. */
export const TOP_PLACES = 10
/** The weeks after an invitee became valid in which the inviter is listed. */
export const LISTED_WEEKS = 10
/** Each place's share of its list's half of the payout, percent. */
export const PLACE_SHARES = [20, 15, 12, 10, 9, 8, 7, 7, 6, 6] as const
/** What of each day's paid amounts goes into the pool, percent. */
export const POOL_TOP_UP_PERCENT = 2
/** What of the pool a week's settlement pays out, percent (half to each list). */
export const PAYOUT_PERCENT = 50
/** How many ended days back a refresh looks for days the pool has not taken yet. */
const TOP_UP_LOOKBACK_DAYS = 14

const POOL = { house: 'rank_pool', kind: KINDS.balance } as const

export interface Place {
  member: number
  figure: number
  reachedAt: number
}

function ranked(figures: InviterFigure[], eligible: Set<number>): Place[] {
  return figures
    .filter((f) => eligible.has(f.inviter) && f.figure > 0)
    .sort((a, b) => b.figure - a.figure || a.reachedAt - b.reachedAt || a.inviter - b.inviter)
    .slice(0, TOP_PLACES)
    .map((f) => ({ member: f.inviter, figure: f.figure, reachedAt: f.reachedAt }))
}

/** The standing of the week that began at `weekStart`, counting what was paid before `until`. */
export async function standing(db: Kysely<DB>, weekStart: number, until: number): Promise<Record<RankList, Place[]>> {
  const to = Math.min(until, weekStart + WEEK_MS)
  const eligible = new Set((await inviteesValidBetween(db, weekStart - LISTED_WEEKS * WEEK_MS, weekStart)).map((v) => v.inviter))
  const spending = await inviteeSpending(db, weekStart, to)
  const valid = new Map<number, InviterFigure>()
  for (const v of await inviteesValidBetween(db, weekStart, to)) {
    const f = valid.get(v.inviter) ?? { inviter: v.inviter, figure: 0, reachedAt: 0 }
    f.figure += 1
    f.reachedAt = Math.max(f.reachedAt, v.validSince)
    valid.set(v.inviter, f)
  }
  return { [RANK_LIST.achievement]: ranked(spending, eligible), [RANK_LIST.direct]: ranked([...valid.values()], eligible) }
}

/** Writes the standing of the week that began at `weekStart` as of `until` into the snapshot. */
async function writeStanding(db: Kysely<DB>, weekStart: number, until: number, now: number): Promise<void> {
  const week = chinaDay(weekStart)
  const lists = await standing(db, weekStart, until)
  await db.deleteFrom('ranking_places').where('week', '=', week).execute()
  const rows = ([RANK_LIST.achievement, RANK_LIST.direct] as const).flatMap((list) =>
    lists[list].map((p, i) => ({ week, list, place: i + 1, member_id: p.member, figure: p.figure, reached_at: p.reachedAt })))
  if (rows.length) await db.insertInto('ranking_places').values(rows).execute()
  await db
    .insertInto('ranking_weeks')
    .values({ week, refreshed_at: now })
    .onConflict((oc) => oc.column('week').doUpdateSet({ refreshed_at: now }))
    .execute()
}

/** 2 % of an amount, half up to the cent. */
export const poolShareOf = (paid: number) => Math.floor((paid * POOL_TOP_UP_PERCENT + 50) / 100)

/** Tops the pool up with 2 % of one ended China day's paid amounts; once per day. Answers what went in. */
export async function topUpPoolDay(db: Kysely<DB>, day: string, now: number): Promise<number> {
  const start = Date.parse(`${day}T00:00:00+08:00`)
  if (!(start + DAY_MS <= now)) return 0
  const paid = await paidBetween(db, start, start + DAY_MS)
  const amount = poolShareOf(paid)
  const claimed = await db
    .insertInto('ranking_pool_days')
    .values({ day, paid, amount, created_at: now })
    .onConflict((oc) => oc.column('day').doNothing())
    .returning('day')
    .executeTakeFirst()
  if (!claimed || amount <= 0) return 0
  await move(db, {
    key: `rank_pool:day:${day}`, from: { house: 'issuance', kind: KINDS.balance }, to: POOL, amount, kind: 'pool',
    reason: `排行奖池 ${day}`, reference: `rank_pool:${day}`, now,
  })
  return amount
}

/** Tops the pool up for every ended day of the last two weeks it has not taken yet. */
export async function topUpEndedDays(db: Kysely<DB>, now: number): Promise<number> {
  const yesterday = shiftDay(chinaDay(now), -1)
  let total = 0
  for (let back = TOP_UP_LOOKBACK_DAYS - 1; back >= 0; back--) total += await topUpPoolDay(db, shiftDay(yesterday, -back), now)
  return total
}

/** The daily refresh: this week's standing into the snapshot, and the pool's top-ups. */
export async function refreshRankings(db: Kysely<DB>, now: number): Promise<{ week: string; toppedUp: number }> {
  const weekStart = chinaWeekStart(now)
  await writeStanding(db, weekStart, now + 1, now)
  return { week: chinaDay(weekStart), toppedUp: await topUpEndedDays(db, now) }
}

/** A refresh when this week has none yet (at start). */
export async function refreshIfMissing(db: Kysely<DB>, now: number): Promise<boolean> {
  const done = await db.selectFrom('ranking_weeks').select('week').where('week', '=', chinaWeek(now)).executeTakeFirst()
  if (done) return false
  await refreshRankings(db, now)
  return true
}

export async function poolBalance(db: Kysely<DB>): Promise<number> {
  return (await houseBalances(db, [POOL.house], [POOL.kind]))[0].balance
}

/** What place `place` (from 1) of one list gets of a pool: its share of the list's half of the payout. */
export const placePayout = (pool: number, place: number) =>
  Math.floor((pool * PAYOUT_PERCENT * PLACE_SHARES[place - 1]) / (2 * 100 * 100))

export type Settlement = { result: 'not-ended' | 'settled-before'; week: string } | { result: 'paid'; week: string; pool: number; paid: number; places: number }

/** Settles the week that began at `weekStart`: its final standing, then the payout, once. */
export async function settleWeek(db: Kysely<DB>, weekStart: number, now: number): Promise<Settlement> {
  const week = chinaDay(weekStart)
  const weekEnd = weekStart + WEEK_MS
  if (weekEnd > now) return { result: 'not-ended', week }
  if (await db.selectFrom('ranking_settlements').select('week').where('week', '=', week).executeTakeFirst()) {
    return { result: 'settled-before', week }
  }
  // the week's last day goes into the pool before it is shared
  await topUpEndedDays(db, now)
  await writeStanding(db, weekStart, weekEnd, now)
  const pool = await poolBalance(db)
  const claimed = await db
    .insertInto('ranking_settlements')
    .values({ week, pool, paid: 0, created_at: now })
    .onConflict((oc) => oc.column('week').doNothing())
    .returning('week')
    .executeTakeFirst()
  if (!claimed) return { result: 'settled-before', week }
  const places = await db.selectFrom('ranking_places').selectAll().where('week', '=', week).orderBy('list').orderBy('place').execute()
  let paid = 0
  let count = 0
  for (const p of places) {
    const amount = placePayout(pool, p.place)
    if (amount <= 0) continue
    await move(db, {
      key: `rank_settle:${week}:${p.list}:${p.place}`, from: POOL, to: { member: p.member_id, kind: KINDS.balance }, amount,
      kind: 'reward', reason: `优秀津贴 ${week} 第${p.place}名`, reference: `rank_settle:${week}`, now,
    })
    paid += amount
    count++
  }
  await db.updateTable('ranking_settlements').set({ paid }).where('week', '=', week).execute()
  return { result: 'paid', week, pool, paid, places: count }
}

/** Settles the week before the one `now` falls in. */
export function settlePastWeek(db: Kysely<DB>, now: number): Promise<Settlement> {
  return settleWeek(db, chinaWeekStart(now) - WEEK_MS, now)
}

// ---------------------------------------------------------------- the calls

async function listRows(db: Kysely<DB>, list: RankList, page: { limit: number; offset: number }, now: number) {
  const week = chinaWeek(now)
  const all = db.selectFrom('ranking_places').where('week', '=', week).where('list', '=', list)
  return paged<RankingRow>(
    page,
    async ({ limit, skip }) => {
      const rows = await all
        .innerJoin('members as m', 'm.id', 'ranking_places.member_id')
        .select(['ranking_places.place', 'ranking_places.figure', 'm.mobile'])
        .orderBy('ranking_places.place')
        .limit(limit)
        .offset(skip)
        .execute()
      return rows.map((r) => list === RANK_LIST.achievement
        ? { weekRank: r.place, directAchievement: centsText(r.figure), mobile: r.mobile }
        : { weekRank: r.place, directNumber: r.figure, mobile: r.mobile })
    },
    async () => (await all.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n,
  )
}

const rankAchievement = rest('/api/team/rankAchievement', {
  auth: true,
  schema: z.object(pageFields()),
  async handler(ctx, page) {
    return { message: '操作成功', data: await listRows(ctx.db, RANK_LIST.achievement, page, ctx.now()) }
  },
})

const rankDirect = rest('/api/team/rankDirect', {
  auth: true,
  schema: z.object(pageFields()),
  async handler(ctx, page) {
    return { message: '操作成功', data: await listRows(ctx.db, RANK_LIST.direct, page, ctx.now()) }
  },
})

/** The member's place this week in one list, or "-" when not listed. */
export async function ownPlace(db: Kysely<DB>, member: number, list: RankList, now: number): Promise<number | '-'> {
  const row = await db
    .selectFrom('ranking_places')
    .select('place')
    .where('week', '=', chinaWeek(now))
    .where('list', '=', list)
    .where('member_id', '=', member)
    .executeTakeFirst()
  return row?.place ?? '-'
}

const ranking = rest('/api/team/ranking', {
  auth: true,
  schema: z.object({ rankType: whole({ min: 1, max: 2, fallback: 1, message: '排行类型有误' }), uid: memberId() }),
  async handler(ctx, { rankType }) {
    const data: RankingStanding = {
      pool: centsText(await poolBalance(ctx.db)),
      weekRank: await ownPlace(ctx.db, ctx.memberId(), rankType as RankList, ctx.now()),
    }
    return { message: '操作成功', data }
  },
})

export const rankingCalls: CallDefinition[] = [rankAchievement, rankDirect, ranking]
