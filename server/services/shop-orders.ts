// A shop order as every step of the shopping road sees it (its states and pay ways are the
// contract's ORDER_STATE and PAY_WAY): the messages the member reads, and the rules every step
// applies before it acts (an unpaid order lapses after UNPAID_LIFETIME_MS, an order is only
// ever the member's own). The steps themselves: shop-placing (the cart, pricing, writing an
// order), shop-payment (paying it, here or through the outside gateway), shop-listing (the
// orders page) and shop-delivery (shipping and receiving).
import type { Kysely, Selectable } from 'kysely'
import { ORDER_STATE } from '../../contract/calls/shop'
import { CODE } from '../../contract/envelope'
import { Fail } from '../core/calls'
import type { DB } from '../db/schema'
import type { ShopOrdersTable } from '../db/schema/shop'
import { shortText } from './fields'
import { KIND, moveForOrder } from './shop-money'

export const SHOP_MESSAGES = {
  lineGone: '购物车商品不存在，请刷新后重试',
  noLines: '请选择要结算的商品',
  oneStep: '每次只能增减1件',
  flag: '数量变化有误',
  atLeastOne: '商品数量不能少于1件',
  deleted: '删除成功',
  payWay: '支付方式有误',
  payWayNotAllowed: '所选商品不支持该支付方式',
  discount: '积分抵扣选项有误',
  count: '购买数量需为1到999之间的整数',
  repeated: '订单已提交，请勿重复支付',
  paid: '支付成功',
  outside: '订单已创建，请在打开的页面完成支付',
  orderGone: '订单不存在',
  notUnpaid: '该订单已支付或已关闭',
  notShipped: '该订单不是待收货状态',
  received: '确认收货成功',
  outsideOnly: '待支付订单请使用支付宝支付',
  gatewayZero: '支付金额须大于0元，请选择其他支付方式',
  notShippable: '该订单不是待发货状态',
  collectWay: '请选择支付方式',
  collected: '下单成功',
  state: '订单状态有误',
  lapsed: '订单超时未支付，已自动取消',
} as const

/** An order not paid within this time lapses: it is cancelled and what it held goes back. */
export const UNPAID_LIFETIME_MS = 30 * 60_000

/** The option text shown on the order page: the chosen names, a space between them. */
export function optionText(o: { standard: string; sizes: string; model: string }): string {
  return [o.standard, o.sizes, o.model].filter(Boolean).join(' ')
}

export type OrderRow = Selectable<ShopOrdersTable>

/**
 * Cancels the member's unpaid orders older than UNPAID_LIFETIME_MS and gives back the NUV
 * each held. The state flips only from unpaid, so an
 * order paid meanwhile is left alone. Answers the ids cancelled.
 */
export async function lapseUnpaid(db: Kysely<DB>, member: number, now: number): Promise<number[]> {
  const stale = await db
    .selectFrom('shop_orders')
    .selectAll()
    .where('state', '=', ORDER_STATE.UNPAID)
    .where('created_at', '<=', now - UNPAID_LIFETIME_MS)
    .where('member_id', '=', member)
    .execute()
  const cancelled: number[] = []
  for (const order of stale) {
    const flipped = await db
      .updateTable('shop_orders')
      .set({ state: ORDER_STATE.CANCELLED })
      .where('id', '=', order.id)
      .where('state', '=', ORDER_STATE.UNPAID)
      .executeTakeFirst()
    if (Number(flipped.numUpdatedRows) !== 1) continue
    await moveForOrder(db, {
      orderId: order.id, member: order.member_id, now, route: 'release', step: 'release', kind: KIND.nuv,
      amount: order.deduction_cents, reason: `商城订单 ${order.order_no} 超时取消，积分退回`,
    })
    cancelled.push(order.id)
  }
  return cancelled
}

export async function ownOrder(db: Kysely<DB>, member: number, orderNo: string): Promise<OrderRow> {
  const order = await db.selectFrom('shop_orders').selectAll().where('order_no', '=', orderNo).where('member_id', '=', member).executeTakeFirst()
  if (!order) throw new Fail(CODE.REFUSED, SHOP_MESSAGES.orderGone)
  return order
}

export const orderNoField = shortText(40, SHOP_MESSAGES.orderGone)
