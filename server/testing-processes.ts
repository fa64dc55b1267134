// Two real server processes on one PostgreSQL database, as they would run behind a load
// balancer, and the money races split across them: many spends of one small balance, two
// takes of each market order, "通过" pressed on both processes for each withdrawal, and many
// confirmations of one outside payment. Each race reports what the members were answered and
// what the database holds afterwards; the two-process test asserts on that, the bench prints
// it. Every request is real HTTP to 127.0.0.1; the fixtures (members, amounts, goods) are
// written over a direct connection, as the server tests write theirs.
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import type { Kysely } from 'kysely'
import { CONTEXT_PATH, DISPATCHER_PATH, isEncryptedMethod } from '../contract'
import { ORDER_STATE } from '../contract/calls/shop'
import type { LoginAnswer } from '../contract/records'
import { startServerProcess, type ServerProcess } from '../e2e/server-process'
import { createLoginKeys } from './auth/login-keys'
import { storePayPassword } from './auth/pay-password'
import { encryptPassword } from './auth/rsa'
import type { LoginKeys } from './core/calls'
import { openDatabase } from './db/index'
import { transact } from './db/portable'
import type { DB } from './db/schema'
import { MESSAGES } from './http/envelope'
import { ASSET, balanceOf, checkLedger, issue } from './ledger/index'
import { createMember } from './services/accounts'
import { settingsFromEnv, type ServerSettings } from './settings'
import { RUN_KEY, TEST_DATABASE_PREFIX, onServer, providedByRun, withDatabase } from './test-databases'
import { TEST_DATA_KEY, paidHere, sealPayload } from './testing'

export interface Envelope {
  code: number
  message: string
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  data: any
}

/** One of the two processes, as a client reaches it. */
export interface Instance {
  name: 'A' | 'B'
  baseUrl: string
}

export interface TwoServers {
  instances: [Instance, Instance]
  /** a direct connection to the shared database, for fixtures and checks */
  db: Kysely<DB>
  /** the database's name on the PostgreSQL server */
  database: string
  settings: ServerSettings
  /** the login key both processes were given */
  loginKeys: LoginKeys
  /** stops both processes, drops the database and removes the data folders, whatever state they are in */
  close(): Promise<void>
}

