/*
 * Tests the product page against a connected test server and its database, so the effects checked
 * are real ones. Before each test the platform is replaced, the cart table emptied and the demo
 * member logged in; `openProduct` then finds the goods by name, mounts the page and waits for it
 * to load. The tests work the option sheet and compare up to four places: the screen,
 * `server.requests`, the `cart_lines` table and the basket in `store.state.detail`. No timers are
 * faked, so waiting is done by polling with `until`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { closeToast } from 'vant'
import { navigateBack, pageUrl, platform, setPlatform } from '@app/host'
import { mountHost, type HostUnderTest } from '@app/testing/pages'
import { testPlatform } from '@app/testing/platform'
import { connectTestServer, until, type ConnectedServer } from '@app/testing/server'
import { store } from '@app/store'
import Product from './product.vue'


let server: ConnectedServer
let host: HostUnderTest

/**
 * Toasts sit in the document outside the page, and a closed one can remain there hidden or during
 * its leave transition. Both kinds are filtered out, so what remains is what a user would see.
 */
const toastTexts = () => [...document.querySelectorAll<HTMLElement>('.van-toast')]
  .filter((el) => el.style.display !== 'none' && !el.className.includes('leave'))
  .map((el) => el.textContent?.trim())

/**
 * Goods are looked up by name so that the tests do not depend on seeded ids; a missing name throws
 * here instead of failing later on an empty page.
 */
async function goodsId(name: string): Promise<number> {
  const row = await server.db.selectFrom('goods').select('id').where('name', '=', name).executeTakeFirstOrThrow()
  return row.id
}

async function cartLines() {
  return server.db.selectFrom('cart_lines').select(['goods_id', 'standard', 'sizes', 'model', 'count']).execute()
}

// The test platform has to be set first, because `platform().storage` further down must be the new
// one. The login goes into both the store and the storage before a page is mounted, so the page
// starts with the member signed in.
beforeEach(async () => {
  setPlatform(testPlatform())
  server = await connectTestServer()
  // the demo member's seeded cart lines are not this page's: each test starts with an empty cart
  await server.db.deleteFrom('cart_lines').execute()
  const login = await server.loginDemo()
  store.commit('delDetail')
  store.commit('login', login)
  const storage = platform().storage
  storage.set('token', login.token)
  storage.set('token1', login.token1)
  storage.set('token2', login.token2)
  storage.set('token3', login.token3)
})

// The page is unmounted before the server is disconnected, so it is not left running without one.
afterEach(async () => {
  host?.unmount()
  closeToast(true)
  store.commit('logout')
  await server.disconnect()
})

const page = () => host.page('pages/product/product')
/**
 * Filtering by visibility leaves out a page that is still mounted beneath another, so a result
 * with one route names the page on top.
 */
const top = () => host.wrapper.findAll('.host-page').filter((p) => p.isVisible()).map((p) => p.attributes('data-route'))

/**
 * The name element marks the loaded state: it is missing until the goods have arrived, so its
 * presence is what the tests wait for.
 */
async function openProduct(name: string): Promise<void> {
  const id = await goodsId(name)
  host = await mountHost({
    pages: {
      'pages/product/product': Product,
    },
    url: pageUrl('pages/product/product', { goodsId: id }),
  })
  await until(() => page().find('.product-name').exists(), 'the product to load')
  await host.flush()
}

/**
 * The condition can turn true while other updates are still pending; the flush settles those
 * before the next check.
 */
async function flushUntil(check: () => boolean, what: string): Promise<void> {
  await until(check, what)
  await host.flush()
}

/** opens the sheet from a bottom-bar button (or the "规格" row) */
async function openSheet(from: '.product-bar__add' | '.product-bar__buy' | '.product-select'): Promise<void> {
  await page().find(from).trigger('click')
  await nextTick()
}

/**
 * Groups are found by their `data-group` value, and `pick` counts options from 0 in the order
 * shown.
 */
