import { sql, type Kysely } from 'kysely'

// The weekly rankings: the standing each refresh writes (top places per week and list, read
// by the lists), the weeks refreshed, the days whose paid amounts topped up the prize pool
// and the weeks paid out. The last two are claimed by their key before any money moves, so
// a second run of either moves nothing.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('ranking_places')
    /** the week's Monday, "YYYY-MM-DD", China time */
    .addColumn('week', 'text', (c) => c.notNull())
    /** 1 direct performance, 2 direct valid members */
    .addColumn('list', 'integer', (c) => c.notNull().check(sql`list in (1, 2)`))
    .addColumn('place', 'integer', (c) => c.notNull().check(sql`place >= 1`))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    /** cents (list 1) or a count (list 2) */
    .addColumn('figure', 'bigint', (c) => c.notNull())
    /** when the member reached the figure: ties go to the earlier */
    .addColumn('reached_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('ranking_places_key', ['week', 'list', 'place'])
    .execute()
  await db.schema.createIndex('ranking_places_member').on('ranking_places').columns(['week', 'list', 'member_id']).unique().execute()

  await db.schema
    .createTable('ranking_weeks')
    .addColumn('week', 'text', (c) => c.primaryKey())
    .addColumn('refreshed_at', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('ranking_pool_days')
    /** "YYYY-MM-DD", China time */
    .addColumn('day', 'text', (c) => c.primaryKey())
    /** the day's paid amounts and what went into the pool, cents */
    .addColumn('paid', 'bigint', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('ranking_settlements')
    .addColumn('week', 'text', (c) => c.primaryKey())
    /** the pool when the week was settled, and what left it, cents */
    .addColumn('pool', 'bigint', (c) => c.notNull())
    .addColumn('paid', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // what the rankings and the pool read: orders by the time they were paid, and invitees by inviter
  await db.schema.createIndex('ranking_shop_orders_paid').on('shop_orders').columns(['paid_at']).execute()
  await db.schema.createIndex('ranking_shop_orders_member_paid').on('shop_orders').columns(['member_id', 'paid_at']).execute()
  await db.schema.createIndex('ranking_members_inviter').on('members').columns(['invited_by', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('ranking_members_inviter').execute()
  await db.schema.dropIndex('ranking_shop_orders_member_paid').execute()
  await db.schema.dropIndex('ranking_shop_orders_paid').execute()
  for (const table of ['ranking_settlements', 'ranking_pool_days', 'ranking_weeks', 'ranking_places']) {
    await db.schema.dropTable(table).execute()
  }
}
