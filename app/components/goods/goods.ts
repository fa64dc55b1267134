// Small helpers the mall pages share: when a money-like figure counts as set, where a goods
// tile leads, and the goods list.
import { navigateTo, pageUrl } from '@app/host'
import { callRest } from '@app/api/service'
import type { GoodsSummary, RestPaths } from '@contract/index'
import { usePagedList, type PagedListState } from '@app/components/paged-list'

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
  navigateTo(pageUrl('pages/product/product', { goodsId: id }))
}

/** What a goods list asks for, besides the page it wants. */
export type GoodsQuery = Omit<RestPaths['/api/ssc/scList']['body'], 'limit' | 'offset'>

/**
 * A page's goods list, page by page (10 goods a page). `reload()` empties it and asks for page
 * 1 with the query as it is then; an answer to an earlier query never fills it (the member
 * may change class or keyword before an answer).
 */
export function useGoodsList(query: () => GoodsQuery): PagedListState<GoodsSummary> {
  return usePagedList<GoodsSummary>((page, callbacks) => callRest('/api/ssc/scList', { ...query(), ...page }, callbacks))
}
