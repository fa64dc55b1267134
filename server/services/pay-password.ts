// Payment passwords: kept as scrypt hashes like login passwords, sent by the client encrypted
// under the login's own key (`encryption`).
import type { Kysely } from 'kysely'
import { CODE } from '../../contract/envelope'
import { hashPassword, verifyPassword } from '../auth/passwords'
import { decryptSessionPassword } from '../auth/sessions'
import type { DB } from '../db/schema'
import { Fail, type CallContext } from './registry'

export const PAY_PASSWORD_MESSAGES = {
  empty: '请输入支付密码',
  unset: '请先设置支付密码',
  wrong: '支付密码错误',
} as const

export async function setPayPassword(db: Kysely<DB>, member: number, password: string, cost: number, now: number): Promise<void> {
  const values = { password_hash: await hashPassword(password, cost), updated_at: now }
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
 * decrypt and a wrong password are refused alike. Run it before the payment's transaction:
 * the hash check takes long and must not hold the database.
 */
export async function checkPayPassword(ctx: CallContext, sealed: string): Promise<void> {
  if (sealed === '') throw new Fail(CODE.REFUSED, PAY_PASSWORD_MESSAGES.empty)
  const member = ctx.memberId()
  const stored = await ctx.db.selectFrom('pay_passwords').select('password_hash').where('member_id', '=', member).executeTakeFirst()
  if (!stored) throw new Fail(CODE.REFUSED, PAY_PASSWORD_MESSAGES.unset)
  const plain = await decryptSessionPassword(ctx, sealed)
  if (plain === null || plain === '' || !(await verifyPassword(plain, stored.password_hash))) {
    throw new Fail(CODE.REFUSED, PAY_PASSWORD_MESSAGES.wrong)
  }
}
