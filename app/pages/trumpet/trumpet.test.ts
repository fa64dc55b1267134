/*
 * Checks the sub-account list and the transfer page in two settings. The first suite opens the
 * transfer page alone with its account pair in the URL and inspects the requests it sends. The
 * second logs in to a connected test server, mounts both pages, and follows a transfer from the
 * list and back, so the amounts must come from the server. That suite shares server and host
 * between its hooks and its test, and needs the login in place before anything is mounted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { closeToast } from 'vant'
import { pageUrl, platform, setPlatform } from '@app/host'
import { mountHost, overlayText, topRoute, type HostUnderTest } from '@app/testing/pages'
import { testPlatform } from '@app/testing/platform'
import { scriptedPageTest } from '@app/testing/session'
import { connectTestServer, until, type ConnectedServer } from '@app/testing/server'
import { store } from '@app/store'
import type { SubAccountEntry } from '@contract/calls/team'
import Trumpet from './trumpet.vue'
import Transfer from './transfer.vue'

const LIST = 'pages/trumpet/trumpet'
const TRANSFER = 'pages/trumpet/transfer'

/**
 * Travels as JSON in the detail query of the page URL, which is where the transfer page gets both
 * accounts from.
 */
const entry: SubAccountEntry = {
  trumpetAccountVO: { realName: '小号01', mobile: '13800000007-01', memberName: '普通会员', pyx: '50.00', createTime: 0 },
  majorAccountVO: { mobile: '13800000007', pyx: '450.00' },
}

describe('transfer page', () => {
  const t = scriptedPageTest(7)
  const page = () => t.host.page(TRANSFER)
  // Matches the full label inside one group, so the direction and kind radios cannot be mixed up.
  // A label that is not there makes the trigger throw.
  const choose = (group: string, label: string) => page().find(group).findAll('.van-radio').find((r) => r.text() === label)!.trigger('click')

  it('after the direction is switched twice, "确定转出" asks for the points kind and sends nothing until PYX is picked', async () => {
    await t.open({ [TRANSFER]: Transfer }, pageUrl(TRANSFER, { detail: JSON.stringify(entry) }))
    expect(page().find('.transfer-main').text()).toBe('13800000007')
    await choose('.transfer-direction', '子转主号')
    await choose('.transfer-direction', '主转子号')
    await page().find('.transfer-amount').setValue('1.50')
    await page().find('.transfer-password').setValue('123456')
    await page().find('.transfer-send').trigger('click')
    await t.host.flush()
    expect(overlayText()).toContain('请选择转账积分')
    // The empty list matters as much as the toast: the missing kind has to stop the transfer
    // before a request leaves.
    expect(t.sent('cyBerVoucher_tra')).toEqual([])

    await choose('.transfer-kind', 'PYX')
    await page().find('.transfer-send').trigger('click')
    await until(() => t.sent('cyBerVoucher_tra').length > 0, 'the transfer')
    // back to the first assignment: the main account pays, the sub-account receives
    expect(t.sent('cyBerVoucher_tra')[0]).toMatchObject({ a: '1.50', ac: '13800000007-01', tc: '13800000007', uid: 7 })
    expect(t.sent('cyBerVoucher_tra')[0].er).not.toBe('123456')
  })
})

describe('sub-account list against the back end', () => {
  let server: ConnectedServer
  let host: HostUnderTest
  beforeEach(async () => {
    setPlatform(testPlatform())
    server = await connectTestServer()
    const login = await server.loginDemo()
    store.commit('login', login)
    // The login goes into the store and its four tokens into platform storage as well. setPlatform
    // has to run first, because platform() is used here.
    for (const key of ['token', 'token1', 'token2', 'token3'] as const) platform().storage.set(key, login[key])
  })
  afterEach(async () => {
    // host is assigned inside the test, so it is still undefined if the setup or the mount failed.
    host?.unmount()
    closeToast(true)
    vi.useRealTimers()
    store.commit('logout')
    await server.disconnect()
  })

  it('after a transfer from main to sub-account, the list shows both new amounts', async () => {
    host = await mountHost({ pages: { [LIST]: Trumpet, [TRANSFER]: Transfer }, url: `/${LIST}` })
    const list = () => host.page(LIST)
    await until(() => list().find('.trumpet-card').exists(), 'the list')
    const card = list().find('.trumpet-card')
    expect(card.find('.trumpet-card__mobile').text()).toBe('账号：13800000000-01')
    expect(card.find('.trumpet-card__pyx').text()).toBe('可用PYX：50.00')
    expect(list().text()).toContain('只有主号才能生成小号')

    await card.trigger('click')
    await until(() => topRoute() === TRANSFER, 'the transfer page')
    await host.flush()
    const transfer = host.page(TRANSFER)
    expect(transfer.find('.transfer-balances').text()).toContain('主账号余额 450.00')
    await transfer.find('.transfer-amount').setValue('12.50')
    await transfer.find('.transfer-password').setValue(server.settings.demoPayPassword)
    await transfer.find('.transfer-send').trigger('click')
    await until(() => topRoute() === LIST, 'the way back', 10_000)
    // 50.00 + 12.50 = 62.50. The wait is needed because the list can be on top again before its
    // reload has come in.
    await until(() => list().find('.trumpet-card__pyx').text() === '可用PYX：62.50', 'the reloaded list')
    // the list page's next transfer starts from the new amounts
    await list().find('.trumpet-card').trigger('click')
    await until(() => topRoute() === TRANSFER, 'the transfer page again')
    await host.flush()
    // 450.00 - 12.50 = 437.50. The old 450.00 here would mean the card still handed over the entry
    // from before the transfer.
    expect(host.page(TRANSFER).find('.transfer-balances').text()).toContain('主账号余额 437.50')
  })
})