const drop = (url: string, name: string) => onServer(url, async (c) => {
  // an autovacuum worker that has just come in refuses the forced drop for a moment
  for (let attempt = 1; ; attempt++) {
    try {
      await c.query(`drop database if exists "${name}" with (force)`)
      return
    } catch (error) {
      const code = (error as { code?: string }).code
      if (attempt >= 50 || (code !== '42501' && code !== '55006')) throw error
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
  }
})

/**
 * Makes one fresh database on the PostgreSQL server of `url` and starts two server processes
 * on it at once (whichever comes first migrates and seeds it, as `npm start` does). Each has
 * its own data folder holding the same login key, so a session opened on one is used on the
 * other; they share one folder of pictures, as instances behind a load balancer must.
 */
export async function startTwoServers(url: string): Promise<TwoServers> {
  if (!/^postgres(ql)?:\/\//.test(url)) throw new Error('two processes need a PostgreSQL address (postgres://…)')
  const run = await providedByRun(RUN_KEY)
  // named like every test database of the run, so the run's teardown finds it if we cannot
  const database = `${TEST_DATABASE_PREFIX}${/^[a-z0-9]{1,12}$/.test(run ?? '') ? run : randomBytes(4).toString('hex')}_two_${process.pid}`
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'quillbee-two-'))
  const loginKeys = createLoginKeys(1024)
  const images = path.join(root, 'imgs')
  const drawn = await providedByRun('demoPictures')
  if (drawn && fs.existsSync(drawn)) fs.cpSync(drawn, images, { recursive: true })

  const processes: ServerProcess[] = []
  let db: Kysely<DB> | undefined
  let created = false
  const close = async () => {
    const stopped = await Promise.allSettled(processes.map((p) => p.stop()))
    await db?.destroy()
    try {
      if (created) await drop(url, database)
    } finally {
      fs.rmSync(root, { recursive: true, force: true })
    }
    const failed = stopped.find((s) => s.status === 'rejected')
    if (failed) throw (failed as PromiseRejectedResult).reason
  }

  try {
    await onServer(url, async (c) => {
      await c.query(`drop database if exists "${database}" with (force)`)
      await c.query(`create database "${database}"`)
    })
    created = true
    const databaseUrl = withDatabase(url, database)
    // both at once, as a deployment starts its instances: one migrates and seeds, the other waits for it
    const started = await Promise.allSettled(['a', 'b'].map((name) => {
      const dataDir = path.join(root, name)
      fs.mkdirSync(dataDir)
      fs.writeFileSync(path.join(dataDir, 'login-key.pem'), loginKeys.privateKeyPem, { mode: 0o600 })
      return startServerProcess({
        DATABASE_URL: databaseUrl,
        // every instance seals and opens stored numbers under one key
        DATA_KEY: TEST_DATA_KEY,
        DATA_DIR: dataDir,
        CLIENT_DIR: path.join(dataDir, 'client'),
        IMAGES_DIR: images,
        SKIP_CLIENT_BUILD: '1',
        DEV_MODE: '1',
        LOG_LEVEL: 'error',
      })
    }))
    for (const s of started) if (s.status === 'fulfilled') processes.push(s.value)
    const failed = started.find((s) => s.status === 'rejected')
    if (failed) throw (failed as PromiseRejectedResult).reason
    db = openDatabase(databaseUrl, { poolSize: 4 })
  } catch (error) {
    await close().catch(() => {})
    throw error
  }
  return {
    instances: [{ name: 'A', baseUrl: processes[0].baseUrl }, { name: 'B', baseUrl: processes[1].baseUrl }],
    db,
    database,
    settings: settingsFromEnv({ SCRYPT_COST: '1024' }),
    loginKeys,
    close,
  }
}

// ---------------------------------------------------------------- members over HTTP

/** A member logged in on one instance; its session serves calls on either. */
export interface Member {
  id: number
  mobile: string
  session: LoginAnswer
}

const PAY_PASSWORD = '246810'

/** An answer that is no envelope (a crash page, a proxy's error) reads as this. */
const NO_ENVELOPE = (status: number): Envelope => ({ code: -status, message: `HTTP ${status}`, data: null })

async function postJson(instance: Instance, path: string, body: unknown, headers: Record<string, string>): Promise<Envelope> {
  const res = await fetch(instance.baseUrl + CONTEXT_PATH + path, {
    method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body),
  })
  const text = await res.text()
  try {
    return JSON.parse(text) as Envelope
  } catch {
    return NO_ENVELOPE(res.status)
  }
}

export async function login(servers: TwoServers, instance: Instance, mobile: string): Promise<LoginAnswer> {
  const answer = await postJson(instance, '/api/lin/mm', {
    me: mobile, password: encryptPassword(servers.loginKeys.publicKey, servers.settings.demoPassword),
  }, { parentId: servers.settings.tenantId })
  if (answer.code !== 2000) throw new Error(`login of ${mobile} on ${instance.name} failed: ${answer.code} ${answer.message}`)
  return answer.data as LoginAnswer
}

/** A service call as the client makes it, on the instance given, under the session given. */
export function call(servers: TwoServers, instance: Instance, session: LoginAnswer, name: string, payload: Record<string, unknown>): Promise<Envelope> {
  const a_d = isEncryptedMethod(name) ? sealPayload(payload, session) : JSON.stringify(payload)
  return postJson(instance, DISPATCHER_PATH, { a_m: name, a_d }, {
    parentId: servers.settings.tenantId, ac: session.token3, pid: String(session.loginSubscribersVO.userId),
  })
}

/** The payment password as the client seals it for this session: a fresh text every time. */
const sealed = (session: LoginAnswer) => encryptPassword(session.token, PAY_PASSWORD)

