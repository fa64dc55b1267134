/*
 * Checks the shop front against a seeded test server: goods list, classes, details, home page
 * pictures, notices and adding to the cart. Expected answers are mostly worked out in memory from
 * `goods`, a copy of the table taken once the fixtures are in, and compared with what the calls
 * return. `post` sends the open requests and `cartAdd` the sealed ones of a logged-in member.
 * Server, login and `goods` are set up once and shared, so cart lines from one test are still
 * there in the next.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { Selectable } from 'kysely'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { LoginAnswer } from '../../contract/records'
import type { GoodsTable } from '../db/schema/catalogue'
import { seedCatalogue } from '../demo/catalogue'
import { TEST_ORIGIN, sealPayload, startTestServer, type TestServer } from '../testing'
import { CART_ADDED, GOODS_GONE, OUT_OF_STOCK } from './catalogue'

let server: TestServer
let login: LoginAnswer
/** every goods row, fixtures included, read straight from the table */
let goods: Selectable<GoodsTable>[]

const EMPTY_SECTION = 9
const PERCENT_GOODS = '100%纯棉毛巾'

// The order matters: fixtures go in first and `goods` is read last, so the expected lists include
// them. The copy is not refreshed, and a test that changed goods rows would make it wrong for
// those after it.
beforeAll(async () => {
  server = await startTestServer()
  login = await server.loginDemo()
  const { db } = server
  // A section without goods, a name with a LIKE wildcard in it, and enough filler goods
  // for more than one full page of 100.
  await db.insertInto('plurals').values({ id: EMPTY_SECTION, plural_name: '空专区', back1: 'zz', sort: 9 }).execute()
  // Fixture goods belong to class 2 and section 0, which keeps them out of the cases that filter
  // by class 1, class 12 or section 3. They are given no pictures.
  const row = (name: string, sort: number) => ({
    name, money: 1000, market_money: 1500, stock: 5, plural: 0, class_level1: 2, class_level2: 22, sort, created_at: 0,
  })
  await db.insertInto('goods').values([
    row(PERCENT_GOODS, 5),
    ...Array.from({ length: 70 }, (_, i) => row(`填充商品${i + 1}`, 1000 + i)),
  ]).execute()
  goods = await db.selectFrom('goods').selectAll().execute()
})
afterAll(() => server.close())

/**
 * Sends plain JSON with the tenant header and no login. The HTTP status is not looked at; tests
 * judge by the `code` in the body.
 */
