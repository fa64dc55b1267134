// The outside systems of the shopping road, as small pages on this server: the payment
// gateway's cashier that an outside payment opens, and the parcel-tracking page of a waybill.
// Both serve every family that registered its orders as sources (server/core/sources.ts).
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Kysely } from 'kysely'
import { chinaDateTime } from '../core/china-time'
import { escapeHtml } from '../core/markup'
import { findParcel, findPayment, payOutside, type CashierRef, type FoundPayment, type TrackedParcel } from '../core/sources'
import type { DB } from '../db/schema'
import { centsText, hasControlCharacters } from '../services/fields'
import { page } from './html'

/**
 * Serves a cashier page for outside payments and a tracking page for waybills, both as HTML built
 * from the database on each request. A payment is named by source, order number and token: the GET
 * shows the order, and its form posts the same three back to the same address, where the payment
 * is made and the order is read again for the answer. Tracking looks up a parcel by its waybill
 * number and derives its steps from the time it was shipped. Text from requests and records is
 * escaped here before it goes into the markup.
 */
const STYLE = `<style>
.card{background:#fff;border-radius:12px;padding:16px;margin:16px 0;text-align:left}
.row{display:flex;justify-content:space-between;margin:8px 0;color:#444}
.amount{font-size:32px;color:#ff6a3d;font-weight:700;margin:12px 0}
button.btn{border:0;width:100%;cursor:pointer}
ol{padding-left:20px;text-align:left}li{margin:10px 0;color:#444}li small{display:block;color:#999}
</style>`

/** A query or form value; one with a control character (which PostgreSQL may refuse) reads as none. */
const text = (value: unknown) => (typeof value === 'string' && !hasControlCharacters(value) ? value : '')

/** The steps of a parcel by the time since it was shipped; only those already reached. */
export function trackingSteps(parcel: Pick<TrackedParcel, 'shippedAt' | 'receivedAt' | 'region'>, now: number) {
  // The steps stand at fixed distances from shipping: 0, 4 and 18 hours. A parcel shipped 20 hours
  // ago and not yet received shows these three, with the 18-hour step on top.
  const at = parcel.shippedAt
  const steps = [
    { time: at, text: '商家已发货，快递员已揽收' },
    { time: at + 4 * 3600_000, text: '快件已到达分拣中心，正在发往目的地' },
    { time: at + 18 * 3600_000, text: `快件已到达${parcel.region ? `【${parcel.region}】` : '目的地'}，快递员正在派送` },
  ]
  // A recorded receipt gives the real time of signing; without one the parcel counts as signed 30
  // hours after shipping.
  const signed = parcel.receivedAt ?? at + 30 * 3600_000
  steps.push({ time: signed, text: '快件已签收，感谢使用' })
  // The later of the clock and the receipt is the cut-off, so a recorded receipt shows its signing
  // step even if `now` lies before it.
  return steps.filter((s) => s.time <= Math.max(now, parcel.receivedAt ?? 0)).reverse()
}

