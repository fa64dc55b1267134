// The token market: members post orders selling or buying NUV against CNY at a price, and
// another member takes an order whole. What an order puts up (the NUV it sells, or the CNY it
// pays, and the poster's fee) waits in the order's own hold account of the ledger until the
// order is filled or withdrawn; every movement happens in the call's one transaction.
import { randomInt } from 'node:crypto'
import type { Kysely } from 'kysely'
import { z } from 'zod'
import type { BracesText, ChartPoint, MarketOrder, MarketTrade } from '../../contract/calls/wallet'
import { type CallContext, refuse } from '../core/calls'
import { chinaStamp } from '../core/china-time'
import { html } from '../core/markup'
import { devSection, devTime } from '../core/operator'
import type { DB } from '../db/schema'
import { balanceOf, houseBalances, move, type MarketHold } from '../ledger/index'
import { KINDS } from './assets'
import { maskMobile } from './bank-cards'
import { MONEY_MAX_CENTS, centsText, memberId, money, pageFields, paged, parseCents, sealedText, whole } from './fields'
import { dailyPrice, priceHistory } from './market-price'
import { service, type CallDefinition } from './registry'
import { mulHalfUp } from './wallet'

export const ORDER_TYPE = { sell: 0, buy: 1 } as const
export const ORDER_STATUS = { open: 0, filled: 1, withdrawn: 2 } as const

export const MARKET_MESSAGES = {
  badType: '挂单类型有误',
  badQuantity: '请输入正确的NUV数量，最多两位小数',
  badPrice: '请输入正确的价格，最多两位小数',
  badStatus: '订单状态有误',
  badFlag: '参数格式有误',
  tooSmall: '订单金额过小',
  tooLarge: '订单金额过大',
  insufficient: '余额不足',
  posted: '挂单成功',
  noOrder: '订单不存在',
  ownOrder: '不能交易自己发布的订单',
  closed: '该订单已成交或已撤销',
  traded: '交易成功',
  notYours: '只能撤销自己发布的订单',
  revoked: '撤销成功',
} as const


/** What an order amounts to, all in integers: hundredths of NUV, cents of CNY. */
export interface OrderFigures {
  type: number
  quantity: number
  price: number
  /** quantity × price, half up to the cent */
  cny: number
  /** the poster's fee, in the unit the order holds */
  fee: number
  /** what the order holds: quantity + fee of NUV (sell), cny + fee of CNY (buy) */
  held: number
  /** the ledger kind the order holds */
  heldKind: number
}

/** An order's figures at a fee rate in hundredths of a percent, or the message refusing it. */
export function orderFigures(type: number, quantity: number, price: number, feeRate: number): OrderFigures | string {
  const product = BigInt(quantity) * BigInt(price)
  if (product > BigInt(MONEY_MAX_CENTS) * 100n) return MARKET_MESSAGES.tooLarge
  const cny = mulHalfUp(quantity, BigInt(price), 100n)
  if (cny <= 0) return MARKET_MESSAGES.tooSmall
  const base = type === ORDER_TYPE.sell ? quantity : cny
  const fee = mulHalfUp(base, BigInt(feeRate), 10000n)
  return { type, quantity, price, cny, fee, held: base + fee, heldKind: type === ORDER_TYPE.sell ? KINDS.nuv : KINDS.balance }
}

const holdOf = (orderId: number): MarketHold => `market_order:${orderId}`

/** A fresh order number: the posting moment in China time and six random digits. */
function orderNumber(now: number): string {
  const stamp = chinaStamp(now)
  return `OTC${stamp}${String(randomInt(1_000_000)).padStart(6, '0')}`
}

/**
 * Posts an order for `member`: its hold takes what the order puts up. Answers the new order's
 * id, or the message refusing it when the member has too little (nothing moved then).
 */
