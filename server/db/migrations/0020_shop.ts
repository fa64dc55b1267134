/*
 * Creates the tables an order passes through, from a member's saved addresses to the order and its
 * lines. An order carries its own copy of the receiver's details and each line its own copy of the
 * goods' name, picture and price, so later edits to an address or to the goods leave past orders
 * as they were. Lines belong to their order and are deleted with it. up needs members and goods to
 * exist already.
 */
import { sql, type Kysely } from 'kysely'
import { serialId } from '../portable'

// The shopping road: delivery addresses, shop orders and their goods.
// Money is integer cents; every amount column refuses negatives.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Addresses go when their member is deleted. Orders do not hold them back, since shop_orders has
  // no reference to this table.
  await db.schema
    .createTable('addresses')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('province', 'text', (c) => c.notNull())
    .addColumn('provincial_code', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('city_code', 'text', (c) => c.notNull())
    .addColumn('district', 'text', (c) => c.notNull())
    .addColumn('district_code', 'text', (c) => c.notNull())
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0).check(sql`is_default in (0, 1)`))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('addresses_member').on('addresses').columns(['member_id', 'id']).execute()
  // at most one default address per member, whatever two requests do at once
  await db.schema
    .createIndex('addresses_one_default')
    .on('addresses')
    .column('member_id')
    .unique()
    .where(sql.ref('is_default'), '=', 1)
    .execute()

  // Builds the check for one amount column: cents('pay_cents') gives "pay_cents" >= 0. sql.ref
  // writes the name as a column identifier; put in plainly, it would become a bound text value and
  // the check would not read the column.
  const cents = (name: string) => sql`${sql.ref(name)} >= 0`
  // member_id has no cascade here, so a member with orders cannot be deleted while foreign keys
  // are enforced. Each amount check looks at its own column alone; keeping pay_cents in step with
  // goods, freight and deduction is left to the code that writes the row.
  await db.schema
    .createTable('shop_orders')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('order_no', 'text', (c) => c.notNull().unique())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    /** cart, buy or collect */
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('receiver_name', 'text', (c) => c.notNull())
    .addColumn('receiver_mobile', 'text', (c) => c.notNull())
    .addColumn('receiver_region', 'text', (c) => c.notNull())
    .addColumn('receiver_address', 'text', (c) => c.notNull())
    .addColumn('goods_cents', 'bigint', (c) => c.notNull().check(cents('goods_cents')))
    .addColumn('freight_cents', 'bigint', (c) => c.notNull().check(cents('freight_cents')))
    .addColumn('deduction_cents', 'bigint', (c) => c.notNull().check(cents('deduction_cents')))
    .addColumn('pay_cents', 'bigint', (c) => c.notNull().check(cents('pay_cents')))
    .addColumn('pay_way', 'integer', (c) => c.notNull())
    /** 0 unpaid, 1 to ship, 2 shipped, 3 cancelled, 4 done */
    .addColumn('state', 'integer', (c) => c.notNull().check(sql`state in (0, 1, 2, 3, 4)`))
    /** what the request asked for, so a repeated press does not order twice */
    .addColumn('request_key', 'text', (c) => c.notNull().defaultTo(''))
    /** SHA-256 of the outside payment page's token; '' when none is open */
    .addColumn('pay_token_hash', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('express_order', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .addColumn('shipped_at', 'bigint')
    .addColumn('received_at', 'bigint')
    .execute()
  await db.schema.createIndex('shop_orders_member').on('shop_orders').columns(['member_id', 'state', 'created_at']).execute()
  // Not unique, because orders without a waybill all share the column's default.
  await db.schema.createIndex('shop_orders_waybill').on('shop_orders').column('express_order').execute()

  // Created after shop_orders, which it references. goods_id has no cascade, so goods that were
  // ever ordered cannot be deleted, while deleting an order takes its lines along.
  await db.schema
    .createTable('shop_order_items')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('shop_orders.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('show_pic', 'text', (c) => c.notNull())
    .addColumn('standard', 'text', (c) => c.notNull())
    .addColumn('sizes', 'text', (c) => c.notNull())
    .addColumn('model', 'text', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull().check(sql`count > 0`))
    .addColumn('unit_cents', 'bigint', (c) => c.notNull().check(cents('unit_cents')))
    .execute()
  await db.schema.createIndex('shop_order_items_order').on('shop_order_items').column('order_id').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // shop_order_items must go before shop_orders, which it references. Indexes vanish with their
  // tables and need no drop of their own.
  for (const table of ['shop_order_items', 'shop_orders', 'addresses']) {
    await db.schema.dropTable(table).execute()
  }
}
