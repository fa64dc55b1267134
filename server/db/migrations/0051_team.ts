import type { Kysely } from 'kysely'

// The referral team: a sub-account is a member row that names its main account, and never
// counts in anyone's team. Team walks go down `invited_by` (indexed since the rankings) and
// leave sub-accounts out along the way.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('members').addColumn('main_account_id', 'integer', (c) => c.references('members.id')).execute()
  await db.schema.createIndex('members_main_account').on('members').columns(['main_account_id', 'id']).execute()
  await db.schema.createIndex('members_inviter_joined').on('members').columns(['invited_by', 'created_at', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('members_inviter_joined').execute()
  await db.schema.dropIndex('members_main_account').execute()
  await db.schema.alterTable('members').dropColumn('main_account_id').execute()
}
