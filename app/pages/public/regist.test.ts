/*
 * Checks the two sign-up pages against a scripted backend, where a request stays open until the
 * test answers it. Tests type into fields found by placeholder, press the button, take the request
 * and then look at toast, route or popup. The in-app page ends on the login page, while the page
 * of the invitation link ends in a popup that leaves through the platform. The outer setup creates
 * platform and timers first; each group's own setup then mounts its page on them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateTo, pageUrl } from '@app/host'
import { settings } from '@app/api/settings'
import { mountHost, overlayText, topRoute, type HostUnderTest } from '@app/testing/pages'
import { memberPlatform, restoreBuiltInKey, sent, underBuiltInKey } from '@app/testing/member'
import type { TestPlatform } from '@app/testing/platform'
import Regist from './regist.vue'
import Regists from './regists.vue'

let host: HostUnderTest
let shell: TestPlatform
let putBack: () => void
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  putBack = restoreBuiltInKey()
  // Kept in a variable because the last test reads the recorded leaveFor call from it.
  shell = memberPlatform({ loggedIn: false })
})
afterEach(() => {
  host?.unmount()
  putBack()
  vi.useRealTimers()
})

/**
 * The field is looked up afresh on each use, through whatever host the current test has mounted.
 */
const field = (route: string, placeholder: string) => host.page(route).find(`input[placeholder="${placeholder}"]`)
/**
 * Reads the live value of the element, which follows typing; the value attribute in the markup
 * would not.
 */
const value = (route: string, placeholder: string) => (field(route, placeholder).element as HTMLInputElement).value

async function fill(route: string, values: Record<string, string>): Promise<void> {
  for (const [placeholder, text] of Object.entries(values)) await field(route, placeholder).setValue(text)
}

async function register(route: string): Promise<void> {
  await host.page(route).find('button.auth-frame__button').trigger('click')
  // Lets the effects of the press settle, so callers can look at a toast or a request right away.
  await host.flush()
}

/**
 * A form that passes the page's checks. The first group sends it as it is; the web sign-up test
 * takes the invitation code out.
 */
const complete = {
  请输入手机号: '13900000009', 请输入短信验证码: '123456', 请输入密码: 'abc12345', 确认密码: 'abc12345', 请输入邀请码: 'QB8888',
}

