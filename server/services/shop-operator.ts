// The shop's section of the operator page: paid orders waiting to ship, each with a "发货"
// button that gives it a waybill and moves it to "待收货".
import { Fail } from '../core/calls'
import { html } from '../core/markup'
import { DevRefusal, devSection, devTime } from '../core/operator'
import { listShippable, shipOrder } from './shop-delivery'

devSection({
  id: 'shop-orders',
  title: '待发货订单',
  async render({ db, actionButton }) {
    const rows = await listShippable(db)
    if (!rows.length) return html`<p class="empty">没有待发货的订单。</p>`
    return html`<table><tr><th>订单号</th><th>会员</th><th>金额</th><th>支付时间</th><th></th></tr>${rows.map(
      (r) => html`<tr><td>${r.orderNo}</td><td>${r.memberMobile}</td><td>￥${r.amount}</td><td>${devTime(r.paidAt)}</td><td>${
        actionButton('ship', '发货', { order: r.id })
      }</td></tr>`,
    )}</table>`
  },
  actions: {
    ship: {
      async run({ db, now }, form) {
        const id = Number(form.get('order'))
        if (!Number.isSafeInteger(id) || id <= 0) throw new DevRefusal('没有这个订单')
        try {
          return `已发货，运单号 ${await shipOrder(db, id, now())}`
        } catch (error) {
          if (error instanceof Fail) throw new DevRefusal(error.message)
          throw error
        }
      },
    },
  },
})
