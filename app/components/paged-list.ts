// Load-more for paged lists: `offset` is the page number from 1, each answer appends its
// rows, and reaching the end either loads the next page or says everything is there.
import { reactive } from 'vue'
import { msg } from '@app/host'
import { CODE, isCode, type PageQuery, type Paged, type ResponseEnvelope } from '@contract/index'

export type PagedStatus = 'more' | 'loading' | 'noMore'

export interface PagedCallbacks<T> {
  success?: (body: ResponseEnvelope<Paged<T>>) => void
  fail?: (failure: unknown) => void
  complete?: (result: unknown) => void
}

/** Sends one page's request; `callRest` and `callService` fit as they stand. */
export type PagedRequest<T> = (query: PageQuery, callbacks: PagedCallbacks<T>) => unknown

export interface PagedListOptions {
  /** rows a page (10 unless a page says otherwise) */
  limit?: number
  /** reset() starts again at page 1 (true) or keeps the page it reached */
  restartOnReset?: boolean
}

export interface PagedList<T> {
  page: number
  list: T[]
  total: number
  status: PagedStatus
  /** asks for the current page */
  load(): void
  /** the member scrolled to the end */
  reachBottom(): void
  /** empties the list (and, unless told otherwise, goes back to page 1) */
  reset(): void
  /** reset, then load: what pages do on show */
  reload(): void
}

export function usePagedList<T>(request: PagedRequest<T>, options: PagedListOptions = {}): PagedList<T> {
  const limit = options.limit ?? 10
  const restartOnReset = options.restartOnReset ?? true
  // Answers of a list that has been reset since are dropped, so old rows never reappear.
  let generation = 0
  let pending = 0

  const self = reactive({
    page: 1,
    list: [] as T[],
    total: 0,
    status: 'more' as PagedStatus,
    load,
    reachBottom,
    reset,
    reload,
  }) as PagedList<T>

  function settle(): void {
    self.status = self.list.length >= self.total ? 'noMore' : 'more'
  }

  function fetchPage(onFailure?: () => void): void {
    const mine = generation
    pending++
    self.status = 'loading'
    let answered = false
    request({ offset: self.page, limit }, {
      success(body) {
        if (mine !== generation) return
        answered = true
        const data = body?.data
        if (isCode(body?.code, CODE.OK) && data && typeof data === 'object') {
          const rows = Array.isArray(data.rows) ? data.rows : []
          self.list.push(...rows)
          self.total = Number(data.total) || 0
        } else {
          onFailure?.()
        }
      },
      fail() {
        if (mine !== generation) return
        answered = true
        onFailure?.()
      },
      complete() {
        if (mine !== generation) return
        pending = Math.max(0, pending - 1)
        if (!answered) onFailure?.()
        if (pending === 0) settle()
      },
    })
  }

  function load(): void {
    fetchPage()
  }

  function reachBottom(): void {
    if (self.status === 'loading') return
    if (self.list.length >= self.total) {
      self.status = 'noMore'
      msg('当前已加载完毕')
      return
    }
    self.page += 1
    // a page that did not come is asked for again at the next scroll, not skipped
    fetchPage(() => {
      self.page = Math.max(1, self.page - 1)
    })
  }

  function reset(): void {
    generation++
    pending = 0
    self.list = []
    self.total = 0
    self.status = 'more'
    if (restartOnReset) self.page = 1
  }

  function reload(): void {
    reset()
    load()
  }

  return self
}
