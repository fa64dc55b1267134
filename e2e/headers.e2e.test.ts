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

/**
 * Whether a page of `framer` (served by the browser's own routing) shows `url` in a frame.
 * The framed answer is the server's own, headers and all; it is fetched through the routing
 * too, since Chromium would refuse a page of a made-up public origin that reaches loopback
 * before it ever read the answer's policy. A refused frame is left on the error page.
 */
async function framed(framer: string, url: string): Promise<boolean> {
  const page = await phonePage(browser)
  try {
    await page.route(`${framer}/framer.html`, (route) =>
      route.fulfill({ contentType: 'text/html', body: `<!doctype html><iframe src="${url}" width="360" height="400"></iframe>` }))
    await page.route(url, async (route) => route.fulfill({ response: await route.fetch() }))
    await page.goto(`${framer}/framer.html`)
    const frame = await (await page.waitForSelector('iframe')).contentFrame()
    await frame?.waitForLoadState('load')
    return frame?.url() === url && (await frame.locator('body').count()) === 1
  } finally {
    await page.context().close()
  }
}

test('the chart build and the parcel tracking show in frames of the Android shell, nowhere else', async () => {
  const baseUrl = inject('baseUrl')
  const chart = `${baseUrl}/lumo_w/`
  const tracking = `${baseUrl}/sandbox/tracking?mailNo=none`
  expect(await framed(baseUrl, tracking)).toBe(true)
  expect(await framed('https://localhost', chart)).toBe(true)
  expect(await framed('https://localhost', tracking)).toBe(true)
  expect(await framed('https://shop.example.com', chart)).toBe(false)
  expect(await framed('https://shop.example.com', tracking)).toBe(false)
  // the app's own pages are framed by nobody, the shells included
  expect(await framed('https://localhost', `${baseUrl}/`)).toBe(false)
  expect(await framed(baseUrl, `${baseUrl}/`)).toBe(false)
})

test('the operator page fits a phone: wide tables scroll inside their section', async () => {
  const page = await phonePage(browser)
  await page.setViewportSize({ width: 375, height: 812 })
  await page.goto(`${inject('baseUrl')}/dev/`)
  const widths = await page.evaluate(() => ({
    page: document.documentElement.scrollWidth,
    widest: Math.max(...[...document.querySelectorAll('section table')].map((t) => t.scrollWidth)),
  }))
  expect(widths.page).toBe(375)
  // the seeded market orders are wider than the phone, so the check above means something
  expect(widths.widest).toBeGreaterThan(375)
  await screenshot(page, 'headers-operator-page')
})
