// Demo data of the merchant mall: the store classes with their logos, and the second demo
// member's approved store "青禾茶铺" with its pictures, six goods (one sold out), a deposit paid
// in through the ledger and one confirmed order of the demo member's, so the directory, the
// store page, both order lists and the store's own pages all show something real.
import type { Kysely } from 'kysely'
import { transact } from '../db/portable'
import type { DB } from '../db/schema'
import { move } from '../ledger/index'
import { KINDS } from '../services/assets'
import { AUDIT } from '../services/merchant-common'
import { depositAccount } from '../services/merchant-stores'
import type { ServerSettings } from '../settings'
import { chinaStamp } from '../core/china-time'
import { bannerSvg, ensurePictures, goodsPictureSvg, type GoodsShape, type Palette, type PictureJob } from './pictures'
import { Sketch } from '../../tools/svg'
import { DEMO_FRIEND_MOBILE } from './security'

/** The directory's own first class "全部" shows this stored picture. */
export const ALL_CLASSES_LOGO = '20240129/1e9fc7c373f148038d5d34d16a715b67.png'

/**
 * The position becomes the stored sort. The logo string serves both as the picture's file name and
 * as the column value, so the two cannot drift apart.
 */
const CLASSES: Array<{ name: string; logo: string; shape: GoodsShape; palette: Palette }> = [
  { name: '茶饮', logo: 'merchants/class-tea.png', shape: 'teacan', palette: { top: '#e9f8ef', bottom: '#c3ecd3', main: '#2fa566', accent: '#ffd45a' } },
  { name: '生鲜', logo: 'merchants/class-fresh.png', shape: 'jar', palette: { top: '#fff2e2', bottom: '#ffd9b0', main: '#f08a24', accent: '#7b4a1e' } },
  { name: '家居', logo: 'merchants/class-home.png', shape: 'lamp', palette: { top: '#e8f1ff', bottom: '#c9dcff', main: '#3a6ff7', accent: '#7fd3ff' } },
  { name: '美妆', logo: 'merchants/class-beauty.png', shape: 'lipstick', palette: { top: '#fde8ef', bottom: '#f7c6d6', main: '#e0487a', accent: '#ffc94d' } },
]

/**
 * The usual palette of the store's own pictures; WARM takes turns with it.
 */
const TEA: Palette = { top: '#eef7e8', bottom: '#cfe8c0', main: '#4f8a3c', accent: '#e8b04a' }
const WARM: Palette = { top: '#fff8df', bottom: '#ffe9a6', main: '#b7791f', accent: '#d23f3f' }

/**
 * The className must match a name in CLASSES, or seedMerchants throws. Keep three rolls and five
 * shows: the insert reads them by fixed index, and merchantPictureJobs pairs them with lists of
 * the same lengths. The deposit is in hundredths, so 200_00 is 200.00.
 */
export const DEMO_STORE = {
  name: '青禾茶铺',
  className: '茶饮',
  address: '浙江省杭州市西湖区龙井路88号',
  operator: '周青禾',
  hours: '09:30:00 - 21:00:00',
  large: 'merchants/store-large.png',
  rolls: ['merchants/store-roll-1.png', 'merchants/store-roll-2.png', 'merchants/store-roll-3.png'],
  shows: ['merchants/store-show-1.png', 'merchants/store-show-2.png', 'merchants/store-show-3.png', 'merchants/store-show-4.png', 'merchants/store-show-5.png'],
  licence: 'merchants/store-licence.png',
  deposit: 200_00,
}

/**
 * Prices are in hundredths: 39_90 is 39.90. The standard lists the choices with slashes between
 * them. Order matters, because the index names the picture and the demo order refers to index 1.
 */
export const DEMO_STORE_GOODS: Array<{ name: string; price: number; original: number; standard: string; stock: number; sales: number; shape: GoodsShape; palette: Palette }> = [
  { name: '桂花乌龙茶礼盒', price: 68_00, original: 88_00, standard: '100g/250g/500g', stock: 50, sales: 12, shape: 'giftbox', palette: WARM },
  { name: '明前龙井 罐装', price: 128_00, original: 158_00, standard: '50g/100g', stock: 30, sales: 8, shape: 'teacan', palette: TEA },
  { name: '白桃乌龙冷泡茶', price: 39_90, original: 49_00, standard: '10包/20包', stock: 80, sales: 21, shape: 'snackbag', palette: { top: '#fdeef0', bottom: '#f8cdd4', main: '#e2707f', accent: '#7fbf6a' } },
  { name: '手作青瓷茶杯', price: 45_00, original: 59_00, standard: '单只/对杯', stock: 20, sales: 3, shape: 'mug', palette: { top: '#e6fbfb', bottom: '#bdeeee', main: '#14a3a8', accent: '#ffffff' } },
  { name: '陈皮普洱 小青柑', price: 88_00, original: 0, standard: '250g', stock: 15, sales: 5, shape: 'jar', palette: { top: '#fff2e2', bottom: '#ffd9b0', main: '#f08a24', accent: '#2f6b3a' } },
  { name: '茉莉花茶 限定款', price: 56_00, original: 66_00, standard: '100g/200g', stock: 0, sales: 40, shape: 'bottle', palette: { top: '#f4f9ff', bottom: '#d6e8fb', main: '#6aa8e8', accent: '#fff5b8' } },
]

