/*
 * Checks the rankings page by answering its requests by hand, in an order the test chooses.
 * Opening a tab sends two independent requests, one for the list that fills podium and table, one
 * for the member's own standing in the bottom bar. The first test answers both and reads the
 * display; the second lets answers of a left tab arrive late.
 */
import { describe, expect, it } from 'vitest'
import type { RankingRow } from '@contract/calls/promotions'
import { pageOf } from '@app/testing/scripted-backend'
import { scriptedPageTest } from '@app/testing/session'
import Rank from './rank.vue'

const RANK = 'pages/rank/rank'
/**
 * The 7 comes back as the uid in the standing requests below.
 */
const t = scriptedPageTest(7)
/**
 * These helpers are functions because t.host is to be read at the time of use, after t.open has
 * run in the test.
 */
const open = (path: string) => t.host.backend.open(path)
const take = (path: string) => t.host.backend.take(path)
const page = () => t.host.page(RANK)

/**
 * Ranks count from 1 and the mobiles from 13800000100, so row two is rank 2 with 13800000101,
 * shown as 138...0101. Up to ten rows the numbers keep eleven digits.
 */
const rows = (field: 'directAchievement' | 'directNumber', values: Array<string | number>): RankingRow[] =>
  values.map((v, i) => ({ weekRank: i + 1, [field]: v, mobile: `1380000010${i}` }))

describe('rankings', () => {
  it('two rows fill places 1 and 2, place 3 shows "3" alone; the standing sits in the bottom bar', async () => {
    await t.open({ [RANK]: Rank }, `/${RANK}`)
    expect(open('/api/team/rankAchievement').map((r) => r.body)).toEqual([{ limit: 10, offset: 1 }])
    expect(open('/api/team/ranking').map((r) => r.body)).toEqual([{ rankType: 1, uid: 7 }])
    take('/api/team/rankAchievement').answer(pageOf(rows('directAchievement', ['300.00', '12.00']), 2))
    take('/api/team/ranking').answer({ pool: '88.20', weekRank: '-' })
    await t.host.answered()
    // second, first, third from the left
    expect(page().findAll('.podium__place').map((p) => p.text())).toEqual(['138...01012', '138...01001', '3'])
    expect(page().findAll('.rank-row').map((r) => r.findAll('td').map((d) => d.text()))).toEqual([
      ['1', '300.00', '138...0100'], ['2', '12.00', '138...0101'],
    ])
    // A standing of '-' is put into the sentence as it is, where a ranked member would see a
    // number.
    expect(page().find('.rank-bar').text()).toBe('累计奖池：88.20余额你当前排第-名')
    expect(page().find('.rules, .rank-rules').findAll('li')).toHaveLength(6)
  })

  it('after a quick tab switch only the newest answers count', async () => {
    await t.open({ [RANK]: Rank }, `/${RANK}`)
    // The tab changes while both requests of the first tab are still open, which is what makes
    // late answers possible.
    await page().findAll('.rank-tab')[1].trigger('click')
    expect(page().find('.rank-table__figure-head').text()).toBe('直推人数')
    expect(open('/api/team/ranking').map((r) => r.body)).toEqual([{ rankType: 1, uid: 7 }, { rankType: 2, uid: 7 }])
    take('/api/team/rankDirect').answer(pageOf(rows('directNumber', [3]), 1))
    await t.host.answered()
    // the first tab's list and standing come late
    take('/api/team/rankAchievement').answer(pageOf(rows('directAchievement', ['999.00', '1.00']), 2))
    // The first of these two answers belongs to the older request, rankType 1; the second, with
    // place 2, belongs to the current tab.
    take('/api/team/ranking').answer({ pool: '1.00', weekRank: 1 })
    take('/api/team/ranking').answer({ pool: '88.20', weekRank: 2 })
    await t.host.answered()
    // Neither the 999.00 row nor place 1 shows up: the late answers have not replaced the newer
    // ones.
    expect(page().findAll('.rank-row').map((r) => r.findAll('td').map((d) => d.text()))).toEqual([['1', '3', '138...0100']])
    expect(page().find('.rank-bar__place').text()).toBe('你当前排第2名')
  })
})
