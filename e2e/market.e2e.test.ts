// The token market by hand: a sell order of 10 NUV at the day's price holds exactly what its
// estimate said, shows in the market and under the open orders, comes back whole when
// withdrawn; a second one is taken by the second member, whose dialog names what it costs,
// and both histories show the trade. The chart page under /lumo_w/ draws within the screen.
import { afterAll, beforeAll, expect, inject, test } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { launch, phonePage, screenshot } from './browser'
import { cents, logIn, poll, route } from './helpers'

const PAY_PASSWORD = process.env.DEMO_PAY_PASSWORD ?? '123456'
const SECOND_MEMBER = '13800000001'
const MARKET = 'pages/tokens/tokens'
const PENDING = 'pages/tokens/pendingRecords'
const HISTORY = 'pages/tokens/transactionHistory'

let browser: Browser

beforeAll(async () => {
  browser = await launch()
})

afterAll(async () => {
  await browser?.close()
})


const masked = (mobile: string) => `${mobile.slice(0, 3)}****${mobile.slice(7)}`

async function open(page: Page, hash: string): Promise<void> {
  await page.goto(`${inject('baseUrl')}/#/${hash}`)
}

/** Confirms the "提示" dialog on screen and returns its text. */
async function confirmDialog(page: Page): Promise<string> {
  const dialog = page.locator('.van-dialog').filter({ visible: true })
  await dialog.waitFor()
  const text = (await dialog.locator('.van-dialog__message').textContent()) ?? ''
  await dialog.locator('.van-dialog__confirm').click()
  await dialog.waitFor({ state: 'hidden' })
  return text
}

/** The member's available NUV as the post sheet shows it (its content stays once it was opened). */
async function availableNuv(market: Locator): Promise<number> {
  return cents(await market.locator('.post__available-value').textContent())
}

async function closeSheet(page: Page): Promise<void> {
  await page.locator('.van-overlay').filter({ visible: true }).click({ position: { x: 10, y: 10 } })
  await page.locator('.tokens-post').waitFor({ state: 'hidden' })
}

/** Posts a sell order of 10 NUV at the day's price; returns what its estimate said it holds. */
async function postSellOrder(page: Page, market: Locator, price: string): Promise<number> {
  await market.getByRole('button', { name: '向TA购买' }).last().click()
  await market.getByPlaceholder('请输入期望卖出NUV数量').fill('10')
  await market.getByPlaceholder('请输入价格').fill(price)
  await poll(async () => cents(await market.locator('.post__consumed').textContent())).toBeGreaterThan(1000)
  const held = cents(await market.locator('.post__consumed').textContent())
  expect(await market.locator('.post__estimate').textContent()).toMatch(/^预计消耗[\d.]+NUV,手续费[\d.]+$/)
  await market.locator('.tokens-post input[type="password"]').fill(PAY_PASSWORD)
  await market.locator('.tokens-post .password-sheet__confirm').click()
  expect(await confirmDialog(page)).toBe('确认向TA购买')
  await page.getByText('挂单成功').first().waitFor()
  await page.locator('.tokens-post').waitFor({ state: 'hidden' })
  return held
}

