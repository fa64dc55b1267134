// A second family beside the shop registers its orders as payable, shippable and trackable
// sources: the cashier pays its order once, the operator page's one "发货" list ships it once,
// and tracking finds its waybill.
import Database from 'better-sqlite3'
import { Migrator, sql, type Kysely, type Migration } from 'kysely'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { CODE } from '../../contract/envelope'
import { Fail } from '../core/calls'
import {
  cashierAddress, findParcel, payableSource, paymentToken, paymentTokenMatches, shippableSource, trackableSource,
} from '../core/sources'
import { migrate, onSqlite } from '../db/index'
import { serialId } from '../db/portable'
import type { DB } from '../db/schema'
import { startTestServer, type TestServer } from '../testing'

// The family's own table, made by the test: 0 unpaid, 1 paid, 2 shipped.
interface FakeOrder {
  id: number
  order_no: string
  member_id: number
  amount_cents: number
  state: number
  token_hash: string
  waybill: string
  region: string
  paid_at: number | null
  /** how often its payment was confirmed: must end at one */
  confirmations: number
  /** the next confirmation fails after its state flip (goods gone meanwhile) */
  fail_next: number
}
/**
 * The server's DB type has no fake_orders, so the cast tells the compiler about it. Nothing
 * changes at run time: queries still go through the handle passed in, so a callback's writes
 * belong to whatever transaction its caller opened on that handle.
 */
const fake = (db: Kysely<DB>) => db as unknown as Kysely<{ fake_orders: FakeOrder }>

// The three registrations run at import, before beforeAll starts the server. They share the id
// 'fake', the same name that openOrder puts in the cashier address and that the waybills rows
// carry as their source.
payableSource({
  id: 'fake',
  title: '测试活动',
  async find(db, orderNo, token) {
    const o = await fake(db).selectFrom('fake_orders').selectAll().where('order_no', '=', orderNo).executeTakeFirst()
    // An unknown order number and a wrong token give the same null, so the caller cannot tell
    // which of the two failed.
    if (!o || !paymentTokenMatches(o.token_hash, token)) return null
    // State 2 also reports 'paid', since a shipped order has been paid for and must not be offered
    // for payment again.
    return { id: o.id, orderNo: o.order_no, amountCents: o.amount_cents, state: o.state === 0 ? 'unpaid' : 'paid', lines: [{ name: '测试奖品', count: 1 }] }
  },
  async confirm(db, orderId, now) {
    // The state = 0 condition makes check and change one statement: the first confirmation turns 0
    // into 1 and counts itself, and a later one matches no row. Reading the state first and
    // updating afterwards would let two confirmations both pass the check.
    const flipped = await fake(db).updateTable('fake_orders')
      .set({ state: 1, paid_at: now, confirmations: sql`confirmations + 1` })
      .where('id', '=', orderId).where('state', '=', 0).executeTakeFirst()
    // Kysely reports the number of updated rows as a bigint, which never strictly equals the
    // number 1, hence the conversion.
    if (Number(flipped.numUpdatedRows) !== 1) throw new Fail(CODE.REFUSED, '订单已支付')
    const o = await fake(db).selectFrom('fake_orders').select('fail_next').where('id', '=', orderId).executeTakeFirstOrThrow()
    // Thrown after the row has already changed, so the order stays unpaid only if the caller rolls
    // back the work it wrapped around confirm. That is what fail_next is there to exercise.
    if (o.fail_next) throw new Fail(CODE.REFUSED, '奖品已发完')
  },
})

shippableSource({
  id: 'fake',
  title: '测试活动',
  async waiting(db, limit) {
    // Paid but unshipped orders, longest waiting first, so a list cut off at the limit drops the
    // newest payments.
    const rows = await fake(db).selectFrom('fake_orders').selectAll().where('state', '=', 1).orderBy('paid_at').limit(limit).execute()
    return rows.map((o) => ({ orderId: o.id, orderNo: o.order_no, member: 'fake member', amountCents: o.amount_cents, paidAt: o.paid_at }))
  },
  async ship(db, orderId, waybill) {
    // Only state 1 may ship. An unpaid order (0) and one already shipped (2) both match no row, so
    // a second attempt cannot overwrite the first waybill.
    const shipped = await fake(db).updateTable('fake_orders').set({ state: 2, waybill }).where('id', '=', orderId).where('state', '=', 1).executeTakeFirst()
    if (Number(shipped.numUpdatedRows) !== 1) throw new Fail(CODE.REFUSED, '该订单不能发货')
  },
})