export function registerShopSandbox(app: FastifyInstance, db: Kysely<DB>, now: () => number = Date.now): void {
  // `no-store` keeps the page out of caches: it carries the payment token and the state of the
  // order, which changes with the payment. The body goes in as it is, so callers must escape the
  // values they put into it.
  const html = (reply: FastifyReply, body: string, status = 200, title = '收银台') =>
    reply.code(status).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(page(title, STYLE + body))

  const invalid = (reply: FastifyReply) => html(reply, '<h1>支付链接无效</h1><p>该支付链接无效或已失效，请回到应用重新发起支付。</p>', 404)

  // Only the value is escaped, because order number and token go into an attribute; `name` has to
  // be a fixed word from the code.
  const hidden = (name: string, value: string) => `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`

  // Shared by the GET and the POST. A payment that was not found ends as the 404 page, and any
  // state other than `unpaid` or `paid` is shown as cancelled.
  function orderPage(reply: FastifyReply, found: FoundPayment | null, ref: CashierRef, notice = '') {
    if (!found) return invalid(reply)
    const { source, order } = found
    const goods = order.lines.map((i) => `<div class="row"><span>${escapeHtml(i.name)}</span><span>x ${i.count}</span></div>`).join('')
    // Only an unpaid order gets the form. Its field names `src`, `no` and `token` must match those
    // refOf reads, or the POST could not find the order again.
    const action = order.state === 'unpaid'
      ? `<form method="post" action="/sandbox/pay">${hidden('src', source.id)}${hidden('no', order.orderNo)}${hidden('token', ref.token)}
<button class="btn" type="submit">确认支付</button></form>`
      : order.state === 'paid' ? '<p>订单已支付，请回到应用查看订单。</p>' : '<p>订单已取消，请回到应用重新下单。</p>'
    const heading = order.state === 'unpaid' ? '支付宝支付' : order.state === 'paid' ? '支付成功' : '订单已取消'
    // the heading of a paid order already says what the payment's own notice would
    const said = notice && notice !== heading ? notice : ''
    return html(
      reply,
      `<h1>${heading}</h1>${said ? `<p>${escapeHtml(said)}</p>` : ''}
<div class="amount">￥${centsText(order.amountCents)}</div>
<div class="card"><div class="row"><span>订单来源</span><span>${escapeHtml(source.title)}</span></div>
<div class="row"><span>订单号</span><span>${escapeHtml(order.orderNo)}</span></div>${goods}</div>${action}`,
    )
  }

  /** The family, order and token a cashier address or its form names. */
  const refOf = (get: (name: string) => unknown): CashierRef => {
    // A missing or unusable source becomes undefined, while order number and token stay empty
    // strings.
    const source = text(get('src'))
    return { source: source || undefined, orderNo: text(get('no')), token: text(get('token')) }
  }

  app.get('/sandbox/pay', async (request, reply) => {
    const q = (request.query ?? {}) as Record<string, unknown>
    const ref = refOf((name) => q[name])
    return orderPage(reply, await findPayment(db, ref), ref)
  })

  app.post('/sandbox/pay', async (request, reply) => {
    // A body that did not arrive as a raw Buffer, or is longer than 4096 characters, is read as an
    // empty form, so the payment is tried with no order number and no token.
    const raw = Buffer.isBuffer(request.body) ? request.body.toString('utf8') : ''
    const form = new URLSearchParams(raw.length > 4096 ? '' : raw)
    const ref = refOf((name) => form.get(name) ?? '')
    const outcome = await payOutside(db, ref, now())
    // Leaving here also narrows `outcome.result` to the four keys of the table below.
    if (outcome.result === 'invalid') return invalid(reply)
    const notice = {
      paid: '支付成功',
      already: '该订单已支付，无需重复支付',
      closed: '',
      refused: outcome.result === 'refused' ? `支付未完成：${outcome.message}` : '',
    }[outcome.result]
    // The order is read again after the payment attempt, so heading and form follow its new state,
    // not the one the member saw before pressing the button.
    return orderPage(reply, await findPayment(db, ref), ref, notice)
  })

  app.get('/sandbox/tracking', async (request, reply) => {
    const mailNo = text(((request.query ?? {}) as Record<string, unknown>).mailNo).trim()
    const parcel = await findParcel(db, mailNo)
    if (!parcel) {
      // An unknown waybill and a missing one both answer 200; only the text differs, naming the
      // number or asking for one.
      return html(reply, `<h1>物流查询</h1><p>${mailNo ? `未查到运单 ${escapeHtml(mailNo)} 的物流信息` : '请提供运单号'}</p>`, 200, '物流查询')
    }
    const steps = trackingSteps(parcel, now())
      .map((s) => `<li>${escapeHtml(s.text)}<small>${chinaDateTime(s.time, 'minute')}</small></li>`)
      .join('')
    return html(reply, `<h1>物流查询</h1><p>运单号 ${escapeHtml(mailNo)}</p><div class="card"><ol>${steps}</ol></div>`, 200, '物流查询')
  })
}
