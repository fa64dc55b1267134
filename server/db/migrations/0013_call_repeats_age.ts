import type { Kysely } from 'kysely'

// Kept first answers of money calls are pruned by age across all members, oldest first.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('call_repeats_created').on('call_repeats').column('created_at').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('call_repeats_created').execute()
}
