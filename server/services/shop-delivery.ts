// Shipping and receiving: the operator ships a paid order under a waybill number, and the
// member confirms its receipt. Each step flips the state only from the one before it.
import { randomInt } from 'node:crypto'
import type { Kysely } from 'kysely'
import { z } from 'zod'
import { ORDER_STATE } from '../../contract/calls/shop'
import { CODE } from '../../contract/envelope'
import { Fail } from '../core/calls'
import type { DB } from '../db/schema'
import { centsText, memberId } from './fields'
import { service, type CallDefinition } from './registry'
import { SHOP_MESSAGES, orderNoField, ownOrder } from './shop-orders'

/** A waybill number: QB and twelve digits. */
function newWaybill(): string {
  return `QB${randomInt(100000, 1000000)}${randomInt(100000, 1000000)}`
}

/** Ships a paid order: a waybill number, and the order moves to "待收货". Answers the waybill. */
export async function shipOrder(db: Kysely<DB>, orderId: number, now = Date.now()): Promise<string> {
  const waybill = newWaybill()
  const shipped = await db
    .updateTable('shop_orders')
    .set({ state: ORDER_STATE.SHIPPED, express_order: waybill, shipped_at: now })
    .where('id', '=', orderId)
    .where('state', '=', ORDER_STATE.TO_SHIP)
    .executeTakeFirst()
  if (Number(shipped.numUpdatedRows) !== 1) throw new Fail(CODE.REFUSED, SHOP_MESSAGES.notShippable)
  return waybill
}

export interface ShippableOrder {
  id: number
  orderNo: string
  memberMobile: string
  /** what the order cost, decimal text */
  amount: string
  paidAt: number | null
}

/** Paid orders waiting to ship, oldest first. */
export async function listShippable(db: Kysely<DB>, limit = 100): Promise<ShippableOrder[]> {
  const rows = await db
    .selectFrom('shop_orders as o')
    .innerJoin('members as m', 'm.id', 'o.member_id')
    .select(['o.id', 'o.order_no', 'm.mobile', 'o.goods_cents', 'o.freight_cents', 'o.paid_at'])
    .where('o.state', '=', ORDER_STATE.TO_SHIP)
    .orderBy('o.paid_at')
    .orderBy('o.id')
    .limit(limit)
    .execute()
  return rows.map((r) => ({
    id: r.id, orderNo: r.order_no, memberMobile: r.mobile, amount: centsText(r.goods_cents + r.freight_cents), paidAt: r.paid_at,
  }))
}

const confirmReceipt = service('so_confirmReceipt', {
  auth: true,
  schema: z.object({ orderNo: orderNoField, userId: memberId() }),
  async handler(ctx, p) {
    const order = await ownOrder(ctx.db, ctx.memberId(), p.orderNo)
    const done = await ctx.db
      .updateTable('shop_orders')
      .set({ state: ORDER_STATE.DONE, received_at: ctx.now() })
      .where('id', '=', order.id)
      .where('state', '=', ORDER_STATE.SHIPPED)
      .executeTakeFirst()
    if (Number(done.numUpdatedRows) !== 1) throw new Fail(CODE.REFUSED, SHOP_MESSAGES.notShipped)
    return { message: SHOP_MESSAGES.received, data: null }
  },
})

export const deliveryCalls: CallDefinition[] = [confirmReceipt]
