// Load-more for paged lists: `offset` is the page number from 1, each answer appends its
// rows, reaching the end loads the next page or says everything is there, and only the
// newest request may change the list.
import { getCurrentInstance, onUnmounted, reactive } from 'vue'
import { msg } from '@app/host'
import type { CallOptions } from '@app/api/service'
import { ok, type PageQuery, type Paged } from '@contract/index'
import { newestOnly } from '@app/components/newest'

export const ALL_LOADED = '当前已加载完毕'

/** Sends one page's request with these callbacks; `(q, cb) => callService('…', { …, ...q }, cb)`. */
export type PageLoader<T> = (query: PageQuery, callbacks: CallOptions<Paged<T>>) => unknown

export type PagedStatus = 'more' | 'loading' | 'noMore'

export interface PagedListOptions {
  /** rows a page; 10 unless a page says otherwise */
  limit?: number
  /**
   * milliseconds the list says it is loading before the request goes out; another reach of
   * the end in that time asks for nothing more
   */
  wait?: number
}

export interface MoreOptions {
  /** a complete list stays as it is without the toast (a page asking on its own, not the member) */
  quiet?: boolean
}

export interface ReloadOptions {
  /**
   * keep the rows on screen until page 1 arrives (and replaces them) instead of emptying the
   * list at once; each page says which it does
   */
  keepRows?: boolean
}

export interface PagedListState<T> {
  readonly list: T[]
  /** size of the whole list, from the last answer */
  readonly total: number
  /** the last page that arrived (0 before the first) */
  readonly page: number
  readonly status: PagedStatus
  /** the first page of this round was answered (or failed): an empty list is really empty */
  readonly loaded: boolean
  /** starts again at page 1; an answer to an earlier request is dropped */
  reload(options?: ReloadOptions): void
  /** the member reached the end: the next page, or the toast when the list is complete */
  more(options?: MoreOptions): void
}

export function usePagedList<T>(loader: PageLoader<T>, options: PagedListOptions = {}): PagedListState<T> {
  const limit = options.limit ?? 10
  const wait = options.wait ?? 0
  // an answer to a request a newer one has replaced changes nothing
  const requests = newestOnly()
  let waiting: ReturnType<typeof setTimeout> | undefined

  const self = reactive({
    list: [] as T[],
    total: 0,
    page: 0,
    status: 'more' as PagedStatus,
    loaded: false,
    reload,
    more,
  })

  function request(page: number): void {
    const newest = requests()
    let settled = false
    self.status = 'loading'
    const finish = (apply?: () => void) => {
      if (!newest() || settled) return
      settled = true
      apply?.()
      if (page === 1) self.loaded = true
      self.status = self.loaded && self.list.length >= self.total ? 'noMore' : 'more'
    }
    const send = () => loader({ offset: page, limit }, {
      success(answer) {
        finish(() => {
          const data = answer.data
          if (!ok(answer) || !data || typeof data !== 'object') return
          const rows = Array.isArray(data.rows) ? data.rows : []
          if (page === 1) self.list.splice(0, self.list.length, ...(rows as never[]))
          else self.list.push(...(rows as never[]))
          self.total = Number(data.total) || 0
          self.page = page
        })
      },
      fail: () => finish(),
      // a 4000 answer reaches only `complete`; the list stays as it was
      complete: () => finish(),
    })
    clearTimeout(waiting)
    if (wait <= 0) return void send()
    waiting = setTimeout(() => {
      waiting = undefined
      // a newer request took this one's place while it waited
      if (newest()) send()
    }, wait)
  }

  function reload(reloadOptions: ReloadOptions = {}): void {
    if (!reloadOptions.keepRows) {
      self.list.splice(0)
      self.total = 0
      self.page = 0
    }
    self.loaded = false
    request(1)
  }

  function more(moreOptions: MoreOptions = {}): void {
    if (self.status === 'loading') return
    if (!self.loaded) return reload({ keepRows: true })
    if (self.list.length >= self.total) {
      self.status = 'noMore'
      if (!moreOptions.quiet) msg(ALL_LOADED)
      return
    }
    // a page that did not come is asked for again at the next end, never skipped
    request(self.page + 1)
  }

  // a list whose page is gone sends nothing more, nor takes a late answer
  if (getCurrentInstance()) {
    onUnmounted(() => {
      requests()
      clearTimeout(waiting)
    })
  }

  return self as PagedListState<T>
}
