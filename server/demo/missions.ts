// Demo data of the mission centre and the rankings: three video tasks (two clips each, whose
// files the server renders at start), the demo member's sign-ins on the three days before the
// first start, and twelve members around the demo member — two levels under it and two
// groups beside it — whose paid orders of last week and this week put five members on each
// weekly list (the demo member among them) and into the prize pool. Every amount moves through
// the ledger; each part is skipped when it is there already.
import type { Kysely } from 'kysely'
import { ORDER_STATE } from '../../contract/calls/shop'
import { PAY_WAY } from '../../contract/records'
import { DAY_MS, chinaWeekStart } from '../core/china-time'
import { transact } from '../db/portable'
import type { DB } from '../db/schema'
import { createMember } from '../services/accounts'
import { signIn } from '../services/missions'
import { WEEK_MS, refreshRankings } from '../services/rankings'
import { regionOf } from '../services/regions'
import { insertOrder } from '../services/shop-placing'
import { freightZone, priceOrder, type OrderLine } from '../services/shop-pricing'
import type { ServerSettings } from '../settings'
import { ensurePictures, type PictureJob } from './pictures/index'
import { DEMO_FRIEND_MOBILE } from './security'
import { DEMO_CLIPS } from './videos'

const DEMO_TASKS = [
  { name: '精选好物短片', logo: 'tasks/task-1.png', tint: '#fb4d4d', reward: 10_00, target: 2 },
  { name: '品牌故事', logo: 'tasks/task-2.png', tint: '#0d5de7', reward: 20_00, target: 3 },
  { name: '新品速递', logo: 'tasks/task-3.png', tint: '#9a4dfb', reward: 50_00, target: 5 },
] as const

/** A task's picture: a play mark on the task's colour. */
const logoJob = (name: string, tint: string): PictureJob => ({
  name,
  svg: () => `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
  <rect width="160" height="160" rx="28" fill="${tint}"/>
  <circle cx="80" cy="80" r="46" fill="none" stroke="#fff" stroke-width="8"/>
  <path d="M68 58 L104 80 L68 102 Z" fill="#fff"/>
</svg>`,
})

export function missionPictureJobs(): PictureJob[] {
  return DEMO_TASKS.map((t) => logoJob(t.logo, t.tint))
}

/**
 * The twelve members (13800000101 … 13800000112) by who invited them: the demo member, one of
 * these (by its number's last two digits) or nobody. `valid` says when each made its first
 * paid order: last week or this week; `spend` is what its orders come to this week, yuan.
 */
const DEMO_CIRCLE: Array<{ n: number; inviter: 'demo' | number | null; valid: 'last' | 'this'; spend: number[] }> = [
  // under the demo member, who is listed through 101 (valid last week)
  { n: 101, inviter: 'demo', valid: 'last', spend: [399] },
  { n: 102, inviter: 'demo', valid: 'this', spend: [1299, 199] },
  // the second level
  { n: 103, inviter: 101, valid: 'last', spend: [2999] },
  { n: 104, inviter: 101, valid: 'this', spend: [599] },
  { n: 105, inviter: 102, valid: 'last', spend: [199] },
  { n: 106, inviter: 102, valid: 'this', spend: [299, 99] },
  // beside the demo member: two members nobody invited, each with two invitees
  { n: 107, inviter: null, valid: 'this', spend: [] },
  { n: 108, inviter: 107, valid: 'last', spend: [1299] },
  { n: 109, inviter: 107, valid: 'this', spend: [3599] },
  { n: 110, inviter: null, valid: 'this', spend: [] },
  { n: 111, inviter: 110, valid: 'last', spend: [99] },
  { n: 112, inviter: 110, valid: 'this', spend: [699] },
]

export const circleMobile = (n: number) => `13800000${n}`

const HOUR = 3600_000

/** The days the demo member signed in before the first start, and the NUV they gave (2.00 each). */
export const DEMO_SIGN_IN_DAYS = 3
export const DEMO_SIGN_IN_NUV = DEMO_SIGN_IN_DAYS * 2_00

export async function seedMissions(root: Kysely<DB>, settings: ServerSettings, now = Date.now()): Promise<void> {
  await ensurePictures(settings.imagesDir, missionPictureJobs())
  await transact(root, async (db) => {
    if (!(await db.selectFrom('video_tasks').select('id').executeTakeFirst())) {
      for (const [i, t] of DEMO_TASKS.entries()) {
        const task = await db
          .insertInto('video_tasks')
          .values({ name: t.name, logo: t.logo, reward: t.reward, target_times: t.target, sort: i + 1 })
          .returning('id')
          .executeTakeFirstOrThrow()
        for (const clip of DEMO_CLIPS.slice(i * 2, i * 2 + 2)) {
          await db.insertInto('video_clips').values({ task_id: task.id, file: clip.file, duration_ms: clip.seconds * 1000 }).execute()
        }
      }
    }
    const demo = await db.selectFrom('members').select('id').where('mobile', '=', settings.demoMobile).executeTakeFirst()
    if (demo && !(await db.selectFrom('sign_ins').select('day').where('member_id', '=', demo.id).executeTakeFirst())) {
      for (let back = DEMO_SIGN_IN_DAYS; back >= 1; back--) await signIn(db, demo.id, now - back * DAY_MS)
    }
  })
  await seedCircle(root, settings, now)
}

