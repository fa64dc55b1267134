// Making a database ready at start: the migrations and the demo seed run under one lock of the
// database, so instances started at once on one fresh PostgreSQL database make it once between
// them; the others wait for the lock and then find everything made. Without it each instance
// sees an empty database and inserts the same seed rows, and all but one fail to start on a
// duplicate key. One SQLite file serves one process: nothing to lock there.
import { sql, type Kysely } from 'kysely'
import { isPostgres } from './portable'

/** This application's key among PostgreSQL's advisory locks: "QBst". */
export const START_LOCK_KEY = 0x51427374

/**
 * Runs `work` while holding the start lock. The lock belongs to one connection kept for the
 * purpose; `work` uses the database as usual, on the pool's other connections.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function whileStarting<T>(db: Kysely<any>, work: () => Promise<T>): Promise<T> {
  if (!isPostgres(db)) return work()
  return db.connection().execute(async (connection) => {
    await sql`select pg_advisory_lock(${START_LOCK_KEY})`.execute(connection)
    try {
      return await work()
    } finally {
      await sql`select pg_advisory_unlock(${START_LOCK_KEY})`.execute(connection)
    }
  })
}
