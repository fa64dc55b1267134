// Joining by invitation, and the login credentials after that: reset by SMS code, change
// while logged in, and binding another mobile number.
import { z } from 'zod'
import { hashPassword } from '../auth/passwords'
import { decryptPassword } from '../auth/rsa'
import { decryptSessionPassword, endMemberSessions } from '../auth/sessions'
import { isMobile, SMS_MESSAGES, useSmsCode } from '../auth/sms-codes'
import { refuse, type CallContext, type Refusal } from '../core/calls'
import { createMember } from './accounts'
import { memberId, sealedText, shortText } from './fields'
import { transact } from '../db/portable'
import { rest, service, type CallDefinition } from './registry'
import { registeredMobile } from './sms'

/** A login password: 8 to 18 characters, letters and digits only, with at least one of each. */
export const LOGIN_PASSWORD_RULE = /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{8,18}$/
export const PASSWORD_RULE_MESSAGE = '密码须为8-18位字母和数字的组合'


/** The plain password of a sealed field, or the refusal for an unreadable or unfit one. */
function passwordOrRefusal(plain: string | null): string | Refusal {
  if (plain === null) return refuse('密码格式有误')
  if (plain === '') return refuse('请输入密码')
  if (!LOGIN_PASSWORD_RULE.test(plain)) return refuse(PASSWORD_RULE_MESSAGE)
  return plain
}

const codeField = shortText(16, '验证码格式有误')
const mobileField = shortText(32, '手机号格式有误')

const register = rest('/api/register/registerSms', {
  auth: false,
  schema: z.object({
    code: codeField,
    invitationCode: shortText(16, '邀请码格式有误'),
    mobile: mobileField,
    password: sealedText('密码格式有误'),
    sharePerId: shortText(64, '参数格式有误'),
  }),
  async handler(ctx, body) {
    if (body.invitationCode === '') return refuse('暂无邀请码')
    const inviter = await ctx.db
      .selectFrom('members')
      .select(['id', 'main_account_id'])
      .where('invite_code', '=', body.invitationCode.toUpperCase())
      .executeTakeFirst()
    if (!inviter) return refuse('邀请码不存在')
    if (!isMobile(body.mobile)) return refuse(SMS_MESSAGES.badMobile)
    const taken = await ctx.db.selectFrom('members').select('id').where('mobile', '=', body.mobile).executeTakeFirst()
    if (taken) return refuse('该手机号已注册')
    const password = passwordOrRefusal(decryptPassword(ctx.loginKeys.privateKeyPem, body.password))
    if (typeof password !== 'string') return password
    const wrongCode = await useSmsCode(ctx, { mobile: body.mobile, purpose: 'mobile', code: body.code })
    if (wrongCode) return wrongCode
    // a sub-account counts in no team: whom it invites joins its main account's
    await createMember(ctx.db, ctx.settings, { mobile: body.mobile, password, invitedBy: inviter.main_account_id ?? inviter.id }, ctx.now())
    return { message: '注册成功', data: null }
  },
})

// A new login password: the SMS code is spent in one short transaction, the password hashed
// with none open (scrypt is slow, and a held transaction would hold up the member's other
// calls), then stored with its old logins ended in another. A wrong code costs no hashing.
async function storeLoginPassword(ctx: CallContext, memberId: number, password: string, keepSession?: number): Promise<void> {
  const hash = await hashPassword(password, ctx.settings.scryptCost)
  await transact(ctx.db, async (trx) => {
    await trx.updateTable('members').set({ password_hash: hash }).where('id', '=', memberId).execute()
    await endMemberSessions(trx, memberId, ctx.now(), keepSession)
  })
}

const reset = rest('/api/lin/wj', {
  auth: false,
  transaction: false,
  schema: z.object({ code: codeField, ac: mobileField, me: mobileField, grade: sealedText('密码格式有误') }),
  async handler(ctx, body) {
    if (body.ac !== body.me) return refuse('手机号不一致')
    const member = await ctx.db.selectFrom('members').select('id').where('mobile', '=', body.me).executeTakeFirst()
    if (!member) return refuse('该手机号未注册')
    const password = passwordOrRefusal(decryptPassword(ctx.loginKeys.privateKeyPem, body.grade))
    if (typeof password !== 'string') return password
    const wrongCode = await transact(ctx.db, (trx) => useSmsCode({ ...ctx, db: trx }, { mobile: body.me, purpose: 'mobile', code: body.code }))
    if (wrongCode) return wrongCode
    // whoever knew the old password may hold a login: a reset ends them all
    await storeLoginPassword(ctx, member.id, password)
    return { message: '密码重置成功', data: null }
  },
})

const changePassword = service('acc_xg', {
  auth: true,
  transaction: false,
  schema: z.object({ uid: memberId(), pa: sealedText('密码格式有误'), code: codeField }),
  async handler(ctx, { pa, code }) {
    const password = passwordOrRefusal(await decryptSessionPassword(ctx, pa))
    if (typeof password !== 'string') return password
    const wrongCode = await transact(ctx.db, async (trx) => {
      const inside = { ...ctx, db: trx }
      return useSmsCode(inside, { mobile: await registeredMobile(inside), purpose: 'login-password', code })
    })
    if (wrongCode) return wrongCode
    // the member stays logged in here; every other login of the old password ends
    await storeLoginPassword(ctx, ctx.memberId(), password, ctx.session?.id)
    return { message: '修改成功', data: null }
  },
})

const bindMobile = service('acc_pm', {
  auth: true,
  schema: z.object({ uid: memberId(), pm: mobileField, code: codeField }),
  async handler(ctx, { pm, code }) {
    if (!isMobile(pm)) return refuse(SMS_MESSAGES.badMobile)
    if (pm === (await registeredMobile(ctx))) return refuse('新手机号与当前手机号相同')
    const taken = await ctx.db.selectFrom('members').select('id').where('mobile', '=', pm).executeTakeFirst()
    if (taken) return refuse('该手机号已被其他账号绑定')
    const me = await ctx.db.selectFrom('members').select(['mobile', 'main_account_id']).where('id', '=', ctx.memberId()).executeTakeFirstOrThrow()
    // a sub-account's account is its main mobile with its number: it has no mobile to bind
    if (me.main_account_id !== null) return refuse('小号无法绑定手机号')
    const wrongCode = await useSmsCode(ctx, { mobile: pm, purpose: 'mobile', code })
    if (wrongCode) return wrongCode
    await ctx.db.updateTable('members').set({ mobile: pm }).where('id', '=', ctx.memberId()).execute()
    // the sub-accounts follow their main mobile, so their logins still count on its lock
    const subs = await ctx.db.selectFrom('members').select(['id', 'mobile']).where('main_account_id', '=', ctx.memberId()).execute()
    for (const sub of subs) {
      await ctx.db.updateTable('members').set({ mobile: pm + sub.mobile.slice(me.mobile.length) }).where('id', '=', sub.id).execute()
    }
    return { message: '绑定成功', data: null }
  },
})

export const registrationCalls: CallDefinition[] = [register, reset, changePassword, bindMobile]
