// Every movement of money or points goes through here. An account holds one asset kind for
// one member, or for the house (issuance, fees, sales, holds); a movement takes an amount
// from one account to another of the same kind and writes the pair of entries, inside the
// caller's transaction, so it commits or rolls back with the change it pays for.
//
// Rules that hold on SQLite and PostgreSQL alike:
// - the debit is one guarded UPDATE (`balance >= amount` in its WHERE) that must change one
//   row, and the column carries a CHECK, so two simultaneous spends never both pass;
// - each movement has an idempotency key (unique): repeating it with the same content moves
//   nothing and answers the first movement, with other content it is refused;
// - amounts only enter the system from the house's issuance account of their kind, the one
//   account allowed below zero, so the accounts of each kind always sum to zero.
import { sql, type Kysely } from 'kysely'
import { CODE } from '../../contract/envelope'
import type { DB } from '../db/schema'
import { Fail } from '../core/calls'

/** Kind numbers as the wallet uses them; further kinds are rows of `asset_kinds`. */
export const ASSET = { balance: 1, points: 2, nuv: 3 } as const

/**
 * issuance: where amounts enter; fees: service fees; sales: what members paid for; holds:
 * amounts set aside (unpaid orders, withdrawals under review, pledges); payouts: what left for
 * members' bank accounts; exchange: what conversions consumed; pool_v1…pool_v7: the fund pool
 * of each member level; rank_pool: the weekly rankings' prize pool.
 */
export const HOUSE_ACCOUNTS = [
  'issuance', 'fees', 'sales', 'holds', 'payouts', 'exchange',
  'pool_v1', 'pool_v2', 'pool_v3', 'pool_v4', 'pool_v5', 'pool_v6', 'pool_v7',
  'rank_pool',
] as const
/** The hold of one market order: what the order set aside, until it is filled or withdrawn. */
export type MarketHold = `market_order:${number}`
/** The deposit a member's store has paid in, until the store takes it back. */
export type MerchantDeposit = `merchant_deposit:${number}`
export type HouseAccount = (typeof HOUSE_ACCOUNTS)[number] | MarketHold | MerchantDeposit

/** An account by its owner: a member's, or one of the house's, for one kind. */
export type AccountRef = { member: number; kind: number } | { house: HouseAccount; kind: number }

export interface MoveInput {
  /** names this movement once and for all, e.g. `shop_order:17:pay` */
  key: string
  from: AccountRef
  to: AccountRef
  /** integer, in the kind's smallest unit, > 0 */
  amount: number
  /** what sort of movement: opening, transfer, payment, refund, fee, … */
  kind: string
  /** the line the member reads in their ledger */
  reason: string
  /** the line the receiving side reads, when it differs from `reason` (a transfer names the other side) */
  creditReason?: string
  /** what it pays for, e.g. `shop_order:17` */
  reference?: string
  now: number
}

export interface Movement {
  id: number
  key: string
  assetKind: number
  amount: number
  debitAccount: number
  creditAccount: number
  kind: string
  reason: string
  reference: string
  time: number
  /** true when the key had been used already and nothing moved now */
  repeated: boolean
}

export const LEDGER_MESSAGES = {
  sameAccount: '转出与转入账户不能相同',
  badAmount: '金额无效',
  keyReused: '该操作已处理，内容不一致',
  unknownKind: '资产类型不存在',
  insufficient: (kindName: string) => `${kindName}不足`,
}

function owner(ref: AccountRef): { member_id: number | null; house: string | null } {
  return 'member' in ref ? { member_id: ref.member, house: null } : { member_id: null, house: ref.house }
}

async function findAccount(db: Kysely<DB>, ref: AccountRef): Promise<{ id: number; balance: number; entry_count: number } | undefined> {
  const q = db.selectFrom('ledger_accounts').select(['id', 'balance', 'entry_count']).where('asset_kind', '=', ref.kind)
  return 'member' in ref
    ? q.where('member_id', '=', ref.member).executeTakeFirst()
    : q.where('house', '=', ref.house).executeTakeFirst()
}

