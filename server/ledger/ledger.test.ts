// The ledger on the test database in use (SQLite, or PostgreSQL with TEST_DATABASE_URL).
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { sql } from 'kysely'
import { z } from 'zod'
import { transact } from '../db/portable'
import { DEMO_OPENING } from '../demo/wallet'
import { DEMO_SIGN_IN_NUV } from '../demo/missions'
import { runCall } from '../http/calls'
import { fixtureService } from '../services/registry'
import { startTestServer, type TestServer } from '../testing'
import { ASSET, LEDGER_MESSAGES, balanceOf, balancesOf, checkLedger, entriesOf, houseBalances, issue, move, memberTotals } from './index'

/**
 * Every test gets a newly started server and looks the demo member up again. The tests rely on
 * that fresh state: they compare exact totals, and `probe:fee` and one mobile number are used in
 * two tests, which would collide if rows survived from one to the next.
 */
let server: TestServer
let demo: number
beforeEach(async () => {
  server = await startTestServer()
  demo = (await server.db.selectFrom('members').select('id').where('mobile', '=', server.settings.demoMobile).executeTakeFirstOrThrow()).id
})
afterEach(() => server.close())

/**
 * All movements here share this one time. Paging still has a definite order, because entriesOf
 * sorts by an entry's place in its account and not by when it was made.
 */
const now = 1_700_000_000_000

test('the demo member opens with the seeded amounts, through the ledger, and the books balance', async () => {
  const balances = await balancesOf(server.db, demo)
  // balancesOf answers a row for every asset kind, so the slice keeps kinds beyond the first three
  // from breaking the comparison. NUV is more than its opening amount because the seeded sign-ins
  // also pay into it.
  expect(balances.slice(0, 3)).toEqual([
    { kind: 1, name: '余额', scale: 2, balance: DEMO_OPENING[0].amount },
    { kind: 2, name: '积分', scale: 2, balance: DEMO_OPENING[1].amount },
    { kind: 3, name: 'NUV', scale: 2, balance: DEMO_OPENING[2].amount + DEMO_SIGN_IN_NUV },
  ])
  const page = await entriesOf(server.db, { member: demo, kind: ASSET.balance }, { offset: 1, limit: 10 })
  expect(page).toMatchObject({ total: 1, rows: [{ side: 1, amount: DEMO_OPENING[0].amount, balanceAfter: DEMO_OPENING[0].amount, kind: 'opening' }] })
  expect(await checkLedger(server.db)).toEqual([])
})

test('house balances come one per account asked for, in that order, an unopened one as 0; member totals leave the house out', async () => {
  // Taken before the fee, so the last assertion can test the difference without knowing what the
  // seed gave to members.
  const before = (await memberTotals(server.db)).find((k) => k.kind === ASSET.points)!
  await transact(server.db, async (trx) => {
    await move(trx, { key: 'probe:fee', from: { member: demo, kind: ASSET.points }, to: { house: 'fees', kind: ASSET.points }, amount: 3_00, kind: 'fee', reason: '手续费', now })
  })
  // pool_v7 is asked for first and must come first, although only fees received anything. Reading
  // does not open an account; a missing row simply becomes 0.
  expect(await houseBalances(server.db, ['pool_v7', 'fees'], [ASSET.points, ASSET.nuv])).toEqual([
    { house: 'pool_v7', kind: ASSET.points, balance: 0 },
    { house: 'pool_v7', kind: ASSET.nuv, balance: 0 },
    { house: 'fees', kind: ASSET.points, balance: 3_00 },
    { house: 'fees', kind: ASSET.nuv, balance: 0 },
  ])
  // The 300 units went to a house account, which memberTotals counts as 0, so `held` falls by
  // exactly that much. `holders` stays the same because the member's account remains after
  // spending.
  expect((await memberTotals(server.db)).find((k) => k.kind === ASSET.points)).toEqual({ ...before, held: before.held - 3_00 })
})

