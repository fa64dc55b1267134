// RSA for passwords: the client encrypts the Base64 text of a password's UTF-8 bytes with
// RSAES-PKCS1-v1_5 and sends the ciphertext as Base64. node-forge does the decryption because
// Node's privateDecrypt refuses PKCS #1 v1.5 padding.
import forge from 'node-forge'

const parsedKeys = new Map<string, forge.pki.rsa.PrivateKey>()

function privateKey(pem: string): forge.pki.rsa.PrivateKey {
  let key = parsedKeys.get(pem)
  if (!key) {
    key = forge.pki.privateKeyFromPem(pem) as forge.pki.rsa.PrivateKey
    if (parsedKeys.size > 256) parsedKeys.clear()
    parsedKeys.set(pem, key)
  }
  return key
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/
const utf8 = new TextDecoder('utf-8', { fatal: true })

function strictBase64(text: string): Buffer | null {
  const compact = text.replace(/\s+/g, '')
  if (compact === '' || !BASE64.test(compact)) return null
  return Buffer.from(compact, 'base64')
}

/**
 * Decrypts a password sent by the client under the public half of `privateKeyPem`.
 * Accepts ciphertexts of the full key length and shorter ones whose leading zero bytes were
 * dropped. Any failure (not Base64, too long, bad padding, not Base64 inside, not UTF-8)
 * gives null; an empty password decrypts to the empty text.
 */
export function decryptPassword(privateKeyPem: string, ciphertextB64: unknown): string | null {
  if (typeof ciphertextB64 !== 'string' || ciphertextB64.length > 4096) return null
  try {
    const key = privateKey(privateKeyPem)
    const keyBytes = Math.ceil(key.n.bitLength() / 8)
    const cipher = strictBase64(ciphertextB64)
    if (!cipher || cipher.length > keyBytes) return null
    const padded = Buffer.concat([Buffer.alloc(keyBytes - cipher.length), cipher])
    const message = key.decrypt(padded.toString('binary'), 'RSAES-PKCS1-V1_5')
    if (message === '') return ''
    const inner = strictBase64(message)
    if (!inner) return null
    return utf8.decode(inner)
  } catch {
    return null
  }
}

/** What a client does to a password (tests and the test helper use it). */
export function encryptPassword(publicKeyB64: string, password: string): string {
  const der = forge.util.decode64(publicKeyB64)
  const key = forge.pki.publicKeyFromAsn1(forge.asn1.fromDer(der)) as forge.pki.rsa.PublicKey
  const message = Buffer.from(password, 'utf8').toString('base64')
  return forge.util.encode64(key.encrypt(message, 'RSAES-PKCS1-V1_5'))
}
