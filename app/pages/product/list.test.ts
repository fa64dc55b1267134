/*
 * Checks the request bodies and rendering of two goods pages, the list and the search, against a
 * backend that holds requests until a test answers them. `open` mounts both pages at a URL and
 * sets `host` and `backend`; the test then takes a request, checks its body and answers it in an
 * order of its choosing. That control over order is what shows an older answer cannot replace a
 * newer one. `current` must name the page under test, because the lookup helpers go through it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pageUrl, type PageTarget } from '@app/host'
import { mountHost, type HostUnderTest } from '@app/testing/pages'
import { goodsRow, type ScriptedBackend } from '@app/testing/scripted-backend'
import { scrollToEnd } from '@app/testing/scroll'
import List from './list.vue'
import Search from './search.vue'


let backend: ScriptedBackend
let host: HostUnderTest

afterEach(() => {
  host?.unmount()
  vi.restoreAllMocks()
})

async function open(url: PageTarget): Promise<void> {
  host = await mountHost({ pages: { 'pages/product/list': List, 'pages/product/search': Search }, url, backend: 'scripted' })
  backend = host.backend
}

/**
 * Each describe block sets this before its tests. With the wrong route `page()` would look for the
 * page that was not opened.
 */
let current = 'pages/product/list'
const page = () => host.page(current)
const names = () => page().findAll('.goods-card__name').map((n) => n.text())
const title = () => page().find('.host-navbar__title').text()

