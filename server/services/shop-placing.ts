// Placing an order: the cart, the lines an order is made of, what they cost (computed here from
// today's goods rows, never taken from the client) and the unpaid order written from them.
import { randomInt } from 'node:crypto'
import { sql, type Kysely } from 'kysely'
import { z } from 'zod'
import { ORDER_STATE } from '../../contract/calls/shop'
import { CODE } from '../../contract/envelope'
import type { CartLine, OrderPrice as WirePrice } from '../../contract/records'
import { Fail } from '../core/calls'
import { chinaStamp } from '../core/china-time'
import type { DB } from '../db/schema'
import { ownAddress } from './addresses'
import { GOODS_GONE, OPTION_LABELS, OUT_OF_STOCK, checkOption } from './catalogue'
import { centsText, memberId, money, shortText, whole } from './fields'
import { service, type CallDefinition } from './registry'
import { KIND, available } from './shop-money'
import { SHOP_MESSAGES, optionText } from './shop-orders'
import { freightZone, priceOrder, type OrderLine, type OrderPrice } from './shop-pricing'

/**
 * Builds the query without running it, so callers can narrow or sort it before executing. The
 * inner join drops a cart line whose goods row no longer exists. Goods off sale still come
 * through, so each caller decides what to do with `on_sale`.
 */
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

/**
 * Derived from the select list above, so adding or dropping a column there changes this type too.
 */
type CartRow = Awaited<ReturnType<ReturnType<typeof cartLines>['execute']>>[number]

/**
 * The count and options come from the cart line, but the prices come from the joined goods row, so
 * a price change after the goods went into the cart takes effect.
 */
function orderLineOf(r: CartRow): OrderLine {
  return {
    goodsId: r.goodsId, name: r.name, showPic: r.show_pic, standard: r.standard, sizes: r.sizes, model: r.model,
    count: r.count, unitCents: r.money, deductionUnitCents: r.deduction_money, plural: r.plural,
  }
}

/** The cart line ids of a `uuid` text: "12,13," or "12". */
function lineIds(text: string): number[] {
  // Dropping empty pieces allows a trailing comma: "12,13," gives "12" and "13". Text with only
  // commas or spaces leaves nothing and is refused.
  const parts = text.split(',').map((p) => p.trim()).filter(Boolean)
  if (parts.length === 0) throw new Fail(CODE.REFUSED, SHOP_MESSAGES.noLines)
  // Twelve digits at most keeps the number well inside the safe integer range; anything else
  // becomes NaN. "0" passes the pattern, so the next check refuses it by value.
  const ids = parts.map((p) => (/^\d{1,12}$/.test(p) ? Number(p) : NaN))
  if (ids.some((id) => !Number.isSafeInteger(id) || id <= 0)) throw new Fail(CODE.REFUSED, SHOP_MESSAGES.lineGone)
  // A repeated id counts once: "12,12" gives [12], so naming a line twice cannot order its goods
  // twice.
  return [...new Set(ids)]
}

/** The member's named cart lines, in the order named; refused when any is gone or off sale. */
export async function chosenCartLines(db: Kysely<DB>, member: number, uuid: string): Promise<{ ids: number[]; lines: OrderLine[] }> {
  const ids = lineIds(uuid)
  const rows = await cartLines(db, member).where('l.id', 'in', ids).execute()
  // SQL promises no row order for an `in` list, so rows are looked up by id while walking `ids`.
  // An id without a row may belong to another member, be deleted or have lost its goods, and all
  // of these get the same refusal.
  const byId = new Map(rows.map((r) => [r.lineId, r]))
  const lines = ids.map((id) => {
    const row = byId.get(id)
    if (!row) throw new Fail(CODE.REFUSED, SHOP_MESSAGES.lineGone)
    if (row.on_sale !== 1) throw new Fail(CODE.REFUSED, `${row.name}：${GOODS_GONE}`)
    return orderLineOf(row)
  })
  return { ids, lines }
}

export interface BuyChoice {
  id: number
  count: number
  standard?: string
  sizes?: string
  model?: string
}

/** The one line of a buy-now order; options are checked when they are given (at payment). */
export async function buyLine(db: Kysely<DB>, choice: BuyChoice): Promise<OrderLine> {
  // Unknown goods and goods off sale look alike here and get one answer. Stock is not compared at
  // this point; payment does that when it takes the count.
  const g = await db.selectFrom('goods').selectAll().where('id', '=', choice.id).where('on_sale', '=', 1).executeTakeFirst()
  if (!g) throw new Fail(CODE.REFUSED, GOODS_GONE)
  const options = { standard: choice.standard ?? '', sizes: choice.sizes ?? '', model: choice.model ?? '' }
  // `standard` alone decides whether the options are checked, so a caller that passes it should
  // pass all three. Price previews and collection orders pass none, and their lines carry empty
  // options.
  if (choice.standard !== undefined) {
    for (const kind of ['standard', 'sizes', 'model'] as const) checkOption(g[kind], options[kind], OPTION_LABELS[kind])
  }
  return {
    goodsId: g.id, name: g.name, showPic: g.show_pic, ...options, count: choice.count,
    unitCents: g.money, deductionUnitCents: g.deduction_money, plural: g.plural,
  }
}