describe('spending', () => {
  test('50 simultaneous spends against a balance that covers 10: exactly 10 pass, nothing goes negative', async () => {
    const member = await server.addMember('13900000050')
    // 10_00 is 1000 units and each spend below takes 100, so the money covers ten of them exactly.
    await transact(server.db, (trx) => issue(trx, { key: 'fund', member, assetKind: ASSET.balance, amount: 10_00, reason: '充值', now }))
    // each spend is one call through the dispatcher's own runner: its transaction, its retry
    const spend = fixtureService('test_spend', {
      auth: true,
      schema: z.object({ n: z.number() }),
      async handler(ctx, p) {
        // The key differs for each `n`. With a shared key, later spends would be answered as
        // repeats of the first and never reach the balance guard this test is about.
        const m = await move(ctx.db, { key: `spend:${p.n}`, from: { member: ctx.memberId(), kind: ASSET.balance }, to: { house: 'sales', kind: ASSET.balance }, amount: 1_00, kind: 'payment', reason: '购物', reference: `order:${p.n}`, now })
        return { data: m.id }
      },
    })
    const env = { db: server.db, settings: server.settings, keys: server.keys, now: () => now, log: server.app.log }
    const session = { id: 0, memberId: member, aesKey: '', aesIv: '' }
    // All fifty calls are started before any is awaited. A refused call has to resolve with a code
    // and message, since a single rejection would fail the whole Promise.all.
    const answers = await Promise.all(Array.from({ length: 50 }, (_, n) => runCall(env, spend, { payload: { n }, session, ip: '127.0.0.1' }))) as Array<{ code: number; message: string }>
    expect(answers.filter((a) => a.code === 2000)).toHaveLength(10)
    // every other spend was refused for want of money, none lost to a database error
    expect(answers.filter((a) => a.code !== 2000).map((a) => a.message)).toEqual(Array(40).fill('余额不足'))
    expect(await balanceOf(server.db, member, ASSET.balance)).toBe(0)
    // Eleven entries are the funding plus ten payments; the forty refused spends leave none
    // behind.
    expect((await entriesOf(server.db, { member, kind: ASSET.balance }, { offset: 1, limit: 100 })).total).toBe(11)
    expect(await checkLedger(server.db)).toEqual([])
  })

  test('a refused spend rolls back with the change it paid for', async () => {
    const member = await server.addMember('13900000051')
    const attempt = transact(server.db, async (trx) => {
      // This write comes before the move on purpose: it has already succeeded inside the
      // transaction when the refusal is thrown, so only a rollback can undo it.
      await trx.updateTable('members').set({ nickname: 'paid' }).where('id', '=', member).execute()
      await move(trx, { key: 'too-much', from: { member, kind: ASSET.points }, to: { house: 'fees', kind: ASSET.points }, amount: 1, kind: 'fee', reason: '手续费', now })
    })
    await expect(attempt).rejects.toThrow(LEDGER_MESSAGES.insufficient('积分'))
    const row = await server.db.selectFrom('members').select('nickname').where('id', '=', member).executeTakeFirstOrThrow()
    expect(row.nickname).toBe('')
    // move inserts its movement row only after both balances have changed, so a refused payment
    // never gets that far. The nickname above is what shows the rollback.
    expect(await server.db.selectFrom('ledger_movements').select('id').where('idempotency_key', '=', 'too-much').execute()).toEqual([])
  })

  test('a member account refuses a negative balance even when written by hand', async () => {
    // Raw SQL goes around move and its guarded update, so this refusal has to come from the
    // database itself.
    const update = sql`update ledger_accounts set balance = -1 where member_id = ${demo}`.execute(server.db)
    await expect(update).rejects.toThrow()
    const member = await server.addMember('13900000052')
    // 0 and -5 fail the `<= 0` test and 1.5 fails the integer test, all before an account is
    // looked up. A negative amount would otherwise turn the movement round and take from the
    // receiver.
    for (const amount of [0, -5, 1.5]) {
      const bad = transact(server.db, (trx) => move(trx, { key: `bad:${amount}`, from: { member: demo, kind: 1 }, to: { member, kind: 1 }, amount, kind: 'transfer', reason: '', now }))
      await expect(bad).rejects.toThrow(LEDGER_MESSAGES.badAmount)
    }
  })
})

