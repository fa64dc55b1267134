// A member logged in on a test platform, for page tests on the scripted back end: the
// session's keys are our own, so a test can read what a page sealed — the payload of an
// encrypted service call, and a password under the server's key or the built-in one.
import { generateKeyPairSync } from 'node:crypto'
import forge from 'node-forge'
import { configure, settings } from '@app/api/settings'
import { setPlatform } from '@app/host'
import { store } from '@app/store'
import { decryptPayloadText } from '@server/http/payload-cipher'
import { testPlatform, type TestPlatform } from './platform'
import type { HeldRequest, ScriptedBackend } from './scripted-backend'
import { until } from './server'

function keyPair() {
  const pair = generateKeyPairSync('rsa', {
    modulusLength: 1024,
    publicKeyEncoding: { type: 'spki', format: 'der' },
    privateKeyEncoding: { type: 'pkcs1', format: 'pem' },
  })
  return { publicKey: pair.publicKey.toString('base64'), privateKey: forge.pki.privateKeyFromPem(pair.privateKey) }
}

const serverKey = keyPair()
const builtInKey = keyPair()
const token1 = 'k3Y9v2Lq8Rw5Zt1B'
const token2 = 'iV0aB1cD2eF3gH4j'

export const MEMBER_ID = 7

/** A test platform with a logged-in member (or none) and the built-in key set. */
export function memberPlatform(options: { loggedIn?: boolean } = {}): TestPlatform {
  const loggedIn = options.loggedIn ?? true
  configure({ skRSAPublicKey: builtInKey.publicKey })
  const shell = testPlatform()
  setPlatform(shell)
  store.restore()
  if (loggedIn) {
    store.enter({
      loginSubscribersVO: { id: MEMBER_ID, userId: MEMBER_ID, mobile: '13800000001', inviteCode: 'QB0007' } as never,
      token: serverKey.publicKey, token1, token2, token3: 'access-token',
    })
  }
  return shell
}

/** The payload of a service call as the page built it. */
export function payloadOf(request: Pick<HeldRequest, 'body'>): Record<string, unknown> {
  const text = decryptPayloadText(String(request.body.a_d), token1, token2)
  if (text === null) throw new Error('the payload does not decrypt under the session keys')
  return JSON.parse(text.replace(/\0+$/, '')) as Record<string, unknown>
}

function reveal(sealed: unknown, key: forge.pki.rsa.PrivateKey): string {
  const message = key.decrypt(forge.util.decode64(String(sealed)), 'RSAES-PKCS1-V1_5')
  return Buffer.from(message, 'base64').toString('utf8')
}

/** A password sealed under the server's key of the login (`encryption`). */
export const underServerKey = (sealed: unknown): string => reveal(sealed, serverKey.privateKey)
/** A password sealed under the key built into the app (`loginEncryption`). */
export const underBuiltInKey = (sealed: unknown): string => reveal(sealed, builtInKey.privateKey)

/** Puts back the built-in key the test changed. */
export function restoreBuiltInKey(saved = settings.skRSAPublicKey): () => void {
  return () => configure({ skRSAPublicKey: saved })
}

/** Waits for the page to send a call (a password may be sealed first) and takes it out. */
export async function sent(backend: ScriptedBackend, path: string, method?: string): Promise<HeldRequest> {
  const match = (body: Record<string, any>) => method === undefined || body.a_m === method
  await until(() => backend.open(path).some((r) => match(r.body)), `a call to ${method ?? path}`)
  return backend.take(path, match)
}
