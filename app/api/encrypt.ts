// Password encryptors: a password travels as RSA (PKCS #1 v1.5) of the Base64 of its UTF-8
// bytes, under the server's key of the login (`token`) or, before a login exists, under the
// key built into the app.
import forge from 'node-forge/lib/forge'
import 'node-forge/lib/util'
import 'node-forge/lib/asn1'
import 'node-forge/lib/rsa'
import type { pki } from 'node-forge'
import { platform } from '@app/host'
import { settings } from './settings'

let cached: { text: string; key: pki.rsa.PublicKey } | undefined

/** The public key of a Base64 DER SubjectPublicKeyInfo (or RSAPublicKey); throws when malformed. */
function readPublicKey(publicKeyBase64: string): pki.rsa.PublicKey {
  if (cached?.text === publicKeyBase64) return cached.key
  const der = forge.util.decode64(publicKeyBase64.replace(/\s+/g, ''))
  const key = forge.pki.publicKeyFromAsn1(forge.asn1.fromDer(der)) as pki.rsa.PublicKey
  if (typeof key.encrypt !== 'function') throw new Error('not an RSA public key')
  cached = { text: publicKeyBase64, key }
  return key
}

/**
 * An encryptor under one public key. A password the key cannot take (over 87 UTF-8 bytes
 * for 1024 bits) or a missing or malformed key gives the empty text; the server then refuses.
 */
export function PasswordEncryptor(publicKeyBase64: string): (password: string) => string {
  return (password) => {
    if (!publicKeyBase64) return ''
    try {
      const key = readPublicKey(publicKeyBase64)
      const message = forge.util.encode64(forge.util.encodeUtf8(String(password ?? '')))
      return forge.util.encode64(key.encrypt(message, 'RSAES-PKCS1-V1_5'))
    } catch {
      return ''
    }
  }
}

/** Payment, trading and new login passwords, under the server's key of this login. */
export function encryption(password: string): string {
  const key = platform().storage.get('token')
  return PasswordEncryptor(typeof key === 'string' ? key : '')(password)
}

/** The login, registration and reset passwords, under the key built into the app. */
export function loginEncryption(password: string): string {
  return PasswordEncryptor(settings.skRSAPublicKey)(password)
}
