// The promotions on the operator page: each flash sale with "开始" (running from now for two
// hours), "结束" and a restock, each group buy with "结束" (settled now) and "释放一天", and the
// addresses of the promotion pages no screen links to.
import { sql } from 'kysely'
import { DevRefusal, devSection, devTime } from '../core/operator'
import { html } from '../core/markup'
import { publicAddress } from '../settings'
import { centsText } from './fields'
import { GROUP_STATUS, releaseDue, settleGroup } from './group-buy'
import { saleRunning } from './flash-sale'

const HOUR_MS = 3_600_000
/**
 * The button label, the stock update and the reply all take the amount from here, so they cannot
 * disagree.
 */
const RESTOCK = 10

/**
 * Reads the row id that each action button posts. A missing or blank field becomes 0 through
 * Number and is refused by the id <= 0 test; text such as "abc" gives NaN and "1.5" a fraction,
 * both stopped by isSafeInteger.
 */
function idOf(form: URLSearchParams): number {
  const id = Number(form.get('id'))
  if (!Number.isSafeInteger(id) || id <= 0) throw new DevRefusal('没有这一项')
  return id
}

const GROUP_TEXT: Record<number, string> = { [GROUP_STATUS.open]: '拼单中', [GROUP_STATUS.succeeded]: '拼单成功', [GROUP_STATUS.failed]: '拼单失败' }

devSection({
  id: 'promotions',
  title: '活动',
  async render({ db, settings, now, actionButton }) {
    // One clock reading serves the whole page, so two sales with the same times cannot show
    // different states.
    const at = now()
    const sales = await db.selectFrom('flash_sales').selectAll().orderBy('sort').orderBy('id').limit(50).execute()
    const groups = await db.selectFrom('group_buys').selectAll().orderBy('id').limit(50).execute()
    const groupPage = (id: number) => publicAddress(settings, `/#/pages/activity/lottery/details?goodsId=${id}`)
    // The running test comes first, so stock matters only inside the sale's time: a sale with
    // stock 0 that starts tomorrow still reads 未开始, not 已售罄.
    const saleState = (s: (typeof sales)[number]) => (saleRunning(s, at) ? (s.stock > 0 ? '进行中' : '已售罄') : at < s.start_at ? '未开始' : '已结束')
    return html`<h3>秒杀</h3><table><tr><th>商品</th><th>秒杀价</th><th>库存</th><th>时间</th><th>状态</th><th></th></tr>${sales.map(
      (s) => html`<tr><td>${s.name}</td><td>￥${centsText(s.money)}</td><td>${s.stock}</td><td>${devTime(s.start_at)} – ${devTime(s.end_at)}</td><td>${saleState(s)}</td><td>${
        actionButton('sale-start', '开始', { id: s.id })} ${actionButton('sale-end', '结束', { id: s.id })} ${actionButton('sale-restock', `补货${RESTOCK}件`, { id: s.id })}</td></tr>`,
    )}</table>
    <h3>拼单</h3><table><tr><th>商品</th><th>进度</th><th>结束时间</th><th>状态</th><th></th></tr>${groups.map(
      (g) => html`<tr><td><a href="${groupPage(g.id)}">${g.name}</a></td><td>${centsText(g.raised_cents)} / ${centsText(g.target_cents)}</td><td>${devTime(g.end_at)}</td><td>${GROUP_TEXT[g.status] ?? ''}</td><td>${
        g.status === GROUP_STATUS.open ? actionButton('group-end', '结束', { id: g.id }) : ''} ${
        g.status === GROUP_STATUS.succeeded ? actionButton('group-release', '释放一天', { id: g.id }) : ''}</td></tr>`,
    )}</table>
    <h3>页面入口</h3><ul>${groups.map((g) => html`<li>拼单：<a href="${groupPage(g.id)}">${groupPage(g.id)}</a></li>`)}</ul>`
  },
  actions: {
    'sale-start': {
      async run({ db, now }, form) {
        const at = now()
        // Both ends are overwritten, so a sale that has already ended can be started again; its
        // stock stays as it was.
        await db.updateTable('flash_sales').set({ start_at: at, end_at: at + 2 * HOUR_MS }).where('id', '=', idOf(form)).execute()
        return '秒杀已开始，两小时后结束'
      },
    },
    'sale-end': {
      async run({ db, now }, form) {
        const at = now()
        // A sale that has not begun has its start pulled back too, so the start never lies after
        // the end. With at = 1000, a start of 5000 becomes 1000, while a start of 400 stays 400.
        await db.updateTable('flash_sales').set({ end_at: at, start_at: sql<number>`case when start_at > ${at} then ${at} else start_at end` }).where('id', '=', idOf(form)).execute()
        return '秒杀已结束'
      },
    },
    'sale-restock': {
      async run({ db }, form) {
        // The addition happens in the database, so stock sold since the page was rendered is not
        // overwritten.
        await db.updateTable('flash_sales').set({ stock: sql<number>`stock + ${RESTOCK}` }).where('id', '=', idOf(form)).execute()
        return `已补货 ${RESTOCK} 件`
      },
    },
    'group-end': {
      async run({ db, now }, form) {
        const at = now()
        const id = idOf(form)
        // The status guard keeps the end time of a group that is already settled. The end moves to
        // now before settleGroup runs with the same instant.
        await db.updateTable('group_buys').set({ end_at: at }).where('id', '=', id).where('status', '=', GROUP_STATUS.open).execute()
        await settleGroup(db, id, at)
        // The status is read again after settling, because the reply names the outcome.
        const g = await db.selectFrom('group_buys').select('status').where('id', '=', id).executeTakeFirst()
        return `拼单已结算：${GROUP_TEXT[g?.status ?? 0] ?? ''}`
      },
    },
    'group-release': {
      async run({ db, now }, form) {
        // A count of zero turns into a refusal, so the operator never sees a success message for
        // nothing released.
        const moved = await releaseDue(db, now(), idOf(form))
        if (!moved) throw new DevRefusal('没有待释放的收益')
        return `已释放 ${moved} 笔收益`
      },
    },
  },
})