trackableSource({
  id: 'fake',
  title: '测试活动',
  async parcel(db, orderId) {
    // Only the region is read, because the table keeps no time of receipt; receivedAt is therefore
    // null for every order of this family.
    const o = await fake(db).selectFrom('fake_orders').select('region').where('id', '=', orderId).executeTakeFirst()
    return o ? { region: o.region, receivedAt: null } : null
  },
})

let server: TestServer
let member: number
/**
 * Keeps order numbers distinct when two orders are opened within the same millisecond, as order_no
 * is unique.
 */
let counter = 0

beforeAll(async () => {
  server = await startTestServer()
  const db = server.db as Kysely<unknown>
  // Created on the running server's own database, after its start. The defaults let openOrder
  // leave out state, waybill and confirmations, so a new order begins unpaid, without a waybill
  // and with a count of 0.
  await db.schema.createTable('fake_orders')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('order_no', 'text', (c) => c.notNull().unique())
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('amount_cents', 'bigint', (c) => c.notNull())
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('token_hash', 'text', (c) => c.notNull())
    .addColumn('waybill', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('region', 'text', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .addColumn('confirmations', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('fail_next', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  member = (await server.db.selectFrom('members').select('id').where('mobile', '=', server.settings.demoMobile).executeTakeFirstOrThrow()).id
})
afterAll(() => server.close())

/** A fake order with an open payment: its row and the cashier's address. */
async function openOrder(options: { failNext?: boolean } = {}) {
  // The row keeps only the hash; the plain token exists in the address and in what openOrder
  // returns, so a test that wants to pay must hold on to one of them.
  const { token, hash } = paymentToken()
  const orderNo = `FK${Date.now()}${++counter}`
  const row = await fake(server.db).insertInto('fake_orders')
    .values({ order_no: orderNo, member_id: member, amount_cents: 12_34, token_hash: hash, region: '浙江省 杭州市', fail_next: options.failNext ? 1 : 0 } as never)
    .returning('id').executeTakeFirstOrThrow()
  return { id: row.id, orderNo, token, url: new URL(cashierAddress(server.settings, 'fake', orderNo, token)) }
}

const orderRow = (id: number) => fake(server.db).selectFrom('fake_orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

const pay = (form: Record<string, string>) =>
  server.fetch('/sandbox/pay', { method: 'POST', body: new URLSearchParams(form) }).then(async (r) => ({ status: r.status, text: await r.text() }))

/**
 * Turns the address's query into form fields, so pay posts back exactly what the cashier link
 * carried.
 */
const formOf = (url: URL) => Object.fromEntries(url.searchParams)

/** The operator page as loopback sees it, and a POST of one of its forms with the page's cookie. */
async function devPage() {
  const page = await server.app.inject({ method: 'GET', url: '/dev/', remoteAddress: '127.0.0.1', headers: { host: '127.0.0.1:8080' } })
  // Keeps just the name=value pair of the cookie: 'a=1; Path=/' becomes 'a=1', the form a Cookie
  // header takes.
  const cookie = String(page.headers['set-cookie']).split(';')[0]
  const submit = async (action: string, fields: Record<string, string | number>) => {
    // Both hidden values come from the page as it was first read, so repeated submits through one
    // devPage result send the same nonce and token. Call devPage again for a fresh page.
    const nonce = /name="nonce" value="([^"]+)"/.exec(page.body)![1]
    const token = /name="token" value="([^"]+)"/.exec(page.body)![1]
    const res = await server.app.inject({
      method: 'POST', url: action, remoteAddress: '127.0.0.1',
      headers: { host: '127.0.0.1:8080', cookie, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ ...Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])), nonce, token }).toString(),
    })
    // The outcome travels in the redirect: '/dev/?msg=ok#shipping' gives 'ok'. Without a Location
    // header or a msg the result is an empty string, so a caller comparing texts fails plainly.
    return new URLSearchParams(String(res.headers.location).split('?')[1]?.split('#')[0]).get('msg') ?? ''
  }
  return { body: page.body, submit }
}

