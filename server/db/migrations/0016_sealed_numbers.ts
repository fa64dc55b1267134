import type { Kysely } from 'kysely'

// ID card and bank card numbers are kept sealed (AES-256-GCM under the data key); a card is
// found by a keyed hash of its number, which takes the place of the number in the index that
// keeps a member from signing one card twice. The key is a setting, which a migration does not
// read: rows stored before this are sealed by the server's first start with the key
// (auth/stored-numbers.ts), which then records a check of the key in `data_keys`.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('bank_cards').addColumn('bank_no_hash', 'text').execute()
  await db.schema.dropIndex('bank_cards_member_no').execute()
  await db.schema.createIndex('bank_cards_member_card').on('bank_cards').columns(['member_id', 'bank_no_hash']).unique().execute()

  await db.schema
    .createTable('data_keys')
    .addColumn('name', 'text', (c) => c.primaryKey())
    /** an HMAC under a key derived from the data key: the same key gives the same check */
    .addColumn('key_check', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('data_keys').execute()
  await db.schema.dropIndex('bank_cards_member_card').execute()
  await db.schema.alterTable('bank_cards').dropColumn('bank_no_hash').execute()
  await db.schema.createIndex('bank_cards_member_no').on('bank_cards').columns(['member_id', 'bank_no']).unique().execute()
}
