// Group buys: members put Quorvi积分 (kind 11) into a group for one good. A join moves its
// amount from the member into the house's holds; the join that fills the group makes it
// "拼单成功" (every join's amount goes to sales, and each join earns its amount × the good's
// income rate, released into the balance in equal daily parts over the good's days); a group
// unfilled at its end is "拼单失败" and every join is refunded in full, once. Every movement is
// keyed by the join (and the day), so settling or releasing twice moves nothing twice.
import { randomInt } from 'node:crypto'
import { sql, type Kysely, type Selectable } from 'kysely'
import { z } from 'zod'
import type { GroupBuyGoods, GroupBuyRecord } from '../../contract/calls/promotions'
import { CODE } from '../../contract/envelope'
import { Fail } from '../core/calls'
import { DAY_MS, chinaDay, chinaDayStart, chinaStamp } from '../core/china-time'
import { dueJob } from '../core/due-work'
import type { DB } from '../db/schema'
import type { GroupBuysTable } from '../db/schema/promotions'
import { issue, move } from '../ledger/index'
import { KINDS } from './assets'
import { centsText, memberId, money, pageFields, paged, whole } from './fields'
import { service, type CallDefinition } from './registry'

export const GROUP_STATUS = { open: 1, succeeded: 2, failed: 3 } as const

export const GROUP_MESSAGES = {
  gone: '拼单商品不存在',
  amount: '请输入正确的参与金额',
  notStarted: '拼单尚未开始',
  closed: '拼单已结束',
  range: (min: number, max: number) => `参与金额需在 ${centsText(min)} - ${centsText(max)} Quorvi积分之间`,
  need: (left: number) => `超出拼单所需，最多还可参与 ${centsText(left)} Quorvi积分`,
  joined: '参与成功',
} as const

export type Group = Selectable<GroupBuysTable>

/** A join's whole income: its amount × the rate (ten-thousandths), rounded down to the cent. */
export function joinIncome(amount: number, rate: number): number {
  return Math.floor((amount * rate) / 10_000)
}

/** The part of an income released on day `day` (1-based) of `days`: equal parts, the last takes the rest. */
export function dailyPart(income: number, days: number, day: number): number {
  const part = Math.floor(income / days)
  return day === days ? income - part * (days - 1) : part
}

/** Marks a group succeeded: every join's amount goes to sales and earns its income. */
async function succeed(db: Kysely<DB>, group: Group, now: number): Promise<void> {
  const flipped = await db.updateTable('group_buys').set({ status: GROUP_STATUS.succeeded, settled_at: now })
    .where('id', '=', group.id).where('status', '=', GROUP_STATUS.open).executeTakeFirst()
  if (Number(flipped.numUpdatedRows) !== 1) return
  const joins = await db.selectFrom('group_joins').selectAll().where('group_id', '=', group.id).where('status', '=', GROUP_STATUS.open).orderBy('id').execute()
  for (const j of joins) {
    await move(db, {
      key: `group_join:${j.id}:sale`, from: { house: 'holds', kind: KINDS.quorvi }, to: { house: 'sales', kind: KINDS.quorvi },
      amount: j.money_cents, kind: 'payment', reason: `拼单成功 ${j.order_no}`, reference: `group_join:${j.id}`, now,
    })
    await db.updateTable('group_joins').set({ status: GROUP_STATUS.succeeded, income_cents: joinIncome(j.money_cents, group.income_rate) })
      .where('id', '=', j.id).where('status', '=', GROUP_STATUS.open).execute()
  }
}

/** Marks an open group failed and refunds every join in full, once. */
async function fail(db: Kysely<DB>, group: Group, now: number): Promise<void> {
  const flipped = await db.updateTable('group_buys').set({ status: GROUP_STATUS.failed, settled_at: now })
    .where('id', '=', group.id).where('status', '=', GROUP_STATUS.open).executeTakeFirst()
  if (Number(flipped.numUpdatedRows) !== 1) return
  const joins = await db.selectFrom('group_joins').selectAll().where('group_id', '=', group.id).where('status', '=', GROUP_STATUS.open).orderBy('id').execute()
  for (const j of joins) {
    const refunded = await db.updateTable('group_joins').set({ status: GROUP_STATUS.failed })
      .where('id', '=', j.id).where('status', '=', GROUP_STATUS.open).executeTakeFirst()
    if (Number(refunded.numUpdatedRows) !== 1) continue
    await move(db, {
      key: `group_join:${j.id}:refund`, from: { house: 'holds', kind: KINDS.quorvi }, to: { member: j.member_id, kind: KINDS.quorvi },
      amount: j.money_cents, kind: 'refund', reason: `拼单失败退回 ${j.order_no}`, reference: `group_join:${j.id}`, now,
    })
  }
}

