/*
 * Follows the order page from basket and address to a price, and from there to payment. openOrder
 * fills the store with the basket, mounts the page and answers the address request; with an
 * address the page then asks for a price, without one it stays silent. Tests hold answers back or
 * give them out of order to show which of them the page accepts. A submitted order is read from
 * the store, and the page stack shows what was opened in its place.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { closeToast } from 'vant'
import { pageUrl, prePage } from '@app/host'
import { pageList } from '@app/host/stack'
import { mountHost, topRoute, type HostUnderTest } from '@app/testing/pages'
import { pageOf } from '@app/testing/scripted-backend'
import { MEMBER_ID, scriptedSession, takeCall } from '@app/testing/scripted-session'
import { store } from '@app/store'
import type { AddressRecord } from '@contract/index'
import CreateOrder from './createOrder.vue'

/**
 * The two addresses differ in id, 11 and 12, so addId in a price request tells which one was
 * priced.
 */
const home = { id: 11, name: '张三', mobile: '13900000001', address: '幸福路 8 号' } as AddressRecord
const office = { id: 12, name: '李四', mobile: '13900000002', address: '科技园 3 号楼' } as AddressRecord
/**
 * plural is the section of the line and decides the payId handed to payment.
 */
const cartLine = (uuid: string, plural: number) => ({ uuid, id: 5, name: `商品${uuid}`, showPic: 'g.png', money: '10.00', count: 1, orderStandard: '标准版', plural })
const product = (plural: number) => ({ id: 9, name: '茶具', showPic: 'c.png', money: '88.00', standard: '白', sizes: '', model: '', count: 2, plural })

let host: HostUnderTest
afterEach(() => {
  closeToast(true)
  host?.unmount()
})

const page = () => host.page('pages/order/createOrder')
const shownTotal = () => page().find('.submit-bar__total b').text()
const toastText = () => [...document.querySelectorAll('.van-toast__text')].map((t) => t.textContent).at(-1)
const price = (b: string) => ({ a: b, b, c: '0.00' })

/**
 * The store outlives a test, so delDetail has to run before the basket is filled; lines left from
 * an earlier test would otherwise join the uuid list. Passing null as the address gives an empty
 * page with total 0.
 */
async function openOrder(type: 'cart' | 'buy', basket: Array<Record<string, unknown>>, address: AddressRecord | null = home): Promise<void> {
  scriptedSession()
  store.commit('delDetail')
  for (const entry of basket) store.commit('getDetail', entry)
  host = await mountHost({ pages: { 'pages/order/createOrder': CreateOrder }, url: pageUrl('pages/order/createOrder', { type }), backend: 'scripted' })
  const first = takeCall(host.backend, 'address_uAddL')
  expect(first.payload).toEqual({ limit: 1, offset: 1, uid: MEMBER_ID })
  first.answer(pageOf(address ? [address] : [], address ? 1 : 0))
  await host.answered()
}

