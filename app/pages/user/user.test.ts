/*
 * Checks the member tab from a logged-in or logged-out start: what it shows, where its entries
 * lead and what logout leaves behind. Opening the page fills the shared platform and host, and a
 * logged-in test then answers the profile before the amounts, in the order the page asks for them.
 * That pair of answers is needed again whenever a test comes back to the tab and reads fresh
 * content. Teardown unmounts the host and restores the real timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { switchTab } from '@app/host'
import { pageList, topEntry } from '@app/host/stack'
import { SESSION_KEY, store } from '@app/store'
import { flushUi, mountHost, overlayText, topRoute, type HostUnderTest } from '@app/testing/pages'
import { MEMBER_ID, memberPlatform, payloadOf, sent } from '@app/testing/member'
import type { TestPlatform } from '@app/testing/platform'
import User from './user.vue'

let host: HostUnderTest
let shell: TestPlatform

async function open(loggedIn: boolean): Promise<void> {
  shell = memberPlatform({ loggedIn })
  host = await mountHost({ pages: { 'pages/user/user': User }, backend: 'scripted' })
  switchTab('/pages/user/user')
  await host.flush()
}

const page = () => host.page('pages/user/user')
const basics = { userId: MEMBER_ID, nickname: '', userPic: '', mobile: '13800001234', inviteCode: 'QB0007', isCertification: 1,
  superMember: 2, superMemberName: '铂金会员', superMemberArea: '', customs: 1 }

/**
 * Plays the backend for one showing of the tab and checks both request bodies on the way. Call it
 * once per showing, after open() or a switch back, because it waits for a new profile request.
 * Passing a changed copy of basics alters only the profile; the two amounts stay fixed.
 */
async function answerShow(profile = basics): Promise<void> {
  const info = await sent(host.backend, '/api/subscribers/basicsInfo')
  expect(info.body).toEqual({ uid: MEMBER_ID })
  // the amounts are asked for only once the profile has answered
  expect(host.backend.open('/api/service')).toHaveLength(0)
  info.answer(profile)
  const kinds = await sent(host.backend, '/api/service', 'da_allMoney')
  expect(payloadOf(kinds)).toEqual({ u: MEMBER_ID, home: 1 })
  kinds.answer([{ id: 1, name: '余额', money: '88.00', class: 'balance' }, { id: 2, name: '积分', money: '12.50' }])
  await host.answered()
}

beforeEach(() => {
  // Just these two functions are faked, so promises still settle by themselves while the logout
  // test moves its 200 ms by hand.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  host?.unmount()
  vi.useRealTimers()
})

describe('member tab', () => {
  it('shows the member, the tail of the mobile for an empty nickname, the amounts, and the entries in order', async () => {
    await open(true)
    await answerShow()
    // The nickname in basics is empty, so 13800001234 is shown by its last four digits, 1234.
    expect(page().find('.user-name').text()).toBe('尾号：1234')
    expect(page().find('.user-level').text()).toBe('铂金会员')
    expect(page().find('.user-avatar__v').exists()).toBe(true)
    // no area: nothing after "复制"
    expect(page().find('.user-id').text()).toBe('会员ID：QB0007复制')
    expect(page().findAll('.user-asset').map((a) => a.text())).toEqual(['88.00余额', '12.50积分'])
    expect(page().findAll('.user-section__title').map((t) => t.text())).toEqual(['商城订单', '分享拓展', '功能中心'])
    expect(page().findAll('.user-entry').map((e) => e.text())).toEqual([
      '全部订单', '待发货', '待收货', '已完成', '我的分享', '分享海报', '会员须知', '机构申请', '平台简介', '公告资讯', '收货地址', '设置中心', '门店订单',
    ])

    await page().find('.user-id').trigger('click')
    await flushUi()
    expect(shell.setClipboard).toHaveBeenCalledWith('QB0007')
    expect(overlayText()).toContain('复制成功')

    await page().findAll('.user-entry')[3].trigger('click')
    // Index 3 is "已完成", which opens the order page with state 4. The query holds strings, hence
    // '4' and not 4.
    expect([topRoute(), topEntry()?.query]).toEqual(['pages/order/order', { state: '4' }])
    switchTab('/pages/user/user')
    await host.flush()
    // Coming back to the tab asks for the profile and the amounts again, so both need a new answer
    // before the assets are clicked.
    await answerShow()
    await page().findAll('.user-asset')[1].trigger('click')
    // kindId is the id from the answer, 2 for "积分", and not the position 1 that was clicked.
    expect([topRoute(), topEntry()?.query]).toEqual(['pages/user/capital/balance', { kindId: '2' }])
  })

  it.each([[1, ['商品管理', '商家订单', '门店管理']], [0, []], [-1, []]])(
    'a member whose store is in state %s also sees %j', async (isAudit, extra) => {
      await open(true)
      await answerShow()
      ;(await sent(host.backend, '/api/bdm/mi')).answer({ isAudit })
      await host.answered()
      // The first thirteen entries are the ones listed in the test above; slicing them off leaves
      // what the store state adds, three for state 1 and none for 0 or -1.
      expect(page().findAll('.user-entry').map((e) => e.text()).slice(13)).toEqual(extra)
    },
  )

  it('with the stored login gone, every entry leads to the login page', async () => {
    await open(true)
    await answerShow()
    // Only the stored token is removed here, after the page has already been shown as logged in.
    shell.storage.remove('token')
    // One entry is sampled from each section: "全部订单", "会员须知" and "设置中心".
    for (const i of [0, 6, 11]) {
      switchTab('/pages/user/user')
      await host.flush()
      // Emptying the array in place drops the requests left waiting by this showing, so they do
      // not pile up over the rounds.
      host.backend.pending.length = 0
      await page().findAll('.user-entry')[i].trigger('click')
      expect(topRoute()).toBe('pages/public/login')
    }
  })

  it('logged out: "立即登录" and no calls', async () => {
    await open(false)
    expect(host.backend.sent).toHaveLength(0)
    expect(page().find('.user-who').exists()).toBe(false)
    expect(page().find('.user-logout').exists()).toBe(false)
    await page().find('.user-login').trigger('click')
    expect(topRoute()).toBe('pages/public/login')
  })

  it('logout ends the server session, clears everything at once and leaves only the login page', async () => {
    await open(true)
    await answerShow({ ...basics, nickname: '小蜜蜂' })
    expect(page().find('.user-name').text()).toBe('小蜜蜂')
    await page().find('.user-logout').trigger('click')
    await flushUi()
    expect(overlayText()).toContain('确定要退出登录么')
    // The dialog is looked up in the document because it is not searched for inside the page
    // wrapper.
    document.querySelector<HTMLButtonElement>('.van-dialog__confirm')!.click()
    await flushUi()
    const logout = await sent(host.backend, '/api/lin/mOut')
    expect(logout.body).toEqual({})
    // The logout request is still unanswered at this point, so the local state must be cleared
    // without waiting for the server.
    expect(store.state).toMatchObject({ isLogin: false, userInfo: {} })
    expect(Object.keys(shell.storage.dump())).toEqual([SESSION_KEY])
    await vi.advanceTimersByTimeAsync(200)
    // The whole stack is compared, not just the top, so that going back cannot return to a member
    // page.
    expect(pageList().map((p) => p.route.path)).toEqual(['pages/public/login'])
    logout.answer(null)
    await host.answered()
    expect(overlayText()).toContain('登出成功')
  })
})