async function post(urlPath: string, body: unknown) {
  const res = await server.fetch(`/lumo${urlPath}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', parentId: server.settings.tenantId },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { code: number; message: string; data?: any }
}

/**
 * Calls the service as the demo member, with the payload sealed under the keys of the login. The
 * default is read at call time, after `beforeAll` has set `login`. Passing null is not the same as
 * leaving it out: it sends empty login headers and an unsealed payload.
 */
async function cartAdd(payload: Record<string, unknown>, keys: LoginAnswer | null = login) {
  const res = await server.fetch('/lumo/api/service', {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      parentId: server.settings.tenantId,
      ac: keys?.token3 ?? '',
      pid: String(keys?.loginSubscribersVO.userId ?? ''),
    },
    body: JSON.stringify({
      a_m: 'cart_cartAdd',
      a_d: keys ? sealPayload({ userId: keys.loginSubscribersVO.userId, ...payload }, keys) : JSON.stringify(payload),
    }),
  })
  return (await res.json()) as { code: number; message: string; data?: unknown }
}

/**
 * Reads the table directly, so a test sees what was stored whatever the call answered. Ordering by
 * id puts the lines in the order they were inserted.
 */
const cartLines = (goodsId: number) =>
  server.db.selectFrom('cart_lines').select(['standard', 'sizes', 'model', 'count'])
    .where('member_id', '=', login.loginSubscribersVO.userId).where('goods_id', '=', goodsId).orderBy('id').execute()

/**
 * The order the list is expected to have: by `sort`, then by id where two goods share a `sort`.
 */
const byListOrder = (a: Selectable<GoodsTable>, b: Selectable<GoodsTable>) => a.sort - b.sort || a.id - b.id
/**
 * A name that matches nothing gives undefined despite the `!`, and the test then fails at its
 * first use of the item.
 */
const goodsNamed = (name: string) => goods.find((g) => g.name === name)!

describe('goods list', () => {
  // Class 0 on both levels means no class filter: the first case sends nothing else and expects
  // everything on sale.
  const base = { commodityClassifyLevel1: 0, commodityClassifyLevel2: 0, limit: 100, offset: 1 }
  type Goods = Selectable<GoodsTable>
  // A case is a label, the fields laid over `base`, and the same filter written as a plain
  // predicate. The cases for "%", "_" and the backslash guard the LIKE pattern: unescaped, "%"
  // would match every name and "_" any name with at least one character.
  const cases: Array<[string, Record<string, unknown>, (g: Goods) => boolean]> = [
    ['everything on sale', {}, () => true],
    ['a top-level class', { commodityClassifyLevel1: 1 }, (g) => g.class_level1 === 1],
    ['a second-level class', { commodityClassifyLevel2: 12 }, (g) => g.class_level2 === 12],
    ['a section, as numeric text', { plural: '3' }, (g) => g.plural === 3],
    ['section and class together', { plural: 1, commodityClassifyLevel1: 5 }, (g) => g.plural === 1 && g.class_level1 === 5],
    ['recommended only', { isTj: 1, plural: 0 }, (g) => g.is_tj === 1],
    ['a keyword', { shareName: '耳机' }, (g) => g.name.includes('耳机')],
    ['a keyword with spaces around it', { shareName: '  保温杯 ' }, (g) => g.name.includes('保温杯')],
    ['"%" matches only names with a "%"', { shareName: '%' }, (g) => g.name.includes('%')],
    ['"_" is a plain character', { shareName: '_' }, (g) => g.name.includes('_')],
    ['a backslash is a plain character', { shareName: '\\' }, (g) => g.name.includes('\\')],
    ['an empty keyword lists everything', { shareName: '' }, () => true],
  ]

  test.each(cases)('%s', async (_label, filter, keep) => {
    const answer = await post('/api/ssc/scList', { ...base, ...filter })
    expect(answer.code).toBe(2000)
    // The on-sale condition is added here for every case, so the predicates need not repeat it.
    const expected = goods.filter((g) => g.on_sale === 1 && keep(g)).sort(byListOrder)
    expect(answer.data.total).toBe(expected.length)
    // `total` covers the whole match, while the rows stop at the page limit of 100. That is why
    // the ids are compared with a slice and the total is not.
    expect(answer.data.rows.map((r: { id: number }) => r.id)).toEqual(expected.slice(0, 100).map((g) => g.id))
  })

  test('the keyword cases above are not vacuous, and off-sale goods never show', () => {
    // Exactly one name contains "%", so a search that treated it as a wildcard would return far
    // too many rows and fail its case.
    expect(goods.filter((g) => g.name.includes('%'))).toHaveLength(1)
    expect(goods.filter((g) => g.on_sale === 1 && g.is_tj === 1).length).toBeGreaterThan(3)
    // There is an off-sale item that matches the earphone keyword, so that case would fail if the
    // list forgot to leave off-sale goods out.
    expect(goods.some((g) => g.on_sale === 0 && g.name.includes('耳机'))).toBe(true)
  })

  test('pages follow each other, total is the whole list, and a page holds at most 100', async () => {
    const onSale = goods.filter((g) => g.on_sale === 1).sort(byListOrder).map((g) => g.id)
    // Without more than 100 goods on sale, the checks below on the size of a page would prove
    // nothing.
    expect(onSale.length).toBeGreaterThan(100)
    const first = await post('/api/ssc/scList', { ...base, limit: 10, offset: 1 })
    // `offset` is a page number starting at 1, not a row count: page 2 at 10 a page is rows 10 to
    // 19. It is sent as text here to show that numeric text is accepted.
    const second = await post('/api/ssc/scList', { ...base, limit: 10, offset: '2' })
    expect(first.data.rows.map((r: { id: number }) => r.id)).toEqual(onSale.slice(0, 10))
    expect(second.data.rows.map((r: { id: number }) => r.id)).toEqual(onSale.slice(10, 20))
    expect(second.data.total).toBe(onSale.length)
    // A limit above the maximum is cut to 100 and not refused.
    const huge = await post('/api/ssc/scList', { ...base, limit: 500 })
    expect(huge.data.rows).toHaveLength(100)
    // Page 3 at 100 a page starts at row 200, so the demo goods and fixtures on sale must not
    // exceed 200 together. Adding many more would put rows on this page.
    const beyond = await post('/api/ssc/scList', { ...base, limit: 100, offset: 3 })
    expect(beyond.data).toEqual({ rows: [], total: onSale.length })
  })

  test('a row carries money as text with two places and the stored picture name', async () => {
    const phone = goodsNamed('星耀X5 5G智能手机 8+256G')
    const answer = await post('/api/ssc/scList', { ...base, shareName: '星耀X5' })
    // The whole row is compared, so an extra field in the answer fails this as well. The keyword
    // has to match this one item alone.
    expect(answer.data.rows).toEqual([{
      id: phone.id, name: phone.name, showPic: `goods/g${phone.id}-1.png`, money: '2999.00', marketMoney: '3599.00',
      money1: '30.00', gainIntegral: '15.00', gainCustoms: '300.00', plural: 3, stock: 120, sales: 862,
    }])
  })

  test.each([
    [{ limit: 'ten' }],
    [{ offset: 0 }],
    [{ commodityClassifyLevel1: 1.5 }],
    [{ shareName: 'x'.repeat(51) }],
  ])('unusable query %j is refused with a message', async (bad) => {
    const answer = await post('/api/ssc/scList', { ...base, ...bad })
    expect(answer.code).not.toBe(2000)
    // One Chinese character is enough to match. It tells a message written for the member from a
    // validator's English default.
    expect(answer.message).toMatch(/[\u4e00-\u9fff]/)
  })
})

describe('classes', () => {
  test('the category tab lists every top-level class in order', async () => {
    const answer = await post('/api/cc/ccL', { classifyPid: 0, pluralId: 0 })
    expect(answer.data.map((c: { classifyName: string }) => c.classifyName)).toEqual(['数码', '家居', '美妆', '食品', '服饰', '运动'])
  })

  test('a section lists only the classes it has goods of; a section without any answers the empty text', async () => {
    // The expected classes come from the on-sale goods of section 2. Both sides are sorted below,
    // so this test checks which classes are listed and not their order.
    const inSection = new Set(goods.filter((g) => g.on_sale === 1 && g.plural === 2).map((g) => g.class_level1))
    const section = await post('/api/cc/ccL', { classifyPid: 0, pluralId: 2 })
    expect(section.data.map((c: { id: number }) => c.id).sort()).toEqual([...inSection].sort())
    // Fewer than the six top-level classes, so an answer that ignored the section would be caught.
    expect(inSection.size).toBeLessThan(6)

    // With no classes the data is the empty text and not an empty list, and callers must be ready
    // for both shapes.
    expect(await post('/api/cc/ccL', { classifyPid: 0, pluralId: EMPTY_SECTION })).toMatchObject({ code: 2000, data: '' })
  })

  test('second-level classes come under their parent', async () => {
    const answer = await post('/api/cc/ccL', { classifyPid: 1 })
    expect(answer.data.map((c: { classifyName: string }) => c.classifyName)).toEqual(['手机', '耳机音箱', '智能穿戴'])
  })
})

describe('goods details', () => {
  test('a goods item on sale answers its full record, pictures as full addresses', async () => {
    const shirt = goodsNamed('商务免烫衬衫 抗皱易打理')
    const answer = await post('/api/ssc/scDetails', { id: String(shirt.id) })
    expect(answer.code).toBe(2000)
    // The detail pictures and those inside `contextDetails` carry this prefix, while `showPic`
    // stays the bare stored name, as in the list.
    const pictures = `${server.settings.publicUrl}/imgs/`
    expect(answer.data).toMatchObject({
      id: shirt.id, money: '199.00', marketMoney: '299.00', pluralName: '品牌特卖', plural: 3,
      standard: '长袖/短袖', sizes: 'S/M/L/XL/XXL', model: 'A款/B款',
      showPic: `goods/g${shirt.id}-1.png`, showDetails1: `${pictures}goods/g${shirt.id}-2.png`,
      showDetails3: `${pictures}goods/g${shirt.id}-4.png`,
    })
    expect(answer.data.contextDetails).toContain(`<img src="${pictures}goods/g${shirt.id}-2.png"`)
  })

  // The off-sale id is given as a function because this table is built when the tests are
  // collected, before `beforeAll` has filled `goods`. Read directly, the array would still be
  // undefined.
  test.each([
    ['an unknown id', 999999],
    ['goods off sale', () => goods.find((g) => g.on_sale === 0)!.id],
    ['an id that is no number', 'abc'],
  ])('%s fails with the message', async (_label, id) => {
    // Three different causes share one message, so the answer does not tell an off-sale item from
    // an id that never existed.
    const answer = await post('/api/ssc/scDetails', { id: typeof id === 'function' ? id() : id })
    expect(answer).toMatchObject({ message: GOODS_GONE })
    expect(answer.code).not.toBe(2000)
  })
})

describe('home page pictures and notices', () => {
  test('banners, exactly three linked pictures (one without a link) and sections in order', async () => {
    const banners = await post('/api/advert/carouselPictures', {})
    expect(banners.data.length).toBeGreaterThanOrEqual(5)
    const three = await post('/api/advert/threePictures', {})
    expect(three.data).toHaveLength(3)
    expect(three.data.filter((p: { jumpUrl: string }) => p.jumpUrl === '')).toHaveLength(1)
    // the linked pictures lead to pages of the app on this server
    const links = three.data.map((p: { jumpUrl: string }) => p.jumpUrl).filter(Boolean) as string[]
    expect(links).toHaveLength(2)
    // Cuts a prefix of fixed length from the links. The next line checks that the part cut off
    // really was the address of the app, without which the remaining path would mean nothing.
    const pages = links.map((link) => link.slice(`${TEST_ORIGIN}/#/`.length))
    expect(links.map((link) => link.slice(0, `${TEST_ORIGIN}/#/`.length))).toEqual([`${TEST_ORIGIN}/#/`, `${TEST_ORIGIN}/#/`])
    expect(pages[0]).toMatch(/^pages\/product\/product\?goodsId=\d+$/)
    expect(pages[1]).toMatch(/^pages\/product\/list\?id=3&name=/)
    // The pattern above allows just one "=" in this link, so the second part is the goods id. The
    // item must be on sale, or the picture would lead to a details page that answers `GOODS_GONE`.
    const goodsId = Number(pages[0].split('=')[1])
    expect(goods.find((g) => g.id === goodsId)?.on_sale).toBe(1)
    const sections = await post('/api/sp/spl', {})
    // Only the first four are compared because `beforeAll` adds a fifth section, whose `sort` of 9
    // places it after them.
    expect(sections.data.slice(0, 4)).toEqual([
      { id: 1, pluralName: '自营精选', back1: 'aa' }, { id: 2, pluralName: '积分专区', back1: 'bb' },
      { id: 3, pluralName: '品牌特卖', back1: 'cc' }, { id: 4, pluralName: '每日上新', back1: 'dd' },
    ])
  })

  test('notices come newest first, paged', async () => {
    const all = await post('/api/usersMessage/list', { limit: 100, offset: 1, messageType: 1 })
    const times = all.data.rows.map((n: { createTime: number }) => n.createTime)
    // At least six notices are needed for page 2 at 5 a page to have any row to compare.
    expect(times.length).toBeGreaterThanOrEqual(6)
    // A copy is sorted because `sort` works in place; sorting `times` itself would compare the
    // list with itself.
    expect(times).toEqual([...times].sort((a, b) => b - a))
    const page = await post('/api/usersMessage/list', { limit: 5, offset: 2, messageType: 1 })
    expect(page.data.total).toBe(times.length)
    expect(page.data.rows.map((n: { id: number }) => n.id)).toEqual(all.data.rows.slice(5, 10).map((n: { id: number }) => n.id))

    // the notice page asks for one notice by its id, as a one-row page
    const third = all.data.rows[2] as { id: number; title: string }
    // The total must be 1 too, which shows that the id filters the count as well as the rows.
    const one = await post('/api/usersMessage/list', { limit: 1, offset: 1, messageType: 1, id: String(third.id) })
    expect([one.data.total, one.data.rows.map((n: { title: string }) => n.title)]).toEqual([1, [third.title]])
  })

  // the largest size (CSS px on a 375 px wide phone) each kind of picture is shown at
  test.each([
    ['a goods picture (the category grid\'s tile)', 'goods/g1-1.png', 131],
    ['a detail picture (the product page, full width)', 'goods/g1-2.png', 375],
    ['a banner (full width less the margins)', 'banners/banner1.png', 351],
    ['a linked picture (one of three in a row)', 'advert/three1.png', 112],
    ['a section background', 'static/shangchen(2).png', 351],
  ])('%s is stored as WebP no wider than twice its shown size', async (_kind, name, shown) => {
    // The names end in ".png", yet the content is WebP. `sharp` tells the format from the bytes,
    // so the ending does not matter here.
    const meta = await sharp(fs.readFileSync(path.join(server.settings.imagesDir, name))).metadata()
    expect(meta.format).toBe('webp')
    expect(meta.width).toBeLessThanOrEqual(shown * 2)
    // Together with the line above this sets a range: a picture shown at 375 px must be stored
    // between 563 and 750 px wide, sharp on dense screens without wasted bytes.
    expect(meta.width).toBeGreaterThanOrEqual(shown * 1.5)
  })

  test('every stored picture the seed names is WebP and served under /imgs/ as image/webp', async () => {
    const banners = await server.db.selectFrom('banners').select('picture_url').execute()
    // The fixture goods have no pictures and are filtered out. The section backgrounds are listed
    // by hand.
    const names = [
      ...goods.filter((g) => g.show_pic).flatMap((g) => [g.show_pic, g.show_details1, g.show_details2, g.show_details3]),
      ...banners.map((b) => b.picture_url),
      'static/shangchen.png', 'static/shangchen(1).png', 'static/shangchen(2).png', 'static/shangchen(3).png',
    ]
    for (const name of names) {
      const bytes = fs.readFileSync(path.join(server.settings.imagesDir, name))
      // A WebP file starts with "RIFF" and a four-byte size, and the letters "WEBP" follow at
      // bytes 8 to 11.
      expect(bytes.subarray(8, 12).toString(), name).toBe('WEBP')
    }
    const res = await server.fetch('/imgs/static/shangchen(2).png')
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/webp')
    // With `nosniff` the browser keeps to the declared type, so the header has to say WebP
    // although the name ends in ".png".
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
  })

  test('seeding again adds nothing', async () => {
    const count = async () => (await server.db.selectFrom('goods').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n
    const before = await count()
    // The seed has already run on this database, so a second run must find its goods and leave the
    // count unchanged, fixtures included.
    await seedCatalogue(server.db, server.settings)
    expect(await count()).toBe(before)
  })
})

