/*
 * Creates five tables for proving who a member is and which cards they may pay with, plus the
 * indexes their lookups use. Four of them reference members.id and lose their rows when the member
 * is deleted; sms_codes knows only a mobile number, so its rows stay. bank_sign_orders points at
 * sms_codes, which fixes the order: up creates the codes first and down drops them last.
 */
import { sql, type Kysely } from 'kysely'
import { serialId } from '../portable'

// SMS codes, payment passwords, real-name reviews and signed bank cards.
export async function up(db: Kysely<unknown>): Promise<void> {
  // checks starts at 0 and spent_at at null, so the insert of a fresh code can leave both out.
  await db.schema
    .createTable('sms_codes')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('checks', 'integer', (c) => c.notNull().defaultTo(0).check(sql`checks >= 0`))
    .addColumn('spent_at', 'bigint')
    .execute()
  await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'sent_at']).execute()
  // Finds old codes across all numbers by time, which the index above cannot do because mobile
  // comes first in it.
  await db.schema.createIndex('sms_codes_sent').on('sms_codes').column('sent_at').execute()

  // With member_id as the primary key a member has at most one row, so a new password has to
  // replace the old one in place.
  await db.schema
    .createTable('pay_passwords')
    .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id').onDelete('cascade'))
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0).check(sql`failures >= 0`))
    .addColumn('failures_since', 'bigint')
    .addColumn('locked_until', 'bigint')
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  // Also one row per member: a second application has to overwrite the first. state has no
  // default, so an insert must name it.
  await db.schema
    .createTable('certifications')
    .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id').onDelete('cascade'))
    .addColumn('user_name', 'text', (c) => c.notNull())
    .addColumn('id_card', 'text', (c) => c.notNull())
    .addColumn('id_card_pic', 'text', (c) => c.notNull())
    .addColumn('state', 'integer', (c) => c.notNull().check(sql`state in (0, 1, 2)`))
    .addColumn('applied_at', 'bigint', (c) => c.notNull())
    .addColumn('reviewed_at', 'bigint')
    .execute()
  await db.schema.createIndex('certifications_state').on('certifications').columns(['state', 'applied_at']).execute()

  // An order may exist unsigned, with signed_at null, whereas bank_cards demands both sign_no and
  // signed_at.
  await db.schema
    .createTable('bank_sign_orders')
    .addColumn('order_no', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('bank_name', 'text', (c) => c.notNull())
    .addColumn('bank_no', 'text', (c) => c.notNull())
    .addColumn('bank_mobile', 'text', (c) => c.notNull())
    .addColumn('id_no', 'text', (c) => c.notNull())
    // codes are pruned after a day; an order whose code is gone can no longer be signed
    .addColumn('sms_code_id', 'integer', (c) => c.references('sms_codes.id').onDelete('set null'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('signed_at', 'bigint')
    .execute()

  await db.schema
    .createTable('bank_cards')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('bank_name', 'text', (c) => c.notNull())
    .addColumn('bank_no', 'text', (c) => c.notNull())
    .addColumn('bank_open', 'text', (c) => c.notNull())
    .addColumn('bank_mobile', 'text', (c) => c.notNull())
    .addColumn('id_no', 'text', (c) => c.notNull())
    .addColumn('sign_no', 'text', (c) => c.notNull().unique())
    .addColumn('signed_at', 'bigint', (c) => c.notNull())
    .execute()
  // The pair is unique, not the number: two members may each hold the same bank_no.
  // 0016_sealed_numbers.ts drops this index by name, so the name must stay.
  await db.schema.createIndex('bank_cards_member_no').on('bank_cards').columns(['member_id', 'bank_no']).unique().execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('bank_cards').execute()
  await db.schema.dropTable('bank_sign_orders').execute()
  await db.schema.dropTable('certifications').execute()
  await db.schema.dropTable('pay_passwords').execute()
  await db.schema.dropTable('sms_codes').execute()
}
