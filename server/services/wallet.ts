// Moving a member's own assets: transfer to another member, conversion between kinds, and
// the alloy combination. Each takes the payment password (checked by the dispatcher before
// the transaction), then moves through the ledger inside the call's transaction, so a
// refusal moves nothing.
import { randomUUID } from 'node:crypto'
import { z } from 'zod'
import { CODE } from '../../contract/envelope'
import { issue, move } from '../ledger/index'
import { KINDS } from './assets'
import { maskMobile } from './bank-cards'
import { memberId, money, sealedText, shortText, whole } from './fields'
import { service, type CallDefinition } from './registry'

/**
 * The tests compare several of these texts word for word, so a new wording has to be changed there
 * too.
 */
export const WALLET_MESSAGES = {
  badAmount: '请输入正确的数量',
  noTransfer: '该资产不支持转赠',
  noReceiver: '接收会员不存在',
  toSelf: '不能转赠给自己',
  transferred: '转赠成功',
  noConversion: '该资产不支持转换',
  tooSmall: '数量过小，无法转换',
  converted: '转换成功',
  combined: '合成成功',
} as const

/** `amount` × `numerator` / `denominator`, rounded half up, in exact integers. */
export function mulHalfUp(amount: number, numerator: bigint, denominator: bigint): number {
  // BigInt keeps the product exact where a plain number would lose digits beyond 2^53. `amount`
  // must be a whole number, as BigInt throws on a fraction.
  const product = BigInt(amount) * numerator
  // Adding half a denominator before the truncating division rounds half up: 3 × 5/10 gives (30 +
  // 10) / 20 = 2. This holds for amounts of zero or more.
  return Number((product * 2n + denominator) / (denominator * 2n))
}

/** A plain decimal ratio ("0.5", "1.25") as numerator and denominator; null when it is none. */
export function parseRatio(text: string | null | undefined): { numerator: bigint; denominator: bigint } | null {
  // No sign, no exponent, and digits on both sides of the point: "1." and ".5" give null, as does
  // a missing text.
  const match = /^\s*(\d{1,9})(?:\.(\d{1,8}))?\s*$/.exec(text ?? '')
  if (!match) return null
  const fraction = match[2] ?? ''
  // Joins the digits and scales by their number: "1.25" becomes 125/100 and "0.5" becomes 5/10.
  // The fraction is not reduced, and the denominator is at least 1.
  return { numerator: BigInt(match[1] + fraction), denominator: 10n ** BigInt(fraction.length) }
}

/** A key for a movement made once by one call. */
const onceKey = (what: string) => `${what}:${randomUUID()}`

/**
 * Parsed amounts are cents, so `min: 1` means at least 0.01.
 */
const amountField = () => money({ message: WALLET_MESSAGES.badAmount, min: 1 })

/**
 * Typed as plain numbers so that `includes` accepts whatever kind the request names.
 */
const TRANSFER_KINDS: readonly number[] = [KINDS.balance, KINDS.points]

/**
 * `repeatSafe` has a repeated body answered with the first answer, without a second movement. The
 * handler relies on it, because its own key is new on each run.
 */
const transfer = service('da_tra', {
  auth: true,
  repeatSafe: true,
  schema: z.object({
    kindId: whole({ min: 1, message: '资产类型有误' }),
    money: amountField(),
    site: shortText(20, WALLET_MESSAGES.noReceiver),
    pa: sealedText('支付密码有误'),
    userId: memberId(),
  }),
  payPassword: (p) => p.pa,
  async handler(ctx, { kindId, money: amount, site }) {
    if (!TRANSFER_KINDS.includes(kindId)) return { code: CODE.REFUSED, message: WALLET_MESSAGES.noTransfer }
    const me = ctx.memberId()
    // An empty mobile skips the query and ends in the same refusal as an unknown one.
    const receiver = site === '' ? undefined
      : await ctx.db.selectFrom('members').select(['id', 'mobile']).where('mobile', '=', site).executeTakeFirst()
    if (!receiver) return { code: CODE.REFUSED, message: WALLET_MESSAGES.noReceiver }
    // Compares ids and not mobiles, and must come before the movement, which would otherwise have
    // the same account on both sides.
    if (receiver.id === me) return { code: CODE.REFUSED, message: WALLET_MESSAGES.toSelf }
    const sender = await ctx.db.selectFrom('members').select('mobile').where('id', '=', me).executeTakeFirstOrThrow()
    // One movement writes both ledger rows, `reason` for the sender and `creditReason` for the
    // receiver. Too small a balance is not checked here: the ledger refuses it, and the
    // transaction rolls back.
    await move(ctx.db, {
      key: onceKey('transfer'),
      from: { member: me, kind: kindId },
      to: { member: receiver.id, kind: kindId },
      amount,
      kind: 'transfer',
      reason: `转赠给${maskMobile(receiver.mobile)}`,
      creditReason: `收到${maskMobile(sender.mobile)}转赠`,
      now: ctx.now(),
    })
    return { message: WALLET_MESSAGES.transferred, data: null }
  },
})