// ---------------------------------------------------------------- pricing

export async function priceFor(db: Kysely<DB>, member: number, addressId: number, lines: OrderLine[], deductionOn: boolean): Promise<OrderPrice> {
  // The address must be the member's own, because its province sets the freight. Example for an
  // ordinary area: two items at 12000 cents make 24000, below the free limit of 30000, so freight
  // is 2 × 1000 = 2000. With 3000 coverable per item and 5000 NUV held, the deduction is min(6000,
  // 5000) = 5000, and 21000 is left to pay.
  const address = await ownAddress(db, member, addressId)
  const nuv = deductionOn ? await available(db, member, KIND.nuv) : 0
  return priceOrder(lines, freightZone(address.provincial_code), deductionOn, nuv)
}

function wirePrice(p: OrderPrice): WirePrice {
  return { a: centsText(p.goods), b: centsText(p.pay), c: centsText(p.freight) }
}

/** SO, the time to the second on China's clock and six random digits. */
function newOrderNumber(now: number): string {
  // The upper bound of `randomInt` is excluded, so the result runs from 100000 to 999999 and
  // always has six digits.
  return `SO${chinaStamp(now)}${randomInt(100000, 1000000)}`
}

/**
 * `price` is written as given, so it must have been computed from the same lines and address. For
 * source 'collect', `payWay` holds that call's own numbering, not the shop's pay ways.
 */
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
  // The address fields are copied into the order, so it keeps the delivery details it was placed
  // with.
  const address = await ownAddress(db, o.member, o.addressId)
  const orderNo = newOrderNumber(o.now)
  // Every order starts unpaid, even one paid at once: `markPaid` flips only unpaid orders, and the
  // caller runs it after this insert. No stock or money moves here.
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
      state: ORDER_STATE.UNPAID,
      request_key: o.requestKey,
      created_at: o.now,
      paid_at: null,
      shipped_at: null,
      received_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Name, picture and unit price are copied as they stand at ordering. `markPaid` later reads the
  // goods and counts from these rows to take the stock. The list is never empty, since cart text
  // without ids is refused and a direct purchase makes exactly one line.
  await db
    .insertInto('shop_order_items')
    .values(o.lines.map((l) => ({
      order_id: row.id, goods_id: l.goodsId, name: l.name, show_pic: l.showPic, standard: l.standard, sizes: l.sizes,
      model: l.model, count: l.count, unit_cents: l.unitCents,
    })))
    .execute()
  return { id: row.id, orderNo }
}

export const lineText = shortText(2000, SHOP_MESSAGES.lineGone)
export const addressId = whole({ min: 1, message: '请添加收货地址' })
export const discountWay = whole({ min: 0, max: 1, fallback: 0, message: SHOP_MESSAGES.discount })
export const goodsId = whole({ min: 1, message: GOODS_GONE })
export const tradeNumber = whole({ min: 1, max: 999, message: SHOP_MESSAGES.count })

const cartList = service('cart_cartList', {
  auth: true,
  schema: z.object({ userId: memberId() }),
  async handler(ctx) {
    const rows = await cartLines(ctx.db, ctx.memberId()).orderBy('l.id', 'desc').execute()
    // The deduction shown is capped at the unit price, as `priceOrder` does: 500 cents on goods
    // costing 300 shows as 3.00. `uuid` is the cart line's id, while `id` is the goods'.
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
    // One step changes one line, so just the first id is used. The goods id sent along must match
    // that line, or the step is refused.
    const [lineId] = lineIds(p.uuid)
    const line = await ctx.db.selectFrom('cart_lines').select(['id', 'goods_id']).where('id', '=', lineId).where('member_id', '=', member).executeTakeFirst()
    if (!line || line.goods_id !== p.id) throw new Fail(CODE.REFUSED, SHOP_MESSAGES.lineGone)
    // one guarded step: never above the stock, never below one; a refused step keeps the count
    const stock = ctx.db.selectFrom('goods').select('stock').where('id', '=', line.goods_id)
    // Guard and change are one statement, so two quick presses cannot both pass on the same old
    // count. With count 3 and stock 3, adding tests 4 <= 3 and changes no row.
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
    // Ids that are already gone are passed over; the call is refused only when nothing at all was
    // deleted. The member condition keeps other members' lines out of reach.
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
    // Uses the same line and price functions as the cart payment, so the two agree unless goods,
    // address or NUV change in between.
    return { data: wirePrice(await priceFor(ctx.db, member, p.addId, lines, p.disCountWay === 1)) }
  },
})

const buyPrice = service('so_cpPayMoney', {
  auth: true,
  schema: z.object({ addId: addressId, id: goodsId, tradeNumber, userId: memberId(), disCountWay: discountWay }),
  async handler(ctx, p) {
    // No options are passed, so a price can be shown before the member has chosen them.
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

export const placingCalls: CallDefinition[] = [cartList, cartStep, cartDelete, cartPrice, buyPrice, payPageShown]
