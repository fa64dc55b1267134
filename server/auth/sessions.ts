// Login sessions live in the database. The client holds the access token (`token3`); the
// table keeps only its SHA-256, with the AES key and IV of the payload cipher and the
// session's own RSA pair for payment passwords.
import { createHash, generateKeyPair, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import type { CallContext, SessionInfo } from '../core/calls'
import type { ServerSettings } from '../settings'
import { randomText } from './random'
import { decryptPassword, decryptPasswordOffThread } from './rsa'

export interface SessionKeys {
  /** the session's RSA public key, Base64 DER SubjectPublicKeyInfo */
  token: string
  /** AES-256 key text */
  token1: string
  /** AES-CBC IV text */
  token2: string
  /** the access token */
  token3: string
}

/** A live session with what the dispatcher needs to decrypt payloads. */
export interface LiveSession extends SessionInfo {
  aesKey: string
  aesIv: string
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

function sessionKeyPair(): Promise<{ publicKey: string; privateKeyPem: string }> {
  return new Promise((resolve, reject) => {
    generateKeyPair(
      'rsa',
      {
        modulusLength: 2048,
        publicKeyEncoding: { type: 'spki', format: 'der' },
        privateKeyEncoding: { type: 'pkcs1', format: 'pem' },
      },
      (err, publicKey, privateKey) => {
        if (err) reject(err)
        else resolve({ publicKey: publicKey.toString('base64'), privateKeyPem: privateKey })
      },
    )
  })
}

/** The secrets of a new session; slow (an RSA key pair), so made outside any transaction. */
export async function newSessionKeys(): Promise<SessionKeys & { privateKeyPem: string }> {
  const pair = await sessionKeyPair()
  return {
    token: pair.publicKey,
    token1: randomText(32),
    token2: randomText(16),
    token3: randomBytes(32).toString('base64url'),
    privateKeyPem: pair.privateKeyPem,
  }
}

/** How long sessions live: idle, at most in all, and how many one member may hold. */
export type SessionLimits = Pick<ServerSettings, 'sessionIdleMs' | 'sessionMaxAgeMs' | 'sessionMaxPerMember'>

/**
 * Removes ended sessions and those idle or old past their lifetime, with the key material
 * they hold. Runs with each login, so the table holds live sessions only.
 */
export async function pruneSessions(db: Kysely<DB>, now: number, limits: SessionLimits): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where((eb) =>
      eb.or([
        eb('ended_at', 'is not', null),
        eb('last_used_at', '<', now - limits.sessionIdleMs),
        eb('created_at', '<', now - limits.sessionMaxAgeMs),
      ]),
    )
    .execute()
}

/**
 * Stores a session made by `newSessionKeys`; answers what the client receives. A member
 * holds at most `sessionMaxPerMember` live sessions: the oldest beyond it end.
 */
export async function storeSession(
  db: Kysely<DB>,
  memberId: number,
  secrets: SessionKeys & { privateKeyPem: string },
  now: number,
  limits: SessionLimits,
): Promise<SessionKeys> {
  const { privateKeyPem, ...keys } = secrets
  await db
    .insertInto('sessions')
    .values({
      member_id: memberId,
      token_hash: hashToken(keys.token3),
      aes_key: keys.token1,
      aes_iv: keys.token2,
      rsa_public: keys.token,
      rsa_private_pem: privateKeyPem,
      created_at: now,
      last_used_at: now,
      ended_at: null,
    })
    .execute()
  const live = await db
    .selectFrom('sessions')
    .select('id')
    .where('member_id', '=', memberId)
    .where('ended_at', 'is', null)
    .orderBy('id', 'desc')
    .execute()
  const beyond = live.slice(Math.max(1, limits.sessionMaxPerMember)).map((row) => row.id)
  if (beyond.length) await db.updateTable('sessions').set({ ended_at: now }).where('id', 'in', beyond).execute()
  return keys
}

/**
 * The live session of an access token, touched as used; null for a missing, unknown, ended,
 * idle or too old token. Such a session is ended on the way.
 */
export async function resolveSession(
  db: Kysely<DB>,
  token: string | undefined,
  now: number,
  limits: SessionLimits,
): Promise<LiveSession | null> {
  if (!token || token.length > 512) return null
  const row = await db
    .selectFrom('sessions')
    .select(['id', 'member_id', 'aes_key', 'aes_iv', 'created_at', 'last_used_at'])
    .where('token_hash', '=', hashToken(token))
    .where('ended_at', 'is', null)
    .executeTakeFirst()
  if (!row) return null
  if (now - row.last_used_at > limits.sessionIdleMs || now - row.created_at > limits.sessionMaxAgeMs) {
    await db.updateTable('sessions').set({ ended_at: now }).where('id', '=', row.id).execute()
    return null
  }
  await db.updateTable('sessions').set({ last_used_at: now }).where('id', '=', row.id).execute()
  return { id: row.id, memberId: row.member_id, aesKey: row.aes_key, aesIv: row.aes_iv }
}

export async function endSession(db: Kysely<DB>, sessionId: number, now: number): Promise<void> {
  await db.updateTable('sessions').set({ ended_at: now }).where('id', '=', sessionId).where('ended_at', 'is', null).execute()
}

/**
 * Ends every live session of a member, but the one named by `keep` (the session that made a
 * password change stays logged in). A new login password leaves no older login alive.
 */
export async function endMemberSessions(db: Kysely<DB>, memberId: number, now: number, keep?: number): Promise<void> {
  // a main account's sub-accounts log in with its password: their logins end with its own
  let ending = db.updateTable('sessions').set({ ended_at: now })
    .where((eb) => eb.or([
      eb('member_id', '=', memberId),
      eb('member_id', 'in', eb.selectFrom('members').select('id').where('main_account_id', '=', memberId)),
    ]))
    .where('ended_at', 'is', null)
  if (keep !== undefined) ending = ending.where('id', '!=', keep)
  await ending.execute()
}

/**
 * Decrypts a payment or trading password that the client encrypted under this login's
 * `token`; null when there is no session or the text does not decrypt. `offThread`: the RSA
 * work runs on the worker thread (for checks made outside any transaction, many at once).
 */
export async function decryptSessionPassword(ctx: CallContext, text: unknown, options: { offThread?: boolean } = {}): Promise<string | null> {
  if (!ctx.session) return null
  const row = await ctx.db
    .selectFrom('sessions')
    .select('rsa_private_pem')
    .where('id', '=', ctx.session.id)
    .executeTakeFirst()
  if (!row) return null
  return options.offThread ? decryptPasswordOffThread(row.rsa_private_pem, text) : decryptPassword(row.rsa_private_pem, text)
}
