/*
 * Checks the team calls through a running test server and the spending queries directly on its
 * database. One server and the `ids` map serve both suites: `beforeAll` builds the invitation
 * chain that the team tests read, while the consumption test writes order rows straight into the
 * tables and reads them back as a member's figure, as an inviter's figure and as a total. Rows
 * stay in place from one test to the next, so the consumption test adds a member of its own, below
 * S rather than in A's team.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Paged } from '../../contract/envelope'
import type { TeamFigures, TeamMember } from '../../contract/calls/team'
import { startTestServer, type TestServer } from '../testing'
import { GROUP_STATUS } from './group-buy'
import { inviteeSpending, paidBetween } from './spending'
import { NOT_IN_TEAM } from './team'

// A three-level fixture: A invites B, B invites C; A also has a sub-account; S stands outside.
let server: TestServer
/**
 * Calls log in by mobile (`as`), while the request bodies name members by the ids kept in `ids`.
 */
const A = '13911110001', B = '13911110002', C = '13911110003', S = '13911110009'
const ids: Record<string, number> = {}

// Added from the top of the chain down, because each `invitedBy` needs the id of a member already
// stored.
beforeAll(async () => {
  server = await startTestServer()
  ids.A = await server.addMember(A)
  ids.B = await server.addMember(B, { invitedBy: ids.A })
  ids.C = await server.addMember(C, { invitedBy: ids.B })
  ids.S = await server.addMember(S)
  const sub = await server.addMember(`${A}-01`, { invitedBy: ids.A })
  // A invited this row just like B, so `main_account_id` alone keeps it out: without it A's direct
  // count would be 2 and the whole team 3.
  await server.db.updateTable('members').set({ main_account_id: ids.A }).where('id', '=', sub).execute()
})
afterAll(() => server.close())

describe('team', () => {
  test('the direct count and list leave out indirect members and sub-accounts; the whole team holds both levels', async () => {
    const figures = await server.call<TeamFigures>('/api/subscribers/loginInfo', { uid: ids.A }, { as: A })
    expect(figures.data).toEqual({ directNumber: 1, teamEffectiveNumber: '0.00' })
    const direct = await server.call<Paged<TeamMember>>('/api/subscribers/teamInfo', { limit: 10, offset: 1, type: 1, uid: ids.A }, { as: A })
    expect(direct.data.total).toBe(1)
    expect(direct.data.rows).toEqual([expect.objectContaining({ userId: ids.B, mobile: '1391****0002' })])
    const whole = await server.call<Paged<TeamMember>>('/api/subscribers/teamInfo', { limit: 10, offset: 1, type: 2, uid: ids.A }, { as: A })
    // Newest first: C was added after B. If both carry the same `created_at`, the higher id goes
    // first.
    expect(whole.data.rows.map((r) => r.userId)).toEqual([ids.C, ids.B])
    expect(whole.data.total).toBe(2)
  })

  // The rows hold mobiles because vitest reads this table before `beforeAll` has filled `ids`. The
  // last column is who asks, A unless given; B asking about A is refused since the walk up from A
  // meets no inviter.
  test.each([
    ['an indirect member', C, 0, undefined],
    ['oneself', A, 1, undefined],
    ['a stranger', S, undefined, NOT_IN_TEAM],
    ['one\'s inviter', A, undefined, NOT_IN_TEAM, B],
  ])('the figures of %s', async (_, whose, directNumber, refusal, asker = A) => {
    const answer = await server.call<TeamFigures>('/api/subscribers/teamAchievement', { uid: ids[whose === A ? 'A' : whose === C ? 'C' : 'S'] }, { as: asker })
    if (refusal) expect(answer).toMatchObject({ code: 4003, message: refusal })
    else expect(answer.data.directNumber).toBe(directNumber)
  })

  test('the own-id check still binds the other member fields of the freed call', async () => {
    // `uid` alone would pass, C being in A's team, so the refusal has to come from `userId`.
    const answer = await server.call('/api/subscribers/teamAchievement', { uid: ids.C, userId: ids.S }, { as: A })
    expect(answer.code).toBe(4003)
  })
})

