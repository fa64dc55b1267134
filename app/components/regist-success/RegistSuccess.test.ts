/*
 * Checks that the success message shows on demand and that closing it sends the user to the
 * configured landing address. The host platform is mocked, so leaving the page is a recorded call
 * instead of a navigation, and the shared settings are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'

const host = vi.hoisted(() => {
  const leaveFor = vi.fn(() => true)
  return { leaveFor, platform: () => ({ leaveFor }) }
})
vi.mock('@app/host', () => ({ platform: host.platform }))

import { configure, settings } from '@app/api/settings'
import RegistSuccess from './RegistSuccess.vue'

describe('registSuccess', () => {
  // A copy taken before either test calls configure, so afterEach can restore these values.
  const before = { ...settings }
  afterEach(() => {
    configure(before)
    host.leaveFor.mockClear()
    document.body.innerHTML = ''
  })

  it('stays hidden until show, and its button leaves the page for the landing page', async () => {
    configure({ serverUrl: 'https://shop.example', landingUrl: '/sandbox/landing' })
    const wrapper = mount(RegistSuccess, { attachTo: document.body })
    expect(document.body.textContent).not.toContain('恭喜注册成功')

    wrapper.vm.show()
    await nextTick()
    expect(document.body.textContent).toContain('恭喜注册成功')
    expect(document.body.textContent).toContain('欢迎一起参与Quillbee!')

    const button = [...document.body.querySelectorAll('button')].find((b) => b.textContent?.includes('开启Quillbee'))
    button!.click()
    await nextTick()
    // The landing path has no host of its own, so it is joined to serverUrl.
    expect(host.leaveFor).toHaveBeenCalledWith('https://shop.example/sandbox/landing')
    expect(wrapper.vm.visible).toBe(true)
    wrapper.unmount()
  })

  it('opens a full landing address as it stands', () => {
    configure({ serverUrl: '', landingUrl: 'https://get.example/app' })
    const wrapper = mount(RegistSuccess)
    // hide leaves the page even without a show before it; a full address needs no serverUrl.
    wrapper.vm.hide()
    expect(host.leaveFor).toHaveBeenCalledWith('https://get.example/app')
  })
})
