// Money calls over real connections on loopback, with the real password cost: the latency of
// an encrypted transfer at 100 connections, and a contention scenario of 16 workers mixing
// transfers, market posts and takes and buy-now payments on one member pair for 20 s. Runs on
// SQLite, and on PostgreSQL as well when BENCH_DATABASE_URL (or TEST_DATABASE_URL) names a
// server where the role may create databases; the database made for it is dropped after.
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import type net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { performance } from 'node:perf_hooks'
import type { Kysely } from 'kysely'
import { CONTEXT_PATH, DISPATCHER_PATH } from '../contract'
import type { LoginAnswer } from '../contract/records'
import { createLoginKeys } from '../server/auth/login-keys'
import { storePayPassword } from '../server/auth/pay-password'
import { encryptPassword } from '../server/auth/rsa'
import { migrate, openDatabase } from '../server/db/index'
import { transact } from '../server/db/portable'
import type { DB } from '../server/db/schema'
import { DEMO_FRIEND_MOBILE } from '../server/demo/security'
import { seedDatabase } from '../server/demo/index'
import { buildApp } from '../server/http/app'
import { MESSAGES } from '../server/http/envelope'
import { ASSET, issue } from '../server/ledger/index'
import { createMember } from '../server/services/accounts'
import { settingsFromEnv, type ServerSettings } from '../server/settings'
import { onServer, withDatabase } from '../server/test-databases'
import { sealPayload } from '../server/testing'

/**
 * The envelope that the `post` helper parses out of each response. A `code` of 2000 means success;
 * for anything else `message` is what the tallies group by. `data` stays unknown, so `login` has
 * to cast it.
 */
interface Answer { code: number; message: string; data: unknown }

/**
 * Sorts a copy and reads the element at floor(q × n), clamped to the last one. With 500 samples
 * p50 is index 250 and p99 is index 495. An empty list prints NaN instead of throwing.
 */
function percentiles(samples: number[]): string {
  const sorted = [...samples].sort((a, b) => a - b)
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN
  return `n=${samples.length}  p50 ${at(0.5).toFixed(0)} ms  p99 ${at(0.99).toFixed(0)} ms  max ${(sorted.at(-1) ?? NaN).toFixed(0)} ms`
}

/**
 * Counts successes under one key and failures under their own message, so different refusals stay
 * apart, then lists the largest group first.
 */
function tally(answers: Answer[]): string {
  const counts = new Map<string, number>()
  for (const a of answers) {
    const key = a.code === 2000 ? 'ok' : a.message
    counts.set(key, (counts.get(key) ?? 0) + 1)
  }
  return [...counts].sort((a, b) => b[1] - a[1]).map(([k, n]) => `${n} × ${k}`).join(', ')
}

/** A listening server on a fresh database of `where`; `close` ends it and removes the database. */
async function moneyServer(where: 'sqlite' | string) {
  const imagesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillbee-bench-'))
  // Only SCRYPT_COST is passed to `settingsFromEnv`, so the caller's other variables do not reach
  // it. The fields after the spread must stay after it to win. Every login here comes from one
  // loopback address, over a hundred in a run, hence the very high `loginAddressLimit`.
  const settings: ServerSettings = {
    ...settingsFromEnv({ SCRYPT_COST: process.env.SCRYPT_COST }),
    databaseFile: ':memory:',
    imagesDir,
    logLevel: process.env.LOG_LEVEL ?? 'silent',
    loginAddressLimit: 100_000,
  }
  let db: Kysely<DB>
  // Stays a no-op for SQLite, whose in-memory database ends with its connection, so `close` can
  // call it in either case.
  let drop = async () => {}
  if (where === 'sqlite') {
    db = openDatabase(':memory:')
  } else {
    // Eight random hex digits keep runs on the same server apart. An identifier cannot be a bound
    // parameter, so the name goes into the SQL text, and hex digits cannot break its quotes.
    const name = `qbt_bench_${randomBytes(4).toString('hex')}`
    await onServer(where, (c) => c.query(`create database "${name}"`))
    db = openDatabase(withDatabase(where, name))
    // `with (force)` makes PostgreSQL end sessions still connected to the database, which would
    // otherwise make the drop fail.
    drop = () => onServer(where, (c) => c.query(`drop database if exists "${name}" with (force)`)).then(() => undefined)
  }
  // The tables have to exist before the demo data goes in, and `contention` later relies on that
  // data for its members, goods and address.
  await migrate(db)
  await seedDatabase(db, settings)
  const keys = createLoginKeys(1024)
  const app = buildApp({ db, settings, keys, logger: { level: settings.logLevel } })
  // Port 0 lets the system choose a free port, so the real one can be read only after `listen` has
  // resolved.
  await app.listen({ host: '127.0.0.1', port: 0 })
  const base = `http://127.0.0.1:${(app.server.address() as net.AddressInfo).port}${CONTEXT_PATH}`
  const post = async (pathName: string, body: unknown, ac?: string): Promise<Answer> => {
    const headers: Record<string, string> = { 'content-type': 'application/json', parentid: settings.tenantId }
    if (ac) headers.ac = ac
    const res = await fetch(base + pathName, { method: 'POST', headers, body: JSON.stringify(body) })
    // The HTTP status is not looked at; callers judge by the envelope's `code`. A body that is not
    // JSON rejects here and ends the scenario.
    return (await res.json()) as Answer
  }
  const login = async (mobile: string): Promise<LoginAnswer> => {
    // Encrypts with the public half of the same key pair that `buildApp` was given.
    const answer = await post('/api/lin/mm', { me: mobile, password: encryptPassword(keys.publicKey, settings.demoPassword) })
    // Unlike the measured calls, whose refusals are tallied, a failed login throws, because no
    // scenario can go on without a session.
    if (answer.code !== 2000) throw new Error(`login of ${mobile}: ${answer.message}`)
    return answer.data as LoginAnswer
  }
  const call = (session: LoginAnswer, method: string, payload: Record<string, unknown>) =>
    post(DISPATCHER_PATH, { a_m: method, a_d: sealPayload(payload, session) }, session.token3)
  // Issues the same number of cents in both assets within one transaction. The random part gives
  // every issue its own key, so a member can be funded more than once.
  const fund = (member: number, cents: number) =>
    transact(db, async (trx) => {
      await issue(trx, { key: `bench:${member}:${randomBytes(4).toString('hex')}`, member, assetKind: ASSET.balance, amount: cents, reason: '测试', now: Date.now() })
      await issue(trx, { key: `bench:${member}:${randomBytes(4).toString('hex')}`, member, assetKind: ASSET.nuv, amount: cents, reason: '测试', now: Date.now() })
    })
  return {
    db, settings, login, call, fund,
    // Order matters: the app stops taking requests before its database goes, and the connections
    // close before the database is dropped.
    async close() {
      await app.close()
      await db.destroy()
      await drop()
      fs.rmSync(imagesDir, { recursive: true, force: true })
    },
  }
}

