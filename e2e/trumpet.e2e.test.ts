// Sub-accounts: the demo member creates one (the fee comes from its balance), moves PYX to it
// and back, and the new sub-account logs in with the main account's password.
import { afterAll, beforeAll, expect, inject, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launch, phonePage, screenshot } from './browser'
import { logIn, poll, route } from './helpers'

const LIST = 'pages/trumpet/trumpet'
const TRANSFER = 'pages/trumpet/transfer'

let browser: Browser

beforeAll(async () => {
  browser = await launch()
})

afterAll(async () => {
  await browser?.close()
})

const card = (page: Page, account: string) => route(page, LIST).locator('.trumpet-card', { hasText: `账号：${account}` })

async function transfer(page: Page, account: string, amount: string, direction?: '子转主号') {
  await card(page, account).getByRole('button', { name: '转入/转出' }).click()
  const form = route(page, TRANSFER)
  await form.getByText('仅限本人与子号互转').waitFor()
  if (direction) {
    await form.locator('.transfer-direction').getByText(direction).click()
    // a change of direction clears the points kind: it is picked again
    await form.locator('.transfer-kind').getByText('PYX').click()
  }
  await form.getByPlaceholder('点击输入转出金额').fill(amount)
  await form.getByPlaceholder('点击输入交易密码').fill('123456')
  if (direction) {
    // the shot shows the form, not the toast of the transfer before
    await page.getByText('转账成功').waitFor({ state: 'hidden' })
    await screenshot(page, 'trumpet-transfer')
  }
  await form.getByRole('button', { name: '确定转出' }).click()
  await page.getByText('转账成功').waitFor()
  await route(page, LIST).waitFor({ state: 'visible' })
}

test('create a sub-account, move PYX both ways, log in as it with the main password', async () => {
  const page = await phonePage(browser)
  await logIn(page)
  const base = inject('baseUrl')
  await page.goto(`${base}/#/${LIST}`)
  const list = route(page, LIST)
  // the demo seeds sub-account 01
  await card(page, `${inject('demoMobile')}-01`).waitFor()
  const before = await list.locator('.trumpet-card').count()

  await list.getByRole('button', { name: '增加小号' }).click()
  const created = page.getByText(/生成成功，小号账号：/)
  await created.waitFor()
  const account = (await created.textContent())!.replace(/^.*小号账号：/, '').trim()
  expect(account).toMatch(new RegExp(`^${inject('demoMobile')}-\\d{2}$`))
  await poll(() => list.locator('.trumpet-card').count()).toBe(before + 1)
  await poll(() => card(page, account).locator('.trumpet-card__pyx').textContent()).toBe('可用PYX：0.00')

  await transfer(page, account, '5')
  await poll(() => card(page, account).locator('.trumpet-card__pyx').textContent()).toBe('可用PYX：5.00')
  await transfer(page, account, '1.25', '子转主号')
  await poll(() => card(page, account).locator('.trumpet-card__pyx').textContent()).toBe('可用PYX：3.75')
  await screenshot(page, 'trumpet-list')

  const sub = await phonePage(browser)
  await logIn(sub, { mobile: account, password: inject('demoPassword') })
  // a sub-account holds no sub-accounts of its own
  await sub.goto(`${base}/#/${LIST}`)
  await route(sub, LIST).getByText('暂无小号').waitFor()
  await sub.context().close()
  await page.context().close()
})