let mobiles = 0
/** A member with the payment password, holding the amounts given (cents by asset kind), logged in on `on`. */
async function newMember(servers: TwoServers, on: Instance, amounts: Partial<Record<number, number>> = {}): Promise<Member> {
  const { db, settings } = servers
  const mobile = `139${String(process.pid % 10000).padStart(4, '0')}${String(++mobiles).padStart(4, '0')}`
  const id = await createMember(db, settings, { mobile, password: settings.demoPassword }, Date.now())
  await storePayPassword({ db, settings, now: Date.now }, id, PAY_PASSWORD)
  await transact(db, async (trx) => {
    for (const [kind, amount] of Object.entries(amounts)) {
      if (amount) await issue(trx, { key: `two:${id}:${kind}`, member: id, assetKind: Number(kind), amount, reason: '充值', now: Date.now() })
    }
  })
  return { id, mobile, session: await login(servers, on, mobile) }
}

// ---------------------------------------------------------------- the races

export interface RaceOutcome {
  race: string
  tries: number
  /** answers that did the thing */
  succeeded: number
  /** how many should have: exactly once per thing raced for */
  expected: number
  /** "服务器繁忙" answers: a call that gave up (its transaction lost every retry, or failed) */
  busy: number
  /** every answer by its text, to show what the others were told */
  answers: Record<string, number>
  /** what the database holds afterwards beside what it should hold, by name */
  facts: Record<string, { found: number; expected: number }>
}

const tally = (texts: string[]) => texts.reduce<Record<string, number>>((all, t) => ({ ...all, [t]: (all[t] ?? 0) + 1 }), {})
const isBusy = (text: string) => text === MESSAGES.busy || text === '操作失败' || /^HTTP 5\d\d$/.test(text)
/** The instance for the i-th request: A, B, A, B, … */
const alternate = (instances: [Instance, Instance], i: number) => instances[i % 2]

/** `spends` transfers of `each` cents from a balance of `balance`, all at once, half on each instance (two sessions). */
export async function spendRace(servers: TwoServers, spends = 50, balance = 1_00, each = 30): Promise<RaceOutcome> {
  const [a, b] = servers.instances
  const sender = await newMember(servers, a, { [ASSET.balance]: balance })
  const onB = await login(servers, b, sender.mobile)
  const receiver = await newMember(servers, b)
  const money = (each / 100).toFixed(2)
  const answers = await Promise.all(Array.from({ length: spends }, (_, i) => {
    // the session opened on A is used on B as often as on A, and the one opened on B likewise
    const session = (i >> 1) % 2 === 0 ? sender.session : onB
    return call(servers, alternate(servers.instances, i), session, 'da_tra', {
      kindId: ASSET.balance, money, site: receiver.mobile, pa: sealed(session), userId: sender.id,
    })
  }))
  const possible = Math.min(spends, Math.floor(balance / each))
  const transfers = await servers.db.selectFrom('ledger_movements as m')
    .innerJoin('ledger_accounts as d', 'd.id', 'm.debit_account')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('d.member_id', '=', sender.id).where('m.kind', '=', 'transfer').executeTakeFirstOrThrow()
  return {
    race: `${spends} spends of ${money} from a balance of ${(balance / 100).toFixed(2)}`,
    tries: spends,
    succeeded: answers.filter((x) => x.code === 2000).length,
    expected: possible,
    busy: answers.filter((x) => isBusy(x.message)).length,
    answers: tally(answers.map((x) => x.message)),
    facts: {
      'transfers in the ledger': { found: Number(transfers.n), expected: possible },
      "sender's balance": { found: await balanceOf(servers.db, sender.id, ASSET.balance), expected: balance - possible * each },
      "receiver's balance": { found: await balanceOf(servers.db, receiver.id, ASSET.balance), expected: possible * each },
    },
  }
}

/**
 * The same request delivered to both instances at once, as a balancer that gives up on one and
 * tries the other would: `transfers` different transfers, each body sent twice to each instance.
 * Each moves once, and every delivery of it is answered as the first was.
 */
