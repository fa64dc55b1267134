// The shop's one door to the ledger: every amount an order takes from a member, holds or
// settles moves here, inside the caller's transaction, under a key named after the order, so
// repeating a step moves nothing twice.
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { ASSET, balanceOf, move } from '../ledger/index'

/** Asset kinds the shop spends: the balance (also the collection order's 报单余额), points, NUV. */
export const KIND = { balance: ASSET.balance, points: ASSET.points, nuv: ASSET.nuv } as const

export type ShopStep = 'pay' | 'deduct' | 'hold' | 'settle' | 'release' | 'points'

export interface ShopMovement {
  orderId: number
  step: ShopStep
  kind: number
  amount: number
  member: number
  /**
   * member → sales (paid), member → holds (held for an outside payment), holds → sales (the
   * outside payment arrived), holds → member (the order lapsed unpaid)
   */
  route: 'spend' | 'hold' | 'settle' | 'release'
  reason: string
  now: number
}

/** Moves one amount of an order; a zero amount moves nothing. Refuses when the member lacks it. */
export async function moveForOrder(db: Kysely<DB>, m: ShopMovement): Promise<void> {
  if (m.amount <= 0) return
  const member = { member: m.member, kind: m.kind }
  const holds = { house: 'holds' as const, kind: m.kind }
  const from = m.route === 'settle' || m.route === 'release' ? holds : member
  const to = m.route === 'hold' ? holds : m.route === 'release' ? member : { house: 'sales' as const, kind: m.kind }
  await move(db, {
    key: `order:${m.orderId}:${m.step}`,
    from,
    to,
    amount: m.amount,
    kind: 'payment',
    reason: m.reason,
    reference: `shop_order:${m.orderId}`,
    now: m.now,
  })
}

/** What a member holds of a kind, in cents. */
export function available(db: Kysely<DB>, member: number, kind: number): Promise<number> {
  return balanceOf(db, member, kind)
}
