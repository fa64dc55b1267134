// The back end's JSON answers go out compressed when they are large enough to gain from it
// and the request accepts Brotli or gzip. Files are compressed at build time instead.
import { promisify } from 'node:util'
import zlib from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { acceptedCodings } from './encoding'

/** Answers below this many bytes go out as they are: compressing them gains almost nothing. */
export const COMPRESS_FROM_BYTES = 1024

const brotli = promisify(zlib.brotliCompress)
const gzip = promisify(zlib.gzip)

function addVary(current: unknown, value: string): string {
  const list = String(current ?? '').split(',').map((v) => v.trim()).filter(Boolean)
  return list.some((v) => v.toLowerCase() === value.toLowerCase() || v === '*') ? list.join(', ') : [...list, value].join(', ')
}

/** Compresses JSON answers under `prefix` (the back end's context path). */
export function compressAnswers(app: FastifyInstance, prefix: string): void {
  app.addHook('onSend', async (request, reply, payload) => {
    const url = request.raw.url ?? ''
    if (url !== prefix && !url.startsWith(`${prefix}/`)) return payload
    if (request.method === 'HEAD' || reply.getHeader('content-encoding')) return payload
    if (!/^application\/json\b/i.test(String(reply.getHeader('content-type') ?? ''))) return payload
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
    const bytes = typeof payload === 'string' ? Buffer.from(payload) : payload
    if (bytes.length < COMPRESS_FROM_BYTES) return payload

    reply.header('vary', addVary(reply.getHeader('vary'), 'Accept-Encoding'))
    const coding = acceptedCodings(request.headers['accept-encoding'])[0]
    if (!coding) return payload
    // Quality 5 keeps Brotli quick enough for every answer while still beating gzip.
    const packed = coding === 'br'
      ? await brotli(bytes, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } })
      : await gzip(bytes, { level: 6 })
    reply.header('content-encoding', coding)
    reply.header('content-length', packed.length)
    return packed
  })
}
