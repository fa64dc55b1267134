// The first answers of money calls, so that a body delivered twice (a client's retry after a
// lost answer, a replay) is answered as the first time and acts once. A record is written in
// the same transaction as what the call did: it is claimed (inserted, answer empty) before the
// call runs, so a concurrent identical call waits on the unique key and then finds the answer,
// and it is filled in with the answer before the commit. A refusal is not kept (the claim is
// removed), so the same body is judged afresh next time.
import { createHash } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'

/** How long a kept answer stays, ms. */
export const REPEAT_KEEP_MS = 24 * 60 * 60 * 1000

/** The key of a call's first answer: the session, the method and the payload as it arrived. */
export function repeatKey(sessionId: number, method: string, payloadText: string): string {
  return createHash('sha256').update(`${sessionId}\n${method}\n${payloadText}`).digest('hex')
}

/** The kept answer under `key`, if a call with that key has committed one within the day. */
export async function keptAnswer(db: Kysely<DB>, key: string, now: number): Promise<object | null> {
  const row = await db.selectFrom('call_repeats').select(['answer', 'created_at']).where('key', '=', key).executeTakeFirst()
  if (!row || row.answer === '' || row.created_at <= now - REPEAT_KEEP_MS) return null
  return JSON.parse(row.answer) as object
}

/**
 * Claims `key` for a call about to run, inside its transaction. An expired record of the same
 * key gives way. Answers the kept answer instead when an identical call has committed one.
 */
export async function claimRepeat(
  db: Kysely<DB>,
  record: { key: string; memberId: number; method: string; now: number },
): Promise<object | null> {
  const earlier = await db.selectFrom('call_repeats').select(['answer', 'created_at']).where('key', '=', record.key).executeTakeFirst()
  if (earlier && earlier.created_at > record.now - REPEAT_KEEP_MS && earlier.answer !== '') return JSON.parse(earlier.answer) as object
  if (earlier) await db.deleteFrom('call_repeats').where('key', '=', record.key).execute()
  await db
    .insertInto('call_repeats')
    .values({ key: record.key, member_id: record.memberId, method: record.method, answer: '', created_at: record.now })
    .execute()
  return null
}

/** Fills in the claimed record with the call's answer; a refusal's claim is removed. */
export async function settleRepeat(db: Kysely<DB>, key: string, answer: object | null): Promise<void> {
  if (answer === null) await db.deleteFrom('call_repeats').where('key', '=', key).execute()
  else await db.updateTable('call_repeats').set({ answer: JSON.stringify(answer) }).where('key', '=', key).execute()
}

/**
 * Removes up to `limit` records older than a day, oldest first; answers how many went. The
 * dispatcher runs it after each kept answer; a due-work job may run it as well.
 */
export async function pruneRepeats(db: Kysely<DB>, now: number, limit = 50): Promise<number> {
  const result = await db
    .deleteFrom('call_repeats')
    .where('key', 'in', (eb) =>
      eb.selectFrom('call_repeats').select('key').where('created_at', '<=', now - REPEAT_KEEP_MS).orderBy('created_at').limit(limit))
    .executeTakeFirst()
  return Number(result.numDeletedRows)
}
