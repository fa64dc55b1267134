// REST-style paths under /lumo: body (POST) or query (GET) and the `data` of the answer, one
// interface per family in contract/calls/, merged here. `extra` names fields the envelope
// carries beside code, message and data.
import { ACCOUNT_REST, type AccountRest } from './calls/accounts'
import { ADDRESS_REST, type AddressRest } from './calls/addresses'
import type { RestInfo } from './calls/common'
import { MERCHANT_REST, type MerchantRest } from './calls/merchants'
import { PROMOTION_REST, type PromotionRest } from './calls/promotions'
import { SHOP_REST, type ShopRest } from './calls/shop'
import { TEAM_REST, type TeamRest } from './calls/team'

export interface RestPaths extends AccountRest, AddressRest, ShopRest, PromotionRest, MerchantRest, TeamRest {}

export type RestPath = keyof RestPaths

/** Every REST path at run time with its HTTP method; the compiler keeps it complete. */
export const REST_PATHS: Readonly<Record<RestPath, RestInfo>> = {
  ...ACCOUNT_REST,
  ...ADDRESS_REST,
  ...SHOP_REST,
  ...PROMOTION_REST,
  ...MERCHANT_REST,
  ...TEAM_REST,
}

export function isRestPath(path: string): path is RestPath {
  return Object.hasOwn(REST_PATHS, path)
}
