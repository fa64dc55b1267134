// Password reset (no login yet), login-password change and mobile binding.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateTo, type PageTarget } from '@app/host'
import { mountHost, overlayText, topRoute, type HostUnderTest } from '@app/testing/pages'
import { MEMBER_ID, memberPlatform, payloadOf, restoreBuiltInKey, sent, underBuiltInKey, underServerKey } from '@app/testing/member'
import Forget from './forget.vue'
import EditPassword from './editPassword.vue'
import BuildMobile from './buildMobile.vue'

/**
 * Assigned in open(), not in beforeEach, because each test picks its own page, the page below and
 * the login state. If mounting fails it may still be unset, hence the optional unmount.
 */
let host: HostUnderTest
let putBack: () => void
beforeEach(() => {
  // Only the two timeout functions are faked, so promises still settle on their own while the
  // delayed return is stepped by hand.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  // The function handed back here is kept and run after the test, so the key handling of one test
  // does not reach the next.
  putBack = restoreBuiltInKey()
})
afterEach(() => {
  host?.unmount()
  putBack()
  vi.useRealTimers()
})

/** The page opened over `below`, as the member reaches it. */
async function open(route: string, below: PageTarget, loggedIn: boolean): Promise<void> {
  // The platform with its login state is in place before the host mounts, so the page finds it
  // from its first moment.
  memberPlatform({ loggedIn })
  host = await mountHost({
    pages: { 'pages/public/forget': Forget, 'pages/public/editPassword': EditPassword, 'pages/public/buildMobile': BuildMobile },
    url: below,
    backend: 'scripted',
  })
  // The page goes on top of `below`, which gives the later return a known place to land: each test
  // compares topRoute() with it.
  navigateTo(`/${route}` as PageTarget)
  await host.flush()
}

async function fill(route: string, values: Record<string, string>): Promise<void> {
  // The keys are the placeholders exactly as the pages show them, so rewording one in a page
  // breaks the lookup here.
  for (const [placeholder, text] of Object.entries(values)) {
    await host.page(route).find(`input[placeholder="${placeholder}"]`).setValue(text)
  }
  await host.page(route).find('button.auth-frame__button').trigger('click')
}

describe('password reset', () => {
  it('sends the mobile in both ac and me, the password under the built-in key, and goes back even on a refusal', async () => {
    await open('pages/public/forget', '/pages/public/login', false)
    await fill('pages/public/forget', { 请输入手机号: '13900000001', 请输入短信验证码: '654321', 请输入密码: 'newpass88' })
    const call = await sent(host.backend, '/api/lin/wj')
    // The sealed field is opened first and put back, so the whole body can be compared as plain
    // text in one go.
    expect({ ...call.body, grade: underBuiltInKey(call.body.grade) }).toEqual({
      code: '654321', ac: '13900000001', me: '13900000001', grade: 'newpass88',
    })
    call.refuse(5000, '验证码错误')
    await host.answered()
    expect(overlayText()).toContain('验证码错误')
    // 399 ms and then 1 ms pin the delay to exactly 400 ms: one step earlier the form is still on
    // top.
    await vi.advanceTimersByTimeAsync(399)
    expect(topRoute()).toBe('pages/public/forget')
    await vi.advanceTimersByTimeAsync(1)
    expect(topRoute()).toBe('pages/public/login')
  })
})

describe('login-password change', () => {
  it('seals the new password under the server key; a refusal stays, a success goes back 400 ms later', async () => {
    await open('pages/public/editPassword', '/pages/set/set', true)
    await fill('pages/public/editPassword', { 请输入短信验证码: '111111', 请输入密码: 'changed99' })
    // The third argument names the wanted call, since different calls share the path /api/service.
    const refused = await sent(host.backend, '/api/service', 'acc_xg')
    const payload = payloadOf(refused)
    expect({ ...payload, pa: underServerKey(payload.pa) }).toEqual({ uid: MEMBER_ID, pa: 'changed99', code: '111111' })
    refused.refuse(5000, '验证码错误')
    await host.answered()
    // The full delay of the success case passes here, so a return after the refusal would already
    // have shown.
    await vi.advanceTimersByTimeAsync(400)
    expect(topRoute()).toBe('pages/public/editPassword')

    // Nothing is typed again: the form still holds its values after the refusal, and a second
    // press sends a second request.
    await host.page('pages/public/editPassword').find('button.auth-frame__button').trigger('click')
    ;(await sent(host.backend, '/api/service', 'acc_xg')).reply({ code: 2000, message: '修改成功' })
    await host.answered()
    expect(overlayText()).toContain('修改成功')
    await vi.advanceTimersByTimeAsync(400)
    expect(topRoute()).toBe('pages/set/set')
  })
})

describe('mobile binding', () => {
  it('sends the new number with the code and goes back after a success', async () => {
    await open('pages/public/buildMobile', '/pages/set/set', true)
    await fill('pages/public/buildMobile', { 请输入手机号: '13900000007', 请输入短信验证码: '222222' })
    const call = await sent(host.backend, '/api/service', 'acc_pm')
    expect(payloadOf(call)).toEqual({ uid: MEMBER_ID, pm: '13900000007', code: '222222' })
    call.reply({ code: 2000, message: '绑定成功' })
    await host.answered()
    await vi.advanceTimersByTimeAsync(400)
    expect(topRoute()).toBe('pages/set/set')
  })
})