/** Settles a group whose end has passed: filled ones succeeded at the join, so an open one failed. */
export async function settleGroup(db: Kysely<DB>, groupId: number, now: number): Promise<void> {
  const group = await db.selectFrom('group_buys').selectAll().where('id', '=', groupId).executeTakeFirst()
  if (!group || group.status !== GROUP_STATUS.open) return
  if (group.raised_cents >= group.target_cents) return succeed(db, group, now)
  if (now >= group.end_at) return fail(db, group, now)
}

/** Settles every open group whose end has passed. */
export async function settleEnded(db: Kysely<DB>, now: number): Promise<void> {
  const ended = await db.selectFrom('group_buys').select('id').where('status', '=', GROUP_STATUS.open).where('end_at', '<=', now).execute()
  for (const g of ended) await settleGroup(db, g.id, now)
}

/**
 * Releases the next daily part of each succeeded join whose part is due by `now` (day n is due
 * n China days after the group succeeded), or of every unfinished join of one group at once
 * when `group` is given (the operator's "释放一天"). Answers how many parts moved.
 */
export async function releaseDue(db: Kysely<DB>, now: number, group?: number): Promise<number> {
  const joins = await db
    .selectFrom('group_joins as j')
    .innerJoin('group_buys as g', 'g.id', 'j.group_id')
    .select(['j.id', 'j.member_id', 'j.order_no', 'j.income_cents', 'j.released_days', 'g.release_days', 'g.settled_at'])
    .where('j.status', '=', GROUP_STATUS.succeeded)
    .where('j.released_days', '<', sql<number>`g.release_days`)
    .$if(group !== undefined, (q) => q.where('g.id', '=', group!))
    .orderBy('j.id')
    .execute()
  let moved = 0
  for (const j of joins) {
    const day = j.released_days + 1
    const dueAt = chinaDayStart(j.settled_at ?? now) + day * DAY_MS
    if (group === undefined && dueAt > now) continue
    const part = dailyPart(j.income_cents, j.release_days, day)
    const flipped = await db.updateTable('group_joins')
      .set({ released_days: day, released_cents: sql<number>`released_cents + ${part}` })
      .where('id', '=', j.id).where('released_days', '=', j.released_days).executeTakeFirst()
    if (Number(flipped.numUpdatedRows) !== 1) continue
    if (part > 0) {
      await issue(db, {
        key: `group_join:${j.id}:day:${day}`, member: j.member_id, assetKind: KINDS.balance, amount: part,
        kind: 'income', reason: `拼单收益释放 ${j.order_no} 第${day}天`, reference: `group_join:${j.id}`, now,
      })
    }
    moved++
  }
  return moved
}

// Every China day: groups past their end are settled and the day's parts released (a day
// missed while no server ran is caught up: every part due by now moves, one per day a join
// waited, over the following runs of the same day at the latest).
dueJob({
  name: 'group-buy-daily',
  due(now) {
    return [{ key: chinaDay(now), dueAt: chinaDayStart(now) }]
  },
  async run(ctx) {
    await settleEnded(ctx.db, ctx.now)
    // one part a pass; a join several days behind takes one per pass until it is current
    for (let pass = 0; pass < 60 && (await releaseDue(ctx.db, ctx.now)) > 0; pass++);
  },
})

/**
 * Adds a join of `amount` to an open group (its total rises only while it has room, so two
 * joins at once cannot overfill it) and moves the amount into the holds; then settles the
 * group, which succeeds when this join filled it.
 */
