// Serving files from a folder by a URL path, with no way out of that folder: every segment is
// decoded and checked on its own, and the real path (symlinks followed) must stay inside.
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyReply } from 'fastify'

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

export interface SendOptions {
  cacheControl?: string
  /** the file to use for a path that ends with "/" */
  index?: string
  /** the content type from the file itself; by its name's extension unless given */
  contentType?: (file: string) => Promise<string>
}

/** Sends the file, or a 404 when the path is unsafe or names nothing. */
export async function sendFileFrom(reply: FastifyReply, root: string, urlPath: string, options: SendOptions = {}) {
  let segments = safeSegments(urlPath.endsWith('/') && options.index ? urlPath + options.index : urlPath)
  if (segments && segments.length === 0 && options.index) segments = [options.index]
  const file = segments && segments.length ? await resolveInside(root, segments) : null
  if (!file) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  const stat = await fs.promises.stat(file)
  const type = options.contentType
    ? await options.contentType(file)
    : CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream'
  return reply
    .code(200)
    .type(type)
    .header('content-length', stat.size)
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', options.cacheControl ?? 'public, max-age=3600')
    .send(fs.createReadStream(file))
}
