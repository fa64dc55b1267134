// The points pool (NUV pledged into a plan for its term, returned with its daily rate on
// redemption) and the fund pool (one house account per member level).
import { z } from 'zod'
import type { BracesText, FundPool, PledgePlan, PledgeRecord } from '../../contract/calls/wallet'
import { CODE } from '../../contract/envelope'
import { houseBalances, issue, move } from '../ledger/index'
import { KINDS } from './assets'
import { centsText, memberId, money, pageFields, paged, whole } from './fields'
import { service, type CallDefinition } from './registry'
import { mulHalfUp } from './wallet'

export const DAY_MS = 24 * 60 * 60 * 1000
/** The least pledge, in hundredths of NUV. */
export const PLEDGE_MIN = 1000_00

export const POOL_MESSAGES = {
  badAmount: '福利包数量须为不少于1000的整数',
  noPlan: '福利包不存在',
  pledged: '质押成功',
  noPledge: '质押记录不存在',
  redeemed: '该质押已赎回',
  notDue: '质押未到期，暂不能赎回',
  done: '赎回成功',
} as const

/** A daily rate in hundredths of a percent as the pages show it: 10 → "0.10%". */
export const rateText = (rate: number) => `${centsText(rate)}%`

/** What a pledge returns with: its rate for each day of its term, half up to the cent. */
export function pledgeInterest(amount: number, dailyRate: number, days: number): number {
  return mulHalfUp(amount, BigInt(dailyRate) * BigInt(days), 10000n)
}

const plans = service('pledge_pledgeConfigList', {
  auth: true,
  schema: z.object(pageFields()),
  async handler(ctx, page) {
    const all = ctx.db.selectFrom('pledge_plans')
    const data = await paged<PledgePlan>(
      page,
      ({ limit, skip }) => all.select(['id', 'name']).orderBy('sort').orderBy('id').limit(limit).offset(skip).execute(),
      async () => (await all.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n,
    )
    return { data }
  },
})

// No password, so two pledges alike are two bodies alike: not kept as repeats.
const pledgeStart = service('pledge_pledgeStart', {
  auth: true,
  schema: z.object({
    money: money({ message: POOL_MESSAGES.badAmount, min: 1 }),
    uid: memberId(),
    cid: whole({ min: 0, fallback: 1, message: POOL_MESSAGES.noPlan }),
  }),
  async handler(ctx, { money: amount, cid }) {
    if (amount < PLEDGE_MIN || amount % 100 !== 0) return { code: CODE.REFUSED, message: POOL_MESSAGES.badAmount }
    const plan = await ctx.db.selectFrom('pledge_plans').selectAll().where('id', '=', cid).executeTakeFirst()
    if (!plan) return { code: CODE.REFUSED, message: POOL_MESSAGES.noPlan }
    const me = ctx.memberId()
    const now = ctx.now()
    const row = await ctx.db
      .insertInto('pledges')
      .values({
        member_id: me, plan_id: plan.id, amount, daily_rate: plan.daily_rate, term_days: plan.term_days,
        started_at: now, ends_at: now + plan.term_days * DAY_MS, redeemed_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await move(ctx.db, {
      key: `pledge:${row.id}:start`, from: { member: me, kind: KINDS.nuv }, to: { house: 'holds', kind: KINDS.nuv },
      amount, kind: 'pledge', reason: `质押${plan.name}`, reference: `pledge:${row.id}`, now,
    })
    return { message: POOL_MESSAGES.pledged, data: null }
  },
})

const pledgeList = service('pledge_pledgeList', {
  auth: true,
  schema: z.object({ uid: memberId(), ...pageFields() }),
  async handler(ctx, page) {
    const live = ctx.db.selectFrom('pledges').where('member_id', '=', ctx.memberId()).where('redeemed_at', 'is', null)
    const data = await paged<PledgeRecord>(
      page,
      async ({ limit, skip }) => (await live.selectAll().orderBy('id', 'desc').limit(limit).offset(skip).execute()).map((p) => ({
        id: p.id, money: centsText(p.amount), daily: rateText(p.daily_rate), pledgeOverTime: p.ends_at,
      })),
      async () => (await live.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n,
    )
    return { data }
  },
})

// A pledge is redeemed once whatever repeats: its row flips once.
const redeem = service('bank_redemption', {
  auth: true,
  schema: z.object({ id: whole({ min: 1, message: POOL_MESSAGES.noPledge }), userId: memberId() }),
  async handler(ctx, { id }) {
    const me = ctx.memberId()
    const now = ctx.now()
    const pledge = await ctx.db.selectFrom('pledges').selectAll().where('id', '=', id).where('member_id', '=', me).executeTakeFirst()
    if (!pledge) return { code: CODE.REFUSED, message: POOL_MESSAGES.noPledge }
    if (pledge.redeemed_at !== null) return { code: CODE.REFUSED, message: POOL_MESSAGES.redeemed }
    if (now < pledge.ends_at) return { code: CODE.REFUSED, message: POOL_MESSAGES.notDue }
    const changed = await ctx.db.updateTable('pledges').set({ redeemed_at: now }).where('id', '=', id).where('redeemed_at', 'is', null).executeTakeFirst()
    if (Number(changed.numUpdatedRows) !== 1) return { code: CODE.REFUSED, message: POOL_MESSAGES.redeemed }
    const base = { reference: `pledge:${id}`, now }
    await move(ctx.db, {
      ...base, key: `pledge:${id}:return`, from: { house: 'holds', kind: KINDS.nuv }, to: { member: me, kind: KINDS.nuv },
      amount: pledge.amount, kind: 'pledge', reason: '质押赎回',
    })
    const interest = pledgeInterest(pledge.amount, pledge.daily_rate, pledge.term_days)
    if (interest > 0) {
      await issue(ctx.db, { ...base, key: `pledge:${id}:interest`, member: me, assetKind: KINDS.nuv, amount: interest, kind: 'interest', reason: '质押收益' })
    }
    return { message: POOL_MESSAGES.done, data: null }
  },
})

/** The fund pool's house accounts, one per member level, in the levels' order. */
export const FUND_POOLS = ['pool_v1', 'pool_v2', 'pool_v3', 'pool_v4', 'pool_v5', 'pool_v6', 'pool_v7'] as const
/** The kind the fund pools hold. */
export const FUND_POOL_KIND = KINDS.balance

const fundPool = service('fc_fundPool', {
  auth: false,
  // the page sends the text "{}": nothing to read
  schema: z.custom<BracesText>(() => true),
  async handler(ctx) {
    const rows = await houseBalances(ctx.db, FUND_POOLS, [FUND_POOL_KIND])
    const amount = (house: string) => centsText(rows.find((r) => r.house === house)?.balance ?? 0)
    const data: FundPool = {
      v1: amount('pool_v1'), v2: amount('pool_v2'), v3: amount('pool_v3'), v4: amount('pool_v4'),
      v5: amount('pool_v5'), v6: amount('pool_v6'), v7: amount('pool_v7'),
    }
    return { data }
  },
})

export const poolCalls: CallDefinition[] = [plans, pledgeStart, pledgeList, redeem, fundPool]

