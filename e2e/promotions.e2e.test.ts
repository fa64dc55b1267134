// A member takes part in the promotions: buys a flash-sale item by balance (a wrong payment
// password first), spins the wheel until a prize, opens a blind box and joins the group buy;
// each order is in its own list, and the box is shipped on the operator page and received.
import { afterAll, beforeAll, expect, inject, test } from 'vitest'
import path from 'node:path'
import Database from 'better-sqlite3'
import type { Browser, Page } from 'playwright-core'
import { launch, phonePage, screenshot } from './browser'
import { cents, logIn, poll, route } from './helpers'

/**
 * The tests below share this browser and a single page logged in once in beforeAll. Each test
 * therefore starts on whatever page the one before it left, and opens its own route first.
 * Balances carry over as well, so the tests compare differences with a reading taken at their
 * start, not fixed amounts.
 */
let browser: Browser
let page: Page

beforeAll(async () => {
  browser = await launch()
  page = await phonePage(browser)
  await logIn(page)
})

afterAll(async () => {
  // If the launch failed, browser is still undefined here, and the optional call keeps the
  // teardown from adding a second error.
  await browser?.close()
})

function read<T>(query: string, ...params: unknown[]): T {
  // A fresh read-only connection for each call sees what the server has committed by then and
  // cannot write to its database. When no row matches, get returns undefined whatever T says, so a
  // caller that may find nothing has to put undefined into T, as balanceOf does.
  const db = new Database(path.join(inject('dataDir'), 'quillbee.sqlite'), { readonly: true })
  try {
    return db.prepare(query).get(...params) as T
  } finally {
    db.close()
  }
}

/**
 * Balance of the demo member's account of this asset kind in cents; a missing account row counts
 * as 0.
 */
const balanceOf = (kind: number) =>
  read<{ balance: number } | undefined>('SELECT a.balance FROM ledger_accounts a JOIN members m ON m.id = a.member_id WHERE m.mobile = ? AND a.asset_kind = ?', inject('demoMobile'), kind)?.balance ?? 0
const open = (hash: string) => page.goto(`${inject('baseUrl')}/#/${hash}`)

/** The flash-sale pay page for one piece of the first running sale; answers the balance it shows. */
async function toFlashPay(): Promise<number> {
  const pay = route(page, 'pages/activity/flashKill/pay')
  await pay.locator('.pay-way[data-pay-way="4"] .pay-way__available').waitFor()
  // A figure read while the text is still 可用：0 would be too early. The poll needs a member with
  // money: an account that stays at exactly 可用：0 runs into the timeout.
  await poll(() => pay.locator('.pay-way[data-pay-way="4"] .pay-way__available').textContent()).not.toBe('可用：0')
  return cents(await pay.locator('.pay-way[data-pay-way="4"] .pay-way__available').textContent())
}

test('flash sale by balance: a wrong password first, then paid; the pay page shows the balance before and after', async () => {
  await open('pages/activity/flashKill/flashKillList')
  const list = route(page, 'pages/activity/flashKill/flashKillList')
  await list.locator('.flash-card', { hasText: '距结束仅剩' }).first().click()
  const detail = route(page, 'pages/activity/flashKill/flashKill')
  await detail.locator('.flash-detail__name').waitFor()
  await detail.locator('.van-action-bar-button', { hasText: '立即购买' }).click()
  await detail.locator('.flash-sheet .van-button', { hasText: '立即购买' }).click()
  const order = route(page, 'pages/activity/flashKill/createOrder')
  // Waits for a total with two decimals, so that an empty or unfinished figure is not turned into
  // cents.
  await poll(() => order.locator('.submit-bar__total b').textContent()).toMatch(/^\d+\.\d{2}$/)
  const total = cents(await order.locator('.submit-bar__total b').textContent())
  await order.getByText('提交订单').click()

  const before = await toFlashPay()
  expect(before).toBe(balanceOf(1))
  const pay = route(page, 'pages/activity/flashKill/pay')
  await screenshot(page, 'flash-pay')
  await pay.getByText('确认支付').click()
  await pay.getByPlaceholder('输入支付密码').fill('000000')
  await pay.locator('.password-sheet__confirm').click()
  // The toast shows that the refusal has come back. Checking the balance before it would prove
  // nothing, as the request could still be on its way.
  await page.locator('.van-toast', { hasText: '支付密码' }).first().waitFor()
  expect(balanceOf(1)).toBe(before)
  // The password sheet is still open after the refusal, and fill replaces the wrong password
  // instead of adding to it.
  await pay.getByPlaceholder('输入支付密码').fill('123456')
  await pay.locator('.password-sheet__confirm').click()
  await route(page, 'pages/money/paySuccess').getByText('查看订单').waitFor()
  expect(before - balanceOf(1)).toBe(total)

  // back on the order page, the pay page shows what is left
  await route(page, 'pages/money/paySuccess').locator('.host-navbar__back').click()
  // This submits once more without paying, so only the first order's total may be gone. With
  // 1000.00 before and a total of 19.90, the page has to show 980.10.
  await order.getByText('提交订单').click()
  expect(await toFlashPay()).toBe(before - total)

  await open('pages/activity/flashKill/order')
  const orders = route(page, 'pages/activity/flashKill/order')
  await orders.locator('.order-card:visible').first().waitFor()
  expect(await orders.locator('.order-card:visible').first().locator('.order-card__money').textContent()).toBe(`余额:${(total / 100).toFixed(2)}`)
})