describe('own consumption', () => {
  // `Date.UTC` counts months from 0, so this is 4 March 2031. `paidBetween` adds up all members'
  // orders, so no other counted order may fall on this millisecond.
  const T = Date.UTC(2031, 2, 4, 4, 0, 0)
  let serial = 0
  // The serial keeps order numbers distinct although T is fixed.
  const no = () => `SP${T}${serial++}`

  // Splits `cents` into goods and 10.00 freight, so 100.00 is stored as 90.00 + 10.00 and a sum
  // that forgot the freight would come out short.
  async function shopOrder(member: number, cents: number, state: number, paidAt: number | null) {
    await server.db.insertInto('shop_orders').values({
      order_no: no(), member_id: member, source: 'buy', receiver_name: '', receiver_mobile: '', receiver_region: '', receiver_address: '',
      goods_cents: cents - 10_00, freight_cents: 10_00, deduction_cents: 0, pay_cents: cents, pay_way: 4, state,
      created_at: T - 1000, paid_at: paidAt, shipped_at: null, received_at: null,
    }).execute()
  }
  async function saleOrder(member: number, cents: number, status: number, paidAt: number | null) {
    await server.db.insertInto('promotion_orders').values({
      order_no: no(), family: 'sale', member_id: member, item_id: 1, name: '秒杀', show_pic: '', count: 1, pay_way: 4,
      goods_cents: cents, freight_cents: 0, pay_cents: cents, status, receiver_name: '', receiver_mobile: '', receiver_region: '',
      receiver_address: '', address_id: 0, sms_code_id: null, created_at: T - 1000, paid_at: paidAt, shipped_at: null, received_at: null,
    }).execute()
  }
  // Draws have no payment time of their own; `created_at` is what places them in a time window.
  async function draw(member: number, family: string, cents: number) {
    await server.db.insertInto('promotion_draws').values({
      member_id: member, family, pay_way: 4, price_cents: cents, roll: 0, outcome: 1, order_id: null, created_at: T,
    }).execute()
  }
  // Group and join get the same status, as `countedOrders` wants both succeeded. An open group has
  // no `settled_at`.
  async function groupJoin(member: number, cents: number, status: number) {
    const group = await server.db.insertInto('group_buys').values({
      name: '拼单', show_pic: '', start_at: T - 10_000, end_at: T, min_cents: 1, max_cents: cents, target_cents: cents,
      raised_cents: cents, income_rate: 0, release_days: 1, status, settled_at: status === GROUP_STATUS.open ? null : T,
    }).returning('id').executeTakeFirstOrThrow()
    await server.db.insertInto('group_joins').values({ order_no: no(), group_id: group.id, member_id: member, money_cents: cents, status, created_at: T - 5000 }).execute()
  }
  // Borrows the first merchant goods already in the database. A cancelled order gets a `closed_at`
  // too, so its status is all that keeps it from counting.
  async function merchantOrder(member: number, cents: number, status: number) {
    const goods = await server.db.selectFrom('merchant_goods').select(['id', 'merchant_id']).orderBy('id').executeTakeFirstOrThrow()
    await server.db.insertInto('merchant_orders').values({
      order_no: no(), merchant_id: goods.merchant_id, buyer_id: member, goods_id: goods.id, mc_name: '商品', mc_pic: '', standard: '',
      numbers: 1, price: cents, money: cents, recipients_name: '', recipients_mobile: '', recipients_region: '', recipients_address: '',
      status, created_at: T - 5000, closed_at: status === 0 ? null : T,
    }).execute()
  }

  test('counts paid mall, flash-sale, draw, group-buy and confirmed merchant orders, never cancelled, unpaid or refunded ones; the rankings read the same', async () => {
    const M = await server.addMember('13911110021', { invitedBy: ids.S })
    // counted: 100 + 20 + 2 + 5 + 300 + 40 = 467.00
    await shopOrder(M, 100_00, 1, T)
    await saleOrder(M, 20_00, 1, T)
    await draw(M, 'wheel', 2_00)
    await draw(M, 'box', 5_00)
    await groupJoin(M, 300_00, GROUP_STATUS.succeeded)
    await merchantOrder(M, 40_00, 1)
    // not counted: cancelled after payment, unpaid, a free draw, a failed (refunded) or open group, a merchant order waiting or cancelled
    await shopOrder(M, 900_00, 3, T)
    // State 0 passes the filter on cancelled orders; the null `paid_at` is what leaves this one
    // out.
    await shopOrder(M, 900_00, 0, null)
    await saleOrder(M, 900_00, 3, T)
    await saleOrder(M, 900_00, 0, null)
    await draw(M, 'wheel', 0)
    await groupJoin(M, 900_00, GROUP_STATUS.failed)
    await groupJoin(M, 900_00, GROUP_STATUS.open)
    await merchantOrder(M, 900_00, 0)
    await merchantOrder(M, 900_00, 2)

    const figures = await server.call<TeamFigures>('/api/subscribers/loginInfo', { uid: M }, { as: '13911110021' })
    expect(figures.data.teamEffectiveNumber).toBe('467.00')
    // the week's figures of the rankings and the prize pool's day take the same orders
    expect((await inviteeSpending(server.db, T - 1, T + 1)).find((f) => f.inviter === ids.S)).toEqual({ inviter: ids.S, figure: 467_00, reachedAt: T })
    // The start of the window is included and its end is not, so [T, T + 1) still holds orders
    // paid exactly at T.
    expect(await paidBetween(server.db, T, T + 1)).toBe(467_00)
  })
})
