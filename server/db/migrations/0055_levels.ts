import { sql, type Kysely } from 'kysely'
import { serialId } from '../portable'

// Agent levels: the ladder a member buys up (a level's number is its place on the ladder), and
// the NUV each purchase grants, held locked (kind 12) and released a tenth a month. A member
// holds one grant per level, so a purchase repeated grants nothing twice.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('agent_levels')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('nuv_cents', 'bigint', (c) => c.notNull().check(sql`nuv_cents >= 0`))
    .addColumn('price_cents', 'bigint', (c) => c.notNull().check(sql`price_cents >= 0`))
    .execute()

  await db.insertInto('asset_kinds' as never).values({ id: 12, name: '锁仓NUV', scale: 2, sort: 12 } as never).execute()

  await db.schema
    .createTable('level_grants')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('level_id', 'integer', (c) => c.notNull().references('agent_levels.id'))
    .addColumn('nuv_cents', 'bigint', (c) => c.notNull())
    .addColumn('price_cents', 'bigint', (c) => c.notNull())
    /** months released so far, 0 … 10 */
    .addColumn('released_months', 'integer', (c) => c.notNull().defaultTo(0).check(sql`released_months >= 0 and released_months <= 10`))
    .addColumn('released_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('level_grants_member_level').on('level_grants').columns(['member_id', 'level_id']).unique().execute()
  // the monthly run reads only the grants still releasing
  await db.schema.createIndex('level_grants_releasing').on('level_grants').columns(['released_months', 'id']).execute()

  // What a member spent, read by time as well as by member: promotion orders by when they were
  // paid, draws by when they were made, merchant orders by when the store confirmed them,
  // group buys by when they succeeded.
  await db.schema.createIndex('promotion_orders_paid').on('promotion_orders').columns(['family', 'paid_at']).execute()
  await db.schema.createIndex('promotion_orders_member_paid').on('promotion_orders').columns(['member_id', 'family', 'paid_at']).execute()
  await db.schema.createIndex('promotion_draws_made').on('promotion_draws').columns(['created_at']).execute()
  await db.schema.createIndex('merchant_orders_closed').on('merchant_orders').columns(['status', 'closed_at']).execute()
  await db.schema.createIndex('merchant_orders_buyer_closed').on('merchant_orders').columns(['buyer_id', 'status', 'closed_at']).execute()
  await db.schema.createIndex('group_buys_settled').on('group_buys').columns(['status', 'settled_at']).execute()
  await db.schema.createIndex('group_joins_member_status').on('group_joins').columns(['member_id', 'status']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const index of [
    'group_joins_member_status', 'group_buys_settled', 'merchant_orders_buyer_closed', 'merchant_orders_closed',
    'promotion_draws_made', 'promotion_orders_member_paid', 'promotion_orders_paid',
  ]) await db.schema.dropIndex(index).execute()
  await db.schema.dropTable('level_grants').execute()
  await db.deleteFrom('asset_kinds' as never).where(sql.ref('id'), '=', 12).execute()
  await db.schema.dropTable('agent_levels').execute()
}
