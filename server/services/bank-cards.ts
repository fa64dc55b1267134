// Bank cards signed for quick payment, against the sandbox bank of this server: asking for
// a code opens a signing order and sends the code to the mobile the card is registered with;
// the code with the same card data signs the card and gives it its signing number. Card and ID
// numbers are stored sealed under the data key; a card is found by the keyed hash of its number.
import { randomInt } from 'node:crypto'
import type { Kysely } from 'kysely'
import { z } from 'zod'
import type { BankCardRecord } from '../../contract/records'
import { CODE } from '../../contract/envelope'
import { refuse, type Refusal } from '../core/calls'
import type { DB } from '../db/schema'
import type { ServerSettings } from '../settings'
import { cardNumberHash, openValue, sealValue } from '../auth/data-key'
import { isCardNumber, normaliseIdNumber } from '../auth/identity'
import { randomText } from '../auth/random'
import { isMobile, SMS_MESSAGES, sendSmsCode, useSmsCode } from '../auth/sms-codes'
import { maskMobile, memberId, pageFields, paged, shortText } from './fields'
import { service, type CallDefinition } from './registry'


/** Every character but the last four hidden: a card number as the list shows it. */
export function maskCardNumber(no: string): string {
  // A 16-digit number becomes twelve stars and its last four digits. Text of four characters or
  // fewer is returned unchanged, because `repeat` throws on a negative count.
  return no.length <= 4 ? no : '*'.repeat(no.length - 4) + no.slice(-4)
}

interface CardData {
  bankName: string
  bankNo: string
  bankMobile: string
  idNo: string
}

/** Whether the member has signed this card already (asked before a code is sent, and again at signing). */
async function alreadySigned(db: Kysely<DB>, settings: ServerSettings, member: number, bankNo: string): Promise<boolean> {
  // Stored numbers are sealed, so the search goes by the keyed hash. Pass the number as
  // `checkCard` returns it, without spaces, because `signContract` stores the hash of that form.
  const row = await db
    .selectFrom('bank_cards')
    .select('id')
    .where('member_id', '=', member)
    .where('bank_no_hash', '=', cardNumberHash(settings, bankNo))
    .executeTakeFirst()
  return row !== undefined
}

/** The card data checked and normalised, or the refusal naming the first field that is wrong. */
function checkCard(card: CardData, now: number): CardData | Refusal {
  // The order of the checks decides which message a card with several wrong fields gets: name,
  // card number, mobile, then ID number.
  if (card.bankName === '') return refuse('请输入持卡人姓名')
  // Spaces are dropped before the check, so "4111 1111 1111 1111" and the same digits without
  // spaces count as one card when hashed or compared.
  const bankNo = card.bankNo.replace(/\s+/g, '')
  if (!isCardNumber(bankNo)) return refuse('请输入正确的银行卡号')
  if (!isMobile(card.bankMobile)) return refuse('请输入正确的银行卡预留手机号')
  const idNo = normaliseIdNumber(card.idNo, now)
  if (!idNo) return refuse('请输入正确的身份证号码')
  // Callers go on with this result and not with the request body. Data typed a little differently
  // at the code request and at signing then still compares equal.
  return { bankName: card.bankName, bankNo, bankMobile: card.bankMobile, idNo }
}

const text = (max: number, message: string) => shortText(max, message)
/**
 * Shared by the code request and the signing, so both accept the same card fields. `uid` is part
 * of the payload, but the handlers here take the member from `ctx.memberId()`.
 */
const cardFields = {
  uid: memberId(),
  bankName: text(32, '持卡人姓名有误'),
  bankNo: text(32, '银行卡号有误'),
  bankMobile: text(32, '预留手机号有误'),
  idNo: text(32, '身份证号码有误'),
}

const cardList = service('subscribersBank_getBankCardNo', {
  auth: true,
  schema: z.object({ uid: memberId(), ...pageFields(10) }),
  async handler(ctx, page) {
    const member = ctx.memberId()
    // `paged` is given one function for the rows and one for the count. Both filter by the same
    // member, and a change to one filter has to be made in the other, or the total no longer fits
    // the rows.
    const data = await paged<BankCardRecord>(
      page,
      async ({ limit, skip }) => {
        const rows = await ctx.db
          .selectFrom('bank_cards')
          .selectAll()
          .where('member_id', '=', member)
          .orderBy('id', 'desc')
          .limit(limit)
          .offset(skip)
          .execute()
        // The number is opened under the label it was sealed with in `signContract` and masked
        // right away, so the full number does not leave this function.
        return rows.map((r) => ({
          id: r.id,
          bankOpen: r.bank_open,
          bankNo: maskCardNumber(openValue(ctx.settings, 'bank_cards.bank_no', r.bank_no)),
          bankName: r.bank_name,
          bankMobile: maskMobile(r.bank_mobile),
          signNo: r.sign_no,
        }))
      },
      async () => {
        const row = await ctx.db
          .selectFrom('bank_cards')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('member_id', '=', member)
          .executeTakeFirstOrThrow()
        return row.n
      },
    )
    return { message: '操作成功', data }
  },
})

