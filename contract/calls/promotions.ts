// Promotions: the prize wheel, blind boxes, flash sales and their payment, group buys,
// sign-in and video tasks, and the weekly rankings.
import type { GatewayReply, OrderPrice } from '../records'
import type { Paged } from '../envelope'
import {
  ENCRYPTED, PLAIN, POST, type Empty, type MemberId, type Millis, type MoneyInput, type MoneyValue, type PageFields,
  type PictureName, type RestInfo, type SealedPassword, type ServiceInfo, type WireNumber,
} from './common'

/** A prize of the wheel (`turntable_scList`). */
export interface PrizeRecord {
  id: number
  /** the draw answer names the won prize by this value */
  prizeId: number
  /** "谢谢参与" marks the no-win sector */
  prizeName: string
  /** a full picture address, used as it comes */
  prizeImage: string
  prizeStock: number
  money: MoneyValue
}

/** A row of a promotion order list (wheel, blind box, flash sale). */
export interface PromotionOrderRecord {
  time: Millis
  /** 1 to ship, 2 shipped, 4 done */
  status: number
  showPic: PictureName
  name: string
  /** 4 paid from the balance, otherwise in points */
  payWay: number
  money: MoneyValue
  orderNo: string
  expressOrder: string
  /** sent back when receipt is confirmed */
  orderTradeId: string
}

/** The settings record of `/api/systemConfig/g`: `a` the price of one wheel draw, `b` of a blind box. */
export interface SystemConfigRecord {
  a: MoneyValue
  b: MoneyValue
}

/** A group-buy good (`collect_goods`). */
export interface GroupBuyGoods {
  id: number
  showPic: PictureName
  name: string
  startTime: Millis
  minValue: MoneyValue
  maxValue: MoneyValue
  /** progress of the group, 0 to 100 */
  percentage: number
}

/** A participation in a group buy (`collect_orderList`). */
export interface GroupBuyRecord {
  orderNo: string
  money: MoneyValue
  /** income still to be released */
  residual: MoneyValue
  createTime: Millis
  /** 0 and 1 still grouping; 2 succeeded; 3 failed */
  status: number
}

/** A blind-box good (`blind_scList`). */
export interface BlindBoxGoods {
  id: number
  name: string
  showPic: PictureName
  money: MoneyValue
  pluralName: string
}

/** A section's chance in the blind box (`blind_spl`): `gls` as a fraction. */
export interface BlindSection {
  pluralName: string
  gls: number
}

/** A flash-sale item (`seckill_scList`). */
export interface FlashSaleGoodsRecord {
  id: number
  name: string
  showPic: PictureName
  showDetails1: string
  showDetails2: string
  showDetails3: string
  money: MoneyValue
  marketMoney: MoneyValue
  sales: number
  stock: number
  isStart: boolean
  startTime: Millis
  endTime: Millis
  standard: string
  sizes: string
  model: string
  contextDetails: string
  orderStandard: string
  plural: number
}

/** A sign-in day of the streak (`signInVOList`). */
export interface SignInVO {
  signInDays: number
  giveMoney: MoneyValue
  isSignIn: boolean
}

/** A video task (`dailyTasks`). */
export interface VideoTask {
  taskType: number
  taskName: string
  taskLogo: PictureName
  taskGiveMoney: MoneyValue
  percent: number
  targetTimes: number
  videoAddress: string
}

/** A row of a weekly ranking. */
export interface RankingRow {
  weekRank: number
  directAchievement?: MoneyValue
  directNumber?: number
  mobile: string
}

/** The member's own standing: the prize pool and the member's place this week ("-" when not listed). */
export interface RankingStanding {
  pool: MoneyValue
  weekRank: number | string
}

/** The list and confirm calls of a promotion's orders, alike for all three. */
type OrderList = {
  payload: PageFields & { status: WireNumber; userId: MemberId }
  data: Paged<PromotionOrderRecord>
}
type ConfirmReceipt = { payload: { orderNo: string; userId: MemberId }; data: null }

/** A paid draw with the balance (4) or points (5). */
interface DrawPayload {
  userId: MemberId
  payWay: WireNumber
  pa: SealedPassword
  addId: WireNumber
}

