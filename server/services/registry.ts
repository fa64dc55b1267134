// How a family of the back end declares its calls. The dispatcher and the REST routes in
// server/http look calls up here, resolve the session, check the payload against `schema`
// and run `handler` inside one database transaction.
import type { z } from 'zod'
import { REST_PATHS, isRestPath, type RestPath, type RestPaths } from '../../contract/rest'
import { isServiceMethod, type ServiceMethod, type ServiceMethods } from '../../contract/service'
import type { Answer, CallContext } from '../core/calls'

/** A registered call as the dispatcher and the REST routes see it, its types erased. */
interface CallEntry {
  /** true: a live session is required (code 4000 without one) */
  auth: boolean
  schema: z.ZodType
  /**
   * false: the handler runs outside a transaction and opens its own short ones. For calls
   * that do slow work (password hashing, key generation) which must not hold the database
   * for everyone else.
   */
  transaction?: boolean
  /**
   * true: a money call whose repeat must not act twice. Its successful answer is kept for a
   * day under the session, the method and the payload as it arrived, in the same transaction
   * as what it did; the same payload again on the same session gets that answer and runs
   * nothing, also while the first is still running. For calls whose every tap differs (a
   * freshly sealed password, a new voucher, an order's own id), so only a body delivered twice
   * matches. A refusal moved nothing and is not kept: the next try is judged afresh. Runs in a
   * transaction that first locks the member's row on PostgreSQL, so one member's money calls
   * queue instead of racing.
   */
  repeatSafe?: boolean
  /**
   * The sealed payment password of a call that takes one (`(p) => p.pa`), or undefined when
   * this payload needs none. The dispatcher checks it before the transaction opens, so the
   * slow check holds no database, and answers the refusal of a wrong one.
   */
  payPassword?(payload: unknown): unknown
  /**
   * true: `uid` may name a member other than the session's (the figures of someone in the
   * member's team). The call then checks for itself whom it may answer about; the other
   * member-id fields stay bound to the session.
   */
  othersUid?: boolean
  // method syntax: the stored handler takes the schema's parsed output, whatever its type
  handler(ctx: CallContext, payload: unknown): Promise<Answer> | Answer
}

export interface ServiceDef extends CallEntry {
  kind: 'service'
  name: string
}

export interface RestDef extends CallEntry {
  kind: 'rest'
  /** path under /lumo, e.g. /api/lin/mm */
  path: string
  method: 'POST' | 'GET'
}

export type CallDefinition = ServiceDef | RestDef

// ---------------------------------------------------------------- typing by the contract
//
// How a call is held to the contract:
// - the name or path must be a key of ServiceMethods / RestPaths;
// - the handler's answer must carry the contract's `data` type (and `extra` where named);
// - the schema must take every payload the contract lets the client send ([wire] extends
//   [z.input]: a field the client may send as `number | string` must accept both), and its
//   parsed output (z.output, what the handler reads, normalised: numbers, cents, trimmed text)
//   may only hold fields the contract's payload names, so a misspelt field fails the build.
// A disagreement resolves to an object type with a property naming it, which `def` then lacks.

/** A schema's input with every field that takes `undefined` optional, as zod treats absence. */
type Absentable<T> = { [K in keyof T as undefined extends T[K] ? K : never]?: T[K] } & {
  [K in keyof T as undefined extends T[K] ? never : K]: T[K]
}

type Agrees<S extends z.ZodType, Wire> = [Wire] extends [Absentable<z.input<S>>]
  ? [Exclude<keyof z.output<S>, keyof Wire>] extends [never]
    ? unknown
    : { 'fields the contract does not send': Exclude<keyof z.output<S>, keyof Wire> }
  : { 'the schema refuses payloads the contract allows': Wire }

type ExtraOf<E> = E extends { extra: infer X } ? X : Record<string, unknown>

interface TypedDef<S extends z.ZodType, D, X> {
  auth: boolean
  schema: S
  transaction?: boolean
  repeatSafe?: boolean
  payPassword?(payload: z.output<S>): unknown
  othersUid?: boolean
  handler(ctx: CallContext, payload: z.output<S>): Promise<Answer<D, X>> | Answer<D, X>
}

/** The registered entry of a typed definition, its types erased. */
function entry<S extends z.ZodType, D, X>(def: TypedDef<S, D, X>): CallEntry {
  const { auth, schema, transaction, repeatSafe, payPassword, othersUid, handler } = def
  if (repeatSafe && transaction === false) throw new Error('a repeat-safe call runs in a transaction')
  if (othersUid && !auth) throw new Error('a call that reads another member needs a session')
  return {
    auth, schema, transaction, repeatSafe, othersUid,
    payPassword: payPassword as CallEntry['payPassword'], handler: handler as CallEntry['handler'],
  }
}

export function service<N extends ServiceMethod, S extends z.ZodType>(
  name: N,
  def: TypedDef<S, ServiceMethods[N]['data'], Record<string, unknown>> & Agrees<S, ServiceMethods[N]['payload']>,
): ServiceDef {
  return { kind: 'service', name, ...entry(def) }
}

/** The contract's HTTP method of a path; POST for a path it does not name (the call table refuses those). */
function contractMethod(path: string): 'POST' | 'GET' {
  return isRestPath(path) ? REST_PATHS[path].method : 'POST'
}

export function rest<P extends RestPath, S extends z.ZodType>(
  path: P,
  def: TypedDef<S, RestPaths[P]['data'], ExtraOf<RestPaths[P]>> &
    Agrees<S, RestPaths[P]['body']> & { method?: 'POST' | 'GET' },
): RestDef {
  return { kind: 'rest', path, method: def.method ?? contractMethod(path), ...entry(def) }
}

/**
 * A call outside the contract, untyped: only for tests that drive the dispatcher or the REST
 * routes with calls of their own. `callTable` refuses it.
 */
export function fixtureService<S extends z.ZodType>(name: string, def: TypedDef<S, unknown, Record<string, unknown>>): ServiceDef {
  return { kind: 'service', name, ...entry(def) }
}

export function fixtureRest<S extends z.ZodType>(
  path: string,
  def: TypedDef<S, unknown, Record<string, unknown>> & { method?: 'POST' | 'GET' },
): RestDef {
  return { kind: 'rest', path, method: def.method ?? 'POST', ...entry(def) }
}

/**
 * The call table of the back end. A call registered twice, or one the contract does not name,
 * is a mistake found at start.
 */
export function callTable(...families: CallDefinition[][]): CallDefinition[] {
  const seen = new Set<string>()
  const table: CallDefinition[] = []
  for (const def of families.flat()) {
    const key = def.kind === 'service' ? `service ${def.name}` : `rest ${def.path}`
    const named = def.kind === 'service' ? isServiceMethod(def.name) : isRestPath(def.path)
    if (!named) throw new Error(`call outside the contract: ${key}`)
    if (seen.has(key)) throw new Error(`call registered twice: ${key}`)
    seen.add(key)
    table.push(def)
  }
  return table
}
