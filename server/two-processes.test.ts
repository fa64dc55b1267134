// Two server processes on one PostgreSQL database behave as one server: the money races split
// across both still happen exactly once, and the ledger balances afterwards. PostgreSQL only
// (TEST_DATABASE_URL); one SQLite file is for one process.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { checkLedger } from './ledger/index'
import { testDatabaseUrl } from './test-databases'
import {
  approvalRace, call, confirmationRace, login, repeatRace, spendRace, startTwoServers, takeRace, type RaceOutcome, type TwoServers,
} from './testing-processes'

const url = testDatabaseUrl()

// Starting two processes takes some seconds, and each race waits for its slowest answer.
const START_MS = 120_000
const RACE_MS = 60_000

/** Exactly as many succeeded as should, nobody was told the server is busy, and the database agrees. */
function expectExactlyOnce(outcome: RaceOutcome) {
  expect({ race: outcome.race, succeeded: outcome.succeeded, busy: outcome.busy, answers: outcome.answers })
    .toEqual({ race: outcome.race, succeeded: outcome.expected, busy: 0, answers: outcome.answers })
  for (const [fact, { found, expected }] of Object.entries(outcome.facts)) expect({ fact, value: found }).toEqual({ fact, value: expected })
}

describe.skipIf(!url)('two server processes on one PostgreSQL database', () => {
  let starting: Promise<TwoServers> | undefined
  let servers: TwoServers
  beforeAll(async () => {
    starting = startTwoServers(url)
    servers = await starting
  }, START_MS)
  // also after a start that outlived its time: whatever it started is stopped and dropped
  afterAll(async () => {
    await (await starting?.catch(() => undefined))?.close()
  }, START_MS)

  test('a session opened on one process is served by the other, and ended there for both', async () => {
    const [a, b] = servers.instances
    const session = await login(servers, a, servers.settings.demoMobile)
    const u = session.loginSubscribersVO.userId
    const onB = await call(servers, b, session, 'da_allMoney', { u, home: 1 })
    expect(onB.code).toBe(2000)
    expect(onB.data).toEqual((await call(servers, a, session, 'da_allMoney', { u, home: 1 })).data)

    const out = await fetch(`${b.baseUrl}/lumo/api/lin/mOut`, {
      method: 'POST', headers: { 'content-type': 'application/json', parentId: servers.settings.tenantId, ac: session.token3 }, body: '{}',
    })
    expect(((await out.json()) as { code: number }).code).toBe(2000)
    expect((await call(servers, a, session, 'da_allMoney', { u, home: 1 })).code).toBe(4000)
  })

  test('50 simultaneous spends of a small balance: only what it covers goes through', async () => {
    expectExactlyOnce(await spendRace(servers, 50))
  }, RACE_MS)

  test('one request delivered to both processes at once (a balancer trying again) moves once, and each delivery hears success', async () => {
    expectExactlyOnce(await repeatRace(servers, 3))
  }, RACE_MS)

  test('two takes of each market order, one on each process: each order is filled once', async () => {
    expectExactlyOnce(await takeRace(servers, 5))
  }, RACE_MS)

  test('"通过" pressed on both processes for one withdrawal pays it out once', async () => {
    expectExactlyOnce(await approvalRace(servers, 3))
  }, RACE_MS)

  test('20 confirmations of one outside payment across both processes pay the order once', async () => {
    expectExactlyOnce(await confirmationRace(servers, 20))
  }, RACE_MS)

  // last: it reads what every race above wrote
  test('the ledger balances after all of it', async () => {
    expect(await checkLedger(servers.db)).toEqual([])
  })
})
