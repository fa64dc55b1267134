/*
 * Checks the payment password sheet of the security page with requests answered by hand. On
 * opening, the page asks whether the member already has a password, and that flag decides whether
 * the confirm button sends a set-up or an update. The tests answer the flag, fill the sheet and
 * then look at the request, the toast and the state of the sheet. After a set-up the flag is read
 * again, so the next confirm becomes an update.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateTo } from '@app/host'
import { mountHost, overlayText, type HostUnderTest } from '@app/testing/pages'
import { MEMBER_ID, memberPlatform, payloadOf, sent, underServerKey } from '@app/testing/member'
import Security from './security.vue'

let host: HostUnderTest
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  memberPlatform()
  host = await mountHost({ pages: { 'pages/set/security': Security }, backend: 'scripted' })
  navigateTo('/pages/set/security')
  await host.flush()
})
afterEach(() => {
  host?.unmount()
  vi.useRealTimers()
})

const page = () => host.page('pages/set/security')
/**
 * A sheet missing from the page and a hidden one both count as closed. The existence test comes
 * first, so visibility is asked only of an element that is there.
 */
const sheetShows = () => page().find('.password-sheet').exists() && page().find('.password-sheet').isVisible()
/**
 * Matches set-up and update but not the flag request, which goes to the same backend and would
 * spoil the counts.
 */
const passwordCalls = () => host.backend.sent.filter((s) => /^secondaryPwd_(setUp|update)Password$/.test(s.body.a_m))
const input = (selector: string) => page().find(selector).element as HTMLInputElement

/**
 * Has to run before useSheet in a test, since the answer decides which of the two password calls
 * the sheet makes.
 */
async function hasPassword(has: boolean): Promise<void> {
  const call = await sent(host.backend, '/api/service', 'secondaryPwd_isHasPassword')
  expect(payloadOf(call)).toEqual({ userId: MEMBER_ID })
  call.answer(has)
  await host.answered()
}

/**
 * Goes the member's way from the entry to the confirm button. It checks nothing after confirming,
 * so it serves matching and differing passwords alike.
 */
async function useSheet(code: string, password1: string, password2: string): Promise<void> {
  await page().find('.security-entry').trigger('click')
  expect(sheetShows()).toBe(true)
  await page().find('input[placeholder="请输入短信验证码"]').setValue(code)
  await page().find('input[placeholder="支付密码"]').setValue(password1)
  await page().find('.security-sheet__repeat').setValue(password2)
  await page().find('.password-sheet__confirm').trigger('click')
  await host.flush()
}

describe('security centre', () => {
  it('two different passwords never reach the server', async () => {
    await hasPassword(false)
    await useSheet('123456', '246810', '246811')
    expect(overlayText()).toContain('密码输入错误')
    expect(passwordCalls()).toHaveLength(0)
    // After a mismatch the sheet stays open, unlike after an answer from the server, which closes
    // it even on a refusal.
    expect(sheetShows()).toBe(true)
  })

  it('a set-up, the flag read again a second later, and the next "确定" sends the update', async () => {
    await hasPassword(false)
    await useSheet('123456', '246810', '246810')
    const setUp = await sent(host.backend, '/api/service', 'secondaryPwd_setUpPassword')
    const payload = payloadOf(setUp)
    // The password is opened with the server key before comparing; the repeated one is not sent.
    expect({ ...payload, password: underServerKey(payload.password) }).toEqual({ code: '123456', password: '246810', userId: MEMBER_ID })
    setUp.reply({ code: 2000, message: '设置成功' })
    await host.answered()
    expect(overlayText()).toContain('设置成功')
    expect(sheetShows()).toBe(false)
    // The inputs can still be read while the sheet is hidden, so this shows that they were emptied
    // and not just covered.
    expect([input('input[placeholder="请输入短信验证码"]').value, input('input[placeholder="支付密码"]').value, input('.security-sheet__repeat').value])
      .toEqual(['', '', ''])

    // The page waits before it asks for the flag again; without this step hasPassword would find
    // no request to answer.
    await vi.advanceTimersByTimeAsync(1000)
    await hasPassword(true)
    await useSheet('654321', '135790', '135790')
    const update = await sent(host.backend, '/api/service', 'secondaryPwd_updatePassword')
    const changed = payloadOf(update)
    // The update carries the password as newPassword, where the set-up calls it password.
    expect({ ...changed, newPassword: underServerKey(changed.newPassword) }).toEqual({ code: '654321', newPassword: '135790', userId: MEMBER_ID })
    // a refusal closes the sheet and empties the form all the same
    update.refuse(5000, '验证码错误')
    await host.answered()
    expect(overlayText()).toContain('验证码错误')
    expect(sheetShows()).toBe(false)
    expect(input('input[placeholder="支付密码"]').value).toBe('')
    // Covers the whole test: one call of each kind, in this order, and no repeat after the
    // refusal.
    expect(passwordCalls().map((c) => c.body.a_m)).toEqual(['secondaryPwd_setUpPassword', 'secondaryPwd_updatePassword'])
  })
})
