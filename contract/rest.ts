// REST-style paths under /lumo: body (POST) or query (GET) and the `data` of the answer.
import type {
  BannerRecord, GoodsClass, GoodsSummary, LinkedPicture, LoginAnswer, MemberBasics,
  NoticeRecord, Paged, PluralSection, ProductDetail, VersionRecord,
} from './index'

export interface RestPaths {
  '/api/lin/mm': { body: { me: string; password: string }; data: LoginAnswer }
  '/api/lin/mOut': { body: Record<string, never>; data: null }
  '/api/app/version': { body: { parentId: string }; data: VersionRecord }
  '/api/subscribers/basicsInfo': { body: { uid: number | string }; data: MemberBasics }

  '/api/advert/carouselPictures': { body: Record<string, never>; data: BannerRecord[] }
  '/api/advert/threePictures': { body: Record<string, never>; data: LinkedPicture[] }
  '/api/usersMessage/list': { body: { limit: number; offset: number; messageType: number }; data: Paged<NoticeRecord> }
  '/api/ssc/scList': {
    body: {
      commodityClassifyLevel1: number
      commodityClassifyLevel2: number
      limit: number
      offset: number
      plural?: number | string
      pluralId?: number | string
      shareName?: string
      isTj?: number | string
      userId?: number | string
    }
    data: Paged<GoodsSummary>
  }
  '/api/sp/spl': { body: Record<string, never>; data: PluralSection[] }
  /** `data` is the empty text when the section has no classes */
  '/api/cc/ccL': { body: { classifyPid: number; pluralId?: number | string }; data: GoodsClass[] | '' }
  '/api/ssc/scDetails': { body: { id: number | string; userId?: number | string }; data: ProductDetail }
}

export type RestPath = keyof RestPaths
