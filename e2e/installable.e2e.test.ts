// The installable web app: a manifest Chromium finds nothing wrong with, a service worker
// that is active after one visit, and the home tab starting with the network off.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, expect, inject, test } from 'vitest'
import { chromium, type BrowserContext } from 'playwright-core'
import { chromiumPath, screenshot } from './browser'

// a profile of its own on disk: Chromium installs no app from a private window
let profile: string
let context: BrowserContext

beforeAll(async () => {
  profile = fs.mkdtempSync(path.join(os.tmpdir(), 'quillbee-profile-'))
  context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
})

afterAll(async () => {
  await context?.close()
  if (profile) fs.rmSync(profile, { recursive: true, force: true })
})

test('installs, then starts on the home tab offline, and keeps no API answer', async () => {
  const page = context.pages()[0] ?? (await context.newPage())
  const baseUrl = inject('baseUrl')
  await page.goto(`${baseUrl}/`, { waitUntil: 'networkidle' })
  await page.locator('.search-header').waitFor()

  // the worker installs once the first screen is up, then becomes active
  const state = await page.evaluate(async () => {
    const worker = (await navigator.serviceWorker.ready).active!
    if (worker.state !== 'activated') {
      await new Promise<void>((resolve) => worker.addEventListener('statechange', () => worker.state === 'activated' && resolve()))
    }
    return worker.state
  })
  expect(state).toBe('activated')

  const cdp = await context.newCDPSession(page)
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: Array<{ errorId: string }> }
  expect(installabilityErrors).toEqual([])
  const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; data?: string }
  expect(manifest.errors).toEqual([])
  expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({ orientation: 'portrait', display: 'standalone', theme_color: '#f61212' })

  // a second online start goes through the worker: the page and its calls come from the network
  await page.reload({ waitUntil: 'networkidle' })
  await page.locator('.search-header').waitFor()
  const cached = await page.evaluate(async () => {
    const urls: string[] = []
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname)
    }
    return urls
  })
  expect(cached.length).toBeGreaterThan(0)
  expect(cached.filter((path) => path.startsWith('/lumo'))).toEqual([])

  await context.setOffline(true)
  try {
    // the network is really gone, for the worker too
    const reached = await page.evaluate(() => fetch('/lumo/api/app/version', { method: 'POST' }).then(() => true, () => false))
    expect(reached).toBe(false)

    await page.reload({ waitUntil: 'load' })
    await page.locator('.search-header').waitFor()
    await page.locator('.host-tabbar__item--active').getByText('首页').waitFor()
    expect(await page.evaluate(() => location.pathname)).toBe('/')
    await screenshot(page, 'installable-offline-home')
  } finally {
    await context.setOffline(false)
  }
})