test('a house account other than issuance never goes below zero, and the check names one that was forced there', async () => {
  const member = await server.addMember('13900000053')
  const overdraw = transact(server.db, (trx) =>
    move(trx, { key: 'probe:overdraw', from: { house: 'holds', kind: ASSET.points }, to: { member, kind: ASSET.points }, amount: 1_000_000_00, kind: 'release', reason: '', now }))
  await expect(overdraw).rejects.toThrow(LEDGER_MESSAGES.insufficient('积分'))
  // Balances change in account id order, so a credit may be applied before the debit is refused.
  // The rollback has to take it back, whichever came first.
  expect(await balanceOf(server.db, member, ASSET.points)).toBe(0)

  // an account of the house wrongly allowed to overdraw: what it lets through, the check names
  await transact(server.db, (trx) =>
    move(trx, { key: 'probe:fee', from: { member: demo, kind: ASSET.points }, to: { house: 'fees', kind: ASSET.points }, amount: 1_00, kind: 'fee', reason: '', now }))
  const fees = await server.db.selectFrom('ledger_accounts').select('id').where('house', '=', 'fees').where('asset_kind', '=', ASSET.points).executeTakeFirstOrThrow()
  // With this flag set, applyChange lets a decrease through whatever the balance is, which the
  // next move needs in order to take 300 from an account holding 100.
  await sql`update ledger_accounts set overdraft = 1 where id = ${fees.id}`.execute(server.db)
  await transact(server.db, (trx) =>
    move(trx, { key: 'probe:overdrawn', from: { house: 'fees', kind: ASSET.points }, to: { member, kind: ASSET.points }, amount: 3_00, kind: 'refund', reason: '', now }))
  // 100 - 300 leaves -200. The overdraft went through move, so the entries still add up and the
  // kind still sums to zero; the negative balance is the only problem reported, because the check
  // goes by the house name and not by the flag.
  expect(await checkLedger(server.db)).toEqual([`account ${fees.id}: below zero (-200)`])
})

test('a repeated idempotency key moves nothing; with other content it is refused', async () => {
  const member = await server.addMember('13900000053')
  // Only the amount varies between calls; the key and everything else stay fixed, so a different
  // amount is what turns a repeat into a conflict.
  const pay = (amount: number) => transact(server.db, (trx) =>
    move(trx, { key: 'shop_order:7:pay', from: { member: demo, kind: ASSET.balance }, to: { house: 'sales', kind: ASSET.balance }, amount, kind: 'payment', reason: '购物', reference: 'shop_order:7', now }))
  const first = await pay(25_00)
  const again = await pay(25_00)
  expect(first.repeated).toBe(false)
  // Both answers are built from the same stored row, so id and time match too and only `repeated`
  // differs.
  expect(again).toEqual({ ...first, repeated: true })
  expect(await balanceOf(server.db, demo, ASSET.balance)).toBe(DEMO_OPENING[0].amount - 25_00)
  await expect(pay(26_00)).rejects.toThrow(LEDGER_MESSAGES.keyReused)
  // the same key for another payer is other content too
  const other = transact(server.db, (trx) =>
    move(trx, { key: 'shop_order:7:pay', from: { member, kind: ASSET.balance }, to: { house: 'sales', kind: ASSET.balance }, amount: 25_00, kind: 'payment', reason: '购物', reference: 'shop_order:7', now }))
  // This payer has no money, yet the refusal is about the key: move looks for an earlier movement
  // before it touches a balance, and finds one with a different debit account.
  await expect(other).rejects.toThrow(LEDGER_MESSAGES.keyReused)
  expect(await balanceOf(server.db, demo, ASSET.balance)).toBe(DEMO_OPENING[0].amount - 25_00)
  expect(await checkLedger(server.db)).toEqual([])
})

test('a transfer between two members is balanced, and each side reads it in its own ledger', async () => {
  const friend = await server.addMember('13900000054')
  const movement = await transact(server.db, (trx) =>
    move(trx, { key: 'transfer:1', from: { member: demo, kind: ASSET.nuv }, to: { member: friend, kind: ASSET.nuv }, amount: 12_34, kind: 'transfer', reason: '转赠', now }))
  expect(await balanceOf(server.db, demo, ASSET.nuv)).toBe(DEMO_OPENING[2].amount + DEMO_SIGN_IN_NUV - 12_34)
  expect(await balanceOf(server.db, friend, ASSET.nuv)).toBe(12_34)
  // `offset` is a page number starting at 1, not a count of rows to skip. One row comes back here,
  // while `total` still reports the whole account.
  const mine = await entriesOf(server.db, { member: demo, kind: ASSET.nuv }, { offset: 1, limit: 1 })
  const theirs = await entriesOf(server.db, { member: friend, kind: ASSET.nuv }, { offset: 1, limit: 10 })
  // the opening, the seeded sign-ins, the transfer
  expect(mine).toMatchObject({ total: 5, rows: [{ movementId: movement.id, side: -1, amount: 12_34, balanceAfter: DEMO_OPENING[2].amount + DEMO_SIGN_IN_NUV - 12_34, reason: '转赠' }] })
  // The transfer opened the friend's account, so its only entry leaves a balance equal to the
  // amount.
  expect(theirs).toMatchObject({ total: 1, rows: [{ movementId: movement.id, side: 1, amount: 12_34, balanceAfter: 12_34 }] })
  // the last page of one row each holds the opening entry
  expect((await entriesOf(server.db, { member: demo, kind: ASSET.nuv }, { offset: 5, limit: 1 })).rows[0]).toMatchObject({ kind: 'opening' })
  expect(await checkLedger(server.db)).toEqual([])
})

