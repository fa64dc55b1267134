// The two fixed placeholders pages name on their own: `empty` for an order list without
// orders and `noMore` for a goods list without goods. Both are EmptyState, always shown.
import { defineComponent, h } from 'vue'
import EmptyState, { type EmptyKind } from './EmptyState.vue'

function placeholder(name: string, kind: EmptyKind, text: string, className: string) {
  return defineComponent({
    name,
    props: { text: { type: String, default: text } },
    setup: (props) => () => h(EmptyState, { class: className, show: true, kind, text: props.text, textColor: '#999' }),
  })
}

export const empty = placeholder('empty', 'order', '暂无订单', 'empty-order')
export const noMore = placeholder('noMore', 'goods', '暂无商品', 'no-more')
