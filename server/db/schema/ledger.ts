// Tables of the ledger. Amounts are integers in the kind's smallest
// unit (cents for the balance); times are ms since the epoch.
import type { Generated } from 'kysely'

export interface AssetKindsTable {
  /** the kind number the client knows: 1 余额, 2 积分, 3 NUV, … */
  id: number
  name: string
  /** decimal places of the amount shown (2: the stored integer is hundredths) */
  scale: Generated<number>
  sort: Generated<number>
  /** 1: the member page's strip of kinds shows it */
  home: Generated<number>
}

export interface LedgerAccountsTable {
  id: Generated<number>
  asset_kind: number
  /** the owning member, or null for one of the house's accounts */
  member_id: number | null
  /** the house account's name (issuance, fees, sales, holds), or null for a member's */
  house: string | null
  balance: Generated<number>
  /** 1 only for the house's issuance accounts */
  overdraft: Generated<number>
  /** how many entries the account has; the ledger keeps it with each entry */
  entry_count: Generated<number>
  created_at: number
}

export interface LedgerMovementsTable {
  id: Generated<number>
  /** unique: a repeat with the same key moves nothing */
  idempotency_key: string
  asset_kind: number
  amount: number
  /** the account the amount leaves */
  debit_account: number
  /** the account the amount reaches */
  credit_account: number
  /** what sort of movement: opening, transfer, payment, fee, … */
  kind: string
  /** the text a member reads in their ledger */
  reason: Generated<string>
  /** what it pays for, e.g. shop_order:17 */
  reference: Generated<string>
  /** the text the receiving side reads, when it differs from `reason` */
  credit_reason: Generated<string | null>
  created_at: number
}

export interface LedgerEntriesTable {
  id: Generated<number>
  movement_id: number
  account_id: number
  /** -1: the amount left the account; 1: it came in */
  side: number
  amount: number
  balance_after: number
  /** the entry's place in its account: 1 for the first, entry_count for the newest */
  account_seq: number | null
  created_at: number
}

export interface LedgerTables {
  asset_kinds: AssetKindsTable
  ledger_accounts: LedgerAccountsTable
  ledger_movements: LedgerMovementsTable
  ledger_entries: LedgerEntriesTable
}