/** The account's id, opening it (at zero) on first use. */
export async function accountId(db: Kysely<DB>, ref: AccountRef, now: number): Promise<number> {
  const found = await findAccount(db, ref)
  if (found) return found.id
  const kind = await db.selectFrom('asset_kinds').select('id').where('id', '=', ref.kind).executeTakeFirst()
  if (!kind) throw new Fail(CODE.REFUSED, LEDGER_MESSAGES.unknownKind)
  const who = owner(ref)
  await db
    .insertInto('ledger_accounts')
    .values({ asset_kind: ref.kind, ...who, balance: 0, overdraft: who.house === 'issuance' ? 1 : 0, created_at: now })
    .onConflict((oc) => oc.doNothing())
    .execute()
  const made = await findAccount(db, ref)
  if (!made) throw new Error('ledger account could not be opened')
  return made.id
}

function movementOf(row: MovementRow, repeated: boolean): Movement {
  return {
    id: row.id,
    key: row.idempotency_key,
    assetKind: row.asset_kind,
    amount: row.amount,
    debitAccount: row.debit_account,
    creditAccount: row.credit_account,
    kind: row.kind,
    reason: row.reason,
    reference: row.reference,
    time: row.created_at,
    repeated,
  }
}

interface MovementRow {
  id: number
  idempotency_key: string
  asset_kind: number
  amount: number
  debit_account: number
  credit_account: number
  kind: string
  reason: string
  reference: string
  created_at: number
}

/**
 * Adds `change` to one account and counts the entry that records it; a decrease only while
 * the balance covers it. Answers the new balance and the entry's place in the account.
 */
async function applyChange(db: Kysely<DB>, account: number, change: number): Promise<{ balance: number; seq: number } | undefined> {
  let update = db
    .updateTable('ledger_accounts')
    .set({ balance: sql<number>`balance + ${change}`, entry_count: sql<number>`entry_count + 1` })
    .where('id', '=', account)
  if (change < 0) {
    update = update.where((eb) => eb.or([eb('overdraft', '=', 1), eb('balance', '>=', -change)]))
  }
  const row = await update.returning(['balance', 'entry_count']).executeTakeFirst()
  return row && { balance: Number(row.balance), seq: Number(row.entry_count) }
}

/**
 * Moves `amount` from one account to another inside the caller's transaction `db`. Throws a
 * refusal (rolling the transaction back) when the paying account does not cover it.
 */