describe('product list', () => {
  beforeEach(() => {
    current = 'pages/product/list'
  })

  it('for the recommended goods sends neither plural nor pluralId, and keeps its own title', async () => {
    // `isTj` goes in as the number 1 and is expected in the body as the string '1', because it has
    // passed through the page's query. The ids below turn into strings in the same way.
    await open(pageUrl('pages/product/list', { isTj: 1 }))
    expect(backend.take('/api/cc/ccL').body).toEqual({ classifyPid: 0 })
    expect(backend.take('/api/ssc/scList').body).toEqual({
      commodityClassifyLevel1: 0, commodityClassifyLevel2: 0, limit: 10, offset: 1, shareName: '', isTj: '1',
    })
    expect(title()).toBe('自营商城')
  })

  it('for a section shows its decoded name as the title and puts "全部" in front of its classes', async () => {
    // The name holds a space, a percent sign and an ampersand, each of which breaks a query unless
    // encoded. Decoding twice would fail too: "%&" is not a valid escape, so `decodeURIComponent`
    // throws on it.
    await open(pageUrl('pages/product/list', { id: 7, name: '自营 精选 100%&好物' }))
    expect(title()).toBe('自营 精选 100%&好物')
    const classes = backend.take('/api/cc/ccL')
    expect(classes.body).toEqual({ classifyPid: 0, pluralId: '7' })
    // The section id is called `plural` in this request but `pluralId` in the class request above;
    // mixing up the two keys fails one of the checks.
    expect(backend.take('/api/ssc/scList').body).toEqual({
      commodityClassifyLevel1: 0, commodityClassifyLevel2: 0, limit: 10, offset: 1, shareName: '', plural: '7',
    })
    classes.answer([{ id: 3, classifyName: '美妆' }, { id: 4, classifyName: '食品' }])
    await host.flush()
    // The answer holds two classes and the strip shows three: "全部" is added by the page itself and
    // is the active one until another is tapped.
    expect(page().findAll('.list-class').map((c) => c.text())).toEqual(['全部', '美妆', '食品'])
    expect(page().find('.list-class--active').text()).toBe('全部')
  })

  it('shows no class strip for a section without classes, and the empty state while nothing is listed', async () => {
    await open(pageUrl('pages/product/list', { id: 9 }))
    // A section without classes is answered with a plain string here instead of a list, and the
    // page must cope with that by leaving the strip out.
    backend.take('/api/cc/ccL').answer('')
    backend.take('/api/ssc/scList').answer({ rows: [], total: 0 })
    await host.flush()
    expect(page().find('.list-classes').exists()).toBe(false)
    expect(page().find('.empty-state').text()).toBe('没有更多数据啦')
  })

  it('lets only the answer to the newest request fill the list', async () => {
    await open(pageUrl('pages/product/list', { id: 7 }))
    backend.take('/api/cc/ccL').answer([{ id: 3, classifyName: '美妆' }])
    await host.flush()
    // Taken but not yet answered, so this request stays under way while two newer ones are sent.
    const first = backend.take('/api/ssc/scList')

    // Index 0 is the added "全部", so index 1 is the class with id 3, which then appears as
    // `commodityClassifyLevel1`.
    await page().findAll('.list-class')[1].trigger('click')
    const byClass = backend.take('/api/ssc/scList')
    expect(byClass.body).toMatchObject({ commodityClassifyLevel1: 3, shareName: '' })

    // On this page setting the field's value is enough to send a request; the search page waits
    // for the confirm key.
    await page().find('.list-search input').setValue('面霜')
    const byKeyword = backend.take('/api/ssc/scList')
    expect(byKeyword.body).toMatchObject({ commodityClassifyLevel1: 3, shareName: '面霜', plural: '7' })

    // The answers arrive newest first. If the last arrival won, the list would end up showing
    // "整个专区".
    byKeyword.answer({ rows: [goodsRow(3, '修护保湿面霜')], total: 1 })
    byClass.answer({ rows: [goodsRow(2, '美妆全部')], total: 1 })
    first.answer({ rows: [goodsRow(1, '整个专区')], total: 1 })
    await host.flush()
    expect(names()).toEqual(['修护保湿面霜'])
    expect(page().find('.list-class--active').text()).toBe('美妆')
  })

  it('brings the next ten goods when the page is scrolled to its end, with the same class and keyword', async () => {
    await open(pageUrl('pages/product/list', { id: 7 }))
    backend.take('/api/cc/ccL').answer([{ id: 3, classifyName: '美妆' }])
    // The opening request is answered with nothing, which leaves just the class and keyword
    // requests to tell apart below.
    backend.take('/api/ssc/scList').answer({ rows: [], total: 0 })
    await host.answered()
    await page().findAll('.list-class')[1].trigger('click')
    await page().find('.list-search input').setValue('霜')
    // the keyword's request is the newest; the class's is dropped
    backend.take('/api/ssc/scList', (b) => b.shareName === '').answer({ rows: [goodsRow(99, '旧')], total: 1 })
    // Ten rows of a total of 11 leave one more to fetch, so scrolling to the end has a reason to
    // ask for page 2.
    const rows = Array.from({ length: 10 }, (_, i) => goodsRow(i + 1, `霜 ${i + 1}`))
    backend.take('/api/ssc/scList', (b) => b.shareName === '霜').answer({ rows, total: 11 })
    await host.answered()
    expect(names()).toHaveLength(10)

    await scrollToEnd(page().find('.host-page__scroll'))
    const next = backend.take('/api/ssc/scList')
    expect(next.body).toEqual({
      commodityClassifyLevel1: 3, commodityClassifyLevel2: 0, limit: 10, offset: 2, shareName: '霜', plural: '7',
    })
    next.answer({ rows: [goodsRow(11, '霜 11')], total: 11 })
    await host.answered()
    // Page 2 is appended behind the first ten, in order, and the dropped "旧" does not appear.
    expect(names()).toEqual([...rows.map((r) => r.name), '霜 11'])
  })

  // The figures are strings, and '0.00' is truthy in JavaScript, so a plain truth test would show
  // it. The third row sets one figure alone, which shows that they are judged separately.
  it.each([
    { case: 'every figure set', more: { gainCustoms: '300.00', money1: '30.00', gainIntegral: '15.00' }, gift: '赠送 300.00 积分', money1: true, integral: true },
    { case: 'figures of 0.00', more: { gainCustoms: '0.00', money1: '0.00', gainIntegral: '0.00' }, gift: undefined, money1: false, integral: false },
    { case: 'figures absent', more: { gainCustoms: undefined, money1: undefined, gainIntegral: '2.00' }, gift: undefined, money1: false, integral: true },
  ])('shows the gift tag and reward figures only when set ($case)', async ({ more, gift, money1, integral }) => {
    await open(pageUrl('pages/product/list', { isTj: 1 }))
    backend.take('/api/ssc/scList').answer({ rows: [goodsRow(1, '一件', more)], total: 1 })
    await host.flush()
    const card = page().find('.goods-card')
    expect(card.find('.goods-card__price').text()).toBe('￥19.90')
    // `text()` throws on an element that was not found, so absence is turned into `undefined`, the
    // value the table gives for "no tag".
    expect(card.find('.goods-card__gift').exists() ? card.find('.goods-card__gift').text() : undefined).toBe(gift)
    expect(card.find('.rewards__money1').exists()).toBe(money1)
    expect(card.find('.rewards__integral').exists()).toBe(integral)
  })
})

