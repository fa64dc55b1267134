// China's clock must not move with the zone the server runs in. Node takes a new TZ the moment
// it is set, so each zone is tried in this one process; the offsets checked first prove that
// the zone really changed.
import { afterAll, describe, expect, test } from 'vitest'
import { chinaDateTime, chinaDay, chinaDayStart, chinaMonthsLater, chinaStamp, chinaWeek, chinaWeekStart, shiftDay } from './china-time'

const zoneBefore = process.env.TZ
afterAll(() => {
  if (zoneBefore === undefined) delete process.env.TZ
  else process.env.TZ = zoneBefore
})

const at = (iso: string) => Date.parse(iso)

// [moment (UTC), China day, its start (UTC), its week's Monday, stamp, as shown]
const MOMENTS: Array<[string, string, string, string, string, string]> = [
  // Saturday 23:59:59.999 in China, still Saturday afternoon in New York
  ['2026-12-26T15:59:59.999Z', '2026-12-26', '2026-12-25T16:00:00.000Z', '2026-12-21', '20261226235959', '2026-12-26 23:59:59'],
  // the day turns at 00:00 China time: Sunday, same week
  ['2026-12-26T16:00:00.000Z', '2026-12-27', '2026-12-26T16:00:00.000Z', '2026-12-21', '20261227000000', '2026-12-27 00:00:00'],
  // the week turns at Monday 00:00 China time
  ['2026-12-27T15:59:59.999Z', '2026-12-27', '2026-12-26T16:00:00.000Z', '2026-12-21', '20261227235959', '2026-12-27 23:59:59'],
  ['2026-12-27T16:00:00.000Z', '2026-12-28', '2026-12-27T16:00:00.000Z', '2026-12-28', '20261228000000', '2026-12-28 00:00:00'],
  // a new year on a Thursday: its week began on the Monday of the year before
  ['2025-12-31T16:00:00.000Z', '2026-01-01', '2025-12-31T16:00:00.000Z', '2025-12-29', '20260101000000', '2026-01-01 00:00:00'],
  // New York's clocks change this Sunday (02:00 → 03:00 there); China's does not
  ['2026-03-08T07:00:00.000Z', '2026-03-08', '2026-03-07T16:00:00.000Z', '2026-03-02', '20260308150000', '2026-03-08 15:00:00'],
  ['2026-11-01T06:30:00.000Z', '2026-11-01', '2026-10-31T16:00:00.000Z', '2026-10-26', '20261101143000', '2026-11-01 14:30:00'],
]

describe.each([
  ['UTC', 0],
  ['America/New_York', 300],
])('on a server whose zone is %s', (zone, januaryOffset) => {
  test('days and weeks turn at 00:00 China time; stamps and shown times read China time', () => {
    process.env.TZ = zone
    expect(new Date(at('2026-01-15T12:00:00Z')).getTimezoneOffset()).toBe(januaryOffset)
    for (const [moment, day, dayStart, monday, stamp, shown] of MOMENTS) {
      const ms = at(moment)
      expect([chinaDay(ms), new Date(chinaDayStart(ms)).toISOString(), chinaWeek(ms), chinaStamp(ms), chinaDateTime(ms)], moment)
        .toEqual([day, dayStart, monday, stamp, shown])
      expect(chinaDay(chinaWeekStart(ms)), moment).toBe(monday)
      expect(chinaDateTime(chinaWeekStart(ms)), moment).toBe(`${monday} 00:00:00`)
    }
    expect(chinaDateTime(at('2026-12-26T07:41:30Z'), 'minute')).toBe('2026-12-26 15:41')
  })

  test('shifting a day crosses months, years and leap days by the calendar', () => {
    process.env.TZ = zone
    expect([shiftDay('2028-02-28', 1), shiftDay('2028-03-01', -1), shiftDay('2026-12-31', 1), shiftDay('2026-03-08', -90)])
      .toEqual(['2028-02-29', '2028-02-29', '2027-01-01', '2025-12-08'])
  })

  test('months later keep the day of the month, or the last day of a shorter month', () => {
    process.env.TZ = zone
    // 31 January 23:30 China time is still 30 January in UTC
    const lateJanuary = at('2027-01-31T15:30:00Z')
    expect([1, 2, 11, 13].map((n) => chinaDateTime(chinaMonthsLater(lateJanuary, n))))
      .toEqual(['2027-02-28 00:00:00', '2027-03-31 00:00:00', '2027-12-31 00:00:00', '2028-02-29 00:00:00'])
    expect(chinaDateTime(chinaMonthsLater(at('2026-12-26T03:00:00Z'), 0))).toBe('2026-12-26 00:00:00')
  })
})
