// Agent levels on the test database in use: a level is bought once and only upwards, the
// balance pays its price once, and its NUV, granted locked, is released a tenth a month by the
// daily due work, each month once.
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import type { AgentLevel } from '../../contract/calls/team'
import { CODE } from '../../contract/envelope'
import { chinaMonthsLater } from '../core/china-time'
import { dueJobs, runDueWork } from '../core/due-work'
import { DEMO_LEVELS } from '../demo/levels'
import { balanceOf, checkLedger } from '../ledger/index'
import { startTestServer, type TestServer } from '../testing'
import { KINDS } from './assets'
import { LEVEL_MESSAGES, LOCKED_NUV, monthlyPart } from './levels'

/**
 * Drives the agent level calls on a server started for each test, with a clock that the tests set.
 * Orders go in as the demo member, and their effect is read back from the ledger, the member's row
 * and the grant. The release test moves the clock and runs the due job by hand, following the
 * locked amount until it has all become NUV.
 */
let server: TestServer
let clock: number
let demo: number

beforeEach(async () => {
  // 10:00 China time, so a month later is due at the start of that day
  clock = Date.UTC(2030, 0, 15, 2, 0, 0)
  server = await startTestServer({ now: () => clock, dueJobs: [] })
  demo = (await server.db.selectFrom('members').select('id').where('mobile', '=', server.settings.demoMobile).executeTakeFirstOrThrow()).id
})
afterEach(() => server.close())

const order = (level: number) => server.call('level_levelOrder', { level, userId: demo })
const held = (kind: number) => balanceOf(server.db, demo, kind)
const member = () => server.db.selectFrom('members').select(['super_member', 'super_member_name']).where('id', '=', demo).executeTakeFirstOrThrow()

test('the levels are listed with their NUV and price as money text', async () => {
  const answer = await server.call<AgentLevel[]>('level_levelConfig', { userId: demo })
  expect(answer.data).toEqual(DEMO_LEVELS.map((l) => ({
    id: l.id, memberName: l.name, memberRelease: (l.nuv / 100).toFixed(2), memberPrice: (l.price / 100).toFixed(2),
  })))
})

test('a level ordered twice, at once and again, is charged once and granted once', async () => {
  const [level] = DEMO_LEVELS.filter((l) => l.id === 2)
  const before = await held(KINDS.balance)
  // Either order may win, so the messages are compared sorted. orderLevel raises the level with an
  // update that matches only a lower `super_member`, which lets one of the two through and leaves
  // the other with notAbove.
  const answers = await Promise.all([order(2), order(2)])
  expect(answers.map((a) => a.message).sort()).toEqual([LEVEL_MESSAGES.opened, LEVEL_MESSAGES.notAbove].sort())
  expect((await order(2)).message).toBe(LEVEL_MESSAGES.notAbove)
  expect(await held(KINDS.balance)).toBe(before - level.price)
  expect(await held(LOCKED_NUV)).toBe(level.nuv)
  expect(await member()).toEqual({ super_member: 2, super_member_name: level.name })
  expect(await checkLedger(server.db)).toEqual([])
})

describe('refused orders move nothing', () => {
  test.each([
    ['a lower level', 1, LEVEL_MESSAGES.notAbove],
    ['the same level', 3, LEVEL_MESSAGES.notAbove],
    ['a level that is not there', 9, LEVEL_MESSAGES.gone],
    ['a level the balance does not cover', 4, LEVEL_MESSAGES.poor(DEMO_LEVELS[3].price)],
  ])('%s', async (_, level, message) => {
    expect((await order(3)).code).toBe(2000)
    // what is left of the demo balance does not reach the top level's price
    expect(await held(KINDS.balance)).toBeLessThan(DEMO_LEVELS[3].price)
    const balance = await held(KINDS.balance)
    const answer = await order(level)
    expect([answer.code, answer.message]).toEqual([CODE.REFUSED, message])
    expect(await held(KINDS.balance)).toBe(balance)
    expect(await held(LOCKED_NUV)).toBe(DEMO_LEVELS[2].nuv)
    // For the level the balance does not cover, orderLevel has already raised the member's row
    // when it checks the balance. Finding level 3 here shows that the refusal undid that update
    // too.
    expect(await member()).toEqual({ super_member: 3, super_member_name: DEMO_LEVELS[2].name })
  })
})

test('the NUV is released a tenth a month by the daily work: none at once, three tenths after 3 months, all after 11', async () => {
  const level = DEMO_LEVELS[0]
  const bought = clock
  expect((await order(level.id)).code).toBe(2000)
  const nuv = await held(KINDS.nuv)
  const jobs = dueJobs().filter((j) => j.name === 'agent-level-release')
  const run = () => runDueWork({ db: server.db, settings: server.settings, now: () => clock, jobs })
  const after = async (months: number) => {
    // Months are counted from the purchase, not from the last step, so the step from 3 to 11
    // releases months 4 to 10 in one run.
    clock = chinaMonthsLater(bought, months)
    await run()
    // The second run at the same moment must add nothing to the first.
    await run()
    return [await held(KINDS.nuv) - nuv, await held(LOCKED_NUV)]
  }
  // Summed month by month because a tenth is rounded down and the tenth month takes the rest: a
  // total of 1005 gives nine parts of 100 and a last one of 105.
  const released = (months: number) => Array.from({ length: months }, (_, i) => monthlyPart(level.nuv, i + 1)).reduce((a, b) => a + b, 0)
  expect(await after(0)).toEqual([0, level.nuv])
  expect(await after(3)).toEqual([released(3), level.nuv - released(3)])
  expect(await after(11)).toEqual([level.nuv, 0])
  const grant = await server.db.selectFrom('level_grants').selectAll().where('member_id', '=', demo).executeTakeFirstOrThrow()
  // Eleven months on, released_months still stops at 10, the bound that monthsDue counts up to.
  expect([grant.released_months, Number(grant.released_cents)]).toEqual([10, level.nuv])
  expect(await checkLedger(server.db)).toEqual([])
})
