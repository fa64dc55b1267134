// How a family of the back end declares its calls. The dispatcher and the REST routes in
// server/http look calls up here, resolve the session, check the payload against `schema`
// and run `handler` inside one database transaction.
import type { Kysely } from 'kysely'
import type { z } from 'zod'
import type { LoginKeys } from '../auth/login-keys'
import type { DB } from '../db/schema'
import type { ServerSettings } from '../settings'

/** A refusal: the transaction rolls back and the member sees `message`. */
export class Fail extends Error {
  constructor(public readonly code: number, message: string) {
    super(message)
  }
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

/**
 * What a handler gives back. `code` other than 2000 is a failure answer that still commits the
 * transaction (a failed login must keep its counter); throw `Fail` to roll back instead.
 */
export interface Answer {
  code?: number
  message?: string
  data?: unknown
  /** fields beside code, message and data at the top level of the envelope */
  extra?: Record<string, unknown>
}

interface CallDef<S extends z.ZodType> {
  /** true: a live session is required (code 4000 without one) */
  auth: boolean
  schema: S
  /**
   * false: the handler runs outside a transaction and opens its own short ones. For calls
   * that do slow work (password hashing, key generation) which must not hold the database
   * for everyone else.
   */
  transaction?: boolean
  handler(ctx: CallContext, payload: z.infer<S>): Promise<Answer> | Answer
}

export interface ServiceDef<S extends z.ZodType = z.ZodType> extends CallDef<S> {
  kind: 'service'
  name: string
}

export interface RestDef<S extends z.ZodType = z.ZodType> extends CallDef<S> {
  kind: 'rest'
  /** path under /lumo, e.g. /api/lin/mm */
  path: string
  method: 'POST' | 'GET'
}

export function service<S extends z.ZodType>(name: string, def: CallDef<S>): ServiceDef<S> {
  return { kind: 'service', name, ...def }
}

export function rest<S extends z.ZodType>(path: string, def: CallDef<S> & { method?: 'POST' | 'GET' }): RestDef<S> {
  return { kind: 'rest', path, method: def.method ?? 'POST', ...def }
}

export type CallDefinition = ServiceDef | RestDef
