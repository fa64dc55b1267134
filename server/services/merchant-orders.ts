// Orders of the merchant mall: a buyer orders one goods item of an approved store and pays the
// merchant outside the app (a voucher picture shows the payment); the owner confirms the
// payment or cancels, then ships a confirmed order under a waybill of the common form. No money
// moves in the ledger; stock and units sold move once, by guarded updates, in the call's one
// transaction.
import { randomInt } from 'node:crypto'
import type { Kysely } from 'kysely'
import { sql } from 'kysely'
import { z } from 'zod'
import { MERCHANT_ORDER_STATE as STATE, SHELF_STATE, type MerchantOrder, type StoreOrder } from '../../contract/calls/merchants'
import { CODE } from '../../contract/envelope'
import { Fail, refuse } from '../core/calls'
import { chinaStamp } from '../core/china-time'
import { WAYBILL_FORM, shipWithWaybill, shippableSource, trackableSource } from '../core/sources'
import { namedByRecord } from '../db/uploads'
import type { DB } from '../db/schema'
import { MONEY_MAX_CENTS, centsText, memberId, pageFields, paged, shortText, whole } from './fields'
import { AUDIT, MERCHANT_MESSAGES as M, approvedStore, isStoredUpload, pictureField } from './merchant-common'
import { optionsOf } from './merchant-goods'
import { service, type CallDefinition } from './registry'

/**
 * The key that ties shipOrder to the two registrations at the end of the file: shipWithWaybill is
 * given this id, and both sources are registered under it.
 */
export const MERCHANT_SOURCE = 'merchant'

/** Most pieces of one goods item one order may take. */
export const COUNT_MAX = 9_999

/**
 * buyerOrders looks up the text and the colour here without a fallback, so a new order state needs
 * an entry or the buyer's list throws on the first such order.
 */
const STATE_TIPS: Record<number, { text: string; color: string }> = {
  [STATE.WAITING]: { text: '待商家确认', color: '#c2410c' },
  [STATE.DONE]: { text: '商家已确认', color: '#15803d' },
  [STATE.CANCELLED]: { text: '已取消', color: '#6b7280' },
}

/**
 * A prefix, the China time stamp and a random number padded to six digits: a draw of 42 becomes
 * "000042". randomInt excludes its upper bound, so the number never grows to seven digits. The
 * random part tells apart orders that share a stamp.
 */
function orderNumber(now: number): string {
  return `MC${chinaStamp(now)}${String(randomInt(1_000_000)).padStart(6, '0')}`
}

// ---------------------------------------------------------------- placing