export async function repeatRace(servers: TwoServers, transfers = 3, each = 1_00): Promise<RaceOutcome> {
  const [a, b] = servers.instances
  const sender = await newMember(servers, a, { [ASSET.balance]: 100_00 })
  const receiver = await newMember(servers, b)
  const bodies = Array.from({ length: transfers }, () => ({
    kindId: ASSET.balance, money: (each / 100).toFixed(2), site: receiver.mobile, pa: sealed(sender.session), userId: sender.id,
  }))
  // the body is sealed once per transfer, so every delivery of it carries the same text
  const answers = await Promise.all(bodies.flatMap((body) => {
    const a_d = sealPayload(body, sender.session)
    return [a, b, a, b].map((instance) => postJson(instance, DISPATCHER_PATH, { a_m: 'da_tra', a_d }, {
      parentId: servers.settings.tenantId, ac: sender.session.token3, pid: String(sender.id),
    }))
  }))
  const moved = await servers.db.selectFrom('ledger_movements as m')
    .innerJoin('ledger_accounts as d', 'd.id', 'm.debit_account')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('d.member_id', '=', sender.id).where('m.kind', '=', 'transfer').executeTakeFirstOrThrow()
  return {
    race: `each of ${transfers} transfers delivered twice to each process at once`,
    tries: answers.length,
    succeeded: answers.filter((x) => x.code === 2000).length,
    expected: answers.length,
    busy: answers.filter((x) => isBusy(x.message)).length,
    answers: tally(answers.map((x) => x.message)),
    facts: {
      'transfers in the ledger': { found: Number(moved.n), expected: transfers },
      "receiver's balance": { found: await balanceOf(servers.db, receiver.id, ASSET.balance), expected: transfers * each },
    },
  }
}

/** `orders` sell orders posted across both instances, each taken at once by one taker on A and another on B. */
export async function takeRace(servers: TwoServers, orders = 5): Promise<RaceOutcome> {
  const [a, b] = servers.instances
  const quantity = 10_00
  const poster = await newMember(servers, a, { [ASSET.nuv]: 1000_00 })
  for (let i = 0; i < orders; i++) {
    const posted = await call(servers, alternate(servers.instances, i), poster.session, 'otc_send', {
      money: '10.00', price: '1.00', type: 0, pa: sealed(poster.session), uid: poster.id,
    })
    if (posted.code !== 2000) throw new Error(`posting a market order failed: ${posted.message}`)
  }
  const ids = (await servers.db.selectFrom('market_orders').select('id').where('member_id', '=', poster.id).orderBy('id').execute()).map((o) => o.id)
  const takers = [await newMember(servers, a, { [ASSET.balance]: 1000_00 }), await newMember(servers, b, { [ASSET.balance]: 1000_00 })]
  const answers = await Promise.all(ids.flatMap((id) => takers.map((t, i) =>
    call(servers, servers.instances[i], t.session, 'otc_buy', { id, pa: sealed(t.session), userId: t.id }))))
  const filled = await servers.db.selectFrom('market_orders').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', poster.id).where('status', '=', 1).executeTakeFirstOrThrow()
  const trades = await servers.db.selectFrom('market_trades').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('poster_id', '=', poster.id).executeTakeFirstOrThrow()
  const holds = await servers.db.selectFrom('ledger_accounts').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('balance'), eb.val(0)).as('n'))
    .where('house', 'in', ids.map((id) => `market_order:${id}`)).executeTakeFirstOrThrow()
  const nuvTaken = (await Promise.all(takers.map((t) => balanceOf(servers.db, t.id, ASSET.nuv)))).reduce((s, x) => s + x, 0)
  return {
    race: `two takes of each of ${orders} market orders, one on each process`,
    tries: answers.length,
    succeeded: answers.filter((x) => x.code === 2000).length,
    expected: orders,
    busy: answers.filter((x) => isBusy(x.message)).length,
    answers: tally(answers.map((x) => x.message)),
    facts: {
      'orders filled': { found: Number(filled.n), expected: orders },
      'trades recorded': { found: Number(trades.n), expected: orders },
      'NUV the takers received': { found: nuvTaken, expected: orders * quantity },
      "poster's balance": { found: await balanceOf(servers.db, poster.id, ASSET.balance), expected: orders * 10_00 },
      'left in the orders’ holds': { found: Number(holds.n), expected: 0 },
    },
  }
}