export async function placeOrder(
  db: Kysely<DB>,
  order: { member: number; figures: OrderFigures; now: number },
): Promise<number | string> {
  const { member, figures, now } = order
  if ((await balanceOf(db, member, figures.heldKind)) < figures.held) return MARKET_MESSAGES.insufficient
  const row = await db
    .insertInto('market_orders')
    .values({
      order_no: orderNumber(now), member_id: member, type: figures.type, quantity: figures.quantity, price: figures.price,
      cny: figures.cny, fee: figures.fee, held: figures.held, created_at: now, closed_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await move(db, {
    key: `${holdOf(row.id)}:hold`, from: { member, kind: figures.heldKind }, to: { house: holdOf(row.id), kind: figures.heldKind },
    amount: figures.held, kind: 'market', reason: figures.type === ORDER_TYPE.sell ? '挂单卖出NUV' : '挂单买入NUV',
    reference: holdOf(row.id), now,
  })
  return row.id
}

// ---------------------------------------------------------------- price

const line = service('otc_line', {
  auth: false,
  // the page sends the text "{}": nothing to read
  schema: z.custom<BracesText>(() => true),
  async handler(ctx) {
    return { data: { p: centsText(await dailyPrice(ctx.db, ctx.now())) } }
  },
})

const chart = service('fc_line', {
  auth: false,
  schema: z.custom<BracesText>(() => true),
  async handler(ctx) {
    const points: ChartPoint[] = (await priceHistory(ctx.db, ctx.now())).map((p) => ({ time: p.day, value: p.price / 100 }))
    return { data: { data: points } }
  },
})

// ---------------------------------------------------------------- posting

const typeField = () => whole({ min: 0, max: 1, message: MARKET_MESSAGES.badType })

/** An amount as the estimate reads it: cents when it is a positive plain decimal, else null. */
const positiveCents = (value: unknown) => {
  const cents = parseCents(value)
  return cents !== null && cents > 0 ? cents : null
}

const estimate = service('otc_xh', {
  auth: true,
  // any amount text is answered: what cannot be read estimates nothing
  schema: z.object({ money: z.custom<string | number>(() => true), price: z.custom<string | number>(() => true), type: typeField() }),
  async handler(ctx, { money: amount, price, type }) {
    const quantity = positiveCents(amount)
    const cents = positiveCents(price)
    const figures = quantity === null || cents === null ? null : orderFigures(type, quantity, cents, ctx.settings.marketFeeRate)
    if (figures === null || typeof figures === 'string') return { data: { a: '0.00', b: '0.00' } }
    return { data: { a: centsText(figures.held), b: centsText(figures.fee) } }
  },
})

const send = service('otc_send', {
  auth: true,
  repeatSafe: true,
  schema: z.object({
    money: money({ message: MARKET_MESSAGES.badQuantity, min: 1 }),
    price: money({ message: MARKET_MESSAGES.badPrice, min: 1 }),
    type: typeField(),
    pa: sealedText('支付密码有误'),
    uid: memberId(),
  }),
  payPassword: (p) => p.pa,
  async handler(ctx, { money: quantity, price, type }) {
    const figures = orderFigures(type, quantity, price, ctx.settings.marketFeeRate)
    if (typeof figures === 'string') return refuse(figures)
    const placed = await placeOrder(ctx.db, { member: ctx.memberId(), figures, now: ctx.now() })
    if (typeof placed === 'string') return refuse(placed)
    return { message: MARKET_MESSAGES.posted, data: null }
  },
})

// ---------------------------------------------------------------- taking and withdrawing

const idField = () => whole({ min: 1, message: MARKET_MESSAGES.noOrder })

/**
 * Closes an open order: the guarded flip that lets exactly one take or withdrawal through.
 * False when the order was no longer open, and then nothing has changed.
 */
async function closeOrder(db: Kysely<DB>, id: number, status: number, now: number): Promise<boolean> {
  const changed = await db
    .updateTable('market_orders')
    .set({ status, closed_at: now })
    .where('id', '=', id)
    .where('status', '=', ORDER_STATUS.open)
    .executeTakeFirst()
  return Number(changed.numUpdatedRows) === 1
}

async function takeOrder(ctx: CallContext, id: number) {
  const me = ctx.memberId()
  const order = await ctx.db.selectFrom('market_orders').selectAll().where('id', '=', id).executeTakeFirst()
  if (!order) return refuse(MARKET_MESSAGES.noOrder)
  if (order.member_id === me) return refuse(MARKET_MESSAGES.ownOrder)
  if (order.status !== ORDER_STATUS.open) return refuse(MARKET_MESSAGES.closed)
  const selling = order.type === ORDER_TYPE.sell
  // what the taker pays: the CNY for a sell order, the NUV for a buy order
  const pays = selling ? { kind: KINDS.balance, amount: order.cny } : { kind: KINDS.nuv, amount: order.quantity }
  if ((await balanceOf(ctx.db, me, pays.kind)) < pays.amount) return refuse(MARKET_MESSAGES.insufficient)
  const now = ctx.now()
  if (!(await closeOrder(ctx.db, id, ORDER_STATUS.filled, now))) return refuse(MARKET_MESSAGES.closed)

  const hold = holdOf(id)
  const gets = selling ? { kind: KINDS.nuv, amount: order.quantity } : { kind: KINDS.balance, amount: order.cny }
  const heldKind = selling ? KINDS.nuv : KINDS.balance
  const base = { kind: 'market', reference: hold, now }
  // the taker's balance was read above in this transaction; the ledger's guard stands behind it
  await move(ctx.db, {
    ...base, key: `${hold}:pay`, from: { member: me, kind: pays.kind }, to: { member: order.member_id, kind: pays.kind }, amount: pays.amount,
    reason: selling ? '购买NUV' : '出售NUV', creditReason: selling ? '挂单卖出NUV成交' : '挂单买入NUV成交',
  })
  await move(ctx.db, {
    ...base, key: `${hold}:deliver`, from: { house: hold, kind: gets.kind }, to: { member: me, kind: gets.kind }, amount: gets.amount,
    reason: '挂单成交', creditReason: selling ? '购买NUV获得' : '出售NUV获得',
  })
  if (order.fee > 0) {
    await move(ctx.db, { ...base, key: `${hold}:fee`, from: { house: hold, kind: heldKind }, to: { house: 'fees', kind: heldKind }, amount: order.fee, reason: '挂单手续费' })
  }
  const trade = await ctx.db.insertInto('market_trades').values({ order_id: id, poster_id: order.member_id, taker_id: me, created_at: now })
    .returning('id').executeTakeFirstOrThrow()
  await ctx.db.insertInto('market_trade_sides').values([{ member_id: order.member_id, trade_id: trade.id }, { member_id: me, trade_id: trade.id }]).execute()
  return { message: MARKET_MESSAGES.traded, data: null }
}

const buy = service('otc_buy', {
  auth: true,
  repeatSafe: true,
  schema: z.object({ id: idField(), pa: sealedText('支付密码有误'), userId: memberId() }),
  payPassword: (p) => p.pa,
  handler: (ctx, { id }) => takeOrder(ctx, id),
})

// The flip happens once, so a second withdrawal is refused; the same body delivered again
// gets the first answer.
const revoke = service('otc_revocation', {
  auth: true,
  repeatSafe: true,
  schema: z.object({ id: idField(), uid: memberId() }),
  async handler(ctx, { id }) {
    const order = await ctx.db.selectFrom('market_orders').select(['member_id', 'held', 'type']).where('id', '=', id).executeTakeFirst()
    if (!order) return refuse(MARKET_MESSAGES.noOrder)
    if (order.member_id !== ctx.memberId()) return refuse(MARKET_MESSAGES.notYours)
    const now = ctx.now()
    if (!(await closeOrder(ctx.db, id, ORDER_STATUS.withdrawn, now))) return refuse(MARKET_MESSAGES.closed)
    const kind = order.type === ORDER_TYPE.sell ? KINDS.nuv : KINDS.balance
    const hold = holdOf(id)
    await move(ctx.db, {
      key: `${hold}:return`, from: { house: hold, kind }, to: { member: order.member_id, kind }, amount: order.held,
      kind: 'market', reason: '撤销挂单', creditReason: '撤销挂单退回', reference: hold, now,
    })
    return { message: MARKET_MESSAGES.revoked, data: null }
  },
})

// ---------------------------------------------------------------- lists

/** `isAll` as a flag: true or false, also as their texts; absent reads as false. */
const flagField = () =>
  z.preprocess(
    (value) => (value === undefined || value === null || value === '' ? false : value === 'true' ? true : value === 'false' ? false : value),
    z.boolean({ error: MARKET_MESSAGES.badFlag }),
  ) as unknown as z.ZodType<boolean, boolean | string | null | undefined>

const sellRecords = service('otc_sellRecords', {
  auth: true,
  schema: z.object({
    ...pageFields(),
    type: whole({ min: 0, max: 1, fallback: 0, message: MARKET_MESSAGES.badType }),
    status: whole({ min: 0, max: 2, fallback: 0, message: MARKET_MESSAGES.badStatus }),
    isAll: flagField(),
    userId: memberId(),
  }),
  async handler(ctx, { type, status, isAll, userId, ...page }) {
    // With the member's own id: that member's orders in the state asked for, of both types when
    // `isAll`. Without: the market, every member's open orders of one type.
    const own = userId !== undefined && userId !== ''
    let orders = ctx.db.selectFrom('market_orders as o').innerJoin('members as m', 'm.id', 'o.member_id')
    orders = own
      ? orders.where('o.member_id', '=', ctx.memberId()).where('o.status', '=', status)
      : orders.where('o.status', '=', ORDER_STATUS.open)
    if (!own || !isAll) orders = orders.where('o.type', '=', type)
    const data = await paged<MarketOrder>(
      page,
      async ({ limit, skip }) => (await orders
        .select(['o.id', 'o.type', 'o.status', 'm.mobile', 'o.quantity', 'o.price', 'o.cny', 'o.order_no', 'o.created_at'])
        .orderBy('o.id', 'desc').limit(limit).offset(skip).execute()).map((o) => ({
        id: o.id, type: o.type, status: o.status, mobile: maskMobile(o.mobile), quantity: centsText(o.quantity),
        price: centsText(o.price), cny: centsText(o.cny), orderNo: o.order_no, createTime: o.created_at,
      })),
      async () => (await orders.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n,
    )
    return { data }
  },
})

const buyRecords = service('otc_buyRecords', {
  auth: true,
  schema: z.object({ ...pageFields(), uid: memberId() }),
  async handler(ctx, page) {
    const me = ctx.memberId()
    const trades = ctx.db
      .selectFrom('market_trade_sides as s')
      .innerJoin('market_trades as t', 't.id', 's.trade_id')
      .innerJoin('market_orders as o', 'o.id', 't.order_id')
      .innerJoin('members as m', 'm.id', 't.poster_id')
      .where('s.member_id', '=', me)
    const data = await paged<MarketTrade>(
      page,
      async ({ limit, skip }) => (await trades
        .select(['t.poster_id', 't.created_at', 'm.mobile', 'o.type', 'o.quantity', 'o.price', 'o.cny', 'o.fee'])
        .orderBy('s.trade_id', 'desc').limit(limit).offset(skip).execute()).map((t) => {
        const posted = t.poster_id === me
        // the poster of a sell order and the taker of a buy order sold NUV and received its CNY
        const sold = posted === (t.type === ORDER_TYPE.sell)
        return {
          issueUserMobile: maskMobile(t.mobile),
          quantity: centsText(t.quantity),
          price: centsText(t.price),
          service: centsText(posted ? t.fee : 0),
          gain: centsText(sold ? t.cny : t.quantity),
          // the order's type, as the poster named beside it posted it
          type: t.type,
          createTime: t.created_at,
        }
      }),
      async () => (await trades.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n,
    )
    return { data }
  },
})

export const marketCalls: CallDefinition[] = [line, chart, estimate, send, buy, revoke, sellRecords, buyRecords]

// ---------------------------------------------------------------- the operator's view

const BOOK_ROWS = 30
const TYPE_TEXT = ['卖出', '买入']
const STATUS_TEXT = ['待成交', '已成交', '已撤销']

devSection({
  id: 'market',
  title: '代币市场',
  async render({ db }) {
    const price = await db.selectFrom('market_prices').select(['day', 'price']).orderBy('day', 'desc').executeTakeFirst()
    const fees = await houseBalances(db, ['fees'], [KINDS.balance, KINDS.nuv])
    const fee = (kind: number) => centsText(fees.find((f) => f.kind === kind)?.balance ?? 0)
    const orders = await db
      .selectFrom('market_orders as o')
      .innerJoin('members as m', 'm.id', 'o.member_id')
      .select(['o.order_no', 'm.mobile', 'o.type', 'o.quantity', 'o.price', 'o.held', 'o.status', 'o.created_at'])
      .orderBy('o.id', 'desc')
      .limit(BOOK_ROWS)
      .execute()
    const head = html`<p>单价 ${price ? `${price.day}：${centsText(price.price)}` : '尚无'}；手续费收入 ${fee(KINDS.balance)} CNY、${fee(KINDS.nuv)} NUV。</p>`
    if (!orders.length) return html`${head}<p class="empty">还没有挂单。</p>`
    return html`${head}<table><tr><th>订单号</th><th>手机号</th><th>类型</th><th>数量</th><th>价格</th><th>冻结</th><th>状态</th><th>挂单时间</th></tr>${orders.map(
      (o) => html`<tr><td>${o.order_no}</td><td>${o.mobile}</td><td>${TYPE_TEXT[o.type]}</td><td>${centsText(o.quantity)}</td><td>${centsText(o.price)}</td><td>${centsText(o.held)}</td><td>${STATUS_TEXT[o.status]}</td><td>${devTime(o.created_at)}</td></tr>`,
    )}</table>`
  },
})
