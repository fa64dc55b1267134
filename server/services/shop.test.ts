// The shopping road against the real back end: address book, regions, cart, pricing, payment
// and orders, as members would meet them.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { ORDER_STATE } from '../../contract/calls/shop'
import type { LoginAnswer } from '../../contract/records'
import { encryptPassword } from '../auth/rsa'
import { chinaDateTime, chinaStamp } from '../core/china-time'
import { transact } from '../db/portable'
import { ASSET, balanceOf, checkLedger, issue } from '../ledger/index'
import { CONTEXT_PATH, DISPATCHER_PATH, isEncryptedMethod } from '../../contract'
import { paidHere, sealPayload, startTestServer, type TestServer } from '../testing'
import { ADDRESS_MESSAGES } from './addresses'
import { storePayPassword } from '../auth/pay-password'
import { listShippable, shipOrder } from './shop-delivery'
import { settleOutside } from './shop-payment'
import { SHOP_MESSAGES, UNPAID_LIFETIME_MS } from './shop-orders'
import { FREIGHT_RULES, freightZone, priceOrder, type FreightZone, type OrderLine } from './shop-pricing'

/**
 * One server and one database serve all the tests, and nothing is reset between them. Tests
 * therefore make their own members and goods, and compare shared figures such as house accounts as
 * differences. A test that reads rows it did not make depends on what ran before it.
 */
let server: TestServer
/**
 * newMember stores this password for each member it makes, and sealed encrypts it by default, so a
 * plain purchase passes the password check without naming it.
 */
const PAY_PASSWORD = '246810'

/**
 * A logged-in member as the tests handle it. call hands back the answer envelope whatever its
 * code, so a refusal arrives as a value such as 5000 and not as an exception; a test that expects
 * success has to check the code itself.
 */
interface Member {
  id: number
  keys: LoginAnswer
  call(name: string, payload?: Record<string, unknown>): Promise<{ code: number; message: string; data: any }>
  /** the payment password as the client sends it */
  sealed(password?: string): string
}

/**
 * Incremented before use, so the first member gets 13700000001 and no two members of this run
 * share a number.
 */
let mobiles = 13700000000
/** A member with a payment password, logged in, holding `balance` cents of the balance and `nuv` of NUV. */
async function newMember(balance = 0, nuv = 0): Promise<Member> {
  const mobile = String(++mobiles)
  const id = await server.addMember(mobile)
  await storePayPassword({ db: server.db, settings: server.settings, now: Date.now }, id, PAY_PASSWORD)
  // Funds go in through the ledger inside one transaction, not by writing a balance, because
  // several tests later expect checkLedger to find nothing. The key holds the member id and a
  // suffix per asset, so bookings for different members or assets do not collide. An amount of 0
  // books nothing.
  await transact(server.db, async (trx) => {
    if (balance) await issue(trx, { key: `fund:${id}:1`, member: id, assetKind: ASSET.balance, amount: balance, reason: '充值', now: Date.now() })
    if (nuv) await issue(trx, { key: `fund:${id}:3`, member: id, assetKind: ASSET.nuv, amount: nuv, reason: '充值', now: Date.now() })
  })
  // The login answer supplies two different keys below: token3 goes into the request header, while
  // token encrypts the payment password.
  const keys = await server.login(mobile)
  return {
    id,
    keys,
    // A name that starts with a slash is posted to that path with the plain body. Other names go
    // to the dispatcher, with the method in a_m and the payload in a_d: sealed with the member's
    // keys if the method is an encrypted one, otherwise as a JSON string inside the JSON body.
    async call(name, payload = {}) {
      // The payload is spread last, so a test can replace userId by passing its own.
      const body = { userId: id, ...payload }
      const res = await server.fetch(CONTEXT_PATH + (name.startsWith('/') ? name : DISPATCHER_PATH), {
        method: 'POST',
        headers: { 'content-type': 'application/json', parentId: server.settings.tenantId, ac: keys.token3, pid: String(id) },
        body: JSON.stringify(name.startsWith('/') ? body : { a_m: name, a_d: isEncryptedMethod(name) ? sealPayload(body, keys) : JSON.stringify(body) }),
      })
      return (await res.json()) as { code: number; message: string; data: any }
    },
    // Encrypted afresh at each call with this member's login token, which is why the password is
    // sealed through the member and not prepared once for all.
    sealed: (password = PAY_PASSWORD) => encryptPassword(keys.token, password),
  }
}

/**
 * The two regions stand for two freight zones: province 440000 is ordinary (10.00 per item) and
 * 650000 is remote (20.00 per item). Expected amounts further down depend on which one the address
 * uses.
 */
const SHENZHEN = { province: '广东省', provincialCode: '440000', city: '深圳市', cityCode: '440300', district: '南山区', districtCode: '440305' }
const URUMQI = { province: '新疆维吾尔自治区', provincialCode: '650000', city: '乌鲁木齐市', cityCode: '650100', district: '天山区', districtCode: '650102' }

/**
 * Valid as it stands, with a Shenzhen region. The overrides come last, so a test can spoil a
 * single field and know that the refusal comes from that field.
 */
async function addAddress(m: Member, fields: Record<string, unknown> = {}) {
  return m.call('address_uAddA', { name: '赵六', mobile: '13912345678', address: '海德三道1号', ...SHENZHEN, ...fields })
}

async function addresses(m: Member) {
  // Offset counts from 1, so this asks for the list from its first row.
  const answer = await m.call('address_uAddL', { limit: 100, offset: 1 })
  expect(answer.code).toBe(2000)
  return answer.data.rows as Array<Record<string, any>>
}

