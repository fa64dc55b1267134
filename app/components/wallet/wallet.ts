// What the wallet pages share: the pause before a page reloads after a money action, the
// bank details text of a withdrawal, and the alloy that goes with an amount of balance.

/** The pause before a wallet page reloads after a successful action (`later(RELOAD_MS, load)`). */
export const RELOAD_MS = 1000

export interface BankDetails {
  /** card number */
  a: string
  /** account holder's name */
  b: string
  /** the bank the account is held at */
  c: string
  /** the mobile number registered with the card */
  e: string
}

export const BANK_DETAILS_MISSING = '确认银行卡信息输入正确'
export const BANK_DETAILS_SPACED = '银行卡姓名和开户行不能含空格'

const anySpace = /\s/
const allSpaces = /\s+/g

/**
 * The bank details as they travel: the four pieces joined by single spaces, so no piece may
 * hold a space of its own. Card digits and the mobile number may be typed in groups (the
 * spaces go); a name or bank with a space inside is refused with its message.
 */
export function joinBankDetails(details: BankDetails): { chain: string } | { refusal: string } {
  const a = details.a.replace(allSpaces, '')
  const e = details.e.replace(allSpaces, '')
  const b = details.b.trim()
  const c = details.c.trim()
  if (!a || !b || !c || !e) return { refusal: BANK_DETAILS_MISSING }
  if (anySpace.test(b) || anySpace.test(c)) return { refusal: BANK_DETAILS_SPACED }
  return { chain: [a, b, c, e].join(' ') }
}

/** The last details used, split at single spaces; missing pieces are empty. */
export function splitBankDetails(text: string): BankDetails {
  const [a = '', b = '', c = '', e = ''] = text.split(' ')
  return { a, b, c, e }
}

/** A decimal text as an integer and its count of decimals; null when it is no plain number. */
function decimal(value: unknown): { units: bigint; scale: number } | null {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : String(value ?? '').trim()
  const match = /^([+-]?)(\d*)(?:\.(\d*))?$/.exec(text)
  if (!match || (match[2] === '' && (match[3] ?? '') === '')) return null
  const fraction = match[3] ?? ''
  const units = BigInt((match[2] || '0') + fraction)
  return { units: match[1] === '-' ? -units : units, scale: fraction.length }
}

/**
 * The alloy that goes with `money` of balance at the member's ratio `customs`, rounded half
 * up to the cent and written with two decimals (100 at 0.5 → "50.00"). An amount that is no
 * number counts as 0; without a ratio nothing can be computed and the text is empty.
 */
export function alloyFor(money: unknown, customs: unknown): string {
  const ratio = decimal(customs)
  if (!ratio) return ''
  const amount = decimal(money) ?? { units: 0n, scale: 0 }
  let units = amount.units * ratio.units
  const scale = amount.scale + ratio.scale
  let cents: bigint
  if (scale <= 2) cents = units * 10n ** BigInt(2 - scale)
  else {
    const step = 10n ** BigInt(scale - 2)
    const negative = units < 0n
    if (negative) units = -units
    cents = (units + step / 2n) / step
    if (negative) cents = -cents
  }
  const negative = cents < 0n
  const digits = (negative ? -cents : cents).toString().padStart(3, '0')
  return `${negative ? '-' : ''}${digits.slice(0, -2)}.${digits.slice(-2)}`
}
