/*
 * Checks that the password encryptors give text which the matching private key opens again, and
 * the empty text when they cannot encrypt. Two RSA pairs are made once for the file; `reveal`
 * undoes the layers with the first pair's private key. Before each test both the stored `token`
 * and the built-in key are set to the first pair's public key, so a test that needs them to differ
 * swaps one itself.
 */
import { generateKeyPairSync } from 'node:crypto'
import forge from 'node-forge'
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '@app/host'
import { testPlatform } from '@app/testing/platform'
import { configure } from './settings'
import { PasswordEncryptor, encryption, loginEncryption } from './encrypt'

function keyPair() {
  return generateKeyPairSync('rsa', {
    modulusLength: 1024,
    publicKeyEncoding: { type: 'spki', format: 'der' },
    privateKeyEncoding: { type: 'pkcs1', format: 'pem' },
  })
}

const pair = keyPair()
const publicKey = pair.publicKey.toString('base64')
const privateKey = forge.pki.privateKeyFromPem(pair.privateKey)
const otherPublicKey = keyPair().publicKey.toString('base64')

/** The password as the server reads it: RSA, then Base64, then UTF-8. */
function reveal(sealed: string, key = privateKey): string {
  const message = key.decrypt(forge.util.decode64(sealed), 'RSAES-PKCS1-V1_5')
  // Node's Base64 decoder skips characters it does not know, so without this check a message that
  // was not Base64 could still decode to something.
  expect(message).toMatch(/^[A-Za-z0-9+/]*={0,2}$/)
  return Buffer.from(message, 'base64').toString('utf8')
}


beforeEach(() => {
  setPlatform(testPlatform({ stored: { token: publicKey } }))
  configure({ skRSAPublicKey: publicKey })
})

describe('PasswordEncryptor', () => {
  it('encrypts the Base64 of the UTF-8 bytes, differently every time, at full key length', async () => {
    const seal = PasswordEncryptor(publicKey)
    const first = await seal('密码abc123')
    const second = await seal('密码abc123')
    // PKCS #1 v1.5 fills the block with random bytes, so equal passwords give different
    // ciphertexts.
    expect(first).not.toBe(second)
    expect(forge.util.decode64(first)).toHaveLength(128)
    expect(reveal(first)).toBe('密码abc123')
    expect(reveal(second)).toBe('密码abc123')
  })

  it('takes up to 87 bytes under a 1024-bit key and gives no text beyond', async () => {
    const seal = PasswordEncryptor(publicKey)
    // A 128-byte key leaves 117 bytes after the 11 of padding. 87 bytes become 116 Base64
    // characters and fit; 88 become 120 and do not.
    expect(reveal(await seal('a'.repeat(87)))).toBe('a'.repeat(87))
    expect(await seal('a'.repeat(88))).toBe('')
    expect(await seal('密'.repeat(30))).toBe('') // 90 UTF-8 bytes
  })

  it.each([
    ['missing', ''],
    ['not Base64 of a key', 'bm90IGEga2V5'],
    ['cut short', publicKey.slice(0, 100)],
  ])('gives no text for a %s key', async (_, key) => {
    expect(await PasswordEncryptor(key)('secret12')).toBe('')
  })
})

describe('encryption and loginEncryption', () => {
  it('use the stored server key and the built-in key, read at each call', async () => {
    configure({ skRSAPublicKey: otherPublicKey })
    expect(reveal(await encryption('pay123'))).toBe('pay123')
    const underOtherKey = await loginEncryption('pay123')
    expect(() => reveal(underOtherKey)).toThrow()

    // the key in force when the call is made counts, even while the RSA code is loading
    const pending = encryption('pay123')
    // `encryption` read `token` before it returned its promise, so emptying the storage here
    // affects only the next call.
    setPlatform(testPlatform())
    expect(reveal(await pending)).toBe('pay123')
    expect(await encryption('pay123')).toBe('')
    configure({ skRSAPublicKey: publicKey })
    expect(reveal(await loginEncryption('登录pw'))).toBe('登录pw')
  })
})
