// SMS codes on request: to a typed number (sign-up, password reset, mobile binding), to the
// member's registered number (login-password change, payment password) and to the mobile a
// signed card was registered with (bank-card payment); and picture codes, to anyone.
import { z } from 'zod'
import { CODE } from '../../contract/envelope'
import { cardNumberHash } from '../auth/data-key'
import { issuePictureCode } from '../auth/picture-codes'
import { SMS_MESSAGES, sendSmsCodeAnswer } from '../auth/sms-codes'
import { Fail, refuse, type CallContext } from '../core/calls'
import { memberId, shortText } from './fields'
import { rest, service, type CallDefinition } from './registry'

export async function registeredMobile(ctx: CallContext): Promise<string> {
  const member = await ctx.db.selectFrom('members').select('mobile').where('id', '=', ctx.memberId()).executeTakeFirst()
  if (!member) throw new Fail(CODE.NOT_LOGGED_IN, '请先登录')
  return member.mobile
}

const text = (max: number) => shortText(max, '参数格式有误')

const sendCode = rest('/api/sendVCode/se', {
  auth: false,
  schema: z.object({
    ac: text(32),
    uid: memberId(),
    bankName: text(64),
    bankNo: text(32),
    bankMobile: text(32),
    idNo: text(32),
  }),
  async handler(ctx, body) {
    if (body.ac !== '') return sendSmsCodeAnswer(ctx, body.ac, 'mobile')
    // an untyped number on a sign-up page is a slip, not a call that needs a login
    if (body.bankNo === '' && (body.uid === undefined || body.uid === '')) return refuse(SMS_MESSAGES.badMobile)
    // a card payment's code goes to the mobile the signed card was registered with
    const card = await ctx.db
      .selectFrom('bank_cards')
      .select('bank_mobile')
      .where('member_id', '=', ctx.memberId())
      .where('bank_no_hash', '=', cardNumberHash(ctx.settings, body.bankNo.replace(/\s+/g, '')))
      .executeTakeFirst()
    if (!card) return refuse('请先签约该银行卡')
    return sendSmsCodeAnswer(ctx, card.bank_mobile, 'bank-pay')
  },
})

const loginPasswordCode = service('acc_xt', {
  auth: true,
  schema: z.object({ uid: memberId() }),
  async handler(ctx) {
    return sendSmsCodeAnswer(ctx, await registeredMobile(ctx), 'login-password')
  },
})

const payPasswordCode = service('acc_seAnd', {
  auth: true,
  schema: z.object({ ac: memberId() }),
  async handler(ctx, { ac }) {
    // `ac` names the member here: only the session's own
    if (ac !== undefined && ac !== '' && String(ac) !== String(ctx.memberId())) throw new Fail(CODE.FORBIDDEN, '无权操作其他会员的数据')
    return sendSmsCodeAnswer(ctx, await registeredMobile(ctx), 'pay-password')
  },
})

/** A fresh picture code: the picture and the uuid that names it sit beside `data`. */
const pictureCode = rest('/api/sendVCode/picture', {
  auth: false,
  schema: z.object({}),
  async handler(ctx) {
    const { uuid, img } = await issuePictureCode(ctx.db, ctx.now())
    return { message: '操作成功', data: null, extra: { img, uuid } }
  },
})

export const smsCalls: CallDefinition[] = [sendCode, loginPasswordCode, payPasswordCode, pictureCode]
