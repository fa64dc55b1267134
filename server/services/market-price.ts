// The token's daily unit price, CNY per NUV in cents: one row per calendar day in China time,
// each the day before's raised by a rate drawn between 0.5 % and 1 %. A day's row is made the
// first time anything asks for that day and is never changed afterwards.
import { randomInt } from 'node:crypto'
import type { Kysely } from 'kysely'
import { chinaDay, shiftDay } from '../core/china-time'
import type { DB } from '../db/schema'

/** The days the chart shows, today included. */
export const CHART_DAYS = 90
/** The first day's price when there is no history at all. */
export const OPENING_PRICE = 5_00

/**
 * The next day's price: a whole number of cents drawn evenly from those between 0.5 % and 1 %
 * above `cents`, so the stored figures themselves rise by a rate in that range. A price too
 * small to hold such a cent rises by one cent.
 */
export function risePrice(cents: number, draw: (min: number, maxExclusive: number) => number = randomInt): number {
  const least = Math.ceil((cents * 1005) / 1000)
  const most = Math.floor((cents * 101) / 100)
  return most < least ? Math.max(least, cents + 1) : draw(least, most + 1)
}

async function storedPrice(db: Kysely<DB>, day: string): Promise<number | undefined> {
  const row = await db.selectFrom('market_prices').select('price').where('day', '=', day).executeTakeFirst()
  return row?.price
}

/**
 * The price of the day `now` falls on, making that day's row (and any missing since the last
 * stored day) when it is asked for first. Each day is written with insert-or-ignore and read
 * back, so two first asks of the same day agree on the one row that stands; the next day rises
 * from what is stored, never from a figure that lost.
 */
export async function dailyPrice(db: Kysely<DB>, now: number): Promise<number> {
  const today = chinaDay(now)
  const stored = await storedPrice(db, today)
  if (stored !== undefined) return stored
  const last = await db.selectFrom('market_prices').select(['day', 'price']).where('day', '<', today).orderBy('day', 'desc').executeTakeFirst()
  if (!last) {
    // a moment before the history begins is priced as its first day, and nothing is written
    const first = await db.selectFrom('market_prices').select('price').orderBy('day').executeTakeFirst()
    if (first) return first.price
  }
  let day = last ? last.day : shiftDay(today, -1)
  let price = last ? last.price : OPENING_PRICE
  while (day < today) {
    day = shiftDay(day, 1)
    const offered = day === today && !last ? OPENING_PRICE : risePrice(price)
    await db.insertInto('market_prices').values({ day, price: offered, created_at: now }).onConflict((oc) => oc.column('day').doNothing()).execute()
    price = (await storedPrice(db, day)) ?? offered
  }
  return price
}

/** The chart's points: the last CHART_DAYS days up to today, oldest first, one per day. */
export async function priceHistory(db: Kysely<DB>, now: number): Promise<Array<{ day: string; price: number }>> {
  await dailyPrice(db, now)
  const today = chinaDay(now)
  const rows = await db
    .selectFrom('market_prices')
    .select(['day', 'price'])
    .where('day', '<=', today)
    .orderBy('day', 'desc')
    .limit(CHART_DAYS)
    .execute()
  return rows.reverse()
}
