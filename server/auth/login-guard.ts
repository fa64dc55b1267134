// Guards of the login: the form of a mobile number, the count of attempts per number and its
// lock, and the queue of password checks. An attempt is booked before its password is
// checked, in a short transaction of its own, so parallel guesses cannot all reach the
// check; a lock, once set, is never shortened or cleared by a later failure.
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { transact } from '../db/portable'
import type { ServerSettings } from '../settings'
import { WorkQueue } from './work-queue'

type GuardSettings = Pick<ServerSettings, 'loginMaxFailures' | 'loginFailureWindowMs' | 'loginLockMs'>

/** Digits only, as long as a phone number can be (ITU E.164 allows 15). */
export function isMobileNumber(text: string): boolean {
  return /^[0-9]{6,15}$/.test(text)
}

/**
 * booked: the attempt may go on to the password check. locked: the number is locked.
 * full: as many attempts as a lock allows are already under way.
 */
export type Booking = 'booked' | 'locked' | 'full'

const locked = (row: { locked_until: number | null } | undefined, now: number) =>
  row?.locked_until != null && row.locked_until > now

export async function bookAttempt(db: Kysely<DB>, mobile: string, now: number, settings: GuardSettings): Promise<Booking> {
  const { loginMaxFailures, loginFailureWindowMs } = settings
  return transact(db, async (trx) => {
    // numbers whose window has run out and that are not locked need no row
    await trx
      .deleteFrom('login_attempts')
      .where('since', '<', now - loginFailureWindowMs)
      .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', now)]))
      .execute()
    const row = await trx.selectFrom('login_attempts').selectAll().where('mobile', '=', mobile).executeTakeFirst()
    if (locked(row, now)) return 'locked'
    const fresh = !row || now - row.since > loginFailureWindowMs
    const counted = fresh ? 0 : row.failures
    if (counted >= loginMaxFailures) return 'full'
    const values = { failures: counted + 1, since: fresh ? now : row.since, locked_until: fresh ? null : row.locked_until }
    await trx
      .insertInto('login_attempts')
      .values({ mobile, ...values })
      .onConflict((oc) => oc.column('mobile').doUpdateSet(values))
      .execute()
    return 'booked'
  })
}

/**
 * A booked attempt failed its password check. When the attempts of the window are used up
 * the number is locked; answers whether this failure set the lock.
 */
export async function countFailure(db: Kysely<DB>, mobile: string, now: number, settings: GuardSettings): Promise<boolean> {
  return transact(db, async (trx) => {
    const row = await trx.selectFrom('login_attempts').selectAll().where('mobile', '=', mobile).executeTakeFirst()
    if (!row || locked(row, now) || row.failures < settings.loginMaxFailures) return false
    await trx
      .updateTable('login_attempts')
      .set({ failures: 0, since: now, locked_until: now + settings.loginLockMs })
      .where('mobile', '=', mobile)
      .execute()
    return true
  })
}

/** A booked attempt that was never checked (the server was busy) is given back. */
export async function giveBackAttempt(db: Kysely<DB>, mobile: string): Promise<void> {
  await db
    .updateTable('login_attempts')
    .set((eb) => ({ failures: eb('failures', '-', 1) }))
    .where('mobile', '=', mobile)
    .where('failures', '>', 0)
    .execute()
}

/**
 * A booked attempt passed its check: the count of the number starts again, unless a parallel
 * attempt locked it meanwhile (then the login is refused: answers false). Runs inside the
 * transaction that stores the session.
 */
export async function clearAttempts(db: Kysely<DB>, mobile: string, now: number): Promise<boolean> {
  const row = await db.selectFrom('login_attempts').select('locked_until').where('mobile', '=', mobile).executeTakeFirst()
  if (locked(row, now)) return false
  await db.deleteFrom('login_attempts').where('mobile', '=', mobile).execute()
  return true
}

const queues = new WeakMap<ServerSettings, WorkQueue>()

/** The queue of password checks and session key pairs of one server. */
export function loginWork(settings: ServerSettings): WorkQueue {
  let queue = queues.get(settings)
  if (!queue) {
    queue = new WorkQueue(settings.loginConcurrency, settings.loginQueueLimit)
    queues.set(settings, queue)
  }
  return queue
}