const convert = service('fc_deal', {
  auth: true,
  repeatSafe: true,
  schema: z.object({
    money: amountField(),
    receive: whole({ min: 1, message: '资产类型有误' }),
    send: whole({ min: 1, message: '资产类型有误' }),
    u: memberId(),
    pa: sealedText('支付密码有误'),
  }),
  payPassword: (p) => p.pa,
  async handler(ctx, { money: amount, receive, send }) {
    // Points are the only target, so for other targets the rates are not even read. A pair without
    // a row is refused as well.
    const rate = receive === KINDS.points
      ? await ctx.db.selectFrom('conversion_rates').select('rate').where('send_kind', '=', send).where('receive_kind', '=', receive).executeTakeFirst()
      : undefined
    if (!rate) return { code: CODE.REFUSED, message: WALLET_MESSAGES.noConversion }
    // Rates are stored in ten-thousandths: 10000 is one to one, and 1250 cents at 5000 give 625.
    const received = mulHalfUp(amount, BigInt(rate.rate), 10000n)
    // One cent at a rate of 4999 rounds to 0, and the member would pay for nothing; at 5000 it
    // rounds to 1.
    if (received <= 0) return { code: CODE.REFUSED, message: WALLET_MESSAGES.tooSmall }
    const me = ctx.memberId()
    const now = ctx.now()
    // Both steps share one random key, and the suffixes keep them apart as two movements.
    const key = onceKey('conversion')
    // The sent kind goes to the exchange house account of the same kind. The debit comes first, so
    // a member with too little is refused before anything is credited.
    await move(ctx.db, { key: `${key}:out`, from: { member: me, kind: send }, to: { house: 'exchange', kind: send }, amount, kind: 'conversion', reason: '转换积分', now })
    await issue(ctx.db, { key: `${key}:in`, member: me, assetKind: receive, amount: received, kind: 'conversion', reason: '转换获得', now })
    return { message: WALLET_MESSAGES.converted, data: null }
  },
})

const combine = service('cyBerAlloy_combination', {
  auth: true,
  repeatSafe: true,
  schema: z.object({ m: amountField(), pa: sealedText('支付密码有误'), uid: memberId() }),
  payPassword: (p) => p.pa,
  async handler(ctx, { m }) {
    const me = ctx.memberId()
    const member = await ctx.db.selectFrom('members').select('customs').where('id', '=', me).executeTakeFirstOrThrow()
    // A member without a readable ratio combines at 0: no alloy is taken, and the synthesis points
    // equal the balance paid.
    const ratio = parseRatio(member.customs) ?? { numerator: 0n, denominator: 1n }
    const alloy = mulHalfUp(m, ratio.numerator, ratio.denominator)
    const now = ctx.now()
    const key = onceKey('alloy')
    await move(ctx.db, { key: `${key}:balance`, from: { member: me, kind: KINDS.balance }, to: { house: 'exchange', kind: KINDS.balance }, amount: m, kind: 'alloy', reason: '合成积分', now })
    // The ratio can round the alloy to 0, for example 1 cent at 0.4, and then there is nothing to
    // move.
    if (alloy > 0) {
      await move(ctx.db, { key: `${key}:alloy`, from: { member: me, kind: KINDS.alloy }, to: { house: 'exchange', kind: KINDS.alloy }, amount: alloy, kind: 'alloy', reason: '合成积分', now })
    }
    // Credits both parts together: 10000 cents with 5000 of alloy give 15000. It runs last, so a
    // shortage in either debit stops it.
    await issue(ctx.db, { key: `${key}:synthesis`, member: me, assetKind: KINDS.synthesis, amount: m + alloy, kind: 'alloy', reason: '合成获得', now })
    return { message: WALLET_MESSAGES.combined, data: null }
  },
})

export const walletCalls: CallDefinition[] = [transfer, convert, combine]
