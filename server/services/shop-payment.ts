// Paying an order. Pay ways 4 and 5 take the amount from the member's own accounts at once;
// pay way 10 leaves the order unpaid, holds its NUV deduction and opens the outside gateway's
// page, whose report pays it later. Every amount moves through the ledger in the same
// transaction as the order's change of state, and an order leaves "unpaid" once.
import { createHash } from 'node:crypto'
import { sql, type Kysely } from 'kysely'
import { z } from 'zod'
import { ORDER_STATE, type PaymentAnswer } from '../../contract/calls/shop'
import { CODE } from '../../contract/envelope'
import { GATEWAY_CODE, PAY_WAY, type GatewayReply } from '../../contract/records'
import { Fail, type CallContext } from '../core/calls'
import { cashierAddress, payableSource, paymentToken, paymentTokenMatches } from '../core/sources'
import { transact } from '../db/portable'
import type { DB } from '../db/schema'
import type { ServerSettings } from '../settings'
import { OPTION_LABELS, OUT_OF_STOCK } from './catalogue'
import { memberId, money, sealedText, shortText, whole } from './fields'
import { rest, service, type CallDefinition } from './registry'
import { KIND, moveForOrder } from './shop-money'
import { SHOP_MESSAGES, UNPAID_LIFETIME_MS, lapseUnpaid, orderNoField, ownOrder, type OrderRow } from './shop-orders'
import {
  addressId, buyLine, chosenCartLines, discountWay, goodsId, insertOrder, lineText, priceFor, tradeNumber,
} from './shop-placing'
import type { OrderLine } from './shop-pricing'

/** The mall sections each account pay way is offered for; the outside gateway takes any. */
const PAY_WAY_SECTIONS: Record<number, number[]> = { [PAY_WAY.BALANCE]: [1, 3, 4], [PAY_WAY.POINTS]: [4] }

/** The pay ways the shop takes (the bank card is the flash sale's). */
const SHOP_PAY_WAYS: readonly number[] = [PAY_WAY.BALANCE, PAY_WAY.POINTS, PAY_WAY.OUTSIDE]

/**
 * A second payment request for the same goods (a freshly sealed password, so another body)
 * within this time is taken for a repeated press. The same body delivered again is answered
 * by the dispatcher with the first answer for a day.
 */
const REPEAT_WINDOW_MS = 10_000

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')

/**
 * Marks an unpaid order paid: the state flips only from unpaid (so a second attempt changes
 * nothing and is refused), the stock of each goods falls by its count and never below zero,
 * and `charge` moves the money in the same transaction. Throws, rolling everything back, when
 * any step fails.
 */
async function markPaid(db: Kysely<DB>, order: OrderRow, now: number, charge: () => Promise<void>): Promise<void> {
  const flipped = await db
    .updateTable('shop_orders')
    .set({ state: ORDER_STATE.TO_SHIP, paid_at: now })
    .where('id', '=', order.id)
    .where('state', '=', ORDER_STATE.UNPAID)
    .executeTakeFirst()
  if (Number(flipped.numUpdatedRows) !== 1) throw new Fail(CODE.REFUSED, SHOP_MESSAGES.notUnpaid)
  const items = await db.selectFrom('shop_order_items').select(['goods_id', 'name', 'count']).where('order_id', '=', order.id).orderBy('goods_id').execute()
  for (const item of items) {
    const taken = await db
      .updateTable('goods')
      .set({ stock: sql<number>`stock - ${item.count}`, sales: sql<number>`sales + ${item.count}` })
      .where('id', '=', item.goods_id)
      .where('stock', '>=', item.count)
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) !== 1) throw new Fail(CODE.REFUSED, `${item.name}：${OUT_OF_STOCK}`)
  }
  await charge()
}