const sendSignSms = service('subscribersBank_sendSignContractSms', {
  auth: true,
  schema: z.object(cardFields),
  async handler(ctx, body) {
    // From here on `card` holds the normalised data or a refusal.
    const card = checkCard(body, ctx.now())
    // A refusal has a `code` key and `CardData` has none, which is how the two are told apart. A
    // field of that name in `CardData` would make good cards look refused.
    if ('code' in card) return card
    const member = ctx.memberId()
    // Asked before sending, so a member with this card already signed gets the refusal and no SMS.
    if (await alreadySigned(ctx.db, ctx.settings, member, card.bankNo)) return refuse('该银行卡已签约')
    // Comes before the insert for two reasons: the order needs the id of the sent code, and a
    // refused SMS leaves no order behind.
    const sent = await sendSmsCode(ctx.db, ctx.settings, card.bankMobile, 'bank-sign', ctx.now())
    if (!sent.ok) return sent.refusal
    // "BS", the time in milliseconds and six random digits. The upper bound of `randomInt` is
    // exclusive, so the value fits six places, and 42 is padded to "000042".
    const orderNo = `BS${ctx.now()}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
    // Keeps what the member entered, with card and ID number sealed, so that signing can check the
    // same data again. `signed_at` stays null until the order is used.
    await ctx.db
      .insertInto('bank_sign_orders')
      .values({
        order_no: orderNo,
        member_id: member,
        bank_name: card.bankName,
        bank_no: sealValue(ctx.settings, 'bank_sign_orders.bank_no', card.bankNo),
        bank_mobile: card.bankMobile,
        id_no: sealValue(ctx.settings, 'bank_sign_orders.id_no', card.idNo),
        sms_code_id: sent.id,
        created_at: ctx.now(),
        signed_at: null,
      })
      .execute()
    // The order number is the answer's data because the page must send it back to `signContract`
    // with the code.
    return { message: SMS_MESSAGES.sent, data: orderNo }
  },
})

const signContract = service('subscribersBank_signContract', {
  auth: true,
  schema: z.object({
    ...cardFields,
    bankOpen: text(32, '开户银行有误'),
    orderNo: text(64, '签约订单有误'),
    smsCode: text(16, '验证码格式有误'),
  }),
  async handler(ctx, body) {
    const member = ctx.memberId()
    // The order is looked up together with the member, so another member's order number is treated
    // as unknown. An empty number skips the query.
    const order = body.orderNo === ''
      ? undefined
      : await ctx.db
        .selectFrom('bank_sign_orders')
        .selectAll()
        .where('order_no', '=', body.orderNo)
        .where('member_id', '=', member)
        .executeTakeFirst()
    // An unknown order, one already used and one whose code record is gone get the same answer,
    // since the way on is the same for all three: ask for a new code.
    if (!order || order.signed_at !== null || order.sms_code_id === null) return refuse('请先获取短信验证码')
    const card = checkCard(body, ctx.now())
    if ('code' in card) return card
    if (body.bankOpen === '') return refuse('请输入开户银行')
    // The sealed numbers are opened for the comparison, each under the label used in
    // `sendSignSms`. `bankOpen` is not compared because the code request does not ask for it.
    const same = card.bankName === order.bank_name && card.bankNo === openValue(ctx.settings, 'bank_sign_orders.bank_no', order.bank_no) &&
      card.bankMobile === order.bank_mobile && card.idNo === openValue(ctx.settings, 'bank_sign_orders.id_no', order.id_no)
    if (!same) return refuse('银行卡信息与获取验证码时不一致，请重新获取验证码')
    // Checked after the card data, so changed data is refused before the code is looked at.
    // Passing the id ties the check to the code sent for this order, not to another one for the
    // same mobile.
    const wrongCode = await useSmsCode(ctx, { mobile: order.bank_mobile, purpose: 'bank-sign', code: body.smsCode, id: order.sms_code_id })
    if (wrongCode) return wrongCode
    const now = ctx.now()
    // The condition on `signed_at` makes this the claim on the order. If two requests with the
    // same order get this far, one updates a row and the other updates none and is refused below.
    // The earlier look at `signed_at` alone could let both through.
    const taken = await ctx.db
      .updateTable('bank_sign_orders')
      .set({ signed_at: now })
      .where('order_no', '=', order.order_no)
      .where('signed_at', 'is', null)
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) !== 1) return refuse('请先获取短信验证码')
    // Asked again because two orders for one card can be open at once: both pass the check before
    // sending, and the first to sign makes the second a duplicate.
    if (await alreadySigned(ctx.db, ctx.settings, member, card.bankNo)) return refuse('该银行卡已签约')
    // The numbers are sealed again under the labels of this table, which `cardList` uses to open
    // them. The hash stored beside them is what `alreadySigned` searches.
    await ctx.db
      .insertInto('bank_cards')
      .values({
        member_id: member,
        bank_name: card.bankName,
        bank_no: sealValue(ctx.settings, 'bank_cards.bank_no', card.bankNo),
        bank_no_hash: cardNumberHash(ctx.settings, card.bankNo),
        bank_open: body.bankOpen,
        bank_mobile: card.bankMobile,
        id_no: sealValue(ctx.settings, 'bank_cards.id_no', card.idNo),
        sign_no: `SN${now}${randomText(8, '0123456789')}`,
        signed_at: now,
      })
      .execute()
    return { message: '签约成功', data: CODE.OK }
  },
})

export const bankCardCalls: CallDefinition[] = [cardList, sendSignSms, signContract]
