// China's clock. China keeps one offset all year (UTC+8, no summer time), and every day and
// week of the system turns at 00:00 on it: the market's daily price, sign-in days, ranking
// weeks. Every time the server writes for people to read (order numbers, the operator page,
// the parcel-tracking page) is read off it too, whatever zone the server itself runs in, so
// nothing here asks the process for its zone: only milliseconds and UTC fields.

export const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000
export const DAY_MS = 24 * 60 * 60 * 1000

/** A moment on China's clock, as "YYYY-MM-DDTHH:mm:ss.sss" (ISO form without the zone). */
export function chinaTime(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 23)
}

/** The calendar day in China of a moment, as "YYYY-MM-DD". */
export function chinaDay(ms: number): string {
  return chinaTime(ms).slice(0, 10)
}

/** The day `days` after (or before, when negative) a "YYYY-MM-DD" day. */
export function shiftDay(day: string, days: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10)
}

/** The moment the China calendar day of `ms` began (00:00 China time). */
export function chinaDayStart(ms: number): number {
  return Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS
}

/** The moment the week of `ms` began: Monday 00:00 China time. */
export function chinaWeekStart(ms: number): number {
  const dayStart = chinaDayStart(ms)
  // 0 Sunday … 6 Saturday, on China's calendar
  const weekday = new Date(dayStart + CHINA_OFFSET_MS).getUTCDay()
  return dayStart - ((weekday + 6) % 7) * DAY_MS
}

/** The week of `ms`, named by its Monday: "YYYY-MM-DD". */
export function chinaWeek(ms: number): string {
  return chinaDay(chinaWeekStart(ms))
}

/** "YYYYMMDDHHmmss" on China's clock: the stamp inside order numbers. */
export function chinaStamp(ms: number): string {
  return chinaTime(ms).replace(/\D/g, '').slice(0, 14)
}

/** "YYYY-MM-DD HH:mm:ss" on China's clock, for pages people read; to the minute when asked. */
export function chinaDateTime(ms: number, precision: 'second' | 'minute' = 'second'): string {
  return chinaTime(ms).replace('T', ' ').slice(0, precision === 'minute' ? 16 : 19)
}

/**
 * 00:00 China time of the day `months` calendar months after the China day of `ms`: the same
 * day of the month, or that month's last day when it is shorter (31 January → 28 February).
 */
export function chinaMonthsLater(ms: number, months: number): number {
  const day = new Date(chinaDayStart(ms) + CHINA_OFFSET_MS)
  const month = day.getUTCMonth() + months
  const lastDay = new Date(Date.UTC(day.getUTCFullYear(), month + 1, 0)).getUTCDate()
  return Date.UTC(day.getUTCFullYear(), month, Math.min(day.getUTCDate(), lastDay)) - CHINA_OFFSET_MS
}
