// The merchant mall on the test database in use: a store's calls never reach another store's
// goods or orders, confirmation and cancellation move stock and sales once whatever races,
// pictures are only this server's stored ones, and the deposit moves only what is held.
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import type { MerchantCard, MerchantGoods, MerchantOrder, MerchantRecord, StoreGoods, StoreOrder } from '../../contract/calls/merchants'
import type { Paged } from '../../contract/envelope'
import { findParcel } from '../core/sources'
import { DEMO_STORE } from '../demo/merchants'
import { DEMO_FRIEND_MOBILE } from '../demo/security'
import { balanceOf, checkLedger } from '../ledger/index'
import { startTestServer, type TestServer } from '../testing'
import { KINDS } from './assets'
import { MERCHANT_MESSAGES as M } from './merchant-common'
import { depositOf, reviewStore } from './merchant-stores'

/**
 * The mobile thirdStore registers. Passing it as `as` makes a call act for that member, so the
 * tests run thirdStore before they use it.
 */
const THIRD = '13800000012'
let server: TestServer
/**
 * The demo friend's member id and the id of the store that member owns. Both are read again before
 * each test, because each test starts its own server and database.
 */
let friend: number
let store: number
/**
 * Runs on through the whole file without a reset, so one upload name differs from the one before
 * it.
 */
let seq = 0

beforeEach(async () => {
  server = await startTestServer()
  // Both lookups throw when the demo data lacks the row, so a broken setup stops here and not as a
  // puzzling refusal inside a test.
  friend = (await server.db.selectFrom('members').select('id').where('mobile', '=', DEMO_FRIEND_MOBILE).executeTakeFirstOrThrow()).id
  store = (await server.db.selectFrom('merchants').select('id').where('member_id', '=', friend).executeTakeFirstOrThrow()).id
})
afterEach(() => server.close())

/**
 * Call options that act as the demo store's owner. Calls given no options act as the default
 * member, who plays the buyer here.
 */
const owner = { as: DEMO_FRIEND_MOBILE }
/**
 * Reads the row straight from the database, past the calls under test. It is a snapshot: to see
 * stock or sales move, a test has to fetch the row again after the call.
 */
const goodsNamed = async (name: string) => server.db.selectFrom('merchant_goods').selectAll().where('name', '=', name).executeTakeFirstOrThrow()
/**
 * The id of an address belonging to the member with this mobile. It throws when that member has
 * none.
 */
const addressOf = async (mobile: string) =>
  (await server.db.selectFrom('addresses as a').innerJoin('members as m', 'm.id', 'a.member_id').select('a.id').where('m.mobile', '=', mobile).executeTakeFirstOrThrow()).id

/** A picture as the upload stores it. */
async function uploaded(): Promise<string> {
  // The counter in hex, filled up on the left with 'a' to 32 characters: the first call gives 31
  // times 'a', then '1', then '.webp'. The made-up names of 'b' and 'c' in the goods tests
  // therefore match no row.
  const name = `${(++seq).toString(16).padStart(32, 'a')}.webp`
  // Only the row is written, no image file, and the calls that accept the name in these tests do
  // so without one. The null claimed_at marks an upload that nothing has taken yet.
  await server.db.insertInto('uploads').values({ name, size: 10, address: '127.0.0.1', created_at: Date.now(), claimed_at: null }).execute()
  return name
}

/**
 * Orders the 250g tea as the default member, to that member's own address. It hands back the raw
 * answer without checking it, so a test that needs the order to exist has to check the code
 * itself.
 */
async function order(tradeNumber = 1, voucher: string | null = null) {
  const tea = await goodsNamed('桂花乌龙茶礼盒')
  return server.call('merchant_merchantOrder', { addId: await addressOf(server.settings.demoMobile), mcId: tea.id, standard: '250g', tradeNumber, voucher })
}
/**
 * The first page of the demo store's orders in one status; 0 holds those waiting for the owner's
 * answer. Tests take the first row as their order, which works because they place just one before
 * reading.
 */
const storeOrders = async (status: number) => (await server.call<Paged<StoreOrder>>('merchant_merchantOrderList', { limit: 10, offset: 1, status }, owner)).data.rows

