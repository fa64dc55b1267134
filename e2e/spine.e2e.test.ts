// A member opens the app on a phone, logs in as the demo member and logs out again.
import { afterAll, beforeAll, expect, inject, test } from 'vitest'
import type { Browser } from 'playwright-core'
import { launch, phonePage, screenshot } from './browser'
import { logIn } from './helpers'

let browser: Browser

beforeAll(async () => {
  browser = await launch()
})

afterAll(async () => {
  await browser?.close()
})

test('log in as the demo member, land on the home tab, log out from the settings page', async () => {
  const page = await phonePage(browser)
  const baseUrl = inject('baseUrl')
  await page.goto(`${baseUrl}/`)

  const tabBar = page.locator('.host-tabbar')
  for (const text of ['首页', '机构', '分类', '购物车', '我的']) {
    await expect.poll(() => tabBar.getByText(text, { exact: true }).count()).toBe(1)
  }

  await logIn(page)
  expect(await page.evaluate(() => localStorage.getItem('token3'))).toBeTruthy()

  await page.goto(`${baseUrl}/#/pages/set/set`)
  await page.getByText('退出登录').click()
  await page.getByText('确定要退出登录么').waitFor()
  await page.locator('.van-dialog__confirm').click()
  await page.getByText('登出成功').waitFor()
  expect(await page.evaluate(() => localStorage.getItem('token3'))).toBeNull()
  // 200 ms after confirming, the settings page gives way to the page below it
  await page.waitForFunction(() => location.hash.startsWith('#/pages/index'))
  await page.locator('.van-dialog').waitFor({ state: 'hidden' })
  await screenshot(page, 'spine-logout')
})

test("the phone's back button goes back a page inside the app", async () => {
  const page = await phonePage(browser)
  const baseUrl = inject('baseUrl')
  // some other page first, for the app to be left back to
  await page.goto(`${baseUrl}/sandbox/landing`)
  await page.goto(`${baseUrl}/`)
  const home = page.locator('[data-route="pages/index"]')
  await home.locator('.home-section').first().waitFor()

  await home.locator('.home-section__more').first().click()
  await page.waitForFunction(() => location.hash.startsWith('#/pages/product/list'))
  await page.locator('[data-route="pages/product/list"] .goods-card').first().click()
  await page.waitForFunction(() => location.hash.startsWith('#/pages/product/product'))

  await page.goBack()
  await page.waitForFunction(() => location.hash.startsWith('#/pages/product/list'))
  await page.locator('[data-route="pages/product/product"]').waitFor({ state: 'detached' })
  await page.goBack()
  await page.waitForFunction(() => location.hash.startsWith('#/pages/index'))
  await page.locator('[data-route="pages/product/list"]').waitFor({ state: 'detached' })
  await expect.poll(() => home.isVisible()).toBe(true)

  // a page closed by its own back arrow leaves no step behind: back from home leaves the app
  await home.locator('.home-section__more').first().click()
  await page.locator('[data-route="pages/product/list"] .host-navbar__back').click()
  await page.waitForFunction(() => location.hash.startsWith('#/pages/index'))
  await page.locator('[data-route="pages/product/list"]').waitFor({ state: 'detached' })
  await page.goBack()
  await page.waitForURL((url) => url.pathname === '/sandbox/landing')
})
