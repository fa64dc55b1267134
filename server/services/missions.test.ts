// The mission centre on the test database in use: the sign-in streak and its rewards over
// China days, and the watch rule of the video tasks (a completion counts only an open watch
// whose clip can have played to its end, once), with the task's reward once per day.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import type { SignInVO, VideoTask } from '../../contract/calls/promotions'
import { balanceOf, checkLedger } from '../ledger/index'
import { startTestServer, type TestServer } from '../testing'
import { KINDS } from './assets'
import { MISSION_MESSAGES } from './missions'

/**
 * China keeps no summer time, so adding this lands on the same China clock time the next day.
 */
const DAY_MS = 24 * 60 * 60 * 1000
/** Monday 2030-01-07 10:00 China time. */
const MONDAY_10 = Date.UTC(2030, 0, 7, 2, 0, 0)

let server: TestServer
/**
 * The server reads its time through a function returning this variable, so a test passes days or
 * clip lengths by adding to it, with no real waiting.
 */
let clock: number
let member: number
let mobile: string
/**
 * Gives each test its own member: 13900001000 first, then 13900001001 and so on.
 */
let counter = 0

const savedZone = process.env.TZ
// the days must turn on China's clock whatever zone the server runs in
beforeAll(() => { process.env.TZ = 'UTC' })
afterAll(() => { process.env.TZ = savedZone })

beforeEach(async () => {
  // Earlier tests have moved the clock, so it is set back before the server starts and can read
  // it.
  clock = MONDAY_10
  server = await startTestServer({ now: () => clock })
  mobile = `1390000${String(1000 + counter++).padStart(4, '0')}`
  member = await server.addMember(mobile)
})
afterEach(() => server.close())

/**
 * The balance in hundredths: a reward shown as 2 appears here as 200.
 */
const nuv = () => balanceOf(server.db, member, KINDS.nuv)
const signIn = () => server.call<null>('/api/daily/signIn', { userId: member }, { as: mobile })
/**
 * The seven days the sign-in page shows for the current streak, at the clock's present time.
 */
const week = async () => (await server.call<{ signInVOList: SignInVO[] }>('/api/daily/signInInfo', { userId: member }, { as: mobile })).data.signInVOList

describe('sign-in', () => {
  test('days 1–9 pay 2 seven times, then 5; the week shown is the streak\'s own seven days', async () => {
    const paid: number[] = []
    for (let day = 1; day <= 9; day++) {
      const before = await nuv()
      expect((await signIn()).code).toBe(2000)
      paid.push((await nuv()) - before)
      // Looked at before the clock moves on: once day 7 is signed, the page still shows days 1–7,
      // not the next seven.
      if (day === 7) expect((await week()).map((d) => [d.signInDays, d.isSignIn])).toEqual([1, 2, 3, 4, 5, 6, 7].map((n) => [n, true]))
      clock += DAY_MS
    }
    // In hundredths, 2.00 for each of the first seven days and 5.00 from day 8 on.
    expect(paid).toEqual([200, 200, 200, 200, 200, 200, 200, 500, 500])
    // day 10 not signed yet: days 8–14, 8 and 9 signed
    expect(await week()).toEqual([8, 9, 10, 11, 12, 13, 14].map((n) => ({ signInDays: n, giveMoney: n <= 7 ? 2 : 5, isSignIn: n <= 9 })))
    expect(await checkLedger(server.db)).toEqual([])
  })

  test('a skipped day starts the streak again at day 1', async () => {
    await signIn()
    clock += DAY_MS
    await signIn()
    // Monday and Tuesday are signed and it is now Thursday, so Wednesday was missed.
    clock += 2 * DAY_MS
    // The broken streak is gone from the page even before the next sign-in.
    expect((await week()).filter((d) => d.isSignIn)).toEqual([])
    const before = await nuv()
    await signIn()
    expect((await nuv()) - before).toBe(200)
    expect((await week())[0]).toEqual({ signInDays: 1, giveMoney: 2, isSignIn: true })
  })

  test('two sign-ins on one day, one after the other or at once, pay once', async () => {
    expect((await signIn()).code).toBe(2000)
    const again = await signIn()
    expect(again).toMatchObject({ code: 5000, message: MISSION_MESSAGES.alreadySignedIn })
    clock += DAY_MS
    const both = await Promise.all([signIn(), signIn()])
    // Either request may win, so the codes are sorted before comparing.
    expect(both.map((a) => a.code).sort()).toEqual([2000, 5000])
    // 200 for each of the two days; a double payment on the second would give 600.
    expect(await nuv()).toBe(400)
    expect(await checkLedger(server.db)).toEqual([])
  })

  test('the day turns at 00:00 China time (16:00 UTC), not at the server\'s midnight', async () => {
    // The two sign-ins are one second apart and fall on one UTC date. With the process zone set to
    // UTC, counting days by the server's local date would refuse the second.
    clock = Date.UTC(2030, 0, 7, 15, 59, 59) // 23:59:59 in China
    expect((await signIn()).code).toBe(2000)
    clock = Date.UTC(2030, 0, 7, 16, 0, 0) // 00:00 the next day in China, the same UTC day
    expect((await signIn()).code).toBe(2000)
    // The second sign-in continues the streak as day 2 and does not start a new one.
    expect((await week()).filter((d) => d.isSignIn).map((d) => d.signInDays)).toEqual([1, 2])
  })
})

