// The SMS outbox, shown on the operator page in development.
import type { Generated } from 'kysely'

export interface SmsOutboxTable {
  id: Generated<number>
  mobile: string
  code: string
  /** what the code is for (register, reset, bind, …) */
  purpose: string
  sent_at: number
}

export interface OperatorTables {
  sms_outbox: SmsOutboxTable
}
