// Demo data of the token market: open orders of the second demo member, two of each type
// around the day's price, so the market never opens empty. Made once: a member who has
// posted before gets none.
import type { Kysely } from 'kysely'
import { mulHalfUp } from '../services/wallet'
import { ORDER_TYPE, orderFigures, placeOrder } from '../services/market'
import { dailyPrice } from '../services/market-price'
import type { ServerSettings } from '../settings'
import { transact } from '../db/portable'
import type { DB } from '../db/schema'
import { DEMO_FRIEND_MOBILE } from './security'

/** The demo orders: type, NUV in hundredths, price in hundredths of the day's price. */
export const DEMO_MARKET_ORDERS = [
  { type: ORDER_TYPE.buy, quantity: 30_00, pricePercent: 97 },
  { type: ORDER_TYPE.sell, quantity: 200_00, pricePercent: 102 },
  { type: ORDER_TYPE.buy, quantity: 20_00, pricePercent: 98 },
  { type: ORDER_TYPE.sell, quantity: 100_00, pricePercent: 100 },
] as const

const MINUTE_MS = 60_000

export async function seedMarket(root: Kysely<DB>, settings: ServerSettings, now = Date.now()): Promise<void> {
  await transact(root, async (db) => {
    const friend = await db.selectFrom('members').select('id').where('mobile', '=', DEMO_FRIEND_MOBILE).executeTakeFirst()
    if (!friend) return
    const posted = await db.selectFrom('market_orders').select('id').where('member_id', '=', friend.id).executeTakeFirst()
    if (posted) return
    const price = await dailyPrice(db, now)
    for (const [index, order] of DEMO_MARKET_ORDERS.entries()) {
      const figures = orderFigures(order.type, order.quantity, mulHalfUp(price, BigInt(order.pricePercent), 100n), settings.marketFeeRate)
      if (typeof figures === 'string') continue
      // oldest first, a few minutes apart, so the newest stands on top
      await placeOrder(db, { member: friend.id, figures, now: now - (DEMO_MARKET_ORDERS.length - index) * MINUTE_MS })
    }
  })
}
