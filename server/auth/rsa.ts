// RSA for passwords: the client encrypts the Base64 text of a password's UTF-8 bytes with
// RSAES-PKCS1-v1_5 and sends the ciphertext as Base64. node-forge does the decryption because
// Node's privateDecrypt refuses PKCS #1 v1.5 padding.
import { Worker } from 'node:worker_threads'
import forge from 'node-forge'

const parsedKeys = new Map<string, forge.pki.rsa.PrivateKey>()

function privateKey(pem: string): forge.pki.rsa.PrivateKey {
  let key = parsedKeys.get(pem)
  if (!key) {
    key = forge.pki.privateKeyFromPem(pem) as forge.pki.rsa.PrivateKey
    if (parsedKeys.size > 256) parsedKeys.clear()
    parsedKeys.set(pem, key)
  }
  return key
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/
const utf8 = new TextDecoder('utf-8', { fatal: true })

function strictBase64(text: string): Buffer | null {
  const compact = text.replace(/\s+/g, '')
  if (compact === '' || !BASE64.test(compact)) return null
  return Buffer.from(compact, 'base64')
}

/** The zero-padded ciphertext block of a Base64 text, or null when it cannot be one. */
function cipherBlock(key: forge.pki.rsa.PrivateKey, ciphertextB64: unknown): string | null {
  if (typeof ciphertextB64 !== 'string' || ciphertextB64.length > 4096) return null
  const keyBytes = Math.ceil(key.n.bitLength() / 8)
  const cipher = strictBase64(ciphertextB64)
  if (!cipher || cipher.length > keyBytes) return null
  return Buffer.concat([Buffer.alloc(keyBytes - cipher.length), cipher]).toString('binary')
}

/** The password inside a decrypted message: Base64 of its UTF-8 bytes. */
function passwordOf(message: string | null): string | null {
  if (message === null) return null
  if (message === '') return ''
  const inner = strictBase64(message)
  if (!inner) return null
  try {
    return utf8.decode(inner)
  } catch {
    return null
  }
}

/**
 * Decrypts a password sent by the client under the public half of `privateKeyPem`.
 * Accepts ciphertexts of the full key length and shorter ones whose leading zero bytes were
 * dropped. Any failure (not Base64, too long, bad padding, not Base64 inside, not UTF-8)
 * gives null; an empty password decrypts to the empty text.
 */
export function decryptPassword(privateKeyPem: string, ciphertextB64: unknown): string | null {
  try {
    const key = privateKey(privateKeyPem)
    const block = cipherBlock(key, ciphertextB64)
    return block === null ? null : passwordOf(key.decrypt(block, 'RSAES-PKCS1-V1_5'))
  } catch {
    return null
  }
}

let worker: Worker | null = null
let workerBroken = false
let nextJob = 0
const pending = new Map<number, (message: string | null) => void>()

function rsaWorker(): Worker | null {
  if (workerBroken) return null
  if (!worker) {
    try {
      worker = new Worker(new URL('./rsa-worker.mjs', import.meta.url))
    } catch {
      workerBroken = true
      return null
    }
    worker.on('message', ({ id, message }: { id: number; message: string | null }) => {
      pending.get(id)?.(message)
      pending.delete(id)
      // an idle worker does not keep the process alive
      if (pending.size === 0) worker?.unref()
    })
    const fail = () => {
      workerBroken = true
      worker = null
      for (const resolve of pending.values()) resolve(null)
      pending.clear()
    }
    worker.on('error', fail)
    worker.on('exit', fail)
  }
  return worker
}

/**
 * As `decryptPassword`, with the RSA work on a worker thread (the login runs it for every
 * attempt, so a burst of them must not hold up other answers). Falls back to this thread
 * when no worker can run.
 */
export async function decryptPasswordOffThread(privateKeyPem: string, ciphertextB64: unknown): Promise<string | null> {
  let block: string | null
  try {
    block = cipherBlock(privateKey(privateKeyPem), ciphertextB64)
  } catch {
    return null
  }
  if (block === null) return null
  const thread = rsaWorker()
  if (!thread) return decryptPassword(privateKeyPem, ciphertextB64)
  const id = nextJob++
  const message = await new Promise<string | null>((resolve) => {
    if (pending.size === 0) thread.ref()
    pending.set(id, resolve)
    thread.postMessage({ id, pem: privateKeyPem, block })
  })
  return passwordOf(message)
}

/** What a client does to a password (tests and the test helper use it). */
export function encryptPassword(publicKeyB64: string, password: string): string {
  const der = forge.util.decode64(publicKeyB64)
  const key = forge.pki.publicKeyFromAsn1(forge.asn1.fromDer(der)) as forge.pki.rsa.PublicKey
  const message = Buffer.from(password, 'utf8').toString('base64')
  return forge.util.encode64(key.encrypt(message, 'RSAES-PKCS1-V1_5'))
}
