import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // Every stored upload, so that limits per address and the clean-up of pictures no record
  // names never have to scan the pictures folder.
  await db.schema
    .createTable('uploads')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('claimed_at', 'bigint')
    .execute()
  await db.schema.createIndex('uploads_address').on('uploads').columns(['address', 'created_at']).execute()
  await db.schema.createIndex('uploads_pending').on('uploads').columns(['claimed_at', 'created_at']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('uploads').execute()
}
