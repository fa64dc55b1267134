// What differs between SQLite and PostgreSQL, in one place: id columns, sequences after
// explicit ids, and how a transaction is opened and retried.
import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely, type Transaction } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

export function isPostgres(db: AnyDb): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/** A generated integer primary key: AUTOINCREMENT on SQLite, an identity column on PostgreSQL. */
export function serialId(db: AnyDb) {
  return (c: ColumnDefinitionBuilder) =>
    isPostgres(db) ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement()
}

/**
 * Seeds may insert rows with their own ids; PostgreSQL's identity sequences do not see those,
 * so each is moved past the largest id in its table. Only ever forward: every start seeds,
 * perhaps while another instance is inserting, and a sequence set back to the largest id
 * committed so far would hand out again an id that an insert still under way holds (its
 * commit, or the next insert, then fails on the duplicate), or one of a row since removed.
 * Nothing to do on SQLite.
 */
export async function alignIdSequences(db: AnyDb): Promise<void> {
  if (!isPostgres(db)) return
  const columns = await sql<{ table_name: string }>`
    select table_name from information_schema.columns
    where table_schema = current_schema() and column_name = 'id' and is_identity = 'YES'`.execute(db)
  for (const { table_name } of columns.rows) {
    const sequence = sql`pg_get_serial_sequence(${table_name}, 'id')::regclass`
    await sql`select setval(${sequence}, top) from (select max(id) as top from ${sql.table(table_name)}) as largest
      where top > coalesce(pg_sequence_last_value(${sequence}), 0)`.execute(db)
  }
}

/** PostgreSQL's codes for a transaction that lost to a concurrent one: try it again. */
const RETRY_CODES = new Set(['40001', '40P01'])
export const TRANSACTION_ATTEMPTS = 20

export function isSerializationFailure(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return typeof code === 'string' && RETRY_CODES.has(code)
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

export interface TransactOptions<DBT> {
  /**
   * PostgreSQL: run READ COMMITTED instead of SERIALIZABLE. For work that takes the rows it
   * decides on with `begin` (row locks, in one fixed order) and whose every other write is
   * guarded (`WHERE balance >= x`, `WHERE status = 0`, unique keys): concurrent calls then wait
   * for one another instead of failing and running again.
   */
  readCommitted?: boolean
  /** runs first in every attempt, before `work` */
  begin?: (trx: Transaction<DBT>) => Promise<void>
}

/**
 * Runs `work` in one transaction. PostgreSQL runs it SERIALIZABLE (unless asked for READ
 * COMMITTED) and runs it again (from the start, on a fresh transaction) when it lost a
 * serialisation race or a deadlock, a bounded number of times with a growing random pause.
 * SQLite's driver runs one transaction at a time on its one connection, so there nothing is
 * ever retried.
 */
export async function transact<T, DBT>(
  db: Kysely<DBT>,
  work: (trx: Transaction<DBT>) => Promise<T>,
  options: TransactOptions<DBT> = {},
): Promise<T> {
  const level = options.readCommitted ? 'read committed' : 'serializable'
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().setIsolationLevel(level).execute(async (trx) => {
        if (options.begin) await options.begin(trx)
        return work(trx)
      })
    } catch (error) {
      if (!isSerializationFailure(error) || attempt >= TRANSACTION_ATTEMPTS) throw error
      // full jitter over a growing ceiling, so the losers of one race do not meet again
      await pause(Math.random() * Math.min(5 * 2 ** attempt, 200))
    }
  }
}

/** PostgreSQL's code for a row whose unique key a concurrent transaction has just taken. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === 'SQLITE_CONSTRAINT_UNIQUE'
}