export async function addJoin(db: Kysely<DB>, g: Group, member: number, amount: number, now: number): Promise<void> {
  const raised = await db.updateTable('group_buys').set({ raised_cents: sql<number>`raised_cents + ${amount}` })
    .where('id', '=', g.id).where('status', '=', GROUP_STATUS.open)
    .where(sql<boolean>`raised_cents + ${amount} <= target_cents`).executeTakeFirst()
  if (Number(raised.numUpdatedRows) !== 1) throw new Fail(CODE.REFUSED, GROUP_MESSAGES.need(g.target_cents - g.raised_cents))
  const row = await db.insertInto('group_joins').values({
    order_no: `PD${chinaStamp(now)}${randomInt(100000, 1000000)}`, group_id: g.id, member_id: member, money_cents: amount, created_at: now,
  }).returning(['id', 'order_no']).executeTakeFirstOrThrow()
  await move(db, {
    key: `group_join:${row.id}:join`, from: { member, kind: KINDS.quorvi }, to: { house: 'holds', kind: KINDS.quorvi },
    amount, kind: 'payment', reason: `参与拼单 ${row.order_no}`, reference: `group_join:${row.id}`, now,
  })
  await settleGroup(db, g.id, now)
}

function percentage(g: Group): number {
  return Math.min(100, Math.floor((g.raised_cents * 100) / g.target_cents))
}

const groupGoods = service('collect_goods', {
  auth: true,
  schema: z.object({ ...pageFields(), id: whole({ min: 1, message: GROUP_MESSAGES.gone }) }),
  async handler(ctx, p) {
    await settleGroup(ctx.db, p.id, ctx.now())
    const g = await ctx.db.selectFrom('group_buys').selectAll().where('id', '=', p.id).executeTakeFirst()
    const rows: GroupBuyGoods[] = g ? [{
      id: g.id, showPic: g.show_pic, name: g.name, startTime: g.start_at,
      minValue: centsText(g.min_cents), maxValue: centsText(g.max_cents), percentage: percentage(g),
    }] : []
    return { data: { rows, total: rows.length } }
  },
})

const groupJoins = service('collect_orderList', {
  auth: true,
  schema: z.object({ ...pageFields(), userId: memberId(), gid: whole({ min: 1, message: GROUP_MESSAGES.gone }) }),
  async handler(ctx, p) {
    const base = ctx.db.selectFrom('group_joins').where('member_id', '=', ctx.memberId()).where('group_id', '=', p.gid)
    const page = await paged(
      p,
      ({ limit, skip }) => base.selectAll().orderBy('id', 'desc').limit(limit).offset(skip).execute(),
      async () => (await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n,
    )
    const rows: GroupBuyRecord[] = page.rows.map((j) => ({
      orderNo: j.order_no, money: centsText(j.money_cents),
      residual: centsText(j.status === GROUP_STATUS.succeeded ? j.income_cents - j.released_cents : 0),
      createTime: j.created_at, status: j.status,
    }))
    return { data: { rows, total: page.total } }
  },
})

const join = service('collect_collect', {
  auth: true,
  repeatSafe: true,
  schema: z.object({
    id: whole({ min: 1, message: GROUP_MESSAGES.gone }),
    // more than two places is refused, not rounded
    money: money({ message: GROUP_MESSAGES.amount, min: 1 }),
    userId: memberId(),
  }),
  async handler(ctx, p) {
    const member = ctx.memberId()
    const now = ctx.now()
    await settleGroup(ctx.db, p.id, now)
    const g = await ctx.db.selectFrom('group_buys').selectAll().where('id', '=', p.id).executeTakeFirst()
    if (!g) throw new Fail(CODE.REFUSED, GROUP_MESSAGES.gone)
    if (now < g.start_at) throw new Fail(CODE.REFUSED, GROUP_MESSAGES.notStarted)
    if (g.status !== GROUP_STATUS.open || now >= g.end_at) throw new Fail(CODE.REFUSED, GROUP_MESSAGES.closed)
    if (p.money < g.min_cents || p.money > g.max_cents) throw new Fail(CODE.REFUSED, GROUP_MESSAGES.range(g.min_cents, g.max_cents))
    const left = g.target_cents - g.raised_cents
    if (p.money > left) throw new Fail(CODE.REFUSED, GROUP_MESSAGES.need(left))
    await addJoin(ctx.db, g, member, p.money, now)
    return { message: GROUP_MESSAGES.joined, data: null }
  },
})

export const groupBuyCalls: CallDefinition[] = [groupGoods, groupJoins, join]
