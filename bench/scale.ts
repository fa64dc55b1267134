// The cost of a member's lists as their history grows: a member with a long ledger, many orders
// and many market orders beside a large membership, on SQLite and (TEST_DATABASE_URL set) on
// PostgreSQL. Prints p50/p99 of the first and a deep page of each list, the operator page, and
// the orders list under 100 connections at once. Asserts nothing.
import { performance } from 'node:perf_hooks'
import { sql } from 'kysely'
import { startTestServer, type TestServer } from '../server/testing'
import { isPostgres, transact } from '../server/db/portable'
import { ASSET, accountId, checkLedger } from '../server/ledger/index'

/**
 * How many rows `seed` writes and how often each list page is then timed. `members` counts the
 * others, beside the one whose lists are measured.
 */
export interface ScaleSize {
  members: number
  entries: number
  orders: number
  marketOrders: number
  samples: number
}

/**
 * At ten rows a page, 105,000 entries make 10,500 ledger pages, enough for the deep page to be
 * number 10,000.
 */
export const FULL_SCALE: ScaleSize = { members: 100_000, entries: 105_000, orders: 20_000, marketOrders: 10_000, samples: 200 }
export const SHORT_SCALE: ScaleSize = { members: 2_000, entries: 3_000, orders: 1_000, marketOrders: 500, samples: 30 }

/**
 * Expects an ascending list. With 200 samples p99 is index 198; with 30 it is index 29, which is
 * simply the slowest call.
 */
const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
const p = (samples: number[]) => {
  const sorted = [...samples].sort((a, b) => a - b)
  return `p50 ${quantile(sorted, 0.5).toFixed(1)} ms  p99 ${quantile(sorted, 0.99).toFixed(1)} ms`
}

/**
 * Writes the slices one after another, in order, because a database limits how many values one
 * statement may bind. An empty list writes nothing.
 */
async function inChunks<T>(rows: T[], size: number, write: (chunk: T[]) => Promise<unknown>) {
  for (let i = 0; i < rows.length; i += size) await write(rows.slice(i, i + size))
}

/**
 * Half the entries bring amounts in from issuance, half spend them to sales: each movement is
 * one entry of the member's. Written as the ledger writes a movement (its two entries with the
 * balance after each and its place in the account, the accounts' balances and counts), a
 * thousand rows a statement, so a long history takes seconds; the ledger's own check then
 * proves the books.
 */
async function seedLedger(server: TestServer, member: number, count: number, now: number): Promise<void> {
  // One transaction covers movements, entries and account totals, so a failure halfway leaves none
  // of them.
  await transact(server.db, async (db) => {
    const kind = ASSET.balance
    // Value flows from the issuance house account to the member and from there to the sales house
    // account, all in one asset.
    const ids = {
      member: await accountId(db, { member, kind }, now),
      issuance: await accountId(db, { house: 'issuance', kind }, now),
      sales: await accountId(db, { house: 'sales', kind }, now),
    }
    const accounts = await db.selectFrom('ledger_accounts').select(['id', 'balance', 'entry_count']).where('id', 'in', Object.values(ids)).execute()
    // Starts from what the accounts already hold, so earlier entries are continued, not
    // overwritten. `Number` is needed because a driver may return big integers as strings.
    const state = new Map(accounts.map((a) => [a.id, { balance: Number(a.balance), seq: Number(a.entry_count) }]))
    // Moves the running balance and count of one account and returns the figures for its next
    // entry. It changes `state`, so it must be called exactly once per entry, in the order of the
    // history.
    const step = (account: number, change: number) => {
      const s = state.get(account)!
      s.balance += change
      s.seq += 1
      return { balance_after: s.balance, account_seq: s.seq }
    }
    for (let from = 0; from < count; from += 1000) {
      const batch = Array.from({ length: Math.min(1000, count - from) }, (_, i) => from + i)
      // Even numbers bring in 2.00 and odd ones spend 1.00, so each pair leaves the member 1.00
      // richer and a spend always follows the income that covers it. From zero, the member's
      // balance runs 200, 100, 300, 200 cents.
      const movements = batch.map((n) => n % 2 === 0
        ? { idempotency_key: `scale:in:${n}`, asset_kind: kind, amount: 2_00, debit_account: ids.issuance, credit_account: ids.member, kind: 'issue', reason: '充值', reference: '', created_at: now + n }
        : { idempotency_key: `scale:out:${n}`, asset_kind: kind, amount: 1_00, debit_account: ids.member, credit_account: ids.sales, kind: 'payment', reason: '购物', reference: '', created_at: now + n })
      const made = await db.insertInto('ledger_movements').values(movements).returning(['id', 'idempotency_key']).execute()
      // Ids are matched by key, so nothing depends on the order in which the insert returns its
      // rows.
      const idOf = new Map(made.map((m) => [m.idempotency_key, m.id]))
      // Each movement gives a debit and a credit entry of equal amount. They are built in movement
      // order, which keeps `account_seq` free of gaps and each `balance_after` in line with the
      // one before.
      const entries = movements.flatMap((m) => [
        { movement_id: idOf.get(m.idempotency_key)!, account_id: m.debit_account, side: -1, amount: m.amount, ...step(m.debit_account, -m.amount), created_at: m.created_at },
        { movement_id: idOf.get(m.idempotency_key)!, account_id: m.credit_account, side: 1, amount: m.amount, ...step(m.credit_account, m.amount), created_at: m.created_at },
      ])
      // A full batch of 1,000 movements makes 2,000 entries, written in four statements.
      await inChunks(entries, 500, (chunk) => db.insertInto('ledger_entries').values(chunk).execute())
    }
    // The accounts are updated once, after the last batch, and so agree with the last entry of
    // each.
    for (const [id, s] of state) await db.updateTable('ledger_accounts').set({ balance: s.balance, entry_count: s.seq }).where('id', '=', id).execute()
  })
  // Runs after the commit. A mismatch stops the benchmark, since timings over broken books would
  // mean little.
  const problems = await checkLedger(server.db)
  if (problems.length) throw new Error(`the seeded ledger does not balance: ${problems.slice(0, 3).join('; ')}`)
}

