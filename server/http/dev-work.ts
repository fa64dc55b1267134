// Two sections of the operator page every installation has: the paid orders of every family
// waiting to ship, each with its "发货" button, and the timed work (what ran lately, what
// failed and is tried again) with "run due work now".
import { Fail } from '../core/calls'
import { dueJobs, type DueWorkRunner } from '../core/due-work'
import { html } from '../core/markup'
import { DevRefusal, devTime, type DevSection } from '../core/operator'
import { SHIPPING_MESSAGES, shipWithWaybill, waitingShipments } from '../core/sources'
import { centsText } from '../services/fields'

const WAITING_ROWS = 100
const RUN_ROWS = 30
/**
 * Failures have a limit of their own, apart from the latest runs.
 */
const FAILURE_ROWS = 20

export const shippingSection: DevSection = {
  id: 'shipping',
  title: '待发货订单',
  // Lists at most `WAITING_ROWS` orders. Each button posts the row's source and order id under the
  // names `source` and `order`, which the `ship` action reads back, so the two must change
  // together.
  async render({ db, actionButton }) {
    const rows = await waitingShipments(db, WAITING_ROWS)
    if (!rows.length) return html`<p class="empty">没有待发货的订单。</p>`
    return html`<table><tr><th>来源</th><th>订单号</th><th>会员</th><th>金额</th><th>支付时间</th><th></th></tr>${rows.map(
      (r) => html`<tr><td>${r.family}</td><td>${r.orderNo}</td><td>${r.member}</td><td>￥${centsText(r.amountCents)}</td><td>${devTime(r.paidAt)}</td><td>${
        actionButton('ship', '发货', { source: r.source, order: r.orderId })
      }</td></tr>`,
    )}</table>`
  },
  actions: {
    ship: {
      async run({ db, now }, form) {
        const source = form.get('source') ?? ''
        const id = Number(form.get('order'))
        // A missing field arrives as null and becomes 0, text such as "abc" becomes NaN, and "1.5"
        // is no integer. All three are refused here, before any order is looked up.
        if (!Number.isSafeInteger(id) || id <= 0) throw new DevRefusal(SHIPPING_MESSAGES.noSource)
        try {
          // The await stays inside the `try`, so a refusal from `shipWithWaybill` reaches the
          // catch below.
          return `已发货，运单号 ${await shipWithWaybill(db, source, id, now())}`
        } catch (error) {
          // A `Fail` carries a message the operator can read, so it is passed on as a refusal. Any
          // other error is rethrown unchanged.
          if (error instanceof Fail) throw new DevRefusal(error.message)
          throw error
        }
      },
    },
  },
}

/**
 * A function rather than a constant, because the `run` action needs the runner it is given.
 */
export function dueWorkSection(runner: DueWorkRunner): DevSection {
  return {
    id: 'due-work',
    title: '定时任务',
    async render({ db, actionButton }) {
      // Failures are queried separately because one older than the latest 30 attempts would drop
      // out of the second list. A recent failure shows in both tables. The id settles the order of
      // rows tried at the same moment.
      const [failed, recent] = await Promise.all([
        db.selectFrom('due_work').selectAll().where('state', '=', 'failed').orderBy('tried_at', 'desc').orderBy('id', 'desc').limit(FAILURE_ROWS).execute(),
        db.selectFrom('due_work').selectAll().orderBy('tried_at', 'desc').orderBy('id', 'desc').limit(RUN_ROWS).execute(),
      ])
      const names = dueJobs().map((j) => j.name)
      // Any state other than `done` is shown as failed and waiting for another try.
      const row = (r: (typeof recent)[number]) => html`<tr><td>${r.name}</td><td>${r.key}</td><td>${devTime(r.due_at)}</td><td>${
        r.state === 'done' ? '已完成' : '失败，待重试'
      }</td><td>${r.attempts}</td><td>${devTime(r.tried_at)}</td><td>${r.last_error}</td></tr>`
      // Shared by both tables; its seven headings must keep the order of the cells in `row`.
      const head = html`<tr><th>任务</th><th>批次</th><th>到期时间</th><th>状态</th><th>尝试次数</th><th>最近执行</th><th>最近错误</th></tr>`
      return html`<p>${names.length ? html`已登记的任务：${names.join('、')}。` : '还没有登记的任务。'}服务器每隔一段时间执行到期的任务。 ${
        actionButton('run', '立即执行到期任务')
      }</p>${failed.length ? html`<p><b>失败的任务</b>（下次执行时重试）：</p><table>${head}${failed.map(row)}</table>` : ''}${
        recent.length ? html`<p>最近的执行：</p><table>${head}${recent.map(row)}</table>` : html`<p class="empty">还没有执行过的任务。</p>`
      }`
    },
    actions: {
      run: {
        // each occurrence commits in a transaction of its own
        transaction: false,
        async run() {
          const report = await runner.runNow()
          if (!report.done.length && !report.failed.length) return '没有到期的任务'
          // With 3 done and 1 failed, the operator reads that 3 ran and 1 failed, followed by the
          // failed job's name and key. With no failures this part stays empty.
          const failed = report.failed.length ? `，失败 ${report.failed.length} 项：${report.failed.map((f) => `${f.name} ${f.key}`).join('、')}` : ''
          return `已执行 ${report.done.length} 项${failed}`
        },
      },
    },
  }
}
