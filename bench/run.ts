// `npm run bench`: latency and throughput of the back end's hot paths, in-process through
// Fastify's inject (no network), with the real password cost. Prints a table; asserts nothing.
import { performance } from 'node:perf_hooks'
import { startTestServer, sealPayload } from '../server/testing'
import { settingsFromEnv } from '../server/settings'
import { benchHomeLoad } from './home-load'
import { loginCrowd } from './crowd'
import { FULL_SCALE, SHORT_SCALE, benchScale } from './scale'
import { benchTwoProcesses } from './two-processes'
import { benchMoney } from './money'

// BENCH_SHORT=1: every scenario in a few seconds, so CI runs each and none can break unseen.
const short = process.env.BENCH_SHORT === '1'

function summary(samples: number[]): string {
  const sorted = [...samples].sort((a, b) => a - b)
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
  const mean = samples.reduce((s, x) => s + x, 0) / samples.length
  return `n=${samples.length}  mean ${mean.toFixed(1)} ms  p50 ${at(0.5).toFixed(1)} ms  p95 ${at(0.95).toFixed(1)} ms  max ${sorted[sorted.length - 1].toFixed(1)} ms`
}

async function timed<T>(fn: () => Promise<T>): Promise<[number, T]> {
  const start = performance.now()
  const value = await fn()
  return [performance.now() - start, value]
}

const server = await startTestServer({ settings: { scryptCost: settingsFromEnv().scryptCost } })
const headers = { 'content-type': 'application/json', parentId: server.settings.tenantId }
const post = (path: string, body: unknown, extra: Record<string, string> = {}) =>
  server.fetch(`/lumo${path}`, { method: 'POST', headers: { ...headers, ...extra }, body: JSON.stringify(body) })
const goodsQuery = { commodityClassifyLevel1: 0, commodityClassifyLevel2: 0, limit: 10, offset: 1, plural: 0, shareName: '' }

try {
  const logins: number[] = []
  let session = await server.loginDemo()
  for (let i = 0; i < 10; i++) {
    const [ms, answer] = await timed(() => server.loginDemo())
    logins.push(ms)
    session = answer
  }
  console.log(`login (scrypt N=${server.settings.scryptCost}, new session keys)   ${summary(logins)}`)

  const lists: number[] = []
  for (let i = 0; i < 300; i++) lists.push((await timed(() => post('/api/ssc/scList', goodsQuery)))[0])
  console.log(`goods list, one at a time                        ${summary(lists)}`)

  const adds: number[] = []
  const ac = { ac: session.token3, pid: String(session.loginSubscribersVO.userId) }
  for (let i = 0; i < 200; i++) {
    const payload = { id: 1 + (i % 5), standard: '', sizes: '', model: '', count: 1, userId: session.loginSubscribersVO.userId }
    adds.push((await timed(() => post('/api/service', { a_m: 'cart_cartAdd', a_d: sealPayload(payload, session) }, ac)))[0])
  }
  console.log(`encrypted cart add, one at a time                ${summary(adds)}`)

  // goods lists asked while logins are under way: how long a login holds everyone else up
  const during: number[] = []
  const loginsUnderWay = Promise.all(Array.from({ length: 4 }, () => server.loginDemo()))
  const listsUnderWay = Promise.all(Array.from({ length: 40 }, async () => during.push((await timed(() => post('/api/ssc/scList', goodsQuery)))[0])))
  await Promise.all([loginsUnderWay, listsUnderWay])
  console.log(`goods list while 4 logins run                    ${summary(during)}`)

  // a crowd of 200 logins from 200 addresses at once, with a picture and a cheap call asked
  // every 100 ms until the last login has its answer
  const crowd = await loginCrowd(server, 200, 100)
  const { ok, busy, other, ms } = crowd.logins
  console.log(`200 logins at once: ${ok} logged in, ${busy} told to try later, ${other} other, all answered in ${(ms / 1000).toFixed(1)} s`)
  console.log(`/imgs/ picture while 200 logins run              ${summary(crowd.pictures)}`)
  console.log(`version call while 200 logins run               ${summary(crowd.calls)}`)
} finally {
  await server.close()
}

await benchMoney()
await benchHomeLoad()

// the same lists at scale, on SQLite and, when a test database is named, on PostgreSQL
const postgres = process.env.TEST_DATABASE_URL ?? ''
process.env.TEST_DATABASE_URL = ''
await benchScale(short ? SHORT_SCALE : FULL_SCALE, 'SQLite')
if (postgres) {
  process.env.TEST_DATABASE_URL = postgres
  await benchScale(short ? SHORT_SCALE : FULL_SCALE, 'PostgreSQL')
}

// the races of money calls split across two server processes on one PostgreSQL database
await benchTwoProcesses(short)
