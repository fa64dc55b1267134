/*
 * Signs in through the login page against one connected server shared by the tests. Before each
 * test a fresh platform is set, the store restored, the request log emptied and the page mounted;
 * afterwards open requests are waited for before unmounting. Timeouts are faked while the server
 * answers in real time, so a test waits for the answer first and then steps the clock through the
 * second between success and sign-in.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@app/host'
import { store } from '@app/store'
import { connectTestServer, until, type ConnectedServer } from '@app/testing/server'
import { testPlatform, type TestPlatform } from '@app/testing/platform'
import { mountHost, overlayText, topRoute, type HostUnderTest } from '@app/testing/pages'
import { LOGIN_FAILED } from '@server/services/accounts'
import Login from './login.vue'

let server: ConnectedServer
let shell: TestPlatform
let host: HostUnderTest | undefined

beforeAll(async () => {
  server = await connectTestServer()
})
afterAll(() => server.disconnect())
beforeEach(async () => {
  // With these two faked, the delayed sign-in cannot run until a test advances the clock, which
  // makes the state in between observable.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  shell = testPlatform()
  setPlatform(shell)
  store.restore()
  // Emptied in place, since the server outlives the test; otherwise `loginCalls()` would count
  // calls of earlier tests.
  server.requests.length = 0
  host = await mountHost({ pages: { 'pages/public/login': Login }, url: '/pages/public/login' })
})
afterEach(async () => {
  // no answer may land in the next test
  await until(() => server.inFlight() === 0, 'the open requests')
  host?.unmount()
  vi.useRealTimers()
})

const page = () => host!.page('pages/public/login')
const loginCalls = () => server.requests.filter((r) => r.url.endsWith('/lumo/api/lin/mm'))

async function fill(account: string, password: string) {
  await page().find('input.account-input').setValue(account)
  await page().find('input.password-input').setValue(password)
}

describe('login page', () => {
  it('shows the form texts and links', async () => {
    const text = page().text()
    for (const words of ['登录', '请输入您的认证信息', '忘记密码', '创建账户？', '注册']) expect(text).toContain(words)
    expect(page().find('input.account-input').attributes('placeholder')).toBe('请输入手机')
    expect(page().find('input.password-input').attributes()).toMatchObject({
      type: 'password', placeholder: '8-18位不含特殊字符的数字、字母组合',
    })
    await page().find('.forget-link').trigger('click')
    expect(topRoute()).toBe('pages/public/forget')
  })

  it('two quick taps send one call; a second later the member is in and the home tab shows', async () => {
    await fill(server.settings.demoMobile, server.settings.demoPassword)
    const button = page().find('button.login-button')
    // The second tap follows while the first is still sealing or sending, so the page must block
    // repeats from the tap on, not from the answer.
    await button.trigger('click')
    await button.trigger('click')
    // the tap seals the password first (the RSA code loads on first use), then sends
    await until(() => loginCalls().length === 1, 'the login call')
    expect(loginCalls()).toHaveLength(1)
    // the password never travels as typed
    expect(loginCalls()[0].body).toMatchObject({ me: server.settings.demoMobile })
    // The whole body is searched as text, so the password would be found in whichever field it
    // stood.
    expect(JSON.stringify(loginCalls()[0].body)).not.toContain(server.settings.demoPassword)

    await host!.answered('the login answer')
    expect(overlayText()).toContain('登录成功')
    // nor during the second before the member is taken in
    await button.trigger('click')
    expect(loginCalls()).toHaveLength(1)
    // The success message is already up, but storage, store and route are unchanged: the member is
    // taken in by the timer, not by the answer.
    expect(shell.storage.get('token3')).toBeUndefined()
    expect(store.state.isLogin).toBe(false)
    expect(topRoute()).toBe('pages/public/login')

    // The async form also lets promises settle while the clock moves, so the work started by the
    // timer is done before the checks.
    await vi.advanceTimersByTimeAsync(1000)
    expect(topRoute()).toBe('pages/index')
    expect(store.state).toMatchObject({ isLogin: true, userInfo: { mobile: server.settings.demoMobile } })
    const stored = shell.storage.dump()
    for (const key of ['userInfo', 'isLogin', 'token', 'token1', 'token2', 'token3']) expect(stored[key], key).toBeTruthy()

    // the stored access token is a live session
    const check = await server.fetch('/lumo/api/subscribers/basicsInfo', {
      method: 'POST',
      headers: { 'content-type': 'application/json', parentId: server.settings.tenantId, ac: String(stored.token3) },
      body: JSON.stringify({ uid: store.state.userInfo.userId }),
    })
    expect(await check.json()).toMatchObject({ code: 2000 })
  })

  it('a wrong password shows the server message and leaves the form as typed', async () => {
    await fill(server.settings.demoMobile, 'wrong-pass-1')
    await page().find('button.login-button').trigger('click')
    await host!.answered('the refusal')
    expect(overlayText()).toContain(LOGIN_FAILED)
    // Lets the same second pass as after a success, to show that a refusal leaves no delayed
    // sign-in behind.
    await vi.advanceTimersByTimeAsync(1000)
    expect(topRoute()).toBe('pages/public/login')
    expect((page().find('input.password-input').element as HTMLInputElement).value).toBe('wrong-pass-1')
    expect(shell.storage.get('token3')).toBeUndefined()
    // the form is free again
    await page().find('button.login-button').trigger('click')
    // No `until` is needed this time: the sealing code was loaded by the first attempt, so the
    // call is out once the click has been awaited.
    expect(loginCalls()).toHaveLength(2)
  })
})
