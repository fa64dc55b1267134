/*
 * Checks the settings page against a running test server with a real login, so answers come in
 * their own time and are waited for. Before each test a new platform is set, the demo member logs
 * in, and the page is opened over the user tab. The tests then count logged requests, follow the
 * entries and go through logout, both confirmed and cancelled. Local state, storage and the
 * server's session are looked at separately, because logout clears them at different moments.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateBack, navigateTo, setPlatform, switchTab } from '@app/host'
import { SESSION_KEY, store } from '@app/store'
import type { LoginAnswer } from '@contract/index'
import { connectTestServer, until, type ConnectedServer } from '@app/testing/server'
import { testPlatform, type TestPlatform } from '@app/testing/platform'
import { flushUi, mountHost, overlayText, topRoute, type HostUnderTest } from '@app/testing/pages'
import SetPage from './set.vue'

let server: ConnectedServer
let shell: TestPlatform
let host: HostUnderTest | undefined
let login: LoginAnswer

/**
 * In the order of the entries on the page, because the test pairs them by index. The seventh
 * entry, logout, opens no page and so has no target.
 */
const targets = [
  'pages/set/setUser', 'pages/set/address/address', 'pages/public/editPassword', 'pages/set/security',
  'pages/public/buildMobile', 'pages/user/realName',
]

beforeAll(async () => {
  // One server serves all tests of the file; what differs per test is set up in beforeEach.
  server = await connectTestServer()
})
afterAll(() => server.disconnect())
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  shell = testPlatform()
  setPlatform(shell)
  store.restore()
  // logged in as the login page leaves it
  login = await server.loginDemo()
  store.enter(login)
  // Drops the login request from the log, so the counts start with what the page itself sends.
  server.requests.length = 0
  host = await mountHost({ pages: { 'pages/set/set': SetPage } })
  // Puts the user tab below the settings page; it is where a logout is expected to end.
  switchTab('/pages/user/user')
  navigateTo('/pages/set/set')
  await flushUi()
})
afterEach(async () => {
  // no answer may land in the next test
  await until(() => server.inFlight() === 0, 'the open requests')
  host?.unmount()
  vi.useRealTimers()
})

const page = () => host!.page('pages/set/set')
/**
 * The log holds requests of all kinds, so they are picked by the end of their address, with the
 * /lumo prefix added here.
 */
const calls = (path: string) => server.requests.filter((r) => r.url.endsWith(`/lumo${path}`))
const dialogButton = (kind: 'confirm' | 'cancel') => document.querySelector<HTMLButtonElement>(`.van-dialog__${kind}`)!

/**
 * The count is the total since the start of the test, not the number since the last check.
 */
async function basicsInfoIsIn(count: number) {
  await host!.answered('the profile answer')
  expect(calls('/api/subscribers/basicsInfo')).toHaveLength(count)
}

describe('settings page', () => {
  it('fetches the profile on every show and opens each entry', async () => {
    await basicsInfoIsIn(1)
    expect(calls('/api/subscribers/basicsInfo')[0].body).toEqual({ uid: login.loginSubscribersVO.userId })
    const entries = page().findAll('.set-entry')
    expect(entries.map((e) => e.text())).toEqual(['个人资料', '收货地址', '修改登录密码', '修改支付密码', '绑定手机号', '实名认证', '退出登录'])
    for (const [i, target] of targets.entries()) {
      // The entries are looked up again in each round, since the page has been left and shown
      // again in between.
      await page().findAll('.set-entry')[i].trigger('click')
      expect(topRoute()).toBe(target)
      navigateBack()
      await flushUi()
      expect(topRoute()).toBe('pages/set/set')
    }
    // One fetch for the first opening and one for each of the six returns make seven.
    await basicsInfoIsIn(1 + targets.length)
  })

  it('logout: the call leaves with the token, everything local is cleared at once, the server session ends', async () => {
    await basicsInfoIsIn(1)
    await page().find('.set-logout').trigger('click')
    await flushUi()
    expect(overlayText()).toContain('确定要退出登录么')
    expect(document.querySelector('.van-dialog__header')).toBeNull()

    dialogButton('confirm').click()
    await flushUi()
    const [logout] = calls('/api/lin/mOut')
    // The token is gone from local state right after confirming, so the header shows that the
    // request was put together before the clearing.
    expect(logout.headers.ac).toBe(login.token3)
    expect(logout.body).toEqual({})
    // cleared in the same tick, before any answer
    expect(store.state).toMatchObject({ isLogin: false, userInfo: {} })
    // One key outlasts the clearing at this point. The storage is completely empty only once the
    // logout toast has appeared, as checked further down.
    expect(Object.keys(shell.storage.dump())).toEqual([SESSION_KEY])

    await vi.advanceTimersByTimeAsync(200)
    expect(topRoute()).toBe('pages/user/user')

    // This waits for the real server's answer, which the faked timers cannot bring about.
    await until(() => overlayText().includes('登出成功'), 'the logout toast')
    expect(shell.storage.dump()).toEqual({})

    // Asks the server directly with the old token, past the app. The code 4000 shows that the
    // session has ended there too, not just on the device.
    const after = await server.fetch('/lumo/api/subscribers/basicsInfo', {
      method: 'POST',
      headers: { 'content-type': 'application/json', parentId: server.settings.tenantId, ac: login.token3 },
      body: JSON.stringify({ uid: login.loginSubscribersVO.userId }),
    })
    expect(await after.json()).toMatchObject({ code: 4000 })
  })

  it('cancelling the dialog changes nothing', async () => {
    await basicsInfoIsIn(1)
    await page().find('.set-logout').trigger('click')
    await flushUi()
    dialogButton('cancel').click()
    await host!.answered()
    // Longer than the 200 ms after which a confirmed logout has left the page, so a wrong
    // departure would show.
    await vi.advanceTimersByTimeAsync(500)
    expect(calls('/api/lin/mOut')).toHaveLength(0)
    expect(store.state.isLogin).toBe(true)
    // The token is checked in storage as well as the login flag in the store, because logout
    // clears both.
    expect(shell.storage.get('token3')).toBe(login.token3)
    expect(topRoute()).toBe('pages/set/set')
  })
})