/** An address of the member's own, for its orders. */
async function ownAddress(db: Kysely<DB>, member: number, mobile: string, now: number): Promise<number> {
  const region = regionOf('310000', '310100', '310104')
  if (!region) throw new Error('demo address region is not in the region lists')
  const row = await db.insertInto('addresses').values({
    member_id: member, name: '演示会员', mobile, address: '漕溪北路88号 5楼', province: region.province,
    provincial_code: region.provincialCode, city: region.city, city_code: region.cityCode, district: region.district,
    district_code: region.districtCode, is_default: 1, created_at: now,
  }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

async function seedCircle(root: Kysely<DB>, settings: ServerSettings, now: number): Promise<void> {
  const demo = await root.selectFrom('members').select('id').where('mobile', '=', settings.demoMobile).executeTakeFirst()
  if (!demo) return
  if (await root.selectFrom('members').select('id').where('mobile', '=', circleMobile(101)).executeTakeFirst()) return
  const goods = await root.selectFrom('goods').selectAll().where('on_sale', '=', 1).where('stock', '>', 0).orderBy('id').execute()
  if (!goods.length) return

  await transact(root, async (db) => {
    const weekStart = chinaWeekStart(now)
    // last week's orders fall on its Wednesday to Friday; this week's between its start and now
    const lastWeekAt = (i: number) => weekStart - WEEK_MS + 2 * DAY_MS + 10 * HOUR + i * 5 * HOUR
    const thisWeekAt = (i: number) => weekStart + Math.floor((Math.max(0, now - 60_000 - weekStart) * (i + 1)) / 40)
    let lastWeek = 0
    let thisWeek = 0

    const order = async (member: number, mobile: string, yuan: number, paidAt: number) => {
      const good = goods.find((g) => g.money === yuan * 100) ?? goods[0]
      const address = await db.selectFrom('addresses').select(['id', 'provincial_code']).where('member_id', '=', member).executeTakeFirst()
      const addressId = address?.id ?? (await ownAddress(db, member, mobile, paidAt - HOUR))
      const line: OrderLine = {
        goodsId: good.id, name: good.name, showPic: good.show_pic, standard: '', sizes: '', model: '', count: 1,
        unitCents: yuan * 100, deductionUnitCents: good.deduction_money, plural: good.plural,
      }
      const price = priceOrder([line], freightZone(address?.provincial_code ?? '310000'), false, 0)
      const placed = await insertOrder(db, { member, source: 'buy', addressId, lines: [line], price, payWay: PAY_WAY.OUTSIDE, requestKey: '', now: paidAt - 60_000 })
      // Paid outside with nothing deducted, so no ledger movement; received since. The seeded
      // stock and sales are today's, after these earlier orders, so they take none of it.
      await db.updateTable('shop_orders').set({
        state: ORDER_STATE.DONE, paid_at: paidAt, shipped_at: Math.min(now, paidAt + HOUR), received_at: Math.min(now, paidAt + 2 * HOUR),
      }).where('id', '=', placed.id).execute()
    }

    const ids = new Map<number, number>()
    for (const m of DEMO_CIRCLE) {
      const invitedBy = m.inviter === 'demo' ? demo.id : m.inviter === null ? undefined : ids.get(m.inviter)
      const id = await createMember(db, settings, { mobile: circleMobile(m.n), password: settings.demoPassword, nickname: `会员${m.n}`, invitedBy }, weekStart - 3 * WEEK_MS)
      ids.set(m.n, id)
      const first = m.valid === 'last' ? lastWeekAt(lastWeek++) : thisWeekAt(thisWeek++)
      await order(id, circleMobile(m.n), m.valid === 'last' ? 129 : m.spend[0] ?? 99, first)
      for (const yuan of m.valid === 'last' ? m.spend : m.spend.slice(1)) await order(id, circleMobile(m.n), yuan, thisWeekAt(thisWeek++))
    }
    // the demo member's invited friend becomes valid this week too
    const friend = await db.selectFrom('members').select('id').where('mobile', '=', DEMO_FRIEND_MOBILE).executeTakeFirst()
    if (friend) await order(friend.id, DEMO_FRIEND_MOBILE, 199, thisWeekAt(thisWeek++))
    await refreshRankings(db, now)
  })
}
