// Payload fields every family reads, and the money texts every family answers. Each field
// takes only the shapes the client sends (text, a number, or nothing where that is allowed) and
// refuses anything else — objects, lists, flags, NaN, Infinity — with its own Chinese message,
// so a hostile payload is a 4001 answer and never reaches a handler.
import { z } from 'zod'
import type { WireNumber } from '../../contract/calls/common'
import type { Paged } from '../../contract/envelope'

// The input type of each field (z.input) is what the client may send: the contract's payload
// must fit it (see the registry). At run time every field still takes anything and refuses
// what does not fit.

/** The wire type of a field: `T`, or also nothing when a fallback covers absence. */
type WireIn<O, T> = O extends { fallback: number } ? T | null | undefined : T

// ---------------------------------------------------------------- money

/** The largest amount any field takes: 100 billion yuan, far inside exact integer cents. */
export const MONEY_MAX_CENTS = 10_000_000_000_000

/** Integer cents as decimal text with two places: 12900 → "129.00", -5 → "-0.05". */
export function centsText(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

const MONEY_TEXT = /^(-?)(\d{1,14})(?:\.(\d{0,2}))?$/

/**
 * An amount from the wire ("12.5", 12.5, " 3 ") as integer cents, or null when it is not a plain
 * decimal with at most two places. Numbers are read through their shortest text, so 0.1 is 10
 * cents and 1e308, NaN and Infinity are refused; no binary arithmetic touches the digits.
 */
export function parseCents(value: unknown): number | null {
  let text: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null
    text = String(value)
  } else if (typeof value === 'string') {
    text = value.trim()
  } else {
    return null
  }
  const match = MONEY_TEXT.exec(text)
  if (!match) return null
  const [, sign, yuan, fraction = ''] = match
  const cents = Number(yuan) * 100 + Number(fraction.padEnd(2, '0'))
  if (cents > MONEY_MAX_CENTS) return null
  return sign === '-' && cents !== 0 ? -cents : cents
}

export interface MoneyOptions {
  message: string
  /** the least amount in cents; 0 unless negatives are allowed (then the given bound) */
  min?: number
  max?: number
  /** cents used when the field is absent, null or empty text; without it the field is required */
  fallback?: number
}

/** An amount field, parsed into integer cents. */
export function money<O extends MoneyOptions>(options: O): z.ZodType<number, WireIn<O, string | number>> {
  const { message, min = 0, max = MONEY_MAX_CENTS, fallback } = options
  return z
    .custom<unknown>(() => true)
    .transform((value, ctx): number => {
      if ((value === undefined || value === null || value === '') && fallback !== undefined) return fallback
      const cents = parseCents(value)
      if (cents === null || cents < min || cents > max) {
        ctx.addIssue({ code: 'custom', message })
        return z.NEVER
      }
      return cents
    }) as unknown as z.ZodType<number, WireIn<O, string | number>>
}

// ---------------------------------------------------------------- whole numbers

export interface WholeOptions {
  min: number
  max?: number
  /** used when the field is absent, null or empty text; without it the field is required */
  fallback?: number
  message: string
}

/**
 * A whole number that may arrive as a number or as numeric text ("12", " 3 "). Anything else
 * (fractions, "1e3", true, "", objects) is refused with `message`, unless a fallback covers absence.
 */
export function whole<O extends WholeOptions>(options: O): z.ZodType<number, WireIn<O, WireNumber>> {
  const { min, max = Number.MAX_SAFE_INTEGER, fallback, message } = options
  return z.preprocess(
    (value) => {
      if ((value === undefined || value === null || value === '') && fallback !== undefined) return fallback
      if (typeof value === 'string' && /^\s*-?\d{1,16}\s*$/.test(value)) return Number(value.trim())
      return value
    },
    z.number({ error: message }).int({ error: message }).min(min, { error: message }).max(max, { error: message }),
  ) as unknown as z.ZodType<number, WireIn<O, WireNumber>>
}

// ---------------------------------------------------------------- texts

/** The answer to a text holding a control character, whichever field it came in. */
export const BAD_CHARACTERS = '输入内容包含无效字符'

/** C0 controls (U+0000–U+001F) and DEL; with `lines`, tab, line feed and carriage return pass. */
const CONTROL = /[\u0000-\u001f\u007f]/
const CONTROL_BUT_LINES = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/

