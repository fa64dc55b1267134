// The payment password: six digits, kept as an scrypt hash like the login password. Every
// call that takes one checks it through `checkPayPassword`, so a wrong one fails alike
// everywhere and every failure counts towards the same lock: six digits are guessable, so
// after PAY_PASSWORD_MAX_FAILURES failures the password refuses every try for a while. The
// checks are queued like logins' (PAY_PASSWORD_CONCURRENCY at once), so a burst of payments
// waits its turn instead of filling the thread pool.
import type { Kysely } from 'kysely'
import { CODE } from '../../contract/envelope'
import type { CallContext, Refusal } from '../core/calls'
import { isPostgres, transact } from '../db/portable'
import type { DB } from '../db/schema'
import type { ServerSettings } from '../settings'
import { hashPassword, verifyPassword } from './passwords'
import { decryptSessionPassword } from './sessions'
import { QueueFull, WorkQueue } from './work-queue'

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

export const PAY_BUSY = '支付人数较多，请稍后再试'

const queues = new WeakMap<ServerSettings, WorkQueue>()

/** The queue of payment-password checks of one server (scrypt on the thread pool). */
export function payPasswordWork(settings: ServerSettings): WorkQueue {
  let queue = queues.get(settings)
  if (!queue) {
    queue = new WorkQueue(settings.payPasswordConcurrency, settings.payPasswordQueueLimit)
    queues.set(settings, queue)
  }
  return queue
}

type Booking = { booked: true; hash: string; locks: boolean } | { booked: false; refusal: Refusal }

/**
 * Books a try before its check, in a short transaction of its own: the try counts as a failure
 * until it proves right, so parallel guesses cannot all reach the check. The try that uses up
 * the window's tries sets the lock at once; it alone still goes on to its check, and clears
 * the lock if it proves right.
 */
async function bookTry(db: Kysely<DB>, memberId: number, now: number, settings: ServerSettings): Promise<Booking> {
  const { payPasswordMaxFailures, payPasswordLockMs } = settings
  return transact(db, async (trx) => {
    const row = await trx
      .selectFrom('pay_passwords')
      .selectAll()
      .where('member_id', '=', memberId)
      .$if(isPostgres(trx), (q) => q.forUpdate())
      .executeTakeFirst()
    if (!row) return { booked: false, refusal: { code: CODE.REFUSED, message: PAY_MESSAGES.notSet } }
    if (row.locked_until !== null && row.locked_until > now) {
      return { booked: false, refusal: { code: CODE.REFUSED, message: payPasswordLockedMessage(settings) } }
    }
    // tries count within one lock time; an old run of failures, or one that ended in a lock
    // now over, starts afresh
    const fresh = row.failures_since === null || now - row.failures_since > payPasswordLockMs || row.locked_until !== null
    const failures = (fresh ? 0 : row.failures) + 1
    const locks = failures >= payPasswordMaxFailures
    await trx
      .updateTable('pay_passwords')
      .set({ failures, failures_since: fresh ? now : row.failures_since, locked_until: locks ? now + payPasswordLockMs : null })
      .where('member_id', '=', memberId)
      .execute()
    return { booked: true, hash: row.password_hash, locks }
  }, { readCommitted: true })
}

/**
 * Checks the payment password the client sealed under the session's key (`pa`, `er`, …) for
 * the session's member. Answers null when it is right, else the refusal to answer with. A
 * wrong password and a text that does not decrypt read the same, and every failure counts
 * towards one lock. `ctx.db` must be the database itself, not a call's transaction: the try
 * is booked and settled in short transactions of their own and scrypt runs between them, on
 * the thread pool, so a check never holds the database. The dispatcher runs it before the
 * call's transaction for every call that names its password field (`payPassword`).
 */
export async function checkPayPassword(ctx: CallContext, sealed: unknown): Promise<Refusal | null> {
  const memberId = ctx.memberId()
  if (sealed === undefined || sealed === null || sealed === '') return { code: CODE.REFUSED, message: PAY_MESSAGES.empty }
  let outcome: { booking: Booking; ok: boolean }
  try {
    outcome = await payPasswordWork(ctx.settings).run(async () => {
      const booking = await bookTry(ctx.db, memberId, ctx.now(), ctx.settings)
      if (!booking.booked) return { booking, ok: false }
      const plain = await decryptSessionPassword(ctx, sealed)
      const ok = plain !== null && plain !== '' && (await verifyPassword(plain, booking.hash))
      return { booking, ok }
    })
  } catch (error) {
    if (error instanceof QueueFull) return { code: CODE.REFUSED, message: PAY_BUSY }
    throw error
  }
  const { booking, ok } = outcome
  if (!booking.booked) return booking.refusal
  if (ok) {
    await ctx.db.updateTable('pay_passwords').set({ failures: 0, failures_since: null, locked_until: null }).where('member_id', '=', memberId).execute()
    return null
  }
  return { code: CODE.REFUSED, message: booking.locks ? payPasswordLockedMessage(ctx.settings) : PAY_MESSAGES.wrong }
}
