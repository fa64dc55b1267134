/*
 * Tests the referral team page: its totals, the paged list of invitees and the figures that open
 * under a row. open answers the two requests of the first load and returns the page. The figures
 * of a row are fetched when it is opened, so the tests look at the page both before and after that
 * answer.
 */
import { describe, expect, it } from 'vitest'
import { pageOf } from '@app/testing/scripted-backend'
import { scriptedPageTest } from '@app/testing/session'
import { scrollToEnd } from '@app/testing/scroll'
import type { TeamMember } from '@contract/calls/team'
import Friend from './friend.vue'

const t = scriptedPageTest(7)
const FRIEND = 'pages/user/friend'
/**
 * Picks requests by path and returns their bodies in the order sent, so the tests can check both
 * content and count.
 */
const rest = (path: string) => t.host.backend.sent.filter((s) => s.path === path).map((s) => s.body)
/**
 * member(1) gets the mobile 13800000001. The page shows it as 1380****0001, with four stars in
 * place of the three middle digits.
 */
const member = (userId: number): TeamMember => ({ userId, mobile: `1380000${String(userId).padStart(4, '0')}`, superMemberName: '会员', createTime: 0 })

async function open(rows: TeamMember[], total: number) {
  await t.open({ [FRIEND]: Friend }, `/${FRIEND}`)
  t.host.backend.take('/api/subscribers/loginInfo').answer({ directNumber: total, teamEffectiveNumber: '128.50' })
  t.host.backend.take('/api/subscribers/teamInfo').answer(pageOf(rows, total))
  await t.host.answered()
  return t.host.page(FRIEND)
}

describe('referral team', () => {
  it('with exactly 10 invitees asks for nothing more at the end', async () => {
    // Ten rows fill a page of limit 10 completely. The page must go by the total, since a full
    // page alone would suggest that more follows.
    const page = await open(Array.from({ length: 10 }, (_, i) => member(i + 1)), 10)
    expect(page.find('.friend-direct').text()).toBe('10')
    expect(page.find('.friend-spent').text()).toBe('128.50')
    expect(page.find('.friend-row__mobile').text()).toBe('1380****0001')
    await scrollToEnd(page.find('.paged-list'))
    expect(rest('/api/subscribers/teamInfo')).toEqual([{ limit: 10, offset: 1, type: 1, uid: 7 }])
  })

  it('opens one row\'s figures at a time', async () => {
    const page = await open([member(1), member(2)], 2)
    const buttons = page.findAll('.friend-row__open')
    await buttons[0].trigger('click')
    t.host.backend.take('/api/subscribers/teamAchievement').answer({ directNumber: 3, teamEffectiveNumber: '9.00' })
    await t.host.answered()
    expect(page.findAll('.friend-row__figures')).toHaveLength(1)
    await buttons[1].trigger('click')
    // The first row closes at once, before the second row's answer, so for a moment no figures are
    // open.
    expect(page.findAll('.friend-row__figures')).toHaveLength(0)
    t.host.backend.take('/api/subscribers/teamAchievement').answer({ directNumber: 0, teamEffectiveNumber: '0.00' })
    await t.host.answered()
    const rows = page.findAll('.friend-row')
    expect(rows[1].find('.friend-row__figures').text()).toContain('0.00')
    expect(rows[0].find('.friend-row__figures').exists()).toBe(false)
    expect(rest('/api/subscribers/teamAchievement')).toEqual([{ uid: 1 }, { uid: 2 }])
  })

  it('without invitees shows "暂无数据"', async () => {
    const page = await open([], 0)
    expect(page.text()).toContain('暂无数据')
    expect(page.find('.friend-direct').text()).toBe('0')
  })
})
