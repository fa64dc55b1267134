// Content codings: which of ours a request accepts (Brotli before gzip), and strong
// entity tags for revalidation.
import { createHash } from 'node:crypto'
import fs from 'node:fs'

export type Coding = 'br' | 'gzip'

/** Our codings in the order we prefer them. */
export const CODINGS: readonly Coding[] = ['br', 'gzip']

/** The file name suffix of a precompressed copy. */
export const CODING_SUFFIX: Record<Coding, string> = { br: '.br', gzip: '.gz' }

/**
 * The codings an `Accept-Encoding` header allows, best first among those we offer. A coding
 * with q=0 is refused; "*" stands for every coding not named; no header allows none (the
 * request gets the plain bytes).
 */
export function acceptedCodings(header: string | string[] | undefined): Coding[] {
  const text = Array.isArray(header) ? header.join(',') : header ?? ''
  const weights = new Map<string, number>()
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    let q = 1
    for (const param of params) {
      const [key, value] = param.trim().split('=')
      if (key === 'q') q = Number.isFinite(Number(value)) ? Number(value) : 0
    }
    weights.set(name.trim() === 'x-gzip' ? 'gzip' : name.trim(), q)
  }
  const star = weights.get('*')
  return CODINGS.filter((coding) => (weights.get(coding) ?? star ?? 0) > 0)
}

/** Whether an `If-None-Match` header names the entity tag (weak comparison, as for GET). */
export function matchesEntityTag(header: string | string[] | undefined, etag: string): boolean {
  const text = Array.isArray(header) ? header.join(',') : header ?? ''
  if (text.trim() === '*') return true
  const bare = (tag: string) => tag.trim().replace(/^W\//, '')
  return text.split(',').some((tag) => bare(tag) === bare(etag))
}

const tags = new Map<string, { stamp: string; etag: string }>()
const MAX_TAGS = 2000

/**
 * A strong entity tag of a file's bytes, remembered while its size and change time stay the
 * same, so a file is read for hashing only once per change.
 */
export async function fileEntityTag(file: string, stat: fs.Stats): Promise<string> {
  const stamp = `${stat.size}:${stat.mtimeMs}:${stat.ino}`
  const known = tags.get(file)
  if (known?.stamp === stamp) return known.etag
  const hash = createHash('sha256')
  for await (const chunk of fs.createReadStream(file)) hash.update(chunk as Buffer)
  const etag = `"${hash.digest('base64url').slice(0, 27)}"`
  if (tags.size >= MAX_TAGS) tags.clear()
  tags.set(file, { stamp, etag })
  return etag
}
