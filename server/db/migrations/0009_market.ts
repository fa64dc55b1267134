import { randomInt } from 'node:crypto'
import { sql, type Kysely } from 'kysely'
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

  await db.insertInto('market_prices' as never).values(openingHistory(Date.now()) as never).execute()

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

// The figures below are this migration's own, as they stood when it was written: a migration
// that read them from the market's code would write other rows once that code changed.
const HISTORY_DAYS = 90
const FIRST_PRICE = 5_00
const DAY = 86_400_000
const CHINA_OFFSET = 8 * 3_600_000

/**
 * The chart's history up to yesterday (China calendar days), rising each day by a whole number
 * of cents between 0.5 % and 1 %; today's price is made when it is first asked for.
 */
function openingHistory(now: number): Array<{ day: string; price: number; created_at: number }> {
  const todayStart = Math.floor((now + CHINA_OFFSET) / DAY) * DAY
  const rows: Array<{ day: string; price: number; created_at: number }> = []
  let price = FIRST_PRICE
  for (let back = HISTORY_DAYS; back >= 1; back--) {
    rows.push({ day: new Date(todayStart - back * DAY).toISOString().slice(0, 10), price, created_at: now })
    const low = Math.ceil((price * 1005) / 1000)
    const high = Math.floor((price * 101) / 100)
    price = high < low ? Math.max(low, price + 1) : randomInt(low, high + 1)
  }
  return rows
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['market_trades', 'market_orders', 'market_prices']) await db.schema.dropTable(table).execute()
}
