// The orders of every promotion (wheel prizes, blind boxes, flash sales) in one table: how one
// is written (the address copied in), listed by state, received, shipped from the operator's
// "发货" list, followed by parcel tracking and paid at the cashier. An unpaid flash-sale order
// lapses after UNPAID_SALE_MS and gives its stock back.
import { randomInt } from 'node:crypto'
import { sql, type Kysely, type Selectable } from 'kysely'
import { z } from 'zod'
import { ORDER_STATE } from '../../contract/calls/shop'
import type { PromotionOrderRecord } from '../../contract/calls/promotions'
import type { ServiceMethod } from '../../contract/service'
import { CODE } from '../../contract/envelope'
import { Fail } from '../core/calls'
import { chinaStamp } from '../core/china-time'
import { dueJob } from '../core/due-work'
import { payableSource, paymentTokenMatches, shippableSource, trackableSource } from '../core/sources'
import type { DB } from '../db/schema'
import type { PromotionOrdersTable } from '../db/schema/promotions'
import { ownAddress } from './addresses'
import { centsText, memberId, pageFields, paged, shortText, whole } from './fields'
import { service, type CallDefinition } from './registry'

export type PromotionFamily = PromotionOrdersTable['family']
export type PromotionOrder = Selectable<PromotionOrdersTable>

export const PROMOTION_SOURCE = 'promo'

export const ORDER_MESSAGES = {
  gone: '订单不存在',
  notShipped: '该订单不是待收货状态',
  received: '确认收货成功',
  notShippable: '该订单不是待发货状态',
  state: '订单状态有误',
  lapsed: '订单超时未支付，已自动取消',
} as const

/** An unpaid flash-sale order holds its stock this long. */
export const UNPAID_SALE_MS = 15 * 60_000

const FAMILY_TITLES: Record<PromotionFamily, string> = { wheel: '大转盘', box: '盲盒', sale: '秒杀' }

function newOrderNo(family: PromotionFamily, now: number): string {
  const prefix = family === 'wheel' ? 'TW' : family === 'box' ? 'BB' : 'SK'
  return `${prefix}${chinaStamp(now)}${randomInt(100000, 1000000)}`
}

export interface NewPromotionOrder {
  family: PromotionFamily
  member: number
  itemId: number
  name: string
  showPic: string
  options?: { standard: string; sizes: string; model: string }
  count: number
  payWay: number
  goodsCents: number
  freightCents: number
  payCents: number
  /** 0 unpaid (a sale paid outside or by card), else 1: paid and waiting to ship */
  status: number
  addressId: number
  signNo?: string
  now: number
}

