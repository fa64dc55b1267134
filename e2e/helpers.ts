// Steps the journeys share.
import { inject } from 'vitest'
import type { Page } from 'playwright-core'

/** Logs a member (the demo member unless named) in through the login page and waits for the home tab. */
export async function logIn(page: Page, mobile: string = inject('demoMobile')): Promise<void> {
  await page.goto(`${inject('baseUrl')}/#/pages/public/login`)
  await page.getByPlaceholder('请输入手机').fill(mobile)
  await page.getByPlaceholder('8-18位不含特殊字符的数字、字母组合').fill(inject('demoPassword'))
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