type MoneyServer = Awaited<ReturnType<typeof moneyServer>>

/** 100 members, each on its own connection, each sending `rounds` transfers one after another. */
async function transfersAt100(server: MoneyServer, rounds: number) {
  const { db, settings } = server
  const members: Array<{ id: number; mobile: string; session?: LoginAnswer }> = []
  // Mobiles run from 16600000000 to 16600000099. Each member needs a pay password and a balance
  // before the transfers start.
  for (let i = 0; i < 100; i++) {
    const mobile = `1660000${String(i).padStart(4, '0')}`
    const id = await createMember(db, settings, { mobile, password: settings.demoPassword }, Date.now())
    await storePayPassword({ db, settings, now: Date.now }, id, settings.demoPayPassword)
    await server.fund(id, 1000_00)
    members.push({ id, mobile })
  }
  // At most ten logins are outstanding at a time. All sessions are set before the transfers begin,
  // which is what the `m.session!` below relies on.
  for (let i = 0; i < members.length; i += 10) {
    await Promise.all(members.slice(i, i + 10).map(async (m) => (m.session = await server.login(m.mobile))))
  }
  const samples: number[] = []
  const answers: Answer[] = []
  // The transfers form a ring: member 0 pays member 1 and member 99 pays member 0. Each member
  // waits for its answer before sending again, so at most 100 calls are in flight; five rounds
  // give 500 samples.
  await Promise.all(members.map(async (m, i) => {
    const to = members[(i + 1) % members.length].mobile
    for (let r = 0; r < rounds; r++) {
      const session = m.session!
      // The clock starts before the payload is encrypted and sealed, so the sample includes the
      // client's cryptography. Client and server also share one process and its event loop.
      const started = performance.now()
      const answer = await server.call(session, 'da_tra', {
        kindId: 1, money: '0.01', site: to, pa: encryptPassword(session.token, settings.demoPayPassword), userId: m.id,
      })
      samples.push(performance.now() - started)
      answers.push(answer)
    }
  }))
  return { samples, answers }
}