/** Whether a text holds a character no text field takes (NUL among them, which PostgreSQL refuses). */
export function hasControlCharacters(text: string, options: { lines?: boolean } = {}): boolean {
  return (options.lines ? CONTROL_BUT_LINES : CONTROL).test(text)
}

export interface TextOptions {
  /** a field of several lines: tab, line feed and carriage return are kept */
  lines?: boolean
}

/**
 * A short text: text (numbers are taken as their text), trimmed, '' when absent. Objects and
 * lists are refused even when they carry a `toString`; so is a control character left after
 * trimming (a line break only where the field has lines), with BAD_CHARACTERS.
 */
export function shortText(max: number, message: string, options: TextOptions = {}): z.ZodType<string, string | number | null | undefined> {
  return z.preprocess(
    (value) => {
      if (value === undefined || value === null) return ''
      if (typeof value === 'number' && Number.isFinite(value)) return String(value)
      return value
    },
    z.string({ error: message }).max(max, { error: message }).transform((text, ctx) => {
      const trimmed = text.trim()
      if (hasControlCharacters(trimmed, options)) {
        ctx.addIssue({ code: 'custom', message: BAD_CHARACTERS })
        return z.NEVER
      }
      return trimmed
    }),
  ) as unknown as z.ZodType<string, string | number | null | undefined>
}

/** The largest password field: an RSA block of up to 4096 bits in Base64 with room to spare. */
const SEALED_MAX = 4096

/** An RSA-sealed password field (Base64 text); '' when absent. Base64 holds no control character. */
export function sealedText(message: string): z.ZodType<string, string | null | undefined> {
  return z.preprocess(
    (value) => (value === undefined || value === null ? '' : value),
    z.string({ error: message }).max(SEALED_MAX, { error: message }).refine((text) => !hasControlCharacters(text), { error: BAD_CHARACTERS }),
  ) as unknown as z.ZodType<string, string | null | undefined>
}

// ---------------------------------------------------------------- member ids

const MEMBER_ID_MESSAGE = '会员编号有误'

/**
 * A member-id field (`u`, `uid`, `userId`). The dispatcher has already checked it against the
 * session; here it only has to be a number or short text, so nothing else reaches a handler.
 */
export function memberId() {
  return z
    .union([
      z.string({ error: MEMBER_ID_MESSAGE }).max(32, { error: MEMBER_ID_MESSAGE }),
      z.number({ error: MEMBER_ID_MESSAGE }).int({ error: MEMBER_ID_MESSAGE }),
    ], { error: MEMBER_ID_MESSAGE })
    .optional()
}

// ---------------------------------------------------------------- paging

/** The most rows one list page may ask for. */
export const PAGE_LIMIT_MAX = 100
/** The furthest page number a list may ask for. */
export const PAGE_NUMBER_MAX = 1_000_000

/** A page of a list: its size and its number from 1. */
export interface Page {
  limit: number
  offset: number
}

/**
 * The paging fields of a list payload: `limit` (page size, `defaultLimit` when absent, at most
 * PAGE_LIMIT_MAX) and `offset` (the page number from 1).
 */
export function pageFields(defaultLimit = 10) {
  return {
    limit: whole({ min: 1, fallback: defaultLimit, message: '每页条数有误' }).transform((n) => Math.min(n, PAGE_LIMIT_MAX)),
    offset: whole({ min: 1, max: PAGE_NUMBER_MAX, fallback: 1, message: '页码有误' }),
  }
}

/** Where a page starts among the rows of the whole list. */
export function firstRow(page: Page): number {
  return (page.offset - 1) * page.limit
}

/**
 * One page of a list as the client reads it, `{ rows, total }`: `load` reads `limit` rows from
 * row `skip`, `count` the size of the whole list.
 */
export async function paged<Row>(
  page: Page,
  load: (window: { limit: number; skip: number }) => Promise<Row[]>,
  count: () => Promise<number | bigint | string>,
): Promise<Paged<Row>> {
  // one after the other: both run on the call's one transaction
  const rows = await load({ limit: page.limit, skip: firstRow(page) })
  return { rows, total: Number(await count()) }
}

/** A mobile number as other members may read it: its first 3 and last 4 digits. */
export function maskMobile(mobile: string): string {
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : mobile
}
