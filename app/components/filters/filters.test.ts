/*
 * Pins the display filters with tables of input and expected text, weighted towards empty,
 * unreadable and boundary values. The encryptors are replaced by prefixing stubs, and the tests
 * that touch the clock or the shared settings put them back afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

// the password encryptors need session keys; the filters only pass them through
vi.mock('@app/api/encrypt', () => ({
  // The prefixes differ so that the last test can tell which encryptor each entry of the record
  // leads to.
  encryption: (p: string) => `enc:${p}`,
  loginEncryption: (p: string) => `login:${p}`,
}))

import { configure, settings } from '@app/api/settings'
import {
  countdown, ellipsis, ellipsis1, ellipsis2, filters, formatDate, jointPic, number_format, retainTailNumber,
} from './filters'

describe('number_format', () => {
  it.each<[string | number | undefined | null, string]>([
    [1200000.5, '1,200,000.50'],
    [5, '5.00'],
    [-1234.5, '-1,234.50'],
    [-123, '-123.00'],
    [0.125, '0.12'],
    ['12.999', '12.99'],
    ['1,234.5', '0.00'],
    ['', '0.00'],
    [undefined, '0.00'],
    [null, '0.00'],
    ['￥88.8元', '88.80'],
    ['1e3', '1,000.00'],
    // exponent forms of String(n) are written out, never split at "."
    [0.0000001, '0.00'],
    [1.5e21, '1,500,000,000,000,000,000,000.00'],
  ])('%j → %s', (value, expected) => {
    // '1,234.5' gives 0.00 because the clean-up keeps the comma and Number then yields NaN, while
    // '￥88.8元' loses both signs and reads as 88.8. For 1.5e21 the digits are "15" and the point
    // falls at 1 + 21 = 22, so 20 zeros are appended before grouping.
    expect(number_format(value)).toBe(expected)
  })

  it('takes its own separators and ignores the decimals argument', () => {
    // The fraction 891 is cut to 89 although 4 decimals are asked for.
    expect(number_format(1234567.891, ',', '.', 4)).toBe('1.234.567,89')
    expect(number_format(1234.5, '.', '')).toBe('1234.50')
  })
})

describe('shortening filters', () => {
  it.each<[(v: any) => string, string | undefined | null, string]>([
    [ellipsis, 'abcdefghij', 'abcdefghij'],
    [ellipsis, 'abcdefghijk', 'abc...hijk'],
    [ellipsis2, 'abcdefghijk', 'abcd****hijk'],
    [ellipsis2, '13800138000', '1380****8000'],
    [ellipsis1, 'abcdefghijk', 'abcdefg..'],
    [ellipsis, undefined, ''],
    [ellipsis1, null, ''],
    [ellipsis2, '', ''],
    [retainTailNumber, 'abcd', 'abcd'],
    [retainTailNumber, 'abcdefghijk', 'hijk'],
    [retainTailNumber, undefined, ''],
  ])('%o(%j) → %s', (filter, value, expected) => {
    // The ellipsis filters shorten only from the eleventh character on, hence the pairs of ten and
    // eleven letters; retainTailNumber has its own limit of four.
    expect(filter(value)).toBe(expected)
  })
})

describe('countdown', () => {
  afterEach(() => vi.useRealTimers())

  // Seconds are floored, not truncated: -500 ms is -0.5 s and gives -1, so a time just passed
  // already reads as negative.
  it.each([[1500, 1], [-500, -1], [0, 0], [60_000, 60]])('%i ms from now → %i s', (offset, seconds) => {
    vi.useFakeTimers()
    // With the clock frozen, the Date.now() below and the one inside countdown agree exactly.
    vi.setSystemTime(new Date('2024-05-01T08:00:00.000Z'))
    expect(countdown(Date.now() + offset)).toBe(seconds)
  })
})

describe('formatDate', () => {
  // Built from local parts, as formatDate prints local time; the expected texts therefore hold in
  // any time zone.
  const afternoon = new Date(2024, 0, 9, 15, 4, 5).getTime()

  it.each<[string | number | undefined | null, string]>([
    [afternoon, '2024-01-09 15:04:05'],
    [String(afternoon), '2024-01-09 15:04:05'],
    ['2024-01-09 15:04:05', '2024-01-09 15:04:05'],
    ['2024/01/09 07:08:09', '2024-01-09 07:08:09'],
    [new Date(2024, 11, 31, 0, 0, 0).getTime(), '2024-12-31 00:00:00'],
    ['not a date', 'Invalid Date'],
    [undefined, 'Invalid Date'],
    [null, 'Invalid Date'],
    ['', 'Invalid Date'],
  ])('%j → %s', (value, expected) => {
    expect(formatDate(value)).toBe(expected)
  })
})

describe('jointPic', () => {
  // The settings are shared by the module, so the address is remembered here and restored after
  // each test.
  const before = settings.serverUrl
  afterEach(() => configure({ serverUrl: before }))

  it('puts the picture base in front of a name and gives no address for none', () => {
    configure({ serverUrl: 'https://shop.example' })
    expect(jointPic('goods/1.png')).toBe('https://shop.example/imgs/goods/1.png')
    expect(jointPic('')).toBe('')
    expect(jointPic(undefined)).toBe('')
    expect(jointPic(null)).toBe('')
  })
})

it('the filters record holds every filter by name', () => {
  // Sorted, so the order of the record does not matter, but adding or removing a filter means
  // updating this list.
  expect(Object.keys(filters).sort()).toEqual([
    'countdown', 'ellipsis', 'ellipsis1', 'ellipsis2', 'encryption', 'formatDate', 'jointPic',
    'loginEncryption', 'number_format', 'retainTailNumber',
  ])
  expect(filters.encryption('x')).toBe('enc:x')
  expect(filters.loginEncryption('x')).toBe('login:x')
})
