// The merchant mall end to end: the demo member buys from the seeded store with a payment
// voucher, the store's owner checks the voucher, confirms the payment and ships, the buyer sees
// the waybill; then the demo member applies for a store of their own, the operator approves it,
// the application page shows the record on return, and the new store's goods reach buyers.
import { afterAll, beforeAll, expect, inject, test } from 'vitest'
import path from 'node:path'
import Database from 'better-sqlite3'
import sharp from 'sharp'
import type { Browser, Locator, Page } from 'playwright-core'
import { launch, phonePage, screenshot } from './browser'
import { logIn, poll, route } from './helpers'

let browser: Browser

beforeAll(async () => {
  browser = await launch()
})

afterAll(async () => {
  await browser?.close()
})

const OWNER = '13800000001'
const GOODS = '桂花乌龙茶礼盒'

function read<T>(query: string, ...params: unknown[]): T {
  const db = new Database(path.join(inject('dataDir'), 'quillbee.sqlite'), { readonly: true })
  try {
    return db.prepare(query).get(...params) as T
  } finally {
    db.close()
  }
}
const teaStock = () => read<{ stock: number }>('SELECT stock FROM merchant_goods WHERE name = ?', GOODS).stock

const picture = (background: string) => sharp({ create: { width: 64, height: 64, channels: 3, background } }).png().toBuffer()

/** Picks a picture for the tile `tile` and waits until it shows the stored one. */
async function upload(page: Page, tile: Locator, background: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await tile.click()
  await (await chooser).setFiles({ name: 'picture.png', mimeType: 'image/png', buffer: await picture(background) })
  await poll(() => tile.locator('img').getAttribute('src')).toContain('/imgs/')
}

async function confirmDialog(page: Page): Promise<void> {
  await page.locator('.van-dialog:visible .van-dialog__confirm').click()
}

