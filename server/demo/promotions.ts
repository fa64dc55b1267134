// Demo data of the promotions: the draw and box prices, ten wheel prizes (eight in stock with
// the goods' pictures, one run out, and "谢谢参与"), a blind box of nine catalogue goods in three
// sections, flash sales running, coming, ended and sold out, and three group buys (one about
// 40 % full, one succeeded, one failed, with demo joins made through the same steps as the
// app's). The demo member gets 1000.00 Quorvi积分 to join with. Written once.
import type { Kysely } from 'kysely'
import { transact } from '../db/portable'
import type { DB } from '../db/schema'
import { issue } from '../ledger/index'
import { KINDS } from '../services/assets'
import { addJoin, settleGroup } from '../services/group-buy'
import { NO_WIN, weightsValid } from '../services/promotion-draws'
import type { ServerSettings } from '../settings'
import { ensurePictures, goodsPictureSvg } from './pictures/index'
import { DEMO_FRIEND_MOBILE } from './security'

const HOUR = 3_600_000
const DAY = 24 * HOUR
const NO_WIN_PICTURE = 'promotions/thanks.png'

/** Eight prizes in stock, one run out, then the no-win sector; weights out of 10 000. */
const PRIZE_WEIGHTS = [1500, 1400, 1300, 1200, 1100, 1000, 700, 500, 300, 1000]
const PRIZE_STOCKS = [20, 20, 15, 15, 10, 10, 5, 3, 0]

const SECTIONS = [{ name: '普通款', weight: 5000 }, { name: '稀有款', weight: 3000 }, { name: '隐藏款', weight: 2000 }]