/** A third member with an approved store of their own. */
async function thirdStore(): Promise<number> {
  // The member has to exist before the application, which is sent under this mobile.
  const id = await server.addMember(THIRD)
  // Whichever class comes first will do. The directory test must therefore not assume which class
  // this store is in.
  const classId = (await server.db.selectFrom('merchant_classes').select('id').executeTakeFirstOrThrow()).id
  const applied = await server.call('subscribersMerchant_apply', {
    storeAddress: '上海市黄浦区南京东路1号', classifyId: classId, merchantName: '第三家', userMobile: THIRD, userName: '王三',
    storeLargePicture: await uploaded(), businessLicenseFront: await uploaded(),
  }, { as: THIRD })
  expect(applied).toMatchObject({ code: 2000, message: M.applied })
  // The store's id is looked up by its member, since the answer to the application is checked for
  // code and message alone.
  const mine = (await server.db.selectFrom('merchants').select('id').where('member_id', '=', id).executeTakeFirstOrThrow()).id
  // Approval goes directly to the service function, with 1 as the approving verdict. Without this
  // step the store's own calls would be refused as not approved.
  expect(await reviewStore(server.db, mine, 1, Date.now())).toBe(true)
  return mine
}

describe('ownership', () => {
  test("another store's goods, orders and deposit read as missing ones", async () => {
    // The calling member needs an approved store, otherwise the refusals below could come from the
    // approval check and would say nothing about ownership.
    const mine = await thirdStore()
    expect((await order()).code).toBe(2000)
    // A real waiting order of the demo store, so that a noOrder answer cannot simply mean there
    // was no order to find.
    const [waiting] = await storeOrders(0)
    const tea = await goodsNamed('桂花乌龙茶礼盒')
    const as = { as: THIRD }
    // A complete edit of the other store's tea. If it got through, the item would carry the new
    // name and the lookup by its old name after the loop would throw.
    const form = { id: tea.id, name: '改名', standard: '', sizes: '', model: '', stock: '1', original: '', price: '1', pic: '', slideshow: [], details: '', explains: '' }
    // Each row holds a call, its payload and the message expected. The ids belong to the demo
    // store while the caller is the third member.
    for (const [name, payload, message] of [
      ['merchant_merchantCommodityUpdate', form, M.noGoods],
      ['merchant_merchantCommodityUp', { id: tea.id, status: 1 }, M.noGoods],
      ['merchant_merchantCommodityDel', { id: tea.id }, M.noGoods],
      ['merchant_merchantCommodityList', { limit: 1, offset: 1, id: tea.id }, M.noGoods],
      ['merchant_confirmation', { id: waiting.id }, M.noOrder],
      ['merchant_cancelOrder', { id: waiting.id }, M.noOrder],
      ['merchant_merchantShip', { id: waiting.id, expressOrder: '' }, M.noOrder],
      ['/api/bdm/mpd', { merchantId: store, payDeposit: '1' }, M.noStore],
      ['/api/bdm/mrd', { merchantId: store, refundDeposit: '1' }, M.noStore],
    ] as const) {
      // The call's name is passed as the assertion's label, so a failure inside the loop tells
      // which row broke.
      expect(await server.call(name, payload, as), name).toMatchObject({ code: 5000, message })
    }
    // The list takes no foreign id, so it is not refused: it answers with the caller's own orders,
    // of which there are none.
    expect(await server.call<Paged<StoreOrder>>('merchant_merchantOrderList', { limit: 10, offset: 1, status: 0 }, as)).toMatchObject({ data: { rows: [] } })
    // The refused shelf and delete calls must leave no trace: the tea is still on the shelf
    // (status 0) and not deleted.
    expect(await goodsNamed('桂花乌龙茶礼盒')).toMatchObject({ status: 0, deleted: 0 })
    // Were both ids the same store, the refusals above would prove nothing about keeping two
    // stores apart.
    expect(mine).not.toBe(store)
    // a member without a store has no store calls at all
    expect(await server.call('merchant_merchantCommodityList', { limit: 10, offset: 1 })).toMatchObject({ message: M.notApproved })
  })
})

