// Opens the database (SQLite by default, PostgreSQL for a postgres:// address) and brings its
// schema up to date. Every query goes through Kysely, so the same code runs on both.
import Database from 'better-sqlite3'
import pg from 'pg'
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type Migration, type MigrationProvider } from 'kysely'
import type { DB } from './schema'
import * as accounts from './migrations/0001_accounts'
import * as catalogue from './migrations/0002_catalogue'
import * as ledger from './migrations/0003_ledger'
import * as operator from './migrations/0004_operator'
import * as accountsSecurity from './migrations/0005_accounts_security'
import * as hardening from './migrations/0006_hardening'
import * as shop from './migrations/0007_shop'
import * as wallet from './migrations/0008_wallet'
import * as market from './migrations/0009_market'
import * as dueWork from './migrations/0010_due_work'
import * as waybills from './migrations/0011_waybills'
import * as pictureCodes from './migrations/0012_picture_codes'
import * as moneyCalls from './migrations/0013_money_calls'
import * as addressLimits from './migrations/0015_address_limits'
import * as sealedNumbers from './migrations/0016_sealed_numbers'
import * as listPaging from './migrations/0017_list_paging'
import * as missions from './migrations/0020_missions'
import * as rankings from './migrations/0021_rankings'
import * as merchants from './migrations/0040_merchants'
import * as promotions from './migrations/0030_promotions'
import * as content from './migrations/0050_content'
import * as team from './migrations/0051_team'
import * as levels from './migrations/0055_levels'

export { isPostgres, transact } from './portable'

const migrations: Record<string, Migration> = {
  '0001_accounts': accounts,
  '0002_catalogue': catalogue,
  '0003_ledger': ledger,
  '0004_operator': operator,
  '0005_accounts_security': accountsSecurity,
  '0006_hardening': hardening,
  '0007_shop': shop,
  '0008_wallet': wallet,
  '0009_market': market,
  '0010_due_work': dueWork,
  '0011_waybills': waybills,
  '0012_picture_codes': pictureCodes,
  '0013_money_calls': moneyCalls,
  '0015_address_limits': addressLimits,
  '0016_sealed_numbers': sealedNumbers,
  '0017_list_paging': listPaging,
  '0020_missions': missions,
  '0021_rankings': rankings,
  '0040_merchants': merchants,
  '0030_promotions': promotions,
  '0050_content': content,
  '0051_team': team,
  '0055_levels': levels,
}

const provider: MigrationProvider = { getMigrations: async () => migrations }

export function isPostgresUrl(target: string): boolean {
  return /^postgres(ql)?:\/\//i.test(target)
}

// Times (ms) and amounts are BIGINT columns; pg hands those back as text unless told
// otherwise. Every such value here stays far below 2^53, so a plain number is exact.
const INT8 = 20
const pgTypes = {
  getTypeParser(oid: number, format?: string) {
    if (oid === INT8 && format !== 'binary') return (value: string) => Number(value)
    return pg.types.getTypeParser(oid, format as 'text')
  },
}

export interface OpenOptions {
  /** PostgreSQL: the most connections this process holds */
  poolSize?: number
}

/**
 * `target` is a SQLite file path, ':memory:', a PostgreSQL address (postgres://…), or the
 * bytes of a SQLite database (from `serialize()`) to open as a private in-memory copy.
 */
export function openDatabase(target: string | Buffer, options: OpenOptions = {}): Kysely<DB> {
  if (typeof target === 'string' && isPostgresUrl(target)) {
    const pool = new pg.Pool({ connectionString: target, max: options.poolSize ?? 10, types: pgTypes })
    // an idle connection that the server drops must not take the process down with it
    pool.on('error', () => {})
    return new Kysely<DB>({ dialect: new PostgresDialect({ pool }) })
  }
  const sqlite = new Database(target)
  if (typeof target === 'string' && target !== ':memory:') sqlite.pragma('journal_mode = WAL')
  return onSqlite(sqlite)
}

/** Kysely over an open better-sqlite3 handle (tests keep the handle to copy the database). */
export function onSqlite(sqlite: Database.Database): Kysely<DB> {
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  return new Kysely<DB>({ dialect: new SqliteDialect({ database: sqlite }) })
}

/** The database the settings name: `DATABASE_URL` when set, else the SQLite file. */
export function openConfiguredDatabase(settings: { databaseUrl: string; databaseFile: string }): Kysely<DB> {
  return openDatabase(settings.databaseUrl || settings.databaseFile)
}

/** Brings the schema up to date, or (tests of a migration over stored rows) up to `until`. */
export async function migrate(db: Kysely<DB>, until?: string): Promise<void> {
  const migrator = new Migrator({ db, provider })
  const { error, results } = await (until ? migrator.migrateTo(until) : migrator.migrateToLatest())
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName
    throw new Error(`database migration ${failed ?? ''} failed: ${String(error)}`)
  }
}