describe('cart add', () => {
  test('the same goods and options twice make one line with the summed count; other options a second line', async () => {
    const shirt = goodsNamed('商务免烫衬衫 抗皱易打理')
    const choice = { id: shirt.id, standard: '长袖', sizes: 'L', model: 'A款' }
    expect(await cartAdd({ ...choice, count: 2 })).toMatchObject({ code: 2000, message: CART_ADDED })
    // The count arrives as text and must be added as a number: 2 and "3" make 5, not "23".
    expect((await cartAdd({ ...choice, count: '3' })).code).toBe(2000)
    expect(await cartLines(shirt.id)).toEqual([{ standard: '长袖', sizes: 'L', model: 'A款', count: 5 }])

    // Another size is a different line: the first keeps its count of 5 and the new one starts at
    // 1.
    expect((await cartAdd({ ...choice, sizes: 'XL', count: 1 })).code).toBe(2000)
    expect(await cartLines(shirt.id)).toEqual([
      { standard: '长袖', sizes: 'L', model: 'A款', count: 5 },
      { standard: '长袖', sizes: 'XL', model: 'A款', count: 1 },
    ])
  })

  test('goods without options take the empty text for each kind', async () => {
    const cleanser = goodsNamed('氨基酸温和洁面乳 120g')
    expect((await cartAdd({ id: cleanser.id, standard: '', sizes: '', model: '', count: 1 })).code).toBe(2000)
    expect(await cartLines(cleanser.id)).toEqual([{ standard: '', sizes: '', model: '', count: 1 }])
  })

  // A case is a label, the goods name, the choice sent and the expected message. Apart from the
  // fault being tested the choices are valid, so the refusal comes from that fault and not from an
  // earlier check. The count of 31 relies on the dumbbell having a stock of 30 or less.
  const refusals: Array<[string, string, Record<string, unknown>, string | RegExp]> = [
    ['an option not offered', '商务免烫衬衫 抗皱易打理', { standard: '长袖', sizes: 'XXXL', model: 'A款', count: 1 }, '所选尺码不存在'],
    ['no option where the goods has some', '商务免烫衬衫 抗皱易打理', { standard: '', sizes: 'L', model: 'A款', count: 1 }, '请选择规格'],
    ['an option where the goods has none', '氨基酸温和洁面乳 120g', { standard: '大瓶', sizes: '', model: '', count: 1 }, /规格/],
    ['more than the stock', '可调节哑铃 家用健身', { standard: '10kg', sizes: '', model: '', count: 31 }, OUT_OF_STOCK],
    ['goods with no stock', '轻律 真无线蓝牙耳机 半入耳式', { standard: '', sizes: '', model: '', count: 1 }, OUT_OF_STOCK],
    ['a count of 0', '氨基酸温和洁面乳 120g', { standard: '', sizes: '', model: '', count: 0 }, /数量/],
    ['a count of 1000', '氨基酸温和洁面乳 120g', { standard: '', sizes: '', model: '', count: 1000 }, /数量/],
    ['a fractional count', '氨基酸温和洁面乳 120g', { standard: '', sizes: '', model: '', count: '1.5' }, /数量/],
    ['goods off sale', '经典款有线耳机 3.5mm', { standard: '', sizes: '', model: '', count: 1 }, GOODS_GONE],
  ]

  test.each(refusals)('%s is refused and changes no line', async (_label, name, choice, message) => {
    const item = goodsNamed(name)
    // Earlier tests may have left lines for the same goods, so the lines are compared with their
    // state before the call and not with an empty cart.
    const before = await cartLines(item.id)
    const answer = await cartAdd({ id: item.id, ...choice })
    expect(answer.code).not.toBe(2000)
    // `toMatch` takes both kinds of expectation: a string must be contained in the message, a
    // pattern must match it.
    expect(answer.message).toMatch(message)
    expect(await cartLines(item.id)).toEqual(before)
  })

  test('a line may not grow beyond the stock; the refused add leaves it as it was', async () => {
    const dumbbell = goodsNamed('可调节哑铃 家用健身')
    const choice = { id: dumbbell.id, standard: '20kg', sizes: '', model: '' }
    // Fills the line to one below the stock. With a stock of 30 that is 29: adding 2 would make 31
    // and is refused although 2 alone is in stock, and adding 1 reaches exactly 30 and is
    // accepted. The limit applies to the sum on the line, not to the single request.
    expect((await cartAdd({ ...choice, count: dumbbell.stock - 1 })).code).toBe(2000)
    expect(await cartAdd({ ...choice, count: 2 })).toMatchObject({ message: OUT_OF_STOCK })
    expect(await cartLines(dumbbell.id)).toEqual([{ standard: '20kg', sizes: '', model: '', count: dumbbell.stock - 1 }])
    expect((await cartAdd({ ...choice, count: 1 })).code).toBe(2000)
  })

  test('without a login the call asks for one', async () => {
    // Null keys send the call without a token. Code 4000 differs from the refusals above, so a
    // page can tell a missing login from a bad choice.
    const answer = await cartAdd({ id: 1, standard: '', sizes: '', model: '', count: 1 }, null)
    expect(answer.code).toBe(4000)
  })
})