/** 16 workers on the demo member and its friend for `seconds`: transfers, market posts and takes, buy-now payments. */
async function contention(server: MoneyServer, seconds: number, workers = 16) {
  const { db, settings } = server
  // Each of the two gets 1,000,000.00 of both assets, far more than the small transfers and posts
  // use up.
  const pair = await Promise.all([settings.demoMobile, DEMO_FRIEND_MOBILE].map(async (mobile) => {
    const { id } = await db.selectFrom('members').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()
    await server.fund(id, 1_000_000_00)
    return { id, mobile, session: await server.login(mobile) }
  }))
  // Raised on all goods so that stock does not run out while the payments repeat.
  await db.updateTable('goods').set({ stock: 1_000_000 }).execute()
  const goods = await db.selectFrom('goods').select(['id', 'standard', 'sizes', 'model']).where('on_sale', '=', 1).where('plural', '=', 1).orderBy('id').limit(20).execute()
  // The address belongs to `pair[0]`, which is why the buy-now branch always pays as that member.
  const address = await db.selectFrom('addresses').select('id').where('member_id', '=', pair[0].id).orderBy('id').executeTakeFirstOrThrow()
  // Picks the first option of a slash-separated list: "S / M / L" gives "S", and a list with no
  // options gives an empty string.
  const first = (list: string) => list.split('/').map((n) => n.trim()).filter(Boolean)[0] ?? ''
  const answers: Answer[] = []
  const byKind = new Map<string, Answer[]>()
  // Checked only before a call starts, so calls already under way finish a little after the
  // deadline.
  const until = performance.now() + seconds * 1000
  let n = 0
  await Promise.all(Array.from({ length: workers }, async (_, w) => {
    while (performance.now() < until) {
      // The counter is shared by all workers. No await splits the read from the increment, so each
      // turn gets its own number, and `i % 4` spreads the four kinds evenly.
      const i = n++
      // Adding the worker number lets both members play both roles. With `i` alone, every transfer
      // (i = 0, 4, 8) would come from `pair[0]`; with it, worker 1 at i = 4 sends from `pair[1]`.
      const me = pair[(i + w) % 2]
      const other = pair[(i + w + 1) % 2]
      const pa = encryptPassword(me.session.token, settings.demoPayPassword)
      let kind: string
      let answer: Answer
      switch (i % 4) {
        case 0:
          kind = 'transfer'
          answer = await server.call(me.session, 'da_tra', { kindId: 1, money: '0.01', site: other.mobile, pa, userId: me.id })
          break
        case 1:
          kind = 'market post'
          answer = await server.call(me.session, 'otc_send', { money: '1', price: '1', type: 0, pa, uid: me.id })
          break
        case 2: {
          kind = 'market take'
          // Reads the other member's newest open order directly from the database. Two workers can
          // find the same order and both try to take it; whatever each is told is tallied.
          const open = await db.selectFrom('market_orders').select('id').where('member_id', '=', other.id).where('status', '=', 0)
            .where('type', '=', 0).orderBy('id', 'desc').limit(1).executeTakeFirst()
          // With nothing to take, the turn is used up without a recorded answer, so the four kinds
          // need not end with equal counts.
          if (!open) continue
          answer = await server.call(me.session, 'otc_buy', { id: open.id, pa, userId: me.id })
          break
        }
        default: {
          kind = 'buy-now payment'
          // With 20 goods, i = 23 buys `goods[3]`, and 1 + 23 % 7 makes it 3 pieces.
          const g = goods[i % goods.length]
          answer = await server.call(pair[0].session, 'so_cpPay', {
            addId: address.id, disCountWay: 0, id: g.id, standard: first(g.standard), sizes: first(g.sizes), model: first(g.model),
            tradeNumber: 1 + (i % 7), payWay: 4, signNo: '', userId: pair[0].id, pa: encryptPassword(pair[0].session.token, settings.demoPayPassword),
          })
        }
      }
      answers.push(answer)
      byKind.set(kind, [...(byKind.get(kind) ?? []), answer])
    }
  }))
  return { answers, byKind }
}

export async function benchMoney(): Promise<void> {
  // `||` rather than `??`, so a variable set to an empty string counts as unset and the next is
  // tried. With neither, only SQLite runs.
  const pg = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || ''
  // An explicit BENCH_MONEY_SECONDS wins over the short setting.
  const seconds = Number(process.env.BENCH_MONEY_SECONDS ?? (process.env.BENCH_SHORT === '1' ? 3 : 20))
  for (const where of ['sqlite', ...(pg ? [pg] : [])]) {
    const label = where === 'sqlite' ? 'SQLite' : 'PostgreSQL'
    const server = await moneyServer(where)
    try {
      const at100 = await transfersAt100(server, Number(process.env.BENCH_ROUNDS ?? 5))
      console.log(`${label}: encrypted transfer at 100 connections (scrypt N=${server.settings.scryptCost})  ${percentiles(at100.samples)}  [${tally(at100.answers)}]`)
      const started = performance.now()
      const mixed = await contention(server, seconds)
      const busy = mixed.answers.filter((a) => a.message === MESSAGES.busy).length
      // Divides by measured time, not by `seconds`: the span also holds the funding, the logins
      // and the calls that outlast the deadline.
      const rate = mixed.answers.length / ((performance.now() - started) / 1000)
      console.log(`${label}: 16 workers, one member pair, ${seconds} s: ${mixed.answers.length} calls (${rate.toFixed(0)}/s), ${busy} × "${MESSAGES.busy}"`)
      for (const [kind, list] of mixed.byKind) console.log(`    ${kind.padEnd(16)} ${tally(list)}`)
    } finally {
      // Runs when a scenario throws too, so a database made for this run is not left behind.
      await server.close()
    }
  }
}

// `npx tsx bench/money.ts` runs these alone
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await benchMoney()
