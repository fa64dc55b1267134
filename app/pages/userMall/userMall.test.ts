/*
 * Follows a buyer through the merchant pages, from choosing goods to paying and listing orders,
 * and a member through the store application. The tests share one scripted session for user 7:
 * they open a page, take the waiting request by name, answer it, and then check the screen, the
 * route or the next request body. The goods and order pages are linked through the detail list in
 * the store, which one fills and the other reads. Device calls such as picking a picture are
 * scripted before the click that triggers them.
 */
import { describe, expect, it, vi } from 'vitest'
import { navigateBack, navigateTo, pageUrl } from '@app/host'
import { store } from '@app/store'
import { flushUi, overlayText, topRoute } from '@app/testing/pages'
import { pageOf } from '@app/testing/scripted-backend'
import { confirmDialog } from '@app/testing/dialog'
import { scriptedPageTest } from '@app/testing/session'
import { until } from '@app/testing/server'
import { scrollToEnd, scrollToTop } from '@app/testing/scroll'
import type { MerchantGoods, MerchantOrder } from '@contract/index'
import Detail from './detail.vue'
import CreateOrder from './createOrder.vue'
import PowerAudit from './powerAudit.vue'
import Orders from './order.vue'
import PaySuccess from '../money/paySuccess.vue'

/**
 * The 7 is the member's id and comes back as userId in the request bodies checked below.
 */
const t = scriptedPageTest(7)
const { take, sent } = t

/**
 * Builds one complete goods row; a test overrides only what it is about, such as stock or
 * standard. Prices are strings, as the page receives them.
 */
const goods = (more: Partial<MerchantGoods> = {}): MerchantGoods => ({
  id: 31, name: '桂花乌龙茶礼盒', pic: 'g.png', price: '68.00', original: '88.00', money: '68.00', reward: '0.00', sales: 3, stock: 50,
  standard: '100g/250g/500g', orderStandard: '100g/250g/500g', ...more,
})

describe('merchant goods page', () => {
  const page = () => t.host.page('pages/userMall/detail')
  // Pairs each option's text with whether it is selected, so a single comparison covers the order,
  // duplicates and the preselected first option.
  const optionNames = () => page().findAll('.sheet-option').map((o) => [o.text(), o.classes('sheet-option--selected')])

  // The standard is split at the slashes: "100g/250g/500g" gives three options, and a text without
  // a slash gives one.
  it.each([
    ['100g/250g/500g', [['100g', true], ['250g', false], ['500g', false]]],
    ['单只', [['单只', true]]],
  ])('offers the options of "%s", each once after coming back from the order page', async (standard, expected) => {
    await t.open({ 'pages/userMall/detail': Detail }, pageUrl('pages/userMall/detail', { goodsId: 31, issueUserId: 2 }))
    // The ids come from the page URL and are therefore strings, while limit and offset are
    // numbers. The first page has offset 1, not 0.
    expect(sent('merchant_merchantCl')).toEqual([{ issueUserId: '2', limit: 10, offset: 1, mcId: '31' }])
    take('merchant_merchantCl').answer(pageOf([goods({ standard })], 1))
    await t.host.answered()
    await page().find('.product-select').trigger('click')
    await flushUi()
    expect(optionNames()).toEqual(expected)
    // the sheet opened from the row leaves the basket empty and the page where it is
    store.commit('getDetail', { stale: true })
    // The stale line committed just before makes the next check meaningful: the list can only be
    // empty afterwards if confirming cleared it.
    await page().find('.sheet-confirm').trigger('click')
    expect(store.state.detail).toEqual([])
    navigateTo(pageUrl('pages/userMall/createOrder', { type: 'buy' }))
    await flushUi()
    navigateBack()
    await flushUi()
    // Returning to the page sends the goods request again. This second answer is where options
    // would double if they were appended to the old ones instead of replacing them.
    take('merchant_merchantCl').answer(pageOf([goods({ standard })], 1))
    await t.host.answered()
    await page().find('.product-select').trigger('click')
    await flushUi()
    expect(optionNames()).toEqual(expected)
  })

  it('buys the chosen option and quantity, and says "库存不足" for a sold-out item', async () => {
    await t.open({ 'pages/userMall/detail': Detail }, pageUrl('pages/userMall/detail', { goodsId: 31, issueUserId: 2 }))
    // With a stock of 0 the sheet still opens from the buy button; the refusal comes on
    // confirming, and the route stays where it was.
    take('merchant_merchantCl').answer(pageOf([goods({ stock: 0 })], 1))
    await t.host.answered()
    await page().find('.mc-bar__buy').trigger('click')
    await flushUi()
    await page().find('.sheet-confirm').trigger('click')
    await flushUi()
    expect(overlayText()).toContain('库存不足')
    expect(topRoute()).toBe('pages/userMall/detail')

    navigateTo(pageUrl('pages/userMall/detail', { goodsId: 31, issueUserId: 2 }))
    await flushUi()
    take('merchant_merchantCl').answer(pageOf([goods({ stock: 2 })], 1))
    await t.host.answered()
    // A second goods page now lies on top of the sold-out one, so the wrapper is looked up after
    // the navigation.
    const top = t.host.page('pages/userMall/detail')
    await top.find('.mc-bar__buy').trigger('click')
    await flushUi()
    // Index 2 is "500g", chosen because it is not the preselected option.
    await top.findAll('.sheet-option')[2].trigger('click')
    // Two presses would take a count of 1 to 3, but the stock of 2 holds it at 2.
    await top.find('.van-stepper__plus').trigger('click')
    await top.find('.van-stepper__plus').trigger('click')
    await top.find('.sheet-confirm').trigger('click')
    await flushUi()
    // the stepper stops at the stock
    expect(store.state.detail).toEqual([expect.objectContaining({ id: 31, standard: '500g', count: 2 })])
    expect(topRoute()).toBe('pages/userMall/createOrder')
  })
})

