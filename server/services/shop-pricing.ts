// What an order costs, computed only here: goods at today's prices, freight by the delivery
// area, and the part that NUV covers when the member asks for it. All amounts are cents.

/** Postage per item and the goods total from which it is free, by delivery area. */
export const FREIGHT_RULES = {
  ordinary: { perItem: 10_00, freeFrom: 300_00 },
  remote: { perItem: 20_00, freeFrom: 500_00 },
  /** Hong Kong, Macao and Taiwan */
  overseas: { perItem: 80_00, freeFrom: 2000_00 },
} as const

export type FreightZone = keyof typeof FREIGHT_RULES

/** Provinces (first two digits of the region code) that couriers count as remote. */
const REMOTE_PROVINCES = new Set(['15', '54', '62', '63', '64', '65'])
const OVERSEAS_PROVINCES = new Set(['71', '81', '82'])

export function freightZone(provincialCode: string): FreightZone {
  const prefix = provincialCode.slice(0, 2)
  if (OVERSEAS_PROVINCES.has(prefix)) return 'overseas'
  if (REMOTE_PROVINCES.has(prefix)) return 'remote'
  return 'ordinary'
}

export function freightCents(zone: FreightZone, goodsCents: number, items: number): number {
  const rule = FREIGHT_RULES[zone]
  return goodsCents >= rule.freeFrom ? 0 : rule.perItem * items
}

/** One priced line of an order. */
export interface OrderLine {
  goodsId: number
  name: string
  showPic: string
  standard: string
  sizes: string
  model: string
  count: number
  /** today's unit price */
  unitCents: number
  /** the unit amount NUV may cover */
  deductionUnitCents: number
  /** the goods' mall section */
  plural: number
}

export interface OrderPrice {
  goods: number
  freight: number
  /** the part NUV covers */
  deduction: number
  /** what the pay way takes: goods + freight − deduction */
  pay: number
  items: number
}

/**
 * Prices lines for one delivery area. With deduction on, NUV covers the lines' deduction
 * amounts, at most what the member holds (`nuvAvailable`) and never more than the goods.
 */
export function priceOrder(lines: OrderLine[], zone: FreightZone, deductionOn: boolean, nuvAvailable: number): OrderPrice {
  const goods = lines.reduce((sum, l) => sum + l.unitCents * l.count, 0)
  const items = lines.reduce((sum, l) => sum + l.count, 0)
  const freight = freightCents(zone, goods, items)
  const coverable = lines.reduce((sum, l) => sum + Math.min(l.deductionUnitCents, l.unitCents) * l.count, 0)
  const deduction = deductionOn ? Math.max(0, Math.min(coverable, nuvAvailable)) : 0
  return { goods, freight, deduction, pay: goods + freight - deduction, items }
}
