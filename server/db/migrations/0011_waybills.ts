import { sql, type Kysely } from 'kysely'

// Every waybill any family's order was shipped under, naming that family (its source) and its
// order, so parcel tracking finds a waybill whichever family shipped it. The shop's waybills
// shipped before this table existed are copied in. The shop's paid orders waiting to ship are
// listed oldest paid first, through their own index.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('waybills')
    .addColumn('no', 'text', (c) => c.primaryKey())
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('order_id', 'integer', (c) => c.notNull())
    .addColumn('shipped_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('waybills_order', ['source', 'order_id'])
    .execute()
  await sql`insert into waybills (no, source, order_id, shipped_at)
    select express_order, 'shop', id, coalesce(shipped_at, paid_at, created_at) from shop_orders
    where express_order <> ''`.execute(db)
  await db.schema.createIndex('shop_orders_to_ship').on('shop_orders').columns(['state', 'paid_at', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('shop_orders_to_ship').execute()
  await db.schema.dropTable('waybills').execute()
}