describe('merchant order page', () => {
  const page = () => t.host.page('pages/userMall/createOrder')
  const address = { id: 5, name: '林小雨', mobile: '13800000000', address: '创业路8号', province: '广东省', city: '深圳市', district: '南山区' }

  // Puts exactly one line into the store before the page opens, since that line is what the page
  // orders. Clearing first matters because the store may still hold a line from an earlier test.
  // The payment page is mounted too, as a successful order ends there.
  async function open(line: Record<string, unknown>): Promise<void> {
    store.commit('delDetail')
    store.commit('getDetail', line)
    await t.open({ 'pages/userMall/createOrder': CreateOrder, 'pages/money/paySuccess': PaySuccess }, pageUrl('pages/userMall/createOrder', { type: 'buy' }))
  }

  it('totals 9.99 × 3 as 29.97 and sends the order with the uploaded voucher', async () => {
    await open({ ...goods({ price: '9.99' }), standard: '250g', count: 3 })
    take('address_uAddL').answer(pageOf([address], 1))
    await t.host.answered()
    expect(page().find('.submit-bar__total').text()).toBe('合计：￥29.97')
    // The picked file is scripted before the tile is clicked, and for one call only.
    t.device.pickImage.mockResolvedValueOnce([{ file: new Blob(['x']), name: 'pay.png' }])
    await page().find('.picture-tile').trigger('click')
    // The upload starts some time after the click, so the request has to be waited for before it
    // can be taken.
    await until(() => t.host.backend.open('/fe/fileUpload').length > 0, 'the upload')
    t.host.backend.take('/fe/fileUpload').answer([{ fileName: 'ab12.webp' }])
    await t.host.answered()
    await page().find('.submit-bar__button').trigger('click')
    expect(await confirmDialog()).toBe('确定购买此商品')
    // addId is the id of the answered address, mcId the goods id and tradeNumber the count. The
    // voucher is the name the upload returned, ab12.webp, not the picked pay.png.
    expect(sent('merchant_merchantOrder')).toEqual([{ userId: 7, addId: 5, mcId: 31, standard: '250g', tradeNumber: 3, voucher: 'ab12.webp' }])
    take('merchant_merchantOrder').answer(null)
    await t.host.answered()
    expect(topRoute()).toBe('pages/money/paySuccess')
    // its "查看订单" leads to the merchant orders, where this order is
    await t.host.page('pages/money/paySuccess').find('.pay-success__orders').trigger('click')
    await flushUi()
    // The order page is not among the pages passed to open(), so the route alone is checked.
    expect(topRoute()).toBe('pages/userMall/order')
  })

  it('without an address says so after the dialog and sends nothing', async () => {
    await open({ ...goods(), standard: '100g', count: 1 })
    take('address_uAddL').answer(pageOf([], 0))
    await t.host.answered()
    expect(page().text()).toContain('未选择地址')
    await page().find('.submit-bar__button').trigger('click')
    // The address is checked only after the member confirms, so the dialog has to be answered
    // before the message can appear.
    await confirmDialog()
    expect(overlayText()).toContain('请添加收货地址')
    expect(sent('merchant_merchantOrder')).toEqual([])
  })
})