describe('in-app sign-up', () => {
  beforeEach(async () => {
    // The host starts on the login page and sign-up opens over it, the same page a successful
    // sign-up has to lead to.
    host = await mountHost({ pages: { 'pages/public/regist': Regist }, url: '/pages/public/login', backend: 'scripted' })
    navigateTo('/pages/public/regist')
    await host.flush()
  })

  // Each row holds the case for the title, the expected toast and the typed fields. The rows also
  // fix the order of the checks: in the last one the code is missing and 'abc12345' differs from
  // 'x', yet the message about the code wins. Rows three and four lack a mobile and still get the
  // password message.
  it.each([
    ['an untouched form', '暂无邀请码', {}],
    ['no password', '请输入密码', { 请输入邀请码: 'QB8888', 请输入手机号: '13900000009' }],
    ['no repeated password', '请输入密码', { 请输入邀请码: 'QB8888', 请输入密码: 'abc12345' }],
    ['two different passwords', '请确保密码一致', { 请输入邀请码: 'QB8888', 请输入密码: 'abc12345', 确认密码: 'abc12346' }],
    ['an empty invitation code before the passwords', '暂无邀请码', { 请输入密码: 'abc12345', 确认密码: 'x' }],
  ])('stops %s with "%s" and sends nothing', async (_, message, values) => {
    // The cast is needed because the rows type different fields, so their objects have no common
    // shape.
    await fill('pages/public/regist', values as Record<string, string>)
    await register('pages/public/regist')
    expect(overlayText()).toContain(message)
    expect(host.backend.sent).toHaveLength(0)
  })

  it('sends the form with the password under the built-in key, then leads to the login page; the tick box does not matter', async () => {
    // The box is unticked and stays so; the request below leaves all the same.
    expect(host.page('pages/public/regist').find('.van-checkbox').attributes('aria-checked')).toBe('false')
    await fill('pages/public/regist', complete)
    await register('pages/public/regist')
    const call = await sent(host.backend, '/api/register/registerSms')
    // The repeated password is not part of the request, and sharePerId goes out as an empty
    // string, not left out.
    expect({ ...call.body, password: underBuiltInKey(call.body.password) }).toEqual({
      code: '123456', invitationCode: 'QB8888', mobile: '13900000009', password: 'abc12345', sharePerId: '',
    })
    call.reply({ code: 2000, message: '注册成功' })
    await host.answered()
    expect(overlayText()).toContain('注册成功')
    // The answer alone does not move the page; it leaves within the following 1000 ms.
    expect(topRoute()).toBe('pages/public/regist')
    await vi.advanceTimersByTimeAsync(1000)
    expect(topRoute()).toBe('pages/public/login')
  })

  it('a refusal leaves the form as typed; the agreement links open both agreements', async () => {
    await fill('pages/public/regist', complete)
    await register('pages/public/regist')
    ;(await sent(host.backend, '/api/register/registerSms')).refuse(5000, '验证码错误')
    await host.answered()
    // Waits as long as the success case does, so a page change after the refusal would be visible.
    await vi.advanceTimersByTimeAsync(1000)
    expect(overlayText()).toContain('验证码错误')
    expect([topRoute(), value('pages/public/regist', '请输入密码')]).toEqual(['pages/public/regist', 'abc12345'])

    const page = host.page('pages/public/regist')
    await page.find('.privacy-link').trigger('click')
    expect(topRoute()).toBe('pages/webview/yinsi')
    // The first link has put the agreement on top, so sign-up is opened again before the second
    // link can be tried, and its page is looked up anew.
    navigateTo('/pages/public/regist')
    await host.flush()
    await host.page('pages/public/regist').find('.service-link').trigger('click')
    expect(topRoute()).toBe('pages/webview/zhuce')
  })
})

describe('web sign-up of the invitation link', () => {
  beforeEach(async () => {
    // The inviter's code travels in the query of the page address, here code=QB8888.
    host = await mountHost({
      pages: { 'pages/public/regists': Regists }, url: pageUrl('pages/public/regists', { code: 'QB8888' }), backend: 'scripted',
    })
  })

  it('fills in the inviter\'s code, which the member may change, and has no way back, footer or agreement', async () => {
    const route = 'pages/public/regists'
    expect(value(route, '请输入邀请码')).toBe('QB8888')
    expect(host.page(route).find('.auth-frame__back').exists()).toBe(false)
    expect(host.page(route).text()).not.toContain('已有账号')
    expect(host.page(route).find('.regist-agreement').exists()).toBe(false)
    await fill(route, { 请输入邀请码: 'QB0001' })
    expect(value(route, '请输入邀请码')).toBe('QB0001')
  })

  it('on success shows the popup, whose button leaves for the landing page', async () => {
    const route = 'pages/public/regists'
    // Takes the invitation code out of the complete form, so the QB8888 found in the request can
    // only have come from the link.
    const { 请输入邀请码: _, ...rest } = complete
    await fill(route, rest)
    await register(route)
    const call = await sent(host.backend, '/api/register/registerSms')
    expect(call.body.invitationCode).toBe('QB8888')
    call.reply({ code: 2000, message: '注册成功' })
    await host.answered()
    // The popup is searched for in the whole document, not inside the page wrapper.
    const popup = document.querySelector('.regist-success')
    expect(popup?.textContent).toContain('恭喜注册成功')
    expect(popup?.textContent).toContain('欢迎一起参与Quillbee!')
    popup!.querySelector<HTMLButtonElement>('.regist-success__button')!.click()
    // Leaving is a call to the platform with server address and landing path joined. The app's own
    // route does not change, as the next line checks.
    expect(shell.leaveFor).toHaveBeenCalledWith(settings.serverUrl + settings.landingUrl)
    expect(topRoute()).toBe(route)
  })
})
