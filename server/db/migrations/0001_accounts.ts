/*
 * Creates the tables for members, failed logins, sessions and app versions, and drops them again
 * on the way back. The members table is the base of the schema: sessions point to it here, and
 * tables of later migrations do too. It is therefore created first and dropped last.
 */
import { sql, type Kysely } from 'kysely'
import { serialId } from '../portable'

export async function up(db: Kysely<unknown>): Promise<void> {
  // invited_by may be null, for a member nobody invited. It has no delete rule, so the database
  // refuses to delete a member whom others still name there.
  await db.schema
    .createTable('members')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('mobile', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('user_pic', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('invite_code', 'text', (c) => c.notNull().unique())
    .addColumn('invited_by', 'integer', (c) => c.references('members.id'))
    .addColumn('is_certification', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('super_member', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('super_member_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('super_member_area', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('customs', 'text', (c) => c.notNull().defaultTo('0'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // Failed logins are counted by the mobile number as typed, whether or not a member has it,
  // so a lock tells nobody which numbers are registered.
  await db.schema
    .createTable('login_attempts')
    .addColumn('mobile', 'text', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0).check(sql`failures >= 0`))
    .addColumn('since', 'bigint', (c) => c.notNull())
    .addColumn('locked_until', 'bigint')
    .execute()

  // Deleting a member deletes the sessions with it. ended_at stays null until something sets it.
  await db.schema
    .createTable('sessions')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('aes_key', 'text', (c) => c.notNull())
    .addColumn('aes_iv', 'text', (c) => c.notNull())
    .addColumn('rsa_public', 'text', (c) => c.notNull())
    .addColumn('rsa_private_pem', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_used_at', 'bigint', (c) => c.notNull())
    .addColumn('ended_at', 'bigint')
    .execute()
  // Neither database indexes a foreign key column by itself; without this the cascade from members
  // would scan all sessions.
  await db.schema.createIndex('sessions_member').on('sessions').column('member_id').execute()
  await db.schema.createIndex('sessions_last_used').on('sessions').column('last_used_at').execute()

  // Only the id is unique, so a platform can have many rows.
  await db.schema
    .createTable('app_versions')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('platform', 'text', (c) => c.notNull())
    .addColumn('version', 'text', (c) => c.notNull())
    .addColumn('download_link', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Sessions must go before members, which they reference. Tables of later migrations that
  // reference members must already be gone, which holds when migrations are undone newest first.
  await db.schema.dropTable('app_versions').execute()
  await db.schema.dropTable('sessions').execute()
  await db.schema.dropTable('login_attempts').execute()
  await db.schema.dropTable('members').execute()
}
