// The mission centre: the daily sign-in with its streak, and the video tasks with the watch
// rule. Days are China calendar days; rewards are NUV (kind 3, the points the shop's
// deduction and pay way 5 spend), each a ledger movement keyed by member and day (and task),
// written in the same transaction as the row it pays for.
//
// The watch rule: the phone's word that a video ended is not enough. Asking for a task's
// video opens a watch (member, task, clip, the server's start time), replacing the task's
// open watch; a completion counts only that open watch, only once its clip can have played
// to the end (start + length − 1 s), and closes it with a guarded UPDATE, so one watch counts
// once whatever races.
import fs from 'node:fs'
import path from 'node:path'
import type { Kysely } from 'kysely'
import { z } from 'zod'
import type { SignInVO, VideoTask } from '../../contract/calls/promotions'
import { chinaDay, shiftDay } from '../core/china-time'
import { refuse } from '../core/calls'
import type { DB } from '../db/schema'
import { issue } from '../ledger/index'
import { publicAddress, type ServerSettings } from '../settings'
import { KINDS } from './assets'
import { centsText, memberId, whole } from './fields'
import { rest, type CallDefinition } from './registry'

export const MISSION_MESSAGES = {
  signedIn: '签到成功',
  alreadySignedIn: '今日已签到',
  noTask: '任务不存在',
  watchFirst: '请先观看视频',
  watchWhole: '请完整观看视频',
  counted: '观看完成',
  taskDone: '今日任务已完成',
  rewarded: (points: string) => `任务完成，获得${points}积分`,
} as const

/** NUV (hundredths) a sign-in gives on the streak's day `n`: 2 for days 1–7, 5 from day 8. */
export function signInReward(n: number): number {
  return n <= 7 ? 200 : 500
}

/** How much earlier than the clip's length a completion may come (players end a frame or so early). */
export const WATCH_SLACK_MS = 1000

/** A whole number of points as the page shows it: 200 → 2, 250 → 2.5. */
const points = (hundredths: number) => Number(centsText(hundredths))

// ---------------------------------------------------------------- sign-in

interface Streak {
  /** the streak day signed today, 0 when today is not signed */
  today: number
  /** the streak day signed yesterday, 0 when yesterday is not signed */
  yesterday: number
}

async function streakOf(db: Kysely<DB>, member: number, today: string): Promise<Streak> {
  const rows = await db
    .selectFrom('sign_ins')
    .select(['day', 'streak'])
    .where('member_id', '=', member)
    .where('day', 'in', [today, shiftDay(today, -1)])
    .execute()
  return {
    today: rows.find((r) => r.day === today)?.streak ?? 0,
    yesterday: rows.find((r) => r.day !== today)?.streak ?? 0,
  }
}

/** Signs the member in for today's China day; false when today was signed already. */
export async function signIn(db: Kysely<DB>, member: number, now: number): Promise<{ day: number; amount: number } | null> {
  const today = chinaDay(now)
  const { yesterday } = await streakOf(db, member, today)
  const day = yesterday + 1
  const amount = signInReward(day)
  // the unique (member, day) key: a second or simultaneous sign-in inserts nothing
  const inserted = await db
    .insertInto('sign_ins')
    .values({ member_id: member, day: today, streak: day, amount, created_at: now })
    .onConflict((oc) => oc.columns(['member_id', 'day']).doNothing())
    .returning('streak')
    .executeTakeFirst()
  if (!inserted) return null
  await issue(db, {
    key: `sign_in:${member}:${today}`, member, assetKind: KINDS.nuv, amount, kind: 'reward',
    reason: `每日签到 第${day}天`, reference: `sign_in:${member}:${today}`, now,
  })
  return { day, amount }
}

/** The seven days 7k+1 … 7k+7 of the streak that holds today. */
export async function signInWeek(db: Kysely<DB>, member: number, now: number): Promise<SignInVO[]> {
  const { today, yesterday } = await streakOf(db, member, chinaDay(now))
  const signed = today || yesterday
  const current = today || yesterday + 1
  const first = Math.floor((current - 1) / 7) * 7 + 1
  return Array.from({ length: 7 }, (_, i) => {
    const n = first + i
    return { signInDays: n, giveMoney: points(signInReward(n)), isSignIn: n <= signed }
  })
}

