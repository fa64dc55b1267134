// The login key pair: its public half is built into the client as `skRSAPublicKey` and
// encrypts login, registration and reset passwords; only the server reads the private half.
import { createPublicKey, generateKeyPairSync } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { LoginKeys } from '../core/calls'

export function createLoginKeys(bits = 1024): LoginKeys {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', {
    modulusLength: bits,
    publicKeyEncoding: { type: 'spki', format: 'der' },
    privateKeyEncoding: { type: 'pkcs1', format: 'pem' },
  })
  return { publicKey: publicKey.toString('base64'), privateKeyPem: privateKey }
}

function publicHalf(privateKeyPem: string): string {
  return createPublicKey(privateKeyPem).export({ type: 'spki', format: 'der' }).toString('base64')
}

/**
 * Reads `login-key.pem` from the data folder, or makes a new pair on first start. The public
 * half is always derived from the private one and rewritten when the `.pub.b64` file differs.
 */
export function loadOrCreateLoginKeys(dataDir: string): LoginKeys {
  fs.mkdirSync(dataDir, { recursive: true })
  const privatePath = path.join(dataDir, 'login-key.pem')
  const publicPath = path.join(dataDir, 'login-key.pub.b64')
  let keys: LoginKeys
  if (fs.existsSync(privatePath)) {
    const privateKeyPem = fs.readFileSync(privatePath, 'utf8')
    keys = { privateKeyPem, publicKey: publicHalf(privateKeyPem) }
    fs.chmodSync(privatePath, 0o600)
  } else {
    keys = createLoginKeys(1024)
    fs.writeFileSync(privatePath, keys.privateKeyPem, { mode: 0o600, flag: 'wx' })
  }
  const stored = fs.existsSync(publicPath) ? fs.readFileSync(publicPath, 'utf8').trim() : ''
  if (stored !== keys.publicKey) fs.writeFileSync(publicPath, `${keys.publicKey}\n`)
  return keys
}
