// Agent levels. A member buys a level above their own with the balance; the level becomes the
// member's (`super_member`, `super_member_name`), and the NUV that comes with it is granted
// locked (kind 12, 锁仓NUV) and released a tenth a month for ten months into the member's NUV.
// The price is keyed by member and level, the lock by the grant and each release by the grant
// and its month, so a purchase repeated or a month run twice moves nothing twice. Releases are
// the work of the daily due-work job, so whoever reads a balance reads it released.
import type { Kysely } from 'kysely'
import { z } from 'zod'
import type { AgentLevel } from '../../contract/calls/team'
import { CODE } from '../../contract/envelope'
import { Fail } from '../core/calls'
import { chinaDay, chinaDayStart, chinaMonthsLater } from '../core/china-time'
import { dueJob } from '../core/due-work'
import type { DB } from '../db/schema'
import { balanceOf, issue, move } from '../ledger/index'
import { KINDS } from './assets'
import { centsText, memberId, whole } from './fields'
import { service, type CallDefinition } from './registry'

/** The locked NUV of level grants, released into NUV month by month. */
export const LOCKED_NUV = 12
/** A grant is released over this many months, a tenth each. */
export const RELEASE_MONTHS = 10

export const LEVEL_MESSAGES = {
  gone: '代理等级不存在',
  notAbove: '已是该等级或更高等级',
  poor: (price: number) => `余额不足，开通该等级需 ${centsText(price)} 元`,
  opened: '开通成功',
} as const

/** The part of a grant released in month `month` (1-based): a tenth, the last month takes the rest. */
export function monthlyPart(total: number, month: number): number {
  const part = Math.floor(total / RELEASE_MONTHS)
  return month === RELEASE_MONTHS ? total - part * (RELEASE_MONTHS - 1) : part
}

/** How many of a grant's months are due by `now`: month n falls on the same day n months on. */
export function monthsDue(grantedAt: number, now: number): number {
  let months = 0
  while (months < RELEASE_MONTHS && chinaMonthsLater(grantedAt, months + 1) <= now) months++
  return months
}

/** Buys `levelId` for `member`: the balance pays, the level is set, its NUV granted locked. */
export async function orderLevel(db: Kysely<DB>, member: number, levelId: number, now: number): Promise<void> {
  const level = await db.selectFrom('agent_levels').selectAll().where('id', '=', levelId).executeTakeFirst()
  if (!level) throw new Fail(CODE.REFUSED, LEVEL_MESSAGES.gone)
  const price = Number(level.price_cents)
  const nuv = Number(level.nuv_cents)
  // the level moves only upwards, and only from below: a second purchase finds it set
  const raised = await db.updateTable('members').set({ super_member: level.id, super_member_name: level.name })
    .where('id', '=', member).where('super_member', '<', level.id).executeTakeFirst()
  if (Number(raised.numUpdatedRows) !== 1) throw new Fail(CODE.REFUSED, LEVEL_MESSAGES.notAbove)
  if (price > 0) {
    if ((await balanceOf(db, member, KINDS.balance)) < price) throw new Fail(CODE.REFUSED, LEVEL_MESSAGES.poor(price))
    await move(db, {
      key: `level_order:${member}:${level.id}`, from: { member, kind: KINDS.balance }, to: { house: 'sales', kind: KINDS.balance },
      amount: price, kind: 'payment', reason: `开通${level.name}`, reference: `agent_level:${level.id}`, now,
    })
  }
  const grant = await db.insertInto('level_grants')
    .values({ member_id: member, level_id: level.id, nuv_cents: nuv, price_cents: price, created_at: now })
    .returning('id').executeTakeFirstOrThrow()
  if (nuv > 0) {
    await issue(db, {
      key: `level_grant:${grant.id}:lock`, member, assetKind: LOCKED_NUV, amount: nuv,
      kind: 'grant', reason: `${level.name}赠送NUV锁仓`, reference: `level_grant:${grant.id}`, now,
    })
  }
}

/** Releases every month of every grant that is due by `now` and not released yet. Answers how many months moved. */
export async function releaseGrants(db: Kysely<DB>, now: number): Promise<number> {
  const grants = await db.selectFrom('level_grants as g').innerJoin('agent_levels as l', 'l.id', 'g.level_id')
    .select(['g.id', 'g.member_id', 'g.nuv_cents', 'g.released_months', 'g.created_at', 'l.name'])
    .where('g.released_months', '<', RELEASE_MONTHS).orderBy('g.released_months').orderBy('g.id').execute()
  let moved = 0
  for (const g of grants) {
    const total = Number(g.nuv_cents)
    const due = monthsDue(Number(g.created_at), now)
    for (let month = g.released_months + 1; month <= due; month++) {
      const part = monthlyPart(total, month)
      // each month flips once, from the month before, whoever else runs the release
      const flipped = await db.updateTable('level_grants')
        .set((eb) => ({ released_months: month, released_cents: eb('released_cents', '+', part) }))
        .where('id', '=', g.id).where('released_months', '=', month - 1).executeTakeFirst()
      if (Number(flipped.numUpdatedRows) !== 1) break
      if (part > 0) {
        const key = `level_grant:${g.id}:month:${month}`
        const reference = `level_grant:${g.id}`
        await move(db, {
          key: `${key}:unlock`, from: { member: g.member_id, kind: LOCKED_NUV }, to: { house: 'exchange', kind: LOCKED_NUV },
          amount: part, kind: 'release', reason: `${g.name}锁仓释放 第${month}月`, reference, now,
        })
        await issue(db, {
          key, member: g.member_id, assetKind: KINDS.nuv, amount: part,
          kind: 'release', reason: `${g.name}赠送NUV释放 第${month}月`, reference, now,
        })
      }
      moved++
    }
  }
  return moved
}

// Every China day, the months that fell due are released (a month missed while no server ran
// is released at the next run, with every other month due by then).
dueJob({
  name: 'agent-level-release',
  due(now) {
    return [{ key: chinaDay(now), dueAt: chinaDayStart(now) }]
  },
  async run(ctx) {
    await releaseGrants(ctx.db, ctx.now)
  },
})

const levelConfig = service('level_levelConfig', {
  auth: true,
  schema: z.object({ userId: memberId() }),
  async handler(ctx) {
    const rows = await ctx.db.selectFrom('agent_levels').selectAll().orderBy('id').execute()
    const data: AgentLevel[] = rows.map((l) => ({
      id: l.id, memberName: l.name, memberRelease: centsText(Number(l.nuv_cents)), memberPrice: centsText(Number(l.price_cents)),
    }))
    return { data }
  },
})

const levelOrder = service('level_levelOrder', {
  auth: true,
  // no kept answer: a second tap sends the same sealed body, and must hear that the level is held
  schema: z.object({ level: whole({ min: 1, message: LEVEL_MESSAGES.gone }), userId: memberId() }),
  async handler(ctx, p) {
    await orderLevel(ctx.db, ctx.memberId(), p.level, ctx.now())
    return { message: LEVEL_MESSAGES.opened, data: null }
  },
})

export const levelCalls: CallDefinition[] = [levelConfig, levelOrder]
