// The payload cipher of encrypted service calls: `a_d` is the lowercase hex of AES-CBC
// ciphertext under the session's key and IV, plaintext zero-padded to whole blocks.
import { createDecipheriv } from 'node:crypto'

const HEX = /^[0-9a-fA-F]+$/
const utf8 = new TextDecoder('utf-8', { fatal: true })

/** The JSON text inside `hex`, or null when it is not a ciphertext of ours under these keys. */
export function decryptPayloadText(hex: string, keyText: string, ivText: string): string | null {
  if (hex.length === 0 || hex.length % 32 !== 0 || !HEX.test(hex)) return null
  const key = Buffer.from(keyText, 'utf8')
  const iv = Buffer.from(ivText, 'utf8')
  if (![16, 24, 32].includes(key.length) || iv.length !== 16) return null
  try {
    const decipher = createDecipheriv(`aes-${key.length * 8}-cbc`, key, iv)
    decipher.setAutoPadding(false)
    const plain = Buffer.concat([decipher.update(Buffer.from(hex, 'hex')), decipher.final()])
    let end = plain.length
    while (end > 0 && plain[end - 1] === 0) end--
    return utf8.decode(plain.subarray(0, end))
  } catch {
    return null
  }
}