describe('orders', () => {
  test('confirm and cancel sent together: one wins, stock and sales move once', async () => {
    const before = await goodsNamed('桂花乌龙茶礼盒')
    expect(await order(2)).toMatchObject({ code: 2000 })
    // Stock is taken when the order is placed, before the owner confirms anything.
    expect((await goodsNamed('桂花乌龙茶礼盒')).stock).toBe(before.stock - 2)
    const [waiting] = await storeOrders(0)
    // Two confirmations and one cancellation race for one waiting order. Which one wins is left
    // open, so the checks below hold for either outcome.
    const answers = await Promise.all([
      server.call('merchant_confirmation', { id: waiting.id }, owner), server.call('merchant_cancelOrder', { id: waiting.id }, owner),
      server.call('merchant_confirmation', { id: waiting.id }, owner),
    ])
    expect(answers.filter((a) => a.code === 2000)).toHaveLength(1)
    // Each of the two losers must hear that the order has changed, and not get some other error.
    expect(answers.filter((a) => a.message === M.changed)).toHaveLength(2)
    const after = await goodsNamed('桂花乌龙茶礼盒')
    // Promise.all keeps the order of its inputs, so index 1 is the cancellation. If that one
    // failed, one of the two confirmations has won.
    const confirmed = answers[1].code !== 2000
    // For this order of 2, a confirmation leaves the stock 2 below the start and adds 2 to sales.
    // A cancellation puts the 2 back and leaves sales alone. A double confirmation would show as 4
    // sales.
    expect(after.stock).toBe(confirmed ? before.stock - 2 : before.stock)
    expect(after.sales).toBe(confirmed ? before.sales + 2 : before.sales)
  })

  test('an order over the stock, of a sold-out, own or off-shelf item, or of a wrong option moves nothing', async () => {
    const tea = await goodsNamed('桂花乌龙茶礼盒')
    const soldOut = await goodsNamed('茉莉花茶 限定款')
    const addId = await addressOf(server.settings.demoMobile)
    // The base payload is a valid order and each case replaces a single part of it, so the message
    // can be traced to that part. Leaving out `as` orders as the default member.
    const place = (payload: Record<string, unknown>, as?: string) =>
      server.call('merchant_merchantOrder', { addId, mcId: tea.id, standard: '100g', tradeNumber: 1, voucher: null, ...payload }, { as })
    // One unit more than is in stock, the smallest amount that has to fail.
    expect(await place({ tradeNumber: tea.stock + 1 })).toMatchObject({ message: M.noStock })
    expect(await place({ mcId: soldOut.id, standard: '100g' })).toMatchObject({ message: M.noStock })
    expect(await place({ standard: '1kg' })).toMatchObject({ message: M.badOption })
    expect(await place({ addId: 0 })).toMatchObject({ message: M.noAddress })
    expect(await place({ voucher: 'https://elsewhere.example/x.png' })).toMatchObject({ message: M.badVoucher })
    // The friend owns the store that sells the tea. The address in the payload is still the other
    // member's, yet the answer names the own goods.
    expect(await place({}, DEMO_FRIEND_MOBILE)).toMatchObject({ message: M.ownGoods })
    // Status 1 takes the tea off the shelf. This case has to come last, because from here on an
    // otherwise valid order is refused with noGoods and would hide the other messages.
    expect(await server.call('merchant_merchantCommodityUp', { id: tea.id, status: 1 }, owner)).toMatchObject({ code: 2000 })
    expect(await place({})).toMatchObject({ message: M.noGoods })
    expect((await goodsNamed('桂花乌龙茶礼盒')).stock).toBe(tea.stock)
    // Unchanged stock alone could also mean taken and given back, so this checks as well that no
    // refused attempt left an order row.
    expect(await server.db.selectFrom('merchant_orders').select('id').where('goods_id', '=', tea.id).execute()).toHaveLength(0)
  })

  test('the buyer sees the order with its voucher kept, the owner ships a confirmed one once, tracking finds it', async () => {
    const voucher = await uploaded()
    expect(await order(3, voucher)).toMatchObject({ code: 2000 })
    const [mine] = (await server.call<Paged<MerchantOrder>>('merchant_userOrderList', { limit: 10, offset: 1, status: 0 })).data.rows
    // Three of the 250g option come to 204.00, which is 68.00 each. The tracking number stays
    // empty until the order is shipped.
    expect(mine).toMatchObject({ mcName: '桂花乌龙茶礼盒', standard: '250g', numbers: 3, money: '204.00', expressOrder: '' })
    const [waiting] = await storeOrders(0)
    // Buyer and owner must see the same order number, and the owner sees the voucher under the
    // name it was uploaded with.
    expect(waiting).toMatchObject({ voucher, orderNo: mine.orderNo })
    // the same voucher proves no second payment
    expect(await order(1, voucher)).toMatchObject({ message: M.badVoucher })
    // The order is still waiting, and shipping is open only after confirmation.
    expect(await server.call('merchant_merchantShip', { id: waiting.id, expressOrder: '' }, owner)).toMatchObject({ message: M.notShippable })
    expect(await server.call('merchant_confirmation', { id: waiting.id }, owner)).toMatchObject({ message: M.confirmed })
    // A waybill that is refused must not use up the shipment: the next call still ships the same
    // order.
    expect(await server.call('merchant_merchantShip', { id: waiting.id, expressOrder: 'SF123' }, owner)).toMatchObject({ message: M.badWaybill })
    // With an empty waybill the server issues a number of its own, which the buyer's list shows
    // below.
    expect(await server.call('merchant_merchantShip', { id: waiting.id, expressOrder: '' }, owner)).toMatchObject({ message: M.shipped })
    expect(await server.call('merchant_merchantShip', { id: waiting.id, expressOrder: '' }, owner)).toMatchObject({ message: M.shippedAlready })
    // A shipped order is still found under status 1 in the buyer's list.
    const [done] = (await server.call<Paged<MerchantOrder>>('merchant_userOrderList', { limit: 10, offset: 1, status: 1 })).data.rows
    expect(done.expressOrder).toMatch(/^QB\d{12}$/)
    // The number just issued must lead back to a parcel through the shared lookup, under the
    // family name for merchants.
    expect(await findParcel(server.db, done.expressOrder)).toMatchObject({ family: '机构商家' })
  })
})

