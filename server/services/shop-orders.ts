// The cart, order pricing, payment and the member's shop orders. Prices, freight and the
// amount to pay are computed here from today's goods rows, never taken from the client; every
// amount a payment moves goes through the ledger in the same transaction as the order's
// change of state, and an order leaves "unpaid" once.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { sql, type Kysely, type Selectable } from 'kysely'
import { z } from 'zod'
import type { PaymentAnswer, ShopOrder } from '../../contract/calls/shop'
import { CODE } from '../../contract/envelope'
import type { CartLine, GatewayReply, OrderPrice as WirePrice } from '../../contract/records'
import { checkPayPassword } from '../auth/pay-password'
import { transact } from '../db/portable'
import type { DB } from '../db/schema'
import type { ShopOrdersTable } from '../db/schema/shop'
import { publicAddress, type ServerSettings } from '../settings'
import { ownAddress } from './addresses'
import { GOODS_GONE, OPTION_LABELS, OUT_OF_STOCK, checkOption } from './catalogue'
import { centsText, memberId, money, pageFields, paged, sealedText, shortText, whole } from './fields'
import { Fail, rest, service, type CallContext, type CallDefinition } from './registry'
import { KIND, available, moveForOrder } from './shop-money'
import { freightZone, priceOrder, type OrderLine, type OrderPrice } from './shop-pricing'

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

/** Order states as the orders page names them. */
export const ORDER_STATE = { unpaid: 0, toShip: 1, shipped: 2, cancelled: 3, done: 4 } as const

/** Pay ways of the payment page: 4 the balance, 5 NUV ("积分可用"), 10 the outside gateway. */
export const PAY_WAY = { balance: 4, nuv: 5, outside: 10 } as const

/** The mall sections each account pay way is offered for; the outside gateway takes any. */
const PAY_WAY_SECTIONS: Record<number, number[]> = { [PAY_WAY.balance]: [1, 3, 4], [PAY_WAY.nuv]: [4] }

/** An order not paid within this time lapses: it is cancelled and what it held goes back. */
export const UNPAID_LIFETIME_MS = 30 * 60_000

/** A second identical payment request within this time is taken for a repeated press. */
const REPEAT_WINDOW_MS = 10_000

// ---------------------------------------------------------------- lines

/** The option text shown on the order page: the chosen names, a space between them. */
function optionText(o: { standard: string; sizes: string; model: string }): string {
  return [o.standard, o.sizes, o.model].filter(Boolean).join(' ')
}

function cartLines(db: Kysely<DB>, member: number) {
  return db
    .selectFrom('cart_lines as l')
    .innerJoin('goods as g', 'g.id', 'l.goods_id')
    .select([
      'l.id as lineId', 'l.count', 'l.standard', 'l.sizes', 'l.model',
      'g.id as goodsId', 'g.name', 'g.show_pic', 'g.money', 'g.deduction_money', 'g.plural', 'g.stock', 'g.on_sale',
    ])
    .where('l.member_id', '=', member)
}

type CartRow = Awaited<ReturnType<ReturnType<typeof cartLines>['execute']>>[number]

function orderLineOf(r: CartRow): OrderLine {
  return {
    goodsId: r.goodsId, name: r.name, showPic: r.show_pic, standard: r.standard, sizes: r.sizes, model: r.model,
    count: r.count, unitCents: r.money, deductionUnitCents: r.deduction_money, plural: r.plural,
  }
}

/** The cart line ids of a `uuid` text: "12,13," or "12". */
function lineIds(text: string): number[] {
  const parts = text.split(',').map((p) => p.trim()).filter(Boolean)
  if (parts.length === 0) throw new Fail(CODE.REFUSED, SHOP_MESSAGES.noLines)
  const ids = parts.map((p) => (/^\d{1,12}$/.test(p) ? Number(p) : NaN))
  if (ids.some((id) => !Number.isSafeInteger(id) || id <= 0)) throw new Fail(CODE.REFUSED, SHOP_MESSAGES.lineGone)
  return [...new Set(ids)]
}

