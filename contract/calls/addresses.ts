// The address book and the region lists.
import type { AddressRecord, RegionEntry } from '../records'
import type { Paged } from '../envelope'
import { ENCRYPTED, GET, POST, type Empty, type MemberId, type PageFields, type RestInfo, type ServiceInfo, type WireNumber } from './common'

/** The fields of a new or changed address. */
export interface AddressFields {
  address: string
  mobile: string
  name: string
  uid: MemberId
  province: string
  /**
   * The same field name that `/api/area/getCity` takes to list a province's cities; `cityCode`
   * below plays that part for `/api/area/getArea`.
   */
  provincialCode: string
  city: string
  cityCode: string
  district: string
  districtCode: string
}

export interface AddressServices {
  address_uAddL: { payload: PageFields & { uid: MemberId }; data: Paged<AddressRecord> }
  /**
   * `uid` may be left out here, while the list, add, update and default calls require it.
   */
  address_uAddD: { payload: { id: WireNumber; uid?: MemberId }; data: null }
  address_uAddA: { payload: AddressFields; data: null }
  /**
   * Takes the full set of address fields plus `id`, so a caller changing one field still has to
   * supply the others.
   */
  address_uAddU: { payload: AddressFields & { id: WireNumber }; data: null }
  /** makes the address the member's default */
  address_uAddM: { payload: { id: WireNumber; uid: MemberId }; data: null }
}

/**
 * Runtime counterpart of `AddressServices`: `satisfies` stops compilation when a method is added
 * to or dropped from only one of the two.
 */
export const ADDRESS_SERVICES = {
  address_uAddL: ENCRYPTED,
  address_uAddD: ENCRYPTED,
  address_uAddA: ENCRYPTED,
  address_uAddU: ENCRYPTED,
  address_uAddM: ENCRYPTED,
} as const satisfies Record<keyof AddressServices, ServiceInfo>

/**
 * The region calls narrow in turn: provinces need no input, cities a `provincialCode`, areas a
 * `cityCode`.
 */
export interface AddressRest {
  /** the address list as a plain REST call (the group-buy collection page) */
  '/api/add/uAddL': { body: PageFields & { uid: MemberId }; data: Paged<AddressRecord> }
  '/api/area/getProvince': { body: Empty; data: RegionEntry[] }
  '/api/area/getCity': { body: { provincialCode: string }; data: RegionEntry[] }
  '/api/area/getArea': { body: { cityCode: string }; data: RegionEntry[] }
}

export const ADDRESS_REST = {
  '/api/add/uAddL': POST,
  '/api/area/getProvince': GET,
  '/api/area/getCity': GET,
  '/api/area/getArea': GET,
} as const satisfies Record<keyof AddressRest, RestInfo>
