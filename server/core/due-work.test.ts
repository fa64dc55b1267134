// The due-work runner on the database the run uses (SQLite, or PostgreSQL with
// TEST_DATABASE_URL): an occurrence runs once whoever races for it, one missed while no server
// ran runs at the next start, and a failing one is recorded and tried again.
import { sql, type Kysely } from 'kysely'
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { openDatabase } from '../db/index'
import type { DB } from '../db/schema'
import { buildApp } from '../http/app'
import { testDatabaseUrl, withDatabase } from '../test-databases'
import { startTestServer, type TestServer } from '../testing'
import { runDueWork, type DueJob, type DueOccurrence } from './due-work'

const HOUR = 3600_000
const T0 = Date.UTC(2026, 11, 26, 0, 0, 0)

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
  await (server.db as Kysely<unknown>).schema.createTable('job_effects')
    .addColumn('job', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .execute()
})
afterAll(() => server.close())

let jobSerial = 0
beforeEach(() => {
  jobSerial++
})

const effects = (db: Kysely<DB>) => db as unknown as Kysely<{ job_effects: { job: string; key: string } }>
const effectsOf = async (name: string) =>
  (await effects(server.db).selectFrom('job_effects').select('key').where('job', '=', name).orderBy('key').execute()).map((r) => r.key)
const recordOf = (name: string) => server.db.selectFrom('due_work').selectAll().where('name', '=', name).orderBy('key').execute()

/** Every hour since T0 is one occurrence, keyed by its hour. */
function hourly(now: number): DueOccurrence[] {
  const out: DueOccurrence[] = []
  for (let at = T0; at <= now; at += HOUR) out.push({ key: `h${String((at - T0) / HOUR).padStart(3, '0')}`, dueAt: at })
  return out
}

/** A job whose work is a row of job_effects; `before` runs first inside the transaction. */
function job(before: (key: string) => Promise<void> | void = () => {}): DueJob & { runs: number } {
  const name = `test-job-${jobSerial}`
  const made = {
    name,
    runs: 0,
    due: hourly,
    async run({ db, key }: { db: Kysely<DB>; key: string }) {
      made.runs++
      await effects(db).insertInto('job_effects').values({ job: name, key }).execute()
      await before(key)
    },
  }
  return made
}

const env = (jobs: DueJob[], now: number, db = server.db) => ({ db, settings: server.settings, now: () => now, jobs })

