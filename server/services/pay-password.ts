// Payment passwords: kept as scrypt hashes like login passwords, sent by the client encrypted
// under the login's own key (`encryption`). Wrong passwords are counted per member: after
// `loginMaxFailures` of them in a row the payment password is refused for `loginLockMs`.
import type { Kysely } from 'kysely'
import { sql } from 'kysely'
import { CODE } from '../../contract/envelope'
import { hashPassword, verifyPassword } from '../auth/passwords'
import { decryptSessionPassword } from '../auth/sessions'
import type { DB } from '../db/schema'
import { Fail, type CallContext } from './registry'

export const PAY_PASSWORD_MESSAGES = {
  empty: '请输入支付密码',
  unset: '请先设置支付密码',
  wrong: '支付密码错误',
  locked: (minutes: number) => `支付密码错误次数过多，请${minutes}分钟后再试`,
} as const

export async function setPayPassword(db: Kysely<DB>, member: number, password: string, cost: number, now: number): Promise<void> {
  const values = { password_hash: await hashPassword(password, cost), failures: 0, locked_until: null, updated_at: now }
  await db
    .insertInto('pay_passwords')
    .values({ member_id: member, ...values })
    .onConflict((oc) => oc.column('member_id').doUpdateSet(values))
    .execute()
}

export async function payPasswordMatches(db: Kysely<DB>, member: number, password: string): Promise<boolean> {
  const row = await db.selectFrom('pay_passwords').select('password_hash').where('member_id', '=', member).executeTakeFirst()
  return row !== undefined && (await verifyPassword(password, row.password_hash))
}

/**
 * Refuses the call unless `sealed` is the member's payment password. A text that does not
 * decrypt and a wrong password are refused alike, and both count. Run it outside the
 * payment's transaction: the hash check takes long and must not hold the database, and the
 * count of a wrong password must stay when the payment is refused.
 */
export async function checkPayPassword(ctx: CallContext, sealed: string): Promise<void> {
  if (sealed === '') throw new Fail(CODE.REFUSED, PAY_PASSWORD_MESSAGES.empty)
  const member = ctx.memberId()
  const { loginMaxFailures, loginLockMs } = ctx.settings
  const lockedMessage = PAY_PASSWORD_MESSAGES.locked(Math.max(1, Math.ceil(loginLockMs / 60_000)))
  const stored = await ctx.db.selectFrom('pay_passwords').selectAll().where('member_id', '=', member).executeTakeFirst()
  if (!stored) throw new Fail(CODE.REFUSED, PAY_PASSWORD_MESSAGES.unset)
  if (stored.locked_until !== null && stored.locked_until > ctx.now()) throw new Fail(CODE.REFUSED, lockedMessage)
  const plain = await decryptSessionPassword(ctx, sealed)
  if (plain !== null && plain !== '' && (await verifyPassword(plain, stored.password_hash))) {
    if (stored.failures > 0) await ctx.db.updateTable('pay_passwords').set({ failures: 0 }).where('member_id', '=', member).execute()
    return
  }
  // counted in one statement, so parallel guesses each count
  const counted = await ctx.db
    .updateTable('pay_passwords')
    .set({ failures: sql<number>`failures + 1` })
    .where('member_id', '=', member)
    .returning('failures')
    .executeTakeFirst()
  if (counted && counted.failures >= loginMaxFailures) {
    await ctx.db.updateTable('pay_passwords').set({ failures: 0, locked_until: ctx.now() + loginLockMs }).where('member_id', '=', member).execute()
    throw new Fail(CODE.REFUSED, lockedMessage)
  }
  throw new Fail(CODE.REFUSED, PAY_PASSWORD_MESSAGES.wrong)
}
