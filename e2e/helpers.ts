// Steps the journeys share.
import { expect, inject } from 'vitest'
import type { Locator, Page } from 'playwright-core'

/** A money text ("10,000.00", "- 1.23") in cents. */
export const cents = (text: string | null): number => Math.round(Number((text ?? '').replace(/[^\d.-]/g, '')) * 100)

/** Waits for a figure the page shows; wallet and market pages reload a second or two after an action. */
export const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 10_000 })

/** The topmost frame of the page on `path`. */
export const route = (page: Page, path: string): Locator => page.locator(`[data-route="${path}"]`).last()

/** Logs a member (the demo member unless given) in through the login page and waits for the home tab. */
export async function logIn(page: Page, member = { mobile: inject('demoMobile'), password: inject('demoPassword') }): Promise<void> {
  await page.goto(`${inject('baseUrl')}/#/pages/public/login`)
  await page.getByPlaceholder('请输入手机').fill(member.mobile)
  await page.getByPlaceholder('8-18位不含特殊字符的数字、字母组合').fill(member.password)
  await page.getByRole('button', { name: '登录' }).click()
  await page.getByText('登录成功').waitFor()
  await page.waitForFunction(() => location.hash.startsWith('#/pages/index'))
}

/**
 * Scrolls the scroll box `selector` to its end the way a finger does: through the rows above
 * the end first, then onto it.
 */
export async function scrollToEnd(page: Page, selector: string): Promise<void> {
  const box = page.locator(selector).last()
  await box.evaluate((el) => { el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 300) })
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
  await box.evaluate((el) => { el.scrollTop = el.scrollHeight })
}
