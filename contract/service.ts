// Service methods of the dispatcher /lumo/api/service: payload (`a_d`) and `data` of the answer,
// one interface per family in contract/calls/, merged here.
import { ACCOUNT_SERVICES, type AccountServices } from './calls/accounts'
import { ADDRESS_SERVICES, type AddressServices } from './calls/addresses'
import type { ServiceInfo } from './calls/common'
import { MERCHANT_SERVICES, type MerchantServices } from './calls/merchants'
import { PROMOTION_SERVICES, type PromotionServices } from './calls/promotions'
import { SHOP_SERVICES, type ShopServices } from './calls/shop'
import { TEAM_SERVICES, type TeamServices } from './calls/team'
import { WALLET_SERVICES, type WalletServices } from './calls/wallet'

export interface ServiceMethods
  extends AccountServices, AddressServices, ShopServices, WalletServices, PromotionServices, MerchantServices,
  TeamServices {}

export type ServiceMethod = keyof ServiceMethods

/** Every service method at run time; the compiler keeps it complete. */
export const SERVICE_METHODS: Readonly<Record<ServiceMethod, ServiceInfo>> = {
  ...ACCOUNT_SERVICES,
  ...ADDRESS_SERVICES,
  ...SHOP_SERVICES,
  ...WALLET_SERVICES,
  ...PROMOTION_SERVICES,
  ...MERCHANT_SERVICES,
  ...TEAM_SERVICES,
}

export function isServiceMethod(name: string): name is ServiceMethod {
  return Object.hasOwn(SERVICE_METHODS, name)
}

/** The methods whose payload travels as plain JSON text; every other method is encrypted. */
export const PLAIN_METHODS: ReadonlySet<string> = new Set(
  Object.entries(SERVICE_METHODS).filter(([, info]) => info.plain).map(([name]) => name),
)

/** Names outside the contract count as encrypted: nothing unknown is read as plain text. */
export function isEncryptedMethod(name: string): boolean {
  return !PLAIN_METHODS.has(name)
}
