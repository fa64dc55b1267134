// Runs one call of the registry for either call style: session, member id, payload shape,
// one transaction, one envelope.
import { createHash } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { FastifyBaseLogger } from 'fastify'
import type { z } from 'zod'
import { CODE } from '../../contract/envelope'
import type { LiveSession } from '../auth/sessions'
import { Fail, type Answer, type CallContext, type LoginKeys } from '../core/calls'
import { transact } from '../db/portable'
import type { DB } from '../db/schema'
import type { CallDefinition } from '../services/registry'
import type { ServerSettings } from '../settings'
import { MESSAGES, failure, type FailureBody } from './envelope'

export interface CallEnvironment {
  db: Kysely<DB>
  settings: ServerSettings
  keys: LoginKeys
  now: () => number
  log: FastifyBaseLogger
}

export interface CallInput {
  payload: Record<string, unknown>
  session: LiveSession | null
  ip: string
  /** the payload as it arrived (`a_d`), for calls that keep their first answer */
  payloadText?: string
}

/** How long a kept first answer stays, ms. */
export const REPEAT_KEEP_MS = 24 * 60 * 60 * 1000

/** The key of a call's first answer: the session, the method and the payload text, hashed. */
function repeatKey(def: CallDefinition, input: CallInput): string | null {
  if (!def.repeatSafe || !input.session || input.payloadText === undefined) return null
  const name = def.kind === 'service' ? def.name : def.path
  return createHash('sha256').update(`${input.session.id}\n${name}\n${input.payloadText}`).digest('hex')
}

/** The fields in which payloads carry the member id. */
const MEMBER_ID_FIELDS = ['u', 'uid', 'userId'] as const

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}

/**
 * A payload may name a member only as the session's own member: with no session that is a
 * not-logged-in answer, with another member's id a refusal.
 */
export function checkMemberIds(payload: Record<string, unknown>, session: LiveSession | null): FailureBody | null {
  for (const field of MEMBER_ID_FIELDS) {
    const value = payload[field]
    if (isEmpty(value)) continue
    if (!session) return failure(CODE.NOT_LOGGED_IN, MESSAGES.notLoggedIn)
    if (typeof value === 'object' || String(value) !== String(session.memberId)) {
      return failure(CODE.FORBIDDEN, MESSAGES.otherMember)
    }
  }
  return null
}

const CHINESE = /[\u3400-\u9fff]/

/** A zod failure as one message: a handler's own Chinese message wins, else the fields named. */
export function describeSchemaError(error: z.ZodError): string {
  const own = error.issues.find((issue) => CHINESE.test(issue.message))
  if (own) return own.message
  const fields = [...new Set(error.issues.map((issue) => issue.path.map(String).join('.')).filter(Boolean))]
  return fields.length ? `${MESSAGES.badParams}：${fields.slice(0, 5).join('、')}` : MESSAGES.badParams
}

export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export async function runCall(env: CallEnvironment, def: CallDefinition, input: CallInput): Promise<object> {
  const { payload, session } = input
  if (def.auth && !session) return failure(CODE.NOT_LOGGED_IN, MESSAGES.notLoggedIn)
  const idProblem = checkMemberIds(payload, session)
  if (idProblem) return idProblem

  const parsed = def.schema.safeParse(payload)
  if (!parsed.success) return failure(CODE.BAD_REQUEST, describeSchemaError(parsed.error))

  const key = repeatKey(def, input)
  let answer: object
  try {
    const run = async (db: Kysely<DB>): Promise<Answer> => {
      const ctx: CallContext = {
        db,
        settings: env.settings,
        session: session ? { id: session.id, memberId: session.memberId } : null,
        memberId() {
          if (!session) throw new Fail(CODE.NOT_LOGGED_IN, MESSAGES.notLoggedIn)
          return session.memberId
        },
        ip: input.ip,
        now: env.now,
        loginKeys: env.keys,
      }
      return (await def.handler(ctx, parsed.data)) ?? {}
    }
    if (key && session) {
      // the first answer is kept in the same transaction as what the call did, so either
      // both stand or neither
      answer = await transact(env.db, async (db) => {
        const earlier = await db.selectFrom('call_repeats').select('answer').where('key', '=', key).executeTakeFirst()
        if (earlier) return JSON.parse(earlier.answer) as object
        const at = env.now()
        const outcome = await run(db)
        const fresh = envelope(outcome)
        if ((outcome.code ?? CODE.OK) !== CODE.OK) return fresh
        await db.deleteFrom('call_repeats').where('member_id', '=', session.memberId).where('created_at', '<', at - REPEAT_KEEP_MS).execute()
        await db.insertInto('call_repeats').values({
          key, member_id: session.memberId, method: def.kind === 'service' ? def.name : def.path, answer: JSON.stringify(fresh), created_at: at,
        }).execute()
        return fresh
      })
    } else {
      // One transaction per call; on PostgreSQL one that lost a serialisation race runs again.
      answer = envelope(def.transaction === false ? await run(env.db) : await transact(env.db, run))
    }
  } catch (error) {
    if (error instanceof Fail) return failure(error.code, error.message)
    env.log.error({ err: error, call: def.kind === 'service' ? def.name : def.path }, 'call failed')
    return failure(CODE.REFUSED, MESSAGES.busy)
  }

  return answer
}

function envelope(answer: Answer): object {
  const code = answer.code ?? CODE.OK
  return {
    ...(answer.extra ?? {}),
    code,
    message: answer.message ?? (code === CODE.OK ? '操作成功' : MESSAGES.busy),
    data: answer.data === undefined ? null : answer.data,
  }
}
