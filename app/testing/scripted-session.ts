// A logged-in session for page tests on the scripted back end: the four keys and the member
// record in the platform's store, as a login leaves them, and the payloads of the service
// calls read back the way the server reads them.
import { generateKeyPairSync } from 'node:crypto'
import forge from 'node-forge'
import { setPlatform } from '@app/host'
import { store } from '@app/store'
import { decryptPayloadText } from '@server/http/payload-cipher'
import type { HeldRequest, ScriptedBackend } from './scripted-backend'
import { testPlatform, type TestPlatform } from './platform'

const pair = generateKeyPairSync('rsa', {
  modulusLength: 1024,
  publicKeyEncoding: { type: 'spki', format: 'der' },
  privateKeyEncoding: { type: 'pkcs1', format: 'pem' },
})
const privateKey = forge.pki.privateKeyFromPem(pair.privateKey)

export const SESSION_KEYS = {
  token: pair.publicKey.toString('base64'),
  token1: '0123456789abcdef',
  token2: 'fedcba9876543210',
  token3: 'access-token-of-the-test',
}

export const MEMBER_ID = 7

/** A fresh platform with a member logged in (`loggedIn: false`: nobody). */
export function scriptedSession(options: { loggedIn?: boolean } = {}): TestPlatform {
  const shell = testPlatform()
  setPlatform(shell)
  store.restore()
  if (options.loggedIn !== false) {
    store.enter({ loginSubscribersVO: { userId: MEMBER_ID, inviteCode: 'ABC123' }, ...SESSION_KEYS } as never)
  }
  return shell
}

/** A service call's payload as the server reads it. */
export function payloadOf(body: Record<string, any>): Record<string, any> {
  const text = String(body.a_d ?? '')
  const plain = /^[0-9a-f]+$/.test(text) ? decryptPayloadText(text, SESSION_KEYS.token1, SESSION_KEYS.token2) : text
  return JSON.parse(plain || '{}') as Record<string, any>
}

/** A payment password as the server reads it. */
export function revealPassword(sealed: string): string {
  const message = privateKey.decrypt(forge.util.decode64(sealed), 'RSAES-PKCS1-V1_5')
  return Buffer.from(message, 'base64').toString('utf8')
}

export type HeldCall = HeldRequest & { payload: Record<string, any> }

/** Takes the oldest open call of `method`, with its payload read. */
export function takeCall(backend: ScriptedBackend, method: string): HeldCall {
  const held = backend.take('/api/service', (b) => b.a_m === method)
  return Object.assign(held, { payload: payloadOf(held.body) })
}

/** Every call of `method` sent so far, answered or not, as payloads. */
export function sentPayloads(backend: ScriptedBackend, method: string): Array<Record<string, any>> {
  return backend.sent.filter((s) => s.path === '/api/service' && s.body.a_m === method).map((s) => payloadOf(s.body))
}
