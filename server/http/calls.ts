// Runs one call of the registry for either call style: session, member id, payload shape,
// the payment password, one transaction within the call's budget, one envelope.
import { sql, type Kysely } from 'kysely'
import type { FastifyBaseLogger } from 'fastify'
import type { z } from 'zod'
import { CODE, isCode } from '../../contract/envelope'
import { checkPayPassword } from '../auth/pay-password'
import type { LiveSession } from '../auth/sessions'
import { BudgetExpired, CallBudget } from '../core/budget'
import { claimRepeat, keptAnswer, pruneRepeats, repeatKey, settleRepeat } from '../core/call-repeats'
import { Fail, type Answer, type CallContext, type LoginKeys } from '../core/calls'
import { isPostgres, isUniqueViolation, transact } from '../db/portable'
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
  /** the payload as it arrived (`a_d`, or a REST call's body), for calls that keep their first answer */
  payloadText?: string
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
export function checkMemberIds(
  payload: Record<string, unknown>, session: LiveSession | null, othersUid = false,
): FailureBody | null {
  for (const field of MEMBER_ID_FIELDS) {
    if (othersUid && field === 'uid') continue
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

const OVER_BUDGET: unique symbol = Symbol('over budget')

export async function runCall(env: CallEnvironment, def: CallDefinition, input: CallInput): Promise<object> {
  const { payload, session } = input
  if (def.auth && !session) return failure(CODE.NOT_LOGGED_IN, MESSAGES.notLoggedIn)
  const idProblem = checkMemberIds(payload, session, def.othersUid)
  if (idProblem) return idProblem

  const parsed = def.schema.safeParse(payload)
  if (!parsed.success) return failure(CODE.BAD_REQUEST, describeSchemaError(parsed.error))

  // a call in a transaction has its budget; one that opens its own short ones (a login) has
  // its queues instead
  const budget = def.transaction === false ? null : new CallBudget(env.settings.callBudgetMs)
  const name = def.kind === 'service' ? def.name : def.path
  const work = execute(env, def, input, parsed.data, budget)
  try {
    if (!budget) return await work
    const late = budget.expired.then((): typeof OVER_BUDGET => OVER_BUDGET)
    const answer = await Promise.race([work, late])
    if (answer === OVER_BUDGET) {
      // the call goes on in the background until its next query or its commit, which fail
      work.catch((error: unknown) => {
        if (!(error instanceof BudgetExpired) && !(error instanceof Fail)) env.log.error({ err: error, call: name }, 'call failed after its budget')
      })
      env.log.warn({ call: name, budgetMs: env.settings.callBudgetMs }, 'call past its budget, rolled back')
      return failure(CODE.REFUSED, MESSAGES.overBudget)
    }
    return answer
  } catch (error) {
    if (error instanceof Fail) return failure(error.code, error.message)
    // PostgreSQL gave up a statement at the budget's end (statement_timeout)
    if (error instanceof BudgetExpired || (error as { code?: unknown } | null)?.code === '57014') return failure(CODE.REFUSED, MESSAGES.overBudget)
    env.log.error({ err: error, call: name }, 'call failed')
    return failure(CODE.REFUSED, MESSAGES.busy)
  } finally {
    budget?.end()
  }
}

function callContext(env: CallEnvironment, db: Kysely<DB>, input: CallInput): CallContext {
  const { session } = input
  return {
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
}

/** Locks the member's row first, so one member's money calls run one after another. */
async function lockMember(db: Kysely<DB>, memberId: number): Promise<void> {
  if (!isPostgres(db)) return
  await db.selectFrom('members').select('id').where('id', '=', memberId).forNoKeyUpdate().execute()
}

/** Tells PostgreSQL to give up a statement (a lock wait, say) once the budget is spent. */
async function limitStatements(db: Kysely<DB>, budget: CallBudget): Promise<void> {
  if (!isPostgres(db)) return
  await sql`select set_config('statement_timeout', ${String(budget.remaining())}, true)`.execute(db)
}

async function execute(env: CallEnvironment, def: CallDefinition, input: CallInput, payload: unknown, budget: CallBudget | null): Promise<object> {
  const { session } = input
  const name = def.kind === 'service' ? def.name : def.path
  const key = def.repeatSafe && session && input.payloadText !== undefined ? repeatKey(session.id, name, input.payloadText) : null
  if (key) {
    // a body delivered again: the first answer, without checking anything again
    const kept = await keptAnswer(env.db, key, env.now())
    if (kept) return kept
  }

  const sealed = def.payPassword?.(payload)
  if (sealed !== undefined) {
    const refused = await checkPayPassword(callContext(env, env.db, input), sealed, budget ? Date.now() + budget.remaining() : undefined)
    if (refused) return envelope(refused)
  }

  const run = async (db: Kysely<DB>): Promise<Answer> => (await def.handler(callContext(env, db, input), payload)) ?? {}
  if (!budget) return envelope(await run(env.db))

  let kept = false
  try {
    const answer = await transact(env.db, async (trx) => {
      budget.begin()
      const db = trx.withPlugin(budget.plugin)
      await limitStatements(db, budget)
      if (key && session) {
        await lockMember(db, session.memberId)
        // the first answer is kept in the same transaction as what the call did, so either
        // both stand or neither
        const earlier = await claimRepeat(db, { key, memberId: session.memberId, method: name, now: env.now() })
        if (earlier) {
          budget.commit()
          return earlier
        }
      }
      const fresh = envelope(await run(db))
      if (key) {
        kept = isCode(fresh.code, CODE.OK)
        await settleRepeat(db, key, kept ? fresh : null)
      }
      budget.commit()
      return fresh
    }, { readCommitted: key !== null })
    if (kept) {
      await pruneRepeats(env.db, env.now()).catch((error: unknown) => env.log.warn({ err: error }, 'pruning kept answers failed'))
    }
    return answer
  } catch (error) {
    // an identical call that committed first took the key: its answer is this one's
    if (key && isUniqueViolation(error)) {
      const first = await keptAnswer(env.db, key, env.now())
      if (first) return first
    }
    throw error
  }
}

function envelope(answer: Answer): { code: number; message: string; data: unknown } {
  const code = answer.code ?? CODE.OK
  return {
    ...(answer.extra ?? {}),
    code,
    message: answer.message ?? (code === CODE.OK ? '操作成功' : MESSAGES.busy),
    data: answer.data === undefined ? null : answer.data,
  }
}