test('order with a voucher → the owner confirms and ships → the buyer sees the waybill; a member applies, is approved and lists goods buyers see', async () => {
  const buyer = await phonePage(browser)
  await logIn(buyer)
  const stockBefore = teaStock()

  // the 机构 tab, the store and its goods
  await buyer.locator('.host-tabbar__item', { hasText: '机构' }).click()
  const mall = route(buyer, 'pages/userMall/userMall')
  await mall.locator('.store-card', { hasText: '青禾茶铺' }).waitFor()
  await screenshot(buyer, 'merchant-directory')
  await mall.locator('.store-card', { hasText: '青禾茶铺' }).click()
  const store = route(buyer, 'pages/userMall/goodsList')
  await store.locator('.store-goods__item', { hasText: GOODS }).waitFor()
  await screenshot(buyer, 'merchant-store')
  await store.locator('.store-goods__item', { hasText: GOODS }).click()
  const detail = route(buyer, 'pages/userMall/detail')
  await detail.locator('.product-name', { hasText: GOODS }).waitFor()
  await detail.locator('.mc-bar__buy').click()
  await detail.locator('.sheet-option', { hasText: '250g' }).click()
  await detail.locator('.sheet-confirm').click()

  // the order with its voucher
  const order = route(buyer, 'pages/userMall/createOrder')
  await order.locator('.submit-bar__total', { hasText: '68' }).waitFor()
  await upload(buyer, order.locator('.picture-tile'), '#3a7bd5')
  await order.locator('.submit-bar__button').click()
  await confirmDialog(buyer)
  await route(buyer, 'pages/money/paySuccess').getByText('查看订单').click()
  expect(teaStock()).toBe(stockBefore - 1)
  const orders = route(buyer, 'pages/userMall/order')
  const placed = orders.locator('.order-card', { hasText: GOODS }).first()
  await placed.waitFor()
  const orderNo = (await placed.getAttribute('data-order'))!
  await screenshot(buyer, 'merchant-orders')

  // the owner sees it waiting with the voucher, confirms the payment and ships
  const owner = await phonePage(browser)
  await logIn(owner, { mobile: OWNER, password: inject('demoPassword') })
  await owner.goto(`${inject('baseUrl')}/#/pages/store/storeOrder`)
  const storeOrders = route(owner, 'pages/store/storeOrder')
  const waiting = storeOrders.locator(`.order-card[data-order="${orderNo}"]`)
  await waiting.waitFor()
  await waiting.getByText('查看凭证').click()
  await poll(() => owner.locator('.so-voucher__pic').getAttribute('src')).toContain('/imgs/')
  await owner.mouse.click(10, 100)
  await owner.locator('.so-voucher__pic').waitFor({ state: 'hidden' })
  await waiting.getByText('确认打款').click()
  await owner.getByText('确认已收到买家的付款？').waitFor()
  await confirmDialog(owner)
  await owner.getByText('打款已完成').first().waitFor()
  await poll(() => storeOrders.locator(`.order-card[data-order="${orderNo}"]:visible`).count()).toBe(0)
  await storeOrders.locator('.state-tabs__title', { hasText: '已完成' }).click()
  const done = storeOrders.locator(`.order-card[data-order="${orderNo}"]:visible`)
  await done.getByText('发货').click()
  await owner.getByPlaceholder('请输入快递单号').waitFor()
  await confirmDialog(owner)
  await owner.getByText('发货成功').first().waitFor()
  await poll(() => done.locator('.order-card__express').textContent()).toMatch(/^快递单号：QB\d{12}$/)
  expect(read<{ sales: number }>('SELECT sales FROM merchant_goods WHERE name = ?', GOODS).sales).toBeGreaterThan(0)
  await screenshot(owner, 'store-orders')

  // the buyer sees it under "确认打款" with its waybill
  await buyer.goto(`${inject('baseUrl')}/#/pages/userMall/order?state=1`)
  const confirmed = route(buyer, 'pages/userMall/order').locator(`.order-card[data-order="${orderNo}"]`)
  await poll(() => confirmed.locator('.order-card__express').textContent()).toMatch(/^快递单号：QB\d{12}$/)

  // the demo member applies for a store from the my page, and finds the record on return
  await buyer.goto(`${inject('baseUrl')}/#/pages/user/user`)
  await route(buyer, 'pages/user/user').getByText('机构申请').click()
  const apply = route(buyer, 'pages/userMall/powerAudit')
  await apply.getByPlaceholder('请输入门店地址').fill('广东省深圳市南山区创业路8号')
  await apply.locator('.apply-class .van-dropdown-menu__item').click()
  await buyer.locator('.van-dropdown-item__option:visible', { hasText: '美妆' }).click()
  await upload(buyer, apply.getByRole('button', { name: '门店大图' }), '#e0487a')
  await upload(buyer, apply.getByRole('button', { name: '营业执照正面照片' }), '#888888')
  await apply.getByPlaceholder('商户名称必填').fill('小雨美妆')
  await apply.getByPlaceholder('请输入经营人手机号').fill(inject('demoMobile'))
  await apply.getByPlaceholder('请输入经营人姓名').fill('林小雨')
  await apply.getByRole('button', { name: '确 认 申 请' }).click()
  await buyer.getByText('申请已提交，请等待审核').first().waitFor()

  const operator = await browser.newPage()
  await operator.goto(`${inject('baseUrl')}/dev/`)
  await operator.locator('section#merchants tr', { hasText: '小雨美妆' }).getByRole('button', { name: '通过' }).click()
  await operator.waitForLoadState('load')

  await buyer.goto(`${inject('baseUrl')}/#/pages/user/user`)
  await route(buyer, 'pages/user/user').getByText('机构申请').click()
  const again = route(buyer, 'pages/userMall/powerAudit')
  await poll(() => again.getByPlaceholder('商户名称必填').inputValue()).toBe('小雨美妆')
  await again.getByRole('button', { name: '修 改 信 息' }).waitFor()
  // the new store lists a goods item (it starts off the shelf) and puts it on the shelf
  await again.getByRole('button', { name: '商品列表' }).click()
  const shelf = route(buyer, 'pages/store/goodsList')
  await shelf.getByRole('button', { name: '添加商品' }).click()
  const form = route(buyer, 'pages/store/goodsDetail')
  await form.getByPlaceholder('商品名称必填').fill('玫瑰润唇膏')
  await form.getByPlaceholder('请输入商品规格').fill('豆沙/正红')
  await form.getByPlaceholder('请输入商品库存').fill('20')
  await form.getByPlaceholder('请输入商品原价').fill('39')
  await form.getByPlaceholder('请输入商品价格').fill('29.90')
  await upload(buyer, form.getByRole('button', { name: '商品展示图' }), '#c2185b')
  await form.getByRole('button', { name: '确 认 添 加' }).click()
  await buyer.getByText('添加成功').first().waitFor()
  await buyer.goBack()
  const item = route(buyer, 'pages/store/goodsList').locator('.sg-item', { hasText: '玫瑰润唇膏' })
  await poll(() => item.locator('.sg-item__state').textContent()).toBe('状态：已下架')
  await item.locator('.sg-item__on').dispatchEvent('click')
  await buyer.getByText('确定上架该商品').waitFor()
  await confirmDialog(buyer)
  await poll(() => item.locator('.sg-item__state').textContent()).toBe('状态：已上架')

  // another member finds the store in the directory (the tab loads once, so on a new start)
  // and its goods on its page
  await owner.goto(`${inject('baseUrl')}/#/pages/userMall/userMall`)
  await owner.reload()
  await route(owner, 'pages/userMall/userMall').locator('.store-card', { hasText: '小雨美妆' }).click()
  await route(owner, 'pages/userMall/goodsList').locator('.store-goods__item', { hasText: '玫瑰润唇膏' }).waitFor()
})
