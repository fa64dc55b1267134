// The mission centre and the rankings by hand: the home banner opens the mission centre, the
// demo member signs in once, a completion claimed before the video's end is refused, a task's
// two videos watched to their ends pay its points (the next video following by itself), and
// the home shortcut opens both ranking lists with rows, the pool and the member's place.
import { afterAll, beforeAll, expect, inject, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launch, phonePage, screenshot } from './browser'
import { logIn, poll, route } from './helpers'

const CENTRE = 'pages/missionCenter/missionCenter'
const VIDEO = 'pages/missionCenter/video'
const RANK = 'pages/rank/rank'

let browser: Browser

beforeAll(async () => {
  browser = await launch()
})

afterAll(async () => {
  await browser?.close()
})

const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).first().waitFor({ timeout: 20_000 })

/** The source of the playing video, once it is playing. */
async function playing(page: Page): Promise<string> {
  const video = route(page, VIDEO).locator('video')
  await poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0 && v.videoWidth === 360)).toBe(true)
  return video.evaluate((v: HTMLVideoElement) => v.currentSrc)
}

test('sign in once, watch a task through, and see both weekly lists', { timeout: 90_000 }, async () => {
  const page = await phonePage(browser)
  await logIn(page)
  await page.locator('.home-mission').scrollIntoViewIfNeeded()
  await page.locator('.home-mission').click()
  const centre = route(page, CENTRE)
  const task = centre.locator('.task').first()
  await task.waitFor()
  // the demo member signed in on the three days before
  await poll(() => centre.locator('.sign-day--done').count()).toBe(3)

  await centre.getByText('立即签到').click()
  await toast(page, '签到成功')
  await poll(() => centre.locator('.sign-day--done').count()).toBe(4)
  await centre.getByText('立即签到').click()
  await toast(page, '今日已签到')
  expect(await centre.locator('.sign-day--done').count()).toBe(4)

  expect(await task.locator('.task__times').textContent()).toBe('2次')
  // a completion claimed long before the video's end is refused and the page stays without a video
  await task.getByText('去观看').click()
  await playing(page)
  await route(page, VIDEO).locator('video').evaluate((v: HTMLVideoElement) => v.dispatchEvent(new Event('ended')))
  await toast(page, '请完整观看视频')
  await poll(() => route(page, VIDEO).locator('video').isVisible()).toBe(false)
  await route(page, VIDEO).getByLabel('关闭').click()

  // watched whole: counted, and the next video starts by itself
  await task.getByText('去观看').click()
  const first = await playing(page)
  await toast(page, '观看完成')
  await screenshot(page, 'mission-video')
  await poll(() => route(page, VIDEO).locator('video').evaluate((v: HTMLVideoElement) => v.currentSrc)).not.toBe(first)
  await playing(page)
  await toast(page, '任务完成，获得10积分')
  await route(page, VIDEO).getByLabel('关闭').click()
  await poll(() => task.locator('.van-progress__portion').evaluate((el) => (el as HTMLElement).style.width)).toBe('100%')
  await screenshot(page, 'mission-centre')

  // the rankings, from the home tab's shortcut
  await page.goto(`${inject('baseUrl')}/#/pages/index`)
  await page.getByText('排行榜', { exact: true }).first().click()
  const rank = route(page, RANK)
  await poll(() => rank.locator('.rank-row').count()).toBeGreaterThanOrEqual(5)
  await poll(() => rank.locator('.rank-bar__place').textContent()).toMatch(/^你当前排第\d+名$/)
  expect(Number((await rank.locator('.rank-bar__pool').textContent())!.replace(/[^\d.]/g, ''))).toBeGreaterThan(0)
  await rank.getByText('直推会员TOP奖').click()
  await poll(() => rank.locator('.rank-table__figure-head').textContent()).toBe('直推人数')
  await poll(() => rank.locator('.rank-row').count()).toBeGreaterThanOrEqual(5)
  await screenshot(page, 'rankings')
})
