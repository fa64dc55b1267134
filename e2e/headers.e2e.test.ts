// The built app runs under the server's Content-Security-Policy: nothing it loads or does is
// refused, on the app's pages, the web sign-up build and the sandbox pages.
import { afterAll, beforeAll, expect, inject, test } from 'vitest'
import type { Browser } from 'playwright-core'
import { launch, phonePage, screenshot } from './browser'

let browser: Browser

beforeAll(async () => {
  browser = await launch()
})

afterAll(async () => {
  await browser?.close()
})

test('no page of the app breaks a rule of the security policy', async () => {
  const page = await phonePage(browser)
  const baseUrl = inject('baseUrl')
  const refused: string[] = []
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      ;(window as unknown as { refused: string[] }).refused ??= []
      ;(window as unknown as { refused: string[] }).refused.push(`${event.violatedDirective} ${event.blockedURI}`)
    })
  })
  page.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) refused.push(message.text())
  })
  const response = await page.goto(`${baseUrl}/`)
  expect(response?.headers()['content-security-policy']).toContain("script-src 'self'")
  await page.locator('.host-tabbar').getByText('首页', { exact: true }).waitFor()
  // icons are drawn inline: no web font at all
  expect(await page.evaluate(async () => (await document.fonts.ready, [...document.fonts].map((f) => `${f.family} ${f.status}`)))).toEqual([])

  for (const hash of ['#/pages/category/category', '#/pages/public/login', '#/pages/index']) {
    await page.goto(`${baseUrl}/${hash}`)
    await page.waitForLoadState('networkidle')
  }
  // the product page renders server markup with pictures
  await page.goto(`${baseUrl}/#/pages/product/product?goodsId=1`)
  await page.waitForLoadState('networkidle')
  refused.push(...(await page.evaluate(() => (window as unknown as { refused?: string[] }).refused ?? [])))
  for (const url of [`${baseUrl}/lumomall_w/`, `${baseUrl}/sandbox/landing`]) {
    await page.goto(url)
    await page.waitForLoadState('networkidle')
    refused.push(...(await page.evaluate(() => (window as unknown as { refused?: string[] }).refused ?? [])))
  }
  await screenshot(page, 'headers-sandbox-landing')
  expect(refused).toEqual([])
})
