// Databases for tests: each test server gets its own, copied from one seeded database per
// worker (seeding hashes passwords and draws pictures, copying is cheap). SQLite by default:
// an in-memory copy of a serialised image. With TEST_DATABASE_URL set, PostgreSQL: a
// database per test made from a template database that this worker migrated and seeded.
import { createHash, randomBytes } from 'node:crypto'
import { threadId } from 'node:worker_threads'
import Database from 'better-sqlite3'
import pg from 'pg'
import type { Kysely } from 'kysely'
import type { ProvidedContext } from 'vitest'
import { migrate, onSqlite, openDatabase } from './db/index'
import type { DB } from './db/schema'
import { seedDatabase } from './demo/index'
import type { ServerSettings } from './settings'

/** Every database a test run makes starts with this, so the run's teardown can find them. */
export const TEST_DATABASE_PREFIX = 'qbt_'
export const RUN_KEY = 'quillbeeTestRun'

declare module 'vitest' {
  export interface ProvidedContext {
    quillbeeTestRun: string
  }
}

export function testDatabaseUrl(): string {
  return process.env.TEST_DATABASE_URL ?? ''
}

export interface TestDatabase {
  db: Kysely<DB>
  /** where it lives: 'sqlite' (memory) or the PostgreSQL database's name */
  where: string
  drop(): Promise<void>
}

const settingsKey = (settings: ServerSettings) =>
  createHash('sha256').update(JSON.stringify(settings)).digest('hex').slice(0, 10)

// ---- SQLite ----

const images = new Map<string, Promise<Buffer>>()

async function seededImage(settings: ServerSettings): Promise<Buffer> {
  const raw = new Database(':memory:')
  const db = onSqlite(raw)
  await migrate(db)
  await seedDatabase(db, settings)
  const image = raw.serialize()
  await db.destroy()
  return image
}

async function sqliteCopy(settings: ServerSettings): Promise<TestDatabase> {
  const key = settingsKey(settings)
  if (!images.has(key)) images.set(key, seededImage(settings))
  const db = openDatabase(await images.get(key)!)
  return { db, where: 'sqlite', drop: () => db.destroy() }
}

// ---- PostgreSQL ----

/**
 * What the run's global set-up provided under `key`; undefined outside a vitest worker (the
 * global set-up itself, the benchmarks), where vitest has no state to read.
 */
export async function providedByRun<K extends keyof ProvidedContext>(key: K): Promise<ProvidedContext[K] | undefined> {
  try {
    // loaded here, so that importing this module loads no vitest
    const { inject } = await import('vitest')
    return inject(key)
  } catch {
    return undefined
  }
}

let runId: string | undefined
/** Names this test run (set by the global setup; a worker outside it makes its own). */
async function run(): Promise<string> {
  if (runId === undefined) {
    const provided = await providedByRun(RUN_KEY)
    runId = /^[a-z0-9]{1,12}$/.test(provided ?? '') ? provided! : randomBytes(4).toString('hex')
  }
  return runId
}

/** A database address with another database name. */
export function withDatabase(url: string, name: string): string {
  const u = new URL(url)
  u.pathname = `/${name}`
  return u.toString()
}

/** Runs statements on the server's maintenance connection (the address as given). */
export async function onServer<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

// Names are made here from hex and counters only, and quoted all the same.
const ident = (name: string) => `"${name.replace(/"/g, '""')}"`

const templates = new Map<string, Promise<string>>()
let copies = 0

async function seededTemplate(url: string, settings: ServerSettings, name: string): Promise<string> {
  await onServer(url, async (c) => {
    await c.query(`drop database if exists ${ident(name)}`)
    await c.query(`create database ${ident(name)}`)
  })
  const db = openDatabase(withDatabase(url, name), { poolSize: 2 })
  try {
    await migrate(db)
    await seedDatabase(db, settings)
  } finally {
    await db.destroy()
  }
  return name
}

async function postgresCopy(url: string, settings: ServerSettings): Promise<TestDatabase> {
  const worker = `${TEST_DATABASE_PREFIX}${await run()}_${process.pid}_${threadId}`
  const key = settingsKey(settings)
  if (!templates.has(key)) templates.set(key, seededTemplate(url, settings, `${worker}_t${key}`))
  const template = await templates.get(key)!
  const name = `${worker}_${++copies}`
  await whenIdle(url, `create database ${ident(name)} template ${ident(template)}`)
  const db = openDatabase(withDatabase(url, name))
  return {
    db,
    where: name,
    async drop() {
      await db.destroy()
      await whenIdle(url, `drop database if exists ${ident(name)} with (force)`)
    },
  }
}

/**
 * Creating a copy needs its template to be idle, and `drop … with (force)` refuses outright
 * while a connection of a role we may not signal is in: an autovacuum worker that has just
 * come in. Such a visitor leaves within moments, so the statement is tried again.
 */
async function whenIdle(url: string, statement: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await onServer(url, (c) => c.query(statement))
      return
    } catch (error) {
      const code = (error as { code?: string }).code
      if (attempt >= 50 || (code !== '42501' && code !== '55006')) throw error
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
  }
}

/** A fresh, migrated and seeded database for one test server. */
export function testDatabase(settings: ServerSettings): Promise<TestDatabase> {
  const url = testDatabaseUrl()
  return url ? postgresCopy(url, settings) : sqliteCopy(settings)
}
