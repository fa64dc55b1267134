// Every page with an SMS code button, with what its request carries and when its countdown
// starts: on any answer (a refused request still waits out the minute) or only once the code
// was sent.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { navigateTo, type PageTarget } from '@app/host'
import { mountHost, type HostUnderTest } from '@app/testing/pages'
import { MEMBER_ID, memberPlatform, payloadOf, restoreBuiltInKey, sent } from '@app/testing/member'
import Regist from './public/regist.vue'
import Regists from './public/regists.vue'
import Forget from './public/forget.vue'
import EditPassword from './public/editPassword.vue'
import BuildMobile from './public/buildMobile.vue'
import Security from './set/security.vue'
import BankAdd from './set/bank/bankAdd.vue'

/**
 * One row of the table below: which page to mount, how to get its button ready, and how to
 * recognise and check the request that a tap sends.
 */
interface CodePage {
  route: string
  page: Component
  /** what the member does before tapping the button */
  prepare(host: HostUnderTest): Promise<void>
  path: string
  /**
   * Set for calls that share /api/service, where the path alone does not tell one call from
   * another.
   */
  method?: string
  /** the request's body or payload */
  carries: Record<string, unknown>
  startsOn: 'any answer' | 'code 2000 only'
}

/**
 * Builds a prepare step that finds the input by its placeholder. The route is an argument of the
 * inner function because a row's prepare receives nothing but the host.
 */
const typeMobile = (placeholder: string, mobile: string) => async (host: HostUnderTest, route: string) => {
  await host.page(route).find(`input[placeholder="${placeholder}"]`).setValue(mobile)
}

const pages: CodePage[] = [
  {
    route: 'pages/public/regist', page: Regist, path: '/api/sendVCode/se', carries: { ac: '13900000001' }, startsOn: 'any answer',
    prepare: (host) => typeMobile('请输入手机号', '13900000001')(host, 'pages/public/regist'),
  },
  {
    route: 'pages/public/regists', page: Regists, path: '/api/sendVCode/se', carries: { ac: '13900000002' }, startsOn: 'any answer',
    prepare: (host) => typeMobile('请输入手机号', '13900000002')(host, 'pages/public/regists'),
  },
  {
    route: 'pages/public/forget', page: Forget, path: '/api/sendVCode/se', carries: { ac: '13900000003' }, startsOn: 'any answer',
    prepare: (host) => typeMobile('请输入手机号', '13900000003')(host, 'pages/public/forget'),
  },
  {
    route: 'pages/public/editPassword', page: EditPassword, path: '/api/service', method: 'acc_xt',
    carries: { uid: MEMBER_ID }, startsOn: 'any answer', prepare: async () => undefined,
  },
  {
    route: 'pages/set/security', page: Security, path: '/api/service', method: 'acc_seAnd',
    // the member id, not a typed number: the code goes to the registered mobile
    carries: { ac: MEMBER_ID }, startsOn: 'any answer',
    // The page's question about a second password is answered before the entry is tapped; the code
    // button is looked up only after that tap.
    async prepare(host) {
      ;(await sent(host.backend, '/api/service', 'secondaryPwd_isHasPassword')).answer(false)
      await host.answered()
      await host.page('pages/set/security').find('.security-entry').trigger('click')
    },
  },
  {
    route: 'pages/public/buildMobile', page: BuildMobile, path: '/api/sendVCode/se', carries: { ac: '13900000004' },
    startsOn: 'code 2000 only', prepare: (host) => typeMobile('请输入手机号', '13900000004')(host, 'pages/public/buildMobile'),
  },
  {
    route: 'pages/set/bank/bankAdd', page: BankAdd, path: '/api/service', method: 'subscribersBank_sendSignContractSms',
    carries: { uid: MEMBER_ID, bankName: '张三', bankNo: '6222020000001234', bankMobile: '13900000005', idNo: '110101199001011234' },
    startsOn: 'code 2000 only',
    // The four typed values come back in carries under bankName, bankNo, bankMobile and idNo, next
    // to the member id.
    async prepare(host) {
      const page = host.page('pages/set/bank/bankAdd')
      await page.find('.bank-add__bankName input').setValue('张三')
      await page.find('.bank-add__bankNo input').setValue('6222020000001234')
      await page.find('.bank-add__bankMobile input').setValue('13900000005')
      await page.find('.bank-add__idNo input').setValue('110101199001011234')
    },
  },
]

let host: HostUnderTest
let putBack: () => void
beforeEach(() => {
  // Just the two timeout functions are faked; dates and the other timers stay real. The test body
  // does not advance the fake clock and reads a started countdown at its first value, 60s.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  putBack = restoreBuiltInKey()
})
// Unmounting comes first, while the faked clearTimeout is still in place, so whatever a page
// clears on its way out is cleared on the clock it was set on.
afterEach(() => {
  host?.unmount()
  putBack()
  vi.useRealTimers()
})

describe('SMS code buttons', () => {
  it.each(pages)('$route: the request carries its fields; the countdown starts on $startsOn', async (code) => {
    // The prefix test matches both regist and regists. With forget that makes three pages run
    // logged out, and the other four run as a logged-in member.
    memberPlatform({ loggedIn: !code.route.startsWith('pages/public/regist') && code.route !== 'pages/public/forget' })
    host = await mountHost({ pages: { [code.route]: code.page }, backend: 'scripted' })
    navigateTo(`/${code.route}` as PageTarget)
    await host.flush()
    await code.prepare(host)
    // Looks the button up anew for each use, so its text is read from the page as it is then
    // drawn.
    const button = () => host.page(code.route).find('.sms-code-button')
    expect(button().text()).toBe('获取验证码')

    await button().trigger('click')
    const refused = await sent(host.backend, code.path, code.method)
    // Rows with a method wrap their fields in a payload that has to be unpacked first; for the
    // others the body itself is compared, so an extra field fails the row.
    expect(code.method ? payloadOf(refused) : refused.body).toEqual(code.carries)
    // a second tap while the request is on its way sends nothing
    await button().trigger('click')
    // For a row without a method the filter compares a_m with undefined and so keeps the bodies
    // that have none.
    expect(host.backend.open(code.path).filter((r) => r.body.a_m === code.method)).toHaveLength(0)
    refused.refuse(5000, '发送过于频繁')
    await host.answered()
    // The refusal is what tells the two kinds apart: one already shows 60s, the other still offers
    // the button under its first label.
    expect(button().text()).toBe(code.startsOn === 'any answer' ? '60s' : '获取验证码')
    // These rows are done, since their countdown is running. The others must accept a new tap
    // after the refusal and start counting once that request succeeds.
    if (code.startsOn === 'any answer') return

    await button().trigger('click')
    ;(await sent(host.backend, code.path, code.method)).answer('SIGN-1')
    await host.answered()
    expect(button().text()).toBe('60s')
  })
})
