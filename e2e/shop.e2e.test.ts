// A member buys from the mall end to end: a product into the cart, checkout, a new delivery
// address with the region picker, the order, payment by balance with the payment password,
// the order in the orders list, shipping on the operator page and the receipt.
import { afterAll, beforeAll, expect, inject, test } from 'vitest'
import path from 'node:path'
import Database from 'better-sqlite3'
import type { Browser } from 'playwright-core'
import { launch, phonePage, screenshot } from './browser'
import { logIn } from './helpers'

/**
 * Only the browser is shared; each test opens and logs in its own phone page. Both act as the same
 * demo member on the same database, though, so orders and balance changes of the first test are
 * still there in the second.
 */
let browser: Browser

beforeAll(async () => {
  browser = await launch()
})

afterAll(async () => {
  await browser?.close()
})

/** Reads the started server's database (SQLite) while the journey runs. */
function read<T>(query: string, ...params: unknown[]): T {
  // Opened read-only and closed again for each query, so every reading shows the server's
  // committed state at that moment. A query without a match gives undefined in spite of T, and the
  // helpers below would then throw on reading a field of it.
  const db = new Database(path.join(inject('dataDir'), 'quillbee.sqlite'), { readonly: true })
  try {
    return db.prepare(query).get(...params) as T
  } finally {
    db.close()
  }
}

/** A cheap goods item of a section the balance pays for, in stock. */
const cheapGoods = () => read<{ id: number; name: string }>('SELECT id, name FROM goods WHERE on_sale = 1 AND stock >= 10 AND plural = 1 ORDER BY money, id LIMIT 1')
const stockOf = (goods: number) => read<{ stock: number }>('SELECT stock FROM goods WHERE id = ?', goods).stock
/**
 * Asset kind 1 is the account that pay way 4 takes from, in cents.
 */
const demoBalance = () =>
  read<{ balance: number }>('SELECT a.balance FROM ledger_accounts a JOIN members m ON m.id = a.member_id WHERE m.mobile = ? AND a.asset_kind = 1', inject('demoMobile')).balance

