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
import { passwordHolder } from './sub-accounts'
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
  await storePayPasswordHash(ctx, memberId, await hashPassword(plain, ctx.settings.scryptCost))
}

/** `storePayPassword` with the hash made beforehand (outside any transaction: scrypt is slow). */
export async function storePayPasswordHash(ctx: Pick<CallContext, 'db' | 'now'>, memberId: number, passwordHash: string): Promise<void> {
  const values = {
    password_hash: passwordHash,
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

/** A booking older than this is taken for a check that never settled (its process ended). */
const PENDING_STALE_MS = 60_000

type Booking = { booked: true; hash: string } | { booked: false; refusal: Refusal | null }

const lockedRefusal = (settings: ServerSettings): Refusal => ({ code: CODE.REFUSED, message: payPasswordLockedMessage(settings) })

/** The member's row, locked for the rest of the transaction on PostgreSQL. */
const rowFor = (trx: Kysely<DB>, memberId: number) =>
  trx.selectFrom('pay_passwords').selectAll().where('member_id', '=', memberId).$if(isPostgres(trx), (q) => q.forNoKeyUpdate()).executeTakeFirst()

/**
 * Books a check before scrypt runs, in a short transaction of its own. Checks under way count
 * beside the failures, so no more checks run at once than failures the lock still allows:
 * parallel guesses cannot all reach the check. `refusal: null` means the allowance is taken by
 * checks under way: try again shortly.
 */
async function bookCheck(db: Kysely<DB>, memberId: number, now: number, settings: ServerSettings): Promise<Booking> {
  const { payPasswordMaxFailures, payPasswordLockMs } = settings
  return transact(db, async (trx) => {
    const row = await rowFor(trx, memberId)
    if (!row) return { booked: false, refusal: { code: CODE.REFUSED, message: PAY_MESSAGES.notSet } }
    if (row.locked_until !== null && row.locked_until > now) return { booked: false, refusal: lockedRefusal(settings) }
    const pending = row.pending_at !== null && now - row.pending_at < PENDING_STALE_MS ? row.pending : 0
    // failures count within one lock time; an old run of them, or one whose lock is over, starts afresh
    const fresh = row.failures_since === null || now - row.failures_since > payPasswordLockMs || row.locked_until !== null
    const failures = fresh ? 0 : row.failures
    if (failures + pending >= payPasswordMaxFailures) return { booked: false, refusal: null }
    await trx
      .updateTable('pay_passwords')
      .set({
        failures, pending: pending + 1, pending_at: now,
        ...(fresh ? { failures_since: null, locked_until: null } : {}),
      })
      .where('member_id', '=', memberId)
      .execute()
    return { booked: true, hash: row.password_hash }
  }, { readCommitted: true })
}

/**
 * Settles a booked check: right clears the failures, wrong counts one (the one that uses up
 * the allowance locks it; a lock once set is never shortened), unchecked only gives the
 * booking back. Answers the refusal, or null for a right password.
 */
async function settleCheck(db: Kysely<DB>, memberId: number, now: number, settings: ServerSettings, outcome: 'right' | 'wrong' | 'unchecked'): Promise<Refusal | null> {
  const { payPasswordMaxFailures, payPasswordLockMs } = settings
  return transact(db, async (trx) => {
    const row = await rowFor(trx, memberId)
    if (!row) return { code: CODE.REFUSED, message: PAY_MESSAGES.notSet }
    const pending = Math.max(0, row.pending - 1)
    const locked = row.locked_until !== null && row.locked_until > now
    if (outcome === 'unchecked') {
      await trx.updateTable('pay_passwords').set({ pending }).where('member_id', '=', memberId).execute()
      return { code: CODE.REFUSED, message: PAY_BUSY }
    }
    if (outcome === 'right') {
      // a parallel check that locked it meanwhile wins: the right password waits out the lock too
      const set = locked ? { pending } : { pending, failures: 0, failures_since: null, locked_until: null }
      await trx.updateTable('pay_passwords').set(set).where('member_id', '=', memberId).execute()
      return locked ? lockedRefusal(settings) : null
    }
    if (locked) {
      await trx.updateTable('pay_passwords').set({ pending }).where('member_id', '=', memberId).execute()
      return lockedRefusal(settings)
    }
    const fresh = row.failures_since === null || now - row.failures_since > payPasswordLockMs
    const failures = (fresh ? 0 : row.failures) + 1
    const locks = failures >= payPasswordMaxFailures
    await trx
      .updateTable('pay_passwords')
      .set({
        pending,
        failures: locks ? 0 : failures,
        failures_since: locks ? null : fresh ? now : row.failures_since,
        locked_until: locks ? now + payPasswordLockMs : null,
      })
      .where('member_id', '=', memberId)
      .execute()
    return locks ? lockedRefusal(settings) : { code: CODE.REFUSED, message: PAY_MESSAGES.wrong }
  }, { readCommitted: true })
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Checks the payment password the client sealed under the session's key (`pa`, `er`, …) for
 * the session's member (a sub-account's: its main account's). Answers null when it is right, else the refusal to answer with. A
 * wrong password and a text that does not decrypt read the same, and every failure counts
 * towards one lock. `ctx.db` must be the database itself, not a call's transaction: the check
 * is booked and settled in short transactions of their own and scrypt runs between them, on
 * the thread pool, so a check never holds the database. The dispatcher runs it before the
 * call's transaction for every call that names its password field (`payPassword`); it waits
 * for a place until `until` (ms since the epoch), then answers that it is busy.
 */
export async function checkPayPassword(ctx: CallContext, sealed: unknown, until = Date.now() + ctx.settings.callBudgetMs): Promise<Refusal | null> {
  if (sealed === undefined || sealed === null || sealed === '') return { code: CODE.REFUSED, message: PAY_MESSAGES.empty }
  // a sub-account pays with its main account's password, and its failures count on that lock
  const memberId = await passwordHolder(ctx.db, ctx.memberId())
  let booking = await bookCheck(ctx.db, memberId, ctx.now(), ctx.settings)
  for (let wait = 5; !booking.booked && booking.refusal === null; wait = Math.min(wait * 2, 100)) {
    if (Date.now() >= until) return { code: CODE.REFUSED, message: PAY_BUSY }
    await pause(wait / 2 + Math.random() * wait)
    booking = await bookCheck(ctx.db, memberId, ctx.now(), ctx.settings)
  }
  if (!booking.booked) return booking.refusal
  const { hash } = booking
  let right: boolean
  try {
    right = await payPasswordWork(ctx.settings).run(async () => {
      const plain = await decryptSessionPassword(ctx, sealed, { offThread: true })
      return plain !== null && plain !== '' && (await verifyPassword(plain, hash))
    })
  } catch (error) {
    await settleCheck(ctx.db, memberId, ctx.now(), ctx.settings, 'unchecked')
    if (error instanceof QueueFull) return { code: CODE.REFUSED, message: PAY_BUSY }
    throw error
  }
  return settleCheck(ctx.db, memberId, ctx.now(), ctx.settings, right ? 'right' : 'wrong')
}
