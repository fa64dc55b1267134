// A new member joins by the demo member's invitation link, logs in and sets a payment
// password; every SMS code is read from the operator page's outbox, as a tester would.
import { afterAll, beforeAll, expect, inject, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { DEFAULT_TENANT_ID } from '@contract/index'
import { launch, phonePage, screenshot } from './browser'
import { logIn } from './helpers'

let browser: Browser

beforeAll(async () => {
  browser = await launch()
})

afterAll(async () => {
  await browser?.close()
})

/** The codes the operator page's outbox lists for `mobile`, newest first. */
async function outbox(mobile: string): Promise<string[]> {
  const html = await (await fetch(`${inject('baseUrl')}/dev/`)).text()
  return [...html.matchAll(new RegExp(`<td>${mobile}</td><td><b>(\\w+)</b>`, 'g'))].map((m) => m[1])
}

/** The newest code for `mobile` once there is one more than the `before` codes. */
async function codeFor(mobile: string, before: string[] = []): Promise<string> {
  let codes: string[] = []
  await expect.poll(async () => (codes = await outbox(mobile)).length, { timeout: 10_000 }).toBeGreaterThan(before.length)
  return codes[0]
}

async function toast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast', { hasText: text }).first().waitFor()
}

test('invitation link → sign-up with the SMS code → login → payment password → logout from the member tab', async () => {
  const page = await phonePage(browser)
  const mobile = `139${String(Date.now()).slice(-8)}`
  const password = 'quill2026'

  await page.goto(`${inject('baseUrl')}/lumomall_w/#/pages/public/regists?code=QB8888`)
  const form = page.locator('[data-route="pages/public/regists"]')
  await expect.poll(() => form.getByPlaceholder('请输入邀请码').inputValue()).toBe('QB8888')
  await form.getByPlaceholder('请输入手机号').fill(mobile)
  await form.getByText('获取验证码').click()
  await form.getByText('60s').or(form.getByText('59s')).first().waitFor()
  await form.getByPlaceholder('请输入短信验证码').fill(await codeFor(mobile))
  await form.getByPlaceholder('请输入密码').fill(password)
  await form.getByPlaceholder('确认密码').fill(password)
  await form.getByRole('button', { name: '注册' }).click()
  const popup = page.locator('.regist-success')
  await popup.getByText('恭喜注册成功').waitFor()
  await expect.poll(() => popup.getByText('开启Quillbee').isVisible()).toBe(true)
  // the popup fully in, and the server's message gone from over it
  await page.waitForFunction(() => !document.querySelector('[class*="-enter-active"]'))
  await page.locator('.van-toast').first().waitFor({ state: 'hidden' })
  await screenshot(page, 'web-sign-up')
  // its button leaves the sign-up page for the landing page, in the same tab
  await popup.getByText('开启Quillbee').click()
  await page.waitForURL((url) => url.pathname === '/sandbox/landing')

  const app = await phonePage(browser)
  await logIn(app, { mobile, password })
  await app.goto(`${inject('baseUrl')}/#/pages/set/security`)
  const security = app.locator('[data-route="pages/set/security"]')
  await security.getByText('支付密码', { exact: true }).first().click()
  const sheet = security.locator('.password-sheet')
  await sheet.waitFor()
  const before = await outbox(mobile)
  await sheet.getByText('获取验证码').click()
  await sheet.getByPlaceholder('请输入短信验证码').fill(await codeFor(mobile, before))
  await sheet.getByPlaceholder('支付密码', { exact: true }).fill('246810')
  await sheet.getByPlaceholder('确认支付密码').fill('246810')
  await sheet.getByRole('button', { name: '确定' }).click()
  await toast(app, '设置成功')
  await expect.poll(() => sheet.isVisible()).toBe(false)
  await screenshot(app, 'security-centre')

  // the member tab shows the new member by the tail of the number, and its logout ends the
  // server's session as well
  await app.goto(`${inject('baseUrl')}/#/pages/user/user`)
  const me = app.locator('[data-route="pages/user/user"]')
  await me.getByText(`尾号：${mobile.slice(-4)}`).waitFor()
  const token = await app.evaluate(() => localStorage.getItem('token3'))
  await me.getByRole('button', { name: '退出登录' }).click()
  await app.locator('.van-dialog__confirm').click()
  await app.waitForFunction(() => location.hash.startsWith('#/pages/public/login'))
  expect(await app.evaluate(() => localStorage.getItem('token3'))).toBeNull()
  await expect.poll(async () => {
    const answer = await fetch(`${inject('baseUrl')}/lumo/api/subscribers/basicsInfo`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', parentId: process.env.TENANT_ID ?? DEFAULT_TENANT_ID, ac: String(token) },
      body: JSON.stringify({ uid: 0 }),
    })
    return ((await answer.json()) as { code: number }).code
  }).toBe(4000)
})