test('the wheel until a prize, which is then in the wheel\'s orders', async () => {
  await open('pages/activity/lottery/lottery')
  const wheel = route(page, 'pages/activity/lottery/lottery')
  await wheel.locator('.prize-wheel__start').waitFor()
  const before = balanceOf(1)
  let draws = 0
  let text = ''
  // The number of spins to a prize is not known ahead. After 20 draws without one the loop ends
  // and the check on the text below fails, instead of spinning on.
  while (!text.includes('恭喜您') && draws < 20) {
    await wheel.locator('.prize-wheel__start').click()
    await wheel.getByPlaceholder('请输入支付密码').fill('123456')
    await wheel.locator('.promotion-pay-sheet__pay[data-pay-way="4"]').click()
    const dialog = page.locator('.van-dialog:visible')
    await dialog.waitFor()
    text = String(await dialog.locator('.van-dialog__message').textContent())
    draws++
    if (text.includes('恭喜您')) await screenshot(page, 'wheel-prize')
    await dialog.getByText('确定').click()
    // The next round waits for a visible dialog, so one still closing would be taken for the new
    // result and its old text read again.
    await dialog.waitFor({ state: 'hidden' })
  }
  expect(text).toContain('恭喜您，获得 ')
  // Each draw costs 2.00, with or without a prize: three draws have to lower the balance by 600
  // cents.
  expect(before - balanceOf(1)).toBe(draws * 2_00)
  const prize = text.replace('恭喜您，获得 ', '')
  await wheel.getByText('抽奖记录').click()
  await route(page, 'pages/activity/lottery/order').locator('.order-card:visible', { hasText: prize }).first().waitFor()
})

test('a blind box, shipped on the operator page and received', async () => {
  await open('pages/activity/blindBox/blindBox')
  const box = route(page, 'pages/activity/blindBox/blindBox')
  await box.locator('.box-card').first().waitFor()
  // Pay way 5 below draws on asset kind 3, whereas the flash sale and the wheel take pay way 4
  // from kind 1.
  const before = balanceOf(3)
  await box.getByText('参与盲盒').click()
  await box.getByPlaceholder('请输入支付密码').fill('123456')
  await box.locator('.promotion-pay-sheet__pay[data-pay-way="5"]').click()
  const won = page.locator('.blind-box__won-body')
  await won.waitFor()
  const name = String(await won.locator('p').textContent()).replace('恭喜你获得：', '')
  await screenshot(page, 'blind-box-won')
  expect(before - balanceOf(3)).toBe(9_90)
  // The newest box order is taken as the one just opened, which holds as long as no other box
  // order comes in between.
  const orderNo = read<{ order_no: string }>("SELECT order_no FROM promotion_orders WHERE family = 'box' ORDER BY id DESC LIMIT 1").order_no

  const office = await browser.newPage()
  await office.goto(`${inject('baseUrl')}/dev/`)
  // The order number picks the table row, so the button pressed is the one of this order and not
  // of another waiting one.
  await office.locator('tr', { hasText: orderNo }).getByRole('button', { name: '发货' }).click()
  await office.getByText('已发货，运单号').waitFor()
  await office.close()

  await open('pages/activity/blindBox/order?state=1')
  const orders = route(page, 'pages/activity/blindBox/order')
  const shipped = orders.locator(`.order-card[data-order="${orderNo}"]:visible`)
  await shipped.locator('.order-card__express').waitFor()
  expect(await shipped.locator('.order-card__name').textContent()).toBe(name)
  await shipped.getByText('确认收货').click()
  // The click returns before the server has stored the receipt, hence the poll on the database.
  await poll(() => read<{ status: number }>('SELECT status FROM promotion_orders WHERE order_no = ?', orderNo).status).toBe(4)
})

test('the group buy: a join moves its Quorvi积分 and shows at once', async () => {
  await open('pages/activity/lottery/details?goodsId=1')
  const group = route(page, 'pages/activity/lottery/details')
  await group.locator('.group-record').first().waitFor()
  // Counted only after the first record is visible, so the group needs at least one earlier
  // record. The join must then add exactly one.
  const records = await group.locator('.group-record').count()
  const before = balanceOf(11)
  expect(await group.locator('.group-buy__balance').textContent()).toBe(`Quorvi积分：${(before / 100).toFixed(2)}`)
  await group.getByPlaceholder('¥ 请输入您需要参与的金额').fill('100')
  await group.getByText('立即参与').click()
  await page.locator('.van-toast', { hasText: '参与成功' }).first().waitFor()
  await poll(() => group.locator('.group-record').count()).toBe(records + 1)
  // The field takes whole units and the ledger holds cents, so 100 typed is 100_00 here.
  expect(before - balanceOf(11)).toBe(100_00)
  // The page is not reloaded: from a balance of 50000 cents the line has to change to 400.00 by
  // itself.
  await poll(() => group.locator('.group-buy__balance').textContent()).toBe(`Quorvi积分：${((before - 100_00) / 100).toFixed(2)}`)
  expect(await group.getByPlaceholder('¥ 请输入您需要参与的金额').inputValue()).toBe('')
  await screenshot(page, 'group-buy')
})
