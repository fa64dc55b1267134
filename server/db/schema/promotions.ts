// Tables of the promotions: the wheel's prizes, the blind box's sections and goods, flash
// sales, group buys and their joins, the draws made, and the one table of promotion orders.
import type { Generated } from 'kysely'

/**
 * Prices are looked up by a name rather than a number, and name is not Generated, so every insert
 * has to supply it.
 */
export interface PromotionPricesTable {
  /** wheel or box */
  name: string
  cents: number
}

export interface WheelPrizesTable {
  /**
   * Generated means the database fills the column: an insert may leave it out, while a select
   * still yields a plain number.
   */
  id: Generated<number>
  name: string
  show_pic: string
  money: number
  stock: number
  /** out of 10 000 */
  weight: number
  sort: number
}

export interface BoxSectionsTable {
  id: Generated<number>
  name: string
  /** out of 10 000 */
  weight: number
  sort: number
}

export interface BoxGoodsTable {
  id: Generated<number>
  section_id: number
  goods_id: number
  sort: number
}

export interface FlashSalesTable {
  id: Generated<number>
  name: string
  show_pic: string
  /** up to three picture names, "|"-separated */
  detail_pics: string
  money: number
  market_money: number
  sales: Generated<number>
  stock: number
  per_member: number
  start_at: number
  end_at: number
  standard: Generated<string>
  sizes: Generated<string>
  model: Generated<string>
  context_details: Generated<string>
  plural: Generated<number>
  sort: number
}

/**
 * Rows of different families share this shape, so item_id has to be read together with family; the
 * number alone does not tell what was ordered. Name, picture and receiver are columns of the order
 * itself, so reading them needs no join.
 */
export interface PromotionOrdersTable {
  id: Generated<number>
  order_no: string
  family: 'wheel' | 'box' | 'sale'
  member_id: number
  item_id: number
  name: string
  show_pic: string
  standard: Generated<string>
  sizes: Generated<string>
  model: Generated<string>
  count: number
  pay_way: number
  goods_cents: number
  freight_cents: number
  pay_cents: number
  status: number
  receiver_name: string
  receiver_mobile: string
  receiver_region: string
  receiver_address: string
  address_id: number
  pay_token_hash: Generated<string>
  sign_no: Generated<string>
  /**
   * A nullable column may be left out of a Kysely insert even without Generated, and readers have
   * to handle null.
   */
  sms_code_id: number | null
  express_order: Generated<string>
  created_at: number
  paid_at: number | null
  shipped_at: number | null
  received_at: number | null
}

export interface PromotionDrawsTable {
  id: Generated<number>
  member_id: number
  /**
   * Typed as a plain string, unlike family in PromotionOrdersTable, so the compiler does not catch
   * a misspelt family here.
   */
  family: string
  pay_way: number
  price_cents: number
  roll: number
  outcome: number
  /**
   * Null when the draw has no order tied to it, so a join to the orders has to be a left join to
   * keep such draws.
   */
  order_id: number | null
  created_at: number
}

export interface GroupBuysTable {
  id: Generated<number>
  name: string
  show_pic: string
  start_at: number
  end_at: number
  min_cents: number
  max_cents: number
  target_cents: number
  raised_cents: Generated<number>
  income_rate: number
  release_days: number
  status: Generated<number>
  settled_at: number | null
}

export interface GroupJoinsTable {
  id: Generated<number>
  order_no: string
  group_id: number
  member_id: number
  money_cents: number
  income_cents: Generated<number>
  released_days: Generated<number>
  released_cents: Generated<number>
  status: Generated<number>
  created_at: number
}

/**
 * The keys are the SQL table names that Kysely checks queries against. They exist at compile time
 * only, so a table or column added here also has to be created in the database, or the query
 * compiles and fails when it runs.
 */
export interface PromotionTables {
  promotion_prices: PromotionPricesTable
  wheel_prizes: WheelPrizesTable
  box_sections: BoxSectionsTable
  box_goods: BoxGoodsTable
  flash_sales: FlashSalesTable
  promotion_orders: PromotionOrdersTable
  promotion_draws: PromotionDrawsTable
  group_buys: GroupBuysTable
  group_joins: GroupJoinsTable
}
