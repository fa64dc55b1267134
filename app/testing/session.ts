// A logged-in member for page tests on the scripted back end: the session keys are known
// here, so a test reads the payload a page encrypted.
import { generateKeyPairSync } from 'node:crypto'
import { store } from '@app/store'
import type { LoginAnswer, MemberRecord } from '@contract/index'
import { decryptPayloadText } from '@server/http/payload-cipher'

const keys = {
  token1: '0123456789abcdef',
  token2: 'fedcba9876543210',
  token3: 'scripted-access-token',
}

let publicKey: string | undefined
function paymentKey(): string {
  publicKey ??= generateKeyPairSync('rsa', { modulusLength: 1024 }).publicKey.export({ type: 'spki', format: 'der' }).toString('base64')
  return publicKey
}

/** Logs member `userId` in as the login page would (call after setPlatform). */
export function scriptedLogin(userId = 7, member: Partial<MemberRecord> = {}): void {
  store.restore()
  store.enter({ loginSubscribersVO: { userId, ...member } as MemberRecord, token: paymentKey(), ...keys } as LoginAnswer)
}

/** The payload of a service call body sent under the scripted login. */
export function payloadOf(body: Record<string, any>): any {
  const text = decryptPayloadText(String(body.a_m && body.a_d), keys.token1, keys.token2)
  if (text === null) throw new Error(`the payload of ${body.a_m} does not decrypt`)
  return JSON.parse(text)
}
