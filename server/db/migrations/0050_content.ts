import type { Kysely } from 'kysely'

// Published articles: their classes and the articles of each, listed newest first within a
// class of one owner.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('article_classes')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    /** the owner number the lists ask with */
    .addColumn('owner', 'integer', (c) => c.notNull())
    .addColumn('classify_name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('article_classes_owner').on('article_classes').columns(['owner', 'sort', 'id']).execute()

  await db.schema
    .createTable('articles')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('owner', 'integer', (c) => c.notNull())
    .addColumn('class_id', 'integer', (c) => c.notNull().references('article_classes.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('summary', 'text', (c) => c.notNull())
    .addColumn('pic', 'text', (c) => c.notNull())
    /** the body, as rich text */
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('articles_class').on('articles').columns(['owner', 'class_id', 'created_at', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('articles').execute()
  await db.schema.dropTable('article_classes').execute()
}
