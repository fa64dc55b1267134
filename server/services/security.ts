// The security centre: the payment password, set up and changed with an SMS code sent to
// the member's registered mobile.
import { z } from 'zod'
import { CODE } from '../../contract/envelope'
import { hasPayPassword, PAY_MESSAGES, PAY_PASSWORD_RULE, storePayPassword } from '../auth/pay-password'
import { decryptSessionPassword } from '../auth/sessions'
import { useSmsCode } from '../auth/sms-codes'
import type { CallContext, Refusal } from '../core/calls'
import { memberId, sealedText, shortText } from './fields'
import { service, type CallDefinition } from './registry'
import { registeredMobile } from './sms'

const codeField = shortText(16, '验证码格式有误')
const uuidField = shortText(64, '参数格式有误').optional()

/** Checks the new password and the code (in that order), then stores the password. */
async function savePayPassword(ctx: CallContext, sealed: string, code: string): Promise<Refusal | null> {
  const plain = await decryptSessionPassword(ctx, sealed)
  if (plain === null) return { code: CODE.REFUSED, message: '密码格式有误' }
  if (!PAY_PASSWORD_RULE.test(plain)) return { code: CODE.REFUSED, message: PAY_MESSAGES.rule }
  const wrongCode = await useSmsCode(ctx, { mobile: await registeredMobile(ctx), purpose: 'pay-password', code })
  if (wrongCode) return wrongCode
  await storePayPassword(ctx, ctx.memberId(), plain)
  return null
}

const isHasPassword = service('secondaryPwd_isHasPassword', {
  auth: true,
  schema: z.object({ userId: memberId() }),
  async handler(ctx) {
    return { message: '操作成功', data: await hasPayPassword(ctx, ctx.memberId()) }
  },
})

const setUpPassword = service('secondaryPwd_setUpPassword', {
  auth: true,
  schema: z.object({ code: codeField, password: sealedText('密码格式有误'), userId: memberId(), uuid: uuidField }),
  async handler(ctx, { code, password }) {
    if (await hasPayPassword(ctx, ctx.memberId())) return { code: CODE.REFUSED, message: '已设置支付密码，请使用修改支付密码' }
    return (await savePayPassword(ctx, password, code)) ?? { message: '设置成功', data: null }
  },
})

const updatePassword = service('secondaryPwd_updatePassword', {
  auth: true,
  schema: z.object({ code: codeField, newPassword: sealedText('密码格式有误'), userId: memberId(), uuid: uuidField }),
  async handler(ctx, { code, newPassword }) {
    if (!(await hasPayPassword(ctx, ctx.memberId()))) return { code: CODE.REFUSED, message: PAY_MESSAGES.notSet }
    return (await savePayPassword(ctx, newPassword, code)) ?? { message: '修改成功', data: null }
  },
})

export const securityCalls: CallDefinition[] = [isHasPassword, setUpPassword, updatePassword]