export async function seedPromotions(root: Kysely<DB>, settings: ServerSettings, now = Date.now()): Promise<void> {
  await ensurePictures(settings.imagesDir, [{
    name: NO_WIN_PICTURE,
    svg: () => goodsPictureSvg('giftbox', { top: '#f3f4f6', bottom: '#dadde3', main: '#9aa1ad', accent: '#f5f7fa' }, 240),
  }])
  if (!weightsValid(PRIZE_WEIGHTS) || !weightsValid(SECTIONS.map((s) => s.weight))) throw new Error('demo promotion weights do not sum to 10000')
  await transact(root, async (db) => {
    if (await db.selectFrom('promotion_prices').select('name').executeTakeFirst()) return
    const goods = await db.selectFrom('goods').select(['id', 'name', 'show_pic', 'money', 'market_money'])
      .where('on_sale', '=', 1).where('stock', '>', 0).orderBy('id').limit(30).execute()
    if (goods.length < 24) return
    await db.insertInto('promotion_prices').values([{ name: 'wheel', cents: 2_00 }, { name: 'box', cents: 9_90 }]).execute()

    await db.insertInto('wheel_prizes').values(PRIZE_WEIGHTS.map((weight, i) => i < 9
      ? { name: goods[i].name, show_pic: goods[i].show_pic, money: goods[i].money, stock: PRIZE_STOCKS[i], weight, sort: i + 1 }
      : { name: NO_WIN, show_pic: NO_WIN_PICTURE, money: 0, stock: 0, weight, sort: i + 1 })).execute()

    for (const [i, s] of SECTIONS.entries()) {
      const section = await db.insertInto('box_sections').values({ name: s.name, weight: s.weight, sort: i + 1 }).returning('id').executeTakeFirstOrThrow()
      await db.insertInto('box_goods').values(goods.slice(9 + i * 3, 12 + i * 3).map((g, k) => ({ section_id: section.id, goods_id: g.id, sort: i * 3 + k + 1 }))).execute()
    }

    const sale = (i: number, at: { start: number; end: number }, extra: { stock: number; standard?: string; sizes?: string; model?: string }) => {
      const g = goods[18 + i]
      return {
        name: g.name, show_pic: g.show_pic, detail_pics: [1, 2, 3].map((n) => g.show_pic.replace(/-1\.png$/, `-${n}.png`)).join('|'),
        money: Math.max(1_00, Math.round((g.money * 0.6) / 10) * 10), market_money: g.market_money || g.money, sales: 12 + i * 7,
        stock: extra.stock, per_member: 5, start_at: at.start, end_at: at.end, standard: extra.standard ?? '', sizes: extra.sizes ?? '',
        model: extra.model ?? '', plural: 1, sort: i + 1,
        context_details: `<p>${g.name}，限时秒杀，数量有限，售完即止。</p><p><img src="/imgs/${g.show_pic}" alt="" style="max-width:100%"></p>`,
      }
    }
    await db.insertInto('flash_sales').values([
      sale(0, { start: now - HOUR, end: now + 3 * DAY }, { stock: 50, standard: '标准版/豪华版', sizes: 'S/M/L', model: '红色/蓝色' }),
      sale(1, { start: now - HOUR, end: now + 3 * DAY }, { stock: 30, standard: '单件装/两件装' }),
      sale(2, { start: now + 2 * HOUR, end: now + 26 * HOUR }, { stock: 20, standard: '默认' }),
      sale(3, { start: now - 2 * DAY, end: now - DAY }, { stock: 8, standard: '默认' }),
      sale(4, { start: now - HOUR, end: now + 3 * DAY }, { stock: 0, standard: '默认' }),
    ]).execute()

    const members = await db.selectFrom('members').select(['id', 'mobile']).where('mobile', 'in', [settings.demoMobile, DEMO_FRIEND_MOBILE]).execute()
    const demo = members.find((m) => m.mobile === settings.demoMobile)
    const friend = members.find((m) => m.mobile === DEMO_FRIEND_MOBILE)
    if (!demo || !friend) return
    // the demo member keeps 1000.00 after the joins below: 500.00 is in the open group, and the
    // failed group's 500.00 came back (the succeeded group is the friend's, so the demo's
    // balance stays what it opened with)
    await issue(db, { key: `opening:${demo.id}:${KINDS.quorvi}`, member: demo.id, assetKind: KINDS.quorvi, amount: 1500_00, kind: 'opening', reason: '开户赠送', now })
    await issue(db, { key: `opening:${friend.id}:${KINDS.quorvi}`, member: friend.id, assetKind: KINDS.quorvi, amount: 8000_00, kind: 'opening', reason: '开户赠送', now })

    const group = (i: number, g: { target: number; start: number; end: number }) => ({
      name: goods[23 - i].name, show_pic: goods[23 - i].show_pic, start_at: g.start, end_at: g.end,
      min_cents: 100_00, max_cents: 3000_00, target_cents: g.target, income_rate: 1000, release_days: 10,
    })
    const open = await db.insertInto('group_buys').values(group(0, { target: 10000_00, start: now - DAY, end: now + 7 * DAY })).returningAll().executeTakeFirstOrThrow()
    const filled = await db.insertInto('group_buys').values(group(1, { target: 3000_00, start: now - 5 * DAY, end: now + 2 * DAY })).returningAll().executeTakeFirstOrThrow()
    const failed = await db.insertInto('group_buys').values(group(2, { target: 5000_00, start: now - 9 * DAY, end: now - 2 * DAY })).returningAll().executeTakeFirstOrThrow()
    const reread = (id: number) => db.selectFrom('group_buys').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

    await addJoin(db, await reread(open.id), friend.id, 1500_00, now - 20 * HOUR)
    await addJoin(db, await reread(open.id), demo.id, 500_00, now - 16 * HOUR)
    await addJoin(db, await reread(open.id), friend.id, 2000_00, now - 12 * HOUR)
    await addJoin(db, await reread(filled.id), friend.id, 1000_00, now - 4 * DAY)
    // filled now: its first day's income is released at the next China midnight (or by
    // "释放一天" on the operator page)
    await addJoin(db, await reread(filled.id), friend.id, 2000_00, now)
    await addJoin(db, await reread(failed.id), demo.id, 500_00, now - 8 * DAY)
    await addJoin(db, await reread(failed.id), friend.id, 1000_00, now - 7 * DAY)
    await settleGroup(db, failed.id, now)
  })
}
