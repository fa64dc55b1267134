// Limits per sender's address on a few paths (logins, picture codes), counted in the database: every server
// process on one database counts the same window, so a second process gives no second
// allowance. One atomic upsert per request counts it: a window that has run out starts again
// at one.
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { CONTEXT_PATH } from '../../contract'
import { CODE } from '../../contract/envelope'
import type { DB } from '../db/schema'
import type { ServerSettings } from '../settings'
import { failure, sendEnvelope } from './envelope'

export const TOO_OFTEN = '请求过于频繁，请稍后再试'

/** The counting window of every limit, ms. */
export const LIMIT_WINDOW_MS = 60_000

/** Picture codes one address may draw per window: each costs a drawing and a row. */
const PICTURE_CODES_PER_MINUTE = 30

/** Paths limited per address, with the number of requests allowed per window. */
const LIMITED: Record<string, (settings: ServerSettings) => number> = {
  [`${CONTEXT_PATH}/api/lin/mm`]: (settings) => settings.loginAddressLimit,
  [`${CONTEXT_PATH}/api/sendVCode/picture`]: () => PICTURE_CODES_PER_MINUTE,
}

/** Counts one request of `address` on `scope`; answers the count of its window and when that began. */
export async function countHit(db: Kysely<DB>, scope: string, address: string, now: number): Promise<{ hits: number; since: number }> {
  const lapsed = now - LIMIT_WINDOW_MS
  const row = await db
    .insertInto('address_hits')
    .values({ scope, address, window_start: now, hits: 1 })
    .onConflict((oc) =>
      oc.columns(['scope', 'address']).doUpdateSet((eb) => ({
        // both read the row as it was
        hits: eb.case().when('address_hits.window_start', '<=', lapsed).then(1).else(eb('address_hits.hits', '+', 1)).end(),
        window_start: eb.case().when('address_hits.window_start', '<=', lapsed).then(now).else(eb.ref('address_hits.window_start')).end(),
      })),
    )
    .returning(['hits', 'window_start'])
    .executeTakeFirstOrThrow()
  return { hits: Number(row.hits), since: Number(row.window_start) }
}

/** Removes the counts of windows that have run out. */
export async function pruneHits(db: Kysely<DB>, now: number): Promise<void> {
  await db.deleteFrom('address_hits').where('window_start', '<=', now - LIMIT_WINDOW_MS).execute()
}

export interface AddressLimitEnv {
  db: Kysely<DB>
  settings: ServerSettings
  now: () => number
}

export function registerAddressLimits(app: FastifyInstance, env: AddressLimitEnv): void {
  const { db, settings, now } = env
  let prunedAt = 0
  app.addHook('onRequest', async (request, reply) => {
    const path = (request.raw.url ?? '').split('?', 1)[0]
    const max = LIMITED[path]
    if (!max) return
    const at = now()
    if (at - prunedAt >= LIMIT_WINDOW_MS) {
      prunedAt = at
      await pruneHits(db, at)
    }
    const { hits, since } = await countHit(db, path, request.ip, at)
    if (hits <= max(settings)) return
    reply.header('retry-after', String(Math.max(1, Math.ceil((since + LIMIT_WINDOW_MS - at) / 1000))))
    return sendEnvelope(reply, failure(CODE.REFUSED, TOO_OFTEN))
  })
}
