/*
 * Checks the collection order page, from its first address request to the order it sends, and the
 * logistics page, which shows a tracking page in a frame. openCollect sets up the session, mounts
 * the page with price and goods id in the query, and answers the address request, so each order
 * test starts with the address known or known to be absent.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { closeToast } from 'vant'
import { pageUrl } from '@app/host'
import { mountHost, type HostUnderTest } from '@app/testing/pages'
import { pageOf } from '@app/testing/scripted-backend'
import { MEMBER_ID, scriptedSession } from '@app/testing/scripted-session'
import { settings } from '@app/api/settings'
import Collect from './collect.vue'
import Logistics from './logistics.vue'

let host: HostUnderTest
afterEach(() => {
  closeToast(true)
  host?.unmount()
})

const page = () => host.page('pages/order/collect')
const toastText = () => [...document.querySelectorAll('.van-toast__text')].map((t) => t.textContent).at(-1)

/**
 * The page asks for a single address, limit 1, and the list passed in decides what it finds. An
 * empty list is a proper answer with total 0, not a refusal.
 */
async function openCollect(addresses: object[]): Promise<void> {
  scriptedSession()
  host = await mountHost({ pages: { 'pages/order/collect': Collect }, url: pageUrl('pages/order/collect', { num: '399.00', goodid: 21 }), backend: 'scripted' })
  const list = host.backend.take('/api/add/uAddL')
  expect(list.body).toEqual({ limit: 1, offset: 1, uid: MEMBER_ID })
  list.answer(pageOf(addresses, addresses.length))
  await host.answered()
}

describe('collection order page', () => {
  it('without an address answers "请添加收货地址" and sends nothing', async () => {
    await openCollect([])
    await page().find('.submit-bar__button').trigger('click')
    expect(toastText()).toBe('请添加收货地址')
    expect(host.backend.pending).toHaveLength(0)
  })

  it('orders one copy with the chosen way of paying, once however often tapped', async () => {
    await openCollect([{ id: 11, name: '张三', mobile: '13900000001', address: '幸福路 8 号' }])
    expect(page().find('.submit-bar__total b').text()).toBe('399.00')
    await page().find('[data-pay-type="2"]').trigger('click')
    await page().find('.submit-bar__button').trigger('click')
    await page().find('.submit-bar__button').trigger('click')
    // The request is left unanswered, so open still lists it and a second one from the second tap
    // would appear beside it. The id is the string '21' because it came through the query; the
    // price from the query is displayed but not sent.
    expect(host.backend.open('/api/collect/collect').map((r) => r.body)).toEqual([{ id: '21', userId: MEMBER_ID, copies: 1, addId: 11, payWay: 2 }])
  })
})

describe('logistics page', () => {
  it('frames the tracking page of its waybill', async () => {
    scriptedSession()
    // The space in the waybill tests the encoding: searchParams decodes the frame address again
    // and must give back the same text.
    host = await mountHost({ pages: { 'pages/order/logistics': Logistics }, url: pageUrl('pages/order/logistics', { waybill: 'QB27 9634' }) })
    const src = host.page('pages/order/logistics').find('iframe').attributes('src')
    // The setting is compared with the path alone, so it is expected to hold no host and no query.
    expect(new URL(src!).pathname).toBe(settings.trackingUrl)
    expect(new URL(src!).searchParams.get('mailNo')).toBe('QB27 9634')
  })
})
