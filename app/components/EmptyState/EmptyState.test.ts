/*
 * Mounts the widget hidden, then switches `show` on, checking that neither picture nor text is
 * rendered before, and that both appear afterwards with the text in the given colour.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import EmptyState from './EmptyState.vue'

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
})
