// Tables of the wallet. Amounts are integer hundredths; times are ms since the epoch.
import type { Generated } from 'kysely'

export interface ConversionRatesTable {
  send_kind: number
  receive_kind: number
  /** units received per unit sent, in ten-thousandths (10000 = 1:1) */
  rate: number
}

/** The first answer of a money call, by session, method and payload text. */
export interface CallRepeatsTable {
  key: string
  member_id: number
  method: string
  /** the answer envelope as JSON */
  answer: string
  created_at: number
}

/** The platform's receiving account of one recharge channel (`chainId`). */
export interface RechargeAccountsTable {
  chain_id: number
  card_no: string
  bank: string
  holder: string
  /** stored picture names of the receiving QR codes */
  alipay_pic: string
  wechat_pic: string
}

export interface RechargesTable {
  id: Generated<number>
  member_id: number
  kind: number
  amount: number
  voucher: string
  method: number
  channel: number
  /** 0 under review, 1 credited, 2 refused */
  status: Generated<number>
  status_remarks: Generated<string>
  created_at: number
  reviewed_at: number | null
}

export interface WithdrawalsTable {
  id: Generated<number>
  member_id: number
  kind: number
  amount: number
  fee: number
  received: number
  /** the bank details as sent (card number, holder, bank, mobile), sealed under the data key */
  chain: string
  /** 0 under review, 1 paid out, 2 refused */
  status: Generated<number>
  status_remarks: Generated<string>
  created_at: number
  reviewed_at: number | null
}

export interface PledgePlansTable {
  id: number
  name: string
  /** hundredths of a percent a day (10 = 0.10 %) */
  daily_rate: number
  term_days: number
  sort: Generated<number>
}

export interface PledgesTable {
  id: Generated<number>
  member_id: number
  plan_id: number
  amount: number
  daily_rate: number
  term_days: number
  started_at: number
  ends_at: number
  redeemed_at: number | null
}

export interface WalletTables {
  conversion_rates: ConversionRatesTable
  call_repeats: CallRepeatsTable
  recharge_accounts: RechargeAccountsTable
  recharges: RechargesTable
  withdrawals: WithdrawalsTable
  pledge_plans: PledgePlansTable
  pledges: PledgesTable
}