/** The member's named cart lines, in the order named; refused when any is gone or off sale. */
async function chosenCartLines(db: Kysely<DB>, member: number, uuid: string): Promise<{ ids: number[]; lines: OrderLine[] }> {
  const ids = lineIds(uuid)
  const rows = await cartLines(db, member).where('l.id', 'in', ids).execute()
  const byId = new Map(rows.map((r) => [r.lineId, r]))
  const lines = ids.map((id) => {
    const row = byId.get(id)
    if (!row) throw new Fail(CODE.REFUSED, SHOP_MESSAGES.lineGone)
    if (row.on_sale !== 1) throw new Fail(CODE.REFUSED, `${row.name}：${GOODS_GONE}`)
    return orderLineOf(row)
  })
  return { ids, lines }
}

interface BuyChoice {
  id: number
  count: number
  standard?: string
  sizes?: string
  model?: string
}

/** The one line of a buy-now order; options are checked when they are given (at payment). */
async function buyLine(db: Kysely<DB>, choice: BuyChoice): Promise<OrderLine> {
  const g = await db.selectFrom('goods').selectAll().where('id', '=', choice.id).where('on_sale', '=', 1).executeTakeFirst()
  if (!g) throw new Fail(CODE.REFUSED, GOODS_GONE)
  const options = { standard: choice.standard ?? '', sizes: choice.sizes ?? '', model: choice.model ?? '' }
  if (choice.standard !== undefined) {
    for (const kind of ['standard', 'sizes', 'model'] as const) checkOption(g[kind], options[kind], OPTION_LABELS[kind])
  }
  return {
    goodsId: g.id, name: g.name, showPic: g.show_pic, ...options, count: choice.count,
    unitCents: g.money, deductionUnitCents: g.deduction_money, plural: g.plural,
  }
}

// ---------------------------------------------------------------- pricing

async function priceFor(db: Kysely<DB>, member: number, addressId: number, lines: OrderLine[], deductionOn: boolean): Promise<OrderPrice> {
  const address = await ownAddress(db, member, addressId)
  const nuv = deductionOn ? await available(db, member, KIND.nuv) : 0
  return priceOrder(lines, freightZone(address.provincial_code), deductionOn, nuv)
}

function wirePrice(p: OrderPrice): WirePrice {
  return { a: centsText(p.goods), b: centsText(p.pay), c: centsText(p.freight) }
}

// ---------------------------------------------------------------- orders

