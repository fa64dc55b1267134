// The payload cipher of service calls: the payload's JSON text, either as it stands or
// AES-CBC encrypted under the login's key (`token1`) and IV (`token2`), as lowercase hex.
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

type Sealer = (key: Uint8Array, iv: Uint8Array, blocks: Uint8Array) => Uint8Array
let sealer: Sealer | undefined
let loading: Promise<void> | undefined

/** Loads the block cipher (once); encrypted payloads can be made as soon as it resolves. */
export function loadPayloadCipher(): Promise<void> {
  loading ??= import('./aes-cbc').then((module) => {
    sealer = module.sealBlocks
  })
  return loading
}

export const PayloadCipher = {
  /** Whether `encrypt` can seal now, or needs `loadPayloadCipher()` first. */
  get ready(): boolean {
    return sealer !== undefined
  },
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
    if (!sealer) throw new Error('the payload cipher is not loaded yet')
    return toHex(sealer(key, iv, zeroPad(utf8.encode(text))))
  },
}
