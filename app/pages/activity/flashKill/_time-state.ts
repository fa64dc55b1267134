// The time line of a flash sale, decided from the clock whenever a card or the details page
// is drawn: seconds to the start before it, seconds to the end while it runs, "活动已结束"
// after. A sale the record still calls running past its end shows no line.
import type { FlashSaleGoodsRecord } from '@contract/index'

export type TimeState = { kind: 'start' | 'end'; seconds: number } | { kind: 'ended' } | null

/** Whole seconds from `now` to `moment`, rounded down (negative once it has passed). */
export const secondsUntil = (moment: number, now: number) => Math.floor((Number(moment) - now) / 1000)

export function timeState(
  sale: Pick<FlashSaleGoodsRecord, 'isStart' | 'startTime' | 'endTime'>,
  now: number,
  page: 'list' | 'details',
): TimeState {
  const s = secondsUntil(sale.startTime, now)
  const e = secondsUntil(sale.endTime, now)
  if (!sale.isStart && s > 0) return { kind: 'start', seconds: s }
  if (sale.isStart && e > 0) return { kind: 'end', seconds: e }
  if (!sale.isStart && (page === 'list' ? e < 0 : e <= 0)) return { kind: 'ended' }
  return null
}