/** The member's history: ledger entries as the ledger writes them, orders and market orders as rows. */
async function seed(server: TestServer, size: ScaleSize): Promise<number> {
  const db = server.db
  const now = Date.now()
  // This number starts with 136 and the generated ones with 135, so they cannot collide.
  const member = await server.addMember('13600000000')
  const others = Array.from({ length: size.members }, (_, i) => ({
    mobile: `135${String(i).padStart(8, '0')}`, password_hash: '', invite_code: `S${i}`, created_at: now,
  }))
  await inChunks(others, 500, (chunk) => db.insertInto('members').values(chunk as never).execute())

  await seedLedger(server, member, size.entries, now)

  // Orders lie one minute apart with number 0 the oldest: 20,000 of them reach back almost 14
  // days. Freight and deduction are zero, so `pay_cents` equals `goods_cents`.
  const orders = Array.from({ length: size.orders }, (_, i) => ({
    order_no: `SC${String(i).padStart(10, '0')}`, member_id: member, source: 'buy', receiver_name: '测试', receiver_mobile: '13600000000',
    receiver_region: '广东省 深圳市 南山区', receiver_address: '测试路1号', goods_cents: 10_00, freight_cents: 0, deduction_cents: 0,
    pay_cents: 10_00, pay_way: 4, state: [1, 2, 4][i % 3], created_at: now - (size.orders - i) * 60_000, paid_at: now, shipped_at: null, received_at: null,
  }))
  await inChunks(orders, 500, (chunk) => db.insertInto('shop_orders').values(chunk).execute())
  const goods = await db.selectFrom('goods').select(['id', 'name', 'show_pic']).limit(1).executeTakeFirstOrThrow()
  // Creates one item per order inside the database, which saves reading the new order ids back.
  // Its unit price of 1000 matches the order's 10_00.
  await sql`insert into shop_order_items (order_id, goods_id, name, show_pic, standard, sizes, model, count, unit_cents)
    select id, ${goods.id}, ${goods.name}, ${goods.show_pic}, '', '', '', 1, 1000 from shop_orders where member_id = ${member}`.execute(db)

  // The types alternate. Type 1 holds 10_20, its `cny` of 10_00 plus the fee of 20; type 0 holds
  // 1_02, slightly more than its quantity of 1_00.
  const marketOrders = Array.from({ length: size.marketOrders }, (_, i) => ({
    order_no: `SM${String(i).padStart(10, '0')}`, member_id: member, type: i % 2, quantity: 1_00, price: 10_00, cny: 10_00, fee: 20, held: i % 2 ? 10_20 : 1_02,
    status: 1, created_at: now - i, closed_at: now,
  }))
  await inChunks(marketOrders, 500, (chunk) => db.insertInto('market_orders').values(chunk).execute())
  // as the database's own upkeep would have it by now: statistics and the visibility map
  if (isPostgres(db)) await sql`vacuum analyze`.execute(db)
  else await sql`analyze`.execute(db)
  return member
}

