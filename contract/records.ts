// Records that travel between the client and the back end and that several families share.
// Records of one family sit beside its calls in contract/calls/.
import type { MoneyValue } from './calls/common'

/** The member record of the login answer (`loginSubscribersVO`), kept as the session's `userInfo`. */
export interface MemberRecord {
  id: number
  userId: number
  inviteCode: string
  mobile: string
  nickname: string
  userPic: string
  [more: string]: unknown
}

/** `data` of the login answer. */
export interface LoginAnswer {
  loginSubscribersVO: MemberRecord
  /** the server's RSA public key for payment passwords, Base64 of its DER SubjectPublicKeyInfo */
  token: string
  /** AES key text (its UTF-8 bytes are the key) */
  token1: string
  /** AES-CBC IV text, 16 characters */
  token2: string
  /** access token, sent back as the `ac` header */
  token3: string
}

/** The fuller profile of `/api/subscribers/basicsInfo`. */
export interface MemberBasics {
  userId: number
  nickname: string
  userPic: string
  mobile: string
  inviteCode: string
  isCertification: number
  superMember: number
  superMemberName: string
  superMemberArea: string
  customs: number
}

export interface VersionRecord {
  androidVersion: string
  androidDownloadLink: string
}

/** A stored file of the upload answer. */
export interface UploadedFile {
  fileName: string
  sourceTitle: string
}

/** Goods record of `/api/ssc/scList` rows. Money travels as decimal text with two places. */
export interface GoodsSummary {
  id: number
  name: string
  showPic: string
  money: string
  marketMoney: string
  money1: string
  gainIntegral: string
  gainCustoms: string
  plural: number
  stock: number
  sales: number
}

/** Goods record of `/api/ssc/scDetails`. */
export interface ProductDetail extends GoodsSummary {
  pluralName: string
  showDetails1: string
  showDetails2: string
  showDetails3: string
  contextDetails: string
  /** "/"-separated option names, or the empty text */
  standard: string
  sizes: string
  model: string
}

/** A mall section of `/api/sp/spl`. */
export interface PluralSection {
  id: number
  pluralName: string
  back1: string
}

/** A goods class of `/api/cc/ccL`. */
export interface GoodsClass {
  id: number
  classifyName: string
}

/** A banner of `/api/advert/carouselPictures`. */
export interface BannerRecord {
  id: number
  pictureUrl: string
}

/** One of the three linked pictures of `/api/advert/threePictures`. */
export interface LinkedPicture {
  id: number
  pictureUrl: string
  jumpUrl: string
  name: string
}

/** A notice of `/api/usersMessage/list`. */
export interface NoticeRecord {
  id: number
  title: string
  content: string
  messageType: number
  createTime: number
}

/** A cart line: one element of the `data` list of `cart_cartList`. */
export interface CartLine {
  /** the cart line's own id */
  uuid: string
  /** the goods' id */
  id: number
  name: string
  showPic: string
  /** unit price, decimal text with two places */
  money: string
  /** the unit amount that points may cover, decimal text with two places */
  deductionMoney: string
  count: number
  standard: string
  sizes: string
  model: string
  /** the option text shown on the order page */
  orderStandard: string
  /** the goods' mall section id */
  plural: number
  stock: number
}

/** The login answer's member record under its wire name. */
export type LoginSubscribersVO = MemberRecord

/** Where an address lies: province, city and district, each by name and code. */
export interface RegionFields {
  province: string
  provincialCode: string
  city: string
  cityCode: string
  district: string
  districtCode: string
}

/** A delivery address: one element of `data.rows` of `address_uAddL` (and `/api/add/uAddL`). */
export interface AddressRecord extends RegionFields {
  id: number
  /** receiver's name */
  name: string
  /** receiver's mobile number */
  mobile: string
  /** the detailed address (building, door) */
  address: string
  /** true for the member's default address */
  isDefault: boolean
}

/** A region of the region lists: its code and its name. */
export interface RegionEntry {
  AreaId: string
  AreaName: string
}

/** A signed bank card: one element of `data.rows` of `subscribersBank_getBankCardNo`. */
export interface BankCardRecord {
  id: number
  /** the bank's name, as entered at signing */
  bankOpen: string
  /** the card number, every character but the last four shown as "*" */
  bankNo: string
  /** the card holder's name */
  bankName: string
  bankMobile: string
  /** the signing number a bank-card payment names */
  signNo: string
}

/** The pay-way codes of the payment calls. */
export const PAY_WAY = {
  BALANCE: 4,
  POINTS: 5,
  /** the outside payment page */
  OUTSIDE: 10,
  /** a signed bank card (flash-sale payment only) */
  BANK_CARD: 11,
} as const

export type PayWay = (typeof PAY_WAY)[keyof typeof PAY_WAY]

/** An account method of the payment page. */
export interface PayMethod {
  /** the pay-way code as text ("4", "5") */
  id: string
  title: string
  /** the mall section ids that allow the method */
  partitionId: string[]
  /** the service method that gives the available amount */
  dataUrl: 'cyBerCny_anb' | 'cyBerNuv_anb'
  icon: string
  /** the available amount, 0 until the server answers */
  available: MoneyValue
}

/** The gateway's reply codes (`ra_Code`): 100 go on to the payment page, 400 refused. */
export const GATEWAY_CODE = { OK: 100, REFUSED: 400 } as const

/**
 * The payment gateway's reply that an outside payment relays in `data`: `ra_Code` GATEWAY_CODE.OK
 * means the payment page's address is in `rc_Result`; otherwise `rb_CodeMsg` says why not.
 */
export interface GatewayReply {
  ra_Code: number
  rb_CodeMsg: string
  rc_Result: string
}

/** A priced order: `a` goods total, `b` amount to pay, `c` freight, each decimal text with two places. */
export interface OrderPrice {
  a: string
  b: string
  c: string
}
