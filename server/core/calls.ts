// What every call of the back end is handed and what it may answer: the context a handler
// runs in, the refusals it may give, and the login key pair that context carries. The call
// registry, the dispatcher, the session and password checks and the ledger all speak these.
import type { Kysely } from 'kysely'
import { CODE } from '../../contract/envelope'
import type { DB } from '../db/schema'
import type { ServerSettings } from '../settings'

/** A refusal: the transaction rolls back and the member sees `message`. */
export class Fail extends Error {
  constructor(public readonly code: number, message: string) {
    super(message)
  }
}

/** The login key pair: its public half is built into the client, the private half stays here. */
export interface LoginKeys {
  /** Base64 of the DER SubjectPublicKeyInfo (216 characters for 1024 bits) */
  publicKey: string
  /** PKCS #1 PEM of the private half */
  privateKeyPem: string
}

export interface SessionInfo {
  /** row id of the session */
  id: number
  memberId: number
}

export interface CallContext {
  /** the transaction the handler runs in */
  db: Kysely<DB>
  settings: ServerSettings
  /** the login key pair: its private half decrypts login passwords */
  loginKeys: LoginKeys
  /** null when the call carries no live access token */
  session: SessionInfo | null
  /** the session's member id; throws the not-logged-in refusal when there is none */
  memberId(): number
  /** the caller's address, for per-number and per-account limits */
  ip: string
  /** now, in milliseconds (tests may move it) */
  now(): number
}

/** The failure codes a handler may answer with. */
export type FailureCode = Exclude<(typeof CODE)[keyof typeof CODE], typeof CODE.OK>

/** A successful answer: `data` of the contract's type (may be left out only where null is allowed). */
export type Success<D, X = Record<string, unknown>> = {
  code?: typeof CODE.OK
  message?: string
  /** fields beside code, message and data at the top level of the envelope */
  extra?: X
} & (null extends D ? { data?: D } : { data: D })

/**
 * A failure answer that still commits the transaction (a failed login must keep its counter);
 * throw `Fail` to roll back instead.
 */
export interface Refusal {
  code: FailureCode
  message: string
  data?: undefined
  extra?: undefined
}

/** The refusal of a call, with the message the member sees; nothing the call did is undone. */
export const refuse = (message: string): Refusal => ({ code: CODE.REFUSED, message })

/** What a handler gives back. */
export type Answer<D = unknown, X = Record<string, unknown>> = Success<D, X> | Refusal