export interface PromotionServices {
  turntable_scList: { payload: PageFields; data: Paged<PrizeRecord> }
  /** the won prize: `cid` is its `prizeId`; `prizeStock` its stock before this draw */
  turntable_order: { payload: DrawPayload; data: { cid: number; prizeStock: number } }
  turntable_turntableOrderList: OrderList
  turntable_confirmReceipt: ConfirmReceipt
  blind_scList: { payload: PageFields; data: Paged<BlindBoxGoods> }
  blind_spl: { payload: PageFields; data: BlindSection[] }
  /** the won good */
  blind_order: { payload: DrawPayload; data: { showPic: PictureName; name: string } }
  blind_blindOrderList: OrderList
  blind_confirmReceipt: ConfirmReceipt
  /** every sale, or the one named by `id` */
  seckill_scList: { payload: PageFields & { id?: WireNumber }; data: Paged<FlashSaleGoodsRecord> }
  seckill_cpPayMoney: {
    payload: { addId: WireNumber; id: WireNumber; tradeNumber: WireNumber; userId: MemberId }
    data: OrderPrice
  }
  /** pay way 10 answers the gateway's reply, 11 the bank order number, 4 and 5 nothing */
  seckill_order: {
    payload: {
      addId: WireNumber; id: WireNumber; payWay: WireNumber; standard: string; tradeNumber: WireNumber
      pa: SealedPassword; userId: MemberId; signNo?: string; sizes?: string; model?: string
    }
    data: GatewayReply | string | null
  }
  seckill_seckillOrderList: OrderList
  seckill_confirmReceipt: ConfirmReceipt
  /** confirms a bank-card payment: `data.data` is JSON text with `order_status` ("P1000" paid) and `err_msg` */
  so_joinBankPay: { payload: { orderNo: string; smsCode: string; userId: MemberId }; data: { data: string } }
  collect_goods: { payload: PageFields & { id: WireNumber }; data: Paged<GroupBuyGoods> }
  collect_orderList: { payload: PageFields & { userId: MemberId; gid: WireNumber }; data: Paged<GroupBuyRecord> }
  collect_collect: { payload: { id: WireNumber; money: MoneyInput; userId: MemberId }; data: null }
}

export const PROMOTION_SERVICES = {
  turntable_scList: PLAIN,
  turntable_order: ENCRYPTED,
  turntable_turntableOrderList: ENCRYPTED,
  turntable_confirmReceipt: ENCRYPTED,
  blind_scList: PLAIN,
  blind_spl: PLAIN,
  blind_order: ENCRYPTED,
  blind_blindOrderList: ENCRYPTED,
  blind_confirmReceipt: ENCRYPTED,
  seckill_scList: PLAIN,
  seckill_cpPayMoney: ENCRYPTED,
  seckill_order: ENCRYPTED,
  seckill_seckillOrderList: ENCRYPTED,
  seckill_confirmReceipt: ENCRYPTED,
  so_joinBankPay: ENCRYPTED,
  collect_goods: ENCRYPTED,
  collect_orderList: ENCRYPTED,
  collect_collect: ENCRYPTED,
} as const satisfies Record<keyof PromotionServices, ServiceInfo>

export interface PromotionRest {
  '/api/systemConfig/g': { body: Empty; data: SystemConfigRecord }
  /** a collection order of a group-buy good: `payWay` 1 or 2 */
  '/api/collect/collect': {
    body: { id: WireNumber; userId: MemberId; copies: WireNumber; addId: WireNumber; payWay: WireNumber }
    data: null
  }
  '/api/daily/signInInfo': { body: { userId: MemberId }; data: { signInVOList: SignInVO[] } }
  '/api/daily/signIn': { body: { userId: MemberId }; data: null }
  '/api/dailyTask/taskInfo': { body: { userId: MemberId }; data: { dailyTasks: VideoTask[] } }
  /** the address of the video to play */
  '/api/dailyTask/taskVideo': { body: { taskId: WireNumber; userId?: MemberId }; data: string }
  '/api/dailyTask/completeTask': { body: { taskType: WireNumber; userId: MemberId }; data: null }
  '/api/team/rankAchievement': { body: PageFields; data: Paged<RankingRow> }
  '/api/team/rankDirect': { body: PageFields; data: Paged<RankingRow> }
  '/api/team/ranking': { body: { rankType: WireNumber; uid: MemberId }; data: RankingStanding }
}

export const PROMOTION_REST = {
  '/api/systemConfig/g': POST,
  '/api/collect/collect': POST,
  '/api/daily/signInInfo': POST,
  '/api/daily/signIn': POST,
  '/api/dailyTask/taskInfo': POST,
  '/api/dailyTask/taskVideo': POST,
  '/api/dailyTask/completeTask': POST,
  '/api/team/rankAchievement': POST,
  '/api/team/rankDirect': POST,
  '/api/team/ranking': POST,
} as const satisfies Record<keyof PromotionRest, RestInfo>
