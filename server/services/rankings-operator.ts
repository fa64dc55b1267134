// The rankings' section of the operator page: the pool, this week's standing and the last
// settlement, with "刷新排行" (the daily refresh, now) and "结算上周" (the Monday payout, now).
// Both are the scheduled steps themselves, keyed as they are, so pressing either again moves
// no money twice.
import { html } from '../core/markup'
import { chinaDay, chinaWeek, chinaWeekStart } from '../core/china-time'
import { devSection, devTime } from '../core/operator'
import { centsText } from './fields'
import { WEEK_MS, poolBalance, refreshRankings, settlePastWeek } from './rankings'

// The call runs when the module is loaded and nothing is exported, so the section exists only
// where the module is imported for its effect.
devSection({
  id: 'rankings',
  title: '排行榜',
  async render({ db, now, actionButton }) {
    const at = now()
    const week = chinaWeek(at)
    // This is the key `settleWeek` writes for the week "结算上周" pays: on Wednesday 2030-01-09 the
    // week began on 2030-01-07, so the past week is 2029-12-31.
    const pastWeek = chinaDay(chinaWeekStart(at) - WEEK_MS)
    const refreshed = await db.selectFrom('ranking_weeks').select('refreshed_at').where('week', '=', week).executeTakeFirst()
    const settled = await db.selectFrom('ranking_settlements').selectAll().where('week', '=', pastWeek).executeTakeFirst()
    // Reads the stored snapshot, so a payment made since the last refresh shows only after the
    // next one. Each list holds at most ten places, which bounds the table at twenty rows.
    const places = await db
      .selectFrom('ranking_places as p')
      .innerJoin('members as m', 'm.id', 'p.member_id')
      .select(['p.list', 'p.place', 'p.figure', 'm.mobile'])
      .where('p.week', '=', week)
      .orderBy('p.list')
      .orderBy('p.place')
      .execute()
    // The first pool figure is the balance now, while `settled.pool` is what the pool held just
    // before that payout. In the table, `figure` is cents on list 1 and a head count on list 2, so
    // only list 1 goes through `centsText`.
    return html`<p>奖池 ￥${centsText(await poolBalance(db))}；本周（${week} 起）${
      refreshed ? html`刷新于 ${devTime(refreshed.refreshed_at)}` : html`尚未刷新`
    }；上周（${pastWeek} 起）${
      settled ? html`已结算，奖池 ￥${centsText(settled.pool)}，发放 ￥${centsText(settled.paid)}` : html`未结算`
    }</p><p>${actionButton('refresh', '刷新排行')} ${actionButton('settle', '结算上周')}</p>${
      places.length
        ? html`<table><tr><th>榜单</th><th>名次</th><th>会员</th><th>成绩</th></tr>${places.map((p) => html`<tr><td>${
          p.list === 1 ? '直推业绩' : '直推人数'
        }</td><td>${p.place}</td><td>${p.mobile}</td><td>${p.list === 1 ? `￥${centsText(p.figure)}` : String(p.figure)}</td></tr>`)}</table>`
        : html`<p class="empty">本周暂无上榜会员。</p>`
    }`
  },
  actions: {
    refresh: {
      async run({ db, now }) {
        const done = await refreshRankings(db, now())
        // `toppedUp` is 0 when the ended days were already taken, and the pool clause is then left
        // out.
        return `已刷新 ${done.week} 周的排行${done.toppedUp ? `，奖池增加 ￥${centsText(done.toppedUp)}` : ''}`
      },
    },
    settle: {
      async run({ db, now }) {
        const done = await settlePastWeek(db, now())
        // Only the `paid` variant carries `pool`, `paid` and `places`, so the other two results
        // must return first.
        if (done.result !== 'paid') return done.result === 'not-ended' ? `${done.week} 周尚未结束` : `${done.week} 周已结算过，未重复发放`
        return `已结算 ${done.week} 周：奖池 ￥${centsText(done.pool)}，发放 ￥${centsText(done.paid)}（${done.places} 个名次）`
      },
    },
  },
})
