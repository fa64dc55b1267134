// RSA (PKCS #1 v1.5) encryption under a Base64 DER public key, on node-forge's RSA and the
// helpers it needs. The password encryptors load this module only when a page encrypts a
// password, so the start of the app does not carry the RSA library.
import forge from 'node-forge/lib/forge'
import 'node-forge/lib/util'
import 'node-forge/lib/asn1'
import 'node-forge/lib/rsa'
import type { pki } from 'node-forge'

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

/** Base64 of the RSA ciphertext of the Base64 of the password's UTF-8 bytes; throws when it cannot. */
export function sealPassword(publicKeyBase64: string, password: string): string {
  const key = readPublicKey(publicKeyBase64)
  const message = forge.util.encode64(forge.util.encodeUtf8(password))
  return forge.util.encode64(key.encrypt(message, 'RSAES-PKCS1-V1_5'))
}