describe('merchant application', () => {
  const page = () => t.host.page('pages/userMall/powerAudit')
  // An approved application, isAudit 1, with one carousel picture and the later slots empty. Some
  // values occur under two names, such as storeLargePicture and storeLarge, and the category
  // occurs both as the string '2' and as the number 2.
  const record = {
    id: 4, userId: 7, isAudit: 1, classifyId: '2', storeClassifyId: 2, merchantName: '望京小铺', userMobile: '13900000000', userName: '林小雨',
    storeAddress: '望京街1号', storeLargePicture: 'large.webp', storeRollPicture: 'r1.webp', storeRollPicture2: '', storeRollPicture3: '',
    storeShowPicture: 's1.webp', storeShowPicture2: '', storeShowPicture3: '', storeShowPicture4: '', storeShowPicture5: '',
    businessLicenseFront: 'lic.webp', idCardFront: '', deposit: '0.00', tikTokAddress: '', storeIntro: '小店', storeBusinessHours: '09:30:00 - 18:00:00',
    authorizationNumber: 'A1', storePicture: '', storeLarge: 'large.webp', storePicture1: 's1.webp', storePicture2: '', storePicture3: '',
  }

  it('an approved store changes its category and pictures through the modification', async () => {
    await t.open({ 'pages/userMall/powerAudit': PowerAudit }, pageUrl('pages/userMall/powerAudit'))
    // The application and the category list are both requested on opening, so both are answered
    // before the page is read.
    t.host.backend.take('/api/bdm/mi').answer(record)
    t.host.backend.take('/api/bdc/ct').answer([{ id: 2, classifyName: '茶饮' }, { id: 3, classifyName: '家居' }])
    await t.host.answered()
    expect(page().find('.apply-button').text()).toBe('修 改 信 息')
    // a new category from the drop-down and a new carousel picture
    await page().find('.apply-class .van-dropdown-menu__item').trigger('click')
    await flushUi()
    // The options are searched for in the whole document and matched by their text, so their
    // position in the list does not matter.
    const choice = [...document.querySelectorAll<HTMLElement>('.van-dropdown-item__option')].find((o) => o.textContent?.includes('家居'))!
    choice.click()
    await flushUi()
    t.device.pickImage.mockResolvedValueOnce([{ file: new Blob(['x']), name: 'r2.png' }])
    // The tile at index 2 is the second carousel slot: its upload r2new.webp goes out as
    // storeRollPicture2, next to the untouched r1.webp.
    await page().findAll('.picture-tile')[2].trigger('click')
    await until(() => t.host.backend.open('/fe/fileUpload').length > 0, 'the upload')
    t.host.backend.take('/fe/fileUpload').answer([{ fileName: 'r2new.webp' }])
    await t.host.answered()
    await page().find('.apply-button').trigger('click')
    const sentBody = t.host.backend.take('/api/bdm/mm').body
    // The modification carries the unchanged values along with the two new ones, so an edit must
    // not drop fields the member never touched. Other keys in the body are ignored by this match.
    expect(sentBody).toMatchObject({
      storeClassifyId: 3, storeRollPicture: 'r1.webp', storeRollPicture2: 'r2new.webp', storeLargePicture: 'large.webp',
      businessLicenseFront: 'lic.webp', storeBusinessHours: '09:30:00 - 18:00:00', storeIntro: '小店', merchantName: '望京小铺', userId: 7,
    })
  })

  it('a member who never applied keeps the empty form and applies with it', async () => {
    await t.open({ 'pages/userMall/powerAudit': PowerAudit }, pageUrl('pages/userMall/powerAudit'))
    // The answer for a member without an application holds nothing but the state, so the form must
    // cope with all store fields being absent.
    t.host.backend.take('/api/bdm/mi').answer({ isAudit: -1 })
    t.host.backend.take('/api/bdc/ct').answer([])
    await t.host.answered()
    expect(page().find('.apply-button').text()).toBe('确 认 申 请')
    await page().find('.apply-name input').setValue('新店')
    await page().find('.apply-button').trigger('click')
    // An address that was never filled in is sent as null, not as an empty string.
    expect(sent('subscribersMerchant_apply')).toEqual([expect.objectContaining({ merchantName: '新店', storeAddress: null, userId: 7 })])
  })
})