/** Writes an order with the member's own address copied in; answers the row. */
export async function insertPromotionOrder(db: Kysely<DB>, o: NewPromotionOrder): Promise<PromotionOrder> {
  const address = await ownAddress(db, o.member, o.addressId)
  return db
    .insertInto('promotion_orders')
    .values({
      order_no: newOrderNo(o.family, o.now),
      family: o.family,
      member_id: o.member,
      item_id: o.itemId,
      name: o.name,
      show_pic: o.showPic,
      standard: o.options?.standard ?? '',
      sizes: o.options?.sizes ?? '',
      model: o.options?.model ?? '',
      count: o.count,
      pay_way: o.payWay,
      goods_cents: o.goodsCents,
      freight_cents: o.freightCents,
      pay_cents: o.payCents,
      status: o.status,
      receiver_name: address.name,
      receiver_mobile: address.mobile,
      receiver_region: `${address.province}${address.city}${address.district}`,
      receiver_address: address.address,
      address_id: address.id,
      sign_no: o.signNo ?? '',
      sms_code_id: null,
      created_at: o.now,
      paid_at: o.status === ORDER_STATE.TO_SHIP ? o.now : null,
      shipped_at: null,
      received_at: null,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}

/**
 * Cancels unpaid flash-sale orders older than UNPAID_SALE_MS (of one sale, or all) and puts
 * their stock back. The state flips only from unpaid, so an order paid meanwhile keeps its
 * stock. Answers the ids cancelled.
 */
export async function lapseUnpaidSales(db: Kysely<DB>, now: number, saleId?: number): Promise<number[]> {
  const stale = await db
    .selectFrom('promotion_orders')
    .select(['id', 'item_id', 'count'])
    .where('family', '=', 'sale')
    .$if(saleId !== undefined, (q) => q.where('item_id', '=', saleId!))
    .where('status', '=', ORDER_STATE.UNPAID)
    .where('created_at', '<=', now - UNPAID_SALE_MS)
    .execute()
  const cancelled: number[] = []
  for (const order of stale) if (await cancelUnpaidSale(db, order)) cancelled.push(order.id)
  return cancelled
}

/**
 * Cancels one unpaid flash-sale order and puts its stock back; the state flips only from
 * unpaid, so an order paid meanwhile keeps its stock. Answers whether it was cancelled.
 */
export async function cancelUnpaidSale(db: Kysely<DB>, order: { id: number; item_id: number; count: number }): Promise<boolean> {
  const flipped = await db
    .updateTable('promotion_orders')
    .set({ status: ORDER_STATE.CANCELLED, pay_token_hash: '' })
    .where('id', '=', order.id)
    .where('status', '=', ORDER_STATE.UNPAID)
    .executeTakeFirst()
  if (Number(flipped.numUpdatedRows) !== 1) return false
  await db
    .updateTable('flash_sales')
    .set({ stock: sql<number>`stock + ${order.count}`, sales: sql<number>`case when sales >= ${order.count} then sales - ${order.count} else 0 end` })
    .where('id', '=', order.item_id)
    .execute()
  return true
}

/** Marks an unpaid order paid (the cashier's or the bank's report); throws when it is not unpaid. */
export async function markSalePaid(db: Kysely<DB>, orderId: number, now: number): Promise<void> {
  const flipped = await db
    .updateTable('promotion_orders')
    .set({ status: ORDER_STATE.TO_SHIP, paid_at: now })
    .where('id', '=', orderId)
    .where('status', '=', ORDER_STATE.UNPAID)
    .executeTakeFirst()
  if (Number(flipped.numUpdatedRows) !== 1) throw new Fail(CODE.REFUSED, '该订单已支付或已关闭')
}

// ---------------------------------------------------------------- the order lists

const orderNoField = shortText(40, ORDER_MESSAGES.gone)
const statusField = whole({ min: 0, max: 4, message: ORDER_MESSAGES.state })

export function orderRecord(o: PromotionOrder): PromotionOrderRecord {
  return {
    time: o.created_at,
    status: o.status,
    showPic: o.show_pic,
    name: o.name,
    payWay: o.pay_way,
    money: centsText(o.pay_cents),
    orderNo: o.order_no,
    expressOrder: o.express_order,
    orderTradeId: o.order_no,
  }
}

type ListName = 'turntable_turntableOrderList' | 'blind_blindOrderList' | 'seckill_seckillOrderList'
type ConfirmName = 'turntable_confirmReceipt' | 'blind_confirmReceipt' | 'seckill_confirmReceipt'

function orderListCall(name: ListName & ServiceMethod, family: PromotionFamily): CallDefinition {
  return service(name, {
    auth: true,
    schema: z.object({ ...pageFields(), status: statusField, userId: memberId() }),
    async handler(ctx, p) {
      const member = ctx.memberId()
      if (family === 'sale') await lapseUnpaidSales(ctx.db, ctx.now())
      const base = ctx.db
        .selectFrom('promotion_orders')
        .where('member_id', '=', member)
        .where('family', '=', family)
        .where('status', '=', p.status)
      const page = await paged(
        p,
        ({ limit, skip }) => base.selectAll().orderBy('id', 'desc').limit(limit).offset(skip).execute(),
        async () => (await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n,
      )
      return { data: { rows: page.rows.map(orderRecord), total: page.total } }
    },
  })
}

function confirmCall(name: ConfirmName, family: PromotionFamily): CallDefinition {
  return service(name, {
    auth: true,
    schema: z.object({ orderNo: orderNoField, userId: memberId() }),
    async handler(ctx, p) {
      const order = await ctx.db
        .selectFrom('promotion_orders')
        .select('id')
        .where('order_no', '=', p.orderNo)
        .where('member_id', '=', ctx.memberId())
        .where('family', '=', family)
        .executeTakeFirst()
      if (!order) throw new Fail(CODE.REFUSED, ORDER_MESSAGES.gone)
      const done = await ctx.db
        .updateTable('promotion_orders')
        .set({ status: ORDER_STATE.DONE, received_at: ctx.now() })
        .where('id', '=', order.id)
        .where('status', '=', ORDER_STATE.SHIPPED)
        .executeTakeFirst()
      if (Number(done.numUpdatedRows) !== 1) throw new Fail(CODE.REFUSED, ORDER_MESSAGES.notShipped)
      return { message: ORDER_MESSAGES.received, data: null }
    },
  })
}

// ---------------------------------------------------------------- sources

payableSource({
  id: PROMOTION_SOURCE,
  title: '活动',
  async find(db, orderNo, token) {
    const o = await db.selectFrom('promotion_orders').selectAll().where('order_no', '=', orderNo).executeTakeFirst()
    if (!o || !paymentTokenMatches(o.pay_token_hash, token)) return null
    const state = o.status === ORDER_STATE.UNPAID ? 'unpaid' : o.paid_at !== null ? 'paid' : 'closed'
    return { id: o.id, orderNo: o.order_no, amountCents: o.pay_cents, state, lines: [{ name: o.name, count: o.count }] }
  },
  async confirm(db, orderId, now) {
    // a lapsed order is cancelled (its stock back) instead of paid
    const lapsed = await lapseUnpaidSales(db, now)
    if (lapsed.includes(orderId)) return ORDER_MESSAGES.lapsed
    await markSalePaid(db, orderId, now)
  },
})

shippableSource({
  id: PROMOTION_SOURCE,
  title: '活动',
  async waiting(db, limit) {
    const rows = await db
      .selectFrom('promotion_orders as o')
      .innerJoin('members as m', 'm.id', 'o.member_id')
      .select(['o.id', 'o.order_no', 'o.family', 'm.mobile', 'o.pay_cents', 'o.paid_at'])
      .where('o.status', '=', ORDER_STATE.TO_SHIP)
      .orderBy('o.paid_at')
      .orderBy('o.id')
      .limit(limit)
      .execute()
    return rows.map((r) => ({
      orderId: r.id, orderNo: `${r.order_no}（${FAMILY_TITLES[r.family]}）`, member: r.mobile, amountCents: r.pay_cents, paidAt: r.paid_at,
    }))
  },
  async ship(db, orderId, waybill, now) {
    const shipped = await db
      .updateTable('promotion_orders')
      .set({ status: ORDER_STATE.SHIPPED, express_order: waybill, shipped_at: now })
      .where('id', '=', orderId)
      .where('status', '=', ORDER_STATE.TO_SHIP)
      .executeTakeFirst()
    if (Number(shipped.numUpdatedRows) !== 1) throw new Fail(CODE.REFUSED, ORDER_MESSAGES.notShippable)
  },
})

trackableSource({
  id: PROMOTION_SOURCE,
  title: '活动',
  async parcel(db, orderId) {
    const o = await db.selectFrom('promotion_orders').select(['receiver_region', 'received_at']).where('id', '=', orderId).executeTakeFirst()
    return o ? { region: o.receiver_region, receivedAt: o.received_at } : null
  },
})

// Unpaid flash-sale orders lapse on the member's next look too; this returns the stock of
// those nobody looks at again, every quarter of an hour.
dueJob({
  name: 'promotion-unpaid-lapse',
  due(now) {
    const slot = Math.floor(now / UNPAID_SALE_MS)
    return [{ key: `q${slot}`, dueAt: slot * UNPAID_SALE_MS }]
  },
  async run(ctx) {
    await lapseUnpaidSales(ctx.db, ctx.now)
  },
})

export const promotionOrderCalls: CallDefinition[] = [
  orderListCall('turntable_turntableOrderList', 'wheel'),
  orderListCall('blind_blindOrderList', 'box'),
  orderListCall('seckill_seckillOrderList', 'sale'),
  confirmCall('turntable_confirmReceipt', 'wheel'),
  confirmCall('blind_confirmReceipt', 'box'),
  confirmCall('seckill_confirmReceipt', 'sale'),
]
