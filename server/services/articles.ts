// Published articles: the classes of an owner and the articles of a class, or one article by
// its id. Open to anyone, as the notices are.
import { z } from 'zod'
import type { ArticleClass, ArticleRecord } from '../../contract/calls/team'
import type { DB } from '../db/schema'
import type { Selectable } from 'kysely'
import { pageFields, paged, whole } from './fields'
import { service, type CallDefinition } from './registry'

/**
 * Maps a stored row to the short keys of the contract: `a` is the owner, `b` the summary and `c`
 * the body. The keys are written out one by one, so a new column reaches the pages only when it is
 * added here.
 */
function articleRecord(a: Selectable<DB['articles']>): ArticleRecord {
  return { id: a.id, a: a.owner, name: a.name, b: a.summary, pic: a.pic, time: a.created_at, c: a.body }
}

const owner = () => whole({ min: 0, message: '文章归属有误' })

const articleClasses = service('article_articleClassifys', {
  auth: false,
  schema: z.object({ ...pageFields(), a: owner() }),
  async handler({ db }, q) {
    // Both the page and the count extend this query. Kysely builders are immutable, so neither
    // affects the other, and the total counts under the same owner filter as the rows.
    const base = db.selectFrom('article_classes').where('owner', '=', q.a)
    const data = await paged(
      q,
      ({ limit, skip }) => base.select(['id', 'classify_name']).orderBy('sort').orderBy('id').limit(limit).offset(skip).execute(),
      async () => (await base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()).total,
    )
    const rows: ArticleClass[] = data.rows.map((c) => ({ id: c.id, classifyName: c.classify_name }))
    return { data: { rows, total: data.total } }
  },
})

const articleList = service('article_company', {
  auth: false,
  schema: z.object({
    ...pageFields(),
    a: owner(),
    e: whole({ min: 1, message: '文章分类有误' }).optional(),
    id: whole({ min: 1, message: '文章不存在' }).optional(),
  }),
  async handler({ db }, q) {
    // `$if` adds a condition only when its field was sent. The conditions combine with AND: an id
    // asked for together with a class must belong to that class, and the owner is required in
    // either case.
    const base = db
      .selectFrom('articles')
      .where('owner', '=', q.a)
      .$if(q.e !== undefined, (s) => s.where('class_id', '=', q.e!))
      .$if(q.id !== undefined, (s) => s.where('id', '=', q.id!))
    // The id breaks ties between articles of the same `created_at`. Without it the database could
    // order them differently from page to page, and an offset would repeat or skip rows.
    const data = await paged(
      q,
      ({ limit, skip }) => base.selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).offset(skip).execute(),
      async () => (await base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()).total,
    )
    return { data: { rows: data.rows.map(articleRecord), total: data.total } }
  },
})

export const articleCalls: CallDefinition[] = [articleClasses, articleList]