// No money moves here, and a member may well order the same item twice, so this call keeps no
// repeat record: a body delivered twice with its voucher is refused by the voucher's check.
const placeOrder = service('merchant_merchantOrder', {
  auth: true,
  schema: z.object({
    userId: memberId(),
    addId: whole({ min: 0, fallback: 0, message: M.noAddress }),
    mcId: whole({ min: 1, message: M.noGoods }),
    standard: shortText(100, M.badOption),
    tradeNumber: whole({ min: 1, max: COUNT_MAX, message: M.badCount }),
    voucher: pictureField(),
  }),
  // Every check comes before the stock update, which is the first write. A refusal returned on the
  // way therefore leaves nothing to undo, and that holds for the update itself when it matches no
  // row.
  async handler(ctx, p) {
    const me = ctx.memberId()
    // One query decides whether the item can be bought: not deleted, on the shelf, and in an
    // approved store. If any of these fails, the buyer gets the same answer as for an unknown id.
    const goods = await ctx.db.selectFrom('merchant_goods as g').innerJoin('merchants as s', 's.id', 'g.merchant_id')
      .select(['g.id', 'g.merchant_id', 'g.name', 'g.pic', 'g.price', 'g.standard', 'g.stock', 's.member_id'])
      .where('g.id', '=', p.mcId).where('g.deleted', '=', 0).where('g.status', '=', SHELF_STATE.ON).where('s.is_audit', '=', AUDIT.approved)
      .executeTakeFirst()
    if (!goods) return refuse(M.noGoods)
    if (goods.member_id === me) return refuse(M.ownGoods)
    // The option must equal one of the trimmed names: for "S / M" the buyer may send "S" or "M",
    // but not the whole text. An item without options is ordered with an empty one.
    if (!optionsOf(goods.standard).includes(p.standard)) return refuse(M.badOption)
    // The lookup includes the buyer's member id, so another member's address reads as missing. An
    // addId of 0 skips the query and ends in the same refusal.
    const address = p.addId
      ? await ctx.db.selectFrom('addresses').selectAll().where('id', '=', p.addId).where('member_id', '=', me).executeTakeFirst()
      : undefined
    if (!address) return refuse(M.noAddress)
    // Whole cents times a whole count, with no rounding: 12.50 for 3 pieces is 1250 * 3 = 3750.
    // Even the highest price times COUNT_MAX stays within the range where numbers are exact, so
    // the comparison below can be relied on.
    const money = goods.price * p.tradeNumber
    if (money > MONEY_MAX_CENTS) return refuse(M.tooLarge)
    // The voucher is optional: an order sent without one skips both checks and is stored with the
    // field empty.
    if (p.voucher) {
      // a picture the upload stored and no record keeps yet: an old voucher proves nothing new
      if (!(await isStoredUpload(ctx.db, p.voucher)) || (await namedByRecord(ctx.db, p.voucher))) return refuse(M.badVoucher)
    }
    // Test and subtraction are one statement, so the stock cannot go below zero however orders
    // interleave. With 5 left and two orders of 3, the first leaves 2 and the second matches no
    // row. The stock read above is not relied on.
    const taken = await ctx.db.updateTable('merchant_goods').set({ stock: sql<number>`stock - ${p.tradeNumber}` })
      .where('id', '=', goods.id).where('stock', '>=', p.tradeNumber).executeTakeFirst()
    // Kysely reports the row count as a bigint, and a bigint is never strictly equal to the number
    // 1, hence the conversion.
    if (Number(taken.numUpdatedRows) !== 1) return refuse(M.noStock)
    const now = ctx.now()
    // The order copies the name, picture, unit price and address, so later edits of the item or
    // the address book do not change it. The region is also stored without the street, for the
    // parcel lookup at the end of the file. Status and waybill are not set and come from the
    // table's defaults; the later steps expect a waiting order with an empty waybill.
    await ctx.db.insertInto('merchant_orders').values({
      order_no: orderNumber(now), merchant_id: goods.merchant_id, buyer_id: me, goods_id: goods.id, mc_name: goods.name,
      mc_pic: goods.pic, standard: p.standard, numbers: p.tradeNumber, price: goods.price, money, voucher: p.voucher,
      recipients_name: address.name, recipients_mobile: address.mobile,
      recipients_region: `${address.province}${address.city}${address.district}`,
      recipients_address: `${address.province}${address.city}${address.district}${address.address}`, created_at: now,
    }).execute()
    return { message: M.ordered, data: null }
  },
})

// ---------------------------------------------------------------- lists

const statusField = () => whole({ min: 0, max: 2, fallback: 0, message: '订单状态有误' })

