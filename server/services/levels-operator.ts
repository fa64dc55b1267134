// The agent levels' section of the operator page: the latest level purchases with what each
// granted and has released, and "释放到期" (the daily release, now: keyed as it is, so pressing
// it again releases no month twice).
import { html } from '../core/markup'
import { devSection, devTime } from '../core/operator'
import { centsText } from './fields'
import { RELEASE_MONTHS, releaseGrants } from './levels'

const SHOWN = 20
const LEVEL_PAGE = '/#/pages/user/level'

devSection({
  id: 'levels',
  title: '代理等级',
  async render({ db, actionButton }) {
    const grants = await db
      .selectFrom('level_grants as g')
      .innerJoin('members as m', 'm.id', 'g.member_id')
      .innerJoin('agent_levels as l', 'l.id', 'g.level_id')
      .select(['g.id', 'm.mobile', 'l.name', 'g.price_cents', 'g.nuv_cents', 'g.released_months', 'g.released_cents', 'g.created_at'])
      .orderBy('g.id', 'desc')
      .limit(SHOWN)
      .execute()
    return html`<p>页面入口：<a href="${LEVEL_PAGE}">${LEVEL_PAGE}</a>（没有页面链接到它） ${actionButton('release', '释放到期')}</p>${
      grants.length
        ? html`<table><tr><th>会员</th><th>等级</th><th>价格</th><th>赠送NUV</th><th>已释放</th><th>开通时间</th></tr>${grants.map((g) => html`<tr><td>${g.mobile}</td><td>${g.name}</td><td>￥${
          centsText(Number(g.price_cents))
        }</td><td>${centsText(Number(g.nuv_cents))}</td><td>${centsText(Number(g.released_cents))}（${g.released_months}/${RELEASE_MONTHS} 月）</td><td>${devTime(Number(g.created_at))}</td></tr>`)}</table>`
        : html`<p class="empty">尚无会员开通代理等级。</p>`
    }`
  },
  actions: {
    release: {
      async run({ db, now }) {
        const months = await releaseGrants(db, now())
        return months ? `已释放 ${months} 个月份的锁仓NUV` : '没有到期的锁仓NUV'
      },
    },
  },
})
