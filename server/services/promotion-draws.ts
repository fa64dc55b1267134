// Paid draws: the prize wheel and the blind box. The price is the stored one, paid from the
// balance (pay way 4) or NUV (pay way 5) through the ledger in the call's transaction; the
// outcome comes from crypto.randomInt over stored integer weights out of 10 000, the stock
// falls by a guarded decrement, and every draw is recorded with its roll and outcome.
import { randomInt } from 'node:crypto'
import { sql, type Kysely } from 'kysely'
import { z } from 'zod'
import type { BlindBoxGoods, BlindSection, PrizeRecord } from '../../contract/calls/promotions'
import { CODE } from '../../contract/envelope'
import { PAY_WAY } from '../../contract/records'
import { Fail, type CallContext } from '../core/calls'
import type { DB } from '../db/schema'
import { move } from '../ledger/index'
import { publicAddress } from '../settings'
import { ownAddress } from './addresses'
import { KINDS } from './assets'
import { centsText, memberId, pageFields, paged, sealedText, whole } from './fields'
import { rest, service, type CallDefinition } from './registry'
import { insertPromotionOrder, type PromotionFamily } from './promotion-orders'

/** Weights of a draw add up to exactly this. */
export const WEIGHT_TOTAL = 10_000

/** The prize that wins nothing. */
export const NO_WIN = '谢谢参与'

export const DRAW_MESSAGES = {
  payWay: '请选择余额或积分支付',
  noAddress: '请添加收货地址',
  setup: '活动配置有误，请稍后再试',
  restocking: '盲盒补货中，请稍后再来',
  drawn: '抽奖成功',
  opened: '开盒成功',
} as const

/** Pay way → the asset kind it spends: 4 the balance, 5 NUV (the wallet's map). */
export const DRAW_KINDS: Record<number, number> = { [PAY_WAY.BALANCE]: KINDS.balance, [PAY_WAY.POINTS]: KINDS.nuv }

export async function priceOf(db: Kysely<DB>, name: 'wheel' | 'box'): Promise<number> {
  const row = await db.selectFrom('promotion_prices').select('cents').where('name', '=', name).executeTakeFirst()
  return row?.cents ?? 0
}

/** Whether a set of weights may be drawn from: whole, not negative, summing to exactly 10 000. */
export function weightsValid(weights: readonly number[]): boolean {
  return weights.every((w) => Number.isSafeInteger(w) && w >= 0) && weights.reduce((a, b) => a + b, 0) === WEIGHT_TOTAL
}

/**
 * The index a roll in [0, 10000) lands on, each entry covering its weight in order. Throws
 * when the weights are not valid.
 */
export function pickByWeight(weights: readonly number[], roll: number): number {
  if (!weightsValid(weights)) throw new Fail(CODE.REFUSED, DRAW_MESSAGES.setup)
  let edge = 0
  for (let i = 0; i < weights.length; i++) {
    edge += weights[i]
    if (roll < edge) return i
  }
  throw new Error(`roll ${roll} outside [0, ${WEIGHT_TOTAL})`)
}

export interface PrizeChance {
  id: number
  name: string
  stock: number
  weight: number
}

/**
 * The prize a roll wins: the prize its weight covers, or the no-win prize when that one is
 * out of stock (a prize out of stock is never drawn).
 */
export function pickPrize(prizes: readonly PrizeChance[], roll: number): PrizeChance {
  const noWin = prizes.find((p) => p.name === NO_WIN)
  if (!noWin) throw new Fail(CODE.REFUSED, DRAW_MESSAGES.setup)
  const chosen = prizes[pickByWeight(prizes.map((p) => p.weight), roll)]
  return chosen.name === NO_WIN || chosen.stock > 0 ? chosen : noWin
}

const drawSchema = z.object({
  userId: memberId(),
  payWay: whole({ min: 0, max: 99, message: DRAW_MESSAGES.payWay }),
  pa: sealedText('支付密码有误'),
  addId: whole({ min: 1, message: DRAW_MESSAGES.noAddress }),
})
type DrawPayload = z.output<typeof drawSchema>

/**
 * What every draw checks before it changes anything: the pay way and the address (the
 * dispatcher has checked the payment password before the call's transaction opened).
 */
async function checkDraw(ctx: CallContext, p: DrawPayload) {
  if (!(p.payWay in DRAW_KINDS)) return { code: CODE.REFUSED, message: DRAW_MESSAGES.payWay } as const
  await ownAddress(ctx.db, ctx.memberId(), p.addId)
  return null
}

