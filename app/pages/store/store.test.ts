/*
 * Drives the two merchant pages, the store profile and the store's orders, for member 7 against a
 * scripted backend. Each suite has its own open helper that mounts the page and answers its first
 * requests, since the steps after it work on loaded data. Tests then act through the page, take
 * the held request, compare what it carries and answer or refuse it. The session double is shared
 * by both suites, and timed steps go through the fake clock.
 */
import { describe, expect, it, vi } from 'vitest'
import { pageUrl } from '@app/host'
import { flushUi, overlayText } from '@app/testing/pages'
import { pageOf } from '@app/testing/scripted-backend'
import { confirmDialog } from '@app/testing/dialog'
import { scriptedPageTest } from '@app/testing/session'
import { until } from '@app/testing/server'
import type { StoreOrder } from '@contract/index'
import StoreManagement from './storeManagement.vue'
import StoreOrders from './storeOrder.vue'

const t = scriptedPageTest(7)
const { take, sent } = t

describe('store profile', () => {
  const page = () => t.host.page('pages/store/storeManagement')
  const record = {
    id: 4, userId: 7, isAudit: 1, classifyId: '2', storeClassifyId: 2, merchantName: '青禾茶铺', userMobile: '13800000001', userName: '周青禾',
    storeAddress: '龙井路88号', deposit: '200.00', tikTokAddress: 'tt', storeBusinessHours: '09:30:00 - 21:00:00', businessLicenseFront: 'lic.webp',
    idCardFront: '', storePicture: 'shop.webp',
  }
  // Opening sends two requests, the category list and the merchant record. Both are answered
  // before the page is used, because the form is filled from them.
  async function open(): Promise<void> {
    await t.open({ 'pages/store/storeManagement': StoreManagement }, pageUrl('pages/store/storeManagement'))
    t.host.backend.take('/api/bdc/ct').answer([{ id: 2, classifyName: '茶饮' }])
    t.host.backend.take('/api/bdm/mi').answer(record)
    await t.host.answered()
  }

  it('a save with only a new address sends the stored hours, category and pictures', async () => {
    await open()
    // The stored hours are one text, "09:30:00 - 21:00:00"; the page shows its first half as the
    // start time.
    expect(page().find('.manage-time--start').text()).toBe('09:30:00')
    await page().find('.manage-address input').setValue('龙井路99号')
    await page().find('.manage-save').trigger('click')
    // The whole record goes out again with just the address changed, so a field lost while loading
    // would be missing here. The category is sent as the number 2, although the record's
    // classifyId is the text '2'.
    expect(t.host.backend.take('/api/bdm/mm').body).toEqual({
      businessLicenseFront: 'lic.webp', classifyId: 2, idCardFront: '', merchantName: '青禾茶铺', storeAddress: '龙井路99号',
      storeBusinessHours: '09:30:00 - 21:00:00', storeLatitude: '', storeLongitude: '', storePicture: 'shop.webp', tikTokAddress: 'tt',
      userId: 7, userMobile: '13800000001', userName: '周青禾',
    })
  })

  it('pays and takes back the deposit from the one input, and reloads after any answer', async () => {
    await open()
    await page().find('.manage-deposit').setValue('50')
    await page().find('.manage-pay').trigger('click')
    const pay = t.host.backend.take('/api/bdm/mpd')
    // merchantId is the id of the store record, 4, and not the member id 7.
    expect(pay.body).toMatchObject({ merchantId: 4, payDeposit: '50' })
    await page().find('.manage-refund').trigger('click')
    // one deposit step at a time
    expect(t.host.backend.open('/api/bdm/mrd')).toHaveLength(0)
    pay.refuse(5000, '余额不足')
    await t.host.answered()
    // The opening's record request was already taken, so one open request means the page asked
    // again although the payment was refused.
    expect(t.host.backend.open('/api/bdm/mi')).toHaveLength(1)
  })
})

describe('store orders', () => {
  // Builds a complete order, of which a test overrides just the fields it is about; the order
  // number follows the id, so order 2 is MC2.
  const order = (id: number, more: Partial<StoreOrder> = {}): StoreOrder => ({
    id, time: 0, mcPic: 'g.png', mcName: '茶', standard: '250g', numbers: 1, money: '68.00', orderNo: `MC${id}`, recipientsName: '林小雨',
    recipientsMobile: '13800000000', recipientsAddress: '深圳', voucher: 'pay.webp', expressOrder: '', ...more,
  })
  const page = () => t.host.page('pages/store/storeOrder')

  async function open(state: number, rows: StoreOrder[]): Promise<void> {
    await t.open({ 'pages/store/storeOrder': StoreOrders }, pageUrl('pages/store/storeOrder', { state }))
    // The list request is taken only after 600 ms on the fake clock.
    await vi.advanceTimersByTimeAsync(600)
    take('merchant_merchantOrderList').answer(pageOf(rows, rows.length))
    await t.host.answered()
  }

  it('confirms a payment after asking, then reloads the tab', async () => {
    await open(0, [order(1)])
    await page().find('.order-card__voucher').trigger('click')
    await flushUi()
    // The voucher picture is looked up in the document, not in the page wrapper, because the popup
    // may be drawn outside the page's own element.
    expect(document.querySelector<HTMLImageElement>('.so-voucher__pic')?.src).toContain('pay.webp')
    await page().find('.order-card__confirm').trigger('click')
    expect(await confirmDialog()).toBe('确认已收到买家的付款？')
    expect(sent('merchant_confirmation')).toEqual([{ userId: 7, id: 1 }])
    take('merchant_confirmation').answer(null)
    await t.host.answered()
    expect(overlayText()).toContain('打款已完成')
    await vi.advanceTimersByTimeAsync(600)
    expect(sent('merchant_merchantOrderList').at(-1)).toMatchObject({ offset: 1, status: 0 })
  })

  it('ships a done order without a waybill under the typed one, and shows a shipped one\'s waybill', async () => {
    // Both orders are in the same tab and differ in expressOrder alone, which decides whether a
    // card shows the waybill or the ship button.
    await open(1, [order(2), order(3, { expressOrder: 'QB123456789012' })])
    const [waiting, shipped] = page().findAll('.order-card')
    expect(shipped.find('.order-card__express').text()).toBe('快递单号：QB123456789012')
    expect(shipped.find('.order-card__ship').exists()).toBe(false)
    await waiting.find('.order-card__ship').trigger('click')
    await flushUi()
    const input = document.querySelector<HTMLInputElement>('.so-waybill input')!
    expect(input.placeholder).toBe('请输入快递单号')
    input.value = 'QB000000000001'
    // Setting value from a script fires no event, so the input event is dispatched by hand to let
    // the page learn the typed waybill.
    input.dispatchEvent(new Event('input'))
    await flushUi()
    // Closed dialogs can stay in the document with display none, so the last one still visible is
    // the one to confirm.
    const dialog = [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((d) => d.style.display !== 'none').at(-1)!
    dialog.querySelector<HTMLButtonElement>('.van-dialog__confirm')!.click()
    await flushUi()
    expect(sent('merchant_merchantShip')).toEqual([{ userId: 7, id: 2, expressOrder: 'QB000000000001' }])
  })
})
