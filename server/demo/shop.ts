// Demo data of the shopping road for the demo member: two addresses (one the default), two
// cart lines and orders in each state. The paid ones were paid outside (the gateway), through
// the same path as the app's own, so the demo's opening amounts stay whole.
import type { Kysely } from 'kysely'
import { ORDER_STATE } from '../../contract/calls/shop'
import { PAY_WAY } from '../../contract/records'
import { regionOf } from '../services/regions'
import { shipOrder } from '../services/shop-delivery'
import { settleOutside } from '../services/shop-payment'
import { insertOrder } from '../services/shop-placing'
import { priceOrder, freightZone, type OrderLine } from '../services/shop-pricing'
import type { ServerSettings } from '../settings'
import { transact } from '../db/portable'
import type { DB } from '../db/schema'

const HOUR = 3600_000

/**
 * Codes run province, city, district, the order in which addAddresses hands them to regionOf.
 */
const DEMO_ADDRESSES = [
  { name: '林小雨', address: '科技园南区 创业路8号 3栋1201', codes: ['440000', '440300', '440305'], isDefault: 1 },
  { name: '林小雨', address: '望京街道 阜通东大街6号院 2号楼1503', codes: ['110000', '110100', '110105'], isDefault: 0 },
]

/**
 * Region names and codes are both taken from the regionOf result, so a stored address agrees with
 * the region lists. An unknown region throws, and since seedShop runs this inside its transaction,
 * the whole shop seed is undone.
 */
async function addAddresses(db: Kysely<DB>, member: number, mobile: string, now: number): Promise<void> {
  for (const a of DEMO_ADDRESSES) {
    const region = regionOf(a.codes[0], a.codes[1], a.codes[2])
    if (!region) throw new Error(`demo address region ${a.codes.join('/')} is not in the region lists`)
    await db.insertInto('addresses').values({
      member_id: member, name: a.name, mobile, address: a.address, province: region.province, provincial_code: region.provincialCode,
      city: region.city, city_code: region.cityCode, district: region.district, district_code: region.districtCode,
      is_default: a.isDefault, created_at: now,
    }).execute()
  }
}

/** The first option of each kind, as a member would pick it. */
const firstOption = (list: string) => list.split('/').map((n) => n.trim()).filter(Boolean)[0] ?? ''

export async function seedShop(root: Kysely<DB>, settings: ServerSettings, now = Date.now()): Promise<void> {
  // one transaction: a start that stops half-way leaves nothing half-paid
  await transact(root, (db) => seedShopIn(db, settings, now))
}

/**
 * Addresses, cart and orders are each guarded by a look for the member's own rows, so a later
 * start fills in just the part that is empty. A member who has emptied the cart gets the two lines
 * again.
 */
async function seedShopIn(db: Kysely<DB>, settings: ServerSettings, now: number): Promise<void> {
  const demo = await db.selectFrom('members').select(['id', 'mobile']).where('mobile', '=', settings.demoMobile).executeTakeFirst()
  if (!demo) return
  const member = demo.id

  if (!(await db.selectFrom('addresses').select('id').where('member_id', '=', member).executeTakeFirst())) {
    await addAddresses(db, member, demo.mobile, now)
  }
  // The default address sorts first and the lowest id breaks a tie. On a later start this may be
  // an address the member entered, and the orders then go there.
  const address = await db.selectFrom('addresses').selectAll().where('member_id', '=', member).orderBy('is_default', 'desc').orderBy('id').executeTakeFirst()
  if (!address) return

  // cheap goods in stock of the balance's sections, so the demo's cart fits its balance
  const goods = await db.selectFrom('goods').selectAll()
    .where('on_sale', '=', 1).where('stock', '>=', 10).where('plural', 'in', [1, 3, 4]).where('money', '<=', 300_00)
    .orderBy('money').orderBy('id').limit(6).execute()
  // Two goods are the least that works: the cart takes two, and the plans below fall back to
  // goods[0] and goods[1] when fewer than six were found. Returning here still commits the
  // addresses added above.
  if (goods.length < 2) return
  // Name, picture and unit prices are copied from the goods row as it is now; a kind without
  // options becomes an empty string.
  const lineOf = (g: (typeof goods)[number], count: number): OrderLine => ({
    goodsId: g.id, name: g.name, showPic: g.show_pic, standard: firstOption(g.standard), sizes: firstOption(g.sizes),
    model: firstOption(g.model), count, unitCents: g.money, deductionUnitCents: g.deduction_money, plural: g.plural,
  })

  if (!(await db.selectFrom('cart_lines').select('id').where('member_id', '=', member).executeTakeFirst())) {
    for (const [i, g] of goods.slice(0, 2).entries()) {
      // The count follows the position: one piece of the cheapest good, two of the next.
      const l = lineOf(g, i + 1)
      await db.insertInto('cart_lines').values({
        member_id: member, goods_id: g.id, standard: l.standard, sizes: l.sizes, model: l.model, count: l.count, created_at: now,
      }).execute()
    }
  }

  if (await db.selectFrom('shop_orders').select('id').where('member_id', '=', member).executeTakeFirst()) return
  const zone = freightZone(address.provincial_code)
  // oldest first: done, shipped, to ship, awaiting an outside payment, cancelled
  const plans = [
    { goods: goods[2] ?? goods[0], state: ORDER_STATE.DONE, age: 96 * HOUR },
    { goods: goods[3] ?? goods[1], state: ORDER_STATE.SHIPPED, age: 26 * HOUR },
    { goods: goods[4] ?? goods[0], state: ORDER_STATE.TO_SHIP, age: 3 * HOUR },
    { goods: goods[5] ?? goods[1], state: ORDER_STATE.UNPAID, age: 60_000 },
    { goods: goods[1], state: ORDER_STATE.CANCELLED, age: 50 * HOUR },
  ]
  for (const plan of plans) {
    // Placing time; the payment, shipping and receipt times below are all counted from it.
    const at = now - plan.age
    const lines = [lineOf(plan.goods, 1)]
    const price = priceOrder(lines, zone, false, 0)
    const placed = await insertOrder(db, { member, source: 'buy', addressId: address.id, lines, price, payWay: PAY_WAY.OUTSIDE, requestKey: '', now: at })
    if (plan.state === ORDER_STATE.UNPAID) continue
    if (plan.state === ORDER_STATE.CANCELLED) {
      // Only the state changes here: a cancelled order skips both settling and shipping.
      await db.updateTable('shop_orders').set({ state: ORDER_STATE.CANCELLED }).where('id', '=', placed.id).execute()
      continue
    }
    // settleOutside takes the full order row, while the code here uses just the id from
    // insertOrder, so the row is read back.
    const order = await db.selectFrom('shop_orders').selectAll().where('id', '=', placed.id).executeTakeFirstOrThrow()
    await settleOutside(db, order, at + 60_000)
    if (plan.state === ORDER_STATE.TO_SHIP) continue
    // Shipping falls 20 hours after placing unless that lies in the future, then one hour after.
    // The 26-hour-old order ships at now minus 6 hours, the 96-hour-old one at now minus 76.
    await shipOrder(db, placed.id, at + 20 * HOUR > now ? at + HOUR : at + 20 * HOUR)
    if (plan.state === ORDER_STATE.DONE) {
      // Receipt at 60 hours comes 40 hours after shipping and, with an age of 96 hours, 36 hours
      // before now. A shorter age in the plan must keep that order of times.
      await db.updateTable('shop_orders').set({ state: ORDER_STATE.DONE, received_at: at + 60 * HOUR }).where('id', '=', placed.id).execute()
    }
  }
}
