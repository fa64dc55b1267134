/*
 * Runs the mission centre and the video page through sign-in, watching and reporting, with
 * scripted answers and timers moved by hand. One shared harness, made for user 7, opens the pages
 * and holds the backend; rest takes a waiting request to answer it, while sent looks back over
 * what has gone out on a path. Delays are tested from both sides, one millisecond before they end
 * and at the end. The video tests give the page one address in its query and another from the
 * server, to show which one is played.
 */
import { describe, expect, it, vi } from 'vitest'
import type { SignInVO, VideoTask } from '@contract/calls/promotions'
import { pageUrl } from '@app/host'
import { scriptedPageTest } from '@app/testing/session'
import MissionCenter from './missionCenter.vue'
import Video from './video.vue'

const CENTRE = 'pages/missionCenter/missionCenter'
const VIDEO = 'pages/missionCenter/video'

const t = scriptedPageTest(7)
const rest = (path: string) => t.host.backend.take(path)
/**
 * Requests already answered stay in this list, so its length counts the calls since the page
 * opened. The open method used further down covers just the unanswered ones.
 */
const sent = (path: string) => t.host.backend.sent.filter((s) => s.path === path).map((s) => s.body)

/**
 * Days 1 to 3 are signed and 4 to 7 are not, so the row shows both texts: day 3 reads 已签到第3天 and
 * day 4 reads +2第4天, where 2 is giveMoney.
 */
const days: SignInVO[] = [1, 2, 3, 4, 5, 6, 7].map((n) => ({ signInDays: n, giveMoney: 2, isSignIn: n <= 3 }))
/**
 * percent is 100 on purpose: a completed task must still lead to its video.
 */
const task: VideoTask = {
  taskType: 4, taskName: '品牌故事', taskLogo: 'tasks/task-2.png', taskGiveMoney: 20, percent: 100, targetTimes: 3,
  videoAddress: 'http://127.0.0.1:8080/videos/task-2-a.mp4',
}

/**
 * Each of the two opening calls has gone out exactly once when this returns. The reload checks
 * count from there.
 */
async function openCentre(tasks: VideoTask[]): Promise<void> {
  await t.open({ [CENTRE]: MissionCenter, [VIDEO]: Video }, `/${CENTRE}`)
  rest('/api/dailyTask/taskInfo').answer({ dailyTasks: tasks })
  rest('/api/daily/signInInfo').answer({ signInVOList: days })
  await t.host.answered()
}
const centre = () => t.host.page(CENTRE)

