// Flash sales: goods at a sale price inside a time window, by the server's clock. Stock is
// taken by one guarded UPDATE … WHERE stock >= n inside the window, so buyers at the same
// moment cannot oversell. Pay ways 4 and 5 pay in the same transaction; 10 (the cashier) and
// 11 (a signed bank card, confirmed by an SMS code to the card's mobile) leave a "待支付" order
// that holds its stock until it is paid or lapses; an unpaid order of the same sale and
// options is reused rather than a second one made.
import type { Kysely } from 'kysely'
import { sql } from 'kysely'
import { z } from 'zod'
import type { FlashSaleGoodsRecord } from '../../contract/calls/promotions'
import { ORDER_STATE } from '../../contract/calls/shop'
import { CODE } from '../../contract/envelope'
import { GATEWAY_CODE, PAY_WAY, type GatewayReply } from '../../contract/records'
import { sendSmsCode, useSmsCode } from '../auth/sms-codes'
import { Fail, type CallContext } from '../core/calls'
import { cashierAddress, paymentToken } from '../core/sources'
import type { DB } from '../db/schema'
import type { FlashSalesTable } from '../db/schema/promotions'
import { move } from '../ledger/index'
import { publicAddress } from '../settings'
import { ownAddress } from './addresses'
import { OPTION_LABELS, checkOption } from './catalogue'
import { centsText, memberId, pageFields, paged, sealedText, shortText, whole } from './fields'
import { service, type CallDefinition } from './registry'
import { DRAW_KINDS } from './promotion-draws'
import {
  PROMOTION_SOURCE, UNPAID_SALE_MS, cancelUnpaidSale, insertPromotionOrder, lapseUnpaidSales, markSalePaid, ORDER_MESSAGES, type PromotionOrder,
} from './promotion-orders'
import { freightCents, freightZone } from './shop-pricing'
import type { Selectable } from 'kysely'

export const SALE_MESSAGES = {
  gone: '秒杀商品不存在',
  notStarted: '活动未开始',
  ended: '活动已结束',
  stock: '库存不足',
  // A function because the limit belongs to the sale: limit(2) gives "每人限购 2 件".
  limit: (n: number) => `每人限购 ${n} 件`,
  count: '购买数量需为1到999之间的整数',
  payWay: '支付方式有误',
  noCard: '请选择银行卡',
  cardGone: '银行卡不存在或已解约',
  paid: '支付成功',
  outside: '订单已创建，请在打开的页面完成支付',
  codeSent: '验证码已发送至银行预留手机号',
  codeLive: '验证码已发送，请查看短信',
  notUnpaid: '该订单已支付或已关闭',
  bankPaid: '银行卡支付成功',
  bankRefused: '银行卡支付失败',
} as const

/**
 * The order schema lets any whole number from 0 to 99 through; this list is what narrows it to the
 * four ways a sale can be paid.
 */
const SALE_PAY_WAYS: readonly number[] = [PAY_WAY.BALANCE, PAY_WAY.POINTS, PAY_WAY.OUTSIDE, PAY_WAY.BANK_CARD]

type Sale = Selectable<FlashSalesTable>

/** Whether a sale runs at `now`: from its start (inclusive) to its end (exclusive). */
export function saleRunning(sale: Pick<Sale, 'start_at' | 'end_at'>, now: number): boolean {
  // With start 1000 and end 2000 the sale runs at 1000 and at 1999 but not at 2000. takeStock
  // repeats the same bounds in SQL, so the two must change together.
  return sale.start_at <= now && now < sale.end_at
}

function saleRecord(ctx: CallContext, s: Sale): FlashSaleGoodsRecord {
  // Picture names are stored in one text parted by "|". Empty parts are dropped, so "a||b" fills
  // the first two detail fields and leaves the third ''; names after the third are not sent.
  const pics = s.detail_pics.split('|').filter(Boolean).map((name) => publicAddress(ctx.settings, `/imgs/${name}`))
  return {
    id: s.id, name: s.name, showPic: s.show_pic,
    showDetails1: pics[0] ?? '', showDetails2: pics[1] ?? '', showDetails3: pics[2] ?? '',
    money: centsText(s.money), marketMoney: centsText(s.market_money), sales: s.sales, stock: s.stock,
    isStart: saleRunning(s, ctx.now()), startTime: s.start_at, endTime: s.end_at,
    standard: s.standard, sizes: s.sizes, model: s.model, contextDetails: s.context_details,
    orderStandard: '', plural: s.plural,
  }
}

