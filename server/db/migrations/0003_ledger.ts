import { sql, type Kysely } from 'kysely'
import { serialId } from '../portable'

// The ledger: asset kinds, one account per member and kind plus the house's own accounts,
// and every movement as a pair of entries. Amounts are integers in each kind's smallest unit.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('asset_kinds')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    /** decimal places between the stored integer and the amount shown */
    .addColumn('scale', 'integer', (c) => c.notNull().defaultTo(2).check(sql`scale >= 0 and scale <= 8`))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db
    .insertInto('asset_kinds' as never)
    .values([
      { id: 1, name: '余额', scale: 2, sort: 1 },
      { id: 2, name: '积分', scale: 2, sort: 2 },
      { id: 3, name: 'NUV', scale: 2, sort: 3 },
    ] as never)
    .execute()

  // A member account never goes below zero; of the house's accounts only issuance may
  // (it is where every kind enters the system, so all accounts of a kind sum to zero).
  await db.schema
    .createTable('ledger_accounts')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('asset_kind', 'integer', (c) => c.notNull().references('asset_kinds.id'))
    .addColumn('member_id', 'integer', (c) => c.references('members.id'))
    .addColumn('house', 'text')
    .addColumn('balance', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('overdraft', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('ledger_accounts_one_owner', sql`(member_id is null) <> (house is null)`)
    .addCheckConstraint('ledger_accounts_no_member_overdraft', sql`member_id is null or overdraft = 0`)
    .addCheckConstraint('ledger_accounts_balance', sql`overdraft = 1 or balance >= 0`)
    .execute()
  await db.schema.createIndex('ledger_accounts_member').on('ledger_accounts').columns(['member_id', 'asset_kind']).unique().execute()
  await db.schema.createIndex('ledger_accounts_house').on('ledger_accounts').columns(['house', 'asset_kind']).unique().execute()

  await db.schema
    .createTable('ledger_movements')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('idempotency_key', 'text', (c) => c.notNull())
    .addColumn('asset_kind', 'integer', (c) => c.notNull().references('asset_kinds.id'))
    .addColumn('amount', 'bigint', (c) => c.notNull().check(sql`amount > 0`))
    .addColumn('debit_account', 'integer', (c) => c.notNull().references('ledger_accounts.id'))
    .addColumn('credit_account', 'integer', (c) => c.notNull().references('ledger_accounts.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('reference', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('ledger_movements_two_accounts', sql`debit_account <> credit_account`)
    .execute()
  await db.schema.createIndex('ledger_movements_key').on('ledger_movements').column('idempotency_key').unique().execute()
  await db.schema.createIndex('ledger_movements_reference').on('ledger_movements').column('reference').execute()

  // side -1: the amount left the account; +1: it came in. balance_after is the account's
  // balance right after this entry.
  await db.schema
    .createTable('ledger_entries')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('movement_id', 'integer', (c) => c.notNull().references('ledger_movements.id'))
    .addColumn('account_id', 'integer', (c) => c.notNull().references('ledger_accounts.id'))
    .addColumn('side', 'integer', (c) => c.notNull().check(sql`side in (-1, 1)`))
    .addColumn('amount', 'bigint', (c) => c.notNull().check(sql`amount > 0`))
    .addColumn('balance_after', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('ledger_entries_one_per_side', ['movement_id', 'side'])
    .execute()
  await db.schema.createIndex('ledger_entries_account').on('ledger_entries').columns(['account_id', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['ledger_entries', 'ledger_movements', 'ledger_accounts', 'asset_kinds']) {
    await db.schema.dropTable(table).execute()
  }
}