/**
 * Index 1 gives merchants/goods-2.png. The picture jobs, the goods rows and the demo order all
 * take the name from here, so they agree.
 */
const goodsPic = (i: number) => `merchants/goods-${i + 1}.png`

/** A flat tile with a word: the "全部" class logo. */
function wordTileSvg(word: string, size: number): string {
  // All measures follow the size: at 96 the corner radius is 23.04, the text is 31 high after
  // rounding and its y is 59.52.
  const r = new Sketch(size, size)
  r.fillRoundRect(0, 0, size, size, size * 0.24, [229, 57, 53, 255])
  r.text({ text: word, x: size / 2, y: size * 0.62, size: Math.round(size * 0.32), color: '#ffffff', bold: true, anchor: 'middle' })
  return r.toSVG()
}

export function merchantPictureJobs(): PictureJob[] {
  // The names are the very strings the rows store. Of the three rolls only the first uses WARM,
  // while the five shows alternate, starting with TEA; their last argument runs 0, 1, 2, 3 and
  // then 0 again.
  const jobs: PictureJob[] = [
    { name: ALL_CLASSES_LOGO, svg: () => wordTileSvg('全部', 96) },
    ...CLASSES.map((c) => ({ name: c.logo, svg: () => goodsPictureSvg(c.shape, c.palette, 96) })),
    { name: DEMO_STORE.large, svg: () => bannerSvg('teacan', TEA, { title: DEMO_STORE.name, line: '一杯好茶，慢慢来' }, 690, 300) },
    ...DEMO_STORE.rolls.map((name, i) => ({
      name, svg: () => bannerSvg((['giftbox', 'teacan', 'mug'] as const)[i], i === 0 ? WARM : TEA, { title: ['桂花乌龙上新', '明前龙井', '青瓷茶器'][i], line: '青禾茶铺 · 龙井路88号' }, 750, 400),
    })),
    ...DEMO_STORE.shows.map((name, i) => ({ name, svg: () => goodsPictureSvg((['teacan', 'mug', 'giftbox', 'jar', 'pot'] as const)[i], i % 2 ? WARM : TEA, 320, i % 4) })),
    { name: DEMO_STORE.licence, svg: () => wordTileSvg('营业执照', 320) },
    ...DEMO_STORE_GOODS.map((g, i) => ({ name: goodsPic(i), svg: () => goodsPictureSvg(g.shape, g.palette, 400) })),
  ]
  return jobs
}

/**
 * Works in stages inside one transaction: classes, then the store with its goods and deposit, then
 * one order. A missing member or address ends it early but keeps the stages already done, whereas
 * an error undoes them all.
 */