/** Takes the price of one draw through the ledger; refuses when the member lacks it. */
async function payDraw(ctx: CallContext, family: PromotionFamily, payWay: number, price: number, drawId: string): Promise<void> {
  if (price <= 0) return
  await move(ctx.db, {
    key: `draw:${drawId}`,
    from: { member: ctx.memberId(), kind: DRAW_KINDS[payWay] },
    to: { house: 'sales', kind: DRAW_KINDS[payWay] },
    amount: price,
    kind: 'payment',
    reason: family === 'wheel' ? '大转盘抽奖' : '购买盲盒',
    reference: `promotion_draw:${drawId}`,
    now: ctx.now(),
  })
}

async function recordDraw(ctx: CallContext, d: { family: PromotionFamily; payWay: number; price: number; roll: number; outcome: number; orderId: number | null }) {
  return ctx.db
    .insertInto('promotion_draws')
    .values({
      member_id: ctx.memberId(), family: d.family, pay_way: d.payWay, price_cents: d.price, roll: d.roll,
      outcome: d.outcome, order_id: d.orderId, created_at: ctx.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
}

// ---------------------------------------------------------------- the settings

const systemConfig = rest('/api/systemConfig/g', {
  auth: false,
  schema: z.object({}),
  async handler(ctx) {
    return { data: { a: centsText(await priceOf(ctx.db, 'wheel')), b: centsText(await priceOf(ctx.db, 'box')) } }
  },
})

// ---------------------------------------------------------------- the wheel

/** The wheel's prizes: the first ten, which are all a draw may win. */
export const WHEEL_SIZE = 10

const wheelPrizes = (db: Kysely<DB>) =>
  db.selectFrom('wheel_prizes').selectAll().orderBy('sort').orderBy('id').limit(WHEEL_SIZE).execute()

const prizeList = service('turntable_scList', {
  auth: false,
  schema: z.object(pageFields()),
  async handler(ctx, p) {
    const page = await paged(
      { limit: Math.min(p.limit, WHEEL_SIZE), offset: p.offset },
      ({ limit, skip }) =>
        skip >= WHEEL_SIZE ? Promise.resolve([]) : ctx.db.selectFrom('wheel_prizes').selectAll().orderBy('sort').orderBy('id').limit(Math.min(limit, WHEEL_SIZE - skip)).offset(skip).execute(),
      async () => Math.min(WHEEL_SIZE, Number((await ctx.db.selectFrom('wheel_prizes').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)),
    )
    const rows: PrizeRecord[] = page.rows.map((r) => ({
      id: r.id, prizeId: r.id, prizeName: r.name, prizeImage: publicAddress(ctx.settings, `/imgs/${r.show_pic}`),
      prizeStock: r.stock, money: centsText(r.money),
    }))
    return { data: { rows, total: page.total } }
  },
})

const wheelDraw = service('turntable_order', {
  auth: true,
  repeatSafe: true,
  schema: drawSchema,
  payPassword: (p) => p.pa,
  async handler(ctx, p) {
    const refused = await checkDraw(ctx, p)
    if (refused) return refused
    const prizes = await wheelPrizes(ctx.db)
    const roll = randomInt(0, WEIGHT_TOTAL)
    let prize = pickPrize(prizes, roll)
    const price = await priceOf(ctx.db, 'wheel')
    const drawKey = `wheel:${ctx.memberId()}:${ctx.now()}:${randomInt(1e9)}`
    await payDraw(ctx, 'wheel', p.payWay, price, drawKey)
    let stockBefore = prize.stock
    if (prize.name !== NO_WIN) {
      const taken = await ctx.db
        .updateTable('wheel_prizes')
        .set({ stock: sql<number>`stock - 1` })
        .where('id', '=', prize.id)
        .where('stock', '>=', 1)
        .executeTakeFirst()
      // another draw took the last unit first: this one wins nothing
      if (Number(taken.numUpdatedRows) !== 1) {
        prize = prizes.find((x) => x.name === NO_WIN)!
        stockBefore = prize.stock
      }
    }
    const order = prize.name === NO_WIN ? null : await insertPromotionOrder(ctx.db, {
      family: 'wheel', member: ctx.memberId(), itemId: prize.id, name: prize.name, showPic: prizes.find((x) => x.id === prize.id)!.show_pic,
      count: 1, payWay: p.payWay, goodsCents: price, freightCents: 0, payCents: price, status: 1, addressId: p.addId, now: ctx.now(),
    })
    await recordDraw(ctx, { family: 'wheel', payWay: p.payWay, price, roll, outcome: prize.id, orderId: order?.id ?? null })
    // one message either way: the wheel, still to turn, shows the outcome
    return { message: DRAW_MESSAGES.drawn, data: { cid: prize.id, prizeStock: stockBefore } }
  },
})

// ---------------------------------------------------------------- the blind box

const boxGoods = service('blind_scList', {
  auth: false,
  schema: z.object(pageFields()),
  async handler(ctx, p) {
    const base = ctx.db.selectFrom('box_goods as b')
    const page = await paged(
      p,
      ({ limit, skip }) =>
        base
          .innerJoin('goods as g', 'g.id', 'b.goods_id')
          .innerJoin('box_sections as s', 's.id', 'b.section_id')
          .select(['g.id', 'g.name', 'g.show_pic', 'g.money', 's.name as section'])
          .orderBy('b.sort').orderBy('b.id').limit(limit).offset(skip).execute(),
      async () => (await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n,
    )
    const rows: BlindBoxGoods[] = page.rows.map((r) => ({ id: r.id, name: r.name, showPic: r.show_pic, money: centsText(r.money), pluralName: r.section }))
    return { data: { rows, total: page.total } }
  },
})

const boxSections = service('blind_spl', {
  auth: false,
  schema: z.object(pageFields()),
  async handler(ctx) {
    const rows = await ctx.db.selectFrom('box_sections').selectAll().orderBy('sort').orderBy('id').execute()
    const data: BlindSection[] = rows.map((s) => ({ pluralName: s.name, gls: s.weight / WEIGHT_TOTAL }))
    return { data }
  },
})

const boxOpen = service('blind_order', {
  auth: true,
  repeatSafe: true,
  schema: drawSchema,
  payPassword: (p) => p.pa,
  async handler(ctx, p) {
    const refused = await checkDraw(ctx, p)
    if (refused) return refused
    const sections = await ctx.db.selectFrom('box_sections').selectAll().orderBy('sort').orderBy('id').execute()
    const inStock = await ctx.db
      .selectFrom('box_goods as b')
      .innerJoin('goods as g', 'g.id', 'b.goods_id')
      .select(['b.section_id', 'g.id', 'g.name', 'g.show_pic'])
      .where('g.stock', '>', 0)
      .where('g.on_sale', '=', 1)
      .orderBy('b.sort').orderBy('b.id')
      .execute()
    // the box sells only while every section with a chance has something to give
    if (sections.some((s) => s.weight > 0 && !inStock.some((g) => g.section_id === s.id))) {
      throw new Fail(CODE.REFUSED, DRAW_MESSAGES.restocking)
    }
    const roll = randomInt(0, WEIGHT_TOTAL)
    const section = sections[pickByWeight(sections.map((s) => s.weight), roll)]
    const choices = inStock.filter((g) => g.section_id === section.id)
    const goods = choices[randomInt(choices.length)]
    const taken = await ctx.db
      .updateTable('goods')
      .set({ stock: sql<number>`stock - 1`, sales: sql<number>`sales + 1` })
      .where('id', '=', goods.id)
      .where('stock', '>=', 1)
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) !== 1) throw new Fail(CODE.REFUSED, DRAW_MESSAGES.restocking)
    const price = await priceOf(ctx.db, 'box')
    await payDraw(ctx, 'box', p.payWay, price, `box:${ctx.memberId()}:${ctx.now()}:${randomInt(1e9)}`)
    const order = await insertPromotionOrder(ctx.db, {
      family: 'box', member: ctx.memberId(), itemId: goods.id, name: goods.name, showPic: goods.show_pic,
      count: 1, payWay: p.payWay, goodsCents: price, freightCents: 0, payCents: price, status: 1, addressId: p.addId, now: ctx.now(),
    })
    await recordDraw(ctx, { family: 'box', payWay: p.payWay, price, roll, outcome: goods.id, orderId: order.id })
    return { message: DRAW_MESSAGES.opened, data: { showPic: goods.show_pic, name: goods.name } }
  },
})

export const drawCalls: CallDefinition[] = [systemConfig, prizeList, wheelDraw, boxGoods, boxSections, boxOpen]
