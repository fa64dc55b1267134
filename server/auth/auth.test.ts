/*
 * Checks stored password hashes, the decryption of passwords sent encrypted at login, and the key
 * files behind that. A login password is encrypted with the public key and read back with the
 * private PEM, on this thread or in a worker, while hashes are made and verified without those
 * keys. The decryption tests share one key pair; the key file test works in a temporary folder.
 * Unusable input must give false or null, not an exception.
 */
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import forge from 'node-forge'
import { describe, expect, test } from 'vitest'
import { createLoginKeys, loadOrCreateLoginKeys } from './login-keys'
import { hashPassword, verifyPassword } from './passwords'
import { decryptPassword, decryptPasswordOffThread, encryptPassword } from './rsa'

describe('password hashes', () => {
  test('verify the right password only; every hash has its own salt', async () => {
    const stored = await hashPassword('demo1234', 1024)
    expect(stored).toMatch(/^scrypt\$1024\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/)
    expect(await verifyPassword('demo1234', stored)).toBe(true)
    expect(await verifyPassword('demo12345', stored)).toBe(false)
    expect(await hashPassword('demo1234', 1024)).not.toBe(stored)
  })

  // Each text fails differently: empty, no fields, a cost that is not a number, a cost of 1000
  // that is not a power of two as scrypt requires, and another scheme's name.
  test.each(['', 'plain-text', 'scrypt$abc$salt$hash', 'scrypt$1000$c2FsdA==$aGFzaA==', 'bcrypt$1024$a$b'])(
    'a stored text that is not one of our hashes never verifies: %s',
    async (stored) => {
      expect(await verifyPassword('anything', stored)).toBe(false)
    },
  )

  test('the default cost of the settings works (it needs more memory than scrypt allows by default)', async () => {
    // 1 << 15 is 32768. At a block size of 8, scrypt needs 128 * 32768 * 8 bytes, or 32 MiB, which
    // reaches Node's default limit.
    const stored = await hashPassword('pw', 1 << 15)
    expect(await verifyPassword('pw', stored)).toBe(true)
  })
})

describe('login-encrypted passwords', () => {
  const keys = createLoginKeys(1024)

  test('the public half is a 216-character Base64 DER SubjectPublicKeyInfo', () => {
    // For a 1024-bit key the DER is 162 bytes, and 162 / 3 * 4 is 216, with no padding.
    expect(keys.publicKey).toHaveLength(216)
  })

  test('full-length and shortened ciphertexts both decrypt, Chinese text too', () => {
    expect(decryptPassword(keys.privateKeyPem, encryptPassword(keys.publicKey, 'demo1234'))).toBe('demo1234')
    expect(decryptPassword(keys.privateKeyPem, encryptPassword(keys.publicKey, '密码abc123'))).toBe('密码abc123')

    // A client may drop the leading zero byte of a ciphertext; find one that has it.
    let shortened: string | undefined
    // Random padding makes every ciphertext different, and at least about one in 256 starts with a
    // zero byte, so 5000 tries practically always find one.
    for (let i = 0; i < 5000 && !shortened; i++) {
      const bytes = Buffer.from(encryptPassword(keys.publicKey, 'short-one'), 'base64')
      if (bytes[0] === 0) shortened = bytes.subarray(1).toString('base64')
    }
    expect(shortened).toBeDefined()
    expect(decryptPassword(keys.privateKeyPem, shortened)).toBe('short-one')
  })

  test.each([
    ['empty text', ''],
    ['not Base64', 'not base64 at all!'],
    ['random bytes of the key length', randomBytes(128).toString('base64')],
    ['longer than the key', randomBytes(129).toString('base64')],
    ['a number', 12345],
  ])('%s gives no password, on this thread or the worker', async (_name, text) => {
    expect(decryptPassword(keys.privateKeyPem, text)).toBeNull()
    expect(await decryptPasswordOffThread(keys.privateKeyPem, text)).toBeNull()
  })

  test('the worker decrypts what this thread does, many at once', async () => {
    // Different passwords reveal answers swapped between concurrent calls, since Promise.all keeps
    // the order of its input.
    const passwords = Array.from({ length: 20 }, (_, i) => `密码${i}abc`)
    const texts = passwords.map((p) => encryptPassword(keys.publicKey, p))
    expect(await Promise.all(texts.map((t) => decryptPasswordOffThread(keys.privateKeyPem, t)))).toEqual(passwords)
  })

  test('a message that is not Base64 inside gives no password', () => {
    const der = forge.util.decode64(keys.publicKey)
    const key = forge.pki.publicKeyFromAsn1(forge.asn1.fromDer(der)) as forge.pki.rsa.PublicKey
    // This encrypts the password directly, without the inner Base64 step. The RSA layer opens, but
    // "!" is outside the Base64 alphabet, so the content is refused.
    const raw = forge.util.encode64(key.encrypt('demo1234!', 'RSAES-PKCS1-V1_5'))
    expect(decryptPassword(keys.privateKeyPem, raw)).toBeNull()
  })
})

describe('login key files', () => {
  test('made once with a private file only the owner reads, then reused', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillbee-keys-'))
    try {
      const first = loadOrCreateLoginKeys(dir)
      const pem = path.join(dir, 'login-key.pem')
      // The mask drops the file type bits and leaves the permissions.
      expect(fs.statSync(pem).mode & 0o777).toBe(0o600)
      expect(fs.readFileSync(path.join(dir, 'login-key.pub.b64'), 'utf8').trim()).toBe(first.publicKey)

      // Spoiling only the public file shows that the pair is rebuilt from the PEM and the public
      // file written again from it.
      fs.writeFileSync(path.join(dir, 'login-key.pub.b64'), 'tampered')
      const again = loadOrCreateLoginKeys(dir)
      expect(again).toEqual(first)
      expect(fs.readFileSync(path.join(dir, 'login-key.pub.b64'), 'utf8').trim()).toBe(first.publicKey)
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
