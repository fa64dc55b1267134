/*
 * Mounts the real home page against a scripted backend and a test platform, then checks its
 * requests, what it draws and where its controls lead. The setup hook renews the backend, the
 * platform and the list of opened pages before each test, so mounting has to happen inside the
 * test. openHome answers the opening calls and leaves the goods request of each section pending,
 * which lets a test choose the order of those answers. Target pages are stubs that record path and
 * query in the shared list. Tests about the served page put its data block or banner box into the
 * document before they mount.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { onLoad, setPlatform } from '@app/host'
import { mountHost, type HostUnderTest } from '@app/testing/pages'
import { testPlatform, type TestPlatform } from '@app/testing/platform'
import { goodsRow, scriptedBackend, type ScriptedBackend } from '@app/testing/scripted-backend'
import { FIRST_BANNER_ID, FIRST_SCREEN_ID } from '@contract/first-screen'
import { FIRST_BANNER_MARKUP } from '../../server/http/first-banner'
import Index from './index.vue'

/**
 * Filled by the stub pages as they load, oldest first, so at(-1) is the latest navigation.
 */
let opened: Array<{ path: string; query: Record<string, string> }> = []

/**
 * Stands in for a target page. onLoad is registered inside setup and pushes the query it receives,
 * so a test sees what survived the trip through the page address: every value is a string there,
 * as in id '7' or goodsId '3'. The render function shows the path as text.
 */
function stubPage(path: string) {
  return defineComponent({
    setup() {
      onLoad((query) => opened.push({ path, query }))
      return () => h('div', path)
    },
  })
}

/**
 * Only the home page is real. A route that home navigates to in these tests needs a stub here, or
 * nothing records its opening.
 */
const pages = {
  'pages/index': Index,
  'pages/product/search': stubPage('pages/product/search'),
  'pages/product/list': stubPage('pages/product/list'),
  'pages/missionCenter/missionCenter': stubPage('pages/missionCenter/missionCenter'),
  'pages/product/product': stubPage('pages/product/product'),
}

const goods = goodsRow
let backend: ScriptedBackend
/**
 * Reads backend at call time. The variable is still unset when this line runs and gets a new
 * instance before each test, so binding the method here directly would not work.
 */
const take: ScriptedBackend['take'] = (path, match) => backend.take(path, match)

let host: HostUnderTest
let device: TestPlatform

// The platform is set before a test mounts, so the page's openUrl calls land on the device that
// the test asserts on.
beforeEach(() => {
  opened = []
  device = testPlatform()
  setPlatform(device)
  backend = scriptedBackend()
})

// The optional call covers a first test that fails before mountHost has returned a host.
afterEach(() => {
  host?.unmount()
  vi.restoreAllMocks()
})

/**
 * Leaves the page with its opening calls answered and three goods requests pending, for plural 7,
 * 8 and 9. The three pictures cover the cases of a link: an outside address, none at all, and an
 * address on this window's own origin.
 */
async function openHome(): Promise<void> {
  host = await mountHost({ pages })
  take('/api/advert/carouselPictures').answer([{ id: 1, pictureUrl: 'banner/b1.png' }])
  take('/api/usersMessage/list').answer({ rows: [{ id: 4, title: '通知一' }], total: 1 })
  take('/api/advert/threePictures').answer([
    { id: 1, pictureUrl: 'p/1.png', jumpUrl: 'https://example.com/a', name: 'a' },
    { id: 2, pictureUrl: 'p/2.png', jumpUrl: '', name: 'b' },
    { id: 3, pictureUrl: 'p/3.png', jumpUrl: `${window.location.origin}/#/pages/product/product?goodsId=3`, name: 'c' },
  ])
  // The recommended row and the sections share this path. Matching on isTj picks the recommended
  // call, as section calls carry no isTj.
  take('/api/ssc/scList', (b) => b.isTj === 1).answer({ rows: [goods(1, '推荐一')], total: 1 })
  // The first name holds a space and an ampersand to test the encoding of the query. The third
  // entry's back1 has no picture on the page, unlike the first one's.
  take('/api/sp/spl').answer([
    { id: 7, pluralName: '自营 精选&好物', back1: 'aa' },
    { id: 8, pluralName: '空专区', back1: 'bb' },
    { id: 9, pluralName: '每日上新', back1: 'zz' },
  ])
  await host.flush()
}

const home = () => host.page('pages/index')
/**
 * Gives the ids in document order, so comparing the array checks the order as well as which
 * sections are drawn.
 */
const sectionIds = () => home().findAll('.home-section').map((s) => s.attributes('data-section'))

