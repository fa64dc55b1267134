// Provinces, cities and districts with their GB/T 2260 codes, from the region lists that Vant
// maintains. A code's first two digits name its province and its first four its city, so the
// children of an entry are the codes that share its prefix.
import { areaList } from '@vant/area-data'
import type { RegionEntry } from '../../contract/records'

const entries = (list: Record<string, string>): RegionEntry[] =>
  Object.entries(list)
    .map(([AreaId, AreaName]) => ({ AreaId, AreaName }))
    .sort((a, b) => a.AreaId.localeCompare(b.AreaId))

const PROVINCES = entries(areaList.province_list)
const CITIES = entries(areaList.city_list)
const DISTRICTS = entries(areaList.county_list)

function childrenOf(all: RegionEntry[], prefix: string): RegionEntry[] {
  return all.filter((e) => e.AreaId.startsWith(prefix))
}

const CODE = /^\d{6}$/

export function provinces(): RegionEntry[] {
  return PROVINCES
}

/** The cities of a province; none for a code that is not a province's. */
export function citiesOf(provinceCode: string): RegionEntry[] {
  if (!CODE.test(provinceCode) || !areaList.province_list[provinceCode]) return []
  return childrenOf(CITIES, provinceCode.slice(0, 2))
}

/** The districts of a city; none for a code that is not a city's. */
export function districtsOf(cityCode: string): RegionEntry[] {
  if (!CODE.test(cityCode) || !areaList.city_list[cityCode]) return []
  return childrenOf(DISTRICTS, cityCode.slice(0, 4))
}

export interface Region {
  province: string
  provincialCode: string
  city: string
  cityCode: string
  district: string
  districtCode: string
}

/**
 * The region named by three codes, with the names the lists give them, when the city lies in
 * the province and the district in the city; null otherwise.
 */
export function regionOf(provincialCode: string, cityCode: string, districtCode: string): Region | null {
  if (![provincialCode, cityCode, districtCode].every((c) => CODE.test(c))) return null
  const province = areaList.province_list[provincialCode]
  const city = areaList.city_list[cityCode]
  const district = areaList.county_list[districtCode]
  if (!province || !city || !district) return null
  if (cityCode.slice(0, 2) !== provincialCode.slice(0, 2) || districtCode.slice(0, 4) !== cityCode.slice(0, 4)) return null
  return { province, provincialCode, city, cityCode, district, districtCode }
}
