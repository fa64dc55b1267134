// Picture verification codes: four characters drawn by the server, named to the client by a
// random uuid, valid a few minutes and checked once, right or wrong. Only a salted hash of
// the characters is kept, in the database, so another server process can check the code.
import { createHash, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto'
import type { Kysely } from 'kysely'
import { CODE } from '../../contract/envelope'
import type { CallContext, Refusal } from '../core/calls'
import type { DB } from '../db/schema'
import { drawPictureCode } from './picture-drawing'
import { randomText } from './random'

/** Characters that cannot be taken for one another (no 0/O, 1/I/L). */
export const PICTURE_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ'
export const PICTURE_CODE_LENGTH = 4
export const PICTURE_CODE_TTL_MS = 3 * 60 * 1000

export const PICTURE_MESSAGES = {
  wrong: '图形验证码错误或已失效',
  empty: '请输入图形验证码',
} as const

function hashCode(code: string, salt: string): string {
  return createHash('sha256').update(`${salt}:${code}`, 'utf8').digest('hex')
}

function matches(code: string, sealed: string): boolean {
  const [salt, hash] = sealed.split('$')
  if (!salt || !hash) return false
  const expected = Buffer.from(hash, 'hex')
  const actual = Buffer.from(hashCode(code, salt), 'hex')
  return expected.length === actual.length && timingSafeEqual(expected, actual)
}

export interface IssuedPicture {
  uuid: string
  /** the picture as a data: address (PNG) */
  img: string
  /** the characters shown; the call answers only with `uuid` and `img` */
  code: string
}

/** Draws a new code and keeps its hash; codes past their lifetime are dropped meanwhile. */
export async function issuePictureCode(db: Kysely<DB>, now: number): Promise<IssuedPicture> {
  const code = randomText(PICTURE_CODE_LENGTH, PICTURE_ALPHABET)
  const png = drawPictureCode(code, PICTURE_ALPHABET)
  const uuid = randomUUID().replace(/-/g, '')
  const salt = randomBytes(16).toString('hex')
  await db.deleteFrom('picture_codes').where('expires_at', '<=', now).execute()
  await db
    .insertInto('picture_codes')
    .values({ uuid, code_hash: `${salt}$${hashCode(code, salt)}`, issued_at: now, expires_at: now + PICTURE_CODE_TTL_MS })
    .execute()
  return { uuid, img: `data:image/png;base64,${png.toString('base64')}`, code }
}

/**
 * Checks the characters typed for the code `uuid` and spends the code whatever the outcome.
 * Answers null when they matched (case aside), else the refusal to answer with: an unknown,
 * spent, expired or wrong code reads the same. Return that refusal (never throw it) so the
 * spent code stays spent.
 */
export async function usePictureCode(ctx: Pick<CallContext, 'db' | 'now'>, uuid: string, typed: string): Promise<Refusal | null> {
  const answer = typed.trim().toUpperCase()
  if (answer === '') return { code: CODE.REFUSED, message: PICTURE_MESSAGES.empty }
  const wrong: Refusal = { code: CODE.REFUSED, message: PICTURE_MESSAGES.wrong }
  const now = ctx.now()
  const row = await ctx.db.selectFrom('picture_codes').select(['code_hash', 'expires_at', 'spent_at']).where('uuid', '=', uuid).executeTakeFirst()
  if (!row || row.spent_at !== null || row.expires_at <= now) return wrong
  // only the first of two parallel checks spends it
  const spent = await ctx.db
    .updateTable('picture_codes')
    .set({ spent_at: now })
    .where('uuid', '=', uuid)
    .where('spent_at', 'is', null)
    .executeTakeFirst()
  if (Number(spent.numUpdatedRows) !== 1) return wrong
  return matches(answer, row.code_hash) ? null : wrong
}