const memberBody = z.object({ userId: memberId() })

const signInInfo = rest('/api/daily/signInInfo', {
  auth: true,
  schema: memberBody,
  async handler(ctx) {
    return { message: '操作成功', data: { signInVOList: await signInWeek(ctx.db, ctx.memberId(), ctx.now()) } }
  },
})

const signInCall = rest('/api/daily/signIn', {
  auth: true,
  schema: memberBody,
  async handler(ctx) {
    const done = await signIn(ctx.db, ctx.memberId(), ctx.now())
    if (!done) return refuse(MISSION_MESSAGES.alreadySignedIn)
    return { message: `${MISSION_MESSAGES.signedIn}，获得${points(done.amount)}积分`, data: null }
  },
})

// ---------------------------------------------------------------- video tasks

interface ClipRow {
  id: number
  task_id: number
  file: string
  duration_ms: number
}

/** Clips whose file is in the videos folder (none when the server has no ffmpeg to render them). */
async function playableClips(db: Kysely<DB>, settings: ServerSettings, taskIds?: number[]): Promise<ClipRow[]> {
  if (taskIds && !taskIds.length) return []
  let q = db.selectFrom('video_clips').select(['id', 'task_id', 'file', 'duration_ms']).orderBy('task_id').orderBy('id')
  if (taskIds) q = q.where('task_id', 'in', taskIds)
  const rows = await q.execute()
  return rows.filter((clip) => /^[a-z0-9-]+\.mp4$/.test(clip.file) && fs.existsSync(path.join(settings.videosDir, clip.file)))
}

const clipAddress = (settings: ServerSettings, clip: ClipRow) => publicAddress(settings, `/videos/${clip.file}`)

/** The member's count of counted videos of each task today. */
async function timesToday(db: Kysely<DB>, member: number, day: string): Promise<Map<number, number>> {
  const rows = await db.selectFrom('video_progress').select(['task_id', 'times']).where('member_id', '=', member).where('day', '=', day).execute()
  return new Map(rows.map((r) => [r.task_id, r.times]))
}

/** The clip the member's next watch of a task shows: the task's clips in turn. */
const nextClip = (clips: ClipRow[], times: number) => clips[times % clips.length]

export async function videoTasks(db: Kysely<DB>, settings: ServerSettings, member: number, now: number): Promise<VideoTask[]> {
  const tasks = await db.selectFrom('video_tasks').selectAll().orderBy('sort').orderBy('id').execute()
  const clips = await playableClips(db, settings, tasks.map((t) => t.id))
  const times = await timesToday(db, member, chinaDay(now))
  const out: VideoTask[] = []
  for (const task of tasks) {
    const own = clips.filter((c) => c.task_id === task.id)
    if (!own.length) continue
    const done = times.get(task.id) ?? 0
    out.push({
      taskType: task.id,
      taskName: task.name,
      taskLogo: task.logo,
      taskGiveMoney: points(task.reward),
      percent: Math.min(100, Math.floor((done * 100) / task.target_times)),
      targetTimes: task.target_times,
      videoAddress: clipAddress(settings, nextClip(own, done)),
    })
  }
  return out
}

/** Opens a watch of the task's next clip for the member (closing the task's open one); null: no such task. */
export async function openWatch(db: Kysely<DB>, settings: ServerSettings, member: number, taskId: number, now: number): Promise<string | null> {
  const task = await db.selectFrom('video_tasks').select('id').where('id', '=', taskId).executeTakeFirst()
  if (!task) return null
  const clips = await playableClips(db, settings, [task.id])
  if (!clips.length) return null
  const done = (await timesToday(db, member, chinaDay(now))).get(task.id) ?? 0
  const clip = nextClip(clips, done)
  await db
    .updateTable('video_watches')
    .set({ closed_at: now })
    .where('member_id', '=', member)
    .where('task_id', '=', task.id)
    .where('closed_at', 'is', null)
    .execute()
  await db.insertInto('video_watches').values({ member_id: member, task_id: task.id, clip_id: clip.id, started_at: now, closed_at: null }).execute()
  return clipAddress(settings, clip)
}

export type Completion =
  | { result: 'no-task' | 'no-watch' | 'too-early' | 'done-today' }
  | { result: 'counted'; times: number; reward: number }

