/*
 * Checks the three kinds of feedback through the real document: toasts by the texts on screen, the
 * loading indicator by its mounted component, and modals by pressing their buttons. Toasts and the
 * indicator's state are shared across tests, so each test ends by clearing both.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { closeToast } from 'vant'
import { hideLoading, msg, showLoading, showModal, toast } from './index'
import LoadingIndicator from './LoadingIndicator.vue'

// toasts on screen (a closed one may still be fading out)
const shownToasts = () => [...document.querySelectorAll<HTMLElement>('.van-toast')]
  .filter((el) => el.style.display !== 'none' && !el.className.includes('leave'))
/**
 * Texts come in document order, so a one-element result also proves that the earlier toast no
 * longer counts as shown.
 */
const toastTexts = () => shownToasts().map((el) => el.textContent?.trim())
const blocking = () => document.body.classList.contains('van-toast--unclickable')

// The loading state lives in its module and outlasts a mounted indicator, so it is reset here as
// well as the toasts.
afterEach(async () => {
  closeToast(true)
  hideLoading()
  await nextTick()
})

describe('msg', () => {
  it('shows nothing for an empty or absent text, and leaves a showing toast alone', async () => {
    msg('')
    msg()
    await nextTick()
    expect(toastTexts()).toEqual([])
    // One tick is enough only once loadPopups has resolved; before that, show puts the toast
    // behind the import.
    msg('保存成功')
    await nextTick()
    msg('')
    msg(undefined, 1000, true)
    await nextTick()
    expect(toastTexts()).toEqual(['保存成功'])
  })

  it('replaces a showing toast with the next text, and blocks touches only with mask', async () => {
    msg('第一条')
    await nextTick()
    msg('第二条', 4000, true)
    await nextTick()
    expect(toastTexts()).toEqual(['第二条'])
    expect(blocking()).toBe(true)
    // No mask is passed, so forbidClick goes back to false and the block set by the masked message
    // must be lifted.
    toast('网络错误')
    await nextTick()
    expect(toastTexts()).toEqual(['网络错误'])
    expect(blocking()).toBe(false)
  })
})

describe('loading indicator', () => {
  it('shows beside a toast without replacing it, and lets touches pass unless masked', async () => {
    const wrapper = mount(LoadingIndicator, { attachTo: document.body })
    msg('提交中的提示')
    showLoading('加载中')
    await nextTick()
    expect(wrapper.find('.host-loading').text()).toBe('加载中')
    expect(wrapper.find('.host-loading--mask').exists()).toBe(false)
    expect(toastTexts()).toEqual(['提交中的提示'])
    showLoading('下载中', true)
    await nextTick()
    expect(wrapper.find('.host-loading--mask').exists()).toBe(true)
    hideLoading()
    await nextTick()
    expect(wrapper.find('.host-loading').exists()).toBe(false)
    wrapper.unmount()
  })
})

describe('showModal', () => {
  it.each([
    ['.van-dialog__confirm', true],
    ['.van-dialog__cancel', false],
  ])('resolves by the button pressed (%s)', async (button, expected) => {
    const answer = showModal({ title: '提示', content: '确定要退出登录么', confirmText: '立即更新', cancelText: '取消更新' })
    await nextTick()
    await nextTick()
    const dialog = [...document.querySelectorAll('.van-dialog')].at(-1) as HTMLElement
    expect(dialog.textContent).toContain('确定要退出登录么')
    expect(dialog.textContent).toContain('立即更新')
    expect(dialog.textContent).toContain('取消更新')
    ;(dialog.querySelector(button) as HTMLElement).click()
    // Cancel makes Vant's confirm promise reject; showModal catches that, so callers get false and
    // not an error.
    await expect(answer).resolves.toBe(expected)
  })
})
