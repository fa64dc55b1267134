/*
 * Checks the category tab's two columns, the classes and the goods of the chosen class, with
 * requests left open so that a test decides the order of the answers. open mounts the page and
 * leaves the class list call unanswered; answering it makes the page choose the first class and
 * ask for its goods.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@app/host'
import { mountHost, type HostUnderTest } from '@app/testing/pages'
import { testPlatform } from '@app/testing/platform'
import { goodsRow } from '@app/testing/scripted-backend'
import { scrollToEnd } from '@app/testing/scroll'
import Category from './category.vue'


let host: HostUnderTest

beforeEach(() => {
  // The stored user must be in place before the page mounts; its id 42 is then expected in the
  // goods requests.
  setPlatform(testPlatform({ stored: { userInfo: { userId: 42 } } }))
})

afterEach(() => {
  host?.unmount()
  vi.restoreAllMocks()
})

const page = () => host.page('pages/category/category')
const open = () => mountHost({ pages: { 'pages/category/category': Category }, url: '/pages/category/category', backend: 'scripted' })

describe('category tab', () => {
  it('selects the first class, and after a tap shows only the tapped class\'s goods', async () => {
    host = await open()
    const classes = host.backend.take('/api/cc/ccL')
    expect(classes.body).toEqual({ pluralId: 0, classifyPid: 0 })
    classes.answer([{ id: 1, classifyName: '数码' }, { id: 2, classifyName: '家居' }])
    await host.flush()

    const first = host.backend.take('/api/ssc/scList')
    expect(first.body).toEqual({
      commodityClassifyLevel1: 1, commodityClassifyLevel2: 0, limit: 10, offset: 1, plural: 0, shareName: '', userId: 42,
    })
    expect(page().find('.category-class--active').text()).toBe('数码')

    await page().findAll('.category-class')[1].trigger('click')
    const second = host.backend.take('/api/ssc/scList')
    expect(second.body.commodityClassifyLevel1).toBe(2)
    second.answer({ rows: [goodsRow(21, '马克杯', { money1: '0.00', gainIntegral: '5.00' })], total: 1 })
    // The first class's answer comes after the second's, when its class is no longer chosen, and
    // must not replace or add to the goods shown.
    first.answer({ rows: [goodsRow(11, '手机')], total: 1 })
    await host.flush()

    expect(page().find('.category-class--active').text()).toBe('家居')
    const tiles = page().findAll('.goods-tile')
    expect(tiles.map((t) => t.find('.goods-tile__name').text())).toEqual(['马克杯'])
    expect(tiles[0].find('.goods-tile__price').text()).toBe('￥19.90')
    // A reward of '0.00' is left out altogether, while the gainIntegral of '5.00' is shown as it
    // came.
    expect(tiles[0].find('.rewards__money1').exists()).toBe(false)
    expect(tiles[0].find('.rewards__integral').text()).toBe('5.00')
    expect(page().find('.no-more').exists()).toBe(false)
  })

  it('pages the goods column as its own box is scrolled, and shows noMore for an empty class', async () => {
    host = await open()
    host.backend.take('/api/cc/ccL').answer([{ id: 1, classifyName: '数码' }, { id: 2, classifyName: '家居' }])
    await host.answered()
    // Ten rows of a total of 12 leave a second page to load; scrolling the goods box asks for it
    // as offset 2, a page number.
    host.backend.take('/api/ssc/scList').answer({ rows: Array.from({ length: 10 }, (_, i) => goodsRow(i + 1, `g${i + 1}`)), total: 12 })
    await host.answered()
    await scrollToEnd(page().find('.category-goods .paged-list'))
    const second = host.backend.take('/api/ssc/scList')
    expect(second.body).toMatchObject({ commodityClassifyLevel1: 1, offset: 2, limit: 10, userId: 42 })
    second.answer({ rows: [goodsRow(11, 'g11'), goodsRow(12, 'g12')], total: 12 })
    await host.answered()
    expect(page().findAll('.goods-tile')).toHaveLength(12)

    await page().findAll('.category-class')[1].trigger('click')
    // The filter takes only the tapped class's first page: offset is back at 1 after class 1 had
    // reached 2.
    host.backend.take('/api/ssc/scList', (b) => b.commodityClassifyLevel1 === 2 && b.offset === 1).answer({ rows: [], total: 0 })
    await host.answered()
    expect(page().find('.no-more').exists()).toBe(true)
  })
})