/** Counts the member's open watch of the task, if its clip can have played to its end. */
export async function completeWatch(db: Kysely<DB>, member: number, taskId: number, now: number): Promise<Completion> {
  const task = await db.selectFrom('video_tasks').selectAll().where('id', '=', taskId).executeTakeFirst()
  if (!task) return { result: 'no-task' }
  const day = chinaDay(now)
  const progress = await db
    .selectFrom('video_progress').select('times')
    .where('member_id', '=', member).where('task_id', '=', task.id).where('day', '=', day)
    .executeTakeFirst()
  const before = progress?.times ?? 0
  if (before >= task.target_times) return { result: 'done-today' }

  const watch = await db
    .selectFrom('video_watches as w')
    .innerJoin('video_clips as c', 'c.id', 'w.clip_id')
    .select(['w.id', 'w.started_at', 'c.duration_ms'])
    .where('w.member_id', '=', member)
    .where('w.task_id', '=', task.id)
    .where('w.closed_at', 'is', null)
    .executeTakeFirst()
  if (!watch) return { result: 'no-watch' }
  if (watch.started_at + watch.duration_ms - WATCH_SLACK_MS > now) return { result: 'too-early' }
  const closed = await db
    .updateTable('video_watches')
    .set({ closed_at: now, counted: 1 })
    .where('id', '=', watch.id)
    .where('closed_at', 'is', null)
    .executeTakeFirst()
  if (Number(closed.numUpdatedRows) !== 1) return { result: 'no-watch' }

  const times = before + 1
  if (progress) {
    const moved = await db
      .updateTable('video_progress')
      .set({ times, updated_at: now })
      .where('member_id', '=', member).where('task_id', '=', task.id).where('day', '=', day)
      .where('times', '=', before)
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) throw new Error('video progress changed under a completion')
  } else {
    await db.insertInto('video_progress').values({ member_id: member, task_id: task.id, day, times, updated_at: now }).execute()
  }
  if (times < task.target_times) return { result: 'counted', times, reward: 0 }
  await issue(db, {
    key: `video_task:${member}:${task.id}:${day}`, member, assetKind: KINDS.nuv, amount: task.reward, kind: 'reward',
    reason: `视频任务 ${task.name}`, reference: `video_task:${task.id}:${day}`, now,
  })
  return { result: 'counted', times, reward: task.reward }
}

const taskInfo = rest('/api/dailyTask/taskInfo', {
  auth: true,
  schema: memberBody,
  async handler(ctx) {
    return { message: '操作成功', data: { dailyTasks: await videoTasks(ctx.db, ctx.settings, ctx.memberId(), ctx.now()) } }
  },
})

const taskField = (message: string) => whole({ min: 1, max: 2 ** 31 - 1, message })

const taskVideo = rest('/api/dailyTask/taskVideo', {
  auth: true,
  schema: z.object({ taskId: taskField(MISSION_MESSAGES.noTask), userId: memberId() }),
  async handler(ctx, { taskId }) {
    const address = await openWatch(ctx.db, ctx.settings, ctx.memberId(), taskId, ctx.now())
    if (address === null) return refuse(MISSION_MESSAGES.noTask)
    return { message: '操作成功', data: address }
  },
})

const completeTask = rest('/api/dailyTask/completeTask', {
  auth: true,
  schema: z.object({ taskType: taskField(MISSION_MESSAGES.noTask), userId: memberId() }),
  async handler(ctx, { taskType }) {
    const done = await completeWatch(ctx.db, ctx.memberId(), taskType, ctx.now())
    switch (done.result) {
      case 'no-task': return refuse(MISSION_MESSAGES.noTask)
      case 'no-watch': return refuse(MISSION_MESSAGES.watchFirst)
      case 'too-early': return refuse(MISSION_MESSAGES.watchWhole)
      case 'done-today': return refuse(MISSION_MESSAGES.taskDone)
      case 'counted':
        return { message: done.reward ? MISSION_MESSAGES.rewarded(String(points(done.reward))) : MISSION_MESSAGES.counted, data: null }
    }
  },
})

export const missionCalls: CallDefinition[] = [signInInfo, signInCall, taskInfo, taskVideo, completeTask]
