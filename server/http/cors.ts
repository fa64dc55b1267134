// The Android and iOS shells load the app from their own origins and call the back end
// across origins: those two origins, and no other, may call the API. Nothing outside the
// context path (pages, pictures, the client builds) answers to other origins by CORS.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { addVary } from './compress'

/** Where the shells serve the app from: Android's WebView and iOS's WKWebView. */
export const SHELL_ORIGINS: readonly string[] = ['https://localhost', 'capacitor://localhost']

/** The headers the request layer sends with a call. */
const CALL_HEADERS = 'content-type, parentid, ac, pid'
/** How long a browser may keep a preflight's answer, seconds. */
const PREFLIGHT_MAX_AGE = '600'

const under = (request: FastifyRequest, prefix: string) => {
  const path = (request.raw.url ?? '').split('?', 1)[0]
  return path === prefix || path.startsWith(`${prefix}/`)
}

export function allowShellOrigins(app: FastifyInstance, prefix: string): void {
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin
    if (!under(request, prefix) || typeof origin !== 'string') return
    // the answer to a cross-origin request depends on its origin
    reply.header('vary', addVary(reply.getHeader('vary'), 'Origin'))
    if (!SHELL_ORIGINS.includes(origin)) return
    reply.header('access-control-allow-origin', origin)
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined) {
      return reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST')
        .header('access-control-allow-headers', CALL_HEADERS)
        .header('access-control-max-age', PREFLIGHT_MAX_AGE)
        .send()
    }
  })
}
