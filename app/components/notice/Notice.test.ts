/*
 * Mounts the notice bar with navigation replaced by a spy, and checks what it shows and which
 * addresses it opens. The first-screen hold stays real, so the rolling titles appear only after
 * pending promises are flushed. The spy is shared by the tests and reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

/**
 * Mock factories are lifted above the imports, so the spy has to be created in a hoisted block to
 * exist by then.
 */
const host = vi.hoisted(() => ({ navigateTo: vi.fn() }))
// The real address builder stays in, which lets the test see the id "a&b" arrive as "a%26b". The
// real first-screen module is the one the test holds below.
vi.mock('@app/host', async () => ({ ...host, pageUrl: (await import('@app/host/url')).pageUrl, ...(await import('@app/host/first-screen')) }))

import Notice from './Notice.vue'

describe('Notice', () => {
  beforeEach(() => host.navigateTo.mockReset())

  it('shows every title and opens a tapped one as a system notice', async () => {
    const wrapper = mount(Notice, {
      props: { list: [{ id: 7, title: '系统维护通知' }, { id: 'a&b', title: '新品上架' }] },
    })
    // the marquee starts once the first screen is up
    await flushPromises()
    const titles = wrapper.findAll('.notice__title')
    expect(titles.map((t) => t.text())).toEqual(['系统维护通知', '新品上架'])

    await titles[0].trigger('click')
    await titles[1].trigger('click')
    expect(host.navigateTo.mock.calls).toEqual([
      ['/pages/notice/noticeDetail?id=7&messageType=1'],
      ['/pages/notice/noticeDetail?id=a%26b&messageType=1'],
    ])
  })

  it('shows the first title alone until the first screen is up, then rolls them all', async () => {
    const { holdFirstScreen } = await import('@app/host/first-screen')
    let release: () => void = () => undefined
    // Set before mounting, so that the component finds the first screen still pending.
    holdFirstScreen(new Promise<void>((resolve) => { release = resolve }))
    const wrapper = mount(Notice, { props: { list: [{ id: 1, title: '第一条' }, { id: 2, title: '第二条' }] } })
    await flushPromises()
    expect(wrapper.find('.van-swipe').exists()).toBe(false)
    expect(wrapper.findAll('.notice__title').map((t) => t.text())).toEqual(['第一条'])
    release()
    await flushPromises()
    expect(wrapper.find('.van-swipe').exists()).toBe(true)
    expect(wrapper.findAll('.notice__title').map((t) => t.text())).toEqual(['第一条', '第二条'])
  })

  it('"更多" opens the notice list', async () => {
    const wrapper = mount(Notice, { props: { list: [] } })
    await wrapper.find('.notice__more').trigger('click')
    expect(wrapper.find('.notice__more').text()).toBe('更多')
    expect(host.navigateTo).toHaveBeenCalledWith('/pages/notice/notice')
  })
})