describe('home page', () => {
  it('sends its six kinds of request with exactly their bodies', async () => {
    host = await mountHost({ pages })
    // Five calls leave at mount, and the comparison fixes their order too. The sixth kind, the
    // goods of a section, cannot go out before the section list has named an id, so it is checked
    // after that answer.
    expect(backend.pending.map((p) => [p.path, p.body])).toEqual([
      ['/api/advert/carouselPictures', {}],
      ['/api/usersMessage/list', { limit: 5, offset: 1, messageType: 1 }],
      ['/api/advert/threePictures', {}],
      ['/api/ssc/scList', { commodityClassifyLevel1: 0, commodityClassifyLevel2: 0, isTj: 1, limit: 10, offset: 1, plural: 0 }],
      ['/api/sp/spl', {}],
    ])
    take('/api/sp/spl').answer([{ id: 7, pluralName: 'A', back1: 'aa' }])
    await host.flush()
    // The section id 7 travels as plural. The recommended call above has plural 0 and isTj 1
    // instead.
    expect(take('/api/ssc/scList', (b) => b.plural === 7).body).toEqual({
      commodityClassifyLevel1: 0, commodityClassifyLevel2: 0, limit: 10, offset: 1, plural: 7,
    })
  })

  it('shows the banner the page came with before any call answers; the calls still go out and an equal answer moves nothing', async () => {
    const banners = [{ id: 1, pictureUrl: 'banner/b1.png' }, { id: 2, pictureUrl: 'banner/b2.png' }]
    // A script element of type application/json is never executed; it only carries data. The
    // answers inside are keyed by request path and wrapped in code, message and data.
    const block = document.createElement('script')
    block.type = 'application/json'
    block.id = FIRST_SCREEN_ID
    block.textContent = JSON.stringify({
      '/api/advert/carouselPictures': { code: 2000, message: '操作成功', data: banners },
      '/api/advert/threePictures': { code: 2000, message: '操作成功', data: [{ id: 5, pictureUrl: 'p/5.png', jumpUrl: '', name: '五' }] },
    })
    document.body.append(block)
    host = await mountHost({ pages })
    // The block is gone after the mount, which is why the second mount further down starts without
    // a banner.
    expect(document.getElementById(FIRST_SCREEN_ID)).toBeNull()
    // Kept so that the element itself can be compared once the real answer is in.
    const shown = home().find('.home-banner__pic')
    expect(shown.attributes('src')).toBe('/imgs/banner/b1.png')
    expect(home().findAll('.home-pictures__pic').map((p) => p.attributes('alt'))).toEqual(['五'])

    await host.flush()
    take('/api/advert/carouselPictures').answer(banners)
    take('/api/advert/threePictures').answer([{ id: 6, pictureUrl: 'p/6.png', jumpUrl: '', name: '六' }])
    await host.flush()
    // toBe compares identity. A banner redrawn as a new img would fail here even with the same
    // src.
    expect(home().find('.home-banner__pic').element).toBe(shown.element)
    // a newer answer stands
    expect(home().findAll('.home-pictures__pic').map((p) => p.attributes('alt'))).toEqual(['六'])
    host.unmount()

    // read once: the next home page asks and waits as before
    host = await mountHost({ pages })
    expect(home().find('.home-banner__pic').exists()).toBe(false)
    take('/api/advert/carouselPictures').answer(banners)
    await host.flush()
    expect(home().find('.home-banner__pic').attributes('src')).toBe('/imgs/banner/b1.png')
  })

  it('adopts the banner the served page painted: one element, the same picture, in the swipe once it takes over', async () => {
    const banners = [{ id: 1, pictureUrl: 'banner/b1.png' }, { id: 2, pictureUrl: 'banner/b2.png' }]
    const block = document.createElement('script')
    block.type = 'application/json'
    block.id = FIRST_SCREEN_ID
    block.textContent = JSON.stringify({ '/api/advert/carouselPictures': { code: 2000, message: '操作成功', data: banners } })
    document.body.append(block)
    // the served page's box, as its script shows it on the home tab
    document.body.insertAdjacentHTML('afterbegin', FIRST_BANNER_MARKUP)
    const box = document.getElementById(FIRST_BANNER_ID)!
    const served = box.querySelector('img')!
    // With the src set and hidden switched off, the box is in the state in which the page adopts
    // it. The deep link test leaves out both steps and the box is not taken.
    served.setAttribute('src', '/imgs/banner/b1.png')
    box.hidden = false

    host = await mountHost({ pages })
    // Queries again on each call, because the element moves from the plain banner into the swipe
    // during the test.
    const shownFirst = () => home().findAll('.home-banner img').filter((img) => img.attributes('src') === '/imgs/banner/b1.png')
    expect(shownFirst().map((img) => img.element)).toEqual([served])
    expect(document.getElementById(FIRST_BANNER_ID)).toBeNull()

    // the picture is in: the swipe takes over with the same element in its first slide
    served.dispatchEvent(new Event('load'))
    await host.flush()
    // No fake timers are set in this file, so this waits 50 ms of real time. The flushes on both
    // sides let pending updates settle before and after it.
    await new Promise((resolve) => setTimeout(resolve, 50))
    await host.flush()
    expect(home().find('.home-banner__swipe').exists()).toBe(true)
    expect(shownFirst().map((img) => img.element)).toEqual([served])
    // contains goes by node identity, so it is the served element itself that sits in the first
    // slide, not a copy with the same src.
    expect(home().find('.van-swipe-item').element.contains(served)).toBe(true)
    // Counts over the whole document, so a copy left outside the home page would show up as well.
    expect(document.querySelectorAll('img[src="/imgs/banner/b1.png"]')).toHaveLength(1)
  })

  it('takes no served banner on a page that hid it (a deep link): it draws its own', async () => {
    document.body.insertAdjacentHTML('afterbegin', FIRST_BANNER_MARKUP)
    host = await mountHost({ pages })
    take('/api/advert/carouselPictures').answer([{ id: 1, pictureUrl: 'banner/b1.png' }])
    await host.flush()
    const pics = home().findAll('.home-banner img')
    expect(pics.map((img) => img.attributes('src'))).toEqual(['/imgs/banner/b1.png'])
    expect(document.getElementById(FIRST_BANNER_ID)?.contains(pics[0].element)).toBe(false)
    // The page left this box in the document and unmounting does not take it away, so it is
    // removed by hand before the next test mounts.
    document.getElementById(FIRST_BANNER_ID)?.remove()
  })

  it('keeps the sections in the server order whatever order their goods arrive in, and hides empty ones', async () => {
    await openHome()
    // The last section of the list is answered first. It shows alone, and section 7 must later
    // appear before it although its goods came afterwards.
    take('/api/ssc/scList', (b) => b.plural === 9).answer({ rows: [goods(90, '上新一')], total: 1 })
    await host.flush()
    expect(sectionIds()).toEqual(['9'])

    take('/api/ssc/scList', (b) => b.plural === 8).answer({ rows: [], total: 0 })
    take('/api/ssc/scList', (b) => b.plural === 7).answer({ rows: [goods(70, '精选一'), goods(71, '精选二')], total: 2 })
    await host.flush()
    expect(sectionIds()).toEqual(['7', '9'])
    expect(home().text()).not.toContain('空专区')

    const [first, last] = home().findAll('.home-section')
    expect(first.findAll('.goods-tile__name').map((n) => n.text())).toEqual(['精选一', '精选二'])
    expect(first.attributes('style')).toContain('url("/imgs/static/shangchen%282%29.png")')
    expect(first.find('.home-section__more').attributes('style')).toContain('background: #00bdd2')
    // an unknown look: no background picture
    expect(last.attributes('style') ?? '').not.toContain('background-image')

    await first.find('.home-section__more').trigger('click')
    await host.flush()
    // The name comes back whole. An ampersand put into the address unencoded would have cut it
    // short and started another parameter.
    expect(opened.at(-1)).toEqual({ path: 'pages/product/list', query: { id: '7', name: '自营 精选&好物' } })
  })

  it('shows the recommended row and leads from each control to its target', async () => {
    await openHome()
    const tile = home().find('.home-hot .goods-tile')
    expect(tile.find('.goods-tile__price').text()).toBe('￥19.90')
    expect(tile.find('.goods-tile__market').text()).toBe('￥29.90')
    expect(tile.find('img').attributes('src')).toBe('/imgs/goods/g1.png')

    const pictures = home().findAll('.home-pictures__pic')
    // The second picture has an empty jumpUrl, so a tap on it must not reach the platform.
    await pictures[1].trigger('click')
    expect(device.openUrl).not.toHaveBeenCalled()
    await pictures[0].trigger('click')
    expect(device.openUrl).toHaveBeenCalledWith('https://example.com/a')
    // a link to a page of this app opens it inside the app
    await pictures[2].trigger('click')
    await host.flush()
    // Still the one call from the first picture: the own-origin link went through the page stack
    // instead.
    expect(device.openUrl).toHaveBeenCalledTimes(1)
    expect(opened.at(-1)).toEqual({ path: 'pages/product/product', query: { goodsId: '3' } })

    await home().find('.home-hot__more').trigger('click')
    await host.flush()
    expect(opened.at(-1)).toEqual({ path: 'pages/product/list', query: { isTj: '1' } })
  })

  it('opens the search page as soon as the search field gains focus', async () => {
    await openHome()
    const field = home().find('.search-header input')
    expect(field.attributes('placeholder')).toBe('输入关键词搜索')
    expect(field.attributes('readonly')).toBeDefined()
    await field.trigger('focus')
    await host.flush()
    // Compares the whole list, so a focus that opened the search page twice would fail.
    expect(opened.map((o) => o.path)).toEqual(['pages/product/search'])
  })
})
