// Calls the contract names that the back end does not answer yet, by the family that will
// answer them. The list only shrinks: a family that registers a call takes it off here, and
// the contract test fails while a call stands both here and in the call table.
import type { RestPath } from './rest'
import type { ServiceMethod } from './service'

export type CallName = ServiceMethod | RestPath

export const PENDING_CALLS = {
  team: [
    'subscribersTrumpet_getTrumpet', 'cyBerVoucher_tra',
    '/api/register/registerTrumpet',
  ],
} as const satisfies Record<string, readonly CallName[]>

export type PendingFamily = keyof typeof PENDING_CALLS
