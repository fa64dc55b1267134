import type { Kysely } from 'kysely'

// Requests counted per sender's address and limited path, in the database, so that every
// server process on one database counts the same minute.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('address_hits')
    /** what is limited: the path, e.g. /lumo/api/lin/mm */
    .addColumn('scope', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    /** when the counting window began (ms) */
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('address_hits_key', ['scope', 'address'])
    .execute()
  await db.schema.createIndex('address_hits_window').on('address_hits').column('window_start').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('address_hits').execute()
}
