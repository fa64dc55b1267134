// What members spent: the one reading of "paid orders" that the rankings, the prize pool and
// a member's team figures share, and what makes an invitee a valid member (the first order
// counted here).
//
// Orders that count, each with its member, its amount in cents and the time it was paid:
// - shop orders (`shop_orders`) with `paid_at` set and not cancelled: goods and freight;
// - promotion orders (prize wheel, blind box, flash sale, group buy) and merchant orders once
//   the merchant has confirmed them join here, each as one more `unionAll` branch of
//   `countedOrders`, when their tables exist.
import type { Kysely } from 'kysely'
import { ORDER_STATE } from '../../contract/calls/shop'
import type { DB } from '../db/schema'

/** Every counted order as (member_id, amount, paid_at), for use as a subquery. */
export function countedOrders(db: Kysely<DB>) {
  return db
    .selectFrom('shop_orders')
    .select((eb) => ['member_id', eb('goods_cents', '+', eb.ref('freight_cents')).as('amount'), 'paid_at'])
    .where('paid_at', 'is not', null)
    .where('state', '<>', ORDER_STATE.CANCELLED)
}

/** What all members' orders paid within [from, to) came to, cents. */
export async function paidBetween(db: Kysely<DB>, from: number, to: number): Promise<number> {
  const row = await db
    .selectFrom(countedOrders(db).where('paid_at', '>=', from).where('paid_at', '<', to).as('o'))
    .select((eb) => eb.fn.sum<number | string | null>('o.amount').as('total'))
    .executeTakeFirst()
  return Number(row?.total ?? 0)
}

/** What one member's own counted orders came to, cents. */
export async function spentBy(db: Kysely<DB>, member: number): Promise<number> {
  const row = await db
    .selectFrom(countedOrders(db).where('member_id', '=', member).as('o'))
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
    .selectFrom(countedOrders(db).where('paid_at', '>=', from).where('paid_at', '<', to).as('o'))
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
    .selectFrom(countedOrders(db).where('paid_at', '<', to).as('o'))
    .innerJoin('members as m', 'm.id', 'o.member_id')
    .select((eb) => ['m.id', 'm.invited_by', eb.fn.min<number | string>('o.paid_at').as('first')])
    .where('m.invited_by', 'is not', null)
    .groupBy(['m.id', 'm.invited_by'])
    .having((eb) => eb.fn.min('o.paid_at'), '>=', from)
    .execute()
  return rows.map((r) => ({ member: r.id, inviter: Number(r.invited_by), validSince: Number(r.first) }))
}
