// The outside systems of the shopping road, as small pages on this server: the payment
// gateway's page that an outside payment opens, and the parcel-tracking page of a waybill.
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Kysely } from 'kysely'
import { escapeHtml } from '../core/markup'
import type { DB } from '../db/schema'
import { centsText, hasControlCharacters } from '../services/fields'
import { ORDER_STATE } from '../services/shop-orders'
import { confirmOutsidePayment, orderForToken } from '../services/shop-payment'
import { page } from './html'

const STYLE = `<style>
.card{background:#fff;border-radius:12px;padding:16px;margin:16px 0;text-align:left}
.row{display:flex;justify-content:space-between;margin:8px 0;color:#444}
.amount{font-size:32px;color:#ff6a3d;font-weight:700;margin:12px 0}
button.btn{border:0;width:100%;cursor:pointer}
ol{padding-left:20px;text-align:left}li{margin:10px 0;color:#444}li small{display:block;color:#999}
</style>`

/** A query or form value; one with a control character (which PostgreSQL may refuse) reads as none. */
const text = (value: unknown) => (typeof value === 'string' && !hasControlCharacters(value) ? value : '')

function formatTime(ms: number): string {
  const t = new Date(ms + 8 * 3600_000)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${t.getUTCFullYear()}-${two(t.getUTCMonth() + 1)}-${two(t.getUTCDate())} ${two(t.getUTCHours())}:${two(t.getUTCMinutes())}`
}

/** The steps of a parcel by the time since it was shipped; only those already reached. */
export function trackingSteps(order: { shipped_at: number | null; received_at: number | null; receiver_region: string }, now: number) {
  if (order.shipped_at === null) return []
  const at = order.shipped_at
  const steps = [
    { time: at, text: '商家已发货，快递员已揽收' },
    { time: at + 4 * 3600_000, text: '快件已到达分拣中心，正在发往目的地' },
    { time: at + 18 * 3600_000, text: `快件已到达【${order.receiver_region}】，快递员正在派送` },
  ]
  const signed = order.received_at ?? at + 30 * 3600_000
  steps.push({ time: signed, text: '快件已签收，感谢使用' })
  return steps.filter((s) => s.time <= Math.max(now, order.received_at ?? 0)).reverse()
}

export function registerShopSandbox(app: FastifyInstance, db: Kysely<DB>, now: () => number = Date.now): void {
  const html = (reply: FastifyReply, body: string, status = 200, title = '收银台') =>
    reply.code(status).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(page(title, STYLE + body))

  const invalid = (reply: FastifyReply) => html(reply, '<h1>支付链接无效</h1><p>该支付链接无效或已失效，请回到应用重新发起支付。</p>', 404)

  async function orderPage(reply: FastifyReply, orderNo: string, token: string, notice = '') {
    const order = await orderForToken(db, orderNo, token)
    if (!order) return invalid(reply)
    const items = await db.selectFrom('shop_order_items').select(['name', 'count']).where('order_id', '=', order.id).orderBy('id').execute()
    const goods = items.map((i) => `<div class="row"><span>${escapeHtml(i.name)}</span><span>x ${i.count}</span></div>`).join('')
    const unpaid = order.state === ORDER_STATE.unpaid
    const paid = order.paid_at !== null
    const action = unpaid
      ? `<form method="post" action="/sandbox/pay">
<input type="hidden" name="no" value="${escapeHtml(order.order_no)}"><input type="hidden" name="token" value="${escapeHtml(token)}">
<button class="btn" type="submit">确认支付</button></form>`
      : paid ? '<p>订单已支付，请回到应用查看订单。</p>' : '<p>订单已取消，请回到应用重新下单。</p>'
    return html(
      reply,
      `<h1>${unpaid ? '支付宝支付' : paid ? '支付成功' : '订单已取消'}</h1>${notice ? `<p>${escapeHtml(notice)}</p>` : ''}
<div class="amount">￥${centsText(order.pay_cents)}</div>
<div class="card"><div class="row"><span>订单号</span><span>${escapeHtml(order.order_no)}</span></div>${goods}</div>${action}`,
    )
  }

  app.get('/sandbox/pay', async (request, reply) => {
    const q = (request.query ?? {}) as Record<string, unknown>
    return orderPage(reply, text(q.no), text(q.token))
  })

  app.post('/sandbox/pay', async (request, reply) => {
    const raw = Buffer.isBuffer(request.body) ? request.body.toString('utf8') : ''
    const form = new URLSearchParams(raw.length > 4096 ? '' : raw)
    const orderNo = text(form.get('no'))
    const token = text(form.get('token'))
    const outcome = await confirmOutsidePayment(db, orderNo, token, now())
    if (outcome.result === 'invalid') return invalid(reply)
    if (outcome.result === 'refused') return orderPage(reply, orderNo, token, `支付未完成：${outcome.message}`)
    return orderPage(reply, orderNo, token, outcome.result === 'paid' ? '支付成功' : '该订单已支付，无需重复支付')
  })

  app.get('/sandbox/tracking', async (request, reply) => {
    const mailNo = text(((request.query ?? {}) as Record<string, unknown>).mailNo).trim()
    const order = /^[A-Z0-9]{6,32}$/.test(mailNo)
      ? await db.selectFrom('shop_orders').select(['shipped_at', 'received_at', 'receiver_region']).where('express_order', '=', mailNo).executeTakeFirst()
      : undefined
    if (!order) {
      return html(reply, `<h1>物流查询</h1><p>${mailNo ? `未查到运单 ${escapeHtml(mailNo)} 的物流信息` : '请提供运单号'}</p>`, 200, '物流查询')
    }
    const steps = trackingSteps(order, now())
      .map((s) => `<li>${escapeHtml(s.text)}<small>${formatTime(s.time)}</small></li>`)
      .join('')
    return html(reply, `<h1>物流查询</h1><p>运单号 ${escapeHtml(mailNo)}</p><div class="card"><ol>${steps}</ol></div>`, 200, '物流查询')
  })
}
