// Records that travel between the client and the back end.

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

/** A cart line (the cart tab lists them). */
export interface CartLine {
  id: number
  goodsId: number
  name: string
  showPic: string
  money: string
  standard: string
  sizes: string
  model: string
  count: number
  stock: number
}