/**
 * Calls run strictly one at a time, so a sample holds no waiting behind other calls of this loop.
 * A call that rejects ends the measurement.
 */
async function timedMany(count: number, one: () => Promise<unknown>): Promise<number[]> {
  const samples: number[] = []
  for (let i = 0; i < count; i++) {
    const start = performance.now()
    await one()
    samples.push(performance.now() - start)
  }
  return samples
}

/**
 * `where` only labels the output. Which database is used depends on TEST_DATABASE_URL, which
 * bench/run.ts sets or empties before each call.
 */
export async function benchScale(size: ScaleSize, where: 'SQLite' | 'PostgreSQL'): Promise<void> {
  const server = await startTestServer()
  try {
    const started = performance.now()
    const member = await seed(server, size)
    const mobile = '13600000000'
    console.log(`scale on ${where}: ${size.members} members, ${size.entries} ledger entries, ${size.orders} orders, ${size.marketOrders} market orders (seeded in ${((performance.now() - started) / 1000).toFixed(1)} s)`)
    // Returns a function, so that `timedMany` can repeat the same request. `offset` is a page
    // number counted from 1, not a number of rows.
    const ledgerPage = (offset: number) => () => server.call('da_moneyList', { limit: 10, offset, u: member, i: ASSET.balance }, { as: mobile })
    const ordersPage = (offset: number) => () => server.call('so_soList', { limit: 10, offset, tradeStatus: -1, userId: member }, { as: mobile })
    // Full scale gives 105,000 / 10 - 500 = page 10,000. At short scale 300 - 500 is negative, so
    // the fallback takes the middle: 3,000 / 20 = page 150.
    const deepLedger = Math.floor(size.entries / 10) - 500 > 1 ? Math.floor(size.entries / 10) - 500 : Math.max(1, Math.floor(size.entries / 20))
    // Half of the ten-row pages: 1,000 for 20,000 orders, 50 for 1,000.
    const deepOrders = Math.max(1, Math.floor(size.orders / 20))
    // One call outside the samples, so that first-use costs do not land in the page 1 figures.
    await ledgerPage(1)()
    console.log(`  ledger page 1                       ${p(await timedMany(size.samples, ledgerPage(1)))}`)
    console.log(`  ledger page ${String(deepLedger).padEnd(24)}${p(await timedMany(size.samples, ledgerPage(deepLedger)))}`)
    console.log(`  orders page 1                       ${p(await timedMany(size.samples, ordersPage(1)))}`)
    console.log(`  orders page ${String(deepOrders).padEnd(24)}${p(await timedMany(size.samples, ordersPage(deepOrders)))}`)
    const dev = () => server.app.inject({ method: 'GET', url: '/dev/', remoteAddress: '127.0.0.1', headers: { host: 'localhost' } })
    // A tenth of the samples but at least five: 20 at full scale, 5 at short scale.
    console.log(`  /dev/                               ${p(await timedMany(Math.max(5, size.samples / 10), dev))}`)

    // 100 connections at once, each asking page 1 of the orders list
    const crowd: number[] = []
    let refused = 0
    const start = performance.now()
    // All 100 calls start together, so each time includes waiting behind the others. Refused calls
    // are counted in `refused`, yet their times stay in the percentiles.
    await Promise.all(Array.from({ length: 100 }, async () => {
      const t = performance.now()
      const answer = await ordersPage(1)()
      crowd.push(performance.now() - t)
      if (answer.code !== 2000) refused++
    }))
    const seconds = (performance.now() - start) / 1000
    console.log(`  orders page 1, 100 at once          ${p(crowd)}  ${(100 / seconds).toFixed(0)} req/s  ${refused} not answered 2000`)
  } finally {
    await server.close()
  }
}
