// What members spent: the one reading of "paid orders" that the rankings, the prize pool and
// a member's team figures share, and what makes an invitee a valid member (the first order
// counted here).
//
// Orders that count, each with its member, its amount in cents and the time it counted from:
// - shop orders (`shop_orders`) once paid, unless cancelled: goods and freight, at payment;
// - flash-sale orders (`promotion_orders` of family 'sale') likewise;
// - prize-wheel and blind-box draws (`promotion_draws`): the price of each paid draw, when it
//   was drawn (the prize's order is what the draw won, not a second payment);
// - group-buy joins once their group succeeded (a failed group refunds them): the amount
//   joined, when the group succeeded;
// - merchant-mall orders once the merchant confirmed them (paid outside the app; a cancelled
//   one never is): the order's amount, when it was confirmed.
import { sql, type Kysely, type SelectQueryBuilder } from 'kysely'
import { MERCHANT_ORDER_STATE } from '../../contract/calls/merchants'
import { ORDER_STATE } from '../../contract/calls/shop'
import type { DB } from '../db/schema'
import { GROUP_STATUS } from './group-buy'

/** Which counted orders to read: one member's, and those counted within [from, to). */
export interface Within {
  member?: number
  from?: number
  to?: number
}

/** Puts `within` on one kind of order, by its own member and time columns, so each reads along its index. */
function limited<Q extends SelectQueryBuilder<DB, any, any>>(q: Q, member: string, time: string, within: Within): Q {
  let out = q.where(sql.ref(time), 'is not', null)
  if (within.member !== undefined) out = out.where(sql.ref(member), '=', within.member)
  if (within.from !== undefined) out = out.where(sql.ref(time), '>=', within.from)
  if (within.to !== undefined) out = out.where(sql.ref(time), '<', within.to)
  return out as Q
}

/** Every counted order (of `within`) as (member_id, amount, paid_at), for use as a subquery. */
export function countedOrders(db: Kysely<DB>, within: Within = {}) {
  const shop = db
    .selectFrom('shop_orders')
    .select((eb) => ['member_id', eb('goods_cents', '+', eb.ref('freight_cents')).as('amount'), 'paid_at'])
    .where('state', '<>', ORDER_STATE.CANCELLED)
  const sales = db
    .selectFrom('promotion_orders')
    .select((eb) => ['member_id', eb('goods_cents', '+', eb.ref('freight_cents')).as('amount'), 'paid_at'])
    .where('family', '=', 'sale')
    .where('status', '<>', ORDER_STATE.CANCELLED)
  const draws = db
    .selectFrom('promotion_draws')
    .select(['member_id', 'price_cents as amount', 'created_at as paid_at'])
    .where('price_cents', '>', 0)
  const joins = db
    .selectFrom('group_joins as j')
    .innerJoin('group_buys as g', 'g.id', 'j.group_id')
    .select(['j.member_id', 'j.money_cents as amount', 'g.settled_at as paid_at'])
    .where('g.status', '=', GROUP_STATUS.succeeded)
    .where('j.status', '=', GROUP_STATUS.succeeded)
  const merchant = db
    .selectFrom('merchant_orders')
    .select(['buyer_id as member_id', 'money as amount', 'closed_at as paid_at'])
    .where('status', '=', MERCHANT_ORDER_STATE.DONE)
  return limited(shop, 'member_id', 'paid_at', within)
    .unionAll(limited(sales, 'member_id', 'paid_at', within))
    .unionAll(limited(draws, 'member_id', 'created_at', within))
    .unionAll(limited(joins, 'j.member_id', 'g.settled_at', within))
    .unionAll(limited(merchant, 'buyer_id', 'closed_at', within))
}

/** What all members' orders paid within [from, to) came to, cents. */
export async function paidBetween(db: Kysely<DB>, from: number, to: number): Promise<number> {
  const row = await db
    .selectFrom(countedOrders(db, { from, to }).as('o'))
    .select((eb) => eb.fn.sum<number | string | null>('o.amount').as('total'))
    .executeTakeFirst()
  return Number(row?.total ?? 0)
}

/** What one member's own counted orders came to, cents. */
export async function spentBy(db: Kysely<DB>, member: number): Promise<number> {
  const row = await db
    .selectFrom(countedOrders(db, { member }).as('o'))
    .select((eb) => eb.fn.sum<number | string | null>('o.amount').as('total'))
    .executeTakeFirst()
  return Number(row?.total ?? 0)
}

export interface InviterFigure {
  inviter: number
  /** cents, or a count */
  figure: number
  /** when the figure was reached: the last order (or valid invitee) that made it */
  reachedAt: number
}

/**
 * Per inviter, what the members they invited paid within [from, to), and when the last of
 * those orders was paid.
 */
export async function inviteeSpending(db: Kysely<DB>, from: number, to: number): Promise<InviterFigure[]> {
  const rows = await db
    .selectFrom(countedOrders(db, { from, to }).as('o'))
    .innerJoin('members as m', 'm.id', 'o.member_id')
    .select((eb) => [
      'm.invited_by as inviter',
      eb.fn.sum<number | string>('o.amount').as('figure'),
      eb.fn.max<number | string>('o.paid_at').as('reached'),
    ])
    .where('m.invited_by', 'is not', null)
    .groupBy('m.invited_by')
    .execute()
  return rows.map((r) => ({ inviter: Number(r.inviter), figure: Number(r.figure), reachedAt: Number(r.reached) }))
}

export interface ValidInvitee {
  member: number
  inviter: number
  /** the time of the member's first counted order */
  validSince: number
}

/** The invited members whose first counted order was paid within [from, to). */
export async function inviteesValidBetween(db: Kysely<DB>, from: number, to: number): Promise<ValidInvitee[]> {
  const rows = await db
    .selectFrom(countedOrders(db, { to }).as('o'))
    .innerJoin('members as m', 'm.id', 'o.member_id')
    .select((eb) => ['m.id', 'm.invited_by', eb.fn.min<number | string>('o.paid_at').as('first')])
    .where('m.invited_by', 'is not', null)
    .groupBy(['m.id', 'm.invited_by'])
    .having((eb) => eb.fn.min('o.paid_at'), '>=', from)
    .execute()
  return rows.map((r) => ({ member: r.id, inviter: Number(r.invited_by), validSince: Number(r.first) }))
}