describe('a second family’s orders', () => {
  test('the cashier shows its order and pays it once however often it is confirmed', async () => {
    const order = await openOrder()
    expect(order.url.pathname).toBe('/sandbox/pay')
    const shown = await (await server.fetch(order.url.pathname + order.url.search)).text()
    expect(shown).toContain('￥12.34')
    expect(shown).toContain('测试活动')
    expect(shown).toContain('测试奖品')
    expect(shown).toContain('确认支付')

    // Sent together rather than in turn, so the confirmations may overlap and the single charge
    // has to hold under competition.
    const answers = await Promise.all([pay(formOf(order.url)), pay(formOf(order.url)), pay(formOf(order.url))])
    // each page says "支付成功" once; the two late ones say why nothing was paid again
    expect(answers.map((a) => a.text.split('支付成功').length - 1)).toEqual([1, 1, 1])
    expect(answers.filter((a) => a.text.includes('该订单已支付，无需重复支付'))).toHaveLength(2)
    expect(await orderRow(order.id)).toMatchObject({ state: 1, confirmations: 1 })
  })

  test.each([
    ['another token', (o: { orderNo: string }) => ({ src: 'fake', no: o.orderNo, token: paymentToken().token })],
    ['another family', (o: { orderNo: string; token: string }) => ({ src: 'shop', no: o.orderNo, token: o.token })],
    ['a family nobody registered', (o: { orderNo: string; token: string }) => ({ src: 'nobody', no: o.orderNo, token: o.token })],
  ])('a payment naming %s is an invalid link and pays nothing', async (_case, form) => {
    // The order itself is open and payable in every case, so the refusal can come only from the
    // altered field in the form.
    const order = await openOrder()
    const answer = await pay(form(order))
    expect(answer.status).toBe(404)
    expect(answer.text).toContain('支付链接无效')
    expect(await orderRow(order.id)).toMatchObject({ state: 0, confirmations: 0 })
  })

  test('a confirmation the family refuses after its state flip leaves the order unpaid', async () => {
    const order = await openOrder({ failNext: true })
    const answer = await pay(formOf(order.url))
    expect(answer.text).toContain('支付未完成：奖品已发完')
    // The button is still on the page, so the payer can try again after the refusal.
    expect(answer.text).toContain('确认支付')
    // confirm had already set state 1, a payment time and a count of 1 before it threw; finding 0,
    // null and 0 shows that the whole update was undone.
    expect(await orderRow(order.id)).toMatchObject({ state: 0, confirmations: 0, paid_at: null })
  })

  test('the one 发货 list names each family; shipping gives one waybill once, and tracking finds it', async () => {
    const order = await openOrder()
    await pay(formOf(order.url))
    const waitingShop = await server.db.selectFrom('shop_orders').select('order_no').where('state', '=', 1).executeTakeFirstOrThrow()

    const page = await devPage()
    const section = page.body.slice(page.body.indexOf('<section id="shipping">'))
    // Captures the cell just before the order number, which holds the family's title; an order
    // that is not listed gives undefined.
    const rowOf = (no: string) => new RegExp(`<tr><td>([^<]*)</td><td>${no}</td>`).exec(section)?.[1]
    expect(rowOf(order.orderNo)).toBe('测试活动')
    expect(rowOf(waitingShop.order_no)).toBe('商城')
    expect(section).toContain(`name="source" value="fake"><input type="hidden" name="order" value="${order.id}">`)

    // The awaits inside the array run left to right, so the second request starts only after the
    // first has been answered.
    const [first, second] = [await page.submit('/dev/shipping/ship', { source: 'fake', order: order.id }), await page.submit('/dev/shipping/ship', { source: 'fake', order: order.id })]
    const waybill = /^已发货，运单号 (QB\d{12})$/.exec(first)![1]
    expect(second).toBe('该订单不能发货')
    expect(await orderRow(order.id)).toMatchObject({ state: 2, waybill })
    // The exact one-element list also shows that the refused second attempt left no waybill
    // behind. The tests here share one database, so another test that ships a 'fake' order would
    // break this count.
    expect(await server.db.selectFrom('waybills').selectAll().where('source', '=', 'fake').execute()).toEqual([
      expect.objectContaining({ no: waybill, order_id: order.id }),
    ])
    expect(rowOf(order.orderNo)).toBeDefined() // the page read before shipping
    // A fresh read is needed here: shipping moved the order to state 2, which waiting no longer
    // selects.
    expect((await devPage()).body).not.toContain(`<td>${order.orderNo}</td>`)

    const tracking = await (await server.fetch(`/sandbox/tracking?mailNo=${waybill}`)).text()
    expect(tracking).toContain(`运单号 ${waybill}`)
    expect(tracking).toContain('快递员已揽收')
    expect(await (await server.fetch('/sandbox/tracking?mailNo=QB000000000000')).text()).toContain('未查到运单 QB000000000000 的物流信息')
  })

  test('an order of a family that registered no shipping is refused on the 发货 list', async () => {
    const page = await devPage()
    expect(await page.submit('/dev/shipping/ship', { source: 'nobody', order: 1 })).toBe('没有这个订单')
  })
})

