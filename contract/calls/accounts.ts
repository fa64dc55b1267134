// Members: login and logout, sign-up and SMS codes, passwords, the payment password, the
// profile, real-name verification, bank cards and the version record.
import type {
  BankCardRecord, LoginAnswer, MemberBasics, VersionRecord,
} from '../records'
import type { Paged } from '../envelope'
import {
  ENCRYPTED, GET, POST, type Empty, type MemberId, type PageFields, type PictureName, type RestInfo,
  type SealedPassword, type ServiceInfo, type WireNumber,
} from './common'

/** `isAudit` of real-name verification: −1 never applied, 0 under review, 2 refused, others passed. */
export interface CertificationState {
  isAudit: number
  idCard?: string
  userName?: string
  idCardPic?: PictureName
}

export interface AccountServices {
  /** SMS code for a login-password change, sent to the member's registered mobile */
  acc_xt: { payload: { uid: MemberId }; data: null }
  /** change the login password */
  acc_xg: { payload: { uid: MemberId; pa: SealedPassword; code: string }; data: null }
  /** bind a new mobile number */
  acc_pm: { payload: { uid: MemberId; pm: string; code: string }; data: null }
  /** SMS code for the payment password, sent to the member's registered mobile; `ac` is the member id */
  acc_seAnd: { payload: { ac: MemberId }; data: null }
  secondaryPwd_isHasPassword: { payload: { userId: MemberId }; data: boolean }
  secondaryPwd_setUpPassword: {
    payload: { code: string; password: SealedPassword; userId: MemberId; uuid?: string }
    data: null
  }
  secondaryPwd_updatePassword: {
    payload: { code: string; newPassword: SealedPassword; userId: MemberId; uuid?: string }
    data: null
  }
  subscribersBank_getBankCardNo: { payload: PageFields & { uid: MemberId }; data: Paged<BankCardRecord> }
  /** answers the signing order number */
  subscribersBank_sendSignContractSms: {
    payload: { uid: MemberId; bankName: string; bankNo: string; bankMobile: string; idNo: string }
    data: string
  }
  subscribersBank_signContract: {
    payload: {
      bankMobile: string; bankName: string; bankNo: string; bankOpen: string; idNo: string
      orderNo: string; smsCode: string; uid: MemberId
    }
    /** 2000 once the card is signed (the page goes back on it) */
    data: number
  }
}

export const ACCOUNT_SERVICES = {
  acc_xt: ENCRYPTED,
  acc_xg: ENCRYPTED,
  acc_pm: ENCRYPTED,
  acc_seAnd: ENCRYPTED,
  secondaryPwd_isHasPassword: ENCRYPTED,
  secondaryPwd_setUpPassword: ENCRYPTED,
  secondaryPwd_updatePassword: ENCRYPTED,
  subscribersBank_getBankCardNo: ENCRYPTED,
  subscribersBank_sendSignContractSms: ENCRYPTED,
  subscribersBank_signContract: ENCRYPTED,
} as const satisfies Record<keyof AccountServices, ServiceInfo>

export interface AccountRest {
  '/api/lin/mm': { body: { me: string; password: SealedPassword }; data: LoginAnswer }
  '/api/lin/mOut': { body: Empty; data: null }
  /** reset a forgotten login password: `ac` and `me` carry the same mobile number */
  '/api/lin/wj': { body: { code: string; ac: string; me: string; grade: SealedPassword }; data: null }
  /** save the profile */
  '/api/lin/uui': { body: { nickname: string; userId: MemberId; userPic: PictureName }; data: null }
  '/api/app/version': { body: { parentId: string }; data: VersionRecord }
  '/api/subscribers/basicsInfo': { body: { uid: MemberId }; data: MemberBasics }
  '/api/register/registerSms': {
    body: { code: string; invitationCode: string; mobile: string; password: SealedPassword; sharePerId: string }
    data: null
  }
  /**
   * An SMS code: `ac` = a typed mobile number (sign-up, reset, binding), or the card-holder
   * fields of a bank-card payment with the member id.
   */
  '/api/sendVCode/se': {
    body: { ac?: string; uid?: MemberId; bankName?: string; bankNo?: string; bankMobile?: string; idNo?: string }
    data: null
  }
  /** a picture code: the envelope carries `img` and `uuid` beside `data` */
  '/api/sendVCode/picture': { body: Empty; data: null; extra: { img: string; uuid: string } }
  '/api/subscribersCertification/certification': { body: { userId: MemberId }; data: CertificationState }
  '/api/subscribersCertification/apply': {
    body: { idCard: string; userName: string; idCardPic: PictureName; idCardType: WireNumber; userId: MemberId }
    data: null
  }
}

export const ACCOUNT_REST = {
  '/api/lin/mm': POST,
  '/api/lin/mOut': POST,
  '/api/lin/wj': POST,
  '/api/lin/uui': POST,
  '/api/app/version': POST,
  '/api/subscribers/basicsInfo': POST,
  '/api/register/registerSms': POST,
  '/api/sendVCode/se': POST,
  '/api/sendVCode/picture': GET,
  '/api/subscribersCertification/certification': POST,
  '/api/subscribersCertification/apply': POST,
} as const satisfies Record<keyof AccountRest, RestInfo>