describe('goods', () => {
  // A valid goods form, so that a test replaces just the fields it is about. Stock and prices
  // travel as text, and '/' separates the options: '小/大' offers two.
  const form = (over: Record<string, unknown> = {}) => ({
    name: '新茶', standard: '小/大', sizes: '', model: '', stock: '5', original: '12', price: '9.99', pic: '', slideshow: [], details: '', explains: '', ...over,
  })

  // The changed fields come from functions because the table is built before beforeEach has run,
  // when there is no server to upload to or to ask for its address. In the first row the picture
  // really is stored, so the host alone is wrong.
  test.each([
    ['a slideshow address on another host', async () => ({ slideshow: [{ url: `https://evil.example/imgs/${await uploaded()}`, name: 'x' }] }), M.badSlideshow],
    ['a slideshow picture never uploaded', async () => ({ slideshow: [{ url: `${server.settings.publicUrl}/imgs/${'b'.repeat(32)}.webp`, name: 'x' }] }), M.badSlideshow],
    ['a main picture never uploaded', async () => ({ pic: `${'c'.repeat(32)}.webp` }), M.badPicture],
    ['a price of three decimals', async () => ({ price: '1.005' }), M.badPrice],
    ['a price above a million', async () => ({ price: '1000000.01' }), M.badPrice],
    ['a fractional stock', async () => ({ stock: '1.5' }), M.badStock],
    ['an empty option', async () => ({ standard: '小//大' }), M.badStandard],
    ['a name of 61 characters', async () => ({ name: '茶'.repeat(61) }), M.badGoodsName],
  ])('%s is refused', async (_what, over, message) => {
    // The override is built here, with the server running, and laid over the valid form. Any
    // message other than the row's own fails the test.
    expect(await server.call('merchant_merchantCommodityAdd', form(await over()), owner)).toMatchObject({ message })
  })

  test('a new item waits off the shelf, keeps its stored slideshow and shows to buyers once shelved', async () => {
    const slide = await uploaded()
    const pic = await uploaded()
    // The slideshow is sent with a bare path, while the list further down returns it with the
    // server's public address in front.
    expect(await server.call('merchant_merchantCommodityAdd', form({ pic, slideshow: [{ url: `/imgs/${slide}`, name: '正面.jpg' }] }), owner)).toMatchObject({ code: 2000 })
    // Taking the first row relies on the owner's list putting the newest item ahead of the demo
    // goods.
    const [item] = (await server.call<Paged<StoreGoods>>('merchant_merchantCommodityList', { limit: 100, offset: 1 }, owner)).data.rows
    // Status 1 means off the shelf, which is how a new item starts.
    expect(item).toMatchObject({ name: '新茶', status: 1, price: '9.99', slideshow: [{ url: `${server.settings.publicUrl}/imgs/${slide}`, name: '正面.jpg' }] })
    // Buyers ask by the owner's member id, not by the store's id.
    const buyerList = async () => (await server.call<Paged<MerchantGoods>>('merchant_merchantCl', { limit: 10, offset: 1, issueUserId: friend })).data.rows
    expect((await buyerList()).map((g) => g.name)).not.toContain('新茶')
    // Status 0 puts the item on the shelf, the reverse of what the number may suggest.
    expect(await server.call('merchant_merchantCommodityUp', { id: item.id, status: 0 }, owner)).toMatchObject({ message: M.done })
    expect((await buyerList()).map((g) => g.name)).toContain('新茶')
    // an edit sends the slideshow back as it was shown
    expect(await server.call('merchant_merchantCommodityUpdate', { ...item, name: '新茶二' }, owner)).toMatchObject({ message: M.updated })
    expect(await server.call('merchant_merchantCommodityDel', { id: item.id }, owner)).toMatchObject({ message: M.deleted })
    // The edit renamed the item, so its absence has to be checked under the new name.
    expect((await buyerList()).map((g) => g.name)).not.toContain('新茶二')
  })
})

