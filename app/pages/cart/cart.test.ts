/*
 * Works the cart tab through ticking, changing quantities, deleting and checking out, with a
 * scripted backend that the tests answer call by call. openCart mounts the app, switches to the
 * tab and answers the first list, so every test but the logged-out one starts from a loaded cart
 * with its lines ticked. The helpers read the total, counts and toast anew at each call, so they
 * show the state after the last awaited step.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { closeToast } from 'vant'
import { switchTab } from '@app/host'
import { mountHost, topRoute, type HostUnderTest } from '@app/testing/pages'
import { MEMBER_ID, scriptedSession, sentPayloads, takeCall } from '@app/testing/scripted-session'
import { store } from '@app/store'
import type { CartLine } from '@contract/index'
import Cart from './cart.vue'

/**
 * The id is the digits of the uuid, so 'a1' gives 1, and falls back to 1 where there are none;
 * more comes last and can replace any field.
 */
const line = (uuid: string, money: string, count: number, more: Partial<CartLine> = {}): CartLine => ({
  uuid, id: Number(uuid.replace(/\D/g, '')) || 1, name: `商品${uuid}`, showPic: `goods/${uuid}.png`, money, deductionMoney: '0.00',
  count, standard: '标准版', sizes: 'M', model: '', orderStandard: '标准版 M', plural: 1, stock: 9, ...more,
})

let host: HostUnderTest
afterEach(() => {
  closeToast(true)
  host?.unmount()
})

const page = () => host.page('pages/cart/cart')
const total = () => page().find('.cart-foot__total b').text()
const counts = () => page().findAll('.cart-line .van-stepper__input').map((i) => (i.element as HTMLInputElement).value)
const toastText = () => [...document.querySelectorAll('.van-toast__text')].map((t) => t.textContent).at(-1)

async function openCart(lines: CartLine[]): Promise<void> {
  scriptedSession()
  host = await mountHost({ pages: { 'pages/cart/cart': Cart }, backend: 'scripted' })
  switchTab('/pages/cart/cart')
  await host.flush()
  const call = takeCall(host.backend, 'cart_cartList')
  expect(call.payload).toEqual({ userId: MEMBER_ID })
  call.answer(lines)
  await host.answered()
}

describe('cart tab', () => {
  it('ticks every line on show and totals the ticked ones in cents (0.1 × 3 is 0.3)', async () => {
    await openCart([line('a1', '0.10', 3), line('b2', '19.99', 2)])
    // 10 cents × 3 is 30 and 1999 × 2 is 3998, together 4028 cents, shown as 40.28. In plain
    // floating-point numbers 0.1 × 3 gives 0.30000000000000004.
    expect(total()).toBe('40.28')
    await page().findAll('.cart-line')[1].trigger('click')
    expect(total()).toBe('0.3')

    // the tab shown again: reloaded, every line ticked again
    switchTab('/pages/index')
    switchTab('/pages/cart/cart')
    await host.flush()
    takeCall(host.backend, 'cart_cartList').answer([line('a1', '0.10', 3), line('b2', '19.99', 2)])
    await host.answered()
    // Line b2 was unticked before the tab was left, so a count of 2 shows that the old choice was
    // not kept.
    expect(page().findAll('.cart-line--checked')).toHaveLength(2)
  })

  it('moves a quantity by one (flag 2 when lowering); a refused change keeps the count; one step at a time', async () => {
    await openCart([line('a1', '5.00', 2)])
    await page().find('.van-stepper__minus').trigger('click')
    // a second tap while the first is on its way sends nothing
    await page().find('.van-stepper__minus').trigger('click')
    const lower = takeCall(host.backend, 'cart_addAndSubtract')
    expect(lower.payload).toEqual({ count: 1, flag: 2, id: 1, standard: '标准版', userId: MEMBER_ID, uuid: 'a1' })
    expect(sentPayloads(host.backend, 'cart_addAndSubtract')).toHaveLength(1)
    // Lowering is the accepted case: the count goes from 2 to 1 after this reply, though it
    // carries no data.
    lower.answer(null)
    await host.answered()
    expect(counts()).toEqual(['1'])
    expect(total()).toBe('5')
    // at 1 the stepper goes no lower
    expect(page().find('.van-stepper__minus').classes()).toContain('van-stepper__minus--disabled')

    await page().find('.van-stepper__plus').trigger('click')
    const raise = takeCall(host.backend, 'cart_addAndSubtract')
    expect(raise.payload.flag).toBe(1)
    raise.refuse(5001, '库存不足')
    await host.answered()
    expect(counts()).toEqual(['1'])
    expect(total()).toBe('5')

    // a numeric text "2000" is no success here
    await page().find('.van-stepper__plus').trigger('click')
    takeCall(host.backend, 'cart_addAndSubtract').reply({ code: '2000', message: '' })
    await host.answered()
    expect(counts()).toEqual(['1'])
  })

  it('checks out the ticked lines in cart order; none ticked: "请选择商品" and it stays', async () => {
    await openCart([line('a1', '1.00', 1), line('b2', '2.00', 1), line('c3', '3.00', 1)])
    // All lines start ticked, so one click on each unticks the whole cart.
    for (const row of page().findAll('.cart-line')) await row.trigger('click')
    await page().find('.cart-foot__checkout').trigger('click')
    expect(toastText()).toBe('请选择商品')
    expect(topRoute()).toBe('pages/cart/cart')

    // Line c3 is ticked before a1, yet the store must hold a1 first: the order follows the cart,
    // not the clicks.
    await page().findAll('.cart-line')[2].trigger('click')
    await page().findAll('.cart-line')[0].trigger('click')
    await page().find('.cart-foot__checkout').trigger('click')
    expect(store.state.detail.map((l) => l.uuid)).toEqual(['a1', 'c3'])
    expect(topRoute()).toBe('pages/order/createOrder')
  })

  it('deletes a line and reloads, refused or not', async () => {
    await openCart([line('a1', '1.00', 1)])
    await page().find('.cart-line__delete').trigger('click')
    const del = takeCall(host.backend, 'cart_cartDel')
    expect(del.payload).toEqual({ userId: MEMBER_ID, uuid: 'a1' })
    // The refusal is the stricter case: even then the page must ask for the list again, which is
    // the call taken next.
    del.refuse(5001, '删除失败')
    await host.answered()
    takeCall(host.backend, 'cart_cartList').answer([])
    await host.answered()
    expect(page().find('.empty-state__text').text()).toBe('暂无数据')
    // A member is logged in, so the empty cart offers no login link.
    expect(page().find('.cart-empty__login').exists()).toBe(false)
  })

  it('with nobody logged in shows "去登陆>", which opens the login page', async () => {
    // openCart is not used here, as it takes and answers a cart list call; this test answers none
    // before the empty state appears.
    scriptedSession({ loggedIn: false })
    host = await mountHost({ pages: { 'pages/cart/cart': Cart }, backend: 'scripted' })
    switchTab('/pages/cart/cart')
    await host.flush()
    expect(page().find('.empty-state__text').text()).toBe('暂无数据')
    await page().find('.cart-empty__login').trigger('click')
    expect(topRoute()).toBe('pages/public/login')
  })
})