const saleList = service('seckill_scList', {
  auth: false,
  schema: z.object({ ...pageFields(), id: whole({ min: 1, fallback: 0, message: SALE_MESSAGES.gone }).optional() }),
  async handler(ctx, p) {
    // One base query serves both the rows and the count, so the id filter, when given, applies to
    // the total as well. Ordering by id after sort keeps pages stable when sales share a sort
    // value.
    const base = ctx.db.selectFrom('flash_sales').$if(!!p.id, (q) => q.where('id', '=', p.id!))
    const page = await paged(
      p,
      ({ limit, skip }) => base.selectAll().orderBy('sort').orderBy('id').limit(limit).offset(skip).execute(),
      async () => (await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n,
    )
    return { data: { rows: page.rows.map((s) => saleRecord(ctx, s)), total: page.total } }
  },
})

/** How many of a sale the member has bought or holds unpaid. */
async function boughtBy(db: Kysely<DB>, member: number, saleId: number): Promise<number> {
  // Sums pieces, not orders: one order of 3 counts as 3 towards the member's limit. Cancelled
  // orders drop out, which gives the member that room back.
  const row = await db
    .selectFrom('promotion_orders')
    .select((eb) => eb.fn.sum<number | string | null>('count').as('n'))
    .where('member_id', '=', member)
    .where('family', '=', 'sale')
    .where('item_id', '=', saleId)
    .where('status', '<>', ORDER_STATE.CANCELLED)
    .executeTakeFirst()
  // SUM over no rows is null, and a driver may hand a sum over as text, so both are brought to a
  // number here.
  return Number(row?.n ?? 0)
}

/** The sale, checked for its window, its stock and the member's limit for `count` more. */
async function checkedSale(ctx: CallContext, saleId: number, count: number, alreadyHeld = 0): Promise<Sale> {
  const now = ctx.now()
  // Lapsing comes before the read, so that the stock read next and the member's count below no
  // longer include orders past their time.
  await lapseUnpaidSales(ctx.db, now, saleId)
  const sale = await ctx.db.selectFrom('flash_sales').selectAll().where('id', '=', saleId).executeTakeFirst()
  if (!sale) throw new Fail(CODE.REFUSED, SALE_MESSAGES.gone)
  if (now < sale.start_at) throw new Fail(CODE.REFUSED, SALE_MESSAGES.notStarted)
  if (now >= sale.end_at) throw new Fail(CODE.REFUSED, SALE_MESSAGES.ended)
  // alreadyHeld is the count of an order being reused, which boughtBy has included. With a limit
  // of 3, one piece bought and an order of 2 reused, 3 - 2 + 2 = 3 passes; without the subtraction
  // the order would be counted twice and refused.
  if ((await boughtBy(ctx.db, ctx.memberId(), saleId)) - alreadyHeld + count > sale.per_member) {
    throw new Fail(CODE.REFUSED, SALE_MESSAGES.limit(sale.per_member))
  }
  // The reused order's pieces have already left the stock, so they are added back for the
  // comparison: stock 0 with 2 held still allows 2. This is only an early answer; for a new order
  // the UPDATE in takeStock decides.
  if (count > sale.stock + alreadyHeld) throw new Fail(CODE.REFUSED, SALE_MESSAGES.stock)
  return sale
}

/**
 * All amounts are integer cents: 2 pieces at 12900 make goods of 25800, and the freight for the
 * province's zone is added to give pay. The quote and the order both price through here, so the
 * member is charged by the rule that was shown.
 */
function priceOf(sale: Sale, count: number, provincialCode: string) {
  const goods = sale.money * count
  const freight = freightCents(freightZone(provincialCode), goods, count)
  return { goods, freight, pay: goods + freight }
}

const countField = whole({ min: 1, max: 999, message: SALE_MESSAGES.count })
const saleId = whole({ min: 1, message: SALE_MESSAGES.gone })
const addressField = whole({ min: 1, message: '请添加收货地址' })

const payMoney = service('seckill_cpPayMoney', {
  auth: true,
  schema: z.object({ addId: addressField, id: saleId, tradeNumber: countField, userId: memberId() }),
  // Runs the same address, window, limit and stock checks as placing an order, but holds no stock,
  // so an order sent after this quote can still be refused.
  async handler(ctx, p) {
    const address = await ownAddress(ctx.db, ctx.memberId(), p.addId)
    const sale = await checkedSale(ctx, p.id, p.tradeNumber)
    const price = priceOf(sale, p.tradeNumber, address.provincial_code)
    // The client reads a as the goods, b as the total to pay and c as the freight.
    return { data: { a: centsText(price.goods), b: centsText(price.pay), c: centsText(price.freight) } }
  },
})

/** Takes `count` of the sale's stock inside its window; refuses when another buyer was first. */
async function takeStock(db: Kysely<DB>, saleId: number, count: number, now: number): Promise<void> {
  // The condition and the subtraction are one statement. With stock 3 and two buyers of 2, the
  // first leaves 1 and the second matches no row, which is refused below. sales rises at the same
  // moment, also for orders not yet paid.
  const taken = await db
    .updateTable('flash_sales')
    .set({ stock: sql<number>`stock - ${count}`, sales: sql<number>`sales + ${count}` })
    .where('id', '=', saleId)
    .where('stock', '>=', count)
    .where('start_at', '<=', now)
    .where('end_at', '>', now)
    .executeTakeFirst()
  if (Number(taken.numUpdatedRows) !== 1) throw new Fail(CODE.REFUSED, SALE_MESSAGES.stock)
}

async function openCashier(ctx: CallContext, order: PromotionOrder): Promise<GatewayReply> {
  const { token, hash } = paymentToken()
  // Only the hash is stored; the token itself leaves in the address. Opening the cashier again for
  // a reused order overwrites the hash with that of the new token.
  await ctx.db.updateTable('promotion_orders').set({ pay_token_hash: hash }).where('id', '=', order.id).execute()
  const url = cashierAddress(ctx.settings, PROMOTION_SOURCE, order.order_no, token)
  return { ra_Code: GATEWAY_CODE.OK, rb_CodeMsg: '', rc_Result: `请在浏览器中完成支付：${url}` }
}

async function ownCard(ctx: CallContext, signNo: string) {
  if (signNo === '') throw new Fail(CODE.REFUSED, SALE_MESSAGES.noCard)
  // The search is bound to the member, so another member's sign number gets the same answer as one
  // that does not exist.
  const card = await ctx.db.selectFrom('bank_cards').select(['sign_no', 'bank_mobile'])
    .where('member_id', '=', ctx.memberId()).where('sign_no', '=', signNo).executeTakeFirst()
  if (!card) throw new Fail(CODE.REFUSED, SALE_MESSAGES.cardGone)
  return card
}

/** Sends the bank-pay code for an order, unless a live one was sent for it already. */
async function sendBankCode(ctx: CallContext, order: PromotionOrder, mobile: string): Promise<string> {
  const now = ctx.now()
  if (order.sms_code_id !== null) {
    // A code is live while it is unspent and unexpired. Repeating the order then sends no second
    // SMS and leaves the order pointing at the code the member already has.
    const live = await ctx.db.selectFrom('sms_codes').select('id').where('id', '=', order.sms_code_id)
      .where('spent_at', 'is', null).where('expires_at', '>', now).executeTakeFirst()
    if (live) return SALE_MESSAGES.codeLive
  }
  const sent = await sendSmsCode(ctx.db, ctx.settings, mobile, 'bank-pay', now)
  // refused within the one-code-a-minute limit: the whole order rolls back, nothing is held
  if (!sent.ok) throw new Fail(CODE.REFUSED, sent.refusal.message)
  // bankPay checks the typed code against this id, so the order has to point at the newest code
  // sent for it.
  await ctx.db.updateTable('promotion_orders').set({ sms_code_id: sent.id }).where('id', '=', order.id).execute()
  return SALE_MESSAGES.codeSent
}

/**
 * Checks the pay way, address, card and options, settles what happens to the member's earlier
 * unpaid orders, then checks the sale and takes stock. Balance and points finish at once with a
 * ledger move; the cashier and the bank card go on from an unpaid order, new or reused, to a
 * payment address or an SMS code.
 */
const placeOrder = service('seckill_order', {
  auth: true,
  repeatSafe: true,
  schema: z.object({
    addId: addressField,
    id: saleId,
    payWay: whole({ min: 0, max: 99, message: SALE_MESSAGES.payWay }),
    standard: shortText(100, `所选${OPTION_LABELS.standard}不存在`),
    sizes: shortText(100, `所选${OPTION_LABELS.sizes}不存在`).optional(),
    model: shortText(100, `所选${OPTION_LABELS.model}不存在`).optional(),
    tradeNumber: countField,
    pa: sealedText('支付密码有误'),
    userId: memberId(),
    signNo: shortText(64, SALE_MESSAGES.noCard).optional(),
  }),
  // the balance and points ask for the payment password, checked before the transaction opens
  payPassword: (p) => (p.payWay === PAY_WAY.BALANCE || p.payWay === PAY_WAY.POINTS ? p.pa : undefined),
  async handler(ctx, p) {
    if (!SALE_PAY_WAYS.includes(p.payWay)) throw new Fail(CODE.REFUSED, SALE_MESSAGES.payWay)
    const member = ctx.memberId()
    const now = ctx.now()
    const options = { standard: p.standard, sizes: p.sizes ?? '', model: p.model ?? '' }
    const address = await ownAddress(ctx.db, member, p.addId)
    const card = p.payWay === PAY_WAY.BANK_CARD ? await ownCard(ctx, p.signNo ?? '') : null

    // This first read serves the existence and option checks only. Lapsing and cancelling below
    // can change the stock, so checkedSale reads the row again.
    const sale0 = await ctx.db.selectFrom('flash_sales').selectAll().where('id', '=', p.id).executeTakeFirst()
    if (!sale0) throw new Fail(CODE.REFUSED, SALE_MESSAGES.gone)
    for (const kind of ['standard', 'sizes', 'model'] as const) checkOption(sale0[kind], options[kind], OPTION_LABELS[kind])

    // Must run before the search for unpaid orders, or an order past its time could be picked for
    // reuse.
    await lapseUnpaidSales(ctx.db, now, p.id)
    const unpaid = await ctx.db.selectFrom('promotion_orders').selectAll()
      .where('member_id', '=', member).where('family', '=', 'sale').where('item_id', '=', p.id)
      .where('status', '=', ORDER_STATE.UNPAID).orderBy('id', 'desc').execute()
    // Every detail has to match, count, address and pay way included, since the stored order keeps
    // its price and freight. Changing 1 piece to 2 therefore makes a new order.
    const same = unpaid.find((o) =>
      o.standard === options.standard && o.sizes === options.sizes && o.model === options.model && o.count === p.tradeNumber &&
      o.address_id === address.id && o.pay_way === p.payWay && (card === null || o.sign_no === card.sign_no))
    const reuse = same && (p.payWay === PAY_WAY.OUTSIDE || p.payWay === PAY_WAY.BANK_CARD) ? same : undefined
    // an earlier unpaid order of this sale that this one replaces gives its stock back first
    for (const o of unpaid) if (o !== reuse) await cancelUnpaidSale(ctx.db, o)

    const sale = await checkedSale(ctx, p.id, p.tradeNumber, reuse ? reuse.count : 0)
    let order = reuse
    if (!order) {
      // Stock is taken before the order is written; a refusal here throws, so no order is left
      // without its pieces.
      await takeStock(ctx.db, sale.id, p.tradeNumber, now)
      const price = priceOf(sale, p.tradeNumber, address.provincial_code)
      const paysNow = p.payWay === PAY_WAY.BALANCE || p.payWay === PAY_WAY.POINTS
      order = await insertPromotionOrder(ctx.db, {
        family: 'sale', member, itemId: sale.id, name: sale.name, showPic: sale.show_pic, options, count: p.tradeNumber,
        payWay: p.payWay, goodsCents: price.goods, freightCents: price.freight, payCents: price.pay,
        status: paysNow ? ORDER_STATE.TO_SHIP : ORDER_STATE.UNPAID, addressId: address.id, signNo: card?.sign_no, now,
      })
      // An order that costs nothing is complete without a ledger move. Otherwise the amount goes
      // from the member to the sales house in one kind, under a key built from the order id.
      if (paysNow && order.pay_cents > 0) {
        const kind = DRAW_KINDS[p.payWay]
        await move(ctx.db, {
          key: `promotion_order:${order.id}:pay`, from: { member, kind }, to: { house: 'sales', kind }, amount: order.pay_cents,
          kind: 'payment', reason: `秒杀订单 ${order.order_no}`, reference: `promotion_order:${order.id}`, now,
        })
      }
      if (paysNow) return { message: SALE_MESSAGES.paid, data: null }
    }
    if (p.payWay === PAY_WAY.OUTSIDE) return { message: SALE_MESSAGES.outside, data: await openCashier(ctx, order) }
    // Only the bank card gets this far: balance and points returned above, the cashier on the line
    // before, and other pay ways were refused at the start. So card is set.
    const message = await sendBankCode(ctx, order, card!.bank_mobile)
    return { message, data: order.order_no }
  },
})

/** The bank's answer as the pay page reads it: JSON text with `order_status` and `err_msg`. */
const bankAnswer = (status: string, error = '') => JSON.stringify({ order_status: status, err_msg: error })

/**
 * Second step of a bank card order: finds the member's order, checks its state, card and SMS code,
 * then marks it paid. Failures of the payment itself come back as a bank answer in the data, while
 * an unknown or closed order is refused with Fail.
 */
const bankPay = service('so_joinBankPay', {
  auth: true,
  repeatSafe: true,
  schema: z.object({ orderNo: shortText(40, ORDER_MESSAGES.gone), smsCode: shortText(12, '请输入短信验证码'), userId: memberId() }),
  async handler(ctx, p) {
    const member = ctx.memberId()
    const now = ctx.now()
    const order = await ctx.db.selectFrom('promotion_orders').selectAll()
      .where('order_no', '=', p.orderNo).where('member_id', '=', member).where('family', '=', 'sale')
      .where('pay_way', '=', PAY_WAY.BANK_CARD).executeTakeFirst()
    if (!order) throw new Fail(CODE.REFUSED, ORDER_MESSAGES.gone)
    // The card is looked up again because it may have gone since the order was placed; its mobile
    // is also what the code is checked against.
    const card = await ctx.db.selectFrom('bank_cards').select('bank_mobile')
      .where('member_id', '=', member).where('sign_no', '=', order.sign_no).executeTakeFirst()
    // Checked before the code, so that paying an already paid or closed order neither spends a
    // code nor counts a wrong try.
    if (order.status !== ORDER_STATE.UNPAID || order.sms_code_id === null) throw new Fail(CODE.REFUSED, SALE_MESSAGES.notUnpaid)
    if (!card) return { message: SALE_MESSAGES.bankRefused, data: { data: bankAnswer('P2001', SALE_MESSAGES.cardGone) } }
    // a wrong code is answered, so its check stays counted; the member types it again
    const wrong = await useSmsCode(ctx, { mobile: card.bank_mobile, purpose: 'bank-pay', code: p.smsCode, id: order.sms_code_id })
    if (wrong) return wrong
    // An order aged exactly UNPAID_SALE_MS counts as lapsed. The result is returned, not thrown,
    // because a Fail would roll back the lapsing done here.
    if (order.created_at <= now - UNPAID_SALE_MS) {
      await lapseUnpaidSales(ctx.db, now, order.item_id)
      return { message: SALE_MESSAGES.bankRefused, data: { data: bankAnswer('P2002', ORDER_MESSAGES.lapsed) } }
    }
    await markSalePaid(ctx.db, order.id, now)
    return { message: SALE_MESSAGES.bankPaid, data: { data: bankAnswer('P1000') } }
  },
})

/**
 * The definitions above are private to this module, so a new call reaches the rest of the server
 * only once it is listed here.
 */
export const flashSaleCalls: CallDefinition[] = [saleList, payMoney, placeOrder, bankPay]
