// Tables of the shopping road: delivery addresses, shop orders and the goods of each order. Money is integer cents; times are ms since the epoch.
import type { Generated } from 'kysely'

export interface AddressesTable {
  id: Generated<number>
  member_id: number
  name: string
  mobile: string
  /** the detailed address (building, door) */
  address: string
  province: string
  provincial_code: string
  city: string
  city_code: string
  district: string
  district_code: string
  /** 1 for the member's one default address */
  is_default: Generated<number>
  created_at: number
}

export interface ShopOrdersTable {
  id: Generated<number>
  order_no: string
  member_id: number
  /** cart, buy or collect */
  source: string
  receiver_name: string
  receiver_mobile: string
  /** province, city and district names as written on the parcel */
  receiver_region: string
  receiver_address: string
  goods_cents: number
  freight_cents: number
  /** the part of the price covered by NUV */
  deduction_cents: number
  /** what the pay way itself takes: goods + freight − deduction */
  pay_cents: number
  pay_way: number
  /** 0 unpaid, 1 to ship, 2 shipped, 3 cancelled, 4 done */
  state: number
  request_key: Generated<string>
  pay_token_hash: Generated<string>
  express_order: Generated<string>
  created_at: number
  paid_at: number | null
  shipped_at: number | null
  received_at: number | null
}

export interface ShopOrderItemsTable {
  id: Generated<number>
  order_id: number
  goods_id: number
  name: string
  show_pic: string
  standard: string
  sizes: string
  model: string
  count: number
  unit_cents: number
}

export interface ShopTables {
  addresses: AddressesTable
  shop_orders: ShopOrdersTable
  shop_order_items: ShopOrderItemsTable
}
