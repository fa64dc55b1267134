import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@app/host'
import { mountHost, type HostUnderTest } from '@app/testing/pages'
import { testPlatform } from '@app/testing/platform'
import { pageOf } from '@app/testing/scripted-backend'
import { payloadOf, scriptedLogin } from '@app/testing/session'
import { until } from '@app/testing/server'
import Alloy from './cyBerAlloy.vue'

let host: HostUnderTest
const ALLOY = 'pages/user/capital/cyBerAlloy'

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  setPlatform(testPlatform())
  scriptedLogin(7)
})
afterEach(() => {
  host?.unmount()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const take = (name: string) => host.backend.take('/api/service', (b) => b.a_m === name)
const sent = (name: string) => host.backend.sent.filter((s) => s.body.a_m === name).map((s) => payloadOf(s.body))
const page = () => host.page(ALLOY)
const row = { context: '合成积分', time: Date.UTC(2026, 0, 2), status: 0, money: '50.00' }

async function answerAll(customs: number): Promise<void> {
  take('cyBerAlloy_bna').answer(pageOf([row], 1))
  take('cyBerBalance_anb').answer('10000.00')
  take('cyBerAlloy_anb').answer('800.00')
  host.backend.take('/api/subscribers/basicsInfo').answer({ userId: 7, customs })
  await host.answered()
}

describe('alloy page', () => {
  it('shows the alloy for the amount typed at the member ratio, and combines with only the balance amount', async () => {
    host = await mountHost({ pages: { [ALLOY]: Alloy }, url: `/${ALLOY}`, backend: 'scripted' })
    expect(sent('cyBerAlloy_bna')).toEqual([{ uid: 7, offset: 1, limit: 10 }])
    await answerAll(0.5)
    expect(page().find('.alloy-head__amount').text()).toBe('800.00')
    await page().find('.alloy-head__combine').trigger('click')
    const input = page().find('.alloy-sheet__input')
    await input.setValue('100')
    expect(page().find('.alloy-sheet__figure').text()).toBe('50.00')
    await input.setValue('0')
    expect(page().find('.alloy-sheet__figure').text()).toBe('0.00')
    await input.setValue('100')
    await page().find('.password-sheet__input').setValue('123456')
    await page().find('.password-sheet__confirm').trigger('click')
    await until(() => sent('cyBerAlloy_combination').length > 0, 'the combination')
    const [payload] = sent('cyBerAlloy_combination')
    expect(Object.keys(payload)).toEqual(['m', 'pa', 'uid'])
    expect(payload).toMatchObject({ m: '100', uid: 7 })
    take('cyBerAlloy_combination').answer(null)
    await host.answered()
    await vi.advanceTimersByTimeAsync(1000)
    // the ledger starts again from its first page: no row twice
    await answerAll(0.5)
    expect(page().findAll('.ledger-row')).toHaveLength(1)
    expect((page().find('.alloy-sheet__input').element as HTMLInputElement).value).toBe('')
  })
})
