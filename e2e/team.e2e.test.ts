// The demo member's team, sharing poster and published content: the team page shows the
// seeded invitee with real figures, the poster carries a QR code of the sign-up link and saves
// as a PNG, the sign-up link opens with the code filled in, and a notice and an article read.
import fs from 'node:fs'
import { afterAll, beforeAll, expect, inject, test } from 'vitest'
import sharp from 'sharp'
import type { Browser } from 'playwright-core'
import { launch, phonePage, screenshot } from './browser'
import { logIn, route } from './helpers'

let browser: Browser

beforeAll(async () => {
  browser = await launch()
})

afterAll(async () => {
  await browser?.close()
})

test('every entry of my page opens its page', async () => {
  const page = await phonePage(browser)
  await logIn(page)
  const targets = [
    'pages/order/order', 'pages/order/order', 'pages/order/order', 'pages/order/order',
    'pages/user/friend', 'pages/user/share', 'pages/webview/agencyCenter', 'pages/userMall/powerAudit',
    'pages/user/aboutUs', 'pages/notice/notice', 'pages/set/address/address', 'pages/set/set', 'pages/userMall/order',
  ]
  await page.goto(`${inject('baseUrl')}/#/pages/user/user`)
  await screenshot(page, 'team-my-page')
  for (const [i, target] of targets.entries()) {
    await page.goto(`${inject('baseUrl')}/#/pages/user/user`)
    const entry = route(page, 'pages/user/user').locator('.user-entry').nth(i)
    await entry.click()
    await route(page, target).waitFor()
    expect(await route(page, target).textContent(), target).not.toContain('即将开放')
  }
})

test('team page, poster and its link, a notice and an article', async () => {
  const page = await phonePage(browser)
  await logIn(page)
  const base = inject('baseUrl')

  await page.goto(`${base}/#/pages/user/friend`)
  const friend = route(page, 'pages/user/friend')
  await friend.locator('.friend-row').first().waitFor()
  // other journeys sign members up by the demo member's link too
  await expect.poll(async () => Number(await friend.locator('.friend-direct').textContent())).toBeGreaterThanOrEqual(1)
  const invitee = friend.locator('.friend-row', { hasText: '1380****0001' })
  await invitee.getByRole('button', { name: '查看业绩数据' }).click()
  await invitee.locator('.friend-row__figures').waitFor()
  // 13800000001 invited 13800000002
  expect(await invitee.locator('.friend-row__figures').textContent()).toContain('好友人数 1')
  await screenshot(page, 'team-friend')

  await page.goto(`${base}/#/pages/user/share`)
  const share = route(page, 'pages/user/share')
  await share.locator('canvas').waitFor()
  await page.waitForTimeout(300)
  await screenshot(page, 'team-poster')
  const code = (await share.locator('.share__code').textContent())!.replace('邀请码：', '').trim()
  expect(code).not.toBe('')
  const download = page.waitForEvent('download')
  await share.getByRole('button', { name: '保存海报' }).click()
  const saved = await (await download).path()
  const meta = await sharp(fs.readFileSync(saved)).metadata()
  expect(meta.format).toBe('png')
  expect(meta.width).toBe(750)
  await page.getByText('海报已保存').waitFor()

  // the link in the code opens the web sign-up page with the code filled in
  const signUp = await browser.newPage()
  await signUp.goto(`${base}/lumomall_w/#/pages/public/regists?code=${code}`)
  await expect.poll(() => signUp.locator('input').evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value))).toContain(code)
  await signUp.close()

  await page.goto(`${base}/#/pages/notice/notice`)
  const notices = route(page, 'pages/notice/notice')
  await notices.getByRole('tab', { name: '官方资讯' }).click()
  await notices.locator('.notice-row').first().click()
  await route(page, 'pages/notice/noticeDetail').locator('.notice-detail__content p').first().waitFor()

  await page.goto(`${base}/#/pages/article/article`)
  const articles = route(page, 'pages/article/article')
  await articles.locator('.article-row').first().waitFor()
  expect(await articles.locator('.article-row').count()).toBe(10)
  await screenshot(page, 'team-articles')
  await articles.locator('.article-row').first().click()
  await route(page, 'pages/article/articleDetails').locator('.article-detail__body p').first().waitFor()
})