describe('the buyer\'s merchant orders', () => {
  const order = (no: string, more: Partial<MerchantOrder> = {}): MerchantOrder => ({
    time: 0, stateTip: '商家已确认', stateTipColor: '#15803d', mcPic: 'g.png', mcName: '茶', standard: '250g', numbers: 1, money: '68.00',
    orderNo: no, expressOrder: '', ...more,
  })

  it('asks a failed page again instead of skipping it, and shows the waybill with tracking', async () => {
    // The numeric state in the URL picks the tab and reaches the request as status 1.
    await t.open({ 'pages/userMall/order': Orders }, pageUrl('pages/userMall/order', { state: 1 }))
    await vi.advanceTimersByTimeAsync(600)
    expect(sent('merchant_userOrderList')).toEqual([{ limit: 10, offset: 1, status: 1, userId: 7 }])
    // Ten rows fill the limit of 10 and the total is 25, so the list knows there is more to load.
    // Only MC0 has a waybill, which leaves one express line to find.
    const first = Array.from({ length: 10 }, (_, i) => order(`MC${i}`, i === 0 ? { expressOrder: 'QB123456789012' } : {}))
    take('merchant_userOrderList').answer(pageOf(first, 25))
    await t.host.answered()
    const pane = t.host.page('pages/userMall/order')
    // Several tab panes can exist at once, so the visible one is picked, and afresh on each call
    // because the page may have drawn again.
    const list = () => pane.findAll('.state-tabs__pane').filter((p) => p.isVisible())[0].find('.paged-list')
    await scrollToEnd(list())
    await vi.advanceTimersByTimeAsync(600)
    take('merchant_userOrderList').refuse(5000, '服务器繁忙')
    await t.host.answered()
    // Scrolling away from the end and back is what makes the list try again after the refusal.
    await scrollToTop(list())
    await scrollToEnd(list())
    await vi.advanceTimersByTimeAsync(600)
    // the page that failed, not the one after it
    expect(sent('merchant_userOrderList').map((p) => p.offset)).toEqual([1, 2, 2])
    expect(pane.find('.order-card__express').text()).toBe('快递单号：QB123456789012')
    await pane.find('.order-card__track').trigger('click')
    // Only the waybill parameter is checked, not the rest of the tracking address.
    expect(t.device.openUrl.mock.calls[0][0]).toContain('mailNo=QB123456789012')
  })
})
