// Tables of account security: SMS and picture codes, payment passwords, real-name reviews and signed bank
// cards with their signing orders.
import type { Generated } from 'kysely'

/** One SMS code sent; the code itself is kept only as a salted hash. */
export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  /** what the code confirms: mobile, login-password, pay-password, bank-sign, bank-pay */
  purpose: string
  /** salt$sha256, both hex */
  code_hash: string
  sent_at: number
  expires_at: number
  /** how often the code has been checked */
  checks: Generated<number>
  /** used up or voided (a newer code, too many checks) */
  spent_at: number | null
}

/** One picture code drawn; the characters are kept only as a salted hash. */
export interface PictureCodesTable {
  /** random, names the code to the client */
  uuid: string
  /** salt$sha256, both hex, of the characters in upper case */
  code_hash: string
  issued_at: number
  expires_at: number
  /** checked once, right or wrong */
  spent_at: number | null
}

export interface PayPasswordsTable {
  member_id: number
  /** scrypt$N$salt$hash */
  password_hash: string
  /** failed checks since `failures_since` */
  failures: Generated<number>
  failures_since: number | null
  locked_until: number | null
  updated_at: number
  /** checks booked and not yet settled, as of `pending_at` (older bookings count no more) */
  pending: Generated<number>
  pending_at: number | null
}

export interface CertificationsTable {
  member_id: number
  user_name: string
  /** the ID card number, its check digit upper case; sealed under the data key */
  id_card: string
  id_card_pic: string
  /** 0 under review, 1 approved, 2 refused */
  state: number
  applied_at: number
  reviewed_at: number | null
}

export interface BankSignOrdersTable {
  order_no: string
  member_id: number
  bank_name: string
  /** the card and ID numbers, sealed under the data key */
  bank_no: string
  bank_mobile: string
  id_no: string
  /** the SMS code that confirms this order; null once that code has been pruned */
  sms_code_id: number | null
  created_at: number
  signed_at: number | null
}

export interface BankCardsTable {
  id: Generated<number>
  member_id: number
  /** the card holder's name */
  bank_name: string
  /** the card number, sealed under the data key */
  bank_no: string
  /** the keyed hash of the card number, which the card is found by; null only until the first start seals an older row */
  bank_no_hash: string | null
  /** the bank, as entered */
  bank_open: string
  bank_mobile: string
  /** the holder's ID number, sealed under the data key */
  id_no: string
  /** the signing number a card payment names */
  sign_no: string
  signed_at: number
}

/** The check of the data key the stored numbers are sealed with (one row, `data`). */
export interface DataKeysTable {
  name: string
  key_check: string
  created_at: number
}

export interface SecurityTables {
  data_keys: DataKeysTable
  sms_codes: SmsCodesTable
  picture_codes: PictureCodesTable
  pay_passwords: PayPasswordsTable
  certifications: CertificationsTable
  bank_sign_orders: BankSignOrdersTable
  bank_cards: BankCardsTable
}