describe('the store', () => {
  test('a deposit moves only what the balance and the hold cover', async () => {
    // The owner's balance in hundredths, read afresh at each call.
    const balance = () => balanceOf(server.db, friend, KINDS.balance)
    const start = await balance()
    const held = await depositOf(server.db, store)
    expect(held).toBe(DEMO_STORE.deposit)
    // The hold is 200.00, so 200.01 is one hundredth too much.
    expect(await server.call('/api/bdm/mrd', { merchantId: store, refundDeposit: '200.01' }, owner)).toMatchObject({ message: M.depositShort })
    expect(await server.call('/api/bdm/mpd', { merchantId: store, payDeposit: '99999999' }, owner)).toMatchObject({ message: M.insufficient })
    expect(await server.call('/api/bdm/mpd', { merchantId: store, payDeposit: '0.001' }, owner)).toMatchObject({ message: M.badAmount })
    // Checked after the three refusals together: none of them may have moved money.
    expect(await balance()).toBe(start)
    expect(await server.call('/api/bdm/mpd', { merchantId: store, payDeposit: '50.5' }, owner)).toMatchObject({ message: M.deposited })
    // The call takes '50.5' as text, while the deposit is kept in hundredths, so it grows by 5050.
    expect(await depositOf(server.db, store)).toBe(held + 50_50)
    expect((await order()).code).toBe(2000)
    // The hold would easily cover 1, but a waiting order blocks the refund.
    expect(await server.call('/api/bdm/mrd', { merchantId: store, refundDeposit: '1' }, owner)).toMatchObject({ message: M.ordersWaiting })
    const [waiting] = await storeOrders(0)
    // Cancelling settles the waiting order. Without this the refund below would be refused as
    // well.
    await server.call('merchant_cancelOrder', { id: waiting.id }, owner)
    expect(await server.call('/api/bdm/mrd', { merchantId: store, refundDeposit: '250.50' }, owner)).toMatchObject({ message: M.refunded })
    // The start less 50.50 paid in, plus 250.50 paid back, is the start plus 200.00: exactly the
    // deposit held at the beginning.
    expect(await balance()).toBe(start + held)
    expect(await checkLedger(server.db)).toEqual([])
  })

  test('applying, review, and a profile save that keeps what it does not carry', async () => {
    // A member who has never applied gets a record with isAudit -1, not an error.
    expect(await server.call<MerchantRecord>('/api/bdm/mi', {})).toMatchObject({ data: { isAudit: -1 } })
    const classes = (await server.call<Array<{ id: number }>>('/api/bdc/ct', {})).data
    // A complete application. The refused attempts below reuse its two pictures, and it must still
    // be accepted afterwards, so a refusal may not use them up.
    const base = {
      storeAddress: '北京市朝阳区望京街1号', classifyId: classes[1].id, merchantName: '望京小铺', userMobile: '13900000000', userName: '林小雨',
      storeLargePicture: await uploaded(), businessLicenseFront: await uploaded(),
    }
    // Each row spoils one field of the valid application, so the message belongs to that field.
    for (const [over, message] of [
      [{ merchantName: '' }, M.badName], [{ userMobile: '1390000' }, M.badMobile], [{ userName: '' }, M.badOperator],
      [{ classifyId: 9999 }, M.badClass], [{ storeRollPicture: 'https://elsewhere.example/a.png' }, M.badPicture],
      [{ storeLargePicture: null }, M.noLargePicture],
    ] as const) {
      expect(await server.call('subscribersMerchant_apply', { ...base, ...over }), message).toMatchObject({ message })
    }
    expect(await server.call('subscribersMerchant_apply', base)).toMatchObject({ message: M.applied })
    // Applying again while the first application waits replaces it: the record shows the new name,
    // and the row count below stays at one.
    expect(await server.call('subscribersMerchant_apply', { ...base, merchantName: '望京二号' })).toMatchObject({ message: M.applied })
    const record = (await server.call<MerchantRecord>('/api/bdm/mi', {})).data
    expect(record).toMatchObject({ isAudit: 0, merchantName: '望京二号' })
    expect(await server.db.selectFrom('merchants').select('id').where('merchant_name', 'like', '望京%').execute()).toHaveLength(1)
    // While the store waits for review its profile cannot be saved, whatever the payload.
    expect(await server.call('/api/bdm/mm', { storeAddress: '别处' })).toMatchObject({ message: M.notApproved })
    await reviewStore(server.db, record.id, 1, Date.now())
    expect(await server.call('subscribersMerchant_apply', base)).toMatchObject({ message: M.approvedAlready })
    // The format is right but there is no hour 25, so the values are checked too.
    expect(await server.call('/api/bdm/mm', { storeBusinessHours: '09:30:00 - 25:00:00' })).toMatchObject({ message: M.badHours })
    // Fills in the hours and the position, so the next save has something it could wrongly wipe.
    expect(await server.call('/api/bdm/mm', { storeBusinessHours: '09:30:00 - 18:00:00', storeLatitude: '39.9', storeLongitude: '116.4' })).toMatchObject({ code: 2000 })
    const picture = await uploaded()
    // This save leaves the hours out altogether and sends the position and the large picture as
    // empty text. Both ways must keep what is stored.
    expect(await server.call('/api/bdm/mm', {
      storeAddress: '北京市朝阳区望京街2号', storeClassifyId: classes[2].id, storeLatitude: '', storeLongitude: '', storeRollPicture: picture, storeLarge: '',
    })).toMatchObject({ code: 2000 })
    const saved = await server.db.selectFrom('merchants').selectAll().where('id', '=', record.id).executeTakeFirstOrThrow()
    // Address, class and roll picture are new. The hours, the latitude 39.9 and the large picture
    // from the application have survived.
    expect(saved).toMatchObject({
      store_address: '北京市朝阳区望京街2号', classify_id: classes[2].id, store_business_hours: '09:30:00 - 18:00:00', store_latitude: '39.9',
      store_roll_picture: picture, store_large_picture: base.storeLargePicture,
    })
  })

  test('the directory lists approved stores by class, name and sales', async () => {
    await thirdStore()
    // Asks with no member signed in (`as: null`), so the directory has to be open to visitors. The
    // body holds neutral filters, and each case replaces one of them.
    const list = async (body: Record<string, unknown>) => (await server.call<Paged<MerchantCard>>('/api/bdm/ml', {
      limit: 10, offset: 1, merchantName: '', sortType: 3, areaType: 0, classifyId: 0, provincialCode: '', cityCode: '', districtCode: '', ...body,
    }, { as: null })).data.rows.map((c) => c.merchantName)
    expect(await list({})).toEqual([DEMO_STORE.name, '第三家'])
    // The same two stores in the opposite order, which shows that sortType really reaches the
    // sorting.
    expect(await list({ sortType: 1 })).toEqual(['第三家', DEMO_STORE.name])
    expect(await list({ merchantName: '青禾' })).toEqual([DEMO_STORE.name])
    // '%' is a wildcard in SQL LIKE. Put into the pattern unescaped it would match both stores, so
    // the empty list shows it is searched as plain text.
    expect(await list({ merchantName: '%' })).toEqual([])
    const tea = await server.db.selectFrom('merchant_classes').select('id').where('classify_name', '=', '茶饮').executeTakeFirstOrThrow()
    const other = await server.db.selectFrom('merchant_classes').select('id').where('classify_name', '=', '美妆').executeTakeFirstOrThrow()
    // Asks for presence, not for an exact list, because the third store sits in whichever class
    // came first and may share this one.
    expect(await list({ classifyId: tea.id })).toContain(DEMO_STORE.name)
    expect(await list({ classifyId: other.id })).not.toContain(DEMO_STORE.name)
  })
})
