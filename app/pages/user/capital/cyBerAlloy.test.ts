/*
 * Tests the alloy page through one full combination: load, type an amount, confirm, and reload.
 * answerAll serves both the first load and the reload, since the page asks the same four questions
 * each time. The member ratio it supplies drives the figure shown in the sheet.
 */
import { describe, expect, it, vi } from 'vitest'
import { pageOf } from '@app/testing/scripted-backend'
import { scriptedPageTest } from '@app/testing/session'
import { until } from '@app/testing/server'
import Alloy from './cyBerAlloy.vue'

const ALLOY = 'pages/user/capital/cyBerAlloy'

const t = scriptedPageTest(7)

const { take, sent } = t
const page = () => t.host.page(ALLOY)
const row = { context: '合成积分', time: Date.UTC(2026, 0, 2), status: 0, money: '50.00' }

/**
 * customs is the ratio applied to the typed amount. The four requests must already be out when
 * this is called.
 */
async function answerAll(customs: number): Promise<void> {
  take('cyBerAlloy_bna').answer(pageOf([row], 1))
  take('cyBerBalance_anb').answer('10000.00')
  take('cyBerAlloy_anb').answer('800.00')
  t.host.backend.take('/api/subscribers/basicsInfo').answer({ userId: 7, customs })
  await t.host.answered()
}

describe('alloy page', () => {
  it('shows the alloy for the amount typed at the member ratio, and combines with only the balance amount', async () => {
    await t.open({ [ALLOY]: Alloy }, `/${ALLOY}`)
    expect(sent('cyBerAlloy_bna')).toEqual([{ uid: 7, offset: 1, limit: 10 }])
    await answerAll(0.5)
    expect(page().find('.alloy-head__amount').text()).toBe('800.00')
    await page().find('.alloy-head__combine').trigger('click')
    const input = page().find('.alloy-sheet__input')
    await input.setValue('100')
    // 100 × 0.5 = 50.00.
    expect(page().find('.alloy-sheet__figure').text()).toBe('50.00')
    await input.setValue('0')
    expect(page().find('.alloy-sheet__figure').text()).toBe('0.00')
    await input.setValue('100')
    await page().find('.password-sheet__input').setValue('123456')
    await page().find('.password-sheet__confirm').trigger('click')
    await until(() => sent('cyBerAlloy_combination').length > 0, 'the combination')
    const [payload] = sent('cyBerAlloy_combination')
    // Compares the complete key list, so sending the computed 50.00 along with the typed amount
    // would fail here.
    expect(Object.keys(payload)).toEqual(['m', 'pa', 'uid'])
    expect(payload).toMatchObject({ m: '100', uid: 7 })
    take('cyBerAlloy_combination').answer(null)
    await t.host.answered()
    await vi.advanceTimersByTimeAsync(1000)
    // the ledger starts again from its first page: no row twice
    await answerAll(0.5)
    // The reload returns the same single row. Appending it to the old rows instead of replacing
    // them would give 2.
    expect(page().findAll('.ledger-row')).toHaveLength(1)
    expect((page().find('.alloy-sheet__input').element as HTMLInputElement).value).toBe('')
  })
})
