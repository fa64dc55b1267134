import { sql, type Kysely } from 'kysely'
import { serialId } from '../portable'

// The merchant mall: the classes stores are filed under, members' stores (the application,
// its review and the store's profile), each store's goods, the orders buyers place with them
// and the record of every deposit paid in or taken back. Money is integer cents; times are ms
// since the epoch. A store's deposit itself lives in its own ledger account.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('merchant_classes')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('classify_name', 'text', (c) => c.notNull().unique())
    .addColumn('classify_logo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await db.schema
    .createTable('merchants')
    .addColumn('id', 'integer', serialId(db))
    /** one store per member */
    .addColumn('member_id', 'integer', (c) => c.notNull().unique().references('members.id'))
    /** 0 waiting for review, 1 approved, 2 refused */
    .addColumn('is_audit', 'integer', (c) => c.notNull().defaultTo(0).check(sql`is_audit in (0, 1, 2)`))
    .addColumn('merchant_name', 'text', (c) => c.notNull())
    .addColumn('user_mobile', 'text', (c) => c.notNull())
    .addColumn('user_name', 'text', (c) => c.notNull())
    .addColumn('store_address', 'text', (c) => c.notNull())
    .addColumn('classify_id', 'integer', (c) => c.notNull().references('merchant_classes.id'))
    .addColumn('store_large_picture', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('store_roll_picture', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('store_roll_picture2', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('store_roll_picture3', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('store_show_picture', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('store_show_picture2', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('store_show_picture3', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('store_show_picture4', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('store_show_picture5', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('business_license_front', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('id_card_front', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('store_picture', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('store_intro', 'text', (c) => c.notNull().defaultTo(''))
    /** "HH:MM:SS - HH:MM:SS", either side may be empty */
    .addColumn('store_business_hours', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('authorization_number', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('tiktok_address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('store_latitude', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('store_longitude', 'text', (c) => c.notNull().defaultTo(''))
    /** units sold through confirmed orders, for the directory's "most popular" order */
    .addColumn('sold', 'integer', (c) => c.notNull().defaultTo(0).check(sql`sold >= 0`))
    .addColumn('applied_at', 'bigint', (c) => c.notNull())
    .addColumn('reviewed_at', 'bigint')
    .addColumn('approved_at', 'bigint')
    .execute()
  await db.schema.createIndex('merchants_by_sales').on('merchants').columns(['is_audit', 'sold', 'id']).execute()
  await db.schema.createIndex('merchants_by_approval').on('merchants').columns(['is_audit', 'approved_at', 'id']).execute()
  await db.schema.createIndex('merchants_class').on('merchants').columns(['classify_id', 'is_audit']).execute()

  await db.schema
    .createTable('merchant_goods')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    /** option names separated by "/" */
    .addColumn('standard', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sizes', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('model', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('stock', 'integer', (c) => c.notNull().check(sql`stock >= 0`))
    .addColumn('price', 'bigint', (c) => c.notNull().check(sql`price > 0`))
    .addColumn('original', 'bigint', (c) => c.notNull().check(sql`original >= 0`))
    .addColumn('pic', 'text', (c) => c.notNull().defaultTo(''))
    /** the slideshow's stored picture names and titles, as JSON */
    .addColumn('slideshow', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('details', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('explains', 'text', (c) => c.notNull().defaultTo(''))
    /** 0 on the shelf, 1 off */
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1).check(sql`status in (0, 1)`))
    .addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0).check(sql`deleted in (0, 1)`))
    .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0).check(sql`sales >= 0`))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  // the shelf as buyers see it, and the owner's whole list
  await db.schema.createIndex('merchant_goods_shelf').on('merchant_goods').columns(['merchant_id', 'deleted', 'status', 'id']).execute()
  await db.schema.createIndex('merchant_goods_store').on('merchant_goods').columns(['merchant_id', 'deleted', 'id']).execute()

  await db.schema
    .createTable('merchant_orders')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('order_no', 'text', (c) => c.notNull().unique())
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id'))
    .addColumn('buyer_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('merchant_goods.id'))
    /** the goods as they were ordered: a later edit or deletion leaves the order as it was */
    .addColumn('mc_name', 'text', (c) => c.notNull())
    .addColumn('mc_pic', 'text', (c) => c.notNull())
    .addColumn('standard', 'text', (c) => c.notNull())
    .addColumn('numbers', 'integer', (c) => c.notNull().check(sql`numbers > 0`))
    .addColumn('price', 'bigint', (c) => c.notNull().check(sql`price > 0`))
    .addColumn('money', 'bigint', (c) => c.notNull().check(sql`money > 0`))
    .addColumn('voucher', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('recipients_name', 'text', (c) => c.notNull())
    .addColumn('recipients_mobile', 'text', (c) => c.notNull())
    /** province, city and district as written on the parcel */
    .addColumn('recipients_region', 'text', (c) => c.notNull())
    .addColumn('recipients_address', 'text', (c) => c.notNull())
    /** 0 waiting for the merchant to confirm the payment, 1 done, 2 cancelled */
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0).check(sql`status in (0, 1, 2)`))
    .addColumn('express_order', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('closed_at', 'bigint')
    .addColumn('shipped_at', 'bigint')
    .execute()
  await db.schema.createIndex('merchant_orders_buyer').on('merchant_orders').columns(['buyer_id', 'status', 'id']).execute()
  await db.schema.createIndex('merchant_orders_store').on('merchant_orders').columns(['merchant_id', 'status', 'id']).execute()
  await db.schema.createIndex('merchant_orders_to_ship').on('merchant_orders').columns(['status', 'express_order', 'closed_at']).execute()

  await db.schema
    .createTable('merchant_deposits')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id'))
    /** positive paid in, negative taken back */
    .addColumn('amount', 'bigint', (c) => c.notNull().check(sql`amount <> 0`))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('merchant_deposits_store').on('merchant_deposits').columns(['merchant_id', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['merchant_deposits', 'merchant_orders', 'merchant_goods', 'merchants', 'merchant_classes']) {
    await db.schema.dropTable(table).execute()
  }
}
