// The wallet by hand: a transfer to the second member, a withdrawal refused by the operator, a
// recharge approved by the operator, a pledge into the points pool and an alloy combination;
// every amount moves by exactly what was asked.
import { afterAll, beforeAll, expect, inject, test } from 'vitest'
import sharp from 'sharp'
import type { Browser, Locator, Page } from 'playwright-core'
import { launch, phonePage, screenshot } from './browser'
import { cents, logIn, poll, route } from './helpers'

/**
 * The payment password typed into the withdrawal form and the password sheets. It is separate from
 * the login password, which the test run injects as demoPassword.
 */
const PAY_PASSWORD = process.env.DEMO_PAY_PASSWORD ?? '123456'
const SECOND_MEMBER = '13800000001'

let browser: Browser

beforeAll(async () => {
  browser = await launch()
})

afterAll(async () => {
  await browser?.close()
})

const BALANCE = 'pages/user/capital/balance'

/**
 * When the page already shows the app's root address, only the part after # differs, so the
 * browser keeps the running app and its router changes the page. Fresh figures therefore need a
 * reload or a newly opened page.
 */
async function open(page: Page, hash: string): Promise<void> {
  await page.goto(`${inject('baseUrl')}/#/${hash}`)
}

/** The balance (kind 1) on its page, once the page has loaded it. */
async function balanceOf(page: Page): Promise<number> {
  // The money is read once, without retrying, so the name is awaited first as the sign that the
  // account has arrived. The result is in whole cents, which keeps the sums below exact: 1.23 is
  // 123.
  const money = route(page, BALANCE).locator('.balance-head__money')
  await poll(() => route(page, BALANCE).locator('.balance-head__name').textContent()).toBe('余额')
  return cents(await money.textContent())
}

/** Runs an operator action on the row of `mobile` in section `id` of /dev/. */
async function operate(browserPage: Page, id: string, mobile: string, label: '通过' | '拒绝', reason?: string): Promise<void> {
  // The operator's page is loaded anew on each call, so a request the member has just made is in
  // its tables.
  await browserPage.goto(`${inject('baseUrl')}/dev/`)
  const row = browserPage.locator(`section#${id} tr`, { hasText: mobile }).first()
  // Only a refusal passes a reason here; an approval leaves the field untouched.
  if (reason) await row.locator('input[name="reason"]').fill(reason)
  await row.getByRole('button', { name: label }).click()
  await browserPage.waitForLoadState('load')
}

/**
 * Looking inside `scope` keeps the match to the sheet of one app page, even if another page in the
 * document has a sheet too.
 */
async function confirmSheet(page: Page, scope: Locator): Promise<void> {
  await scope.locator('.password-sheet__input').fill(PAY_PASSWORD)
  await scope.locator('.password-sheet__confirm').click()
}

