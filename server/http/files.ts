// Serving files from a folder by a URL path, with no way out of that folder: every segment is
// decoded and checked on its own, and the real path (symlinks followed) must stay inside.
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyReply } from 'fastify'
import { CODING_SUFFIX, acceptedCodings, fileEntityTag, matchesEntityTag, type Coding } from './encoding'

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp4': 'video/mp4',
}

/**
 * The URL path below a prefix as checked path segments, or null when any segment is empty,
 * "." or "..", holds a slash, a backslash or a NUL once decoded, or does not decode.
 */
export function safeSegments(urlPath: string): string[] | null {
  if (urlPath === '') return []
  const segments: string[] = []
  for (const raw of urlPath.split('/')) {
    let segment: string
    try {
      segment = decodeURIComponent(raw)
    } catch {
      return null
    }
    if (segment === '' || segment === '.' || segment === '..' || /[/\\\0]/.test(segment)) return null
    segments.push(segment)
  }
  return segments
}

/** The real path of a file inside `root` named by checked segments, or null. */
export async function resolveInside(root: string, segments: string[]): Promise<string | null> {
  try {
    const realRoot = await fs.promises.realpath(root)
    const real = await fs.promises.realpath(path.join(realRoot, ...segments))
    const rel = path.relative(realRoot, real)
    if (rel === '' || rel.startsWith('..') || path.isAbsolute(rel)) return null
    const stat = await fs.promises.stat(real)
    return stat.isFile() ? real : null
  } catch {
    return null
  }
}

/** The path part of a raw request URL below `prefix` (which ends with "/"), or null. */
export function pathBelow(rawUrl: string, prefix: string): string | null {
  const pathOnly = rawUrl.split(/[?#]/, 1)[0]
  return pathOnly.startsWith(prefix) ? pathOnly.slice(prefix.length) : null
}

/** Text files, which builds ship with Brotli and gzip copies beside them. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.txt', '.svg', '.webmanifest'])

export function isCompressible(file: string): boolean {
  return COMPRESSIBLE.has(path.extname(file).toLowerCase())
}

export interface SendOptions {
  cacheControl?: string
  /** the file to use for a path that ends with "/" */
  index?: string
  /** the content type from the file itself; by its name's extension unless given */
  contentType?: (file: string) => Promise<string>
  /** send the `.br` or `.gz` copy beside a text file when the request accepts that coding */
  precompressed?: boolean
  /** a strong `ETag`, and 304 to a request whose `If-None-Match` names it */
  etag?: boolean
  /**
   * byte ranges: `Accept-Ranges: bytes`, and a 206 with just the bytes of one range asked for
   * (`Range: bytes=a-b`, `a-`, `-n`; 416 when none of the file is in it). Phone video players
   * need them to start and to read the index at a file's end. Not with `precompressed`.
   */
  ranges?: boolean
}

/**
 * The one byte range a `Range` header asks of a file of `size` bytes: its first and last
 * byte; 'whole' when the header is absent or asks for several ranges or another unit (the
 * whole file is an allowed answer to those); 'unsatisfiable' when it lies past the end.
 */
export function byteRange(header: string | undefined, size: number): { start: number; end: number } | 'whole' | 'unsatisfiable' {
  if (!header) return 'whole'
  const match = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header)
  if (!match || (match[1] === '' && match[2] === '')) return 'whole'
  if (match[1] === '') {
    // the last n bytes
    const n = Number(match[2])
    if (n === 0 || size === 0) return 'unsatisfiable'
    return { start: Math.max(0, size - n), end: size - 1 }
  }
  const start = Number(match[1])
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1)
  if (!Number.isSafeInteger(start) || start >= size) return 'unsatisfiable'
  if (end < start) return 'whole'
  return { start, end }
}

/** How a client build's files are cached: hashed assets for good, everything else revalidated. */
export function clientFileOptions(urlPath: string): SendOptions {
  const hashed = urlPath.startsWith('assets/')
  return {
    index: 'index.html',
    cacheControl: hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    precompressed: true,
    etag: true,
  }
}

/** A precompressed copy of `file` the request accepts, not older than the file itself. */
async function acceptedCopy(reply: FastifyReply, root: string, segments: string[], file: string) {
  const original = await fs.promises.stat(file)
  for (const coding of acceptedCodings(reply.request.headers['accept-encoding'])) {
    const named = [...segments.slice(0, -1), segments[segments.length - 1] + CODING_SUFFIX[coding]]
    const copy = await resolveInside(root, named)
    if (!copy) continue
    const stat = await fs.promises.stat(copy)
    if (stat.mtimeMs >= original.mtimeMs) return { file: copy, stat, coding }
  }
  return null
}

/** Sends the file, or a 404 when the path is unsafe or names nothing. */
export async function sendFileFrom(reply: FastifyReply, root: string, urlPath: string, options: SendOptions = {}) {
  let segments = safeSegments(urlPath.endsWith('/') && options.index ? urlPath + options.index : urlPath)
  if (segments && segments.length === 0 && options.index) segments = [options.index]
  const file = segments && segments.length ? await resolveInside(root, segments) : null
  if (!segments || !file) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  const type = options.contentType
    ? await options.contentType(file)
    : CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream'

  let sent = file
  let stat = await fs.promises.stat(file)
  let coding: Coding | undefined
  if (options.precompressed && isCompressible(file)) {
    reply.header('vary', 'Accept-Encoding')
    const copy = await acceptedCopy(reply, root, segments, file)
    if (copy) ({ file: sent, stat, coding } = copy)
  }
  reply.header('x-content-type-options', 'nosniff').header('cache-control', options.cacheControl ?? 'public, max-age=3600')
  if (options.etag) {
    const etag = await fileEntityTag(sent, stat)
    reply.header('etag', etag)
    if (matchesEntityTag(reply.request.headers['if-none-match'], etag)) return reply.code(304).send()
  }
  if (coding) reply.header('content-encoding', coding)
  if (options.ranges && !coding) {
    reply.header('accept-ranges', 'bytes')
    // an If-Range that no longer names this file asks for all of it
    const ifRange = reply.request.headers['if-range']
    const stillSame = !ifRange || (options.etag && ifRange === reply.getHeader('etag'))
    const range = stillSame ? byteRange(reply.request.headers.range, stat.size) : 'whole'
    if (range === 'unsatisfiable') {
      return reply.code(416).header('content-range', `bytes */${stat.size}`).type('text/plain; charset=utf-8').send('Range Not Satisfiable')
    }
    if (range !== 'whole') {
      return reply
        .code(206)
        .type(type)
        .header('content-range', `bytes ${range.start}-${range.end}/${stat.size}`)
        .header('content-length', range.end - range.start + 1)
        .send(fs.createReadStream(sent, { start: range.start, end: range.end }))
    }
  }
  return reply
    .code(200)
    .type(type)
    .header('content-length', stat.size)
    .send(fs.createReadStream(sent))
}
