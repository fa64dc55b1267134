import { sql, type Kysely } from 'kysely'
import { serialId } from '../portable'

// The mission centre: one sign-in row per member and China calendar day (the unique key is
// what refuses a second sign-in), the video tasks with their clips, each watch a member
// opens, and each member's progress per task and day.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('sign_ins')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    /** "YYYY-MM-DD", China time */
    .addColumn('day', 'text', (c) => c.notNull())
    /** the day's number in the streak, from 1 */
    .addColumn('streak', 'integer', (c) => c.notNull().check(sql`streak >= 1`))
    /** NUV given, in hundredths */
    .addColumn('amount', 'bigint', (c) => c.notNull().check(sql`amount > 0`))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('sign_ins_key', ['member_id', 'day'])
    .execute()

  await db.schema
    .createTable('video_tasks')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('name', 'text', (c) => c.notNull())
    /** stored picture name under /imgs/ */
    .addColumn('logo', 'text', (c) => c.notNull())
    /** NUV paid when the day's target is reached, in hundredths */
    .addColumn('reward', 'bigint', (c) => c.notNull().check(sql`reward > 0`))
    .addColumn('target_times', 'integer', (c) => c.notNull().check(sql`target_times >= 1`))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('video_tasks_order').on('video_tasks').columns(['sort', 'id']).execute()

  await db.schema
    .createTable('video_clips')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('task_id', 'integer', (c) => c.notNull().references('video_tasks.id'))
    /** file name under the videos folder: lower-case letters, digits and dashes, ".mp4" */
    .addColumn('file', 'text', (c) => c.notNull().unique())
    /** the clip's length, ms */
    .addColumn('duration_ms', 'integer', (c) => c.notNull().check(sql`duration_ms > 0`))
    .execute()
  await db.schema.createIndex('video_clips_task').on('video_clips').columns(['task_id', 'id']).execute()

  await db.schema
    .createTable('video_watches')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('task_id', 'integer', (c) => c.notNull().references('video_tasks.id'))
    .addColumn('clip_id', 'integer', (c) => c.notNull().references('video_clips.id'))
    /** the server's time when the clip was handed out */
    .addColumn('started_at', 'bigint', (c) => c.notNull())
    .addColumn('closed_at', 'bigint')
    /** 1: closed by a counted completion; 0: replaced by a newer watch */
    .addColumn('counted', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // at most one open watch per member and task
  await sql`create unique index video_watches_open on video_watches (member_id, task_id) where closed_at is null`.execute(db)

  await db.schema
    .createTable('video_progress')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('task_id', 'integer', (c) => c.notNull().references('video_tasks.id'))
    /** "YYYY-MM-DD", China time */
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('times', 'integer', (c) => c.notNull().check(sql`times >= 0`))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('video_progress_key', ['member_id', 'task_id', 'day'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['video_progress', 'video_watches', 'video_clips', 'video_tasks', 'sign_ins']) {
    await db.schema.dropTable(table).execute()
  }
}
