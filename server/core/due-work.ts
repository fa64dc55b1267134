// Timed work: weekly payouts, daily releases, monthly unlocks. A family registers a job with
// `dueJob` at module load: its name, the occurrences that are due by a given time (each a key,
// such as the week it pays for, and its due time) and the work of one occurrence. The runner
// runs every due occurrence not yet done, oldest first, each in one transaction together with
// its `due_work` row; the row's unique (name, key) makes an occurrence run once, across
// restarts and across several server processes on one PostgreSQL database. An occurrence
// missed while no server ran is simply due at the next run; a failed one is recorded
// (attempts, last error) and tried again at the next run, and the job's later occurrences wait
// behind it. Time comes only from the clock the runner is given.
//
// Only database work is done exactly once this way: it commits or rolls back with its row.
import { sql, type Kysely } from 'kysely'
import { transact } from '../db/portable'
import type { DB } from '../db/schema'
import type { ServerSettings } from '../settings'

export interface DueOccurrence {
  /** which occurrence: "2026-W52", "2026-12-26", … unique within the job */
  key: string
  dueAt: number
}

export interface DueJobContext {
  /** the transaction the occurrence's work and its record commit in */
  db: Kysely<DB>
  settings: ServerSettings
  /** when the runner started this run */
  now: number
  key: string
  dueAt: number
}

export interface DueJob {
  /** letters, digits, dashes and dots */
  name: string
  /**
   * The occurrences due at `now` (those due later are left for later runs); the runner skips
   * those already done. A job lists as far back as it must never miss.
   */
  due(now: number): DueOccurrence[]
  run(ctx: DueJobContext): Promise<void>
}

const jobs: DueJob[] = []

/** Adds a job to the runner; a family calls it once at module load. */
export function dueJob(job: DueJob): DueJob {
  if (!/^[a-z0-9.-]+$/.test(job.name)) throw new Error(`due job name ${job.name} is not a plain name`)
  if (jobs.some((j) => j.name === job.name)) throw new Error(`due job ${job.name} exists already`)
  jobs.push(job)
  return job
}

/** The jobs registered so far. */
export function dueJobs(): readonly DueJob[] {
  return jobs
}

export interface DueWorkLog {
  error(details: Record<string, unknown>, message: string): void
}

export interface DueWorkEnv {
  db: Kysely<DB>
  settings: ServerSettings
  now(): number
  log?: DueWorkLog
  /** the jobs to run; every registered one unless given */
  jobs?: readonly DueJob[]
}

export interface DueWorkReport {
  done: Array<{ name: string; key: string }>
  failed: Array<{ name: string; key: string; error: string }>
}

/** Longest error text kept with a failed occurrence. */
const ERROR_LENGTH = 500
/** Keys asked about in one query. */
const KEY_BATCH = 200

function errorText(error: unknown): string {
  const text = error instanceof Error ? error.message || error.name : String(error)
  return text.slice(0, ERROR_LENGTH)
}

async function doneKeys(db: Kysely<DB>, name: string, keys: string[]): Promise<Set<string>> {
  const done = new Set<string>()
  for (let i = 0; i < keys.length; i += KEY_BATCH) {
    const rows = await db
      .selectFrom('due_work')
      .select('key')
      .where('name', '=', name)
      .where('key', 'in', keys.slice(i, i + KEY_BATCH))
      .where('state', '=', 'done')
      .execute()
    for (const row of rows) done.add(row.key)
  }
  return done
}

/**
 * Takes an occurrence for this transaction: its row becomes (or is made) 'done'. Answers false
 * when another run did it already; a run racing this one waits on the unique key and, once
 * this commits, finds it done (PostgreSQL may make it start over first, which finds the same).
 */