test('product → cart → checkout → new address → order → pay by balance → orders', async () => {
  const goods = cheapGoods()
  // Stock and balance are read before anything is bought, so the differences checked later cover
  // the whole purchase.
  const stockBefore = stockOf(goods.id)
  const balanceBefore = demoBalance()
  const page = await phonePage(browser)
  await logIn(page)

  await page.goto(`${inject('baseUrl')}/#/pages/product/product?goodsId=${goods.id}`)
  // The data-route attribute ties a locator to one page of the app, so labels and classes used on
  // several pages match only there.
  const product = page.locator('[data-route="pages/product/product"]')
  await product.locator('.product-name').waitFor()
  await product.getByText('加入购物车', { exact: true }).click()
  await product.locator('.product-sheet .sheet-confirm').click()
  await page.getByText('加入购物车成功').first().waitFor()

  await product.locator('.host-navbar__back').click()
  await page.locator('.host-tabbar__item', { hasText: '购物车' }).click()
  const cart = page.locator('[data-route="pages/cart/cart"]')
  await cart.locator('.cart-line').first().waitFor()
  // keep one line of this product ticked, untick the rest of the demo's cart
  const lines = cart.locator('.cart-line')
  // Clicking a tick toggles it, so the loop counts on lines that start ticked. For the lines ours,
  // other, ours it clicks the second and third and leaves the first: a repeated line of the same
  // product is unticked too.
  let kept = false
  for (let i = 0; i < await lines.count(); i++) {
    const line = lines.nth(i)
    const ours = (await line.locator('.cart-line__name').textContent())?.trim() === goods.name
    if (ours && !kept) kept = true
    else await line.locator('.cart-line__tick').click()
  }
  expect(kept).toBe(true)
  // Catches a line that began unticked and was switched on by the loop. Exactly one line may go to
  // checkout, or the amounts compared later would include other goods.
  await expect.poll(() => cart.locator('.cart-line--checked').count()).toBe(1)
  await screenshot(page, 'shop-cart')
  await cart.getByText('去结算').click()

  const order = page.locator('[data-route="pages/order/createOrder"]')
  await order.locator('.address-block').waitFor()
  await order.locator('.address-block').click()
  const book = page.locator('[data-route="pages/set/address/address"]')
  await book.getByText('新增地址').click()
  const edit = page.locator('[data-route="pages/set/address/addressManage"]')
  await edit.getByPlaceholder('收货人姓名').fill('周小舟')
  await edit.getByPlaceholder('收货人手机号码').fill('13600000000')
  await edit.getByPlaceholder('请输入您的所属地区').click()
  const picker = edit.locator('.region-picker')
  // Column 0 holds provinces, 1 cities and 2 districts. A locator is looked up anew on each use,
  // so it still works after a column has been refilled.
  const column = (i: number) => picker.locator('.van-picker-column').nth(i)
  await column(2).locator('.van-picker-column__item').first().waitFor()
  // another province: its cities and the first city's districts come in
  const firstCity = await column(1).locator('.van-picker-column__item').first().textContent()
  await column(0).locator('.van-picker-column__item').nth(1).click()
  // The change of the first city shows that the new province's list has arrived; confirming sooner
  // could pick from the old one.
  await expect.poll(() => column(1).locator('.van-picker-column__item').first().textContent()).not.toBe(firstCity)
  await column(2).locator('.van-picker-column__item').first().waitFor()
  await screenshot(page, 'shop-region-picker')
  await picker.locator('.van-picker__confirm').click()
  // The chosen region has to reach the form before it is submitted.
  await expect.poll(() => edit.getByPlaceholder('请输入您的所属地区').inputValue()).not.toBe('')
  await edit.getByPlaceholder('楼号、门牌').fill('滨江路 66 号 5 栋 301')
  await edit.getByText('提交', { exact: true }).click()

  await book.getByText('滨江路 66 号 5 栋 301').click()
  // Proves that the order took the address picked in the book and not the one it showed before.
  await expect.poll(() => order.locator('.address-block__line').textContent()).toBe('滨江路 66 号 5 栋 301')
  await expect.poll(() => order.locator('.submit-bar__total b').textContent()).toMatch(/^\d+\.\d{2}$/)
  await screenshot(page, 'shop-order')
  await order.getByText('提交订单').click()

  const pay = page.locator('[data-route="pages/money/pay"]')
  await pay.locator('.pay-way--chosen').waitFor()
  // Nothing was clicked to choose a way, so this checks that payment by balance is preselected.
  expect(await pay.locator('.pay-way--chosen').getAttribute('data-pay-way')).toBe('4')
  await screenshot(page, 'shop-pay')
  await pay.getByText('确认支付').click()
  await pay.getByPlaceholder('输入支付密码').fill('123456')
  await pay.locator('.password-sheet__confirm').click()

  const success = page.locator('[data-route="pages/money/paySuccess"]')
  await success.getByText('订单将在5分钟内完成支付到账').waitFor()
  await success.getByText('查看订单').click()
  const orders = page.locator('[data-route="pages/order/order"]')
  await orders.locator('.order-card').first().waitFor()
  expect(await orders.locator('.state-tabs__title--active').textContent()).toContain('全部订单')
  // The first card with the product's name is taken for the new order, which relies on the list
  // showing it ahead of older orders for the same product. From here on its order number
  // identifies it.
  const ours = orders.locator('.order-card', { hasText: goods.name }).first()
  await ours.waitFor()
  const orderNo = String(await ours.getAttribute('data-order'))
  // the balance fell by exactly what the order cost, and the stock by the one piece bought
  const paid = read<{ pay_cents: number; pay_way: number; state: number }>('SELECT pay_cents, pay_way, state FROM shop_orders WHERE order_no = ?', orderNo)
  // Only the named fields are compared; pay_cents is checked against the balance in the next step.
  // State 1 is the paid order, 0 an unpaid one and 4 a received one, as the checks in both tests
  // show.
  expect(paid).toMatchObject({ pay_way: 4, state: 1 })
  expect(balanceBefore - demoBalance()).toBe(paid.pay_cents)
  expect(stockBefore - stockOf(goods.id)).toBe(1)
  await screenshot(page, 'shop-orders')

  // the back office ships it
  const office = await browser.newPage()
  await office.goto(`${inject('baseUrl')}/dev/`)
  await office.locator('tr', { hasText: orderNo }).getByRole('button', { name: '发货' }).click()
  await office.getByText('已发货，运单号').waitFor()
  await office.close()

  await orders.locator('.state-tabs__title', { hasText: '待收货' }).click()
  // The visible filter keeps a card of the same order in a hidden tab from matching, so this
  // proves that the order is listed under the open tab.
  const shipped = orders.locator(`.order-card[data-order="${orderNo}"]:visible`)
  await shipped.locator('.order-card__express').waitFor()
  await shipped.getByText('确认收货').click()
  await expect.poll(() => read<{ state: number }>('SELECT state FROM shop_orders WHERE order_no = ?', orderNo).state).toBe(4)
  await page.waitForTimeout(700)
  await orders.locator('.state-tabs__title', { hasText: '已完成' }).click()
  await orders.locator(`.order-card[data-order="${orderNo}"]:visible`).waitFor()
  await screenshot(page, 'shop-orders-done')
})

