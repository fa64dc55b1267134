// The referral team, sub-accounts, agent levels and articles.
import type { Paged } from '../envelope'
import {
  ENCRYPTED, PLAIN, POST, type MemberId, type Millis, type MoneyInput, type MoneyValue, type PageFields, type PictureName,
  type RestInfo, type SealedPassword, type ServiceInfo, type WireNumber,
} from './common'

/** A member's team figures: members invited directly and accumulated own consumption. */
export interface TeamFigures {
  directNumber: number
  teamEffectiveNumber: MoneyValue
}

/** An invited member of the team list. */
export interface TeamMember {
  userId: number
  mobile: string
  superMemberName: string
  createTime: Millis
}

/** The sub-account of a sub-account entry. */
export interface TrumpetAccountVO {
  realName: string
  mobile: string
  memberName: string
  pyx: MoneyValue
  createTime: Millis
}

/** The main account of a sub-account entry. */
export interface MajorAccountVO {
  mobile: string
  pyx: MoneyValue
}

/** One element of the `subscribersTrumpet_getTrumpet` list. */
export interface SubAccountEntry {
  trumpetAccountVO: TrumpetAccountVO
  majorAccountVO: MajorAccountVO
}

/** An agent level (`level_levelConfig`). */
export interface AgentLevel {
  id: number
  memberName: string
  /** NUV given with the level */
  memberRelease: MoneyValue
  memberPrice: MoneyValue
}

/** An article class (`article_articleClassifys`). */
export interface ArticleClass {
  id: number
  classifyName: string
}

/** An article (`article_company`): `a` its owner number, `b` a line under the title, `c` the body. */
export interface ArticleRecord {
  id: number
  a: number
  name: string
  b: string
  pic: PictureName
  time: Millis
  c: string
}

export interface TeamServices {
  subscribersTrumpet_getTrumpet: { payload: { uid: MemberId }; data: SubAccountEntry[] }
  /** moves `a` points from the account `tc` to the account `ac` */
  cyBerVoucher_tra: {
    payload: { a: MoneyInput; ac: string; tc: string; er: SealedPassword; uid: MemberId }
    data: null
  }
  level_levelConfig: { payload: { userId: MemberId }; data: AgentLevel[] }
  level_levelOrder: { payload: { level: WireNumber; userId: MemberId }; data: null }
  article_articleClassifys: { payload: PageFields & { a: WireNumber }; data: Paged<ArticleClass> }
  /** the articles of an owner `a`, of a class `e`, or the one named by `id` */
  article_company: { payload: PageFields & { a: WireNumber; e?: WireNumber; id?: WireNumber }; data: Paged<ArticleRecord> }
}

export const TEAM_SERVICES = {
  subscribersTrumpet_getTrumpet: ENCRYPTED,
  cyBerVoucher_tra: ENCRYPTED,
  level_levelConfig: PLAIN,
  level_levelOrder: ENCRYPTED,
  article_articleClassifys: PLAIN,
  article_company: PLAIN,
} as const satisfies Record<keyof TeamServices, ServiceInfo>

export interface TeamRest {
  '/api/subscribers/loginInfo': { body: { uid: MemberId }; data: TeamFigures }
  /** `type` 1: the members invited directly */
  '/api/subscribers/teamInfo': { body: PageFields & { type: WireNumber; uid: MemberId }; data: Paged<TeamMember> }
  /** the figures of one member of the team, named by `uid` */
  '/api/subscribers/teamAchievement': { body: { uid: MemberId }; data: TeamFigures }
  /** creates a sub-account of the member named by `sharePerId` */
  '/api/register/registerTrumpet': { body: { sharePerId: MemberId }; data: null }
}

export const TEAM_REST = {
  '/api/subscribers/loginInfo': POST,
  '/api/subscribers/teamInfo': POST,
  '/api/subscribers/teamAchievement': POST,
  '/api/register/registerTrumpet': POST,
} as const satisfies Record<keyof TeamRest, RestInfo>
