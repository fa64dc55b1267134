import { sql, type Kysely } from 'kysely'
import { CHART_DAYS, OPENING_PRICE, chinaDay, risePrice, shiftDay } from '../../services/market-price'
import { serialId } from '../portable'

// The token market: the daily unit price (one row per China calendar day, never changed once
// written), members' orders with what each holds, and the trades that filled them. Prices
// and CNY are integer cents, NUV quantities integer hundredths.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('market_prices')
    /** "YYYY-MM-DD", China time */
    .addColumn('day', 'text', (c) => c.primaryKey())
    .addColumn('price', 'bigint', (c) => c.notNull().check(sql`price > 0`))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // the chart's history up to yesterday: today's price is made when it is first asked for
  const now = Date.now()
  const today = chinaDay(now)
  const rows: Array<{ day: string; price: number; created_at: number }> = []
  let price = OPENING_PRICE
  for (let back = CHART_DAYS; back >= 1; back--) {
    rows.push({ day: shiftDay(today, -back), price, created_at: now })
    price = risePrice(price)
  }
  await db.insertInto('market_prices' as never).values(rows as never).execute()

  await db.schema
    .createTable('market_orders')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('order_no', 'text', (c) => c.notNull().unique())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    /** 0 sells NUV, 1 buys NUV */
    .addColumn('type', 'integer', (c) => c.notNull().check(sql`type in (0, 1)`))
    /** NUV in hundredths */
    .addColumn('quantity', 'bigint', (c) => c.notNull().check(sql`quantity > 0`))
    /** CNY cents per NUV */
    .addColumn('price', 'bigint', (c) => c.notNull().check(sql`price > 0`))
    /** quantity × price, half up to the cent */
    .addColumn('cny', 'bigint', (c) => c.notNull().check(sql`cny > 0`))
    /** the poster's fee, in the unit the order holds (NUV for a sell order, CNY for a buy order) */
    .addColumn('fee', 'bigint', (c) => c.notNull().check(sql`fee >= 0`))
    /** what the order's hold account took: quantity + fee (sell) or cny + fee (buy) */
    .addColumn('held', 'bigint', (c) => c.notNull().check(sql`held > 0`))
    /** 0 open, 1 filled, 2 withdrawn */
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0).check(sql`status in (0, 1, 2)`))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('closed_at', 'bigint')
    .execute()
  await db.schema.createIndex('market_orders_book').on('market_orders').columns(['status', 'type', 'id']).execute()
  await db.schema.createIndex('market_orders_member').on('market_orders').columns(['member_id', 'status', 'id']).execute()

  await db.schema
    .createTable('market_trades')
    .addColumn('id', 'integer', serialId(db))
    /** an order is taken whole, so it fills at most one trade */
    .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('market_orders.id'))
    .addColumn('poster_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('taker_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('market_trades_two_sides', sql`poster_id <> taker_id`)
    .execute()
  await db.schema.createIndex('market_trades_poster').on('market_trades').columns(['poster_id', 'id']).execute()
  await db.schema.createIndex('market_trades_taker').on('market_trades').columns(['taker_id', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['market_trades', 'market_orders', 'market_prices']) await db.schema.dropTable(table).execute()
}
