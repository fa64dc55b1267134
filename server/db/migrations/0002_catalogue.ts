/*
 * Creates the tables behind the shop's goods, their classes and groupings, the pictures and
 * messages shown to users, and the cart, with the indexes their lists need. Cart lines tie a
 * member from the first migration to a row of goods, so they come last and are dropped first. The
 * links from goods to classes and plurals are plain numbers that the database does not check.
 */
import { sql, type Kysely } from 'kysely'
import { serialId } from '../portable'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('plurals')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('plural_name', 'text', (c) => c.notNull())
    .addColumn('back1', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // parent_id has no foreign key, so its default 0 is accepted without a matching row. Code that
  // writes a class has to make sure that any other parent exists.
  await db.schema
    .createTable('goods_classes')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('classify_name', 'text', (c) => c.notNull())
    .addColumn('parent_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Finds the children of one parent already in sort order.
  await db.schema.createIndex('goods_classes_parent').on('goods_classes').columns(['parent_id', 'sort']).execute()

  // Builds the check for one column: cents('money') gives "money" >= 0, so 0 passes and -1 is
  // refused. sql.ref writes the name as a quoted identifier; a plain ${name} would become a bound
  // parameter, which a table definition cannot hold.
  const cents = (name: string) => sql`${sql.ref(name)} >= 0`
  // A row needs at least name, money and created_at; the rest has defaults, and on_sale starts at
  // 1. The stock check is the last guard against overselling: with stock 2, an update that takes 3
  // would leave -1, so the statement fails and the row keeps 2.
  await db.schema
    .createTable('goods')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('show_pic', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('show_details1', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('show_details2', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('show_details3', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('context_details', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('money', 'integer', (c) => c.notNull().check(cents('money')))
    .addColumn('market_money', 'integer', (c) => c.notNull().defaultTo(0).check(cents('market_money')))
    .addColumn('money1', 'integer', (c) => c.notNull().defaultTo(0).check(cents('money1')))
    .addColumn('gain_integral', 'integer', (c) => c.notNull().defaultTo(0).check(cents('gain_integral')))
    .addColumn('gain_customs', 'integer', (c) => c.notNull().defaultTo(0).check(cents('gain_customs')))
    .addColumn('deduction_money', 'integer', (c) => c.notNull().defaultTo(0).check(cents('deduction_money')))
    .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0).check(sql`stock >= 0`))
    .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0).check(sql`sales >= 0`))
    .addColumn('plural', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('class_level1', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('class_level2', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_tj', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('standard', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sizes', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('model', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // With on_sale fixed, rows come out by sort and then id without a separate sorting step; id
  // settles the order of equal sort values.
  await db.schema.createIndex('goods_listing').on('goods').columns(['on_sale', 'sort', 'id']).execute()
  // Also serves a search by class_level1 alone, but not one by class_level2 alone, because the
  // leading column must be given.
  await db.schema.createIndex('goods_class').on('goods').columns(['class_level1', 'class_level2']).execute()
  await db.schema.createIndex('goods_plural').on('goods').column('plural').execute()

  await db.schema
    .createTable('banners')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('picture_url', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await db.schema
    .createTable('linked_pictures')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('picture_url', 'text', (c) => c.notNull())
    .addColumn('jump_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await db.schema
    .createTable('users_message')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('message_type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute()
  // One message type can be read in time order straight from the index.
  await db.schema.createIndex('users_message_listing').on('users_message').columns(['message_type', 'create_time']).execute()

  // The three choices default to '' and not null, because nulls count as different in a unique
  // constraint and would let the same choice in twice. With it, a second line for member 7, goods
  // 3, sizes 'L' is refused, while sizes 'M' gets its own line. As count must be above 0, emptying
  // a line means deleting it.
  await db.schema
    .createTable('cart_lines')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('standard', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sizes', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('model', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('count', 'integer', (c) => c.notNull().check(sql`count > 0`))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('cart_lines_one_per_choice', ['member_id', 'goods_id', 'standard', 'sizes', 'model'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // cart_lines must precede goods, which it references; the other tables here have no foreign keys
  // between them.
  for (const table of ['cart_lines', 'users_message', 'linked_pictures', 'banners', 'goods', 'goods_classes', 'plurals']) {
    await db.schema.dropTable(table).execute()
  }
}
