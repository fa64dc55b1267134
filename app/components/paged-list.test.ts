/*
 * Drives the load-more state with a fake request that records each query and leaves the answer to
 * the test. Answers can therefore come late, out of order or as failures, and the list's page,
 * rows and status are read right after each one. The recorded requests start empty for every test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import * as host from '@app/host'
import type { PageQuery } from '@contract/index'
import { usePagedList, type PagedCallbacks } from './paged-list'

vi.mock('@app/host', () => import('@app/testing/fake-host'))

interface Pending {
  query: PageQuery
  answer(body: unknown): void
  fail(): void
}

let pending: Pending[] = []
function request(query: PageQuery, callbacks: PagedCallbacks<number>) {
  pending.push({
    query,
    answer(body) {
      // The outcome callback comes before complete, since the list settles its status in complete
      // from the rows and total already stored.
      callbacks.success?.(body as never)
      callbacks.complete?.(body)
    },
    fail() {
      callbacks.fail?.({})
      callbacks.complete?.({})
    },
  })
}
const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i)
const page = (from: number, count: number, total: number) => ({ code: 2000, data: { rows: rows(from, count), total } })

beforeEach(() => {
  pending = []
  vi.clearAllMocks()
})

describe('usePagedList', () => {
  it('loads page after page until the list holds total, then says so', () => {
    const list = usePagedList(request)
    list.load()
    expect(pending[0].query).toEqual({ offset: 1, limit: 10 })
    expect(list.status).toBe('loading')
    pending[0].answer(page(1, 10, 15))
    expect([list.list.length, list.total, list.status]).toEqual([10, 15, 'more'])

    list.reachBottom()
    list.reachBottom() // a second scroll while the page is on its way asks for nothing more
    expect(pending.map((p) => p.query.offset)).toEqual([1, 2])
    pending[1].answer(page(11, 5, 15))
    // The second page brings the list to 10 + 5 = 15 rows, which equals the total, so the status
    // turns to noMore.
    expect(list.list).toEqual(rows(1, 15))
    expect(list.status).toBe('noMore')

    list.reachBottom()
    expect(pending).toHaveLength(2)
    expect(host.msg).toHaveBeenCalledWith('当前已加载完毕')
  })

  it('asks for the same page again after a refused or missing answer', () => {
    const list = usePagedList(request, { limit: 5 })
    list.load()
    pending[0].answer(page(1, 5, 20))
    list.reachBottom()
    pending[1].answer({ code: 5000, message: '系统繁忙' })
    // A refusal takes back the page step made by reachBottom, from 2 to 1, and leaves the rows
    // alone.
    expect([list.page, list.list.length, list.status]).toEqual([1, 5, 'more'])
    list.reachBottom()
    pending[2].fail()
    list.reachBottom()
    // Each failed try steps back to page 1, so the next reach asks for page 2 again. The step back
    // happens once per request, although fail is followed by complete.
    expect(pending.map((p) => p.query)).toEqual([1, 2, 2, 2].map((offset) => ({ offset, limit: 5 })))
  })

  it('reload restarts at page 1 and drops answers of the list it replaced', () => {
    const list = usePagedList(request)
    list.load()
    pending[0].answer(page(1, 10, 30))
    list.reachBottom()
    list.reload()
    // The reset raised the generation, so neither callback of this answer touches the new list or
    // its count of pending requests.
    pending[1].answer(page(11, 10, 30)) // late answer of the old list
    pending[2].answer(page(1, 10, 30))
    expect(pending[2].query.offset).toBe(1)
    expect(list.list).toEqual(rows(1, 10))
  })

  it('can keep its page on reset', () => {
    const list = usePagedList(request, { restartOnReset: false })
    list.load()
    pending[0].answer(page(1, 10, 30))
    list.reachBottom()
    pending[1].answer(page(11, 10, 30))
    list.reset()
    // Rows and total are cleared but the page stays at 2, which is the page a following load would
    // ask for.
    expect([list.page, list.list.length, list.total]).toEqual([2, 0, 0])
  })
})