test('buy now → order → pay through the outside payment page → the order is paid once', async () => {
  // Chosen afresh, as the first test has taken one piece: an item that fell from 10 to 9 no longer
  // qualifies.
  const goods = cheapGoods()
  const stockBefore = stockOf(goods.id)
  const balanceBefore = demoBalance()
  const page = await phonePage(browser)
  await logIn(page)

  await page.goto(`${inject('baseUrl')}/#/pages/product/product?goodsId=${goods.id}`)
  const product = page.locator('[data-route="pages/product/product"]')
  await product.locator('.product-name').waitFor()
  await product.getByText('立即购买', { exact: true }).click()
  await product.locator('.product-sheet .sheet-confirm').click()

  // the demo member's default address is taken
  const order = page.locator('[data-route="pages/order/createOrder"]')
  await expect.poll(() => order.locator('.submit-bar__total b').textContent()).toMatch(/^\d+\.\d{2}$/)
  await order.getByText('提交订单').click()

  const pay = page.locator('[data-route="pages/money/pay"]')
  await pay.locator('.pay-way[data-pay-way="10"]').click()
  await expect.poll(() => pay.locator('.pay-way--chosen').getAttribute('data-pay-way')).toBe('10')
  // The wait for the popup starts before the click that opens it, otherwise the event could pass
  // unnoticed.
  const gateway = page.waitForEvent('popup')
  await pay.getByText('确认支付').click()
  const outside = await gateway
  await outside.waitForLoadState()
  expect(new URL(outside.url()).pathname).toBe('/sandbox/pay')
  const pending = read<{ order_no: string; state: number; pay_cents: number }>(
    "SELECT o.order_no, o.state, o.pay_cents FROM shop_orders o JOIN members m ON m.id = o.member_id WHERE m.mobile = ? AND o.pay_way = 10 ORDER BY o.id DESC LIMIT 1",
    inject('demoMobile'),
  )
  // Opening the gateway alone must not pay: the order already carries pay way 10 but stays in
  // state 0 until the button there is pressed.
  expect(pending.state).toBe(0)
  await screenshot(outside, 'shop-sandbox-pay')
  await outside.getByRole('button', { name: '确认支付' }).click()
  await outside.waitForLoadState()
  await expect.poll(() => read<{ state: number }>('SELECT state FROM shop_orders WHERE order_no = ?', pending.order_no).state).toBe(1)
  // a second press of the gateway's page moves nothing: the balance is untouched, one piece left the stock
  await outside.goBack()
  // The page gone back to may not offer a working button any more. A failed click is ignored,
  // because the checks below decide: the order stays paid once either way.
  await outside.getByRole('button', { name: '确认支付' }).click().catch(() => undefined)
  await outside.waitForLoadState()
  expect(read<{ state: number }>('SELECT state FROM shop_orders WHERE order_no = ?', pending.order_no).state).toBe(1)
  // Money paid outside does not come from the member's account, so the balance has to equal the
  // first reading exactly.
  expect(demoBalance()).toBe(balanceBefore)
  expect(stockBefore - stockOf(goods.id)).toBe(1)
  await outside.close()
})
