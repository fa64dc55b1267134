import { sql, type Kysely } from 'kysely'

// Lists that stay fast however long a member's history grows.
// - Each ledger entry carries its place in its account (1, 2, …) and each account how many
//   entries it has, so any page of an account's entries is one range of an index, and its
//   total is read from the account row instead of counted.
// - A member's orders, addresses, cards and trades come from indexes in the order they are shown.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('ledger_accounts').addColumn('entry_count', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('ledger_entries').addColumn('account_seq', 'bigint').execute()
  await sql`
    update ledger_entries set account_seq = numbered.seq
    from (select id, row_number() over (partition by account_id order by id) as seq from ledger_entries) as numbered
    where numbered.id = ledger_entries.id`.execute(db)
  await sql`
    update ledger_accounts set entry_count = (select count(*) from ledger_entries e where e.account_id = ledger_accounts.id)`.execute(db)
  await db.schema.createIndex('ledger_entries_place').on('ledger_entries').columns(['account_id', 'account_seq']).unique().execute()

  // each trade under both its members: "my trades" is one index range instead of an either-or
  await db.schema
    .createTable('market_trade_sides')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('trade_id', 'integer', (c) => c.notNull().references('market_trades.id'))
    .addPrimaryKeyConstraint('market_trade_sides_key', ['member_id', 'trade_id'])
    .execute()
  await sql`insert into market_trade_sides (member_id, trade_id)
    select poster_id, id from market_trades union select taker_id, id from market_trades`.execute(db)

  await db.schema.createIndex('addresses_member_default').on('addresses').columns(['member_id', 'is_default', 'id']).execute()
  await db.schema.createIndex('bank_cards_member').on('bank_cards').columns(['member_id', 'id']).execute()
  await db.schema.dropIndex('shop_order_items_order').execute()
  await db.schema.createIndex('shop_order_items_order').on('shop_order_items').columns(['order_id', 'id']).execute()

  await db.schema.dropIndex('shop_orders_member').execute()
  await db.schema.createIndex('shop_orders_member_time').on('shop_orders').columns(['member_id', 'created_at', 'id']).execute()
  await db.schema.createIndex('shop_orders_member_state_time').on('shop_orders').columns(['member_id', 'state', 'created_at', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('shop_order_items_order').execute()
  await db.schema.createIndex('shop_order_items_order').on('shop_order_items').column('order_id').execute()
  await db.schema.dropIndex('bank_cards_member').execute()
  await db.schema.dropIndex('addresses_member_default').execute()
  await db.schema.dropTable('market_trade_sides').execute()
  await db.schema.dropIndex('shop_orders_member_state_time').execute()
  await db.schema.dropIndex('shop_orders_member_time').execute()
  await db.schema.createIndex('shop_orders_member').on('shop_orders').columns(['member_id', 'state', 'created_at']).execute()
  await db.schema.dropIndex('ledger_entries_place').execute()
  await db.schema.alterTable('ledger_entries').dropColumn('account_seq').execute()
  await db.schema.alterTable('ledger_accounts').dropColumn('entry_count').execute()
}