/** Pays an order from the member's own accounts: pay way 4 the balance, 5 NUV; deduction in NUV. */
async function payFromAccounts(db: Kysely<DB>, order: OrderRow, now: number): Promise<void> {
  await markPaid(db, order, now, async () => {
    const base = { orderId: order.id, member: order.member_id, now, route: 'spend' as const, reason: `商城订单 ${order.order_no}` }
    await moveForOrder(db, { ...base, step: 'deduct', kind: KIND.nuv, amount: order.deduction_cents })
    const kind = order.pay_way === PAY_WAY.POINTS ? KIND.nuv : KIND.balance
    await moveForOrder(db, { ...base, step: 'pay', kind, amount: order.pay_cents })
  })
}

// ---------------------------------------------------------------- outside payment

/** The shop's orders as the cashier knows them. */
const SOURCE = 'shop'

/** Opens (or reopens) the gateway's payment page for an unpaid order: a fresh token each time. */
async function openGatewayPayment(db: Kysely<DB>, settings: ServerSettings, order: { id: number; orderNo: string }): Promise<GatewayReply> {
  const { token, hash } = paymentToken()
  await db.updateTable('shop_orders').set({ pay_token_hash: hash }).where('id', '=', order.id).execute()
  const url = cashierAddress(settings, SOURCE, order.orderNo, token)
  return { ra_Code: GATEWAY_CODE.OK, rb_CodeMsg: '', rc_Result: `请在浏览器中完成支付：${url}` }
}

function gatewayRefusal(message: string): GatewayReply {
  return { ra_Code: GATEWAY_CODE.REFUSED, rb_CodeMsg: message, rc_Result: '' }
}

/** The order an outside payment page names, when the page's token is the order's. */
export async function orderForToken(db: Kysely<DB>, orderNo: string, token: string): Promise<OrderRow | null> {
  const order = await db.selectFrom('shop_orders').selectAll().where('order_no', '=', orderNo).executeTakeFirst()
  return order && paymentTokenMatches(order.pay_token_hash, token) ? order : null
}

/** Marks an order paid outside: the NUV held for its deduction at ordering goes to sales. */
export function settleOutside(db: Kysely<DB>, order: OrderRow, now: number): Promise<void> {
  return markPaid(db, order, now, () =>
    moveForOrder(db, {
      orderId: order.id, member: order.member_id, now, route: 'settle', step: 'settle', kind: KIND.nuv,
      amount: order.deduction_cents, reason: `商城订单 ${order.order_no}`,
    }))
}

