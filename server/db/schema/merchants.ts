// Tables of the merchant mall: classes, stores, their goods and orders, deposit records. Money
// is integer cents; times are ms since the epoch.
import type { Generated } from 'kysely'

/**
 * Gives Kysely the row types of stores and what hangs on them: goods, orders and deposits each
 * carry a `merchant_id`, and an order also names its `goods_id`. An insert may leave out Generated
 * and nullable columns, but must supply the rest.
 */
export interface MerchantClassesTable {
  id: Generated<number>
  classify_name: string
  classify_logo: Generated<string>
  sort: Generated<number>
}

export interface MerchantsTable {
  id: Generated<number>
  member_id: number
  /** 0 waiting for review, 1 approved, 2 refused */
  is_audit: Generated<number>
  merchant_name: string
  user_mobile: string
  user_name: string
  store_address: string
  classify_id: number
  store_large_picture: Generated<string>
  store_roll_picture: Generated<string>
  store_roll_picture2: Generated<string>
  store_roll_picture3: Generated<string>
  store_show_picture: Generated<string>
  store_show_picture2: Generated<string>
  store_show_picture3: Generated<string>
  store_show_picture4: Generated<string>
  store_show_picture5: Generated<string>
  business_license_front: Generated<string>
  id_card_front: Generated<string>
  store_picture: Generated<string>
  store_intro: Generated<string>
  store_business_hours: Generated<string>
  authorization_number: Generated<string>
  tiktok_address: Generated<string>
  /**
   * Coordinates are text, so they need converting to numbers before any arithmetic.
   */
  store_latitude: Generated<string>
  store_longitude: Generated<string>
  sold: Generated<number>
  applied_at: number
  reviewed_at: number | null
  approved_at: number | null
}

export interface MerchantGoodsTable {
  id: Generated<number>
  merchant_id: number
  name: string
  standard: Generated<string>
  sizes: Generated<string>
  model: Generated<string>
  stock: number
  price: number
  original: number
  pic: Generated<string>
  /** JSON: [{ name, title }] */
  slideshow: Generated<string>
  details: Generated<string>
  explains: Generated<string>
  /** 0 on the shelf, 1 off */
  status: Generated<number>
  /**
   * Separate from `status`, which says only whether the goods are on the shelf. There 0 means on,
   * the reverse of `on_sale` in the mall's own goods table.
   */
  deleted: Generated<number>
  sales: Generated<number>
  created_at: number
  /**
   * Not Generated, so an insert must supply it.
   */
  updated_at: number
}

export interface MerchantOrdersTable {
  id: Generated<number>
  order_no: string
  merchant_id: number
  buyer_id: number
  goods_id: number
  /**
   * The order holds its own name, picture, option text and price beside `goods_id`, so a later
   * edit of the goods row leaves these values as they were.
   */
  mc_name: string
  mc_pic: string
  standard: string
  numbers: number
  price: number
  money: number
  voucher: Generated<string>
  recipients_name: string
  recipients_mobile: string
  recipients_region: string
  recipients_address: string
  /** 0 waiting, 1 done, 2 cancelled */
  status: Generated<number>
  express_order: Generated<string>
  created_at: number
  closed_at: number | null
  /**
   * `status` has no value for shipped, so an order can carry a shipping time while still at 0.
   */
  shipped_at: number | null
}

export interface MerchantDepositsTable {
  id: Generated<number>
  merchant_id: number
  amount: number
  created_at: number
}

export interface MerchantTables {
  merchant_classes: MerchantClassesTable
  merchants: MerchantsTable
  merchant_goods: MerchantGoodsTable
  merchant_orders: MerchantOrdersTable
  merchant_deposits: MerchantDepositsTable
}