// The steps build on one running balance, so their order matters. Starting from 1000.00 (100000
// cents), the transfer leaves 99877, the pending withdrawal 89877, the refusal 99877 again and the
// recharge 104877. The pledge and the alloy take their own starting figures.
test('kind list → transfer, refused withdrawal, approved recharge, pledge, alloy', async () => {
  const page = await phonePage(browser)
  const other = await phonePage(browser)
  // browser.newPage() opens a context of its own, so the operator shares no cookies or storage
  // with either member.
  const operator = await browser.newPage()

  // the second member's balance before
  await logIn(other, { mobile: SECOND_MEMBER, password: inject('demoPassword') })
  await open(other, `${BALANCE}?kindId=1`)
  // Both members are checked by the change from a figure read first, not by fixed amounts, so
  // transfers made by earlier runs do no harm.
  const otherBefore = await balanceOf(other)

  await logIn(page)
  await open(page, 'pages/user/capital/kindList')
  const kinds = route(page, 'pages/user/capital/kindList')
  await kinds.locator('.kind-row', { hasText: '余额' }).first().click()
  const start = await balanceOf(page)
  const balance = route(page, BALANCE)

  // transfer 1.23 to the second member
  await balance.getByRole('button', { name: '转赠' }).click()
  await balance.getByPlaceholder('请输入转赠数量').fill('1.23')
  await balance.getByPlaceholder('请输入接收手机号').fill(SECOND_MEMBER)
  await confirmSheet(page, balance)
  // The ledger is expected to list the newest entry first, so its first row must be this transfer.
  await poll(() => balance.locator('.ledger-row__money').first().textContent()).toBe('- 1.23')
  await poll(async () => cents(await balance.locator('.balance-head__money').textContent())).toBe(start - 123)
  await screenshot(page, 'wallet-balance')
  // The second phone is still on its balance page and must load it again to see the money arrive.
  await other.reload()
  await poll(() => balanceOf(other)).toBe(otherBefore + 123)
  const afterTransfer = start - 123

  // withdraw 100: 92.00 reaches the card; the operator refuses, the whole 100 comes back
  await balance.getByRole('button', { name: '转出' }).click()
  const withdrawal = route(page, 'pages/user/capital/withdrawal')
  await withdrawal.getByPlaceholder('请输入银行卡号').fill('6222 0212 3456 7890')
  await withdrawal.getByPlaceholder('请输入银行卡姓名').fill('张三')
  await withdrawal.getByPlaceholder('请入银行卡开户行').fill('工商银行')
  await withdrawal.getByPlaceholder('请入银行卡手机号').fill(inject('demoMobile'))
  await withdrawal.getByPlaceholder('转出数量为100的倍数').fill('100')
  // The net figure leaves out a charge of 8.00 on 100.
  await poll(() => withdrawal.locator('.withdrawal-net__value').textContent()).toBe('92.00')
  await withdrawal.getByPlaceholder('请输入支付密码').fill(PAY_PASSWORD)
  await withdrawal.getByRole('button', { name: 'OK' }).click()
  // The full 100 (10000 cents) leaves the balance at the request, before the operator decides, and
  // not just the 92.00 to be paid out.
  await poll(async () => cents(await withdrawal.locator('.withdrawal-head__money').textContent())).toBe(afterTransfer - 10000)
  await withdrawal.getByRole('button', { name: '转出记录' }).click()
  const records = route(page, 'pages/user/capital/withdrawalRecord')
  // Waiting for the pending state also makes sure the request is stored before the operator looks
  // for its row.
  await poll(() => records.locator('.record__state').first().textContent()).toBe('审核中')

  await operate(operator, 'withdrawals', inject('demoMobile'), '拒绝', '卡号有误')
  // The record list was loaded before the refusal, so it is loaded again to show the new state.
  await page.reload()
  await poll(() => route(page, 'pages/user/capital/withdrawalRecord').locator('.record__state').first().textContent()).toBe('拒绝转出')
  await poll(() => route(page, 'pages/user/capital/withdrawalRecord').locator('.record__reason').first().textContent()).toContain('卡号有误')
  await screenshot(page, 'wallet-records')

  // recharge 50 with a voucher; the operator approves it
  await open(page, `${BALANCE}?kindId=1`)
  expect(await balanceOf(page)).toBe(afterTransfer)
  await route(page, BALANCE).getByRole('button', { name: '转入' }).click()
  const recharge = route(page, 'pages/user/capital/recharge')
  await recharge.getByPlaceholder('输入将要转入的数量').fill('50')
  const voucher = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#3a7bd5' } }).png().toBuffer()
  // Listening starts before the click; otherwise the file chooser could open with nothing waiting
  // for it, and the wait would time out.
  const chooser = page.waitForEvent('filechooser')
  await recharge.locator('.recharge-voucher').click()
  await (await chooser).setFiles({ name: 'voucher.png', mimeType: 'image/png', buffer: voucher })
  // An /imgs/ address shows that the upload has been answered. Submitting earlier could send the
  // form without its voucher.
  await poll(() => recharge.locator('.recharge-voucher__pic').getAttribute('src')).toContain('/imgs/')
  await recharge.getByRole('button', { name: 'OK' }).click()
  await page.getByText('提交成功，请等待审核').first().waitFor()
  await operate(operator, 'recharges', inject('demoMobile'), '通过')
  await open(page, `${BALANCE}?kindId=1`)
  await poll(() => balanceOf(page)).toBe(afterTransfer + 5000)

  // the points pool: a pledge of 1000 NUV leaves what is available and shows under "记录"
  await route(page, BALANCE).getByRole('button', { name: '全部资产' }).click()
  await route(page, 'pages/user/capital/kindList').locator('.kind-entry', { hasText: '积分池' }).click()
  const pool = route(page, 'pages/stored/stored')
  const available = pool.locator('.stored-available span')
  // A figure above zero shows that the account has loaded. Taking the starting value sooner could
  // record a placeholder and spoil the comparison after the pledge.
  await poll(async () => cents(await available.textContent())).toBeGreaterThan(0)
  const nuv = cents(await available.textContent())
  await pool.getByPlaceholder('1000个起').fill('1000')
  await pool.getByRole('button', { name: '注入福利包' }).click()
  await page.locator('.van-dialog__confirm').click()
  // 1000 NUV is 100000 in hundredths, the unit cents() returns.
  await poll(async () => cents(await available.textContent())).toBe(nuv - 100000)
  await pool.getByRole('button', { name: '记录' }).click()
  await poll(() => route(page, 'pages/stored/bankRecord').locator('.pledge__money').first().textContent()).toBe('1000.00 NUV')

  // the alloy: a combination uses exactly the alloy the sheet showed
  await open(page, 'pages/user/capital/cyBerAlloy')
  const alloyPage = route(page, 'pages/user/capital/cyBerAlloy')
  const alloy = alloyPage.locator('.alloy-head__amount')
  await poll(async () => cents(await alloy.textContent())).toBeGreaterThan(0)
  const alloyBefore = cents(await alloy.textContent())
  await alloyPage.getByRole('button', { name: '组合' }).click()
  await alloyPage.getByPlaceholder('请输入组合数量').fill('100')
  // The alloy needed is worked out after the amount is typed, so the test waits for a number with
  // two decimals before reading it.
  await poll(() => alloyPage.locator('.alloy-sheet__figure').textContent()).toMatch(/^\d+\.\d\d$/)
  const shown = cents(await alloyPage.locator('.alloy-sheet__figure').textContent())
  await confirmSheet(page, alloyPage)
  // The expected drop is the figure read from the sheet, not a constant, so the check holds
  // whatever the rate is.
  await poll(async () => cents(await alloy.textContent())).toBe(alloyBefore - shown)
})