describe('search page', () => {
  beforeEach(() => {
    current = 'pages/product/search'
  })

  it('lists everything at first, searches only on the confirm key, and keeps the newest answer', async () => {
    await open('/pages/product/search')
    const all = backend.take('/api/ssc/scList')
    // With no section chosen this page sends `plural: 0`, whereas the list page leaves the key out
    // for recommended goods.
    expect(all.body).toEqual({ commodityClassifyLevel1: 0, commodityClassifyLevel2: 0, limit: 10, offset: 1, plural: 0, shareName: '' })

    const field = page().find('.search-field input')
    // Typing must send nothing. The opening request has already been taken, so an empty `pending`
    // proves it.
    await field.setValue('耳机')
    expect(backend.pending).toHaveLength(0)

    // Key code 13 is Enter, the confirm key the page listens for.
    await field.trigger('keypress', { keyCode: 13 })
    const first = backend.take('/api/ssc/scList')
    expect(first.body.shareName).toBe('耳机')
    await field.setValue('蓝牙耳机')
    await field.trigger('keypress', { keyCode: 13 })
    const second = backend.take('/api/ssc/scList')

    // Answered in reverse order of sending: the two older answers come last and must both be
    // ignored, although the earlier keyword's also contains the goods listed.
    second.answer({ rows: [goodsRow(5, '蓝牙耳机')], total: 1 })
    first.answer({ rows: [goodsRow(4, '耳机一'), goodsRow(5, '蓝牙耳机')], total: 2 })
    all.answer({ rows: [goodsRow(1, '全部一')], total: 1 })
    await host.flush()
    expect(names()).toEqual(['蓝牙耳机'])
  })

  it('asks for the next page with the keyword searched, not the one being typed', async () => {
    await open('/pages/product/search')
    const field = page().find('.search-field input')
    await field.setValue('耳机')
    await field.trigger('keypress', { keyCode: 13 })
    // Two requests are open here, so the filter picks the opening one by its empty keyword. The
    // next `take` then needs no filter.
    backend.take('/api/ssc/scList', (b) => b.shareName === '').answer({ rows: [], total: 0 })
    backend.take('/api/ssc/scList').answer({ rows: Array.from({ length: 10 }, (_, i) => goodsRow(i + 1, `耳机 ${i + 1}`)), total: 15 })
    await host.answered()
    // Typed but not confirmed. Using the field's current text would ask for page 2 of "音箱" and
    // append it to goods found for "耳机".
    await field.setValue('音箱')
    await scrollToEnd(page().find('.host-page__scroll'))
    expect(backend.take('/api/ssc/scList').body).toMatchObject({ offset: 2, limit: 10, shareName: '耳机' })
  })
})