describe('the shop through the same doors', () => {
  test('a cashier address given out before families were named still pays the shop’s order', async () => {
    const { token, hash } = paymentToken()
    const order = await server.db.selectFrom('shop_orders').select(['id', 'order_no']).where('state', '=', 0).where('member_id', '=', member).executeTakeFirstOrThrow()
    // A token cannot be recovered from its stored hash, so the order is given the hash of a token
    // the test knows.
    await server.db.updateTable('shop_orders').set({ pay_token_hash: hash, created_at: Date.now() }).where('id', '=', order.id).execute()
    // No src is sent, unlike the forms above; the order must still be found among the shop's.
    const answer = await pay({ no: order.order_no, token })
    // Splitting on a text that occurs once yields two parts, so this asks for exactly one success
    // message.
    expect(answer.text.split('支付成功')).toHaveLength(2)
    expect(answer.text).not.toContain('无需重复支付')
    expect(answer.text).toContain('商城')
    const paid = await server.db.selectFrom('shop_orders').select('state').where('id', '=', order.id).executeTakeFirstOrThrow()
    expect(paid.state).toBe(1)
  })

  test('a waybill the shop gave before the waybill record existed is copied into it and still tracked', async () => {
    const raw = onSqlite(new Database(':memory:'))
    try {
      // Keeps the migrations numbered below 0011 by comparing names as strings: '0010_x' sorts
      // before '0011', while '0011_x' sorts after it because it is the longer string with the same
      // beginning.
      const before: Record<string, Migration> = Object.fromEntries(
        Object.entries(import.meta.glob<Migration>('../db/migrations/*.ts', { eager: true }))
          .map(([file, migration]) => [/(\d{4}_\w+)\.ts$/.exec(file)![1], migration] as const)
          .filter(([name]) => name < '0011'),
      )
      const partial = await new Migrator({ db: raw, provider: { getMigrations: async () => before } }).migrateToLatest()
      // Kysely's Migrator hands a failure back in the result instead of throwing, so without this
      // check the test would go on with a half-built schema.
      expect(partial.error).toBeUndefined()
      const at = Date.now() - 3600_000
      await sql`insert into members (id, mobile, password_hash, invite_code, created_at) values (1, '13900000009', 'x', 'QBOLD1', ${at})`.execute(raw)
      await sql`insert into shop_orders (id, order_no, member_id, source, receiver_name, receiver_mobile, receiver_region, receiver_address,
        goods_cents, freight_cents, deduction_cents, pay_cents, pay_way, state, express_order, created_at, paid_at, shipped_at)
        values (7, 'SO1', 1, 'buy', '张三', '13900000009', '上海市 上海市 浦东新区', '世纪大道1号', 100, 0, 0, 100, 4, 2, 'QB123456789012', ${at}, ${at}, ${at})`.execute(raw)
      // Applies the remaining migrations with the old shipped order already in place, which is the
      // situation under test.
      await migrate(raw)
      // shipped_at must be the order's own time, an hour ago, and not the moment of the migration.
      expect(await raw.selectFrom('waybills').selectAll().execute()).toEqual([{ no: 'QB123456789012', source: 'shop', order_id: 7, shipped_at: at }])
      expect(await findParcel(raw, 'QB123456789012')).toMatchObject({ family: '商城', region: '上海市 上海市 浦东新区', shippedAt: at })
    } finally {
      await raw.destroy()
    }
  })

  test('the demo shop’s shipped waybills are all in the waybill record', async () => {
    const shipped = await server.db.selectFrom('shop_orders').select(['id', 'express_order']).where('express_order', '<>', '').execute()
    // Without a shipped order the loop below would check nothing and the test would still pass.
    expect(shipped.length).toBeGreaterThan(0)
    for (const o of shipped) {
      const row = await server.db.selectFrom('waybills').selectAll().where('no', '=', o.express_order).executeTakeFirst()
      expect(row).toMatchObject({ source: 'shop', order_id: o.id })
    }
  })
})