describe('the watch rule', () => {
  const tasks = async () => (await server.call<{ dailyTasks: VideoTask[] }>('/api/dailyTask/taskInfo', { userId: member }, { as: mobile })).data.dailyTasks
  // Opens a watch at the clock's present time and answers with the address of the clip to play.
  const watch = (task: number) => server.call<string>('/api/dailyTask/taskVideo', { taskId: task }, { as: mobile })
  // The same number goes in as taskType here and as taskId when the watch is opened.
  const complete = (task: number) => server.call<null>('/api/dailyTask/completeTask', { taskType: task, userId: member }, { as: mobile })
  /** the length of the clip a watch address names */
  const lengthOf = async (address: string) =>
    (await server.db.selectFrom('video_clips').select('duration_ms').where('file', '=', address.split('/').pop()!).executeTakeFirstOrThrow()).duration_ms

  /** The demo task with a target of 2 videos. */
  async function twoVideoTask(): Promise<VideoTask> {
    const list = await tasks()
    // Guards the demo data: the tests assume the first task needs 2 videos, which makes one watch
    // 50 percent.
    expect(list.map((t) => t.targetTimes)).toEqual([2, 3, 5])
    return list[0]
  }

  test('each task offers one of its clips, served here', async () => {
    for (const t of await tasks()) {
      expect(t.videoAddress).toMatch(/^http:\/\/127\.0\.0\.1:8080\/videos\/task-\d-[ab]\.mp4$/)
      expect(t.percent).toBe(0)
    }
  })

  // Each row holds a title, the steps that bring the clock and the watches into place, and the
  // message expected. The steps are functions because they need the server of the running test.
  test.each([
    ['no watch', async () => undefined, MISSION_MESSAGES.watchFirst],
    ['too early: 2 s before the end', async (t: number) => { clock += (await lengthOf((await watch(t)).data)) - 2000 }, MISSION_MESSAGES.watchWhole],
    ['a watch replaced by a newer one is not the one counted', async (t: number) => {
      const length = await lengthOf((await watch(t)).data)
      clock += length
      // The first watch has now run its full length, but this one starts at the present moment
      // with 0 ms played, and it is the one that counts.
      await watch(t)
    }, MISSION_MESSAGES.watchWhole],
  ])('%s is refused and pays nothing', async (_, before, message) => {
    const task = await twoVideoTask()
    await before(task.taskType)
    expect(await complete(task.taskType)).toMatchObject({ code: 5000, message })
    // Progress must stay at zero after the refusal.
    expect((await tasks())[0].percent).toBe(0)
  })

  test('a watch counts at length − 1 s, once; a refusal too early leaves it open for its true end', async () => {
    const task = await twoVideoTask()
    const length = await lengthOf((await watch(task.taskType)).data)
    // One millisecond short of the limit. For a clip of 10,000 ms the limit is 9,000: 8,999 is
    // refused, and the 1 ms added below makes it count.
    clock += length - 1001
    expect((await complete(task.taskType)).message).toBe(MISSION_MESSAGES.watchWhole)
    clock += 1
    expect(await complete(task.taskType)).toMatchObject({ code: 2000, message: MISSION_MESSAGES.counted })
    // Counting closes the watch, so a second report finds none open.
    expect(await complete(task.taskType)).toMatchObject({ code: 5000, message: MISSION_MESSAGES.watchFirst })
    expect((await tasks())[0].percent).toBe(50)
  })

  test('two reports of one watch at once count once', async () => {
    const task = await twoVideoTask()
    clock += await lengthOf((await watch(task.taskType)).data)
    // Both reports arrive when the watch has fully played, so time refuses neither and just the
    // single use of the watch can.
    const both = await Promise.all([complete(task.taskType), complete(task.taskType)])
    expect(both.map((a) => a.code).sort()).toEqual([2000, 5000])
    expect((await tasks())[0].percent).toBe(50)
  })

  test('the reward comes on the target-th report only, once a day, and again the next day', async () => {
    const task = await twoVideoTask()
    // One full round: open a watch, let its clip play out, report it. The length is looked up each
    // time because a task has more than one clip to offer.
    const watchWhole = async () => {
      const address = (await watch(task.taskType)).data
      clock += await lengthOf(address)
      return complete(task.taskType)
    }
    const before = await nuv()
    expect((await watchWhole()).message).toBe(MISSION_MESSAGES.counted)
    // The first of two videos counts but pays nothing yet.
    expect(await nuv()).toBe(before)
    expect((await watchWhole()).message).toBe(MISSION_MESSAGES.rewarded('10'))
    // The second video reaches the target and pays 10.00, which is 1000 in hundredths.
    expect(await nuv()).toBe(before + 10_00)
    // A third full watch on the same day is refused, although the clip has played to its end.
    expect(await watchWhole()).toMatchObject({ code: 5000, message: MISSION_MESSAGES.taskDone })
    expect((await tasks())[0].percent).toBe(100)
    expect(await nuv()).toBe(before + 10_00)

    clock += DAY_MS
    // Progress starts from zero on the new day, so the task takes two fresh videos again.
    expect((await tasks())[0].percent).toBe(0)
    await watchWhole()
    expect((await watchWhole()).code).toBe(2000)
    // Two rewards of 10.00, one for each day.
    expect(await nuv()).toBe(before + 20_00)
    expect(await checkLedger(server.db)).toEqual([])
  })

  test('an unknown task is refused', async () => {
    expect(await watch(999)).toMatchObject({ code: 5000, message: MISSION_MESSAGES.noTask })
    // No watch is open either, yet the answer is noTask and not watchFirst.
    expect(await complete(999)).toMatchObject({ code: 5000, message: MISSION_MESSAGES.noTask })
  })
})
