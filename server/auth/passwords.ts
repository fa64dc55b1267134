// Login and payment passwords are kept as scrypt hashes: `scrypt$N$salt$hash`, salt and hash
// in Base64. The cost N is a setting; r = 8 and p = 1.
import { randomBytes, scrypt as scryptCallback, timingSafeEqual, type ScryptOptions } from 'node:crypto'

const KEY_LENGTH = 32
const BLOCK_SIZE = 8
const PARALLEL = 1

function scrypt(password: string, salt: Buffer, cost: number): Promise<Buffer> {
  const options: ScryptOptions = {
    N: cost,
    r: BLOCK_SIZE,
    p: PARALLEL,
    // scrypt needs about 128·N·r bytes; leave room above Node's 32 MiB default.
    maxmem: 256 * cost * BLOCK_SIZE + 1024 * 1024,
  }
  return new Promise((resolve, reject) => {
    scryptCallback(password.normalize('NFC'), salt, KEY_LENGTH, options, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

export async function hashPassword(password: string, cost: number): Promise<string> {
  const salt = randomBytes(16)
  const hash = await scrypt(password, salt, cost)
  return `scrypt$${cost}$${salt.toString('base64')}$${hash.toString('base64')}`
}

/** False for a wrong password and for a stored text that is not a hash of ours. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 4 || parts[0] !== 'scrypt') return false
  const cost = Number(parts[1])
  if (!Number.isInteger(cost) || cost < 2 || (cost & (cost - 1)) !== 0 || cost > 1 << 20) return false
  const salt = Buffer.from(parts[2], 'base64')
  const expected = Buffer.from(parts[3], 'base64')
  if (expected.length !== KEY_LENGTH) return false
  const actual = await scrypt(password, salt, cost)
  return timingSafeEqual(actual, expected)
}

const dummyHashes = new Map<number, Promise<string>>()

/**
 * Spends the same work as checking a real password, so that an unknown account answers in
 * about the same time as a known one with a wrong password.
 */
export async function spendPasswordCheck(password: string, cost: number): Promise<void> {
  let dummy = dummyHashes.get(cost)
  if (!dummy) {
    dummy = hashPassword('not-a-member-password', cost)
    dummyHashes.set(cost, dummy)
  }
  await verifyPassword(password, await dummy)
}
