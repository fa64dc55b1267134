import type { Kysely } from 'kysely'

// Picture verification codes: each is named by a random uuid and kept only as a salted hash,
// so any server process on the same database can check it. Rows past their lifetime are
// pruned as new codes are drawn.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('picture_codes')
    .addColumn('uuid', 'text', (c) => c.primaryKey())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('issued_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('spent_at', 'bigint')
    .execute()
  await db.schema.createIndex('picture_codes_expires').on('picture_codes').column('expires_at').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('picture_codes').execute()
}
