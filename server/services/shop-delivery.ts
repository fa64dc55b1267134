// Shipping and receiving: the operator ships a paid order under a waybill number (the shop's
// orders are a shippable and trackable source: the operator page's "发货" list and parcel
// tracking serve them), and the member confirms its receipt. Each step flips the state only
// from the one before it.
import type { Kysely } from 'kysely'
import { z } from 'zod'
import { ORDER_STATE } from '../../contract/calls/shop'
import { CODE } from '../../contract/envelope'
import { Fail } from '../core/calls'
import { shipWithWaybill, shippableSource, trackableSource, type WaitingShipment } from '../core/sources'
import type { DB } from '../db/schema'
import { memberId } from './fields'
import { service, type CallDefinition } from './registry'
import { SHOP_MESSAGES, orderNoField, ownOrder } from './shop-orders'

const SOURCE = 'shop'

/**
 * Ships a paid order under a new waybill (the one form and generator of every family), and the
 * order moves to "待收货". Answers the waybill.
 */
export function shipOrder(db: Kysely<DB>, orderId: number, now = Date.now()): Promise<string> {
  return shipWithWaybill(db, SOURCE, orderId, now)
}

/** Paid orders waiting to ship, oldest paid first. */
export async function listShippable(db: Kysely<DB>, limit = 100): Promise<WaitingShipment[]> {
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
    orderId: r.id, orderNo: r.order_no, member: r.mobile, amountCents: r.goods_cents + r.freight_cents, paidAt: r.paid_at,
  }))
}

shippableSource({
  id: SOURCE,
  title: '商城',
  waiting: listShippable,
  async ship(db, orderId, waybill, now) {
    const shipped = await db
      .updateTable('shop_orders')
      .set({ state: ORDER_STATE.SHIPPED, express_order: waybill, shipped_at: now })
      .where('id', '=', orderId)
      .where('state', '=', ORDER_STATE.TO_SHIP)
      .executeTakeFirst()
    if (Number(shipped.numUpdatedRows) !== 1) throw new Fail(CODE.REFUSED, SHOP_MESSAGES.notShippable)
  },
})

trackableSource({
  id: SOURCE,
  title: '商城',
  async parcel(db, orderId) {
    const order = await db.selectFrom('shop_orders').select(['receiver_region', 'received_at']).where('id', '=', orderId).executeTakeFirst()
    return order ? { region: order.receiver_region, receivedAt: order.received_at } : null
  },
})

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
