// Member merchants: the buyer's side (directory, goods, orders placed in the app and paid
// outside it) and the merchant's side (application, store profile, store goods and orders).
import type { Paged } from '../envelope'
import {
  ENCRYPTED, POST, type Empty, type MemberId, type Millis, type MoneyInput, type MoneyValue, type PageFields,
  type PictureName, type RestInfo, type ServiceInfo, type WireNumber,
} from './common'

/** States of a merchant-mall order: waiting for the merchant to confirm the payment, done, cancelled. */
export const MERCHANT_ORDER_STATE = { WAITING: 0, DONE: 1, CANCELLED: 2 } as const

/** Shelf states of a store's goods. */
export const SHELF_STATE = { ON: 0, OFF: 1 } as const

/** A merchant class of the directory (`/api/bdc/cL`). */
export interface MerchantClass {
  id: number
  classifyName: string
  classifyLogo: PictureName
}

/** A merchant card of the directory (`/api/bdm/ml`). */
export interface MerchantCard {
  /** the merchant id, sent as `merchantId` */
  id: number
  /** the merchant's member id, sent as `issueUserId` */
  userId: number
  storeLargePicture: PictureName
  merchantName: string
  classifyName: string
  storeAddress: string
}

/** A merchant's page (`/api/bdm/md`). */
export interface MerchantPage {
  merchantName: string
  storeAddress: string
  storeRollPicture: PictureName
  storeRollPicture2: PictureName
  storeRollPicture3: PictureName
  storeShowPicture: PictureName
  storeShowPicture2: PictureName
  storeShowPicture3: PictureName
  storeShowPicture4: PictureName
  storeShowPicture5: PictureName
}

/** A merchant's goods as a buyer sees them (`merchant_merchantCl`). */
export interface MerchantGoods {
  id: number
  name: string
  pic: PictureName
  price: MoneyValue
  original: MoneyValue
  money: MoneyValue
  reward: MoneyValue
  sales: number
  stock: number
  /** "/"-separated option names (one option when there is no "/") */
  standard: string
  orderStandard: string
}

/** A merchant-mall order as its buyer sees it (`merchant_userOrderList`). */
export interface MerchantOrder {
  time: Millis
  stateTip: string
  stateTipColor: string
  mcPic: PictureName
  mcName: string
  standard: string
  numbers: number
  money: MoneyValue
  orderNo: string
  /** the waybill once the merchant shipped it; '' before */
  expressOrder: string
}

/** A store category (`/api/bdc/ct`). */
export interface StoreCategory {
  id: number
  classifyName: string
}

/** The application form of a merchant (`subscribersMerchant_apply` sends it whole). */
export interface MerchantApplication {
  storeAddress: string | null
  classifyId?: WireNumber
  storeLargePicture: PictureName | null
  storeRollPicture: PictureName | null
  storeRollPicture2: PictureName | null
  storeRollPicture3: PictureName | null
  storeShowPicture: PictureName | null
  storeShowPicture2: PictureName | null
  storeShowPicture3: PictureName | null
  storeShowPicture4: PictureName | null
  storeShowPicture5: PictureName | null
  merchantName: string | null
  userMobile: string | null
  userName: string | null
  businessLicenseFront: PictureName | null
  idCardFront: PictureName | null
  userId: MemberId
}

/**
 * The member's merchant record (`/api/bdm/mi`): the application's fields, the store profile's,
 * and `isAudit` (−1 not applied, 1 approved, others with the back end).
 */
export interface MerchantRecord extends Omit<MerchantApplication, 'userId' | 'classifyId'> {
  id: number
  userId: number
  isAudit: number
  classifyId: WireNumber
  storeClassifyId: WireNumber
  deposit: MoneyValue
  tikTokAddress: string
  storeIntro: string
  storeBusinessHours: string
  authorizationNumber: string
  storePicture: PictureName
  storeLarge: PictureName
  storePicture1: PictureName
  storePicture2: PictureName
  storePicture3: PictureName
}

/** A slideshow picture of a store goods item: its full address and its own title. */
export interface SlidePicture {
  url: string
  name: string
}

/** A store goods item (`merchant_merchantCommodityList`); the form sends the same record back. */
export interface StoreGoods {
  id?: WireNumber
  name: string | null
  standard: string | null
  sizes: string | null
  model: string | null
  stock: WireNumber | null
  original: MoneyInput | null
  price: MoneyInput | null
  pic: PictureName | null
  slideshow: SlidePicture[]
  details: string | null
  explains: string | null
  isStock: boolean
  mccId: WireNumber
  /** 0 on the shelf, 1 off the shelf */
  status?: number
  userId: MemberId
}

/** A store order as its merchant sees it (`merchant_merchantOrderList`). */
export interface StoreOrder {
  id: number
  time: Millis
  mcPic: PictureName
  mcName: string
  standard: string
  numbers: number
  money: MoneyValue
  orderNo: string
  recipientsName: string
  recipientsMobile: string
  recipientsAddress: string
  voucher: PictureName
  /** the waybill once shipped; '' before */
  expressOrder: string
}