/** The operator page of one instance: its cookie and the approve form of each pending withdrawal. */
async function operatorPage(instance: Instance): Promise<{ cookie: string; approve: Map<number, { nonce: string; token: string }> }> {
  const res = await fetch(`${instance.baseUrl}/dev/`)
  const page = await res.text()
  const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0]
  const approve = new Map<number, { nonce: string; token: string }>()
  const form = /action="\/dev\/withdrawals\/approve"><input type="hidden" name="id" value="(\d+)"><input type="hidden" name="nonce" value="([^"]+)"><input type="hidden" name="token" value="([^"]+)">/g
  for (const match of page.matchAll(form)) approve.set(Number(match[1]), { nonce: match[2], token: match[3] })
  return { cookie, approve }
}

/** What the operator page said after an action (it redirects to itself with the message). */
async function press(instance: Instance, cookie: string, fields: Record<string, string>): Promise<string> {
  const res = await fetch(`${instance.baseUrl}/dev/withdrawals/approve`, {
    method: 'POST', redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
    body: new URLSearchParams(fields).toString(),
  })
  const location = res.headers.get('location')
  await res.arrayBuffer()
  if (res.status !== 303 || !location) return `HTTP ${res.status}`
  return new URL(location, instance.baseUrl).searchParams.get('msg') ?? ''
}

/** `count` withdrawals of 100.00, each approved on both instances at once. */
export async function approvalRace(servers: TwoServers, count = 3): Promise<RaceOutcome> {
  const [a] = servers.instances
  const member = await newMember(servers, a, { [ASSET.balance]: count * 100_00 })
  for (let i = 0; i < count; i++) {
    const asked = await call(servers, alternate(servers.instances, i), member.session, 'da_withdraw', {
      chain: '6222020000000000000 张三 工商银行 13800000000', er: sealed(member.session), i: ASSET.balance, m: '100.00',
      u: member.id, category: 0, chainId: 0, cid: 0, s: 0,
    })
    if (asked.code !== 2000) throw new Error(`asking for a withdrawal failed: ${asked.message}`)
  }
  const ids = (await servers.db.selectFrom('withdrawals').select('id').where('member_id', '=', member.id).orderBy('id').execute()).map((w) => w.id)
  // each instance signs its own operator page, so each press is made on the page of the process it goes to
  const pages = await Promise.all(servers.instances.map(operatorPage))
  const answers = await Promise.all(ids.flatMap((id) => servers.instances.map((instance, i) => {
    const form = pages[i].approve.get(id)
    if (!form) throw new Error(`withdrawal ${id} is not on the operator page of ${instance.name}`)
    return press(instance, pages[i].cookie, { id: String(id), ...form })
  })))
  const done = await servers.db.selectFrom('withdrawals').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', member.id).where('status', '=', 1).executeTakeFirstOrThrow()
  const movements = await servers.db.selectFrom('ledger_movements').select(['kind', 'reference', 'idempotency_key', 'amount'])
    .where('reference', 'in', ids.map((id) => `withdrawal:${id}`)).execute()
  const paidOut = movements.filter((m) => m.idempotency_key.endsWith(':payout')).reduce((s, m) => s + m.amount, 0)
  return {
    race: `"通过" on both processes for each of ${count} withdrawals`,
    tries: answers.length,
    succeeded: answers.filter((x) => x.startsWith('已通过转出')).length,
    expected: count,
    busy: answers.filter(isBusy).length,
    answers: tally(answers),
    facts: {
      'withdrawals paid out': { found: Number(done.n), expected: count },
      'ledger movements (hold, fee, payout each)': { found: movements.length, expected: count * 3 },
      'amount paid out': { found: paidOut, expected: count * 92_00 },
    },
  }
}

/** One order paid outside (with a NUV deduction held), its gateway page confirmed `times` times at once across both instances. */
export async function confirmationRace(servers: TwoServers, times = 20): Promise<RaceOutcome> {
  const [a, b] = servers.instances
  const { db } = servers
  const buyer = await newMember(servers, a, { [ASSET.nuv]: 100_00 })
  const address = await call(servers, b, buyer.session, 'address_uAddA', {
    name: '赵六', mobile: '13912345678', address: '海德三道1号', province: '广东省', provincialCode: '440000',
    city: '深圳市', cityCode: '440300', district: '南山区', districtCode: '440305', uid: buyer.id,
  })
  if (address.code !== 2000) throw new Error(`adding an address failed: ${address.message}`)
  const addId = (await db.selectFrom('addresses').select('id').where('member_id', '=', buyer.id).executeTakeFirstOrThrow()).id
  const stock = 3
  const goods = (await db.insertInto('goods')
    .values({ name: `两进程测试商品${buyer.id}`, money: 50_00, stock, plural: 1, created_at: 0, deduction_money: 20_00 })
    .returning('id').executeTakeFirstOrThrow()).id
  const placed = await call(servers, a, buyer.session, 'so_cpPay', {
    addId, disCountWay: 1, id: goods, standard: '', sizes: '', model: '', tradeNumber: 1, pa: '', payWay: 10, signNo: '', userId: buyer.id,
  })
  const link = /https?:\/\/\S+/.exec(String(placed.data?.rc_Result ?? ''))
  if (placed.code !== 2000 || !link) throw new Error(`an outside payment did not open the gateway: ${placed.message}`)
  const form = new URL(link[0]).search.slice(1)
  const nuvHeld = 100_00 - (await balanceOf(db, buyer.id, ASSET.nuv))

  const pages = await Promise.all(Array.from({ length: times }, async (_, i) => {
    const res = await fetch(`${alternate(servers.instances, i).baseUrl}/sandbox/pay`, {
      method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: form,
    })
    const text = await res.text()
    if (res.status >= 500) return `HTTP ${res.status}`
    return paidHere(text) ? '支付成功' : text.includes('该订单已支付') ? '该订单已支付' : /<p>支付未完成：([^<]*)<\/p>/.exec(text)?.[0] ?? `HTTP ${res.status}`
  }))
  const order = await db.selectFrom('shop_orders').select(['id', 'state']).where('member_id', '=', buyer.id).executeTakeFirstOrThrow()
  const left = (await db.selectFrom('goods').select('stock').where('id', '=', goods).executeTakeFirstOrThrow()).stock
  const settled = await db.selectFrom('ledger_movements').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('reference', '=', `shop_order:${order.id}`).executeTakeFirstOrThrow()
  return {
    race: `${times} confirmations of one outside payment, alternating processes`,
    tries: times,
    succeeded: pages.filter((p) => p === '支付成功').length,
    expected: 1,
    busy: pages.filter(isBusy).length,
    answers: tally(pages),
    facts: {
      'order paid (state: to ship)': { found: order.state, expected: ORDER_STATE.TO_SHIP },
      'stock left': { found: left, expected: stock - 1 },
      'ledger movements of the order (hold, settle)': { found: Number(settled.n), expected: nuvHeld > 0 ? 2 : 0 },
      'NUV held by the deduction': { found: nuvHeld, expected: 20_00 },
    },
  }
}

/** Every race in turn, each with the time it took, then the whole ledger's balance check (its problems; none is right). */
export async function runRaces(servers: TwoServers, short = false): Promise<{ outcomes: (RaceOutcome & { ms: number })[]; ledger: string[] }> {
  const races = [
    () => spendRace(servers, 50),
    () => repeatRace(servers, 3),
    () => takeRace(servers, short ? 2 : 5),
    () => approvalRace(servers, short ? 2 : 3),
    () => confirmationRace(servers, 20),
  ]
  const outcomes: (RaceOutcome & { ms: number })[] = []
  for (const race of races) {
    const start = performance.now()
    const outcome = await race()
    outcomes.push({ ...outcome, ms: performance.now() - start })
  }
  return { outcomes, ledger: await checkLedger(servers.db) }
}
