// Every list a member pages through is read along an index: no sort of the member's whole
// history into a temporary tree, and no walk of a whole table. The statements are the ones the
// calls really send, caught on their way into SQLite and asked for their plan.
import Database from 'better-sqlite3'
import { afterAll, beforeAll, expect, test, vi } from 'vitest'
import { startTestServer, type TestServer } from '../testing'
import { testDatabaseUrl } from '../test-databases'
import { DEMO_FRIEND_MOBILE } from '../demo/security'

/**
 * Records the select statements that the list calls send to SQLite, then asks SQLite for the plan
 * of each one. A spy on `prepare` wraps the reading methods and puts the text, parameters and
 * connection in `sent`. The test makes one call at a time, empties `sent` after it and gathers the
 * plan lines that show a sort or a full scan. The spy has to be in place before the server starts,
 * so that statements prepared early are wrapped as well.
 */
interface Sent { sql: string; params: unknown[]; db: Database.Database }
const sent: Sent[] = []
let server: TestServer
let demo: number

beforeAll(async () => {
  // The real method is kept before the spy takes its place; calling it through the prototype
  // inside the mock would call the mock again.
  const prepare = Database.prototype.prepare
  // A plain function, not an arrow, because `this` is the connection that the statement belongs
  // to, and the plan must be asked of that same one.
  vi.spyOn(Database.prototype, 'prepare').mockImplementation(function (this: Database.Database, source: string) {
    const statement = prepare.call(this, source)
    if (/^\s*select/i.test(source)) {
      const db = this
      for (const method of ['all', 'get', 'iterate'] as const) {
        const original = (statement as any)[method].bind(statement)
        ;(statement as any)[method] = (...params: unknown[]) => {
          sent.push({ sql: source, params, db })
          return original(...params)
        }
      }
    }
    return statement
  })
  server = await startTestServer()
  demo = (await server.db.selectFrom('members').select('id').where('mobile', '=', server.settings.demoMobile).executeTakeFirstOrThrow()).id
})
afterAll(async () => {
  vi.restoreAllMocks()
  await server?.close()
})

const page = { limit: 10, offset: 1 }
// A later page too: an offset must not change how the list is read.
const deep = { limit: 10, offset: 3 }
/**
 * Each entry is a call, its payload and, where the demo member is not the one asking, the mobile
 * to call as. Payloads are functions because this table is built on loading, before beforeAll has
 * set `demo`.
 */
const lists: Array<[string, () => Record<string, unknown>, string?]> = [
  ...[-1, 0, 1, 2, 3, 4].map((tradeStatus): [string, () => Record<string, unknown>] => ['so_soList', () => ({ ...page, tradeStatus, userId: demo })]),
  ['so_soList', () => ({ ...deep, tradeStatus: -1, userId: demo })],
  ['address_uAddL', () => ({ ...page, uid: demo })],
  ['subscribersBank_getBankCardNo', () => ({ ...page, uid: demo })],
  ['da_moneyList', () => ({ ...page, u: demo, i: 1 })],
  ['da_moneyList', () => ({ ...deep, u: demo, i: 3 })],
  ['da_withdrawList', () => ({ ...page, u: demo, i: 1 })],
  ['cyBerAlloy_bna', () => ({ ...page, uid: demo })],
  ['pledge_pledgeList', () => ({ ...page, uid: demo })],
  ['otc_buyRecords', () => ({ ...page, uid: demo })],
  ['otc_sellRecords', () => ({ ...page, type: 0, status: 0, isAll: false })],
  ['otc_sellRecords', () => ({ ...page, type: 1, status: 0, isAll: true, userId: demo })],
  ['/api/team/rankAchievement', () => page],
  ['/api/subscribers/teamInfo', () => ({ ...page, type: 1, uid: demo })],
  ['/api/subscribers/teamInfo', () => ({ ...page, type: 2, uid: demo })],
  ['subscribersTrumpet_getTrumpet', () => ({ uid: demo })],
  ['article_articleClassifys', () => ({ a: 273, offset: 1, limit: 4 })],
  ['article_company', () => ({ ...page, a: 273, e: 1 })],
  ['article_company', () => ({ ...deep, a: 273, e: 1 })],
  ['/api/team/rankDirect', () => page],
  ['/api/dailyTask/taskInfo', () => ({ userId: demo })],
  ...[0, 1, 2].map((status): [string, () => Record<string, unknown>] => ['merchant_userOrderList', () => ({ ...page, status, userId: demo })]),
  ['merchant_userOrderList', () => ({ ...deep, status: 1, userId: demo })],
  // the store's own lists, as its owner asks for them
  ...[0, 1, 2].map((status): [string, () => Record<string, unknown>, string] => ['merchant_merchantOrderList', () => ({ ...page, status }), DEMO_FRIEND_MOBILE]),
  ['merchant_merchantCommodityList', () => ({ limit: 100, offset: 1 }), DEMO_FRIEND_MOBILE],
  ...['turntable_turntableOrderList', 'blind_blindOrderList', 'seckill_seckillOrderList'].map((name): [string, () => Record<string, unknown>] => [name, () => ({ ...page, status: 1, userId: demo })]),
  ['seckill_seckillOrderList', () => ({ ...deep, status: 4, userId: demo })],
  ['collect_orderList', () => ({ ...page, gid: 1, userId: demo })],
  ['turntable_scList', () => page],
  ['blind_scList', () => page],
  ['seckill_scList', () => ({ limit: 100, offset: 1 })],
]

// The plans are SQLite's; the PostgreSQL run reads the same indexes.
test.skipIf(testDatabaseUrl() !== '')('every member list is read along an index', async () => {
  const problems: string[] = []
  for (const [name, payload, as] of lists) {
    // Drops what was sent before this call, so a plan is reported under the right name.
    sent.length = 0
    const answer = await server.call(name, payload(), { as })
    // A refused call might never reach its list query and would then pass with nothing examined.
    expect(answer.code, `${name} ${answer.message}`).toBe(2000)
    for (const s of sent.splice(0)) {
      // The text now begins with `explain`, so the spy does not record this statement.
      const plan = s.db.prepare(`explain query plan ${s.sql}`).all(...s.params) as Array<{ detail: string }>
      for (const { detail } of plan) {
        // The alias is cut off first, so `SCAN orders AS o` counts as a bare table scan, while
        // `SCAN o USING INDEX ...` goes through because it follows an index.
        if (/TEMP B-TREE/.test(detail) || /^SCAN \w+$/.test(detail.replace(/ AS \w+$/, ''))) problems.push(`${name}: ${detail}\n    ${s.sql}`)
      }
    }
  }
  // Problems are gathered over the whole table, so one failing run names every list concerned.
  expect(problems).toEqual([])
})
