/*
 * Compares `PayloadCipher` with Node's own AES and with the server's decryption, so that an error
 * shared by the client's steps cannot hide. The block cipher is loaded once before the tests, and
 * each test starts with a usable key and IV in storage. Tests that need other keys, or none,
 * replace the platform, which works because `encrypt` reads storage at each call.
 */
import { createCipheriv } from 'node:crypto'
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '@app/host'
import { decryptPayloadText } from '@server/http/payload-cipher'
import { testPlatform } from '@app/testing/platform'
import { loadPayloadCipher, PayloadCipher } from './rsa'

const token1 = 'k3Y9v2Lq8Rw5Zt1B' // 16 bytes: AES-128
const token2 = 'iV0aB1cD2eF3gH4j'

/** What an independent AES implementation makes of the same zero-padded text. */
function reference(text: string, key = token1, iv = token2): string {
  const bytes = Buffer.from(text, 'utf8')
  // `Buffer.alloc` fills with zeros, so copying the text in leaves the zero padding behind it: 17
  // bytes give a 32-byte buffer, 16 stay 16.
  const padded = Buffer.alloc(Math.ceil(bytes.length / 16) * 16)
  bytes.copy(padded)
  const cipher = createCipheriv(`aes-${Buffer.byteLength(key) * 8}-cbc`, Buffer.from(key), Buffer.from(iv))
  // Otherwise Node would add its own padding, a whole extra block for a text that already fills
  // its blocks.
  cipher.setAutoPadding(false)
  return Buffer.concat([cipher.update(padded), cipher.final()]).toString('hex')
}

// `encrypt` is synchronous and throws while the cipher is not loaded, so the load has to finish
// first.
beforeAll(loadPayloadCipher)

beforeEach(() => {
  setPlatform(testPlatform({ stored: { token1, token2 } }))
})

describe('PayloadCipher', () => {
  // 16 bytes stay one block, 32 hex digits; 17 bytes grow to two blocks, 64 digits.
  it.each([
    ['exactly one block', { a: '12345678' }, 16, 32],
    ['one byte over a block', { a: '123456789' }, 17, 64],
  ])('pads %s with zeros only as far as the next block', (_, payload, bytes, hexLength) => {
    expect(JSON.stringify(payload)).toHaveLength(bytes)
    const sealed = PayloadCipher.encrypt(payload, true)
    expect(sealed).toMatch(/^[0-9a-f]+$/)
    expect(sealed).toHaveLength(hexLength)
    expect(sealed).toBe(reference(JSON.stringify(payload)))
  })

  it('gives the same text for the same payload and keys, and the server reads it back', () => {
    const payload = { u: 7, name: '张三', note: undefined, list: [1, 2] }
    const first = PayloadCipher.encrypt(payload, true)
    expect(PayloadCipher.encrypt(payload, true)).toBe(first)
    // keys in the caller's order, the undefined field left out, Chinese as UTF-8
    expect(decryptPayloadText(first, token1, token2)).toBe('{"u":7,"name":"张三","list":[1,2]}')
  })

  it('reads the keys at each call, and AES-256 keys work too', () => {
    const key32 = 'abcdefghijklmnopqrstuvwxyz012345'
    const before = PayloadCipher.encrypt({ a: 1 }, true)
    setPlatform(testPlatform({ stored: { token1: key32, token2 } }))
    const after = PayloadCipher.encrypt({ a: 1 }, true)
    expect(after).not.toBe(before)
    expect(after).toBe(reference('{"a":1}', key32))
  })

  it('sends plain payloads as their JSON text, a text payload in quotes', () => {
    expect(PayloadCipher.encrypt({ b: 2, a: 'x', c: undefined }, false)).toBe('{"b":2,"a":"x"}')
    expect(PayloadCipher.encrypt('{}', false)).toBe('"{}"')
    expect(PayloadCipher.encrypt('{}', false)).toHaveLength(4)
  })

  // Both cases stop at the length check: a missing key encodes to 0 bytes and `short` to 5, and
  // neither is 16, 24 or 32.
  it('gives the empty text instead of throwing when no login keys are stored', () => {
    setPlatform(testPlatform())
    expect(PayloadCipher.encrypt({ a: 1 }, true)).toBe('')
    setPlatform(testPlatform({ stored: { token1: 'short', token2 } }))
    expect(PayloadCipher.encrypt({ a: 1 }, true)).toBe('')
  })
})