/** SO, the time to the second and six random digits. */
function newOrderNumber(now: number): string {
  const t = new Date(now)
  const two = (n: number) => String(n).padStart(2, '0')
  const stamp = `${t.getUTCFullYear()}${two(t.getUTCMonth() + 1)}${two(t.getUTCDate())}${two(t.getUTCHours())}${two(t.getUTCMinutes())}${two(t.getUTCSeconds())}`
  return `SO${stamp}${randomInt(100000, 1000000)}`
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')

export interface NewOrder {
  member: number
  source: 'cart' | 'buy' | 'collect'
  addressId: number
  lines: OrderLine[]
  price: OrderPrice
  payWay: number
  requestKey: string
  now: number
}

/** Writes an unpaid order and its goods; answers its id. */
export async function insertOrder(db: Kysely<DB>, o: NewOrder): Promise<{ id: number; orderNo: string }> {
  const address = await ownAddress(db, o.member, o.addressId)
  const orderNo = newOrderNumber(o.now)
  const row = await db
    .insertInto('shop_orders')
    .values({
      order_no: orderNo,
      member_id: o.member,
      source: o.source,
      receiver_name: address.name,
      receiver_mobile: address.mobile,
      receiver_region: `${address.province}${address.city}${address.district}`,
      receiver_address: address.address,
      goods_cents: o.price.goods,
      freight_cents: o.price.freight,
      deduction_cents: o.price.deduction,
      pay_cents: o.price.pay,
      pay_way: o.payWay,
      state: ORDER_STATE.unpaid,
      request_key: o.requestKey,
      created_at: o.now,
      paid_at: null,
      shipped_at: null,
      received_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('shop_order_items')
    .values(o.lines.map((l) => ({
      order_id: row.id, goods_id: l.goodsId, name: l.name, show_pic: l.showPic, standard: l.standard, sizes: l.sizes,
      model: l.model, count: l.count, unit_cents: l.unitCents,
    })))
    .execute()
  return { id: row.id, orderNo }
}

type OrderRow = Selectable<ShopOrdersTable>

/**
 * Marks an unpaid order paid: the state flips only from unpaid (so a second attempt changes
 * nothing and is refused), the stock of each goods falls by its count and never below zero,
 * and `charge` moves the money in the same transaction. Throws, rolling everything back, when
 * any step fails.
 */
async function markPaid(db: Kysely<DB>, order: OrderRow, now: number, charge: () => Promise<void>): Promise<void> {
  const flipped = await db
    .updateTable('shop_orders')
    .set({ state: ORDER_STATE.toShip, paid_at: now })
    .where('id', '=', order.id)
    .where('state', '=', ORDER_STATE.unpaid)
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
    const kind = order.pay_way === PAY_WAY.nuv ? KIND.nuv : KIND.balance
    await moveForOrder(db, { ...base, step: 'pay', kind, amount: order.pay_cents })
  })
}

/**
 * Cancels the member's unpaid orders older than UNPAID_LIFETIME_MS and gives back the NUV
 * each held. The state flips only from unpaid, so an
 * order paid meanwhile is left alone. Answers the ids cancelled.
 */
export async function lapseUnpaid(db: Kysely<DB>, member: number, now: number): Promise<number[]> {
  const stale = await db
    .selectFrom('shop_orders')
    .selectAll()
    .where('state', '=', ORDER_STATE.unpaid)
    .where('created_at', '<=', now - UNPAID_LIFETIME_MS)
    .where('member_id', '=', member)
    .execute()
  const cancelled: number[] = []
  for (const order of stale) {
    const flipped = await db
      .updateTable('shop_orders')
      .set({ state: ORDER_STATE.cancelled })
      .where('id', '=', order.id)
      .where('state', '=', ORDER_STATE.unpaid)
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

// ---------------------------------------------------------------- outside payment

/** Opens (or reopens) the gateway's payment page for an unpaid order: a fresh token each time. */
async function openGatewayPayment(db: Kysely<DB>, settings: ServerSettings, order: { id: number; orderNo: string }): Promise<GatewayReply> {
  const token = randomBytes(24).toString('hex')
  await db.updateTable('shop_orders').set({ pay_token_hash: sha256(token) }).where('id', '=', order.id).execute()
  const url = publicAddress(settings, `/sandbox/pay?no=${encodeURIComponent(order.orderNo)}&token=${token}`)
  return { ra_Code: 100, rb_CodeMsg: '', rc_Result: `请在浏览器中完成支付：${url}` }
}

function gatewayRefusal(message: string): GatewayReply {
  return { ra_Code: 400, rb_CodeMsg: message, rc_Result: '' }
}

export type OutsidePayment =
  | { result: 'paid'; order: OrderRow }
  | { result: 'already'; order: OrderRow }
  | { result: 'invalid' }
  | { result: 'refused'; message: string }

/** The order an outside payment page names, when the page's token is the order's. */
export async function orderForToken(db: Kysely<DB>, orderNo: string, token: string): Promise<OrderRow | null> {
  if (!/^[0-9a-f]{48}$/.test(token)) return null
  const order = await db.selectFrom('shop_orders').selectAll().where('order_no', '=', orderNo).executeTakeFirst()
  if (!order || order.pay_token_hash === '') return null
  const stored = Buffer.from(order.pay_token_hash, 'hex')
  const given = Buffer.from(sha256(token), 'hex')
  return stored.length === given.length && timingSafeEqual(stored, given) ? order : null
}

/** Marks an order paid outside: the NUV held for its deduction at ordering goes to sales. */
export function settleOutside(db: Kysely<DB>, order: OrderRow, now: number): Promise<void> {
  return markPaid(db, order, now, () =>
    moveForOrder(db, {
      orderId: order.id, member: order.member_id, now, route: 'settle', step: 'settle', kind: KIND.nuv,
      amount: order.deduction_cents, reason: `商城订单 ${order.order_no}`,
    }))
}

/**
 * The gateway reports an order paid: the same path as a balance payment (state flip, stock,
 * the NUV held at ordering settled), and a second report changes nothing.
 */
export async function confirmOutsidePayment(db: Kysely<DB>, orderNo: string, token: string, now: number): Promise<OutsidePayment> {
  const unpaid = await orderForToken(db, orderNo, token)
  if (!unpaid) return { result: 'invalid' }
  if (unpaid.state !== ORDER_STATE.unpaid) return unpaid.paid_at !== null ? { result: 'already', order: unpaid } : { result: 'invalid' }
  if (unpaid.created_at <= now - UNPAID_LIFETIME_MS) {
    await inTransaction(db, (trx) => lapseUnpaid(trx, unpaid.member_id, now))
    return { result: 'refused', message: SHOP_MESSAGES.lapsed }
  }
  try {
    await inTransaction(db, async (trx) => {
      const order = await trx.selectFrom('shop_orders').selectAll().where('id', '=', unpaid.id).executeTakeFirstOrThrow()
      await settleOutside(trx, order, now)
    })
  } catch (error) {
    if (!(error instanceof Fail)) throw error
    const again = await db.selectFrom('shop_orders').selectAll().where('id', '=', unpaid.id).executeTakeFirstOrThrow()
    if (again.state !== ORDER_STATE.unpaid) return { result: 'already', order: again }
    return { result: 'refused', message: error.message }
  }
  return { result: 'paid', order: await db.selectFrom('shop_orders').selectAll().where('id', '=', unpaid.id).executeTakeFirstOrThrow() }
}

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
  if (!Object.values(PAY_WAY).includes(payWay as never)) throw new Fail(CODE.REFUSED, SHOP_MESSAGES.payWay)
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

/** Runs work in one transaction of its own (payment calls check the password outside it). */
function inTransaction<T>(db: Kysely<DB>, work: (trx: Kysely<DB>) => Promise<T>): Promise<T> {
  return transact(db, work)
}

/**
 * Creates the order and pays it. Pay ways 4 and 5 pay at once (the password checked first,
 * outside the transaction); pay way 10 leaves the order unpaid, holds its NUV deduction and
 * answers the gateway's page.
 */
async function placeAndPay(ctx: CallContext, sealedPassword: string, load: (db: Kysely<DB>) => Promise<PaymentRequest>) {
  const member = ctx.memberId()
  const first = await load(ctx.db)
  checkPayWay(first.payWay, first.lines)
  if (first.payWay !== PAY_WAY.outside) {
    // answered, not thrown: a wrong password stays counted towards the lock
    const refused = await checkPayPassword(ctx, sealedPassword)
    if (refused) return refused
  }

  return inTransaction(ctx.db, async (db) => {
    const now = ctx.now()
    // read again inside the transaction: the cart or the goods may have changed meanwhile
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
    if (r.payWay === PAY_WAY.outside && price.pay <= 0) {
      return { message: SHOP_MESSAGES.gatewayZero, data: gatewayRefusal(SHOP_MESSAGES.gatewayZero) as PaymentAnswer }
    }
    const placed = await insertOrder(db, { member, source: r.source, addressId: r.addressId, lines: r.lines, price, payWay: r.payWay, requestKey, now })
    if (r.cartLineIds.length) {
      await db.deleteFrom('cart_lines').where('member_id', '=', member).where('id', 'in', r.cartLineIds).execute()
    }
    const order = await db.selectFrom('shop_orders').selectAll().where('id', '=', placed.id).executeTakeFirstOrThrow()
    if (r.payWay === PAY_WAY.outside) {
      await moveForOrder(db, {
        orderId: order.id, member, now, route: 'hold', step: 'hold', kind: KIND.nuv, amount: order.deduction_cents,
        reason: `商城订单 ${order.order_no} 积分抵扣`,
      })
      return { message: SHOP_MESSAGES.outside, data: (await openGatewayPayment(db, ctx.settings, placed)) as PaymentAnswer }
    }
    await payFromAccounts(db, order, now)
    return { message: SHOP_MESSAGES.paid, data: null as PaymentAnswer }
  })
}

// ---------------------------------------------------------------- shipping (operator)

/** A waybill number: QB and twelve digits. */
function newWaybill(): string {
  return `QB${randomInt(100000, 1000000)}${randomInt(100000, 1000000)}`
}

/** Ships a paid order: a waybill number, and the order moves to "待收货". Answers the waybill. */
export async function shipOrder(db: Kysely<DB>, orderId: number, now = Date.now()): Promise<string> {
  const waybill = newWaybill()
  const shipped = await db
    .updateTable('shop_orders')
    .set({ state: ORDER_STATE.shipped, express_order: waybill, shipped_at: now })
    .where('id', '=', orderId)
    .where('state', '=', ORDER_STATE.toShip)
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
    .where('o.state', '=', ORDER_STATE.toShip)
    .orderBy('o.paid_at')
    .orderBy('o.id')
    .limit(limit)
    .execute()
  return rows.map((r) => ({
    id: r.id, orderNo: r.order_no, memberMobile: r.mobile, amount: centsText(r.goods_cents + r.freight_cents), paidAt: r.paid_at,
  }))
}

// ---------------------------------------------------------------- calls

const lineText = shortText(2000, SHOP_MESSAGES.lineGone)
const addressId = whole({ min: 1, message: '请添加收货地址' })
const discountWay = whole({ min: 0, max: 1, fallback: 0, message: SHOP_MESSAGES.discount })
const payWayField = whole({ min: 0, max: 99, message: SHOP_MESSAGES.payWay })
const goodsId = whole({ min: 1, message: GOODS_GONE })
const tradeNumber = whole({ min: 1, max: 999, message: SHOP_MESSAGES.count })
const optionField = (label: string) => shortText(100, `所选${label}不存在`)

const cartList = service('cart_cartList', {
  auth: true,
  schema: z.object({ userId: memberId() }),
  async handler(ctx) {
    const rows = await cartLines(ctx.db, ctx.memberId()).orderBy('l.id', 'desc').execute()
    const data: CartLine[] = rows.map((r) => ({
      uuid: String(r.lineId), id: r.goodsId, name: r.name, showPic: r.show_pic, money: centsText(r.money),
      deductionMoney: centsText(Math.min(r.deduction_money, r.money)), count: r.count, standard: r.standard, sizes: r.sizes,
      model: r.model, orderStandard: optionText(r), plural: r.plural, stock: r.stock,
    }))
    return { data }
  },
})

const cartStep = service('cart_addAndSubtract', {
  auth: true,
  schema: z.object({
    count: whole({ min: 1, max: 1, message: SHOP_MESSAGES.oneStep }),
    flag: whole({ min: 1, max: 2, message: SHOP_MESSAGES.flag }),
    id: goodsId,
    userId: memberId(),
    uuid: lineText,
  }),
  async handler(ctx, p) {
    const member = ctx.memberId()
    const [lineId] = lineIds(p.uuid)
    const line = await ctx.db.selectFrom('cart_lines').select(['id', 'goods_id']).where('id', '=', lineId).where('member_id', '=', member).executeTakeFirst()
    if (!line || line.goods_id !== p.id) throw new Fail(CODE.REFUSED, SHOP_MESSAGES.lineGone)
    // one guarded step: never above the stock, never below one; a refused step keeps the count
    const stock = ctx.db.selectFrom('goods').select('stock').where('id', '=', line.goods_id)
    const changed = p.flag === 1
      ? await ctx.db.updateTable('cart_lines').set({ count: sql<number>`count + 1` })
        .where('id', '=', line.id).where((eb) => eb(sql<number>`count + 1`, '<=', stock)).executeTakeFirst()
      : await ctx.db.updateTable('cart_lines').set({ count: sql<number>`count - 1` })
        .where('id', '=', line.id).where('count', '>', 1).executeTakeFirst()
    if (Number(changed.numUpdatedRows) !== 1) throw new Fail(CODE.REFUSED, p.flag === 1 ? OUT_OF_STOCK : SHOP_MESSAGES.atLeastOne)
    return { data: null }
  },
})

const cartDelete = service('cart_cartDel', {
  auth: true,
  schema: z.object({ userId: memberId(), uuid: lineText }),
  async handler(ctx, p) {
    const removed = await ctx.db.deleteFrom('cart_lines').where('member_id', '=', ctx.memberId()).where('id', 'in', lineIds(p.uuid)).executeTakeFirst()
    if (Number(removed.numDeletedRows) === 0) throw new Fail(CODE.REFUSED, SHOP_MESSAGES.lineGone)
    return { message: SHOP_MESSAGES.deleted, data: null }
  },
})

const cartPrice = service('cart_cpPayCartMoney', {
  auth: true,
  schema: z.object({ addId: addressId, uuid: lineText, userId: memberId(), disCountWay: discountWay }),
  async handler(ctx, p) {
    const member = ctx.memberId()
    const { lines } = await chosenCartLines(ctx.db, member, p.uuid)
    return { data: wirePrice(await priceFor(ctx.db, member, p.addId, lines, p.disCountWay === 1)) }
  },
})

const buyPrice = service('so_cpPayMoney', {
  auth: true,
  schema: z.object({ addId: addressId, id: goodsId, tradeNumber, userId: memberId(), disCountWay: discountWay }),
  async handler(ctx, p) {
    const line = await buyLine(ctx.db, { id: p.id, count: p.tradeNumber })
    return { data: wirePrice(await priceFor(ctx.db, ctx.memberId(), p.addId, [line], p.disCountWay === 1)) }
  },
})

// The payment page announces the amount it is about to pay; the amount itself is always
// computed again when the payment arrives, so this only checks that it is an amount.
const payPageShown = service('so_cpPayMoney1', {
  auth: true,
  schema: z.object({ userId: memberId(), money: money({ message: '支付金额有误', fallback: 0 }) }),
  handler: () => ({ data: null }),
})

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
  transaction: false,
  schema: z.object({ ...paymentFields, uuid: lineText, disCountMoney: money({ message: '抵扣金额有误', fallback: 0 }).nullable() }),
  async handler(ctx, p) {
    return placeAndPay(ctx, p.pa, async (db) => {
      const { ids, lines } = await chosenCartLines(db, ctx.memberId(), p.uuid)
      return { source: 'cart', addressId: p.addId, lines, deductionOn: p.disCountWay === 1, payWay: p.payWay, cartLineIds: ids }
    })
  },
})

const buyPay = service('so_cpPay', {
  auth: true,
  transaction: false,
  schema: z.object({
    ...paymentFields,
    id: goodsId,
    standard: optionField(OPTION_LABELS.standard),
    sizes: optionField(OPTION_LABELS.sizes),
    model: optionField(OPTION_LABELS.model),
    tradeNumber,
  }),
  async handler(ctx, p) {
    return placeAndPay(ctx, p.pa, async (db) => {
      const line = await buyLine(db, { id: p.id, count: p.tradeNumber, standard: p.standard, sizes: p.sizes, model: p.model })
      return { source: 'buy', addressId: p.addId, lines: [line], deductionOn: p.disCountWay === 1, payWay: p.payWay, cartLineIds: [] }
    })
  },
})

async function ownOrder(db: Kysely<DB>, member: number, orderNo: string): Promise<OrderRow> {
  const order = await db.selectFrom('shop_orders').selectAll().where('order_no', '=', orderNo).where('member_id', '=', member).executeTakeFirst()
  if (!order) throw new Fail(CODE.REFUSED, SHOP_MESSAGES.orderGone)
  return order
}

const orderNoField = shortText(40, SHOP_MESSAGES.orderGone)

const payListedOrder = service('so_affirmPay', {
  auth: true,
  schema: z.object({ orderNo: orderNoField, payWay: payWayField, userId: memberId() }),
  async handler(ctx, p) {
    if (p.payWay !== PAY_WAY.outside) throw new Fail(CODE.REFUSED, SHOP_MESSAGES.outsideOnly)
    const lapsed = await lapseUnpaid(ctx.db, ctx.memberId(), ctx.now())
    const order = await ownOrder(ctx.db, ctx.memberId(), p.orderNo)
    // the lapse is kept: the answer is a refusal that still commits
    if (lapsed.includes(order.id)) return { code: CODE.REFUSED, message: SHOP_MESSAGES.lapsed }
    if (order.state !== ORDER_STATE.unpaid) throw new Fail(CODE.REFUSED, SHOP_MESSAGES.notUnpaid)
    const data: PaymentAnswer = await openGatewayPayment(ctx.db, ctx.settings, { id: order.id, orderNo: order.order_no })
    return { message: SHOP_MESSAGES.outside, data }
  },
})

/** The orders page's tabs: -1 every order, else one state. */
const tradeStatus = whole({ min: -1, max: 4, fallback: -1, message: SHOP_MESSAGES.state })

const orderList = service('so_soList', {
  auth: true,
  schema: z.object({ ...pageFields(), tradeStatus, userId: memberId() }),
  async handler(ctx, p) {
    const member = ctx.memberId()
    await lapseUnpaid(ctx.db, member, ctx.now())
    const base = ctx.db
      .selectFrom('shop_orders')
      .where('member_id', '=', member)
      .$if(p.tradeStatus >= 0, (q) => q.where('state', '=', p.tradeStatus))
    const page = await paged(
      p,
      ({ limit, skip }) => base.selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).offset(skip).execute(),
      async () => (await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n,
    )
    const ids = page.rows.map((o) => o.id)
    const items = ids.length
      ? await ctx.db.selectFrom('shop_order_items').selectAll().where('order_id', 'in', ids).orderBy('id').execute()
      : []
    const rows: ShopOrder[] = page.rows.map((o) => {
      const own = items.filter((i) => i.order_id === o.id)
      const first = own[0]
      const more = own.length > 1 ? ` 等${own.length}种商品` : ''
      return {
        orderTradeId: o.order_no,
        tradeTime: o.created_at,
        tradeGoodsPic: first?.show_pic ?? '',
        tradeGoodsName: `${first?.name ?? ''}${more}`,
        standard: first ? optionText(first) : '',
        tradeNumber: own.reduce((sum, i) => sum + i.count, 0),
        goodsKinds: own.length,
        tradeMoney: centsText(o.pay_cents),
        expressOrder: o.express_order,
        tradeStatus: o.state,
      }
    })
    return { data: { rows, total: page.total } }
  },
})

const confirmReceipt = service('so_confirmReceipt', {
  auth: true,
  schema: z.object({ orderNo: orderNoField, userId: memberId() }),
  async handler(ctx, p) {
    const order = await ownOrder(ctx.db, ctx.memberId(), p.orderNo)
    const done = await ctx.db
      .updateTable('shop_orders')
      .set({ state: ORDER_STATE.done, received_at: ctx.now() })
      .where('id', '=', order.id)
      .where('state', '=', ORDER_STATE.shipped)
      .executeTakeFirst()
    if (Number(done.numUpdatedRows) !== 1) throw new Fail(CODE.REFUSED, SHOP_MESSAGES.notShipped)
    return { message: SHOP_MESSAGES.received, data: null }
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

export const shopCalls: CallDefinition[] = [
  cartList, cartStep, cartDelete, cartPrice, buyPrice, payPageShown, cartPay, buyPay, payListedOrder, orderList,
  confirmReceipt, collectOrder,
]
