// The platform's own mall: home-page pictures and notices, sections, classes, goods, the cart,
// shop orders and their payment.
import type {
  BannerRecord, CartLine, GatewayReply, GoodsClass, GoodsSummary, LinkedPicture, NoticeRecord, OrderPrice,
  PluralSection, ProductDetail,
} from '../records'
import type { Paged } from '../envelope'
import {
  ENCRYPTED, POST, type Empty, type MemberId, type Millis, type MoneyInput, type PictureName, type RestInfo,
  type SealedPassword, type ServiceInfo, type WireNumber,
} from './common'

/** The states of a shop order (`tradeStatus`), as the orders page names them. */
export const ORDER_STATE = { UNPAID: 0, TO_SHIP: 1, SHIPPED: 2, CANCELLED: 3, DONE: 4 } as const

/** A shop order: one element of `data.rows` of `so_soList`. */
export interface ShopOrder {
  /** the order number */
  orderTradeId: string
  tradeTime: Millis
  tradeGoodsPic: PictureName
  /** the first goods' name; an order of several goods adds " 等N种商品" */
  tradeGoodsName: string
  /** the first goods' options */
  standard: string
  /** quantity: the pieces of all its goods */
  tradeNumber: number
  /** how many different goods the order holds (absent: one) */
  goodsKinds?: number
  /** amount paid, decimal text with two places */
  tradeMoney: string
  /** waybill number, empty until shipped */
  expressOrder: string
  /** one of ORDER_STATE */
  tradeStatus: number
}

/** What a payment answers: the gateway's reply for an outside payment, nothing otherwise. */
export type PaymentAnswer = GatewayReply | null

/** The fields of both payment calls of the payment page. */
interface PaymentFields {
  addId: WireNumber
  disCountWay: WireNumber
  /** the payment password through `encryption`, or the empty text */
  pa: SealedPassword
  payWay: WireNumber
  /** always the empty text on the shop's payment page */
  signNo: string
  userId: MemberId
}

export interface ShopServices {
  cart_cartAdd: {
    payload: { id: WireNumber; standard: string; sizes: string; model: string; count: WireNumber; userId: MemberId }
    data: null
  }
  cart_cartList: { payload: { userId: MemberId }; data: CartLine[] }
  /** moves a line by one: `flag` 1 one more, 2 one fewer */
  cart_addAndSubtract: {
    payload: { count: WireNumber; flag: WireNumber; id: WireNumber; standard: string; userId: MemberId; uuid: string }
    data: null
  }
  cart_cartDel: { payload: { userId: MemberId; uuid: string }; data: null }
  /** prices the cart lines named in `uuid` (each line's id followed by a comma) */
  cart_cpPayCartMoney: {
    payload: { addId: WireNumber; uuid: string; userId: MemberId; disCountWay: WireNumber }
    data: OrderPrice
  }
  cart_cartPay: {
    payload: PaymentFields & { disCountMoney: MoneyInput | null; uuid: string }
    data: PaymentAnswer
  }
  so_cpPayMoney: {
    payload: { addId: WireNumber; id: WireNumber; tradeNumber: WireNumber; userId: MemberId; disCountWay: WireNumber }
    data: OrderPrice
  }
  /** sent when the payment page shows; its answer is not shown */
  so_cpPayMoney1: { payload: { userId: MemberId; money: MoneyInput }; data: null }
  so_cpPay: {
    payload: PaymentFields & { id: WireNumber; standard: string; sizes: string; model: string; tradeNumber: WireNumber }
    data: PaymentAnswer
  }
  so_soList: {
    payload: { limit: WireNumber; offset: WireNumber; tradeStatus: WireNumber; userId: MemberId }
    data: Paged<ShopOrder>
  }
  so_confirmReceipt: { payload: { orderNo: string; userId: MemberId }; data: null }
  /** pays an unpaid order of the list outside */
  so_affirmPay: { payload: { orderNo: string; payWay: WireNumber; userId: MemberId }; data: PaymentAnswer }
}

export const SHOP_SERVICES = {
  cart_cartAdd: ENCRYPTED,
  cart_cartList: ENCRYPTED,
  cart_addAndSubtract: ENCRYPTED,
  cart_cartDel: ENCRYPTED,
  cart_cpPayCartMoney: ENCRYPTED,
  cart_cartPay: ENCRYPTED,
  so_cpPayMoney: ENCRYPTED,
  so_cpPayMoney1: ENCRYPTED,
  so_cpPay: ENCRYPTED,
  so_soList: ENCRYPTED,
  so_confirmReceipt: ENCRYPTED,
  so_affirmPay: ENCRYPTED,
} as const satisfies Record<keyof ShopServices, ServiceInfo>

export interface ShopRest {
  '/api/advert/carouselPictures': { body: Empty; data: BannerRecord[] }
  '/api/advert/threePictures': { body: Empty; data: LinkedPicture[] }
  '/api/usersMessage/list': {
    body: { limit: WireNumber; offset: WireNumber; messageType: WireNumber; id?: WireNumber }
    data: Paged<NoticeRecord>
  }
  '/api/ssc/scList': {
    body: {
      commodityClassifyLevel1: WireNumber
      commodityClassifyLevel2: WireNumber
      limit: WireNumber
      offset: WireNumber
      plural?: WireNumber
      pluralId?: WireNumber
      shareName?: string
      isTj?: WireNumber
      userId?: MemberId
    }
    data: Paged<GoodsSummary>
  }
  '/api/sp/spl': { body: Empty; data: PluralSection[] }
  /** `data` is the empty text when the section has no classes */
  '/api/cc/ccL': { body: { classifyPid: WireNumber; pluralId?: WireNumber }; data: GoodsClass[] | '' }
  '/api/ssc/scDetails': { body: { id: WireNumber; userId?: MemberId }; data: ProductDetail }
}

export const SHOP_REST = {
  '/api/advert/carouselPictures': POST,
  '/api/advert/threePictures': POST,
  '/api/usersMessage/list': POST,
  '/api/ssc/scList': POST,
  '/api/sp/spl': POST,
  '/api/cc/ccL': POST,
  '/api/ssc/scDetails': POST,
} as const satisfies Record<keyof ShopRest, RestInfo>