test('the check finds a balance that was changed beside the ledger', async () => {
  await sql`update ledger_accounts set balance = balance + 1 where member_id = ${demo} and asset_kind = 2`.execute(server.db)
  const problems = await checkLedger(server.db)
  // One stray unit shows twice: the account no longer equals the sum of its entries, and its kind
  // no longer sums to zero.
  expect(problems).toHaveLength(2)
  expect(problems.join('\n')).toMatch(/entries sum[\s\S]*kind 2: accounts sum to 1/)
})

describe('pages of an account', () => {
  test('pages run newest first from the account’s own count; a page past the end is empty', async () => {
    const member = await server.addMember('13900000060')
    await transact(server.db, async (trx) => {
      // Each amount equals the entry's place in the account, so the lists of amounts below show
      // directly which places a page covers.
      for (let n = 1; n <= 25; n++) await issue(trx, { key: `page:${n}`, member, assetKind: ASSET.points, amount: n, reason: `第${n}笔`, now })
    })
    const read = (offset: number) => entriesOf(server.db, { member, kind: ASSET.points }, { offset, limit: 10 })
    const amounts = async (offset: number) => (await read(offset)).rows.map((r) => r.amount)
    expect((await read(1)).total).toBe(25)
    expect(await amounts(1)).toEqual([25, 24, 23, 22, 21, 20, 19, 18, 17, 16])
    // Page 3 skips 20 of 25 entries, so it starts at place 5 and runs out after five rows.
    expect(await amounts(3)).toEqual([5, 4, 3, 2, 1])
    // For page 4 the newest place would be 25 - 30 = -5; below 1 no entries are queried, but the
    // total is still given.
    expect(await read(4)).toEqual({ rows: [], total: 25 })
    expect(await checkLedger(server.db)).toEqual([])
  })

  test('an older database gets each entry’s place and each account’s count from what it holds', async () => {
    const { openDatabase, migrate } = await import('../db/index')
    const db = openDatabase(':memory:')
    try {
      // Stops at this migration so that rows can be written in the older shape, without
      // `entry_count` or `account_seq`, before the later ones run.
      await migrate(db, '0009_market')
      // The DB type describes the current tables, so the older ones are written through an untyped
      // view of the same connection.
      const old = db as unknown as import('kysely').Kysely<any>
      await old.insertInto('members').values({ mobile: '13900000061', password_hash: '', invite_code: 'OLD1', created_at: 0 }).execute()
      const member = (await old.selectFrom('members').select('id').executeTakeFirstOrThrow()).id
      // The balances already include both movements inserted below: 10 + 20 gives 30 on one side
      // and -30 on the other.
      await old.insertInto('ledger_accounts').values([
        { id: 1, asset_kind: 1, member_id: null, house: 'issuance', balance: -30, overdraft: 1, created_at: 0 },
        { id: 2, asset_kind: 1, member_id: member, house: null, balance: 30, overdraft: 0, created_at: 0 },
      ]).execute()
      for (const [n, amount] of [[1, 10], [2, 20]]) {
        await old.insertInto('ledger_movements').values({ id: n, idempotency_key: `old:${n}`, asset_kind: 1, amount, debit_account: 1, credit_account: 2, kind: 'issue', created_at: 0 }).execute()
        await old.insertInto('ledger_entries').values([
          { movement_id: n, account_id: 1, side: -1, amount, balance_after: -amount, created_at: 0 },
          { movement_id: n, account_id: 2, side: 1, amount, balance_after: amount, created_at: 0 },
        ]).execute()
      }
      // Runs the remaining migrations over the rows just written, which now have to receive their
      // places and counts.
      await migrate(db)
      expect(await db.selectFrom('ledger_accounts').select(['id', 'entry_count']).orderBy('id').execute()).toEqual([{ id: 1, entry_count: 2 }, { id: 2, entry_count: 2 }])
      // Every old row has time 0, so time cannot tell the entries apart; 20 before 10 follows the
      // order in which they were inserted.
      expect((await entriesOf(db, { member, kind: 1 }, { offset: 1, limit: 10 })).rows.map((r) => r.amount)).toEqual([20, 10])
      expect(await checkLedger(db)).toEqual([])
    } finally {
      // This database is separate from the server's, so afterEach does not close it; `finally`
      // does so even when an assertion fails.
      await db.destroy()
    }
  })
})