/** A goods row of the test's own: price and stock in cents and pieces. */
async function addGoods(money: number, stock: number, fields: Record<string, unknown> = {}): Promise<number> {
  // The random part keeps names apart when two tests use the same price and stock. The extra
  // fields are spread last and can add columns such as deduction_money or replace the defaults.
  const row = await server.db
    .insertInto('goods')
    .values({ name: `测试商品${money}-${stock}-${Math.random()}`, money, stock, plural: 1, created_at: 0, ...fields })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Read straight from the table, so the check does not rest on what an answer claims. A missing
 * goods row throws instead of passing as zero stock.
 */
const stockOf = async (goods: number) =>
  (await server.db.selectFrom('goods').select('stock').where('id', '=', goods).executeTakeFirstOrThrow()).stock
/**
 * Ordered by id, so destructuring yields the oldest order first. Tests that place an unpaid order
 * and then a paid one rely on this.
 */
const ordersOf = (member: number) => server.db.selectFrom('shop_orders').selectAll().where('member_id', '=', member).orderBy('id').execute()

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

describe('address book', () => {
  test('the first address is the default; making another the default leaves exactly one; deleting it hands the default on', async () => {
    const m = await newMember()
    expect((await addAddress(m)).message).toBe(ADDRESS_MESSAGES.added)
    await addAddress(m, { name: '钱七', ...URUMQI })
    let rows = await addresses(m)
    expect(rows.map((r) => [r.name, r.isDefault])).toEqual([['赵六', true], ['钱七', false]])

    // Taken before the default changes, because the rows swap places afterwards and rows[1] would
    // then be the other address.
    const second = rows[1].id
    expect((await m.call('address_uAddM', { id: second, uid: m.id })).code).toBe(2000)
    rows = await addresses(m)
    // the default comes first: the order pages take the first row
    expect(rows.map((r) => [r.name, r.isDefault])).toEqual([['钱七', true], ['赵六', false]])

    // This deletes the address that is the default at this moment, so the remaining one has to
    // take the role over.
    await m.call('address_uAddD', { id: second })
    rows = await addresses(m)
    expect(rows.map((r) => [r.name, r.isDefault])).toEqual([['赵六', true]])
  })

  test("another member's address is refused for every call and stays as it was", async () => {
    const owner = await newMember()
    const other = await newMember()
    await addAddress(owner)
    const [mine] = await addresses(owner)
    // Editing, deleting, making default and pricing each look the address up on their own, so each
    // is tried with the foreign id. The last one shows that an address cannot be used for a price
    // either.
    const answers = [
      await other.call('address_uAddU', { id: mine.id, name: '改名', mobile: '13900000000', address: '别处' }),
      await other.call('address_uAddD', { id: mine.id }),
      await other.call('address_uAddM', { id: mine.id, uid: other.id }),
      await other.call('so_cpPayMoney', { addId: mine.id, id: await addGoods(100_00, 5), tradeNumber: 1, disCountWay: 0 }),
    ]
    // All four give the same code and the same message for a foreign address, so no call tells its
    // refusal apart from the others.
    expect(answers.map((a) => [a.code, a.message])).toEqual(Array(4).fill([5000, ADDRESS_MESSAGES.missing]))
    expect(await addresses(other)).toEqual([])
    // Compares the whole row, so a changed name, region or default flag would show as well as a
    // deletion.
    expect(await addresses(owner)).toEqual([mine])
  })

  test('an edit without a new region keeps the stored region and codes; names always come from the codes', async () => {
    const m = await newMember()
    // The codes are genuine and the names are not. The stored row must match the real names, which
    // shows that the server looks them up by code and drops what the client sent.
    await addAddress(m, { ...SHENZHEN, province: '假省', city: '假市', district: '假区' })
    const [stored] = await addresses(m)
    expect(stored).toMatchObject(SHENZHEN)
    // No region fields are sent at all here; if the server took them as empty, the stored region
    // would be wiped.
    await m.call('address_uAddU', { id: stored.id, name: '孙八', mobile: '13800001111', address: '新地址' })
    expect((await addresses(m))[0]).toMatchObject({ ...SHENZHEN, name: '孙八', address: '新地址' })
    // With a complete set of new codes the region is replaced as a whole, names and codes
    // together.
    await m.call('address_uAddU', { id: stored.id, name: '孙八', mobile: '13800001111', address: '新地址', ...URUMQI })
    expect((await addresses(m))[0]).toMatchObject(URUMQI)
  })

  // Each row spoils one thing in an otherwise valid address. The detailed address is a single
  // blank, so blanks count as empty. 650100 and 650102 are existing codes that belong under
  // 650000, so those rows test the link between parent and child and not merely whether a code is
  // known.
  test.each([
    ['no name', { name: '' }, ADDRESS_MESSAGES.name],
    ['no mobile', { mobile: '' }, ADDRESS_MESSAGES.mobile],
    ['no detailed address', { address: ' ' }, ADDRESS_MESSAGES.address],
    ['a mobile of the wrong form', { mobile: '12345' }, ADDRESS_MESSAGES.mobileFormat],
    ['no region', { province: '', provincialCode: '', city: '', cityCode: '', district: '', districtCode: '' }, ADDRESS_MESSAGES.region],
    ['a city outside its province', { cityCode: '650100' }, ADDRESS_MESSAGES.regionWrong],
    ['a district outside its city', { districtCode: '650102' }, ADDRESS_MESSAGES.regionWrong],
  ])('%s is refused with its message and nothing is stored', async (_what, fields, message) => {
    const m = await newMember()
    const answer = await addAddress(m, fields)
    expect([answer.code, answer.message]).toEqual([5000, message])
    // The member is new, so an empty list proves that the refused address left no row.
    expect(await addresses(m)).toEqual([])
  })
})

describe('regions', () => {
  // Sends no member headers, unlike Member.call, and hands back only the data part of the answer.
  const get = async (path: string, query = '') => {
    const res = await server.fetch(`${CONTEXT_PATH}/api/area/${path}${query}`)
    return ((await res.json()) as { data: Array<{ AreaId: string; AreaName: string }> }).data
  }

  test('provinces, the cities of a province and the districts of a city carry their region codes', async () => {
    const provinces = await get('getProvince')
    expect(provinces).toContainEqual({ AreaId: '110000', AreaName: '北京市' })
    expect(provinces).toContainEqual({ AreaId: '440000', AreaName: '广东省' })
    expect(provinces.length).toBeGreaterThanOrEqual(34)

    const cities = await get('getCity', '?provincialCode=440000')
    expect(cities).toContainEqual({ AreaId: '440300', AreaName: '深圳市' })
    expect(cities).toContainEqual({ AreaId: '440100', AreaName: '广州市' })
    // Region codes nest: the first two digits name the province and the first four the city. A row
    // from another province would break the prefix.
    expect(cities.every((c) => c.AreaId.startsWith('44'))).toBe(true)

    const districts = await get('getArea', '?cityCode=440300')
    expect(districts).toContainEqual({ AreaId: '440305', AreaName: '南山区' })
    expect(districts.every((d) => d.AreaId.startsWith('4403'))).toBe(true)

    // An unknown province gives an empty list and not an error.
    expect(await get('getCity', '?provincialCode=999999')).toEqual([])
    // 440000 is a valid code, but of a province. Asked for as a city it has no districts, so the
    // level matters and not only the prefix.
    expect(await get('getArea', '?cityCode=440000')).toEqual([])
  })
})

describe('cart', () => {
  test('a refused change keeps the count: never below one, never above the stock, one step at a time', async () => {
    const m = await newMember()
    const other = await newMember()
    // A stock of 2 leaves room for exactly one step up from the starting count of 1, so both
    // limits are reached within a few calls.
    const goods = await addGoods(10_00, 2)
    expect((await m.call('cart_cartAdd', { id: goods, standard: '', sizes: '', model: '', count: 1 })).code).toBe(2000)
    const [line] = (await m.call('cart_cartList')).data
    // Flag 1 adds and flag 2 takes away. The count is the size of the step, not the new total, and
    // the line is found by its uuid.
    const step = (flag: number, who = m, count = 1) => who.call('cart_addAndSubtract', { count, flag, id: goods, standard: '', uuid: line.uuid })
    const count = async () => (await m.call('cart_cartList')).data[0].count

    // The count stands at 1, so a step down would reach 0 and is refused; the line is not removed.
    expect((await step(2)).code).toBe(5000)
    expect(await count()).toBe(1)
    expect((await step(1)).code).toBe(2000)
    expect(await count()).toBe(2)
    // The count is now 2, equal to the stock, so one more piece is refused.
    expect((await step(1)).message).toBe('库存不足')
    // A step of 5 is answered with 4001, not with the 5000 that the refused step down gets.
    expect((await step(1, m, 5)).code).toBe(4001)
    // The uuid exists but belongs to someone else's cart; the answer is the one for a line that is
    // gone.
    expect((await step(2, other)).message).toBe(SHOP_MESSAGES.lineGone)
    expect((await other.call('cart_cartDel', { uuid: line.uuid })).code).toBe(5000)
    // One last reading after all the refusals, including the two tries by the other member, so a
    // change that was refused but still written would show.
    expect(await count()).toBe(2)
  })
})

describe('pricing', () => {
  // Only the three values that pricing is tested on vary; the rest is filler. Amounts are cents,
  // and the underscore merely sets off the last two digits, so 100_00 is 100.00.
  const line = (unitCents: number, count: number, deductionUnitCents = 0): OrderLine => ({
    goodsId: 1, name: '', showPic: '', standard: '', sizes: '', model: '', count, unitCents, deductionUnitCents, plural: 1,
  })

  // The free limit is met by the goods total and not by the unit price: 2 × 150.00 makes 300.00
  // and ships free, while 299.99 still pays 10.00. Reaching the limit exactly is enough. Below it,
  // freight grows with the pieces, as 2 × 10.00 shows.
  test.each<[string, FreightZone, number, number, number]>([
    ['ordinary, one item', 'ordinary', 100_00, 1, 10_00],
    ['ordinary, per item', 'ordinary', 100_00, 2, 20_00],
    ['ordinary, just under 300', 'ordinary', 299_99, 1, 10_00],
    ['ordinary, free from 300', 'ordinary', 150_00, 2, 0],
    ['remote, per item', 'remote', 300_00, 1, 20_00],
    ['remote, free from 500', 'remote', 250_00, 2, 0],
    ['overseas, per item', 'overseas', 1000_00, 1, 80_00],
    ['overseas, free from 2000', 'overseas', 2000_00, 1, 0],
  ])('freight: %s', (_what, zone, unit, count, freight) => {
    const price = priceOrder([line(unit, count)], zone, false, 0)
    expect(price).toMatchObject({ goods: unit * count, freight, pay: unit * count + freight })
  })

  test('delivery areas by province code', () => {
    // Remote and overseas are told by the province code alone. 440000 falls under ordinary, the
    // zone most payment tests use.
    expect(['440000', '650000', '540000', '810000', '710000'].map(freightZone)).toEqual(['ordinary', 'remote', 'remote', 'overseas', 'overseas'])
    expect(FREIGHT_RULES.ordinary).toEqual({ perItem: 10_00, freeFrom: 300_00 })
  })

  test('NUV covers at most what the member holds, and at most the unit price of each piece', () => {
    // The goods allow 50.00 a piece but cost only 30.00, so 2 × 30.00 = 60.00 is deducted. The
    // 20.00 left to pay is the freight, which NUV does not cover.
    expect(priceOrder([line(30_00, 2, 50_00)], 'ordinary', true, 1_000_00)).toMatchObject({ deduction: 60_00, pay: 20_00 })
    // Here the goods' own allowance is the limit: 2 × 30.00 = 60.00 off 200.00 plus 20.00 freight
    // leaves 160.00.
    expect(priceOrder([line(100_00, 2, 30_00)], 'ordinary', true, 1_000_00)).toMatchObject({ deduction: 60_00, pay: 160_00 })
    // The member's 25.00 is less than the 60.00 the goods allow, so 220.00 − 25.00 = 195.00 is
    // left.
    expect(priceOrder([line(100_00, 2, 30_00)], 'ordinary', true, 25_00)).toMatchObject({ deduction: 25_00, pay: 195_00 })
    // With the deduction switched off, the NUV held plays no part.
    expect(priceOrder([line(100_00, 2, 30_00)], 'ordinary', false, 1_000_00)).toMatchObject({ deduction: 0, pay: 220_00 })
  })

  test('the server prices from the goods row and the address; the cart and buy-now agree', async () => {
    const m = await newMember(0, 10_00)
    await addAddress(m, URUMQI)
    const [address] = await addresses(m)
    const goods = await addGoods(120_00, 10, { deduction_money: 20_00 })
    // The money field carries a false price on purpose; the answer has to come out as if it were
    // not there.
    const buy = await m.call('so_cpPayMoney', { addId: address.id, id: goods, tradeNumber: 2, disCountWay: 0, money: '0.01' })
    // 240.00 is 2 × 120.00, 280.00 adds remote freight of 2 × 20.00, and 40.00 is 2 × 20.00 of NUV
    // allowed by the goods. No deduction is asked for, so 280.00 is not reduced.
    expect(buy.data).toEqual({ a: '240.00', b: '280.00', c: '40.00' })
    await m.call('cart_cartAdd', { id: goods, standard: '', sizes: '', model: '', count: 2 })
    const [line] = (await m.call('cart_cartList')).data
    // Line uuids are sent as one string with a comma after each, the last included.
    const cart = await m.call('cart_cpPayCartMoney', { addId: address.id, uuid: `${line.uuid},`, disCountWay: 1 })
    // NUV held: 10.00 of the 40.00 the goods allow
    expect(cart.data).toEqual({ a: '240.00', b: '270.00', c: '40.00' })
  })
})

describe('payment', () => {
  // The member's only address is in the ordinary zone, so each piece adds 10.00 of freight until
  // the goods reach 300.00.
  async function buyer(balance: number, nuv = 0) {
    const m = await newMember(balance, nuv)
    await addAddress(m)
    const [address] = await addresses(m)
    return { m, addId: address.id }
  }
  // One piece, paid from the balance (pay way 4) with the right password. Tests override single
  // fields to turn it into another purchase.
  const buy = (b: { m: Member; addId: number }, goods: number, fields: Record<string, unknown> = {}) =>
    b.m.call('so_cpPay', {
      addId: b.addId, disCountWay: 0, id: goods, standard: '', sizes: '', model: '', tradeNumber: 1, pa: b.m.sealed(), payWay: 4, signNo: '',
      ...fields,
    })
  const balance = (m: Member) => balanceOf(server.db, m.id, ASSET.balance)

  test('a balance payment takes the server price once: a second press and a second payment of the order move nothing', async () => {
    const b = await buyer(500_00)
    const goods = await addGoods(100_00, 5)
    const first = await buy(b, goods)
    expect([first.code, first.message]).toEqual([2000, SHOP_MESSAGES.paid])
    // 100.00 for the goods and 10.00 freight.
    expect(await balance(b.m)).toBe(500_00 - 110_00)
    expect(await stockOf(goods)).toBe(4)

    // The very same request again, like a second press of the button. It must be refused without a
    // second order being made.
    const again = await buy(b, goods)
    expect([again.code, again.message]).toEqual([5000, SHOP_MESSAGES.repeated])
    const [order] = await ordersOf(b.m.id)
    // The other way to pay twice: asking for payment of the order that is already paid.
    const affirm = await b.m.call('so_affirmPay', { orderNo: order.order_no, payWay: 10 })
    expect([affirm.code, affirm.message]).toEqual([5000, SHOP_MESSAGES.notUnpaid])
    expect(await balance(b.m)).toBe(390_00)
    expect(await stockOf(goods)).toBe(4)
    // The list has exactly one entry, so neither of the refused tries left an order behind.
    expect((await ordersOf(b.m.id)).map((o) => o.state)).toEqual([ORDER_STATE.TO_SHIP])
    expect((await b.m.call('cyBerCny_anb', { uid: b.m.id })).data).toBe('390.00')
    expect(await checkLedger(server.db)).toEqual([])
  })

  // The overrides are functions because a password can only be sealed once the member exists and
  // has logged in. For the case above the balance, 3 × 100.00 reaches the free-freight limit, so
  // 300.00 is due against 250.00 held.
  test.each([
    ['a wrong payment password', (m: Member) => ({ pa: m.sealed('000000') }), '支付密码错误'],
    ['no payment password', () => ({ pa: '' }), '请输入支付密码'],
    ['more than the balance', () => ({ tradeNumber: 3 }), '余额不足'],
    ['NUV pay way for a section that does not offer it', () => ({ payWay: 5 }), SHOP_MESSAGES.payWayNotAllowed],
    // the flash sale's bank-card pay way is not the shop's
    ['the bank-card pay way', () => ({ payWay: 11 }), SHOP_MESSAGES.payWay],
  ])('%s is refused and nothing moves', async (_what, fields, message) => {
    const b = await buyer(250_00)
    const goods = await addGoods(100_00, 5)
    const answer = await buy(b, goods, fields(b.m))
    expect([answer.code, answer.message]).toEqual([5000, message])
    // 250.00 would cover one piece at 110.00, so outside the case of the short balance the refusal
    // cannot come from a lack of money.
    expect(await balance(b.m)).toBe(250_00)
    expect(await stockOf(goods)).toBe(5)
    expect(await ordersOf(b.m.id)).toEqual([])
  })

  test('wrong payment passwords lock the payment password; then even the right one is refused', async () => {
    const b = await buyer(500_00)
    const goods = await addGoods(10_00, 9)
    const answers = []
    // Exactly as many wrong tries as the settings allow. The last of them already gets the lock
    // message, while the one before it still reads as an ordinary wrong password.
    for (let i = 0; i < server.settings.payPasswordMaxFailures; i++) answers.push((await buy(b, goods, { pa: b.m.sealed('999999') })).message)
    expect(answers.at(-2)).toBe('支付密码错误')
    expect(answers.at(-1)).toMatch(/^支付密码错误次数过多/)
    // The right password gets the same refusal, so the lock is checked regardless of whether the
    // password fits.
    expect((await buy(b, goods)).message).toMatch(/^支付密码错误次数过多/)
    expect(await balance(b.m)).toBe(500_00)
    expect(await ordersOf(b.m.id)).toEqual([])
  })

  test('two members buying the last piece at once: one gets it, the other pays nothing', async () => {
    const goods = await addGoods(50_00, 1)
    const [a, b] = [await buyer(100_00), await buyer(100_00)]
    // Both requests are under way before either is answered, so reading the stock and taking it
    // must not come apart between the two purchases.
    const answers = await Promise.all([buy(a, goods), buy(b, goods)])
    // Which of the two wins is not fixed. Sorting a copy by code puts the winner first and leaves
    // the answers as they were.
    const byCode = [...answers].sort((x, y) => x.code - y.code)
    expect(byCode.map((x) => x.code)).toEqual([2000, 5000])
    expect(byCode[1].message).toContain('库存不足')
    expect(await stockOf(goods)).toBe(0)
    // The winner pays 50.00 plus 10.00 freight and keeps 40.00; the other keeps the full 100.00.
    expect([await balance(a.m), await balance(b.m)].sort((x, y) => x - y)).toEqual([40_00, 100_00])
    // One order across both members: the refused purchase leaves no order, not even an unpaid one.
    const paid = [...(await ordersOf(a.m.id)), ...(await ordersOf(b.m.id))]
    expect(paid.map((o) => o.state)).toEqual([ORDER_STATE.TO_SHIP])
  })

  test('the cart pays its ticked lines with NUV deduction and leaves the cart', async () => {
    const b = await buyer(300_00, 100_00)
    const goods = await addGoods(80_00, 9, { deduction_money: 10_00 })
    await b.m.call('cart_cartAdd', { id: goods, standard: '', sizes: '', model: '', count: 2 })
    const [line] = (await b.m.call('cart_cartList')).data
    const answer = await b.m.call('cart_cartPay', {
      addId: b.addId, disCountWay: 1, disCountMoney: null, uuid: `${line.uuid},`, pa: b.m.sealed(), payWay: 4, signNo: '',
    })
    expect(answer.code).toBe(2000)
    // Goods 2 × 80.00, freight 2 × 10.00, less 2 × 10.00 of NUV: 160.00 leaves the balance and
    // 20.00 leaves the NUV.
    expect(await balance(b.m)).toBe(300_00 - (160_00 + 20_00 - 20_00))
    expect(await balanceOf(server.db, b.m.id, ASSET.nuv)).toBe(80_00)
    expect((await b.m.call('cart_cartList')).data).toEqual([])
    expect(await stockOf(goods)).toBe(7)
  })

  test('an outside payment opens the gateway page; paying there marks the order paid once', async () => {
    const b = await buyer(0)
    const goods = await addGoods(40_00, 3)
    // Pay way 10 goes through without a payment password, since the money does not come from the
    // member's balance.
    const answer = await buy(b, goods, { payWay: 10, pa: '' })
    expect(answer.code).toBe(2000)
    expect(answer.data.ra_Code).toBe(100)
    // Picks the page's URL out of the text in rc_Result. The last character class leaves out marks
    // such as a full stop or comma, so punctuation after the URL is not taken along.
    const url = /https?:\/\/[\w\-+&#/%?=~|!:,.;@]*[\w\-+&#/%=~|@]/.exec(answer.data.rc_Result)![0]
    const address = new URL(url)
    expect(address.pathname).toBe('/sandbox/pay')
    const [unpaid] = await ordersOf(b.m.id)
    expect(unpaid.state).toBe(ORDER_STATE.UNPAID)
    // Making the order does not reserve the goods; the stock goes down only when the payment
    // arrives.
    expect(await stockOf(goods)).toBe(3)

    const pageHtml = await (await server.fetch(url)).text()
    // 40.00 for the goods plus 10.00 freight.
    expect(pageHtml).toContain('￥50.00')
    expect(pageHtml).toContain('确认支付')
    const form = `no=${address.searchParams.get('no')}&token=${address.searchParams.get('token')}`
    const pay = () => server.fetch('/sandbox/pay', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: form })
    // Two presses at the same time. Either may be first, so the checks below count the answers by
    // kind and do not look at their order.
    const [first, second] = await Promise.all([pay(), pay()])
    const texts = [await first.text(), await second.text()]
    expect(texts.filter(paidHere)).toHaveLength(1)
    expect(texts.filter((t) => t.includes('该订单已支付'))).toHaveLength(1)
    expect((await ordersOf(b.m.id)).map((o) => o.state)).toEqual([ORDER_STATE.TO_SHIP])
    expect(await stockOf(goods)).toBe(2)

    // The order number alone is not enough: with a token other than the one in the page's URL the
    // answer is 404.
    const forged = await server.fetch('/sandbox/pay', {
      method: 'POST', body: `no=${address.searchParams.get('no')}&token=${'0'.repeat(48)}`,
    })
    expect(forged.status).toBe(404)
  })

  test('two gateway orders for the last piece: the first paid takes it, the second payment is refused and stays unpaid', async () => {
    const goods = await addGoods(30_00, 1)
    const pages: string[] = []
    const members: Member[] = []
    // Both orders can be made although only one piece is left, because an unpaid order takes no
    // stock.
    for (const balance of [0, 0]) {
      const b = await buyer(balance)
      members.push(b.m)
      const answer = await buy(b, goods, { payWay: 10, pa: '' })
      // The query string without its question mark already has the form of a posted body, so it
      // can be sent back unchanged.
      pages.push(new URL(/https?:\/\/\S+/.exec(answer.data.rc_Result)![0]).search.slice(1))
    }
    const pay = (query: string) =>
      server.fetch('/sandbox/pay', { method: 'POST', body: query }).then((r) => r.text())
    // Paid one after the other, unlike the race above, so it is known which order gets the piece.
    expect(paidHere(await pay(pages[0]))).toBe(true)
    expect(await pay(pages[1])).toContain('库存不足')
    expect(await stockOf(goods)).toBe(0)
    expect([(await ordersOf(members[0].id))[0].state, (await ordersOf(members[1].id))[0].state]).toEqual([ORDER_STATE.TO_SHIP, ORDER_STATE.UNPAID])
  })

  test('an unpaid order lapses after its lifetime: cancelled, its NUV back, its page no longer pays', async () => {
    const b = await buyer(0, 50_00)
    const goods = await addGoods(100_00, 3, { deduction_money: 20_00 })
    const answer = await buy(b, goods, { payWay: 10, pa: '', disCountWay: 1 })
    // 20.00 of NUV is taken as soon as the order is made, before any payment. That is why a lapse
    // has to give it back.
    expect(await balanceOf(server.db, b.m.id, ASSET.nuv)).toBe(30_00)
    const query = new URL(/https?:\/\/\S+/.exec(answer.data.rc_Result)![0]).search.slice(1)
    // Moves the order's creation one second beyond its lifetime instead of waiting for it to pass.
    await server.db.updateTable('shop_orders').set({ created_at: Date.now() - UNPAID_LIFETIME_MS - 1000 }).where('member_id', '=', b.m.id).execute()

    const lapsedPage = await (await server.fetch('/sandbox/pay', { method: 'POST', body: query })).text()
    expect(lapsedPage).toContain(SHOP_MESSAGES.lapsed)
    expect(lapsedPage).not.toContain('支付成功')
    expect(lapsedPage).not.toContain('确认支付')
    const [order] = await ordersOf(b.m.id)
    // The late payment does more than fail: the order ends up cancelled, the NUV is back at 50.00
    // and the stock was never touched.
    expect(order.state).toBe(ORDER_STATE.CANCELLED)
    expect(await balanceOf(server.db, b.m.id, ASSET.nuv)).toBe(50_00)
    expect(await stockOf(goods)).toBe(3)
    expect((await b.m.call('so_affirmPay', { orderNo: order.order_no, payWay: 10 })).message).toBe(SHOP_MESSAGES.notUnpaid)
    expect(await checkLedger(server.db)).toEqual([])
  })

  test('an amount of zero cannot go to the gateway: its refusal is relayed and no order is made', async () => {
    const b = await buyer(0, 500_00)
    // The NUV covers the full 400.00, and from 300.00 on there is no freight, so exactly 0 is left
    // to pay.
    const goods = await addGoods(400_00, 3, { deduction_money: 400_00 })
    const answer = await buy(b, goods, { payWay: 10, pa: '', disCountWay: 1 })
    // The refusal sits in the gateway's own fields inside the data: ra_Code is 400 here, where an
    // accepted order has 100.
    expect(answer.data).toMatchObject({ ra_Code: 400, rb_CodeMsg: SHOP_MESSAGES.gatewayZero })
    expect(await ordersOf(b.m.id)).toEqual([])
    // The deduction must not be held either, since there is no order that could later lapse and
    // return it.
    expect(await balanceOf(server.db, b.m.id, ASSET.nuv)).toBe(500_00)
  })
})

describe('collection orders', () => {
  // One copy at 90.00 plus 10.00 freight comes to 100.00, so the columns read as 100.00 from the
  // balance, or 70.00 and 30.00 in points. In the last row the balance of 200.00 would be enough,
  // yet nothing is taken, so the two parts are paid together or not at all.
  test.each([
    ['报单余额支付', 1, 100_00, 0, 2000],
    ['70%报单余额+30%积分支付', 2, 70_00, 30_00, 2000],
    ['70%/30% without the points', 2, 0, 0, 5000],
  ])('%s', async (_what, payWay, fromBalance, fromPoints, code) => {
    const m = await newMember(200_00)
    // The first row holds points too, which shows that paying from the balance leaves them alone.
    const points = code === 2000 ? 50_00 : 0
    if (points) await transact(server.db, (trx) => issue(trx, { key: `fund:${m.id}:2`, member: m.id, assetKind: ASSET.points, amount: points, reason: '赠送', now: Date.now() }))
    await addAddress(m)
    const [address] = await addresses(m)
    const goods = await addGoods(90_00, 5)
    const answer = await m.call('/api/collect/collect', { id: goods, copies: 1, addId: address.id, payWay })
    expect(answer.code).toBe(code)
    expect(await balanceOf(server.db, m.id, ASSET.balance)).toBe(200_00 - fromBalance)
    expect(await balanceOf(server.db, m.id, ASSET.points)).toBe(points - fromPoints)
    expect((await ordersOf(m.id)).map((o) => o.state)).toEqual(code === 2000 ? [ORDER_STATE.TO_SHIP] : [])
    expect(await stockOf(goods)).toBe(code === 2000 ? 4 : 5)
  })
})

describe('orders', () => {
  test('shipping moves a paid order to 待收货 with a waybill that the tracking page knows; receipt completes it', async () => {
    const m = await newMember(200_00)
    await addAddress(m)
    const [address] = await addresses(m)
    const goods = await addGoods(60_00, 5)
    await m.call('so_cpPay', {
      addId: address.id, disCountWay: 0, id: goods, standard: '', sizes: '', model: '', tradeNumber: 1, pa: m.sealed(), payWay: 4, signNo: '',
    })
    const [order] = await ordersOf(m.id)
    // the order number is stamped on China's clock
    expect(order.order_no).toMatch(/^SO\d{20}$/)
    // The order number is SO, then 14 digits of time, then 6 more. The slice from 2 to 16 cuts out
    // the time and must agree with created_at.
    expect(order.order_no.slice(2, 16)).toBe(chinaStamp(order.created_at))
    // The trade status picks the state: 1 waits for shipping, 2 is shipped, 4 is completed, and -1
    // lists orders whatever their state.
    const list = (tradeStatus: number) => m.call('so_soList', { limit: 10, offset: 1, tradeStatus }).then((a) => a.data.rows)
    expect((await list(1)).map((r: any) => r.orderTradeId)).toEqual([order.order_no])
    // Searched for by id because the list also holds other members' orders. The amount is 60.00
    // plus 10.00 freight.
    expect((await listShippable(server.db)).find((s) => s.orderId === order.id)).toMatchObject({ orderNo: order.order_no, amountCents: 70_00 })

    const waybill = await shipOrder(server.db, order.id)
    // Shipping works once per order. A second call throws, so the waybill already given out is not
    // replaced.
    await expect(shipOrder(server.db, order.id)).rejects.toThrow(SHOP_MESSAGES.notShippable)
    const [shipped] = await list(2)
    expect(shipped).toMatchObject({ orderTradeId: order.order_no, expressOrder: waybill, tradeStatus: 2, tradeMoney: '70.00', tradeNumber: 1 })
    const tracking = await (await server.fetch(`/sandbox/tracking?mailNo=${waybill}`)).text()
    expect(tracking).toContain('快递员已揽收')
    // Read from the table, because the tracking page must show this very time, to the minute and
    // on China's clock.
    const shippedAt = (await server.db.selectFrom('shop_orders').select('shipped_at').where('id', '=', order.id).executeTakeFirstOrThrow()).shipped_at!
    expect(tracking).toContain(`<small>${chinaDateTime(shippedAt, 'minute')}</small>`)

    expect((await m.call('so_confirmReceipt', { orderNo: order.order_no })).message).toBe(SHOP_MESSAGES.received)
    // Receipt is accepted only while the order is shipped; once completed, it gets the same answer
    // as an order that never left.
    expect((await m.call('so_confirmReceipt', { orderNo: order.order_no })).message).toBe(SHOP_MESSAGES.notShipped)
    expect((await list(4)).map((r: any) => r.tradeStatus)).toEqual([4])
    expect(await list(-1)).toHaveLength(1)
  })

  test('an order of several goods is listed under its first goods, with the pieces of all and how many goods', async () => {
    const m = await newMember(500_00)
    await addAddress(m)
    const [address] = await addresses(m)
    // The goods offer two variants separated by a slash, and the cart line names one of them.
    const cup = await addGoods(30_00, 9, { standard: '白/蓝' })
    const pot = await addGoods(50_00, 9)
    await m.call('cart_cartAdd', { id: cup, standard: '蓝', sizes: '', model: '', count: 2 })
    await m.call('cart_cartAdd', { id: pot, standard: '', sizes: '', model: '', count: 1 })
    const uuid = (await m.call('cart_cartList')).data.map((l: { uuid: string }) => `${l.uuid},`).join('')
    const paid = await m.call('cart_cartPay', { addId: address.id, disCountWay: 0, disCountMoney: null, uuid, pa: m.sealed(), payWay: 4, signNo: '' })
    expect(paid.code).toBe(2000)
    await m.call('so_cpPay', {
      addId: address.id, disCountWay: 0, id: pot, standard: '', sizes: '', model: '', tradeNumber: 1, pa: m.sealed(), payWay: 4, signNo: '',
    })
    // The list runs newest first, so the single pot bought last comes before the cart order.
    const [single, several] = (await m.call('so_soList', { limit: 10, offset: 1, tradeStatus: -1 })).data.rows
    // 2 cups and 1 pot make 3 pieces but 2 kinds of goods, so the two counts must not be mixed up.
    expect(several).toMatchObject({ tradeGoodsName: expect.stringMatching(/ 等2种商品$/), tradeNumber: 3, goodsKinds: 2 })
    expect(single).toMatchObject({ tradeNumber: 1, goodsKinds: 1 })
  })

  test('the demo member starts with a default address, cart lines and orders in each state', async () => {
    const demo = await server.db.selectFrom('members').select('id').where('mobile', '=', server.settings.demoMobile).executeTakeFirstOrThrow()
    const states = (await ordersOf(demo.id)).map((o) => o.state).sort()
    // Exactly one order in each state from 0 to 4. These rows are there from the start, so a test
    // that ships or pays one of them would break this.
    expect(states).toEqual([0, 1, 2, 3, 4])
    const cart = await server.call<unknown[]>('cart_cartList', { userId: demo.id })
    expect(cart.data.length).toBe(2)
    // With a limit of 1, the default address has to be the row that comes back, which holds only
    // if the list puts it first.
    const book = await server.call<{ rows: Array<{ isDefault: boolean }> }>('address_uAddL', { limit: 1, offset: 1, uid: demo.id })
    expect(book.data.rows[0].isDefault).toBe(true)
  })
  test('the operator page lists the orders to ship and its 发货 button ships one', async () => {
    // inject handles the request inside the process without a socket, so the client address and
    // the host header are given by hand.
    const page = await server.app.inject({ method: 'GET', url: '/dev/', remoteAddress: '127.0.0.1', headers: { host: '127.0.0.1:8080' } })
    const waiting = await listShippable(server.db)
    // The first waiting order does not come from this test. Should it be the demo member's,
    // shipping it changes the states the test above expects, so the order of the two tests
    // matters.
    const target = waiting[0]
    expect(page.body).toContain(target.orderNo)
    // Finds the form that carries this order's number and captures what follows its two known
    // hidden fields.
    const form = new RegExp(`action="/dev/shipping/ship"><input type="hidden" name="source" value="shop"><input type="hidden" name="order" value="${target.orderId}">(.*?)</form>`).exec(page.body)![1]
    // The remaining hidden fields are read from the page and sent back as found, together with the
    // page's cookie, just as a browser would submit the form.
    const fields = new URLSearchParams([['source', 'shop'], ['order', String(target.orderId)], ...[...form.matchAll(/name="([^"]+)" value="([^"]*)"/g)].map((m) => [m[1], m[2]])])
    const shipped = await server.app.inject({
      method: 'POST', url: '/dev/shipping/ship', remoteAddress: '127.0.0.1',
      headers: { host: '127.0.0.1:8080', cookie: String(page.headers['set-cookie']).split(';')[0], 'content-type': 'application/x-www-form-urlencoded' },
      payload: fields.toString(),
    })
    // The outcome is not in the body but in the address the answer redirects to, percent-encoded,
    // hence the decoding.
    expect(decodeURIComponent(String(shipped.headers.location))).toContain('已发货')
    const order = await server.db.selectFrom('shop_orders').select(['state', 'express_order']).where('id', '=', target.orderId).executeTakeFirstOrThrow()
    expect(order.state).toBe(ORDER_STATE.SHIPPED)
    expect(order.express_order).toMatch(/^QB\d{12}$/)
  })

})

describe('what a payment must keep doing', () => {
  async function buyer(balance: number, nuv = 0) {
    const m = await newMember(balance, nuv)
    await addAddress(m)
    const [address] = await addresses(m)
    return { m, addId: address.id }
  }
  // The same purchase as buy above but through the gateway: pay way 10 and no payment password.
  const buyOutside = (b: { m: Member; addId: number }, goods: number, fields: Record<string, unknown> = {}) =>
    b.m.call('so_cpPay', {
      addId: b.addId, disCountWay: 0, id: goods, standard: '', sizes: '', model: '', tradeNumber: 1, pa: '', payWay: 10, signNo: '', ...fields,
    })
  // Turns the page URL in the answer into the body that the page's own form would post.
  const gatewayForm = (answer: { data: any }) => new URL(/https?:\/\/\S+/.exec(answer.data.rc_Result)![0]).search.slice(1)
  const payAtGateway = (form: string) => server.fetch('/sandbox/pay', { method: 'POST', body: form }).then((r) => r.text())
  // An account with no row yet counts as 0, so a reading taken before the first booking still
  // works in the comparisons.
  const house = async (name: 'holds' | 'sales', kind: number) =>
    (await server.db.selectFrom('ledger_accounts').select('balance').where('house', '=', name).where('asset_kind', '=', kind).executeTakeFirst())?.balance ?? 0

  test('the gateway settling an order with a NUV deduction moves the held NUV to sales and takes nothing more from the member', async () => {
    const b = await buyer(0, 50_00)
    const goods = await addGoods(100_00, 3, { deduction_money: 20_00 })
    // House accounts collect the bookings of all members, so only the difference from these
    // readings says something about this order.
    const [holdsBefore, salesBefore] = [await house('holds', ASSET.nuv), await house('sales', ASSET.nuv)]
    const answer = await buyOutside(b, goods, { disCountWay: 1 })
    expect(await balanceOf(server.db, b.m.id, ASSET.nuv)).toBe(30_00)
    expect(await house('holds', ASSET.nuv)).toBe(holdsBefore + 20_00)

    expect(paidHere(await payAtGateway(gatewayForm(answer)))).toBe(true)
    // Still 30.00: the deduction left the member when the order was made, and settling only passes
    // it on from holds to sales.
    expect(await balanceOf(server.db, b.m.id, ASSET.nuv)).toBe(30_00)
    expect(await house('holds', ASSET.nuv)).toBe(holdsBefore)
    expect(await house('sales', ASSET.nuv)).toBe(salesBefore + 20_00)
    expect((await ordersOf(b.m.id)).map((o) => o.state)).toEqual([ORDER_STATE.TO_SHIP])
    expect(await checkLedger(server.db)).toEqual([])
  })

  test("another member's order number is refused by 去支付 and by 确认收货, and the order stays as it was", async () => {
    const owner = await buyer(200_00)
    const goods = await addGoods(20_00, 9)
    // The unpaid order is made first and the paid one second; the destructuring by id below
    // depends on that.
    await buyOutside(owner, goods)
    await owner.m.call('so_cpPay', {
      addId: owner.addId, disCountWay: 0, id: goods, standard: '', sizes: '', model: '', tradeNumber: 2, pa: owner.m.sealed(), payWay: 4, signNo: '',
    })
    const [unpaid, paid] = await ordersOf(owner.m.id)
    await shipOrder(server.db, paid.id)
    const stranger = await buyer(0)
    const pay = await stranger.m.call('so_affirmPay', { orderNo: unpaid.order_no, payWay: 10 })
    const receive = await stranger.m.call('so_confirmReceipt', { orderNo: paid.order_no })
    expect([pay.code, receive.code]).toEqual([5000, 5000])
    // A refusal may come without data, hence the fallback. The text must not contain a page on
    // which a stranger could pay.
    expect(pay.data?.rc_Result ?? '').not.toContain('/sandbox/pay')
    const after = await ordersOf(owner.m.id)
    expect(after.map((o) => o.state)).toEqual([ORDER_STATE.UNPAID, ORDER_STATE.SHIPPED])
    // The same token hash as before shows that the refused call did not issue a new token for the
    // owner's order.
    expect(after[0].pay_token_hash).toBe(unpaid.pay_token_hash)
  })

  test('one order settled twice, one report after the other, takes its stock and its money once', async () => {
    const b = await buyer(0)
    const goods = await addGoods(15_00, 4)
    const answer = await buyOutside(b, goods)
    const form = gatewayForm(answer)
    // Read after the order is made and before it is paid. An outside payment books nothing to the
    // sales account for balance money, so the figure stays the same even after the successful
    // payment.
    const salesBefore = await house('sales', ASSET.balance)
    expect(paidHere(await payAtGateway(form))).toBe(true)
    expect(await payAtGateway(form)).toContain('该订单已支付')
    expect(await stockOf(goods)).toBe(3)
    expect(await house('sales', ASSET.balance)).toBe(salesBefore)
    const [order] = await ordersOf(b.m.id)
    expect((await b.m.call('so_affirmPay', { orderNo: order.order_no, payWay: 10 })).message).toBe(SHOP_MESSAGES.notUnpaid)

    // a settlement that read the order while it was still unpaid changes nothing either
    const stale = { ...order, state: ORDER_STATE.UNPAID, paid_at: null }
    // The row handed in claims to be unpaid, but the order in the database is paid. settleOutside
    // still refuses, so it does not go by the state in its argument alone; otherwise a slower
    // second report would take stock again.
    await expect(transact(server.db, (trx) => settleOutside(trx, stale, Date.now()))).rejects.toThrow(SHOP_MESSAGES.notUnpaid)
    expect(await stockOf(goods)).toBe(3)
    expect((await ordersOf(b.m.id))[0].paid_at).toBe(order.paid_at)
  })

  test('an unpaid order a minute short of its lifetime is still payable', async () => {
    const b = await buyer(0)
    const goods = await addGoods(12_00, 2)
    const answer = await buyOutside(b, goods)
    // One minute of the lifetime is left, enough for the calls below to finish before the order
    // lapses.
    await server.db.updateTable('shop_orders').set({ created_at: Date.now() - UNPAID_LIFETIME_MS + 60_000 }).where('member_id', '=', b.m.id).execute()
    const [order] = await ordersOf(b.m.id)
    const reopened = await b.m.call('so_affirmPay', { orderNo: order.order_no, payWay: 10 })
    expect(reopened.code).toBe(2000)
    expect(paidHere(await payAtGateway(gatewayForm(reopened)))).toBe(true)
    // The form from the first opening leads to the same order, so it must not count as a second
    // payment after the reopened page has paid.
    expect(paidHere(await payAtGateway(gatewayForm(answer)))).toBe(false)
    expect((await ordersOf(b.m.id)).map((o) => o.state)).toEqual([ORDER_STATE.TO_SHIP])
  })

  test("the collection order's points share is 30 % rounded down to the cent, the balance pays the rest", async () => {
    const m = await newMember(200_00)
    await transact(server.db, (trx) => issue(trx, { key: `fund:${m.id}:2`, member: m.id, assetKind: ASSET.points, amount: 100_00, reason: '赠送', now: Date.now() }))
    await addAddress(m)
    const [address] = await addresses(m)
    // a price whose 30 % is no whole number of cents
    const goods = await addGoods(33_33, 5)
    const answer = await m.call('/api/collect/collect', { id: goods, copies: 1, addId: address.id, payWay: 2 })
    expect(answer.code).toBe(2000)
    const [order] = await ordersOf(m.id)
    // 33.33 plus 10.00 freight is 4333 cents; 30 % of that is 1299.9, rounded down to 1299. The
    // points pay 12.99 and the balance 30.34.
    const points = Math.floor((order.pay_cents * 3) / 10)
    // Makes sure the rounding really cut something off: 12990 is less than 12999. With a price
    // that divides evenly, the test would pass without testing the rounding.
    expect(points * 10).toBeLessThan(order.pay_cents * 3)
    expect(await balanceOf(server.db, m.id, ASSET.points)).toBe(100_00 - points)
    // The balance pays the total less the rounded points, not its own rounded 70 %, so the two
    // parts add up to the price to the cent.
    expect(await balanceOf(server.db, m.id, ASSET.balance)).toBe(200_00 - (order.pay_cents - points))
  })
})

