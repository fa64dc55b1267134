/*
 * Creates the tables behind four kinds of promotion and adds the asset kind that group buys use.
 * Wheel, box and flash-sale purchases meet in promotion_orders, told apart by family, and
 * promotion_draws records each roll with its outcome. Group buys stay apart: group_joins carries
 * its own order numbers, its status and the progress of its income release. The checks are the
 * last guard on stock, amounts and totals, so an update that breaks one fails instead of storing a
 * bad figure. up relies on members, goods and asset_kinds being there already.
 */
import { sql, type Kysely } from 'kysely'
import { serialId } from '../portable'

// Promotions: the prize wheel, the blind box, flash sales, group buys, and the one table of
// the orders they ship. Money is integer cents; every amount and stock refuses negatives.
// Chances are integer weights out of 10 000.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Quorvi积分, what group buys are joined with
  await db.insertInto('asset_kinds' as never).values({ id: 11, name: 'Quorvi积分', scale: 2, sort: 11 } as never).execute()

  // Builds the check for one column. With it on stock, taking one more from a row at 0 would give
  // -1, and the database refuses the update.
  const nonNegative = (name: string) => sql`${sql.ref(name)} >= 0`

  /** wheel: the price of one draw; box: of one blind box */
  await db.schema
    .createTable('promotion_prices')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('cents', 'bigint', (c) => c.notNull().check(nonNegative('cents')))
    .execute()

  // A weight of 250 means 250 of the 10 000 possible rolls, or 2.5 %. The check bounds each row by
  // itself; the sum over all prizes is not something this table enforces.
  await db.schema
    .createTable('wheel_prizes')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('name', 'text', (c) => c.notNull())
    /** a stored picture name under /imgs/ */
    .addColumn('show_pic', 'text', (c) => c.notNull())
    .addColumn('money', 'bigint', (c) => c.notNull().check(nonNegative('money')))
    .addColumn('stock', 'integer', (c) => c.notNull().check(nonNegative('stock')))
    .addColumn('weight', 'integer', (c) => c.notNull().check(sql`weight >= 0 and weight <= 10000`))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('wheel_prizes_sort').on('wheel_prizes').columns(['sort', 'id']).execute()

  // The box keeps its chances per section: box_goods below has no weight of its own, only the
  // section it belongs to.
  await db.schema
    .createTable('box_sections')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('weight', 'integer', (c) => c.notNull().check(sql`weight >= 0 and weight <= 10000`))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()
  // goods_id is unique by itself, not paired with section_id, so one catalogue item sits in a
  // single section at most. Listing it in a second section fails; moving it means changing
  // section_id.
  await db.schema
    .createTable('box_goods')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('section_id', 'integer', (c) => c.notNull().references('box_sections.id'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addUniqueConstraint('box_goods_once', ['goods_id'])
    .execute()
  await db.schema.createIndex('box_goods_sort').on('box_goods').columns(['sort', 'id']).execute()
  // Serves the goods of one section in their order, where the index above serves the whole box.
  await db.schema.createIndex('box_goods_section').on('box_goods').columns(['section_id', 'sort']).execute()

  // A sale describes its item in full and has no reference to goods. sales starts at 0 by default,
  // but stock has no default and must be given. per_member is at least 1, so "no limit" cannot be
  // written as 0.
  await db.schema
    .createTable('flash_sales')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('show_pic', 'text', (c) => c.notNull())
    .addColumn('detail_pics', 'text', (c) => c.notNull())
    .addColumn('money', 'bigint', (c) => c.notNull().check(nonNegative('money')))
    .addColumn('market_money', 'bigint', (c) => c.notNull().check(nonNegative('market_money')))
    .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0).check(nonNegative('sales')))
    .addColumn('stock', 'integer', (c) => c.notNull().check(nonNegative('stock')))
    .addColumn('per_member', 'integer', (c) => c.notNull().check(sql`per_member > 0`))
    .addColumn('start_at', 'bigint', (c) => c.notNull())
    .addColumn('end_at', 'bigint', (c) => c.notNull())
    .addColumn('standard', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sizes', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('model', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('context_details', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('plural', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('flash_sales_sort').on('flash_sales').columns(['sort', 'id']).execute()

  // item_id has no foreign key because its target depends on family: 5 is a wheel prize under
  // 'wheel', catalogue goods under 'box' and a flash sale under 'sale'. Read the two together.
  // address_id and sms_code_id are plain numbers as well, so deleting the address or the code
  // neither fails nor changes the order; the receiver columns hold what shipping needs.
  await db.schema
    .createTable('promotion_orders')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('order_no', 'text', (c) => c.notNull().unique())
    /** wheel, box or sale */
    .addColumn('family', 'text', (c) => c.notNull().check(sql`family in ('wheel', 'box', 'sale')`))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    /** the prize, the catalogue goods or the sale */
    .addColumn('item_id', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('show_pic', 'text', (c) => c.notNull())
    .addColumn('standard', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sizes', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('model', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('count', 'integer', (c) => c.notNull().check(sql`count > 0`))
    .addColumn('pay_way', 'integer', (c) => c.notNull())
    .addColumn('goods_cents', 'bigint', (c) => c.notNull().check(nonNegative('goods_cents')))
    .addColumn('freight_cents', 'bigint', (c) => c.notNull().check(nonNegative('freight_cents')))
    /** what the member pays: goods and freight, or the draw's price */
    .addColumn('pay_cents', 'bigint', (c) => c.notNull().check(nonNegative('pay_cents')))
    /** 0 unpaid, 1 to ship, 2 shipped, 3 cancelled, 4 done */
    .addColumn('status', 'integer', (c) => c.notNull().check(sql`status in (0, 1, 2, 3, 4)`))
    .addColumn('receiver_name', 'text', (c) => c.notNull())
    .addColumn('receiver_mobile', 'text', (c) => c.notNull())
    .addColumn('receiver_region', 'text', (c) => c.notNull())
    .addColumn('receiver_address', 'text', (c) => c.notNull())
    .addColumn('address_id', 'integer', (c) => c.notNull())
    /** SHA-256 of the cashier's token; '' when none is open */
    .addColumn('pay_token_hash', 'text', (c) => c.notNull().defaultTo(''))
    /** the signed card a bank-card payment names, and the SMS code that confirms it */
    .addColumn('sign_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sms_code_id', 'integer')
    .addColumn('express_order', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .addColumn('shipped_at', 'bigint')
    .addColumn('received_at', 'bigint')
    .execute()
  // Equality on member and family comes first, so one family's orders can be narrowed by status
  // and then read in id order.
  await db.schema.createIndex('promotion_orders_member').on('promotion_orders').columns(['member_id', 'family', 'status', 'id']).execute()
  // Leads with status, not family, so orders waiting to ship come out of all three families in one
  // range, oldest payment first, with id settling equal times.
  await db.schema.createIndex('promotion_orders_to_ship').on('promotion_orders').columns(['status', 'paid_at', 'id']).execute()
  // family stands before item_id because an item number means nothing without it. created_at last
  // lets one item's unpaid orders be picked out by age.
  await db.schema.createIndex('promotion_orders_unpaid').on('promotion_orders').columns(['family', 'item_id', 'status', 'created_at']).execute()

  // The price is copied into the draw, so a later change in promotion_prices does not alter what
  // past draws cost. outcome depends on family in the same way as item_id in promotion_orders.
  // order_id may be null, which leaves room for a draw that led to no order.
  await db.schema
    .createTable('promotion_draws')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    /** wheel or box */
    .addColumn('family', 'text', (c) => c.notNull())
    .addColumn('pay_way', 'integer', (c) => c.notNull())
    .addColumn('price_cents', 'bigint', (c) => c.notNull().check(nonNegative('price_cents')))
    /** the random roll in [0, 10000) */
    .addColumn('roll', 'integer', (c) => c.notNull())
    /** the prize or catalogue goods drawn; the no-win prize for a wheel draw that won nothing */
    .addColumn('outcome', 'integer', (c) => c.notNull())
    .addColumn('order_id', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('promotion_draws_member').on('promotion_draws').columns(['member_id', 'id']).execute()

  // raised_cents can never pass target_cents: with a target of 100000 and 99000 raised, adding a
  // join of 2000 would give 101000 and the update fails, so a join has to fit what is left. As for
  // the rate, 300 on a join of 50000 cents is 50000 × 300 / 10000 = 1500 cents of income. A new
  // group may leave out raised_cents and status, which start at 0 and open.
  await db.schema
    .createTable('group_buys')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('show_pic', 'text', (c) => c.notNull())
    .addColumn('start_at', 'bigint', (c) => c.notNull())
    .addColumn('end_at', 'bigint', (c) => c.notNull())
    .addColumn('min_cents', 'bigint', (c) => c.notNull().check(sql`min_cents > 0`))
    .addColumn('max_cents', 'bigint', (c) => c.notNull().check(sql`max_cents >= min_cents`))
    .addColumn('target_cents', 'bigint', (c) => c.notNull().check(sql`target_cents > 0`))
    .addColumn('raised_cents', 'bigint', (c) => c.notNull().defaultTo(0).check(sql`raised_cents >= 0 and raised_cents <= target_cents`))
    /** income on a successful join, in ten-thousandths of its amount */
    .addColumn('income_rate', 'integer', (c) => c.notNull().check(sql`income_rate >= 0`))
    .addColumn('release_days', 'integer', (c) => c.notNull().check(sql`release_days > 0`))
    /** 1 open, 2 succeeded, 3 failed */
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1).check(sql`status in (1, 2, 3)`))
    .addColumn('settled_at', 'bigint')
    .execute()

  // released_cents is capped by income_cents, which starts at 0, so the income must be set before
  // or together with the first release. Days and cents are counted separately because a split need
  // not come out even: 1000 cents over 3 days gives 999 at 333 a day, while 334 a day would reach
  // 1002 and be refused.
  await db.schema
    .createTable('group_joins')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('order_no', 'text', (c) => c.notNull().unique())
    .addColumn('group_id', 'integer', (c) => c.notNull().references('group_buys.id'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('money_cents', 'bigint', (c) => c.notNull().check(sql`money_cents > 0`))
    /** the whole income of a successful join, and the days of it released so far */
    .addColumn('income_cents', 'bigint', (c) => c.notNull().defaultTo(0).check(nonNegative('income_cents')))
    .addColumn('released_days', 'integer', (c) => c.notNull().defaultTo(0).check(nonNegative('released_days')))
    .addColumn('released_cents', 'bigint', (c) => c.notNull().defaultTo(0).check(sql`released_cents >= 0 and released_cents <= income_cents`))
    /** 1 grouping, 2 succeeded, 3 failed (refunded) */
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1).check(sql`status in (1, 2, 3)`))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Not unique: a member may join the same group more than once, and id keeps those joins in
  // order.
  await db.schema.createIndex('group_joins_member').on('group_joins').columns(['member_id', 'group_id', 'id']).execute()
  // Reaches all joins of one group in a given status, without going through members.
  await db.schema.createIndex('group_joins_group').on('group_joins').columns(['group_id', 'status']).execute()
  // Finds succeeded joins by how many days they have had released. The number of days they are due
  // is release_days in group_buys, so telling whether a join is finished needs that row too.
  await db.schema.createIndex('group_joins_releasing').on('group_joins').columns(['status', 'released_days']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Two pairs fix this order: group_joins references group_buys, and box_goods references
  // box_sections, so the referencing table goes first in each.
  for (const table of ['group_joins', 'group_buys', 'promotion_draws', 'promotion_orders', 'flash_sales', 'box_goods', 'box_sections', 'wheel_prizes', 'promotion_prices']) {
    await db.schema.dropTable(table).execute()
  }
  // up only added a row to asset_kinds, so the row is deleted by its id and the table stays. `as
  // never` is needed because Kysely<unknown> has no table types to check the name against.
  await db.deleteFrom('asset_kinds' as never).where(sql.ref('id'), '=', 11).execute()
}
