import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { navigateBack, navigateTo } from '@app/host'
import { mountHost, type HostUnderTest } from '@app/testing/pages'
import SmsCodeButton from './SmsCodeButton.vue'
import { useCountdown, type Scheduler } from './use-countdown'

// A clock the test moves, and timers that fire only when the test says (a page kept under
// another, or an app in the background, may hear no tick for a long while).
let clock = 0
let ticks: Array<() => void> = []
const scheduler: Scheduler = {
  now: () => clock,
  every(_ms, fn) {
    ticks.push(fn)
    return () => { ticks = ticks.filter((t) => t !== fn) }
  },
}
async function pass(ms: number, { ticking = true } = {}) {
  clock += ms
  if (ticking) for (const tick of [...ticks]) tick()
  await host.flush()
}

let requests = 0
const CodePage = defineComponent({
  setup() {
    const countdown = useCountdown(60, { scheduler })
    // this page starts counting once its request is answered (here: at once)
    return () => h(SmsCodeButton, { countdown, onRequest: () => { requests++; countdown.start() } })
  },
})

let host: HostUnderTest
afterEach(() => {
  host?.unmount()
  clock = 0
  ticks = []
  requests = 0
})

const button = () => host.page('pages/public/regist').find('.sms-code-button')

describe('SmsCodeButton', () => {
  it('counts 60s down to 1s ignoring taps, is right after a time under another page, and starts again after the end', async () => {
    host = await mountHost({ pages: { 'pages/public/regist': CodePage }, url: '/pages/public/regist' })
    expect(button().text()).toBe('获取验证码')
    await button().trigger('click')
    expect([requests, button().text()]).toEqual([1, '60s'])
    await pass(1000)
    expect(button().text()).toBe('59s')
    await button().trigger('click')
    expect(requests).toBe(1)

    // under another page for 20 s, and no tick heard meanwhile
    navigateTo('/pages/public/login')
    await pass(20_000, { ticking: false })
    navigateBack()
    await host.flush()
    expect(button().text()).toBe('39s')

    await pass(37_000)
    expect(button().text()).toBe('2s')
    await pass(1000)
    expect(button().text()).toBe('1s')
    await pass(1000)
    expect(button().text()).toBe('获取验证码')
    expect(ticks).toHaveLength(0)

    await button().trigger('click')
    expect([requests, button().text()]).toEqual([2, '60s'])
  })

  it('a page opened anew starts idle, and a page that is closed stops its timer', async () => {
    host = await mountHost({ pages: { 'pages/public/regist': CodePage }, url: '/pages/public/regist' })
    await button().trigger('click')
    navigateBack()
    await host.flush()
    expect(ticks).toHaveLength(0)
    navigateTo('/pages/public/regist')
    await host.flush()
    expect(button().text()).toBe('获取验证码')
  })
})
