// The security centre: the payment password, set up and changed with an SMS code sent to
// the member's registered mobile. A client that also shows a picture code sends its `uuid`
// and puts the picture's characters before the SMS code in `code`; both are then checked.
// The picture never stands in for the SMS code: that would let whoever holds a session set
// the payment password without the member's phone.
import { z } from 'zod'
import { CODE } from '../../contract/envelope'
import { hasPayPassword, PAY_MESSAGES, PAY_PASSWORD_RULE, storePayPasswordHash } from '../auth/pay-password'
import { hashPassword } from '../auth/passwords'
import { decryptSessionPassword } from '../auth/sessions'
import { passwordHolder } from '../auth/sub-accounts'
import { PICTURE_CODE_LENGTH, usePictureCode } from '../auth/picture-codes'
import { useSmsCode } from '../auth/sms-codes'
import type { CallContext, Refusal } from '../core/calls'
import { transact } from '../db/portable'
import { memberId, sealedText, shortText } from './fields'
import { service, type CallDefinition } from './registry'
import { registeredMobile } from './sms'

const codeField = shortText(16, '验证码格式有误')
const uuidField = shortText(64, '参数格式有误').optional()

/**
 * Checks the new password, then (in one short transaction) the picture code when `uuid` names
 * one (a wrong picture leaves the SMS code unchecked and still valid) and the SMS code; then
 * hashes the password with no transaction open, scrypt being slow, and stores it.
 */
async function savePayPassword(ctx: CallContext, sealed: string, typed: string, uuid: string | undefined): Promise<Refusal | null> {
  const plain = await decryptSessionPassword(ctx, sealed)
  if (plain === null) return { code: CODE.REFUSED, message: '密码格式有误' }
  if (!PAY_PASSWORD_RULE.test(plain)) return { code: CODE.REFUSED, message: PAY_MESSAGES.rule }
  const wrongCode = await transact(ctx.db, async (trx): Promise<Refusal | null> => {
    const inside = { ...ctx, db: trx }
    let code = typed
    if (uuid) {
      const wrongPicture = await usePictureCode(inside, uuid, typed.slice(0, PICTURE_CODE_LENGTH))
      if (wrongPicture) return wrongPicture
      code = typed.slice(PICTURE_CODE_LENGTH)
    }
    return useSmsCode(inside, { mobile: await registeredMobile(inside), purpose: 'pay-password', code })
  })
  if (wrongCode) return wrongCode
  await storePayPasswordHash(ctx, ctx.memberId(), await hashPassword(plain, ctx.settings.scryptCost))
  return null
}

const isHasPassword = service('secondaryPwd_isHasPassword', {
  auth: true,
  schema: z.object({ userId: memberId() }),
  async handler(ctx) {
    // a sub-account pays with its main account's password
    return { message: '操作成功', data: await hasPayPassword(ctx, await passwordHolder(ctx.db, ctx.memberId())) }
  },
})

// Both run outside the call's transaction: savePayPassword opens its own short one for the
// codes and hashes the new password with none open.
const setUpPassword = service('secondaryPwd_setUpPassword', {
  auth: true,
  transaction: false,
  schema: z.object({ code: codeField, password: sealedText('密码格式有误'), userId: memberId(), uuid: uuidField }),
  async handler(ctx, { code, password, uuid }) {
    if (await hasPayPassword(ctx, ctx.memberId())) return { code: CODE.REFUSED, message: '已设置支付密码，请使用修改支付密码' }
    return (await savePayPassword(ctx, password, code, uuid)) ?? { message: '设置成功', data: null }
  },
})

const updatePassword = service('secondaryPwd_updatePassword', {
  auth: true,
  transaction: false,
  schema: z.object({ code: codeField, newPassword: sealedText('密码格式有误'), userId: memberId(), uuid: uuidField }),
  async handler(ctx, { code, newPassword, uuid }) {
    if (!(await hasPayPassword(ctx, ctx.memberId()))) return { code: CODE.REFUSED, message: PAY_MESSAGES.notSet }
    return (await savePayPassword(ctx, newPassword, code, uuid)) ?? { message: '修改成功', data: null }
  },
})

export const securityCalls: CallDefinition[] = [isHasPassword, setUpPassword, updatePassword]
