/*
 * Exercises the article calls and the notice list through a running test server, signed in as
 * nobody (`as: null`), since these calls are open to visitors. One server serves all the tests
 * here; they send nothing but reads, so they can run in any order. Expected counts and class names
 * are those of the demo content seeded under `ARTICLE_OWNER`.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Paged } from '../../contract/envelope'
import type { ArticleClass, ArticleRecord } from '../../contract/calls/team'
import type { NoticeRecord } from '../../contract/records'
import { ARTICLE_OWNER } from '../demo/content'
import { startTestServer, type TestServer } from '../testing'

let server: TestServer
beforeAll(async () => { server = await startTestServer() })
afterAll(() => server.close())

/**
 * The payload is spread after the owner, so a test could replace `a` by passing its own.
 */
const articles = (payload: Record<string, unknown>) =>
  server.call<Paged<ArticleRecord>>('article_company', { a: ARTICLE_OWNER, ...payload }, { as: null })

describe('articles', () => {
  test('the four classes, the first of them paged 10, 10, 5 and then nothing', async () => {
    const classes = await server.call<Paged<ArticleClass>>('article_articleClassifys', { a: ARTICLE_OWNER, offset: 1, limit: 4 }, { as: null })
    expect(classes.data.rows.map((c) => c.classifyName)).toEqual(['新手指南', '平台动态', '消费保障', '常见问题'])
    const first = classes.data.rows[0].id
    // With 25 articles at 10 a page, pages 1 to 4 hold 10, 10, 5 and 0 rows. A page past the end
    // is an empty list that still reports the total.
    const pages = await Promise.all([1, 2, 3, 4].map((offset) => articles({ e: first, offset, limit: 10 })))
    expect(pages.map((p) => p.data.rows.length)).toEqual([10, 10, 5, 0])
    expect(pages.every((p) => p.data.total === 25)).toBe(true)
    const ids = pages.flatMap((p) => p.data.rows.map((r) => r.id))
    // 25 distinct ids over the pages mean that no article was repeated on two pages and none was
    // skipped.
    expect(new Set(ids).size).toBe(25)
  })

  test('one article by the owner and its id; another owner has none', async () => {
    const [row] = (await articles({ e: 1, offset: 1, limit: 1 })).data.rows
    const one = await articles({ id: row.id, offset: 1, limit: 1 })
    expect(one.data.rows).toEqual([row])
    expect(row.c).toContain('<p>')
    expect(row.pic).toMatch(/^article\//)
    // The id exists, but the owner filter applies together with it, so owner 1 gets an empty list
    // and not an error.
    expect((await server.call<Paged<ArticleRecord>>('article_company', { a: 1, id: row.id, offset: 1, limit: 1 }, { as: null })).data.rows).toEqual([])
  })

  test('every notice kind has notices', async () => {
    for (const messageType of [1, 2, 3]) {
      const list = await server.call<Paged<NoticeRecord>>('/api/usersMessage/list', { limit: 50, offset: 1, messageType }, { as: null })
      // The length is checked first because `every` on an empty list is true and would prove
      // nothing.
      expect(list.data.rows.length, `kind ${messageType}`).toBeGreaterThan(0)
      expect(list.data.rows.every((n) => n.messageType === messageType)).toBe(true)
    }
  })
})