describe('order page', () => {
  it('prices two cart lines as "a,b,"; the switch re-prices and only the newest answer counts; submit pends and gives way to payment', async () => {
    await openOrder('cart', [cartLine('a', 4), cartLine('b', 1)])
    const first = takeCall(host.backend, 'cart_cpPayCartMoney')
    // The uuid list has a comma after each entry, the last one included: lines a and b give a,b,
    // and a single line gives a,
    expect(first.payload).toEqual({ addId: 11, uuid: 'a,b,', userId: MEMBER_ID, disCountWay: 0 })
    first.answer(price('20.00'))
    await host.answered()
    expect(shownTotal()).toBe('20.00')

    // Two taps without an answer in between leave two price requests open, the first with the
    // switch on and the second with it off again.
    await page().find('.order-deduction').trigger('click')
    await page().find('.order-deduction').trigger('click')
    const on = takeCall(host.backend, 'cart_cpPayCartMoney')
    const off = takeCall(host.backend, 'cart_cpPayCartMoney')
    expect([on.payload.disCountWay, off.payload.disCountWay]).toEqual([1, 0])
    // the answer to the switch turned off comes first; the late one for "on" changes nothing
    off.answer(price('20.00'))
    await host.answered()
    on.answer(price('15.00'))
    await host.answered()
    // The late 15.00 belongs to the earlier request. Showing it would pair a reduced price with a
    // switch that is off.
    expect(shownTotal()).toBe('20.00')

    // Counts the pages beneath the order page. If payment were pushed on top instead of replacing
    // it, the stack would be one page longer than expected below.
    const below = pageList().length - 1
    await page().find('.submit-bar__button').trigger('click')
    expect(store.state.order).toEqual({ addId: 11, disCountWay: 0, uuid: 'a,b,', actualAmount: '20.00', disCountMoney: null })
    expect(topRoute()).toBe('pages/money/pay')
    // the order page left the stack: payment took its place
    expect(pageList()).toHaveLength(below + 1)
    // The lines have plural 4 and 1, and the payId comes out as 4.
    expect(pageList().at(-1)?.query).toEqual({ type: 'cart', payId: '4' })
  })

  it('buy-now of a points-section product pends with disCountWay 1, switch or not', async () => {
    await openOrder('buy', [product(3)])
    const priced = takeCall(host.backend, 'so_cpPayMoney')
    // The switch has not been touched, yet disCountWay is 1, because the product has plural 3. The
    // same value has to reach the stored order.
    expect(priced.payload).toEqual({ addId: 11, id: 9, tradeNumber: 2, userId: MEMBER_ID, disCountWay: 1 })
    priced.answer(price('150.00'))
    await host.answered()
    await page().find('.submit-bar__button').trigger('click')
    expect(store.state.order).toMatchObject({ id: 9, count: 2, plural: 3, disCountWay: 1, addId: 11, actualAmount: '150.00' })
    expect(pageList().at(-1)?.query).toEqual({ type: 'buy', payId: '3' })
  })

  it('does not go on to payment before the amount is in', async () => {
    await openOrder('cart', [cartLine('a', 1)])
    // The refusal leaves the page without an amount. Submitting then stays on the page and sends
    // the price request again, which the last line of the test takes.
    takeCall(host.backend, 'cart_cpPayCartMoney').refuse(5001, '商品已下架')
    await host.answered()
    await page().find('.submit-bar__button').trigger('click')
    expect(topRoute()).toBe('pages/order/createOrder')
    expect(toastText()).toBe('订单金额计算中，请稍候')
    // asked again
    expect(takeCall(host.backend, 'cart_cpPayCartMoney').payload.uuid).toBe('a,')
  })

  it('buy-now of another section follows the switch', async () => {
    await openOrder('buy', [product(1)])
    takeCall(host.backend, 'so_cpPayMoney').answer(price('176.00'))
    await host.answered()
    await page().find('.order-deduction').trigger('click')
    const on = takeCall(host.backend, 'so_cpPayMoney')
    // With plural 1 the switch alone decides: the first price, 176.00, is for off, and this
    // request is for on. The stored order must take the flag and the new amount together.
    expect(on.payload.disCountWay).toBe(1)
    on.answer(price('170.00'))
    await host.answered()
    await page().find('.submit-bar__button').trigger('click')
    expect(store.state.order).toMatchObject({ disCountWay: 1, actualAmount: '170.00' })
  })

  it('without an address prices nothing and answers "请添加收货地址"; an address picked in the book re-prices', async () => {
    await openOrder('cart', [cartLine('a', 1)], null)
    expect(page().find('.address-block__none').text()).toBe('未选择地址')
    await page().find('.submit-bar__button').trigger('click')
    expect(toastText()).toBe('请添加收货地址')
    expect(topRoute()).toBe('pages/order/createOrder')
    // With no address there is nothing to price, so neither the mount nor the submit has left a
    // request behind.
    expect(host.backend.pending).toHaveLength(0)

    await page().find('.address-block').trigger('click')
    expect(topRoute()).toBe('pages/set/address/address')
    // what the address book does on a pick
    prePage<{ addressData?: AddressRecord }>()!.addressData = office
    // Each page on the stack has its own bar, and the last back button belongs to the top page.
    host.wrapper.findAll('.host-navbar__back').at(-1)!.trigger('click')
    await host.flush()
    expect(page().find('.address-block__name').text()).toBe('李四')
    expect(takeCall(host.backend, 'cart_cpPayCartMoney').payload).toMatchObject({ addId: 12, uuid: 'a,' })
  })

  it('an address picked while the first stored one was being asked for stays, and is the one priced', async () => {
    scriptedSession()
    store.commit('delDetail')
    store.commit('getDetail', cartLine('a', 1))
    // Mounts by hand instead of through openOrder, which would answer the address request at once.
    // Here that request has to stay open while an address is picked.
    host = await mountHost({ pages: { 'pages/order/createOrder': CreateOrder }, url: pageUrl('pages/order/createOrder', { type: 'cart' }), backend: 'scripted' })
    const first = takeCall(host.backend, 'address_uAddL')
    await page().find('.address-block').trigger('click')
    prePage<{ addressData?: AddressRecord }>()!.addressData = office
    host.wrapper.findAll('.host-navbar__back').at(-1)!.trigger('click')
    await host.flush()
    expect(takeCall(host.backend, 'cart_cpPayCartMoney').payload.addId).toBe(12)
    // The stored address arrives after the pick. It must neither replace the name shown nor start
    // another price request, hence the check that nothing is pending.
    first.answer(pageOf([home], 1))
    await host.answered()
    expect(page().find('.address-block__name').text()).toBe('李四')
    expect(host.backend.pending).toHaveLength(0)
  })
})
