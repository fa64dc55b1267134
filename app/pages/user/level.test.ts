/*
 * Tests the agent level page: which level is selected, what is shown for it, and the order it
 * sends. shown gathers the visible parts of the selected level into one object, so a test can
 * compare them together and catch a picture or price left over from another level. The levels are
 * requested again when the page is returned to, so answerLevels is needed after each arrival.
 */
import { describe, expect, it } from 'vitest'
import { navigateBack, navigateTo } from '@app/host'
import { confirmDialog } from '@app/testing/dialog'
import { flushUi, overlayText } from '@app/testing/pages'
import { scriptedPageTest } from '@app/testing/session'
import type { AgentLevel } from '@contract/calls/team'
import Level from './level.vue'

const t = scriptedPageTest(7)
const { take, sent } = t
const LEVEL = 'pages/user/level'
const page = () => t.host.page(LEVEL)

const LEVELS: AgentLevel[] = [
  { id: 1, memberName: '见习代理', memberRelease: '500.00', memberPrice: '399.00' },
  { id: 2, memberName: '银牌代理', memberRelease: '1200.00', memberPrice: '999.00' },
  { id: 3, memberName: '金牌代理', memberRelease: '3800.00', memberPrice: '2999.00' },
]

async function answerLevels(): Promise<void> {
  take('level_levelConfig').answer(LEVELS)
  await t.host.answered()
}

/** What the page shows of the chosen level: strip highlight, pictures, offer and price. */
function shown() {
  return {
    chosen: page().find('.h-select__item--active').text(),
    card: page().find('.level-card__bg').attributes('src'),
    badge: page().find('.level-card__icon').attributes('src'),
    offer: page().find('.level-offer__text').text(),
    button: page().find('.level-open').text(),
  }
}

/**
 * Follows from the first entry in LEVELS: id 1 picks the pictures, memberRelease 500.00 fills the
 * offer and memberPrice 399.00 the button.
 */
const first = {
  chosen: '见习代理',
  card: '/imgs/static/level/level1bg.png',
  badge: '/imgs/static/level/level1.png',
  offer: '享受公司赠送500.00NUV，锁仓10个月。每月释放10%。',
  button: '确认协议并以399.00开通',
}

const chooseLevel = async (name: string) => {
  await page().findAll('.h-select__item').find((i) => i.text() === name)!.trigger('click')
  await flushUi()
}

describe('agent levels', () => {
  it('shows the first level again after another was chosen and the page was left', async () => {
    await t.open({ [LEVEL]: Level }, `/${LEVEL}`)
    // the levels go out as plain JSON
    expect(t.host.backend.sent.filter((s) => s.body.a_m === 'level_levelConfig').map((s) => JSON.parse(s.body.a_d))).toEqual([{ userId: 7 }])
    await answerLevels()
    expect(shown()).toEqual(first)
    await chooseLevel('金牌代理')
    expect(shown()).toMatchObject({ chosen: '金牌代理', card: '/imgs/static/level/level3bg.png', button: '确认协议并以2999.00开通' })
    navigateTo('/pages/user/friend')
    await flushUi()
    navigateBack()
    await flushUi()
    // Coming back triggers a second request. With its answer the selection returns to the first
    // level, although 金牌代理 was chosen before leaving.
    await answerLevels()
    expect(shown()).toEqual(first)
  })

  it('orders the level whose price the button shows, after the dialog, with no password', async () => {
    await t.open({ [LEVEL]: Level }, `/${LEVEL}`)
    await answerLevels()
    await chooseLevel('银牌代理')
    await page().find('.level-open').trigger('click')
    // Name and price both come from the chosen level, so a mismatch with the button would show in
    // this text.
    expect(await confirmDialog()).toBe('确定支付999.00元开通银牌代理？')
    await flushUi()
    expect(sent('level_levelOrder')).toEqual([{ level: 2, userId: 7 }])
    // Uses reply to set the whole response, since the toast checked below shows its message.
    take('level_levelOrder').reply({ code: 2000, message: '开通成功', data: null })
    await t.host.answered()
    expect(overlayText()).toContain('开通成功')
  })
})