// The gateway's report pays an order the same way as a balance payment (state flip, stock, the
// NUV held at ordering settled); an order past its unpaid lifetime lapses instead.
payableSource({
  id: SOURCE,
  title: '商城',
  async find(db, orderNo, token) {
    const order = await orderForToken(db, orderNo, token)
    if (!order) return null
    const lines = await db.selectFrom('shop_order_items').select(['name', 'count']).where('order_id', '=', order.id).orderBy('id').execute()
    const state = order.state === ORDER_STATE.UNPAID ? 'unpaid' : order.paid_at !== null ? 'paid' : 'closed'
    return { id: order.id, orderNo: order.order_no, amountCents: order.pay_cents, state, lines }
  },
  async confirm(db, orderId, now) {
    const order = await db.selectFrom('shop_orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow()
    if (order.created_at <= now - UNPAID_LIFETIME_MS) {
      await lapseUnpaid(db, order.member_id, now)
      return SHOP_MESSAGES.lapsed
    }
    await settleOutside(db, order, now)
  },
})

// ---------------------------------------------------------------- placing and paying

interface PaymentRequest {
  source: 'cart' | 'buy'
  addressId: number
  lines: OrderLine[]
  deductionOn: boolean
  payWay: number
  /** cart lines the order takes out of the cart */
  cartLineIds: number[]
}

function checkPayWay(payWay: number, lines: OrderLine[]): void {
  if (!SHOP_PAY_WAYS.includes(payWay)) throw new Fail(CODE.REFUSED, SHOP_MESSAGES.payWay)
  const sections = PAY_WAY_SECTIONS[payWay]
  if (sections && !lines.every((l) => sections.includes(l.plural))) throw new Fail(CODE.REFUSED, SHOP_MESSAGES.payWayNotAllowed)
}

/** What the request asks for, so that the same request pressed twice is known. */
function requestKeyOf(member: number, r: PaymentRequest): string {
  return sha256(JSON.stringify([
    member, r.source, r.addressId, r.deductionOn, r.payWay,
    r.lines.map((l) => [l.goodsId, l.standard, l.sizes, l.model, l.count]),
  ]))
}

/** Runs work in one transaction of its own. */
function inTransaction<T>(db: Kysely<DB>, work: (trx: Kysely<DB>) => Promise<T>): Promise<T> {
  return transact(db, work)
}

/**
 * Creates the order and pays it, in the call's transaction. Pay ways 4 and 5 pay at once (the
 * dispatcher has checked the password first, outside the transaction); pay way 10 leaves the
 * order unpaid, holds its NUV deduction and answers the gateway's page.
 */
async function placeAndPay(ctx: CallContext, load: (db: Kysely<DB>) => Promise<PaymentRequest>) {
  const member = ctx.memberId()
  const db = ctx.db
  const now = ctx.now()
  const r = await load(db)
  checkPayWay(r.payWay, r.lines)
  const requestKey = requestKeyOf(member, r)
  const recent = await db
    .selectFrom('shop_orders')
    .select('id')
    .where('member_id', '=', member)
    .where('request_key', '=', requestKey)
    .where('created_at', '>', now - REPEAT_WINDOW_MS)
    .executeTakeFirst()
  if (recent) throw new Fail(CODE.REFUSED, SHOP_MESSAGES.repeated)
  for (const l of r.lines) {
    const g = await db.selectFrom('goods').select('stock').where('id', '=', l.goodsId).executeTakeFirstOrThrow()
    if (g.stock < l.count) throw new Fail(CODE.REFUSED, `${l.name}：${OUT_OF_STOCK}`)
  }
  const price = await priceFor(db, member, r.addressId, r.lines, r.deductionOn)
  if (r.payWay === PAY_WAY.OUTSIDE && price.pay <= 0) {
    return { message: SHOP_MESSAGES.gatewayZero, data: gatewayRefusal(SHOP_MESSAGES.gatewayZero) as PaymentAnswer }
  }
  const placed = await insertOrder(db, { member, source: r.source, addressId: r.addressId, lines: r.lines, price, payWay: r.payWay, requestKey, now })
  if (r.cartLineIds.length) {
    await db.deleteFrom('cart_lines').where('member_id', '=', member).where('id', 'in', r.cartLineIds).execute()
  }
  const order = await db.selectFrom('shop_orders').selectAll().where('id', '=', placed.id).executeTakeFirstOrThrow()
  if (r.payWay === PAY_WAY.OUTSIDE) {
    await moveForOrder(db, {
      orderId: order.id, member, now, route: 'hold', step: 'hold', kind: KIND.nuv, amount: order.deduction_cents,
      reason: `商城订单 ${order.order_no} 积分抵扣`,
    })
    return { message: SHOP_MESSAGES.outside, data: (await openGatewayPayment(db, ctx.settings, placed)) as PaymentAnswer }
  }
  await payFromAccounts(db, order, now)
  return { message: SHOP_MESSAGES.paid, data: null as PaymentAnswer }
}

/** The password of a payment: the account pay ways take one, the outside gateway none. */
const paymentPassword = (p: { payWay: number; pa: string }) => (p.payWay === PAY_WAY.OUTSIDE ? undefined : p.pa)

const payWayField = whole({ min: 0, max: 99, message: SHOP_MESSAGES.payWay })
const optionField = (label: string) => shortText(100, `所选${label}不存在`)

const paymentFields = {
  addId: addressId,
  disCountWay: discountWay,
  pa: sealedText('支付密码格式有误'),
  payWay: payWayField,
  signNo: shortText(64, '银行卡签约号有误'),
  userId: memberId(),
}

const cartPay = service('cart_cartPay', {
  auth: true,
  repeatSafe: true,
  payPassword: paymentPassword,
  schema: z.object({ ...paymentFields, uuid: lineText, disCountMoney: money({ message: '抵扣金额有误', fallback: 0 }).nullable() }),
  async handler(ctx, p) {
    return placeAndPay(ctx, async (db) => {
      const { ids, lines } = await chosenCartLines(db, ctx.memberId(), p.uuid)
      return { source: 'cart', addressId: p.addId, lines, deductionOn: p.disCountWay === 1, payWay: p.payWay, cartLineIds: ids }
    })
  },
})

const buyPay = service('so_cpPay', {
  auth: true,
  repeatSafe: true,
  payPassword: paymentPassword,
  schema: z.object({
    ...paymentFields,
    id: goodsId,
    standard: optionField(OPTION_LABELS.standard),
    sizes: optionField(OPTION_LABELS.sizes),
    model: optionField(OPTION_LABELS.model),
    tradeNumber,
  }),
  async handler(ctx, p) {
    return placeAndPay(ctx, async (db) => {
      const line = await buyLine(db, { id: p.id, count: p.tradeNumber, standard: p.standard, sizes: p.sizes, model: p.model })
      return { source: 'buy', addressId: p.addId, lines: [line], deductionOn: p.disCountWay === 1, payWay: p.payWay, cartLineIds: [] }
    })
  },
})

const payListedOrder = service('so_affirmPay', {
  auth: true,
  schema: z.object({ orderNo: orderNoField, payWay: payWayField, userId: memberId() }),
  async handler(ctx, p) {
    if (p.payWay !== PAY_WAY.OUTSIDE) throw new Fail(CODE.REFUSED, SHOP_MESSAGES.outsideOnly)
    const lapsed = await lapseUnpaid(ctx.db, ctx.memberId(), ctx.now())
    const order = await ownOrder(ctx.db, ctx.memberId(), p.orderNo)
    // the lapse is kept: the answer is a refusal that still commits
    if (lapsed.includes(order.id)) return { code: CODE.REFUSED, message: SHOP_MESSAGES.lapsed }
    if (order.state !== ORDER_STATE.UNPAID) throw new Fail(CODE.REFUSED, SHOP_MESSAGES.notUnpaid)
    const data: PaymentAnswer = await openGatewayPayment(ctx.db, ctx.settings, { id: order.id, orderNo: order.order_no })
    return { message: SHOP_MESSAGES.outside, data }
  },
})

/** Collection orders: 1 all from the balance ("报单余额"), 2 70 % balance and 30 % points. */
const COLLECT_WAY = { balance: 1, mixed: 2 } as const

const collectOrder = rest('/api/collect/collect', {
  auth: true,
  schema: z.object({
    id: goodsId,
    userId: memberId(),
    copies: whole({ min: 1, max: 999, fallback: 1, message: SHOP_MESSAGES.count }),
    addId: addressId,
    payWay: whole({ min: 1, max: 2, message: SHOP_MESSAGES.collectWay }),
  }),
  async handler(ctx, p) {
    const member = ctx.memberId()
    const now = ctx.now()
    const line = await buyLine(ctx.db, { id: p.id, count: p.copies })
    const price = await priceFor(ctx.db, member, p.addId, [line], false)
    const placed = await insertOrder(ctx.db, {
      member, source: 'collect', addressId: p.addId, lines: [line], price, payWay: p.payWay, requestKey: '', now,
    })
    const order = await ctx.db.selectFrom('shop_orders').selectAll().where('id', '=', placed.id).executeTakeFirstOrThrow()
    // the points part is rounded down to the cent; the balance pays the rest
    const points = p.payWay === COLLECT_WAY.mixed ? Math.floor((price.pay * 3) / 10) : 0
    await markPaid(ctx.db, order, now, async () => {
      const base = { orderId: order.id, member, now, route: 'spend' as const, reason: `报单订单 ${order.order_no}` }
      await moveForOrder(ctx.db, { ...base, step: 'pay', kind: KIND.balance, amount: price.pay - points })
      await moveForOrder(ctx.db, { ...base, step: 'points', kind: KIND.points, amount: points })
    })
    return { message: SHOP_MESSAGES.collected, data: null }
  },
})

export const paymentCalls: CallDefinition[] = [cartPay, buyPay, payListedOrder, collectOrder]
