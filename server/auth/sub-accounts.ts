// Sub-accounts ("小号") as the login and the password checks see them. A sub-account is a
// member row whose account is its main account's mobile, "-" and a two-digit number
// (13800000000-01). It has no password of its own: its login checks the main account's login
// password, its payments the main account's payment password, and its failed logins count
// against the main mobile's lock, so a sub-account adds no guesses.
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { isMobileNumber } from './login-guard'

const SUB_ACCOUNT = /^([0-9]{6,15})-([0-9]{2})$/

/** Stored as a sub-account's login password: never a hash of ours, so nothing verifies against it. */
export const NO_OWN_PASSWORD = 'sub-account'

/** The account of a main account's sub-account number `n` (1 → "…-01"). */
export function subAccountName(mainMobile: string, n: number): string {
  return `${mainMobile}-${String(n).padStart(2, '0')}`
}

/** The number of a sub-account's account ("…-07" → 7), or null for any other text. */
export function subAccountNumber(account: string): number | null {
  const match = SUB_ACCOUNT.exec(account)
  return match ? Number(match[2]) : null
}

/**
 * The mobile number whose login lock an account as typed counts against: a mobile number's
 * own, a sub-account's main mobile; null when the text is neither form.
 */
export function lockedNumberOf(account: string): string | null {
  if (isMobileNumber(account)) return account
  return SUB_ACCOUNT.exec(account)?.[1] ?? null
}

/** The member whose passwords stand for `memberId`: its main account, or itself. */
export async function passwordHolder(db: Kysely<DB>, memberId: number): Promise<number> {
  const row = await db.selectFrom('members').select('main_account_id').where('id', '=', memberId).executeTakeFirst()
  return row?.main_account_id ?? memberId
}
