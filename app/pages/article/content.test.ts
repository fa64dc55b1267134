/*
 * Runs the article and notice pages against a scripted backend, following a list into its detail
 * page. Each step takes the call the page has open, answers it and lets the page settle before the
 * next check. The log of sent requests keeps answered calls too, so the tests compare whole
 * request sequences as well as what is on screen.
 */
import { describe, expect, it } from 'vitest'
import { navigateBack } from '@app/host'
import { pageOf } from '@app/testing/scripted-backend'
import { scriptedPageTest } from '@app/testing/session'
import { scrollToEnd, scrollToTop } from '@app/testing/scroll'
import type { ArticleRecord } from '@contract/calls/team'
import Article from './article.vue'
import ArticleDetails from './articleDetails.vue'
import Notice from '../notice/notice.vue'
import NoticeDetail from '../notice/noticeDetail.vue'

const t = scriptedPageTest(7)
const { take } = t
/** the payloads of a plain method, sent as JSON text */
const sent = (method: string) => t.host.backend.sent.filter((s) => s.body.a_m === method).map((s) => JSON.parse(String(s.body.a_d)))
const LIST = 'pages/article/article'
const DETAIL = 'pages/article/articleDetails'

/**
 * The body carries a script element on purpose, so that the detail page can be checked for
 * dropping it.
 */
const article = (id: number): ArticleRecord => ({ id, a: 273, name: `文章${id}`, b: '副标题', pic: 'article/a.png', time: 0, c: `<p>正文${id}</p><script>alert(1)</script>` })
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => article(from + i))

describe('articles', () => {
  it('loads 25 articles as 10, 10, 5 and asks for nothing more; a detail shows the body made safe', async () => {
    await t.open({ [LIST]: Article, [DETAIL]: ArticleDetails }, `/${LIST}`)
    expect(sent('article_articleClassifys')).toEqual([{ a: 273, offset: 1, limit: 4 }])
    take('article_articleClassifys').answer(pageOf([{ id: 1, classifyName: '新手指南' }, { id: 2, classifyName: '平台动态' }], 2))
    await t.host.answered()
    const box = () => t.host.page(LIST).find('.paged-list')
    // offset is a page number, not a row number: page 2 gives (2 - 1) * 10 + 1 = 11 as its first
    // id, and page 3 ends at 25. The first page is asked for without scrolling.
    for (const [offset, n] of [[1, 10], [2, 10], [3, 5]]) {
      if (offset > 1) { await scrollToTop(box()); await scrollToEnd(box()) }
      const call = take('article_company')
      expect(call.body).toBeTruthy()
      call.answer(pageOf(rows((offset - 1) * 10 + 1, n), 25))
      await t.host.answered()
    }
    expect(sent('article_company').map((p) => p.offset)).toEqual([1, 2, 3])
    expect(sent('article_company')[0]).toEqual({ a: 273, e: 1, offset: 1, limit: 10 })
    await scrollToTop(box())
    await scrollToEnd(box())
    // Each answer gave a total of 25, and 10 + 10 + 5 reaches it, so another scroll to the end
    // sends no request.
    expect(sent('article_company')).toHaveLength(3)
    expect(t.host.page(LIST).findAll('.article-row')).toHaveLength(25)

    await t.host.page(LIST).findAll('.article-row')[4].trigger('click')
    await t.host.flush()
    // Index 4 is article 5. Its class and id reach the detail page through the address, which
    // turns numbers into text, hence '273' and '5'.
    expect(sent('article_company').at(-1)).toEqual({ a: '273', id: '5', offset: 1, limit: 1 })
    take('article_company').answer(pageOf([article(5)], 1))
    await t.host.answered()
    const body = t.host.page(DETAIL).find('.article-detail__body')
    expect(body.text()).toContain('正文5')
    expect(body.find('script').exists()).toBe(false)
  })

  it('with no classes shows no tabs and asks for no articles', async () => {
    await t.open({ [LIST]: Article }, `/${LIST}`)
    take('article_articleClassifys').answer(pageOf([], 0))
    await t.host.answered()
    expect(t.host.page(LIST).find('.article-tabs').exists()).toBe(false)
    expect(sent('article_company')).toEqual([])
  })
})

describe('notices', () => {
  const NOTICES = 'pages/notice/notice'
  const rest = () => t.host.backend.sent.filter((s) => s.path.endsWith('/api/usersMessage/list')).map((s) => s.body)

  it('asks the chosen kind again on coming back from a notice', async () => {
    await t.open({ [NOTICES]: Notice, 'pages/notice/noticeDetail': NoticeDetail }, `/${NOTICES}`)
    t.host.backend.take('/api/usersMessage/list').answer(pageOf([], 0))
    await t.host.answered()
    expect(t.host.page(NOTICES).text()).toContain('没有更多数据啦')
    // The third tab asks for messageType 3, unlike the first tab's 1, so a return that reset the
    // choice would show in the requests.
    await t.host.page(NOTICES).findAll('.notice-tabs__item')[2].trigger('click')
    t.host.backend.take('/api/usersMessage/list').answer(pageOf([{ id: 9, messageType: 3, title: '资讯', createTime: 0, content: '<p>内容</p>' }], 1))
    await t.host.answered()
    await t.host.page(NOTICES).find('.notice-row').trigger('click')
    await t.host.flush()
    t.host.backend.take('/api/usersMessage/list').answer(pageOf([{ id: 9, messageType: 3, title: '资讯', createTime: 0, content: '<p>内容</p>' }], 1))
    await t.host.answered()
    expect(t.host.page('pages/notice/noticeDetail').find('.notice-detail__content').text()).toContain('内容')
    navigateBack()
    await t.host.flush()
    // The last request is the reload after navigateBack; it is left unanswered, since sending it
    // is what counts. The detail's messageType and id are text, while the list's messageType is a
    // number.
    expect(rest()).toEqual([
      { limit: 50, offset: 1, messageType: 1 },
      { limit: 50, offset: 1, messageType: 3 },
      { limit: 1, offset: 1, messageType: '3', id: '9' },
      { limit: 50, offset: 1, messageType: 3 },
    ])
  })
})
