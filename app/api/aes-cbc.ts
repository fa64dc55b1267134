// AES-CBC without padding over whole blocks: the one piece of the payload cipher that is a
// library, loaded on the first encrypted call rather than with the app.
import { cbc } from '@noble/ciphers/aes.js'

export function sealBlocks(key: Uint8Array, iv: Uint8Array, blocks: Uint8Array): Uint8Array {
  return cbc(key, iv, { disablePadding: true }).encrypt(blocks)
}
