// The payment password: six digits, kept as an scrypt hash like the login password. Every
// call that takes one checks it through `checkPayPassword`, so a wrong one fails alike
// everywhere and every failure counts towards the same lock: six digits are guessable, so
// after PAY_PASSWORD_MAX_FAILURES failures the password refuses every try for a while.
import { CODE } from '../../contract/envelope'
import type { CallContext, Refusal } from '../core/calls'
import type { ServerSettings } from '../settings'
import { hashPassword, verifyPassword } from './passwords'
import { decryptSessionPassword } from './sessions'

export const PAY_PASSWORD_RULE = /^\d{6}$/

export const PAY_MESSAGES = {
  rule: '支付密码须为6位数字',
  notSet: '请先设置支付密码',
  empty: '请输入支付密码',
  wrong: '支付密码错误',
} as const

export function payPasswordLockedMessage(settings: ServerSettings): string {
  return `支付密码错误次数过多，请${Math.max(1, Math.ceil(settings.payPasswordLockMs / 60000))}分钟后再试`
}

export async function hasPayPassword(ctx: Pick<CallContext, 'db'>, memberId: number): Promise<boolean> {
  const row = await ctx.db.selectFrom('pay_passwords').select('member_id').where('member_id', '=', memberId).executeTakeFirst()
  return row !== undefined
}

/** Stores (or replaces) a member's payment password; a new password starts with no failures. */
export async function storePayPassword(ctx: Pick<CallContext, 'db' | 'settings' | 'now'>, memberId: number, plain: string): Promise<void> {
  const values = {
    password_hash: await hashPassword(plain, ctx.settings.scryptCost),
    failures: 0,
    failures_since: null,
    locked_until: null,
    updated_at: ctx.now(),
  }
  await ctx.db
    .insertInto('pay_passwords')
    .values({ member_id: memberId, ...values })
    .onConflict((oc) => oc.column('member_id').doUpdateSet(values))
    .execute()
}

/**
 * Checks the payment password the client sealed under the session's key (`pa`, `er`, …) for
 * the session's member. Answers null when it is right, else the refusal to answer with. A
 * wrong password and a text that does not decrypt read the same. The caller must return the
 * refusal (not throw it), so the failure stays counted, and should check before it changes
 * anything else:
 *
 *     const refused = await checkPayPassword(ctx, pa)
 *     if (refused) return refused
 */
export async function checkPayPassword(ctx: CallContext, sealed: unknown): Promise<Refusal | null> {
  const memberId = ctx.memberId()
  const now = ctx.now()
  const { payPasswordMaxFailures, payPasswordLockMs } = ctx.settings
  if (sealed === undefined || sealed === null || sealed === '') return { code: CODE.REFUSED, message: PAY_MESSAGES.empty }
  const row = await ctx.db.selectFrom('pay_passwords').selectAll().where('member_id', '=', memberId).executeTakeFirst()
  if (!row) return { code: CODE.REFUSED, message: PAY_MESSAGES.notSet }
  if (row.locked_until !== null && row.locked_until > now) return { code: CODE.REFUSED, message: payPasswordLockedMessage(ctx.settings) }
  const plain = await decryptSessionPassword(ctx, sealed)
  const ok = plain !== null && plain !== '' && (await verifyPassword(plain, row.password_hash))
  if (ok) {
    if (row.failures > 0 || row.locked_until !== null) {
      await ctx.db.updateTable('pay_passwords').set({ failures: 0, failures_since: null, locked_until: null }).where('member_id', '=', memberId).execute()
    }
    return null
  }
  // failures count within one lock time; an old run of failures starts afresh
  const fresh = row.failures_since === null || now - row.failures_since > payPasswordLockMs
  const failures = (fresh ? 0 : row.failures) + 1
  const locked = failures >= payPasswordMaxFailures
  await ctx.db
    .updateTable('pay_passwords')
    .set({
      failures: locked ? 0 : failures,
      failures_since: locked ? null : fresh ? now : row.failures_since,
      locked_until: locked ? now + payPasswordLockMs : null,
    })
    .where('member_id', '=', memberId)
    .execute()
  return { code: CODE.REFUSED, message: locked ? payPasswordLockedMessage(ctx.settings) : PAY_MESSAGES.wrong }
}