export async function move(db: Kysely<DB>, input: MoveInput): Promise<Movement> {
  if (!Number.isSafeInteger(input.amount) || input.amount <= 0) throw new Fail(CODE.REFUSED, LEDGER_MESSAGES.badAmount)
  if (input.from.kind !== input.to.kind) throw new Error('a movement stays within one asset kind')
  const kind = input.from.kind
  const reference = input.reference ?? ''

  const debit = await accountId(db, input.from, input.now)
  const credit = await accountId(db, input.to, input.now)
  if (debit === credit) throw new Fail(CODE.REFUSED, LEDGER_MESSAGES.sameAccount)

  const earlier = await db.selectFrom('ledger_movements').selectAll().where('idempotency_key', '=', input.key).executeTakeFirst()
  if (earlier) {
    const same = earlier.asset_kind === kind && earlier.amount === input.amount && earlier.debit_account === debit &&
      earlier.credit_account === credit && earlier.kind === input.kind && earlier.reference === reference
    if (!same) throw new Fail(CODE.REFUSED, LEDGER_MESSAGES.keyReused)
    return movementOf(earlier, true)
  }

  // Both accounts change in id order, so two movements over the same pair of accounts take
  // their row locks in the same order and cannot deadlock each other.
  const changes: Array<[number, number]> = [[debit, -input.amount], [credit, input.amount]]
  changes.sort((a, b) => a[0] - b[0])
  const after = new Map<number, { balance: number; seq: number }>()
  for (const [account, change] of changes) {
    const balance = await applyChange(db, account, change)
    if (balance === undefined) {
      const name = await db.selectFrom('asset_kinds').select('name').where('id', '=', kind).executeTakeFirst()
      throw new Fail(CODE.REFUSED, LEDGER_MESSAGES.insufficient(name?.name ?? '余额'))
    }
    after.set(account, balance)
  }

  const row = await db
    .insertInto('ledger_movements')
    .values({
      idempotency_key: input.key,
      asset_kind: kind,
      amount: input.amount,
      debit_account: debit,
      credit_account: credit,
      kind: input.kind,
      reason: input.reason,
      credit_reason: input.creditReason ?? null,
      reference,
      created_at: input.now,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  await db
    .insertInto('ledger_entries')
    .values([
      { movement_id: row.id, account_id: debit, side: -1, amount: input.amount, balance_after: after.get(debit)!.balance, account_seq: after.get(debit)!.seq, created_at: input.now },
      { movement_id: row.id, account_id: credit, side: 1, amount: input.amount, balance_after: after.get(credit)!.balance, account_seq: after.get(credit)!.seq, created_at: input.now },
    ])
    .execute()
  return movementOf(row, false)
}

/** Brings a member's opening amount of a kind in from the house's issuance account. */
export function issue(db: Kysely<DB>, input: Omit<MoveInput, 'from' | 'to' | 'kind'> & { member: number; assetKind: number; kind?: string }): Promise<Movement> {
  const { member, assetKind, kind, ...rest } = input
  return move(db, { ...rest, kind: kind ?? 'issue', from: { house: 'issuance', kind: assetKind }, to: { member, kind: assetKind } })
}

// ---- reading ----

/** A member's amount of one kind (0 when the member never held it). */
export async function balanceOf(db: Kysely<DB>, member: number, kind: number): Promise<number> {
  const row = await findAccount(db, { member, kind })
  return row?.balance ?? 0
}

export interface KindBalance {
  kind: number
  name: string
  scale: number
  balance: number
}

/** Every asset kind with the member's amount of it, in the kinds' order. */
export async function balancesOf(db: Kysely<DB>, member: number): Promise<KindBalance[]> {
  const rows = await db
    .selectFrom('asset_kinds as k')
    .leftJoin('ledger_accounts as a', (join) => join.onRef('a.asset_kind', '=', 'k.id').on('a.member_id', '=', member))
    .select(['k.id', 'k.name', 'k.scale', 'a.balance'])
    .orderBy('k.sort')
    .orderBy('k.id')
    .execute()
  return rows.map((r) => ({ kind: r.id, name: r.name, scale: r.scale, balance: r.balance ?? 0 }))
}

export interface HouseBalance {
  house: HouseAccount
  kind: number
  balance: number
}

/**
 * What the named house accounts hold of the named kinds: one row for each house and kind, in
 * the order asked (houses first, then kinds), 0 for an account never opened.
 */
export async function houseBalances(db: Kysely<DB>, houses: readonly HouseAccount[], kinds: readonly number[]): Promise<HouseBalance[]> {
  if (!houses.length || !kinds.length) return []
  const rows = await db
    .selectFrom('ledger_accounts')
    .select(['house', 'asset_kind', 'balance'])
    .where('house', 'in', [...houses])
    .where('asset_kind', 'in', [...kinds])
    .execute()
  return houses.flatMap((house) => kinds.map((kind) => ({
    house, kind, balance: rows.find((r) => r.house === house && r.asset_kind === kind)?.balance ?? 0,
  })))
}

export interface KindTotal {
  kind: number
  name: string
  scale: number
  /** members with an account of the kind */
  holders: number
  /** what all members hold of it together */
  held: number
}

/** Every asset kind, in id order, with how many members hold it and how much they hold together. */
export async function memberTotals(db: Kysely<DB>): Promise<KindTotal[]> {
  const rows = await db
    .selectFrom('asset_kinds as k')
    .leftJoin('ledger_accounts as a', 'a.asset_kind', 'k.id')
    .select((eb) => [
      'k.id',
      'k.name',
      'k.scale',
      eb.fn.count<number>('a.member_id').as('holders'),
      eb.fn.sum<number | string | null>(eb.case().when('a.member_id', 'is not', null).then(eb.ref('a.balance')).else(0).end()).as('held'),
    ])
    .groupBy(['k.id', 'k.name', 'k.scale'])
    .orderBy('k.id')
    .execute()
  return rows.map((r) => ({ kind: r.id, name: r.name, scale: r.scale, holders: Number(r.holders), held: Number(r.held ?? 0) }))
}

export interface LedgerLine {
  id: number
  movementId: number
  /** -1: left the account; 1: came in */
  side: number
  amount: number
  balanceAfter: number
  kind: string
  reason: string
  reference: string
  time: number
}

/**
 * One page (from 1) of an account's entries, newest first, and how many there are. The page is
 * one range of the account's places (entry_count down), so the ten-thousandth page costs what
 * the first does, and the total is the account's own count.
 */
export async function entriesOf(
  db: Kysely<DB>,
  ref: AccountRef,
  page: { offset: number; limit: number },
): Promise<{ rows: LedgerLine[]; total: number }> {
  const account = await findAccount(db, ref)
  if (!account) return { rows: [], total: 0 }
  const limit = Math.max(1, Math.min(100, Math.trunc(page.limit) || 10))
  const offset = (Math.max(1, Math.trunc(page.offset) || 1) - 1) * limit
  const total = Number(account.entry_count)
  const newest = total - offset
  const rows = newest < 1 ? [] : await db
    .selectFrom('ledger_entries as e')
    .innerJoin('ledger_movements as m', 'm.id', 'e.movement_id')
    .select(['e.id', 'e.movement_id', 'e.side', 'e.amount', 'e.balance_after', 'm.kind', 'm.reason', 'm.credit_reason', 'm.reference', 'e.created_at'])
    .where('e.account_id', '=', account.id)
    .where('e.account_seq', '<=', newest)
    .where('e.account_seq', '>', newest - limit)
    .orderBy('e.account_seq', 'desc')
    .execute()
  return {
    rows: rows.map((r) => ({
      id: r.id,
      movementId: r.movement_id,
      side: r.side,
      amount: r.amount,
      balanceAfter: r.balance_after,
      kind: r.kind,
      reason: r.side === 1 && r.credit_reason !== null ? r.credit_reason : r.reason,
      reference: r.reference,
      time: r.created_at,
    })),
    total,
  }
}

// ---- proving it adds up ----

/**
 * Checks the whole ledger: each account's balance equals the sum of its entries, each
 * movement is one debit and one credit of its amount on its two accounts, no account other
 * than an issuance account is below zero, and the accounts of each kind sum to zero.
 * Answers the problems found; an empty list means the books balance.
 */
export async function checkLedger(db: Kysely<DB>): Promise<string[]> {
  const problems: string[] = []
  const accounts = await db
    .selectFrom('ledger_accounts as a')
    .leftJoin('ledger_entries as e', 'e.account_id', 'a.id')
    .select([
      'a.id',
      'a.asset_kind',
      'a.balance',
      'a.house',
      'a.entry_count',
      sql<string | number | null>`sum(e.side * e.amount)`.as('entries_sum'),
      sql<string | number>`count(e.id)`.as('entries'),
      sql<string | number | null>`max(e.account_seq)`.as('last_place'),
    ])
    .groupBy(['a.id', 'a.asset_kind', 'a.balance', 'a.house', 'a.entry_count'])
    .execute()
  const perKind = new Map<number, number>()
  for (const a of accounts) {
    const sum = Number(a.entries_sum ?? 0)
    if (sum !== a.balance) problems.push(`account ${a.id}: balance ${a.balance}, entries sum ${sum}`)
    const entries = Number(a.entries)
    if (Number(a.entry_count) !== entries || Number(a.last_place ?? 0) !== entries) {
      problems.push(`account ${a.id}: ${entries} entries, counted ${a.entry_count}, last place ${a.last_place ?? 0}`)
    }
    // judged by the owner, not by the account's overdraft flag, so a flag set wrongly shows too
    if (a.balance < 0 && a.house !== 'issuance') problems.push(`account ${a.id}: below zero (${a.balance})`)
    perKind.set(a.asset_kind, (perKind.get(a.asset_kind) ?? 0) + a.balance)
  }
  for (const [kind, total] of perKind) if (total !== 0) problems.push(`kind ${kind}: accounts sum to ${total}`)

  const unbalanced = await db
    .selectFrom('ledger_movements as m')
    .leftJoin('ledger_entries as d', (join) => join.onRef('d.movement_id', '=', 'm.id').on('d.side', '=', -1))
    .leftJoin('ledger_entries as c', (join) => join.onRef('c.movement_id', '=', 'm.id').on('c.side', '=', 1))
    .select('m.id')
    .where((eb) =>
      eb.or([
        eb('d.id', 'is', null),
        eb('c.id', 'is', null),
        eb('d.amount', '<>', eb.ref('m.amount')),
        eb('c.amount', '<>', eb.ref('m.amount')),
        eb('d.account_id', '<>', eb.ref('m.debit_account')),
        eb('c.account_id', '<>', eb.ref('m.credit_account')),
      ]))
    .execute()
  for (const m of unbalanced) problems.push(`movement ${m.id}: entries do not match it`)
  return problems
}
