/*
 * Covers the EmptyState widget and the two ready-made placeholders built on it. The widget is
 * driven through its `show` prop, whereas the placeholders fix `show` and their kind and leave
 * only the text open to the caller.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import EmptyState from './EmptyState.vue'
import { empty, noMore } from './placeholders'

describe('EmptyState', () => {
  it('shows picture and text in its colour only while show holds', async () => {
    const wrapper = mount(EmptyState, { props: { show: false, text: '没有更多数据啦', textColor: '#000' } })
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.text()).toBe('')

    await wrapper.setProps({ show: true })
    expect(wrapper.find('img').exists()).toBe(true)
    const text = wrapper.find('.empty-state__text')
    expect(text.text()).toBe('没有更多数据啦')
    expect(text.attributes('style')).toContain('color: #000')
  })

  it.each([
    ['empty', empty, 'order', '暂无订单'],
    ['noMore', noMore, 'goods', '暂无商品'],
  ] as const)('%s is the same placeholder, always shown, with its own picture and text', (_, widget, kind, text) => {
    // Mounted without props, so the text found below is the default given when the placeholder was
    // built.
    const wrapper = mount(widget)
    expect(wrapper.find(`.empty-state--${kind} img`).exists()).toBe(true)
    expect(wrapper.find('.empty-state__text').text()).toBe(text)
    // A text passed in replaces the default.
    expect(mount(widget, { props: { text: '别的话' } }).text()).toBe('别的话')
  })
})