async function claim(trx: Kysely<DB>, name: string, occurrence: DueOccurrence, at: number): Promise<boolean> {
  const retried = await trx
    .updateTable('due_work')
    .set({ state: 'done', attempts: sql<number>`attempts + 1`, tried_at: at, done_at: at })
    .where('name', '=', name)
    .where('key', '=', occurrence.key)
    .where('state', '<>', 'done')
    .executeTakeFirst()
  if (Number(retried.numUpdatedRows) === 1) return true
  const inserted = await trx
    .insertInto('due_work')
    .values({ name, key: occurrence.key, due_at: occurrence.dueAt, state: 'done', attempts: 1, last_error: '', tried_at: at, done_at: at })
    .onConflict((oc) => oc.columns(['name', 'key']).doNothing())
    .executeTakeFirst()
  return Number(inserted.numInsertedOrUpdatedRows) === 1
}

async function recordFailure(db: Kysely<DB>, name: string, occurrence: DueOccurrence, error: string, at: number): Promise<void> {
  await transact(db, (trx) =>
    trx
      .insertInto('due_work')
      .values({ name, key: occurrence.key, due_at: occurrence.dueAt, state: 'failed', attempts: 1, last_error: error, tried_at: at, done_at: null })
      .onConflict((oc) =>
        oc
          .columns(['name', 'key'])
          .doUpdateSet((eb) => ({ attempts: eb('due_work.attempts', '+', 1), last_error: error, tried_at: at }))
          .where('due_work.state', '=', 'failed'))
      .execute())
}

/** Runs every due occurrence of every job that is not done yet. Never throws for a job's failure. */
export async function runDueWork(env: DueWorkEnv): Promise<DueWorkReport> {
  const at = env.now()
  const report: DueWorkReport = { done: [], failed: [] }
  for (const job of env.jobs ?? jobs) {
    let occurrences: DueOccurrence[]
    try {
      occurrences = job.due(at).filter((o) => o.dueAt <= at).sort((a, b) => a.dueAt - b.dueAt)
    } catch (error) {
      env.log?.error({ err: error, job: job.name }, 'due work could not list its occurrences')
      report.failed.push({ name: job.name, key: '', error: errorText(error) })
      continue
    }
    if (!occurrences.length) continue
    const done = await doneKeys(env.db, job.name, occurrences.map((o) => o.key))
    for (const occurrence of occurrences) {
      if (done.has(occurrence.key)) continue
      try {
        const ran = await transact(env.db, async (trx) => {
          if (!(await claim(trx, job.name, occurrence, at))) return false
          await job.run({ db: trx, settings: env.settings, now: at, key: occurrence.key, dueAt: occurrence.dueAt })
          return true
        })
        if (ran) report.done.push({ name: job.name, key: occurrence.key })
      } catch (error) {
        const text = errorText(error)
        env.log?.error({ err: error, job: job.name, key: occurrence.key }, 'due work failed')
        report.failed.push({ name: job.name, key: occurrence.key, error: text })
        try {
          await recordFailure(env.db, job.name, occurrence, text, at)
        } catch (recordError) {
          env.log?.error({ err: recordError, job: job.name, key: occurrence.key }, 'due work failure could not be recorded')
        }
        // later occurrences of this job wait until this one has run
        break
      }
    }
  }
  return report
}

/**
 * One process's runner: `tick` (the timer's) leaves out a run while one is on its way; `runNow`
 * (the operator's) waits for that run and then runs again, so what is due by now is done.
 */
export interface DueWorkRunner {
  tick(): Promise<DueWorkReport | null>
  runNow(): Promise<DueWorkReport>
  /** the run on its way, if any */
  idle(): Promise<void>
}

export function dueWorkRunner(env: DueWorkEnv): DueWorkRunner {
  let running: Promise<DueWorkReport> | null = null
  const start = () => {
    const run = runDueWork(env).finally(() => {
      if (running === run) running = null
    })
    running = run
    return run
  }
  return {
    async tick() {
      if (running) return null
      return start()
    },
    async runNow() {
      const before = running
      await before?.catch(() => {})
      // a run that started after the call covers what was due at the call
      if (running && running !== before) return running
      return start()
    },
    async idle() {
      await running?.catch(() => {})
    },
  }
}
