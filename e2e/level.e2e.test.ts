// Buying an agent level: the level page with its pictures, the dialog before the balance pays,
// and the wallet afterwards: the balance down by the price, the level's NUV held locked.
import { afterAll, beforeAll, expect, inject, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launch, phonePage, screenshot } from './browser'
import { cents, logIn, route } from './helpers'

// the demo member's first invitee, who starts as a plain member
const BUYER = '13800000001'

let browser: Browser

beforeAll(async () => {
  browser = await launch()
})

afterAll(async () => {
  await browser?.close()
})

async function wallet(page: Page): Promise<Record<string, number>> {
  await page.goto(`${inject('baseUrl')}/#/pages/user/capital/kindList`)
  const kinds = route(page, 'pages/user/capital/kindList')
  await kinds.locator('.kind-row').first().waitFor()
  const rows = await kinds.locator('.kind-row').evaluateAll((cells) => cells.map((c) => [
    c.querySelector('.kind-row__name')?.textContent?.trim() ?? '', c.querySelector('.kind-row__money')?.textContent ?? '',
  ]))
  return Object.fromEntries(rows.map(([name, money]) => [name, cents(money)]))
}

test('a level bought on the level page takes its price from the balance and locks its NUV', async () => {
  const page = await phonePage(browser)
  await logIn(page, { mobile: BUYER, password: inject('demoPassword') })
  const before = await wallet(page)

  await page.goto(`${inject('baseUrl')}/#/pages/user/level`)
  const level = route(page, 'pages/user/level')
  const button = level.locator('.level-open')
  await expect.poll(() => button.textContent()).toContain('确认协议并以399.00开通')
  // every picture of the page has loaded, drawn from the picture store
  await expect.poll(() => level.locator('img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0))).toBe(true)
  await level.locator('.h-select__item', { hasText: '银牌代理' }).click()
  await expect.poll(() => button.textContent()).toContain('999.00')
  await page.getByText('登录成功').waitFor({ state: 'hidden' })
  await screenshot(page, 'level')

  await button.click()
  const dialog = page.locator('.van-dialog')
  await expect.poll(() => dialog.textContent()).toContain('确定支付999.00元开通银牌代理？')
  await dialog.getByRole('button', { name: '确定' }).click()
  await page.getByText('开通成功').waitFor()

  // the same level again is refused
  await button.click()
  await dialog.getByRole('button', { name: '确定' }).click()
  await page.getByText('已是该等级或更高等级').first().waitFor()

  const after = await wallet(page)
  expect(after['余额']).toBe(before['余额'] - 999_00)
  expect(after['锁仓NUV']).toBe((before['锁仓NUV'] ?? 0) + 1200_00)
  expect(after.NUV).toBe(before.NUV)
  await page.getByText('已是该等级或更高等级').first().waitFor({ state: 'hidden' })
  await screenshot(page, 'level-wallet')
})
