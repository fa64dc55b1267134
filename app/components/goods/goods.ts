// Small helpers the mall pages share: when a money-like figure counts as set, where a goods
// tile leads, and a guard that lets only the newest of several list requests fill a list.
import { navigateTo } from '@app/host'

/**
 * Figures travel as decimal text ("0.00", "12.50"); "0.00" is truthy text, so a figure is
 * shown only when it reads as a number other than 0.
 */
export function isSet(figure: unknown): boolean {
  if (figure === undefined || figure === null || figure === '') return false
  const n = Number(figure)
  return Number.isFinite(n) && n !== 0
}

export function openProduct(id: number | string): void {
  navigateTo(`/pages/product/product?goodsId=${encodeURIComponent(String(id))}`)
}

/**
 * Numbers the requests of one list. `next()` hands out a ticket for a new request;
 * `isLatest(ticket)` tells its answer whether a newer request has gone out since, in which
 * case the answer must be dropped.
 */
export function latestRequest(): { next(): number; isLatest(ticket: number): boolean } {
  let last = 0
  return {
    next: () => ++last,
    isLatest: (ticket) => ticket === last,
  }
}
