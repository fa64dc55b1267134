// The wallet: asset kinds and their ledgers, transfers and conversions, recharge, withdrawal,
// alloy, the points pool and the fund pool, the token market and its chart.
import type { Paged } from '../envelope'
import {
  ENCRYPTED, PLAIN, type MemberId, type Millis, type MoneyInput, type MoneyValue, type PageFields, type PictureName,
  type SealedPassword, type ServiceInfo, type WireNumber,
} from './common'

/** One asset kind as `da_allMoney` returns it. */
export interface AssetKind {
  /** the kind number, sent as `kindId`, `i`, `send` or `receive` elsewhere */
  id: number
  name: string
  /** the member's amount of this kind */
  money: MoneyValue
  /** a style name for the kind's label on the member page */
  class?: string
}

/** One row of a kind's ledger (`da_moneyList`, `cyBerAlloy_bna`). */
export interface LedgerEntry {
  context: string
  time: Millis
  /** 0: money left the kind; any other value: money came in */
  status: number
  money: MoneyValue
}

/** The receiving account of a recharge (`data[0]` of `da_link`). */
export interface RechargeAccount {
  /** the bank card number */
  addressGathering: string
  /** the card's bank */
  testContractAddress: string
  /** the account holder's name */
  contractAddress: string
  /** picture of the Alipay receiving QR code */
  memo: PictureName
  /** picture of the WeChat receiving QR code */
  memo2: PictureName
}

/** One row of `da_withdrawList`. */
export interface WithdrawalRecord {
  /** 0 under review, 1 paid out, 2 refused */
  status: number
  createTime: Millis
  withdrawMoney: MoneyValue
  deductMoney: MoneyValue
  receivedMoney: MoneyValue
  /** the reason for a refusal */
  statusRemarks: string
}

/** A pledge plan (`pledge_pledgeConfigList`). */
export interface PledgePlan {
  id: number
  name: string
}

/** A pledge (`pledge_pledgeList`). */
export interface PledgeRecord {
  id: number
  money: MoneyValue
  daily: MoneyValue
  pledgeOverTime: Millis
}

/** The fund pool: one amount per member level. */
export interface FundPool {
  v1: MoneyValue
  v2: MoneyValue
  v3: MoneyValue
  v4: MoneyValue
  v5: MoneyValue
  v6: MoneyValue
  v7: MoneyValue
}

/** A market order (`otc_sellRecords`): `type` 0 sells NUV, 1 buys NUV; `status` 0 open, 1 filled, 2 withdrawn. */
export interface MarketOrder {
  id: number
  type: number
  status: number
  mobile: string
  quantity: MoneyValue
  price: MoneyValue
  cny: MoneyValue
  orderNo: string
  createTime: Millis
}

/** A trade of the member (`otc_buyRecords`). */
export interface MarketTrade {
  issueUserMobile: string
  quantity: MoneyValue
  price: MoneyValue
  /** the fee */
  service: MoneyValue
  /** what the member received */
  gain: MoneyValue
  /** the member's own side of the trade: 0 sold NUV, 1 bought NUV */
  type: number
  createTime: Millis
}

/** The market's figures (`otc_line`): `p` is the daily unit price. */
export interface MarketLine {
  p: MoneyValue
}

/** One price point of the chart's area series: one a day, in ascending order. */
export interface ChartPoint {
  /** the calendar day (China time) as "YYYY-MM-DD", as the area series takes it */
  time: string
  /** the day's unit price, CNY per NUV */
  value: number
}

/** The text `{}` that three plain methods send in place of a record. */
export type BracesText = '{}'

