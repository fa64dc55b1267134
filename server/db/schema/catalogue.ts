// Tables of the mall catalogue: sections, classes, goods, the home page's pictures and
// notices, and the members' cart lines. Money is integer cents; pictures are stored names
// under /imgs/. Columns with a default in the table are Generated: an insert may leave them out.
import type { Generated } from 'kysely'

/** A mall section ("plural" section) of the home page. */
export interface PluralsTable {
  id: Generated<number>
  plural_name: string
  /** the section's look on the home page: aa, bb, cc or dd */
  back1: Generated<string>
  sort: Generated<number>
}

export interface GoodsClassesTable {
  id: Generated<number>
  classify_name: string
  /** 0 for a top-level class, else the id of its parent */
  parent_id: Generated<number>
  sort: Generated<number>
}

export interface GoodsTable {
  id: Generated<number>
  name: string
  show_pic: Generated<string>
  show_details1: Generated<string>
  show_details2: Generated<string>
  show_details3: Generated<string>
  /** the description, as HTML */
  context_details: Generated<string>
  /** price, in cents */
  money: number
  /** market price, in cents */
  market_money: Generated<number>
  /** the two reward figures shown on tiles, in hundredths */
  money1: Generated<number>
  gain_integral: Generated<number>
  /** points given with the purchase, in hundredths */
  gain_customs: Generated<number>
  /** the part of the unit price that points may cover, in cents */
  deduction_money: Generated<number>
  stock: Generated<number>
  sales: Generated<number>
  /** section id, 0 for none */
  plural: Generated<number>
  class_level1: Generated<number>
  class_level2: Generated<number>
  /** 1: recommended */
  is_tj: Generated<number>
  /** 1: on sale; goods off sale are neither listed nor sold */
  on_sale: Generated<number>
  /** "/"-separated option names, or '' */
  standard: Generated<string>
  sizes: Generated<string>
  model: Generated<string>
  sort: Generated<number>
  created_at: number
}

export interface BannersTable {
  id: Generated<number>
  picture_url: string
  title: Generated<string>
  sort: Generated<number>
}

export interface LinkedPicturesTable {
  id: Generated<number>
  picture_url: string
  /** outside address opened on a tap; '' for none */
  jump_url: Generated<string>
  name: Generated<string>
  sort: Generated<number>
}

export interface UsersMessageTable {
  id: Generated<number>
  title: string
  /** HTML */
  content: Generated<string>
  message_type: Generated<number>
  /** ms since the epoch */
  create_time: number
}

export interface CartLinesTable {
  id: Generated<number>
  member_id: number
  goods_id: number
  /** the chosen option names, '' where the goods has none of that kind */
  standard: Generated<string>
  sizes: Generated<string>
  model: Generated<string>
  count: number
  created_at: number
}

export interface CatalogueTables {
  plurals: PluralsTable
  goods_classes: GoodsClassesTable
  goods: GoodsTable
  banners: BannersTable
  linked_pictures: LinkedPicturesTable
  users_message: UsersMessageTable
  cart_lines: CartLinesTable
}
