/*
 * Tests the recharge page: the receiving account for each payment method, and the request sent
 * with and without a voucher picture. open answers the account and balance requests, after which
 * the tests work on a loaded page. The second test sends three times in a row, so each send shows
 * what the refusal or success before it left in the form.
 */
import { describe, expect, it, vi } from 'vitest'
import { pageUrl } from '@app/host'
import { jointPic } from '@app/components/filters'
import { overlayText } from '@app/testing/pages'
import { scriptedPageTest } from '@app/testing/session'
import { until } from '@app/testing/server'
import Recharge from './recharge.vue'

const RECHARGE = 'pages/user/capital/recharge'

const t = scriptedPageTest(7)

const { take, sent } = t
const page = () => t.host.page(RECHARGE)
/**
 * memo holds the picture name for the Alipay method and memo2 the one for WeChat; memo2 is empty
 * to cover the case without a picture.
 */
const account = { addressGathering: '6222000011112222', testContractAddress: '工商银行', contractAddress: '平台', memo: 'qr/ali.png', memo2: '' }

async function open(): Promise<void> {
  await t.open({ [RECHARGE]: Recharge }, pageUrl(RECHARGE, { id: 1 }))
  take('da_link').answer([account])
  // A plain number, which the page must show with two decimals: 12 becomes 12.00.
  take('cyBerBalance_anb').answer(12)
  await t.host.answered()
}

describe('recharge page', () => {
  it('shows the account by method and copies a line', async () => {
    await open()
    expect(sent('da_link')).toEqual([{ chainId: 7, kindId: '1' }])
    expect(page().find('.recharge-balance__value').text()).toBe('12.00')
    await page().findAll('.recharge-line__copy')[0].trigger('click')
    await t.host.flush()
    expect(t.device.setClipboard).toHaveBeenCalledWith('6222000011112222')
    expect(overlayText()).toContain('复制成功')
    // switching methods changes only what is shown; a missing picture name shows none
    await page().find('.recharge-money').setValue('30')
    const methods = page().findAll('.h-select__item')
    expect(methods.map((m) => m.text())).toEqual(['银行卡', '支付宝二维码', '微信二维码'])
    await methods[1].trigger('click')
    expect(page().find('.recharge-qr__pic').attributes('src')).toBe(jointPic('qr/ali.png'))
    await methods[2].trigger('click')
    expect(page().find('.recharge-qr__pic').exists()).toBe(false)
    expect((page().find('.recharge-money').element as HTMLInputElement).value).toBe('30')
  })

  it('sends no voucher as null, an uploaded one by its full address, and the empty text after a success', async () => {
    await open()
    await page().find('.recharge-money').setValue('50')
    await page().find('.recharge-ok').trigger('click')
    // toEqual tells null from a missing key, so the picture fields have to be present and null.
    expect(sent('da_recharge')[0]).toEqual({ b: '1231', i: 1, p: null, p1: null, p2: null, m: '50', s: 3, u: 7, c: 7 })
    take('da_recharge').refuse(5000, '请上传转入凭证')
    await t.host.answered()

    t.device.pickImage.mockResolvedValueOnce([{ file: new Blob(['x']), name: 'v.png' }])
    await page().find('.recharge-voucher').trigger('click')
    await until(() => t.host.backend.open('/fe/fileUpload').length > 0, 'the upload')
    // The upload answers with another name than the picked v.png, which proves that the address is
    // built from the server's name.
    t.host.backend.take('/fe/fileUpload').answer([{ fileName: 'v1.png' }])
    await t.host.answered()
    expect(page().find('.recharge-voucher__pic').attributes('src')).toBe(jointPic('v1.png'))
    await page().find('.recharge-ok').trigger('click')
    // The amount was not typed again: 50 survived the refusal.
    expect(sent('da_recharge')[1]).toMatchObject({ p: jointPic('v1.png'), m: '50' })
    take('da_recharge').answer(null)
    await t.host.answered()
    await vi.advanceTimersByTimeAsync(1000)
    take('da_link').answer([account])
    take('cyBerBalance_anb').answer(62)
    await t.host.answered()
    expect((page().find('.recharge-money').element as HTMLInputElement).value).toBe('')
    await page().find('.recharge-ok').trigger('click')
    // After the reset p is the empty text, unlike the null of the first send, when no picture had
    // ever been chosen.
    expect(sent('da_recharge')[2]).toMatchObject({ p: '', m: '' })
  })
})
