// Display filters: every page shows server values (picture names, times, amounts, mobile
// numbers) through these. The start-up registers the `filters` record as global properties,
// so templates call them by name; code imports them directly.
import { pictureBase } from '@app/api/settings'
import { encryption, loginEncryption } from '@app/api/encrypt'

export { encryption, loginEncryption }

type Text = string | number | null | undefined

/** Address of a stored picture; no address at all for an empty name, so the picture stays blank. */
export function jointPic(name: string | null | undefined): string {
  if (name === undefined || name === null || name === '') return ''
  return pictureBase() + name
}

const two = (n: number) => String(n).padStart(2, '0')

// "2024-05-01 15:04:05" reads as local time everywhere once the space becomes a "T";
// with the space, some phone browsers refuse it.
const LOCAL_DATE_TIME = /^(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2}(:\d{2}(\.\d+)?)?)$/

function toDate(value: Text | Date): Date {
  if (value instanceof Date) return new Date(value.getTime())
  if (value === undefined || value === null || value === '') return new Date(NaN)
  if (typeof value === 'number') return new Date(value)
  const text = value.trim()
  // milliseconds that travelled as text
  if (/^-?\d+$/.test(text)) return new Date(Number(text))
  const local = LOCAL_DATE_TIME.exec(text)
  return new Date(local ? `${local[1]}T${local[2]}` : text)
}

/** A time (milliseconds or a date text) as yyyy-MM-dd hh:mm:ss, local time, 24-hour clock. */
export function formatDate(value: Text | Date): string {
  const d = toDate(value)
  if (Number.isNaN(d.getTime())) return 'Invalid Date'
  const year = String(d.getFullYear()).padStart(4, '0')
  return `${year}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

/** The last four characters of a longer text (the tail of a mobile number); a short text whole. */
export function retainTailNumber(value: Text): string {
  if (value === undefined || value === null) return ''
  const text = String(value)
  return text.length > 4 ? text.slice(-4) : text
}

function shorten(value: Text, head: number, middle: string, tail: number): string {
  if (value === undefined || value === null || value === '') return ''
  const text = String(value)
  if (text.length <= 10) return text
  return text.slice(0, head) + middle + (tail ? text.slice(-tail) : '')
}

/** abcdefghijk → abc...hijk (texts of ten characters or fewer stay as they are). */
export function ellipsis(value: Text): string {
  return shorten(value, 3, '...', 4)
}

/** abcdefghijk → abcdefg.. */
export function ellipsis1(value: Text): string {
  return shorten(value, 7, '..', 0)
}

/** abcdefghijk → abcd****hijk */
export function ellipsis2(value: Text): string {
  return shorten(value, 4, '****', 4)
}

// String(n) switches to exponent form below 1e-6 and from 1e21 on; amounts are written out
// in plain digits instead, so the split at "." below always sees an integer part.
function plainDecimal(n: number): string {
  const text = String(n)
  const match = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text)
  if (!match) return text
  const [, sign, whole, fraction = '', exponentText] = match
  const digits = whole + fraction
  const point = whole.length + Number(exponentText)
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length)
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`
}

/**
 * A money amount with thousands separators and exactly two decimals, cut, not rounded.
 * Text that is not a plain number (a thousands separator included) counts as 0.
 * `_decimals` is accepted for callers that pass it; the amount always shows two decimals.
 */
export function number_format(value: Text, dec_point = '.', thousands_sep = ',', _decimals?: number): string {
  // keep digits, "e", "." and every character from "+" to "E" (which holds "," and "A"–"E")
  const cleaned = String(value).replace(/[^0-9+-Ee.]/g, '')
  const read = cleaned === '' ? 0 : Number(cleaned)
  const n = Number.isFinite(read) ? read : 0
  const [integerPart, fractionPart = ''] = plainDecimal(n).split('.')
  const sign = integerPart.startsWith('-') ? '-' : ''
  const digits = sign ? integerPart.slice(1) : integerPart
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, thousands_sep)
  const fraction = (fractionPart + '00').slice(0, 2)
  return sign + grouped + dec_point + fraction
}

/** Whole seconds from now until `time` (milliseconds); negative once it has passed. */
export function countdown(time: number | string): number {
  return Math.floor((Number(time) - Date.now()) / 1000)
}

export const filters = {
  jointPic,
  formatDate,
  retainTailNumber,
  ellipsis,
  ellipsis1,
  ellipsis2,
  number_format,
  countdown,
  encryption,
  loginEncryption,
}

export type Filters = typeof filters
