/*
 * Tests the list component together with its paging state and the real request call, on a page
 * mounted in a test host with a scripted backend. Scrolling the list's own box makes it ask for a
 * page, the test takes that request from the backend and answers, refuses or drops it, and then
 * compares the rows on screen. Waiting for the host after each answer lets the page update before
 * it is read.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { callRest } from '@app/api/service'
import type { GoodsSummary } from '@contract/index'
import { mountHost, overlayText, type HostUnderTest } from '@app/testing/pages'
import { goodsRow, pageOf } from '@app/testing/scripted-backend'
import { scrollToEnd, scrollToTop } from '@app/testing/scroll'
import PagedList from './PagedList.vue'
import { usePagedList } from './use-paged-list'

// A page with one list in its own scroll box and a way to start it again from page 1.
const ListPage = defineComponent({
  setup() {
    // The paging values are spread last, so offset and limit come from the list state.
    const goods = usePagedList<GoodsSummary>((q, cb) => callRest('/api/ssc/scList', { commodityClassifyLevel1: 0, commodityClassifyLevel2: 0, ...q }, cb))
    // Page 1 is requested during setup, so a request is already waiting once the page is open.
    goods.reload()
    return () => h('div', { style: 'height: 600px' }, [
      h('button', { class: 'again', onClick: () => goods.reload() }, 'again'),
      h(PagedList<GoodsSummary>, { list: goods }, { default: ({ item }: { item: GoodsSummary }) => h('p', { class: 'row' }, item.name) }),
    ])
  },
})

let host: HostUnderTest
afterEach(() => host?.unmount())

const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => goodsRow(from + i, `goods ${from + i}`))
const shown = () => host.page('pages/product/list').findAll('.row').map((r) => r.text())
const box = () => host.page('pages/product/list').find('.paged-list')
const listCalls = () => host.backend.sent.filter((s) => s.path === '/api/ssc/scList')

async function open(): Promise<void> {
  host = await mountHost({ pages: { 'pages/product/list': ListPage }, url: '/pages/product/list', backend: 'scripted' })
}

describe('PagedList', () => {
  it('brings three pages as its own box is scrolled to the end, then says it is complete and asks nothing', async () => {
    await open()
    const first = host.backend.take('/api/ssc/scList')
    expect(first.body).toMatchObject({ offset: 1, limit: 10 })
    // nothing is "empty" before the first answer
    expect(box().find('.empty-state').exists()).toBe(false)
    first.answer(pageOf(rows(1, 10), 25))
    await host.answered()
    expect(shown()).toHaveLength(10)

    // With 25 rows in all, page 2 starts at row 11 and brings 10, and page 3 starts at row 21 and
    // brings the last 5.
    for (const [page, from, count] of [[2, 11, 10], [3, 21, 5]]) {
      await scrollToTop(box())
      await scrollToEnd(box(), 25)
      // more scroll events while the page is on its way ask for nothing more
      await scrollToTop(box())
      await scrollToEnd(box())
      const call = host.backend.take('/api/ssc/scList')
      expect(call.body).toMatchObject({ offset: page, limit: 10 })
      // Taking a request removes it from the pending ones, so zero here means the extra scrolling
      // sent no second request.
      expect(host.backend.pending).toHaveLength(0)
      call.answer(pageOf(rows(from, count), 25))
      await host.answered()
    }
    expect(shown()).toEqual(rows(1, 25).map((g) => g.name))

    await scrollToTop(box())
    await scrollToEnd(box())
    await host.answered()
    expect(overlayText()).toContain('当前已加载完毕')
    // The list holds 25 of 25 rows, so this last reach shows the toast and the count stays at the
    // three page requests.
    expect(listCalls()).toHaveLength(3)
  })

  it('drops a late answer from before a reset, and asks for the same page again after a refusal', async () => {
    await open()
    host.backend.take('/api/ssc/scList').answer(pageOf(rows(1, 10), 30))
    await host.answered()
    await scrollToEnd(box())
    // Left unanswered on purpose, so that it can arrive after the reload has replaced it.
    const late = host.backend.take('/api/ssc/scList')
    expect(late.body.offset).toBe(2)

    await host.page('pages/product/list').find('.again').trigger('click')
    const fresh = host.backend.take('/api/ssc/scList')
    expect(fresh.body.offset).toBe(1)
    // the page empties at once and waits for page 1 (no "empty" flash meanwhile)
    await host.flush()
    // This reload does not keep its rows, so the list is empty while loaded is still false, and
    // that flag separates waiting from really empty.
    expect(shown()).toEqual([])
    expect(box().find('.empty-state').exists()).toBe(false)

    fresh.answer(pageOf(rows(101, 10), 30))
    await host.answered()
    // This request was the second of three and the reload made the third, so its check for being
    // the newest fails and rows 11 to 20 are not added.
    late.answer(pageOf(rows(11, 10), 30))
    await host.answered()
    expect(shown()).toEqual(rows(101, 10).map((g) => g.name))

    await scrollToTop(box())
    await scrollToEnd(box())
    host.backend.take('/api/ssc/scList').refuse(5000, '系统繁忙')
    await host.answered()
    expect(overlayText()).toContain('系统繁忙')
    await scrollToTop(box())
    await scrollToEnd(box())
    const retry = host.backend.take('/api/ssc/scList')
    // The page number moves on only when rows arrive, so after a refusal it is still 1 and the
    // next request is again for 1 + 1 = 2.
    expect(retry.body.offset).toBe(2)
    // no answer at all: the same page once more at the next end
    retry.drop()
    await host.answered()
    await scrollToTop(box())
    await scrollToEnd(box())
    // A dropped request also ends the loading status, otherwise this reach of the end would be
    // ignored.
    expect(host.backend.take('/api/ssc/scList').body.offset).toBe(2)
    expect(shown()).toHaveLength(10)
  })

  it('shows the empty state once an empty first page came, and the end asks for nothing', async () => {
    await open()
    host.backend.take('/api/ssc/scList').answer(pageOf([], 0))
    await host.answered()
    // An answer with no rows still marks the first page as loaded, which is what allows the empty
    // text to appear.
    expect(box().find('.empty-state').text()).toBe('没有更多数据啦')
    await scrollToEnd(box())
    expect(host.backend.pending).toHaveLength(0)
    // With 0 rows of a total of 0 the list counts as complete, so reaching the end stops before a
    // request is sent.
    expect(listCalls()).toHaveLength(1)
  })
})