const buyerOrders = service('merchant_userOrderList', {
  auth: true,
  schema: z.object({ ...pageFields(), status: statusField(), userId: memberId() }),
  async handler(ctx, p) {
    // The buyer is the signed-in member; the userId in the body is not used for the filter.
    // Without a status in the body the list shows state 0.
    const orders = ctx.db.selectFrom('merchant_orders').where('buyer_id', '=', ctx.memberId()).where('status', '=', p.status)
    // Shipping does not change the status, it just fills express_order. A shipped order therefore
    // still counts as confirmed: the waybill replaces its text, while the colour stays that of the
    // confirmed state.
    const data = await paged<MerchantOrder>(
      p,
      async ({ limit, skip }) => (await orders.selectAll().orderBy('id', 'desc').limit(limit).offset(skip).execute()).map((o) => ({
        time: o.created_at, stateTip: o.express_order ? '商家已发货' : STATE_TIPS[o.status].text, stateTipColor: STATE_TIPS[o.status].color,
        mcPic: o.mc_pic, mcName: o.mc_name, standard: o.standard, numbers: o.numbers, money: centsText(o.money), orderNo: o.order_no,
        expressOrder: o.express_order,
      })),
      async () => (await orders.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n,
    )
    return { data }
  },
})

const storeOrders = service('merchant_merchantOrderList', {
  auth: true,
  schema: z.object({ ...pageFields(), status: statusField(), userId: memberId() }),
  async handler(ctx, p) {
    const store = await approvedStore(ctx.db, ctx.memberId())
    // Unlike the buyer's list, the rows built from this query carry the order id, which the
    // owner's steps take as input, and the recipient and voucher, which the owner needs to check
    // the payment and send the parcel.
    const orders = ctx.db.selectFrom('merchant_orders').where('merchant_id', '=', store.id).where('status', '=', p.status)
    const data = await paged<StoreOrder>(
      p,
      async ({ limit, skip }) => (await orders.selectAll().orderBy('id', 'desc').limit(limit).offset(skip).execute()).map((o) => ({
        id: o.id, time: o.created_at, mcPic: o.mc_pic, mcName: o.mc_name, standard: o.standard, numbers: o.numbers,
        money: centsText(o.money), orderNo: o.order_no, recipientsName: o.recipients_name, recipientsMobile: o.recipients_mobile,
        recipientsAddress: o.recipients_address, voucher: o.voucher, expressOrder: o.express_order,
      })),
      async () => (await orders.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n,
    )
    return { data }
  },
})

// ---------------------------------------------------------------- the owner's steps

const idField = () => whole({ min: 1, message: M.noOrder })

/** The owner's order; another store's reads as a missing one. */
async function ownOrder(db: Kysely<DB>, merchantId: number, id: number) {
  // The store is part of the query, so each step below that starts here can touch the owner's own
  // orders only.
  const order = await db.selectFrom('merchant_orders').selectAll().where('id', '=', id).where('merchant_id', '=', merchantId).executeTakeFirst()
  if (!order) throw new Fail(CODE.REFUSED, M.noOrder)
  return order
}

/** Moves a waiting order on: exactly one confirmation or cancellation gets through. */
async function closeWaiting(db: Kysely<DB>, id: number, status: number, now: number): Promise<void> {
  // The waiting state is tested again inside the update, because the order read before may have
  // changed since. If a confirmation and a cancellation meet, the first changes the row and the
  // second matches none.
  const changed = await db.updateTable('merchant_orders').set({ status, closed_at: now })
    .where('id', '=', id).where('status', '=', STATE.WAITING).executeTakeFirst()
  // Throwing, not returning, is what stops the caller before it adds to sales or gives stock back
  // a second time.
  if (Number(changed.numUpdatedRows) !== 1) throw new Fail(CODE.REFUSED, M.changed)
}

const confirmOrder = service('merchant_confirmation', {
  auth: true,
  schema: z.object({ userId: memberId(), id: idField() }),
  async handler(ctx, p) {
    const store = await approvedStore(ctx.db, ctx.memberId())
    const order = await ownOrder(ctx.db, store.id, p.id)
    // Has to come before the counters: it is the guard that lets one order be counted once.
    await closeWaiting(ctx.db, order.id, STATE.DONE, ctx.now())
    // Stock is not touched here, as it was already taken when the order was placed. The addition
    // happens in SQL, so two confirmations at the same time both count.
    await ctx.db.updateTable('merchant_goods').set({ sales: sql<number>`sales + ${order.numbers}` }).where('id', '=', order.goods_id).execute()
    // The store's total over all its goods, by which the store directory sorts its popular order.
    await ctx.db.updateTable('merchants').set({ sold: sql<number>`sold + ${order.numbers}` }).where('id', '=', store.id).execute()
    return { message: M.confirmed, data: null }
  },
})

const cancelOrder = service('merchant_cancelOrder', {
  auth: true,
  schema: z.object({ userId: memberId(), id: idField() }),
  async handler(ctx, p) {
    const store = await approvedStore(ctx.db, ctx.memberId())
    const order = await ownOrder(ctx.db, store.id, p.id)
    await closeWaiting(ctx.db, order.id, STATE.CANCELLED, ctx.now())
    // Gives back what placeOrder took: an order of 3 raises the stock by 3 again. It runs after
    // closeWaiting, so a repeated cancellation fails before reaching it. A deleted item still has
    // its row and is updated like any other.
    await ctx.db.updateTable('merchant_goods').set({ stock: sql<number>`stock + ${order.numbers}` }).where('id', '=', order.goods_id).execute()
    return { message: M.cancelled, data: null }
  },
})

const shipOrder = service('merchant_merchantShip', {
  auth: true,
  schema: z.object({ userId: memberId(), id: idField(), expressOrder: shortText(40, M.badWaybill) }),
  async handler(ctx, p) {
    const store = await approvedStore(ctx.db, ctx.memberId())
    const order = await ownOrder(ctx.db, store.id, p.id)
    // Tested before the status so that a shipped order, which is still in the confirmed state,
    // gets its own message.
    if (order.express_order) return refuse(M.shippedAlready)
    if (order.status !== STATE.DONE) return refuse(M.notShippable)
    // An empty waybill is accepted and handed on below as undefined; any other text must have the
    // common form.
    if (p.expressOrder !== '' && !WAYBILL_FORM.test(p.expressOrder)) return refuse(M.badWaybill)
    // The order row is not written here directly. The source's own `ship` below holds the guarded
    // update for this kind of order.
    await shipWithWaybill(ctx.db, MERCHANT_SOURCE, order.id, ctx.now(), p.expressOrder || undefined)
    return { message: M.shipped, data: null }
  },
})

export const merchantOrderCalls: CallDefinition[] = [placeOrder, buyerOrders, storeOrders, confirmOrder, cancelOrder, shipOrder]

// ---------------------------------------------------------------- shipping and tracking

shippableSource({
  id: MERCHANT_SOURCE,
  title: '机构商家',
  // Confirmed orders that have no waybill yet, the longest waiting first, with the id settling
  // equal times. `paidAt` is closed_at, which for these orders is the moment the owner confirmed
  // the payment.
  async waiting(db, limit) {
    const rows = await db.selectFrom('merchant_orders as o').innerJoin('members as m', 'm.id', 'o.buyer_id')
      .select(['o.id', 'o.order_no', 'm.mobile', 'o.money', 'o.closed_at'])
      .where('o.status', '=', STATE.DONE).where('o.express_order', '=', '')
      .orderBy('o.closed_at').orderBy('o.id').limit(limit).execute()
    return rows.map((r) => ({ orderId: r.id, orderNo: r.order_no, member: r.mobile, amountCents: r.money, paidAt: r.closed_at }))
  },
  async ship(db, orderId, waybill, now) {
    // State and empty waybill are conditions of the update, so a waybill once written is not
    // replaced: a second attempt matches no row and is refused.
    const shipped = await db.updateTable('merchant_orders').set({ express_order: waybill, shipped_at: now })
      .where('id', '=', orderId).where('status', '=', STATE.DONE).where('express_order', '=', '').executeTakeFirst()
    // Reached for an unknown order, an order that is not confirmed, and one already shipped; the
    // three are not told apart.
    if (Number(shipped.numUpdatedRows) !== 1) throw new Fail(CODE.REFUSED, M.notShippable)
  },
})

trackableSource({
  id: MERCHANT_SOURCE,
  title: '机构商家',
  // Gives out just the province, city and district, never the street or the recipient. receivedAt
  // is null for every order of this source, and an unknown order gives null as a whole.
  async parcel(db, orderId) {
    const order = await db.selectFrom('merchant_orders').select(['recipients_region']).where('id', '=', orderId).executeTakeFirst()
    return order ? { region: order.recipients_region, receivedAt: null } : null
  },
})
