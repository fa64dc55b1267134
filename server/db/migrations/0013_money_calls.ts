import type { Kysely } from 'kysely'

// Money calls under load: kept first answers are pruned by age across all members, oldest
// first; a payment-password check is booked before scrypt runs, so the checks under way are
// counted beside the failures.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('call_repeats_created').on('call_repeats').column('created_at').execute()
  await db.schema.alterTable('pay_passwords').addColumn('pending', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('pay_passwords').addColumn('pending_at', 'bigint').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('pay_passwords').dropColumn('pending_at').execute()
  await db.schema.alterTable('pay_passwords').dropColumn('pending').execute()
  await db.schema.dropIndex('call_repeats_created').execute()
}