/** The modification of an application or the store profile (`/api/bdm/mm`); absent fields stay. */
export interface MerchantProfile {
  userId: MemberId
  businessLicenseFront?: PictureName | null
  idCardFront?: PictureName | null
  merchantName?: string | null
  userMobile?: string | null
  userName?: string | null
  classifyId?: WireNumber
  storeClassifyId?: WireNumber
  storeAddress?: string | null
  storeIntro?: string
  storeBusinessHours?: string
  authorizationNumber?: string
  storeLarge?: PictureName | null
  /** the application form's own picture fields, as the application page sends them */
  storeLargePicture?: PictureName | null
  storeRollPicture?: PictureName | null
  storeRollPicture2?: PictureName | null
  storeRollPicture3?: PictureName | null
  storeShowPicture?: PictureName | null
  storeShowPicture2?: PictureName | null
  storeShowPicture3?: PictureName | null
  storeShowPicture4?: PictureName | null
  storeShowPicture5?: PictureName | null
  storePicture?: PictureName | null
  storePicture1?: PictureName | null
  storePicture2?: PictureName | null
  storePicture3?: PictureName | null
  storeLatitude?: string
  storeLongitude?: string
  tikTokAddress?: string
}

type MerchantAction = { payload: { userId: MemberId; id: WireNumber }; data: null }

export interface MerchantServices {
  /** a merchant's goods, or the one named by `mcId` */
  merchant_merchantCl: {
    payload: PageFields & { issueUserId: WireNumber; mcId?: WireNumber }
    data: Paged<MerchantGoods>
  }
  /** an order placed in the app and paid outside it; `voucher` null until the buyer adds one */
  merchant_merchantOrder: {
    payload: {
      userId: MemberId; addId: WireNumber; mcId: WireNumber; standard: string; tradeNumber: WireNumber
      voucher: PictureName | null
    }
    data: null
  }
  merchant_userOrderList: {
    payload: PageFields & { status: WireNumber; userId: MemberId }
    data: Paged<MerchantOrder>
  }
  subscribersMerchant_apply: { payload: MerchantApplication; data: null }
  /** the store's goods, or the one named by `id` */
  merchant_merchantCommodityList: {
    payload: PageFields & { userId: MemberId; id?: WireNumber }
    data: Paged<StoreGoods>
  }
  merchant_merchantCommodityAdd: { payload: StoreGoods; data: null }
  merchant_merchantCommodityUpdate: { payload: StoreGoods; data: null }
  /** `status` 0 puts the item on the shelf, 1 takes it off */
  merchant_merchantCommodityUp: { payload: { userId: MemberId; id: WireNumber; status: WireNumber }; data: null }
  merchant_merchantCommodityDel: MerchantAction
  merchant_merchantOrderList: {
    payload: PageFields & { status: WireNumber; userId: MemberId }
    data: Paged<StoreOrder>
  }
  /** the merchant confirms that the payment arrived */
  merchant_confirmation: MerchantAction
  merchant_cancelOrder: MerchantAction
  /**
   * The merchant ships a confirmed order; `expressOrder` a waybill in the common form, or empty
   * for a new one
   */
  merchant_merchantShip: { payload: { userId: MemberId; id: WireNumber; expressOrder?: string }; data: null }
}

export const MERCHANT_SERVICES = {
  merchant_merchantCl: ENCRYPTED,
  merchant_merchantOrder: ENCRYPTED,
  merchant_userOrderList: ENCRYPTED,
  subscribersMerchant_apply: ENCRYPTED,
  merchant_merchantCommodityList: ENCRYPTED,
  merchant_merchantCommodityAdd: ENCRYPTED,
  merchant_merchantCommodityUpdate: ENCRYPTED,
  merchant_merchantCommodityUp: ENCRYPTED,
  merchant_merchantCommodityDel: ENCRYPTED,
  merchant_merchantOrderList: ENCRYPTED,
  merchant_confirmation: ENCRYPTED,
  merchant_cancelOrder: ENCRYPTED,
  merchant_merchantShip: ENCRYPTED,
} as const satisfies Record<keyof MerchantServices, ServiceInfo>

export interface MerchantRest {
  '/api/bdc/cL': { body: PageFields; data: Paged<MerchantClass> }
  /** `sortType` 3 most popular first, 1 most recently joined first */
  '/api/bdm/ml': {
    body: PageFields & {
      merchantName: string; sortType: WireNumber; areaType: WireNumber; classifyId: WireNumber
      provincialCode: string; cityCode: string; districtCode: string
    }
    data: Paged<MerchantCard>
  }
  '/api/bdm/md': { body: { merchantId: WireNumber }; data: MerchantPage }
  /** the member's merchant record; `isAudit` −1 when the member never applied */
  '/api/bdm/mi': { body: { userId: MemberId }; data: MerchantRecord | { isAudit: -1 } }
  '/api/bdc/ct': { body: Empty; data: StoreCategory[] }
  '/api/bdm/mm': { body: MerchantProfile; data: null }
  '/api/bdm/mpd': { body: { merchantId: WireNumber; payDeposit: MoneyInput; userId?: MemberId }; data: null }
  '/api/bdm/mrd': { body: { merchantId: WireNumber; refundDeposit: MoneyInput; userId?: MemberId }; data: null }
}

export const MERCHANT_REST = {
  '/api/bdc/cL': POST,
  '/api/bdm/ml': POST,
  '/api/bdm/md': POST,
  '/api/bdm/mi': POST,
  '/api/bdc/ct': POST,
  '/api/bdm/mm': POST,
  '/api/bdm/mpd': POST,
  '/api/bdm/mrd': POST,
} as const satisfies Record<keyof MerchantRest, RestInfo>
