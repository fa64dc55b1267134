/*
 * Runs the payload field builders and the money helpers on wire values they must accept and values
 * they must refuse. Amounts are checked first as bare parsing into cents, then through the money
 * field with its bounds, fallback and message. Texts, whole numbers and member ids follow, and the
 * last test joins the paging fields to paged over a list in memory. The tests share no state, so
 * they can run in any order.
 */
import { describe, expect, test } from 'vitest'
import { z } from 'zod'
import { BAD_CHARACTERS, MONEY_MAX_CENTS, centsText, memberId, money, pageFields, paged, parseCents, shortText, whole } from './fields'

describe('money', () => {
  test('wire amounts become integer cents without binary arithmetic', () => {
    // Null marks a refusal. '1.' passes with its missing places read as 00; 100000000000 yuan is
    // exactly the maximum and one cent more is refused; 1e21 fails because its text is "1e+21".
    const cases: Array<[unknown, number | null]> = [
      ['12.5', 1250], [12.5, 1250], [' 3 ', 300], ['0.1', 10], [0.1, 10], [0.29, 29], ['1.', 100], ['-2.05', -205],
      ['100000000000', 10_000_000_000_000], ['100000000000.01', null],
      ['1.005', null], [1.005, null], ['1e3', null], [1e308, null], [1e21, null], [Number.NaN, null], ['NaN', null],
      [Infinity, null], ['Infinity', null], ['', null], ['.5', null], ['1,000', null], ['0x10', null],
      [{ toString: () => '5' }, null], [['5'], null], [true, null], [null, null], [undefined, null],
    ]
    for (const [value, cents] of cases) expect([value, parseCents(value)]).toEqual([value, cents])
  })

  test('the money field refuses negatives unless allowed, and amounts beyond its bounds', () => {
    const price = money({ message: '金额有误' })
    expect(price.parse('19.90')).toBe(1990)
    // The object's toString is not a function, so turning it into text would throw; the field has
    // to refuse it by its type alone.
    for (const bad of ['-1', -0.01, '1e308', { toString: '1' }, '12.345', undefined]) {
      expect(price.safeParse(bad).error?.issues[0].message).toBe('金额有误')
    }
    expect(money({ message: '金额有误', min: -MONEY_MAX_CENTS }).parse('-3.5')).toBe(-350)
    expect(money({ message: '金额有误', min: 100, max: 500 }).safeParse('5.01').success).toBe(false)
    expect(money({ message: '金额有误', fallback: 0 }).parse(null)).toBe(0)
  })

  test('cents as two-decimal text', () => {
    // For -5 the yuan part is 0, which cannot carry a minus, so the sign is taken before the
    // digits are split.
    expect([12900, 5, 0, -5, -12345].map(centsText)).toEqual(['129.00', '0.05', '0.00', '-0.05', '-123.45'])
  })
})

describe('payload fields', () => {
  test('texts take text and numbers; objects, lists and flags are refused even with a toString', () => {
    const name = z.object({ name: shortText(5, '名称有误') })
    expect(name.parse({ name: ' 耳机 ' })).toEqual({ name: '耳机' })
    expect(name.parse({ name: 12 })).toEqual({ name: '12' })
    expect(name.parse({})).toEqual({ name: '' })
    for (const bad of [{ toString: 'x' }, { toString: () => 'x' }, ['x'], true, 'x'.repeat(6), Number.NaN]) {
      expect(name.safeParse({ name: bad }).error?.issues[0].message).toBe('名称有误')
    }
  })

  // Each row holds a label, the text, then whether a single-line field and a field of lines accept
  // it. The check runs after trimming, which is why a line break at the end passes in both.
  test.each([
    ['a NUL', 'a\u0000b', false, false],
    ['an escape', '\u001b[31m', false, false],
    ['a DEL', 'ab\u007f', false, false],
    ['a line feed inside', 'a\nb', false, true],
    ['a tab inside', 'a\tb', false, true],
    ['a NUL in a field of lines', 'a\u0000\nb', false, false],
    ['a line break at an end, trimmed away', 'ab\r\n', true, true],
    ['the next line and wide spaces', 'a\u0085\u3000b', true, true],
  ])('a text with %s: single line %s, lines %s', (_what, text, single, lines) => {
    const one = shortText(20, '名称有误').safeParse(text)
    const many = shortText(20, '名称有误', { lines: true }).safeParse(text)
    expect([one.success, many.success]).toEqual([single, lines])
    for (const answer of [one, many]) if (!answer.success) expect(answer.error.issues[0].message).toBe(BAD_CHARACTERS)
  })

  test('whole numbers and member ids take numbers and numeric text only', () => {
    const count = whole({ min: 1, max: 999, message: '数量有误' })
    expect([count.parse('3'), count.parse(' 12 '), count.parse(999)]).toEqual([3, 12, 999])
    for (const bad of ['1.5', 1.5, '1e3', 0, 1000, -1, 1e308, 'NaN', '', null, {}, [2]]) expect(count.safeParse(bad).success).toBe(false)
    const id = z.object({ userId: memberId() })
    // The id keeps the type it came in: '7' stays text and is not turned into a number.
    expect(id.parse({ userId: '7' })).toEqual({ userId: '7' })
    for (const bad of [{}, [7], 'x'.repeat(33), 1.5]) expect(id.safeParse({ userId: bad }).error?.issues[0].message).toBe('会员编号有误')
  })

  test('paging is bounded and answers rows and total', async () => {
    const page = z.object(pageFields())
    expect(page.parse({})).toEqual({ limit: 10, offset: 1 })
    // Too large a page size is cut to 100, while a page number past its bound is refused.
    expect(page.parse({ limit: '5000', offset: '3' })).toEqual({ limit: 100, offset: 3 })
    for (const bad of [{ limit: 0 }, { limit: -1 }, { offset: 0 }, { offset: 1_000_001 }, { offset: 1e308 }]) {
      expect(page.safeParse(bad).success).toBe(false)
    }
    const rows = Array.from({ length: 25 }, (_, i) => i + 1)
    // Page 3 of 10 skips (3 - 1) * 10 = 20 rows, leaving the last five of 25; the bigint count
    // must come back as a plain number.
    const third = await paged({ limit: 10, offset: 3 }, async ({ limit, skip }) => rows.slice(skip, skip + limit), async () => BigInt(rows.length))
    expect(third).toEqual({ rows: [21, 22, 23, 24, 25], total: 25 })
  })
})