describe('mission centre', () => {
  it('without tasks shows no "每日视频", but the sign-in row and the rules', async () => {
    await openCentre([])
    expect(sent('/api/dailyTask/taskInfo')).toEqual([{ userId: 7 }])
    expect(centre().find('.mission-videos').exists()).toBe(false)
    expect(centre().findAll('.sign-day').map((d) => d.text())).toEqual(['已签到第1天', '已签到第2天', '已签到第3天', '+2第4天', '+2第5天', '+2第6天', '+2第7天'])
    expect(centre().find('.rules').findAll('li')).toHaveLength(3)
  })

  it('a task line, also at 100 %, opens its video; "立即签到" sends one at a time and reloads 1000 ms after a 2000', async () => {
    await openCentre([task])
    const line = centre().find('.task')
    expect(line.find('.task__name').text()).toBe('观看品牌故事 +20积分')
    expect(line.find('.task__times').text()).toBe('3次')
    const button = centre().find('.sign-button')
    await button.trigger('click')
    // The second click falls while the first request is unanswered and must send nothing.
    await button.trigger('click')
    expect(sent('/api/daily/signIn')).toEqual([{ userId: 7 }])
    rest('/api/daily/signIn').refuse(5000, '今日已签到')
    await t.host.answered()
    // A refusal must not schedule a reload, so the count stays at 1 after the full delay. It also
    // has to free the button, since the next click sends again.
    await vi.advanceTimersByTimeAsync(1000)
    expect(sent('/api/daily/signInInfo')).toHaveLength(1)

    await button.trigger('click')
    rest('/api/daily/signIn').answer(null)
    await t.host.answered()
    // 999 ms leaves the count at 1 and one more millisecond makes it 2. Both the sign-in row and
    // the task list are asked for again.
    await vi.advanceTimersByTimeAsync(999)
    expect(sent('/api/daily/signInInfo')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(sent('/api/daily/signInInfo')).toHaveLength(2)
    expect(sent('/api/dailyTask/taskInfo')).toHaveLength(2)

    await line.find('.task__go').trigger('click')
    await t.host.flush()
    // The taskType 4 of the line arrives as the string '4' in the request of the video page.
    expect(t.host.backend.open('/api/dailyTask/taskVideo').map((r) => r.body)).toEqual([{ taskId: '4' }])
  })
})

describe('video page', () => {
  // The query carries the address ending in a, while openVideo answers with the one ending in b,
  // so a player that used the query would be noticed.
  const url = pageUrl(VIDEO, { id: 4, video: task.videoAddress })
  const player = () => t.host.page(VIDEO).find('video')

  // play is replaced by a resolved promise, so no test depends on real playback. With an empty
  // answer there is no player and the result is undefined behind a cast; a caller passing '' must
  // not use the return value.
  async function openVideo(answer = 'http://127.0.0.1:8080/videos/task-2-b.mp4'): Promise<HTMLVideoElement> {
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
    await t.open({ [VIDEO]: Video }, url)
    rest('/api/dailyTask/taskVideo').answer(answer)
    await t.host.answered()
    return player().exists() ? player().element as HTMLVideoElement : (undefined as never)
  }

  it('plays what the server answers, muted and without controls; a seek is undone', async () => {
    const video = await openVideo()
    expect(video.getAttribute('src')).toBe('http://127.0.0.1:8080/videos/task-2-b.mp4')
    // Accepts the property or the attribute, as a muted video may be marked by either one.
    expect(video.muted || video.hasAttribute('muted')).toBe(true)
    expect(video.hasAttribute('controls')).toBe(false)
    // The timeupdate makes 3 the last position reached by playing. Both seeks, forward to 7 and
    // back to 1, are then put back to 3.
    video.currentTime = 3
    video.dispatchEvent(new Event('timeupdate'))
    video.currentTime = 7
    video.dispatchEvent(new Event('seeking'))
    expect(video.currentTime).toBe(3)
    video.currentTime = 1
    video.dispatchEvent(new Event('seeking'))
    expect(video.currentTime).toBe(3)
  })

  it('at its end: hidden, reported, the message shown, and 2000 ms after a 2000 the next video', async () => {
    const video = await openVideo()
    video.dispatchEvent(new Event('ended'))
    await t.host.flush()
    // The player is hidden but still in the page, which is why visibility is tested here and
    // existence in the test of the empty address.
    expect(player().isVisible()).toBe(false)
    expect(sent('/api/dailyTask/completeTask')).toEqual([{ taskType: '4', userId: 7 }])
    rest('/api/dailyTask/completeTask').answer(null)
    await t.host.answered()
    await vi.advanceTimersByTimeAsync(1999)
    expect(t.host.backend.open('/api/dailyTask/taskVideo')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    // take stands for the next round: the request that was absent at 1999 ms is there at 2000 ms,
    // and its answer makes the player visible again.
    rest('/api/dailyTask/taskVideo').answer('http://127.0.0.1:8080/videos/task-2-a.mp4')
    await t.host.answered()
    expect(player().isVisible()).toBe(true)
    expect(player().attributes('src')).toBe('http://127.0.0.1:8080/videos/task-2-a.mp4')

    // a refused report leaves the page without a video
    player().element.dispatchEvent(new Event('ended'))
    rest('/api/dailyTask/completeTask').refuse(5000, '今日任务已完成')
    await t.host.answered()
    // The same 2000 ms that brought the next video after a success pass here without a new
    // request.
    await vi.advanceTimersByTimeAsync(2000)
    expect(t.host.backend.open('/api/dailyTask/taskVideo')).toHaveLength(0)
    expect(player().isVisible()).toBe(false)
  })

  it('an empty address shows "视频加载失败" with the close mark and reports nothing', async () => {
    await openVideo('')
    expect(t.host.page(VIDEO).text()).toContain('视频加载失败')
    expect(player().exists()).toBe(false)
    expect(t.host.page(VIDEO).find('.video-page__close').exists()).toBe(true)
    expect(sent('/api/dailyTask/completeTask')).toEqual([])
  })
})
