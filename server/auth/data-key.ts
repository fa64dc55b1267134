// The data key: what seals the numbers kept at rest (ID card and bank card numbers, and the
// bank details of a withdrawal) with AES-256-GCM, and what the keyed hash that finds a card by
// its number is made with. It is the setting DATA_KEY (Base64 of 32 bytes), or else `data-key`
// in the data folder, made on first start and readable only by the server. A key for each use
// is derived from it with HKDF-SHA256 (sealing, the card hash, the key's check, the operator
// page's forms), so none can stand in for another. A sealed text is `v1.` and Base64url of IV
// (12 bytes), ciphertext and tag (16 bytes); the column it belongs to is its associated data,
// so a sealed number copied into another column does not open.
import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { ServerSettings } from '../settings'

const KEY_BYTES = 32
const IV_BYTES = 12
const TAG_BYTES = 16
const PREFIX = 'v1.'

/** The file in the data folder that holds the key when DATA_KEY is not set. */
export const DATA_KEY_FILE = 'data-key'

/** Where a sealed value lives; its associated data. */
export type SealedColumn =
  | 'certifications.id_card'
  | 'bank_sign_orders.bank_no'
  | 'bank_sign_orders.id_no'
  | 'bank_cards.bank_no'
  | 'bank_cards.id_no'
  | 'withdrawals.chain'

/** Reads a Base64 key of 32 bytes; throws with the setting's name otherwise. */
export function parseDataKey(text: string, source = 'DATA_KEY'): Buffer {
  const trimmed = text.trim()
  const key = Buffer.from(trimmed, 'base64')
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(trimmed) || key.length !== KEY_BYTES) {
    throw new Error(`${source} must be the Base64 text of ${KEY_BYTES} random bytes`)
  }
  return key
}

/** A new key as Base64 text. */
export function newDataKey(): string {
  return randomBytes(KEY_BYTES).toString('base64')
}

/**
 * The data key as Base64 text: `configured` (the setting) when given, else the key file of the
 * data folder, made on first start with mode 0600.
 */
export function loadOrCreateDataKey(dataDir: string, configured: string): string {
  if (configured.trim() !== '') {
    parseDataKey(configured)
    return configured.trim()
  }
  fs.mkdirSync(dataDir, { recursive: true })
  const file = path.join(dataDir, DATA_KEY_FILE)
  const stored = (): string => {
    fs.chmodSync(file, 0o600)
    const text = fs.readFileSync(file, 'utf8').trim()
    parseDataKey(text, file)
    return text
  }
  if (fs.existsSync(file)) return stored()
  const text = newDataKey()
  try {
    fs.writeFileSync(file, `${text}\n`, { mode: 0o600, flag: 'wx' })
  } catch (error) {
    // a second process starting at the same moment made it first: both use that one
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return stored()
    throw error
  }
  return text
}

interface DerivedKeys {
  seal: Buffer
  hash: Buffer
  check: Buffer
  forms: Buffer
}

const derived = new Map<string, DerivedKeys>()

function keysOf(settings: Pick<ServerSettings, 'dataKey'>): DerivedKeys {
  if (!settings.dataKey) throw new Error('no data key: DATA_KEY is not set and no key file was loaded')
  let keys = derived.get(settings.dataKey)
  if (!keys) {
    const master = parseDataKey(settings.dataKey)
    const derive = (label: string) => Buffer.from(hkdfSync('sha256', master, Buffer.alloc(0), `quillbee ${label}`, KEY_BYTES))
    keys = {
      seal: derive('stored numbers v1'),
      hash: derive('number lookup v1'),
      check: derive('key check v1'),
      forms: derive('operator forms v1'),
    }
    derived.set(settings.dataKey, keys)
  }
  return keys
}

export function isSealed(text: string): boolean {
  return text.startsWith(PREFIX)
}

/** Seals `plain` for `column`; each sealing of the same text differs. */
export function sealValue(settings: Pick<ServerSettings, 'dataKey'>, column: SealedColumn, plain: string): string {
  const iv = randomBytes(IV_BYTES)
  const cipher = createCipheriv('aes-256-gcm', keysOf(settings).seal, iv)
  cipher.setAAD(Buffer.from(column, 'utf8'))
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()])
  return PREFIX + Buffer.concat([iv, body, cipher.getAuthTag()]).toString('base64url')
}

/**
 * The plain text of a value sealed for `column`. Throws when it does not open (another key,
 * another column, altered bytes): a stored number that cannot be read is a fault, never ''.
 */
export function openValue(settings: Pick<ServerSettings, 'dataKey'>, column: SealedColumn, sealed: string): string {
  if (!isSealed(sealed)) throw new Error(`${column}: a stored value is not sealed`)
  const bytes = Buffer.from(sealed.slice(PREFIX.length), 'base64url')
  if (bytes.length < IV_BYTES + TAG_BYTES) throw new Error(`${column}: a sealed value is cut short`)
  const decipher = createDecipheriv('aes-256-gcm', keysOf(settings).seal, bytes.subarray(0, IV_BYTES))
  decipher.setAAD(Buffer.from(column, 'utf8'))
  decipher.setAuthTag(bytes.subarray(bytes.length - TAG_BYTES))
  return Buffer.concat([decipher.update(bytes.subarray(IV_BYTES, bytes.length - TAG_BYTES)), decipher.final()]).toString('utf8')
}

/** The keyed hash a card is found by: equal numbers hash alike, and nobody without the key can test a guess. */
export function cardNumberHash(settings: Pick<ServerSettings, 'dataKey'>, cardNumber: string): string {
  return createHmac('sha256', keysOf(settings).hash).update(`card number:${cardNumber}`, 'utf8').digest('hex')
}

/** What the database records of the key its numbers are sealed with; tells nothing of the key. */
export function dataKeyCheck(settings: Pick<ServerSettings, 'dataKey'>): string {
  return createHmac('sha256', keysOf(settings).check).update('quillbee data key', 'utf8').digest('hex')
}

/** The key the operator page signs its forms' nonces with: the same in every process on one database. */
export function operatorFormKey(settings: Pick<ServerSettings, 'dataKey'>): Buffer {
  return keysOf(settings).forms
}
