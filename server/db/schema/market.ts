// Tables of the token market. Prices and CNY are integer cents, NUV integer hundredths; times
// are ms since the epoch.
import type { Generated } from 'kysely'

/** The unit price of one China calendar day, written once. */
export interface MarketPricesTable {
  /** "YYYY-MM-DD" */
  day: string
  price: number
  created_at: number
}

export interface MarketOrdersTable {
  id: Generated<number>
  order_no: string
  member_id: number
  /** 0 sells NUV, 1 buys NUV */
  type: number
  quantity: number
  price: number
  cny: number
  /** in the unit the order holds */
  fee: number
  /** what the order's hold account took */
  held: number
  /** 0 open, 1 filled, 2 withdrawn */
  status: Generated<number>
  created_at: number
  closed_at: number | null
}

/** The take that filled an order; its figures are the order's. */
export interface MarketTradesTable {
  id: Generated<number>
  order_id: number
  poster_id: number
  taker_id: number
  created_at: number
}

/** Each trade once under each of its two members, so a member's trades read along one index. */
export interface MarketTradeSidesTable {
  member_id: number
  trade_id: number
}

export interface MarketTables {
  market_prices: MarketPricesTable
  market_orders: MarketOrdersTable
  market_trades: MarketTradesTable
  market_trade_sides: MarketTradeSidesTable
}
