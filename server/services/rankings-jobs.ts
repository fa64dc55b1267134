// The rankings' timed work on the due-work runner: the daily refresh at 23:00 China time
// (keyed by the day) and the week's settlement on the following Monday at 01:30 (keyed by the
// week's Monday). Each occurrence commits with its `due_work` row, and the steps are keyed in
// their own tables and ledger keys too, so a restart, a second process or the operator's
// buttons never pay twice.
import { DAY_MS, chinaDay, chinaDayStart, chinaWeekStart } from '../core/china-time'
import { dueJob, type DueOccurrence } from '../core/due-work'
import { WEEK_MS, refreshRankings, settleWeek } from './rankings'

const HOUR_MS = 60 * 60 * 1000
/** The daily refresh: 23:00 China time. */
export const REFRESH_AT_MS = 23 * HOUR_MS
/** The payout: Monday 01:30 China time after the week. */
export const SETTLE_AT_MS = 90 * 60 * 1000
/** Weeks back a settlement is still made when no server ran at its time. */
const SETTLE_LOOKBACK_WEEKS = 8

dueJob({
  name: 'rankings.settle-week',
  due(now) {
    const out: DueOccurrence[] = []
    for (let back = SETTLE_LOOKBACK_WEEKS; back >= 1; back--) {
      const weekStart = chinaWeekStart(now) - back * WEEK_MS
      const dueAt = weekStart + WEEK_MS + SETTLE_AT_MS
      if (dueAt <= now) out.push({ key: chinaDay(weekStart), dueAt })
    }
    return out
  },
  async run({ db, key, now }) {
    await settleWeek(db, Date.parse(`${key}T00:00:00+08:00`), now)
  },
})

dueJob({
  name: 'rankings.daily-refresh',
  // only the latest refresh matters: a missed one is made good by the next
  due(now) {
    const today = chinaDayStart(now)
    const dueAt = today + REFRESH_AT_MS <= now ? today + REFRESH_AT_MS : today - DAY_MS + REFRESH_AT_MS
    return [{ key: chinaDay(dueAt), dueAt }]
  },
  async run({ db, now }) {
    await refreshRankings(db, now)
  },
})
