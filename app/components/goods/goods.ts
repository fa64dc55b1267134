// Small helpers the mall pages share: when a money-like figure counts as set, where a goods
// tile leads, a guard that lets only the newest of several requests fill a list, and the
// goods list built on it.
import { ref } from 'vue'
import { navigateTo, pageUrl } from '@app/host'
import { callRest } from '@app/api/service'
import { CODE, isCode, type GoodsSummary, type RestPaths } from '@contract/index'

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

/**
 * A page's goods list: every `load(query)` empties it and asks again, and only the answer to
 * the newest load may fill it (the member may change class or keyword before an answer).
 */
export function useGoodsList() {
  const goodsList = ref<GoodsSummary[]>([])
  const requests = latestRequest()
  function load(query: RestPaths['/api/ssc/scList']['body']): void {
    goodsList.value = []
    const ticket = requests.next()
    callRest('/api/ssc/scList', query, {
      success(res) {
        if (!requests.isLatest(ticket) || !isCode(res.code, CODE.OK)) return
        if (Array.isArray(res.data?.rows)) goodsList.value.push(...res.data.rows)
      },
    })
  }
  return { goodsList, load }
}
