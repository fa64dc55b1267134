import { sql, type Kysely } from 'kysely'
import { serialId } from '../portable'

// The wallet: the further asset kinds and which of them the member page shows, conversion
// rates between kinds, recharge and withdrawal requests under review, pledge plans and
// pledges, the receiving accounts of recharges, and the first answers of money calls so a
// body delivered twice is answered without acting twice. Amounts are integer hundredths.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('asset_kinds').addColumn('home', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db
    .insertInto('asset_kinds' as never)
    .values([
      { id: 4, name: '蓝宝石', scale: 2, sort: 4 },
      { id: 5, name: '红宝石', scale: 2, sort: 5 },
      { id: 6, name: '合金', scale: 2, sort: 6 },
      { id: 7, name: '合成积分', scale: 2, sort: 7 },
      { id: 8, name: '紫金', scale: 2, sort: 8 },
      { id: 9, name: 'K值', scale: 2, sort: 9 },
      { id: 10, name: 'PYX', scale: 2, sort: 10 },
    ] as never)
    .execute()
  await db.updateTable('asset_kinds' as never).set({ home: 1 } as never).where(sql.ref('id'), 'in', [1, 2, 3, 6]).execute()

  // The line the receiving side of a movement reads, where it differs from the paying side's.
  await db.schema.alterTable('ledger_movements').addColumn('credit_reason', 'text').execute()

  // rate: units of `receive_kind` per unit of `send_kind`, in ten-thousandths (10000 = 1:1)
  await db.schema
    .createTable('conversion_rates')
    .addColumn('send_kind', 'integer', (c) => c.notNull().references('asset_kinds.id'))
    .addColumn('receive_kind', 'integer', (c) => c.notNull().references('asset_kinds.id'))
    .addColumn('rate', 'integer', (c) => c.notNull().check(sql`rate > 0`))
    .addPrimaryKeyConstraint('conversion_rates_pair', ['send_kind', 'receive_kind'])
    .execute()
  await db
    .insertInto('conversion_rates' as never)
    .values([{ send_kind: 3, receive_kind: 2, rate: 10000 }, { send_kind: 4, receive_kind: 2, rate: 10000 }] as never)
    .execute()

  await db.schema
    .createTable('call_repeats')
    /** SHA-256 of the session, the method and the payload text as it arrived */
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('method', 'text', (c) => c.notNull())
    .addColumn('answer', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('call_repeats_age').on('call_repeats').columns(['member_id', 'created_at']).execute()

  await db.schema
    .createTable('recharge_accounts')
    .addColumn('chain_id', 'integer', (c) => c.primaryKey())
    .addColumn('card_no', 'text', (c) => c.notNull())
    .addColumn('bank', 'text', (c) => c.notNull())
    .addColumn('holder', 'text', (c) => c.notNull())
    .addColumn('alipay_pic', 'text', (c) => c.notNull())
    .addColumn('wechat_pic', 'text', (c) => c.notNull())
    .execute()

  const status = sql`status in (0, 1, 2)`
  await db.schema
    .createTable('recharges')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('kind', 'integer', (c) => c.notNull().references('asset_kinds.id'))
    .addColumn('amount', 'bigint', (c) => c.notNull().check(sql`amount > 0`))
    /** the stored name of the voucher picture; one voucher backs one recharge */
    .addColumn('voucher', 'text', (c) => c.notNull().unique())
    .addColumn('method', 'integer', (c) => c.notNull())
    .addColumn('channel', 'integer', (c) => c.notNull())
    /** 0 under review, 1 credited, 2 refused */
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0).check(status))
    .addColumn('status_remarks', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('reviewed_at', 'bigint')
    .execute()
  await db.schema.createIndex('recharges_status').on('recharges').columns(['status', 'id']).execute()

  await db.schema
    .createTable('withdrawals')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('kind', 'integer', (c) => c.notNull().references('asset_kinds.id'))
    .addColumn('amount', 'bigint', (c) => c.notNull().check(sql`amount > 0`))
    .addColumn('fee', 'bigint', (c) => c.notNull().check(sql`fee >= 0`))
    .addColumn('received', 'bigint', (c) => c.notNull().check(sql`received >= 0`))
    /** the bank details as sent: card number, holder, bank and mobile joined by single spaces */
    .addColumn('chain', 'text', (c) => c.notNull())
    /** 0 under review, 1 paid out, 2 refused */
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0).check(status))
    .addColumn('status_remarks', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('reviewed_at', 'bigint')
    .addCheckConstraint('withdrawals_parts', sql`fee + received = amount`)
    .execute()
  await db.schema.createIndex('withdrawals_member').on('withdrawals').columns(['member_id', 'kind', 'id']).execute()
  await db.schema.createIndex('withdrawals_status').on('withdrawals').columns(['status', 'id']).execute()

  await db.schema
    .createTable('pledge_plans')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    /** the daily rate in hundredths of a percent (10 = 0.10 %) */
    .addColumn('daily_rate', 'integer', (c) => c.notNull().check(sql`daily_rate >= 0`))
    .addColumn('term_days', 'integer', (c) => c.notNull().check(sql`term_days > 0`))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db
    .insertInto('pledge_plans' as never)
    .values([
      { id: 1, name: '30天福利包', daily_rate: 10, term_days: 30, sort: 1 },
      { id: 2, name: '90天福利包', daily_rate: 15, term_days: 90, sort: 2 },
      { id: 3, name: '180天福利包', daily_rate: 20, term_days: 180, sort: 3 },
    ] as never)
    .execute()

  await db.schema
    .createTable('pledges')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('plan_id', 'integer', (c) => c.notNull().references('pledge_plans.id'))
    .addColumn('amount', 'bigint', (c) => c.notNull().check(sql`amount > 0`))
    /** the plan's rate and term when the pledge began */
    .addColumn('daily_rate', 'integer', (c) => c.notNull())
    .addColumn('term_days', 'integer', (c) => c.notNull())
    .addColumn('started_at', 'bigint', (c) => c.notNull())
    .addColumn('ends_at', 'bigint', (c) => c.notNull())
    .addColumn('redeemed_at', 'bigint')
    .execute()
  await db.schema.createIndex('pledges_member').on('pledges').columns(['member_id', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['pledges', 'pledge_plans', 'withdrawals', 'recharges', 'recharge_accounts', 'call_repeats', 'conversion_rates']) {
    await db.schema.dropTable(table).execute()
  }
}
