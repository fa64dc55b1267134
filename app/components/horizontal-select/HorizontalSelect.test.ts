/*
 * Drives the row of choices through its single `selectOption` record and reads the result from the
 * active class and the emitted event. The mark is the widget's own state once mounted: a tap moves
 * it, a new record from the parent does not.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import HorizontalSelect from './HorizontalSelect.vue'

const selectList = [
  { title: '余额', id: 1 },
  { title: '积分', id: 2 },
  { title: 'NUV', id: 3 },
]

/**
 * Gives the titles of all marked items, so comparing with a one-element list also proves that no
 * second item is marked.
 */
const activeTitle = (wrapper: ReturnType<typeof mount>) =>
  wrapper.findAll('.h-select__item--active').map((w) => w.text())

describe('HorizontalSelect', () => {
  it('marks selectId at first, and a tap moves the mark and emits the id', async () => {
    const wrapper = mount(HorizontalSelect, { props: { selectOption: { selectList, selectId: 2 } } })
    expect(activeTitle(wrapper)).toEqual(['积分'])

    await wrapper.findAll('.h-select__item')[2].trigger('click')
    // One inner array per emission, holding its arguments: a single event carrying id 3, the third
    // item's.
    expect(wrapper.emitted('eventClick')).toEqual([[3]])
    expect(activeTitle(wrapper)).toEqual(['NUV'])
  })

  it('takes selectId only once: a later change does not move the mark', async () => {
    const wrapper = mount(HorizontalSelect, { props: { selectOption: { selectList, selectId: 2 } } })
    // Awaited so that the widget has re-rendered with the new record before the mark is read
    // again.
    await wrapper.setProps({ selectOption: { selectList, selectId: 1 } })
    expect(activeTitle(wrapper)).toEqual(['积分'])
    expect(wrapper.emitted('eventClick')).toBeUndefined()
  })

  it('marks id 1 without selectId, and paints buttons from the record', async () => {
    const wrapper = mount(HorizontalSelect, {
      props: { selectOption: { selectList, type: 'button', bgColor: '#00ff00', textColor: '#0000ff', fontSize: '15px' } },
    })
    // The first item is the marked one and takes bgColor as its background; the second, unmarked,
    // takes textColor for its text.
    const [first, second] = wrapper.findAll('.h-select__item')
    expect(first.classes()).toContain('h-select__item--active')
    expect(first.attributes('style')).toContain('background: #00ff00')
    expect(first.attributes('style')).toContain('font-size: 15px')
    expect(second.attributes('style')).toContain('color: #0000ff')
  })

  it('shows an empty row for no items', () => {
    const wrapper = mount(HorizontalSelect)
    expect(wrapper.findAll('.h-select__item')).toHaveLength(0)
  })
})
