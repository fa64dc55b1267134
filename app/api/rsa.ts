// The payload cipher of service calls: the payload's JSON text, either as it stands or
// AES-CBC encrypted under the login's key (`token1`) and IV (`token2`), as lowercase hex.
import { cbc } from '@noble/ciphers/aes.js'
import { readStoredText } from '@app/store'

const BLOCK = 16
const utf8 = new TextEncoder()

/** The plaintext grown with 0x00 bytes to whole blocks; a whole-block text stays as it is. */
export function zeroPad(bytes: Uint8Array): Uint8Array {
  const length = Math.ceil(bytes.length / BLOCK) * BLOCK
  if (length === bytes.length) return bytes
  const padded = new Uint8Array(length)
  padded.set(bytes)
  return padded
}

function toHex(bytes: Uint8Array): string {
  let out = ''
  for (const byte of bytes) out += byte.toString(16).padStart(2, '0')
  return out
}

export const PayloadCipher = {
  /**
   * `a_d` for `payload`: its JSON text (keys in the caller's order, undefined fields left out),
   * or with `encrypted` the hex of its AES ciphertext. Without usable keys (nobody logged in)
   * the text is empty and the server's answer tells the member what is wrong.
   */
  encrypt(payload: unknown, encrypted: boolean): string {
    const text = JSON.stringify(payload === undefined ? {} : payload)
    if (!encrypted) return text
    const key = utf8.encode(readStoredText('token1'))
    const iv = utf8.encode(readStoredText('token2'))
    if (![16, 24, 32].includes(key.length) || iv.length !== BLOCK) return ''
    const sealed = cbc(key, iv, { disablePadding: true }).encrypt(zeroPad(utf8.encode(text)))
    return toHex(sealed)
  },
}
