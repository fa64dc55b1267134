// A member browses the mall: home page, a section's list, a product with its options, the cart.
import { afterAll, beforeAll, expect, inject, test } from 'vitest'
import path from 'node:path'
import Database from 'better-sqlite3'
import type { Browser } from 'playwright-core'
import { launch, phonePage, screenshot } from './browser'
import { logIn, scrollToEnd } from './helpers'

let browser: Browser

beforeAll(async () => {
  browser = await launch()
})

afterAll(async () => {
  // `browser` is still undefined here if the launch itself failed.
  await browser?.close()
})

test('the first load of the home tab asks nothing of any origin but ours', async () => {
  const page = await phonePage(browser)
  const baseUrl = inject('baseUrl')
  const elsewhere: string[] = []
  // Listening starts before the navigation because earlier requests are not replayed. The origin
  // comparison is exact, so `baseUrl` must carry no path or trailing slash; `data:` addresses need
  // their own exemption because their origin is the string "null".
  page.on('request', (request) => {
    if (new URL(request.url()).origin !== baseUrl && !request.url().startsWith('data:')) elsewhere.push(request.url())
  })
  await page.goto(`${baseUrl}/`, { waitUntil: 'networkidle' })
  await page.locator('.home-section').first().waitFor()
  await page.locator('.home-banner img').first().waitFor()
  expect(elsewhere).toEqual([])
  await screenshot(page, 'mall-home')
})

test('home → a section → a product → options → add to cart', async () => {
  const page = await phonePage(browser)
  await logIn(page)

  const home = page.locator('[data-route="pages/index"]')
  const section = home.locator('.home-section').first()
  await section.waitFor()
  const sectionName = (await section.locator('.home-section__title').textContent())?.trim()
  await section.locator('.home-section__more').click()
  await page.waitForFunction(() => location.hash.startsWith('#/pages/product/list'))
  // Any string contains the empty string, so without this check a section with a blank title would
  // let the title comparison below pass.
  expect(sectionName).toBeTruthy()
  await expect.poll(() => page.locator('[data-route="pages/product/list"] .host-navbar__title').textContent()).toContain(sectionName!)

  const list = page.locator('[data-route="pages/product/list"]')
  await list.locator('.goods-card').first().click()
  await page.waitForFunction(() => location.hash.startsWith('#/pages/product/product'))

  const product = page.locator('[data-route="pages/product/product"]')
  // the description is sanitised, not flattened: its paragraphs survive in a real browser
  await expect.poll(() => product.locator('.product-details__body p').count()).toBeGreaterThan(0)
  await product.getByText('加入购物车', { exact: true }).click()
  const sheet = product.locator('.product-sheet')
  await sheet.waitFor()
  // choose the last option of every group the goods offers
  const groups = sheet.locator('.sheet-group[data-group]')
  for (let i = 0; i < await groups.count(); i++) {
    const options = groups.nth(i).locator('.sheet-option')
    // A group without options is skipped, since clicking the last of none would wait until it
    // timed out.
    if (await options.count()) await options.last().click()
  }
  await screenshot(page, 'mall-product-sheet')
  await sheet.locator('.sheet-confirm').click()
  await page.getByText('加入购物车成功').first().waitFor()
})

test('a hostile description shows its text but runs nothing and brings no form or style sheet', async () => {
  // Writes straight into the running server's database. The row is not put back, so whatever opens
  // these goods later in the run gets this description too.
  const db = new Database(path.join(inject('dataDir'), 'quillbee.sqlite'))
  const goods = db.prepare('SELECT id FROM goods WHERE on_sale = 1 ORDER BY id LIMIT 1').get() as { id: number }
  // Each way to run script sets its own number: 1 for the image's error handler, 2 for the script
  // element, 3 for the link. A failing check at the end therefore shows which one ran last.
  db.prepare('UPDATE goods SET context_details = ? WHERE id = ?').run(
    '<p id="kept">说明文字</p><img src="x" onerror="window.__pwned = 1"><script>window.__pwned = 2</script>' +
      '<form action="https://evil.example/"><input type="password"></form><style>body { display: none }</style>' +
      '<a href="javascript:window.__pwned = 3">链接</a>',
    goods.id,
  )
  db.close()

  const page = await phonePage(browser)
  await page.goto(`${inject('baseUrl')}/#/pages/product/product?goodsId=${goods.id}`)
  const body = page.locator('[data-route="pages/product/product"] .product-details__body')
  // Waiting for the harmless paragraph proves the description has been rendered; before that, the
  // count of zero below would hold for an empty body.
  await body.locator('#kept').waitFor()
  // The link has to be clicked before `__pwned` is read, as a `javascript:` address does nothing
  // until then.
  await body.getByText('链接').click()
  expect(await body.locator('script, form, input, style, [onerror]').count()).toBe(0)
  // Reading the attribute waits for an `a` element, so null means the link survived and only its
  // address was removed.
  expect(await body.locator('a').getAttribute('href')).toBeNull()
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
})

test('the product list brings ten more goods each time it is scrolled to its end, then says it is complete', async () => {
  const page = await phonePage(browser)
  // the home tab loads its own goods beneath the list: wait for the list's own first page
  const firstPage = page.waitForResponse((r) => {
    if (!r.url().endsWith('/lumo/api/ssc/scList')) return false
    const body = JSON.parse(r.request().postData() ?? '{}') as Record<string, unknown>
    // Several requests share this address, so the body tells them apart: only one with neither
    // `isTj` nor `plural`, and with `offset` 1, is taken.
    return body.isTj === undefined && body.plural === undefined && body.offset === 1
  })
  // The wait above is already running when the navigation starts, so a quick answer cannot slip
  // past; it is awaited only afterwards.
  await page.goto(`${inject('baseUrl')}/#/pages/product/list`)
  const { data } = (await (await firstPage).json()) as { data: { total: number } }
  // the demo catalogue holds some forty goods on sale: several pages of ten
  expect(data.total).toBeGreaterThan(30)
  const cards = page.locator('[data-route="pages/product/list"] .goods-card')
  await expect.poll(() => cards.count()).toBe(10)
  const scroller = '[data-route="pages/product/list"] .host-page__scroll'
  // The bound lets a last, partly filled step through. With a total of 43 the counts run 20, 30,
  // 40, 50 and the last expects 43 cards; with 40 they stop at 40, as 50 is not below 50.
  for (let count = 20; count < data.total + 10; count += 10) {
    await scrollToEnd(page, scroller)
    await expect.poll(() => cards.count()).toBe(Math.min(count, data.total))
  }
  // Armed before the scroll so that a request it triggers is seen. The promise gives true when one
  // is sent and false when 1.5 seconds pass without any; turning the timeout into false keeps it
  // from failing the test as a rejection.
  const asked = page.waitForRequest((r) => r.url().endsWith('/lumo/api/ssc/scList'), { timeout: 1500 }).then(() => true, () => false)
  await scrollToEnd(page, scroller)
  await page.getByText('当前已加载完毕').waitFor()
  expect(await asked).toBe(false)
  expect(await cards.count()).toBe(data.total)
  await screenshot(page, 'mall-list-end')
})