test('market → post, hold, withdraw, a take by the second member, both histories, the chart', async () => {
  const page = await phonePage(browser)
  const other = await phonePage(browser)
  const demo = masked(inject('demoMobile'))

  await logIn(page)
  await open(page, MARKET)
  const market = route(page, MARKET)
  await poll(() => market.locator('.tokens-price__value').textContent()).toMatch(/^\d+\.\d\d$/)
  const price = (await market.locator('.tokens-price__value').textContent())!
  // the frame shows the chart page of the server's web build, drawn
  const framed = page.frameLocator('iframe.tokens-chart')
  await framed.locator('#kline canvas').first().waitFor()
  expect(await framed.locator('.host-tabbar').count()).toBe(0)

  await market.getByRole('button', { name: '向TA购买' }).last().click()
  await poll(() => availableNuv(market)).toBeGreaterThan(0)
  const start = await availableNuv(market)
  await closeSheet(page)

  // a sell order of 10 NUV holds exactly its estimate's figure
  const held = await postSellOrder(page, market, price)
  await poll(() => availableNuv(market)).toBe(start - held)
  const mine = market.locator('.order', { hasText: demo }).filter({ hasText: '数量：10.00' })
  await poll(() => mine.count()).toBe(1)
  expect(await mine.locator('.order__price').textContent()).toBe(`价格：${price}`)
  await screenshot(page, 'market')

  // under the open orders as "待成交"; withdrawn, the whole hold comes back
  await market.getByRole('button', { name: '挂单记录' }).click()
  const pending = route(page, PENDING)
  const row = pending.locator('.pending', { hasText: '数量：10.00' })
  await poll(() => row.count()).toBe(1)
  expect(await row.locator('.pending__state').textContent()).toBe('待成交')
  expect(await row.locator('.market-record__type').textContent()).toBe('卖出')
  await row.getByRole('button', { name: '撤销' }).click()
  expect(await confirmDialog(page)).toBe('确认撤销该单')
  await page.getByText('撤销成功').first().waitFor()
  await poll(() => row.count()).toBe(0)
  await page.locator('[data-route] .host-navbar__back').filter({ visible: true }).click()
  await poll(() => availableNuv(market)).toBe(start)

  // a second order, taken by the second member: the dialog names what it costs in CNY
  const heldAgain = await postSellOrder(page, market, price)
  await poll(() => availableNuv(market)).toBe(start - heldAgain)
  await market.getByRole('button', { name: '挂单记录' }).click()
  const second = route(page, PENDING).locator('.pending', { hasText: '数量：10.00' })
  await poll(() => second.count()).toBe(1)
  const cny = ((await second.locator('.market-record__cny').textContent()) ?? '').trim()
  expect(cents(cny)).toBe(Math.round(cents(price) * 10))

  await logIn(other, { mobile: SECOND_MEMBER, password: inject('demoPassword') })
  await open(other, MARKET)
  const otherMarket = route(other, MARKET)
  const offer = otherMarket.locator('.order', { hasText: demo }).filter({ hasText: '数量：10.00' })
  await poll(() => offer.count()).toBe(1)
  await offer.getByRole('button', { name: '向TA购买' }).click()
  await otherMarket.locator('.tokens-take .password-sheet__input').fill(PAY_PASSWORD)
  await otherMarket.locator('.tokens-take .password-sheet__confirm').click()
  expect(await confirmDialog(other)).toBe(`提示您将花费 ${cny} CNY购买NUV`)
  await other.getByText('交易成功').first().waitFor()
  await other.locator('.tokens-take').waitFor({ state: 'hidden' })
  await poll(() => offer.count()).toBe(0)

  // both histories show the trade
  await otherMarket.getByRole('button', { name: '交易记录' }).click()
  const otherTrade = route(other, HISTORY).locator('.trade', { hasText: `发布用户：${demo}` }).filter({ hasText: '数量：10.00' })
  await poll(() => otherTrade.count()).toBe(1)
  await open(page, HISTORY)
  const ownTrade = route(page, HISTORY).locator('.trade', { hasText: `发布用户：${demo}` }).filter({ hasText: '数量：10.00' })
  await poll(() => ownTrade.count()).toBe(1)
  expect(await ownTrade.locator('.market-record__price').textContent()).toBe(price)

  // the chart page on its own under /lumo_w/: the chart alone, within the screen, also at 320 px
  const chart = await phonePage(browser)
  await chart.goto(`${inject('baseUrl')}/lumo_w/#/pages/tokens/kline`)
  await chart.locator('#kline canvas').first().waitFor()
  const width = chart.viewportSize()!.width
  const drawn = async () => chart.evaluate(() => {
    const box = document.getElementById('kline')!.getBoundingClientRect()
    const right = Math.max(...[...document.querySelectorAll('#kline canvas')].map((c) => c.getBoundingClientRect().right))
    return { box: Math.round(box.width), height: Math.round(box.height), right: Math.round(right), tabBar: document.querySelectorAll('.host-tabbar').length }
  })
  expect(await drawn()).toEqual({ box: width, height: 250, right: width, tabBar: 0 })
  await screenshot(chart, 'market-chart')
  await chart.setViewportSize({ width: 320, height: 640 })
  await poll(drawn).toEqual({ box: 320, height: 250, right: 320, tabBar: 0 })
})
