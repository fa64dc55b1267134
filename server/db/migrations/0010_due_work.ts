import { sql, type Kysely } from 'kysely'
import { serialId } from '../portable'

// Timed work: one row per occurrence of a job (its name and key) that has run or has been
// tried. The unique (name, key) is what makes an occurrence run once, whichever process or
// restart gets to it first; a failed one keeps its attempts and last error until it succeeds.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('due_work')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('due_at', 'bigint', (c) => c.notNull())
    /** 'done' once its work committed, 'failed' while its last try failed */
    .addColumn('state', 'text', (c) => c.notNull().check(sql`state in ('done', 'failed')`))
    .addColumn('attempts', 'integer', (c) => c.notNull().check(sql`attempts > 0`))
    .addColumn('last_error', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('tried_at', 'bigint', (c) => c.notNull())
    .addColumn('done_at', 'bigint')
    .addUniqueConstraint('due_work_once', ['name', 'key'])
    .execute()
  await db.schema.createIndex('due_work_tried').on('due_work').columns(['tried_at', 'id']).execute()
  await db.schema.createIndex('due_work_state').on('due_work').columns(['state', 'tried_at', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('due_work').execute()
}