describe('due work', () => {
  test('the same due occurrences from two runners at once, as from two processes, run once', async () => {
    // a second process is a second connection pool to the same database (on SQLite, one process)
    const url = testDatabaseUrl()
    const name = url ? (await sql<{ name: string }>`select current_database() as name`.execute(server.db)).rows[0].name : ''
    const other = url ? openDatabase(withDatabase(url, name), { poolSize: 2 }) : server.db
    try {
      // slow enough that both runners are inside their transactions together
      const work = job(() => new Promise((resolve) => setTimeout(resolve, 50)))
      const [a, b] = await Promise.all([runDueWork(env([work], T0 + 2 * HOUR)), runDueWork(env([work], T0 + 2 * HOUR, other))])
      expect([...a.done, ...b.done].map((d) => d.key).sort()).toEqual(['h000', 'h001', 'h002'])
      expect([...a.failed, ...b.failed]).toEqual([])
      expect(await effectsOf(work.name)).toEqual(['h000', 'h001', 'h002'])
      expect(work.runs).toBe(3)
      expect((await recordOf(work.name)).map((r) => [r.key, r.state, r.attempts])).toEqual([['h000', 'done', 1], ['h001', 'done', 1], ['h002', 'done', 1]])
      // and again later: nothing twice, only what fell due since
      const later = await runDueWork(env([work], T0 + 3 * HOUR, other))
      expect(later.done.map((d) => d.key)).toEqual(['h003'])
    } finally {
      if (other !== server.db) await other.destroy()
    }
  })

  test('a failing occurrence is recorded, rolled back and tried again; the job’s later occurrences wait behind it', async () => {
    let failures = 2
    const log = { error: vi.fn() }
    const work = job((key) => {
      if (key === 'h001' && failures-- > 0) throw new Error(`release ${key} found no pool`)
    })
    const run = (now: number) => runDueWork({ ...env([work], now), log })

    const first = await run(T0 + 2 * HOUR)
    expect(first.done.map((d) => d.key)).toEqual(['h000'])
    expect(first.failed).toEqual([{ name: work.name, key: 'h001', error: 'release h001 found no pool' }])
    expect(log.error).toHaveBeenCalledWith(expect.objectContaining({ job: work.name, key: 'h001' }), 'due work failed')
    // its row of work went with the failed transaction; h002 did not run before it
    expect(await effectsOf(work.name)).toEqual(['h000'])
    expect((await recordOf(work.name)).map((r) => [r.key, r.state, r.attempts, r.last_error])).toEqual([
      ['h000', 'done', 1, ''], ['h001', 'failed', 1, 'release h001 found no pool'],
    ])

    expect((await run(T0 + 2 * HOUR)).failed.map((f) => f.key)).toEqual(['h001'])
    expect((await recordOf(work.name))[1]).toMatchObject({ state: 'failed', attempts: 2 })

    const third = await run(T0 + 2 * HOUR + 60_000)
    expect(third.done.map((d) => d.key)).toEqual(['h001', 'h002'])
    expect(await effectsOf(work.name)).toEqual(['h000', 'h001', 'h002'])
    expect((await recordOf(work.name))[1]).toMatchObject({ state: 'done', attempts: 3, done_at: T0 + 2 * HOUR + 60_000 })
  })

  test('the server runs what fell due while it was down when it starts, then on its timer, and stops with it', async () => {
    let clock = T0
    const work = job()
    const start = async () => {
      const app = buildApp({
        db: server.db, settings: { ...server.settings, dueWorkIntervalMs: 1000 }, keys: server.keys, now: () => clock, dueJobs: [work],
      })
      await app.ready()
      return app
    }
    const first = await start()
    expect(await effectsOf(work.name)).toEqual(['h000'])
    clock = T0 + HOUR
    await vi.waitFor(async () => expect(await effectsOf(work.name)).toEqual(['h000', 'h001']), { timeout: 5000, interval: 100 })
    await first.close()

    // three hours pass with no server
    clock = T0 + 4 * HOUR
    const second = await start()
    try {
      expect(await effectsOf(work.name)).toEqual(['h000', 'h001', 'h002', 'h003', 'h004'])
    } finally {
      await second.close()
    }
  })

  test('the operator page shows failures and runs due work on request', async () => {
    let broken = true
    const work = job(() => {
      if (broken) throw new Error('payout pool is empty')
    })
    const app = buildApp({ db: server.db, settings: server.settings, keys: server.keys, now: () => T0 + HOUR, dueJobs: [work] })
    try {
      await app.ready() // its first run fails
      const headers = { host: '127.0.0.1:8080' }
      const page = await app.inject({ method: 'GET', url: '/dev/', remoteAddress: '127.0.0.1', headers })
      const section = page.body.slice(page.body.indexOf('<section id="due-work">'))
      expect(section).toContain('失败的任务')
      expect(section).toContain(`<td>${work.name}</td><td>h000</td>`)
      expect(section).toContain('payout pool is empty')

      broken = false
      const nonce = /name="nonce" value="([^"]+)"/.exec(section)![1]
      const token = /name="token" value="([^"]+)"/.exec(section)![1]
      const res = await app.inject({
        method: 'POST', url: '/dev/due-work/run', remoteAddress: '127.0.0.1',
        headers: { ...headers, cookie: String(page.headers['set-cookie']).split(';')[0], 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ nonce, token }).toString(),
      })
      expect(new URLSearchParams(String(res.headers.location).split('?')[1].split('#')[0]).get('msg')).toBe('已执行 2 项')
      expect(await effectsOf(work.name)).toEqual(['h000', 'h001'])
      expect((await recordOf(work.name)).map((r) => [r.key, r.state, r.attempts])).toEqual([['h000', 'done', 2], ['h001', 'done', 1]])
    } finally {
      await app.close()
    }
  })
})