export interface WalletServices {
  /** every kind (`home` 0 or 1), or one kind named by `i` */
  da_allMoney: { payload: { u: MemberId; home?: WireNumber; i?: WireNumber }; data: AssetKind[] }
  da_moneyList: { payload: PageFields & { u: MemberId; i: WireNumber }; data: Paged<LedgerEntry> }
  /** transfer to another member named by mobile (`site`) */
  da_tra: {
    payload: { kindId: WireNumber; money: MoneyInput; site: string; pa: SealedPassword; userId: MemberId }
    data: null
  }
  /** conversion from kind `send` into kind `receive` */
  fc_deal: {
    payload: { money: MoneyInput; receive: WireNumber; send: WireNumber; u: MemberId; pa: SealedPassword }
    data: null
  }
  da_link: { payload: { chainId: WireNumber; kindId: WireNumber }; data: RechargeAccount[] }
  da_recharge: {
    payload: {
      b: string; i: WireNumber; p: string | null; p1: string | null; p2: string | null
      m: MoneyInput; s: WireNumber; u: MemberId; c: WireNumber
    }
    data: null
  }
  /** the bank details text of the last withdrawal, or the empty text */
  da_last: { payload: { u: MemberId }; data: string }
  /** the net amount of a withdrawal of `m` */
  da_dz: { payload: { i: WireNumber; m: MoneyInput; u?: MemberId }; data: { a: MoneyValue } }
  da_withdraw: {
    payload: {
      category: WireNumber; chain: string; chainId: WireNumber; cid: WireNumber; er: SealedPassword
      i: WireNumber; m: MoneyInput; s: WireNumber; u: MemberId; b?: string
    }
    data: null
  }
  da_withdrawList: { payload: PageFields & { i: WireNumber; u: MemberId }; data: Paged<WithdrawalRecord> }
  cyBerBalance_anb: { payload: { uid: MemberId }; data: MoneyValue }
  cyBerCny_anb: { payload: { uid: MemberId }; data: MoneyValue }
  cyBerNuv_anb: { payload: { uid: MemberId }; data: MoneyValue }
  cyBerCustoms_anb: { payload: { uid: MemberId }; data: MoneyValue }
  cyBerSpell_anb: { payload: { uid: MemberId }; data: MoneyValue }
  cyBerAlloy_anb: { payload: { uid: MemberId }; data: MoneyValue }
  cyBerAlloy_bna: { payload: PageFields & { uid: MemberId }; data: Paged<LedgerEntry> }
  /** combines `m` of the balance with alloy at the member's ratio */
  cyBerAlloy_combination: { payload: { m: MoneyInput; pa: SealedPassword; uid: MemberId }; data: null }
  pledge_pledgeConfigList: { payload: PageFields; data: Paged<PledgePlan> }
  pledge_pledgeStart: { payload: { money: MoneyInput; uid: MemberId; cid: WireNumber }; data: null }
  pledge_pledgeList: { payload: PageFields & { uid: MemberId }; data: Paged<PledgeRecord> }
  /** redeems a pledge */
  bank_redemption: { payload: { id: WireNumber; userId: MemberId }; data: null }
  fc_fundPool: { payload: BracesText; data: FundPool }
  fc_line: { payload: BracesText; data: { data: ChartPoint[] } }
  otc_line: { payload: BracesText; data: MarketLine }
  otc_sellRecords: {
    payload: PageFields & { type: WireNumber; status: WireNumber; isAll: boolean; userId?: MemberId }
    data: Paged<MarketOrder>
  }
  /** estimate of an order: `a` NUV consumed, `b` the fee */
  otc_xh: { payload: { money: MoneyInput; price: MoneyInput; type: WireNumber }; data: { a: MoneyValue; b: MoneyValue } }
  otc_send: {
    payload: { money: MoneyInput; pa: SealedPassword; price: MoneyInput; type: WireNumber; uid: MemberId }
    data: null
  }
  otc_buy: { payload: { id: WireNumber; pa: SealedPassword; userId: MemberId }; data: null }
  otc_buyRecords: { payload: PageFields & { uid: MemberId }; data: Paged<MarketTrade> }
  otc_revocation: { payload: { id: WireNumber; uid: MemberId }; data: null }
}

export const WALLET_SERVICES = {
  da_allMoney: ENCRYPTED,
  da_moneyList: ENCRYPTED,
  da_tra: ENCRYPTED,
  fc_deal: ENCRYPTED,
  da_link: ENCRYPTED,
  da_recharge: ENCRYPTED,
  da_last: ENCRYPTED,
  da_dz: ENCRYPTED,
  da_withdraw: ENCRYPTED,
  da_withdrawList: ENCRYPTED,
  cyBerBalance_anb: ENCRYPTED,
  cyBerCny_anb: ENCRYPTED,
  cyBerNuv_anb: ENCRYPTED,
  cyBerCustoms_anb: ENCRYPTED,
  cyBerSpell_anb: ENCRYPTED,
  cyBerAlloy_anb: ENCRYPTED,
  cyBerAlloy_bna: ENCRYPTED,
  cyBerAlloy_combination: ENCRYPTED,
  pledge_pledgeConfigList: ENCRYPTED,
  pledge_pledgeStart: ENCRYPTED,
  pledge_pledgeList: ENCRYPTED,
  bank_redemption: ENCRYPTED,
  fc_fundPool: PLAIN,
  fc_line: PLAIN,
  otc_line: PLAIN,
  otc_sellRecords: ENCRYPTED,
  otc_xh: ENCRYPTED,
  otc_send: ENCRYPTED,
  otc_buy: ENCRYPTED,
  otc_buyRecords: ENCRYPTED,
  otc_revocation: ENCRYPTED,
} as const satisfies Record<keyof WalletServices, ServiceInfo>