export async function seedMerchants(root: Kysely<DB>, settings: ServerSettings, now = Date.now()): Promise<void> {
  await ensurePictures(settings.imagesDir, merchantPictureJobs())
  await transact(root, async (db) => {
    // The classes guard the whole family: once one exists, neither the store nor the order is
    // attempted again.
    if (await db.selectFrom('merchant_classes').select('id').executeTakeFirst()) return
    for (const [sort, c] of CLASSES.entries()) {
      await db.insertInto('merchant_classes').values({ classify_name: c.name, classify_logo: c.logo, sort }).execute()
    }
    const owner = await db.selectFrom('members').select('id').where('mobile', '=', DEMO_FRIEND_MOBILE).executeTakeFirst()
    if (!owner) return
    // The classes were inserted without fixed ids, so the id has to be read back by name. A name
    // that is not in CLASSES throws here and takes the new classes back with it.
    const tea = await db.selectFrom('merchant_classes').select('id').where('classify_name', '=', DEMO_STORE.className).executeTakeFirstOrThrow()
    // The sold figure is the sum of the goods' sales, 12 + 8 + 21 + 3 + 5 + 40 = 89, so the
    // store's total matches its goods. It applied 30 days before now and was reviewed and approved
    // a day later.
    const store = await db.insertInto('merchants').values({
      member_id: owner.id, is_audit: AUDIT.approved, merchant_name: DEMO_STORE.name, user_mobile: DEMO_FRIEND_MOBILE,
      user_name: DEMO_STORE.operator, store_address: DEMO_STORE.address, classify_id: tea.id, store_large_picture: DEMO_STORE.large,
      store_roll_picture: DEMO_STORE.rolls[0], store_roll_picture2: DEMO_STORE.rolls[1], store_roll_picture3: DEMO_STORE.rolls[2],
      store_show_picture: DEMO_STORE.shows[0], store_show_picture2: DEMO_STORE.shows[1], store_show_picture3: DEMO_STORE.shows[2],
      store_show_picture4: DEMO_STORE.shows[3], store_show_picture5: DEMO_STORE.shows[4], business_license_front: DEMO_STORE.licence,
      store_picture: DEMO_STORE.shows[0], store_business_hours: DEMO_STORE.hours, store_intro: '西湖边的小茶铺，只卖自己喝过的茶。',
      sold: DEMO_STORE_GOODS.reduce((n, g) => n + g.sales, 0), applied_at: now - 30 * 86_400_000, reviewed_at: now - 29 * 86_400_000,
      approved_at: now - 29 * 86_400_000,
    }).returning('id').executeTakeFirstOrThrow()
    // Collected in the order of DEMO_STORE_GOODS, so the same index finds a good and its row id.
    const goodsIds: number[] = []
    for (const [i, g] of DEMO_STORE_GOODS.entries()) {
      // Creation times rise with the index: the first good is 10 hours old and the sixth 5 hours,
      // which makes the last one the newest.
      const row = await db.insertInto('merchant_goods').values({
        merchant_id: store.id, name: g.name, standard: g.standard, stock: g.stock, price: g.price, original: g.original, pic: goodsPic(i),
        slideshow: '[]', status: 0, sales: g.sales, details: '', created_at: now - (10 - i) * 3_600_000, updated_at: now,
      }).returning('id').executeTakeFirstOrThrow()
      goodsIds.push(row.id)
    }
    // the deposit comes from the owner's own balance, as the profile page pays it
    const deposit = await db.insertInto('merchant_deposits').values({ merchant_id: store.id, amount: DEMO_STORE.deposit, created_at: now })
      .returning('id').executeTakeFirstOrThrow()
    // The deposit row is written first because its id is part of the key, which gives each deposit
    // its own. The row and the movement carry the same amount and share the transaction, so one
    // cannot be stored without the other.
    await move(db, {
      key: `${depositAccount(store.id)}:${deposit.id}`, from: { member: owner.id, kind: KINDS.balance },
      to: { house: depositAccount(store.id), kind: KINDS.balance }, amount: DEMO_STORE.deposit, kind: 'deposit',
      reason: '缴纳门店保证金', reference: depositAccount(store.id), now,
    })
    // one earlier order of the demo member's, its payment confirmed by the store
    const buyer = await db.selectFrom('members').select('id').where('mobile', '=', settings.demoMobile).executeTakeFirst()
    // Takes the address with the highest is_default and, among equals, the lowest id. Without a
    // buyer the query is not run.
    const address = buyer && await db.selectFrom('addresses').selectAll().where('member_id', '=', buyer.id).orderBy('is_default', 'desc').orderBy('id').executeTakeFirst()
    // Leaves out only the order; the store, its goods and the deposit are still committed.
    if (!buyer || !address) return
    // The index 1 has to stay the same here, in goodsIds[1] and in goodsPic(1), or the order would
    // mix two goods. The '50g' below is one of this good's choices.
    const g = DEMO_STORE_GOODS[1]
    // Stored on its own and also in front of the street, so recipients_address is complete by
    // itself.
    const region = `${address.province}${address.city}${address.district}`
    // The order number's stamp and created_at both come from this time, two days before now, and
    // closed_at is one hour later.
    const placed = now - 2 * 86_400_000
    // The good's name, picture and price and the recipient's details are copied into the row, so
    // later edits of the good or the address leave the order as it was. With numbers at 1, money
    // equals price; a larger number would need the product.
    await db.insertInto('merchant_orders').values({
      order_no: `MC${chinaStamp(placed)}000001`, merchant_id: store.id, buyer_id: buyer.id, goods_id: goodsIds[1], mc_name: g.name, mc_pic: goodsPic(1),
      standard: '50g', numbers: 1, price: g.price, money: g.price, recipients_name: address.name, recipients_mobile: address.mobile,
      recipients_region: region, recipients_address: `${region}${address.address}`, status: 1, created_at: placed,
      closed_at: placed + 3_600_000,
    }).execute()
  })
}