const optionTexts = (group: string) => page().findAll(`[data-group="${group}"] .sheet-option`).map((o) => o.text())
const selectedOption = (group: string) => page().find(`[data-group="${group}"] .sheet-option--selected`).text()
const pick = (group: string, i: number) => page().findAll(`[data-group="${group}"] .sheet-option`)[i].trigger('click')
const confirm = () => page().find('.sheet-confirm').trigger('click')

describe('product page', () => {
  // DOMPurify cannot walk happy-dom's nodes (it reads every tag name as empty), so what it
  // removes is checked in a real browser, not here.
  it('shows the goods with its pictures, prices, description and options', async () => {
    await openProduct('商务免烫衬衫 抗皱易打理')
    expect(page().find('.product-price').text()).toBe('￥199.00')
    expect(page().find('.product-market').text()).toBe('￥299.00')
    expect(page().find('.product-sales').text()).toBe('销量: 640')
    expect(page().find('.product-plural').text()).toBe('品牌特卖')
    expect(page().find('.product-select__value').text()).toBe('已选择：长袖')
    // the first picture first and at high priority, the others once it is on the screen
    const pictures = () => page().findAll('.product-pictures__pic')
    // The first picture is found by its priority, not by its place among the elements.
    const first = pictures().find((pic) => pic.attributes('fetchpriority') === 'high')!
    expect(first.attributes('src')).toBeTruthy()
    // Before the load event exactly one picture has a source, which proves that the others are
    // held back. The event is fired by hand to release them.
    expect(pictures().filter((pic) => pic.attributes('src')).map((pic) => pic.attributes('src'))).toEqual([first.attributes('src')])
    await first.trigger('load')
    await flushUntil(() => pictures().every((pic) => pic.attributes('src')), 'the other pictures')
    // More than one distinct source rules out every slide showing the same picture.
    expect(new Set(pictures().map((pic) => pic.attributes('src'))).size).toBeGreaterThan(1)
    expect(page().find('.product-details__body').text()).toContain('液氨免烫工艺')

    await openSheet('.product-bar__add')
    expect(page().find('.sheet-stock').text()).toBe('库存：90件')
    expect(optionTexts('spec')).toEqual(['长袖', '短袖'])
    expect(optionTexts('size')).toEqual(['S', 'M', 'L', 'XL', 'XXL'])
    expect(optionTexts('model')).toEqual(['A款', 'B款'])
    expect(page().find('.sheet-confirm').text()).toBe('加入购物车')
  })

  it('adds to the cart with the chosen options and shows the server\'s message', async () => {
    await openProduct('商务免烫衬衫 抗皱易打理')
    // Puts a leftover entry in the basket, so that the empty `detail` after confirming shows it
    // was cleared and not just empty from the start.
    store.commit('getDetail', { stale: true })
    await openSheet('.product-bar__add')
    // Index 2 is "L" and, in the next line, index 1 is "B款". The spec is not touched and keeps its
    // preselected "长袖"; one tap on plus takes the count from 1 to 2.
    await pick('size', 2)
    await pick('model', 1)
    await page().find('.sheet-count .van-stepper__plus').trigger('click')
    await confirm()
    expect(store.state.detail).toEqual([])
    await flushUntil(() => toastTexts().includes('加入购物车成功'), 'the add answer')
    expect(await cartLines()).toEqual([
      { goods_id: await goodsId('商务免烫衬衫 抗皱易打理'), standard: '长袖', sizes: 'L', model: 'B款', count: 2 },
    ])
  })

  it('sends add-to-cart at stock 0 to the server, but stops buy-now with "库存不足" on the page', async () => {
    await openProduct('轻律 真无线蓝牙耳机 半入耳式')
    // no option kinds at all: no option block, and the row names nothing
    expect(page().find('.product-select__value').text()).toBe('已选择：')
    await openSheet('.product-bar__add')
    expect(page().findAll('.sheet-group').length).toBe(1)
    await confirm()
    // Waiting for the call first proves that the refusal seen next came from the server, not from
    // a stock check on the page.
    await flushUntil(() => server.requests.some((r) => (r.body as { a_m?: string })?.a_m === 'cart_cartAdd'), 'the add call')
    await flushUntil(() => toastTexts().includes('库存不足'), 'the server\'s refusal')
    expect(await cartLines()).toEqual([])

    // Both refusals read the same, so the first toast must be gone, or the check below would pass
    // on the old one.
    closeToast(true)
    const before = server.requests.length
    await openSheet('.product-bar__buy')
    expect(page().find('.sheet-confirm').text()).toBe('立即购买')
    await confirm()
    await host.flush()
    expect(toastTexts()).toEqual(['库存不足'])
    expect(top()).toEqual(['pages/product/product'])
    expect(store.state.detail).toEqual([])
    // An unchanged request count shows that buy-now was stopped without asking the server.
    expect(server.requests.length).toBe(before)
  })

  it('buys with the chosen options, keeps one product in the basket, and resets the options on coming back', async () => {
    await openProduct('商务免烫衬衫 抗皱易打理')
    await openSheet('.product-bar__buy')
    // Index 1 is "短袖" and index 4 is "XXL"; the model stays at its first option, "A款". Two taps on
    // plus give a count of 3.
    await pick('spec', 1)
    await pick('size', 4)
    await page().find('.sheet-count .van-stepper__plus').trigger('click')
    await page().find('.sheet-count .van-stepper__plus').trigger('click')
    await confirm()
    await host.flush()
    expect(top()).toEqual(['pages/order/createOrder'])
    expect(host.page('pages/order/createOrder').exists()).toBe(true)
    expect(store.state.detail).toHaveLength(1)
    expect(store.state.detail[0]).toMatchObject({ name: '商务免烫衬衫 抗皱易打理', standard: '短袖', sizes: 'XXL', model: 'A款', count: 3 })

    navigateBack()
    await host.flush()
    // The row read "短袖" before, so seeing "长袖" means the reload has happened. Opening the sheet
    // earlier could still show the old choice.
    await until(() => page().find('.product-select__value').text() === '已选择：长袖', 'the reload on show')
    await openSheet('.product-bar__buy')
    expect(['spec', 'size', 'model'].map(selectedOption)).toEqual(['长袖', 'S', 'A款'])
    // The count is not part of the reset: the options return to their first values, but 3 stays.
    expect((page().find('.sheet-count input').element as HTMLInputElement).value).toBe('3')

    await confirm()
    await host.flush()
    // The second purchase replaces the first; adding to it would give two entries here.
    expect(store.state.detail).toHaveLength(1)
    expect(store.state.detail[0]).toMatchObject({ standard: '长袖', sizes: 'S', model: 'A款', count: 3 })
  })

  it('from the "规格" row only keeps the choice: no call, no basket change', async () => {
    await openProduct('星耀X5 5G智能手机 8+256G')
    // A marker entry: finding it unchanged at the end proves that the basket was neither cleared
    // nor filled.
    store.commit('getDetail', { kept: true })
    await openSheet('.product-select')
    // The button reads "立即购买" as it does for buy-now, so the label does not tell the two apart;
    // what confirming does depends on where the sheet was opened.
    expect(page().find('.sheet-confirm').text()).toBe('立即购买')
    expect(page().find('[data-group="size"]').exists()).toBe(false)
    await pick('spec', 1)
    const before = server.requests.length
    await confirm()
    await host.flush()
    expect(page().find('.product-select__value').text()).toBe('已选择：豪华版')
    expect(server.requests.length).toBe(before)
    expect(store.state.detail).toEqual([{ kept: true }])
    expect(top()).toEqual(['pages/product/product'])
  })
})
